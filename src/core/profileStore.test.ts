/*
 * Exercises the profile store against in-memory key-value drivers and a fake cloud, checking what
 * it holds, what it writes and in which order. The drivers, the cloud and the overlay append to
 * one shared `ops` list, so an order can be asserted across them. `setup` builds a store that has
 * no driver yet; `ready` also runs `configureStorageDB` and empties `ops`. The `stored` and `sync`
 * helpers then put values straight into the driver's data before the call under test. Tests encode
 * and decode with the same pass phrases the store is given, so they can read back what was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudSettings, KeyValueDriver, PlatformOS } from '../platform/ports';
import { createBus } from '../shell/broadcasts';
import { aesEncrypt, decode, encode, LZS_PREFIX } from './obfuscation';
import { getDefaultLoginObject, type LoginData } from './profile';
import {
  createProfileStore,
  KEY_PROFILES_BACKUP,
  UNREADABLE_PROFILES_BANNER,
  type ProfileMap,
  type ProfileStoreDeps,
} from './profileStore';
import * as fx from './__fixtures__/aes';

/**
 * An operation and its argument, such as "get serverGroupList". `failOn` is compared with this
 * bare form, while the entries in `ops` carry the driver's or cloud's name in front.
 */
type Op = string;
interface FakeDriverOptions {
  openFails?: boolean;
  /** Operation (such as "set serverGroupList") that rejects. */
  failOn?: Op;
  /** What every read of the self-test key gives. */
  selfTestReads?: unknown;
}

function fakeDriver(name: KeyValueDriver['name'], ops: Op[], options: FakeDriverOptions = {}) {
  const data = new Map<string, unknown>();
  // Records before it throws, so an operation that fails is still the last entry in `ops`. The
  // tests that check where a save stopped depend on this.
  const step = (op: Op) => {
    ops.push(`${name}: ${op}`);
    if (options.failOn === op) throw new Error(`${op} refused`);
  };
  const driver: KeyValueDriver & { data: Map<string, unknown> } = {
    name,
    data,
    async open(store) {
      step(`open ${store}`);
      // The attempt to open is already in `ops` by now; `openFails` rejects whatever the store's
      // name is.
      if (options.openFails) throw new Error('unavailable');
    },
    async getItem<T>(key: string) {
      step(`get ${key}`);
      // Tests for the presence of the option, not its value, so a test could also make the
      // self-test read give null or undefined.
      if (key === 'testPromiseKey' && 'selfTestReads' in options) return options.selfTestReads as T;
      // Hands out a deep copy, as a real database does. Without it, a store that changed what it
      // had read would change the stored data too, and tests would pass with no write made. A key
      // that was never set gives null.
      return (data.has(key) ? structuredClone(data.get(key)) : null) as T | null;
    },
    async setItem(key, value) {
      step(`set ${key}`);
      // Copied on the way in as well, so later changes to the object by the caller do not reach
      // what counts as stored.
      data.set(key, structuredClone(value));
    },
    async removeItem(key) {
      step(`remove ${key}`);
      data.delete(key);
    },
    // Not recorded in `ops`, so listing the keys never disturbs an assertion on the order of
    // operations.
    async keys() {
      return [...data.keys()];
    },
  };
  return driver;
}

/**
 * With a null record, `has` answers false and `load` gives an empty object. A save is only
 * collected in `saved`; it does not change what `has` and `load` answer afterwards. `failOn` names
 * the one call that rejects, after it has been recorded.
 */
function fakeCloud(ops: Op[], record: Record<string, unknown> | null = null, failOn?: 'has' | 'load' | 'save'): CloudSettings & { saved: Record<string, unknown>[] } {
  const saved: Record<string, unknown>[] = [];
  const call = (op: 'has' | 'load' | 'save') => {
    ops.push(`cloud: ${op}`);
    if (failOn === op) throw new Error(`cloud ${op} failed`);
  };
  return {
    saved,
    async has() {
      call('has');
      return record !== null;
    },
    async load() {
      call('load');
      return record ?? {};
    },
    async save(r) {
      call('save');
      saved.push(r);
    },
  };
}

/**
 * Serves both as the store's keys and as the argument of `encode` and `decode` in the tests. The
 * two must stay the same, or text prepared by a test would be unreadable to the store.
 */
const PASS = { cipherKey: fx.FIXTURE_PASS, legacyCipherKey: fx.FIXTURE_LEGACY_PASS };

/**
 * A full default profile with the name and address filled in. `fields` is spread last, so it can
 * override those two as well.
 */
function profile(name: string, fields: Partial<LoginData> = {}): LoginData {
  return { ...getDefaultLoginObject(), serverName: name, url: `https://${name}.example/qv`, ...fields };
}

/**
 * Drivers and cloud are passed as functions of `ops` because the list is created in here, and
 * every fake must append to that same list. The store returned has not chosen a driver yet; use
 * `ready` for that.
 */
