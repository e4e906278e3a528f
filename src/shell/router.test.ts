/*
 * Checks the navigation guard, the table of states and the finished router, using memory history,
 * blank screens and a fake monitor source. guardDeps supplies dependencies that record what is
 * remembered and how many banners appear; the guard tests hand these straight to guardDecision and
 * compare outcomes. makeRouter builds a router on the same dependencies, and the later tests drive
 * it through go, then read the current route, the visit counter and the log of monitor calls.
 * Several tests reuse one router or one dependency object across steps, so the order of their
 * calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import {
  STATES,
  createQvRouter,
  guardDecision,
  locationOf,
  prefetchScreens,
  screenProps,
  stateDef,
  type GuardDeps,
  type ScreenLoader,
  type StateName,
} from './router';

const blank = defineComponent({ render: () => null });
/**
 * Covers every name in STATES, so these loaders replace the whole SCREENS table when the router
 * merges the two and no real view gets imported.
 */
const screens = Object.fromEntries(STATES.map((s) => [s.name, (async () => blank) as ScreenLoader])) as Record<StateName, ScreenLoader>;

/**
 * Defaults describe a started app with a valid API and log-in data; a test names just the flag it
 * changes. The returned arrays are the ones the callbacks push to, so they can be read after the
 * guard has run.
 */
function guardDeps(over: { initComplete?: boolean; apiValid?: boolean; loginInfo?: boolean } = {}) {
  const remembered: unknown[] = [];
  const banners: number[] = [];
  const deps: GuardDeps = {
    state: { initComplete: over.initComplete ?? true, apiValid: over.apiValid ?? true },
    // The ?? binds tighter than the ?:, so an omitted flag becomes true and gives 1, while false
    // gives 0. The guard tests the result for truthiness alone.
    hasLoginInfo: () => (over.loginInfo ?? true ? 1 : 0),
    remember: async (r) => {
      remembered.push(r);
    },
    credentialsBanner: () => banners.push(1),
    log: () => {},
    debug: () => {},
  };
  return { deps, remembered, banners };
}

