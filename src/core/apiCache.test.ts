/*
 * Runs the answer cache against an in-memory store and a counting GET, with the clock faked so
 * that the age of an entry is exact. The setup hands back the store's map, an ordered list of
 * operations and the log lines, and the tests judge the cache mainly by that order. Each
 * successful GET numbers its answer, so a repeated n means the store answered and a higher n means
 * the server was asked again. A further group swaps the marker cipher for the real asynchronous
 * one, and the last covers the flush of the whole cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEYS, createApiCache, localTimeText, type ApiCacheDeps, type CacheEntry } from './apiCache';
import { aesEncrypt, decode, decodeAsync, encodeAsync } from './obfuscation';
import * as fx from './__fixtures__/aes';

/**
 * A whole second, because the stored time text drops milliseconds and would otherwise not parse
 * back to the same value.
 */
const T0 = Date.parse('2026-05-01T08:00:00Z');
const URL_V = 'https://nvr.example/api/host/getVersion.json?&token=t';

/**
 * Caching is on unless a test turns it off. failRemove names the one key whose removal throws, so
 * the other keys still behave normally.
 */
function setup(
  opts: { caching?: boolean; failGet?: boolean; failRemove?: string; failClear?: boolean; cipher?: Pick<ApiCacheDeps, 'encrypt' | 'decrypt'> } = {},
) {
  const items = new Map<string, unknown>();
  const ops: string[] = [];
  const logs: string[] = [];
  let served = 0;
  const cache = createApiCache({
    http: {
      // The request is recorded before it can fail, so failed attempts show up in ops too, while
      // the counter rises only on success.
      get: async <T>(url: string) => {
        ops.push(`GET ${url}`);
        // A plain object and not an Error, so the log line carries its whole JSON instead of only
        // a message.
        if (opts.failGet) throw { status: 500, data: 'down' };
        return { data: { version: '1.36.5', n: ++served } as T };
      },
    },
    store: {
      // Reads leave no trace in ops; the expected lists therefore hold only requests, writes,
      // removals and the clearing of flags.
      getItem: async <T>(key: string) => (items.has(key) ? (items.get(key) as T) : null),
      setItem: async (key, value) => {
        ops.push(`set ${key}`);
        // The copy cuts the stored entry off from the object the cache built, as a store that
        // serialises would.
        items.set(key, structuredClone(value));
      },
      removeItem: async (key) => {
        // Thrown before the operation is recorded, so ops lists only removals that took place.
        if (key === opts.failRemove) throw new Error(`cannot remove ${key}`);
        ops.push(`remove ${key}`);
        items.delete(key);
      },
    },
    getLogin: () => ({ useAPICaching: opts.caching ?? true }),
    // Stand-ins for the profile store's obfuscation: a marker it recognises, anything else refused.
    encrypt: (v) => `--Z--${JSON.stringify(v)}`,
    // Empty text lacks the marker as well and is refused like any other foreign text.
    decrypt: (text) => {
      if (!text.startsWith('--Z--')) throw new Error('unknown scheme');
      return JSON.parse(text.slice(5));
    },
    ...opts.cipher,
    // Spread above this point, a test's own cipher replaces the marker pair but leaves the rest of
    // the dependencies alone.
    clearUnsupported: async () => {
      ops.push('clear unsupported');
      if (opts.failClear) throw new Error('store full');
    },
    log: (text) => logs.push(text),
    debug: (text) => logs.push(text),
  });
  return { cache, items, ops, logs };
}

