/*
 * Runs the same contract over the localStorage and memory drivers, then checks what is special to
 * localStorage and to the legacy string store. A fake Web Storage backed by a map replaces the
 * browser's, and each driver takes it through a function, so a test can also supply storage that
 * is absent, full or throwing. A driver has to be opened before use, which is why the tests call
 * `open` first except where its absence is the point.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueDriver } from '../ports';
import { createLegacyStringStore, createLocalStorageDriver, createMemoryDriver, type StorageLike } from './storage';

class FakeStorage implements StorageLike {
  map = new Map<string, string>();
  /**
   * Makes writes throw as a full or locked storage would, while reads go on working.
   */
  refuseWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Gives null past the end, as the Web Storage API does; the driver's `keys` walks the indexes
    // up to `length`.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Factories rather than instances, so that no test sees the values or the open state of another.
 */
const drivers: [string, () => KeyValueDriver][] = [
  ['localstorage', () => createLocalStorageDriver(() => new FakeStorage())],
  ['memory', () => createMemoryDriver()],
];

describe.each(drivers)('%s driver', (_name, make) => {
  it('stores JSON values and reads back copies, not the caller objects', async () => {
    const d = make();
    await d.open('qvkesta');
    const record = { serverName: 'home', nested: { list: [1, 'two', null] }, flag: false };
    await d.setItem('serverGroupList', record);
    await d.setItem('testPromiseKey', 'testPromiseValue');
    // Changes the caller's object after the save; a driver that kept the reference would now
    // return four list entries.
    record.nested.list.push(4);
    expect(await d.getItem('serverGroupList')).toEqual({ serverName: 'home', nested: { list: [1, 'two', null] }, flag: false });
    const read = await d.getItem<{ flag: boolean }>('serverGroupList');
    // The same check in the other direction: changing what was read must not reach the stored
    // value.
    read!.flag = true;
    expect(await d.getItem('serverGroupList')).toMatchObject({ flag: false });
    expect(await d.getItem('testPromiseKey')).toBe('testPromiseValue');
    // Sorted because the order of keys is not part of the contract.
    expect((await d.keys()).sort()).toEqual(['serverGroupList', 'testPromiseKey']);
  });

  it('gives null for missing keys and after removal; undefined is stored as null', async () => {
    const d = make();
    await d.open('qvkesta');
    expect(await d.getItem('nothing')).toBeNull();
    await d.setItem('k', 1);
    await d.removeItem('k');
    expect(await d.getItem('k')).toBeNull();
    // `JSON.stringify(undefined)` gives no text to parse back, so the conversion turns it into
    // null beforehand.
    await d.setItem('u', undefined);
    expect(await d.getItem('u')).toBeNull();
  });

  it('refuses to work before open', async () => {
    const d = make();
    await expect(d.getItem('k')).rejects.toThrow(/not open/);
    await expect(d.setItem('k', 1)).rejects.toThrow(/not open/);
  });
});

describe('localStorage driver', () => {
  it('keeps each store under its own prefix and leaves other keys alone', async () => {
    const storage = new FakeStorage();
    // A bare key with the same name as a driver key, to show that only prefixed keys are touched.
    storage.setItem('defaultServerName', 'legacy value');
    const a = createLocalStorageDriver(() => storage);
    const b = createLocalStorageDriver(() => storage);
    await a.open('qvkesta');
    await b.open('other');
    await a.setItem('defaultServerName', 'home');
    await b.setItem('defaultServerName', 'work');
    expect(await a.getItem('defaultServerName')).toBe('home');
    expect(await a.keys()).toEqual(['defaultServerName']);
    // The quotes belong to the stored text, since values are kept as JSON.
    expect(storage.getItem('qvkesta/defaultServerName')).toBe('"home"');
    expect(storage.getItem('defaultServerName')).toBe('legacy value');
  });

  it('hands over a value that is not JSON as its text', async () => {
    const storage = new FakeStorage();
    // Written past the driver, as foreign text that `JSON.parse` rejects.
    storage.setItem('qvkesta/serverGroupList', '--Z--not json');
    const d = createLocalStorageDriver(() => storage);
    await d.open('qvkesta');
    expect(await d.getItem('serverGroupList')).toBe('--Z--not json');
  });

  it.each([
    ['absent', () => undefined],
    ['refusing writes', () => Object.assign(new FakeStorage(), { refuseWrites: true })],
  ])('fails to open when storage is %s', async (_what, storage) => {
    // Absent storage fails the check for it, and refused writes fail at the probe key. Either way
    // `open` rejects, so a caller can turn to another driver.
    await expect(createLocalStorageDriver(storage).open('qvkesta')).rejects.toThrow();
  });
});

describe('legacy string store', () => {
  it('reads and removes plain keys, and counts blocked storage as empty', () => {
    const storage = new FakeStorage();
    storage.setItem('isFirstUse', '0');
    const legacy = createLegacyStringStore(() => storage);
    expect(legacy.getItem('isFirstUse')).toBe('0');
    legacy.removeItem('isFirstUse');
    expect(legacy.getItem('isFirstUse')).toBeNull();
    // Here even getting hold of the storage throws, which the legacy store has to catch as well.
    const blocked = createLegacyStringStore(() => {
      throw new Error('SecurityError');
    });
    expect(blocked.getItem('isFirstUse')).toBeNull();
  });
});
