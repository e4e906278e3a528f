// The tiles' streams on the montage: phases, stream modes, the per-tile start, status and renewals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import type { MonitorEntry } from '../../core/monitors';
import type { MontageProfile } from './MontageCtrl';
import { entry, rig } from './__fixtures__/montage';

// Vitest's fake timers replace Date as well as the timers, so advancing them moves both the delays
// and the clock. They must be in place before a test sets up its rig.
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
    // Advancing by 0 ms fires no later timer but lets settled promises run their callbacks, so the
    // multi-port answer has switched simultaneous streaming on before the view goes on.
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    // The digits of rand end in 1 because the monitor id is written straight after the time stamp.
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toMatch(/mode=single&scale=10&monitor=1&rand=\d+1&token=t$/);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: true });
    r.grid.allImagesDone();
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT);
    // This is STREAM_START_DELAY_MS: until it has passed the tiles show single pictures, and only
    // then do they get new keys and the ACTIVE phase.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    const key = r.ctrl.allTiles[0].Monitor.connKey;
    expect(key).not.toBe('000001');
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toContain('mode=jpeg&monitor=1&scale=50&rand=');
    expect(r.ctrl.constructStream(r.ctrl.allTiles[0])).toContain('&connkey=' + key);
    r.leave();
  });

  // Follows three tiles at different steps: one and two get ahead of the montage's phase, three
  // waits for the whole grid. The phase of a tile that is ahead is kept per monitor id and wins
  // over the shared one.
  it('takes each tile to its stream once its own first picture is in, without waiting for the others, and keeps its key when the rest follow', async () => {
    const r = rig();
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    const [one, two, three] = r.ctrl.allTiles;
    // in before the grid is set up, and during it
    r.ctrl.pictureDone(one);
    await vi.advanceTimersByTimeAsync(500);
    // A broken first picture moves a tile on just as a loaded one does; otherwise a failed
    // snapshot would hold back its stream.
    r.ctrl.processImageError(two);
    // Tile one's picture came in at 0 ms, yet at 500 ms it is still a single picture: its 300 ms
    // start delay counts from the grid's set-up, not from the picture.
    expect(r.ctrl.constructStream(one)).toContain('mode=single&monitor=1&scale=50');
    await vi.advanceTimersByTimeAsync(300);
    const key = one.Monitor.connKey;
    expect(key).not.toBe('000001');
    expect(r.ctrl.constructStream(one)).toContain('mode=jpeg&monitor=1&scale=50');
    expect(r.ctrl.constructStream(one)).toContain('&connkey=' + key);
    expect(r.ctrl.constructStream(two)).toContain('mode=jpeg&monitor=2');
    // Tile three has no step of its own, so it still follows the shared low-quality phase with
    // scale=10.
    expect(r.ctrl.constructStream(three)).toContain('mode=single&scale=10&monitor=3');
    expect(r.ctrl.currentStreamState).toBe(P.SNAPSHOT_LOWQUALITY);
    r.grid.allImagesDone();
    // The end of the load moves only the shared phase to SNAPSHOT. Tile one keeps its own ACTIVE
    // step, so its stream is not swapped for a single picture in between.
    expect(r.ctrl.constructStream(one)).toContain('mode=jpeg&monitor=1');
    expect(r.ctrl.constructStream(three)).toContain('mode=single&monitor=3&scale=50');
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    // When the shared phase turns ACTIVE, only tiles not yet streaming get a new key. A second key
    // for tile one would change its address and start its stream over.
    expect(one.Monitor.connKey).toBe(key);
    expect(r.ctrl.constructStream(three)).toContain('&connkey=' + three.Monitor.connKey);
    expect(three.Monitor.connKey).not.toBe('000003');
    // a stream started early was never restarted: nothing to quit
    expect(r.core.killLiveStream).not.toHaveBeenCalled();
    r.leave();
    // Leaving quits one stream per tile, under the key it last had and at its own monitor's
    // address. Only the first two arguments are compared.
    expect(r.core.killLiveStream.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [key, 'http://nvr:30001'],
      [two.Monitor.connKey, 'http://nvr:30002'],
      [three.Monitor.connKey, 'http://nvr:30003'],
    ]);
  });

  it('drops the pending start of a tile when the viewer opens first, and starts no stream under it', async () => {
    const r = rig();
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    await vi.advanceTimersByTimeAsync(500);
    const [one, two] = r.ctrl.allTiles;
    r.ctrl.pictureDone(one);
    // Forgets the renewals made while entering, so the checks below count only those made after
    // the viewer opens.
    r.core.regenConnKeys.mockClear();
    r.ctrl.openModal('2', '0', '0', '', two);
    // Tile one's start was due 300 ms after its picture. Such a step compares the generation it
    // was scheduled in with the current one and does nothing once the phase has changed.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.core.regenConnKeys).not.toHaveBeenCalled();
    // the grid finishing under the viewer leaves the tiles without pictures
    r.ctrl.pictureDone(two);
    r.grid.allImagesDone();
    // Waits out the start delay once more, since the finished grid could have scheduled a start
    // for all tiles at this point.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.core.regenConnKeys).not.toHaveBeenCalled();
    expect(r.ctrl.allTiles.map((e) => r.ctrl.constructStream(e))).toEqual(['', '', '']);
    r.leave();
  });

  it('quits the stream a tile showed, under the key in its address, when its key is renewed', async () => {
    const r = rig();
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[1];
    const old = tile.Monitor.connKey;
    // The first status pass comes 10 s after its timer started, and loading has already used 800
    // ms of that.
    await vi.advanceTimersByTimeAsync(10000 - 800);
    r.statusAnswers[1].resolve({ data: { result: 'Error' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.Monitor.connKey).not.toBe(old);
    // The entry already holds the new key here, so the quit has to take the old one from the
    // address the tile let go of. Quitting under the new key would hit the stream just being
    // started.
    expect(r.core.killLiveStream.mock.calls).toEqual([[old, 'http://nvr:30002']]);
    // a single picture let go of is no stream
    r.ctrl.streamReleased(tile, 'http://nvr:30002/cgi-bin/nph-qvs?mode=single&monitor=2&scale=50&connkey=1');
    // The count stays at one: the address carries a connkey, but its mode is single, so no key is
    // read from it.
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(1);
    r.leave();
  });

  // Three ways to end without streams: a port that is not above 0, a profile that turns streaming
  // off despite a valid port, and a rejected question, which counts as no support.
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
    // Without streams a tile's picture moves on only because a new time stamp changes its address
    // and makes it load again.
    expect(r.ctrl.constructStream(r.ctrl.allTiles[1])).not.toBe(first);
    await vi.advanceTimersByTimeAsync(60000);
    // Even after a minute no status is asked: the pass returns at once unless the phase is ACTIVE
    // and simultaneous streaming is on.
    expect(r.deps.http.get).not.toHaveBeenCalled();
    r.leave();
  });
});

