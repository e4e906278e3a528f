// The device clock of these tests runs in UTC, as the fake core says.
process.env.TZ = 'UTC';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MontageHistoryCtrl, type HistoryProfile } from './MontageHistoryCtrl';
import { subscribeReactive, type Release } from '../../shell/subscriptions';
import type { GridPort } from '../../live/montage/gridPort';
import type { MonitorEntry } from '../../core/monitors';
import type { VideoHandle } from './historyRules';

/**
 * Expected times below derive from this moment: today starts at 00:00, and six hours back is
 * 09:20.
 */
const NOW = Date.parse('2024-05-01T15:20:00Z');
const PORTAL = 'http://portal';
const API = 'http://portal/api';

/**
 * An `Error` here is a value that the fake HTTP layer turns into a rejection, so a route never has
 * to throw.
 */
type Answer = { data: unknown } | Error;
/**
 * Returning undefined means "not mine": the caller then falls through to another route or to an
 * empty event list. A promise lets a test hold an answer back.
 */
type Route = (url: string) => Answer | Promise<Answer> | undefined;

interface EventSpec {
  Id: number;
  MonitorId: number;
  StartTime?: string;
  Length?: number;
  DefaultVideo?: string;
  /**
   * Neighbour ids are strings, and an empty one means the monitor has no event on that side.
   */
  NextOfMonitor?: string;
  PrevOfMonitor?: string;
}

/**
 * The given fields are spread last, so they override the default start of 01:00 and length of 10.
 */
const ev = (e: EventSpec) => ({ Event: { StartTime: '2024-05-01 01:00:00', Length: 10, ...e } });

/**
 * Id, connection key and port all follow from the position: monitor 2 has key 100002 and port
 * 30002. An expected address therefore shows which monitor it belongs to.
 */
function monitors(n: number): MonitorEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    Monitor: {
      Id: String(i + 1),
      Name: 'Cam ' + (i + 1),
      Function: 'Modect',
      listDisplay: 'show',
      connKey: String(100000 + i + 1),
      streamingURL: `http://portal:${30001 + i}/cgi-bin`,
      controlURL: `http://portal:${30001 + i}`,
      baseURL: 'http://portal',
    },
  }));
}

/**
 * Stands in for the layout grid and records the calls in order, which is what the tests compare.
 * It measures and moves nothing.
 */
function fakeGrid() {
  const calls: string[] = [];
  // Do nothing until the controller calls `watchImages`, so settling a grid that was never built
  // has no effect.
  let each = () => {};
  let all = () => {};
  const grid: GridPort = {
    build: (o) => void calls.push('build' + (o.fullPack ? ':full' : '')),
    destroy: () => void calls.push('destroy'),
    fullPack: () => void calls.push('fullPack'),
    shiftPack: () => void calls.push('shiftPack'),
    restore: () => undefined,
    readPositions: () => [],
    stamp: () => undefined,
    makeDraggable: () => void calls.push('makeDraggable'),
    destroyDraggable: () => void calls.push('destroyDraggable'),
    enableDrag: (on) => void calls.push('enableDrag:' + on),
    onDragPlaced: () => () => undefined,
    onceLayoutComplete: () => undefined,
    watchImages(onEach, onAll) {
      each = onEach;
      all = onAll;
      return () => void calls.push('unwatch');
    },
  };
  // Plays the moment when the pictures have loaded: first the callback for a single image, then
  // the one for all of them.
  return { grid, calls, settle: () => (each(), all()) };
}

/**
 * Builds a controller whose surroundings are all fakes and returns it with the records those fakes
 * keep. Nothing is entered yet: a test calls `beforeEnter` itself or uses `entered`.
 */
