// Finds out, from a portal address and the chosen authentication alone, whether a log-in
// works and where the server's API and streaming program live. Probes run one after another;
// the findings go into the wizard record as they arrive. No Vue, no DOM.

export const FOUND_COLOR = '#16a085';
export const FAILED_COLOR = '#e74c3c';

export interface WizardRecord {
  tipshow: boolean;
  tiptext: string;
  useauth: boolean;
  useqvauth: boolean;
  usebasicauth: boolean;
  portalurl: string;
  qvuser: string;
  qvpassword: string;
  basicuser: string;
  basicpassword: string;
  loginURL: string;
  apiURL: string;
  streamingURL: string;
  fqportal: string;
  serverName: string;
  portalValidText: string;
  apiValidText: string;
  streamingValidText: string;
  portalColor: string;
  apiColor: string;
  streamingColor: string;
}

export function newWizardRecord(showTipText: string): WizardRecord {
  return {
    tipshow: false,
    tiptext: showTipText,
    useauth: false,
    useqvauth: false,
    usebasicauth: false,
    portalurl: '',
    qvuser: '',
    qvpassword: '',
    basicuser: '',
    basicpassword: '',
    loginURL: '',
    apiURL: '',
    streamingURL: '',
    fqportal: '',
    serverName: '',
    portalValidText: '',
    apiValidText: '',
    streamingValidText: '',
    portalColor: '',
    apiColor: '',
    streamingColor: '',
  };
}

export interface SplitURL {
  scheme: string;
  /** The text before the last "@" of the authority; "" when there is none. */
  userInfo: string;
  hasUserInfo: boolean;
  host: string;
  port: string;
  /** Without query and fragment. */
  path: string;
}

/** A URL in its parts; null when it has no scheme. */
export function splitURL(text: string): SplitURL | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(text);
  if (!m) return null;
  let authority = m[2];
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  if (at >= 0) authority = authority.slice(at + 1);
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  const host = hp ? hp[1] : authority;
  const port = hp ? (hp[2] ?? '') : '';
  return { scheme: m[1], userInfo, hasUserInfo: at >= 0, host, port, path: m[3] };
}

/** scheme://host[:port] */
export function hostRoot(u: Pick<SplitURL, 'scheme' | 'host' | 'port'>): string {
  return `${u.scheme}://${u.host}${u.port ? ':' + u.port : ''}`;
}

/** The API candidates of a portal base, in the order they are tried. */
export function apiCandidates(loginURL: string): string[] {
  const u = splitURL(loginURL);
  const root = u ? hostRoot(u) : loginURL;
  return [`${loginURL}/api`, `${root}/api`, `${loginURL}/qv/api`];
}

/** The streaming candidates: always from the host's root; the server's own path, when known, last. */
export function cgiCandidates(loginURL: string, qvsPath?: string): string[] {
  const u = splitURL(loginURL);
  const base = u ? hostRoot(u) : loginURL;
  const list = ['/qv/cgi-bin', '/cgi-bin-qv', '/cgi-bin', '/cgi-bin/qv', '/qvcgi'].map((p) => base + p);
  if (qvsPath !== undefined) list.push(base + qvsPath);
  return list;
}

/** The directory of the streaming program from the server's configured path to it. */
export function qvsDirectory(value: string): string {
  return value.trim().replace('/nph-qvs', '').replace('/qvs', '');
}

interface LoginAnswer {
  version?: unknown;
  access_token?: unknown;
  credentials?: unknown;
  append_password?: unknown;
}

function parseJsonRecord(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The suffix a log-in API answer gives; null when the answer is not one. */
export function suffixFromLoginAnswer(data: unknown, password: string): string | null {
  const answer = parseJsonRecord(data) as LoginAnswer | null;
  if (!answer || answer.version === undefined) return null;
  if (answer.access_token) return '&token=' + String(answer.access_token);
  if (answer.credentials) {
    const append = answer.append_password === '1' || answer.append_password === 1;
    // Encoded: a "&", "#", "+" or blank in the password would otherwise break every URL.
    return '&' + String(answer.credentials) + (append ? encodeURIComponent(password) : '');
  }
  return '';
}

/** The id of the first monitor, in answer order, whose function is not "None". */
export function firstActiveMonitorId(data: unknown): string | null {
  const list = parseJsonRecord(data)?.monitors;
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    const m = (entry as { Monitor?: { Id?: unknown; Function?: unknown } } | null)?.Monitor;
    if (m && m.Function !== 'None' && m.Id !== undefined && m.Id !== null && String(m.Id) !== '') return String(m.Id);
  }
  return null;
}

