/*
 * Drives the session keeper through a harness of stubbed core calls, a real bus and a real state
 * object. Tests swap the stubbed answers they need, then call a method or emit a broadcast, and
 * read the outcome from recorded calls, banners, alerts and state flags. Time is faked, so
 * intervals and the popup delay pass only when a test advances the clock, while promise callbacks
 * still run as microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from './appState';
import { createBus } from './broadcasts';
import { createAutoLogin, settingValue, type AutoLoginProfile } from './autoLogin';

/**
 * Hands out a promise together with its settle functions, so a test can hold a log-in or probe
 * open and decide which of the two finishes first.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh keeper with recording stubs. By default the probe finds nothing, the log-in and
 * reachability test succeed and the hash setting is '1', so a test states only what departs from
 * the good case.
 */
function harness(profile: AutoLoginProfile = {}, platformOS: 'desktop' | 'android' = 'desktop') {
  const state = createAppState();
  state.platformOS = platformOS;
  const bus = createBus();
  const logs: string[] = [];
  const banners: unknown[][] = [];
  const alerts: string[][] = [];
  const closed: string[] = [];
  const goes: unknown[][] = [];
  // Shared by several stubs, because separate lists could not show which call came before another.
  const order: string[] = [];
  let recaptcha: Promise<boolean> = Promise.resolve(false);
  let login: () => Promise<unknown> = async () => 'Login Success';
  let reachable: () => Promise<unknown> = async () => 'done';
  let authHash: () => Promise<unknown> = async () => ({ data: { config: { Value: '1' } } });
  const core = {
    getLogin: () => profile,
    getReachableConfig: () => {
      order.push('reach');
      return reachable();
    },
    logout: async () => {
      order.push('logout');
      return true;
    },
    proceedWithLogin: vi.fn(() => {
      order.push('login');
      return login();
    }),
    // Read at call time: a step already started keeps the probe promise it got, and a later
    // `setRecaptcha` affects the next step only.
    isReCaptcha: () => recaptcha,
    getAuthHashLogin: () => authHash(),
    log: (t: unknown) => logs.push(String(t)),
    debug: (t: unknown) => logs.push(String(t)),
    displayBanner: (...a: unknown[]) => banners.push(a),
  };
  const clearCookies = vi.fn();
  const auto = createAutoLogin({
    core,
    state,
    bus,
    translate: (k) => k,
    go: (...a) => goes.push(a),
    alert: (title, text, ok) => {
      alerts.push([title, text, ok]);
      return { close: () => closed.push(title) };
    },
    hideOverlay: () => order.push('hideOverlay'),
    clearCookies,
    qv: { loginInterval: 1800000 },
  });
  return {
    auto,
    state,
    bus,
    core,
    logs,
    banners,
    alerts,
    closed,
    goes,
    order,
    clearCookies,
    setRecaptcha: (p: Promise<boolean>) => (recaptcha = p),
    setLogin: (fn: () => Promise<unknown>) => (login = fn),
    setReachable: (fn: () => Promise<unknown>) => (reachable = fn),
    setAuthHash: (fn: () => Promise<unknown>) => (authHash = fn),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session timers', () => {
  it('a profile without tokens logs in every 30 minutes, and two starts leave one timer', async () => {
    const h = harness({ isTokenSupported: false });
    h.auto.start();
    h.auto.start();
    // One millisecond short of the interval, at 1799999 ms, nothing has run; the next millisecond
    // brings exactly one call, where a leftover second timer would have made it two.
    await vi.advanceTimersByTimeAsync(1800000 - 1);
    expect(h.core.proceedWithLogin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1800000);
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(2);
    h.auto.stop();
    expect(h.logs).toContain('Cancelling qvAutologin timer');
    // Two further intervals pass without a call, so the timer is gone and not merely delayed.
    await vi.advanceTimersByTimeAsync(3600000);
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(2);
  });

  it('a token profile logs in at once and starts no timer; token expiry renews', async () => {
    const h = harness({ isTokenSupported: true });
    h.auto.start();
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * 1800000);
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(1);
    // The listener is registered when the keeper is created, so this renewal needs no timer.
    h.bus.emit('token-expiry');
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(2);
  });

  it('ignores "token-expiry" while a log-in runs, also while stopped', async () => {
    const h = harness({ isTokenSupported: true });
    const pending = deferred<unknown>();
    h.setLogin(() => pending.promise);
    // `start` is not called here: the step and the expiry listener work without it.
    const step = h.auto.doLoginNoLogout();
    expect(h.state.loginInProgress).toBe(true);
    h.bus.emit('token-expiry');
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(1);
    pending.resolve('Login Success');
    await expect(step).resolves.toBe('Login Success');
    expect(h.state.loginInProgress).toBe(false);
    h.setLogin(async () => 'Login Success');
    // The flag is false again, so the same broadcast now starts a second log-in.
    h.bus.emit('token-expiry');
    expect(h.core.proceedWithLogin).toHaveBeenCalledTimes(2);
  });
});