describe('stream status', () => {
  it('starts its timer when the multi-port answer comes after the timers started', async () => {
    // The promise's executor runs as soon as the promise is created, so this empty function is
    // replaced before the test calls it.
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
    // The answer came 500 ms earlier, so this reaches 10.5 s on the status timer: one pass, with
    // one query for each of the three tiles. The phase has been ACTIVE since 300 ms into this
    // step.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.statusAnswers.map((a) => a.url)).toHaveLength(3);
    r.leave();
  });

  // Tile 1 is hidden and tile 3 has Function None, so only 2 and 4 are queried, in list order:
  // answer 0 belongs to tile 2 and answer 1 to tile 4.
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
    // Skipped tiles keep an undefined state; the pass neither marks them nor touches their keys.
    expect(r.ctrl.allTiles.map((e) => e.Monitor.streamState)).toEqual([undefined, 'bad', undefined, 'good']);
    r.leave();
  });

  it('marks a tile not live when its picture stops changing or its status cannot be had, renews it, and clears the mark when it moves', async () => {
    const r = rig();
    await r.enterAndLoad();
    const [one, two, three] = r.ctrl.allTiles;
    // The first look starts the clock even though nothing changed. Tiles two and three are never
    // sampled before the third pass, so they cannot count as frozen and are judged by their
    // queries alone.
    r.ctrl.pictureSampled(one, false);
    // the first pass, 9.2 s in: all answer Ok
    await vi.advanceTimersByTimeAsync(10000 - 800);
    r.statusAnswers.splice(0).forEach((a) => a.resolve({ data: { result: 'Ok' } }));
    await vi.advanceTimersByTimeAsync(0);
    r.core.regenConnKeys.mockClear();
    // the second pass goes unanswered; from then on the server is gone
    await vi.advanceTimersByTimeAsync(10000);
    // At this pass tile one has been unchanged for 19.2 s, still within two periods of 10 s, so it
    // is queried like the others. One pass later it is at 29.2 s.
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
    // Movement is what clears the mark on a watched tile: an Ok answer alone leaves it stale once
    // its picture has been sampled.
    expect(one.Monitor.streamState).toBe('good');
    expect([two, three].map((e) => e.Monitor.streamState)).toEqual(['stale', 'stale']);
    r.ctrl.leave();
  });

  it('rations key renewals after picture errors to one per 10 s', async () => {
    const r = rig();
    await r.enterAndLoad();
    const tile = r.ctrl.allTiles[0];
    r.core.regenConnKeys.mockClear();
    // The last renewal was at the end of the load. This error, 3 s later, defers a renewal by the
    // remaining 7 s; the next one, at 5 s, finds it waiting and adds nothing. It fires at 3000 +
    // 2000 + 4999 + 1 = 10000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    r.ctrl.processImageError(tile);
    await vi.advanceTimersByTimeAsync(2000);
    r.ctrl.processImageError(tile);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.core.regenConnKeys).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.core.regenConnKeys).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10000);
    // Ten seconds after the deferred renewal the window is over, so this error renews at once,
    // with no timer to advance.
    r.ctrl.processImageError(tile);
    expect(r.core.regenConnKeys).toHaveBeenCalledTimes(2);
    r.leave();
  });

  it('ignores picture errors outside the streaming phase', async () => {
    const r = rig({ basePort: 0 });
    await r.enterAndLoad();
    r.ctrl.processImageError(r.ctrl.allTiles[0]);
    // Twice the renewal window, so a deferred renewal would have shown up as well as an immediate
    // one.
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.core.regenConnKeys).not.toHaveBeenCalledWith(r.ctrl.allTiles[0]);
    r.leave();
  });
});
