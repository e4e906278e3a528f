/*
 * Checks the profile save from normalising typed text up to proving that the API answers. The
 * first group of tests calls the pure normalising function directly; the second drives the whole
 * chain through a rig of in-memory fakes. Each rig keeps its own current profile, profile map,
 * state object and popup list, so a test changes a fake or a state value first, runs the save, and
 * then reads the outcome, the stored profile and the recorded calls. Order matters in many cases:
 * storing comes before the log-in, and the API version is set before the monitors reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDefaultLoginObject, type LoginData } from '../core/profile';
import { createProfileSaver, normaliseProfile, type SaveDeps, type SaveState } from './profileSave';

/**
 * Overrides are spread last, so they win over the defaults. Both addresses are usable as given, so
 * a save that leaves them alone gets past the address check.
 */
function profile(over: Partial<LoginData> = {}): LoginData {
  return { ...getDefaultLoginObject(), serverName: 'home', username: 'ann', password: 'pw', url: 'http://nvr/qv', apiurl: 'http://nvr/qv/api', ...over };
}

describe('normaliseProfile', () => {
  it.each([
    ['url', ' http://my nvr/qv// ', 'http://mynvr/qv'],
    ['url', 'nvr:8080/qv/', 'http://nvr:8080/qv'],
    ['url', 'HTTPS://nvr/qv', 'HTTPS://nvr/qv'],
    ['url', 'ftp://nvr', 'ftp://nvr'],
    ['url', 'Ftps://nvr///', 'Ftps://nvr'],
    ['url', '', ''],
    ['url', ' / ', ''],
    ['apiurl', 'nvr/qv/api/', 'http://nvr/qv/api'],
    ['streamingurl', '\tnvr/cgi-bin\n', 'http://nvr/cgi-bin'],
    // a scheme needs its two slashes
    ['url', 'http:/nvr', 'http://http:/nvr'],
    ['eventServer', 'nvr:9000/', 'ws://nvr:9000'],
    ['eventServer', 'WSS://nvr:9000', 'WSS://nvr:9000'],
    ['eventServer', 'ws://nvr:9000//', 'ws://nvr:9000'],
    ['eventServer', 'http://nvr:9000', 'ws://http://nvr:9000'],
    ['eventServer', '', ''],
    ['maxMontage', '0', '100'],
    ['maxMontage', '-3', '100'],
    ['maxMontage', 'abc', 'abc'],
    ['maxMontage', '12', '12'],
  ] as const)('%s %j becomes %j', (field, typed, stored) => {
    expect(normaliseProfile(profile({ [field]: typed }))[field]).toBe(stored);
  });

  // The "x" filler applies only with authentication on. The user name is trimmed before the
  // emptiness test, so three blanks count as empty; the password is not trimmed.
  it.each([
    [true, '', '', 'x', 'x'],
    [true, '  ann  ', '', 'ann', 'x'],
    [true, '   ', 'secret', 'x', 'secret'],
    [false, ' ann ', '', 'ann', ''],
  ])('authentication %s: user %j and password %j are stored as %j and %j', (isUseAuth, username, password, user, pass) => {
    const out = normaliseProfile(profile({ isUseAuth, username, password }));
    expect([out.username, out.password]).toEqual([user, pass]);
  });

  // The save normalises the edited record once for the address check and again for storing, so
  // writing into the input would alter the caller's own object.
  it('leaves the record it was given as it was', () => {
    const p = profile({ url: ' nvr/ ' });
    normaliseProfile(p);
    expect(p.url).toBe(' nvr/ ');
  });
});

// --- the save chain ---------------------------------------------------------------------------

