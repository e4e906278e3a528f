// The composition root: builds every service of the app in order and hands them out.
// The browser entry and the tests both call createQvKesta; screens reach the services
// through useQv().
import { inject, reactive, type InjectionKey } from 'vue';
import type { Platform } from './platform/ports';
import { createAppState, type AppState } from './shell/appState';
import { createBus, type Bus } from './shell/broadcasts';
import { builtInAppVersion, qv as constants } from './shell/constants';
import { createI18n, type FetchLike as MessageFetch, type I18n } from './shell/i18n';
import { createLog, capLogFile, type Log } from './core/log';
import { createBannerStore, type BannerStore } from './core/banner';
import { createProfileStore, type ProfileStore } from './core/profileStore';
import { createHttp, type Http } from './core/http';
import { getBandwidth, watchConnectionType } from './core/util';
import { createNVR, type NVR } from './core/nvr';
import type { LoginData } from './core/profile';
import type { Session } from './core/session';
import { localTimeZone, setDateLocale } from './core/time';
import { createEventServer, type EventServer } from './notifications/eventServer';
import { createPushHandling } from './notifications/push';
import { createAppExit, createErrorReporter, createProfileSummary, type AppExit, type ErrorReporter, type ProfileSummary } from './shell/appPorts';
import { createAutoLogin, type QvAutoLogin } from './shell/autoLogin';
import { createSecuredPopups, type AlertDriver, type SecuredPopups } from './shell/popups';
import { createQHttp, type QHttp } from './shell/qHttp';
import { createUpdateCheck, plainFetch, type QvCheckUpdates, type ReleaseFetch } from './shell/updateCheck';
import { createQvRouter, type QvRouter, type ScreenLoader, type StateName } from './shell/router';
import { createBackButton, createStartup, type BackButton, type Startup, type ViewPort } from './shell/startup';

/** What the shell needs of the screen framework; Ionic in the browser, quiet stand-ins in tests. */
export interface ShellUi {
  overlay: { show(options: { message: string; duration?: number; onCancel?: () => void }): void; hide(): void };
  menu: { isOpen(): boolean; open(): void };
  /** Shows the popups of the popup queue. */
  alerts: AlertDriver;
}

export interface QvKestaOptions {
  /** Hash history in the browser; memory history in Node tests. */
  history?: 'hash' | 'memory';
  /** True inside the phones' native shell. */
  native?: boolean;
  ui?: Partial<ShellUi>;
  view?: ViewPort;
  /** The release check's own fetch (plain, no credentials). */
  releaseFetch?: ReleaseFetch;
  /** The HTTP layer's fetch. */
  fetch?: typeof fetch;
  /** Loads the message files. */
  i18nFetch?: MessageFetch;
  /** Screens to use instead of the table's (tests). */
  screens?: Partial<Record<StateName, ScreenLoader>>;
}

export interface QvKesta {
  platform: Platform;
  state: AppState;
  bus: Bus;
  log: Log;
  banners: BannerStore;
  i18n: I18n;
  translate: I18n['translate'];
  profiles: ProfileStore;
  http: Http;
  /** The request queue of the screens' own requests. */
  qHttp: QHttp;
  nvr: NVR;
  eventServer: EventServer;
  autoLogin: QvAutoLogin;
  updates: QvCheckUpdates;
  popups: SecuredPopups;
  router: QvRouter['router'];
  nav: QvRouter;
  backButton: BackButton;
  ui: ShellUi;
  startup: Startup;
  /** Leaving the app (the menu's exit, the back button past the open menu). */
  appExit: AppExit;
  /** Uncaught exceptions into the debug log (the browser entry). */
  errors: ErrorReporter;
  /** The side menu's profile name and zones. */
  profileSummary: ProfileSummary;
  /** Runs the start-up chain once the platform is ready. */
  start(): Promise<void>;
  /** Stops every timer and listener the services hold (tests). */
  dispose(): void;
}

export const QV_KEY: InjectionKey<QvKesta> = Symbol('qvKesta');

/** The app's services inside a screen. */
export function useQv(): QvKesta {
  const qv = inject(QV_KEY);
  if (!qv) throw new Error('useQv() outside the app');
  return qv;
}

// Popups that stay "open" until dismissed, with nothing on screen: for Node tests.
const quietAlerts: AlertDriver = {
  async open() {
    let done!: () => void;
    const gone = new Promise<unknown>((resolve) => (done = () => resolve(undefined)));
    return { dismiss: () => done(), onDidDismiss: () => gone };
  },
};

const quietUi: ShellUi = {
  overlay: { show() {}, hide() {} },
  menu: { isOpen: () => false, open() {} },
  alerts: quietAlerts,
};

