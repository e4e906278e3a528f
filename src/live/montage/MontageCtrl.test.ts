import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { createBus } from '../../shell/broadcasts';
import { subscribeReactive, type Release } from '../../shell/subscriptions';
import type { MonitorEntry } from '../../core/monitors';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import type { LiveViewerResult } from '../liveViewer/contract';
import { MontageCtrl, type MontageDeps, type MontagePopup, type MontageProfile } from './MontageCtrl';
import type { GridPort } from './gridPort';
import type { MontagePosition } from './gridLayout';
import type { EventViewerResult } from '../../events/eventViewer/contract';

const qv = {
  streamQueryStatusTime: 10000,
  streamQueryStatusTimeLowBW: 30000,
  eventCheckTime: 30000,
  forceMontageReloadDelay: 4500000,
  gridLayoutTimer: 500,
  montageQualityLowBW: 50,
  eventSingleImageQualityLowBW: 70,
};

const entry = (id: number, extra: Record<string, unknown> = {}): MonitorEntry => ({
  Monitor: {
    Id: String(id), Name: 'Cam ' + id, Function: 'Modect', listDisplay: 'show', connKey: '00000' + id,
    streamingURL: 'http://nvr:' + (30000 + id) + '/cgi-bin', controlURL: 'http://nvr:' + (30000 + id), recordingURL: 'http://nvr:' + (30000 + id),
    ...extra,
  },
});