function setup(options: {
  os?: PlatformOS;
  drivers?: (ops: Op[]) => KeyValueDriver[];
  cloud?: (ops: Op[]) => ReturnType<typeof fakeCloud>;
  i18nUse?: (code: string) => Promise<string>;
} = {}) {
  const ops: Op[] = [];
  const lines: string[] = [];
  const banners: { kind: string; lines: string[] }[] = [];
  const events: string[] = [];
  const drivers = options.drivers?.(ops) ?? [fakeDriver('indexeddb', ops), fakeDriver('localstorage', ops)];
  const cloud = options.cloud?.(ops) ?? fakeCloud(ops);
  const bus = createBus();
  bus.on('init-complete', () => events.push('init-complete'));
  // The store changes this object in place: tests read `initComplete` and `LoginData` from it
  // after a call.
  const state: ProfileStoreDeps['state'] = { platformOS: options.os ?? 'desktop', initComplete: false, runMode: 'highbw' };
  const dateLocales: string[] = [];
  const nativeSetups: LoginData[] = [];
  const deps: ProfileStoreDeps = {
    ...PASS,
    state,
    drivers,
    cloud,
    bus,
    dbName: 'qvkesta',
    // Puts the level in front, so a test finds an error by looking for a line that starts with
    // "error:". Lines logged without a level stay as they are.
    log: (t, level) => lines.push(level ? `${level}: ${t}` : t),
    // A key without an entry comes back as itself, which is why the overlay entries in `ops` show
    // the raw key `kRetrievingProfileData`.
    translate: (k) => ({ kTapMontage: 'Montage', kTapEvents: 'Events', kTapLiveMonitor: 'Live Monitor', kGraphAll: 'all' })[k] ?? k,
    displayBanner: (kind, l) => banners.push({ kind, lines: l }),
    getBandwidth: () => 'highbw',
    overlay: { show: ({ message }) => ops.push(`overlay show ${message}`), hide: () => ops.push('overlay hide') },
    setNativeHttpOptions: (p) => nativeSetups.push(p),
    i18n: { use: options.i18nUse ?? (async (c) => c) },
    setDateLocale: (c) => dateLocales.push(c),
  };
  const store = createProfileStore(deps);
  // The cast opens up the fake's `data` map. It also hides a miss: a name not among the drivers
  // gives undefined, and the test then fails at the first use.
  const driver = (name: string) => drivers.find((d) => d.name === name) as ReturnType<typeof fakeDriver>;
  return { store, ops, lines, banners, events, state, cloud, driver, dateLocales, nativeSetups };
}

async function ready(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.store.configureStorageDB();
  // Empties the array in place, because the fakes hold a reference to this very array. Assigning a
  // new one would leave them appending to a list no test looks at. After this, `ops` holds only
  // what the call under test does.
  s.ops.length = 0;
  return s;
}

describe('configureStorageDB', () => {
  // Returns a function that still waits for `ops`: the table rows are built when the tests are
  // collected, before any `setup` has made the list.
  const ok = (name: KeyValueDriver['name'], o: FakeDriverOptions = {}) => (ops: Op[]) => fakeDriver(name, ops, o);
  // The order of the drivers in a row matters less than the platform. iOS picks "sqlite" although
  // it stands second, and Android passes it over although it stands first. Opening alone is not
  // enough either: a driver must also write and read back the self-test value, or the next
  // candidate is taken.
  it.each([
    { name: 'desktop takes the indexed database', os: 'desktop', drivers: [ok('indexeddb'), ok('localstorage')], chosen: 'indexeddb' },
    { name: 'iOS takes the native SQL store first', os: 'ios', drivers: [ok('indexeddb'), ok('sqlite'), ok('localstorage')], chosen: 'sqlite' },
    { name: 'Android never takes the SQL store', os: 'android', drivers: [ok('sqlite'), ok('indexeddb'), ok('localstorage')], chosen: 'indexeddb' },
    { name: 'iOS goes on when the SQL store cannot open', os: 'ios', drivers: [ok('sqlite', { openFails: true }), ok('indexeddb'), ok('localstorage')], chosen: 'indexeddb' },
    { name: 'a wrong self-test value falls back to local storage', os: 'desktop', drivers: [ok('indexeddb', { selfTestReads: 'other' }), ok('localstorage')], chosen: 'localstorage' },
    { name: 'a failing self-test write falls back to local storage', os: 'desktop', drivers: [ok('indexeddb', { failOn: 'set testPromiseKey' }), ok('localstorage')], chosen: 'localstorage' },
    { name: 'no indexed database at all', os: 'android', drivers: [ok('indexeddb', { openFails: true }), ok('localstorage')], chosen: 'localstorage' },
    { name: 'nothing works', os: 'desktop', drivers: [ok('indexeddb', { openFails: true }), ok('localstorage', { openFails: true })], chosen: null },
  ] as const)('$name', async ({ os, drivers, chosen }) => {
    const s = setup({ os, drivers: (ops) => drivers.map((make) => make(ops)) });
    // Resolves to true even when no driver works, so the result does not tell whether anything can
    // be saved; `driverName()` being null does.
    await expect(s.store.configureStorageDB()).resolves.toBe(true);
    expect(s.store.driverName()).toBe(chosen);
    if (chosen === null) {
      expect(s.lines.join('\n')).toContain('nothing will be saved');
      // Later operations still complete, with their failure value.
      await expect(s.store.setLogin(profile('A'))).resolves.toBe('error');
    }
  });

  it('opens the store under its name and checks the self-test value', async () => {
    const s = setup();
    await s.store.configureStorageDB();
    // Only the first three entries are compared, so the test leaves open what the store does once
    // the self-test has been read back.
    expect(s.ops.slice(0, 3)).toEqual(['indexeddb: open qvkesta', 'indexeddb: set testPromiseKey', 'indexeddb: get testPromiseKey']);
    expect(s.driver('indexeddb').data.get('testPromiseKey')).toBe('testPromiseValue');
  });
});

