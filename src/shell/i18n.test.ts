import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { createI18n, dateLocaleFor, helpPagePath, LANGUAGES, type FetchLike } from './i18n';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Serves message files from a table; a missing entry is a 404, an Error entry a network failure. */
function tableFetch(files: Record<string, unknown>) {
  const calls: string[] = [];
  const fetch: FetchLike = async (url) => {
    calls.push(url);
    const body = files[url];
    if (body instanceof Error) throw body;
    return { ok: body !== undefined, status: body === undefined ? 404 : 200, json: async () => body };
  };
  return { fetch, calls };
}

/** Serves the real files under public/. */
const diskFetch: FetchLike = async (url) => {
  try {
    const text = await readFile(publicDir + url, 'utf8');
    return { ok: true, status: 200, json: async () => JSON.parse(text) };
  } catch {
    return { ok: false, status: 404, json: async () => null };
  }
};

const en = {
  kButtonOk: 'OK',
  kLoading: 'loading',
  kVersionIncompatible:
    'qvKesta is incompatible with Quorvane {{currentVersion}}. Minimum version supported is: {{minVersion}} ',
};
const de = { kButtonOk: 'OK-de', kLoading: 'lädt' };

describe('lookup', () => {
  it('takes a key missing in the language in use from English, and shows an unknown key as itself', async () => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en, 'lang/locale-de.json': de }));
    expect(await i18n.use('de')).toBe('de');
    expect(i18n.language).toBe('de');
    expect(i18n.translate('kLoading')).toBe('lädt');
    expect(i18n.translate('kVersionIncompatible', { currentVersion: '1', minVersion: '2' })).toBe(
      'qvKesta is incompatible with Quorvane 1. Minimum version supported is: 2 ',
    );
    expect(i18n.instant('kNoSuchKey')).toBe('kNoSuchKey');
    expect(i18n.has('kVersionIncompatible')).toBe(true);
    expect(i18n.has('kNoSuchKey')).toBe(false);
  });

  it.each([
    ['both values', { currentVersion: '1.26.5', minVersion: '1.28.107' }, 'Quorvane 1.26.5. Minimum version supported is: 1.28.107 '],
    ['a value missing: left empty', { currentVersion: '1.26.5' }, 'Quorvane 1.26.5. Minimum version supported is:  '],
    ['markup in a value stays as typed', { currentVersion: '<b>&</b>', minVersion: '' }, 'Quorvane <b>&</b>. Minimum'],
    ['a placeholder in a value is not filled again', { currentVersion: '{{minVersion}}', minVersion: 'x' }, 'Quorvane {{minVersion}}. Minimum version supported is: x '],
  ])('fills placeholders: %s', async (_name, values, expected) => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en }));
    await i18n.use('en');
    expect(i18n.translate('kVersionIncompatible', values)).toContain(expected);
  });

  it('finds the key of a stored label in the language in use first, then in the others loaded', async () => {
    const i18n = createI18n(
      tableFetch({
        'lang/locale-en.json': { kTapMontage: 'Montage', kTapEvents: 'Events', kTapLiveMonitor: 'Live Monitor' },
        'lang/locale-de.json': { kTapMontage: 'Montage', kTapEvents: 'Ereignisse', kTapLiveMonitor: 'Live-Monitor' },
      }),
    );
    await i18n.use('de');
    const keys = ['kTapMontage', 'kTapEvents', 'kTapLiveMonitor'];
    expect(i18n.keyOfLabel('Live-Monitor', keys)).toBe('kTapLiveMonitor');
    expect(i18n.keyOfLabel('Live Monitor', keys)).toBe('kTapLiveMonitor');
    expect(i18n.keyOfLabel('Events', keys)).toBe('kTapEvents');
    expect(i18n.keyOfLabel('Montaggio', keys)).toBeUndefined();
  });
});