beforeEach(() => {
  // No clock is passed to the cache, so it falls back to Date.now, which the fake timers control.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cacheOrHttp', () => {
  it('stores only the body with time and expiry, and answers from it next time', async () => {
    const t = setup();
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_api_version', false, 86400)).toEqual({ version: '1.36.5', n: 1 });
    const entry = t.items.get('cached_api_version') as CacheEntry;
    expect(entry).toEqual({ data: '{"version":"1.36.5","n":1}', time: localTimeText(T0), expiry: 86400 });
    // The text carries its UTC offset, so it parses back to the same instant whatever zone the
    // tests run in.
    expect(Date.parse(entry.time)).toBe(T0);
    // A different URL still gets n 1: entries are found by key alone and the URL is never
    // compared.
    expect(await t.cache.cacheOrHttp('https://other/url', 'cached_api_version', false, 86400)).toEqual({ version: '1.36.5', n: 1 });
    expect(t.ops.filter((o) => o.startsWith('GET'))).toHaveLength(1);
  });

  // Each row gives the milliseconds that pass and the n expected afterwards, against the default
  // expiry of 3600 s. Ages are cut to whole seconds before the comparison: 3599_500 ms counts as
  // 3599 and is still fresh, 3600_000 ms gives 3600 and is expired. A clock set back two hours
  // gives -7200, which is below the limit, so the entry is served.
  it.each([
    ['age just below the expiry', 3599_999, 1],
    ['age equal to the expiry', 3600_000, 2],
    ['a fraction below the expiry still counts as below', 3599_500, 1],
    ['a time in the future (clock set back)', -7200_000, 1],
  ])('%s', async (_n, elapsed, servedBy) => {
    const t = setup();
    await t.cache.cacheOrHttp(URL_V, 'cached_qvgroups');
    vi.setSystemTime(T0 + elapsed);
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_qvgroups')).toMatchObject({ n: servedBy });
  });

  it('hands on an answer its caller refuses without keeping it, and asks again next time', async () => {
    const t = setup();
    // Passed as the accept callback, so true means keep: n 1 is turned down and n 2 is kept.
    const refuse = (body: unknown) => (body as { n: number }).n > 1;
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_api_version', false, 86400, refuse)).toMatchObject({ n: 1 });
    // The entry was written during the fetch and then dropped again, since the body is judged only
    // after it has been stored.
    expect(t.items.has('cached_api_version')).toBe(false);
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_api_version', false, 86400, refuse)).toMatchObject({ n: 2 });
    expect(t.items.has('cached_api_version')).toBe(true);
    expect(t.ops.filter((o) => o.startsWith('GET'))).toHaveLength(2);
  });

  it('keeps the expiry the entry was stored with, whatever a later caller passes', async () => {
    const t = setup();
    // An expiry of 0 counts as not given, so the entry is stored with the default of 3600.
    await t.cache.cacheOrHttp(URL_V, 'cached_timezone', false, 0);
    expect((t.items.get('cached_timezone') as CacheEntry).expiry).toBe(3600);
    vi.setSystemTime(T0 + 3600_000);
    // After 3600 s the entry's own limit decides. Had the 86400 passed here counted, the entry
    // would still be fresh and n would stay 1.
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_timezone', false, 86400)).toMatchObject({ n: 2 });
    expect(t.ops).toEqual([`GET ${URL_V}`, 'set cached_timezone', 'remove cached_timezone', `GET ${URL_V}`, 'set cached_timezone']);
  });

  it('an expired entry that cannot be removed is replaced by the new one', async () => {
    // The failed removal is swallowed and the fetch goes on, so the later write under the same key
    // takes the old entry's place. At 60 s the age equals the expiry, which already counts as
    // expired.
    const t = setup({ failRemove: 'cached_monitors' });
    await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 60);
    vi.setSystemTime(T0 + 60_000);
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 60)).toMatchObject({ n: 2 });
    expect(t.items.get('cached_monitors')).toMatchObject({ data: '--Z--{"version":"1.36.5","n":2}' });
  });

  it('obfuscates and decodes entries of obfuscated keys', async () => {
    const t = setup();
    await t.cache.cacheOrHttp(URL_V, 'cached_multi_servers', true, 86400);
    expect((t.items.get('cached_multi_servers') as CacheEntry).data).toBe('--Z--{"version":"1.36.5","n":1}');
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_multi_servers', true, 86400)).toEqual({ version: '1.36.5', n: 1 });
  });

  // All the entries with a readable time are fresh, so it is the damage and not their age that
  // gets them removed. The word in place of a time parses to NaN, and the bare string fails the
  // check of the entry's shape before its time is looked at.
  it.each([
    ['damaged JSON', 'cached_api_version', false, { data: '{"vers', time: localTimeText(T0), expiry: 86400 }],
    ['an unknown scheme', 'cached_monitors', true, { data: 'garbage', time: localTimeText(T0), expiry: 86400 }],
    ['empty obfuscated text', 'cached_monitors', true, { data: '', time: localTimeText(T0), expiry: 86400 }],
    ['an unreadable time', 'cached_api_version', false, { data: '{}', time: 'yesterday', expiry: 86400 }],
    ['not an entry at all', 'cached_api_version', false, 'plain text'],
  ] as const)('an entry with %s counts as absent: removed and asked again', async (_n, key, obfuscate, stored) => {
    const t = setup();
    // Put straight into the map, so this write does not appear in ops.
    t.items.set(key, stored);
    expect(await t.cache.cacheOrHttp(URL_V, key, obfuscate, 86400)).toMatchObject({ n: 1 });
    expect(t.ops).toEqual([`remove ${key}`, `GET ${URL_V}`, `set ${key}`]);
  });

  it('a failed request fails, stores nothing and is asked again next time', async () => {
    const t = setup({ failGet: true });
    await expect(t.cache.cacheOrHttp(URL_V, 'cached_api_version')).rejects.toEqual({ status: 500, data: 'down' });
    // The second call sends its own request: a failure is not remembered, and the caller receives
    // the very object the GET rejected with.
    await expect(t.cache.cacheOrHttp(URL_V, 'cached_api_version')).rejects.toEqual({ status: 500, data: 'down' });
    expect(t.ops).toEqual([`GET ${URL_V}`, `GET ${URL_V}`]);
    expect(t.logs).toContain('CACHE: error with http get {"status":500,"data":"down"}');
  });

  it('with caching off asks every time and leaves stored entries alone', async () => {
    const t = setup({ caching: false });
    // Fresh and readable, so it would be served as n 0 if the store were consulted at all.
    const old = { data: '{"n":0}', time: localTimeText(T0), expiry: 86400 };
    t.items.set('cached_monitors', old);
    await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 86400);
    await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 86400);
    expect(t.ops).toEqual([`GET ${URL_V}`, `GET ${URL_V}`]);
    expect(t.items.get('cached_monitors')).toEqual(old);
  });
});

