/*
 * Drives the live viewer through fake timers and hand-resolved HTTP answers, so that each test
 * decides when a poll ticks, when a slide ends and when a reply arrives. The rig builds a viewer
 * with predictable keys (k1, k2 and so on) and records every stream that is quit, which lets the
 * tests check the order of quits against key changes. Tests end by removing the viewer, since its
 * polls would otherwise keep running on the fake clock. The cases cover stream start, moves, pause
 * and re-login, late answers, the alarm label, the bell and the keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../../shell/broadcasts';
import type { MonitorEntry } from '../../core/monitors';
import type { LiveViewerParams, LiveViewerResult } from './contract';
import { createLiveViewer, type ViewerDeps } from './MonitorModalCtrl';

const entry = (id: number, extra: Record<string, unknown> = {}): MonitorEntry => ({
  Monitor: { Id: String(id), Name: 'Cam ' + id, Function: 'Modect', listDisplay: 'show', connKey: 'm' + id, streamingURL: 'http://s' + id, controlURL: 'http://c' + id, apiURL: 'http://a' + id, recordingURL: 'http://r' + id, ...extra },
});

/**
 * The viewer comes back already created, subscribed and shown, so k1 is taken and the polls are
 * running. GET requests stay open in `pending` until a test resolves them; POSTs answer at once.
 */
function rig(list: MonitorEntry[], state = 'app.montage', profile: Record<string, unknown> = {}) {
  const events: string[] = [];
  let keys = 0;
  const pending: { url: string; resolve: (d: unknown) => void }[] = [];
  const core = {
    getLogin: () => ({ url: 'http://p', apiurl: 'http://p/api', streamingurl: 'http://p/cgi', monSingleImageQuality: '100', singleliveFPS: '', canSwipeMonitors: true, ...profile }),
    setLogin: vi.fn(),
    regenConnKeys: vi.fn(),
    // Adding the list length keeps the index from going negative: from the first of two monitors
    // with d = -1, (0 - 1 + 2) % 2 = 1, the last one.
    getNextMonitor: (id: unknown, d: number) => {
      const at = list.findIndex((e) => e.Monitor.Id === String(id));
      return list[(at + d + list.length) % list.length].Monitor.Id;
    },
    getMonitorName: (id: unknown) => 'Cam ' + id,
    getMonitorObject: (id: unknown) => list.find((e) => e.Monitor.Id === String(id)),
    killLiveStream: vi.fn((key?: string | null, url?: string | null) => {
      // Written at the moment of the call, so the list shows which key and control address the
      // viewer held just then.
      events.push('quit ' + key + ' ' + url);
      return Promise.resolve();
    }),
    genConnKey: () => 'k' + ++keys,
    insertSpecialTokens: () => '',
    getBandwidth: () => 'highbw',
    // Returns 1 for the rig's own API version and -1 for others, which lets the alarm poll past
    // its version check.
    versionCompare: (a: unknown) => (a === '1.38.0' ? 1 : -1),
    log: vi.fn(),
    debug: vi.fn(),
  };
  const params: LiveViewerParams = { monitor: list[0], monitors: list, onAlarms: vi.fn() };
  const deps: ViewerDeps = {
    core,
    http: {
      get: vi.fn((url: string) => new Promise<{ data: unknown }>((resolve) => pending.push({ url, resolve: (data) => resolve({ data }) }))),
      post: vi.fn(async () => ({})),
    },
    state: { authSession: '&token=t', apiVersion: '1.38.0', platformOS: 'desktop' },
    bus: createBus(),
    translate: (k) => k,
    overlay: { show: vi.fn(), hide: vi.fn() },
    confirm: vi.fn(() => ({ close() {}, answer: Promise.resolve(true) })),
    offerDownload: vi.fn(() => ({ close() {}, closed: Promise.resolve() })),
    fetchPicture: vi.fn(async () => new Blob()),
    gallery: { save: vi.fn(), requestPermission: vi.fn() },
    fileTransfer: { download: vi.fn(), remove: vi.fn() },
    permissions: { check: vi.fn(), request: vi.fn() },
    lifecycle: { onPause: () => () => {} },
    // Any screen other than app.monitors makes a move skip monitors marked noshow.
    currentState: () => state,
    qv: { streamQueryStatusTime: 10000, streamQueryStatusTimeLowBW: 30000, alarmStatusTime: 10000, monSingleImageQualityLowBW: 70, largeHttpTimeout: 30000, httpTimeout: 10000, loadingTimeout: 15000 },
    // the opening's six-digit picture address: 123456
    random: () => 12345.5 / 888889,
  };
  const viewer = createLiveViewer(deps, params);
  const handle = { close: vi.fn(), closed: new Promise<LiveViewerResult>(() => {}) };
  viewer.attachHandle(handle);
  return { viewer, core, deps, params, handle, events, pending };
}

