/*
 * Runs the timeline controller with no browser and no server: the area, core, HTTP client and
 * viewer are fakes, and the clock is frozen at a fixed noon. The setup helper wraps the controller
 * in Vue's reactive, and its enter step subscribes, starts the first drawing and lets the pending
 * promises settle. From there a test moves time forward by hand, because the follow tick, tap
 * handling and redraws hang on timers. Outcomes are read from the bars recorded for a given
 * drawing, from the controller's public fields and from the calls the fakes received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createBus } from '../../shell/broadcasts';
import { subscribeReactive, type Release } from '../../shell/subscriptions';
import { TimelineCtrl, type TimelineCore, type TimelineDeps, type ViewerResult } from './TimelineCtrl';
import type { Bar, BarSet, PointerProps, Row, TimelineArea, TimelineWidget } from './timelinePort';

type Ev = { Id: string; MonitorId: string; StartTime: string; EndTime?: string; Notes?: string; AlarmFrames?: string };

/**
 * Builds an event that starts at 10:00. A null end leaves the EndTime key out altogether, which
 * the controller treats as still recording. The fixed AlarmFrames of 3 is the "(3)" seen in the
 * expected labels.
 */
const ev = (id: number, mid: number, notes = '', end: string | null = '2024-05-01 10:05:00'): { Event: Ev } => ({
  Event: { Id: String(id), MonitorId: String(mid), StartTime: '2024-05-01 10:00:00', ...(end ? { EndTime: end } : {}), Notes: notes, AlarmFrames: '3' },
});

/**
 * Stands in for the drawing area and records what was drawn. Each createSets call pushes an entry,
 * so made[0] is the first drawing that got as far as building and made[1] the next; a drawing
 * dropped earlier leaves no entry.
 */
function fakeArea() {
  const made: { bars: Map<string, Bar>; rows: Row[]; widget?: TimelineWidget & { tap?: (p: PointerProps) => void } }[] = [];
  const area: TimelineArea = {
    createSets() {
      const bars = new Map<string, Bar>();
      const rows: Row[] = [];
      const set: BarSet = {
        get: (id) => bars.get(id),
        add: (b) => void bars.set(b.id, b),
        // Merges into the stored bar, so fields missing from the update keep their old values.
        update: (b) => void bars.set(b.id, { ...bars.get(b.id)!, ...b }),
        remove: (id) => void bars.delete(id),
        getIds: () => [...bars.keys()],
        get length() {
          return bars.size;
        },
      };
      made.push({ bars, rows });
      return { bars: set, rows: { add: (r: Row[]) => void rows.push(...r), length: 0 } };
    },
    createWidget() {
      // Attaches the widget to the newest entry, so createSets has to run before createWidget, as
      // it does in the controller's build.
      const entry = made[made.length - 1];
      const w: TimelineWidget & { tap?: (p: PointerProps) => void } = {
        setOptions: vi.fn(),
        fit: vi.fn(),
        zoomIn: vi.fn(),
        zoomOut: vi.fn(),
        getWindow: () => ({ start: 0, end: 1000 }),
        setWindow: vi.fn(),
        moveTo: vi.fn(),
        getCurrentTime: () => 0,
        getVisibleItems: () => [...entry.bars.keys()],
        getEventProperties: (e) => e as PointerProps,
        // Keeps the controller's tap handler so that a test can call it as if the user had tapped.
        onTap: (h) => void (w.tap = h),
        onHover: vi.fn(),
        destroy: vi.fn(),
      };
      entry.widget = w;
      return w;
    },
  };
  return { area, made };
}

/**
 * The pages argument maps a page number to its events, and limit is the page size the count query
 * reports. With the default graphSize of 3 and a limit of 2, one page cannot fill the drawing.
 */