function rig(options: { current?: LoginData; os?: string; login?: () => Promise<unknown>; versionGet?: () => Promise<unknown> } = {}) {
  let current = options.current ?? profile({ serverName: 'home', accessToken: 'AT', refreshToken: 'RT', currentServerVersion: '1.30.0' });
  const map: Record<string, LoginData> = { [current.serverName]: current };
  const log: string[] = [];
  const popups: { title: string; template: string; closed: () => void }[] = [];
  // Alarm count, alarm flag and run mode start at values the save must change; a skipped reset
  // would therefore show up in the assertions.
  const state: SaveState = {
    alarmCount: '5',
    isAlarm: true,
    runMode: 'highbw',
    apiVersion: '',
    platformOS: options.os ?? 'desktop',
    apnsToken: '',
    appName: 'qvKesta',
    userCancelledAuth: false,
  };
  const core = {
    flushAPICache: vi.fn(async () => undefined),
    setFirstUse: vi.fn(),
    setCurrentServerMultiPortSupported: vi.fn(),
    // Hands out a deep copy, so a test can hold on to an earlier profile while the stored one
    // moves on.
    getLogin: () => JSON.parse(JSON.stringify(current)) as LoginData,
    setLogin: vi.fn(async (p: LoginData) => {
      // The copy cuts the stored profile loose from the caller's object. The call resolves to
      // undefined, and since only the result "error" means "not stored", the save goes on.
      current = JSON.parse(JSON.stringify(p));
      map[p.serverName] = current;
    }),
    getServerGroups: () => JSON.parse(JSON.stringify(map)) as Record<string, LoginData>,
    // Shows just the names of the profiles it was given, enough to tell from the cloud record
    // which ones went in.
    encrypt: (v: unknown) => 'enc:' + Object.keys(v as object).join(','),
    getBandwidth: () => 'lowbw',
    getKeyConfigParams: vi.fn(async () => 5),
    getTimeZone: vi.fn(async () => 'UTC'),
    getAPIversion: vi.fn(async () => '1.36.0'),
    getMonitors: vi.fn(async () => []),
    log: (t: unknown) => log.push(String(t)),
    debug: (t: unknown) => log.push(String(t)),
    displayBanner: vi.fn(),
  };
  const eventServer = { init: vi.fn(async () => 'true'), refresh: vi.fn(), sendMessage: vi.fn() };
  const menu = { toggle: vi.fn() };
  const http = { get: vi.fn(options.versionGet ?? (async () => ({ data: { version: '1.36.0' } }))) };
  const cloud = { save: vi.fn(async () => undefined) };
  const deps: SaveDeps = {
    core,
    state,
    http,
    cloud,
    setNativeHttpOptions: options.os && options.os !== 'desktop' ? vi.fn(async () => undefined) : undefined,
    autoLogin: { doLogin: vi.fn(options.login ?? (async () => undefined)) },
    eventServer,
    popups: {
      // The popup stays open until the test closes it. The promise executor runs at once, so the
      // close function is already assigned when it is put in the list.
      show: (_kind, o) => {
        let close!: () => void;
        const done = new Promise<unknown>((r) => (close = () => r(true)));
        popups.push({ title: o.title, template: o.template, closed: close });
        return { close, then: (a, b) => done.then(a, b) };
      },
    },
    menu,
    // Returns the key itself and drops the parameters, so expected texts are message keys.
    translate: (key) => key,
  };
  // The current profile is exposed as a function because each store replaces the variable; a plain
  // property would keep the first one.
  return { saver: createProfileSaver(deps), deps, core, state, eventServer, menu, http, cloud, popups, log, map, current: () => current };
}

