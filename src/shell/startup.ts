// The start-up chain, run once the platform is ready, and the handlers that live for the
// whole run: connectivity, desktop wake detector and lock key, back button, resize, launch
// link, pause and resume.
import type { LegacyStringStore, Platform, PlatformOS } from '../platform/ports';
import type { AppState, CurrentProfile } from './appState';
import type { Bus } from './broadcasts';
import { stateDef, type GoOptions } from './router';
import { Timers } from './timers';

// --- small pure rules -----------------------------------------------------------------------

export interface DeviceReport {
  platform: string;
  isIOS: boolean;
  isAndroid: boolean;
  userAgent: string;
}

/** Mark of the desktop shell in the browser identification text. */
export const DESKTOP_SHELL_MARK = 'qvkestadesktop';

/**
 * "ios", "android" or "desktop". A Mac counts as iOS (iPads in desktop mode say "MacIntel"),
 * but only inside the native shell: in a browser there are no phone services to use.
 */
export function decidePlatformOS(device: DeviceReport, native: boolean): PlatformOS {
  if (!native) return 'desktop';
  const ua = (device.userAgent || '').toLowerCase();
  const mac = (device.platform || '').toLowerCase() === 'macintel';
  if ((device.isIOS || mac) && !ua.includes(DESKTOP_SHELL_MARK)) return 'ios';
  if (device.isAndroid) return 'android';
  return 'desktop';
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The value of a query parameter of a link: the first piece whose decoded name matches. */
export function linkParam(link: string, name: string): string {
  const at = link.indexOf('?');
  if (at < 0) return '';
  let query = link.slice(at + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (decode(key) === name) return eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return '';
}

/** The leading whole number of a text, or undefined. */
function leadingNumber(text: string): number | undefined {
  const m = /^\d+/.exec(text);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Monitor and event of a launch link; a value that does not begin with a whole number is absent. */
export function parseLaunchLink(link: unknown): { mid?: number; eid?: number } {
  if (typeof link !== 'string') return {};
  return { mid: leadingNumber(linkParam(link, 'mid')), eid: leadingNumber(linkParam(link, 'eid')) };
}

/** Screens that start-up never returns to. */
const NEVER_RESTORED = new Set(['', 'app.invalidapi', 'app.refresh', 'app.importantmessage', 'app.first-use', 'app.qv-portal-login']);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface RestoredScreen {
  lastState: string;
  lastStateParam: Record<string, unknown>;
  /** The corrected record to write back, when the stored one named a screen not to return to. */
  rewrite?: { name: string; params: Record<string, unknown> };
}

/** What start-up makes of the stored "last-desktop-state". */
export function restoreScreen(stored: unknown): RestoredScreen {
  const record = isRecord(stored) ? stored : { name: 'app.montage' };
  let name = typeof record.name === 'string' ? record.name : 'app.montage';
  const params = isRecord(record.params) ? { ...record.params } : {};
  let rewrite: RestoredScreen['rewrite'];
  // Checked with the prefix too: a bare "qv-portal-login" would send the lock screen back to itself.
  if (NEVER_RESTORED.has(name) || NEVER_RESTORED.has('app.' + name)) {
    name = 'app.montage';
    rewrite = { name, params };
  }
  let lastState = name.includes('app.') ? name : 'app.' + name;
  if (!stateDef(lastState)) {
    // A name that is no screen of ours would strand the lock screen: the montage instead.
    lastState = 'app.montage';
    rewrite = { name: lastState, params: {} };
  }
  return { lastState, lastStateParam: rewrite ? rewrite.params : params, rewrite };
}

// --- back button ------------------------------------------------------------------------------

export interface BackButton {
  /** Of the highest priority, the action registered last runs. Returns its withdrawal. */
  register(priority: number, action: () => void): () => void;
  dispatch(): void;
}

export function createBackButton(onError: (error: unknown) => void = () => {}): BackButton {
  const actions: { priority: number; action: () => void; seq: number }[] = [];
  let seq = 0;
  return {
    register(priority, action) {
      const entry = { priority, action, seq: seq++ };
      actions.push(entry);
      return () => {
        const at = actions.indexOf(entry);
        if (at >= 0) actions.splice(at, 1);
      };
    },
    dispatch() {
      let best: (typeof actions)[number] | undefined;
      for (const a of actions) if (!best || a.priority > best.priority || (a.priority === best.priority && a.seq > best.seq)) best = a;
      try {
        best?.action();
      } catch (error) {
        onError(error);
      }
    },
  };
}

// --- the chain ---------------------------------------------------------------------------------

export interface StartupProfile {
  serverName?: string;
  usePin?: boolean;
  autoSwitchBandwidth?: boolean;
  enableLowBandwidth?: boolean;
}

export interface StartupCore {
  configureStorageDB(): Promise<unknown>;
  cloudSync(): Promise<unknown>;
  setFirstUse(flag: boolean): unknown;
  setDefaultLanguage(code: string, permanent?: boolean): unknown;
  init(): unknown;
  getBandwidth(): string;
  computeDeviceSize(): void;
  encrypt(value: unknown): string;
  getLogin(): StartupProfile & Partial<CurrentProfile>;
  proceedWithLogin(options?: Record<string, unknown>): Promise<unknown>;
  setAppVersion(version: string): void;
  setBackground(flag: boolean): void;
  isBackground(): boolean;
  setJustResumed(flag: boolean): void;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

/** The key-value store as start-up reads and writes it directly. */
export interface StartupStore {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
}

export interface ViewPort {
  size(): { width: number; height: number };
  onResize(cb: () => void): () => void;
  onKeyDown(cb: (event: KeyLike) => void): () => void;
}

export interface KeyLike {
  ctrlKey?: boolean;
  metaKey?: boolean;
  keyCode?: number;
  key?: string;
  preventDefault(): void;
}

export type StartupPlatform = Pick<
  Platform,
  'os' | 'lifecycle' | 'network' | 'appInfo' | 'statusBar' | 'permissions' | 'fileLogger' | 'legacyStore' | 'pageLoads'
>;

export interface StartupDeps {
  platform: StartupPlatform;
  /** True inside the native shell (phones), false in a browser. */
  native: boolean;
  state: AppState;
  bus: Pick<Bus, 'emit'>;
  core: StartupCore;
  store: StartupStore;
  /** Name of the store driver in use, for the log. */
  driverName?: () => string;
  view: ViewPort;
  autoLogin: { stop(): void; doLoginNoLogout(): Promise<unknown> };
  updates: { start(): void };
  eventServer: { disconnect(): void };
  nav: {
    go(name: string, params?: Record<string, unknown>, options?: GoOptions): unknown;
    current(): { name: string; params: Record<string, unknown> } | null;
  };
  menu: { isOpen(): boolean; open(): void };
  backButton: BackButton;
  hideOverlay(): void;
  setDateLocale(code: string): void;
  capLogFile(): Promise<unknown>;
  now?: () => number;
}

export type StartupOutcome = 'first-use' | 'normal';

export interface Startup {
  /** Runs the chain; completes when the first screen has been asked for. Never fails. */
  start(): Promise<StartupOutcome>;
  /** The launch-by-link hook. */
  handleLaunchLink(link: string): void;
  /** The user gave up a log-in: back to the profile editor, with no way back. */
  cancelAuth(): void;
  /** Removes every handler (tests, teardown). */
  dispose(): void;
}

export function createStartup(deps: StartupDeps): Startup {
  const { state, core, platform } = deps;
  const now = deps.now ?? (() => Date.now());
  const off: (() => void)[] = [];
  const timers = new Timers();
  let offResize: (() => void) | undefined;
  let offResumeNetwork: (() => void) | undefined;
  let started = false;

  const log = (text: unknown) => core.log(text);
  const debug = (text: unknown) => core.debug(text);
  const later = (fn: () => void, ms: number) => void timers.after(ms, fn);
  const quietly = (p: unknown, what: string) => {
    Promise.resolve(p).catch((error) => debug(what + ' failed: ' + JSON.stringify(error)));
  };

  // --- handlers ---

  function onOffline() {
    later(() => {
      state.online = false;
      log('Your network went offline');
    }, 0);
  }

  function onOnline() {
    later(() => {
      if (state.online) {
        log('Your network is online, but it was online already: nothing to do');
        return;
      }
      state.online = true;
      platform.network.connectionType().then(
        (type) => log('Your network is online again, connection type: ' + type),
        () => log('Your network is online again'),
      );
      state.runMode = core.getBandwidth() === 'lowbw' ? 'lowbw' : 'highbw';
      const p = core.getLogin();
      if (p.autoSwitchBandwidth && p.enableLowBandwidth) deps.bus.emit('bandwidth-change', state.runMode);
      log('Re-authenticating after the network came back');
      quietly(deps.autoLogin.doLoginNoLogout(), 'Re-login');
    }, 0);
  }

  const listenNetwork = () => platform.network.onChange((online) => (online ? onOnline() : onOffline()));

  function listenResize() {
    return deps.view.onResize(() => {
      // rotation needs time to settle
      later(() => {
        core.computeDeviceSize();
        deps.bus.emit('sizechanged');
      }, 100);
    });
  }

  function startWakeDetector() {
    let last = now();
    timers.every('wake', 10000, () => {
      const t = now();
      if (t - last > 20000) {
        state.online = false;
        log('The computer woke up after ' + Math.round((t - last) / 1000) + ' seconds');
        onOnline();
      }
      last = t;
    });
  }

  function onKeyDown(e: KeyLike) {
    const isL = e.keyCode === 76 || (e.keyCode === undefined && (e.key === 'l' || e.key === 'L'));
    if (!(e.ctrlKey || e.metaKey) || !isL) return;
    e.preventDefault();
    log('Lock key pressed');
    if (!core.getLogin().usePin) {
      log('No PIN set: the lock key does nothing');
      return;
    }
    const cur = deps.nav.current();
    if (cur?.name === 'app.qv-portal-login') {
      log('Already on the lock screen');
      return;
    }
    state.lastState = cur?.name ?? '';
    state.lastStateParam = cur?.params ?? {};
    deps.nav.go('app.qv-portal-login', {}, { disableAnimate: true });
  }

  function shellBackButton() {
    if (!deps.menu.isOpen()) deps.menu.open();
    else platform.pageLoads.stopAll();
  }

  function handleLaunchLink(link: string) {
    state.tappedNotification = 2;
    state.tappedMid = 0;
    const { mid, eid } = parseLaunchLink(link);
    if (eid !== undefined) state.tappedEid = eid;
    if (mid !== undefined) state.tappedMid = mid;
    log('Launched by link: monitor ' + state.tappedMid + ', event ' + state.tappedEid);
    later(() => deps.bus.emit('process-push'), 100);
  }

  // A hidden desktop tab is no pause of the app: the screens stop their own streams and timers,
  // but alarms keep arriving and counting, and coming back is no lock (the lock key and the
  // wake rule lock and log in on their own).
  function onTabHidden() {
    core.setBackground(true);
    log('The tab is hidden');
  }

  function onTabShown() {
    core.setBackground(false);
    log('The tab is shown again');
    const cur = deps.nav.current();
    // The shown screen is built again, so streams and timers its pause stopped start anew.
    if (cur && cur.name !== 'app.qv-portal-login') {
      deps.nav.go(cur.name, cur.params, { location: 'replace', disableAnimate: true, reload: true });
    }
  }

  function onPause() {
    if (state.platformOS === 'desktop') return onTabHidden();
    offResize?.();
    offResize = undefined;
    offResumeNetwork?.();
    offResumeNetwork = undefined;
    core.setBackground(true);
    core.setJustResumed(false);
    log('App is going into the background');
    try {
      deps.eventServer.disconnect();
    } catch (error) {
      debug('Event server disconnect failed: ' + String(error));
    }
    if (state.eventQueryInterval !== undefined) clearInterval(state.eventQueryInterval);
    deps.autoLogin.stop();
    if (state.platformOS === 'android') {
      platform.lifecycle.exitApp();
      later(() => {
        if (!core.isBackground()) return;
        log('The app did not exit: stopping the page loads');
        platform.pageLoads.stopAll();
      }, 5000);
    }
    try {
      state.qvPopup?.close();
    } catch (error) {
      debug('Closing the popup failed: ' + String(error));
    }
  }

  function onResume() {
    if (state.platformOS === 'desktop') return onTabShown();
    // A first run before any profile is stored has nothing to unlock or log into.
    if (!core.getLogin().serverName) {
      core.setBackground(false);
      log('App is back in the foreground; no profile yet');
      return;
    }
    core.setBackground(false);
    core.setJustResumed(true);
    log('App is back in the foreground');
    platform.lifecycle.ready().then(
      () => {
        offResumeNetwork?.();
        offResumeNetwork = listenNetwork();
        offResize?.();
        offResize = listenResize();
      },
      () => undefined,
    );
    const cur = deps.nav.current();
    if (cur) {
      state.lastState = cur.name === 'app.qv-portal-login' ? 'app.montage' : cur.name;
      state.lastStateParam = cur.params;
    } else {
      state.lastState = '';
      state.lastStateParam = '';
    }
    deps.nav.go('app.qv-portal-login', {}, { location: 'replace', disableAnimate: true, reload: true });
  }

  // --- the chain ---

  async function readStore(key: string): Promise<{ ok: boolean; value: unknown }> {
    try {
      return { ok: true, value: await deps.store.getItem(key) };
    } catch (error) {
      log('Reading ' + key + ' failed: ' + String(error));
      return { ok: false, value: null };
    }
  }

  async function migrateLegacy(legacy: LegacyStringStore): Promise<void> {
    let legacyName: string | null = null;
    try {
      legacyName = legacy.getItem('defaultServerName');
    } catch (error) {
      debug('The older store cannot be read: ' + String(error));
    }
    const current = (await readStore('defaultServerName')).value;
    if (!legacyName || current) return;

    log('Importing data of an older version');
    try {
      const lang = legacy.getItem('defaultLang') || 'en';
      const firstUse = legacy.getItem('isFirstUse') !== '0';
      const mapText = legacy.getItem('serverGroupList');
      log('Found: defaultServerName=' + legacyName + ', defaultLang=' + lang + ', isFirstUse=' + firstUse + ', profiles ' + (mapText ? 'found' : 'not found'));
      // Profiles go in through the obfuscating path, never in the clear.
      const map: unknown = mapText ? JSON.parse(mapText) : {};
      const stored = core.encrypt(isRecord(map) ? map : {});
      await deps.store.setItem('defaultLang', lang);
      core.setFirstUse(firstUse);
      await deps.store.setItem('isFirstUse', firstUse);
      await deps.store.setItem('serverGroupList', stored);
      await deps.store.setItem('defaultServerName', legacyName);
    } catch (error) {
      log('Migration error : ' + String(error));
    }
  }

  async function continueInitialInit(): Promise<StartupOutcome> {
    const size = deps.view.size();
    state.devWidth = size.width;
    state.devHeight = size.height;
    state.navigation = { go: (name, params, options) => deps.nav.go(name, params, options as GoOptions) };

    if (state.platformOS !== 'desktop') {
      quietly(platform.statusBar.setStatusBar({ style: 'default', color: '#2980b9' }), 'Status bar');
      quietly(platform.statusBar.hideSplash(), 'Splash screen');
      platform.appInfo.version().then(
        (v) => {
          log('App version: ' + v);
          core.setAppVersion(v);
        },
        (error) => debug('App version unknown: ' + String(error)),
      );
    }

    const stored = (await readStore('defaultLang')).value;
    let lang = typeof stored === 'string' && stored ? stored : '';
    if (!lang) {
      log('No language stored, using en');
      lang = 'en';
    }
    let used = 'en';
    try {
      const result = await core.setDefaultLanguage(lang, false);
      used = typeof result === 'string' && result ? result : 'en';
    } catch (error) {
      log('Setting the language failed: ' + String(error));
    }
    log('Language in use: ' + used);
    deps.setDateLocale(used);

    const first = (await readStore('isFirstUse')).value;
    if (!(first === false || first === 'false')) {
      log('First time detected ');
      state.initComplete = true;
      // A PIN set during this first run is asked at the next resume, as in any later run.
      listenLifecycle();
      deps.nav.go('app.first-use');
      return 'first-use';
    }
    await continueRestOfInit();
    return 'normal';
  }

  async function continueRestOfInit(): Promise<void> {
    state.lastState = '';
    state.lastStateParam = {};
    const read = await readStore('last-desktop-state');
    if (read.ok) {
      const restored = restoreScreen(read.value);
      if (restored.rewrite) quietly(deps.store.setItem('last-desktop-state', restored.rewrite), 'Rewriting the remembered screen');
      state.lastState = restored.lastState;
      state.lastStateParam = restored.lastStateParam;
      debug('Remembered screen: ' + state.lastState + ' ' + JSON.stringify(state.lastStateParam));
    } else {
      state.lastState = 'app.montage';
    }
    try {
      quietly(core.init(), 'init');
    } catch (error) {
      log('init failed: ' + String(error));
    }
    deps.updates.start();
    listenLifecycle();
  }

  let lifecycleInstalled = false;
  function listenLifecycle() {
    if (lifecycleInstalled) return;
    lifecycleInstalled = true;
    off.push(platform.lifecycle.onPause(onPause), platform.lifecycle.onResume(onResume));
  }

  async function run(): Promise<StartupOutcome> {
    // 1. log file size cap; nothing waits for it
    quietly(deps.capLogFile(), 'Log file check');

    // 2. first values
    state.isLoggedIn = false;
    state.apiValid = true;
    state.runMode = core.getBandwidth() === 'lowbw' ? 'lowbw' : 'highbw';
    state.platformOS = 'desktop';
    later(() => core.computeDeviceSize(), 30);

    // 3. platform
    try {
      state.platformOS = decidePlatformOS(await platform.appInfo.device(), deps.native);
    } catch (error) {
      debug('Device report failed: ' + String(error));
    }
    log('You are running on ' + state.platformOS);

    // 4. Android: permission to post notifications
    if (state.platformOS === 'android') {
      platform.permissions.request('notifications').then(
        (granted) => log('Notification permission ' + (granted ? 'granted' : 'not granted')),
        (error) => log('Notification permission request failed: ' + String(error)),
      );
    }

    // 5. remaining defaults
    state.appName = 'qvKesta';
    state.fromDate = state.fromTime = state.toDate = state.toTime = '';
    state.fromString = state.toString = '';
    state.apnsToken = '';
    state.validMonitorId = '';
    state.newVersionAvailable = '';
    state.apiVersion = '';
    state.isEventFilterOn = false;
    state.userCancelledAuth = false;
    state.tappedNotification = 0;
    state.tappedMid = 0;
    state.tappedEid = 0;
    state.alarmCount = '0';
    try {
      state.online = await platform.network.isOnline();
    } catch {
      state.online = true;
    }

    // 7. connectivity, lock key and wake detector, once the app has settled
    later(() => {
      off.push(listenNetwork());
      if (state.platformOS === 'desktop') {
        off.push(deps.view.onKeyDown(onKeyDown));
        startWakeDetector();
      }
    }, 3000);

    // 8. back button: never navigates back
    off.push(deps.backButton.register(501, shellBackButton));
    off.push(platform.lifecycle.onBackButton(() => deps.backButton.dispatch()));

    // 9. resizes
    offResize = listenResize();

    // 10. launch links (the guard is part of the router)
    off.push(platform.lifecycle.onLaunchURL(handleLaunchLink));

    // 11. storage, cloud copy, migration, then the rest
    try {
      await core.configureStorageDB();
    } catch (error) {
      log('Store set-up failed: ' + String(error));
    }
    log('Store driver: ' + (deps.driverName?.() ?? 'unknown'));
    try {
      await core.cloudSync();
    } catch (error) {
      log('Cloud copy failed: ' + String(error));
    }
    await migrateLegacy(platform.legacyStore);
    return continueInitialInit();
  }

  function cancelAuth() {
    deps.hideOverlay();
    log('User cancelled login');
    state.userCancelledAuth = true;
    deps.nav.go('app.login', { wizard: false }, { location: 'replace', disableAnimate: true });
  }

  return {
    async start() {
      if (started) {
        debug('Start-up runs once');
        return 'normal';
      }
      started = true;
      try {
        return await run();
      } catch (error) {
        // Whatever failed, the user gets a screen.
        log('Start-up failed: ' + String(error));
        state.lastState = state.lastState || 'app.montage';
        return 'normal';
      }
    },
    handleLaunchLink,
    cancelAuth,
    dispose() {
      off.splice(0).forEach((fn) => fn());
      offResize?.();
      offResumeNetwork?.();
      timers.cancelAll();
    },
  };
}