// The fake clock must be in place before a rig is built, because building one already schedules
// the polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('single viewer stream', () => {
  it('is opened on the monitor of its parameters with its control fields and a fresh picture address', () => {
    const { viewer, deps } = rig([entry(1, { Controllable: '1', ControlId: '3' }), entry(2)]);
    expect(viewer).toMatchObject({ monitorId: '1', monitorName: 'Cam 1', controlURL: 'http://c1', controlid: '3', isControllable: '1', showPTZ: false, zoomStopCommand: 'zoomStop', isModalStreamPaused: false });
    expect(deps.state.modalRand).toBeGreaterThanOrEqual(111111);
    expect(deps.state.modalRand).toBeLessThanOrEqual(999999);
    viewer.remove();
  });

  it('starts with a small still, then streams under its own key', () => {
    const { viewer } = rig([entry(1), entry(2)]);
    // The still already carries the viewer's key but no rand part; that part comes with the stream
    // once the first picture has loaded.
    expect(viewer.pictureSrc).toBe('http://s1/nph-qvs?mode=single&monitor=1&scale=10&token=t&connkey=k1');
    viewer.imageLoaded();
    expect(viewer.pictureSrc).toBe('http://s1/nph-qvs?mode=jpeg&monitor=1&scale=100&token=t&connkey=k1&rand=123456');
    viewer.remove();
  });

  it('quits the old key before the next monitor streams under a new one', async () => {
    // From monitor 1 the search passes 2 (Function None) and 3 (noshow outside the monitor list)
    // and stops at 4.
    const list = [entry(1), entry(2, { Function: 'None' }), entry(3, { listDisplay: 'noshow' }), entry(4)];
    const { viewer, events } = rig(list);
    viewer.imageLoaded();
    viewer.onTap('1', 1);
    expect(viewer.pictureSrc).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    // At this point only the zero-delay timer has run. The slide is still waiting its 200 ms, so
    // the old key is quit while no new one exists yet.
    expect(events).toEqual(['quit k1 http://c1']);
    await vi.advanceTimersByTimeAsync(200);
    expect(viewer).toMatchObject({ monitorId: '4', controlURL: 'http://c4', connKey: 'k2', animationInProgress: false });
    expect(viewer.pictureSrc).toContain('http://s4/nph-qvs?mode=jpeg&monitor=4&');
    expect(viewer.pictureSrc).toContain('&connkey=k2');
    // the opener learns the monitor shown last
    expect(viewer.result()).toEqual({ byClose: false, lastMonitorId: '4' });
    viewer.remove();
    expect(events.at(-1)).toBe('quit k2 http://c4');
    // Removal also has to cancel the ten-second fallback set at creation, which is still pending
    // here; a leftover timer would make this count 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens no stream after a pause that came during a move, until a re-login', async () => {
    const { viewer, events, deps } = rig([entry(1), entry(2)]);
    viewer.imageLoaded();
    viewer.onTap('1', 1);
    await vi.advanceTimersByTimeAsync(0);
    viewer.onPause();
    await vi.advanceTimersByTimeAsync(200);
    expect(viewer.monitorId).toBe('2');
    // A picture loading now moves the phase on, but must not lift the pause, or the address below
    // would turn into a stream.
    viewer.imageLoaded();
    expect(viewer.pictureSrc).toContain('mode=single');
    expect(viewer.pictureSrc).not.toContain('connkey');
    expect(viewer.runningTimers()).toEqual([]);
    // The same key appears twice because the move quits it first and the pause comes before the
    // slide has taken a new one.
    expect(events).toEqual(['quit k1 http://c1', 'quit k1 http://c1']);
    (deps.bus as ReturnType<typeof createBus>).emit('auth-success', undefined);
    // The re-login quits and renews the key in a zero-delay timer, so the new key is there only
    // after this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewer.pictureSrc).toContain('mode=jpeg');
    expect(viewer.pictureSrc).toContain('&connkey=' + viewer.connKey);
    viewer.remove();
  });

  it('stays on the only monitor', async () => {
    const { viewer, events } = rig([entry(1)]);
    viewer.onTap('1', 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([]);
    viewer.remove();
  });

  it('takes a new key when its stream is reported dead', async () => {
    const { viewer, pending } = rig([entry(1), entry(2)]);
    // The status poll does nothing until the phase is active, so the picture has to load first.
    viewer.imageLoaded();
    await vi.advanceTimersByTimeAsync(10000);
    const status = pending.find((p) => p.url.includes('command=99'))!;
    expect(status.url).toBe('http://r1/index.php?view=request&request=stream&command=99&token=t&connkey=k1');
    status.resolve({ result: 'Error' });
    await vi.advanceTimersByTimeAsync(0);
    expect([viewer.connKey, viewer.streamState]).toEqual(['k2', 'bad']);
    viewer.remove();
  });
});