function setup(options: { monitors?: MonitorEntry[]; profile?: Partial<HistoryProfile>; multiPort?: boolean; platformOS?: string; route?: Route } = {}) {
  // Several values reappear in expected results: quality 50 as `scale=50`, the alarm minimum as
  // `AlarmFrames >=:1`, and the playback speed as `rate:2` on a video player. A test's own profile
  // fields win, being spread last.
  const profile: HistoryProfile = { url: PORTAL, apiurl: API, enableAlarmCount: true, minAlarmCount: 1, montageHistoryQuality: '50', maxMontage: '100', useLocalTimeZone: true, use24hr: true, videoPlaybackSpeed: 2, ...options.profile };
  const sent: string[] = [];
  // Requests made through `qHttp`, where the event details go. They are kept apart from `sent`, so
  // polls and detail reads can be counted separately.
  const queued: string[] = [];
  let route: Route = options.route ?? (() => undefined);
  const answer = async (url: string): Promise<{ data: unknown }> => {
    // An address no route answers gets an empty event list, so a forgotten route looks like "no
    // events" and not like a failure.
    const a = await (route(url) ?? { data: { events: [] } });
    if (a instanceof Error) throw a;
    return a;
  };
  const log: [string, string | undefined][] = [];
  const core = {
    getLogin: () => profile,
    regenConnKeys: vi.fn(),
    // Without a given list, a new one is built at each call. A test that wants to change monitors
    // beforehand must pass its own.
    getMonitorsNow: () => options.monitors ?? monitors(3),
    getCurrentServerMultiPortSupported: () => options.multiPort ?? true,
    getBandwidth: () => 'highbw',
    getTimeZoneNow: () => 'UTC',
    getLocalTimeZoneNow: () => 'UTC',
    getTimeFormat: () => 'HH:mm',
    // A fixed mark, so that a test can tell a finished stream address from the bare `eventUrl`.
    insertSpecialTokens: () => '&id=X',
    killLiveStream: vi.fn((..._args: unknown[]) => Promise.resolve()),
    stopNetwork: vi.fn(() => Promise.resolve(true)),
    isBackground: vi.fn(() => false),
    log: (t: unknown, l?: string) => void log.push([String(t), l]),
    debug: () => undefined,
  };
  const g = fakeGrid();
  // Holds the callbacks now registered; a release takes its callback out again. The tests call the
  // entries to play a pause or resume and use the lengths to find listeners left behind.
  const lifecycle = { pause: [] as (() => void)[], resume: [] as (() => void)[] };
  const backActions: (() => void)[] = [];
  // `open` is the flag a test sets, and `open_` is the spy that the controller calls to open the
  // menu. Calling the spy does not change the flag.
  const menu = { open: false, isOpen: () => menu.open, open_: vi.fn(), exitApp: vi.fn(), swipe: [] as boolean[] };
  const overlay = { shown: [] as string[], hidden: 0 };
  const fades: string[] = [];
  const charts: [string, unknown][] = [];
  // Shared with the controller, which keeps its poll timer in `eventQueryInterval`; the tests read
  // that field to see whether the poll runs.
  const state: { authSession: string; basicAuthToken: string; platformOS: string; eventQueryInterval?: ReturnType<typeof setInterval> } = {
    authSession: '&token=T',
    basicAuthToken: '',
    platformOS: options.platformOS ?? 'desktop',
  };
  // reactive, as the view holds it: identity checks through the proxy would fail here too
  const ctrl = reactive(new MontageHistoryCtrl({
    core,
    http: { get: (url) => (sent.push(url), answer(url)) },
    qHttp: (url) => (queued.push(url), answer(url)),
    state,
    // Gives back the key itself, so overlay texts are compared as keys and not as translations.
    translate: (k) => k,
    overlay: { show: (o) => void overlay.shown.push(o.text), hide: () => void overlay.hidden++ },
    lifecycle: {
      onPause: (cb) => (lifecycle.pause.push(cb), () => lifecycle.pause.splice(lifecycle.pause.indexOf(cb), 1)),
      onResume: (cb) => (lifecycle.resume.push(cb), () => lifecycle.resume.splice(lifecycle.resume.indexOf(cb), 1)),
    },
    backButton: { register: (_p, action) => (backActions.push(action), () => backActions.splice(backActions.indexOf(action), 1)) },
    menu: { isOpen: () => menu.open, open: menu.open_, setSwipe: (on) => void menu.swipe.push(on), exitApp: menu.exitApp },
    view: { createGrid: () => g.grid, fade: (id, v) => void fades.push(id + (v ? ':in' : ':out')), drawChart: (id, d) => void charts.push([id, d]) },
    qv: { gridLayoutTimer: 500, httpTimeout: 10000, loadingTimeout: 15000, eventHistoryTimer: 5000, eventMontageQualityLowBW: 50 },
  })) as MontageHistoryCtrl;
  // Does nothing at first, so `leave` also works for a screen that never subscribed.
  let release: Release = () => {};
  return {
    /** The view takes the listeners once the screen is there. */
    subscribe: () => void (release = subscribeReactive(ctrl)),
    /** What the view does when the screen goes. */
    leave: () => {
      // Listeners go before the controller's own clean-up, so a pause arriving afterwards finds
      // nobody to call.
      release();
      ctrl.beforeLeave();
    },
    ctrl, core, sent, queued, log, grid: g, lifecycle, backActions, menu, overlay, fades, charts, state, profile,
    setRoute: (r: Route) => (route = r),
    // Keeps only stream commands and cuts off the profile portal's address. A command sent to a
    // monitor's own port would keep its full address here and so fail the comparison.
    commands: () => sent.filter((u) => u.includes('view=request')).map((u) => u.replace(PORTAL + '/index.php?view=request&request=stream', '')),
    // Looks the tile up at each call, so a test sees the present one even if the controller has
    // replaced its list. The id must exist.
    tile: (id: string) => ctrl.tiles.find((t) => t.Monitor.Id === id)!,
  };
}

/** Events today for monitors 1 and 2 in the main answer (2 has a stored video), 3 only by its own query. */
const dayRoute: Route = (url) => {
  // Monitor 1 has two events, 11 at 02:00 and 12 at 03:00, so taking the first one can be told
  // from taking the last.
  if (url.includes('/events/index/StartTime')) return { data: { events: [ev({ Id: 11, MonitorId: 1, StartTime: '2024-05-01 02:00:00' }), ev({ Id: 21, MonitorId: 2, DefaultVideo: 'v.mp4' }), ev({ Id: 12, MonitorId: 1, StartTime: '2024-05-01 03:00:00' })] } };
  // The monitor filter comes before the start time in this address, so the check above does not
  // catch it.
  if (url.includes('/events/index/MonitorId:3/')) return { data: { events: [ev({ Id: 31, MonitorId: 3, Length: 30 })] } };
  return undefined;
};