function fakeGrid() {
  let onAll = () => {};
  let layoutDone: (() => void)[] = [];
  // As the grid's drag handles go: a tile drags only with a handle and dragging on.
  let handles = false;
  let dragOn = false;
  const grid = {
    calls: [] as string[],
    positions: [] as MontagePosition[],
    build: vi.fn((o: { fullPack: boolean }) => { handles = dragOn = false; grid.calls.push('build:' + o.fullPack); }),
    destroy: vi.fn(() => grid.calls.push('destroy')),
    fullPack: vi.fn(() => { grid.calls.push('fullPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    shiftPack: vi.fn(() => { grid.calls.push('shiftPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    restore: vi.fn(() => grid.calls.push('restore')),
    readPositions: vi.fn(() => grid.positions),
    stamp: vi.fn(),
    makeDraggable: vi.fn(() => { if (!handles) dragOn = false; handles = true; }),
    destroyDraggable: vi.fn(() => { handles = dragOn = false; }),
    enableDrag: vi.fn((on: boolean) => { dragOn = handles && on; }),
    tilesDrag: () => handles && dragOn,
    onDragPlaced: vi.fn(() => () => {}),
    onceLayoutComplete: vi.fn((cb: () => void) => { layoutDone.push(cb); }),
    watchImages: vi.fn((_each: () => void, all: () => void) => { onAll = all; return () => {}; }),
    allImagesDone: () => onAll(),
  };
  return grid;
}

/**
 * What the tiles' pictures do in the view: each lets go of the address it showed when it gets
 * another or none, when the streams are held, and when it goes.
 */
function tilePictures(ctrl: MontageCtrl) {
  const shown = new Map<string, { entry: MonitorEntry; src: string; released: boolean }>();
  const letGo = (t: { entry: MonitorEntry; src: string; released: boolean }) => {
    if (t.src && !t.released) ctrl.streamReleased(t.entry, t.src);
    t.released = true;
  };
  const stop = watchEffect(
    () => {
      const now = new Map(ctrl.tiles.map((e) => [String(e.Monitor.Id), e]));
      for (const [id, t] of shown) {
        if (now.has(id)) continue;
        letGo(t);
        shown.delete(id);
      }
      for (const [id, entry] of now) {
        const src = ctrl.constructStream(entry);
        const t = shown.get(id);
        if (!t) shown.set(id, { entry, src, released: false });
        else if (t.src !== src) {
          letGo(t);
          Object.assign(t, { entry, src, released: false });
        }
        const held = shown.get(id)!;
        if (ctrl.streamsHeld) letGo(held);
      }
    },
    { flush: 'sync' },
  );
  return {
    unmount() {
      stop();
      for (const t of shown.values()) letGo(t);
      shown.clear();
    },
  };
}

function rig(options: { basePort?: unknown; profile?: Partial<MontageProfile>; list?: MonitorEntry[] } = {}) {
  let profile: MontageProfile = { url: 'http://nvr', refreshSec: '2', refreshSecLowBW: 8, montageQuality: '50', montageliveFPS: '', maxMontage: '100', montagePositions: '', currentMontageProfile: '', ...options.profile };
  let coreList: MonitorEntry[] = [];
  let keys = 100;
  let bandwidth = 'highbw';
  const bus = createBus();
  const statusAnswers: { url: string; resolve: (v: { data: unknown }) => void }[] = [];
  const core = {
    getLogin: () => ({ ...profile }),
    setLogin: vi.fn((p: MontageProfile) => { profile = { ...p }; }),
    getQvsMultiPortSupport: vi.fn(() => Promise.resolve(options.basePort ?? 30000)),
    regenConnKeys: vi.fn((e?: MonitorEntry) => {
      for (const x of e ? [e] : coreList) {
        x.Monitor.connKey = String(++keys).padStart(6, '0');
        x.Monitor.regenTime = Date.now();
        if (x.Monitor.regenHandle) clearTimeout(x.Monitor.regenHandle);
        x.Monitor.regenHandle = null;
      }
    }),
    genConnKey: () => String(++keys).padStart(6, '0'),
    getMonitors: vi.fn(async () => coreList),
    setMonitors: (l: MonitorEntry[]) => { coreList = l; },
    getMonitorName: (id: unknown) => 'Cam ' + id,
    killLiveStream: vi.fn((_key?: string | null, _url?: string | null) => Promise.resolve()),
    getBandwidth: () => bandwidth,
    displayBanner: vi.fn(),
    insertSpecialTokens: () => '',
    setAwake: vi.fn(),
    getTimeFormatSec: () => 'HH:mm:ss',
    getTimeZoneNow: () => 'UTC',
    isTzSupported: () => true,
    getKeepAwake: () => true,
    evaluateTappedNotification: () => ['app.montage', {}, {}] as [string, Record<string, unknown>, Record<string, unknown>],
    log: vi.fn(),
    debug: () => {},
  };
  let viewerGone!: (result: LiveViewerResult) => void;
  const viewer = { close: vi.fn(), closed: new Promise<LiveViewerResult>((r) => (viewerGone = r)) };
  const grid = fakeGrid();
  const deps: MontageDeps = {
    core,
    http: { get: vi.fn((url: string) => new Promise<{ data: unknown }>((resolve) => statusAnswers.push({ url, resolve }))) },
    state: { authSession: '&token=t' },
    bus,
    translate: (k) => k,
    go: vi.fn(),
    alert: vi.fn(() => ({ close() {} })),
    askColumns: vi.fn(async () => '4'),
    overlay: { show: vi.fn(), hide: vi.fn() },
    setFullScreen: vi.fn(),
    lifecycle: { onPause: () => () => {}, onResume: () => () => {} },
    openViewer: vi.fn(() => viewer),
    afterRender: () => Promise.resolve(),
    qv,
  };
  const list = options.list ?? [entry(1), entry(2), entry(3)];
  coreList = list;
  const ctrl = reactive(new MontageCtrl(deps)) as MontageCtrl;
  ctrl.attachGrid(grid as unknown as GridPort);
  let release: Release = () => {};
  let pictures: ReturnType<typeof tilePictures> | null = null;
  /** As the view does: the listeners are taken once the screen is there. */
  const beforeEnter = (message: unknown) => {
    ctrl.beforeEnter(message);
    pictures = tilePictures(ctrl);
    release = subscribeReactive(ctrl);
  };
  return {
    ctrl, core, deps, grid, bus, viewer, statusAnswers, list, beforeEnter,
    /** The live viewer goes by its own close. */
    viewerGone: () => viewerGone({ byClose: true, lastMonitorId: '' }),
    /** What the view does when the screen goes. */
    leave: () => {
      release();
      ctrl.leave();
      pictures?.unmount();
    },
    setBandwidth: (b: string) => { bandwidth = b; },
    profile: () => profile,
    /** Enters the screen and runs the grid set-up to ACTIVE. */
    async enterAndLoad() {
      beforeEnter(list);
      await vi.advanceTimersByTimeAsync(0);
      ctrl.afterEnter();
      await vi.advanceTimersByTimeAsync(500);
      grid.allImagesDone();
      await vi.advanceTimersByTimeAsync(300);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phases and stream modes', () => {
  it('streams every tile under a fresh key once the grid has loaded, with simultaneous streaming', async () => {
    const r = rig();
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toMatch(/mode=single&scale=10&monitor=1&rand=\d+1&token=t$/);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: true });
    r.grid.allImagesDone();
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    const key = r.ctrl.allTiles[0].Monitor.connKey;
    expect(key).not.toBe('000001');
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toContain('mode=jpeg&monitor=1&scale=50&rand=');
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toContain('&connkey=' + key);
    r.leave();
  });

  it('takes each tile to its stream once its own first picture is in, without waiting for the others, and keeps its key when the rest follow', async () => {
    const r = rig();
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    const [one, two, three] = r.ctrl.allTiles;
    // in before the grid is set up, and during it
    r.ctrl.pictureDone(one);
    await vi.advanceTimersByTimeAsync(500);
    r.ctrl.processImageError(two);
    expect(r.ctrl.constructStream(one)).toContain('mode=single&monitor=1&scale=50');
    await vi.advanceTimersByTimeAsync(300);
    const key = one.Monitor.connKey;
    expect(key).not.toBe('000001');
    expect(r.ctrl.constructStream(one)).toContain('mode=jpeg&monitor=1&scale=50');
    expect(r.ctrl.constructStream(one)).toContain('&connkey=' + key);
    expect(r.ctrl.constructStream(two)).toContain('mode=jpeg&monitor=2');
    expect(r.ctrl.constructStream(three)).toContain('mode=single&scale=10&monitor=3');
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT_LOWQUALITY);
    r.grid.allImagesDone();
    expect(r.ctrl.constructStream(one)).toContain('mode=jpeg&monitor=1');
    expect(r.ctrl.constructStream(three)).toContain('mode=single&monitor=3&scale=50');
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(one.Monitor.connKey).toBe(key);
    expect(r.ctrl.constructStream(three)).toContain('&connkey=' + three.Monitor.connKey);
    expect(three.Monitor.connKey).not.toBe('000003');
    // a stream started early was never restarted: nothing to quit
    expect(r.core.killLiveStream).not.toHaveBeenCalled();
    r.leave();
    expect(r.core.killLiveStream.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [key, 'http://nvr:30001'],
      [two.Monitor.connKey, 'http://nvr:30002'],
      [three.Monitor.connKey, 'http://nvr:30003'],
    ]);
  });

  it('quits the stream a tile showed, under the key in its address, when its key is renewed', async () => {
    const r = rig();
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[1];
    const old = tile.Monitor.connKey;
    await vi.advanceTimersByTimeAsync(10000 - 800);
    r.statusAnswers[1].resolve({ data: { result: 'Error' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.Monitor.connKey).not.toBe(old);
    expect(r.core.killLiveStream.mock.calls).toEqual([[old, 'http://nvr:30002']]);
    // a single picture let go of is no stream
    r.ctrl.streamReleased(tile, 'http://nvr:30002/cgi-bin/nph-qvs?mode=single&monitor=2&scale=50&connkey=1');
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(1);
    r.leave();
  });

  it.each([
    ['base port 0', { basePort: 0 }],
    ['simultaneous streaming disabled', { basePort: 30000, profile: { disableSimulStreaming: true } }],
    ['the question failing', { fail: true }],
  ])('stays on single images with %s and renews the time stamp every period', async (_n, o: { basePort?: number; profile?: Partial<MontageProfile>; fail?: boolean }) => {
    const r = rig(o);
    if (o.fail) r.core.getQvsMultiPortSupport.mockImplementation(() => Promise.reject(new Error('down')));
    await r.enterAndLoad();
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT);
    const first = r.ctrl.constructStream(r.ctrl.allTiles[1]);
    expect(first).toContain('mode=single&monitor=2&scale=50');
    expect(first).not.toContain('connkey');
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.ctrl.constructStream(r.ctrl.allTiles[1])).not.toBe(first);
    await vi.advanceTimersByTimeAsync(60000);
    expect(r.deps.http.get).not.toHaveBeenCalled();
    r.leave();
  });
});

