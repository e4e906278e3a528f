// The languages the app offers. Plain data, so the core can hand the list out too.

export interface Language {
  /** Label shown in the language list, in its own language. */
  text: string;
  /** Code of its message file. */
  value: string;
}

/** The offered languages, in the order the language list shows them. */
export const LANGUAGES: readonly Language[] = Object.freeze([
  { text: 'English', value: 'en' },
  { text: 'العربية', value: 'ar' },
  { text: 'Bosnian', value: 'ba' },
  { text: '简体中文', value: 'zh_CN' },
  { text: '正體中文', value: 'zh_TW' },
  { text: 'Deutsch', value: 'de' },
  { text: 'Español', value: 'es' },
  { text: 'Français', value: 'fr' },
  { text: 'Italiano', value: 'it' },
  { text: 'Lietuvių', value: 'lt' },
  { text: 'Magyar', value: 'hu' },
  { text: 'Nederlands', value: 'nl' },
  { text: 'Polski', value: 'pl' },
  { text: 'Portugese', value: 'pt' },
  { text: 'Русский', value: 'ru' },
  { text: 'Swedish', value: 'se' },
].map((l) => Object.freeze(l)));