describe('use', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['a file that is not there', 'de', {}],
    ['a network failure', 'de', { 'lang/locale-de.json': new Error('offline') }],
    ['a file that is not an object', 'de', { 'lang/locale-de.json': ['kLoading'] }],
    ['a code that is not a plain code', '../../evil', {}],
  ])('falls back to English on %s', async (_name, code, files) => {
    const log = vi.fn();
    const { fetch, calls } = tableFetch({ 'lang/locale-en.json': en, ...files });
    const i18n = createI18n({ fetch, log });
    expect(await i18n.use(code)).toBe('en');
    expect(i18n.language).toBe('en');
    expect(i18n.translate('kLoading')).toBe('loading');
    expect(log).toHaveBeenCalled();
    expect(calls.every((url) => /^lang\/locale-[a-z]{2}\.json$/.test(url))).toBe(true);
  });

  it('treats an empty code as English', async () => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en }));
    expect(await i18n.use('')).toBe('en');
  });

  it('keeps only text members of a message file', async () => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en, 'lang/locale-de.json': { kLoading: 7, kButtonOk: 'OK-de' } }));
    await i18n.use('de');
    expect(i18n.translate('kLoading')).toBe('loading');
    expect(i18n.translate('kButtonOk')).toBe('OK-de');
  });

  it('lets the last of overlapping switches win, whatever order the files arrive in', async () => {
    let releaseDe: () => void = () => {};
    const deArrives = new Promise<void>((resolve) => (releaseDe = resolve));
    const fetch: FetchLike = async (url) => {
      if (url.endsWith('-de.json')) await deArrives;
      const body = url.endsWith('-de.json') ? de : url.endsWith('-fr.json') ? { kLoading: 'chargement' } : en;
      return { ok: true, status: 200, json: async () => body };
    };
    const i18n = createI18n({ fetch });
    const changes: string[] = [];
    i18n.onChange((code) => changes.push(code));
    const first = i18n.use('de');
    const second = i18n.use('fr');
    releaseDe();
    expect(await first).toBe('de');
    expect(await second).toBe('fr');
    expect(i18n.language).toBe('fr');
    expect(changes).toEqual(['de', 'fr']);
  });

  it('fetches a file once and tries a failed one again later', async () => {
    const files: Record<string, unknown> = { 'lang/locale-en.json': en };
    const { fetch, calls } = tableFetch(files);
    const i18n = createI18n({ fetch, baseUrl: 'http://app/' });
    expect(await i18n.use('de')).toBe('en');
    files['http://app/lang/locale-en.json'] = en;
    files['http://app/lang/locale-de.json'] = de;
    expect(await i18n.use('de')).toBe('de');
    await i18n.use('en');
    await i18n.use('de');
    expect(calls.filter((u) => u.endsWith('-de.json'))).toHaveLength(2);
    expect(calls.filter((u) => u.endsWith('-en.json'))).toHaveLength(2);
  });

  it('stops calling a listener once it unsubscribed', async () => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en, 'lang/locale-de.json': de }));
    const listener = vi.fn();
    const off = i18n.onChange(listener);
    await i18n.use('de');
    off();
    await i18n.use('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the shipped files', () => {
  it('shows German with English for what German lacks, and English when nothing is chosen', async () => {
    const i18n = createI18n({ fetch: diskFetch });
    expect(i18n.language).toBe('en');
    await i18n.use('en');
    expect(i18n.translate('kLoadingMonitors')).toBe('loading monitors');
    expect(await i18n.use('de')).toBe('de');
    expect(i18n.translate('kButtonCancel')).toBe('Abbrechen');
    expect(i18n.translate('kVersionIncompatible', { currentVersion: '1.26.5', minVersion: '1.28.107' })).toMatch(
      /1\.26\.5.*1\.28\.107/,
    );
  });
});

describe('languages and pages', () => {
  it('offers the sixteen languages in their order', () => {
    expect(LANGUAGES.map((l) => l.value)).toEqual([
      'en', 'ar', 'ba', 'zh_CN', 'zh_TW', 'de', 'es', 'fr', 'it', 'lt', 'hu', 'nl', 'pl', 'pt', 'ru', 'se',
    ]);
    expect(LANGUAGES[0]).toEqual({ text: 'English', value: 'en' });
  });

  it.each([
    ['de', 'lang/help/help-de.html', 'de'],
    ['se', 'lang/help/help-se.html', 'sv'],
    ['fr', 'lang/help/help-en.html', 'fr'],
    ['ba', 'lang/help/help-en.html', 'bs'],
    ['zh_TW', 'lang/help/help-en.html', 'zh-tw'],
    ['', 'lang/help/help-en.html', 'en'],
  ])('language %j: help page %s, date locale %s', (code, page, locale) => {
    expect(helpPagePath(code)).toBe(page);
    expect(dateLocaleFor(code)).toBe(locale);
  });
});

describe('first load', () => {
  it('announces the first switch even to English, so views built before the file came render its texts', async () => {
    const i18n = createI18n(tableFetch({ 'lang/locale-en.json': en }));
    const seen: string[] = [];
    i18n.onChange((code) => seen.push(code));
    expect(i18n.translate('kButtonOk')).toBe('kButtonOk');
    await i18n.use('en');
    await i18n.use('en');
    expect(seen).toEqual(['en']);
    expect(i18n.translate('kButtonOk')).toBe('OK');
  });
});
