/*
 * Covers two areas: where a tapped notification leads, as a table of cases run on a plain state
 * object, and how the assembled service behaves over a scripted server. For the second, `setup`
 * joins a route table, an in-memory profile and a bus, and the tests read what is left behind: the
 * journal of requests, the names heard on the bus, the shared state and the key-value map behind
 * the cache. All of these are made anew by each `setup` call, so one test does not see another's
 * requests or cached answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from '../shell/i18n';
import { builtInAppVersion } from '../shell/constants';
import { CACHE_KEYS } from './apiCache';
import type { Http, HttpRequest } from './http';
import { evaluateTappedNotification, type TapProfile } from './nvr';
import { createTestNVR } from './nvr.testkit';
import type { LoginData } from './profile';

/**
 * Montage and live monitor share one text on purpose: a stored 'Live-Ansicht' cannot tell which
 * was meant, and the cases on coinciding labels rest on that.
 */
const german: Record<string, string> = {
  kTapMontage: 'Live-Ansicht',
  kTapLiveMonitor: 'Live-Ansicht',
  kTapEvents: 'Ereignisse',
};
const english: Record<string, string> = { kTapMontage: 'Montage', kTapLiveMonitor: 'Live Monitor', kTapEvents: 'Events' };

describe('evaluateTappedNotification', () => {
  // A case names only what matters to it. The runner below fills in 0 for both ids, an empty
  // profile and the English labels.
  const cases: {
    name: string;
    tap: 0 | 1 | 2;
    mid?: unknown;
    eid?: unknown;
    profile?: TapProfile;
    lang?: Record<string, string>;
    want: unknown[];
  }[] = [
    { name: 'kiosk, nothing tapped', tap: 0, profile: { isKiosk: true }, want: ['app.montage', {}, {}] },
    { name: 'kiosk wins over a link', tap: 2, mid: 3, profile: { isKiosk: true }, want: ['app.montage', {}, {}] },
    { name: 'link: the monitor wins', tap: 2, mid: 3, eid: 9, want: ['app.monitors', {}, {}] },
    { name: 'link: an event', tap: 2, mid: 0, eid: '9', want: ['app.events', { id: 0, playEvent: true }, { reload: true }] },
    { name: 'link: neither id', tap: 2, mid: 0, eid: 'x', want: ['', {}, {}] },
    { name: 'nothing tapped', tap: 0, want: ['', {}, {}] },
    { name: 'push: montage label', tap: 1, profile: { onTapScreen: 'Montage' }, want: ['app.montage', {}, {}] },
    { name: 'push: events label', tap: 1, profile: { onTapScreen: 'Events' }, want: ['app.events', { id: 0, playEvent: true }, {}] },
    { name: 'push: live monitor label', tap: 1, profile: { onTapScreen: 'Live Monitor' }, want: ['app.monitors', {}, {}] },
    { name: 'push: English label under German', tap: 1, profile: { onTapScreen: 'Events' }, lang: german, want: ['app.monitors', {}, {}] },
    {
      name: 'push: the stored key decides where labels coincide',
      tap: 1,
      profile: { onTapScreen: 'Live-Ansicht', onTapScreenKey: 'kTapLiveMonitor' },
      lang: german,
      want: ['app.monitors', {}, {}],
    },
    {
      name: 'push: a key stored as the choice works in any language',
      tap: 1,
      profile: { onTapScreen: 'kTapEvents' },
      lang: german,
      want: ['app.events', { id: 0, playEvent: true }, {}],
    },
    { name: 'push: a label alone is matched montage first', tap: 1, profile: { onTapScreen: 'Live-Ansicht' }, lang: german, want: ['app.montage', {}, {}] },
  ];
  it.each(cases)('$name', ({ tap, mid = 0, eid = 0, profile = {}, lang = english, want }) => {
    const state = { tappedNotification: tap as number, tappedMid: mid, tappedEid: eid };
    // An unknown key is translated to itself, so a missing label cannot turn into undefined and
    // match a profile that has no choice stored.
    expect(evaluateTappedNotification(state, profile, (k) => lang[k] ?? k)).toEqual(want);
    expect(state.tappedNotification).toBe(0);
    // Consuming a tap resets the kind alone. Both ids must come out as they went in, still in
    // their original type, such as the text '9'.
    expect([state.tappedMid, state.tappedEid]).toEqual([mid, eid]);
  });

  it('a tap is used once', () => {
    // The ids 4 and 7 are still in the state at the second call, which answers '' all the same
    // because the kind has dropped to 0.
    const state = { tappedNotification: 1, tappedMid: 4, tappedEid: 7 };
    const t = (k: string) => english[k];
    expect(evaluateTappedNotification(state, { onTapScreen: 'Montage' }, t)[0]).toBe('app.montage');
    expect(evaluateTappedNotification(state, { onTapScreen: 'Montage' }, t)[0]).toBe('');
  });
});

