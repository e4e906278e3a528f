/*
 * Exercises the start-up chain, its long-lived handlers and its small pure rules against an
 * in-memory platform, store and navigation. `harness` wires one start-up to fakes that record what
 * is asked of them, and `started` runs the chain to its end before a test acts. From there a test
 * fires platform events or moves the fake clock, then reads `state`, `calls`, `goes` and `kv`. The
 * order matters: network and key listeners exist once 3000 ms have passed after `start`, so tests
 * of them advance the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { PlatformOS } from '../platform/ports';
import { createAppState } from './appState';
import { createBus } from './broadcasts';
import {
  createBackButton,
  createStartup,
  decidePlatformOS,
  parseLaunchLink,
  restoreScreen,
  type KeyLike,
  type StartupProfile,
} from './startup';

interface HarnessOptions {
  /**
   * Naming a system also makes `native` true unless `native` is given. Without either, the run
   * counts as a browser, which `decidePlatformOS` turns into "desktop".
   */
  os?: PlatformOS;
  native?: boolean;
  store?: Record<string, unknown>;
  legacy?: Record<string, string>;
  profile?: StartupProfile;
  /**
   * Makes each store write reject while reads keep working, so a failed import can be told from an
   * unreadable store.
   */
  failWrites?: boolean;
  current?: { name: string; params: Record<string, unknown> } | null;
}

function harness(o: HarnessOptions = {}) {
  const platform = createFakePlatform({ os: o.os ?? 'desktop', legacy: o.legacy });
  const state = createAppState();
  const bus = createBus();
  // The entries are copied into a new map, so what start-up writes does not reach a shared object
  // such as `normal` and leak into the next test.
  const kv = new Map<string, unknown>(Object.entries(o.store ?? {}));
  const logs: string[] = [];
  // One list for the core fakes, the overlay, the locale and the log cap, so their relative order
  // can be checked. Navigation goes to `goes`, while `autoLogin`, `updates` and `eventServer` are
  // spies of their own and leave no trace here.
  const calls: string[] = [];
  const goes: { name: string; params?: Record<string, unknown>; options?: Record<string, unknown> }[] = [];
  // Each kind of listener has a single slot, and a withdrawal empties it whoever filled it. A
  // handler that registers again must therefore withdraw the old listener first, as `onResume`
  // does; the other way round would leave the slot empty.
  let resize: (() => void) | undefined;
  let keydown: ((e: KeyLike) => void) | undefined;
  // `getLogin` hands out this same object, so a test that changes `h.profile` after the start
  // changes what the next pause, resume or key press sees.
  const profile: StartupProfile & Record<string, unknown> = { ...(o.profile ?? {}) };
  const menu = { open: false };
  const core = {
    configureStorageDB: async () => calls.push('configureStorageDB'),
    cloudSync: async () => calls.push('cloudSync'),
    setFirstUse: (flag: boolean) => calls.push('setFirstUse ' + flag),
    // The code "xx" plays a language the core does not have: it answers "en", which shows whether
    // start-up goes on with the answer or with what it asked for.
    setDefaultLanguage: async (code: string, permanent?: boolean) => {
      calls.push(`setDefaultLanguage ${code} ${permanent}`);
      return code === 'xx' ? 'en' : code;
    },
    init: () => {
      calls.push('init');
    },
    // Low bandwidth needs the low setting without automatic switching. With both flags on the
    // answer is "highbw", which is the value the wake test expects in the broadcast.
    getBandwidth: () => (profile.enableLowBandwidth && !profile.autoSwitchBandwidth ? 'lowbw' : 'highbw'),
    computeDeviceSize: () => calls.push('computeDeviceSize'),
    // The prefix proves that a value went through `encrypt`, while the rest stays readable for an
    // exact comparison.
    encrypt: (value: unknown) => 'ENC:' + JSON.stringify(value),
    getLogin: () => profile,
    proceedWithLogin: async () => 'Login Success',
    setAppVersion: (v: string) => calls.push('setAppVersion ' + v),
    setBackground: (f: boolean) => {
      background = f;
      calls.push('setBackground ' + f);
    },
    isBackground: () => background,
    setJustResumed: (f: boolean) => calls.push('setJustResumed ' + f),
    log: (t: unknown) => logs.push(String(t)),
    debug: (t: unknown) => logs.push(String(t)),
  };
  // Declared after the `core` functions that use it, which works because `createStartup` calls
  // none of them while it is being built; the first call comes with `start`.
  let background = false;
  let current = o.current ?? null;
  const autoLogin = { stop: vi.fn(), doLoginNoLogout: vi.fn(async () => 'Login Success') };
  const updates = { start: vi.fn() };
  const eventServer = { disconnect: vi.fn() };
  const startup = createStartup({
    platform,
    native: o.native ?? o.os !== undefined,
    state,
    bus,
    core,
    store: {
      getItem: async (k) => (kv.has(k) ? kv.get(k) : null),
      setItem: async (k, v) => {
        // Thrown inside an async function, this reaches start-up as a rejected promise, not as an
        // exception at the call.
        if (o.failWrites) throw new Error('store is full');
        kv.set(k, v);
      },
    },
    view: {
      size: () => ({ width: 800, height: 600 }),
      onResize: (cb) => {
        resize = cb;
        return () => (resize = undefined);
      },
      onKeyDown: (cb) => {
        keydown = cb;
        return () => (keydown = undefined);
      },
    },
    autoLogin,
    updates,
    eventServer,
    nav: {
      go: (name, params, options) => {
        goes.push({ name, params, options });
        // Navigation takes effect at once and runs no guards. A resume that goes to the lock
        // screen thus makes the lock screen the current one for the next resume.
        current = { name, params: params ?? {} };
        return Promise.resolve(true);
      },
      current: () => current,
    },
    menu: { isOpen: () => menu.open, open: () => (menu.open = true) },
    backButton: createBackButton(),
    hideOverlay: () => calls.push('hideOverlay'),
    setDateLocale: (c) => calls.push('locale ' + c),
    capLogFile: async () => calls.push('capLogFile'),
  });
  return {
    platform,
    state,
    bus,
    kv,
    logs,
    calls,
    goes,
    profile,
    menu,
    autoLogin,
    updates,
    eventServer,
    startup,
    // Looks the callback up at call time, so it reaches the listener registered last and does
    // nothing after a withdrawal.
    resize: () => resize?.(),
    key: (e: Partial<KeyLike>) => {
      const ev = { preventDefault: vi.fn(), ...e } as KeyLike;
      keydown?.(ev);
      return ev;
    },
    hasKeyListener: () => !!keydown,
    hasResizeListener: () => !!resize,
  };
}

