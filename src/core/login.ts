// Log-in by whatever the server offers, the tokens and their expiry timer, and the
// authentication suffix (`authSession`) that every server URL carries.
import type { Bus } from '../shell/broadcasts';
import { formEncode, type HttpConfig, type HttpResponse } from './http';
import { wholeNumber } from './monitors';
import { safeSetTimeout } from './util';
import type { Session } from './session';

export interface LoginProfile {
  serverName?: string;
  url?: string;
  apiurl?: string;
  username?: string;
  password?: string;
  isUseAuth?: boolean;
  isTokenSupported?: boolean;
  accessToken?: string;
  accessTokenExpires?: string;
  refreshToken?: string;
  refreshTokenExpires?: string;
  loginAPISupported?: boolean;
  currentServerVersion?: string;
  enableSlowLoading?: boolean;
}

export interface LoginState {
  authSession?: string;
  apiValid?: boolean;
  rand?: number;
  modalRand?: number;
  userCancelledAuth?: boolean;
  validMonitorId?: string;
}

export interface LoginConstants {
  httpTimeout: number;
  largeHttpTimeout: number;
  accessTokenLeewayMin: number;
  refreshTokenLeewayMin: number;
  versionWithLoginAPI: string;
  loginScreenString1: string;
}

export interface Overlay {
  /** `duration` in ms, none for no limit; `onCancel` runs when the close icon is tapped. */
  show(options: { message: string; duration?: number; onCancel?: () => void }): void;
  hide(): void;
}

export interface LoginHttp {
  get<T = unknown>(url: string, config?: HttpConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: HttpConfig): Promise<HttpResponse<T>>;
}

export interface LoginDeps<P extends LoginProfile = LoginProfile> {
  http: LoginHttp;
  state: LoginState;
  /** Its `cancel` ends a log-in from the overlay's close icon. */
  session: Pick<Session<unknown>, 'cancel'>;
  bus: Pick<Bus, 'emit'>;
  getLogin(): P;
  setLogin(profile: P): Promise<unknown>;
  qv: LoginConstants;
  overlay: Overlay;
  translate(key: string): string;
  versionCompare(left: unknown, right: unknown): number | null;
  /** Id of the first monitor of the loaded monitor list, when one is loaded. */
  firstMonitorId(): string | number | undefined;
  log(text: string, level?: string): void;
  debug(text: string): void;
  now?: () => number;
  random?: () => number;
}

export type LoginResult =
  | 'Login Success'
  | 'Login success via access token'
  | 'Login success via refresh token'
  | 'Login Error';

export interface LoginOptions {
  nobroadcast?: boolean;
  access?: boolean;
  refresh?: boolean;
}

export interface Login {
  proceedWithLogin(options?: LoginOptions): Promise<LoginResult>;
  getAuthKey(monitorId?: string | number): Promise<string>;
  logout(): Promise<true>;
  setCurrentServerVersion(version: string): void;
  /** Cancels the pending token-expiry timer (app teardown, tests). */
  cancelTokenTimer(): void;
}

/** The log-in answer of "/host/login.json" and its refresh form. */
export interface LoginAnswer {
  version?: string;
  access_token?: string;
  access_token_expires?: number | string;
  refresh_token?: string;
  refresh_token_expires?: number | string;
  credentials?: string;
  append_password?: number | string;
}

export type TokenPlan = { kind: 'access'; timerSec: number } | { kind: 'refresh' } | { kind: 'fresh' };

function wholeMinutesLeft(expires: string | undefined, now: number): number | null {
  if (!expires) return null;
  const at = Date.parse(expires);
  if (Number.isNaN(at) || at <= now) return null;
  return Math.trunc((at - now) / 60000);
}

/** What a token profile's log-in does now: reuse, refresh, or log in afresh. */
export function planTokenLogin(
  profile: Pick<LoginProfile, 'accessTokenExpires' | 'refreshTokenExpires'>,
  options: { access: boolean; refresh: boolean },
  now: number,
  qv: Pick<LoginConstants, 'accessTokenLeewayMin' | 'refreshTokenLeewayMin'>,
): TokenPlan {
  const access = wholeMinutesLeft(profile.accessTokenExpires, now);
  if (options.access && access !== null && access >= qv.accessTokenLeewayMin) return { kind: 'access', timerSec: access * 60 };
  const refresh = wholeMinutesLeft(profile.refreshTokenExpires, now);
  if (options.refresh && refresh !== null && refresh >= qv.refreshTokenLeewayMin) return { kind: 'refresh' };
  return { kind: 'fresh' };
}

