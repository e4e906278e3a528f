// The profile map and the current profile, their storage in the key-value store
// (one obfuscated text), the store's driver choice, the phones' cloud copy and
// the start-up load.

import type { CloudSettings, KeyValueDriver, PlatformOS } from '../platform/ports';
import type { Bus } from '../shell/broadcasts';
import { decode, decodeAsync, encode, encodeAsync, type PassPhrases } from './obfuscation';
import {
  checkInitSanity as migrate,
  getDefaultLoginObject,
  hasLoginInfo as loginInfoOf,
  type LoginData,
  type RunMode,
} from './profile';

export type ProfileMap = Record<string, LoginData>;

export const KEY_PROFILES = 'serverGroupList';
export const KEY_DEFAULT_NAME = 'defaultServerName';
/** Where an unreadable profile map is kept aside (later ones under "-2", "-3", ...); never overwritten. */
export const KEY_PROFILES_BACKUP = 'serverGroupList-backup';
const MAX_BACKUPS = 20;
const KEY_TEMP_EDITS = 'settings-temp-data';
const KEY_FIRST_USE = 'isFirstUse';
const KEY_LANGUAGE = 'defaultLang';
const KEY_UPDATE_CHECK = 'lastUpdateCheck';
const KEY_BLOG = 'latestBlogPostChecked';
const KEY_SELF_TEST = 'testPromiseKey';
const SELF_TEST_VALUE = 'testPromiseValue';

export const UNREADABLE_PROFILES_BANNER = 'Stored server profiles could not be read. A copy was kept; please set up the server again.';

export interface ProfileStoreState {
  platformOS: PlatformOS;
  LoginData?: object;
  initComplete: boolean;
  showBlog?: boolean;
  basicAuthHeader?: string;
  basicAuthToken?: string;
  runMode: RunMode;
}

export interface ProfileStoreDeps extends PassPhrases {
  state: ProfileStoreState;
  /** The drivers this platform offers, in any order. */
  drivers: readonly KeyValueDriver[];
  cloud: CloudSettings;
  bus: Pick<Bus, 'emit'>;
  log(text: string, level?: string): void;
  translate(key: string): string;
  displayBanner(kind: string, lines: string[]): void;
  getBandwidth(profile: LoginData): RunMode;
  /** Store name; "qvkesta". */
  dbName: string;
  overlay?: { show(options: { message: string }): void; hide(): void };
  /** Phones: set the native HTTP client up for the profile now current. */
  setNativeHttpOptions?(profile: LoginData): unknown;
  /** Tells the monitor list that it must be loaded again. */
  markMonitorsNotLoaded?(): void;
  i18n?: { use(code: string): Promise<string> };
  setDateLocale?(code: string): void;
}