function browserView(): ViewPort {
  const w = globalThis.window as (Window & typeof globalThis) | undefined;
  return {
    size: () => ({
      width: w?.innerWidth || w?.screen?.width || 0,
      height: w?.innerHeight || w?.screen?.height || 0,
    }),
    onResize(cb) {
      if (!w?.addEventListener) return () => {};
      w.addEventListener('resize', cb);
      return () => w.removeEventListener('resize', cb);
    },
    onKeyDown(cb) {
      if (!w?.addEventListener) return () => {};
      // capture: before any screen sees the key
      w.addEventListener('keydown', cb, true);
      return () => w.removeEventListener('keydown', cb, true);
    },
  };
}

export function createQvKesta(platform: Platform, options: QvKestaOptions = {}): QvKesta {
  const ui: ShellUi = { ...quietUi, ...(options.ui ?? {}) };
  const view = options.view ?? browserView();

  // 1. shared state
  const state = reactive(createAppState()) as AppState;

  // 2. bus
  const bus = createBus((name, error) => log.log('Listener of ' + name + ' failed: ' + String(error), 'error'));

  // 3. log (reads the current profile once the store exists)
  const late: { profiles?: ProfileStore; nvr?: NVR; nav?: QvRouter; startup?: Startup } = {};
  const log = createLog({
    fileLogger: platform.fileLogger,
    getLogin: () => (late.profiles ? late.profiles.getLogin() : null),
    state,
    ready: platform.lifecycle.ready(),
    console: import.meta.env?.DEV && import.meta.env.MODE !== 'test' ? console : undefined,
  });
  const banners = createBannerStore();
  const displayBanner = (kind?: string, lines?: string[], interval?: number, close?: number) => {
    banners.displayBanner(kind, lines, interval, close);
  };
  const i18n = createI18n({
    log: (line) => log.debug(line),
    ...(options.i18nFetch ? { fetch: options.i18nFetch } : {}),
  });
  const translate = i18n.translate;
  // Dates switch with the texts, before any screen renders again in the new language.
  i18n.onChange((code) => setDateLocale(code));

  // Known before the stored profile is migrated: its bandwidth mode follows the connection.
  const connection = watchConnectionType(platform.network);

  // 4. store
  const store = createProfileStore({
    state,
    drivers: platform.storeDrivers,
    cloud: platform.cloud,
    bus,
    log: (text, level) => log.log(text, level),
    translate: (key) => translate(key),
    displayBanner: (kind, lines) => displayBanner(kind, lines),
    getBandwidth: (p) => getBandwidth(p, state.platformOS, connection.current()),
    dbName: constants.dbName,
    cipherKey: constants.cipherKey,
    legacyCipherKey: constants.legacyCipherKey,
    overlay: { show: (o) => ui.overlay.show(o), hide: () => ui.overlay.hide() },
    setNativeHttpOptions: () => http.setNativeHttpOptions(),
    markMonitorsNotLoaded: () => undefined,
    i18n,
    setDateLocale: (code) => {
      setDateLocale(code);
    },
  });
  late.profiles = store;

  // 5. the session and the HTTP layer
  const session: Session<LoginData> = {
    profile: () => store.getLogin(),
    relogin: (o) => (late.nvr ? late.nvr.proceedWithLogin(o) : Promise.resolve()),
    cancel: () => late.startup?.cancelAuth(),
    debug: (text) => log.debug(text),
  };
  const http = createHttp({
    state,
    // it only reads the profile, once per request: a copy for every one of a screen's requests
    // at once (a query per monitor) would cost the page's thread more than sending them
    session: { ...session, profile: () => store.readLogin() },
    appVersion: () => late.nvr?.getAppVersion() ?? builtInAppVersion,
    fetch: options.fetch,
    nativeHttp: platform.nativeHttp,
    recordingServers: () => recordingServerUrls(late.nvr),
    log: (text, level) => log.log(text, level),
  });

  // 6. the NVR facade
  const core = createNVR({
    state,
    bus,
    http,
    session,
    profiles: store,
    log,
    displayBanner,
    translate: (key) => translate(key),
    overlay: ui.overlay,
    qv: constants,
    setNativeHttpOptions: () => http.setNativeHttpOptions(),
    connectionType: () => connection.current(),
    keepAwake: platform.keepAwake,
    viewSize: () => {
      const size = view.size();
      const w = globalThis.window as (Window & typeof globalThis) | undefined;
      return {
        innerWidth: size.width,
        innerHeight: size.height,
        screenWidth: w?.screen?.width ?? size.width,
        screenHeight: w?.screen?.height ?? size.height,
        pixelRatio: w?.devicePixelRatio ?? 1,
      };
    },
    abortLoads: () => platform.pageLoads.stopAll(),
    guessTimeZone: () => localTimeZone(),
  });
  late.nvr = core;

  // 7. event-notification client
  const eventServer = createEventServer({
    getLogin: () => core.getLogin(),
    // the bell is absent until the first alarm, which the client treats as off
    state,
    webSocket: platform.webSocket,
    sound: platform.sound,
    bus,
    log: (text, type) => core.log(text, type),
    debug: (text) => core.debug(text),
    displayBanner: (kind, lines, interval, duration) => displayBanner(kind, lines, interval, duration),
    translate: (key, params) => translate(key, params),
    alert: (title, text, okText) => popupAlert(title, text, okText),
    versionCompare: (a, b) => core.versionCompare(a, b),
    getAppVersion: () => core.getAppVersion(),
    isBackground: () => core.isBackground(),
    qv: constants,
    pushSetup: () => push.setup(),
  });
  const push = createPushHandling({
    push: platform.push,
    badge: platform.badge,
    sound: platform.sound,
    ready: platform.lifecycle.ready(),
    state,
    getLogin: () => core.getLogin(),
    eventServer,
    bus,
    log: (text, type) => core.log(text, type),
    debug: (text) => core.debug(text),
  });

  // 8. session keeping
  const go: QvRouter['go'] = (name, params, opts) => (late.nav ? late.nav.go(name, params, opts) : Promise.resolve(false));
  const autoLogin = createAutoLogin({
    core,
    state,
    bus,
    translate: (key) => translate(key),
    go,
    alert: (title, text, okText) => popupAlert(title, text, okText),
    hideOverlay: () => ui.overlay.hide(),
    clearCookies: platform.nativeHttp ? () => platform.nativeHttp?.clearCookies() : undefined,
    qv: constants,
  });

  // 9. update check
  const updates = createUpdateCheck({
    fetch: options.releaseFetch ?? plainFetch(),
    core,
    state,
    qv: constants,
  });

  // 10. popups
  const popups = createSecuredPopups({
    driver: ui.alerts,
    translate: (key) => translate(key),
    log: (text, level) => core.log(text, level),
  });
  function popupAlert(title: string, text: string, okText: string) {
    const handle = popups.show('alert', { title, template: text, okText });
    state.qvPopup = handle;
    return handle;
  }

  // 11. router
  const nav = createQvRouter({
    history: options.history,
    state,
    hasLoginInfo: () => core.hasLoginInfo(),
    isKiosk: () => !!core.getLogin().isKiosk,
    remember: (record) => store.kv.setItem('last-desktop-state', record),
    credentialsBanner: () => displayBanner('error', [translate('kCredentialsBody')]),
    log: (text) => core.log(text),
    debug: (text) => core.debug(text),
    monitors: core,
    screens: options.screens,
    // The start screen: whatever shows first, the montage is likely next.
    prefetch: options.history === 'memory' ? [] : ['app.montage'],
  });
  late.nav = nav;
  const router = nav.router;

  const backButton = createBackButton((error) => core.log('Back-button action failed: ' + String(error), 'error'));
  const startup = createStartup({
    platform,
    native: !!options.native,
    state,
    bus,
    core,
    store: store.kv,
    driverName: () => store.driverName() ?? 'none',
    view,
    autoLogin,
    updates,
    eventServer,
    nav,
    menu: ui.menu,
    backButton,
    hideOverlay: () => ui.overlay.hide(),
    setDateLocale: (code) => {
      setDateLocale(code);
    },
    capLogFile: () => capLogFile(platform.fileLogger, constants.logFileMaxSize, (t) => core.log(t)),
  });
  late.startup = startup;

  // 12. the screens' small services
  const appExit = createAppExit({ log: (text) => core.log(text), exit: () => platform.lifecycle.exitApp() });
  const errors = createErrorReporter((text) => core.debug(text));
  const profileSummary = createProfileSummary({
    getLogin: () => core.getLogin(),
    guessTimeZone: () => localTimeZone(),
    getTimeZoneNow: () => core.getTimeZoneNow(),
    isTzSupported: () => core.isTzSupported(),
  });

  return {
    platform,
    state,
    bus,
    log,
    banners,
    i18n,
    translate,
    profiles: store,
    http,
    qHttp: createQHttp(http),
    nvr: core,
    eventServer,
    autoLogin,
    updates,
    popups,
    router,
    nav,
    backButton,
    ui,
    startup,
    appExit,
    errors,
    profileSummary,
    async start() {
      try {
        await platform.lifecycle.ready();
      } catch (error) {
        core.log('Platform ready failed: ' + String(error), 'error');
      }
      await startup.start();
    },
    dispose() {
      startup.dispose();
      autoLogin.dispose();
      updates.stop();
      eventServer.disconnect();
      connection.stop();
      banners.closeAll();
    },
  };
}

export function recordingServerUrls(nvr: NVR | undefined): string[] {
  if (!nvr) return [];
  const out: string[] = [];
  for (const s of nvr.getServers() ?? []) {
    if (!s || !s.Hostname) continue;
    const host = String(s.Hostname);
    // After a monitor load the host names already carry their scheme.
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) {
      out.push(host + (s.Port && !/:\d+$/.test(host) ? ':' + String(s.Port) : ''));
      continue;
    }
    const protocol = s.Protocol ? String(s.Protocol) : 'http';
    out.push(protocol + '://' + host + (s.Port ? ':' + String(s.Port) : ''));
  }
  return out;
}