describe('log-in step', () => {
  it('fails with false after a cancel, without asking the core', async () => {
    const h = harness();
    h.state.userCancelledAuth = true;
    await expect(h.auto.doLoginNoLogout()).rejects.toBe(false);
    expect(h.core.proceedWithLogin).not.toHaveBeenCalled();
    expect(h.state.loginInProgress).toBe(false);
  });

  it('a reCAPTCHA found first fails the step, shows banner and popup and closes it after 5 s', async () => {
    const h = harness();
    const login = deferred<unknown>();
    h.setLogin(() => login.promise);
    // This step takes the probe answer false and stays open on the pending log-in; the second one
    // gets the answer true and is rejected while the same log-in is still pending.
    const step = h.auto.doLoginNoLogout();
    h.setRecaptcha(Promise.resolve(true));
    const step2 = h.auto.doLoginNoLogout();
    await expect(step2).rejects.toBe('Error-disable recaptcha');
    expect(h.banners).toContainEqual(['error', ['reCaptcha must be disabled'], 2000, 8000]);
    expect(h.alerts).toEqual([['reCaptcha enabled', 'kRecaptcha', 'kButtonOk']]);
    expect(h.state.loginInProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.closed).toEqual(['reCaptcha enabled']);
    login.resolve('Login Success');
    await expect(step).resolves.toBe('Login Success');
  });

  it('a log-in that finished first is not undone by a late reCAPTCHA report', async () => {
    const h = harness();
    const probe = deferred<boolean>();
    h.setRecaptcha(probe.promise);
    await expect(h.auto.doLoginNoLogout()).resolves.toBe('Login Success');
    probe.resolve(true);
    // Advancing by zero lets the pending promise callbacks run, so the empty alert list is checked
    // after the late answer has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual([]);
  });

  it('a failing core log-in fails the step and hides the overlay', async () => {
    const h = harness();
    h.setLogin(() => Promise.reject('boom'));
    await expect(h.auto.doLoginNoLogout()).rejects.toBe('boom');
    expect(h.order).toContain('hideOverlay');
    expect(h.state.loginInProgress).toBe(false);
  });
});