/** The value of a config-by-name answer, or null. */
export function configValue(data: unknown): string | null {
  const config = parseJsonRecord(data)?.config as { Value?: unknown } | undefined;
  const v = config?.Value;
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** A failed request's HTTP status; no HTTP answer at all counts as 0. */
function statusOf(error: unknown): number {
  const s = (error as { status?: unknown } | null)?.status;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** The wizard's server as the HTTP layer sends for a profile that is not the current one. */
export interface DiscoveryServer {
  url: string;
  isUseBasicAuth: boolean;
  basicAuthUser: string;
  basicAuthPassword: string;
}

interface RequestConfig {
  timeout?: number;
  responseType?: 'text' | 'json';
  headers?: Record<string, string>;
  skipIntercept?: boolean;
  profile?: DiscoveryServer;
}

export interface DiscoveryHttp {
  get(url: string, config?: RequestConfig): Promise<{ data: unknown }>;
  post(url: string, data?: unknown, config?: RequestConfig): Promise<{ data: unknown }>;
}

export interface DiscoveryDeps {
  http: DiscoveryHttp;
  state: { platformOS?: string };
  core: {
    log(text: unknown, level?: string): void;
    debug(text: unknown): void;
  };
  overlay: { show(options: { message: string; duration?: number }): void; hide(): void };
  translate(key: string): string;
  /** The phones' HTTP client. */
  nativeHttp?: { clearCookies(): void; useBasicAuth(user: string, password: string): void } | null;
  /** Removes the cookies the web view can reach (desktop). */
  clearWebCookies?: () => void;
  qv: { httpTimeout: number; loginScreenString1: string; loginScreenString2: string };
}

/** A newer discovery took over; the older one stops quietly. */
class Superseded extends Error {}

export function createDiscovery(deps: DiscoveryDeps) {
  const { http, state, core, overlay, qv } = deps;
  const t = (key: string) => deps.translate(key);
  let generation = 0;
  let running = 0;

  const onPhone = () => !!deps.nativeHttp && (state.platformOS === 'ios' || state.platformOS === 'android');

  function showOverlay(key: string) {
    overlay.show({ message: t(key) + '...', duration: qv.httpTimeout });
  }

  /** Everything one discovery run needs, bound to its record and its turn. */
  function run(w: WizardRecord, turn: number | null) {
    const check = () => {
      if (turn !== null && turn !== generation) throw new Superseded();
    };
    // The wizard's server is not the current profile: its basic credentials travel with each of
    // its requests and its log-in suffix stays here, so the profile in use keeps its own, and a
    // 401 never starts a re-login of the current profile.
    let suffix = '';
    const server: DiscoveryServer = {
      url: '',
      isUseBasicAuth: w.useauth && w.usebasicauth,
      basicAuthUser: w.basicuser,
      basicAuthPassword: w.basicpassword,
    };
    const config = (extra: RequestConfig = {}): RequestConfig => ({
      timeout: qv.httpTimeout,
      skipIntercept: true,
      ...extra,
      profile: server,
    });
    const get = async (url: string, extra?: RequestConfig) => {
      const res = await http.get(url, config(extra));
      check();
      return res;
    };
    const post = async (url: string, data: unknown, extra?: RequestConfig) => {
      const res = await http.post(url, data, config(extra));
      check();
      return res;
    };
    const form = (accept?: string): RequestConfig => ({
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(accept ? { Accept: accept } : {}) },
    });

    function portalFound() {
      w.loginURL = w.fqportal;
      w.portalValidText = t('kPortal') + ': ' + w.loginURL;
      w.portalColor = FOUND_COLOR;
    }

    async function logout(base: string): Promise<void> {
      try {
        if (onPhone()) {
          deps.nativeHttp!.clearCookies();
          // Basic credentials go per request (see config), never to every host.
          deps.nativeHttp!.useBasicAuth('', '');
        } else {
          deps.clearWebCookies?.();
        }
      } catch (e) {
        core.log('Wizard: could not clear cookies: ' + String(e), 'error');
      }
      try {
        await post(base, { action: 'logout', view: 'login' }, form('application/json'));
      } catch (e) {
        if (e instanceof Superseded) throw e;
        core.debug('Wizard: log-out failed, going on');
      }
    }

    async function loginWebScrape(base: string, user: string, password: string): Promise<string> {
      showOverlay('kAuthenticatingWebScrape');
      core.log('Wizard: web-form log-in at ' + base + ' as ' + user);
      let page: unknown;
      try {
        page = (await post(base + '/index.php?view=console', { username: user, password, action: 'login', view: 'console' }, { ...form('application/json'), responseType: 'text' })).data;
      } catch (e) {
        if (e instanceof Superseded) throw e;
        page = null;
      }
      const text = typeof page === 'string' ? page : '';
      if (text.includes(qv.loginScreenString1) || text.includes(qv.loginScreenString2)) {
        core.log('Wizard: web-form log-in worked');
        portalFound();
        return 'Login Success';
      }
      core.log('Wizard: web-form log-in failed', 'error');
      w.portalValidText = t('kPortalDetectionFailed');
      w.portalColor = FAILED_COLOR;
      throw new Error('Login Error');
    }

    async function wizardLogin(base: string, user: string, password: string): Promise<string> {
      core.log('Wizard: log-in API at ' + base + ' as ' + user);
      let found: string | null = null;
      try {
        const res = await post(base + '/api/host/login.json', { user, pass: password }, { ...form(), responseType: 'text' });
        found = suffixFromLoginAnswer(res.data, password);
      } catch (e) {
        if (e instanceof Superseded) throw e;
        core.debug('Wizard: log-in API failed: ' + statusOf(e));
      }
      if (found === null) return loginWebScrape(base, user, password);
      suffix = found;
      core.log('Wizard: log-in API worked');
      portalFound();
      return 'Login Success';
    }

    async function findFirstReachableUrl(candidates: string[], tail: string): Promise<string> {
      for (const candidate of candidates) {
        core.log('Wizard: trying ' + candidate);
        try {
          await get(candidate + tail, { responseType: 'text' });
          core.log('Wizard: ' + candidate + ' answered');
          return candidate;
        } catch (e) {
          if (e instanceof Superseded) throw e;
          const status = statusOf(e);
          // No HTTP answer (as a browser reports a cross-origin picture) or a 2xx refused by the layer.
          if (status < 300) {
            core.log('Wizard: ' + candidate + ' gave no usable answer (status ' + status + '), taking it');
            return candidate;
          }
          core.log('Wizard: ' + candidate + ' failed with status ' + status);
        }
      }
      throw new Error('No reachable URL');
    }

    async function detectapi(): Promise<void> {
      try {
        w.apiURL = await findFirstReachableUrl(apiCandidates(w.loginURL), '/host/getVersion.json?' + suffix);
        w.apiValidText = 'API: ' + w.apiURL;
        w.apiColor = FOUND_COLOR;
      } catch (e) {
        if (e instanceof Superseded) throw e;
        w.apiValidText = t('kPortalAPIFailed');
        w.apiColor = FAILED_COLOR;
        throw e;
      }
    }

    async function getFirstMonitor(): Promise<string | null> {
      try {
        return firstActiveMonitorId((await get(w.apiURL + '/monitors.json?' + suffix)).data);
      } catch (e) {
        if (e instanceof Superseded) throw e;
        core.log('Wizard: monitor list failed (status ' + statusOf(e) + ')', 'error');
        return null;
      }
    }

    async function detectcgi(): Promise<void> {
      let qvsPath: string | undefined;
      try {
        const value = configValue((await get(w.apiURL + '/configs/viewByName/QV_PATH_QVS.json?' + suffix)).data);
        if (value !== null) qvsPath = qvsDirectory(value);
      } catch (e) {
        if (e instanceof Superseded) throw e;
        core.debug('Wizard: no streaming path setting (status ' + statusOf(e) + ')');
      }
      const candidates = cgiCandidates(w.loginURL, qvsPath);

      showOverlay('kDiscovering');
      const monitorId = await getFirstMonitor();
      if (monitorId === null) {
        overlay.hide();
        w.streamingValidText = t('kPortalCgiBinFailed') + ' -' + t('kPortalNoMonitorFound');
        w.streamingColor = FAILED_COLOR;
        throw new Error('No monitor');
      }
      let tail = '/nph-qvs?mode=single&monitor=' + encodeURIComponent(monitorId);
      if (w.useauth && w.useqvauth) {
        // Only the wizard's own log-in counts: the core's look-up would ask the current profile's server.
        const key = suffix;
        // Both encoded: a "&" in the name would otherwise start a parameter of its own.
        tail += key === '' ? '&user=' + encodeURIComponent(w.qvuser) + '&pass=' + encodeURIComponent(w.qvpassword) : key;
      }
      showOverlay('kDiscovering');
      try {
        w.streamingURL = await findFirstReachableUrl(candidates, tail);
        w.streamingValidText = 'cgi-bin: ' + w.streamingURL;
        w.streamingColor = FOUND_COLOR;
      } catch (e) {
        if (e instanceof Superseded) throw e;
        w.streamingValidText = t('kPortalCgiBinFailed');
        w.streamingColor = FAILED_COLOR;
        throw e;
      } finally {
        overlay.hide();
      }
    }

    async function validateData(): Promise<void> {
      suffix = '';
      w.portalValidText = '';
      w.apiValidText = '';
      w.streamingValidText = '';
      w.fqportal = '';
      w.loginURL = '';
      w.apiURL = '';
      w.streamingURL = '';
      w.serverName = '';

      const u = splitURL(w.portalurl);
      if (!u) {
        w.portalValidText = t('kPortalLoginUnsuccessful');
        w.portalColor = FAILED_COLOR;
        return;
      }
      w.serverName = u.host + (u.port ? '-' + u.port : '');
      w.fqportal = (hostRoot(u) + u.path).replace(/\/$/, '');
      server.url = w.fqportal;
      const user = w.useqvauth ? w.qvuser : 'x';
      const password = w.useqvauth ? w.qvpassword : 'x';

      showOverlay('kCleaningUp');
      await logout(w.fqportal);
      overlay.hide();
      showOverlay('kDiscoveringPortal');
      try {
        await wizardLogin(w.fqportal, user, password);
      } catch (e) {
        if (e instanceof Superseded) throw e;
        overlay.hide();
        w.portalValidText = t('kPortalLoginUnsuccessful');
        w.portalColor = FAILED_COLOR;
        return;
      }
      overlay.hide();
      showOverlay('kDiscoveringAPI');
      try {
        await detectapi();
      } catch (e) {
        if (e instanceof Superseded) throw e;
        overlay.hide();
        return;
      }
      overlay.hide();
      showOverlay('kDiscoveringCGI');
      try {
        await detectcgi();
      } catch (e) {
        if (e instanceof Superseded) throw e;
      }
      overlay.hide();
    }

    return { validateData, findFirstReachableUrl };
  }

  return {
    /** Runs a whole discovery into the record; never fails. A new run supersedes an older one. */
    async validateData(w: WizardRecord): Promise<void> {
      const turn = ++generation;
      running++;
      try {
        await run(w, turn).validateData();
      } catch (e) {
        if (!(e instanceof Superseded)) {
          core.log('Wizard: discovery stopped: ' + String(e), 'error');
          overlay.hide();
        }
      } finally {
        running--;
      }
    },
    /** First candidate + tail that answers; fails with "No reachable URL". */
    findFirstReachableUrl(candidates: string[], tail: string): Promise<string> {
      return run(newWizardRecord(''), null).findFirstReachableUrl(candidates, tail);
    },
    isRunning: () => running > 0,
  };
}

export type Discovery = ReturnType<typeof createDiscovery>;