function setup(profile: Record<string, unknown> = {}, pages: Record<number, { Event: Ev }[]> = { 1: [] }, limit = 2) {
  const login = { url: 'http://nvr', apiurl: 'http://nvr/api', graphSize: 3, useLocalTimeZone: false, enableAlarmCount: false, ...profile };
  const hidden = new Set<string>();
  const core = {
    // Hands out a copy, so a toggle that edits the returned profile changes nothing here until it
    // goes through setLogin. That fake assigns before its promise settles, so the next getLogin
    // already sees the new value.
    getLogin: () => ({ ...login }),
    setLogin: vi.fn(async (p: typeof login) => void Object.assign(login, p)),
    getEventsPages: vi.fn(async () => ({ limit, pageCount: Object.keys(pages).length })),
    getEvents: vi.fn(async (_m: unknown, page: unknown) => ({ events: pages[Number(page)] ?? [], pagination: {} })),
    getMonitorName: (id: unknown) => 'Cam ' + id,
    getStreamingURL: () => 'http://nvr/cgi',
    getImageMode: () => 'fid',
    isNotHidden: (id: unknown) => !hidden.has(String(id)),
    getTimeZoneNow: () => 'UTC',
    getLocalTimeZoneNow: () => 'UTC',
    getTimeFormat: () => 'HH:mm',
    getTimeFormatSec: () => 'HH:mm:ss',
    getSnapshotFrame: () => 'snapshot' as const,
    insertSpecialTokens: () => '',
    getKeepAwake: () => true,
    setAwake: vi.fn(),
    stopNetwork: vi.fn(async () => true),
    log: vi.fn(),
    debug: vi.fn(),
    displayBanner: vi.fn(),
  };
  const http = { get: vi.fn(async (_url: string): Promise<{ data: unknown }> => ({ data: { events: [] } })) };
  const bus = createBus();
  const viewer = { close: vi.fn() };
  const openViewer = vi.fn(async () => viewer);
  const go = vi.fn();
  const { area, made } = fakeArea();
  const deps: TimelineDeps = {
    core: core as unknown as TimelineCore,
    http,
    state: { platformOS: 'desktop', devHeight: 800, authSession: '&token=t', fromString: '', toString: '' },
    bus,
    translate: (k) => k,
    overlay: { show: vi.fn(), hide: vi.fn() },
    go,
    openViewer,
    lifecycle: { onPause: () => () => {} },
    handleAlarms: vi.fn(),
    setMenuSwipe: vi.fn(),
    now: () => Date.now(),
    qv: { graphItemMax: 2000, graphDesktopItemMax: 2000, loadingTimeout: 15000 },
  };
  const monitors = [1, 2, 3].map((id) => ({ Monitor: { Id: String(id), Name: 'Cam ' + id, Sequence: String(id) } }));
  // The reactive proxy is what the tests and the subscriptions work on, so writes made in
  // callbacks go through the same object a view would watch.
  const ctrl = reactive(new TimelineCtrl(deps)) as TimelineCtrl;
  ctrl.beforeEnter();
  let release: Release = () => {};
  const enter = async () => {
    release = subscribeReactive(ctrl);
    ctrl.afterEnter(monitors, area);
    // Advancing by zero milliseconds still flushes promise callbacks, which is enough for the
    // count query, the page queries and the build to finish.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** What the view does when the screen goes. */
  const leave = () => {
    release();
    ctrl.leave();
  };
  return { ctrl, core, http, bus, made, enter, leave, hidden, openViewer, viewer, deps, login };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Noon UTC on the day of the sample events, so today's window runs from 00:00:00 to 23:59:59 of
  // that date and holds them.
  vi.setSystemTime(Date.UTC(2024, 4, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('drawing', () => {
  it('draws the newest bars up to the limit from the planned pages, each event once', async () => {
    // limit 3 over pages of 2: two pages planned of three
    const t = setup({}, { 1: [ev(9, 1), ev(8, 2)], 2: [ev(8, 2), ev(7, 1), ev(6, 2)], 3: [ev(5, 1)] });
    await t.enter();
    // Three bars at two per page need two pages, so page 3 is not requested although the count
    // query reports it.
    expect(t.core.getEvents.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    const d = t.made[0];
    // Event 8 comes on both pages but takes one place, which leaves room for 7; event 6 would be
    // the fourth and is cut off.
    expect([...d.bars.keys()]).toEqual(['9', '8', '7']);
    expect(d.bars.get('9')).toMatchObject({ group: '1', color: '#E57373', content: { bell: true, text: '(3) (9)' } });
    expect(d.bars.get('9')!.myevent.Event).toMatchObject({ MonitorName: 'Cam 1', recordingURL: 'http://nvr', DefaultVideo: '' });
    expect(d.rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(t.ctrl.graphLoaded).toBe(true);
    expect(t.core.getEventsPages).toHaveBeenCalledWith(0, '2024-05-01 00:00:00', '2024-05-01 23:59:59', true);
  });

  it('skips undetected events and, with the montage order kept, hidden monitors', async () => {
    const t = setup({ objectDetectionFilter: true, persistMontageOrder: true }, { 1: [ev(4, 1, 'detected:car'), ev(3, 2, 'Motion'), ev(2, 9, 'detected:dog')] });
    t.hidden.add('1');
    await t.enter();
    // Each event fails for its own reason: 4 belongs to the hidden monitor 1, 3 has no detection
    // in its notes, and 2 is from monitor 9, which is not among the three monitors passed in.
    expect([...t.made[0].bars.keys()]).toEqual([]);
    t.hidden.clear();
    t.ctrl.buttonClicked(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.made[1].bars.keys()]).toEqual(['4']);
  });

  it('keeps only the latest of two drawings and draws nothing after a failed page', async () => {
    const t = setup({}, { 1: [ev(1, 1)] });
    let release!: () => void;
    // Holds back the first count query so that the second drawing overtakes it. When the old
    // answer is released it must not lead to page queries, hence the single getEvents call.
    t.core.getEventsPages.mockImplementationOnce(() => new Promise((r) => (release = () => r({ limit: 2, pageCount: 1 }))));
    t.ctrl.afterEnter([], fakeArea().area);
    t.ctrl.buttonClicked(1);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.core.getEvents).toHaveBeenCalledTimes(1);

    t.core.getEvents.mockRejectedValueOnce(new Error('500'));
    t.ctrl.buttonClicked(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.core.displayBanner).toHaveBeenCalledWith('error', ['Timeline error', 'Please try again']);
    expect(t.ctrl.graphLoaded).toBe(false);
    // The failed drawing left no widget, so the day step returns early and the count stays at
    // three queries: two from the first part and one from this button.
    t.ctrl.moveDays(1);
    expect(t.core.getEventsPages).toHaveBeenCalledTimes(3);
  });

  it('starts in the custom range while it is chosen and the filter strings are times', async () => {
    const t = setup();
    Object.assign(t.deps.state, { customTimelineRange: true, fromString: '2024-04-01 08:00:00', toString: '2024-04-02 08:00:00' });
    await t.enter();
    expect(t.core.getEventsPages).toHaveBeenCalledWith(0, '2024-04-01 08:00:00', '2024-04-02 08:00:00', true);
    // The custom range button marks the choice and navigates to the filter screen; it draws
    // nothing itself.
    t.ctrl.buttonClicked(3);
    expect(t.deps.go).toHaveBeenCalledWith('app.events-date-time-filter');
  });
});

describe('follow', () => {
  it('adds recording events in orange, evicts the smallest id at the limit and finishes bars in their colour', async () => {
    const t = setup({ followTimeLine: true }, { 1: [ev(12, 1), ev(10, 2), ev(11, 1)] });
    await t.enter();
    const bars = t.made[0].bars;
    // The two follow queries are told apart by their URL: the one with an empty EndTime asks for
    // recordings in progress, the other for finished events.
    t.http.get.mockImplementation(async (url: string) =>
      url.includes('EndTime =:')
        ? { data: { events: [ev(20, 2, 'Motion', null), ev(21, 3, '', null)] } }
        : { data: { events: [ev(11, 1, 'done')] } },
    );
    t.hidden.add('3');
    await vi.advanceTimersByTimeAsync(10000);
    // Event 11 is updated in place, 20 is new and pushes out 10, the smallest id, because three
    // bars are already drawn. Event 21 is dropped since monitor 3 is hidden.
    expect([...bars.keys()].sort()).toEqual(['11', '12', '20']);
    expect(bars.get('20')).toMatchObject({ color: 'orange', content: { bell: false, text: '(20) Motion kRecordingProgress' }, end: Date.now() });
    expect(bars.get('11')).toMatchObject({ color: '#E57373', content: { text: '(3) (11) done' } });
    expect(t.ctrl.newEvents).toBe('kLatestEvents:Cam 1@10:00 (11), Cam 2@10:00 (20)');
  });

  it('changes nothing when a query fails, and runs again at the next tick', async () => {
    const t = setup({ followTimeLine: true }, { 1: [ev(1, 1)] });
    await t.enter();
    t.http.get.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.core.debug).toHaveBeenCalledWith('Error getting incremental timeline data');
    expect(t.ctrl.isProcessNewEventsWaiting).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    // One tick sends two queries, so two ticks make four; a waiting flag left standing after the
    // failure would have kept it at two.
    expect(t.http.get).toHaveBeenCalledTimes(4);
  });
});

describe('taps and the viewer', () => {
  // The tap time of 10:01 lies inside the sample events. A null item means the tap hit no bar, so
  // the controller has to look for the closest one in the row.
  const tapOn = (t: ReturnType<typeof setup>, item: string | null, group = '1') =>
    t.made[0].widget!.tap!({ time: Date.UTC(2024, 4, 1, 10, 1), group, item });

  it('shows a thumbnail, opens the viewer on the second tap and refuses a third', async () => {
    const t = setup({}, { 1: [ev(5, 1, 'Motion')] });
    await t.enter();
    vi.advanceTimersByTime(1000);
    tapOn(t, '5');
    // Two deferred steps run one after the other here, the tap handler and then the thumbnail
    // write, so the time is moved on by a millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.thumbData).toMatchObject({ eid: '5', monName: 'Cam 1', time: '10:00:00', notes: 'Motion' });
    expect(t.ctrl.thumbData.url).toBe('http://nvr/index.php?view=image&fid=snapshot&eid=5&width=400&token=t');
    vi.advanceTimersByTime(400);
    tapOn(t, null);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.openViewer).toHaveBeenCalledWith(t.ctrl, { id: 'footage', showLive: 'disabled', disableDrag: true });
    expect(t.ctrl).toMatchObject({ followSameMonitor: '1', modalFromTimelineIsOpen: true, modal: t.viewer });
    vi.advanceTimersByTime(300);
    tapOn(t, '5');
    await vi.advanceTimersByTimeAsync(1);
    // Whatever the third tap counts as, modalFromTimelineIsOpen still holds, so no second viewer
    // can be opened.
    expect(t.openViewer).toHaveBeenCalledTimes(1);
  });

  it('shows a thumbnail for a first tap that comes straight after the screen opens', async () => {
    const t = setup({}, { 1: [ev(5, 1, 'Motion')] });
    await t.enter();
    tapOn(t, '5');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.thumbData).toMatchObject({ eid: '5' });
    // The opening of the screen must not count as an earlier tap, or this one would be taken for a
    // double tap.
    expect(t.openViewer).not.toHaveBeenCalled();
  });

  it('hides the thumbnail for a tap in a row without bars', async () => {
    const t = setup({}, { 1: [ev(5, 1)] });
    await t.enter();
    tapOn(t, null, '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.thumbData).toMatchObject({ url: '', eid: 'kMonNone' });
    expect(t.core.log).toHaveBeenCalledWith('did not find an item to display', 'error');
  });

  it('redraws half a second after a close that follows a deletion, not after the back button', async () => {
    const t = setup({}, { 1: [ev(5, 1)] });
    await t.enter();
    let answer!: (result: ViewerResult) => void;
    // The promise is settled by hand through answer, so the test decides when and how the viewer
    // reports that it is gone.
    const answered = () => ({ close: t.viewer.close, closed: new Promise<ViewerResult>((ok) => (answer = ok)) });
    t.openViewer.mockImplementationOnce(async () => answered());
    await t.ctrl.openModal(t.made[0].bars.get('5')!.myevent);
    // the viewer's own close after a delete
    answer({ byClose: true, deleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.viewer.close).toHaveBeenCalled();
    expect(t.core.stopNetwork).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.core.getEventsPages).toHaveBeenCalledTimes(2);

    t.openViewer.mockImplementationOnce(async () => answered());
    await t.ctrl.openModal(t.made[0].bars.get('5')!.myevent);
    // Opening a viewer calls setAwake as well, and the first half of the test stopped the network,
    // so both mocks are cleared to leave just the calls of the back button.
    t.core.setAwake.mockClear();
    t.core.stopNetwork.mockClear();
    t.ctrl.removeViewer();
    // The late answer arrives after removeViewer has dropped the handle, so its deleted flag must
    // not cause a third drawing.
    answer({ byClose: false, deleted: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.core.getEventsPages).toHaveBeenCalledTimes(2);
    expect(t.ctrl.modalFromTimelineIsOpen).toBe(false);
    // the back button lets the device sleep again, but stops no loads
    expect(t.core.setAwake.mock.calls).toEqual([[false]]);
    expect(t.core.stopNetwork).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('stops the follow, drops late answers and releases its listeners', async () => {
    const t = setup({ followTimeLine: true }, { 1: [ev(1, 1)] });
    await t.enter();
    const widget = t.made[0].widget;
    t.leave();
    expect(widget?.destroy).toHaveBeenCalled();
    // No timer may outlive the screen, neither the repeating follow nor a pending one-shot.
    expect(vi.getTimerCount()).toBe(0);
    t.bus.emit('tz-updated');
    expect(t.core.debug).not.toHaveBeenCalledWith(expect.stringContaining('time zone updated'));
    expect(t.bus.listenerCount()).toBe(0);
  });
});
