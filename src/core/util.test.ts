import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType, PlatformOS } from '../platform/ports';
import {
  MAX_TIMER_DELAY,
  createUtils,
  deviceSizeOf,
  genConnKey,
  getBandwidth,
  insertSpecialTokens,
  isEmpty,
  formEncode,
  safeSetTimeout,
  versionCompare,
  watchConnectionType,
  type UtilDeps,
  type UtilProfile,
} from './util';

describe('versionCompare', () => {
  it.each([
    ['1.37.40', '1.37.39', 1],
    ['1.37.39', '1.37.40', -1],
    ['1.32', '1.32.0', 0],
    ['1.32', '1.32.1', -1],
    ['1.32.1', '1.32', 1],
    ['', '1.30', -1],
    ['0.0.0', '1.30', -1],
    ['0.0.0', '', 0],
    ['1.36.x', '1.36.5', 0],
    ['1.10', '1.9', 1],
    ['1.34.0-rc1', '1.34.0', 0],
    ['6.1', '6.0', 1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(versionCompare(a, b)).toBe(expected);
  });

  it('gives a not-comparable result that callers treat like 0', () => {
    for (const r of [versionCompare(undefined, '1.30'), versionCompare('1.30', 130)]) {
      expect([1, -1, 0]).not.toContain(r);
      expect(r !== -1).toBe(true);
      expect(Number(r) > 0).toBe(false);
    }
  });
});

describe('genConnKey', () => {
  it.each([
    [0, '000001'],
    [0.999999999999, '999999'],
    [0.5, '500000'],
    [1e-5, '000010'],
  ])('random %f gives %s', (r, key) => {
    expect(genConnKey(() => r)).toBe(key);
  });

  it('stays in range for the real random source', () => {
    for (let i = 0; i < 2000; i++) {
      const key = genConnKey();
      expect(key).toMatch(/^\d{6}$/);
      expect(key).not.toBe('000000');
    }
  });
});

describe('getBandwidth', () => {
  const table: [boolean, boolean, PlatformOS, ConnectionType | undefined, string][] = [
    [false, false, 'android', 'cellular', 'highbw'],
    [false, true, 'ios', 'none', 'highbw'],
    [true, false, 'desktop', 'wifi', 'lowbw'],
    [true, true, 'desktop', 'cellular', 'highbw'],
    [true, true, 'android', 'wifi', 'highbw'],
    [true, true, 'ios', 'ethernet', 'highbw'],
    [true, true, 'android', 'cellular', 'lowbw'],
    [true, true, 'android', undefined, 'lowbw'],
  ];
  it.each(table)('low %s, auto %s on %s over %s: %s', (low, auto, os, type, mode) => {
    expect(getBandwidth({ enableLowBandwidth: low, autoSwitchBandwidth: auto }, os, type)).toBe(mode);
  });
});

describe('insertSpecialTokens', () => {
  it.each([
    [{ qvKestaCustomId: 'qvKesta_%APPVER%' }, 'tok', '&id=qvKesta_1.2.3'],
    [{ qvKestaCustomId: '%APPVER%-%APPVER%' }, '', '&id=1.2.3-%APPVER%'],
    [{ qvKestaCustomId: '', insertBasicAuthToken: true }, 'dXM6cHc=', '&basicauth=dXM6cHc='],
    [{ qvKestaCustomId: 'x', insertBasicAuthToken: true }, '', '&id=x'],
    [{}, 'tok', ''],
  ])('%j with token %j gives %j', (profile, token, expected) => {
    expect(insertSpecialTokens(profile, token, '1.2.3')).toBe(expected);
  });

  it.each([
    // basic auth in use, the setting, the platform: whether the token goes along
    [true, false, 'desktop', '&basicauth=dXM6cHc='],
    [true, false, 'android', ''],
    [true, true, 'ios', '&basicauth=dXM6cHc='],
    [false, false, 'desktop', ''],
  ] as const)('basic auth %j, setting %j on %s gives %j', (isUseBasicAuth, insertBasicAuthToken, os, expected) => {
    expect(insertSpecialTokens({ isUseBasicAuth, insertBasicAuthToken }, 'dXM6cHc=', '1.2.3', os)).toBe(expected);
  });

  it('takes an app version with replacement patterns literally', () => {
    expect(insertSpecialTokens({ qvKestaCustomId: 'a_%APPVER%' }, '', "$&$'")).toBe("&id=a_$&$'");
  });
});

describe('small helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['a', false],
    [[], true],
    [[0], false],
    [{}, true],
    [{ a: 1 }, false],
  ])('isEmpty(%j) is %s', (v, expected) => {
    expect(isEmpty(v)).toBe(expected);
  });

  it('form-encodes names and values in order', () => {
    expect(formEncode({ 'user name': 'a&b', pass: 'p=1 ä', n: 3 })).toBe('user%20name=a%26b&pass=p%3D1%20%C3%A4&n=3');
  });

  it('derives the device size from the view, falling back to the screen', () => {
    expect(deviceSizeOf({ innerWidth: 0, innerHeight: 700, screenWidth: 390, screenHeight: 844 })).toEqual({
      pixelRatio: 1,
      devWidth: 390,
      devHeight: 700,
      devWidthIgnorePix: 390,
      devHeightIgnorePix: 700,
      videoHeight: 680,
    });
  });
});

