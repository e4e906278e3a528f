/*
 * Drives MonitorCtrl without a screen, over fakes of the core, the requests and the viewer, and
 * checks the cards, requests and viewer handling that result. `rig` builds a fresh controller with
 * its fakes, and `entry` makes the monitor records the fake core loads. Tests go through
 * `afterEnter` first, since loaded lists are dropped and `openModal` does nothing until the screen
 * is alive. A fake viewer keeps what it was opened with and counts as open until the test settles
 * its `closed`. Fake timers let the delayed network stop be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import type { LiveViewerParams, LiveViewerResult } from '../liveViewer/contract';
import { MonitorCtrl, type MonitorListProfile } from './MonitorCtrl';

const qv = {
  largeHttpTimeout: 30000,
  monitorCheckingColor: '#03A9F4',
  monitorRunningColor: '#4CAF50',
  monitorNotRunningColor: '#F44336',
  monitorPendingColor: '#FF9800',
  monitorErrorColor: '#795548',
};

const entry = (id: number, extra: Record<string, unknown> = {}): MonitorEntry => ({
  Monitor: { Id: String(id), Name: 'Cam ' + id, Function: 'Modect', Enabled: '1', apiURL: 'http://s' + id + '/api', controlURL: 'http://s' + id, ...extra },
});

interface Pending<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise the test settles by hand, to fix the order in which loads or answers arrive. The
 * promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds the controller with its fakes. `lists` holds one list per load, and `daemon` and `post`
 * answer by address; a throw in either becomes a rejected request, because the fakes calling them
 * are async.
 */
function rig(options: { lists?: MonitorEntry[][]; profile?: Partial<MonitorListProfile>; apiVersion?: string; daemon?: (url: string) => unknown; post?: (url: string) => unknown; tappedMid?: number; forceNetworkStop?: boolean } = {}) {
  let profile: MonitorListProfile = { apiurl: 'http://nvr/api', monitorSpecific: {}, ...options.profile };
  // Copied, as `nextList` shifts lists off it. The last list stays and is repeated: with [[1], [1,
  // 2]] the first load gives one monitor, and the second and later loads give two.
  const lists = [...(options.lists ?? [[entry(1), entry(2)]])];
  // a fresh copy per load, as the core builds a new list every forced load
  const nextList = () => JSON.parse(JSON.stringify(lists.length > 1 ? lists.shift()! : lists[0])) as MonitorEntry[];
  const core = {
    getMonitors: vi.fn(async (_force: number) => nextList()),
    flushAPICache: vi.fn(async () => undefined),
    // A copy goes out and a copy is stored, so an edit to the profile counts only once it has
    // passed through `setLogin`. `profile()` in the result reads what was really stored.
    getLogin: () => JSON.parse(JSON.stringify(profile)) as MonitorListProfile,
    setLogin: vi.fn((p: MonitorListProfile) => {
      profile = JSON.parse(JSON.stringify(p));
    }),
    getMonitorName: (id: unknown) => 'Cam ' + id,
    getKeepAwake: () => true,
    setAwake: vi.fn(),
    isForceNetworkStop: () => !!options.forceNetworkStop,
    stopNetwork: vi.fn(async () => true),
    displayBanner: vi.fn(),
    // The first differing part decides: '1.37.12' against '1.38.0' gives -1 at 37 < 38, and the 12
    // is never reached. Missing parts count as 0 and an empty version ranks lowest. The controller
    // offers functions only on exactly 1.
    versionCompare: (a: unknown, b: unknown) => {
      if (!a) return -1;
      const x = String(a).split('.').map(Number);
      const y = String(b).split('.').map(Number);
      for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0) ? 1 : -1;
      return 0;
    },
    log: vi.fn(),
    debug: vi.fn(),
  };
  const http = {
    get: vi.fn(async (url: string) => ({ data: options.daemon ? options.daemon(url) : { statustext: 'running since 10:00' } })),
    post: vi.fn(async (url: string, _body: unknown, _config?: unknown) => options.post?.(url)),
  };
  // The session suffix brings its own '&' and the controller ends its addresses with '?', hence
  // the '?&token=abc' in the expected requests.
  const state = { authSession: '&token=abc', apiVersion: options.apiVersion ?? '1.36.0', tappedMid: options.tappedMid ?? 0 } as {
    authSession: string; apiVersion: string; tappedMid: number; rand?: number; qvPopup?: { close(): void };
  };
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const bell = vi.fn();
  // `close` is a bare spy and does not settle `closed`; the test calls `gone` for that, so it can
  // choose when the viewer is gone and whether by its own close.
  const viewers: { params: LiveViewerParams; close: ReturnType<typeof vi.fn>; closed: Promise<LiveViewerResult>; gone(result: Partial<LiveViewerResult>): void }[] = [];
  const ctrl = new MonitorCtrl({
    core,
    http,
    state,
    translate: (k) => k,
    overlay,
    openViewer: (params) => {
      let gone!: (result: LiveViewerResult) => void;
      const closed = new Promise<LiveViewerResult>((r) => (gone = r));
      // Unless told otherwise, the viewer counts as taken away (`byClose` false), the case in
      // which no network stop may follow.
      const v = { params, close: vi.fn(), closed, gone: (result: Partial<LiveViewerResult>) => gone({ byClose: false, lastMonitorId: '', ...result }) };
      viewers.push(v);
      return v;
    },
    handleAlarms: bell,
    qv,
    // Fixes the number put into `state.rand` when a viewer opens: 111111 + floor(0.5 * 888889) =
    // 555555.
    random: () => 0.5,
  });
  return { ctrl, core, http, state, overlay, viewers, bell, profile: () => profile };
}