describe('alarm state', () => {
  // Covers a numeric code, a code sent as text, and a code past the end of the five known states
  // (0 to 4), which clears the label.
  it.each([
    [0, 'kMonIdle', '#4B77BE'],
    ['2', 'kMonAlarmed', '#D91E18'],
    [5, '', 'none'],
  ])('status %j shows %j on %s', async (status, label, color) => {
    const { viewer, pending } = rig([entry(1), entry(2)]);
    // The alarm poll does not wait for the picture to load, so no imageLoaded call is needed here.
    await vi.advanceTimersByTimeAsync(10000);
    pending.find((p) => p.url === 'http://a1/monitors/alarm/id:1/command:status.json?&token=t')!.resolve({ status });
    await vi.advanceTimersByTimeAsync(0);
    expect([viewer.monStatus, viewer.stateColor()]).toEqual([label, color]);
    viewer.remove();
  });

  // In the first case the move count has changed since the request. In the second, the tap at 9950
  // ms has already raised the count when the poll ticks at 10000 ms, but monitor 1 is still
  // current until about 10150 ms, so only the comparison of ids can drop the answer.
  it.each([
    ['asked before the move', 10000, 300],
    // the poll ticks while the old monitor slides out, before the viewer takes the new one
    ['asked during the slide', 9950, 250],
  ])('drops an answer %s once the viewer shows another monitor', async (_n, before, after) => {
    const { viewer, pending } = rig([entry(1), entry(2)]);
    await vi.advanceTimersByTimeAsync(before);
    viewer.onTap('1', 1);
    await vi.advanceTimersByTimeAsync(after);
    expect(viewer.monitorId).toBe('2');
    pending.find((p) => p.url.includes('/alarm/id:1/'))!.resolve({ status: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(viewer.monStatus).toBe('');
    viewer.remove();
  });
});

describe('bell', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with kiosk mode %s leads to the opener\'s bell handler %i times', (isKiosk, calls) => {
    const { viewer, params } = rig([entry(1), entry(2)], 'app.montage', { isKiosk });
    expect(viewer.isKiosk).toBe(isKiosk);
    viewer.handleAlarms();
    expect(params.onAlarms).toHaveBeenCalledTimes(calls);
    viewer.remove();
  });
});

describe('keys', () => {
  it('steer only while the pad shows, with the camera prefix; Esc closes', async () => {
    const { viewer, handle, deps } = rig([entry(1), entry(2)]);
    // W is a steering key, but the pad is hidden, so nothing may be posted.
    viewer.onKey(87);
    expect(deps.http.post).not.toHaveBeenCalled();
    viewer.showPTZ = true;
    viewer.ptzMoveCommand = 'moveCon';
    viewer.onKey(87);
    viewer.onKey(83);
    viewer.onKey(71);
    await vi.advanceTimersByTimeAsync(0);
    // W gives the prefix plus Up, S gives presetHome without the prefix, and G (71) has no
    // direction and posts nothing, which leaves two commands from three keys.
    expect((deps.http.post as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[1]).match(/control=(\w+)/)?.[1])).toEqual(['moveConUp', 'presetHome']);
    expect(viewer.result().byClose).toBe(false);
    viewer.onKey(27);
    expect(handle.close).toHaveBeenCalled();
    // The opener tells the viewer's own close from other endings by this flag, so it must turn
    // true only after Esc.
    expect(viewer.result().byClose).toBe(true);
    viewer.remove();
  });
});