describe('saveItems', () => {
  it('stores the normalised profile, resets per-server state and validates with a popup that opens the menu', async () => {
    const r = rig();
    const adopt = vi.fn();
    // the monitor list is asked with the new server's version
    const versions: unknown[] = [];
    // Records the version at the moment of the reload. Looking at the state afterwards could not
    // tell whether it was set before or after the call.
    r.core.getMonitors.mockImplementation(async () => (versions.push(r.state.apiVersion), []));
    const outcome = await r.saver.saveItems({ edited: profile({ url: ' nvr/qv/ ', maxMontage: '0' }), showalert: true, adopt });
    expect(versions).toEqual(['1.36.0']);
    expect(outcome).toBe('validated');
    expect(r.current()).toMatchObject({ url: 'http://nvr/qv', maxMontage: '100' });
    expect(adopt).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://nvr/qv' }));
    // The alarm flag is first set to false and then to 0, the second step being taken only when
    // the event server is off in the profile.
    expect(r.state).toMatchObject({ alarmCount: 0, isAlarm: 0, authSession: '', runMode: 'lowbw', apiVersion: '1.36.0' });
    expect(r.core.setFirstUse).toHaveBeenCalledWith(false);
    expect(r.current().currentServerVersion).toBe('');
    // Nothing follows the question mark because the session text is cleared after storing and this
    // fake log-in sets no new one.
    expect(r.http.get).toHaveBeenCalledWith('http://nvr/qv/api/host/getVersion.json?');
    expect(r.core.getMonitors).toHaveBeenCalledWith(1);
    expect(r.popups.map((p) => [p.title, p.template])).toEqual([['kLoginValidatedTitle', 'kExploreEnjoy qvKesta!']]);
    expect(r.menu.toggle).not.toHaveBeenCalled();
    r.popups[0].closed();
    // Closing resolves a promise whose handlers run as microtasks, so the test has to yield before
    // the menu call can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.menu.toggle).toHaveBeenCalledTimes(1);
  });

  it('never stores a profile without a name', async () => {
    const r = rig();
    expect(await r.saver.saveItems({ edited: profile({ serverName: '' }), showalert: true })).toBe('no-name');
    expect(r.core.setLogin).not.toHaveBeenCalled();
    expect(r.core.flushAPICache).not.toHaveBeenCalled();
  });

  it('goes on when the cache flush fails', async () => {
    const r = rig();
    // The error is caught and its message logged; a stale cache does not keep the profile from
    // being stored.
    r.core.flushAPICache.mockRejectedValueOnce(new Error('gone'));
    expect(await r.saver.saveItems({ edited: profile(), showalert: false })).toBe('validated');
    expect(r.log.some((l) => l.includes('gone'))).toBe(true);
  });

  it.each([
    ['nothing that owns the token', {}, 'AT'],
    ['the user name', { username: 'bob' }, ''],
    ['the password', { password: 'new' }, ''],
    ['the portal address', { url: 'http://other/qv' }, ''],
    ['the API address', { apiurl: 'http://other/qv/api' }, ''],
  ])('a change of %s leaves the access token %j', async (_what, change, token) => {
    const r = rig();
    const original = r.core.getLogin();
    // The merged profile is compared with the one still stored, so this check has to run before
    // the store. Any difference in user name, password or either address blanks all the token
    // fields together.
    await r.saver.saveItems({ edited: { ...original, ...change }, original, showalert: false });
    expect(r.current().accessToken).toBe(token);
    expect(r.current().refreshToken).toBe(token ? 'RT' : '');
  });

  it('keeps what was written meanwhile into fields the user did not edit', async () => {
    const r = rig();
    const original = r.core.getLogin();
    const edited = { ...original, montageQuality: '40' };
    // a re-login renewed the token and the server state changed while the editor was open
    await r.core.setLogin({ ...original, accessToken: 'AT2', currentQVState: 'running' });
    // Only the montage quality differs between the edited and original records, so it alone is
    // laid over the stored profile. Without the original, the edited record would be saved whole
    // and bring the old token "AT" back.
    await r.saver.saveItems({ edited, original, showalert: false });
    expect(r.current()).toMatchObject({ montageQuality: '40', accessToken: 'AT2', currentQVState: 'running' });
  });

  it('tells the event server to stop pushing when the client is off, and to push when on', async () => {
    const off = rig();
    // The push message is sent only when a device token is known; with an empty one, the disabled
    // notice would be skipped.
    off.state.apnsToken = 'PT';
    await off.saver.saveItems({ edited: profile({ isUseEventServer: false }), showalert: false });
    expect(off.eventServer.init).not.toHaveBeenCalled();
    expect(off.eventServer.sendMessage).toHaveBeenCalledWith('push', { type: 'token', platform: 'desktop', token: 'PT', state: 'disabled' }, 1);

    const on = rig();
    on.state.apnsToken = 'PT';
    await on.saver.saveItems({ edited: profile({ isUseEventServer: true, eventServerMonitors: '1,2', eventServerInterval: '0,5' }), showalert: false });
    // Both messages wait for the client's init to resolve, and the save does not wait for them.
    // The push goes first and carries the force argument 1; the filter goes without it.
    expect(on.eventServer.sendMessage.mock.calls).toEqual([
      ['push', { type: 'token', platform: 'desktop', token: 'PT', state: 'enabled' }, 1],
      ['control', { type: 'filter', monlist: '1,2', intlist: '0,5', token: 'PT' }],
    ]);
  });

  it('sets or clears the basic-auth header', async () => {
    const r = rig();
    await r.saver.saveItems({ edited: profile({ isUseBasicAuth: true, basicAuthUser: 'u', basicAuthPassword: 'p' }), showalert: false });
    expect(r.state.basicAuthHeader).toBe('Basic ' + btoa('u:p'));
    // The credentials are still in the profile here: the flag alone decides, and the header left
    // by the first save must go.
    await r.saver.saveItems({ edited: profile({ isUseBasicAuth: false, basicAuthUser: 'u', basicAuthPassword: 'p' }), showalert: false });
    expect([r.state.basicAuthHeader, r.state.basicAuthToken]).toEqual(['', '']);
  });

  it('on phones sets the native client up and writes or clears the cloud copy', async () => {
    const r = rig({ os: 'android' });
    await r.saver.saveItems({ edited: profile({ saveToCloud: true }), showalert: false });
    expect(r.deps.setNativeHttpOptions).toHaveBeenCalled();
    // The cloud copy is awaited before the log-in starts, so it has been written by the time the
    // save resolves.
    expect(r.cloud.save).toHaveBeenLastCalledWith({ serverGroupList: 'enc:home', defaultServerName: 'home' });
    await r.saver.saveItems({ edited: profile({ saveToCloud: false }), showalert: false });
    // Switching the option off still writes, with an empty record that replaces the earlier copy.
    expect(r.cloud.save).toHaveBeenLastCalledWith({});
  });

  it('stops after storing when the log-in is refused', async () => {
    const r = rig({ login: () => Promise.reject('Error-disable recaptcha') });
    expect(await r.saver.saveItems({ edited: profile({ montageQuality: '30' }), showalert: true })).toBe('login-failed');
    // Storing comes before the log-in and is not rolled back, so the edit survives a refusal.
    expect(r.current().montageQuality).toBe('30');
    expect(r.http.get).not.toHaveBeenCalled();
    expect(r.popups).toEqual([]);
  });

  it('shows the API failure even on a silent save, but not after a cancel', async () => {
    // The fake log-in resolves to undefined, which counts as logged in because only the text
    // "Login Error" does not. That makes this an API failure rather than a log-in failure.
    const r = rig({ versionGet: () => Promise.reject({ status: 500 }) });
    expect(await r.saver.saveItems({ edited: profile(), showalert: false })).toBe('api-failed');
    expect(r.core.displayBanner).toHaveBeenCalledWith('error', ['kLoginValidAPIFailedTitle', 'kServerAnswerError']);
    expect(r.popups.map((p) => p.title)).toEqual(['kLoginValidAPIFailedTitle']);

    const c = rig({ versionGet: () => Promise.reject({ status: 500 }) });
    // The cancel flag is read when the version request fails and ends the save before the banner
    // and popup.
    c.state.userCancelledAuth = true;
    await c.saver.saveItems({ edited: profile(), showalert: true });
    expect(c.popups).toEqual([]);
  });

  // A wrong password, a server out of reach and a server error each say what failed.
  it.each([
    ['a refused log-in', 'Login Error', { status: 401 }, 'login-failed', 'kLoginFailedTitle', 'kServerRefusedLogin'],
    ['a server out of reach', 'Login Error', { status: 0, error: 'Failed to fetch' }, 'login-failed', 'kLoginFailedTitle', 'kServerUnreachable'],
    ['a time-out', 'Login Error', { status: -1 }, 'login-failed', 'kLoginFailedTitle', 'kServerUnreachable'],
    ['a log-in that worked, then a server error', 'Login Success', { status: 500 }, 'api-failed', 'kLoginValidAPIFailedTitle', 'kServerAnswerError'],
  ])('%s: the popup and banner say so', async (_n, login, failure, outcome, title, reason) => {
    // A log-in that resolves to "Login Error" does not stop the chain, unlike one that rejects.
    // The version request still runs, and its failure supplies the reason while the log-in result
    // picks the title and outcome.
    const r = rig({ login: async () => login, versionGet: () => Promise.reject(failure) });
    expect(await r.saver.saveItems({ edited: profile(), showalert: true })).toBe(outcome);
    expect(r.popups.map((p) => [p.title, p.template])).toEqual([[title, reason + ' kBannerPleaseCheck']]);
    expect(r.core.displayBanner).toHaveBeenCalledWith('error', [title, reason]);
  });

  it.each([
    ['an empty portal', { url: '', apiurl: '' }, 'kPortalUrlUnusable'],
    ['a portal of blanks', { url: '  ', apiurl: 'http://nvr/qv/api' }, 'kPortalUrlUnusable'],
    ['a portal without a host', { url: 'http:///qv', apiurl: 'http://nvr/qv/api' }, 'kPortalUrlUnusable'],
    ['an API address emptied', { apiurl: '' }, 'kApiUrlUnusable'],
    ['an API address derived from an empty portal', { apiurl: 'http:///api' }, 'kApiUrlUnusable'],
  ])('%s: refused with a clear message before anything is stored or sent', async (_n, fields, key) => {
    const r = rig();
    expect(await r.saver.saveItems({ edited: profile(fields), showalert: false })).toBe('bad-address');
    expect(r.popups.map((p) => [p.title, p.template])).toEqual([['kError', key]]);
    expect(r.core.setLogin).not.toHaveBeenCalled();
    expect(r.deps.autoLogin.doLogin).not.toHaveBeenCalled();
    expect(r.http.get).not.toHaveBeenCalled();
  });

  it('a version query failure after a good answer means version 0.0.0 and no popup', async () => {
    const r = rig();
    r.core.getAPIversion.mockRejectedValueOnce({ status: 404 });
    const versions: unknown[] = [];
    r.core.getMonitors.mockImplementation(async () => (versions.push(r.state.apiVersion), []));
    // A version left from an earlier server must not survive the failed query, or the monitor
    // reload would run with 1.38.0 instead of 0.0.0.
    r.state.apiVersion = '1.38.0';
    expect(await r.saver.saveItems({ edited: profile(), showalert: true })).toBe('version-unknown');
    expect(r.state.apiVersion).toBe('0.0.0');
    expect(r.core.getMonitors).toHaveBeenCalledWith(1);
    expect(versions).toEqual(['0.0.0']);
    expect(r.popups).toEqual([]);
  });

  it('hands the editor the fallback profile the log-in made current and validates that one', async () => {
    const fallback = profile({ serverName: 'away', apiurl: 'http://away/api' });
    const r = rig();
    r.map.away = fallback;
    // Stands for a log-in that ends on another profile. The save notices by comparing the current
    // server name with the stored one, "away" against "home".
    r.deps.autoLogin.doLogin = async () => {
      await r.core.setLogin(fallback);
    };
    const adopt = vi.fn();
    await r.saver.saveItems({ edited: profile(), showalert: false, adopt });
    // The editor is called twice: first with the saved profile, then with the fallback, so the
    // last call is the one that counts.
    expect(adopt).toHaveBeenLastCalledWith(expect.objectContaining({ serverName: 'away' }));
    expect(r.http.get).toHaveBeenCalledWith('http://away/api/host/getVersion.json?');
  });
});