type H = ReturnType<typeof harness>;

beforeEach(() => {
  // Start-up uses delays from 0 to 10000 ms and reads the time with `Date.now`, and the fake clock
  // governs both. The chain itself waits on promises alone, so `start` completes without the clock
  // moving.
  vi.useFakeTimers();
});
afterEach(() => {
  // The wake detector repeats every 10 seconds and the tests do not dispose of their start-ups. It
  // lives on the fake clock, so going back to real timers leaves it without a clock to run on.
  vi.useRealTimers();
});

async function started(o: HarnessOptions = {}): Promise<H & { outcome: string }> {
  const h = harness(o);
  const outcome = await h.startup.start();
  return Object.assign(h, { outcome });
}

/**
 * The smallest store that leads to a normal start: `isFirstUse` false skips the first run, and a
 * `defaultServerName` keeps the import of older data from running.
 */
const normal = { isFirstUse: false, defaultServerName: 'home' };

describe('start-up chain over the store contents', () => {
  const cases: {
    title: string;
    store?: Record<string, unknown>;
    legacy?: Record<string, string>;
    outcome: 'first-use' | 'normal';
    lastState?: string;
    lastStateParam?: unknown;
    /**
     * What the store holds under "last-desktop-state" afterwards. It changes when the name is
     * barred or unknown: "app.nowhere" with params 7 becomes the montage with {}. The bare name
     * "montage" is understood as "app.montage", yet the record stays as it was, and with nothing
     * remembered nothing is written.
     */
    record?: unknown;
  }[] = [
    { title: 'empty store', outcome: 'first-use' },
    { title: 'first use still set', store: { ...normal, isFirstUse: true }, outcome: 'first-use' },
    { title: 'nothing remembered', store: normal, outcome: 'normal', lastState: 'app.montage', lastStateParam: {} },
    {
      title: 'a remembered event list',
      store: { ...normal, 'last-desktop-state': { name: 'app.events' } },
      outcome: 'normal',
      lastState: 'app.events',
      lastStateParam: {},
      record: { name: 'app.events' },
    },
    {
      title: 'a remembered montage with its parameters',
      store: { ...normal, 'last-desktop-state': { name: 'app.montage', params: { minimal: false, isRefresh: false } } },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: { minimal: false, isRefresh: false },
      record: { name: 'app.montage', params: { minimal: false, isRefresh: false } },
    },
    {
      title: 'the important-message screen is never restored',
      store: { ...normal, 'last-desktop-state': { name: 'app.importantmessage', params: { a: 1 } } },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: { a: 1 },
      record: { name: 'app.montage', params: { a: 1 } },
    },
    ...['app.invalidapi', 'app.refresh', 'app.first-use', 'app.qv-portal-login', ''].map((name) => ({
      title: `never restored: "${name}"`,
      store: { ...normal, 'last-desktop-state': { name } },
      outcome: 'normal' as const,
      lastState: 'app.montage',
      lastStateParam: {},
      record: { name: 'app.montage', params: {} },
    })),
    {
      title: 'a name without the prefix',
      store: { ...normal, 'last-desktop-state': { name: 'montage' } },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: {},
      record: { name: 'montage' },
    },
    {
      title: 'a bare text',
      store: { ...normal, 'last-desktop-state': 'app.events' },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: {},
      record: 'app.events',
    },
    {
      title: 'a name that is no screen',
      store: { ...normal, 'last-desktop-state': { name: 'app.nowhere', params: 7 } },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: {},
      record: { name: 'app.montage', params: {} },
    },
    {
      title: 'older store with first use off',
      legacy: { defaultServerName: 'old', isFirstUse: '0', defaultLang: 'de', serverGroupList: '{"old":{"serverName":"old"}}' },
      outcome: 'normal',
      lastState: 'app.montage',
      lastStateParam: {},
    },
    {
      title: 'older store without a first-use flag',
      legacy: { defaultServerName: 'old', serverGroupList: '{}' },
      outcome: 'first-use',
    },
  ];

  it.each(cases)('$title', async (c) => {
    const h = await started({ store: c.store, legacy: c.legacy });
    expect(h.outcome).toBe(c.outcome);
    if (c.outcome === 'first-use') {
      expect(h.goes.map((g) => g.name)).toEqual(['app.first-use']);
      expect(h.state.initComplete).toBe(true);
      // The first run returns before the rest of the chain, so neither the core's `init` nor the
      // update check is started.
      expect(h.calls).not.toContain('init');
      expect(h.updates.start).not.toHaveBeenCalled();
      // a PIN set during the first run is asked at a resume: the first run listens too
      expect(h.platform.calls.lifecycle.map((c) => c.method)).toContain('onPause');
    } else {
      // A normal start leaves the target in `lastState` and asks for no screen itself.
      expect(h.goes).toEqual([]);
      // Holds as long as the clock stands still: `computeDeviceSize` waits on a 30 ms timer and
      // would otherwise come last.
      expect(h.calls.at(-1)).toBe('init');
      expect(h.updates.start).toHaveBeenCalledOnce();
      expect(h.state.lastState).toBe(c.lastState);
      expect(h.state.lastStateParam).toEqual(c.lastStateParam);
      // Start-up does not wait for the corrected record to be written. The check works because the
      // fake store sets the value during the call, before its promise settles.
      expect(h.kv.get('last-desktop-state')).toEqual(c.record);
    }
  });

  it('runs the store steps in order and copies the older store through the obfuscating path', async () => {
    const legacy = { defaultServerName: 'old', isFirstUse: '0', defaultLang: 'de', serverGroupList: '{"old":{"serverName":"old","password":"pw"}}' };
    const h = await started({ legacy });
    // The size computation hangs on a timer and not on the chain, so it is kept out of the
    // comparison. The import follows `cloudSync` because a `defaultServerName` already in the
    // store by then cancels it.
    expect(h.calls.filter((c) => !c.startsWith('computeDeviceSize'))).toEqual([
      'capLogFile',
      'configureStorageDB',
      'cloudSync',
      'setFirstUse false',
      'setDefaultLanguage de false',
      'locale de',
      'init',
    ]);
    expect(h.kv.get('serverGroupList')).toBe('ENC:{"old":{"serverName":"old","password":"pw"}}');
    expect(h.kv.get('defaultServerName')).toBe('old');
    expect(h.kv.get('defaultLang')).toBe('de');
    expect(h.kv.get('isFirstUse')).toBe(false);
    expect(h.logs.join('\n')).not.toContain('pw');
    // the older store is left as it was
    expect(h.platform.legacy.get('serverGroupList')).toBe(legacy.serverGroupList);
  });

  it('imports nothing when the store already has a profile, and goes on after failed or unreadable imports', async () => {
    const keep = await started({ store: normal, legacy: { defaultServerName: 'old', isFirstUse: '0' } });
    expect(keep.kv.get('defaultServerName')).toBe('home');

    const broken = await started({ legacy: { defaultServerName: 'old', isFirstUse: '0', serverGroupList: '{not json' } });
    expect(broken.logs.some((l) => l.startsWith('Migration error : '))).toBe(true);
    // Parsing fails before the first write, so no part of the import lands. `defaultServerName` is
    // also the last key written, so while it is absent the next start tries the import again.
    expect(broken.kv.has('defaultServerName')).toBe(false);
    expect(broken.outcome).toBe('first-use');

    const full = await started({ legacy: { defaultServerName: 'old', isFirstUse: '0' }, failWrites: true });
    expect(full.logs.some((l) => l.startsWith('Migration error : '))).toBe(true);
    // The first write already fails, so `isFirstUse` is not stored and reads as null. Anything but
    // false or "false" counts as a first run.
    expect(full.outcome).toBe('first-use');
  });

  it('uses English without a stored language and takes the language the core fell back to', async () => {
    const none = await started({ store: normal });
    expect(none.calls).toContain('setDefaultLanguage en false');
    const unknown = await started({ store: { ...normal, defaultLang: 'xx' } });
    expect(unknown.calls).toContain('locale en');
  });
});

