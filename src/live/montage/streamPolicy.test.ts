/*
 * Checks the montage's stream rules as pure functions: the clock is passed in as a number, so no
 * timers are needed. The time rows sit at and around the limits, the 10 s renewal window and two
 * status periods without a picture change.
 */
import { describe, expect, it } from 'vitest';
import { mayRenewKey, pictureFrozen, renewalAfterPictureError, statusQueryAction, streamStateOf } from './streamPolicy';

describe('key renewal after picture errors', () => {
  const t0 = 1_000_000;
  // Elapsed time is floored to whole seconds: 9.9 s counts as 9, so the remaining 100 ms are still
  // waited. The window is tested before the pending flag, which is why the last row renews at
  // once.
  it.each([
    ['never renewed', t0, undefined, false, { kind: 'later', delayMs: 10000 }],
    ['3 s after a renewal', t0 + 3000, t0, false, { kind: 'later', delayMs: 7000 }],
    ['5 s after, one already waiting', t0 + 5000, t0, true, { kind: 'pending' }],
    ['9.9 s after', t0 + 9900, t0, false, { kind: 'later', delayMs: 100 }],
    ['exactly 10 s after', t0 + 10000, t0, false, { kind: 'now' }],
    ['long after, even with one waiting', t0 + 60000, t0, true, { kind: 'now' }],
  ])('%s', (_name, now, regenTime, pending, expected) => {
    expect(renewalAfterPictureError(now, regenTime, pending)).toEqual(expected);
  });
});

describe('status pass per tile', () => {
  // A blank tile is not skipped as a noshow one is, so its empty key is renewed.
  it.each([
    [{ Function: 'None', connKey: '1' }, 'skip'],
    [{ Function: 'Modect', Capturing: 'None', connKey: '1' }, 'skip'],
    [{ Function: 'Modect', listDisplay: 'noshow', connKey: '1' }, 'skip'],
    [{ Function: 'Modect', listDisplay: 'blank', connKey: '' }, 'renew'],
    [{ Function: 'Modect', listDisplay: 'show', connKey: '000001' }, 'query'],
  ])('%j -> %s', (m, expected) => {
    expect(statusQueryAction(m)).toBe(expected);
  });

  it.each([
    [{ result: 'Error' }, 'bad'],
    [{ result: 'Ok' }, 'good'],
    [{ result: 'Maybe' }, null],
    [null, null],
  ])('answer %j -> %s', (reply, expected) => {
    expect(streamStateOf(reply)).toBe(expected);
  });
});

describe('frozen pictures', () => {
  // The limit is strict: with a 10 s period, 20000 ms unchanged is not yet frozen, 20001 ms is.
  it.each([
    // now, picture last changed, status period, frozen
    [30_000, undefined, 10_000, false],
    [30_000, 10_000, 10_000, false],
    [30_001, 10_000, 10_000, true],
    [90_001, 30_000, 30_000, true],
  ] as const)('at %i with the picture changed at %j and a period of %i: %j', (now, at, period, frozen) => {
    expect(pictureFrozen(now, at, period)).toBe(frozen);
  });

  // This limit is inclusive: 100000 - 90000 is exactly the window and allows a renewal.
  it.each([
    [undefined, true],
    [91_000, false],
    [90_000, true],
  ] as const)('a not-live stream renewed at %j may be renewed at 100000: %j', (regenTime, may) => {
    expect(mayRenewKey(100_000, regenTime)).toBe(may);
  });
});
