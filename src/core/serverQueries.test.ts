/*
 * Runs the server queries against a fake server and checks what they return, store and send. Each
 * test builds its own world with setup(), which maps paths to answers, records the requests and
 * keeps one current profile, then passes the resulting api to the functions under test. Effects
 * are read back from the mocks, the request list, the monitor array and the set of unsupported
 * features. Where timing matters, promises opened by hand hold a step back, so the tests can see
 * what has and has not happened by then.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  clearQvsMultiPortSupport,
  createQueryStore,
  getAPIversion,
  getKeyConfigParams,
  getPathQvs,
  checkQVState,
  getQVGroups,
  askQVGroups,
  getQVState,
  getQvsMultiPortSupport,
  getSnapshotFrame,
  getTimeZone,
  getTimeZoneNow,
  groupEntriesByMonitor,
  guessEvery,
  isTzSupported,
  listOfQVGroups,
  qvPrivacyProcessed,
  type QueryApi,
  type QueryProfile,
} from './serverQueries';
import type { MonitorEntry } from './monitors';
import { testSession } from './session.testkit';

/**
 * Compares part by part as numbers, so 1.10 ranks above 1.9, which a text comparison would
 * reverse. Missing parts count as 0, making 1.2 equal to 1.2.0, and a value that is not text gives
 * 'nc' instead of an order.
 */
const versionCompare = (a: unknown, b: unknown): unknown => {
  if (typeof a !== 'string' || typeof b !== 'string') return 'nc';
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] || 0;
    const y = pb[i] || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
};