/**
 * One row per card: id, colour and status text, read through the same methods the view uses.
 */
const cards = (ctrl: MonitorCtrl) => ctrl.monitors.map((e) => [e.Monitor.Id, ctrl.stateOf(e).color, ctrl.statusText(e)]);

// Promises still settle under fake timers; what waits is the controller's 300 ms stop, until a
// test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the screen', () => {
  it('asks every daemon and shows each answer on its own card', async () => {
    const texts: Record<string, unknown> = {
      '1': { statustext: "'qvc -m 1' running since 10:00" },
      '2': { statustext: 'Unable to connect' },
      '3': { statustext: "'qvc -m 3' pending" },
      '4': { statustext: 'something else' },
      '5': {},
    };
    // Six monitors for the different outcomes: 1 to 4 answer with a text, 5 answers without one,
    // and the request of 6 fails. Monitor 4 is also disabled, which `stateOf` passes on when it
    // picks the look.
    const r = rig({
      lists: [[1, 2, 3, 4, 5, 6].map((i) => entry(i, i === 4 ? { Enabled: '0' } : {}))],
      daemon: (url) => {
        const id = /id:(\d+)/.exec(url)![1];
        if (id === '6') throw new Error('status 500');
        return texts[id];
      },
    });
    expect(r.ctrl.monitorLoadStatus).toBe('');
    const done = r.ctrl.afterEnter();
    // Set before `afterEnter` first waits for anything, so it can be read without awaiting.
    expect(r.ctrl.monitorLoadStatus).toBe('kPleaseWait...');
    await done;

    expect(r.core.getMonitors).toHaveBeenCalledWith(1);
    // Asked at the monitor's own `apiURL`; the profile's address is used only for a monitor
    // without one.
    expect(r.http.get.mock.calls.map((c) => c[0])).toContain('http://s2/api/monitors/daemonStatus/id:2/daemon:qvc.json?&token=abc');
    // Cards 5 and 6 keep '...', because the text is replaced only once a string has arrived; their
    // colour alone tells of the error.
    expect(cards(r.ctrl)).toEqual([
      ['1', '#4CAF50', "'qvc -m 1' running since 10:00"],
      ['2', '#F44336', 'Unable to connect'],
      ['3', '#FF9800', "'qvc -m 3' pending"],
      ['4', 'grey', 'something else'],
      ['5', '#795548', '...'],
      ['6', '#795548', '...'],
    ]);
    expect(r.ctrl.stateOf(r.ctrl.monitors[3]).icon).toBe('question');
    // Once, although two cards show an error: a failed request raises the banner, while an answer
    // without a status text is only noted in the debug log.
    expect(r.core.displayBanner).toHaveBeenCalledTimes(1);
    expect(r.core.displayBanner).toHaveBeenCalledWith('error', ['kErrorRetrievingState', 'kPleaseTryAgain']);
    // the suffix never reaches the log
    expect(JSON.stringify(r.core.log.mock.calls)).not.toContain('abc');
  });

  // The first monitor decides for the whole list. The third has no record here and is still not
  // asked for; it ends in the error colour with '...'.
  it('takes the state from the list when its first monitor carries a status record', async () => {
    const r = rig({ lists: [[entry(1), entry(2), entry(3)].map((e, i) => (i === 2 ? e : { ...e, Monitor_Status: { Status: i === 0 ? 'Connected' : 'NotRunning' } }))] });
    await r.ctrl.afterEnter();
    expect(r.http.get).not.toHaveBeenCalled();
    expect(cards(r.ctrl)).toEqual([
      ['1', '#4CAF50', 'Connected'],
      ['2', '#F44336', 'NotRunning'],
      ['3', '#795548', '...'],
    ]);
  });

  it('shows the no-monitors text for an empty list and asks nothing more', async () => {
    const r = rig({ lists: [[]] });
    await r.ctrl.afterEnter();
    expect(r.ctrl.monitorLoadStatus).toBe('kNoMonitors');
    expect(r.http.get).not.toHaveBeenCalled();
  });

  // Monitor 1 has no entry in the profile and gets a plain false, not undefined.
  it('reads the force-MJPEG marks from the profile', async () => {
    const r = rig({ profile: { monitorSpecific: { '2': { forceMjpeg: true } } } });
    await r.ctrl.afterEnter();
    expect(r.ctrl.monitors.map((e) => e.Monitor.forceMjpeg)).toEqual([false, true]);
  });

  // The id becomes part of the request path, so one that is not a number is turned down before an
  // address is built. The single request is monitor 1's; card 2 goes straight to the error colour.
  it('asks no daemon for a monitor whose id is not a number', async () => {
    const r = rig({ lists: [[entry(1), { Monitor: { ...entry(2).Monitor, Id: '2/../../host/logout' } }]] });
    await r.ctrl.afterEnter();
    expect(r.http.get).toHaveBeenCalledTimes(1);
    expect(r.ctrl.stateOf(r.ctrl.monitors[1]).color).toBe('#795548');
  });
});

