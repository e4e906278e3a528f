import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../../shell/broadcasts';
import type { MonitorEntry } from '../../core/monitors';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import { MontageCtrl, type MontageDeps, type MontageProfile } from './MontageCtrl';
import type { GridPort } from './gridPort';
import type { MontagePosition } from './gridLayout';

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
  const grid = {
    calls: [] as string[],
    positions: [] as MontagePosition[],
    build: vi.fn((o: { fullPack: boolean }) => grid.calls.push('build:' + o.fullPack)),
    destroy: vi.fn(() => grid.calls.push('destroy')),
    fullPack: vi.fn(() => { grid.calls.push('fullPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    shiftPack: vi.fn(() => { grid.calls.push('shiftPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    restore: vi.fn(() => grid.calls.push('restore')),
    readPositions: vi.fn(() => grid.positions),
    stamp: vi.fn(),
    makeDraggable: vi.fn(),
    destroyDraggable: vi.fn(),
    enableDrag: vi.fn(),
    onDragPlaced: vi.fn(() => () => {}),
    onceLayoutComplete: vi.fn((cb: () => void) => { layoutDone.push(cb); }),
    watchImages: vi.fn((_each: () => void, all: () => void) => { onAll = all; return () => {}; }),
    allImagesDone: () => onAll(),
  };
  return grid;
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
        if (x.Monitor.regenHandle) clearTimeout(x.Monitor.regenHandle as never);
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
  const viewer = { remove: vi.fn() };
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
  const ctrl = new MontageCtrl(deps);
  ctrl.attachGrid(grid as unknown as GridPort);
  return {
    ctrl, core, deps, grid, bus, viewer, statusAnswers, list,
    setBandwidth: (b: string) => { bandwidth = b; },
    profile: () => profile,
    /** Enters the screen and runs the grid set-up to ACTIVE. */
    async enterAndLoad() {
      ctrl.beforeEnter(list);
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
    r.ctrl.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    expect(r.ctrl.constructStream(r.ctrl.MontageMonitors[0])).toMatch(/mode=single&scale=10&monitor=1&rand=\d+1&token=t$/);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: true });
    r.grid.allImagesDone();
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    const key = r.ctrl.MontageMonitors[0].Monitor.connKey;
    expect(key).not.toBe('000001');
    expect(r.ctrl.constructStream(r.ctrl.MontageMonitors[0])).toContain('mode=jpeg&monitor=1&scale=50&rand=');
    expect(r.ctrl.constructStream(r.ctrl.MontageMonitors[0])).toContain('&connkey=' + key);
    r.ctrl.leave();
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
    const first = r.ctrl.constructStream(r.ctrl.MontageMonitors[1]);
    expect(first).toContain('mode=single&monitor=2&scale=50');
    expect(first).not.toContain('connkey');
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.ctrl.constructStream(r.ctrl.MontageMonitors[1])).not.toBe(first);
    await vi.advanceTimersByTimeAsync(60000);
    expect(r.deps.http.get).not.toHaveBeenCalled();
    r.ctrl.leave();
  });
});

describe('stream status', () => {
  it('starts its timer when the multi-port answer comes after the timers started', async () => {
    let answer: (v: number) => void = () => {};
    const r = rig();
    r.core.getQvsMultiPortSupport.mockReturnValue(new Promise<number>((res) => { answer = res; }));
    r.ctrl.beforeEnter(r.list);
    r.ctrl.afterEnter();
    expect(r.ctrl.runningTimers()).not.toContain('status');
    answer(30000);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.ctrl.runningTimers()).toContain('status');
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.statusAnswers.map((a) => a.url)).toHaveLength(3);
    r.ctrl.leave();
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
    const before = r.ctrl.MontageMonitors.map((e) => e.Monitor.connKey);
    r.statusAnswers[0].resolve({ data: { result: 'Error' } });
    r.statusAnswers[1].resolve({ data: { result: 'Ok' } });
    await vi.advanceTimersByTimeAsync(0);
    const after = r.ctrl.MontageMonitors.map((e) => e.Monitor.connKey);
    expect(after[1]).not.toBe(before[1]);
    expect([after[0], after[2], after[3]]).toEqual([before[0], before[2], before[3]]);
    expect(r.ctrl.MontageMonitors.map((e) => e.Monitor.streamState)).toEqual([undefined, 'bad', undefined, 'good']);
    r.ctrl.leave();
  });

  it('rations key renewals after picture errors to one per 10 s', async () => {
    const r = rig();
    await r.enterAndLoad();
    const tile = r.ctrl.MontageMonitors[0];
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
    r.ctrl.leave();
  });

  it('ignores picture errors outside the streaming phase', async () => {
    const r = rig({ basePort: 0 });
    await r.enterAndLoad();
    r.ctrl.processImageError(r.ctrl.MontageMonitors[0]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.core.regenConnKeys).not.toHaveBeenCalledWith(r.ctrl.MontageMonitors[0]);
    r.ctrl.leave();
  });
});

