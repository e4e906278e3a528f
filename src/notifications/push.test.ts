/*
 * Runs createPushHandling against an in-memory phone and reads the recorders (calls, channels,
 * sent, tokens, logs, plays, pushes) afterwards. Set-up starts promise chains without awaiting
 * them, so a test calls setup(), flushes the microtasks and then asserts. Messages reach the
 * handling once the token from register has installed its handler, and their effect shows in the
 * shared state object. The last suite replaces the hand-made ports with the whole app on a fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Push, PushChannel, PushMessage } from '../platform/ports';
import { createBus } from '../shell/broadcasts';
import { bellForBadge, createPushHandling, firstMonitorId, type PushState } from './push';

/**
 * With no options this is a phone that has a push service, has the permission and registers as
 * tok-1; an Error as token makes register reject instead.
 */
function fakePush(o: { available?: boolean; granted?: boolean; grant?: boolean; token?: string | Error } = {}) {
  const tokenCbs: ((t: string) => void)[] = [];
  // tokenReceived subscribes a new arrow function each time, so this Set can't merge repeats: its
  // size counts the handlers that were not unsubscribed.
  const messageCbs = new Set<(m: PushMessage) => void>();
  const calls: string[] = [];
  const channels: PushChannel[] = [];
  const push: Push = {
    available: () => o.available ?? true,
    hasPermission: async () => (calls.push('hasPermission'), o.granted ?? true),
    requestPermission: async () => (calls.push('requestPermission'), o.grant ?? true),
    register: async () => {
      calls.push('register');
      if (o.token instanceof Error) throw o.token;
      return o.token ?? 'tok-1';
    },
    unregister: async () => {},
    createChannel: async (c) => void channels.push(c),
    onToken: (cb) => (tokenCbs.push(cb), () => {}),
    onMessage: (cb) => {
      messageCbs.add(cb);
      return () => messageCbs.delete(cb);
    },
    onError: () => () => {},
  };
  return {
    push,
    calls,
    channels,
    token: (t: string) => tokenCbs.forEach((cb) => cb(t)),
    // The handling chooses its branch by tap, not by tapped, so a message given without tap counts
    // as no known kind.
    message: (m: Partial<PushMessage>) => messageCbs.forEach((cb) => cb({ tapped: false, ...m })),
    handlers: () => messageCbs.size,
  };
}

/**
 * One options object feeds both the fake device and the login, badge and sound. The event server
 * and the sound are on unless a test turns them off.
 */
function setup(
  os: string,
  o: Parameters<typeof fakePush>[0] & { badge?: number; useES?: boolean; soundOnPush?: boolean; prepareFails?: boolean } = {},
) {
  const device = fakePush(o);
  const state: PushState = { platformOS: os, alarmCount: '0', tappedNotification: 0, tappedMid: 0, tappedEid: 0 };
  const login = { isUseEventServer: o.useES ?? true, soundOnPush: o.soundOnPush ?? true };
  const bus = createBus();
  const pushes: number[] = [];
  bus.on('process-push', () => pushes.push(Date.now()));
  // set records the number in sets and leaves value as it is, so resets to 0 can be counted apart
  // from what get returns.
  const badge = { value: o.badge ?? 0, sets: [] as number[] };
  const sent: unknown[] = [];
  const tokens: string[] = [];
  const logs: string[] = [];
  const plays: string[] = [];
  const handling = createPushHandling({
    push: device.push,
    badge: { get: async () => badge.value, set: async (n) => void badge.sets.push(n) },
    sound: {
      play: async (name) => void plays.push(name),
      // A rejection here keeps soundReady false in the handling, which then skips play.
      prepare: async () => {
        if (o.prepareFails) throw new Error('no file');
      },
    },
    ready: Promise.resolve(),
    state,
    // Hands out the same object each time, so a test can change t.login after set-up and the next
    // message sees it.
    getLogin: () => login,
    eventServer: {
      pushTokenReceived: (t) => void tokens.push(t),
      sendMessage: (kind, data, force) => void sent.push({ kind, data, force }),
    },
    bus,
    log: (t) => void logs.push(t),
    debug: (t) => void logs.push('debug: ' + t),
  });
  return { handling, device, state, login, badge, sent, tokens, logs, plays, pushes };
}

