import { describe, expect, it } from 'vitest';
import { renewalAfterPictureError, statusQueryAction, streamStateOf } from './streamPolicy';

describe('key renewal after picture errors', () => {
  const t0 = 1_000_000;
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
