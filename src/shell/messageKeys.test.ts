// Checks the message files against each other and against the keys the code looks up.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HELP_LANGUAGES, LANGUAGES } from './i18n';

/**
 * Two levels up from src/shell is the project root, so the paths hold whatever directory the tests
 * are started from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const langDir = join(root, 'public/lang');

function readMessages(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(langDir, `locale-${code}.json`), 'utf8')) as Record<string, string>;
}

const english = readMessages('en');
const others = LANGUAGES.map((l) => l.value).filter((c) => c !== 'en');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are skipped, so a key that appears only in a test needs no English text.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Matches whole words anywhere in a source, comments and strings included: k, then a capital or
 * digit, then at least one more letter or digit. A constant named that way would be looked up as a
 * message key too.
 */
const KEY = /\bk[A-Z0-9][A-Za-z0-9]+\b/g;
const PLACEHOLDER = /\{\{\s*-?\s*([^}]+?)\s*\}\}/g;
const TAG = /<\/?[a-zA-Z][^>]*>/g;

/** Placeholder names and markup tags of a text, sorted, so two texts compare as sets. */
function fixedParts(text: string): string[] {
  // Repeats are kept, so a text using a placeholder twice does not match one using it once.
  // Sorting lets a translation change the word order, and "{{- name }}" compares equal to
  // "{{name}}".
  return [...[...text.matchAll(PLACEHOLDER)].map((m) => `{{${m[1]}}}`), ...(text.match(TAG) ?? [])].sort();
}

describe('keys used in the code', () => {
  it('all have an English text', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(join(root, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // The set reports a key once per file, however often the file uses it.
      for (const key of new Set(text.match(KEY) ?? [])) {
        if (!(key in english)) missing.push(`${relative(root, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('message files', () => {
  it('English holds only message keys, each with a text', () => {
    const bad = Object.entries(english).filter(([key, text]) => !/^k[A-Z0-9][A-Za-z0-9]+$/.test(key) || typeof text !== 'string' || text === '');
    expect(bad).toEqual([]);
  });

  it.each(others)('%s has exactly the English keys, placeholders and markup', (code) => {
    const messages = readMessages(code);
    // Compared in both directions: a leftover key fails as surely as a missing one.
    expect(Object.keys(messages).sort()).toEqual(Object.keys(english).sort());
    // The type check must come first, since fixedParts would throw on a missing text.
    const mismatched = Object.keys(english).filter(
      (key) => typeof messages[key] !== 'string' || messages[key] === '' || fixedParts(messages[key]).join() !== fixedParts(english[key]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(others)('%s is translated, not a copy of English', (code) => {
    const messages = readMessages(code);
    // With 200 keys, 49 unchanged texts pass and 50 fail, as 50 / 200 is not below 0.25.
    const same = Object.keys(english).filter((key) => messages[key] === english[key]);
    // Short words (OK, Id, Montage) may stay; most texts must not.
    expect(same.length / Object.keys(english).length).toBeLessThan(0.25);
  });

  // Choices stored as translated labels are told apart by their text.
  it.each(LANGUAGES.map((l) => l.value))('%s gives distinct labels to the choices stored by label', (code) => {
    const messages = readMessages(code);
    for (const keys of [
      ['kTapMontage', 'kTapEvents', 'kTapLiveMonitor'],
      ['kGraphAll', 'kGraphAlarmed'],
    ]) {
      const labels = keys.map((k) => messages[k]);
      // Two equal labels shrink the set, for example to 1 where 2 keys were given; the message
      // then shows the labels.
      expect(new Set(labels).size, `${code}: ${labels.join(' / ')}`).toBe(keys.length);
    }
  });
});

describe('help pages', () => {
  it.each(HELP_LANGUAGES)('%s has a page with four entries and nothing that runs', (code) => {
    const page = readFileSync(join(langDir, 'help', `help-${code}.html`), 'utf8');
    // Counts opening heading tags only, since a closing tag has a slash after the bracket.
    expect(page.match(/<h\d[ >]/g)).toHaveLength(4);
    expect(page).not.toMatch(/<script|<iframe|<object|<embed|<style|\son\w+\s*=|javascript:/i);
    // A page without data-url attributes passes, as the loop then has nothing to check.
    for (const [, url] of page.matchAll(/data-url="([^"]*)"/g)) expect(url).toMatch(/^(https:|mailto:)/);
    // an address that cannot exist is a dead link or a mail that never arrives
    expect(page).not.toMatch(/\.invalid\b/);
  });
});
