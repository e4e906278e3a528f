// Key-value store drivers of the browser: IndexedDB, localStorage and memory.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueDriver, LegacyStringStore } from '../ports';

/** The part of the Web Storage API the drivers use. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Values go in as plain JSON data: reactive proxies and class instances cannot be
 * structured-cloned by IndexedDB, and a value must read back as it was stored everywhere.
 */
export function toStoredValue(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** localStorage, or undefined where the browser blocks it (reading it may throw). */
export function browserLocalStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function notOpen(name: string): Error {
  return new Error(`store driver ${name} is not open`);
}

export function createIndexedDbDriver(indexedDB: IDBFactory | undefined = globalThis.indexedDB): KeyValueDriver {
  let store: UseStore | null = null;
  const use = (): UseStore => {
    if (!store) throw notOpen('indexeddb');
    return store;
  };
  return {
    name: 'indexeddb',
    async open(storeName) {
      if (!indexedDB) throw new Error('IndexedDB is not available');
      const candidate = createStore(storeName, 'keyval');
      // createStore opens lazily; touch the store so that a blocked database fails here.
      await keys(candidate);
      store = candidate;
    },
    async getItem<T>(key: string) {
      const value = await get<T>(key, use());
      return value === undefined ? null : value;
    },
    async setItem(key, value) {
      await set(key, toStoredValue(value), use());
    },
    async removeItem(key) {
      await del(key, use());
    },
    async keys() {
      return (await keys(use())).map(String);
    },
  };
}

/** Stores each key as "<store name>/<key>", the value as JSON text. */
export function createLocalStorageDriver(storage: () => StorageLike | undefined = browserLocalStorage): KeyValueDriver {
  let prefix: string | null = null;
  let backing: StorageLike | null = null;
  const use = (): { s: StorageLike; p: string } => {
    if (!backing || prefix === null) throw notOpen('localstorage');
    return { s: backing, p: prefix };
  };
  return {
    name: 'localstorage',
    async open(storeName) {
      const s = storage();
      if (!s) throw new Error('localStorage is not available');
      // Private modes may refuse every write: find out now rather than at the first save.
      const probe = `${storeName}/__probe__`;
      s.setItem(probe, '1');
      s.removeItem(probe);
      backing = s;
      prefix = `${storeName}/`;
    },
    async getItem<T>(key: string) {
      const { s, p } = use();
      const text = s.getItem(p + key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Written by someone else as bare text: hand it over rather than lose it.
        return text as T;
      }
    },
    async setItem(key, value) {
      const { s, p } = use();
      s.setItem(p + key, JSON.stringify(toStoredValue(value)));
    },
    async removeItem(key) {
      const { s, p } = use();
      s.removeItem(p + key);
    },
    async keys() {
      const { s, p } = use();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(p)) out.push(k.slice(p.length));
      }
      return out;
    },
  };
}

/** Keeps nothing beyond the run: the last resort when no other driver works. */
export function createMemoryDriver(): KeyValueDriver {
  const stores = new Map<string, Map<string, unknown>>();
  let current: Map<string, unknown> | null = null;
  const use = (): Map<string, unknown> => {
    if (!current) throw notOpen('memory');
    return current;
  };
  return {
    name: 'memory',
    async open(storeName) {
      let m = stores.get(storeName);
      if (!m) stores.set(storeName, (m = new Map()));
      current = m;
    },
    async getItem<T>(key: string) {
      const m = use();
      // A copy, so that a caller changing what it read does not change the store.
      return m.has(key) ? (toStoredValue(m.get(key)) as T) : null;
    },
    async setItem(key, value) {
      use().set(key, toStoredValue(value));
    },
    async removeItem(key) {
      use().delete(key);
    },
    async keys() {
      return [...use().keys()];
    },
  };
}

/** The string store of earlier versions: plain localStorage keys. */
export function createLegacyStringStore(storage: () => StorageLike | undefined = browserLocalStorage): LegacyStringStore {
  return {
    getItem(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    removeItem(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to remove where storage is blocked.
      }
    },
  };
}