describe('platform decision', () => {
  const device = (platform: string, isIOS: boolean, isAndroid: boolean, userAgent = '') => ({ platform, isIOS, isAndroid, userAgent });
  // A native "MacIntel" counts as iOS unless the identification text holds the desktop mark, which
  // is compared in lower case: "qvKestaDesktop" matches.
  it.each([
    [device('iPhone', true, false), true, 'ios'],
    [device('MacIntel', false, false), true, 'ios'],
    [device('MacIntel', false, false, 'Mozilla qvKestaDesktop'), true, 'desktop'],
    [device('Linux armv8', false, true), true, 'android'],
    [device('Win32', false, false), true, 'desktop'],
    // a browser has none of the phone services, whatever it runs on
    [device('MacIntel', false, false), false, 'desktop'],
    [device('iPhone', true, false), false, 'desktop'],
  ] as const)('%o native %s -> %s', (d, native, os) => {
    expect(decidePlatformOS(d, native)).toBe(os);
  });

  it('asks Android for the notification permission at every start', async () => {
    const h = await started({ os: 'android', store: normal });
    expect(h.state.platformOS).toBe('android');
    expect(h.platform.calls.permissions).toEqual([{ method: 'request', args: ['notifications'] }]);
    const d = await started({ store: normal });
    expect(d.platform.calls.permissions).toEqual([]);
  });
});

