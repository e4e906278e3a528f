// The language choice, shared by the side menu and the first-use screen.
import type { PopupHandle, SecuredPopups } from '../popups';

export interface LanguagePopupDeps {
  popups: Pick<SecuredPopups, 'show'>;
  translate(key: string): string;
  getLanguages(): readonly { text: string; value: string }[];
  setDefaultLanguage(code: string, permanent?: boolean): Promise<string>;
  log(text: unknown, level?: string): void;
  /** Receives the popup's handle (the shared state's `qvPopup`). */
  keep(handle: PopupHandle): void;
}

/**
 * Asks for a language, applies and stores it. Completes once the language has loaded (so a
 * screen told afterwards renders texts and dates in it) with the chosen code ("" for OK without
 * a choice, which means English), or null on Cancel.
 */
export async function chooseLanguage(deps: LanguagePopupDeps): Promise<string | null> {
  const t = deps.translate;
  const handle = deps.popups.show<{ code: string } | null>('show', {
    title: t('kSelectLanguage'),
    inputs: deps.getLanguages().map((l) => ({ type: 'radio' as const, label: l.text, value: l.value })),
    buttons: [
      { text: t('kButtonCancel'), role: 'cancel', handler: () => null },
      { text: t('kButtonOk'), handler: (value) => ({ code: typeof value === 'string' ? value : '' }) },
    ],
  });
  deps.keep(handle);
  const chosen = await handle;
  if (!chosen) return null;
  deps.log('Language selected:' + chosen.code);
  try {
    await deps.setDefaultLanguage(chosen.code, true);
  } catch (error) {
    deps.log('Could not switch the language: ' + String(error), 'error');
  }
  return chosen.code;
}