/**
 * Brings a screen to the state most tests start from, calling the steps in the view's order:
 * before-enter, listeners, after-enter. The 500 ms pass the delay before the first query, and 5 ms
 * more let the answers through.
 */
async function entered(s: ReturnType<typeof setup>, settle = true) {
  s.ctrl.beforeEnter();
  s.subscribe();
  s.ctrl.afterEnter();
  await vi.advanceTimersByTimeAsync(500);
  await vi.advanceTimersByTimeAsync(5);
  // Pass false where no grid is expected yet, as after a failed or held query. Otherwise the
  // pictures settle, and 1005 ms cover the 1000 ms to `gridComplete` plus the packing that
  // follows.
  if (settle) {
    s.grid.settle();
    await vi.advanceTimersByTimeAsync(1005);
  }
}

// The fake clock has to be in place before a controller is built, as its start time and timers
// depend on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restores the real clock even after a failed test, so that timers do not hang in later ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('choosing the events', () => {
  it('fills each monitor with its first event from the start of today and builds the grid', async () => {
    const s = setup({ route: dayRoute });
    s.ctrl.beforeEnter();
    expect(s.core.regenConnKeys).toHaveBeenCalledWith();
    // It is 15 hours and 20 minutes since midnight, which rounds to 15.
    expect(s.ctrl.datetimeValueFrom.hrs).toBe(15);
    s.ctrl.footerCollapse(); // the footer's own first report, before the screen is ready
    // Stops one millisecond short of the delay, to show that neither entering nor the early footer
    // report sends a query.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5);

    // Monitor 3 is missing from the main answer, so it alone is asked for by itself. That second
    // query carries no sort order.
    expect(s.sent.filter((u) => u.includes('/events/index'))).toEqual([
      API + '/events/index/StartTime >=:2024-05-01 00:00/AlarmFrames >=:1.json?sort=StartTime&direction=asc&token=T',
      API + '/events/index/MonitorId:3/StartTime >=:2024-05-01 00:00/AlarmFrames >=:1.json?&token=T',
    ]);
    // Event 21 has a stored video, which makes tile 2 a video tile; the others replay as frame
    // streams.
    expect(['1', '2', '3'].map((id) => [s.tile(id).eid, s.tile(id).eventType])).toEqual([
      ['11', 'jpeg'],
      ['21', 'video'],
      ['31', 'jpeg'],
    ]);
    // The rate is a percentage, 100 for normal speed. Address and key are the monitor's own, here
    // port 30001 and 100001.
    expect(s.tile('1').eventUrl).toBe('http://portal:30001/cgi-bin/nph-qvs?source=event&mode=jpeg&event=11&replay=gapless&rate=100&connkey=100001&scale=50&token=T');
    // An event found by the monitor's own query is asked for from frame 1, a parameter the address
    // of tile 1 does not have.
    expect(s.tile('3').eventUrl).toContain('event=31&frame=1&replay=gapless');
    expect(s.ctrl.isScreenReady).toBe(true);
    expect(s.grid.calls).toEqual(['build:full']);
    expect(s.overlay.shown).toEqual(['kPleaseWait', 'kArrangingImages']);

    // the streams start only once the grid's pictures have settled
    expect(s.ctrl.constructStream(s.tile('1'))).toBe('');
    s.grid.settle();
    expect(s.ctrl.constructStream(s.tile('1'))).toBe(s.tile('1').eventUrl + '&id=X');
    // Streams may start as soon as the pictures have settled, but the grid counts as complete only
    // a second later.
    expect(s.ctrl.gridComplete).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ctrl.gridComplete).toBe(true);
    // packed once the sliders and charts the mark brings in are drawn
    expect(s.grid.calls).toEqual(['build:full', 'fullPack', 'makeDraggable']);
    await vi.advanceTimersByTimeAsync(5);
    expect(s.grid.calls).toEqual(['build:full', 'fullPack', 'makeDraggable', 'fullPack']);
    expect(s.state.eventQueryInterval).toBeDefined();
  });

  // An error and an empty list must end alike: the tile is left out, and the other monitors are
  // not held up.
  it.each([
    ['fails', () => new Error('offline')],
    ['finds nothing', () => ({ data: { events: [] } })],
  ])('a monitor whose own query %s gets no tile; the others show', async (_name, reply) => {
    // Replaces only the answer to monitor 3 and leaves the rest to the usual day.
    const s = setup({ route: (url) => (url.includes('MonitorId:3') ? reply() : dayRoute(url)) });
    await entered(s);
    expect(s.ctrl.shownTiles.map((t) => t.Monitor.Id)).toEqual(['1', '2']);
  });

  it('drops an own-query answer that comes while the app is in the background', async () => {
    const s = setup({ route: dayRoute });
    // In the background from the start, yet monitors 1 and 2 still get their events from the main
    // answer. Only the follow-up answer is dropped.
    s.core.isBackground.mockReturnValue(true);
    await entered(s);
    expect(s.ctrl.shownTiles.map((t) => t.Monitor.Id)).toEqual(['1', '2']);
  });

  it('after a failed main query asks nothing more, builds no grid and leaves the poll stopped', async () => {
    // Both kinds of query contain `StartTime >=`, so the main one is recognised by having no
    // monitor filter.
    const s = setup({ route: (url) => (url.includes('StartTime >=') && !url.includes('MonitorId') ? new Error('500') : dayRoute(url)) });
    await entered(s, false);
    expect(s.sent.filter((u) => u.includes('MonitorId:'))).toEqual([]);
    expect(s.ctrl.isScreenReady).toBe(false);
    expect(s.grid.calls).toEqual([]);
    // A poll without tiles would have no stream to ask about, so its timer must not be running.
    expect(s.state.eventQueryInterval).toBeUndefined();
    expect(s.log.some(([t, l]) => l === 'error' && t.includes('query failed'))).toBe(true);
  });

  it('shows no more than 5 tiles without per-monitor ports and hides monitors that are off or hidden', async () => {
    const list = monitors(8);
    // Monitors 1 and 2 are ruled out for different reasons, one switched off and one hidden by the
    // user.
    list[0].Monitor.Function = 'None';
    list[1].Monitor.listDisplay = 'noshow';
    const s = setup({
      monitors: list,
      multiPort: false,
      // All eight monitors have an event, so a tile can be missing only because of its monitor's
      // state or the limit.
      route: (url) => (url.includes('StartTime >=') && !url.includes('MonitorId') ? { data: { events: list.map((_m, i) => ev({ Id: 100 + i, MonitorId: i + 1 })) } } : undefined),
    });
    await entered(s);
    expect(s.ctrl.isMultiPort).toBe(false);
    // A tile that is not shown still receives its event.
    expect(s.tile('1').eid).toBe('100');
    // Hidden tiles do not use up the five places: counting starts at monitor 3 and ends at 7,
    // which leaves out 8. The profile would allow 100, so the limit comes from the missing ports.
    expect(s.ctrl.shownTiles.map((t) => t.Monitor.Id)).toEqual(['3', '4', '5', '6', '7']);
  });

  it('closing the footer ends the streams, resets the tiles and asks again from the new start and speed', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    s.ctrl.sliderChanged(1);
    // Takes tile 3 out of the shown ones, so no quit may be sent for it below.
    s.ctrl.tiles[3 - 1].Monitor.listDisplay = 'blank';
    s.ctrl.datetimeValueFrom.hrs = 6;
    s.ctrl.hrsChanged();
    s.ctrl.sliderVal.rate = 4;
    // Emptied in place, because the fakes go on pushing to this same array.
    s.sent.length = 0;
    s.ctrl.footerCollapse();
    // Checked before time moves on: the address has to be empty at once, or the view would reopen
    // a stream that is being ended.
    expect(s.ctrl.constructStream(s.tile('1'))).toBe('');
    await vi.advanceTimersByTimeAsync(5);
    // quit for every shown tile with an event, to its own control address
    expect(s.core.killLiveStream.mock.calls).toEqual([
      ['100001', 'http://portal:30001', 'Cam 1'],
      ['100002', 'http://portal:30002', 'Cam 2'],
    ]);
    expect(s.tile('1').gridScale).toBe('50');
    // Six hours before 15:20 gives 09:20, so the start chosen in the footer replaces midnight.
    expect(s.sent[0]).toContain('StartTime >=:2024-05-01 09:20/');
    // The slider's 4 becomes 400 percent.
    expect(s.tile('1').eventUrl).toContain('&rate=400&');
    // The key is the same as before the new query; it is read from the tile if it has one of its
    // own, otherwise from the monitor.
    expect(s.tile('1').connKey ?? s.tile('1').Monitor.connKey).toBe('100001');
  });

  it('on iOS stops the page loads instead of sending quit commands', async () => {
    const s = setup({ route: dayRoute, platformOS: 'ios' });
    await entered(s);
    s.ctrl.footerCollapse();
    await vi.advanceTimersByTimeAsync(5);
    // The reason text is checked too, since it names the place that asked for the stop.
    expect(s.core.stopNetwork).toHaveBeenCalledWith('montage-history footerCollapse');
    expect(s.core.killLiveStream).not.toHaveBeenCalled();
  });

  it('drops the answer of a query that a later footer close replaced', async () => {
    let release!: (a: Answer) => void;
    let first = true;
    const s = setup({
      route: (url) => {
        // Holds only the first main query. The one sent after the footer closes is answered at
        // once, so the replies arrive in reverse order.
        if (first && url.includes('/events/index/StartTime')) {
          first = false;
          return new Promise<Answer>((r) => (release = r));
        }
        return url.includes('/events/index/StartTime') ? { data: { events: [ev({ Id: 77, MonitorId: 1 })] } } : undefined;
      },
    });
    await entered(s, false);
    s.ctrl.footerCollapse();
    await vi.advanceTimersByTimeAsync(5);
    await vi.advanceTimersByTimeAsync(5);
    expect(s.tile('1').eid).toBe('77');
    // The old answer brings events for monitors 1 and 2. Accepting it would show either as 55 in
    // place of 77 or as 56 in the tile that should stay empty, marked "-1".
    release({ data: { events: [ev({ Id: 55, MonitorId: 1 }), ev({ Id: 56, MonitorId: 2 })] } });
    await vi.advanceTimersByTimeAsync(5);
    expect([s.tile('1').eid, s.tile('2').eid]).toEqual(['77', '-1']);
  });
});