describe('guard decision', () => {
  // initComplete x apiValid x hasLoginInfo x target
  const cases: [boolean, boolean, boolean, string, string, unknown][] = [
    // before start-up completes only the first-use screen passes, and it is not remembered
    [false, true, true, 'app.montage', 'cancel', undefined],
    [false, true, true, 'app.login', 'cancel', undefined],
    [false, true, true, 'app.first-use', 'proceed', undefined],
    [false, false, false, 'app.first-use', 'proceed', undefined],
    // invalid API: log-in screens open without being remembered
    [true, false, true, 'app.montage', 'proceed', undefined],
    [true, false, false, 'app.events', 'proceed', undefined],
    [true, false, true, 'app.help', 'proceed', { name: 'app.help' }],
    [true, false, true, 'app.invalidapi', 'proceed', { name: 'app.invalidapi', params: {} }],
    // the normal path remembers the declared parameters
    [true, true, true, 'app.montage', 'proceed', { name: 'app.montage', params: { minimal: false, isRefresh: false } }],
    [true, true, true, 'app.montage-history', 'proceed', { name: 'app.montage-history', params: { minimal: false, isRefresh: false } }],
    [true, true, true, 'app.state', 'proceed', { name: 'app.state', params: { shortcut: null } }],
    [true, true, true, 'app.events', 'proceed', { name: 'app.events' }],
    [true, true, true, 'app.importantmessage', 'proceed', { name: 'app.importantmessage' }],
    [true, true, true, 'app.refresh', 'proceed', undefined],
    [true, true, true, 'app.qv-portal-login', 'proceed', undefined],
    [true, true, true, 'app.first-use', 'proceed', undefined],
    // missing log-in data: screens that need it lead to the profile editor
    [true, true, false, 'app.events', 'redirect', undefined],
    [true, true, false, 'app.montage', 'redirect', undefined],
    [true, true, false, 'app.login', 'proceed', { name: 'app.login' }],
    [true, true, false, 'app.devoptions', 'proceed', { name: 'app.devoptions' }],
    [true, true, false, 'app.invalidapi', 'proceed', { name: 'app.invalidapi', params: {} }],
  ];
  // A record of undefined means that nothing may be stored; any other value is the single record
  // expected.
  it.each(cases)('init %s api %s login %s -> %s: %s', (initComplete, apiValid, loginInfo, target, kind, record) => {
    const { deps, remembered, banners } = guardDeps({ initComplete, apiValid, loginInfo });
    // The visit parameters are empty here, so the values in the montage records can come only from
    // the defaults in STATES. The invalid-API record copies the visit instead, hence its empty
    // params.
    const outcome = guardDecision(target, {}, deps);
    expect(outcome.kind).toBe(kind);
    // No waiting is needed: the async remember has no await before its push, so the record is in
    // the array when guardDecision returns.
    expect(remembered).toEqual(record === undefined ? [] : [record]);
    if (kind === 'redirect') {
      expect(outcome).toEqual({ kind: 'redirect', to: 'app.login', params: { wizard: 'false' } });
      expect(banners).toHaveLength(1);
    } else {
      expect(banners).toHaveLength(0);
    }
  });

  it('lets only the lock screen through while the PIN is asked', () => {
    const { deps, remembered } = guardDeps();
    // The guard reads deps.state afresh on every call, so swapping in a copy with the lock set is
    // enough.
    deps.state = { ...deps.state, pinLocked: true };
    // Start-up is complete in this setup, so these cancels come from the PIN step. Even the
    // first-use screen, which passes the start-up step, stops here.
    expect(['app.montage', 'app.login', 'app.first-use'].map((t) => guardDecision(t, {}, deps).kind)).toEqual(['cancel', 'cancel', 'cancel']);
    expect(guardDecision('app.qv-portal-login', {}, deps).kind).toBe('proceed');
    expect(remembered).toEqual([]);
  });

  it('in kiosk mode sends every typed address but the montage, the lock and message screens to the montage', () => {
    const { deps, remembered } = guardDeps();
    // isKiosk is optional and guardDeps leaves it out, so the other tests skip the kiosk step
    // altogether.
    deps.isKiosk = () => true;
    const decide = (t: string) => guardDecision(t, {}, deps);
    const blocked = ['app.state', 'app.devoptions', 'app.wizard', 'app.events', 'app.login', 'app.log', 'app.monitors', 'app.timeline', 'app.help', 'app.first-use'];
    for (const t of blocked) expect(decide(t), t).toEqual({ kind: 'redirect', to: 'app.montage', params: {} });
    for (const t of ['app.montage', 'app.qv-portal-login', 'app.importantmessage', 'app.invalidapi', 'app.refresh']) expect(decide(t).kind, t).toBe('proceed');
    // Must run before kiosk mode is switched off below, because the next decision for app.state
    // proceeds and stores its record.
    expect(remembered.map((r) => (r as { name: string }).name)).not.toContain('app.state');
    deps.isKiosk = () => false;
    expect(decide('app.state').kind).toBe('proceed');
  });

  it('keeps the visit parameters for the invalid-API screen and survives a failing store', () => {
    const { deps, remembered } = guardDeps();
    guardDecision('app.invalidapi', { reason: 'x' }, deps);
    expect(remembered).toEqual([{ name: 'app.invalidapi', params: { reason: 'x' } }]);
    // A rejected promise needs its own handler: the try block in writeQuietly cannot catch it, and
    // left alone it would surface as an unhandled rejection.
    deps.remember = () => Promise.reject(new Error('full'));
    expect(guardDecision('app.help', {}, deps).kind).toBe('proceed');
    // Here the store throws before there is a promise, which takes the other path, the catch block
    // of writeQuietly.
    deps.remember = () => {
      throw new Error('gone');
    };
    expect(guardDecision('app.help', {}, deps).kind).toBe('proceed');
  });
});

describe('routing table', () => {
  it('has every state once, with its URL under /app', () => {
    const names = STATES.map((s) => s.name);
    // A Set drops repeats, so this counts distinct names. Adding or removing a state means
    // changing the 19 as well.
    expect(new Set(names).size).toBe(19);
    expect(stateDef('app.events')?.url).toBe('/events/:id/:playEvent/:lastCheckTime');
    expect(stateDef('app.login')?.url).toBe('/login/:wizard');
    expect(stateDef('app.nothing')).toBeUndefined();
  });

  it('puts declared parameters in the query only when they differ from the defaults', () => {
    // false equals the declared default, so the query stays empty; isRefresh: true in the next
    // check differs from its default and travels as text.
    expect(locationOf('app.montage', { minimal: false })).toEqual({ name: 'app.montage', params: {}, query: {} });
    expect(locationOf('app.montage', { isRefresh: true })).toEqual({ name: 'app.montage', params: {}, query: { isRefresh: 'true' } });
    // 0 and false are real values and become '0' and 'false'. Only null, undefined or an empty
    // text drops a path parameter, as happens to the omitted lastCheckTime.
    expect(locationOf('app.events', { id: 0, playEvent: false })).toEqual({
      name: 'app.events',
      params: { id: '0', playEvent: 'false' },
      query: {},
    });
    expect(locationOf('app.unknown')).toBeUndefined();
  });
});

