/*
 * Drives the controller of the event wall through its public calls, with the wall, profile store,
 * HTTP layer and viewer replaced by fakes. Each test enters the screen with beforeEnter and then
 * mostly afterEnter, which hands over the wall and sends the page requests. The requests stay open
 * until the test settles them, so it decides which answer comes first, late or as an error. Delays
 * run on fake timers, and assertions read the controller's state, the recorded wall calls and the
 * stored profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import { MomentCtrl, type MomentProfile, type ViewerHandle, type ViewerResult } from './MomentCtrl';
import type { WallPort } from './wallPort';
import type { Moment } from './momentRules';

/**
 * Months count from zero here, so 4 is May. The window texts expected below all derive from this
 * 14:30 on 10 May 2024.
 */
const NOW = new Date(2024, 4, 10, 14, 30, 0).getTime();

/**
 * A function rather than a constant: the controller's masking changes listDisplay, and fresh
 * objects keep one test's marks out of the next. Monitor 2 starts as "noshow", which the mask
 * dialog test relies on.
 */
const monitors = (): MonitorEntry[] => [
  { Monitor: { Id: '1', Name: 'Front', Width: '1280', Height: '720', Function: 'Modect', listDisplay: 'show' } },
  { Monitor: { Id: '2', Name: 'Back', Width: '640', Height: '480', Function: 'Record', listDisplay: 'noshow' } },
  { Monitor: { Id: '3', Name: 'Side', Width: '640', Height: '480', Function: 'Modect', listDisplay: 'show' } },
];

/**
 * Numbers become strings, so a test can tell numeric from textual ordering. The hour is padded to
 * two digits: ev(3, 1, 9) starts at "2024-05-10 09:00:00". Tests that do not care about the score
 * leave it at 10.
 */
const ev = (Id: number, MonitorId: number, hour: number, MaxScore = 10) => ({
  Event: { Id: String(Id), MonitorId: String(MonitorId), StartTime: `2024-05-10 ${String(hour).padStart(2, '0')}:00:00`, MaxScore: String(MaxScore) },
});

/**
 * Stands in for the wall widget: it lays nothing out but records the calls in order, so a test can
 * assert both which calls came and which did not.
 */
function fakeWall() {
  let onAll: (failed: number) => void = () => {};
  let onEach: () => void = () => {};
  const calls: string[] = [];
  // Beyond the port, the fake has two triggers with which a test plays the wall's side of picture
  // loading: one picture arrived, or all are through with a number of failures.
  const wall: WallPort & { calls: string[]; allDone(failed: number): void; oneDone(): void } = {
    calls,
    build: () => calls.push('build'),
    destroy: () => calls.push('destroy'),
    layout: () => calls.push('layout'),
    reloadItems: () => calls.push('reload'),
    onceLayoutComplete: () => {},
    // Keeps the callbacks of the latest watch. The returned stop function does nothing, so a
    // trigger still reaches those callbacks after the controller has stopped watching.
    watchImages: (each, all) => {
      onEach = each;
      onAll = all;
      return () => {};
    },
    // The callback is looked up when the trigger fires, not when the fake is built; otherwise it
    // would stay the empty function set before any watch began.
    allDone: (failed) => onAll(failed),
    oneDone: () => onEach(),
  };
  return wall;
}

/**
 * Builds a controller on fakes with a default profile, which a test overrides field by field. The
 * wall is not given to the constructor; the test passes it to afterEnter.
 */