describe('doLogin', () => {
  it('runs reachability, log-out and log-in in order, and clears cookies on phones', async () => {
    const phone = harness({}, 'android');
    await expect(phone.auto.doLogin('x')).resolves.toBe('Login Success');
    // The log-out has to come before the log-in, and both wait until the reachability test has
    // finished.
    expect(phone.order).toEqual(['reach', 'logout', 'login']);
    expect(phone.clearCookies).toHaveBeenCalledOnce();
    const desk = harness();
    await desk.auto.doLogin();
    expect(desk.clearCookies).not.toHaveBeenCalled();
  });

  it('with no reachable profile opens the invalid-API screen and completes without a value', async () => {
    const h = harness();
    h.setReachable(() => Promise.reject('No servers reachable'));
    await expect(h.auto.doLogin()).resolves.toBeUndefined();
    expect(h.goes).toEqual([['app.invalidapi', {}, { location: 'replace', disableAnimate: true }]]);
    expect(h.order).toEqual(['reach']);
  });

  it('after a cancel during the reachability test changes no screen', async () => {
    const h = harness();
    h.setReachable(async () => {
      // Set inside the stub because `doLogin` clears the flag at its start; a cancel set
      // beforehand would be wiped and the screen would change.
      h.state.userCancelledAuth = true;
      throw 'No servers reachable';
    });
    await expect(h.auto.doLogin()).resolves.toBeUndefined();
    expect(h.goes).toEqual([]);
  });
});

describe('broadcast listeners', () => {
  it('"init-complete" opens the lock screen; "auth-error" shows the two fixed lines', () => {
    const h = harness();
    h.bus.emit('init-complete');
    expect(h.goes).toEqual([['app.qv-portal-login', {}, { disableAnimate: true }]]);
    // Neither a bare text nor status 401 counts as an unanswered request, so both give the fixed
    // lines; status 0 gives the other one.
    h.bus.emit('auth-error', 'incorrect credentials');
    h.bus.emit('auth-error', { status: 401 });
    // a server that did not answer refused nothing
    h.bus.emit('auth-error', { status: 0, error: 'Failed to fetch' });
    expect(h.banners).toEqual([
      ['error', ['Quorvane authentication failed', 'Please check settings']],
      ['error', ['Quorvane authentication failed', 'Please check settings']],
      ['error', ['kServerUnreachable']],
    ]);
  });

  // The last two columns are whether a banner appears and whether the hash setting is queried.
  // Basic authentication alone gives the banner without the query.
  it.each([
    ['desktop with authentication', { isUseAuth: true }, 'desktop', true, false],
    ['phone with authentication', { isUseAuth: true }, 'android', true, true],
    ['phone with basic authentication only', { isUseBasicAuth: true }, 'android', true, false],
    ['phone without authentication', {}, 'android', false, false],
  ] as const)('"auth-success" on a %s', async (_t, profile, os, banner, asks) => {
    const h = harness(profile, os);
    const ask = vi.fn(async () => ({ data: { config: { Name: 'QV_AUTH_HASH_LOGINS', Value: '0' } } }));
    h.setAuthHash(ask);
    h.bus.emit('auth-success', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.isLoggedIn).toBe(true);
    expect(h.banners).toEqual(banner ? [['info', ['Quorvane kAuthSuccess'], 2000, 2000]] : []);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(h.alerts).toEqual(asks ? [['kError', 'kAuthHashDisabled', 'kButtonOk']] : []);
  });

  it('a failed or enabled hash setting opens no alert', async () => {
    const h = harness({ isUseAuth: true }, 'android');
    // The stub is called during the emit, so the failing answer belongs to the first broadcast and
    // the numeric 1 to the second.
    h.setAuthHash(() => Promise.reject({ status: 500 }));
    h.bus.emit('auth-success', 'x');
    // The number 1 becomes the text '1' before the comparison and so counts as enabled.
    h.setAuthHash(async () => ({ data: { config: { Value: 1 } } }));
    h.bus.emit('auth-success', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual([]);
  });

  it('dispose removes the listeners', () => {
    const h = harness();
    h.auto.dispose();
    expect(h.bus.listenerCount()).toBe(0);
  });
});

describe('settingValue', () => {
  it('reads the Value of a settings answer or its body', () => {
    expect(settingValue({ config: { Value: '0' } })).toBe('0');
    // Here the body is a text without `config`, so the result is undefined rather than an
    // exception.
    expect(settingValue({ data: 'oops' })).toBeUndefined();
  });
});