describe('viewer over the montage', () => {
  it('ends the tile streams on open, restarts once on a double close, and gives every tile a new key', async () => {
    const r = rig({ profile: { cycleMontage: true, cycleMontageInterval: 20 } });
    await r.enterAndLoad();
    const tile = r.ctrl.MontageMonitors[1];
    r.ctrl.openModal('2', '1', '1', tile.Monitor.connKey, tile);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.ctrl.constructStream(tile)).toBe('');
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.deps.openViewer).toHaveBeenCalledWith(r.ctrl);
    expect(r.ctrl).toMatchObject({ monitorId: '2', monitorName: 'Cam 2', controlURL: 'http://nvr:30002', zoomStopCommand: 'zoomStop' });

    const keys = r.ctrl.MontageMonitors.map((e) => e.Monitor.connKey);
    r.ctrl.closeModal();
    r.ctrl.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.viewer.remove).toHaveBeenCalledTimes(1);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(r.ctrl.isModalStreamPaused).toBe(true);
    r.ctrl.MontageMonitors.forEach((e, i) => expect(e.Monitor.connKey).not.toBe(keys[i]));
    expect(r.ctrl.runningTimers().sort()).toEqual(['cycle', 'overlay', 'reload', 'renewal', 'status']);
    expect(r.core.setAwake).toHaveBeenLastCalledWith(true);
    r.ctrl.leave();
  });

  it('only recomputes the periods on a bandwidth change under the viewer', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.openModal('1', '0', '0', '', r.ctrl.MontageMonitors[0]);
    await vi.advanceTimersByTimeAsync(0);
    r.setBandwidth('lowbw');
    r.bus.emit('bandwidth-change', 'lowbw');
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.ctrl.streamQueryTimer).toBe(30000);
    expect(r.ctrl.profile.montageQuality).toBe('50');
    r.ctrl.closeModal();
    r.deps.http.get = vi.fn(() => new Promise<{ data: unknown }>(() => {}));
    await vi.advanceTimersByTimeAsync(29999);
    expect(r.deps.http.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.deps.http.get).toHaveBeenCalledTimes(3);
    r.ctrl.leave();
  });

  it('leaves the viewer to end its own stream when the screen is left under it', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.openModal('1', '0', '0', '', r.ctrl.MontageMonitors[0]);
    await vi.advanceTimersByTimeAsync(0);
    r.core.killLiveStream.mockClear();
    r.ctrl.beforeLeave();
    r.ctrl.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.core.killLiveStream).not.toHaveBeenCalled();
    expect(r.viewer.remove).toHaveBeenCalled();
  });
});

describe('leave and pause', () => {
  it('quits every shown stream once, cancels every timer and listener', async () => {
    const r = rig({ list: [entry(1), entry(2, { listDisplay: 'noshow' }), entry(3)], profile: { montagePositions: JSON.stringify([{ attr: '1', x: 0 }, { attr: '2', x: 0, display: 'noshow' }, { attr: '3', x: 0 }]) } });
    await r.enterAndLoad();
    r.ctrl.onPause();
    r.ctrl.beforeLeave();
    r.ctrl.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.core.killLiveStream.mock.calls.map((c) => c[1])).toEqual(['http://nvr:30001', 'http://nvr:30003']);
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.bus.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not reload while edit mode is on', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.dragToggle();
    await vi.advanceTimersByTimeAsync(4500000);
    expect(r.deps.go).not.toHaveBeenCalled();
    r.ctrl.dragToggle();
    await vi.advanceTimersByTimeAsync(4500000);
    expect(r.deps.go).toHaveBeenCalledWith('app.refresh', { view: 'app.montage' }, expect.objectContaining({ location: 'replace' }));
    r.ctrl.leave();
  });

  it('sends a montage without monitors to the profile editor with one popup', async () => {
    const r = rig({ list: [] });
    r.ctrl.beforeEnter([]);
    r.ctrl.afterEnter();
    expect(r.deps.alert).toHaveBeenCalledTimes(1);
    expect(r.deps.go).toHaveBeenCalledWith('app.login', { wizard: false }, { location: 'replace' });
    r.ctrl.leave();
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
    expect(r.ctrl.MontageMonitors.map((e) => [e.Monitor.Id, e.Monitor.gridScale, e.Monitor.listDisplay])).toEqual([['1', 40, 'show'], ['2', 20, 'show'], ['3', '50', 'noshow']]);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.grid.calls.slice(-2)).toEqual(['restore', 'shiftPack']);
    expect(r.core.setLogin).toHaveBeenCalledTimes(1);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Night', montagePositions: JSON.stringify(r.grid.positions) });
    r.ctrl.leave();
  });

  it('steps sizes once per stored layout and clears the layout name', async () => {
    const r = rig({ profile: { currentMontageProfile: 'Night', montageResizeSteps: 0.2 } });
    await r.enterAndLoad();
    r.ctrl.sliderChanged(1);
    r.ctrl.sliderChanged(1);
    await vi.advanceTimersByTimeAsync(170);
    expect(r.ctrl.MontageMonitors.map((e) => e.Monitor.gridScale)).toEqual([50.2, 50.2, 50.2]);
    expect(r.profile().currentMontageProfile).toBe('');
    expect(r.ctrl.sliderChanging).toBe(false);
    r.ctrl.leave();
  });

  it('sets columns for the picked tiles in edit mode', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.dragToggle();
    r.ctrl.toggleSelectItem('3');
    await r.ctrl.resetSizesWithInput();
    expect(r.ctrl.MontageMonitors.map((e) => e.Monitor.gridScale)).toEqual(['50', '50', '25.000']);
    r.ctrl.toggleSelectItem('3');
    r.ctrl.hideMonitor();
    expect(r.ctrl.MontageMonitors.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.ctrl.leave();
  });
});
