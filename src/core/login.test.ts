import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../shell/broadcasts';
import type { HttpConfig, HttpFailure } from './http';
import { createLogin, credentialSuffix, planTokenLogin, refreshedTimerSeconds, type LoginProfile, type LoginState } from './login';
import { testSession } from './session.testkit';

const qv = {
  httpTimeout: 10000,
  largeHttpTimeout: 30000,
  accessTokenLeewayMin: 5,
  refreshTokenLeewayMin: 10,
  versionWithLoginAPI: '1.31.47',
  loginScreenString1: "var currentView = 'console'",
};
const NOW = Date.parse('2026-03-01T12:00:00Z');
const API = 'https://nvr.example/qv/api';
const PORTAL = 'https://nvr.example/qv';
const CONSOLE_PAGE = "<html><script>var currentView = 'console'</script></html>";

type Reply = { data: unknown } | { fail: HttpFailure };
interface Call {
  method: string;
  url: string;
  data?: unknown;
  config?: HttpConfig;
}

/** A recording HTTP fake; `routes` answers by the first URL part that matches. */
function fakeHttp(routes: Record<string, Reply | ((call: Call) => Reply)>) {
  const calls: Call[] = [];
  const answer = async (call: Call) => {
    calls.push(call);
    const key = Object.keys(routes).find((k) => call.url.includes(k));
    if (!key) throw { status: 404, data: 'no route' } as HttpFailure;
    const r = routes[key];
    const reply = typeof r === 'function' ? r(call) : r;
    if ('fail' in reply) throw reply.fail;
    return { data: reply.data, status: 200 };
  };
  return {
    calls,
    http: {
      get: <T>(url: string, config?: HttpConfig) => answer({ method: 'GET', url, config }) as Promise<{ data: T }>,
      post: <T>(url: string, data?: unknown, config?: HttpConfig) => answer({ method: 'POST', url, data, config }) as Promise<{ data: T }>,
    },
  };
}

