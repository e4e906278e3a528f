/*
 * Checks that each call of the state factory starts from the defaults, apart from the options
 * given, and that the constants object cannot be changed at run time.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './appState';
import { qv } from './constants';

describe('createAppState', () => {
  it('gives every run its own defaults, untouched by an earlier run', () => {
    const first = createAppState();
    first.tappedMid = 7;
    first.alarmCount = '99+';
    (first.lastStateParam as Record<string, unknown>).id = 3;
    const second = createAppState({ online: false });
    expect(second).toMatchObject({
      tappedMid: 0,
      tappedEid: 0,
      tappedNotification: 0,
      alarmCount: '0',
      apiValid: true,
      platformOS: 'desktop',
      runMode: 'highbw',
      online: false,
      lastStateParam: {},
    });
    // absent until a log-in: pictures wait on it
    expect('authSession' in second).toBe(false);
  });
});

describe('qv', () => {
  it('is read-only and takes its secrets from the build settings', () => {
    expect(Object.isFrozen(qv)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (qv as { httpTimeout: number }).httpTimeout = 1;
    }).toThrow();
    expect(qv.cipherKey).toBe(__QV_CIPHER_KEY__);
    expect(qv.legacyCipherKey).toBe(__QV_LEGACY_CIPHER_KEY__);
    expect(qv.authoremail).toBe(__QV_AUTHOR_EMAIL__);
  });
});