describe('stream status', () => {
  it('starts its timer when the multi-port answer comes after the timers started', async () => {
    let answer: (v: number) => void = () => {};
    const r = rig();
    r.core.getQvsMultiPortSupport.mockReturnValue(new Promise<number>((res) => { answer = res; }));
    r.beforeEnter(r.list);
    r.ctrl.afterEnter();
    expect(r.ctrl.runningTimers()).not.toContain('status');
    answer(30000);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.ctrl.runningTimers()).toContain('status');
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.statusAnswers.map((a) => a.url)).toHaveLength(3);
    r.leave();
  });

  it('renews only the key of the monitor answered Error, skipping hidden tiles', async () => {
    const list = [entry(1, { listDisplay: 'noshow' }), entry(2), entry(3, { Function: 'None' }), entry(4)];
    const r = rig({ list, profile: { montagePositions: JSON.stringify([{ attr: '1', x: 0, display: 'noshow' }, { attr: '2', x: 0 }, { attr: '4', x: 0.5 }]) } });
    await r.enterAndLoad();
    await vi.advanceTimersByTimeAsync(10000 - 800);
    expect(r.statusAnswers.map((a) => a.url)).toEqual([
      expect.stringMatching(/^http:\/\/nvr:30002\/index\.php\?view=request&request=stream&command=99&connkey=\d{6}&token=t$/),
      expect.stringContaining('http://nvr:30004/'),
    ]);
    const before = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    r.statusAnswers[0].resolve({ data: { result: 'Error' } });
    r.statusAnswers[1].resolve({ data: { result: 'Ok' } });
    await vi.advanceTimersByTimeAsync(0);
    const after = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    expect(after[1]).not.toBe(before[1]);
    expect([after[0], after[2], after[3]]).toEqual([before[0], before[2], before[3]]);
    expect(r.ctrl.allTiles.map((e) => e.Monitor.streamState)).toEqual([undefined, 'bad', undefined, 'good']);
    r.leave();
  });

  it('marks a tile not live when its picture stops changing or its status cannot be had, renews it, and clears the mark when it moves', async () => {
    const r = rig();
    await r.enterAndLoad();
    const [one, two, three] = r.ctrl.allTiles;
    r.ctrl.pictureSampled(one, false);
    // the first pass, 9.2 s in: all answer Ok
    await vi.advanceTimersByTimeAsync(10000 - 800);
    r.statusAnswers.splice(0).forEach((a) => a.resolve({ data: { result: 'Ok' } }));
    await vi.advanceTimersByTimeAsync(0);
    r.core.regenConnKeys.mockClear();
    // the second pass goes unanswered; from then on the server is gone
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.statusAnswers.splice(0)).toHaveLength(3);
    r.deps.http.get = vi.fn(() => Promise.reject(new Error('gone')));
    // third pass, more than 20 s after tile one last changed: it is frozen and renewed without a
    // query; the queries of the others fail
    await vi.advanceTimersByTimeAsync(10000);
    expect(one.Monitor.streamState).toBe('stale');
    expect(two.Monitor.streamState).toBe('stale');
    expect(r.core.regenConnKeys.mock.calls.map(([e]) => (e as MonitorEntry).Monitor.Id).sort()).toEqual(['1', '2', '3']);
    // a picture that moves is live again at once; the others stay marked
    r.ctrl.pictureSampled(one, true);
    expect(one.Monitor.streamState).toBe('good');
    expect([two, three].map((e) => e.Monitor.streamState)).toEqual(['stale', 'stale']);
    r.ctrl.leave();
  });

  it('rations key renewals after picture errors to one per 10 s', async () => {
    const r = rig();
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[0];
    r.core.regenConnKeys.mockClear();
    await vi.advanceTimersByTimeAsync(3000);
    r.ctrl.processImageError(tile);
    await vi.advanceTimersByTimeAsync(2000);
    r.ctrl.processImageError(tile);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.core.regenConnKeys).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.core.regenConnKeys).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10000);
    r.ctrl.processImageError(tile);
    expect(r.core.regenConnKeys).toHaveBeenCalledTimes(2);
    r.leave();
  });

  it('ignores picture errors outside the streaming phase', async () => {
    const r = rig({ basePort: 0 });
    await r.enterAndLoad();
    r.ctrl.processImageError(r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.core.regenConnKeys).not.toHaveBeenCalledWith(r.ctrl.allTiles[0]);
    r.leave();
  });
});