describe('launch links', () => {
  // The query starts at the first "?", even behind a "#", and ends at the next "#". The first
  // piece with a matching name decides, so "mid=&eid=-4&mid=5" gives no monitor although a 5
  // follows. A broken escape stays as raw text, which starts with "%" and so yields no number, and
  // twenty nines exceed the safe integer range.
  it.each([
    ['qvkesta://open?mid=7&eid=9', { mid: 7, eid: 9 }],
    ['http://host/#/app/montage?eid=12abc', { mid: undefined, eid: 12 }],
    ['http://host/?mid=%33#/app', { mid: 3, eid: undefined }],
    ['x://y?mid=&eid=-4&mid=5', { mid: undefined, eid: undefined }],
    ['x://y?%6Did=8', { mid: 8, eid: undefined }],
    ['x://y?mid=%E0%A4%A&eid=2', { mid: undefined, eid: 2 }],
    ['x://y', { mid: undefined, eid: undefined }],
    ['x://y?mid=99999999999999999999', { mid: undefined, eid: undefined }],
  ])('%s', (link, expected) => {
    // `toEqual` treats an undefined key like an absent one, so this does not tell the two apart.
    expect(parseLaunchLink(link)).toEqual(expected);
  });

  it('sets the launch target and broadcasts "process-push" 100 ms later', async () => {
    const h = await started({ store: normal });
    const pushes = vi.fn();
    h.bus.on('process-push', pushes);
    // The link names no event, so this earlier value must survive. The monitor is handled
    // differently: it is set to 0 first and then to the 7 of the link.
    h.state.tappedEid = 4;
    h.platform.fireLaunchURL('qvkesta://x?mid=7');
    expect(h.state).toMatchObject({ tappedNotification: 2, tappedMid: 7, tappedEid: 4 });
    vi.advanceTimersByTime(99);
    expect(pushes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pushes).toHaveBeenCalledOnce();
  });
});