describe('setLogin', () => {
  it('writes the map, then the name, then removes the old edit buffer, each after the last', async () => {
    const s = await ready();
    await expect(s.store.setLogin(profile('A'))).resolves.toBeUndefined();
    // The exact list also proves that the second driver is not written to: only the chosen one
    // appears.
    expect(s.ops).toEqual(['indexeddb: set serverGroupList', 'indexeddb: set defaultServerName', 'indexeddb: remove settings-temp-data']);
    const data = s.driver('indexeddb').data;
    expect(data.get('defaultServerName')).toBe('A');
    expect((decode(data.get('serverGroupList') as string, PASS) as ProfileMap).A.url).toBe('https://A.example/qv');
  });

  it.each(['set serverGroupList', 'set defaultServerName', 'remove settings-temp-data'])(
    'completes with "error" when "%s" fails, and stops there; memory keeps the new values',
    async (failing) => {
      // The self-test uses another key, so the driver is still chosen in `ready` and fails only
      // later, during the save. The working local storage beside it must not be used as a
      // substitute at that point.
      const s = await ready({ drivers: (ops) => [fakeDriver('indexeddb', ops, { failOn: failing }), fakeDriver('localstorage', ops)] });
      const record = profile('B', { montageQuality: '70' });
      await expect(s.store.setLogin(record)).resolves.toBe('error');
      expect(s.ops.at(-1)).toBe(`indexeddb: ${failing}`);
      // `failing.split(' ')[1]` is the key, for instance "defaultServerName" out of "set
      // defaultServerName". The error line has to name the key at which the save stopped.
      expect(s.lines.some((l) => l.startsWith('error:') && l.includes(failing.split(' ')[1]))).toBe(true);
      // Memory is updated regardless of the store's outcome, so the user goes on with the new
      // values in this session although the caller is told "error".
      expect(s.store.getLogin().montageQuality).toBe('70');
      expect(s.store.getServerGroups().B.montageQuality).toBe('70');
      expect(s.state.LoginData).toMatchObject({ serverName: 'B' });
    },
  );

  // A blank name is not an error: the call resolves to undefined, as a successful save does, but
  // performs no driver operation. Whitespace alone counts as blank. The profile still becomes the
  // current one.
  it.each(['', '   '])('keeps a profile named %j in memory only: no blank entry reaches the list or the store', async (name) => {
    const s = await ready();
    await expect(s.store.setLogin(profile(name, { montageQuality: '70' }))).resolves.toBeUndefined();
    expect(s.ops).toEqual([]);
    expect(Object.keys(s.store.getServerGroups())).not.toContain(name);
    expect(s.store.getLogin().montageQuality).toBe('70');
  });

  it('keeps copies: neither the caller nor getLogin users change what is held', async () => {
    const s = await ready();
    const record = profile('A');
    await s.store.setLogin(record);
    record.montageQuality = '1';
    // Changes a nested object on purpose: a shallow copy would pass the check on `montageQuality`
    // and still let this change through to the profile held.
    s.store.getLogin().unsupported.groups_associations = true;
    s.store.getServerGroups().A.url = 'changed';
    expect(s.store.getLogin()).toMatchObject({ montageQuality: '50', unsupported: {} });
    expect(s.store.getServerGroups().A.url).toBe('https://A.example/qv');
  });

  it('reads the profile held, as the latest setLogin left it, without a copy', async () => {
    const s = await ready();
    await s.store.setLogin(profile('A'));
    const read = s.store.readLogin();
    // Two reads give the same object, unlike `getLogin`, which copies. Callers must therefore
    // treat the result as read-only. The last assertion shows that it is still the store's own
    // object and not the one passed to `setLogin`.
    expect(read).toBe(s.store.readLogin());
    expect(read).toEqual(s.store.getLogin());
    const next = { ...profile('B'), montageQuality: '20' };
    await s.store.setLogin(next);
    expect(s.store.readLogin()).toMatchObject({ serverName: 'B', montageQuality: '20' });
    expect(s.store.readLogin()).not.toBe(next);
  });

  // The scheme belongs to a profile, but the map is stored as one text, so the profile being saved
  // decides for all of them. Saving B with "aes" and then A with "lzs" gives compressed text
  // holding both; saving B again turns the whole map back to the enciphered form.
  it('writes the whole map in the current profile\'s scheme', async () => {
    const s = await ready();
    await s.store.setLogin(profile('B', { obfuscationScheme: 'aes' }));
    await s.store.setLogin(profile('A', { obfuscationScheme: 'lzs' }));
    const text = s.driver('indexeddb').data.get('serverGroupList') as string;
    expect(text.startsWith(LZS_PREFIX)).toBe(true);
    expect(Object.keys(decode(text, PASS) as ProfileMap).sort()).toEqual(['A', 'B']);
    await s.store.setLogin(profile('B', { obfuscationScheme: 'aes' }));
    const again = s.driver('indexeddb').data.get('serverGroupList') as string;
    expect(again.startsWith(LZS_PREFIX)).toBe(false);
    expect(Object.keys(decode(again, PASS) as ProfileMap).sort()).toEqual(['A', 'B']);
  });

  // An unknown scheme must not cost the user the save: the call succeeds, the text can be decoded,
  // and the log names the value that was not recognised.
  it('stores a map whose scheme is damaged in the enciphered form, and says so', async () => {
    const s = await ready();
    await expect(s.store.setLogin(profile('A', { obfuscationScheme: 'rot13' }))).resolves.toBeUndefined();
    expect(decode(s.driver('indexeddb').data.get('serverGroupList') as string, PASS)).toHaveProperty('A');
    expect(s.lines.some((l) => l.startsWith('error:') && l.includes('rot13'))).toBe(true);
  });

  it('completes with "error" for a record that cannot be stored', async () => {
    const s = await ready();
    const record = profile('A') as LoginData & { self?: unknown };
    // A record that refers to itself has no JSON form. The promise must still resolve, with
    // "error", so that callers who only look at the result need no catch.
    record.self = record;
    await expect(s.store.setLogin(record)).resolves.toBe('error');
  });

  it('the delete path: setServerGroups replaces the map, the next setLogin stores it', async () => {
    const s = await ready();
    await s.store.setLogin(profile('A'));
    await s.store.setLogin(profile('B'));
    const map = s.store.getServerGroups();
    delete map.A;
    s.store.setServerGroups(map);
    // Added after the map was handed over, so it must not be stored: `setServerGroups` keeps a
    // copy. The final list is just B, with A deleted and C never taken in.
    map.C = profile('C');
    await s.store.setLogin(profile('B'));
    expect(Object.keys(decode(s.driver('indexeddb').data.get('serverGroupList') as string, PASS) as object)).toEqual(['B']);
  });
});