describe('safeSetTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('does not fire a delay beyond the timer limit at once', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    safeSetTimeout(fn, 40 * 24 * 3600 * 1000);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MAX_TIMER_DELAY);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

function utilDeps(profile: UtilProfile, over: Partial<UtilDeps> = {}) {
  const saved: UtilProfile[] = [];
  const lines: string[] = [];
  const deps: UtilDeps = {
    getLogin: () => structuredClone(profile),
    setLogin: async (p) => {
      saved.push(p);
      Object.assign(profile, p);
    },
    state: { platformOS: 'android' },
    getAppVersion: () => '2.0.0',
    log: (t) => lines.push(String(t)),
    debug: () => {},
    ...over,
  };
  return { deps, saved, lines };
}

describe('createUtils', () => {
  afterEach(() => vi.useRealTimers());

  it('stops loads on the next turn, except right after a resume or when told to skip', async () => {
    vi.useFakeTimers();
    let resumed = true;
    const abortLoads = vi.fn();
    const { deps, lines } = utilDeps({}, { abortLoads, isJustResumed: () => resumed });
    const u = createUtils(deps);

    await expect(u.stopNetwork('Montage')).resolves.toBe(true);
    expect(abortLoads).not.toHaveBeenCalled();
    resumed = false;
    await expect(u.stopNetwork('Viewer', true)).resolves.toBe(true);
    expect(abortLoads).not.toHaveBeenCalled();

    const done = u.stopNetwork('Viewer');
    expect(abortLoads).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(true);
    expect(abortLoads).toHaveBeenCalledTimes(1);
    expect(lines.every((l) => /^(Montage|Viewer):/.test(l))).toBe(true);
  });

  it('keeps the unsupported features and the server version on the stored profile', async () => {
    const profile: UtilProfile = { unsupported: {} };
    const { deps, saved } = utilDeps(profile);
    const u = createUtils(deps);
    u.setUnsupported('groups_associations');
    await Promise.resolve();
    await Promise.resolve();
    expect(u.getUnsupported('groups_associations')).toBe(true);
    expect(u.getUnsupported()).toEqual({ groups_associations: true });
    await u.clearUnsupported();
    expect(u.getUnsupported('groups_associations')).toBe(false);
    u.setCurrentServerVersion('1.36.5');
    await Promise.resolve();
    await Promise.resolve();
    expect(profile.currentServerVersion).toBe('1.36.5');
    expect(saved).toHaveLength(3);
  });

  it('stores its change at once, so a profile saved right after it is not undone', async () => {
    let current: UtilProfile = { qvKestaCustomId: 'old' };
    const { deps } = utilDeps({}, {
      getLogin: () => structuredClone(current),
      setLogin: async (p) => {
        current = structuredClone(p);
      },
    });
    const u = createUtils(deps);
    for (const change of [() => u.setCurrentServerVersion('1.36.5'), () => u.setUnsupported('groups')]) {
      current = { qvKestaCustomId: 'old' };
      change();
      await deps.setLogin({ qvKestaCustomId: 'saved by the editor' });
      await new Promise((r) => setTimeout(r, 0));
      expect(current.qvKestaCustomId).toBe('saved by the editor');
    }
  });

  it('logs a failed profile store instead of rejecting', async () => {
    const { deps, lines } = utilDeps({}, { setLogin: () => Promise.reject(new Error('quota')) });
    const u = createUtils(deps);
    await expect(u.clearUnsupported()).resolves.toBeUndefined();
    expect(lines.join()).toContain('quota');
  });

  it('keeps the screen awake only on phones and survives a failing keep-awake service', async () => {
    const keepAwake = { keepAwake: vi.fn(() => Promise.reject(new Error('no plugin'))), allowSleep: vi.fn(async () => {}) };
    const phone = utilDeps({}, { keepAwake });
    createUtils(phone.deps).setAwake(true);
    createUtils(phone.deps).setAwake(false);
    const desk = utilDeps({}, { keepAwake, state: { platformOS: 'desktop' } });
    createUtils(desk.deps).setAwake(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
    expect(phone.lines.join()).toContain('no plugin');
  });

  it('reads the profile at each call', () => {
    const profile: UtilProfile = { use24hr: false, enableLowBandwidth: true, autoSwitchBandwidth: true };
    let type: ConnectionType = 'cellular';
    const { deps } = utilDeps(profile, { connectionType: () => type });
    const u = createUtils(deps);
    expect([u.getTimeFormatMilliSec(), u.getBandwidth()]).toEqual(['hh:mm:ss:sss a', 'lowbw']);
    profile.use24hr = true;
    type = 'wifi';
    expect([u.getTimeFormatMilliSec(), u.getBandwidth()]).toEqual(['HH:mm:ss:sss', 'highbw']);
  });
});

describe('watchConnectionType', () => {
  it('keeps a change that arrives before the first answer', async () => {
    let emit!: (online: boolean, t: ConnectionType) => void;
    let answer!: (t: ConnectionType) => void;
    const w = watchConnectionType({
      connectionType: () => new Promise((r) => (answer = r)),
      onChange: (cb) => {
        emit = cb;
        return () => {};
      },
    });
    emit(true, 'wifi');
    answer('cellular');
    await Promise.resolve();
    expect(w.current()).toBe('wifi');
  });
});