describe('viewer over the montage', () => {
  it('ends the tile streams on open, restarts them once the viewer is gone, and gives every tile a new key', async () => {
    const r = rig({ profile: { cycleMontage: true, cycleMontageInterval: 20 } });
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[1];
    r.ctrl.openModal('2', '1', '1', tile.Monitor.connKey, tile);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.ctrl.constructStream(tile)).toBe('');
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    expect(r.ctrl.runningTimers()).toEqual([]);
    // opened on the tile's monitor, moving through the montage's monitors
    expect(r.deps.openViewer).toHaveBeenCalledWith({ monitor: tile, monitors: r.ctrl.monitors, onAlarms: expect.any(Function) });

    const keys = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    r.viewerGone();
    // the event viewer's close finds no event viewer: nothing more restarts
    r.ctrl.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    // a viewer that closed itself is not taken away again
    expect(r.viewer.close).not.toHaveBeenCalled();
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(r.ctrl.isModalStreamPaused).toBe(true);
    r.ctrl.allTiles.forEach((e, i) => expect(e.Monitor.connKey).not.toBe(keys[i]));
    expect(r.ctrl.runningTimers().sort()).toEqual(['cycle', 'overlay', 'reload', 'renewal', 'status']);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(true);
    r.leave();
  });

  it('only recomputes the periods on a bandwidth change under the viewer', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.openModal('1', '0', '0', '', r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(0);
    r.setBandwidth('lowbw');
    r.bus.emit('bandwidth-change', 'lowbw');
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.ctrl.streamQueryTimer).toBe(30000);
    expect(r.ctrl.profile.montageQuality).toBe('50');
    r.viewerGone();
    await vi.advanceTimersByTimeAsync(0);
    r.deps.http.get = vi.fn(() => new Promise<{ data: unknown }>(() => {}));
    await vi.advanceTimersByTimeAsync(29999);
    expect(r.deps.http.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.deps.http.get).toHaveBeenCalledTimes(3);
    r.leave();
  });

  it('leaves the viewer to end its own stream when the screen is left under it', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.openModal('1', '0', '0', '', r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(0);
    r.core.killLiveStream.mockClear();
    r.ctrl.beforeLeave();
    r.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.core.killLiveStream).not.toHaveBeenCalled();
    expect(r.viewer.close).toHaveBeenCalled();
    // its end, after the screen went, starts nothing
    r.viewerGone();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.runningTimers()).toEqual([]);
  });
});

describe('leave and pause', () => {
  it('quits every shown stream once, cancels every timer and listener', async () => {
    const r = rig({ list: [entry(1), entry(2, { listDisplay: 'noshow' }), entry(3)], profile: { montagePositions: JSON.stringify([{ attr: '1', x: 0 }, { attr: '2', x: 0, display: 'noshow' }, { attr: '3', x: 0 }]) } });
    await r.enterAndLoad();
    r.ctrl.onPause();
    r.ctrl.beforeLeave();
    r.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.core.killLiveStream.mock.calls.map((c) => c[1])).toEqual(['http://nvr:30001', 'http://nvr:30003']);
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.bus.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not reload while edit mode is on', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    await vi.advanceTimersByTimeAsync(4500000);
    expect(r.deps.go).not.toHaveBeenCalled();
    r.ctrl.layout.dragToggle();
    await vi.advanceTimersByTimeAsync(4500000);
    expect(r.deps.go).toHaveBeenCalledWith('app.refresh', { view: 'app.montage' }, expect.objectContaining({ location: 'replace' }));
    r.leave();
  });

  it('sends a montage without monitors to the profile editor with one popup', async () => {
    const r = rig({ list: [] });
    r.beforeEnter([]);
    r.ctrl.afterEnter();
    expect(r.deps.alert).toHaveBeenCalledTimes(1);
    expect(r.deps.go).toHaveBeenCalledWith('app.login', { wizard: false }, { location: 'replace' });
    r.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('layout storing', () => {
  it('restores a saved layout and stores it back, keeping its name', async () => {
    const saved = [{ attr: '2', x: 0, size: '', display: 'show' }, { attr: '1', x: 0.5, size: 40 }];
    const r = rig({ profile: { montagePositions: JSON.stringify(saved), currentMontageProfile: 'Night' } });
    r.grid.positions = [{ attr: '2', x: 0, size: 20, display: 'show' }, { attr: '1', x: 0.5, size: 40, display: 'show' }];
    await r.enterAndLoad();
    expect(r.ctrl.allTiles.map((e) => [e.Monitor.Id, e.Monitor.gridScale, e.Monitor.listDisplay])).toEqual([['1', 40, 'show'], ['2', 20, 'show'], ['3', '50', 'noshow']]);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.grid.calls.slice(-2)).toEqual(['restore', 'shiftPack']);
    expect(r.core.setLogin).toHaveBeenCalledTimes(1);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Night', montagePositions: JSON.stringify(r.grid.positions) });
    r.leave();
  });

  it('steps sizes once per stored layout and clears the layout name', async () => {
    const r = rig({ profile: { currentMontageProfile: 'Night', montageResizeSteps: 0.2 } });
    await r.enterAndLoad();
    r.ctrl.layout.sliderChanged(1);
    r.ctrl.layout.sliderChanged(1);
    await vi.advanceTimersByTimeAsync(170);
    expect(r.ctrl.allTiles.map((e) => e.Monitor.gridScale)).toEqual([50.2, 50.2, 50.2]);
    expect(r.profile().currentMontageProfile).toBe('');
    expect(r.ctrl.layout.sliderChanging).toBe(false);
    r.leave();
  });

  it('sets columns for the picked tiles in edit mode', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    r.ctrl.layout.toggleSelectItem('3');
    await r.ctrl.layout.resetSizesWithInput();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.gridScale)).toEqual(['50', '50', '25.000']);
    r.ctrl.layout.toggleSelectItem('3');
    r.ctrl.layout.hideMonitor();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.leave();
  });
});

describe('dragging tiles', () => {
  it.each([
    ['while the pictures still load', false],
    ['once the grid is laid out', true],
  ])('drags tiles as soon as edit mode is on %s, and no longer once it is off', async (_when, loaded) => {
    const r = rig();
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    await vi.advanceTimersByTimeAsync(500);
    if (loaded) {
      r.grid.allImagesDone();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(r.grid.tilesDrag()).toBe(false);
    r.ctrl.layout.dragToggle();
    expect(r.grid.tilesDrag()).toBe(true);
    // the set-up finishing under edit mode leaves them draggable
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.grid.tilesDrag()).toBe(true);
    r.ctrl.layout.dragToggle();
    expect(r.grid.tilesDrag()).toBe(false);
    r.leave();
  });
});

type PopupOpts = { title?: string; subTitle?: string; template?: string; inputs?: { label: string; value: unknown; checked?: boolean }[]; buttons?: { text: string; handler?: (v: unknown) => unknown }[] };