describe('setLogin with the cipher running beside the page', () => {
  // The spy sits on the global `crypto.subtle`, shared by all tests in the file; left in place, it
  // would hold or fail encryptions in later tests.
  afterEach(() => vi.restoreAllMocks());

  /** Holds the first WebCrypto encryption until `release`; `fail` makes it fail instead. */
  function holdFirstCipher(fail = false) {
    const subtle = globalThis.crypto.subtle;
    // Bound because a native WebCrypto method throws when called without its own object as `this`.
    const real = subtle.encrypt.bind(subtle);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the function returns,
    // which is what the `!` on its declaration relies on.
    const gate = new Promise<void>((ok) => (release = ok));
    let calls = 0;
    const spy = vi.spyOn(subtle, 'encrypt').mockImplementation(async (...args) => {
      // Only the first call waits at the gate. The second goes straight through and ends earlier,
      // which turns the order round in the way these tests need.
      if (calls++ === 0) {
        await gate;
        if (fail) throw new Error('operation failed');
      }
      return real(...args);
    });
    /** Settles once the `n`-th encryption (from 1) has ended and what waits on it has run. */
    const ended = async (n: number) => {
      // The spy lists a result as soon as a call has returned its promise, so this waits for the
      // n-th encryption to start; the next line waits for it to end.
      await vi.waitFor(() => expect(spy.mock.results.length).toBeGreaterThanOrEqual(n));
      await spy.mock.results[n - 1].value;
      // `setImmediate` runs after the promise callbacks already queued, so whatever the store does
      // directly upon the finished encryption has happened by now. Otherwise an empty `ops` could
      // merely mean that the test looked too soon.
      await new Promise((ok) => setImmediate(ok));
    };
    return { release, ended };
  }

  /** The maps written under the profiles key, in order. */
  function writtenMaps(s: Awaited<ReturnType<typeof ready>>, failFirst = false): ProfileMap[] {
    const d = s.driver('indexeddb');
    // Keeps the original method before it is replaced on the driver object. Install this after
    // `ready`, so that the self-test write is already over.
    const set = d.setItem.bind(d);
    const maps: ProfileMap[] = [];
    let first = failFirst;
    d.setItem = async (key, value) => {
      if (key === 'serverGroupList') {
        // Throws before the original method is called, so a failed write leaves no entry in `ops`,
        // in `maps` or in the data. Only the first write of the map fails; the flag is cleared for
        // the next.
        if (first) {
          first = false;
          throw new Error('disk full');
        }
        maps.push(decode(value as string, PASS) as ProfileMap);
      }
      return set(key, value);
    };
    return maps;
  }

  it('two calls in a row leave the later map stored, though the earlier cipher ends last', async () => {
    const s = await ready();
    const maps = writtenMaps(s);
    const hold = holdFirstCipher();
    const first = s.store.setLogin(profile('A', { montageQuality: '10' }));
    const second = s.store.setLogin(profile('A', { montageQuality: '20' }));
    await hold.ended(2);
    // The second encryption is done, but its map must wait for the first save to end. Were it
    // written now, the older map with "10" would land on top of "20" after the release.
    expect(s.ops).toEqual([]);
    hold.release();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(maps.map((m) => m.A.montageQuality)).toEqual(['10', '20']);
    expect((decode(s.driver('indexeddb').data.get('serverGroupList') as string, PASS) as ProfileMap).A.montageQuality).toBe('20');
    expect(s.ops).toEqual([
      'indexeddb: set serverGroupList',
      'indexeddb: set defaultServerName',
      'indexeddb: remove settings-temp-data',
      'indexeddb: set serverGroupList',
      'indexeddb: set defaultServerName',
      'indexeddb: remove settings-temp-data',
    ]);
  });

  it('writes the map as it stood at the call; changes made while it is written go into the next write', async () => {
    const s = await ready();
    const maps = writtenMaps(s);
    const hold = holdFirstCipher();
    const record = profile('A');
    const first = s.store.setLogin(record);
    // Made while the first encryption is held. Neither change may show up in a stored map: the
    // entry is still filed under A with its first address, in the second write as well.
    record.url = 'changed by the caller';
    record.serverName = 'renamed by the caller';
    s.store.setServerGroups({ ...s.store.getServerGroups(), X: profile('X') });
    const second = s.store.setLogin(profile('B'));
    await hold.ended(2);
    hold.release();
    await Promise.all([first, second]);
    // The first write holds only A, although X was added and B saved before its encryption ended.
    // The second takes everything up to its own call: A, B and X.
    expect(maps.map((m) => Object.keys(m).sort())).toEqual([['A'], ['A', 'B', 'X']]);
    expect(maps.map((m) => m.A.url)).toEqual(['https://A.example/qv', 'https://A.example/qv']);
    expect(s.driver('indexeddb').data.get('defaultServerName')).toBe('B');
    expect(s.ops.filter((o) => o.includes('defaultServerName'))).toHaveLength(2);
  });

  // `step` is both where the failure is set up and the word the log must give for it: "encode"
  // fails the held encryption, "serverGroupList" the driver's first write. In both cases the
  // second save must go ahead, so a failed save may not break the chain the next one waits on.
  it.each([
    ['encode', 'operation failed'],
    ['serverGroupList', 'disk full'],
  ])('a first write failing at %s completes with "error" and says so; the next one still stores its map', async (step, why) => {
    const s = await ready();
    const maps = writtenMaps(s, step === 'serverGroupList');
    const hold = holdFirstCipher(step === 'encode');
    const first = s.store.setLogin(profile('A', { montageQuality: '10' }));
    const second = s.store.setLogin(profile('A', { montageQuality: '20' }));
    await hold.ended(2);
    hold.release();
    await expect(first).resolves.toBe('error');
    await expect(second).resolves.toBeUndefined();
    expect(s.lines).toContain(`error: Saving the profiles failed at ${step}: ${why}`);
    expect(maps.map((m) => m.A.montageQuality)).toEqual(['20']);
    expect(s.store.getLogin().montageQuality).toBe('20');
  });
});