function rig(options: { profile?: Partial<MomentProfile>; pages?: Record<number, unknown>; placeAll?: () => Promise<void> } = {}) {
  let profile: MomentProfile = {
    url: 'http://nvr',
    apiurl: 'http://nvr/api',
    momentArrangeBy: 'StartTime',
    momentGridSize: 40,
    momentShowIcons: false,
    enableMomentSubMenu: true,
    montageReviewCollapse: true,
    momentMonitorFilter: '[]',
    showLiveForInProgressEvents: true,
    useLocalTimeZone: false,
    ...options.profile,
  };
  // Requests waiting for an answer, in the order they were sent. Nothing settles them but the
  // test, which is how stale and out-of-order answers are staged.
  const pending: { url: string; resolve(v: { data: unknown }): void; reject(e: unknown): void }[] = [];
  const log = vi.fn();
  const core = {
    // Hands out a copy, so a setting the controller changes counts as stored only when it goes
    // through setLogin.
    getLogin: () => ({ ...profile }),
    setLogin: vi.fn(async (p: MomentProfile) => {
      profile = { ...p };
    }),
    getMonitorName: (id: unknown) => ({ 1: 'Front', 2: 'Back', 3: 'Side' })[String(id)] ?? '(Unknown)',
    getTimeZoneNow: () => 'UTC',
    // The two zones lie nine hours apart, so a window written in one instead of the other cannot
    // match the expected texts.
    getLocalTimeZoneNow: () => 'Asia/Tokyo',
    getTimeFormat: () => 'HH:mm',
    getSnapshotFrame: () => 'snapshot' as const,
    insertSpecialTokens: () => '',
    getKeepAwake: () => true,
    setAwake: vi.fn(),
    log,
    debug: vi.fn(),
  };
  // The satisfies check proves the shape but keeps the mock's own type, so tests can still read
  // its call count.
  const viewer = { close: vi.fn() } satisfies ViewerHandle;
  const openViewer = vi.fn(async () => viewer);
  const handleAlarms = vi.fn();
  const preload = vi.fn();
  const ctrl = new MomentCtrl({
    core,
    http: {
      get: (url: string) => new Promise((resolve, reject) => pending.push({ url, resolve, reject })),
    },
    state: { authSession: '&token=t' },
    // The brackets show that a text went through translation, and with which key.
    translate: (k) => '[' + k + ']',
    openViewer,
    handleAlarms,
    preload,
    placeAll: options.placeAll,
    // Stays at NOW however far the fake timers are advanced, so a window ending now reads 14:30:00
    // at any point of a test.
    now: () => NOW,
    qv: { thumbWidth: 200 },
  });
  const wall = fakeWall();
  /** Answers every waiting page request; a page missing from `pages` fails. */
  const answer = async (pages: Record<number, unknown>) => {
    // Takes the waiting requests out first: a request sent while these answers are handled stays
    // pending for the next call.
    const now = pending.splice(0);
    for (const q of now) {
      // One digit is enough for pages 1 to 4. A URL without a page gives NaN, which is in no
      // answer table, so that request fails.
      const page = Number(/&page=(\d)/.exec(q.url)?.[1]);
      if (page in pages) q.resolve({ data: pages[page] });
      else q.reject(new Error('500'));
    }
    // Advancing by zero lets the promise callbacks run while the controller's 300 ms delays stay
    // where they are.
    await vi.advanceTimersByTimeAsync(0);
  };
  // The profile is returned as a function because setLogin replaces the object; a plain reference
  // would go on showing the old settings.
  return { ctrl, core, pending, answer, wall, viewer, openViewer, handleAlarms, preload, log, profile: () => profile };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the query', () => {
  it('asks four pages at once and joins them in page order whatever the order of the answers', async () => {
    // The stored filter mixes a text and a number on purpose: both ids must end up as exclusions
    // in the URL.
    const r = rig({ profile: { momentMonitorFilter: '["2",3]' } });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    expect(r.pending.map((q) => q.url.slice(-7))).toEqual(['&page=1', '&page=2', '&page=3', '&page=4']);
    // An event qualifies when it starts before the window's end and ends after its start, so one
    // that merely overlaps the window counts too.
    expect(r.pending[0].url).toMatch(/^http:\/\/nvr\/api\/events\/index\/AlarmFrames >=:1\/MonitorId !=:2\/MonitorId !=:3\/StartTime <=:[\d-]+ [\d:]+\/EndTime >=:[\d-]+ [\d:]+\.json\?sort=StartTime&direction=desc&token=t&page=1$/);
    expect(r.ctrl.timeTo).toBe('2024-05-10 14:30:00');
    expect(r.ctrl.timeFrom).toBe('2024-05-09 14:30:00');
    expect(r.ctrl.monitors.map((m) => m.Monitor.listDisplay)).toEqual(['show', 'noshow', 'noshow']);

    const [p1, p2, p3, p4] = r.pending.splice(0);
    // A failed page and a page without an events list both count as empty. With page 1 still out,
    // the list must stay empty although the other three have been settled.
    p4.reject(new Error('down'));
    p2.resolve({ data: { events: [ev(3, 1, 9)] } });
    p3.resolve({ data: { pagination: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.moments).toEqual([]);
    p1.resolve({ data: { events: [ev(5, 1, 9), ev(4, 3, 12)] } });
    await vi.advanceTimersByTimeAsync(0);
    // Event 4 began at 12:00 and leads. Events 5 and 3 both began at 09:00, so page order decides:
    // 5 came on page 1, 3 on page 2, although page 2 was answered first.
    expect(r.ctrl.moments.map((m) => m.Event.Id)).toEqual(['4', '5', '3']);
    expect(r.ctrl.type).toBe('[kMomentMenuByTime]');
    expect(r.ctrl.moments[0].Event.imageURL).toBe('http://nvr/index.php?view=image&eid=4&fid=snapshot&width=400&height=300&token=t');
  });

  it('places the tiles 300 ms after the list and lays the wall out 300 ms later', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({ 1: { events: [ev(1, 1, 9)] } });
    // Stopping at 299 ms and then adding one pins the delay exactly, where a single step of 300
    // would also pass for a shorter one.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.ctrl.uiReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ctrl.uiReady).toBe(true);
    expect(r.wall.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wall.calls).toEqual(['build']);
    expect(r.ctrl.areImagesLoading).toBe(true);
    r.wall.allDone(1);
    expect(r.ctrl.areImagesLoading).toBe(false);
    expect(r.log).toHaveBeenCalledWith(expect.stringContaining('1 picture(s) failed'), 'error');
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wall.calls).toEqual(['build', 'layout']);
    r.ctrl.leave();
    expect(r.wall.calls.at(-1)).toBe('destroy');
  });

  it('lays the wall out and re-reads it only once every tile is placed, and not for a query replaced meanwhile', async () => {
    const waits: (() => void)[] = [];
    // Each placing hands its resolver to the test, so waits[0] belongs to the first query and
    // waits[1] to the fold.
    const r = rig({ placeAll: () => new Promise<void>((ok) => waits.push(ok)) });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({ 1: { events: [ev(1, 1, 9), ev(2, 1, 10)] } });
    await vi.advanceTimersByTimeAsync(600);
    expect(waits).toHaveLength(1);
    expect(r.wall.calls).toEqual([]);
    waits[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.wall.calls).toEqual(['build']);

    // a fold re-reads the tiles once they are all on the page again
    r.ctrl.toggleCollapse('1', '2');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wall.calls).toEqual(['build']);
    waits[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.wall.calls).toEqual(['build', 'reload']);

    // the next query's layout waits, and a day step drops it
    r.ctrl.getMoments();
    await r.answer({ 1: { events: [ev(3, 1, 9)] } });
    await vi.advanceTimersByTimeAsync(600);
    // Counts the calls so far, so the final check looks just at what follows the day step.
    const calls = r.wall.calls.length;
    r.ctrl.changeFrom(-1);
    // The first two resolvers are already used; the rest belong to the replaced query. Finishing
    // them late must not touch the wall.
    for (const ok of waits.splice(2)) ok();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.wall.calls.slice(calls)).toEqual([]);
  });

  it('re-packs once the pictures stop arriving, not once per picture', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({ 1: { events: [ev(1, 1, 9), ev(2, 3, 10)] } });
    await vi.advanceTimersByTimeAsync(600);
    expect(r.wall.calls).toEqual(['build']);
    // a steady stream of pictures: no re-pack while they come
    for (let i = 0; i < 50; i++) {
      r.wall.oneDone();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(r.wall.calls).toEqual(['build']);
    // a pause: one re-pack
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wall.calls).toEqual(['build', 'layout']);
    // the last pictures: the pending re-pack gives way to the final settling
    r.wall.oneDone();
    r.wall.allDone(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.wall.calls).toEqual(['build', 'layout', 'layout']);
    expect(r.ctrl.areImagesLoading).toBe(false);
  });

  it('shows "none found" when every page fails', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    expect(r.ctrl.loadingStatus).toBe('[kLoading]');
    r.ctrl.afterEnter(r.wall);
    await r.answer({});
    expect(r.ctrl.moments).toEqual([]);
    expect(r.ctrl.loadingStatus).toBe('[kMomentNoneFound]');
  });

  it('keeps the answers of an earlier query out of a later one', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    // Takes the first query's requests out of the queue, so the answer below reaches the second
    // query alone and these can be resolved after it.
    const first = r.pending.splice(0);
    r.ctrl.changeFrom(-1);
    await r.answer({ 1: { events: [ev(2, 1, 9)] } });
    for (const q of first) q.resolve({ data: { events: [ev(9, 1, 9)] } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ctrl.moments.map((m) => m.Event.Id)).toEqual(['2']);
    expect(r.ctrl.timeTo).toBe('2024-05-09 14:30:00');
  });

  it('folds the list by monitor when the wall is stored folded', async () => {
    // A stored false means folded, true means expanded; the toggle at the end therefore stores
    // true.
    const r = rig({ profile: { montageReviewCollapse: false } });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({ 1: { events: [ev(3, 1, 12), ev(2, 1, 11), ev(1, 3, 10)] } });
    // Events 3 and 2 are neighbours of monitor 1: the first stands for both with a count of 2, the
    // second is hidden. Monitor 3 has a single event, so its count stays blank.
    expect(r.ctrl.moments.map((m) => [m.Event.Id, m.Event.hide, m.Event.collapseCount])).toEqual([
      ['3', false, 2],
      ['2', true, ''],
      ['1', false, ''],
    ]);
    r.ctrl.toggleExpandOrCollapse();
    expect(r.ctrl.moments.every((m) => !m.Event.hide)).toBe(true);
    expect(r.profile().montageReviewCollapse).toBe(true);
  });

  it("starts fetching the shown tiles' pictures once the list is set, before the tiles are placed", async () => {
    const r = rig({ profile: { montageReviewCollapse: false } });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({ 1: { events: [ev(3, 1, 12), ev(2, 1, 11), ev(1, 3, 10)] } });
    expect(r.ctrl.uiReady).toBe(false);
    // the folded tile is not shown: its picture waits
    expect(r.preload).toHaveBeenCalledExactlyOnceWith([r.ctrl.moments[0].Event.imageURL, r.ctrl.moments[2].Event.imageURL]);
  });
});