/** Answers the montage's popups in turn: a value presses OK with it, null presses Cancel. */
function popupsFor(r: ReturnType<typeof rig>, answers: unknown[] = []) {
  const shown: { kind: string; opts: PopupOpts }[] = [];
  r.deps.popups = {
    show<T>(kind: 'alert' | 'show', opts: PopupOpts): MontagePopup<T> {
      shown.push({ kind, opts });
      let result: unknown = true;
      if (kind === 'show') {
        const answer = answers.shift();
        const button = answer === null ? opts.buttons![0] : opts.buttons![1];
        result = button.handler?.(answer);
      }
      return Object.assign(Promise.resolve(result as T), { close() {} });
    },
  };
  return shown;
}

/** Routes the montage's requests by address; an unknown address stays pending. */
function serve(r: ReturnType<typeof rig>, route: (url: string) => unknown) {
  const urls: string[] = [];
  r.deps.http.get = vi.fn((url: string) => {
    urls.push(url);
    const answer = route(url);
    if (answer instanceof Error) return Promise.reject(answer);
    return answer === undefined ? new Promise<{ data: unknown }>(() => {}) : Promise.resolve({ data: answer });
  });
  return urls;
}

/** An event viewer that answers when `finish` is called, as the real one does once it is gone. */
function fakeEventViewer() {
  let finish: (r: EventViewerResult) => void = () => {};
  const closed = new Promise<EventViewerResult>((r) => (finish = r));
  return { close: vi.fn(), closed, finish: (byClose: boolean) => finish({ byClose, deleted: false, lastEvent: null }) };
}

const layout = (...ids: [number, string?][]) => JSON.stringify(ids.map(([id, display], i) => ({ attr: String(id), x: (i % 2) / 2, size: 50, display: display ?? 'show' })));

describe('saved layouts', () => {
  it('saves the grid under a name, switches to another and deletes the current one', async () => {
    const r = rig({ profile: { montagePositionsByProfile: { Night: layout([1], [2, 'noshow'], [3]) } } });
    const shown = popupsFor(r, ['Night', 'Night']);
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(layout([3], [1], [2])) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    expect(r.ctrl.layout.saveDialog?.names).toEqual(['Night', 'kMontageDefaultProfile']);
    r.ctrl.layout.saveDialogPick('Night');
    r.ctrl.layout.saveDialog!.name = 'Day';
    r.ctrl.layout.saveDialogOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Day', montagePositions: '' });
    expect(Object.keys(r.profile().montagePositionsByProfile!)).toEqual(['Night', 'Day']);
    expect(r.ctrl.layout.currentProfileName).toBe('Day');

    r.core.killLiveStream.mockClear();
    await r.ctrl.layout.switchDialog();
    expect(shown[0].opts).toMatchObject({ title: 'kSelect', subTitle: 'kSelectSwitch' });
    expect(shown[0].opts.inputs!.map((i) => i.label)).toEqual(['Night', 'Day', 'kMontageDefaultProfile']);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Night', montagePositions: layout([1], [2, 'noshow'], [3]) });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(0);
    r.grid.build.mockClear();
    await vi.advanceTimersByTimeAsync(600);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: false });
    r.grid.allImagesDone();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'noshow', 'show']);

    const current = r.profile().montagePositions;
    await r.ctrl.layout.deleteDialog();
    expect(shown[1].opts.inputs!.map((i) => i.label)).toEqual(['Night', 'Day']);
    expect(Object.keys(r.profile().montagePositionsByProfile!)).toEqual(['Day']);
    expect(r.profile()).toMatchObject({ currentMontageProfile: '', montagePositions: current });
    expect(r.ctrl.layout.currentProfileName).toBe('kMontage');
    r.leave();
  });

  it.each([
    ['every tile shown: no note, no switch', layout([1], [2]), false],
    ['a hidden tile: the note, the tile shown, a switch', layout([1], [2, 'noshow']), true],
  ])('saves under the default name with %s', async (_n, positions, note) => {
    const r = rig();
    const shown = popupsFor(r);
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(positions) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    r.ctrl.layout.saveDialogPick('kMontageDefaultProfile');
    r.ctrl.layout.saveDialogOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.profile().montagePositionsByProfile!.kMontageDefaultProfile).toBe(layout([1], [2]));
    expect(shown.map((s) => s.opts.template)).toEqual(note ? ['kMontageSaveDefaultWarning'] : []);
    expect(r.profile().montagePositions).toBe(note ? layout([1], [2]) : '');
    r.leave();
  });

  it('deletes nothing on Cancel and reports when nothing is saved', async () => {
    const r = rig();
    const shown = popupsFor(r, [null]);
    await r.enterAndLoad();
    await r.ctrl.layout.deleteDialog();
    expect(shown[0].opts).toMatchObject({ title: 'kError', template: 'kMontageNoSavedProfiles' });
    r.core.setLogin({ ...r.profile(), montagePositionsByProfile: { A: '[]' } });
    await r.ctrl.layout.deleteDialog();
    expect(r.profile().montagePositionsByProfile).toEqual({ A: '[]' });
    r.leave();
  });

  it('drops the group choice on opening the switch dialog, even when cancelled', async () => {
    const r = rig({ profile: { currentQVGroupName: 'Garden', currentQVGroupNames: ['Garden'] } });
    popupsFor(r, [null]);
    await r.enterAndLoad();
    await r.ctrl.layout.switchDialog();
    expect(r.ctrl.layout.currentQVGroupName).toBe('');
    expect(r.profile()).toMatchObject({ currentQVGroupName: '', currentQVGroupNames: [] });
    r.leave();
  });

  it.each([
    ['no saved layout', {}, '', ['', '']],
    ['one saved layout that is current', { A: '[]' }, 'A', ['A', 'A']],
    ['one saved layout under an unsaved name', { A: '[]' }, '', ['A', 'A']],
    ['three layouts, wrapping', { A: '[]', B: '[]', C: '[]' }, 'C', ['A', 'B']],
    ['layouts named 2 and Alpha', JSON.parse('{"Alpha":"[]","2":"[]"}') as Record<string, string>, '', ['2', 'Alpha']],
  ])('cycles with %s', async (_n, map, current, steps) => {
    const r = rig({ profile: { cycleMontageProfiles: true, cycleMontageInterval: 10, montagePositionsByProfile: map, currentMontageProfile: current } });
    await r.enterAndLoad();
    const seen: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 10000 - 800 : 10000);
      seen.push(r.profile().currentMontageProfile);
    }
    expect(seen).toEqual(steps);
    r.leave();
  });

  it('skips cycle ticks in edit mode, in the hide dialog and while cycling is off', async () => {
    const r = rig({ profile: { cycleMontageProfiles: true, cycleMontageInterval: 10, montagePositionsByProfile: { A: '[]', B: '[]' }, currentMontageProfile: 'A' } });
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    await vi.advanceTimersByTimeAsync(10000);
    r.ctrl.layout.hideUnhide();
    await vi.advanceTimersByTimeAsync(10000);
    r.ctrl.layout.cancelReorder();
    r.ctrl.layout.toggleCycle();
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.profile().currentMontageProfile).not.toBe('B');
    // leaving edit mode cleared the layout name, so the cycle starts at the first layout
    expect(r.profile().currentMontageProfile).toBe('');
    r.ctrl.layout.toggleCycle();
    expect(r.ctrl.layout.cycleOn).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.profile().currentMontageProfile).toBe('A');
    r.leave();
  });
});

