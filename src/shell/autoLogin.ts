// Session keeping: the periodic or token-driven re-login, the full re-login (fallback chain,
// log-out, log-in) and the reactions to the core's log-in broadcasts.
import type { AppState } from './appState';
import type { Bus } from './broadcasts';
import type { GoOptions } from './router';

/** The profile fields session keeping reads. */
export interface AutoLoginProfile {
  serverName?: string;
  isTokenSupported?: boolean;
  isUseAuth?: boolean;
  isUseBasicAuth?: boolean;
}

export interface AutoLoginCore {
  getLogin(): AutoLoginProfile;
  getReachableConfig(): Promise<unknown>;
  logout(): Promise<unknown>;
  proceedWithLogin(options?: Record<string, unknown>): Promise<unknown>;
  isReCaptcha(): Promise<boolean>;
  getAuthHashLogin(): Promise<unknown>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[], intervalMs?: number, closeMs?: number): void;
}

/**
 * The flags are read and written in place, so the keeper must get the shared object itself; a
 * cancel set on a copy would go unnoticed.
 */
export type AutoLoginState = Pick<
  AppState,
  | 'loginInProgress'
  | 'userCancelledAuth'
  | 'isLoggedIn'
  | 'platformOS'
>;

export interface AutoLoginDeps {
  core: AutoLoginCore;
  state: AutoLoginState;
  bus: Pick<Bus, 'on'>;
  translate(key: string): string;
  go(name: string, params?: Record<string, unknown>, options?: GoOptions): unknown;
  /** Opens an alert of plain text with one button and gives a handle to close it. */
  alert(title: string, text: string, okText: string): { close(): void } | undefined;
  hideOverlay(): void;
  /** Phones: the native client's cookies, so the server hands out a fresh hash. */
  clearCookies?: () => void;
  qv: { loginInterval: number };
}

export interface QvAutoLogin {
  start(): void;
  stop(): void;
  doLogin(text?: string): Promise<unknown>;
  doLoginNoLogout(text?: string): Promise<unknown>;
  /** Removes the broadcast listeners (app teardown, tests). */
  dispose(): void;
}

const RECAPTCHA_ERROR = 'Error-disable recaptcha';