/**
 * Builds a router whose monitor source writes to calls. The same list array is returned so that a
 * test can check that the screen receives that very object.
 */
function makeRouter(over: { initComplete?: boolean; loginInfo?: boolean; monitors?: () => Promise<unknown> } = {}) {
  const { deps, remembered, banners } = guardDeps({ initComplete: over.initComplete ?? true, loginInfo: over.loginInfo });
  const calls: string[] = [];
  const list = [{ Monitor: { Id: '1' } }];
  const nav = createQvRouter({
    ...deps,
    history: 'memory',
    screens,
    monitors: {
      regenConnKeys: () => calls.push('regen'),
      getMonitors: (force) => {
        // The force argument becomes part of the entry, so 'get0' shows that the list was asked
        // for with 0.
        calls.push('get' + force);
        return over.monitors ? over.monitors() : Promise.resolve(list);
      },
    },
  });
  return { nav, calls, list, remembered, banners };
}

describe('router', () => {
  it('loads the monitor list before the screen and hands it over as `message`', async () => {
    const { nav, calls, list } = makeRouter();
    expect(await nav.go('app.montage')).toBe(true);
    // The montage kind renews the connection keys before asking for the list. The monitors kind,
    // used by app.events below, adds just another 'get0'.
    expect(calls).toEqual(['regen', 'get0']);
    const route = nav.router.currentRoute.value;
    expect(screenProps(stateDef('app.montage')!, route)).toEqual({ minimal: false, isRefresh: false, message: list });

    expect(await nav.go('app.events', { id: 5, playEvent: false })).toBe(true);
    expect(calls).toEqual(['regen', 'get0', 'get0']);
    // The empty lastCheckTime leaves no trailing segment in the URL, yet current() still reports
    // it as an empty text.
    expect(nav.router.currentRoute.value.fullPath).toBe('/app/events/5/false');
    expect(nav.current()).toEqual({ name: 'app.events', params: { id: '5', playEvent: 'false', lastCheckTime: '' } });

    // a new visit of the same screen loads again
    await nav.go('app.events', { id: 6, playEvent: false });
    // The location equals the one just shown, so without reload vue-router would drop it as a
    // duplicate and the fifth call would be missing.
    await nav.go('app.events', { id: 6, playEvent: false }, { reload: true });
    expect(calls).toEqual(['regen', 'get0', 'get0', 'get0', 'get0']);
    expect(screenProps(stateDef('app.events')!, nav.router.currentRoute.value).message).toBe(list);

    await nav.go('app.help');
    // app.help declares no message, so the count stays at five.
    expect(calls).toHaveLength(5);
  });

  it("asks for the list once, while the screen's code still loads, and builds the screen only when both are in", async () => {
    // These two hold the resolve functions of the pending promises, letting the test decide when
    // the code and the list arrive. They do nothing until the loader and getMonitors have run.
    let codeIn: (c: typeof blank) => void = () => undefined;
    let listIn: (l: unknown) => void = () => undefined;
    const built = vi.fn();
    const { deps } = guardDeps();
    const calls: string[] = [];
    const nav = createQvRouter({
      ...deps,
      history: 'memory',
      screens: { ...screens, 'app.montage': () => (calls.push('code'), new Promise((r) => (codeIn = r))) },
      monitors: {
        regenConnKeys: () => calls.push('regen'),
        getMonitors: () => (calls.push('get'), new Promise((r) => (listIn = r))),
      },
    });
    // afterEach runs once the navigation is confirmed, after beforeResolve has waited for the
    // list, so it serves as the sign that the screen may be built.
    nav.router.afterEach(() => built());
    // Not awaited yet: the promise cannot settle before both codeIn and listIn have been called.
    const going = nav.go('app.montage');
    await vi.waitFor(() => expect(calls).toContain('code'));
    // 'get' stands before 'code' because beforeEach starts the list load, and vue-router resolves
    // lazy components after that guard.
    expect(calls).toEqual(['regen', 'get', 'code']);
    codeIn(blank);
    // One timer turn lets the waiting promise callbacks run, so the navigation would have finished
    // by now if it needed the code alone.
    await new Promise((r) => setTimeout(r, 0));
    expect(built).not.toHaveBeenCalled();
    listIn([{ Monitor: { Id: '3' } }]);
    expect(await going).toBe(true);
    // beforeResolve picks up the promise that beforeEach stored for this navigation; a second
    // 'get' would mean that the lookup had missed.
    expect(calls).toEqual(['regen', 'get', 'code']);
    expect(nav.router.currentRoute.value.meta.message).toEqual([{ Monitor: { Id: '3' } }]);
  });

  it('fetches the named screens one after another once idle, past a failing one', async () => {
    const order: string[] = [];
    let firstIn: () => void = () => undefined;
    prefetchScreens(['app.montage', 'app.events', 'app.timeline'], {
      'app.montage': () => (order.push('montage'), new Promise((r) => (firstIn = () => r(blank)))),
      'app.events': () => (order.push('events'), Promise.reject(new Error('offline'))),
      'app.timeline': async () => (order.push('timeline'), blank),
    });
    // Even the first load is put off to an idle callback or a zero timer, so nothing has started
    // when prefetchScreens returns.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toEqual(['montage']));
    firstIn();
    // The rejected 'events' load still moves on to 'timeline', since both outcomes call the next
    // step.
    await vi.waitFor(() => expect(order).toEqual(['montage', 'events', 'timeline']));
  });

  it('builds the screen with an empty list when the monitor load fails', async () => {
    const { nav } = makeRouter({ monitors: () => Promise.reject(new Error('down')) });
    // loadMessage catches the rejection and gives an empty array, so the navigation succeeds.
    expect(await nav.go('app.timeline')).toBe(true);
    expect(screenProps(stateDef('app.timeline')!, nav.router.currentRoute.value).message).toEqual([]);
  });

  it('counts visits and makes a new one for a reload of the same screen', async () => {
    const { nav } = makeRouter();
    await nav.go('app.help');
    const v = nav.visit.value;
    // Going to the shown location is a duplicate for vue-router. go turns that failure into false,
    // and afterEach skips the count.
    expect(await nav.go('app.help')).toBe(false);
    expect(nav.visit.value).toBe(v);
    expect(await nav.go('app.help', {}, { reload: true })).toBe(true);
    expect(nav.visit.value).toBe(v + 1);
  });

  it('comes back to a screen without its path parameters and reads declared ones typed', async () => {
    const { nav } = makeRouter();
    // The router makes path parameters optional; with required ones, going by name without values
    // would throw.
    expect(await nav.go('app.events', {})).toBe(true);
    expect(nav.current()?.name).toBe('app.events');
    // The boolean true and the text 'true' both travel as text and are read back as booleans,
    // because the declared defaults are booleans.
    await nav.go('app.montage', { minimal: true, isRefresh: 'true' });
    expect(nav.current()?.params).toEqual({ minimal: true, isRefresh: true });
    expect(nav.router.currentRoute.value.fullPath).toBe('/app/montage?minimal=true&isRefresh=true');
  });

  it('redirects a screen without log-in data to the profile editor, which is remembered', async () => {
    const { nav, remembered, banners } = makeRouter({ loginInfo: false });
    await nav.go('app.events', { id: 0, playEvent: false });
    expect(nav.current()).toEqual({ name: 'app.login', params: { wizard: 'false' } });
    expect(banners).toHaveLength(1);
    // The guard runs twice, for app.events and then for app.login, which needs no log-in data and
    // so ends the redirect. The record has no params because app.login declares none, although the
    // visit carries wizard.
    expect(remembered).toEqual([{ name: 'app.login' }]);
  });

  it('refuses unknown screens and URLs without throwing, and holds back before start-up', async () => {
    const log = vi.fn();
    const { nav } = makeRouter({ initComplete: false });
    expect(await nav.go('app.montage')).toBe(false);
    expect(nav.current()).toBeNull();
    // An unknown name has no location, so go returns false before the router is asked.
    expect(await nav.go('nothing')).toBe(false);
    expect(await nav.go('app.first-use')).toBe(true);
    // No route matches, so the guard returns false. vue-router then resolves the push with a
    // failure instead of rejecting, which is why log stays unused.
    await nav.router.push('/app/no/such/path').catch(log);
    expect(nav.current()?.name).toBe('app.first-use');
    expect(log).not.toHaveBeenCalled();
  });
});