describe('hide and unhide', () => {
  it.each(['', 'kMontageDefaultProfile', 'Empty'])('gives every tile a size after a restart under the dialog\'s layout and a switch to %j without positions', async (name) => {
    const r = rig({ profile: { currentMontageProfile: '__reorder__', montagePositions: layout([1], [2], [3]), montagePositionsByProfile: { Empty: '' } } });
    await r.enterAndLoad();
    r.ctrl.layout.switchMontageProfile(name);
    await vi.advanceTimersByTimeAsync(600);
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ctrl.tiles.map((e) => Number(e.Monitor.gridScale))).toEqual([50, 50, 50]);
    r.ctrl.leave();
  });

  it('ends the streams, lets rows be toggled and on OK keeps the layout\'s order and widths and packs it without holes', async () => {
    const G = { Group: [{ id: 1, name: 'G' }] };
    const list = [entry(1, G), entry(2, G), entry(3, { ...G, Function: 'None' }), entry(4, G)];
    const r = rig({ list, profile: { currentQVGroupName: 'G', currentQVGroupNames: ['G'] } });
    await r.enterAndLoad();
    r.grid.positions = [{ attr: '1', x: 0, size: 20, display: 'show' }, { attr: '2', x: 0.2, size: 20, display: 'blank' }];
    r.core.killLiveStream.mockClear();
    r.ctrl.layout.hideUnhide();
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.core.killLiveStream).toHaveBeenCalled();
    expect(r.ctrl.layout.reOrderActive).toBe(true);
    expect(r.ctrl.layout.reorderRows.map((x) => x.entry.Monitor.Id)).toEqual(['1', '2', '4']);
    expect(r.ctrl.layout.reorderFrame(r.ctrl.layout.copyMontage[0])).toBe('http://nvr:30001/cgi-bin/nph-qvs?mode=single&scale=50&monitor=1&token=t');
    r.ctrl.layout.copyMontage[1].Monitor.listDisplay = 'blank';
    r.ctrl.layout.toggleHide(0);
    r.ctrl.layout.toggleHide(1);
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['noshow', 'blank', expect.anything(), 'show']);
    expect(r.ctrl.allTiles[0].Monitor.listDisplay).toBe('show');

    const keys = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    r.grid.build.mockClear();
    r.ctrl.layout.saveReorder();
    expect(r.ctrl.layout.reOrderActive).toBe(false);
    expect(r.profile()).toMatchObject({ currentQVGroupName: '', currentQVGroupNames: ['G'] });
    await vi.advanceTimersByTimeAsync(400);
    const stored = JSON.parse(r.profile().montagePositions!) as MontagePosition[];
    expect(stored.map((p) => [p.attr, p.x, p.size, p.display])).toEqual([
      ['1', 0, 20, 'noshow'],
      ['2', 0.2, 20, 'blank'],
      ['3', 0, '50', 'show'],
      ['4', 0, '50', 'show'],
    ]);
    expect(r.profile().currentMontageProfile).toBe('__reorder__');
    expect(r.ctrl.layout.currentProfileName).toBe('kMontage');
    expect(r.grid.build).toHaveBeenCalled();
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.grid.restore).toHaveBeenLastCalledWith(expect.any(Array), { closeGaps: true });
    r.ctrl.allTiles.forEach((e, i) => expect(e.Monitor.connKey).not.toBe(keys[i]));
    r.leave();
  });

  it.each([0, 350])('keeps a layout saved by name %i ms after OK, and it stays current', async (at) => {
    const r = rig();
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(layout([1], [2], [3])) as MontagePosition[];
    r.ctrl.layout.hideUnhide();
    r.ctrl.layout.toggleHide(1);
    r.ctrl.layout.saveReorder();
    await vi.advanceTimersByTimeAsync(at);
    r.grid.positions = JSON.parse(layout([1], [3])) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    r.ctrl.layout.saveDialog!.name = 'Night';
    r.ctrl.layout.saveDialogOk();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.profile().montagePositionsByProfile).toEqual({ Night: layout([1], [3]) });
    expect(r.profile().currentMontageProfile).toBe('Night');
    expect(r.ctrl.layout.currentProfileName).toBe('Night');
    r.leave();
  });

  it('shows or hides all rows with the header toggle and restarts the streams on Cancel without a new grid', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.hideUnhide();
    r.ctrl.layout.selectUnselectAllToggleReorder();
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.ctrl.layout.selectUnselectAllToggleReorder();
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['noshow', 'noshow', 'noshow']);
    r.grid.build.mockClear();
    r.ctrl.layout.cancelReorder();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(r.grid.build).not.toHaveBeenCalled();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.leave();
  });
});

