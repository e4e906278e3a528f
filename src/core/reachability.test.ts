/*
 * Runs the fallback walk between server profiles, and the reCAPTCHA page check, against faked
 * collaborators. Most walks use a fake HTTP client that answers by URL prefix while probes and
 * side effects are recorded in order; others put the real HTTP layer over a fake fetch, so request
 * headers and 401 handling are exercised too. In both set-ups the current profile is a closure
 * variable that setLogin replaces and getLogin copies, so the outcome of a walk is read back from
 * it afterwards. The chain-building cases need no fakes, and the reCAPTCHA cases build their own
 * smaller set.
 */
import { describe, expect, it } from 'vitest';
import { createHttp, type HttpConfig, type HttpState } from './http';
import { testSession } from './session.testkit';
import { buildChain, createReachability, type ReachProfile, type ReachState } from './reachability';

/**
 * The fallback is the map key of another profile, not a URL; an empty string means none. Fields in
 * extra are spread last, so they win.
 */
const p = (name: string, url: string, fallback = '', extra: ReachProfile = {}): ReachProfile => ({
  serverName: name,
  url,
  fallbackConfiguration: fallback,
  ...extra,
});

/**
 * Entries of up are URL prefixes: a probe succeeds when its URL starts with one of them and fails
 * otherwise.
 */
function setup(map: Record<string, ReachProfile>, currentName: string, up: string[], hooks: { onProbe?: (url: string) => void } = {}) {
  // The clone keeps the walk from changing the test's map. A name without an entry yields a
  // profile holding just that name, which the "missing from the map" case relies on.
  let current = structuredClone(map[currentName] ?? { serverName: currentName });
  const calls: { url: string; config?: HttpConfig }[] = [];
  const events: string[] = [];
  // Old credentials are seeded so that a test can tell recomputed values from cleared ones ('')
  // and untouched ones ('Basic old').
  const state: ReachState = { appName: 'qvKesta', basicAuthHeader: 'Basic old', basicAuthToken: 'old' };
  const r = createReachability({
    session: testSession(() => current),
    http: {
      get: async <T>(url: string, config?: HttpConfig) => {
        calls.push({ url, config });
        // The hook runs before the answer is decided, so a test can change the state while a probe
        // is under way.
        hooks.onProbe?.(url);
        if (up.some((u) => url.startsWith(u))) return { data: 'page' as T };
        throw { status: 0, data: null };
      },
    },
    state,
    getLogin: () => structuredClone(current),
    setLogin: async (next) => {
      current = structuredClone(next);
      events.push(`setLogin:${next.serverName}`);
    },
    getServerGroups: () => structuredClone(map),
    qv: { httpTimeout: 10000, largeHttpTimeout: 30000 },
    overlay: { show: (o) => events.push(`overlay:${o.message}`), hide: () => events.push('hide') },
    translate: (k) => (k === 'kTrying' ? 'trying' : k),
    log: () => {},
    debug: () => {},
    displayBanner: (kind, lines, every, close) => events.push(`banner:${kind}:${lines.join('|')}:${every}:${close}`),
    setNativeHttpOptions: () => {
      // The name is read at call time, so 'native:B' also proves that setLogin had already
      // replaced the current profile.
      events.push(`native:${current.serverName}`);
    },
    flushAPICache: async () => {
      events.push('flush');
    },
  });
  return { r, calls, events, state, current: () => current };
}

describe('buildChain', () => {
  // Each row gives a map and the server names expected when the walk starts at A. In the
  // same-portal row B repeats A's URL, so the walk ends there and never reaches C, although C's
  // own URL is new.
  it.each([
    ['no fallback', { A: p('A', 'http://a') }, ['A']],
    ['deleted fallback', { A: p('A', 'http://a', 'Gone') }, ['A']],
    ['loop A→B→C→A', { A: p('A', 'http://a', 'B'), B: p('B', 'http://b', 'C'), C: p('C', 'http://c', 'A') }, ['A', 'B', 'C']],
    ['same portal ends the walk', { A: p('A', 'http://a', 'B'), B: p('B', 'http://a', 'C'), C: p('C', 'http://c') }, ['A']],
    ['empty URL ends the walk', { A: p('A', 'http://a', 'B'), B: p('B', '', 'C'), C: p('C', 'http://c') }, ['A']],
    ['self fallback', { A: p('A', 'http://a', 'A') }, ['A']],
    ['current missing', {}, []],
  ])('%s', (_n, map, names) => {
    const chain = buildChain('A', map);
    expect(chain.map((e) => e.server)).toEqual(names);
    chain.forEach((e) => expect(e.url).toBe(`${(map as Record<string, ReachProfile>)[e.server].url}/index.php?view=console`));
  });
});