describe('init', () => {
  async function stored(values: Record<string, unknown>, options: Parameters<typeof setup>[0] = {}) {
    const s = await ready(options);
    // Goes round `setItem`, so these values leave no trace in `ops`. The helper fills the
    // "indexeddb" fake, so the options must lead to that driver being chosen.
    for (const [k, v] of Object.entries(values)) s.driver('indexeddb').data.set(k, v);
    await s.store.init();
    return s;
  }

  // Home starts with `reachability` false and ends with true, gains the missing `qvKestaCustomId`
  // and keeps the unknown field `extra`. Lab stays exactly as stored, since only the profile made
  // current is migrated. The overlay entries show two pairs, the first hidden before the second is
  // shown.
  it('makes the stored default profile current, migrated, as the map\'s own entry', async () => {
    const map = { Home: { serverName: 'Home', url: 'https://h/qv', reachability: false, extra: 1 }, Lab: { serverName: 'Lab' } };
    const s = await stored({ serverGroupList: encode(map, 'aes', PASS), defaultServerName: 'Home' });
    expect(s.events).toEqual(['init-complete']);
    expect(s.state.initComplete).toBe(true);
    expect(s.store.getLogin()).toMatchObject({ serverName: 'Home', reachability: true, extra: 1, qvKestaCustomId: 'qvKesta_%APPVER%' });
    // The migration changed the map's entry, not a copy; the other profile is untouched.
    expect(s.store.getServerGroups().Home.reachability).toBe(true);
    expect(s.store.getServerGroups().Lab).toEqual({ serverName: 'Lab' });
    expect(s.state.LoginData).toMatchObject({ serverName: 'Home' });
    expect(s.ops.filter((o) => o.startsWith('overlay'))).toEqual([
      'overlay show kRetrievingProfileData',
      'overlay hide',
      'overlay show kRetrievingProfileData',
      'overlay hide',
    ]);
  });

  it('loads a plain map of an older version unchanged, and stores it as text at the next setLogin', async () => {
    const map = { Old: { serverName: 'Old', url: 'http://o/qv' } };
    const s = await stored({ serverGroupList: map, defaultServerName: 'Old' });
    expect(s.store.getLogin().url).toBe('http://o/qv');
    await s.store.setLogin(s.store.getLogin());
    expect(typeof s.driver('indexeddb').data.get('serverGroupList')).toBe('string');
  });

  it('reads a store enciphered under the legacy pass phrase', async () => {
    const map = { Old: { serverName: 'Old' } };
    const s = await stored({ serverGroupList: aesEncrypt(JSON.stringify(map), fx.FIXTURE_LEGACY_PASS), defaultServerName: 'Old' });
    expect(s.store.getLogin().serverName).toBe('Old');
  });

  // None of these counts as damage, so no banner appears: a fresh installation, a name without an
  // entry in a readable map, and an entry with no fields all lead to the defaults.
  it.each([
    ['nothing stored', {}],
    ['a name the map lacks', { serverGroupList: encode({ A: { serverName: 'A' } }, 'lzs', PASS), defaultServerName: 'B' }],
    ['an empty profile under the name', { serverGroupList: { A: {} }, defaultServerName: 'A' }],
  ])('keeps the defaults with %s, and still completes', async (_n, values) => {
    const s = await stored(values);
    expect(s.store.getLogin()).toEqual(JSON.parse(JSON.stringify(getDefaultLoginObject())));
    expect(s.state.initComplete).toBe(true);
    expect(s.events).toEqual(['init-complete']);
    expect(s.banners).toEqual([]);
  });

  // Covers text that cannot be decoded, text that decodes to something other than a map, and a
  // stored array, which `typeof` alone would let pass as an object. The backup must equal the raw
  // value found, so that nothing is lost when the next save overwrites the key.
  it.each([
    ['undecodable cipher text', 'U2FsdGVkX1+garbagegarbagegarbagegarbage=='],
    ['a cipher text of no map', fx.emptyListAes],
    ['damaged compressed text', `${LZS_PREFIX}xyz`],
    ['a stored list', [1, 2]],
  ])('with %s: keeps it aside, shows a banner, goes on with an empty map', async (_n, bad) => {
    const s = await stored({ serverGroupList: bad, defaultServerName: 'A' });
    const data = s.driver('indexeddb').data;
    expect(data.get(KEY_PROFILES_BACKUP)).toEqual(bad);
    expect(s.banners).toEqual([{ kind: 'error', lines: [UNREADABLE_PROFILES_BANNER] }]);
    expect(s.store.getServerGroups()).toEqual({});
    expect(s.events).toEqual(['init-complete']);
    // The next save overwrites the key, but the copy stays.
    await s.store.setLogin(profile('New'));
    expect(data.get(KEY_PROFILES_BACKUP)).toEqual(bad);
  });

  // Here the map itself decodes, but some entries are not profiles. Those are dropped from memory
  // and the others stay; the backup holds the whole map, dropped entries included.
  it.each([
    ['an object of no profiles', { Home: 'garbage', x: 1 }, {}],
    ['a map whose profile is plain text, beside a readable one', { Home: 'not a profile', Lab: { serverName: 'Lab' } }, { Lab: { serverName: 'Lab' } }],
  ])('with %s: keeps it aside, shows a banner, keeps the readable profiles', async (_n, bad, kept) => {
    const s = await stored({ serverGroupList: encode(bad, 'aes', PASS), defaultServerName: 'Home' });
    expect(decode(s.driver('indexeddb').data.get(KEY_PROFILES_BACKUP) as string, PASS)).toEqual(bad);
    expect(s.banners).toEqual([{ kind: 'error', lines: [UNREADABLE_PROFILES_BANNER] }]);
    expect(s.store.getServerGroups()).toEqual(kept);
    expect(s.events).toEqual(['init-complete']);
  });

  // A name without a map means that profiles were there once, unlike the case with nothing stored,
  // which stays silent. There is no map to set aside, so the backup records both values instead.
  it('with a default profile named but no map at all: says so and keeps a note of what was there', async () => {
    const s = await stored({ serverGroupList: null, defaultServerName: 'Home' });
    expect(s.banners).toEqual([{ kind: 'error', lines: [UNREADABLE_PROFILES_BANNER] }]);
    expect(s.driver('indexeddb').data.get(KEY_PROFILES_BACKUP)).toEqual({ serverGroupList: null, defaultServerName: 'Home' });
  });

  // On an ordinary object, assigning to "__proto__" sets the prototype and creates no entry, and
  // looking up "toString" finds an inherited function. Either would lose a profile or invent one,
  // so the map has to treat such names as plain keys while saving, encoding and loading.
  it('keeps a profile under any name a user can type, "__proto__" too, across a restart', async () => {
    const s = await ready();
    for (const name of ['__proto__', 'constructor', 'toString']) await s.store.setLogin(profile(name));
    // A new store on the same driver stands for a restart: its memory is empty, so whatever it
    // shows came from the stored data. "toString" is current because it was saved last.
    const again = setup({ drivers: () => [s.driver('indexeddb')] });
    await again.store.configureStorageDB();
    await again.store.init();
    expect(Object.keys(again.store.getServerGroups())).toEqual(['__proto__', 'constructor', 'toString']);
    expect(again.store.getLogin().serverName).toBe('toString');
    await again.store.setLogin(again.store.getServerGroups()['__proto__']);
    const third = setup({ drivers: () => [s.driver('indexeddb')] });
    await third.store.configureStorageDB();
    await third.store.init();
    expect(third.store.getLogin()).toMatchObject({ serverName: '__proto__', url: 'https://__proto__.example/qv' });
    expect(third.banners).toEqual([]);
  });

  // The earlier backup stays under its key and the new one goes under the same key with "-2"
  // added. A second `init` meets the same text again and must recognise it, or each start would
  // add another copy.
  it('never overwrites an earlier backup, and keeps a later unreadable map beside it', async () => {
    const s = await stored({ serverGroupList: `${LZS_PREFIX}second`, [KEY_PROFILES_BACKUP]: 'first' });
    const data = s.driver('indexeddb').data;
    expect(data.get(KEY_PROFILES_BACKUP)).toBe('first');
    expect(data.get(`${KEY_PROFILES_BACKUP}-2`)).toBe(`${LZS_PREFIX}second`);
    expect(s.banners).toHaveLength(1);
    // The same unreadable map found again at the next start is not copied twice.
    await s.store.init();
    expect([...data.keys()].filter((k) => k.startsWith(KEY_PROFILES_BACKUP))).toHaveLength(2);
  });

  it('goes on with the defaults when the store cannot be read', async () => {
    const s = await stored({}, { drivers: (ops) => [fakeDriver('indexeddb', ops, { failOn: 'get serverGroupList' }), fakeDriver('localstorage', ops)] });
    expect(s.events).toEqual(['init-complete']);
    // The overlay has to be hidden on the failing path too, or it would stay over the page after
    // `init` has ended.
    expect(s.ops.at(-1)).toBe('overlay hide');
  });

  it.each([
    ['desktop', 0],
    ['android', 1],
    ['ios', 1],
  ] as const)('configures the native HTTP client on %s: %i time(s)', async (os, times) => {
    const drivers = (ops: Op[]) => [fakeDriver('sqlite', ops), fakeDriver('indexeddb', ops), fakeDriver('localstorage', ops)];
    const s = await ready({ os, drivers });
    await s.store.init();
    expect(s.nativeSetups).toHaveLength(times);
  });

  it('loads the date of the newest news post seen', async () => {
    const s = await stored({ latestBlogPostChecked: '2026-01-02' });
    await Promise.resolve();
    expect(s.store.getLatestBlogPostChecked()).toBe('2026-01-02');
  });
});