describe('frame-stream tiles', () => {
  const status = (event: number, progress: number) => ({ data: { result: 'Ok', status: { event, progress, rate: 1 } } });
  // Start and length follow from the last digit of the id: event 12 starts at 02:30:00 and lasts
  // 42, event 11 lasts 41. A test can thus tell which detail a tile took over.
  const detail = (id: number, extra: Record<string, unknown> = {}, frames: unknown[] = [{ TimeStamp: '2024-05-01 02:00:01', Score: 5 }]) => ({
    data: { event: { Event: { Id: id, StartTime: `2024-05-01 0${id % 10}:30:00`, Length: 40 + (id % 10), ...extra }, Frame: frames } },
  });

  // Enters a screen with two frame streams, tiles 1 and 3. The `streamed` object is read at each
  // status request, so a test moves the replay of monitor 1 on by changing its fields.
  async function playing(streamed: { event: number; progress: number }, extra: Route = () => undefined) {
    const s = setup({
      // A test's own route is asked first and can replace any reply; only what it leaves undefined
      // gets the usual answers.
      route: (url) =>
        extra(url) ??
        (url.includes('command=99') ? (url.includes('connkey=100001') ? status(streamed.event, streamed.progress) : status(31, 0)) : url.match(/\/events\/(\d+)\.json/) ? detail(Number(RegExp.$1)) : dayRoute(url)),
    });
    await entered(s);
    // Forgets the requests made while entering, so `commands` lists only what the test causes.
    s.sent.length = 0;
    return s;
  }

  it('polls every 5 s the frame streams only, with the command to the portal', async () => {
    const streamed = { event: 11, progress: 3 };
    const s = await playing(streamed);
    await vi.advanceTimersByTimeAsync(5000);
    // Key 100002 is absent because tile 2 plays a stored video and has no frame stream to ask
    // about.
    expect(s.commands()).toEqual(['&connkey=100001&command=99&token=T', '&connkey=100003&command=99&token=T']);
  });

  it('draws the chart on the first poll, then moves only the progress until the replay reaches the next event', async () => {
    const streamed = { event: 11, progress: 3 };
    const s = await playing(streamed);
    await vi.advanceTimersByTimeAsync(5000);
    // The first status names the event the tile already has, yet the detail is read, since no
    // chart has been drawn for it.
    expect(s.queued).toEqual([API + '/events/11.json?&token=T', API + '/events/31.json?&token=T']);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.charts.map(([id]) => id)).toEqual(['eventchart-1', 'eventchart-3']);
    await vi.advanceTimersByTimeAsync(700);
    expect(s.fades.slice(0, 2)).toEqual(['1-timeline:out', '3-timeline:out']);
    expect(s.tile('1').eventDuration).toBe(41);

    // Same event, later position: this poll should move the slider without reading the detail
    // again.
    streamed.progress = 7;
    s.queued.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.queued.filter((u) => u.includes('/11.json'))).toEqual([]);
    expect(s.tile('1').sliderProgress.progress).toBe(7);

    // the gapless replay went on to the monitor's next event
    streamed.event = 12;
    streamed.progress = 1;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.queued).toContain(API + '/events/12.json?&token=T');
    // The timeline fades out and in once for each event drawn, so two events make two pairs.
    expect(s.fades.filter((f) => f.startsWith('1-'))).toEqual(['1-timeline:out', '1-timeline:in', '1-timeline:out', '1-timeline:in']);
    // The progress is 0 although the stream reports 1: changing over to an event resets the
    // slider, and a later poll moves it on.
    expect([s.tile('1').eid, s.tile('1').eventUrlTime, s.tile('1').sliderProgress.progress, s.tile('1').eventDuration]).toEqual(['12', '2024-05-01 02:30:00', 0, 42]);
    // The stream's address keeps the event it was opened with, because the running replay went on
    // by itself and needs no new one.
    expect(s.tile('1').eventUrl).toContain('event=11');
  });

  it('takes the new event without a chart when its detail has no frames', async () => {
    // An empty frame list leaves nothing to plot, but the event's other fields are still valid.
    const s = await playing({ event: 11, progress: 0 }, (url) => (url.includes('/events/11.json') ? detail(11, {}, []) : undefined));
    // One poll, plus enough time for the chart of tile 3 to be drawn, so that the missing chart of
    // tile 1 means something.
    await vi.advanceTimersByTimeAsync(5000 + 800);
    expect(s.charts.map(([id]) => id)).toEqual(['eventchart-3']);
    expect(s.tile('1').eventDuration).toBe(41);
  });

  it('marks the time with "-" when the detail cannot be read, and tries again at the next poll', async () => {
    // The replay has gone on to event 12 while the tile still holds 11, and reading the detail of
    // 12 fails.
    const s = await playing({ event: 12, progress: 0 }, (url) => (url.includes('/events/12.json') ? new Error('404') : undefined));
    await vi.advanceTimersByTimeAsync(5000 + 800);
    expect([s.tile('1').eid, s.tile('1').eventUrlTime]).toEqual(['11', '-']);
    await vi.advanceTimersByTimeAsync(5000);
    // Since the tile kept event 11, the next poll sees the difference again and repeats the
    // request, which makes two.
    expect(s.queued.filter((u) => u.includes('/12.json'))).toHaveLength(2);
  });

  it.each([
    ['an error reply', { data: { result: 'Error', message: 'No stream' } }],
    ['a reply without status', { data: { result: 'Ok' } }],
    ['a failed request', new Error('timeout')],
  ])('%s leaves the tile as it was', async (_name, reply) => {
    // Applies to the status requests of both frame streams, so no detail request may follow from
    // either.
    const s = await playing({ event: 11, progress: 3 }, (url) => (url.includes('command=99') ? reply : undefined));
    await vi.advanceTimersByTimeAsync(5000 + 800);
    expect(s.queued).toEqual([]);
    // The replay was set to progress 3, but that never reached the tile, so the slider stays at 0.
    expect([s.tile('1').eid, s.tile('1').sliderProgress.progress]).toEqual(['11', 0]);
  });

  it('sends pause, play, next, previous and seek to the profile portal; a seek in flight keeps the slider', async () => {
    let releaseSeek!: () => void;
    // Holds the seek's reply back, so the polls below run while it is still in flight.
    const s = await playing({ event: 11, progress: 9 }, (url) => (url.includes('command=14') ? new Promise<Answer>((r) => (releaseSeek = () => r({ data: { result: 'Ok' } }))) : undefined));
    s.ctrl.togglePause('1');
    // The mark changes with the tap, before the server has answered.
    expect(s.tile('1').isPaused).toBe(true);
    s.ctrl.togglePause('1');
    expect(s.tile('1').isPaused).toBe(false);
    s.ctrl.skipImage(s.tile('1'), 1);
    s.ctrl.skipImage(s.tile('1'), -1);
    s.ctrl.seek('1', 42);
    expect(s.tile('1').seek).toBe(true);
    // In the order of the calls above; only the seek carries an offset.
    expect(s.commands()).toEqual([
      '&connkey=100001&command=1&token=T',
      '&connkey=100001&command=2&token=T',
      '&connkey=100001&command=13&token=T',
      '&connkey=100001&command=12&token=T',
      '&connkey=100001&command=14&token=T&offset=42',
    ]);
    s.tile('1').sliderProgress.progress = 42;
    await vi.advanceTimersByTimeAsync(5000 + 800);
    expect(s.tile('1').sliderProgress.progress).toBe(0); // the first poll's switch-over sets it back
    s.tile('1').sliderProgress.progress = 42;
    await vi.advanceTimersByTimeAsync(5000);
    // The stream reports 9, but while the seek is unanswered the poll must not pull the slider
    // back from where the user put it.
    expect(s.tile('1').sliderProgress.progress).toBe(42);
    releaseSeek();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.tile('1').seek).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // With the seek answered, the slider follows the stream's 9 again.
    expect(s.tile('1').sliderProgress.progress).toBe(9);
  });

  it('logs a failed command, clears the seek mark and lets no rejection escape', async () => {
    const unhandled = vi.fn();
    // Listens on the process itself, since a rejection nobody handles would not otherwise reach an
    // assertion here.
    process.on('unhandledRejection', unhandled);
    try {
      // Fails every stream command, including the status requests of the poll.
      const s = await playing({ event: 11, progress: 0 }, (url) => (url.includes('view=request') ? new Error('down') : undefined));
      s.ctrl.togglePause('1');
      s.ctrl.skipImage(s.tile('1'), 1);
      s.ctrl.seek('1', 5);
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.tile('1').seek).toBe(false);
      // At least three, one for each call above; the failing polls may add more.
      expect(s.log.filter(([t, l]) => l === 'error' && t.startsWith('Error sending event command')).length).toBeGreaterThanOrEqual(3);
      // A direct caller does get the rejection, with the value `false` and not an `Error`. The
      // three calls above have to catch it themselves.
      await expect(s.ctrl.sendCmd('1', 2)).rejects.toBe(false);
      // An unknown monitor gives no promise at all, so a caller cannot chain on the result without
      // checking it.
      expect(s.ctrl.sendCmd('99', 2)).toBeUndefined();
      await Promise.resolve();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Has to run after a failure too, or the listener would stay on the process for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('video tiles', () => {
  // A video player that records its calls in order, so a test can check the sequence and not just
  // the final state.
  function handle(): VideoHandle & { calls: string[] } {
    const calls: string[] = [];
    return { calls, play: () => void calls.push('play'), pause: () => void calls.push('pause'), setPlaybackRate: (r) => void calls.push('rate:' + r), setInline: () => void calls.push('inline') };
  }
  // The events of monitor 2 as a chain from 20 through 21 to 22, with an empty id at both ends.
  const neighbours: Record<string, Record<string, unknown>> = {
    '21': { NextOfMonitor: '22', PrevOfMonitor: '20' },
    '22': { NextOfMonitor: '', PrevOfMonitor: '21', StartTime: '2024-05-01 05:00:00', DefaultVideo: '22-video.mp4' },
    '20': { NextOfMonitor: '21', PrevOfMonitor: '', StartTime: '2024-05-01 00:10:00', DefaultVideo: '20-video.mp4' },
  };
  const route: Route = (url) => {
    const m = url.match(/\/events\/(\d+)\.json/);
    // An id outside the table fails like a deleted event, which the neighbour tests below rely on.
    if (m) return neighbours[m[1]] ? { data: { event: { Event: { Id: Number(m[1]), ...neighbours[m[1]] } } } } : new Error('404');
    return dayRoute(url);
  };

  it('starts at the profile speed and moves to the next event at the end, as its stored video', async () => {
    const s = setup({ route });
    await entered(s);
    const h = handle();
    s.ctrl.onPlayerReady(h, s.tile('2'));
    expect(s.overlay.shown.at(-1)).toBe('kVideoLoading...');
    await vi.advanceTimersByTimeAsync(600);
    // The order counts: the player is set up and paused before the speed is applied, and only then
    // started. The rate of 2 is the profile's playback speed.
    expect(h.calls).toEqual(['inline', 'pause', 'rate:2', 'play']);
    const hidden = s.overlay.hidden;
    expect(hidden).toBeGreaterThan(0);

    s.ctrl.playbackFinished(s.tile('2'));
    await vi.advanceTimersByTimeAsync(5);
    expect(s.tile('2').videoObject?.sources[0].src).toBe('http://portal/index.php?view=view_video&mode=mpeg&format=h264&eid=22&token=T');
    // The new source is set first, and the event number follows later. In between, the tile still
    // names the event that has ended.
    expect(s.tile('2').eid).toBe('21');
    await vi.advanceTimersByTimeAsync(700);
    expect([s.tile('2').eid, s.tile('2').eventUrlTime]).toEqual(['22', '2024-05-01 05:00:00']);
    expect(h.calls.at(-1)).toBe('play');

    // the monitor's last event: nothing happens at its end
    s.ctrl.playbackFinished(s.tile('2'));
    await vi.advanceTimersByTimeAsync(800);
    expect(s.tile('2').eid).toBe('22');

    // Going back from 22 leads to 21 through the previous id in its detail.
    s.ctrl.skipVideo(s.tile('2'), -1);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.tile('2').eid).toBe('21');
  });

  // The columns are the event asked about, the direction and the expected answer, where "-1"
  // stands for a value that could not be found.
  it.each([
    ['the event detail fails', '99', 1, { eid: '-1', stime: '-1' }],
    ['there is no neighbour', '22', 1, { eid: '-1', stime: '-1' }],
    ['only the neighbour start fails', '23', -1, { eid: '24', stime: '-1' }],
    ['both answer', '21', -1, { eid: '20', stime: '2024-05-01 00:10:00', event: { Id: 20, ...neighbours['20'] } }],
  ])('the neighbour when %s', async (_name, id, dir, result) => {
    // Event 23 names 24 as its predecessor, but 24 has no entry. Its id is therefore known while
    // reading its start fails, which gives the mixed result.
    neighbours['23'] = { PrevOfMonitor: '24' };
    const s = setup({ route });
    expect(await s.ctrl.getNextEvent(id, dir)).toEqual(result);
  });
});

describe('sizes and drag mode', () => {
  it('resizes all tiles outside drag mode and only the selected ones in it', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    s.grid.calls.length = 0;
    const scales = () => s.ctrl.shownTiles.map((t) => t.gridScale);
    for (let i = 0; i < 6; i++) s.ctrl.sliderChanged(1);
    // Each step adds 10, so six steps from 50 would reach 110; the width stops at 100.
    expect(scales()).toEqual(['100', '100', '100']);
    s.ctrl.resetSizes();
    await vi.advanceTimersByTimeAsync(600);
    expect(scales()).toEqual(['50', '50', '50']);
    s.grid.calls.length = 0;

    s.ctrl.dragToggle();
    expect(s.ctrl.dragBorder).toBe('dragborder');
    s.ctrl.tapImage(s.tile('1'));
    s.ctrl.tapImage(s.tile('3'));
    expect(s.commands()).toEqual([]); // taps select in drag mode, they never pause
    s.ctrl.sliderChanged(1);
    // Only the tapped tiles 1 and 3 grow, and tile 2 keeps its 50.
    expect(scales()).toEqual(['60', '50', '60']);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.grid.calls).toEqual(['enableDrag:true', 'shiftPack']);
    // A second tap deselects tile 3, so the reset that follows leaves it at 60 and returns only
    // tile 1 to 50.
    s.ctrl.tapImage(s.tile('3'));
    s.ctrl.resetSizes();
    expect(scales()).toEqual(['50', '50', '60']);

    s.grid.calls.length = 0;
    s.ctrl.dragToggle();
    // Selections must not outlive drag mode, or the next size change would seem to depend on marks
    // no longer shown.
    expect(s.ctrl.tiles.map((t) => t.selectStyle)).toEqual(['', '', '']);
    expect(s.ctrl.dragBorder).toBe('');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.grid.calls).toEqual(['enableDrag:false', 'shiftPack', 'fullPack']);
    s.ctrl.sliderChanged(-1);
    // With drag mode off the step applies to all tiles again, each from its own width: 50, 50 and
    // 60 become 40, 40 and 50.
    expect(scales()).toEqual(['40', '40', '50']);
  });

  it('a query ends drag mode and brings every tile back to half width', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    s.ctrl.dragToggle();
    s.ctrl.tapImage(s.tile('1'));
    s.ctrl.sliderChanged(1);
    // Tile 1 is at this point selected and wider than the rest, so the query has both a mark and a
    // size to undo.
    s.ctrl.footerCollapse();
    await vi.advanceTimersByTimeAsync(5);
    await vi.advanceTimersByTimeAsync(5);
    expect(s.ctrl.isDragMode).toBe(false);
    expect(s.ctrl.shownTiles.map((t) => [t.gridScale, t.selectStyle])).toEqual([
      ['50', ''],
      ['50', ''],
      ['50', ''],
    ]);
  });
});