describe('getReachableConfig', () => {
  it('a chain of one: "done", nothing probed or shown', async () => {
    // 'Gone' has no entry in the map, which leaves A alone in the chain. No server is up either,
    // so 'done' cannot come from a successful probe.
    const t = setup({ A: p('A', 'http://a', 'Gone') }, 'A', []);
    expect(await t.r.getReachableConfig()).toBe('done');
    expect(t.calls).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it('falls back to B, stores it, and gives it its own credentials, native options and an empty cache', async () => {
    const map = {
      A: p('A', 'http://a', 'B', { isUseBasicAuth: true, basicAuthUser: 'a', basicAuthPassword: 'a' }),
      B: p('B', 'http://b', 'C', { isUseBasicAuth: true, basicAuthUser: 'u', basicAuthPassword: 'p' }),
      C: p('C', 'http://c'),
    };
    const t = setup(map, 'A', ['http://b']);
    expect(await t.r.getReachableConfig()).toEqual({ server: 'B', url: 'http://b/index.php?view=console' });
    // B answers, so its own fallback C is never asked.
    expect(t.calls.map((c) => [c.url, c.config?.timeout])).toEqual([
      ['http://a/index.php?view=console', 10000],
      ['http://b/index.php?view=console', 10000],
    ]);
    // The order matters here: the overlay goes before anything is stored, the native options
    // follow setLogin because they depend on the new current profile, and the cache is emptied
    // last.
    expect(t.events).toEqual(['overlay:trying A', 'overlay:trying B', 'hide', 'setLogin:B', 'native:B', 'flush']);
    expect(t.current()).toEqual(map.B);
    // 'dTpw' is the Base64 form of 'u:p', B's user and password.
    expect(t.state).toMatchObject({ basicAuthToken: 'dTpw', basicAuthHeader: 'Basic dTpw' });
  });

  /** The walk over the real HTTP layer, with a fetch that plays the servers. */
  function overHttp(map: Record<string, ReachProfile>, start: string, serve: (url: string, headers: Record<string, string>) => number) {
    let current = structuredClone(map[start]);
    const seen: [string, string | undefined, string | undefined][] = [];
    const relogins: unknown[] = [];
    // One state object goes to both the HTTP layer and the walk, so the two share a single set of
    // credentials.
    const state: HttpState & ReachState = { basicAuthHeader: '', authSession: '' };
    const session = testSession(
      () => current,
      async () => relogins.push(1),
    );
    const http = createHttp({
      state,
      session,
      appVersion: '9.9',
      fetch: async (url, init) => {
        const h = init.headers as Record<string, string>;
        seen.push([url, h.Authorization, h['X-QvKesta']]);
        const status = serve(url, h);
        // A real fetch rejects when the network fails but resolves for a 401. Status 0 therefore
        // has to throw, and Response would refuse it as out of range anyway.
        if (status === 0) throw new TypeError('Failed to fetch');
        return new Response('<html>', { status });
      },
    });
    const r = createReachability({
      http,
      state,
      session,
      getLogin: () => structuredClone(current),
      setLogin: async (next) => {
        current = structuredClone(next);
      },
      getServerGroups: () => structuredClone(map),
      qv: { httpTimeout: 10000, largeHttpTimeout: 30000 },
      overlay: { show: () => {}, hide: () => {} },
      translate: (k) => k,
      log: () => {},
      debug: () => {},
      displayBanner: () => {},
      flushAPICache: async () => {},
    });
    return { r, seen, relogins, current: () => current };
  }

  it('a fallback behind basic auth on another host is probed with its own credentials and custom id', async () => {
    // Home address out of reach; the fallback is a proxy that demands its own basic credentials.
    const map = {
      Home: p('Home', 'http://home.lan/qv', 'Proxy', { qvKestaCustomId: 'home-id' }),
      Proxy: p('Proxy', 'https://proxy.example/qv', '', {
        isUseBasicAuth: true,
        basicAuthUser: 'u',
        basicAuthPassword: 'p',
        qvKestaCustomId: 'proxy-%APPVER%',
      }),
    };
    // The proxy gives 200 only for its own credentials; a probe sent with Home's settings would
    // get 401 and the walk would fail.
    const t = overHttp(map, 'Home', (url, h) => (url.startsWith('http://home.lan') ? 0 : h.Authorization === `Basic ${btoa('u:p')}` ? 200 : 401));
    expect(await t.r.getReachableConfig()).toMatchObject({ server: 'Proxy' });
    // Home's probe carries no Authorization header. In the proxy's custom id, %APPVER% becomes the
    // appVersion given above, 9.9.
    expect(t.seen).toEqual([
      ['http://home.lan/qv/index.php?view=console', undefined, 'home-id'],
      ['https://proxy.example/qv/index.php?view=console', `Basic ${btoa('u:p')}`, 'proxy-9.9'],
    ]);
    expect(t.relogins).toEqual([]);
    expect(t.current().serverName).toBe('Proxy');
  });

  it('a fallback that refuses its probe with 401 moves on without logging into the current profile', async () => {
    const map = { A: p('A', 'http://a', 'B'), B: p('B', 'http://b', 'C'), C: p('C', 'http://c') };
    const t = overHttp(map, 'A', (url) => (url.startsWith('http://a') ? 0 : url.startsWith('http://b') ? 401 : 200));
    expect(await t.r.getReachableConfig()).toMatchObject({ server: 'C' });
    // While B is probed the current profile is still A, so a re-login triggered by B's 401 would
    // go to the wrong server.
    expect(t.relogins).toEqual([]);
  });

  it('a fallback without basic auth clears the previous server credentials', async () => {
    const map = { A: p('A', 'http://a', 'B', { isUseBasicAuth: true }), B: p('B', 'http://b') };
    const t = setup(map, 'A', ['http://b']);
    await t.r.getReachableConfig();
    expect(t.state).toMatchObject({ basicAuthToken: '', basicAuthHeader: '' });
  });

  it('the first profile answering keeps it current, stored, with nothing recomputed', async () => {
    const t = setup({ A: p('A', 'http://a', 'B'), B: p('B', 'http://b') }, 'A', ['http://a']);
    expect(await t.r.getReachableConfig()).toMatchObject({ server: 'A' });
    // No 'native' or 'flush' event: the server did not change, so just the store step runs.
    expect(t.events).toEqual(['overlay:trying A', 'hide', 'setLogin:A']);
    expect(t.state.basicAuthHeader).toBe('Basic old');
  });

  it('the loop A→B→C→A probes each portal once and fails when none answers; A stays', async () => {
    const map = { A: p('A', 'http://a', 'B', { enableSlowLoading: true }), B: p('B', 'http://b', 'C'), C: p('C', 'http://c', 'A') };
    const t = setup(map, 'A', []);
    await expect(t.r.getReachableConfig()).rejects.toBe('No servers reachable');
    // Only A sets enableSlowLoading, yet B and C also get 30000: the timeout follows the profile
    // the walk started from. C's fallback to A does not cause a fourth probe.
    expect(t.calls.map((c) => [c.url, c.config?.timeout])).toEqual([
      ['http://a/index.php?view=console', 30000],
      ['http://b/index.php?view=console', 30000],
      ['http://c/index.php?view=console', 30000],
    ]);
    expect(t.current().serverName).toBe('A');
    // The overlay is taken down on failure too.
    expect(t.events.at(-1)).toBe('hide');
  });

  it('a cancel between probes stops the walk before the next one', async () => {
    const map = { A: p('A', 'http://a', 'B'), B: p('B', 'http://b', 'C'), C: p('C', 'http://c') };
    // C would answer, so the rejection can only come from the cancel set during B's probe.
    const t = setup(map, 'A', ['http://c'], {
      onProbe: (url) => {
        if (url.startsWith('http://b')) t.state.userCancelledAuth = true;
      },
    });
    await expect(t.r.getReachableConfig()).rejects.toBe('No servers reachable');
    expect(t.calls).toHaveLength(2);
    expect(t.current().serverName).toBe('A');
  });

  it.each([
    ['an empty portal URL', { A: p('A', '', 'B'), B: p('B', 'http://b') }, 'A', 'No servers reachable'],
    ['the current profile missing from the map', { B: p('B', 'http://b') }, 'A', 'No servers reachable'],
    ['an empty profile name', { '': p('', 'http://a') }, '', 'No servers'],
  ])('%s fails without a request', async (_n, map, name, error) => {
    const t = setup(map, name, ['http://']);
    await expect(t.r.getReachableConfig()).rejects.toBe(error);
    expect(t.calls).toEqual([]);
  });
});

describe('isReCaptcha', () => {
  // Columns are extra profile fields, the response body wrapped in an array (an empty array makes
  // the request fail), the expected result and the number of requests. The token row's page
  // contains the marker, so its false result shows that the page was not consulted.
  it.each([
    ['token server: not asked', { isTokenSupported: true }, ['page with g-recaptcha'], false, 0],
    ['page with g-recaptcha', {}, ['<div class="g-recaptcha">'], true, 1],
    ['plain page', {}, ['<html>'], false, 1],
    ['not a text', {}, [{ json: 'g-recaptcha' }], false, 1],
    ['failed request', {}, [], false, 1],
  ])('%s', async (_n, extra, body, expected, requests) => {
    const calls: string[] = [];
    const banners: unknown[] = [];
    const r = createReachability({
      http: {
        get: async <T>(url: string) => {
          calls.push(url);
          if (!body.length) throw { status: 500 };
          return { data: body[0] as T };
        },
      },
      state: { appName: 'qvKesta' },
      session: testSession(() => ({})),
      getLogin: () => ({ serverName: 'A', url: 'http://a/qv', ...extra }),
      setLogin: async () => {},
      getServerGroups: () => ({}),
      qv: { httpTimeout: 1, largeHttpTimeout: 1 },
      overlay: { show: () => {}, hide: () => {} },
      translate: (k) => k,
      log: () => {},
      debug: () => {},
      displayBanner: (...a) => banners.push(a),
      flushAPICache: async () => {},
    });
    expect(await r.isReCaptcha()).toBe(expected);
    // The bare portal URL is fetched here, without the console query that the walk's probes add.
    expect(calls).toEqual(requests ? ['http://a/qv'] : []);
    expect(banners).toEqual(
      expected ? [['error', ['Recaptcha must be disabled in Quorvane', 'qvKesta will not work with recaptcha'], 2000, 8000]] : [],
    );
  });
});