/** Timer length after a refresh: 100 s early when the token lives longer than that. */
export function refreshedTimerSeconds(expiresSec: number): number {
  return expiresSec > 100 ? expiresSec - 100 : expiresSec;
}

/**
 * "&" and the server's credential text, the password glued on when the server asks. The password
 * goes into URLs as a query value: encoded, or a "&", "#", "+" or blank in it would cut or change it.
 */
export function credentialSuffix(answer: LoginAnswer, password: string): string {
  if (answer.credentials === '') return '&nonauth=none';
  const append = answer.append_password === 1 || answer.append_password === '1';
  return `&${answer.credentials}${append ? encodeURIComponent(password) : ''}`;
}

/** The text after `marker` up to the next "&", or null when there is no such "&". */
function valueBeforeAmp(page: string, marker: string): string | null {
  const at = page.indexOf(marker);
  if (at < 0) return null;
  const start = at + marker.length;
  const end = page.indexOf('&', start);
  return end < 0 ? null : page.slice(start, end);
}

/** The suffix a portal watch page yields. */
export function suffixFromWatchPage(page: string, username: string, password: string): string {
  const auth = valueBeforeAmp(page, 'auth=');
  if (auth !== null) return `&auth=${auth}`;
  // Encoded like the password: a "&" or "=" in the name would cut it short in every URL.
  if (valueBeforeAmp(page, 'user=') !== null) return `&user=${encodeURIComponent(username)}&pass=${encodeURIComponent(password)}`;
  return '';
}

function parseAnswer(data: unknown): LoginAnswer | null {
  if (typeof data === 'object' && data !== null) return data as LoginAnswer;
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return typeof v === 'object' && v !== null ? (v as LoginAnswer) : null;
  } catch {
    return null;
  }
}

/** The failure without the posted form, which holds the password. */
function withoutForm(e: unknown): unknown {
  if (typeof e !== 'object' || e === null) return e;
  const f = e as { config?: Record<string, unknown> };
  if (!f.config) return e;
  const { data: _form, ...config } = f.config;
  return { ...f, config };
}