function versionCompare(a: unknown, b: unknown): number | null {
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

function setup(routes: Parameters<typeof fakeHttp>[0], profile: LoginProfile = {}, monitors: string[] = ['3']) {
  const { http, calls } = fakeHttp(routes);
  let current: LoginProfile = { serverName: 'home', url: PORTAL, apiurl: API, username: 'admin', password: 'se cret', isUseAuth: true, ...profile };
  const stored: LoginProfile[] = [];
  const bus = createBus();
  const heard: [string, unknown][] = [];
  for (const name of ['auth-success', 'auth-error', 'token-expiry'] as const) bus.on(name, (p) => heard.push([name, p]));
  const overlays: string[] = [];
  const state: LoginState = { validMonitorId: '' };
  const session = testSession(() => current);
  const login = createLogin({
    http,
    state,
    session,
    bus,
    getLogin: () => structuredClone(current),
    setLogin: async (p) => {
      current = structuredClone(p);
      stored.push(current);
    },
    qv,
    overlay: {
      show: (o) => {
        // Tapping the close icon must reach the session's cancel.
        const before = session.cancels;
        o.onCancel?.();
        overlays.push(`show:${o.message}:${o.duration ?? 'none'}:${session.cancels > before ? 'cancel' : 'no cancel'}`);
      },
      hide: () => overlays.push('hide'),
    },
    translate: (k) => k,
    versionCompare,
    firstMonitorId: () => monitors[0],
    log: () => {},
    debug: () => {},
    now: () => Date.now(),
    random: () => 0.5,
  });
  return { login, calls, state, heard, overlays, stored, profile: () => current };
}

const at = (minutes: number) => new Date(NOW + minutes * 60000).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('token plan', () => {
  it.each([
    ['access 5m30s left is reused for 300 s', at(5.5), at(60), true, true, { kind: 'access', timerSec: 300 }],
    ['access 4m59s left is not', at(4.99), at(60), true, true, { kind: 'refresh' }],
    ['access exactly 5 min', at(5), '', true, true, { kind: 'access', timerSec: 300 }],
    ['access 59m59s counts 59 min', at(59.99), '', true, true, { kind: 'access', timerSec: 3540 }],
    ['access reuse not allowed', at(60), at(60), false, true, { kind: 'refresh' }],
    ['refresh 11 min', at(-1), at(11), false, true, { kind: 'refresh' }],
    ['refresh 9 min', at(-1), at(9), false, true, { kind: 'fresh' }],
    ['refresh exactly 10 min', '', at(10), false, true, { kind: 'refresh' }],
    ['refresh not allowed', '', at(60), true, false, { kind: 'fresh' }],
    ['expired both', at(-10), at(-1), true, true, { kind: 'fresh' }],
    ['unreadable times', 'soon', 'later', true, true, { kind: 'fresh' }],
  ] as const)('%s', (_n, accessTokenExpires, refreshTokenExpires, access, refresh, plan) => {
    expect(planTokenLogin({ accessTokenExpires, refreshTokenExpires }, { access, refresh }, NOW, qv)).toEqual(plan);
  });

  it.each([
    [3600, 3500],
    [101, 1],
    [100, 100],
    [90, 90],
  ])('refreshed token of %i s arms %i s', (life, timer) => expect(refreshedTimerSeconds(life)).toBe(timer));
});

describe('proceedWithLogin', () => {
  it('with authentication off: success, empty suffix, "no auth", no request', async () => {
    const t = setup({}, { isUseAuth: false });
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.state).toMatchObject({ authSession: '', apiValid: true });
    expect(t.heard).toEqual([['auth-success', 'no auth']]);
    expect(t.calls).toEqual([]);
  });

  it('reuses a stored access token and fires "token-expiry" when its timer runs out', async () => {
    const t = setup({}, { isTokenSupported: true, accessToken: 'A1', accessTokenExpires: at(5.5), refreshTokenExpires: at(60) });
    expect(await t.login.proceedWithLogin()).toBe('Login success via access token');
    expect(t.state.authSession).toBe('&token=A1');
    expect(t.calls).toEqual([]);
    expect(t.heard).toEqual([['auth-success', '']]);
    await vi.advanceTimersByTimeAsync(299999);
    expect(t.heard.filter(([n]) => n === 'token-expiry')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heard.filter(([n]) => n === 'token-expiry')).toHaveLength(1);
  });

  it('refreshes with the refresh token, keeps it, and arms the timer 100 s early', async () => {
    const t = setup(
      { 'login.json?token=R1': { data: { access_token: 'A2', access_token_expires: 3600 } } },
      { isTokenSupported: true, accessToken: 'A1', accessTokenExpires: at(60), refreshToken: 'R1', refreshTokenExpires: at(11) },
    );
    expect(await t.login.proceedWithLogin({ nobroadcast: true, refresh: true })).toBe('Login success via refresh token');
    expect(t.calls).toMatchObject([{ method: 'GET', url: `${API}/host/login.json?token=R1`, config: { skipIntercept: true } }]);
    expect(t.state.authSession).toBe('&token=A2');
    expect(t.profile()).toMatchObject({ accessToken: 'A2', accessTokenExpires: at(60), refreshToken: 'R1', refreshTokenExpires: at(11) });
    expect(t.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(3500 * 1000);
    expect(t.heard).toEqual([['token-expiry', undefined]]);
  });

  it.each([
    ['an answer without access_token', { data: { error: 'bad token' } }],
    ['a failed refresh', { fail: { status: 401, data: {} } }],
  ])('falls back to a fresh log-in after %s', async (_n, reply) => {
    const t = setup(
      { 'login.json?token=': reply, '/host/login.json': { data: JSON.stringify({ version: '1.38.0', access_token: 'A3', access_token_expires: 1800, refresh_token: 'R3', refresh_token_expires: 86400 }) } },
      { isTokenSupported: true, refreshToken: 'R1', refreshTokenExpires: at(60) },
    );
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.state.authSession).toBe('&token=A3');
  });

  it('a token that lives longer than a timer can wait does not expire at once', async () => {
    // 30 days is past the longest delay a timer honours; unclamped it would fire at once and
    // every "token-expiry" re-login would re-arm it to fire at once again.
    const month = 30 * 86400;
    const t = setup({ '/host/login.json': { data: JSON.stringify({ version: '1.38', access_token: 'A', access_token_expires: month, refresh_token: 'R', refresh_token_expires: month }) } });
    await t.login.proceedWithLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.heard.filter(([n]) => n === 'token-expiry')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(t.heard.filter(([n]) => n === 'token-expiry')).toHaveLength(1);
  });

  it('a later token log-in replaces the pending expiry timer', async () => {
    const t = setup(
      { '/host/login.json': { data: '{"version":"1.38","access_token":"B","access_token_expires":600,"refresh_token":"R","refresh_token_expires":900}' } },
      { isTokenSupported: true, accessToken: 'A1', accessTokenExpires: at(30) },
    );
    await t.login.proceedWithLogin();
    await t.login.proceedWithLogin({ access: false, refresh: false });
    await vi.advanceTimersByTimeAsync(2000 * 1000);
    expect(t.heard.filter(([n]) => n === 'token-expiry')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fresh API log-in answers', () => {
  it('posts the encoded form, silent on request, with the overlay and its cancel', async () => {
    const t = setup({ '/host/login.json': { data: '{"version":"1.36.5"}' } }, { enableSlowLoading: true });
    await t.login.proceedWithLogin({ nobroadcast: true });
    expect(t.calls[0]).toMatchObject({
      method: 'POST',
      url: `${API}/host/login.json`,
      data: 'user=admin&pass=se%20cret',
      config: { timeout: 30000, skipIntercept: true, responseType: 'text' },
    });
    expect(t.overlays).toEqual(['show:kAuthenticating:30000:cancel', 'hide']);
    expect(t.heard).toEqual([]);
    expect(t.state.rand).toBe(50001);
  });

  it.each([
    [
      'tokens',
      { version: '1.38.0', access_token: 'A', access_token_expires: 3600, refresh_token: 'R', refresh_token_expires: 86400 },
      '&token=A',
      { isTokenSupported: true, accessToken: 'A', accessTokenExpires: at(60), refreshToken: 'R', refreshTokenExpires: at(1440), loginAPISupported: true, currentServerVersion: '1.38.0' },
    ],
    ['auth hash', { version: '1.34.0', credentials: 'auth=abc123', append_password: 0 }, '&auth=abc123', { isTokenSupported: false, loginAPISupported: true }],
    ['password appended (number)', { version: '1.34.0', credentials: 'user=admin&pass=', append_password: 1 }, '&user=admin&pass=se%20cret', {}],
    ['password appended (text)', { version: '1.34.0', credentials: 'user=admin&pass=', append_password: '1' }, '&user=admin&pass=se%20cret', {}],
    ['empty credentials', { version: '1.34.0', credentials: '' }, '&nonauth=none', { isTokenSupported: true }],
    ['version alone', { version: '1.34.0' }, '', { loginAPISupported: true, currentServerVersion: '1.34.0' }],
  ])('%s', async (_n, answer, suffix, profile) => {
    const t = setup({ '/host/login.json': { data: JSON.stringify(answer) } }, { isTokenSupported: true });
    expect(await t.login.proceedWithLogin({ access: false, refresh: false })).toBe('Login Success');
    expect(t.state.authSession).toBe(suffix);
    expect(t.profile()).toMatchObject(profile);
    expect(t.heard).toEqual([['auth-success', answer]]);
  });

  it('arms the timer for the full access-token life after a fresh token log-in', async () => {
    const t = setup({ '/host/login.json': { data: '{"version":"1.38","access_token":"A","access_token_expires":600,"refresh_token":"R","refresh_token_expires":900}' } });
    await t.login.proceedWithLogin();
    await vi.advanceTimersByTimeAsync(599999);
    expect(t.heard.map(([n]) => n)).toEqual(['auth-success']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heard.map(([n]) => n)).toEqual(['auth-success', 'token-expiry']);
  });

  it.each([
    ['a page that is not JSON', { data: '<html>old server</html>' }, { loginAPISupported: false, isTokenSupported: false }],
    ['JSON without version', { data: '{"success":true}' }, { loginAPISupported: false, isTokenSupported: true }],
    ['a failed request', { fail: { status: 404, data: '' } }, { loginAPISupported: false, isTokenSupported: true }],
  ] as const)('%s falls back to the web form, which then reads the watch page', async (_n, reply, flags) => {
    const t = setup(
      {
        '/host/login.json': reply,
        'view=console': { data: CONSOLE_PAGE },
        'view=watch&mid=3': { data: '<img src="nph-qvs?mode=jpeg&monitor=3&auth=f00d&connkey=1">' },
      },
      { isTokenSupported: true, refreshTokenExpires: at(-1) },
    );
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.profile()).toMatchObject(flags);
    expect(t.state).toMatchObject({ authSession: '&auth=f00d', apiValid: true });
    expect(t.calls[1]).toMatchObject({
      method: 'POST',
      url: `${PORTAL}/index.php?view=console`,
      data: 'username=admin&password=se%20cret&action=login&view=console',
      config: { skipIntercept: true, headers: { Accept: 'application/json' } },
    });
    expect(t.heard).toEqual([['auth-success', CONSOLE_PAGE]]);
    expect(t.overlays).toEqual(['show:kAuthenticating:10000:cancel', 'hide', 'show:kAuthenticatingWebScrape:10000:cancel', 'hide']);
  });

  it.each([
    ['refused credentials', { data: '<html>login form</html>' }, 'incorrect credentials'],
    [
      'a failed form request',
      { fail: { status: 500, data: 'down', config: { method: 'POST', url: 'u', data: 'password=se%20cret' } } },
      { status: 500, data: 'down', config: { method: 'POST', url: 'u' } },
    ],
  ] as const)('web form with %s: "auth-error" and "Login Error"', async (_n, reply, payload) => {
    const t = setup({ '/host/login.json': { data: 'not json' }, 'view=console': reply });
    expect(await t.login.proceedWithLogin()).toBe('Login Error');
    expect(t.state.authSession).toBe('');
    expect(t.heard).toEqual([['auth-error', payload]]);
  });

  it('does not post the web form after the user cancelled', async () => {
    const t = setup({ '/host/login.json': { data: 'not json' } });
    t.state.userCancelledAuth = true;
    expect(await t.login.proceedWithLogin()).toBe('Login Error');
    expect(t.calls).toHaveLength(1);
  });
});

describe('credentialSuffix', () => {
  it.each(['a&b', 'x#y', '1+1', 'two words', '%41=', 'ü&#+ '])('an appended password %j reads back whole from a URL', (password) => {
    const suffix = credentialSuffix({ credentials: 'user=admin&pass=', append_password: 1 }, password);
    const q = new URLSearchParams(`view=image${suffix}&scale=50`);
    expect([q.get('user'), q.get('pass'), q.get('scale')]).toEqual(['admin', password, '50']);
  });
});

describe('getAuthKey', () => {
  it('asks the log-in API with encoded credentials, kept out of the 401 re-login', async () => {
    const t = setup({ 'login.json?username=': { data: { credentials: 'auth=99', append_password: 0 } } }, { currentServerVersion: '1.31.47', username: 'a&b', password: 'p=1 2' });
    expect(await t.login.getAuthKey()).toBe('&auth=99');
    expect(t.calls).toMatchObject([{ url: `${API}/host/login.json?username=a%26b&password=p%3D1%202`, config: { skipIntercept: true } }]);
  });

  it.each([
    ['credentials', { data: { credentials: 'user=u&pass=', append_password: '1' } }, '&user=u&pass=se%20cret'],
    ['empty credentials', { data: { credentials: '' } }, '&nonauth=none'],
    ['no credentials', { data: { version: '1' } }, ''],
    ['no body', { data: '' }, ''],
    ['a failure', { fail: { status: 500 } }, ''],
  ] as const)('log-in API answer with %s', async (_n, reply, suffix) => {
    const t = setup({ 'login.json?username=': reply }, { currentServerVersion: '1.30.0', loginAPISupported: true });
    expect(await t.login.getAuthKey(2)).toBe(suffix);
    expect(t.state.authSession).toBe(suffix);
  });

  it.each([
    ['auth hash', 'src="x?auth=abc&connkey=5"', '&auth=abc'],
    ['user only', 'src="x?user=admin&pass=x"', '&user=admin&pass=se%20cret'],
    ['auth with no & after it, then user', 'a user=q&z auth=zzz', '&user=admin&pass=se%20cret'],
    ['neither', '<html></html>', ''],
    ['user only, a user name with reserved characters', 'src="x?user=a&pass=x"', '&user=a%26b%3D1&pass=se%20cret', 'a&b=1'],
  ])('watch page with %s', async (_n, page, suffix, username = 'admin') => {
    const t = setup({ 'view=watch&mid=7': { data: page } }, { currentServerVersion: '1.31.46', username });
    expect(await t.login.getAuthKey(7)).toBe(suffix);
    expect(t.calls[0].url).toBe(`${PORTAL}/index.php?view=watch&mid=7`);
  });

  it.each([
    ['a loaded monitor', []],
    ['an id that is not a whole number', ['1&view=console']],
  ])('without %s on an old server: empty, nothing sent', async (_n, monitors) => {
    const t = setup({}, {}, monitors);
    expect(await t.login.getAuthKey()).toBe('');
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['a server without the log-in API', {}],
    ['a server with it', { currentServerVersion: '1.36.0' }],
  ])('refuses a given monitor id that is not a whole number: %s', async (_n, profile) => {
    const t = setup({ 'view=watch': { data: 'auth=abc&' }, 'login.json?username=': { data: { credentials: 'auth=99' } } }, profile);
    expect(await t.login.getAuthKey('7/../x')).toBe('');
    expect(t.calls).toEqual([]);
  });

  it('a failed watch page leaves the suffix as it was; a known suffix is answered at once', async () => {
    const t = setup({ 'view=watch': { fail: { status: 500 } } });
    t.state.authSession = undefined;
    expect(await t.login.getAuthKey(1)).toBe('');
    expect(t.state.authSession).toBeUndefined();
    t.state.authSession = '&token=T';
    expect(await t.login.getAuthKey(1)).toBe('&token=T');
    expect(t.calls).toHaveLength(1);
  });
});

describe('logout', () => {
  it.each([
    ['one below the log-in API version: portal form', { currentServerVersion: '1.31.46' }, 'POST', `${PORTAL}/index.php?view=console`],
    ['at the log-in API version: API', { currentServerVersion: '1.31.47' }, 'GET', `${API}/host/logout.json`],
    ['older but flagged: API', { currentServerVersion: '1.30.0', loginAPISupported: true }, 'GET', `${API}/host/logout.json`],
    ['no version known: portal form', {}, 'POST', `${PORTAL}/index.php?view=console`],
  ])('%s', async (_n, profile, method, url) => {
    const t = setup({ 'view=console': { fail: { status: 500 } }, 'logout.json': { data: '' } }, profile);
    t.state.authSession = '&auth=x';
    expect(await t.login.logout()).toBe(true);
    // A 401 to the log-out must not log in again.
    expect(t.calls).toMatchObject([{ method, url, config: { timeout: 7000, skipIntercept: true } }]);
    if (method === 'POST') expect(t.calls[0].data).toBe('action=logout&view=login');
    expect(t.state.authSession).toBe('');
    expect(t.overlays).toEqual(['show:kCleaningUp:none:cancel', 'hide']);
  });

  it('sends nothing for token servers or without authentication, and fails after a cancel', async () => {
    for (const profile of [{ isTokenSupported: true }, { isUseAuth: false }]) {
      const t = setup({}, profile);
      expect(await t.login.logout()).toBe(true);
      expect(t.calls).toEqual([]);
    }
    const t = setup({});
    t.state.userCancelledAuth = true;
    await expect(t.login.logout()).rejects.toBe(true);
  });
});
