/*
 * Runs the whole app from createQvKesta in Node, on a fake platform with memory history and blank
 * screens, and checks where start-up and log-in lead. startApp seeds the fake store, builds the
 * app and starts it; the tests then watch navigation, state and stored values, polling with
 * until() because these may settle after start() returns. Apps are collected in a shared list that
 * is disposed after each test. recordingServerUrls is tested on its own with a hand-made server
 * list.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform/fake';
import { createQvKesta, recordingServerUrls, type QvKesta, type QvKestaOptions } from './app';
import { STATES, type ScreenLoader, type StateName } from './shell/router';

const blank = defineComponent({ render: () => null });
/**
 * One loader for each state of the route table, so navigation works without importing a real
 * screen.
 */
const screens = Object.fromEntries(STATES.map((s) => [s.name, (async () => blank) as ScreenLoader])) as Record<StateName, ScreenLoader>;

// The message files as the browser would load them.
const i18nFetch = async (url: string) => {
  // A file that can't be read becomes a 404 reply instead of a rejection. Broken JSON still
  // throws, but not until json() is called.
  try {
    const text = await readFile(new URL('../public/' + url, import.meta.url), 'utf8');
    return { ok: true, status: 200, json: async () => JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: 404, json: async () => null };
  }
};

let running: QvKesta[] = [];
afterEach(() => {
  running.forEach((qv) => qv.dispose());
  running = [];
});

/**
 * The seed has to be in the store before the app is built and started, as start-up reads the
 * profile from it.
 */
async function startApp(
  seed: Record<string, unknown> = {},
  options: FakePlatformOptions = {},
  more: Partial<QvKestaOptions> = {},
): Promise<{ qv: QvKesta; platform: FakePlatform }> {
  const platform = createFakePlatform(options);
  for (const [k, v] of Object.entries(seed)) platform.driver('indexeddb').data.set(k, v);
  const native = options.os !== undefined && options.os !== 'desktop';
  const qv = createQvKesta(platform, { history: 'memory', i18nFetch, screens, native, ...more });
  // Registered before start(), so the app is disposed even if starting it throws.
  running.push(qv);
  await qv.start();
  return { qv, platform };
}

/**
 * Checks at once and then about every 5 ms; after ms milliseconds it throws, which fails the test.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Has no password on purpose: each test adds a filled or an empty one, which decides whether
 * log-in data counts as complete.
 */
const profile = { serverName: 'home', url: 'http://nvr.test', apiurl: 'http://nvr.test/api', streamingurl: 'http://nvr.test/cgi-bin', username: 'admin', isUseAuth: true };

