/*
 * Exercises the montage controller without a browser: `rig` supplies it with mocked dependencies,
 * and a fake clock moves time. A test enters the screen, mostly through enterAndLoad, then
 * triggers taps, bus messages or a viewer's end, and advances the clock so that timers and
 * promises run before it reads phases, tile flags and mock calls. Tests about entering itself call
 * beforeEnter and then afterEnter. Each test also leaves the screen, which has to drop timers and
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import { entry, rig } from './__fixtures__/montage';

beforeEach(() => {
  // Installed before a test builds its rig, so the timers the controller starts land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('viewer over the montage', () => {
  it('ends the tile streams on open, restarts them once the viewer is gone, and gives every tile a new key', async () => {
    const r = rig({ profile: { cycleMontage: true, cycleMontageInterval: 20 } });
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[1];
    r.ctrl.openModal('2', '1', '1', tile.Monitor.connKey, tile);
    // openModal does its work in a zero-delay timer, so nothing has changed until the clock is
    // advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.ctrl.constructStream(tile)).toBe('');
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    expect(r.ctrl.runningTimers()).toEqual([]);
    // opened on the tile's monitor, moving through the montage's monitors
    expect(r.deps.openViewer).toHaveBeenCalledWith({ monitor: tile, monitors: r.ctrl.monitors, onAlarms: expect.any(Function) });

    // Copied as plain values, because the restart replaces connKey on these same tile objects.
    const keys = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    r.viewerGone();
    // the event viewer's close finds no event viewer: nothing more restarts
    r.ctrl.closeModal();
    // The restart hangs on the viewer's `closed` promise. By then the controller has dropped its
    // handle, which is why the cleanup finds no viewer to close.
    await vi.advanceTimersByTimeAsync(0);
    // a viewer that closed itself is not taken away again
    expect(r.viewer.close).not.toHaveBeenCalled();
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(r.ctrl.isModalStreamPaused).toBe(true);
    r.ctrl.allTiles.forEach((e, i) => expect(e.Monitor.connKey).not.toBe(keys[i]));
    // Sorted because only the set of timers matters. 'status' is among them because the tiles are
    // streaming; with single pictures it would not be started.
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
    // The change returns early while the viewer is open. Starting timers here would have the
    // montage polling behind it; the new periods are only stored until the restart reads them.
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.ctrl.streamQueryTimer).toBe(30000);
    expect(r.ctrl.profile.montageQuality).toBe('50');
    r.viewerGone();
    await vi.advanceTimersByTimeAsync(0);
    // Replaced after the restart, so requests from the overlay's immediate first pass stay out of
    // the count. The promise never settles, so no answer can set off further work.
    r.deps.http.get = vi.fn(() => new Promise<{ data: unknown }>(() => {}));
    // One millisecond short of the new 30000 ms period: a restart with the old, shorter period
    // would already have asked. The next millisecond brings three requests, one per tile.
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
    // Opening the viewer already ended the tiles' streams; clearing those calls leaves only what
    // leaving causes.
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

describe('first pictures', () => {
  it('asks on entering for the very addresses the tiles then show, single pictures of the shown tiles only', async () => {
    const r = rig({
      list: [entry(1), entry(2, { listDisplay: 'noshow' }), entry(3, { Function: 'None' }), entry(4), entry(5), entry(6)],
      profile: { maxMontage: '3', montagePositions: JSON.stringify([1, 2, 3, 4, 5, 6].map((id) => ({ attr: String(id), x: 0, display: id === 2 ? 'noshow' : 'show' }))) },
    });
    const preloadPictures = vi.fn();
    r.deps.preloadPictures = preloadPictures;
    r.beforeEnter(r.list);
    // the screen takes its time to build: a stamp taken before entering would be stale
    await vi.advanceTimersByTimeAsync(40);
    expect(preloadPictures).not.toHaveBeenCalled();
    r.ctrl.afterEnter();
    expect(preloadPictures).toHaveBeenCalledTimes(1);
    const asked: string[] = preloadPictures.mock.calls[0][0];
    // Monitor 2 is hidden and 3 has the function None, so neither uses up the limit of 3: 1, 4 and
    // 5 fill it and 6 drops out.
    expect(asked.map((u) => /monitor=(\d+)/.exec(u)?.[1])).toEqual(['1', '4', '5']);
    expect(asked.every((u) => u.includes('mode=single') && !u.includes('connkey'))).toBe(true);
    // Whole addresses are compared, so a time stamp renewed between asking and drawing would fail
    // here.
    expect(r.ctrl.tiles.map((e) => r.ctrl.constructStream(e))).toEqual(asked);
    r.leave();
  });
});

describe('leave and pause', () => {
  it('quits every shown stream once, cancels every timer and listener', async () => {
    const r = rig({ list: [entry(1), entry(2, { listDisplay: 'noshow' }), entry(3)], profile: { montagePositions: JSON.stringify([{ attr: '1', x: 0 }, { attr: '2', x: 0, display: 'noshow' }, { attr: '3', x: 0 }]) } });
    await r.enterAndLoad();
    // Pausing already cleans up and marks the view as cleaned, so beforeLeave and leave must not
    // quit the streams a second time.
    r.ctrl.onPause();
    r.ctrl.beforeLeave();
    r.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.core.killLiveStream.mock.calls.map((c) => c[1])).toEqual(['http://nvr:30001', 'http://nvr:30003']);
    expect(r.ctrl.runningTimers()).toEqual([]);
    expect(r.bus.listenerCount()).toBe(0);
    // Counts what runningTimers cannot show, as that lists one timer set and the alarm flashes
    // live in another.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not reload while edit mode is on', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    await vi.advanceTimersByTimeAsync(4500000);
    expect(r.deps.go).not.toHaveBeenCalled();
    r.ctrl.layout.dragToggle();
    // The reload timer repeats, so the tick skipped during editing is not made up afterwards; the
    // reload comes with the next one.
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
    // The repeating timers start before the empty list is noticed, so leaving still has to cancel
    // them.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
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
    // Now at 20 s. The alarm at 10 s set its own clearing for 30 s, but the first one clears tile
    // 2 here, so a repeated alarm does not lengthen the flash.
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
    // Opening the viewer cancelled the repeating timers, but flash clearings are held apart from
    // them; otherwise the tile would stay alarmed.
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
    // The handler toggles the value taken from the profile on entering, so the stored true is what
    // turns into false.
    expect(r.profile().isFullScreen).toBe(false);
    expect(r.deps.go).toHaveBeenCalledWith('app.events', { id: 0, playEvent: false }, expect.objectContaining({ location: 'replace', reload: true }));
    r.leave();
  });
});
