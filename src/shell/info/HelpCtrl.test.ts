/*
 * Runs the help controller against an in-memory set of files and records the paths asked for, the
 * log texts and the addresses opened. The table follows the fallback from the language's own page
 * to the English one and then to an empty page.
 */
import { describe, expect, it } from 'vitest';
import { HelpCtrl } from './HelpCtrl';

function setup(language: string, files: Record<string, string>) {
  const logs: string[] = [];
  const asked: string[] = [];
  const opened: string[] = [];
  const ctrl = new HelpCtrl({
    core: {
      setAwake: (flag) => logs.push('awake ' + flag),
      getAppVersion: () => '1.8.0',
      getDefaultLanguage: () => language,
      log: (text) => logs.push(String(text)),
    },
    // Records the path before it can fail, so asked also shows the attempts that found no file.
    loadText: async (path) => {
      asked.push(path);
      if (!(path in files)) throw new Error('404');
      return files[path];
    },
    browser: { open: async (url) => void opened.push(url) },
  });
  return { ctrl, logs, asked, opened };
}

const en = { 'lang/help/help-en.html': '<h3>Help</h3>' };
/**
 * Holds the English page too, so a wrong fallback would show up as the heading 'Help' instead of
 * 'Hilfe'.
 */
const de = { ...en, 'lang/help/help-de.html': '<h3>Hilfe</h3>' };

describe('HelpCtrl', () => {
  it.each([
    ['de', de, ['lang/help/help-de.html'], 'Hilfe', []],
    ['fr', de, ['lang/help/help-en.html'], 'Help', []],
    ['', de, ['lang/help/help-en.html'], 'Help', []],
    // A stored code that is not a plain code never becomes part of a path.
    ['../../secret', de, ['lang/help/help-en.html'], 'Help', []],
    ['it', en, ['lang/help/help-it.html', 'lang/help/help-en.html'], 'Help', ['Language file lang/help/help-it.html not found, falling back']],
    ['it', {}, ['lang/help/help-it.html', 'lang/help/help-en.html'], undefined, ['Language file lang/help/help-it.html not found, falling back', 'fallback help not found']],
  ])('language %j loads %j', async (code, files, asked, heading, logged) => {
    const s = setup(code, files);
    await s.ctrl.enter();
    expect(s.asked).toEqual(asked);
    expect(s.ctrl.appVersion).toBe('1.8.0');
    // When both pages fail, page is empty and first is undefined, which matches the undefined
    // heading of the last row.
    const first = s.ctrl.page[0];
    expect(typeof first === 'object' ? first.children[0] : undefined).toBe(heading);
    expect(s.logs).toEqual(['awake false', ...logged]);
  });

  // No await is needed: the fake open records the address as soon as it is called.
  it('opens only web and mail addresses', () => {
    const s = setup('en', en);
    s.ctrl.launchUrl('https://qvkesta.invalid/faq');
    s.ctrl.launchUrl('javascript:alert(1)');
    expect(s.opened).toEqual(['https://qvkesta.invalid/faq']);
    expect(s.logs.join()).toMatch(/Refusing/);
  });
});