describe('cacheOrHttp with the asynchronous cipher', () => {
  const keys = { cipherKey: fx.FIXTURE_PASS, legacyCipherKey: fx.FIXTURE_LEGACY_PASS };
  // The gate holds back only the handing over of the text. Enciphering starts at the call, so the
  // value is read then and not when the gate opens.
  const asyncCipher = (gate: Promise<void> = Promise.resolve()): Pick<ApiCacheDeps, 'encrypt' | 'decrypt'> => ({
    encrypt: (v) => {
      const text = encodeAsync(v, 'aes', keys);
      return gate.then(() => text);
    },
    decrypt: (t) => decodeAsync(t, keys),
  });
  // Lets pending promise callbacks run without any timer, since timers are faked here. While the
  // gate is closed, no number of turns can bring the write about.
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i++) await Promise.resolve();
  };

  it('hands the answer on only once its enciphered entry is stored, in the form the synchronous code reads', async () => {
    // The promise executor runs at once, so open is assigned before it is used, which the compiler
    // cannot see.
    let open!: () => void;
    const t = setup({ cipher: asyncCipher(new Promise((ok) => (open = ok))) });
    let answer: unknown;
    const asked = t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 86400).then((a) => (answer = a));
    await turns();
    // The request is done but the cache is still waiting for the enciphered text, so nothing is
    // written and the caller has no answer yet.
    expect(t.ops).toEqual([`GET ${URL_V}`]);
    expect(answer).toBeUndefined();
    open();
    await asked;
    expect(answer).toEqual({ version: '1.36.5', n: 1 });
    expect(t.ops).toEqual([`GET ${URL_V}`, 'set cached_monitors']);
    const entry = t.items.get('cached_monitors') as CacheEntry;
    expect(entry.data.startsWith('U2FsdGVkX1')).toBe(true);
    // The synchronous decoder opens the same text with the same keys, so both ciphers can share
    // one store.
    expect(decode(entry.data, keys)).toEqual({ version: '1.36.5', n: 1 });

    expect(await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 86400)).toEqual({ version: '1.36.5', n: 1 });
    expect(t.ops.filter((o) => o.startsWith('GET'))).toHaveLength(1);
  });

  it('reads an entry the synchronous code enciphered', async () => {
    const t = setup({ cipher: asyncCipher() });
    t.items.set('cached_multi_servers', { data: aesEncrypt('{"servers":[]}', keys.cipherKey), time: localTimeText(T0), expiry: 86400 });
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_multi_servers', true, 86400)).toEqual({ servers: [] });
    // No operation at all: the entry was served as it stood, neither removed nor fetched again.
    expect(t.ops).toEqual([]);
  });

  // The last column is the message the decoder fails with. It arrives as a rejected promise, which
  // the cache must await inside its try block for the entry to count as damaged rather than fail
  // the query.
  it.each([
    ['a text under another pass phrase', aesEncrypt('{"n":0}', 'another phrase'), 'cannot decipher'],
    ['a cut text', aesEncrypt('{"n":0,"long":"enough to be cut"}', fx.FIXTURE_PASS).slice(0, 30), 'not the enciphered form'],
  ])('an entry holding %s counts as absent: removed and asked again', async (_n, data, why) => {
    const t = setup({ cipher: asyncCipher() });
    t.items.set('cached_monitors', { data, time: localTimeText(T0), expiry: 86400 });
    expect(await t.cache.cacheOrHttp(URL_V, 'cached_monitors', true, 86400)).toMatchObject({ n: 1 });
    expect(t.ops).toEqual(['remove cached_monitors', `GET ${URL_V}`, 'set cached_monitors']);
    expect(t.logs).toContain(`CACHE: unreadable entry cached_monitors, asking the server again: {"message":"${why}"}`);
  });
});