describe('groups', () => {
  const grouped = () => [entry(1, { Group: [{ id: 1, name: 'Outside' }, { id: 2, name: 'Garden' }] }), entry(2, { Group: [{ id: 3, name: 'Hall' }] }), entry(3)];
  const groupRig = (profile: Partial<MontageProfile> = {}) => {
    const r = rig({ list: grouped(), profile });
    (r.core as { listOfQVGroups?: () => string[] }).listOfQVGroups = () => ['Outside', 'Garden', 'Hall'];
    return r;
  };

  it.each(['Night', '__reorder__'])('refuses under the named layout %s', async (name) => {
    const r = groupRig({ currentMontageProfile: name });
    const shown = popupsFor(r);
    await r.enterAndLoad();
    await r.ctrl.layout.selectQVGroup();
    expect(shown).toEqual([{ kind: 'alert', opts: expect.objectContaining({ title: 'kError', template: 'kErrorQVGroupMontageProfilekMontageDefaultProfile' }) }]);
    r.leave();
  });

  it('narrows to the chosen groups and their subgroups, labels them and packs anew', async () => {
    const r = groupRig({ currentQVGroupNames: ['Hall'] });
    const shown = popupsFor(r, [[2, 1, 0]]);
    await r.enterAndLoad();
    r.grid.positions = [{ attr: '1', x: 0, size: 50, display: 'show' }];
    r.grid.build.mockClear();
    await r.ctrl.layout.selectQVGroup();
    expect(shown[0].opts.subTitle).toBe('kActive: Hall');
    expect(shown[0].opts.inputs!.map((i) => [i.label, !!i.checked])).toEqual([['kAll', false], ['Outside', false], ['Garden', false], ['Hall', true]]);
    expect(r.ctrl.layout.currentQVGroupName).toBe('Outside+2');
    expect(r.profile()).toMatchObject({ currentQVGroupName: 'Outside+2', currentQVGroupNames: ['Outside', 'Garden', 'Hall'], montagePositions: undefined });
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'noshow']);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: true });
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.profile().montagePositions).toBe(JSON.stringify(r.grid.positions));
    r.leave();
  });

  it.each([
    ['the same groups in another order', ['Hall', 'Garden'], [2, 1], 'Hall+1'],
    ['All with other groups', ['Hall'], [-1, 2], ''],
  ])('handles %s', async (_n, previous, ticked, label) => {
    const r = groupRig({ currentQVGroupNames: previous, currentQVGroupName: 'Hall+1' });
    popupsFor(r, [ticked]);
    await r.enterAndLoad();
    await r.ctrl.layout.selectQVGroup();
    expect(r.ctrl.layout.currentQVGroupName).toBe(label);
    if (label === '') expect(r.ctrl.allTiles.every((e) => e.Monitor.listDisplay === 'show')).toBe(true);
    r.leave();
  });
});

