/*
 * Runs the welcome and refresh controllers against fake dependencies that record their calls, then
 * compares the records in order. For the welcome screen one journal takes log texts, native calls,
 * navigation and swipe changes, so the order between them is checked too. The language popup is
 * answered through tap, which plays the button press a user would make.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_OPEN, type PopupHandle, type PopupKind, type PopupOptions } from '../popups';
import { FirstUseCtrl } from './FirstUseCtrl';
import { RefreshCtrl } from './RefreshCtrl';

function setup(platformOS: string, nativeFails = false) {
  const journal: string[] = [];
  let popup: PopupOptions | undefined;
  let resolve!: (v: unknown) => void;
  const ctrl = new FirstUseCtrl({
    state: { platformOS },
    core: {
      getLanguages: () => [{ text: 'English', value: 'en' }],
      setDefaultLanguage: async (code, permanent) => {
        journal.push('lang ' + JSON.stringify(code) + ' ' + permanent);
        return code || 'en';
      },
      log: (t) => journal.push(String(t)),
    },
    setNativeHttpOptions: async () => {
      journal.push('native');
      if (nativeFails) throw new Error('no plugin');
    },
    go: (...args) => journal.push('go ' + JSON.stringify(args)),
    popups: {
      // Keeps the options and the promise's resolver for tap. The handle is itself awaitable
      // through then, so a caller can await either it or its result.
      show<T>(_kind: PopupKind, options?: PopupOptions): PopupHandle<T> {
        popup = options;
        const result = new Promise<T>((r) => (resolve = r as (v: unknown) => void));
        return { isOpen: true, close() {}, result, then: (a, b) => result.then(a, b) };
      },
    },
    translate: (k) => k,
    menu: { swipeGesture: (on) => journal.push('swipe ' + on) },
  });
  // Needs a popup shown before, since resolve is unset until show runs. The handler's return value
  // becomes the popup's result, except that KEEP_OPEN leaves the promise pending, as a popup that
  // stays open would.
  const tap = (text: string, value?: unknown) => {
    const v = popup?.buttons?.find((b) => b.text === text)?.handler?.(value);
    if (v !== KEEP_OPEN) resolve(v);
  };
  return { ctrl, journal, tap };
}

describe('FirstUseCtrl', () => {
  it.each([
    ['desktop', false, ['swipe true']],
    ['android', false, ['swipe true', 'native']],
    ['ios', true, ['swipe true', 'native', 'Could not set the certificate trust mode: Error: no plugin']],
  ])('on %s every entry applies the certificate choice on phones', async (os, fails, expected) => {
    // Entering twice must double the journal: nothing is remembered from the first visit. In the
    // ios case the rejection is logged and enter still resolves, otherwise the first await would
    // fail the test.
    const s = setup(os, fails);
    await s.ctrl.enter();
    await s.ctrl.enter();
    expect(s.journal).toEqual([...expected, ...expected]);
  });

  it('leads to the wizard and the profile editor without a way back, and to the shipped privacy note', () => {
    const s = setup('desktop');
    s.ctrl.goToWizard();
    s.ctrl.goToLogin();
    s.ctrl.openPrivacy();
    expect(s.journal).toEqual([
      'go ["app.wizard",{},{"location":"replace","disableBack":true}]',
      'go ["app.login",{"wizard":false},{"location":"replace","disableBack":true}]',
      'go ["app.help"]',
    ]);
  });

  it('OK without a choice in the language popup selects English', async () => {
    const s = setup('desktop');
    const done = s.ctrl.switchLang();
    // Comes straight after switchLang without an await, so the popup has to be requested
    // synchronously.
    s.tap('kButtonOk', undefined);
    expect(await done).toBe('');
    // The choice is handed over before the journal is read: a zero timer lets promise callbacks
    // already queued run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.journal).toEqual(['Language selected:', 'lang "" true']);
  });
});

describe('RefreshCtrl', () => {
  // The names are looked up in the real router. 'app.refresh' falls back to the montage although
  // it is this screen's own name, because entering it again would lead back here.
  it.each([
    ['app.montage', 'app.montage'],
    ['app.events', 'app.events'],
    ['app.nothing', 'app.montage'],
    [undefined, 'app.montage'],
    ['app.refresh', 'app.montage'],
  ])('view %j enters %s with no parameters and no way back', (view, target) => {
    const gone: unknown[][] = [];
    const swipes: boolean[] = [];
    new RefreshCtrl({ menu: { swipeGesture: (on) => swipes.push(on) }, go: (...a) => gone.push(a), log: () => {} }).enter(view);
    expect(swipes).toEqual([false]);
    expect(gone).toEqual([[target, {}, { location: 'replace', disableAnimate: true, disableBack: true, reload: true }]]);
  });
});