// --- the facade over a scripted server -------------------------------------------------------

type Route = (req: HttpRequest) => unknown;

/**
 * Routes are looked up by path only, while the journal keeps the full address with its query, so a
 * test can check the session part that was sent.
 */
function scriptedHttp(routes: Record<string, Route>) {
  const journal: string[] = [];
  const request = async (req: HttpRequest) => {
    // Noted before the route is looked up, so a request that ends in 404 is in the journal too.
    journal.push(req.method + ' ' + req.url);
    const path = new URL(req.url).pathname.replace(/^\/qv\/api/, '');
    const route = routes[path];
    // Thrown inside an async function, so the caller gets a rejected promise. Leaving a route out
    // of the table is therefore the way to script a failing request.
    if (!route) throw { status: 404, data: 'not found' };
    return { data: route(req), status: 200 };
  };
  const http: Http = {
    request: request as Http['request'],
    get: ((url: string, c?: object) => request({ method: 'GET', url, ...c })) as Http['get'],
    post: ((url: string, data?: unknown, c?: object) => request({ method: 'POST', url, data, ...c })) as Http['post'],
    delete: ((url: string, c?: object) => request({ method: 'DELETE', url, ...c })) as Http['delete'],
    setNativeHttpOptions: () => Promise.resolve(),
  };
  return { http, journal };
}

/**
 * `fields` is spread last and overrides the defaults, as the test with an empty
 * `currentServerVersion` does.
 */
function setup(routes: Record<string, Route>, fields: Partial<LoginData> = {}) {
  const { http, journal } = scriptedHttp(routes);
  const t = createTestNVR(http, {
    serverName: 'home',
    url: 'http://nvr.test/qv',
    apiurl: 'http://nvr.test/qv/api',
    streamingurl: 'http://nvr.test/qv/cgi-bin/nph-qvs',
    isUseAuth: true,
    username: 'admin',
    password: 'secret',
    useAPICaching: true,
    currentQVState: 'default',
    currentMontageProfile: 'Night',
    montagePositions: '[{"attr":"1","display":"show"}]',
    ...fields,
  });
  const heard: string[] = [];
  // The listeners are added once the service exists, so anything sent while it is being built is
  // not in `heard`.
  for (const name of ['auth-success', 'auth-error', 'monitors-hard-reload', 'tz-updated'] as const) {
    t.bus.on(name, () => void heard.push(name));
  }
  return { ...t, journal, heard };
}

/**
 * With 'night' only the second entry is active. With 'default' both entries carry that name and
 * are active, so it makes no difference which one is picked.
 */
const activeState = (name: string) => () => ({
  states: [{ State: { Id: '1', Name: 'default', IsActive: name === 'default' ? '1' : '0' } }, { State: { Id: '2', Name: name, IsActive: '1' } }],
});

