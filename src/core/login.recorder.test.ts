// Log-in against the demo recorder, one case per kind of authentication it offers,
// through the real HTTP layer over real sockets.
import { afterEach, describe, expect, it } from 'vitest';
import { startRecorder, type RecorderConfig, type RecorderHandle } from '../../sim/index';
import { createBus } from '../shell/broadcasts';
import { createHttp, type FetchLike, type HttpState } from './http';
import { createLogin, type LoginProfile, type LoginState } from './login';
import type { Session } from './session';
import { testSession } from './session.testkit';

const qv = {
  httpTimeout: 10000,
  largeHttpTimeout: 30000,
  accessTokenLeewayMin: 5,
  refreshTokenLeewayMin: 10,
  versionWithLoginAPI: '1.31.47',
  loginScreenString1: "var currentView = 'console'",
};

function versionCompare(a: unknown, b: unknown): number | null {
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  const x = a.split('.').map((n) => parseInt(n, 10) || 0);
  const y = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** Node's fetch keeps no cookies; the portal session needs them as a browser would. */
function browserLikeFetch(): FetchLike {
  const jar = new Map<string, string>();
  return async (url, init) => {
    const headers = { ...(init.headers as Record<string, string>) };
    if (init.credentials === 'include' && jar.size) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(url, { ...init, headers });
    for (const c of res.headers.getSetCookie()) {
      const [name, value] = c.split(';')[0].split('=');
      if (/max-age=0/i.test(c)) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
}

let rec: RecorderHandle | null = null;
afterEach(async () => {
  await rec?.close();
  rec = null;
});

async function app(config: RecorderConfig, extra: LoginProfile & { isUseBasicAuth?: boolean } = {}) {
  rec = await startRecorder({ eventServerPort: null, ...config });
  const r = rec;
  let profile: LoginProfile = {
    serverName: 'demo',
    url: r.addresses.portal,
    apiurl: r.addresses.api,
    username: r.user,
    password: r.password,
    isUseAuth: true,
    ...extra,
  };
  const state: HttpState & LoginState = { apiValid: true, validMonitorId: '', platformOS: 'desktop' };
  if (r.basicAuth) state.basicAuthHeader = `Basic ${btoa(`${r.basicAuth.user}:${r.basicAuth.password}`)}`;
  const bus = createBus();
  const heard: string[] = [];
  for (const name of ['auth-success', 'auth-error', 'token-expiry'] as const) bus.on(name, () => heard.push(name));
  const session: Session<LoginProfile> = testSession(
    () => ({ ...profile, streamingurl: r.addresses.streaming }),
    (o) => login.proceedWithLogin(o),
  );
  const http = createHttp({ state, session, appVersion: '1.8.0', fetch: browserLikeFetch() });
  const login = createLogin({
    http,
    state,
    session,
    bus,
    getLogin: () => structuredClone(profile),
    setLogin: async (p) => {
      profile = structuredClone(p);
    },
    qv,
    overlay: { show: () => {}, hide: () => {} },
    translate: (k) => k,
    versionCompare,
    firstMonitorId: () => r.config.monitors?.[0]?.Id,
    log: () => {},
    debug: () => {},
  });
  const version = () => http.get<{ version: string }>(`${r.addresses.api}/host/getVersion.json?${state.authSession ?? ''}`);
  return { r, http, login, state, heard, profile: () => profile, version };
}

const paths = (r: RecorderHandle) => r.journal.requests().map((q) => `${q.method} ${q.path.replace(/^.*?(\/api|\/index\.php)/, '$1')} ${q.status}`);

describe('log-in against the demo recorder', () => {
  it('tokens: the access token becomes the suffix and opens the API', async () => {
    const t = await app({ auth: 'token' });
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    const token = t.profile().accessToken!;
    expect(t.state.authSession).toBe(`&token=${token}`);
    expect(t.profile()).toMatchObject({ isTokenSupported: true, loginAPISupported: true, currentServerVersion: '1.38.0' });
    expect((await t.version()).data.version).toBe('1.38.0');
    const [post] = t.r.journal.requests('/host/login.json');
    expect(post).toMatchObject({ method: 'POST', body: `user=admin&pass=${encodeURIComponent(t.r.password)}` });
    expect(paths(t.r)).toEqual(['POST /api/host/login.json 200', 'GET /api/host/getVersion.json 200']);
    t.login.cancelTokenTimer();
  });

  it('refresh: a stored refresh token gets a new access token without a fresh log-in', async () => {
    const t = await app({ auth: 'token' });
    await t.login.proceedWithLogin();
    const first = t.profile();
    expect(await t.login.proceedWithLogin({ access: false, refresh: true })).toBe('Login success via refresh token');
    expect(t.state.authSession).not.toBe(`&token=${first.accessToken}`);
    expect(t.profile().refreshToken).toBe(first.refreshToken);
    expect(t.r.journal.requests('/host/login.json').map((q) => q.method)).toEqual(['POST', 'GET']);
    expect(t.r.journal.requests('/host/login.json')[1].params.token).toBe(first.refreshToken);
    expect((await t.version()).status).toBe(200);
    t.login.cancelTokenTimer();
  });

  it('a token that goes stale in flight: one re-login, one retry with the new token in place of the old', async () => {
    const t = await app({ auth: 'token' });
    await t.login.proceedWithLogin();
    const old = t.profile().accessToken!;
    t.r.switches.expireTokens();
    const res = await t.http.get(`${t.r.addresses.api}/monitors.json?&token=${old}`);
    expect(res.status).toBe(200);
    const fresh = t.profile().accessToken!;
    expect(fresh).not.toBe(old);
    const monitors = t.r.journal.requests('/monitors.json');
    expect(monitors.map((q) => [q.params.token, q.status])).toEqual([
      [old, 401],
      [fresh, 200],
    ]);
    // The refresh token went stale too, so the re-login falls through to a fresh one.
    expect(t.r.journal.requests('/host/login.json').map((q) => `${q.method} ${q.status}`)).toEqual(['POST 200', 'GET 401', 'POST 200']);
    expect(t.heard).toEqual(['auth-success']);
    t.login.cancelTokenTimer();
  });

  it('"API Disabled": no re-login, no retry, the API marked invalid', async () => {
    const t = await app({ auth: 'token' });
    await t.login.proceedWithLogin();
    t.r.switches.apiDisabled();
    await expect(t.version()).rejects.toMatchObject({ status: 401 });
    expect(t.state.apiValid).toBe(false);
    expect(paths(t.r)).toEqual(['POST /api/host/login.json 200', 'GET /api/host/getVersion.json 401']);
    t.login.cancelTokenTimer();
  });

  it.each([
    ['credentials', (r: RecorderHandle) => `&auth=${r.recorder.auth.hash}`],
    ['credentials-append', (r: RecorderHandle) => `&user=${r.user}&pass=${r.password}`],
  ] as const)('%s: the server credential text becomes the suffix', async (auth, suffix) => {
    const t = await app({ auth });
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.state.authSession).toBe(suffix(t.r));
    expect((await t.version()).status).toBe(200);
    expect(t.profile().isTokenSupported).toBe(false);
    // The stream-key query asks the log-in API, credentials encoded.
    t.state.authSession = '';
    expect(await t.login.getAuthKey()).toBe(suffix(t.r));
    const query = t.r.journal.requests('login.json?username=')[0];
    expect(query.query).toBe(`username=${t.r.user}&password=${encodeURIComponent(t.r.password)}`);
  });

  it('portal form and auth hash: the web form opens a session, the watch page yields the hash', async () => {
    const t = await app({ auth: 'hash', version: '1.30.4' });
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.state.authSession).toBe(`&auth=${t.r.recorder.auth.hash}`);
    expect(t.profile().loginAPISupported).toBe(false);
    expect(paths(t.r)).toEqual(['POST /api/host/login.json 404', 'POST /index.php 200', 'GET /index.php 200']);
    expect(t.r.journal.requests('/index.php')[1].params).toMatchObject({ view: 'watch', mid: String(t.r.config.monitors![0].Id) });
    expect((await t.version()).status).toBe(200);
    expect(t.heard).toEqual(['auth-success']);
  });

  it('portal form with a wrong password: "auth-error" and "Login Error"', async () => {
    const t = await app({ auth: 'hash' }, { password: 'wrong' });
    expect(await t.login.proceedWithLogin()).toBe('Login Error');
    expect(t.state.authSession).toBe('');
    expect(t.heard).toEqual(['auth-error']);
  });

  it.each([
    ['profile without authentication', { isUseAuth: false }, '', []],
    ['profile with authentication, server without', {}, '&nonauth=none', ['POST /api/host/login.json 200']],
  ])('none: %s', async (_n, extra, suffix, sent) => {
    const t = await app({ auth: 'none' }, extra);
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect(t.state.authSession).toBe(suffix);
    expect(paths(t.r)).toEqual(sent);
    expect((await t.version()).status).toBe(200);
  });

  it('basic auth in front: the log-in and the API requests carry the header', async () => {
    const t = await app({ auth: 'token', basicAuth: { user: 'gate', password: 'k3y' } });
    expect(await t.login.proceedWithLogin()).toBe('Login Success');
    expect((await t.version()).status).toBe(200);
    const all = t.r.journal.requests();
    expect(all.map((q) => q.headers.authorization)).toEqual([`Basic ${btoa('gate:k3y')}`, `Basic ${btoa('gate:k3y')}`]);
    t.login.cancelTokenTimer();
  });
});
