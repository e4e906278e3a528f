// The HTTP layer: every request to the server goes through here. Web requests use fetch
// with our own hooks (headers, debug-block cut, one silent re-login and retry after a 401);
// on phones absolute http(s) URLs go through the native HTTP client instead.
import type { NativeHttp, NativeHttpError, PlatformOS } from '../platform/ports';
import { basicAuthTokenOf } from './profile';
import type { Session } from './session';

export interface HttpRequest {
  method: string;
  url: string;
  /** A string goes as it is; a map is form-encoded when the content type says so, else sent as JSON. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds. */
  timeout?: number;
  /** "text" hands the body on as text; otherwise a JSON body is parsed. */
  responseType?: 'text' | 'json';
  /** No re-login on 401. */
  skipIntercept?: boolean;
  /**
   * The profile this request speaks for when it is not the current one (a fallback's probe, the
   * wizard's server): its own hosts get its basic credentials and custom id instead of the current
   * profile's, and its 401 never logs into the current profile.
   */
  profile?: HttpProfile;
}
export type HttpConfig = Omit<HttpRequest, 'method' | 'url' | 'data'>;

export interface HttpResponse<T = unknown> {
  data: T;
  /** Absent on answers of the native path. */
  status?: number;
  headers?: Record<string, string>;
}

/** A failed request. Web failures carry `data` and `config`; native ones carry `error`. */
export interface HttpFailure {
  status: number;
  data?: unknown;
  config?: HttpRequest;
  headers?: Record<string, string>;
  error?: string;
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, config?: HttpConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: HttpConfig): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, config?: HttpConfig): Promise<HttpResponse<T>>;
  /** Configures the native client from the current profile (phones). */
  setNativeHttpOptions(): Promise<void>;
}

/** The fields of a profile this layer reads. */
export interface HttpProfile {
  url?: string;
  apiurl?: string;
  streamingurl?: string;
  qvKestaCustomId?: string;
  isUseBasicAuth?: boolean;
  basicAuthUser?: string;
  basicAuthPassword?: string;
  enableStrictSSL?: boolean;
  httpNativeNoEncode?: boolean;
}