describe('event overlay', () => {
  const answerWith = (id: number, notes = '') => ({ events: [{ Event: { Id: String(id), StartTime: '2024-05-01 09:00:00', Notes: notes } }], pagination: { count: 3 } });

  it('asks for each working, shown monitor and opens sidebars only on the pass after entering', async () => {
    const list = [entry(1, { lastEvent: undefined }), entry(2, { Enabled: '0' }), entry(3, { Function: 'None' }), entry(4)];
    const r = rig({ list, profile: { enableMontageOverlays: true, showMontageSidebars: true, apiurl: 'http://nvr/api', lastEventCheckTimes: { 4: '2024-05-01 08:00:00' } } });
    const urls = serve(r, (u) => (u.includes('=:1') ? answerWith(10) : { events: [] }));
    await r.enterAndLoad();
    expect(urls.filter((u) => u.includes('/events/index'))).toEqual([
      'http://nvr/api/events/index/MonitorId =:1.json?sort=StartTime&direction=desc&limit=1&token=t',
      'http://nvr/api/events/index/MonitorId =:4/StartTime >:2024-05-01 08:00:00.json?sort=StartTime&direction=desc&limit=1&token=t',
    ]);
    const tile = r.ctrl.allTiles[0];
    expect(tile.Monitor).toMatchObject({ showSidebar: true, lastEvent: { object: false, pagination: { count: 3 } } });
    expect(r.ctrl.overlay.constructEventThumbnail(tile)).toBe('http://nvr:30001/index.php?view=image&width=400&fid=snapshot&eid=10&token=t');
    r.ctrl.toggleSidebar(tile);
    await vi.advanceTimersByTimeAsync(30000);
    expect(tile.Monitor.showSidebar).toBe(false);
    expect(urls.filter((u) => u.includes('/events/index'))).toHaveLength(4);
    r.leave();
  });

  it('keeps a tile as it was when its query fails, and asks nothing with the overlay off', async () => {
    const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
    let fail = false;
    serve(r, () => (fail ? new Error('down') : answerWith(5)));
    await r.enterAndLoad();
    fail = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(r.ctrl.overlay.newestEventOf(r.ctrl.allTiles[0])?.Id).toBe('5');

    const off = rig({ profile: { enableMontageOverlays: false } });
    const urls = serve(off, () => answerWith(5));
    await off.enterAndLoad();
    await vi.advanceTimersByTimeAsync(30000);
    expect(urls.filter((u) => u.includes('/events'))).toEqual([]);
    r.leave();
    off.leave();
  });

  it('marks seen with the bell, opening the list from the old check time, and with the caught-up button from none', async () => {
    vi.setSystemTime(Date.parse('2024-05-01T12:00:00Z'));
    const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api', lastEventCheckTimes: { 1: '2024-05-01 08:00:00', 2: '2024-04-01 00:00:00' } } });
    serve(r, (u) => (u.includes('=:1') ? answerWith(10) : { events: [] }));
    await r.enterAndLoad();
    const [one, two] = r.ctrl.allTiles;
    one.Monitor.showSidebar = true;
    r.ctrl.overlay.eventButtonClicked(one, true);
    expect(r.deps.go).toHaveBeenLastCalledWith('app.events', { id: '1', playEvent: false, lastCheckTime: '2024-05-01 08:00:00' });
    expect(one.Monitor).toMatchObject({ lastEvent: undefined, showSidebar: false });
    r.ctrl.overlay.eventButtonClicked(two, true);
    expect(r.deps.go).toHaveBeenLastCalledWith('app.events', { id: '2', playEvent: false, lastCheckTime: '' });
    expect(r.profile().lastEventCheckTimes).toEqual({ 1: '2024-05-01 12:00:00', 2: '2024-05-01 12:00:00' });
    r.ctrl.overlay.clearAllEvents(r.ctrl.allTiles);
    expect(Object.keys(r.profile().lastEventCheckTimes!)).toEqual(['1', '2', '3']);
    r.leave();
  });

  it('opens the newest event in the playback viewer with the montage paused, and reloads on close', async () => {
    vi.setSystemTime(Date.parse('2024-05-01T12:00:00Z'));
    const record = { Id: '10', MonitorId: '1', Frame: [] };
    const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api', showLiveForInProgressEvents: true } });
    const urls = serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : u.includes('/events/10.json') ? { event: record } : undefined));
    const eventViewer = fakeEventViewer();
    r.deps.openEventViewer = vi.fn(() => eventViewer);
    await r.enterAndLoad();
    r.core.killLiveStream.mockClear();
    const tile = r.ctrl.allTiles[0];
    r.ctrl.showEvent(tile);
    expect(r.profile().lastEventCheckTimes).toEqual({ 1: '2024-05-01 12:00:00' });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toContain('http://nvr/api/events/10.json?&token=t');
    expect(r.deps.openEventViewer).toHaveBeenCalledWith(expect.objectContaining({ event: record, followSameMonitor: '1', snapshot: 'enabled', eventId: '10', showLive: 'enabled' }));
    expect(r.ctrl).toMatchObject({ eventModalOpen: true, isModalStreamPaused: true });
    expect(r.ctrl.currentStreamState).toBe(P.PAUSED);
    expect(tile.Monitor.lastEvent).toBeUndefined();
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    expect(r.deps.overlay.show).toHaveBeenCalledWith({ text: 'kPleaseWait...', noBackdrop: true, duration: 10000 });
    // the viewer's own close
    eventViewer.finish(true);
    await vi.advanceTimersByTimeAsync(0);
    // stored with the reload mark first
    expect(r.profile().reloadInMontage).toBe(true);
    expect(r.deps.go).toHaveBeenCalledWith('app.refresh', { view: 'app.montage' }, expect.anything());
    r.leave();
    expect(eventViewer.close).toHaveBeenCalledTimes(1);
    // the tiles' streams were quit once, when the event opened
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
  });

  it('in edit mode closes the event viewer without a reload and takes its timers and streams up again', async () => {
    const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
    serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : u.includes('/events/10.json') ? { event: { Id: '10', MonitorId: '1' } } : undefined));
    const eventViewer = fakeEventViewer();
    r.deps.openEventViewer = vi.fn(() => eventViewer);
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    r.ctrl.showEvent(r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.eventModalOpen).toBe(true);
    r.ctrl.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(eventViewer.close).toHaveBeenCalledTimes(1);
    expect(r.deps.go).not.toHaveBeenCalledWith('app.refresh', expect.anything(), expect.anything());
    expect(r.ctrl.currentStreamState).not.toBe(P.PAUSED);
    expect(r.ctrl.runningTimers()).toEqual(expect.arrayContaining(['renewal', 'reload']));
    expect(r.ctrl.layout.isEditModeOn).toBe(true);
    r.leave();
  });

  it('opens nothing when the event cannot be fetched', async () => {
    const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
    serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : new Error('gone')));
    r.deps.openEventViewer = vi.fn(() => fakeEventViewer());
    await r.enterAndLoad();
    r.ctrl.showEvent(r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.deps.openEventViewer).not.toHaveBeenCalled();
    expect(r.ctrl.eventModalOpen).toBe(false);
    expect(r.ctrl.runningTimers()).toContain('overlay');
    r.leave();
  });
});

describe('alarm flash', () => {
  it('flashes alarmed tiles for 20 s from the first alarm, matching ids given as text or number', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.bus.emit('alarm', { message: [2, '3', 99] });
    expect(r.ctrl.allTiles.map((e) => !!e.Monitor.isAlarmed)).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(10000);
    r.bus.emit('alarm', { message: ['2'] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.ctrl.allTiles.map((e) => !!e.Monitor.isAlarmed)).toEqual([false, false, false]);
    r.bus.emit('alarm', { message: 'junk' });
    r.leave();
    expect(r.bus.listenerCount('alarm')).toBe(0);
  });

  it('keeps flashing under an open viewer', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.openModal('1', '0', '0', '', r.ctrl.allTiles[0]);
    await vi.advanceTimersByTimeAsync(0);
    r.bus.emit('alarm', { message: [1] });
    expect(r.ctrl.allTiles[0].Monitor.isAlarmed).toBe(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.ctrl.allTiles[0].Monitor.isAlarmed).toBe(false);
    r.leave();
  });

  it('leaves full-screen mode for good from the full-screen bell', async () => {
    const r = rig({ profile: { isFullScreen: true } });
    await r.enterAndLoad();
    r.deps.state.isAlarm = true;
    r.deps.state.alarmCount = '4';
    r.ctrl.handleAlarmsWhileMinimized();
    expect(r.deps.state).toMatchObject({ isAlarm: false, alarmCount: '0' });
    expect(r.deps.setFullScreen).toHaveBeenLastCalledWith(false);
    expect(r.ctrl.runningTimers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.profile().isFullScreen).toBe(false);
    expect(r.deps.go).toHaveBeenCalledWith('app.events', { id: 0, playEvent: false }, expect.objectContaining({ location: 'replace', reload: true }));
    r.leave();
  });
});