function seconds(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function createLogin<P extends LoginProfile>(deps: LoginDeps<P>): Login {
  const { http, state, bus, qv, overlay } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? Math.random;
  let tokenTimer: ReturnType<typeof setTimeout> | undefined;

  const timeoutT = () => (deps.getLogin().enableSlowLoading ? qv.largeHttpTimeout : qv.httpTimeout);
  const cancel = () => deps.session.cancel();

  function armTokenTimer(sec: number): void {
    if (tokenTimer !== undefined) clearTimeout(tokenTimer);
    deps.debug(`Token timer armed for ${sec} seconds`);
    // Clamped: a token that lives for weeks would otherwise expire at once, again and again.
    tokenTimer = safeSetTimeout(() => {
      tokenTimer = undefined;
      bus.emit('token-expiry');
    }, sec * 1000);
  }

  function update(change: (p: P) => void): void {
    const p = deps.getLogin();
    change(p);
    deps.setLogin(p).catch((e: unknown) => deps.log(`Could not store the profile: ${String(e)}`, 'error'));
  }

  function setCurrentServerVersion(version: string): void {
    deps.debug(`Setting server version to ${version}`);
    update((p) => {
      p.currentServerVersion = version;
    });
  }

  function hasLoginApi(p: LoginProfile): boolean {
    if (!p.currentServerVersion) return false;
    return deps.versionCompare(p.currentServerVersion, qv.versionWithLoginAPI) !== -1 || !!p.loginAPISupported;
  }

  async function getAuthKey(monitorId?: string | number): Promise<string> {
    // The id goes into the stream credentials' request: only a whole number may.
    if (!state.authSession && monitorId !== undefined && monitorId !== '' && wholeNumber(monitorId) === null) {
      deps.log('getAuthKey: refused monitor id ' + JSON.stringify(String(monitorId)), 'error');
      return '';
    }
    const p = deps.getLogin();
    if (!p.isUseAuth) {
      state.authSession = '';
      return '';
    }
    if (state.authSession) return state.authSession;
    if (hasLoginApi(p)) {
      const url =
        `${p.apiurl}/host/login.json?username=${encodeURIComponent(p.username ?? '')}` +
        `&password=${encodeURIComponent(p.password ?? '')}`;
      try {
        // A 401 here must not start another log-in: that would come back here.
        const res = await http.get(url, { skipIntercept: true });
        const answer = parseAnswer(res.data);
        state.authSession =
          answer && typeof answer.credentials === 'string' ? credentialSuffix(answer, p.password ?? '') : '';
      } catch {
        deps.log('Could not get the stream credentials from the log-in API', 'error');
        state.authSession = '';
      }
      return state.authSession;
    }
    const id = monitorId !== undefined && monitorId !== '' ? monitorId : deps.firstMonitorId();
    if (id === undefined || id === '') {
      deps.debug('No monitor loaded yet: no authentication key');
      return '';
    }
    // The id goes into the portal URL: only a whole number may.
    if (!/^\d+$/.test(String(id).trim())) {
      deps.log('Not asking the watch page for monitor ' + JSON.stringify(String(id)), 'error');
      return '';
    }
    try {
      const res = await http.get(`${p.url}/index.php?view=watch&mid=${String(id).trim()}`, { responseType: 'text' });
      const page = typeof res.data === 'string' ? res.data : '';
      state.authSession = suffixFromWatchPage(page, p.username ?? '', p.password ?? '');
      return state.authSession;
    } catch {
      deps.log('Could not read the watch page for the authentication key', 'error');
      return '';
    }
  }

  async function loginWebScrape(nobroadcast: boolean): Promise<'Login Success'> {
    if (state.userCancelledAuth) throw true;
    const p = deps.getLogin();
    const T = timeoutT();
    overlay.show({ message: deps.translate('kAuthenticatingWebScrape'), duration: T, onCancel: cancel });
    let page: string;
    try {
      const res = await http.post(
        `${p.url}/index.php?view=console`,
        formEncode({ username: p.username ?? '', password: p.password ?? '', action: 'login', view: 'console' }),
        {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          timeout: T,
          skipIntercept: true,
          responseType: 'text',
        },
      );
      page = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    } catch (e) {
      overlay.hide();
      deps.log('Web log-in failed', 'error');
      bus.emit('auth-error', withoutForm(e));
      throw 'Login Error';
    }
    overlay.hide();
    if (!page.includes(qv.loginScreenString1)) {
      deps.log('Web log-in: credentials refused', 'error');
      bus.emit('auth-error', 'incorrect credentials');
      throw 'Login Error';
    }
    state.apiValid = true;
    state.authSession = '';
    state.authSession = await getAuthKey(state.validMonitorId);
    if (!nobroadcast) bus.emit('auth-success', page);
    return 'Login Success';
  }

  async function fallBackToWebForm(nobroadcast: boolean): Promise<'Login Success'> {
    try {
      return await loginWebScrape(nobroadcast);
    } catch (e) {
      if (e === true) deps.debug('Web log-in skipped: the user cancelled');
      throw 'Login Error';
    }
  }

  async function proceedWithFreshLogin(nobroadcast: boolean): Promise<'Login Success'> {
    state.rand = Math.floor(random() * 100000) + 1;
    state.modalRand = Math.floor(random() * 100000) + 1;
    const p = deps.getLogin();
    const T = timeoutT();
    overlay.show({ message: deps.translate('kAuthenticating'), duration: T, onCancel: cancel });
    state.authSession = '';
    let data: unknown;
    try {
      const res = await http.post(`${p.apiurl}/host/login.json`, formEncode({ user: p.username ?? '', pass: p.password ?? '' }), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: T,
        skipIntercept: true,
        responseType: 'text',
      });
      data = res.data;
    } catch {
      overlay.hide();
      deps.log('API log-in failed, trying the web form', 'error');
      update((q) => {
        q.loginAPISupported = false;
      });
      return fallBackToWebForm(nobroadcast);
    }
    overlay.hide();
    const answer = parseAnswer(data);
    if (!answer) {
      deps.debug('API log-in answer is not JSON, trying the web form');
      update((q) => {
        q.loginAPISupported = false;
        q.isTokenSupported = false;
      });
      return fallBackToWebForm(nobroadcast);
    }
    if (!answer.version) {
      deps.debug('API log-in answer has no version, trying the web form');
      update((q) => {
        q.loginAPISupported = false;
      });
      return fallBackToWebForm(nobroadcast);
    }
    const at = now();
    state.authSession = '';
    update((q) => {
      q.currentServerVersion = String(answer.version);
      if (answer.refresh_token) {
        const accessSec = seconds(answer.access_token_expires);
        state.authSession = `&token=${answer.access_token ?? ''}`;
        q.isTokenSupported = true;
        q.accessToken = answer.access_token ?? '';
        q.accessTokenExpires = new Date(at + accessSec * 1000).toISOString();
        q.refreshToken = answer.refresh_token;
        q.refreshTokenExpires = new Date(at + seconds(answer.refresh_token_expires) * 1000).toISOString();
        armTokenTimer(accessSec);
      } else if (typeof answer.credentials === 'string') {
        if (answer.credentials !== '') q.isTokenSupported = false;
        state.authSession = credentialSuffix(answer, q.password ?? '');
      }
      q.loginAPISupported = true;
    });
    if (!nobroadcast) bus.emit('auth-success', answer);
    return 'Login Success';
  }

  async function refreshAccessToken(): Promise<boolean> {
    const p = deps.getLogin();
    let answer: LoginAnswer | null;
    try {
      const res = await http.get(`${p.apiurl}/host/login.json?token=${p.refreshToken}`, { skipIntercept: true, timeout: timeoutT() });
      answer = parseAnswer(res.data);
    } catch {
      deps.log('Refreshing the access token failed', 'error');
      return false;
    }
    if (!answer?.access_token) return false;
    const sec = seconds(answer.access_token_expires);
    const token = answer.access_token;
    state.authSession = `&token=${token}`;
    update((q) => {
      q.accessToken = token;
      q.accessTokenExpires = new Date(now() + sec * 1000).toISOString();
      q.isTokenSupported = true;
    });
    armTokenTimer(refreshedTimerSeconds(sec));
    return true;
  }

  async function proceedWithLogin(options?: LoginOptions): Promise<LoginResult> {
    const opts = options
      ? { nobroadcast: !!options.nobroadcast, access: !!options.access, refresh: !!options.refresh }
      : { nobroadcast: false, access: true, refresh: true };
    const p = deps.getLogin();
    if (!p.isUseAuth) {
      state.apiValid = true;
      state.authSession = '';
      if (!opts.nobroadcast) bus.emit('auth-success', 'no auth');
      return 'Login Success';
    }
    try {
      if (p.isTokenSupported) {
        const plan = planTokenLogin(p, opts, now(), qv);
        if (plan.kind === 'access') {
          armTokenTimer(plan.timerSec);
          state.authSession = `&token=${p.accessToken ?? ''}`;
          if (!opts.nobroadcast) bus.emit('auth-success', '');
          return 'Login success via access token';
        }
        if (plan.kind === 'refresh' && (await refreshAccessToken())) {
          if (!opts.nobroadcast) bus.emit('auth-success', '');
          return 'Login success via refresh token';
        }
      }
      return await proceedWithFreshLogin(opts.nobroadcast);
    } catch {
      return 'Login Error';
    }
  }

  async function logout(): Promise<true> {
    if (state.userCancelledAuth) throw true;
    const p = deps.getLogin();
    if (!p.isUseAuth || p.isTokenSupported) return true;
    overlay.show({ message: deps.translate('kCleaningUp'), onCancel: cancel });
    state.authSession = '';
    try {
      // A 401 to a log-out is what it asks for: it must not log in again.
      if (hasLoginApi(p)) {
        await http.get(`${p.apiurl}/host/logout.json`, { timeout: 7000, responseType: 'text', skipIntercept: true });
      } else {
        await http.post(`${p.url}/index.php?view=console`, formEncode({ action: 'logout', view: 'login' }), {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          timeout: 7000,
          responseType: 'text',
          skipIntercept: true,
        });
      }
    } catch {
      deps.debug('Log-out request failed; going on');
    }
    overlay.hide();
    return true;
  }

  return {
    proceedWithLogin,
    getAuthKey,
    logout,
    setCurrentServerVersion,
    cancelTokenTimer() {
      if (tokenTimer !== undefined) clearTimeout(tokenTimer);
      tokenTimer = undefined;
    },
  };
}