/** A server that answers by path; a function answer may throw to fail. */
function setup(routes: Record<string, unknown>, profileFields: Partial<QueryProfile> = {}) {
  const requests: string[] = [];
  // Replaced by setLogin and handed to the session only as a clone. A test that wants to alter the
  // profile under a running query must therefore go through profileNow.
  let profile: QueryProfile = { apiurl: 'http://h/api', currentQVState: 'unknown', ...profileFields };
  const unsupported = new Set<string>();
  const monitors: MonitorEntry[] = [{ Monitor: { Id: '1' } }, { Monitor: { Id: '2' } }, { Monitor: { Id: '3' } }];
  const reply = (url: string) => {
    requests.push(url);
    // The query part is cut off, so routes are written without the token while the recorded
    // request keeps the full URL.
    const path = url.replace('http://h/api', '').split('?')[0];
    const r = routes[path];
    // A path without a route is rejected as a 404, so setup({}) stands for a server on which each
    // query fails.
    if (r === undefined) return Promise.reject({ status: 404, data: 'not found' });
    if (typeof r === 'function') {
      // A throw inside a route becomes a rejected promise, as a real request would fail, rather
      // than escaping synchronously into the code under test.
      try {
        return Promise.resolve(r());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return Promise.resolve(r);
  };
  const api = {
    http: {
      // Wraps the body as an HTTP response, while cacheOrHttp below resolves to the bare body.
      // Both go through reply, so requests counts them together.
      get: <T,>(url: string) => reply(url).then((data) => ({ data: data as T, status: 200 })),
    },
    session: testSession(() => structuredClone(profile)),
    state: { authSession: '&token=abc', apiValid: undefined as boolean | undefined },
    store: createQueryStore(),
    cacheOrHttp: vi.fn((url: string, ..._rest: unknown[]) => reply(url)),
    flushAPICache: vi.fn(() => Promise.resolve()),
    setLogin: vi.fn((p: QueryProfile) => {
      // Stores a clone, so the object a test finds in mock.calls and the current profile stay
      // separate. Tests that override this mock leave the current profile as it was.
      profile = structuredClone(p);
      return Promise.resolve();
    }),
    proceedWithFreshLogin: vi.fn(() => Promise.resolve('Login Success')),
    setCurrentServerVersion: vi.fn(),
    setCurrentServerMultiPortSupported: vi.fn(),
    getUnsupported: (f: string) => unsupported.has(f),
    setUnsupported: (f: string) => void unsupported.add(f),
    getMonitorsNow: () => monitors,
    versionCompare,
    bus: { emit: vi.fn() },
    log: vi.fn(),
    zoneGuess: () => 'Europe/Guessed',
  } satisfies QueryApi;
  // The api is checked with satisfies instead of being typed as QueryApi, which keeps the mock
  // types and lets tests use mockImplementation and mock.calls.
  return {
    api,
    requests,
    unsupported,
    monitors,
    profile: () => profile,
    /** The current profile itself, to change it under a running query. */
    get profileNow() {
      return profile;
    },
  };
}

/**
 * Builds an answer from pairs of name and flag. The flag is the text '1' or '0', not a boolean,
 * and the Id is the same for each state.
 */
const states = (...list: [string, string][]) => ({
  states: list.map(([Name, IsActive]) => ({ State: { Id: '1', Name, Definition: '', IsActive } })),
});

describe('run state', () => {
  it('a change flushes the caches, clears the layout, stores and logs in afresh without broadcast', async () => {
    const order: string[] = [];
    const s = setup(
      { '/states.json': states(['default', '0'], ['night', '1']) },
      { currentQVState: 'default', currentMontageProfile: 'mine', montagePositions: '[{"attr":"1"}]' },
    );
    // The comma expression records the step and then returns the promise the caller waits for, so
    // the order list shows when each call began.
    s.api.flushAPICache.mockImplementation(() => (order.push('flush'), Promise.resolve()));
    s.api.setLogin.mockImplementation((p: QueryProfile) => (order.push('store ' + p.currentQVState), Promise.resolve()));
    // The log-in is not waited for: one that never ends must not hold the check.
    s.api.proceedWithFreshLogin.mockImplementation(() => (order.push('login'), new Promise<string>(() => {})));
    await getQVState(s.api);
    await Promise.resolve();
    // The flush has to come before the store and the log-in last. Otherwise the new log-in could
    // be answered from caches filled under the old run state.
    expect(order).toEqual(['flush', 'store night', 'login']);
    const stored = s.api.setLogin.mock.calls[0][0];
    expect(stored).toMatchObject({ currentQVState: 'night', currentMontageProfile: '', montagePositions: '' });
    expect(s.api.proceedWithFreshLogin).toHaveBeenCalledWith({ nobroadcast: true });
    // The question mark is followed directly by an ampersand because the session text brings its
    // own.
    expect(s.requests).toEqual(['http://h/api/states.json?&token=abc']);
  });

  it.each([
    ['no active state against the default "unknown"', states(['a', '0']), 'unknown', 'unknown'],
    ['the same state', states(['unknown', '1']), 'unknown', 'unknown'],
    // A new or just saved profile learns the state; its first load must not be logged out under it.
    ['the first state a new profile sees', states(['default', '1']), 'unknown', 'default'],
    ['the first state of a profile with none stored', states(['default', '1']), '', 'default'],
  ])('%s: stores the profile, flushes nothing, no log-in', async (_n, answer, before, after) => {
    const s = setup({ '/states.json': answer }, { currentQVState: before, currentMontageProfile: 'mine' });
    await getQVState(s.api);
    await Promise.resolve();
    // Stored values 'unknown' and '' both mean that no state was known yet, so learning 'default'
    // is no change. The montage selection therefore survives, unlike in the test above, where
    // 'default' turns into 'night'.
    expect(s.api.flushAPICache).not.toHaveBeenCalled();
    expect(s.api.setLogin).toHaveBeenCalledTimes(1);
    expect(s.api.setLogin.mock.calls[0][0]).toMatchObject({ currentQVState: after, currentMontageProfile: 'mine' });
    expect(s.api.proceedWithFreshLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed query', () => { throw { status: 500 }; }],
    ['an answer without states', { other: 1 }],
  ])('%s changes nothing and completes', async (_n, answer) => {
    const s = setup({ '/states.json': answer });
    // The check swallows the failure and resolves, so a caller that awaits it is not stopped by a
    // server without run states.
    await expect(getQVState(s.api)).resolves.toBeUndefined();
    expect(s.api.setLogin).not.toHaveBeenCalled();
  });
});

describe('run state: when later cached reads may start', () => {
  // A promise that the test opens itself. The executor runs synchronously, so open already holds
  // the resolver when the object is returned.
  const gate = () => {
    let open: () => void = () => undefined;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  };
  // Lets ten rounds of promise callbacks run without a timer, enough for short chains to settle.
  // Work that is put off for longer has not started afterwards, which the tests below rely on.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it.each([
    ['the same state', 'default'],
    ['the first state a profile sees', 'unknown'],
  ])('%s: decided once the answer is read, done once the profile is stored', async (_n, before) => {
    const s = setup({ '/states.json': states(['default', '1']) }, { currentQVState: before });
    const store = gate();
    const stored: QueryProfile[] = [];
    s.api.setLogin.mockImplementation((p: QueryProfile) => (stored.push(p), store.p));
    // checkQVState gives two promises: decided frees the reads waiting for the verdict, and done
    // follows once the profile has been stored.
    const check = checkQVState(s.api);
    const seen: string[] = [];
    void check.decided.then(() => seen.push('decided'));
    void check.done.then(() => seen.push('done'));
    await flush();
    // the reads waiting for the verdict go ahead of the store
    expect(seen).toEqual(['decided']);
    expect(s.api.setLogin).not.toHaveBeenCalled();
    // The store was not yet called after the microtask rounds, so the test has to poll for it.
    await vi.waitFor(() => expect(s.api.setLogin).toHaveBeenCalledTimes(1));
    expect(stored[0]).toMatchObject({ currentQVState: 'default' });
    // The store has been called but its gate is still shut, so done must not have resolved.
    expect(seen).toEqual(['decided']);
    store.open();
    await flush();
    expect(seen).toEqual(['decided', 'done']);
  });

  it('stores the profile as it is by then, and not into another profile made current meanwhile', async () => {
    const s = setup({ '/states.json': states(['default', '1']) }, { serverName: 'A', currentQVState: 'unknown', montagePositions: '' });
    const check = checkQVState(s.api);
    await check.decided;
    // Changed between verdict and store. The stored profile must carry this new layout, which
    // shows that it is read again at store time instead of being kept from the start of the check.
    s.profileNow.montagePositions = '[{"attr":"2"}]';
    await check.done;
    expect(s.api.setLogin.mock.calls[0][0]).toMatchObject({ serverName: 'A', currentQVState: 'default', montagePositions: '[{"attr":"2"}]' });

    const t = setup({ '/states.json': states(['default', '1']) }, { serverName: 'A', currentQVState: 'default' });
    const other = checkQVState(t.api);
    await other.decided;
    // The state was learned from server A. Writing it now would put A's state into B's profile, so
    // done resolves without a store.
    t.profileNow.serverName = 'B';
    await other.done;
    expect(t.api.setLogin).not.toHaveBeenCalled();
  });

  it('a changed state is decided only once the caches are flushed and the cleared layout stored', async () => {
    const s = setup({ '/states.json': states(['night', '1']) }, { currentQVState: 'default', montagePositions: '[{"attr":"1"}]' });
    const flushed = gate();
    const stored = gate();
    s.api.flushAPICache.mockImplementation(() => flushed.p);
    s.api.setLogin.mockImplementation(() => stored.p);
    const check = checkQVState(s.api);
    let decided = false;
    void check.decided.then(() => (decided = true));
    // With the flush held back, decided must wait: a read let through now could still get an
    // answer cached under the old state.
    await flush();
    expect(decided).toBe(false);
    flushed.open();
    await flush();
    // Opening the first gate leads to the store with the layout cleared, yet decided stays open
    // until that store has finished too.
    expect(s.api.setLogin.mock.calls[0][0]).toMatchObject({ currentQVState: 'night', montagePositions: '' });
    expect(decided).toBe(false);
    stored.open();
    await flush();
    expect(decided).toBe(true);
  });

  it.each([
    ['a failed query', () => { throw { status: 500 }; }],
    ['an answer without states', { other: 1 }],
  ])('%s: decided and done without storing', async (_n, answer) => {
    const s = setup({ '/states.json': answer });
    const check = checkQVState(s.api);
    // Both promises must resolve here. One that stayed pending or rejected would hold up or break
    // the reads waiting on it.
    await expect(check.decided).resolves.toBeUndefined();
    await expect(check.done).resolves.toBeUndefined();
    expect(s.api.setLogin).not.toHaveBeenCalled();
  });
});

describe('groups', () => {
  // Three cases in one answer: A stands at the top, B lies below A, and Orphan names a parent, 99,
  // that is not in the list.
  const answer = {
    groups: [
      { Group: { Id: '10', Name: 'A', ParentId: null }, Monitor: [{ Id: '1' }] },
      { Group: { Id: '11', Name: 'B', ParentId: '10' }, Monitor: [{ Id: '2' }] },
      { Group: { Id: '12', Name: 'Orphan', ParentId: '99' }, Monitor: [{ Id: '3' }] },
    ],
  };

  it('gives each monitor its groups and those above, rebuilt on every run', async () => {
    const s = setup({ '/groups/associations.json': answer });
    await getQVGroups(s.api);
    // The second run must replace the lists; if it appended, monitor 1 would end up with A twice.
    await getQVGroups(s.api);
    // A monitor's own group comes first, then its parents upwards, so monitor 2 gets B and then A.
    // The unknown parent 99 simply ends the climb for monitor 3.
    expect(s.monitors.map((e) => e.Monitor.Group)).toEqual([
      [{ id: '10', name: 'A' }],
      [{ id: '11', name: 'B' }, { id: '10', name: 'A' }],
      [{ id: '12', name: 'Orphan' }],
    ]);
    // A belongs to monitors 1 and 2 but is listed once.
    expect(listOfQVGroups(s.api)).toEqual(['A', 'B', 'Orphan']);
  });

  it('asked ahead, asks at once and gives the groups to the monitors loaded when applied; a refusal is marked only then', async () => {
    const s = setup({ '/groups/associations.json': answer });
    const asked = askQVGroups(s.api);
    expect(s.requests).toEqual(['http://h/api/groups/associations.json?&token=abc']);
    // the list loaded meanwhile
    s.monitors.splice(0, 3, { Monitor: { Id: '2' } });
    await asked.apply();
    expect(s.monitors.map((e) => e.Monitor.Group)).toEqual([[{ id: '11', name: 'B' }, { id: '10', name: 'A' }]]);

    const refused = setup({ '/groups/associations.json': () => { throw { status: 404 }; } });
    const never = askQVGroups(refused.api);
    await Promise.resolve();
    // The 404 has already come back, but the mark waits for apply, so asking ahead has no side
    // effect if the result is never used.
    expect(refused.unsupported.has('groups_associations')).toBe(false);
    await never.apply();
    expect(refused.unsupported.has('groups_associations')).toBe(true);
  });

  it('a parent chain that loops ends', () => {
    const loop = [
      { Group: { Id: '1', Name: 'X', ParentId: '2' }, Monitor: [{ Id: '5' }] },
      { Group: { Id: '2', Name: 'Y', ParentId: '1' }, Monitor: [] },
    ];
    // The climb goes from X to its parent Y, whose parent is X again, and stops there because X
    // was already visited. The map is keyed by number, so the text Id '5' is looked up as 5.
    expect(groupEntriesByMonitor(loop).get(5)).toEqual([{ id: '1', name: 'X' }, { id: '2', name: 'Y' }]);
  });

  it.each([
    ['a definite refusal (404)', { status: 404 }, true],
    ['a time-out', { status: 0, data: 'timeout' }, false],
    ['a server error', { status: 500 }, false],
    ['an authentication failure', { status: 401 }, false],
  ])('%s: marks groups unsupported: %s', async (_n, error, marked) => {
    const s = setup({ '/groups/associations.json': () => { throw error; } });
    // The query resolves to true even when it fails, so the outcome has to be read from the
    // unsupported mark. Only the 404 sets it, since the other failures may pass and groups should
    // then be asked for again.
    await expect(getQVGroups(s.api)).resolves.toBe(true);
    expect(s.unsupported.has('groups_associations')).toBe(marked);
    // Monitors start without a Group field, so the empty list shows that it is written on failure
    // too.
    expect(s.monitors[0].Monitor.Group).toEqual([]);
  });

  it('tells the cache to keep only answers with a groups list', async () => {
    const s = setup({ '/groups/associations.json': answer });
    await getQVGroups(s.api);
    // The fifth argument of cacheOrHttp is the test for what may be kept. An empty groups list is
    // a valid answer, whereas an error body or an HTML page must not be served from the cache
    // later.
    const accept = s.api.cacheOrHttp.mock.calls[0][4] as (b: unknown) => boolean;
    expect([accept(answer), accept({ groups: [] }), accept({ success: false }), accept('<html>')]).toEqual([true, true, false, false]);
  });

  it('asks nothing once marked unsupported', async () => {
    const s = setup({});
    s.unsupported.add('groups_associations');
    await getQVGroups(s.api);
    expect(s.requests).toEqual([]);
  });
});

describe('streaming base port', () => {
  it.each([
    ['30000', '30000', true],
    ['', 0, false],
    ['0', 0, false],
    ['abc', 0, false],
    [undefined, 0, false],
  ])('Value %s gives %s', async (value, port, flag) => {
    const s = setup({ '/configs/viewByName/QV_MIN_STREAMING_PORT.json': { config: { Value: value } } });
    // A usable port comes back as the text the server sent, while the fallback is the number 0.
    // Empty, '0', non-numeric and missing values all fall back and switch the multi-port flag off.
    expect(await getQvsMultiPortSupport(s.api)).toBe(port);
    expect(s.api.setCurrentServerMultiPortSupported).toHaveBeenLastCalledWith(flag);
  });

  it('answers from memory until cleared; a failure is 0', async () => {
    const s = setup({ '/configs/viewByName/QV_MIN_STREAMING_PORT.json': { config: { Value: '30000' } } });
    await getQvsMultiPortSupport(s.api);
    await getQvsMultiPortSupport(s.api);
    // Two calls but one request: the second is answered from memory.
    expect(s.requests).toHaveLength(1);
    clearQvsMultiPortSupport(s.api);
    const f = setup({});
    expect(await getQvsMultiPortSupport(f.api)).toBe(0);
    expect(f.api.setCurrentServerMultiPortSupported).toHaveBeenLastCalledWith(false);
  });
});

describe('API version', () => {
  it.each([
    ['1.32.0', 'snapshot'],
    ['1.31.9', 1],
  ])('%s sets the snapshot frame %s', async (version, frame) => {
    const s = setup({ '/host/getVersion.json': { version } });
    expect(await getAPIversion(s.api)).toBe(version);
    // The limit lies at 1.32.0: that version gets the frame 'snapshot', and 1.31.9, just below it,
    // gets the number 1.
    expect(getSnapshotFrame(s.api)).toBe(frame);
    expect(s.api.state.apiValid).toBe(true);
    expect(s.api.setCurrentServerVersion).toHaveBeenCalledWith(version);
  });

  it.each([
    ['an answer without version', { other: 1 }],
    ['a failed query', undefined],
  ])('%s fails with -1.-1.-1 and marks the API invalid', async (_n, body) => {
    // A missing body leaves the route out, so the request itself fails with a 404. Both rows must
    // end alike, whether the server answers without a version or not at all.
    const s = setup(body ? { '/host/getVersion.json': body } : {});
    // The rejection is the version text itself, not an Error, and the server version is stored as
    // empty so that no earlier one lingers.
    await expect(getAPIversion(s.api)).rejects.toBe('-1.-1.-1');
    expect(s.api.state.apiValid).toBe(false);
    expect(s.api.setCurrentServerVersion).toHaveBeenCalledWith('');
  });

  it('tells the cache to keep only answers with a version', async () => {
    const s = setup({ '/host/getVersion.json': { version: '1.36.0' } });
    await getAPIversion(s.api);
    const accept = s.api.cacheOrHttp.mock.calls[0][4] as (b: unknown) => boolean;
    expect([accept({ version: '1.0' }), accept({}), accept(null)]).toEqual([true, false, false]);
  });
});

describe('settings by name', () => {
  // Only a Value of "1", bare or wrapped in data, means the notice is still pending. Each other
  // outcome counts as processed, so an unreadable answer does not hold the user at the notice. The
  // answers are given as text, so the parsing is tested as well.
  it.each([
    ['"1" is pending', '{"config":{"Value":"1"}}', false],
    ['"0" is processed', '{"config":{"Value":"0"}}', true],
    ['wrapped in data', '{"data":{"config":{"Value":"1"}}}', false],
    ['no such setting', '{"message":"nope"}', true],
    ['not JSON', '<html>', true],
  ])('privacy notice: %s', async (_n, text, want) => {
    const s = setup({ '/configs/viewByName/QV_SHOW_PRIVACY.json': text });
    expect(await qvPrivacyProcessed(s.api)).toBe(want);
  });

  it('privacy notice: a failed request counts as processed', async () => {
    expect(await qvPrivacyProcessed(setup({}).api)).toBe(true);
  });

  it('streaming path: the value, or the empty text', async () => {
    const s = setup({ '/configs/viewByName/QV_PATH_QVS.json': { config: { Value: '/cgi-bin/nph-qvs' } } });
    expect(await getPathQvs(s.api)).toBe('/cgi-bin/nph-qvs');
    // The value is returned and also kept in the store's configParams.
    expect(s.api.store.configParams.QV_PATH_QVS).toBe('/cgi-bin/nph-qvs');
    expect(await getPathQvs(setup({}).api)).toBe('');
  });

  it('frame digits are 5 without a request', async () => {
    const s = setup({});
    // The result is the fixed 5, also written to configParams, and the empty request list shows
    // that the server is not involved.
    expect(await getKeyConfigParams(s.api, 'x')).toBe(5);
    expect(s.api.store.configParams.QV_EVENT_IMAGE_DIGITS).toBe(5);
    expect(s.requests).toEqual([]);
  });
});

describe('time zone', () => {
  it('asks once, broadcasts, and asks again only when forced', async () => {
    const s = setup({ '/host/getTimeZone.json': { tz: 'America/Toronto' } });
    expect(await getTimeZone(s.api)).toBe('America/Toronto');
    expect(await getTimeZone(s.api)).toBe('America/Toronto');
    expect(s.requests).toHaveLength(1);
    expect(isTzSupported(s.api)).toBe(true);
    await getTimeZone(s.api, true);
    expect(s.requests).toHaveLength(2);
    // Three calls, two broadcasts: the call answered from memory does not emit.
    expect(s.api.bus.emit).toHaveBeenCalledTimes(2);
  });

  it('after a failure the guess counts as known; without tz the next call asks again', async () => {
    const f = setup({});
    expect(await getTimeZone(f.api)).toBe('Europe/Guessed');
    expect(await getTimeZone(f.api)).toBe('Europe/Guessed');
    // The failed request is not repeated: the guess is remembered as the zone. isTzSupported still
    // tells it apart from a real answer, and nothing is broadcast.
    expect(f.requests).toHaveLength(1);
    expect(isTzSupported(f.api)).toBe(false);
    expect(f.api.bus.emit).not.toHaveBeenCalled();

    const n = setup({ '/host/getTimeZone.json': {} });
    await getTimeZone(n.api);
    expect(getTimeZoneNow(n.api)).toBe('Europe/Guessed');
    await getTimeZone(n.api);
    // An answer without tz also shows the guess, but it is not remembered, so the second call goes
    // to the server again.
    expect(n.requests).toHaveLength(2);
  });
});

describe('device zone guess', () => {
  it('asks again only once its time has passed, and after the clock went back', () => {
    let now = 1_000_000;
    let zone = 'Europe/Berlin';
    const guess = vi.fn(() => zone);
    const zoneNow = guessEvery(guess, 60_000, () => now);
    expect([zoneNow(), zoneNow()]).toEqual(['Europe/Berlin', 'Europe/Berlin']);
    zone = 'Asia/Tokyo';
    // One millisecond short of the 60,000, so the old zone still stands. The next step reaches
    // exactly 60,000, which already counts as passed.
    now += 59_999;
    expect(zoneNow()).toBe('Europe/Berlin');
    now += 1;
    expect(zoneNow()).toBe('Asia/Tokyo');
    zone = 'UTC';
    // The clock now reads 1,050,000, before the last guess at 1,060,000. Without asking again
    // here, the old zone would stay until the clock had caught up and another minute had gone by.
    now -= 10_000;
    expect(zoneNow()).toBe('UTC');
    // Five calls led to three guesses: the first one, the one after a full minute and the one
    // after the clock went back.
    expect(guess).toHaveBeenCalledTimes(3);
  });
});