describe('pictures of an expanded wall', () => {
  it('are asked once the list is formed, each once, and never for a query that was replaced', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    const [p1, p2, p3, p4] = r.pending.splice(0);
    p3.resolve({ data: { events: [ev(2, 3, 10)] } });
    await vi.advanceTimersByTimeAsync(0);
    // an answer alone asks nothing: the pictures' loading would hold up the other answers
    expect(r.preload).not.toHaveBeenCalled();
    p1.resolve({ data: { events: [ev(5, 1, 12), ev(4, 1, 11)] } });
    p2.reject(new Error('down'));
    p4.resolve({ data: { events: [] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.moments.map((m) => m.Event.Id)).toEqual(['5', '4', '2']);
    expect(r.preload).toHaveBeenCalledExactlyOnceWith(r.ctrl.moments.map((m) => m.Event.imageURL));
    expect(r.preload.mock.calls[0][0]).toContain('http://nvr/index.php?view=image&eid=2&fid=snapshot&width=400&height=300&token=t');

    // two day steps while the answers are out: the late answers of the replaced query ask nothing
    r.preload.mockClear();
    r.ctrl.changeFrom(-1);
    const stale = r.pending.splice(0);
    r.ctrl.changeFrom(-1);
    for (const q of stale) q.resolve({ data: { events: [ev(9, 1, 9)] } });
    await r.answer({ 1: { events: [ev(7, 3, 9)] } });
    expect(r.ctrl.moments.map((m) => m.Event.Id)).toEqual(['7']);
    expect(r.preload).toHaveBeenCalledExactlyOnceWith([r.ctrl.moments[0].Event.imageURL]);
  });
});

describe('window and settings', () => {
  it('steps back by days at the same clock time and refuses a step past now', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({});
    // The window already ends now, so a day forward is refused before any request goes out.
    r.ctrl.changeFrom(1);
    expect(r.log).toHaveBeenCalledWith('Future date selected, ignoring');
    expect(r.pending).toHaveLength(0);
    for (let i = 0; i < 10; i++) {
      r.ctrl.changeFrom(-1);
      await r.answer({});
    }
    // Ten days back from 10 May crosses into April with the clock time unchanged. The step forward
    // that follows is accepted because it still ends in the past.
    expect(r.ctrl.timeTo).toBe('2024-04-30 14:30:00');
    r.ctrl.changeFrom(1);
    expect(r.ctrl.timeTo).toBe('2024-05-01 14:30:00');
  });

  it('a sort choice is stored and queries the window ending now; the location button keeps it', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({});
    r.ctrl.changeFrom(-1);
    await r.answer({});
    // Not awaited, because the requests are settled by the answer on the next step.
    void r.ctrl.getMoments('MaxScore');
    // Event 1 is the later one, and as text "5" also sorts above "40". The expected order 2, 1
    // thus comes out only if scores are compared as numbers.
    await r.answer({ 1: { events: [ev(1, 1, 9, 5), ev(2, 3, 8, 40)] } });
    expect(r.profile().momentArrangeBy).toBe('MaxScore');
    expect(r.ctrl.timeTo).toBe('2024-05-10 14:30:00');
    expect(r.ctrl.type).toBe('[kMomentMenuByScore]');
    expect(r.ctrl.moments.map((m) => m.Event.Id)).toEqual(['2', '1']);
    void r.ctrl.getMoments();
    await r.answer({});
    expect(r.ctrl.momentType).toBe('MaxScore');
  });

  it('keeps the tile size within 5 to 100 in steps of 5 and stores each setting', () => {
    const r = rig({ profile: { momentGridSize: '95' } });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.sizeChanged(1);
    r.ctrl.sizeChanged(1);
    expect(r.ctrl.gridSize).toBe(100);
    // From 100, nineteen steps of 5 reach the floor of 5; the remaining six must leave it there.
    for (let i = 0; i < 25; i++) r.ctrl.sizeChanged(-1);
    expect(r.ctrl.gridSize).toBe(5);
    r.ctrl.toggleIcons();
    r.ctrl.toggleSubMenu();
    expect(r.profile()).toMatchObject({ momentGridSize: 5, momentShowIcons: true, enableMomentSubMenu: false });
  });
});