describe('connectivity and the wake detector', () => {
  it('listens only after 3000 ms, and two online reports after an offline give one re-login', async () => {
    const h = await started({ store: normal });
    // Reported before the listener exists, so it is lost and the state keeps the value asked for
    // during the start.
    h.platform.setOnline(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    h.platform.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.online).toBe(false);
    h.platform.setOnline(true);
    // Both reports queue a zero-length timer, and the check for being online already is made
    // inside it. The first sets `online` to true, so the second finds nothing to do.
    h.platform.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.online).toBe(true);
    expect(h.autoLogin.doLoginNoLogout).toHaveBeenCalledOnce();
  });

  it('a 25-second sleep gives exactly one re-login and the bandwidth broadcast', async () => {
    const h = await started({ store: normal, profile: { autoSwitchBandwidth: true, enableLowBandwidth: true } });
    const bw = vi.fn();
    h.bus.on('bandwidth-change', bw);
    // The detector starts at 3000 ms and ticks at 13000, 23000 and 33000. Each gap is 10000 ms,
    // below the limit of 20000.
    await vi.advanceTimersByTimeAsync(3000 + 30000);
    expect(h.autoLogin.doLoginNoLogout).not.toHaveBeenCalled();
    // Moves the date without firing timers, as a sleeping computer does. The next tick sees 25000
    // + 10000 = 35000 ms and takes it for a wake-up; the ticks after it see 10000 again.
    vi.setSystemTime(Date.now() + 25000);
    await vi.advanceTimersByTimeAsync(10000);
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.autoLogin.doLoginNoLogout).toHaveBeenCalledOnce();
    expect(bw.mock.calls).toEqual([['highbw']]);
  });

  it('runs no wake detector or lock key on phones', async () => {
    const h = await started({ os: 'ios', store: normal });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.hasKeyListener()).toBe(false);
    vi.setSystemTime(Date.now() + 60000);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.autoLogin.doLoginNoLogout).not.toHaveBeenCalled();
  });
});