describe('cloudSync', () => {
  // The three entries have the cloud switch on, off and absent, which lets one map serve every
  // case about sending.
  const mapText = encode({ A: profile('A', { saveToCloud: true }), Off: profile('Off', { saveToCloud: false }), Old: { serverName: 'Old' } }, 'aes', PASS);

  // Runs on Android by default, as the desktop never syncs. It asserts for every case, failures
  // included, that `cloudSync` resolves to true; callers of the helper need only check the
  // effects.
  async function sync(local: Record<string, unknown>, cloudRecord: Record<string, unknown> | null = null, failOn?: 'has' | 'load' | 'save', os: PlatformOS = 'android') {
    const s = await ready({ os, cloud: (ops) => fakeCloud(ops, cloudRecord, failOn) });
    for (const [k, v] of Object.entries(local)) s.driver('indexeddb').data.set(k, v);
    await expect(s.store.cloudSync()).resolves.toBe(true);
    return s;
  }

  // With both keys present locally, the phone sends and does not restore. A default profile
  // missing from the map sends, whereas one that exists without the switch does not: absence of
  // the entry and absence of the setting are treated differently. The text goes out just as it was
  // stored.
  it.each([
    ['the default profile sends', 'A', true],
    ['a default profile missing from the map still sends', 'Gone', true],
    ['a profile with cloud copies off sends nothing', 'Off', false],
    ['an older profile without the switch sends nothing', 'Old', false],
  ])('both keys stored: %s', async (_n, name, sends) => {
    const s = await sync({ serverGroupList: mapText, defaultServerName: name });
    expect(s.cloud.saved).toEqual(sends ? [{ serverGroupList: mapText, defaultServerName: name }] : []);
  });

  it('sends nothing on the desktop', async () => {
    const s = await sync({ serverGroupList: mapText, defaultServerName: 'A' }, null, undefined, 'desktop');
    expect(s.ops).toEqual([]);
  });

  // Sending it would replace a cloud copy that may still be readable.
  it('never sends a map it cannot read', async () => {
    const s = await sync({ serverGroupList: `${LZS_PREFIX}bad`, defaultServerName: 'A' });
    expect(s.cloud.saved).toEqual([]);
  });

  it('completes when the cloud save fails', async () => {
    const s = await sync({ serverGroupList: mapText, defaultServerName: 'A' }, null, 'save');
    expect(s.lines.some((l) => l.startsWith('error:'))).toBe(true);
  });

  it('restores an empty phone from the cloud: first-use flag, then name, then map', async () => {
    const s = await sync({}, { serverGroupList: mapText, defaultServerName: 'A' });
    expect(s.ops.filter((o) => o.includes(': set'))).toEqual([
      'indexeddb: set isFirstUse',
      'indexeddb: set defaultServerName',
      'indexeddb: set serverGroupList',
    ]);
    const data = s.driver('indexeddb').data;
    expect([data.get('isFirstUse'), data.get('defaultServerName'), data.get('serverGroupList')]).toEqual([false, 'A', mapText]);
  });

  it('keeps a local map aside before the cloud one replaces it', async () => {
    const local = encode({ Mine: profile('Mine') }, 'lzs', PASS);
    // A map without a default name does not count as complete, so the phone restores from the
    // cloud and does not send. The local map is then about to be replaced, hence the backup.
    const s = await sync({ serverGroupList: local }, { serverGroupList: mapText, defaultServerName: 'A' });
    const data = s.driver('indexeddb').data;
    expect(data.get(KEY_PROFILES_BACKUP)).toBe(local);
    expect(data.get('serverGroupList')).toBe(mapText);
  });

  // Each case ends before the first local write, so the phone is never left with half a restore.
  // The filter looks only for ": set", which leaves reads and cloud calls free to happen.
  it.each([
    ['no cloud record', null, undefined],
    ['an empty name', { serverGroupList: mapText, defaultServerName: '' }, undefined],
    ['no map', { defaultServerName: 'A' }, undefined],
    ['an unreadable map', { serverGroupList: 'U2FsdGVkX1+broken', defaultServerName: 'A' }, undefined],
    ['a failing existence check', { serverGroupList: mapText, defaultServerName: 'A' }, 'has'],
    ['a failing load', { serverGroupList: mapText, defaultServerName: 'A' }, 'load'],
  ] as const)('writes nothing locally with %s', async (_n, record, failOn) => {
    const s = await sync({}, record, failOn);
    expect(s.ops.filter((o) => o.includes(': set'))).toEqual([]);
  });
});