describe('pull to refresh', () => {
  it('flushes the cache first, empties the cards meanwhile and checks the states again', async () => {
    // Only the first of these lists is used, for entering; the mocks below take over the loads of
    // the refresh.
    const r = rig({ lists: [[entry(1)], [entry(1), entry(2)]] });
    await r.ctrl.afterEnter();
    const order: string[] = [];
    r.core.flushAPICache.mockImplementation(async () => void order.push('flush'));
    r.core.getMonitors.mockImplementation(async () => {
      // Records how many cards are on screen at the moment of the load, which shows whether they
      // were emptied before it.
      order.push('load:' + r.ctrl.monitors.length);
      return [entry(1), entry(2)];
    });
    // Forgets the request made while entering but keeps the fake's behaviour, so the 2 below
    // counts the refresh alone.
    r.http.get.mockClear();
    const done = r.ctrl.doRefresh();
    // `doRefresh` empties the cards only after the flush has completed, so the test waits for its
    // first load. `vi.waitFor` moves the fake clock itself between tries.
    await vi.waitFor(() => expect(order).toContain('load:0'));
    expect(r.ctrl.monitorLoadStatus).toBe('kPleaseWait...');
    await done;
    // The second load belongs to the state check that ends the refresh; by then the refreshed list
    // of two is already shown.
    expect(order).toEqual(['flush', 'load:0', 'load:2']);
    expect(r.http.get).toHaveBeenCalledTimes(2);
    expect(cards(r.ctrl).map((c) => c[1])).toEqual(['#4CAF50', '#4CAF50']);
  });
});