describe('the mask dialog', () => {
  it('saves the "noshow" monitors, queries the window ending now and returns the tiles', async () => {
    const r = rig({ profile: { momentMonitorFilter: 'not json' } });
    r.ctrl.beforeEnter(monitors());
    expect(r.ctrl.excludeMonitorsFilter).toBe('');
    r.ctrl.afterEnter(r.wall);
    await r.answer({});
    // Moves the window off the present first, so that the save's return to now can be seen.
    r.ctrl.changeFrom(-1);
    await r.answer({});
    r.ctrl.hideUnhide();
    expect([r.ctrl.maskOpen, r.ctrl.uiReady]).toEqual([true, false]);
    r.ctrl.toggleHide(0);
    // Monitor 2 began as "noshow" and this turns it back to shown, while monitor 1 was just
    // hidden. Hence the saved mask holds id 1 alone.
    r.ctrl.toggleHide(1);
    r.ctrl.saveMask();
    expect(r.profile().momentMonitorFilter).toBe('["1"]');
    expect(r.pending[0].url).toContain('AlarmFrames >=:1/MonitorId !=:1/StartTime');
    expect(r.ctrl.timeTo).toBe('2024-05-10 14:30:00');
    // The new requests are still unanswered, so the tiles return by the delay and do not wait for
    // the server.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.uiReady).toBe(true);
  });

  it('a cancel changes neither the mask nor the window, and the marks stay for the next opening', async () => {
    const r = rig();
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    await r.answer({});
    await vi.advanceTimersByTimeAsync(600);
    r.ctrl.hideUnhide();
    r.ctrl.toggleHide(2);
    r.ctrl.cancelMask();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.uiReady).toBe(true);
    expect(r.pending).toHaveLength(0);
    expect(r.core.setLogin).not.toHaveBeenCalled();
    expect(r.ctrl.monitors[2].Monitor.listDisplay).toBe('noshow');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wall.calls).toContain('reload');
  });
});

