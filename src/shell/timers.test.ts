/*
 * Exercises `Timers` twice over: on the global timers, faked by vitest, and on a hand-made clock
 * that only records what it is asked. The first group moves fake time forward, then compares the
 * callbacks that ran with the owner's own bookkeeping and with vitest's count of live timers.
 * Checking both matters: a handle forgotten by the owner but left running would show only in
 * vitest's count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timers, type Clock, type TimerHandle } from './timers';

afterEach(() => {
  vi.useRealTimers();
});

/** Built before the fake timers are installed, as a screen built at import time would be. */
function fakeTimed() {
  const timers = new Timers();
  vi.useFakeTimers();
  return timers;
}

describe('Timers on the global clock', () => {
  it('runs a named timer on its period, a restart replacing the earlier run, and a bad period stopping it', () => {
    const timers = fakeTimed();
    const ticks: string[] = [];
    timers.every('poll', 100, () => ticks.push('a'));
    // Covers a's ticks at 100 and 200. The restart at 250 drops the half-run period, so b first
    // ticks at 350, just where the next 100 ms end.
    vi.advanceTimersByTime(250);
    timers.every('poll', 100, () => ticks.push('b'));
    vi.advanceTimersByTime(100);
    expect(ticks).toEqual(['a', 'a', 'b']);
    expect(vi.getTimerCount()).toBe(1);

    // `NaN > 0` is false, so NaN goes the way of 0 and -5: the running timer is cancelled first,
    // then nothing replaces it.
    for (const bad of [0, -5, NaN]) {
      timers.every('poll', 100, () => ticks.push('c'));
      timers.every('poll', bad, () => ticks.push('bad'));
      expect(timers.has('poll')).toBe(false);
    }
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['a', 'a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fires a one-shot once and forgets it; clear drops only the one given', () => {
    const timers = fakeTimed();
    const fired: number[] = [];
    timers.after(10, () => fired.push(1));
    const second = timers.after(20, () => fired.push(2));
    timers.after(30, () => fired.push(3));
    timers.clear(second);
    vi.advanceTimersByTime(10);
    expect(timers.pending()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([1, 3]);
    expect(timers.pending()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops one-shots, repeating timers or both, leaving the other kind running', () => {
    // Within 300 ms 'a' adds three ticks, while 'b', due at 1000, shows only in `running`.
    const cases = [
      { stop: (t: Timers) => t.cancelOnce(), ticks: 3, shot: false, running: ['a', 'b'] },
      { stop: (t: Timers) => t.cancelRepeating(), ticks: 0, shot: true, running: [] },
      { stop: (t: Timers) => t.cancelAll(), ticks: 0, shot: false, running: [] },
      { stop: (t: Timers) => t.cancel('b'), ticks: 3, shot: true, running: ['a'] },
    ];
    for (const c of cases) {
      const timers = fakeTimed();
      let ticks = 0;
      let shot = false;
      timers.every('a', 100, () => ticks++);
      timers.every('b', 1000, () => ticks--);
      timers.after(50, () => (shot = true));
      c.stop(timers);
      vi.advanceTimersByTime(300);
      expect({ ticks, shot, running: timers.running() }).toEqual({ ticks: c.ticks, shot: c.shot, running: c.running });
      timers.cancelAll();
      expect(vi.getTimerCount()).toBe(0);
      // `afterEach` comes too late for this loop: each case builds its owner on real timers first.
      vi.useRealTimers();
    }
  });

  // 2 ** 40 ms exceeds the signed 32-bit limit of `setTimeout`, about 24.8 days, past which a raw
  // delay would fire almost at once; a quiet day shows the clamp at work.
  it.each([
    ['a far-off deadline', 2 ** 40, 24 * 3600_000, false],
    ['an endless one', Infinity, 24 * 3600_000, false],
    ['a past one', -500, 0, true],
    ['no number at all', NaN, 0, true],
  ])('clamps %s', (_label, ms, wait, fires) => {
    const timers = fakeTimed();
    let fired = false;
    timers.after(ms, () => (fired = true));
    vi.advanceTimersByTime(wait);
    expect(fired).toBe(fires);
  });
});

describe('Timers on a clock of their own', () => {
  it('schedules, clears and reads the time through that clock alone', () => {
    vi.useFakeTimers();
    const due: { fn: () => void; ms: number; kind: string }[] = [];
    const cleared: string[] = [];
    const clock: Clock = {
      now: () => 42,
      // The comma expression returns the new length, so handles run 1, 2, 3 across both kinds.
      setTimeout: (fn, ms) => (due.push({ fn, ms, kind: 'once' }), due.length) as unknown as TimerHandle,
      clearTimeout: (h) => cleared.push(`once ${String(h)}`),
      setInterval: (fn, ms) => (due.push({ fn, ms, kind: 'every' }), due.length) as unknown as TimerHandle,
      clearInterval: (h) => cleared.push(`every ${String(h)}`),
    };
    const timers = new Timers(clock);
    let ran = 0;
    timers.after(5, () => ran++);
    timers.after(7, () => ran++);
    timers.every('poll', 9, () => ran++);
    // Fires the first one-shot by hand; it forgets handle 1, so `cancelAll` has only 3 and 2 left
    // to clear, repeating ones first.
    due[0].fn();
    timers.cancelAll();

    expect(timers.now()).toBe(42);
    expect(due.map((d) => `${d.kind} ${d.ms}`)).toEqual(['once 5', 'once 7', 'every 9']);
    expect(ran).toBe(1);
    expect(cleared).toEqual(['every 3', 'once 2']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
