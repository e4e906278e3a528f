// Answers that change rarely (monitors, servers, base port, version, time zone, groups)
// kept in the key-value store for a fixed time. Only the body is stored, never the URL.
import type { HttpConfig, HttpResponse } from './http';

export const CACHE_KEYS = [
  'cached_monitors',
  'cached_api_version',
  'cached_multi_servers',
  'cached_multi_port',
  'cached_timezone',
  'cached_qvgroups',
] as const;
export type CacheKey = (typeof CACHE_KEYS)[number];

export const DEFAULT_EXPIRY = 3600;

export interface CacheEntry {
  data: string;
  time: string;
  expiry: number;
}

export interface CacheStore {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ApiCacheDeps {
  http: { get<T = unknown>(url: string, config?: HttpConfig): Promise<HttpResponse<T>> };
  store: CacheStore;
  getLogin(): { useAPICaching?: boolean };
  /** The stored text of a value (read at the call); may take its time, off the page's thread. */
  encrypt(value: unknown): string | Promise<string>;
  /** The value of a stored text, or a promise of it. */
  decrypt(text: string): unknown;
  /** Empties the profile's unsupported-feature record and stores the profile. */
  clearUnsupported(): Promise<unknown>;
  log(text: string, level?: string): void;
  debug(text: string): void;
  now?: () => number;
}

export interface ApiCache {
  /**
   * The stored answer under `key` while it is fresh, else the server's (stored). An answer
   * `accept` refuses is handed on but not kept.
   */
  cacheOrHttp<T = unknown>(url: string, key: CacheKey, obfuscate?: boolean, expiry?: number, accept?: (body: unknown) => boolean): Promise<T>;
  flushAPICache(): Promise<void | 'error'>;
}

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');

/** Local time to the second with its UTC offset: "2026-03-01T10:00:00+01:00". */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  );
}

/** Whole seconds since the entry was stored; negative when the clock was set back. */
export function entryAgeSeconds(time: string, now: number): number {
  const at = Date.parse(time);
  if (Number.isNaN(at)) throw new Error(`bad cache time ${JSON.stringify(time)}`);
  return Math.trunc((now - at) / 1000);
}

function jsonText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

function isEntry(v: unknown): v is CacheEntry {
  return typeof v === 'object' && v !== null && typeof (v as CacheEntry).data === 'string' && typeof (v as CacheEntry).time === 'string';
}

export function createApiCache(deps: ApiCacheDeps): ApiCache {
  const now = deps.now ?? (() => Date.now());

  async function fetchAndStore<T>(url: string, key: CacheKey, obfuscate: boolean, expiry: number): Promise<T> {
    let body: T;
    try {
      body = (await deps.http.get<T>(url)).data;
    } catch (e) {
      deps.log(`CACHE: error with http get ${jsonText(e)}`, 'error');
      throw e;
    }
    const entry: CacheEntry = {
      data: obfuscate ? await deps.encrypt(body) : JSON.stringify(body),
      time: localTimeText(now()),
      expiry,
    };
    await deps.store.setItem(key, entry);
    return body;
  }

  /** A hit with the decoded body, or a miss when the entry is expired or undecodable (then removed). */
  async function readValid<T>(key: CacheKey, raw: unknown, obfuscate: boolean): Promise<{ hit: true; value: T } | { hit: false }> {
    let value: T;
    try {
      if (!isEntry(raw)) throw new Error('not a cache entry');
      const limit = typeof raw.expiry === 'number' && raw.expiry > 0 ? raw.expiry : DEFAULT_EXPIRY;
      if (entryAgeSeconds(raw.time, now()) >= limit) {
        deps.debug(`CACHE: ${key} expired`);
        await dropEntry(key);
        return { hit: false };
      }
      value = (obfuscate ? await deps.decrypt(raw.data) : JSON.parse(raw.data)) as T;
      if (value === undefined || value === null) throw new Error('empty entry');
    } catch (e) {
      // A damaged entry must not keep failing every query until it expires.
      deps.log(`CACHE: unreadable entry ${key}, asking the server again: ${jsonText(e)}`, 'error');
      await dropEntry(key);
      return { hit: false };
    }
    return { hit: true, value };
  }

  async function dropEntry(key: CacheKey): Promise<void> {
    try {
      await deps.store.removeItem(key);
    } catch (e) {
      // The new entry then replaces it.
      deps.debug(`CACHE: could not remove ${key}: ${jsonText(e)}`);
    }
  }

  async function cachedOrFetched<T>(url: string, key: CacheKey, obfuscate: boolean, expiry?: number): Promise<T> {
    const life = expiry && expiry > 0 ? expiry : DEFAULT_EXPIRY;
    if (deps.getLogin().useAPICaching === false) return (await deps.http.get<T>(url)).data;
    const raw = await deps.store.getItem(key);
    if (raw !== null && raw !== undefined) {
      const found = await readValid<T>(key, raw, obfuscate);
      if (found.hit) return found.value;
    }
    return fetchAndStore<T>(url, key, obfuscate, life);
  }

  async function cacheOrHttp<T = unknown>(
    url: string,
    key: CacheKey,
    obfuscate = false,
    expiry?: number,
    accept?: (body: unknown) => boolean,
  ): Promise<T> {
    const body = await cachedOrFetched<T>(url, key, obfuscate, expiry);
    // An answer that lacks what its caller needs must not be served for a day.
    if (accept && !accept(body)) {
      deps.debug('CACHE: not keeping an incomplete answer under ' + key);
      await dropEntry(key);
    }
    return body;
  }

  async function flushAPICache(): Promise<void | 'error'> {
    deps.debug('CACHE: Clearing all unsupported flags');
    deps.debug('CACHE: Flushing all network API caches...');
    try {
      await deps.clearUnsupported();
      for (const key of CACHE_KEYS) await deps.store.removeItem(key);
    } catch (e) {
      deps.debug(`Error removing all caches: ${jsonText(e)}`);
      return 'error';
    }
  }

  return { cacheOrHttp, flushAPICache };
}