/** The store's plain operations, for other services (the API cache). */
export interface KeyValueStore {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ProfileStore {
  /** The opened store (follows the driver in use). */
  readonly kv: KeyValueStore;
  /** Name of the driver in use, or null when none works. */
  driverName(): string | null;
  getLogin(): LoginData;
  /** The current profile itself, to read only: no copy (rows ask for it many times a frame). */
  readLogin(): Readonly<LoginData>;
  setLogin(record: LoginData): Promise<void | 'error'>;
  getServerGroups(): ProfileMap;
  setServerGroups(map: ProfileMap): void;
  getDefaultLoginObject(): LoginData;
  checkInitSanity(record: LoginData): void;
  hasLoginInfo(): 0 | 1;
  encrypt(value: unknown): string;
  decrypt(text: string): unknown;
  /** `encrypt` with the cipher off the page's thread where it can be; the value is read at the call. */
  encryptAsync(value: unknown): Promise<string>;
  /** `decrypt` with the cipher off the page's thread where it can be. */
  decryptAsync(text: string): Promise<unknown>;
  configureStorageDB(): Promise<true>;
  cloudSync(): Promise<true>;
  init(): Promise<void>;
  setDefaultLanguage(code: string, permanent?: boolean): Promise<string>;
  getDefaultLanguage(): string;
  setFirstUse(flag: boolean): void;
  isFirstUse(): boolean;
  setLastUpdateCheck(time: unknown): void;
  getLastUpdateCheck(): unknown;
  setLatestBlogPostChecked(date: unknown): void;
  getLatestBlogPostChecked(): unknown;
}

// JSON rather than structuredClone: screens hand in reactive proxies, and what
// cannot go through JSON cannot be stored anyway.
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The profile stored under a name: only the map's own entry, whatever the name (also "__proto__"). */
export function profileOf(map: ProfileMap, name: string): LoginData | undefined {
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

/** Puts a profile under a name as an own entry: a plain assignment to "__proto__" would be lost. */
export function putProfile(map: ProfileMap, name: string, profile: LoginData): void {
  Object.defineProperty(map, name, { value: profile, enumerable: true, writable: true, configurable: true });
}

/** What can go into the store: dates and library date objects as their JSON text. */
function storable(value: unknown): unknown {
  return value === undefined ? null : copy(value);
}

export function createProfileStore(deps: ProfileStoreDeps): ProfileStore {
  const { state } = deps;
  let driver: KeyValueDriver | null = null;
  let serverGroupList: ProfileMap = {};
  let current: LoginData = getDefaultLoginObject();
  let firstUse = true;
  let language = 'en';
  let lastUpdateCheck: unknown = '';
  let latestBlogPostChecked: unknown = '';

  const log = (text: string) => deps.log(text);
  const logError = (text: string) => deps.log(text, 'error');

  const kv: KeyValueStore = {
    getItem<T>(key: string) {
      return driver ? driver.getItem<T>(key) : Promise.reject(new Error('no key-value store'));
    },
    setItem(key, value) {
      return driver ? driver.setItem(key, value) : Promise.reject(new Error('no key-value store'));
    },
    removeItem(key) {
      return driver ? driver.removeItem(key) : Promise.reject(new Error('no key-value store'));
    },
  };

  const sanityDeps = () => ({ state, translate: deps.translate, getBandwidth: deps.getBandwidth, log });

  function schemeInUse(): 'lzs' | 'aes' {
    const scheme = current.obfuscationScheme;
    if (scheme === 'lzs' || scheme === 'aes') return scheme;
    // Only damaged data holds another scheme; enciphering keeps the map readable.
    logError(`Unknown obfuscation scheme ${JSON.stringify(scheme)}, using aes`);
    return 'aes';
  }

  function encrypt(value: unknown): string {
    return encode(value, schemeInUse(), deps);
  }

  function encryptAsync(value: unknown): Promise<string> {
    return encodeAsync(value, schemeInUse(), deps);
  }

  function decrypt(text: string): unknown {
    return decode(text, deps);
  }

  function decryptAsync(text: string): Promise<unknown> {
    return decodeAsync(text, deps);
  }

  /** The profile map a stored value holds; throws when it holds none. */
  function mapOf(stored: unknown): ProfileMap {
    const value = typeof stored === 'string' ? decrypt(stored) : stored;
    if (!isRecord(value)) throw new Error('not a profile map');
    return value as ProfileMap;
  }

  // Each unreadable map gets its own key: an earlier copy is never overwritten, and a map
  // that turns unreadable later is not lost because an older copy holds the first key.
  async function keepAside(stored: unknown): Promise<void> {
    const same = (a: unknown) => JSON.stringify(a) === JSON.stringify(stored);
    try {
      for (let n = 1; n <= MAX_BACKUPS; n++) {
        const key = n === 1 ? KEY_PROFILES_BACKUP : `${KEY_PROFILES_BACKUP}-${n}`;
        const existing = await kv.getItem(key);
        if (existing === null || existing === undefined) {
          await kv.setItem(key, stored);
          log(`Kept the stored profiles aside under ${key}`);
          return;
        }
        if (same(existing)) {
          log(`A copy of these unreadable profiles is kept already under ${key}`);
          return;
        }
      }
      logError('Too many copies of unreadable profiles are kept already; not adding another');
    } catch (e) {
      logError(`Could not keep the stored profiles aside: ${errorText(e)}`);
    }
  }

  // Settles when the last write asked for has ended, well or not.
  let writes: Promise<unknown> = Promise.resolve();

  async function setLogin(record: LoginData): Promise<void | 'error'> {
    let step = 'copy';
    try {
      current = copy(record);
      state.LoginData = current;
      // A profile without a name is kept in memory only: stored, it would become a blank
      // entry of the profile list and the default profile of the next start.
      if (typeof record.serverName !== 'string' || record.serverName.trim() === '') {
        log('Profile without a name not stored');
        return undefined;
      }
      const name = record.serverName;
      putProfile(serverGroupList, name, copy(record));
      step = 'encode';
      // The map as it stands now; the cipher runs while earlier writes end.
      const text = encryptAsync(serverGroupList);
      text.catch(() => undefined); // its failure is reported below, in turn
      // One write after the other: an earlier map never lands after a later one.
      const write = writes.then(async () => {
        const stored = await text;
        step = KEY_PROFILES;
        await kv.setItem(KEY_PROFILES, stored);
        step = KEY_DEFAULT_NAME;
        await kv.setItem(KEY_DEFAULT_NAME, name);
        step = KEY_TEMP_EDITS;
        await kv.removeItem(KEY_TEMP_EDITS);
      });
      writes = write.catch(() => undefined);
      await write;
    } catch (e) {
      logError(`Saving the profiles failed at ${step}: ${errorText(e)}`);
      return 'error';
    }
  }

  async function tryDriver(d: KeyValueDriver): Promise<boolean> {
    try {
      await d.open(deps.dbName);
      return true;
    } catch (e) {
      log(`Store driver ${d.name} cannot run here: ${errorText(e)}`);
      return false;
    }
  }

  async function configureStorageDB(): Promise<true> {
    const byName = (name: KeyValueDriver['name']) => deps.drivers.find((d) => d.name === name);
    const order: KeyValueDriver['name'][] =
      state.platformOS === 'ios' ? ['sqlite', 'indexeddb', 'localstorage'] : ['indexeddb', 'localstorage'];
    driver = null;
    let ok = false;
    try {
      for (const name of order) {
        const d = byName(name);
        if (d && (await tryDriver(d))) {
          driver = d;
          break;
        }
      }
      if (driver) {
        await driver.setItem(KEY_SELF_TEST, SELF_TEST_VALUE);
        ok = (await driver.getItem(KEY_SELF_TEST)) === SELF_TEST_VALUE;
        if (!ok) log(`Store driver ${driver.name} failed its self-test`);
      }
    } catch (e) {
      log(`Store self-test failed: ${errorText(e)}`);
    }
    if (ok && driver) {
      log(`Store driver in use: ${driver.name}`);
      return true;
    }
    const fallback = byName('localstorage');
    if (fallback && (await tryDriver(fallback))) {
      driver = fallback;
      log('Store switched to local storage');
    } else {
      logError('No working store: nothing will be saved');
    }
    return true;
  }

  async function cloudSync(): Promise<true> {
    if (state.platformOS === 'desktop') return true;
    let stored: unknown;
    let name: unknown;
    try {
      stored = await kv.getItem(KEY_PROFILES);
      name = await kv.getItem(KEY_DEFAULT_NAME);
    } catch (e) {
      logError(`Cloud sync: cannot read the local profiles: ${errorText(e)}`);
      return true;
    }
    const present = (v: unknown) => v !== null && v !== undefined;

    if (present(stored) && present(name)) {
      let map: ProfileMap;
      try {
        map = mapOf(stored);
      } catch (e) {
        // Never hand the cloud a copy we cannot read ourselves.
        logError(`Cloud sync: local profiles are unreadable, not sending them: ${errorText(e)}`);
        return true;
      }
      const profile = profileOf(map, String(name));
      if (profile && !profile.saveToCloud) {
        log('Cloud sync: the default profile keeps its data off the cloud');
        return true;
      }
      try {
        await deps.cloud.save({ serverGroupList: stored, defaultServerName: name });
        log('Cloud sync: profiles copied to the cloud');
      } catch (e) {
        logError(`Cloud sync: saving to the cloud failed: ${errorText(e)}`);
      }
      return true;
    }

    try {
      if (!(await deps.cloud.has())) return true;
      const record = await deps.cloud.load();
      const cloudName = record?.defaultServerName;
      const cloudMap = record?.serverGroupList;
      if (!cloudName || !cloudMap) return true;
      try {
        mapOf(cloudMap);
      } catch (e) {
        logError(`Cloud sync: the cloud's profiles are unreadable, not restoring them: ${errorText(e)}`);
        return true;
      }
      // A local map without a default name would be replaced: keep it aside first.
      if (present(stored)) await keepAside(stored);
      await kv.setItem(KEY_FIRST_USE, false);
      await kv.setItem(KEY_DEFAULT_NAME, cloudName);
      await kv.setItem(KEY_PROFILES, cloudMap);
      log('Cloud sync: profiles restored from the cloud');
    } catch (e) {
      logError(`Cloud sync: restoring from the cloud failed: ${errorText(e)}`);
    }
    return true;
  }

  async function withOverlay<T>(work: () => Promise<T>): Promise<T> {
    deps.overlay?.show({ message: deps.translate('kRetrievingProfileData') });
    try {
      return await work();
    } finally {
      deps.overlay?.hide();
    }
  }

  async function unreadable(stored: unknown, why: string): Promise<void> {
    logError(`Stored profiles are unreadable: ${why}`);
    await keepAside(stored);
    deps.displayBanner('error', [UNREADABLE_PROFILES_BANNER]);
  }

  /** The stored map; `absent` when the store holds none at all. */
  async function loadMap(): Promise<{ map: ProfileMap; absent: boolean }> {
    let stored: unknown;
    try {
      stored = await kv.getItem(KEY_PROFILES);
    } catch (e) {
      logError(`Cannot read the stored profiles: ${errorText(e)}`);
      return { map: {}, absent: false };
    }
    if (stored === null || stored === undefined) return { map: {}, absent: true };
    let map: ProfileMap;
    try {
      map = mapOf(stored);
    } catch (e) {
      await unreadable(stored, errorText(e));
      return { map: {}, absent: false };
    }
    // A map whose entries are not profiles is as damaged as one that cannot be decoded: the
    // readable profiles stay, the whole stored value is kept aside.
    const damaged = Object.keys(map).filter((name) => !isRecord(map[name]));
    if (damaged.length > 0) {
      await unreadable(stored, `${damaged.length} entries are not profiles`);
      for (const name of damaged) delete map[name];
    }
    return { map, absent: false };
  }

  async function init(): Promise<void> {
    const blogBefore = latestBlogPostChecked;
    // A date set while the read runs is newer than the stored one.
    const loaded = (v: unknown) => {
      if (latestBlogPostChecked === blogBefore) latestBlogPostChecked = v ?? '';
    };
    kv.getItem(KEY_BLOG).then(loaded, () => loaded(''));

    const read = await withOverlay(loadMap);
    serverGroupList = read.map;
    state.showBlog = !!current.enableBlog;
    deps.markMonitorsNotLoaded?.();

    const name = await withOverlay(async () => {
      try {
        return await kv.getItem(KEY_DEFAULT_NAME);
      } catch (e) {
        logError(`Cannot read the default profile name: ${errorText(e)}`);
        return null;
      }
    });
    // Every save writes the map before the name: a name without any map means the map was lost.
    if (read.absent && typeof name === 'string' && name !== '') {
      await unreadable({ [KEY_PROFILES]: null, [KEY_DEFAULT_NAME]: name }, 'no map, although a default profile is named');
    }

    const profile = typeof name === 'string' ? profileOf(serverGroupList, name) : undefined;
    if (isRecord(profile) && Object.keys(profile).length > 0) {
      current = profile;
      migrate(current, sanityDeps());
    } else {
      log('No stored default profile: starting with the defaults');
    }
    state.initComplete = true;

    if (state.platformOS !== 'desktop' && deps.setNativeHttpOptions) {
      try {
        await deps.setNativeHttpOptions(current);
      } catch (e) {
        logError(`Native HTTP set-up failed: ${errorText(e)}`);
      }
    }
    state.LoginData = current;
    deps.bus.emit('init-complete');
  }

  async function setDefaultLanguage(code: string, permanent = false): Promise<string> {
    const lang = code || 'en';
    language = lang;
    if (permanent) kv.setItem(KEY_LANGUAGE, lang).catch((e) => logError(`Cannot store the language: ${errorText(e)}`));
    if (!deps.i18n) return lang;
    try {
      const inUse = await deps.i18n.use(lang);
      deps.setDateLocale?.(inUse);
      return inUse;
    } catch (e) {
      logError(`Cannot switch to language ${lang}: ${errorText(e)}`);
      try {
        await deps.i18n.use('en');
      } catch {
        // English is built in; nothing more to fall back to.
      }
      deps.setDateLocale?.('en');
      return 'en';
    }
  }

  function storeQuietly(key: string, value: unknown): void {
    kv.setItem(key, storable(value)).catch((e) => logError(`Cannot store ${key}: ${errorText(e)}`));
  }

  return {
    kv,
    driverName: () => driver?.name ?? null,
    getLogin: () => copy(current),
    readLogin: () => current,
    setLogin,
    getServerGroups: () => copy(serverGroupList),
    setServerGroups: (map) => {
      serverGroupList = copy(map);
    },
    getDefaultLoginObject,
    checkInitSanity: (record) => migrate(record, sanityDeps()),
    hasLoginInfo: () => loginInfoOf(current),
    encrypt,
    decrypt,
    encryptAsync,
    decryptAsync,
    configureStorageDB,
    cloudSync,
    init,
    setDefaultLanguage,
    getDefaultLanguage: () => language,
    setFirstUse(flag) {
      firstUse = flag;
      storeQuietly(KEY_FIRST_USE, flag);
    },
    isFirstUse: () => firstUse,
    setLastUpdateCheck(time) {
      lastUpdateCheck = time;
      storeQuietly(KEY_UPDATE_CHECK, time);
    },
    getLastUpdateCheck: () => lastUpdateCheck,
    setLatestBlogPostChecked(date) {
      latestBlogPostChecked = date;
      storeQuietly(KEY_BLOG, date);
    },
    getLatestBlogPostChecked: () => latestBlogPostChecked,
  };
}