describe('small app-wide keys', () => {
  // An empty code becomes "en", and that is also what gets stored. With `permanent` false the
  // language applies to this session only; the data map is read directly, so a key never written
  // shows as undefined.
  it.each([
    ['', true, 'en', 'en'],
    ['de', true, 'de', 'de'],
    ['fr', false, 'fr', undefined],
  ])('setDefaultLanguage(%j, %s) uses %s and stores %s', async (code, permanent, used, storedValue) => {
    const s = await ready();
    await expect(s.store.setDefaultLanguage(code, permanent)).resolves.toBe(used);
    await Promise.resolve();
    expect(s.store.getDefaultLanguage()).toBe(used);
    expect(s.dateLocales).toEqual([used]);
    expect(s.driver('indexeddb').data.get('defaultLang')).toBe(storedValue);
  });

  it('falls back to English when the language cannot be switched to', async () => {
    const s = await ready({ i18nUse: async (c) => (c === 'xx' ? Promise.reject(new Error('no file')) : c) });
    await expect(s.store.setDefaultLanguage('xx', false)).resolves.toBe('en');
    // "xx" never reaches the date locale: it is set only for the language that could actually be
    // loaded.
    expect(s.dateLocales).toEqual(['en']);
  });

  it('first-use flag: memory at once, store in the background, a store error only logged', async () => {
    const s = await ready({ drivers: (ops) => [fakeDriver('indexeddb', ops, { failOn: 'set isFirstUse' }), fakeDriver('localstorage', ops)] });
    expect(s.store.isFirstUse()).toBe(true);
    s.store.setFirstUse(false);
    expect(s.store.isFirstUse()).toBe(false);
    // The write is not awaited by `setFirstUse`, so its rejection is handled later. A timer turn
    // lets that handler run before the log is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.lines.some((l) => l.startsWith('error:') && l.includes('isFirstUse'))).toBe(true);
  });

  it('stores update-check and news dates as storable values', async () => {
    const s = await ready();
    const when = new Date('2026-03-04T05:06:07Z');
    s.store.setLastUpdateCheck(when);
    s.store.setLatestBlogPostChecked('2026-03-01');
    await Promise.resolve();
    expect(s.store.getLastUpdateCheck()).toBe(when);
    // The fake could have stored a `Date` as it is, so the text form is the store's own
    // conversion. In memory the very object passed in is kept.
    expect(s.driver('indexeddb').data.get('lastUpdateCheck')).toBe('2026-03-04T05:06:07.000Z');
    expect(s.driver('indexeddb').data.get('latestBlogPostChecked')).toBe('2026-03-01');
  });
});