describe('desktop lock key', () => {
  const ctrlL = { ctrlKey: true, keyCode: 76 };
  it.each([
    ['no PIN', { usePin: false }, { name: 'app.events', params: { id: '3' } }, false],
    ['on the lock screen', { usePin: true }, { name: 'app.qv-portal-login', params: {} }, false],
    ['with a PIN', { usePin: true }, { name: 'app.events', params: { id: '3' } }, true],
  ])('%s', async (_t, profile, current, locks) => {
    const h = await started({ store: normal, profile, current });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.key({ ctrlKey: true, keyCode: 75 }).preventDefault).not.toHaveBeenCalled();
    const ev = h.key(ctrlL);
    // True in all three cases, because the key is claimed before the PIN and the current screen
    // are looked at.
    expect(ev.preventDefault).toHaveBeenCalled();
    expect(h.goes.map((g) => g.name)).toEqual(locks ? ['app.qv-portal-login'] : []);
    // The shown screen is noted before the lock screen opens, so there is a place to return to. On
    // the lock screen itself this is skipped, or it would become its own target.
    if (locks) expect([h.state.lastState, h.state.lastStateParam]).toEqual(['app.events', { id: '3' }]);
  });
});

describe('pause and resume', () => {
  it('on a phone pause stops the app-wide work, closes the popup and resume goes through the lock screen', async () => {
    // The `serverName` matters: without one, a resume returns early and does not lock.
    const h = await started({ os: 'ios', store: normal, profile: { serverName: 'home' }, current: { name: 'app.events', params: { id: '2' } } });
    const poll = setInterval(() => h.calls.push('poll'), 1000);
    h.state.eventQueryInterval = poll;
    const close = vi.fn();
    h.state.qvPopup = { close };
    h.platform.firePause();
    expect(h.calls).toContain('setBackground true');
    expect(h.eventServer.disconnect).toHaveBeenCalledOnce();
    expect(h.autoLogin.stop).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    expect(h.hasResizeListener()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).not.toContain('poll');

    h.platform.fireResume();
    // The resize listener comes back in a promise callback after `ready`, so pending promises must
    // run before it can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.slice(-2)).toEqual(['setBackground false', 'setJustResumed true']);
    expect(h.hasResizeListener()).toBe(true);
    expect(h.state.lastState).toBe('app.events');
    expect(h.state.lastStateParam).toEqual({ id: '2' });
    expect(h.goes.at(-1)).toMatchObject({ name: 'app.qv-portal-login', options: { location: 'replace', reload: true } });

    // resumed while the lock screen is shown: back to the montage afterwards
    h.platform.fireResume();
    expect(h.state.lastState).toBe('app.montage');
  });

  it('on a desktop a hidden tab keeps alarms and log-ins running, and coming back is no lock', async () => {
    // `usePin` is on to show that even with a PIN, a tab that comes back does not lead to the lock
    // screen.
    const h = await started({ store: normal, profile: { serverName: 'home', usePin: true }, current: { name: 'app.montage', params: {} } });
    const close = vi.fn();
    h.state.qvPopup = { close };
    h.platform.firePause();
    expect(h.calls.at(-1)).toBe('setBackground true');
    expect(h.eventServer.disconnect).not.toHaveBeenCalled();
    expect(h.autoLogin.stop).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    h.platform.fireResume();
    expect(h.calls.at(-1)).toBe('setBackground false');
    // the shown screen is built again (its streams restart); no lock screen, no PIN
    expect(h.goes).toEqual([{ name: 'app.montage', params: {}, options: { location: 'replace', disableAnimate: true, reload: true } }]);
  });

  it('resume without a shown screen empties the target', async () => {
    const h = await started({ os: 'ios', store: normal, profile: { serverName: 'home' } });
    h.platform.fireResume();
    // Start-up had put the montage here; with no screen to return to, a resume clears both values.
    expect([h.state.lastState, h.state.lastStateParam]).toEqual(['', '']);
  });

  it('on Android a pause closes the app and stops the page loads when it did not exit', async () => {
    const h = await started({ os: 'android', store: normal });
    h.platform.firePause();
    expect(h.platform.calls.lifecycle.map((c) => c.method)).toContain('exitApp');
    // The fake platform does not really exit, so the app still counts as in the background after
    // 5000 ms and the page loads are stopped. A resume within that time would have cleared the
    // flag and prevented it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.platform.calls.pageLoads).toEqual([{ method: 'stopAll', args: [] }]);
  });

  it('a first run: a resume before any profile is stored stays, one after a PIN was set asks for it', async () => {
    const h = await started({ os: 'ios', current: { name: 'app.first-use', params: {} } });
    expect(h.outcome).toBe('first-use');
    h.platform.firePause();
    h.platform.fireResume();
    expect(h.goes.map((g) => g.name)).toEqual(['app.first-use']);
    // the user saved a profile with a PIN on the way
    Object.assign(h.profile, { serverName: 'home', usePin: true, pinCode: '1234' });
    h.platform.firePause();
    h.platform.fireResume();
    // What changed the outcome is the stored `serverName`: `onResume` decides by that alone and
    // does not look at the PIN.
    expect(h.goes.at(-1)).toMatchObject({ name: 'app.qv-portal-login' });
  });
});

