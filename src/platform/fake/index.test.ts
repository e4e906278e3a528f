import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake platform failure switches', () => {
  it('fails a method every time with fail(), once with failNext(), and records the calls', async () => {
    const fake = createFakePlatform();
    fake.fail('storeDrivers.indexeddb.setItem');
    fake.failNext('fileLogger.size', new Error('disk gone'));
    const idb = fake.driver('indexeddb');
    await idb.open('qvkesta');
    await expect(idb.setItem('a', 1)).rejects.toThrow(/storeDrivers.indexeddb.setItem/);
    await expect(idb.setItem('a', 1)).rejects.toThrow();
    await expect(fake.fileLogger.size()).rejects.toThrow('disk gone');
    expect(await fake.fileLogger.size()).toBe(0);
    expect(idb.calls.map((c) => c.method)).toEqual(['open', 'setItem', 'setItem']);
    expect(fake.calls.fileLogger).toHaveLength(2);
    fake.clearFailures();
    await idb.setItem('a', 1);
    expect(idb.data.get('a')).toBe(1);
  });

  it('throws from synchronous methods instead of returning a rejected promise', () => {
    const fake = createFakePlatform();
    fake.failNext('webSocket.open');
    fake.failNext('legacyStore.getItem');
    expect(() => fake.webSocket.open('ws://x')).toThrow();
    expect(() => fake.legacyStore.getItem('k')).toThrow();
    expect(fake.webSocket.open('ws://x')).toBe(fake.lastSocket());
  });

  it('lets a driver read back a wrong value, as a broken store does', async () => {
    const fake = createFakePlatform();
    const d = fake.driver('indexeddb');
    await d.open('qvkesta');
    d.returnWrongValue();
    await d.setItem('testPromiseKey', 'testPromiseValue');
    expect(await d.getItem('testPromiseKey')).not.toBe('testPromiseValue');
  });

  it.each([
    ['desktop', ['indexeddb', 'localstorage', 'memory'], false],
    ['android', ['indexeddb', 'localstorage', 'memory'], true],
    ['ios', ['sqlite', 'indexeddb', 'localstorage', 'memory'], true],
  ] as const)('on %s offers drivers %j and native HTTP %s', (os, drivers, native) => {
    const fake = createFakePlatform({ os });
    expect(fake.os).toBe(os);
    expect(fake.storeDrivers.map((d) => d.name)).toEqual(drivers);
    expect(fake.nativeHttp !== null).toBe(native);
  });
});

describe('fake sockets', () => {
  it('opens, carries messages both ways and reports drops and app closes', async () => {
    const fake = createFakePlatform({ os: 'android' });
    const events: string[] = [];
    const s = fake.webSocket.open('wss://es:9000', { acceptAnyCertificate: true });
    s.onopen = () => events.push('open');
    s.onmessage = (e) => events.push(`msg ${String(e.data)}`);
    s.onclose = (e) => events.push(`close ${e.code}`);
    expect(() => s.send('early')).toThrow();
    fake.lastSocket()!.open();
    s.send(JSON.stringify({ event: 'auth' }));
    fake.lastSocket()!.deliver({ status: 'Success', event: 'auth' });
    fake.lastSocket()!.drop();
    expect(fake.lastSocket()!.sentJSON()).toEqual([{ event: 'auth' }]);
    expect(fake.lastSocket()!.options).toEqual({ acceptAnyCertificate: true });
    expect(events).toEqual(['open', 'msg {"status":"Success","event":"auth"}', 'close 1006']);

    const t = fake.webSocket.open('wss://es:9000');
    let closed: { code?: number; reason?: string } | null = null;
    t.onclose = (e) => (closed = e);
    fake.lastSocket()!.open();
    t.close(1000, 'Connection closed');
    expect(closed).toBeNull();
    await Promise.resolve();
    expect(closed).toEqual({ code: 1000, reason: 'Connection closed' });
    expect(fake.lastSocket()!.closedByApp).toBe(true);
    expect(fake.sockets).toHaveLength(2);
  });
});

describe('fake device events', () => {
  it('delivers network, lifecycle and push events to subscribers until they unsubscribe', async () => {
    const fake = createFakePlatform({ os: 'ios' });
    const seen: unknown[] = [];
    const offs = [
      fake.network.onChange((online, type) => seen.push(['net', online, type])),
      fake.lifecycle.onPause(() => seen.push('pause')),
      fake.lifecycle.onResume(() => seen.push('resume')),
      fake.lifecycle.onBackButton(() => seen.push('back')),
      fake.lifecycle.onLaunchURL((url) => seen.push(url)),
      fake.push.onToken((t) => seen.push(['token', t])),
      fake.push.onMessage((m) => seen.push(['push', m.tap, m.tapped, m.mid])),
    ];
    fake.setOnline(false);
    fake.setOnline(true, 'cellular');
    fake.firePause();
    fake.fireResume();
    fake.fireBack();
    fake.fireLaunchURL('qvkesta://open?mid=7');
    fake.pushToken('tok');
    fake.pushMessage({ tap: 'background', mid: '3,5', eid: '120' });
    expect(seen).toEqual([
      ['net', false, 'none'],
      ['net', true, 'cellular'],
      'pause',
      'resume',
      'back',
      'qvkesta://open?mid=7',
      ['token', 'tok'],
      ['push', 'background', true, '3,5'],
    ]);
    expect(await fake.network.connectionType()).toBe('cellular');
    offs.forEach((off) => off());
    fake.firePause();
    fake.pushToken('again');
    expect(seen).toHaveLength(8);
  });

  it('answers PIN prompts in order, then as cancelled', async () => {
    const fake = createFakePlatform({ os: 'android' });
    fake.answerPin({ buttonIndex: 1, input: '1234' });
    expect(await fake.pinDialog.prompt('kEnterPin', 'kPinProtect', ['OK', 'Cancel'])).toEqual({ buttonIndex: 1, input: '1234' });
    expect((await fake.pinDialog.prompt('kEnterPin', 'kPinProtect', ['OK', 'Cancel'])).buttonIndex).toBe(2);
    expect(fake.calls.pinDialog[0].args).toEqual(['kEnterPin', 'kPinProtect', ['OK', 'Cancel']]);
  });

  it('keeps downloaded files until removed, and the gallery refuses a missing one', async () => {
    const fake = createFakePlatform({ os: 'android' });
    const progress: number[] = [];
    const path = await fake.fileTransfer.download('https://nvr/x.jpg', 'qvKesta-eid-9.jpg', (f) => progress.push(f));
    await fake.gallery.save(path, 'qvKesta', 'qvKesta-eid-9.jpg');
    await fake.fileTransfer.remove(path);
    await expect(fake.gallery.save(path, 'qvKesta', 'qvKesta-eid-9.jpg')).rejects.toThrow();
    expect(progress.at(-1)).toBe(1);
    expect(fake.gallerySaves).toEqual([{ data: path, album: 'qvKesta', fileName: 'qvKesta-eid-9.jpg' }]);
  });
});