describe('flushAPICache', () => {
  // The contents and the expiry of 1 do not matter, because the flush removes by key without
  // reading the entries.
  const fill = (t: ReturnType<typeof setup>) => CACHE_KEYS.forEach((k) => t.items.set(k, { data: '1', time: localTimeText(T0), expiry: 1 }));

  it('clears the unsupported flags, then removes the six keys one after another', async () => {
    const t = setup();
    fill(t);
    expect(await t.cache.flushAPICache()).toBeUndefined();
    expect(t.ops).toEqual([
      'clear unsupported',
      'remove cached_monitors',
      'remove cached_api_version',
      'remove cached_multi_servers',
      'remove cached_multi_port',
      'remove cached_timezone',
      'remove cached_qvgroups',
    ]);
    expect(t.items.size).toBe(0);
  });

  it('stops at the first failure and answers "error"', async () => {
    const t = setup({ failRemove: 'cached_api_version' });
    fill(t);
    expect(await t.cache.flushAPICache()).toBe('error');
    // Only the first key went. Removals are awaited one by one, so a failure at the second key
    // leaves it and the four after it in place.
    expect([...t.items.keys()]).toEqual(CACHE_KEYS.slice(1));
    expect(t.logs.at(-1)).toBe('Error removing all caches: {"message":"cannot remove cached_api_version"}');
  });

  // Clearing the flags comes before the first removal, so its failure keeps all six entries.
  it('removes nothing when the unsupported flags cannot be stored', async () => {
    const t = setup({ failClear: true });
    fill(t);
    expect(await t.cache.flushAPICache()).toBe('error');
    expect(t.items.size).toBe(6);
  });
});