describe('NVR facade', () => {
  it('a changed run state empties the six cache keys, clears the layout and logs in afresh without auth-success', async () => {
    const s = setup({
      '/states.json': activeState('night'),
      '/host/login.json': () => JSON.stringify({ version: '1.36.0', credentials: 'auth=abc' }),
    });
    // Stamped with the present time, so that age is no reason for an entry to be missing
    // afterwards.
    for (const key of CACHE_KEYS) s.kv.set(key, { data: '{}', time: new Date().toISOString(), expiry: 86400 });
    s.state.authSession = '&auth=old';
    await s.nvr.getQVState();
    expect(CACHE_KEYS.filter((k) => s.kv.has(k))).toEqual([]);
    expect(s.profile()).toMatchObject({ currentQVState: 'night', currentMontageProfile: '', montagePositions: '' });
    // The log-in may still be running when getQVState has resolved, hence the polling. The two
    // checks that follow need this wait: made earlier, a missing broadcast would prove nothing.
    // The answer's 'auth=abc' is stored with a leading `&`.
    await vi.waitFor(() => expect(s.state.authSession).toBe('&auth=abc'));
    expect(s.journal.filter((r) => r.startsWith('POST'))).toEqual(['POST http://nvr.test/qv/api/host/login.json']);
    expect(s.heard).not.toContain('auth-success');
  });

  it('does not keep a version answer without a version in the cache', async () => {
    const s = setup({ '/host/getVersion.json': () => ({ message: 'maintenance' }) });
    // The promise rejects with a bare string, not an Error.
    await expect(s.nvr.getAPIversion()).rejects.toBe('-1.-1.-1');
    // A kept answer without a version would be served again to later calls, although the server
    // may have recovered by then.
    expect(s.kv.has('cached_api_version')).toBe(false);
    expect(s.state.apiValid).toBe(false);
  });

  it('keeps a good version answer in the cache', async () => {
    const s = setup({ '/host/getVersion.json': () => ({ version: '1.36.12' }) });
    expect(await s.nvr.getAPIversion()).toBe('1.36.12');
    expect(s.kv.has('cached_api_version')).toBe(true);
  });

  it('a second forced monitor load asks only for the run state', async () => {
    const s = setup({
      '/states.json': activeState('default'),
      '/configs/viewByName/QV_MIN_STREAMING_PORT.json': () => ({ config: { Value: '' } }),
      '/monitors/index/Type!=:WebSite/Function!=:None.json': () => ({ monitors: [{ Monitor: { Id: '1', Sequence: '1' } }] }),
      '/servers.json': () => ({ servers: [] }),
      '/groups/associations.json': () => ({ groups: [] }),
    });
    s.state.authSession = '&token=t';
    await s.nvr.getMonitors(1);
    // Emptied in place, because the scripted server goes on writing to this same array.
    s.journal.length = 0;
    const list = await s.nvr.getMonitors(1);
    expect(list.map((e) => e.Monitor.Id)).toEqual(['1']);
    // Monitors and servers come from what the first load left, but the run state is asked again.
    // The session part is appended as it stands, which gives the `?&` in the address.
    expect(s.journal).toEqual(['GET http://nvr.test/qv/api/states.json?&token=t']);
  });

  it('does not keep a monitor list answer that has no monitors', async () => {
    const s = setup({
      '/states.json': activeState('default'),
      '/monitors/index/Type!=:WebSite/Function!=:None.json': () => ({ message: 'busy' }),
      '/servers.json': () => ({ servers: [] }),
    });
    s.state.authSession = '&token=t';
    expect(await s.nvr.getMonitors(1)).toEqual([]);
    expect(s.kv.has('cached_monitors')).toBe(false);
    // The server list is empty but present, so it counts as an answer and is kept. The monitor
    // answer lacks its list altogether and is not.
    expect(s.kv.has('cached_multi_servers')).toBe(true);
  });

  it('refuses a monitor id that is no whole number when asking for a key', async () => {
    const s = setup({}, { currentServerVersion: '' });
    s.state.authSession = '';
    expect(await s.nvr.getAuthKey('1&view=x')).toBe('');
    // The empty journal shows that the id was turned down before any request went out.
    expect(s.journal).toEqual([]);
  });

  it('holds its own state: version, flags, languages', () => {
    const s = setup({});
    expect(s.nvr.getAppVersion()).toBe(builtInAppVersion);
    s.nvr.setAppVersion('2.0.1');
    // The version lives in two places, the service's own variable and the shared state, and one
    // call has to update both.
    expect([s.nvr.getAppVersion(), s.state.appVersion]).toEqual(['2.0.1', '2.0.1']);
    const langs = s.nvr.getLanguages();
    expect(langs).toHaveLength(16);
    expect([langs[0].value, langs[15].value]).toEqual(['en', 'se']);
    // The core keeps its own list (no Vue here); it must not drift from the message files offered.
    expect(langs).toEqual(LANGUAGES.map((l) => ({ ...l })));
    // createNVR itself sets this flag to false, and nothing done in this test raises it.
    expect(s.state.initComplete).toBe(false);
  });
});