describe('a tapped monitor', () => {
  it('opens its viewer once the list is loaded afresh, and takes the tap', async () => {
    const r = rig({ tappedMid: 2 });
    await r.ctrl.afterEnter();
    // Zeroed when taken, so entering the screen again does not open the same viewer a second time.
    expect(r.state.tappedMid).toBe(0);
    expect(r.core.flushAPICache).toHaveBeenCalled();
    expect(r.viewers).toHaveLength(1);
    expect(r.viewers[0].params.monitor.Monitor.Id).toBe('2');
    expect(r.ctrl.modal).toBe(r.viewers[0]);
  });

  // The tap is logged and dropped, while the list from the state check stays on screen.
  it('opens nothing when the monitor is not in the list', async () => {
    const r = rig({ tappedMid: 9 });
    await r.ctrl.afterEnter();
    expect(r.viewers).toHaveLength(0);
    expect(r.ctrl.monitors).toHaveLength(2);
  });

  // Entering with a tap starts two loads. The tap's list has no run states, so putting it over the
  // checked one would turn the cards back to '...'.
  it('keeps the checked cards when its own load ends last', async () => {
    const r = rig({ tappedMid: 2 });
    const loads: Pending<MonitorEntry[]>[] = [];
    r.core.getMonitors.mockImplementation(() => {
      const p = pending<MonitorEntry[]>();
      loads.push(p);
      return p.promise;
    });
    const done = r.ctrl.afterEnter();
    // The order is fixed: the state check loads at once, the tap only after its flush. So
    // `loads[0]` is the state check's and `loads[1]` the tap's.
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    loads[0].resolve([entry(1), entry(2)]);
    // Waits until the daemon answer is on the card, so that the tap's list surely arrives last.
    await vi.waitFor(() => expect(r.ctrl.statusText(r.ctrl.monitors[0])).not.toBe('...'));
    loads[1].resolve([entry(1), entry(2)]);
    await done;
    expect(cards(r.ctrl).map((c) => c[1])).toEqual(['#4CAF50', '#4CAF50']);
    // the viewer shows the entry of the list on screen, the one it moves through
    expect(r.viewers[0].params.monitor).toBe(r.ctrl.monitors[1]);
  });

  // `leave` runs while both loads are still under way; each looks at whether the screen is alive
  // after its load and stops there.
  it('opens nothing once the screen was left', async () => {
    const r = rig({ tappedMid: 2 });
    const done = r.ctrl.afterEnter();
    r.ctrl.leave();
    await done;
    expect(r.viewers).toHaveLength(0);
  });
});

