import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike } from '../platform/ports';
import { createBus } from '../shell/broadcasts';
import { createEventServer, maskUrl, reconnectDelay, type EventServerAppState, type EventServerLogin } from './eventServer';

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  sent: string[] = [];
  closed = false;
  closeArgs: unknown[] = [];
  refuseSend = false;
  constructor(
    readonly url: string,
    readonly options?: { acceptAnyCertificate?: boolean },
  ) {}
  send(text: string) {
    if (this.refuseSend) throw new Error('not open');
    this.sent.push(text);
  }
  close(...args: unknown[]) {
    this.closed = true;
    this.closeArgs = args;
  }
  // Driven by the test, as the server or the network would.
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: 'gone' });
  }
  fail() {
    this.onerror?.({ message: 'connect refused' });
  }
  messages(): { event: string; data: Record<string, unknown>; token: string }[] {
    return this.sent.map((t) => JSON.parse(t));
  }
}

function versionCompare(a: unknown, b: unknown): number | false {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

const authOk = { status: 'Success', event: 'auth', version: '6.1.28' };
const alarm = (events?: unknown, extra: Record<string, unknown> = {}) => ({ status: 'Success', event: 'alarm', events, ...extra });

function setup(opts: { os?: string; login?: Partial<EventServerLogin>; token?: string; refuse?: boolean } = {}) {
  const login: EventServerLogin = {
    isUseEventServer: true,
    eventServer: 'ws://es.test:9000',
    username: 'alice',
    password: 's3cret-pw',
    eventServerMonitors: '1,2',
    eventServerInterval: '10,20',
    disablePush: false,
    enableStrictSSL: true,
    ...opts.login,
  };
  const state: EventServerAppState = {
    isAlarm: true,
    alarmCount: '7',
    apnsToken: opts.token ?? '',
    platformOS: opts.os ?? 'desktop',
  };
  const sockets: FakeSocket[] = [];
  const logs: string[] = [];
  const banners: { type: string; lines: string[]; interval?: number; duration?: number }[] = [];
  const alerts: { title: string; text: string; ok: string }[] = [];
  const sounds: string[] = [];
  const alarms: unknown[] = [];
  const bus = createBus();
  bus.on('alarm', (p) => alarms.push(p));
  const env = { background: false };
  const pushSetup = vi.fn();
  const attempts = { n: 0 };
  const es = createEventServer({
    getLogin: () => ({ ...login }),
    state,
    webSocket: {
      open(url, options) {
        attempts.n++;
        if (opts.refuse) throw new SyntaxError('bad address');
        const s = new FakeSocket(url, options);
        sockets.push(s);
        return s;
      },
    },
    sound: { play: async (name) => void sounds.push(name) },
    bus,
    log: (t) => logs.push(t),
    debug: (t) => logs.push(t),
    displayBanner: (type, lines, interval, duration) => banners.push({ type, lines, interval, duration }),
    translate: (k) => k,
    alert: (title, text, ok) => alerts.push({ title, text, ok }),
    versionCompare,
    getAppVersion: () => '1.2.3',
    isBackground: () => env.background,
    qv: { minEventServerVersion: '6.0' },
    pushSetup,
  });
  const last = () => sockets[sockets.length - 1];
  /** init, open, authenticate; gives the socket. */
  const connect = async () => {
    const done = es.init();
    last().open();
    await done;
    last().reply(authOk);
    return last();
  };
  return { es, login, state, sockets, attempts, last, logs, banners, alerts, sounds, alarms, env, pushSetup, connect };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('init', () => {
  it('with the client off clears the bell, fails with "false" and opens nothing', async () => {
    for (const login of [{ isUseEventServer: false }, { eventServer: '' }]) {
      const f = setup({ login });
      await expect(f.es.init()).rejects.toBe('false');
      expect([f.state.isAlarm, f.state.alarmCount]).toEqual([false, '0']);
      expect(f.sockets).toHaveLength(0);
      expect(f.logs).toContain('EventServer: No Event Server present. Not initializing');
    }
    expect(setup({ login: { isUseEventServer: false } }).es.getState()).toBe('disabled');
  });

  it('on a desktop completes with "true" on open and sends "auth" with the profile fields', async () => {
    const f = setup();
    const done = f.es.init();
    expect(f.es.getState()).toBe('Pending Auth');
    f.last().open();
    await expect(done).resolves.toBe('true');
    expect(f.last().sent).toEqual([
      '{"event":"auth","data":{"user":"alice","password":"s3cret-pw","monlist":"1,2","intlist":"10,20","appversion":"1.2.3"},"token":""}',
    ]);
    expect(f.last().options).toBeUndefined();
    f.last().reply(authOk);
    expect(f.es.getState()).toBe('Connected');
  });

  it('on a desktop fails with "error" when the socket fails before opening, or the address is refused', async () => {
    const f = setup();
    const done = f.es.init();
    f.last().fail();
    await expect(done).rejects.toBe('error');

    const g = setup({ refuse: true });
    await expect(g.es.init()).rejects.toBe('error');
    expect(g.es.getState()).toBe('Pending Auth');
    await vi.advanceTimersByTimeAsync(reconnectDelay);
    expect(g.attempts.n).toBe(2);
  });

  it('on a phone sets up push once, opens with the certificate rule and completes with true or false', async () => {
    const f = setup({ os: 'android', login: { enableStrictSSL: false } });
    const first = f.es.init();
    expect(f.pushSetup).toHaveBeenCalledTimes(1);
    expect(f.last().options).toEqual({ acceptAnyCertificate: true });
    f.last().open();
    await expect(first).resolves.toBe(true);

    const second = f.es.init();
    f.last().fail();
    await expect(second).resolves.toBe(false);
    expect(f.pushSetup).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(2); // a connection that could not be made is not retried

    const strict = setup({ os: 'ios' });
    void strict.es.init();
    expect(strict.last().options).toEqual({ acceptAnyCertificate: false });
  });

  it('a second init lets the first socket go and fails its pending completion', async () => {
    const f = setup();
    const first = f.es.init();
    const second = f.es.init();
    await expect(first).rejects.toBe('error');
    expect(f.sockets[0].closed).toBe(true);
    f.last().open();
    await expect(second).resolves.toBe('true');
  });
});

describe('queue', () => {
  it('sends what waited for the auth answer newest first, each with the token of that time', async () => {
    const f = setup();
    void f.es.init();
    f.es.sendMessage('control', { type: 'filter', n: 'A' }); // socket not ready
    f.last().open();
    f.es.sendMessage('push', { type: 'badge', n: 'B' }); // auth pending
    f.es.sendMessage('control', { type: 'filter', n: 'C' });
    expect(f.last().messages().map((m) => m.event)).toEqual(['auth']);

    f.state.apnsToken = 'tok-late';
    f.last().reply(authOk);
    const flushed = f.last().messages().slice(1);
    expect(flushed.map((m) => m.data.n)).toEqual(['C', 'B', 'A']);
    expect(flushed.every((m) => m.token === 'tok-late' && m.data.appversion === '1.2.3')).toBe(true);

    f.es.sendMessage('control', { n: 'D' });
    expect(f.last().messages().at(-1)?.data.n).toBe('D'); // authenticated: straight out
  });

  it('drops a forced message at the flush when the client was turned off meanwhile, and one with no socket at all', async () => {
    const f = setup();
    f.es.sendMessage('push', { type: 'token', state: 'disabled' }, 1);
    expect(f.logs.some((l) => l.includes('no socket'))).toBe(true);

    void f.es.init();
    f.es.sendMessage('push', { type: 'token', state: 'disabled' }, 1);
    f.last().open();
    f.login.isUseEventServer = false;
    f.last().reply(authOk);
    expect(f.last().messages().map((m) => m.event)).toEqual(['auth']);

    f.es.sendMessage('control', { n: 1 }); // off, not forced
    f.es.sendMessage('push', { n: 2 }, 1); // off, forced: out
    expect(f.last().messages().map((m) => m.data.n)).toEqual([undefined, 2]);
  });

  it('a send the socket refuses is logged and lost', async () => {
    const f = setup();
    const s = await f.connect();
    s.refuseSend = true;
    f.es.sendMessage('control', { n: 1 });
    s.refuseSend = false;
    f.es.sendMessage('control', { n: 2 });
    expect(s.messages().slice(1).map((m) => m.data.n)).toEqual([2]);
    expect(f.logs.some((l) => l.includes('sending "control" failed'))).toBe(true);
  });
});

describe('phone push token', () => {
  it('"auth" goes out without a token, the rest waits for it, and a token arriving later registers and flushes', async () => {
    const f = setup({ os: 'android' });
    f.state.monstring = '3';
    f.state.intstring = '30';
    void f.es.init();
    f.last().open();
    expect(f.last().messages().map((m) => m.event)).toEqual(['auth']);
    f.last().reply(authOk);
    expect(f.es.getState()).toBe('Connected');

    f.es.sendMessage('control', { type: 'filter', n: 'A' });
    f.es.sendMessage('push', { type: 'badge', badge: 0 });
    expect(f.last().sent).toHaveLength(1);

    f.es.pushTokenReceived('tok-1');
    const later = f.last().messages().slice(1);
    expect(later.map((m) => m.data.type)).toEqual(['token', 'badge', 'filter']);
    expect(later[0].data).toEqual({ type: 'token', platform: 'android', token: 'tok-1', monlist: '3', intlist: '30', state: 'enabled', appversion: '1.2.3' });
    expect(later.every((m) => m.token === 'tok-1')).toBe(true);

    f.es.pushTokenReceived('tok-1'); // the same token again: nothing new
    expect(f.last().sent).toHaveLength(4);
  });

  it('with a token at open registers it after "auth", and with push disabled nothing waits', async () => {
    const f = setup({ os: 'ios', token: 'tok-9', login: { disablePush: true } });
    void f.es.init();
    f.last().open();
    f.last().reply(authOk);
    const msgs = f.last().messages();
    expect(msgs.map((m) => m.event)).toEqual(['auth', 'push']);
    expect(msgs[1].data).toEqual({ type: 'token', platform: 'ios', token: 'tok-9', state: 'disabled', appversion: '1.2.3' });

    const g = setup({ os: 'ios', login: { disablePush: true } });
    const s = await g.connect();
    g.es.sendMessage('control', { n: 1 });
    expect(s.messages().map((m) => m.event)).toEqual(['auth', 'control']);
  });

  it('a phone socket that is still connecting counts as none', () => {
    const f = setup({ os: 'android', token: 't' });
    void f.es.init();
    f.es.sendMessage('control', { n: 1 });
    f.last().open();
    f.last().reply(authOk);
    expect(f.last().messages().map((m) => m.event)).toEqual(['auth', 'push']);
  });
});

describe('replies', () => {
  it('a refused authentication enters the rejected state: queue and non-auth messages dropped, alarms ignored', async () => {
    for (const refusal of [{ status: 'Fail', event: 'auth', reason: 'BADAUTH' }, { status: 'Fail', reason: 'BADAUTH' }]) {
      const f = setup();
      void f.es.init();
      f.last().open();
      f.es.sendMessage('control', { n: 1 });
      f.last().reply(refusal);
      expect(f.es.getState()).toBe('Rejected');
      f.es.sendMessage('control', { n: 2 });
      f.last().reply(alarm([{ Name: 'Gate', MonitorId: 1, EventId: 5 }]));
      f.last().reply(authOk); // a late success still sends nothing that was dropped
      expect(f.last().messages().map((m) => m.event)).toEqual(['auth']);
      expect([f.state.alarmCount, f.sounds, f.alarms]).toEqual(['0', [], []]);
    }
  });

  it('alarms before a successful authentication do not count', () => {
    const f = setup();
    void f.es.init();
    f.last().open();
    f.last().reply(alarm([{ Name: 'Gate', MonitorId: 1, EventId: 5 }]));
    expect([f.state.isAlarm, f.state.alarmCount, f.sounds, f.alarms, f.banners]).toEqual([false, '0', [], [], []]);
  });

  it('a new alarm in the foreground rings, raises the bell, broadcasts and shows one banner line per event', async () => {
    const f = setup();
    const s = await f.connect();
    s.reply(
      alarm([
        { Name: 'Gate', MonitorId: '4', EventId: '120', Cause: 'Motion <b>x</b>' },
        { Name: 'Yard', MonitorId: 2, EventId: 121, Cause: '' },
      ]),
    );
    expect(f.sounds).toEqual(['blop']);
    expect([f.state.isAlarm, f.state.alarmCount]).toEqual([true, '1']);
    expect(f.alarms).toEqual([{ message: ['4', 2] }]);
    // Server text passes through as plain text.
    expect(f.banners).toEqual([{ type: 'alarm', lines: ['Gate: Motion <b>x</b>', 'Yard: 121'], interval: 5000, duration: 10000 }]);
  });

  it.each([
    ['supplementary in the foreground: broadcast only', true, false, [], '0', [{ message: [4] }], 0],
    ['in the background: sound and bell only', false, true, ['blop'], '1', [], 0],
    ['supplementary in the background: nothing', true, true, [], '0', [], 0],
  ])('%s', async (_name, supplementary, background, sounds, count, alarms, banners) => {
    const f = setup();
    const s = await f.connect();
    f.env.background = background;
    s.reply(alarm([{ Name: 'Gate', MonitorId: 4, EventId: 1 }], supplementary ? { supplementary: 'true' } : {}));
    expect([f.sounds, f.state.alarmCount, f.alarms, f.banners.length]).toEqual([sounds, count, alarms, banners]);
  });

  it('an alarm without an events list rings and raises the bell, without broadcast or banner', async () => {
    const f = setup();
    const s = await f.connect();
    s.reply(alarm(undefined));
    expect([f.sounds, f.state.alarmCount, f.alarms, f.banners]).toEqual([['blop'], '1', [], []]);
  });

  it('counts up to "99+" and stays there', async () => {
    const f = setup();
    const s = await f.connect();
    f.state.alarmCount = '98';
    const seen = [1, 2, 3].map(() => {
      s.reply(alarm([]));
      return f.state.alarmCount;
    });
    expect(seen).toEqual(['99', '99+', '99+']);
    f.state.alarmCount = 0;
    s.reply(alarm([]));
    expect(f.state.alarmCount).toBe('1');
  });

  it.each([
    [undefined, '0.1'],
    ['5.99', '5.99'],
    ['6.0', null],
    ['6.1.28', null],
    [7, null],
  ])('server version %j: alert with %j', async (version, shown) => {
    const f = setup();
    void f.es.init();
    f.last().open();
    f.last().reply({ status: 'Success', event: 'auth', version });
    expect(f.es.getState()).toBe('Connected');
    expect(f.alerts).toEqual(
      shown === null
        ? []
        : [{ title: 'kEventServerVersionTitle', text: `kEventServerVersionBody1 ${shown}. kEventServerVersionBody2 6.0`, ok: 'kButtonOk' }],
    );
  });

  it('the version alert opens once per connection, not on reconnects or repeated answers', async () => {
    const f = setup();
    const old = { status: 'Success', event: 'auth', version: '5.0' };
    void f.es.init();
    f.last().open();
    f.last().reply(old);
    f.last().reply(old);
    f.last().drop();
    await vi.advanceTimersByTimeAsync(reconnectDelay);
    f.last().open();
    f.last().reply(old);
    expect(f.alerts).toHaveLength(1);
    expect(f.state.qvPopup).toBe(1);

    void f.es.init(); // asked for anew
    f.last().open();
    f.last().reply(old);
    expect(f.alerts).toHaveLength(2);
  });

  it('APNSDISABLED closes the socket for good, shows its banner and forgets the token', async () => {
    const f = setup({ token: 'tok' });
    const s = await f.connect();
    s.reply({ status: 'Fail', reason: 'APNSDISABLED' });
    expect(s.closed).toBe(true);
    s.drop(1000);
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(1);
    expect(f.state.apnsToken).toBe('');
    expect(f.banners).toEqual([{ type: 'error', lines: ['Event Server: APNS disabled'], interval: 2000, duration: 6000 }]);
    expect(f.logs).toContain('EventServer: App closed socket, not reconnecting');
  });

  it('ignores texts that are not JSON objects and unknown events', async () => {
    const f = setup();
    const s = await f.connect();
    for (const junk of ['not json', '[1]', 'null', { status: 'Success', event: 'other' }]) s.reply(junk);
    s.onmessage?.({ data: new Uint8Array(2) });
    expect([f.es.getState(), f.state.alarmCount, f.alarms]).toEqual(['Connected', '0', []]);
  });
});

describe('sockets and reconnection', () => {
  it('ignores everything an old socket does once a new one is current', async () => {
    const f = setup();
    void f.es.init();
    const old = f.last();
    const stale = { open: old.onopen!, message: old.onmessage!, close: old.onclose! };
    void f.es.init();
    const now = f.last();
    now.open();
    stale.open({});
    stale.message({ data: JSON.stringify(authOk) });
    expect(f.es.getState()).toBe('Pending Auth');
    now.reply(authOk);
    stale.message({ data: JSON.stringify(alarm([{ Name: 'x', MonitorId: 1, EventId: 1 }])) });
    stale.close({ code: 1006 });
    await vi.advanceTimersByTimeAsync(2 * reconnectDelay);
    expect([f.es.getState(), f.state.alarmCount, f.sockets.length, old.sent]).toEqual(['Connected', '0', 2, []]);
  });

  it('reconnects once, 10 s after a drop, however many closes and errors arrive', async () => {
    const f = setup();
    const s = await f.connect();
    s.fail();
    s.drop();
    expect(f.es.getState()).toBe('Pending Auth');
    await vi.advanceTimersByTimeAsync(reconnectDelay - 1);
    expect(f.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sockets).toHaveLength(2);
    expect(f.logs.filter((l) => l === 'EventServer: Will try to reconnect in 10 sec..')).toHaveLength(1);
  });

  it('keeps trying every 10 s while a desktop server is down', async () => {
    const f = setup();
    void f.es.init();
    for (let i = 0; i < 3; i++) {
      f.last().fail();
      f.last().drop();
      await vi.advanceTimersByTimeAsync(reconnectDelay);
    }
    expect(f.sockets).toHaveLength(4);
  });

  it('a phone reconnects once after an open socket drops', async () => {
    const f = setup({ os: 'android', token: 't' });
    const s = await f.connect();
    s.drop();
    await vi.advanceTimersByTimeAsync(reconnectDelay);
    f.last().fail();
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(2);
  });

  it.each([
    ['disconnect', (es: ReturnType<typeof setup>['es']) => es.disconnect(), 1],
    ['init', (es: ReturnType<typeof setup>['es']) => void es.init(), 2],
  ])('%s cancels a pending reconnect', async (_name, act, sockets) => {
    const f = setup();
    const s = await f.connect();
    s.drop();
    act(f.es);
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(sockets);
  });

  it('disconnect closes the socket for good, and without one only logs', async () => {
    const f = setup();
    f.es.disconnect();
    expect(f.logs).toContain('EventServer: Event server socket is empty, nothing to disconnect');

    const s = await f.connect();
    f.es.sendMessage('control', { n: 1 });
    f.es.disconnect();
    expect(s.closed).toBe(true);
    s.drop();
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(1);
    expect(f.es.getState()).toBe('Pending Auth');
    f.es.sendMessage('control', { n: 2 }); // no socket now
    expect(s.sent).toHaveLength(2);
  });

  it.each([
    ['disconnect', (f: ReturnType<typeof setup>) => f.es.disconnect()],
    ['APNSDISABLED', (f: ReturnType<typeof setup>) => f.last().reply({ status: 'Fail', reason: 'APNSDISABLED' })],
  ])('a phone socket closed by %s gets the normal close code and reason', async (_name, act) => {
    const f = setup({ os: 'android', token: 't' });
    const s = await f.connect();
    act(f);
    expect(s.closeArgs).toEqual([1000, 'Connection closed']);
  });

  it('disconnect while a phone socket is still connecting stops it from coming alive', async () => {
    const f = setup({ os: 'android', token: 't' });
    const done = f.es.init();
    const s = f.last();
    f.es.disconnect();
    expect(s.closed).toBe(true);
    await expect(done).resolves.toBe(false);
  });

  it('refresh opens a socket only when there is none, and only with the client on', async () => {
    const f = setup();
    f.es.refresh();
    expect(f.sockets).toHaveLength(1);
    f.es.refresh();
    expect(f.sockets).toHaveLength(1);

    f.login.isUseEventServer = false;
    f.es.disconnect();
    f.es.refresh();
    expect(f.sockets).toHaveLength(1);
    expect(f.logs).toContain('EventServer: No Event Server configured, skipping refresh');
  });

  it('a drop with the client turned off does not reconnect', async () => {
    const f = setup();
    const s = await f.connect();
    f.login.isUseEventServer = false;
    s.drop();
    await vi.advanceTimersByTimeAsync(3 * reconnectDelay);
    expect(f.sockets).toHaveLength(1);
  });
});

describe('secrets', () => {
  it('never reach the log: password, token, and user information in the address', async () => {
    const f = setup({ os: 'android', token: 'tok-SECRET', login: { eventServer: 'wss://bob:pw-SECRET@es.test:9000/?token=q-SECRET' } });
    const s = await f.connect();
    f.es.sendMessage('control', { type: 'filter', token: 'tok-SECRET' });
    s.reply({ status: 'Fail', reason: 'BAD', token: 'tok-SECRET' });
    s.drop();
    expect(s.sent.join()).toContain('s3cret-pw');
    const all = f.logs.join('\n');
    for (const secret of ['s3cret-pw', 'SECRET']) expect(all).not.toContain(secret);
    expect(all).toContain('es.test:9000');
  });

  it.each([
    ['ws://es.test:9000', 'ws://es.test:9000'],
    ['wss://u:p@h:9000/x', 'wss://*****@h:9000/x'],
    ['wss://h/?user=a&pass=b&auth=c', 'wss://h/?user=*****&pass=*****&auth=*****'],
  ])('maskUrl(%j)', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