export function createAutoLogin(deps: AutoLoginDeps): QvAutoLogin {
  const { core, state } = deps;
  let timer: ReturnType<typeof setInterval> | undefined;

  /** A log-in in the background must never surface as an unhandled rejection. */
  const quietly = (p: Promise<unknown>) => {
    p.catch((error) => core.debug('Background log-in ended with ' + JSON.stringify(error)));
  };

  // Runs one log-in against a reCAPTCHA probe started at the same time; whichever settles the step
  // first wins and the other's result is dropped. A probe that finds nothing or fails leaves the
  // outcome to the log-in. Callers get the log-in's value, false after a cancel, or a failure.
  function loginStep(): Promise<unknown> {
    state.loginInProgress = true;
    if (state.userCancelledAuth) {
      core.debug('User cancelled the log-in, not logging in');
      state.loginInProgress = false;
      return Promise.reject(false);
    }
    return new Promise((resolve, reject) => {
      // Guards the side effects, not just the promise: a second `reject` would be ignored anyway,
      // but the banner, the popup and the reset of `loginInProgress` would still happen.
      let settled = false;
      core
        .isReCaptcha()
        .then((found) => {
          if (!found || settled) return;
          settled = true;
          deps.hideOverlay();
          core.displayBanner('error', ['reCaptcha must be disabled'], 2000, 8000);
          const popup = deps.alert('reCaptcha enabled', deps.translate('kRecaptcha'), deps.translate('kButtonOk'));
          setTimeout(() => popup?.close(), 5000);
          state.loginInProgress = false;
          reject(RECAPTCHA_ERROR);
        })
        .catch((error) => core.debug('reCaptcha probe failed: ' + String(error)));

      let login: Promise<unknown>;
      // A throw before any promise exists is turned into a rejection, so it too hides the overlay
      // and clears `loginInProgress`; otherwise the flag would stay true and block later
      // token-expiry renewals.
      try {
        login = core.proceedWithLogin();
      } catch (error) {
        login = Promise.reject(error);
      }
      login.then(
        (value) => {
          if (settled) return;
          settled = true;
          state.loginInProgress = false;
          resolve(value);
        },
        (error) => {
          if (settled) return;
          settled = true;
          deps.hideOverlay();
          state.loginInProgress = false;
          reject(error);
        },
      );
    });
  }

  function start() {
    const p = core.getLogin();
    // Clears a running timer before either branch, so repeated starts leave one interval and a
    // switch to a token profile leaves none.
    stop(false);
    if (p.isTokenSupported) {
      core.debug('Token supported: no re-login timer, renewals follow the token expiry');
      quietly(loginStep());
      return;
    }
    core.debug('We will relogin every ' + deps.qv.loginInterval / 1000 + ' seconds, token supported=' + !!p.isTokenSupported);
    // The first run comes one full interval after the start, 1800000 ms giving 1800 seconds in the
    // log line above.
    timer = setInterval(() => quietly(loginStep()), deps.qv.loginInterval);
  }

  function stop(announce = true) {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (announce) core.log('Cancelling qvAutologin timer');
  }

  // Clears an earlier cancel, then tests reachability, logs out and logs in. An unreachable server
  // resolves with undefined, while a failing log-out or log-in rejects, so callers must handle
  // both endings.
  async function doLogin(): Promise<unknown> {
    core.debug('qvAutoLogin: full re-login');
    if (state.platformOS !== 'desktop') deps.clearCookies?.();
    // Reset before the first wait, so a cancel made during the reachability test or the log-out
    // remains set and is seen below or by `loginStep`.
    state.userCancelledAuth = false;
    try {
      await core.getReachableConfig();
    } catch (error) {
      core.log('No reachable config: ' + JSON.stringify(error));
      if (!state.userCancelledAuth) deps.go('app.invalidapi', {}, { location: 'replace', disableAnimate: true });
      return undefined;
    }
    await core.logout();
    return loginStep();
  }

  // Each `on` returns its remover, which `dispose` calls. The listeners work from creation on,
  // whether or not `start` has run.
  const off = [
    deps.bus.on('token-expiry', () => {
      // Without this check a second broadcast during a slow log-in would send another one in
      // parallel.
      if (state.loginInProgress) {
        core.log('Token expiry: a log-in is already running, not starting another');
        return;
      }
      core.log('Access token is about to expire: logging in again');
      quietly(loginStep());
    }),
    deps.bus.on('auth-error', (failure) => {
      // A server that did not answer refused nothing: say that instead.
      const status = (failure as { status?: unknown } | null)?.status;
      // Status 0 takes this branch and 401 does not; a failure without a numeric status, such as a
      // plain text or null, also gets the general message.
      if (typeof status === 'number' && status <= 0) {
        core.displayBanner('error', [deps.translate('kServerUnreachable')]);
        return;
      }
      core.displayBanner('error', ['Quorvane authentication failed', 'Please check settings']);
    }),
    deps.bus.on('init-complete', () => {
      core.log('Init complete: going to the lock screen');
      deps.go('app.qv-portal-login', {}, { disableAnimate: true });
    }),
    deps.bus.on('auth-success', () => {
      state.isLoggedIn = true;
      const p = core.getLogin();
      if (p.isUseAuth || p.isUseBasicAuth) {
        core.displayBanner('info', ['Quorvane ' + deps.translate('kAuthSuccess')], 2000, 2000);
      } else {
        core.debug('auth-success without authentication');
      }
      if (p.isUseAuth && state.platformOS !== 'desktop') checkAuthHashSetting();
    }),
  ];

  function checkAuthHashSetting() {
    core.getAuthHashLogin().then(
      (answer) => {
        const value = settingValue(answer);
        // An answer without a readable value raises no alert; '0' does.
        if (value !== undefined && value !== '1') {
          deps.alert(deps.translate('kError'), deps.translate('kAuthHashDisabled'), deps.translate('kButtonOk'));
        }
      },
      (error) => core.debug('QV_AUTH_HASH_LOGINS query failed: ' + JSON.stringify(error)),
    );
  }

  return {
    start,
    // Called without arguments so that the public stop is always logged; only the inner callers
    // pass false.
    stop: () => stop(),
    doLogin,
    doLoginNoLogout: () => loginStep(),
    dispose() {
      stop(false);
      off.forEach((fn) => fn());
    },
  };
}

/** The `Value` of a settings answer `{config: {Value}}` (the HTTP answer or its body). */
export function settingValue(answer: unknown): string | undefined {
  // `{data: {config: {Value: '0'}}}` and `{config: {Value: '0'}}` both end as '0', because a
  // `data` key, when there is one, is unwrapped first.
  const body = answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: unknown }).data : answer;
  const config = body && typeof body === 'object' ? (body as { config?: unknown }).config : undefined;
  if (!config || typeof config !== 'object') return undefined;
  const value = (config as { Value?: unknown }).Value;
  return value === undefined || value === null ? undefined : String(value);
}