describe('createQvKesta', () => {
  it('starts on an empty store at the first-use screen', async () => {
    const { qv } = await startApp();
    await until(() => qv.nav.current()?.name === 'app.first-use');
    expect(qv.state.initComplete).toBe(true);
  });

  it('with a stored profile opens the lock screen and keeps the remembered screen as the way on', async () => {
    const { qv, platform } = await startApp({
      isFirstUse: false,
      defaultServerName: 'home',
      serverGroupList: { home: { ...profile, password: 'secret' } },
      'last-desktop-state': { name: 'app.timeline' },
    });
    await until(() => qv.nav.current()?.name === 'app.qv-portal-login');
    expect(qv.state.lastState).toBe('app.timeline');
    // Passing through the lock screen must not overwrite the remembered screen.
    expect(platform.driver('indexeddb').data.get('last-desktop-state')).toEqual({ name: 'app.timeline' });
  });

  it('sends a screen that needs log-in data the profile lacks to the profile editor with the banner', async () => {
    const { qv, platform } = await startApp({
      isFirstUse: false,
      defaultServerName: 'home',
      serverGroupList: { home: { ...profile, password: '' } },
    });
    await until(() => qv.nav.current()?.name === 'app.qv-portal-login');
    // Asks for the events screen, but the empty password makes the router land on the profile
    // editor instead.
    await qv.nav.go('app.events', { id: 0, playEvent: false });
    expect(qv.nav.current()).toEqual({ name: 'app.login', params: { wizard: 'false' } });
    expect(qv.banners.current().map((b) => [b.kind, b.text])).toContainEqual(['error', 'Please provide your Quorvane credentials']);
    // The remembered screen is written to the store separately from the navigation, so the test
    // has to wait for it.
    await until(() => (platform.driver('indexeddb').data.get('last-desktop-state') as { name?: string })?.name === 'app.login');
  });

  // Both rows use the same profile with low bandwidth and automatic switching on; the connection
  // type alone decides the mode.
  it.each([
    ['Wi-Fi', 'wifi', 'highbw'],
    ['a cell connection', 'cellular', 'lowbw'],
  ] as const)('on a phone with automatic switching starts in the mode of its connection: %s', async (_n, connectionType, mode) => {
    const { qv } = await startApp(
      { isFirstUse: false, defaultServerName: 'home', serverGroupList: { home: { ...profile, enableLowBandwidth: true, autoSwitchBandwidth: true } } },
      { os: 'android', connectionType },
    );
    await until(() => qv.nav.current()?.name === 'app.qv-portal-login');
    expect([qv.state.platformOS, qv.state.runMode]).toEqual(['android', mode]);
  });

  it('answers a 401 with a re-login of the current profile and one retry; cancelling that log-in leads to the profile editor', async () => {
    const sent: string[] = [];
    const cancels: (() => void)[] = [];
    const fetch = async (url: string | URL | Request, init?: RequestInit) => {
      const u = String(url);
      sent.push(`${init?.method ?? 'GET'} ${u.replace(/^http:\/\/nvr\.test/, '')}`);
      // The request is already in the list here, so a count of 1 means the first monitor request:
      // that one gets the 401, and the retry succeeds.
      if (u.includes('/monitors.json') && sent.filter((s) => s.includes('/monitors.json')).length === 1) return new Response('{}', { status: 401 });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const { qv } = await startApp(
      { isFirstUse: false, defaultServerName: 'home', serverGroupList: { home: { ...profile, password: 'secret' } } },
      {},
      { fetch, ui: { overlay: { show: (o) => void (o.onCancel && cancels.push(o.onCancel)), hide() {} } } },
    );
    await until(() => qv.nav.current()?.name === 'app.qv-portal-login');
    // Drops the requests made during start-up. This also restarts the count in the fake fetch, so
    // the next monitor request is the one refused.
    sent.length = 0;
    await qv.http.get('http://nvr.test/api/monitors.json');
    expect(sent).toEqual(['GET /api/monitors.json', 'POST /api/host/login.json', 'POST /index.php?view=console', 'GET /api/monitors.json']);
    expect(cancels.length).toBeGreaterThan(0);
    // The latest callback belongs to the most recently shown overlay.
    cancels.at(-1)?.();
    await until(() => qv.nav.current()?.name === 'app.login');
    expect(qv.state.userCancelledAuth).toBe(true);
  });

  it('leaves no broadcast listeners of its services behind', async () => {
    const { qv } = await startApp();
    qv.dispose();
    // The app is disposed by the test itself, so it is taken off the list to keep afterEach from
    // doing it again.
    running = [];
    expect(qv.bus.listenerCount()).toBe(0);
  });
});

describe('recordingServerUrls', () => {
  it('gives each recording server one scheme, whether or not the monitor load already added it', () => {
    // In turn: a bare host gets scheme and port, a host with a scheme gets just the port, one that
    // has both stays as it is, and an empty name is left out.
    const nvr = {
      getServers: () => [
        { Hostname: 'rec1.example', Protocol: 'https', Port: 8443 },
        { Hostname: 'http://rec2.example', Protocol: 'http', Port: 81 },
        { Hostname: 'https://rec3.example:9443', Port: 9443 },
        { Hostname: '' },
      ],
    } as unknown as Parameters<typeof recordingServerUrls>[0];
    expect(recordingServerUrls(nvr)).toEqual(['https://rec1.example:8443', 'http://rec2.example:81', 'https://rec3.example:9443']);
  });
});