/** The shared state slice. */
export interface HttpState {
  basicAuthHeader?: string;
  authSession?: string;
  apiValid?: boolean;
  platformOS?: PlatformOS;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpDeps {
  state: HttpState;
  /** The current profile and its re-login. */
  session: Pick<Session<HttpProfile>, 'profile' | 'relogin' | 'debug'>;
  /** Read at every request: phones learn the installed version after start. */
  appVersion: string | (() => string);
  fetch?: FetchLike;
  nativeHttp?: NativeHttp | null;
  /** Base URLs of the current profile's recording servers (the server list). */
  recordingServers?: () => string[];
  log?: (text: string, level?: string) => void;
}

const DEBUG_BLOCK = '<pre class="cake-error">';

/** What a user is told of a failed request: the message key of the reason and its values. */
export function failureReason(error: unknown): { key: string; params?: Record<string, unknown> } {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number' || status <= 0) return { key: 'kServerUnreachable' };
  if (status === 401 || status === 403) return { key: 'kServerRefusedLogin' };
  return { key: 'kServerAnswerError', params: { status } };
}

/** "a=1&b=2", names and values URI-component-encoded, in the record's order. */
export function formEncode(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}

/** Cuts a leading server debug block; the rest must be JSON (a parse error throws). */
export function cutDebugBlock(body: unknown): { cut: boolean; value: unknown } {
  if (typeof body !== 'string' || !body.startsWith(DEBUG_BLOCK)) return { cut: false, value: body };
  const end = body.lastIndexOf('</pre>');
  const rest = end < 0 ? body : body.slice(end + '</pre>'.length);
  return { cut: true, value: JSON.parse(rest) };
}

/**
 * The first "&token=..." or "&auth=..." part of a URL (both go stale at a re-login) replaced by
 * the given suffix; unchanged without one.
 */
export function replaceTokenPart(url: string, suffix: string): string {
  const m = /&(?:token|auth)=/.exec(url);
  if (!m) return url;
  const at = m.index;
  const next = url.indexOf('&', at + 1);
  return url.slice(0, at) + suffix + (next < 0 ? '' : url.slice(next));
}

/**
 * The URL of a retry after a re-login: the token or hash part takes the new suffix, whatever
 * kind the new one is. A URL built while a log-in had emptied the suffix ("...?" or "...?&x=1",
 * no credentials) gets it in the empty slot, or its retry would go out as unauthenticated as the
 * first try.
 */
export function retryURL(url: string, suffix: string): string {
  if (/&(?:token|auth)=/.test(url)) return replaceTokenPart(url, suffix);
  const q = url.indexOf('?');
  if (!suffix || q < 0 || /[?&](auth|user|pass|nonauth)=/.test(url)) return url;
  const after = url.charAt(q + 1);
  if (after !== '' && after !== '&' && after !== '#') return url;
  return url.slice(0, q + 1) + suffix + url.slice(q + 1);
}

/**
 * encodeURI for the native client, leaving valid %XX escapes alone so an already encoded
 * value is not encoded twice.
 */
export function encodeForNative(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

export function originOf(url: string | undefined): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Scheme and host name of a URL, any port: streams and stream commands of servers with one port
 * per monitor go to the streaming host on the base port plus the monitor id. A doubled scheme
 * ("http://https://host", a server host name that carries its own) counts by the inner one.
 */
export function trustedHostOf(url: string | undefined): string | null {
  const inner = url?.replace(/^(?:https?:\/\/)+(?=https?:\/\/)/i, '');
  const origin = originOf(inner);
  if (!origin) return null;
  const u = new URL(origin);
  return `${u.protocol}//${u.hostname}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function looksLikeJson(text: string): boolean {
  const t = text.trim();
  return (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'));
}

function parseMaybeJson(text: string, contentType: string | undefined): unknown {
  if (!looksLikeJson(text) && !/json/i.test(contentType ?? '')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createHttp(deps: HttpDeps): Http {
  const { state, session } = deps;
  const fetchFn: FetchLike = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  // Overlapping 401s wait for the same re-login instead of each starting one; a 401 to a
  // request sent before a re-login that has finished since only needs the retry.
  let relogin: Promise<unknown> | null = null;
  let reloginsDone = 0;

  const profile = (): HttpProfile => session.profile();
  const debug = (text: string) => session.debug(text);
  const customHeader = (req: HttpRequest, current?: HttpProfile): string => {
    const id = (req.profile ?? current ?? profile()).qvKestaCustomId;
    const version = typeof deps.appVersion === 'function' ? deps.appVersion() : deps.appVersion;
    return id ? id.replace('%APPVER%', version) : '';
  };
  /** The Authorization header of a request, or empty. */
  const basicHeader = (req: HttpRequest): string => {
    if (!req.profile) return state.basicAuthHeader ?? '';
    const p = req.profile;
    return p.isUseBasicAuth ? `Basic ${basicAuthTokenOf(p.basicAuthUser ?? '', p.basicAuthPassword ?? '')}` : '';
  };

  /** Our credentials go only to the servers of the profile the request speaks for. */
  function isOwnOrigin(url: string, req?: HttpRequest, current?: HttpProfile): boolean {
    const host = trustedHostOf(url);
    if (!host) return false;
    const p = req?.profile ?? current ?? profile();
    const own = req?.profile
      ? [p.url, p.apiurl, p.streamingurl]
      : [p.url, p.apiurl, p.streamingurl, ...(deps.recordingServers?.() ?? [])];
    return own.some((u) => trustedHostOf(u) === host);
  }

  /** The retry's URL: the new suffix only goes into a URL of our own servers. */
  function ownRetryURL(url: string, original: string): string {
    return isOwnOrigin(original) ? retryURL(url, state.authSession ?? '') : url;
  }

  function reloginSince(sentAt: number): Promise<unknown> {
    if (!relogin && reloginsDone !== sentAt) return Promise.resolve();
    if (!relogin) {
      relogin = session
        .relogin({ nobroadcast: true, access: false, refresh: true })
        .catch((e: unknown) => debug(`HTTP: re-login failed: ${errorText(e)}`))
        .finally(() => {
          relogin = null;
          reloginsDone++;
        });
    }
    return relogin;
  }

  function bodyOf(req: HttpRequest, headers: Record<string, string>): BodyInit | undefined {
    if (req.data === undefined || req.data === null) return undefined;
    if (typeof req.data === 'string') {
      if (!headerValue(headers, 'Content-Type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      return req.data;
    }
    if (/x-www-form-urlencoded/i.test(headerValue(headers, 'Content-Type') ?? '') && isRecord(req.data)) {
      return formEncode(req.data);
    }
    if (!headerValue(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    return JSON.stringify(req.data);
  }

  function apiDisabled(failure: HttpFailure): boolean {
    // A request that asked for text still gets its 401 read as the JSON it is.
    const body = typeof failure.data === 'string' ? parseMaybeJson(failure.data, undefined) : failure.data;
    if (!isRecord(body)) return false;
    const inner = isRecord(body.data) ? body.data.message : undefined;
    return [inner, body.message].some((m) => typeof m === 'string' && m.includes('API Disabled'));
  }

  // The three hooks of the web path.
  const webPathHooks = {
    request(req: HttpRequest, current?: HttpProfile): Record<string, string> {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (isOwnOrigin(req.url, req, current)) {
        const basic = basicHeader(req);
        if (basic) headers.Authorization = basic;
        const custom = customHeader(req, current);
        if (custom) headers['X-QvKesta'] = custom;
      }
      return headers;
    },
    /** Throws when a debug block is followed by something that is not JSON. */
    response(text: string, req: HttpRequest, contentType: string | undefined): unknown {
      const cut = cutDebugBlock(text);
      if (cut.cut) return cut.value;
      return req.responseType === 'text' ? text : parseMaybeJson(text, contentType);
    },
    async responseError<T>(failure: HttpFailure, req: HttpRequest, sentAt: number): Promise<HttpResponse<T>> {
      if (failure.status !== 401 || req.skipIntercept || req.profile) throw failure;
      if (apiDisabled(failure)) {
        state.apiValid = false;
        throw failure;
      }
      debug('HTTP: 401 intercepted, logging in again');
      await reloginSince(sentAt);
      const retry: HttpRequest = { ...req, url: ownRetryURL(req.url, req.url), skipIntercept: true };
      return sendWeb<T>(retry);
    },
  };

  async function sendWeb<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    // One read of the profile per request: a screen may send a request per monitor at once.
    const current = req.profile ? undefined : profile();
    const own = isOwnOrigin(req.url, req, current);
    const headers = webPathHooks.request(req, current);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeout && req.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeout)
        : undefined;
    let res: Response;
    let text: string;
    try {
      res = await fetchFn(req.url, {
        method: req.method.toUpperCase(),
        headers,
        body: bodyOf(req, headers),
        credentials: own ? 'include' : 'same-origin',
        signal: controller.signal,
      });
      text = await res.text();
    } catch (e) {
      const failure: HttpFailure = {
        status: timedOut ? -1 : 0,
        data: null,
        config: req,
        error: timedOut ? 'timeout' : errorText(e),
      };
      throw failure;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      resHeaders[k] = v;
    });
    let data: unknown;
    try {
      data = webPathHooks.response(text, req, resHeaders['content-type']);
    } catch (e) {
      const failure: HttpFailure = { status: res.status, data: text, config: req, headers: resHeaders, error: errorText(e) };
      throw failure;
    }
    if (res.status < 200 || res.status >= 300) {
      const failure: HttpFailure = { status: res.status, data, config: req, headers: resHeaders };
      throw failure;
    }
    return { data: data as T, status: res.status, headers: resHeaders };
  }

  async function web<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const sentAt = reloginsDone;
    try {
      return await sendWeb<T>(req);
    } catch (e) {
      return webPathHooks.responseError<T>(e as HttpFailure, req, sentAt);
    }
  }

  async function sendNative<T>(native: NativeHttp, req: HttpRequest, url: string): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    if (isOwnOrigin(url, req)) {
      const p = req.profile ?? profile();
      if (p.isUseBasicAuth) headers.Authorization = `Basic ${basicAuthTokenOf(p.basicAuthUser ?? '', p.basicAuthPassword ?? '')}`;
      const custom = customHeader(req);
      if (custom) headers['X-QvKesta'] = custom;
    }
    let data: unknown = req.data ?? {};
    if (isRecord(data) && /x-www-form-urlencoded/i.test(headerValue(headers, 'Content-Type') ?? '')) data = formEncode(data);
    let res;
    try {
      res = await native.request({
        method: req.method.toUpperCase(),
        url,
        data,
        headers,
        responseType: req.responseType,
        ...(req.timeout ? { timeout: req.timeout } : {}),
      });
    } catch (e) {
      const err = e as Partial<NativeHttpError>;
      const failure: HttpFailure = { status: typeof err.status === 'number' ? err.status : 0, error: err.error ?? errorText(e) };
      throw failure;
    }
    if (res.status >= 400) {
      const failure: HttpFailure = { status: res.status, error: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
      throw failure;
    }
    let body: unknown = res.data;
    try {
      const cut = cutDebugBlock(body);
      if (cut.cut) body = cut.value;
      else if (req.responseType !== 'text' && typeof body === 'string') body = parseMaybeJson(body, undefined);
    } catch (e) {
      const failure: HttpFailure = { status: res.status, error: errorText(e) };
      throw failure;
    }
    return { data: body as T };
  }

  async function nativeHttpWrapper<T>(native: NativeHttp, req: HttpRequest): Promise<HttpResponse<T>> {
    let url = req.url;
    if (!profile().httpNativeNoEncode) {
      try {
        url = encodeForNative(url);
      } catch (e) {
        const failure: HttpFailure = { status: 0, error: `bad URL: ${errorText(e)}` };
        throw failure;
      }
    }
    const sentAt = reloginsDone;
    try {
      return await sendNative<T>(native, req, url);
    } catch (e) {
      const failure = e as HttpFailure;
      if (failure.status !== 401 || req.skipIntercept || req.profile || state.apiValid === false) throw failure;
      if ((failure.error ?? '').includes('API is disabled for user')) {
        state.apiValid = false;
        throw failure;
      }
      debug('HTTP: 401 intercepted on native path, logging in again');
      await reloginSince(sentAt);
      return sendNative<T>(native, { ...req, skipIntercept: true }, ownRetryURL(url, req.url));
    }
  }

  function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const native = deps.nativeHttp;
    const onPhone = state.platformOS === 'ios' || state.platformOS === 'android';
    if (native && onPhone && /^https?:\/\//.test(req.url)) return nativeHttpWrapper<T>(native, req);
    return web<T>(req);
  }

  async function setNativeHttpOptions(): Promise<void> {
    const native = deps.nativeHttp;
    if (!native) return;
    const p = profile();
    // Basic credentials and the custom id travel per request, to our own servers only;
    // the client's all-hosts credentials stay empty.
    native.useBasicAuth('', '');
    if (p.enableStrictSSL === false) {
      try {
        await native.setServerTrustMode('nocheck');
        deps.log?.('HTTP: certificate checks are off for this profile');
      } catch (e) {
        deps.log?.(`HTTP: could not turn certificate checks off: ${errorText(e)}`, 'error');
      }
      if (state.platformOS === 'android') native.allowUntrustedImages?.(true);
    } else {
      try {
        await native.setServerTrustMode('default');
      } catch (e) {
        deps.log?.(`HTTP: could not set certificate checks: ${errorText(e)}`, 'error');
      }
      if (state.platformOS === 'android') native.allowUntrustedImages?.(false);
      deps.log?.('HTTP: certificates are checked');
    }
  }

  return {
    request,
    get: (url, config) => request({ ...config, method: 'GET', url }),
    post: (url, data, config) => request({ ...config, method: 'POST', url, data }),
    delete: (url, config) => request({ ...config, method: 'DELETE', url }),
    setNativeHttpOptions,
  };
}