describe('back button and resize', () => {
  it('opens the menu, then stops the page loads; a later action of the highest priority wins until withdrawn', async () => {
    const h = await started({ store: normal });
    h.platform.fireBack();
    expect(h.menu.open).toBe(true);
    h.platform.fireBack();
    expect(h.platform.calls.pageLoads).toHaveLength(1);

    const bb = createBackButton();
    const seen: string[] = [];
    bb.register(501, () => seen.push('shell'));
    const offA = bb.register(1000, () => seen.push('a'));
    const offB = bb.register(1000, () => seen.push('b'));
    bb.register(100, () => seen.push('low'));
    bb.dispatch();
    offB();
    bb.dispatch();
    offA();
    bb.dispatch();
    // The two actions at 1000 tie, so the later one, "b", runs first. Withdrawing it uncovers "a",
    // and then 501 beats 100, so "low" does not get a turn. Each dispatch runs one action.
    expect(seen).toEqual(['b', 'a', 'shell']);
  });

  it('recomputes the size 100 ms after a resize and broadcasts it', async () => {
    const h = await started({ store: normal });
    const sized = vi.fn();
    h.bus.on('sizechanged', sized);
    h.resize();
    vi.advanceTimersByTime(99);
    expect(sized).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sized).toHaveBeenCalledOnce();
  });
});

describe('cancelAuth', () => {
  it('opens the profile editor without a back entry', async () => {
    const h = await started({ store: normal });
    h.startup.cancelAuth();
    expect(h.state.userCancelledAuth).toBe(true);
    expect(h.calls).toContain('hideOverlay');
    expect(h.goes.at(-1)).toMatchObject({ name: 'app.login', params: { wizard: false }, options: { location: 'replace' } });
  });
});

describe('restoreScreen', () => {
  it('never throws on odd stored values', () => {
    for (const v of [null, 0, [], 'x', { name: 5 }, { name: 'app.state', params: 'x' }, { params: {} }]) {
      expect(() => restoreScreen(v)).not.toThrow();
      expect(restoreScreen(v).lastState).toMatch(/^app\./);
    }
    // A known screen keeps its parameters, inner null included, and needs no rewrite, so the
    // stored record is left alone.
    expect(restoreScreen({ name: 'app.state', params: { shortcut: null } })).toEqual({
      lastState: 'app.state',
      lastStateParam: { shortcut: null },
      rewrite: undefined,
    });
  });

  it.each(['qv-portal-login', 'invalidapi', 'refresh', 'first-use', 'importantmessage'])(
    'a short name of a screen not to return to, "%s", gives the montage too',
    (name) => {
      // The parameters survive the change to the montage here, whereas a name that is no screen at
      // all loses them.
      expect(restoreScreen({ name, params: { a: 1 } })).toEqual({
        lastState: 'app.montage',
        lastStateParam: { a: 1 },
        rewrite: { name: 'app.montage', params: { a: 1 } },
      });
    },
  );
});