describe('the configuration popup', () => {
  // Enters the screen and then clears the counts, so the tests below see only the loads and
  // requests the popup causes.
  async function entered(options: Parameters<typeof rig>[0] = {}) {
    const r = rig(options);
    await r.ctrl.afterEnter();
    r.core.getMonitors.mockClear();
    r.http.get.mockClear();
    return r;
  }

  // Motion and function are compared with their values at opening; with both unchanged there is no
  // request, overlay or reload. The flag is stored in the profile and set on the cards directly.
  it('for all monitors stores only the force-MJPEG flag when nothing else changed', async () => {
    const r = await entered({ profile: { monitorSpecific: { '1': { forceMjpeg: true } } } });
    r.ctrl.openConfig();
    // The toggle starts off because monitor 2 lacks the mark. An older server gets no functions,
    // and for all monitors none is preselected.
    expect(r.ctrl.configPopup).toMatchObject({ title: 'kChangeSettingsFor kAll', ids: ['1', '2'], motion: true, forceMjpeg: false, func: '', functions: [] });
    r.ctrl.configPopup!.forceMjpeg = true;
    await r.ctrl.saveConfig();
    expect(r.http.post).not.toHaveBeenCalled();
    expect(r.overlay.show).not.toHaveBeenCalled();
    expect(r.profile().monitorSpecific).toEqual({ '1': { forceMjpeg: true }, '2': { forceMjpeg: true } });
    expect(r.ctrl.monitors.map((e) => e.Monitor.forceMjpeg)).toEqual([true, true]);
    expect(r.core.getMonitors).not.toHaveBeenCalled();
  });

  it('starts the all-monitors toggle on only when every monitor has it', async () => {
    const r = await entered({ profile: { monitorSpecific: { '1': { forceMjpeg: true }, '2': { forceMjpeg: true } } } });
    r.ctrl.openConfig();
    expect(r.ctrl.configPopup!.forceMjpeg).toBe(true);
  });

  // These go to the profile's address, not to the monitors' own. The popup for all has no function
  // chosen, so the body holds `Monitor[Enabled]` alone, with its brackets encoded.
  it('turning motion off for all sends one request per monitor, then refreshes', async () => {
    const r = await entered();
    r.ctrl.openConfig();
    r.ctrl.configPopup!.motion = false;
    await r.ctrl.saveConfig();
    expect(r.http.post.mock.calls).toEqual([
      ['http://nvr/api/monitors/1.json?&token=abc', 'Monitor%5BEnabled%5D=0', { headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: '*/*' } }],
      ['http://nvr/api/monitors/2.json?&token=abc', 'Monitor%5BEnabled%5D=0', { headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: '*/*' } }],
    ]);
    expect(r.overlay.show).toHaveBeenCalledWith({ text: 'kApplyingChanges...', noBackdrop: true, duration: 30000 });
    expect(r.overlay.hide).toHaveBeenCalled();
    // refresh: the list, then the state check's own load
    expect(r.core.getMonitors).toHaveBeenCalledTimes(2);
  });

  it('names the monitors whose change failed and does not refresh', async () => {
    // Monitors 3 and 7 are refused and 5 goes through, to show that one failure among several is
    // enough to hold back the refresh.
    const r = await entered({ lists: [[3, 5, 7].map((i) => entry(i))], post: (url) => { if (/\/(3|7)\.json/.test(url)) throw new Error('status 500'); } });
    r.ctrl.openConfig();
    r.ctrl.configPopup!.motion = false;
    r.ctrl.configPopup!.forceMjpeg = true;
    await r.ctrl.saveConfig();
    // Replaces the 'applying' overlay for 3 seconds. The ids keep the order of the list, whichever
    // request fails first.
    expect(r.overlay.show).toHaveBeenLastCalledWith({ text: 'kErrorChangingMonitors. Monitor IDs : 3,7', noBackdrop: true, duration: 3000 });
    expect(r.core.getMonitors).not.toHaveBeenCalled();
    expect(r.core.setLogin).toHaveBeenCalledTimes(1);
    // The marks are stored without waiting for the answers, so 3 and 7 have theirs although the
    // server refused their change.
    expect(r.profile().monitorSpecific).toEqual({ '3': { forceMjpeg: true }, '5': { forceMjpeg: true }, '7': { forceMjpeg: true } });
  });

  it('offers a newer server the functions and sends the chosen one first', async () => {
    const r = await entered({ apiVersion: '1.38.0' });
    r.ctrl.openConfig(r.ctrl.monitors[1]);
    const popup = r.ctrl.configPopup!;
    expect(popup).toMatchObject({ title: 'kChangeSettingsFor Cam 2', ids: ['2'], motion: true, func: 'Modect' });
    expect(popup.functions.map((f) => f.value)).toEqual(['Modect', 'Mocord', 'Record', 'Nodect', 'Monitor', 'None']);
    popup.func = 'Record';
    await r.ctrl.saveConfig();
    // 'Record' differs from the 'Modect' the popup opened with, which alone makes it a change; the
    // body then carries the unchanged motion setting as well.
    expect(r.http.post.mock.calls.map((c) => [c[0], c[1]])).toEqual([['http://nvr/api/monitors/2.json?&token=abc', 'Monitor%5BFunction%5D=Record&Monitor%5BEnabled%5D=1']]);
  });

  it('offers an older server no function list and starts motion off for a disabled monitor', async () => {
    const r = await entered({ apiVersion: '1.37.12', lists: [[entry(1, { Enabled: '0' })]] });
    r.ctrl.openConfig(r.ctrl.monitors[0]);
    expect(r.ctrl.configPopup).toMatchObject({ motion: false, functions: [] });
    r.ctrl.configPopup!.motion = true;
    await r.ctrl.saveConfig();
    // Without a list to choose from, the function still comes from the monitor record, so 'Modect'
    // is sent along unchanged.
    expect(r.http.post.mock.calls[0][1]).toBe('Monitor%5BFunction%5D=Modect&Monitor%5BEnabled%5D=1');
  });

  // The overlay is hidden before the controller checks whether the screen is alive, the refresh
  // comes after that check; so leaving midway stops the refresh but not the hiding.
  it('takes its overlay down when the screen is left while the changes run', async () => {
    const answer = pending<unknown>();
    const r = await entered({ post: () => answer.promise });
    r.ctrl.openConfig();
    r.ctrl.configPopup!.motion = false;
    const saved = r.ctrl.saveConfig();
    r.ctrl.leave();
    answer.resolve(undefined);
    await saved;
    expect(r.overlay.hide).toHaveBeenCalled();
    expect(r.core.getMonitors).not.toHaveBeenCalled();
  });

  it('cancel changes nothing, and the shared popup handle closes it', async () => {
    const r = await entered();
    r.ctrl.openConfig();
    r.ctrl.configPopup!.motion = false;
    // Closing through the shared handle sets the popup to null, and `saveConfig` returns at once
    // without one.
    r.state.qvPopup!.close();
    expect(r.ctrl.configPopup).toBeNull();
    await r.ctrl.saveConfig();
    expect(r.http.post).not.toHaveBeenCalled();
    expect(r.core.setLogin).not.toHaveBeenCalled();
  });
});

