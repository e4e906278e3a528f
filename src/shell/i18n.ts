// Message files and the language in use. Texts are looked up by message key in the
// file of the chosen language; English is always loaded too and fills any key the
// chosen file lacks. Lookups are synchronous once a file is loaded.
import { createInstance, type i18n as I18next } from 'i18next';
import { shallowRef } from 'vue';

export { LANGUAGES, type Language } from './languages';
import { LANGUAGES, type Language } from './languages';

export const FALLBACK_LANGUAGE = 'en';

/** Languages that have their own help page; the others get the English one. */
export const HELP_LANGUAGES: readonly string[] = Object.freeze(['de', 'en', 'it', 'lt', 'pl', 'se']);

// The stored language code ends up in a URL path: only plain codes are let through.
const CODE_PATTERN = /^[a-z]{2,3}(_[A-Za-z]{2,4})?$/;

export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && CODE_PATTERN.test(code);
}

export function messageFilePath(code: string): string {
  return `lang/locale-${code}.json`;
}

/** Path of the help page for a language: its own page, else the English one. */
export function helpPagePath(code: string): string {
  const page = HELP_LANGUAGES.includes(code) ? code : FALLBACK_LANGUAGE;
  return `lang/help/help-${page}.html`;
}

// Date-library locale names. Bosnian and Swedish have codes of their own here.
const DATE_LOCALES: Record<string, string> = {
  ba: 'bs',
  se: 'sv',
  zh_CN: 'zh-cn',
  zh_TW: 'zh-tw',
};

/** The date-formatting locale that goes with a language code. */
export function dateLocaleFor(code: string): string {
  return DATE_LOCALES[code] ?? (isLanguageCode(code) ? code.toLowerCase() : FALLBACK_LANGUAGE);
}

export type MessageValues = Record<string, unknown>;
/** What services take to look up a text: key and named values in, text out. */
export type Translate = (key: string, values?: MessageValues) => string;

interface FetchResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
export type FetchLike = (url: string) => Promise<FetchResponse>;

export interface I18nOptions {
  /** Loads a message file; the browser's fetch by default. */
  fetch?: FetchLike;
  /** Prefix of the message file paths; empty means relative to the app's page. */
  baseUrl?: string;
  log?: (line: string) => void;
}

export interface I18n {
  /** Text of a key in the language in use, English where that language lacks it. */
  translate: Translate;
  /** Same as translate. */
  instant: Translate;
  /** Code of the language in use ("en" until another is set). */
  readonly language: string;
  readonly languages: readonly Language[];
  /**
   * Makes a language the one in use, loading its file first. Calls run one after the
   * other, so the last call wins. Completes with the code in use: the one asked for,
   * or "en" when its file cannot be loaded. Never fails.
   */
  use(code: string): Promise<string>;
  /** Loads a message file without switching to it; true when it is loaded. */
  load(code: string): Promise<boolean>;
  /** Whether a key has a text in the language in use or in English. */
  has(key: string): boolean;
  /**
   * The first of the keys whose text is the label: in the language in use first, then
   * in English and the other loaded languages. For choices stored as translated labels.
   */
  keyOfLabel(label: string, keys: readonly string[]): string | undefined;
  /** Called after every change of the language in use. */
  onChange(listener: (code: string) => void): () => void;
}

type Messages = Record<string, string>;

/** Keeps the text members of a parsed message file; anything else is not a message file. */
function toMessages(data: unknown): Messages | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const out: Messages = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

function defaultFetch(): FetchLike {
  return (url) => globalThis.fetch(url);
}

export function createI18n(options: I18nOptions = {}): I18n {
  const fetchFile = options.fetch ?? defaultFetch();
  const baseUrl = options.baseUrl ?? '';
  const log = options.log ?? (() => {});

  const engine: I18next = createInstance();
  void engine.init({
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    resources: {},
    initAsync: false,
    load: 'currentOnly',
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    // Texts are shown as text by the views; escaping here would show entities.
    interpolation: { escapeValue: false, skipOnVariables: true },
    missingInterpolationHandler: () => '',
  });

  // Read by translate, so a view that looks up texts renders again on a change.
  const current = shallowRef(FALLBACK_LANGUAGE);
  // Bumped when a message file arrives, so texts looked up before it came render again.
  const revision = shallowRef(0);
  let announced = false;
  const listeners = new Set<(code: string) => void>();
  const loading = new Map<string, Promise<boolean>>();
  let queue: Promise<unknown> = Promise.resolve();

  function loaded(code: string): boolean {
    return engine.hasResourceBundle(code, 'translation');
  }

  async function fetchMessages(code: string): Promise<boolean> {
    const path = baseUrl + messageFilePath(code);
    try {
      const response = await fetchFile(path);
      if (!response.ok) {
        log(`Language file ${path} could not be loaded (${response.status})`);
        return false;
      }
      const messages = toMessages(await response.json());
      if (!messages) {
        log(`Language file ${path} is not a message file`);
        return false;
      }
      engine.addResourceBundle(code, 'translation', messages, true, true);
      revision.value++;
      return true;
    } catch (error) {
      log(`Language file ${path} could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  function load(code: string): Promise<boolean> {
    if (!isLanguageCode(code)) {
      log(`Language code ${JSON.stringify(String(code)).slice(0, 40)} refused`);
      return Promise.resolve(false);
    }
    if (loaded(code)) return Promise.resolve(true);
    let pending = loading.get(code);
    if (!pending) {
      // A failed load is forgotten, so a later call tries again.
      pending = fetchMessages(code).finally(() => loading.delete(code));
      loading.set(code, pending);
    }
    return pending;
  }

  async function switchTo(code: string): Promise<string> {
    const wanted = code || FALLBACK_LANGUAGE;
    await load(FALLBACK_LANGUAGE);
    const inUse = wanted !== FALLBACK_LANGUAGE && (await load(wanted)) ? wanted : FALLBACK_LANGUAGE;
    if (wanted !== inUse) log(`Language ${wanted} not available, using ${FALLBACK_LANGUAGE}`);
    try {
      await engine.changeLanguage(inUse);
    } catch (error) {
      log(`Language switch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The first switch is announced even to English, whose texts were not there before.
    if (current.value !== inUse || !announced) {
      announced = true;
      current.value = inUse;
      for (const fn of [...listeners]) {
        try {
          fn(inUse);
        } catch (error) {
          log(`Language listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
    return inUse;
  }

  const translate: Translate = (key, values) => {
    const lng = current.value;
    void revision.value;
    if (typeof key !== 'string' || key === '') return '';
    return engine.t(key, { ...(values ?? {}), lng, defaultValue: key }) as string;
  };

  function textIn(code: string, key: string): string | undefined {
    const text = engine.getResource(code, 'translation', key) as unknown;
    return typeof text === 'string' ? text : undefined;
  }

  return {
    translate,
    instant: translate,
    get language() {
      return current.value;
    },
    languages: LANGUAGES,
    use(code) {
      const run = queue.then(() => switchTo(code));
      queue = run.catch(() => undefined);
      return run;
    },
    load,
    has(key) {
      return textIn(current.value, key) !== undefined || textIn(FALLBACK_LANGUAGE, key) !== undefined;
    },
    keyOfLabel(label, keys) {
      const others = Object.keys(engine.store?.data ?? {}).filter((c) => c !== current.value && c !== FALLBACK_LANGUAGE);
      for (const code of [current.value, FALLBACK_LANGUAGE, ...others]) {
        for (const key of keys) {
          const text = code === current.value ? translate(key) : textIn(code, key);
          if (text === label) return key;
        }
      }
      return undefined;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
