// The phone's native HTTP client over CapacitorHttp. The client keeps the basic-auth
// credentials and the all-hosts headers itself and adds them to every request.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import type { NativeHttp, NativeHttpError, NativeHttpRequest, NativeHttpResponse } from '../ports';

/** Base64 of "user:password": one byte per character up to Latin-1, UTF-8 beyond. */
export function basicAuthValue(user: string, password: string): string {
  const text = `${user}:${password}`;
  const latin1 = Array.from(text).every((c) => c.charCodeAt(0) <= 0xff);
  const bytes = latin1 ? Array.from(text, (c) => c.charCodeAt(0)) : Array.from(new TextEncoder().encode(text));
  return btoa(String.fromCharCode(...bytes));
}

/** Later sources win; header names compare without case, as HTTP has it. */
export function mergeHeaders(...sources: (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const source of sources) {
    for (const [name, value] of Object.entries(source ?? {})) {
      for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
      out[name] = value;
    }
  }
  return out;
}

const BODYLESS = new Set(['get', 'head']);

function isEmptyRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}

function errorText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return String(data);
  }
}

export interface CapacitorHttpDeps {
  http?: Pick<typeof CapacitorHttp, 'request'>;
  cookies?: Pick<typeof CapacitorCookies, 'clearAllCookies'>;
  /** Android's switch for inline pictures; absent where the native project has none. */
  imageTrust?: { setAllowUntrusted(options: { allow: boolean }): Promise<void> } | null;
  warn?: (text: string) => void;
}

export function createCapacitorNativeHttp(deps: CapacitorHttpDeps = {}): NativeHttp {
  const http = deps.http ?? CapacitorHttp;
  const cookies = deps.cookies ?? CapacitorCookies;
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  let authorization: string | null = null;
  const allHosts: Record<string, string> = {};

  return {
    async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
      const method = req.method.toLowerCase();
      const headers = mergeHeaders(allHosts, authorization ? { Authorization: authorization } : undefined, req.headers);
      let data = req.data;
      // Android refuses a body on GET; callers hand an empty map when they have none.
      if (BODYLESS.has(method) && (data === undefined || isEmptyRecord(data))) data = undefined;
      if (data !== undefined && typeof data === 'object' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      let res;
      try {
        res = await http.request({
          method: method.toUpperCase(),
          url: req.url,
          headers,
          ...(data !== undefined ? { data } : {}),
          responseType: req.responseType ?? 'text',
          ...(req.timeout ? { connectTimeout: req.timeout, readTimeout: req.timeout } : {}),
        });
      } catch (e) {
        const failure: NativeHttpError = { status: -1, error: e instanceof Error ? e.message : errorText(e) };
        throw failure;
      }
      if (res.status < 200 || res.status >= 400) {
        const failure: NativeHttpError = { status: res.status, error: errorText(res.data) };
        throw failure;
      }
      return { status: res.status, data: res.data, headers: res.headers };
    },
    useBasicAuth(user, password) {
      authorization = user || password ? `Basic ${basicAuthValue(user, password)}` : null;
    },
    setHeaderForAllHosts(name, value) {
      for (const existing of Object.keys(allHosts)) if (existing.toLowerCase() === name.toLowerCase()) delete allHosts[existing];
      if (value !== '') allHosts[name] = value;
    },
    async setServerTrustMode() {
      // CapacitorHttp offers no trust switch from script: certificates stay checked.
    },
    clearCookies() {
      cookies.clearAllCookies().catch((e: unknown) => warn(`could not clear cookies: ${e instanceof Error ? e.message : String(e)}`));
    },
    allowUntrustedImages(allow) {
      deps.imageTrust?.setAllowUntrusted({ allow }).catch((e: unknown) => warn(`could not set picture trust: ${e instanceof Error ? e.message : String(e)}`));
    },
  };
}