describe('the playback viewer', () => {
  it('opens with the wall fields, reloads the same window only after a delete, and goes with the screen', async () => {
    const r = rig({ profile: { showLiveForInProgressEvents: false } });
    r.ctrl.beforeEnter(monitors());
    r.ctrl.afterEnter(r.wall);
    r.ctrl.changeFrom(-1);
    // Two queries are waiting, the one from entering and the one from the day step, and both get
    // this page; the tile comes from the second.
    await r.answer({ 1: { events: [ev(1, 1, 9)] } });
    const tile = r.ctrl.moments[0];
    await r.ctrl.playEvent(tile);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(true);
    expect(r.openViewer).toHaveBeenCalledWith(r.ctrl, { id: 'footage', showLive: 'disabled', snapshot: 'enabled', snapshotId: 'snapshot', eventId: '1' });
    expect(r.ctrl).toMatchObject({ currentEvent: tile, followSameMonitor: '0' });
    expect(r.ctrl.modal).toBe(r.viewer);

    r.ctrl.closeModal();
    expect(r.viewer.close).toHaveBeenCalledTimes(1);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(false);
    expect(r.pending).toHaveLength(0);

    // the viewer closes itself after a delete: the same window again
    let answer!: (result: ViewerResult) => void;
    // The promise's executor runs at once, so the resolver is set by the time playEvent returns.
    // The close mock is shared with the other openings, so its count adds up over the test.
    r.openViewer.mockImplementationOnce(async () => ({ close: r.viewer.close, closed: new Promise<ViewerResult>((ok) => (answer = ok)) }));
    await r.ctrl.playEvent(tile);
    answer({ byClose: true, deleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.modal).toBeNull();
    expect(r.pending).toHaveLength(4);
    // Still the window of the day before: a reload after a delete must not jump to now, as a sort
    // choice or a saved mask does.
    expect(r.ctrl.timeTo).toBe('2024-05-09 14:30:00');
    await r.answer({});

    await r.ctrl.playEvent(tile);
    r.ctrl.leave();
    expect(r.viewer.close).toHaveBeenCalledTimes(3);
  });

  it('logs a viewer that cannot open and lets the screen sleep again', async () => {
    const r = rig();
    r.openViewer.mockRejectedValueOnce(new Error('no viewer'));
    r.ctrl.beforeEnter(monitors());
    // Built by hand because no query runs here: afterEnter is not called, and playing a tile needs
    // no wall.
    const tile: Moment = {
      Event: {
        Id: '1',
        MonitorId: '1',
        recordingURL: '',
        monitorName: 'Door',
        dateObject: 0,
        humanizeTime: '',
        startClock: '',
        imageURL: '',
        hide: false,
        icon: 'fold',
        pinned: false,
        collapseCount: 0,
      },
    };
    // The await also proves that the failure is handled inside: a rejection passed on would fail
    // the test here.
    await r.ctrl.playEvent(tile);
    expect(r.ctrl.modal).toBeNull();
    expect(r.core.setAwake).toHaveBeenLastCalledWith(false);
    expect(r.log).toHaveBeenCalledWith(expect.stringContaining('no viewer'), 'error');
  });
});