/**
 * Lets pending promise callbacks run without touching timers, so it works under fake timers too.
 * Ten turns are enough for the longest chain here: permission asked, refused and logged.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('push set-up', () => {
  // Desktop returns before any port is used. The badge is read on iOS with the event server on,
  // the default here; elsewhere alarmCount keeps its starting '0'.
  it.each([
    { os: 'desktop', channel: false, badgeRead: false, register: false },
    { os: 'android', channel: true, badgeRead: false, register: true },
    { os: 'ios', channel: false, badgeRead: true, register: true },
  ])('on $os', async ({ os, channel, badgeRead, register }) => {
    const t = setup(os, { badge: 3 });
    t.handling.setup();
    await flush();
    expect(t.device.channels.length > 0).toBe(channel);
    expect(t.state.alarmCount).toBe(badgeRead ? '3' : '0');
    expect(t.device.calls.includes('register')).toBe(register);
    if (os === 'desktop') expect(t.logs).toContain('push: Not setting up push as this is desktop.');
  });

  // The light colour is a decimal string: 0xff0000ff is 255 × 16777216 + 255 = 4278190335.
  it('creates the Android channel with a high importance, blue light and public visibility', async () => {
    const t = setup('android');
    t.handling.setup();
    await flush();
    expect(t.device.channels).toEqual([
      {
        id: 'qvkesta',
        name: 'qvKesta',
        description: 'qvKesta push',
        sound: 'default',
        vibration: true,
        lights: true,
        lightColor: '4278190335',
        importance: 4,
        badge: true,
        visibility: 1,
      },
    ]);
  });

  // bellForBadge caps above 99, so 150 gives 99+ while 99 stays as it is. For 0 it returns null
  // and both fields keep their starting values; with the event server off the badge of 12 isn't
  // read at all.
  it.each([
    { badge: 150, useES: true, bell: '99+', alarm: 1 },
    { badge: 99, useES: true, bell: '99', alarm: 1 },
    { badge: 0, useES: true, bell: '0', alarm: undefined },
    { badge: 12, useES: false, bell: '0', alarm: undefined },
  ])('iOS badge $badge with the event server on=$useES gives the bell $bell', async ({ badge, useES, bell, alarm }) => {
    const t = setup('ios', { badge, useES });
    t.handling.setup();
    await flush();
    expect(t.state.alarmCount).toBe(bell);
    expect(t.state.isAlarm).toBe(alarm);
  });

  it('asks for the permission only when it is missing, and logs a refusal as an error', async () => {
    const granted = setup('android');
    granted.handling.setup();
    await flush();
    expect(granted.device.calls).not.toContain('requestPermission');

    // A refusal is just logged: askPermission runs beside the rest of setup, so register is called
    // and its token delivered whatever the answer.
    const refused = setup('android', { granted: false, grant: false });
    refused.handling.setup();
    await flush();
    expect(refused.device.calls).toContain('requestPermission');
    expect(refused.logs).toContain('ERROR: push: Permission not granted for push');
    // the set-up went on regardless
    expect(refused.tokens).toEqual(['tok-1']);
  });

  it('stops with a logged error when the phone has no push service', async () => {
    const t = setup('android', { available: false });
    t.handling.setup();
    await flush();
    expect(t.device.calls).toEqual([]);
    expect(t.logs.some((l) => l.includes('not available'))).toBe(true);
  });

  it('runs once however often it is asked', async () => {
    const t = setup('android');
    t.handling.setup();
    // The flag is set synchronously at the start of setup, so the second call returns even though
    // the promises of the first are still pending.
    t.handling.setup();
    await flush();
    expect(t.device.calls.filter((c) => c === 'register')).toHaveLength(1);
  });

  it('logs a token error without failing and never logs the token', async () => {
    const failing = setup('ios', { token: new Error('no APNS') });
    failing.handling.setup();
    await flush();
    expect(failing.logs).toContain('debug: push: Error getting token:no APNS');

    const t = setup('ios', { token: 'secret-token-xyz' });
    t.handling.setup();
    await flush();
    expect(t.tokens).toEqual(['secret-token-xyz']);
    expect(t.logs.join('\n')).not.toContain('secret-token-xyz');
  });
});

describe('push messages', () => {
  // No timers are passed in, so the handling uses the global setTimeout; its default wrapper looks
  // that up on each call and so gets the faked one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The flush is what makes the device listen: register has to resolve with tok-1 before
  // tokenReceived installs the message handler. A message sent earlier would reach nobody.
  async function ready(o: Parameters<typeof setup>[1] = {}) {
    const t = setup('android', o);
    t.handling.setup();
    await flush();
    return t;
  }

  it('a later token replaces the message handler, so each push is handled once', async () => {
    const t = await ready();
    t.device.token('tok-2');
    t.device.token('tok-2');
    expect(t.tokens).toEqual(['tok-1', 'tok-2', 'tok-2']);
    expect(t.device.handlers()).toBe(1);
    t.device.message({ tap: 'foreground' });
    await flush();
    expect(t.sent).toEqual([{ kind: 'push', data: { type: 'badge', badge: 0 }, force: undefined }]);
    expect(t.state.alarmCount).toBe('1');
  });

  it.each([
    { sound: true, count: '4', after: '5', plays: ['blop'] },
    { sound: false, count: '4', after: '5', plays: [] },
    { sound: true, count: '99', after: '99+', plays: ['blop'] },
    { sound: true, count: 0, after: '1', plays: ['blop'] },
  ])('in the foreground rings the bell ($count → $after, sound $sound)', async ({ sound, count, after, plays }) => {
    const t = await ready({ soundOnPush: sound });
    t.state.alarmCount = count;
    // Left over from an earlier tap. A foreground push must wipe these and ignore its own mid and
    // eid, otherwise the state would still name a tapped monitor.
    t.state.tappedNotification = 1;
    t.state.tappedMid = 7;
    t.device.message({ tap: 'foreground', mid: '2', eid: '9' });
    await flush();
    expect(t.state).toMatchObject({ alarmCount: after, isAlarm: 1, tappedNotification: 0, tappedMid: 0, tappedEid: 0 });
    expect(t.plays).toEqual(plays);
    expect(t.badge.sets).toEqual([0]);
    expect(t.pushes).toEqual([]);
  });

  it('plays nothing when the sound could not be prepared', async () => {
    const t = await ready({ prepareFails: true });
    t.device.message({ tap: 'foreground' });
    await flush();
    expect(t.plays).toEqual([]);
    expect(t.state.isAlarm).toBe(1);
  });

  it('a tapped push clears the bell, keeps what was tapped and broadcasts 100 ms later', async () => {
    const t = await ready();
    t.state.isAlarm = 1;
    t.state.alarmCount = '3';
    // The first of several monitors wins, as a number, while the event id stays the text it came
    // as.
    t.device.message({ tap: 'background', mid: '3,5', eid: '120' });
    await flush();
    expect(t.state).toMatchObject({ isAlarm: 0, alarmCount: '0', tappedNotification: 1, tappedMid: 3, tappedEid: '120' });
    expect(t.logs).toContain('EventServer: Push notification: Tapped Monitor taken as:3');
    // Pins both sides of processPushDelay: nothing at 99 ms, one broadcast at 100 ms.
    vi.advanceTimersByTime(99);
    expect(t.pushes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.pushes).toHaveLength(1);
  });

  it('a tapped push without a monitor leaves no tapped monitor', async () => {
    const t = await ready();
    t.device.message({ tap: 'background', eid: '8' });
    await flush();
    expect(t.state).toMatchObject({ tappedNotification: 1, tappedMid: 0, tappedEid: '8' });
  });

  it('a push of no known kind leaves the bell and zeroes the tapped fields', async () => {
    const t = await ready();
    Object.assign(t.state, { alarmCount: '2', isAlarm: 1, tappedNotification: 1, tappedMid: 4, tappedEid: '5' });
    // With no tap at all both bell branches are passed over, and the mid carried here isn't taken
    // over either.
    t.device.message({ mid: '1' });
    await flush();
    vi.advanceTimersByTime(500);
    expect(t.state).toMatchObject({ alarmCount: '2', isAlarm: 1, tappedNotification: 0, tappedMid: 0, tappedEid: 0 });
    expect(t.pushes).toEqual([]);
  });

  it('with the event server off only the app badge is reset', async () => {
    const t = await ready();
    // Switched off after set-up, because the login is read again for each message. The badge reset
    // comes before that check, hence the one 0 in sets.
    t.login.isUseEventServer = false;
    t.device.message({ tap: 'background', mid: '1', eid: '2' });
    await flush();
    vi.advanceTimersByTime(500);
    expect(t.badge.sets).toEqual([0]);
    expect(t.sent).toEqual([]);
    expect(t.state.tappedNotification).toBe(0);
    expect(t.pushes).toEqual([]);
  });

  it('waits for the platform to be ready', async () => {
    let release!: () => void;
    const t = setup('android');
    // A second handling over the same fakes, never set up: handleMessage is called directly,
    // without a token.
    const handling = createPushHandling({
      push: t.device.push,
      badge: { get: async () => 0, set: async (n) => void t.badge.sets.push(n) },
      sound: { play: async () => {} },
      ready: new Promise<void>((r) => (release = r)),
      state: t.state,
      getLogin: () => t.login,
      eventServer: { pushTokenReceived: () => {}, sendMessage: () => {} },
      bus: createBus(),
      log: () => {},
      debug: () => {},
    });
    const done = handling.handleMessage({ tapped: false, tap: 'foreground' });
    await flush();
    expect(t.badge.sets).toEqual([]);
    release();
    await done;
    expect(t.badge.sets).toEqual([0]);
  });
});

describe('push helpers', () => {
  it.each([
    ['3,5', 3],
    [' 12 ', 12],
    ['', 0],
    [undefined, 0],
    ['x', 0],
  ])('first monitor of %j is %j', (mid, id) => expect(firstMonitorId(mid)).toBe(id));

  it.each([
    [0, null],
    [-1, null],
    ['junk', null],
    [5, '5'],
    [100, '99+'],
  ])('a badge of %j shows %j', (n, bell) => expect(bellForBadge(n)).toBe(bell));
});

describe('push in the app', () => {
  it('the first phone connection sets up push, and the token reaches the event server', async () => {
    const { createFakePlatform } = await import('../platform/fake');
    const { createQvKesta } = await import('../app');
    const platform = createFakePlatform({ os: 'android' });
    const profile = {
      serverName: 'home',
      url: 'http://nvr.test',
      apiurl: 'http://nvr.test/api',
      username: 'admin',
      password: 'pw',
      isUseEventServer: true,
      eventServer: 'ws://nvr.test:9000',
    };
    const qv = createQvKesta(platform, { history: 'memory' });
    try {
      // Push set-up picks its branch by platformOS, so this has to be in place before the
      // connection starts.
      qv.state.platformOS = 'android';
      await qv.nvr.setLogin({ ...qv.nvr.getLogin(), ...profile });
      // Kept, not awaited: the test itself has to open the socket before this can be expected to
      // settle.
      const connected = qv.eventServer.init();
      await flush();
      const socket = platform.lastSocket()!;
      socket.open();
      expect(await connected).toBe(true);
      await vi.waitFor(() => expect(qv.state.apnsToken).toBe('fake-push-token'));
      expect(platform.calls.push.map((c) => c.method)).toContain('createChannel');
      // The auth waited for the token and then went out carrying it.
      await vi.waitFor(() => expect(socket.sentJSON()).toContainEqual(expect.objectContaining({ event: 'auth', token: 'fake-push-token' })));
    } finally {
      qv.dispose();
    }
  });
});