describe('the live viewer', () => {
  it('is opened on the card\'s monitor with the monitor list of the screen and the bell', async () => {
    const r = rig({ lists: [[entry(1, { Controllable: '1', ControlId: '3' }), entry(2)]] });
    await r.ctrl.afterEnter();
    const e = r.ctrl.monitors[0];
    r.ctrl.openModal(e);
    const { params } = r.viewers[0];
    expect(params.monitor).toBe(e);
    // The same array, not a copy, so the viewer moves through the entries the screen shows.
    expect(params.monitors).toBe(r.ctrl.monitors);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(true);
    params.onAlarms();
    expect(r.bell).toHaveBeenCalledTimes(1);
  });

  // The pairs are the force setting and the number of stops expected. The setting is read when the
  // timer fires, so the delay runs in both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('its own close lets the device sleep and stops page loads 300 ms later only with forceNetworkStop %s', async (force, stops) => {
    const r = rig({ forceNetworkStop: force });
    await r.ctrl.afterEnter();
    r.ctrl.openModal(r.ctrl.monitors[0]);
    r.viewers[0].gone({ byClose: true });
    // Zero milliseconds fire no stop but let the `closed` callback run, which starts the 300 ms;
    // 299 and then 1 more step exactly onto the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.modal).toBeNull();
    // closed, the device may sleep whatever the profile's keep-awake choice
    expect(r.core.setAwake).toHaveBeenLastCalledWith(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(r.core.stopNetwork).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.core.stopNetwork).toHaveBeenCalledTimes(stops);
    if (stops) expect(r.core.stopNetwork).toHaveBeenCalledWith('MonitorCtrl-closeModal');
  });

  // The controller drops its handle before the viewer's `closed` settles. The late result finds no
  // open viewer and is ignored, even with `byClose` true.
  it('the back button removes the viewer without the delayed stop and lets the device sleep', async () => {
    const r = rig({ forceNetworkStop: true });
    await r.ctrl.afterEnter();
    r.ctrl.openModal(r.ctrl.monitors[0]);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(true);
    r.ctrl.backFromViewer();
    expect(r.viewers[0].close).toHaveBeenCalledTimes(1);
    expect(r.ctrl.modal).toBeNull();
    expect(r.core.setAwake).toHaveBeenLastCalledWith(false);
    // the viewer it took away answers with a close of its own: nothing more to do
    r.viewers[0].gone({ byClose: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.core.stopNetwork).not.toHaveBeenCalled();
  });

  // Here the handle is only let go; the timer is started solely for a result with `byClose` true.
  it('a viewer that went by itself is let go without the close\'s stop', async () => {
    const r = rig({ forceNetworkStop: true });
    await r.ctrl.afterEnter();
    r.ctrl.openModal(r.ctrl.monitors[0]);
    r.viewers[0].gone({ byClose: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ctrl.modal).toBeNull();
    expect(r.core.stopNetwork).not.toHaveBeenCalled();
  });

  it('leaving the screen removes an open viewer and cancels the pending stop', async () => {
    const r = rig({ forceNetworkStop: true });
    await r.ctrl.afterEnter();
    r.ctrl.openModal(r.ctrl.monitors[0]);
    r.ctrl.leave();
    expect(r.viewers[0].close).toHaveBeenCalledTimes(1);
    r.viewers[0].gone({});
    // Does nothing on a screen that was left, which is why only one viewer is counted at the end.
    r.ctrl.openModal(r.ctrl.monitors[1]);
    // Starts the 300 ms timer even with no viewer open; the `leave` that follows has to clear it.
    r.ctrl.closeModal();
    r.ctrl.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.core.stopNetwork).not.toHaveBeenCalled();
    expect(r.viewers).toHaveLength(1);
  });

  // Opening the second viewer raises the turn from 1 to 2, so the first one's result is recognised
  // as stale. Checking for an open viewer would not do: one is open, just not the one that
  // answered.
  it('a second viewer replaces the first, and the first one\'s close is not acted on', async () => {
    const r = rig({ forceNetworkStop: true });
    await r.ctrl.afterEnter();
    r.ctrl.openModal(r.ctrl.monitors[0]);
    r.ctrl.openModal(r.ctrl.monitors[1]);
    expect(r.viewers[0].close).toHaveBeenCalledTimes(1);
    r.viewers[0].gone({ byClose: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ctrl.modal).toBe(r.viewers[1]);
    expect(r.core.stopNetwork).not.toHaveBeenCalled();
  });
});