describe('leaving and pausing', () => {
  it('leaving quits each shown stream once, stops the poll and withdraws its listeners', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    // Confirms that a listener was there at all; otherwise the zero after leaving would prove
    // nothing.
    expect(s.lifecycle.pause).toHaveLength(1);
    s.leave();
    expect(s.state.eventQueryInterval).toBeUndefined();
    // The parts are taken down before the grid they belong to: first the image watch, then
    // dragging, then the grid itself.
    expect(s.grid.calls.slice(-3)).toEqual(['unwatch', 'destroyDraggable', 'destroy']);
    await vi.advanceTimersByTimeAsync(5);
    // The stored-video tile gets its quit as well, not just the two frame streams.
    expect(s.core.killLiveStream.mock.calls.map((c) => c[0])).toEqual(['100001', '100002', '100003']);
    expect([s.lifecycle.pause.length, s.lifecycle.resume.length, s.backActions.length]).toEqual([0, 0, 0]);
    s.ctrl.destroyed();
    s.sent.length = 0;
    // Long enough for four polls of 5 s, so a timer left running would show up as a request.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.sent).toEqual([]);
  });

  it('the quits of the leave still go out when the screen is destroyed in the same turn', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    // the view unmounts at once: before-leave and destroyed run back to back
    s.leave();
    s.ctrl.destroyed();
    // The quits go out only after this turn, so `destroyed` must neither cancel them nor clear the
    // data they need.
    await vi.advanceTimersByTimeAsync(5);
    expect(s.core.killLiveStream.mock.calls.map((c) => c[0])).toEqual(['100001', '100002', '100003']);
  });

  it('a pause cleans up once; the leave after it sends no second quit', async () => {
    const s = setup({ route: dayRoute });
    await entered(s);
    // Calls the registered callback directly, as the platform would when the app goes to the
    // background.
    s.lifecycle.pause[0]();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.core.killLiveStream).toHaveBeenCalledTimes(3);
    expect(s.ctrl.constructStream(s.tile('1'))).toBe('');
    s.lifecycle.resume[0]();
    // Resuming gives the addresses back, so the view can open the streams again.
    expect(s.ctrl.constructStream(s.tile('1'))).not.toBe('');
    s.leave();
    await vi.advanceTimersByTimeAsync(5);
    // Still the three quits from the pause: the clean-up remembers that it has run, even though
    // the app has resumed since.
    expect(s.core.killLiveStream).toHaveBeenCalledTimes(3);
  });

  it('the back button opens the side menu, and exits the app when it is open', () => {
    const s = setup();
    s.ctrl.beforeEnter();
    // The back button is already handled at this stage, before `afterEnter` and before there are
    // any tiles.
    s.subscribe();
    s.backActions[0]();
    expect(s.menu.open_).toHaveBeenCalledTimes(1);
    s.menu.open = true;
    // The same action decides at each press by the menu's present state.
    s.backActions[0]();
    expect(s.menu.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('start time controls', () => {
  it('hours set the start, a picked date sets the rounded hours, neither queries', () => {
    const s = setup();
    s.ctrl.beforeEnter();
    s.ctrl.datetimeValueFrom.hrs = 6;
    s.ctrl.hrsChanged();
    expect(s.ctrl.datetimeValueFrom.value.toISOString()).toBe('2024-05-01T09:20:00.000Z');
    s.ctrl.datetimeValueFrom.value = new Date('2024-04-30T15:50:00Z');
    s.ctrl.dateChanged();
    // From 15:50 the day before to 15:20 today is 23.5 hours, which rounds up to 24.
    expect(s.ctrl.datetimeValueFrom.hrs).toBe(24);
    // Changing the start only prepares the next query; closing the footer is what sends it.
    expect(s.sent).toEqual([]);
  });
});
