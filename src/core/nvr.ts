// The NVR service: the one way into the core. It builds the core's parts over the services it is
// given and hands out their operations under one name; it also holds the little app-wide state
// of its own (app version, background and just-resumed flags, languages) and decides where a
// tapped notification leads.
import type { AppState } from '../shell/appState';
import type { Bus } from '../shell/broadcasts';
import { createApiCache, type CacheStore } from './apiCache';
import { createEventQueries, type EventQueries } from './events';
import type { Http } from './http';
import { createLogin, type Login, type LoginProfile, type Overlay } from './login';
import { createMonitorService, settle, wholeNumber, type MonitorService, type VersionCompare } from './monitors';
import { createReachability, type Reachability, type ReachProfile } from './reachability';
import { createServerQueries, type ServerQueries } from './serverQueries';
import { createStreams, type Streams } from './streams';

export const BUILT_IN_APP_VERSION = '1.8.000';

export interface OfferedLanguage {
  text: string;
  value: string;
}

export const OFFERED_LANGUAGES: readonly OfferedLanguage[] = Object.freeze([
  { text: 'English', value: 'en' },
  { text: 'العربية', value: 'ar' },
  { text: 'Bosnian', value: 'ba' },
  { text: '简体中文', value: 'zh_CN' },
  { text: '正體中文', value: 'zh_TW' },
  { text: 'Deutsch', value: 'de' },
  { text: 'Español', value: 'es' },
  { text: 'Français', value: 'fr' },
  { text: 'Italiano', value: 'it' },
  { text: 'Magyar', value: 'hu' },
  { text: 'Nederlands', value: 'nl' },
  { text: 'Polski', value: 'pl' },
  { text: 'Portugese', value: 'pt' },
  { text: 'Русский', value: 'ru' },
  { text: 'Swedish', value: 'se' },
]);

// --- tapped notifications -------------------------------------------------------------------

export type TapChoice = 'kTapMontage' | 'kTapEvents' | 'kTapLiveMonitor';
const TAP_CHOICES: readonly TapChoice[] = ['kTapMontage', 'kTapEvents', 'kTapLiveMonitor'];

export interface TapProfile {
  isKiosk?: boolean;
  /** The label the user picked, in the language of that moment. */
  onTapScreen?: unknown;
  /** The message key of that choice, when the settings screen stored it beside the label. */
  onTapScreenKey?: unknown;
}

/**
 * The message key of the stored tap choice. The key wins over the label: labels of two choices
 * are the same text in some languages. A stored label is matched against the current language,
 * the montage first.
 */
export function tapChoiceKey(profile: TapProfile, translate: (key: string) => string): TapChoice | '' {
  const asKey = (v: unknown) => TAP_CHOICES.find((k) => k === v);
  const byKey = asKey(profile.onTapScreenKey) ?? asKey(profile.onTapScreen);
  if (byKey) return byKey;
  return TAP_CHOICES.find((k) => profile.onTapScreen === translate(k)) ?? '';
}

export type TapTarget = [string, Record<string, unknown>, Record<string, unknown>];

export interface TapState {
  tappedNotification: number;
  tappedMid: unknown;
  tappedEid: unknown;
}

/** Where a tapped push or a launch by link leads. Consumes the tap: a second call finds nothing. */
export function evaluateTappedNotification(
  state: TapState,
  profile: TapProfile,
  translate: (key: string) => string,
  log: (text: string) => void = () => {},
  debug: (text: string) => void = () => {},
): TapTarget {
  debug('evaluateTappedNotification: tappedNotification=' + state.tappedNotification);
  if (profile.isKiosk) {
    log('Kiosk mode is on: a tap always leads to the montage');
    state.tappedNotification = 0;
    return ['app.montage', {}, {}];
  }
  let target: TapTarget = ['', {}, {}];
  if (state.tappedNotification === 2) {
    debug('Launched by link with monitor ' + state.tappedMid + ' and event ' + state.tappedEid);
    if ((wholeNumber(state.tappedMid) ?? 0) > 0) target = ['app.monitors', {}, {}];
    else if ((wholeNumber(state.tappedEid) ?? 0) > 0) target = ['app.events', { id: 0, playEvent: true }, { reload: true }];
  } else if (state.tappedNotification === 1) {
    const choice = tapChoiceKey(profile, translate);
    if (choice === 'kTapMontage') target = ['app.montage', {}, {}];
    else if (choice === 'kTapEvents') target = ['app.events', { id: 0, playEvent: true }, {}];
    else target = ['app.monitors', {}, {}];
  }
  state.tappedNotification = 0;
  return target;
}

// --- the facade ----------------------------------------------------------------------------

/** The profile fields the core's parts read, beyond which a record carries many more. */
export interface NvrProfile extends LoginProfile, ReachProfile, TapProfile {
  serverName?: string;
  url: string;
  apiurl: string;
  streamingurl: string;
  disableSimulStreaming?: boolean;
  montagePositions?: unknown;
  currentMontageProfile?: string;
  currentQVState?: string;
  unsupported?: Record<string, boolean>;
  enableAlarmCount?: boolean;
  minAlarmCount?: string | number;
  objectDetectionFilter?: boolean;
  useAPICaching?: boolean;
  qvKestaCustomId?: string;
  keepAwake?: boolean;
  forceNetworkStop?: unknown;
  enableBlog?: boolean;
  [field: string]: unknown;
}

/** The profile store's operations (profiles, storage, start-up load). */
export interface ProfileStorePort<P extends NvrProfile = NvrProfile> {
  getLogin(): P;
  setLogin(profile: P): Promise<unknown>;
  getServerGroups(): Record<string, P>;
  setServerGroups(map: Record<string, P>): void;
  getDefaultLoginObject(): P;
  checkInitSanity(profile: P): unknown;
  hasLoginInfo(): number;
  init(): Promise<unknown>;
  cloudSync(): Promise<unknown>;
  configureStorageDB(): Promise<unknown>;
  encrypt(value: unknown): string;
  decrypt(text: string): unknown;
  setFirstUse(flag: boolean): unknown;
  isFirstUse(): unknown;
  setDefaultLanguage(code: string, permanent?: boolean): unknown;
  getDefaultLanguage(): unknown;
  setLastUpdateCheck(time: unknown): unknown;
  getLastUpdateCheck(): unknown;
  setLatestBlogPostChecked(date: unknown): unknown;
  getLatestBlogPostChecked(): unknown;
}

/** The small utilities of the core, as the utility module gives them. */
export interface UtilityPort {
  versionCompare: VersionCompare;
  genConnKey(): string;
  getBandwidth(): string;
  computeDeviceSize(): void;
  insertSpecialTokens(): string;
  stopNetwork(label?: string, skip?: boolean): Promise<true>;
  setAwake(flag: boolean): void;
  isEmpty(value: unknown): boolean;
  getTimeFormat(): string;
  getTimeFormatSec(): string;
  getTimeFormatMilliSec(): string;
  object_to_query_string(record: Record<string, unknown>): string;
}

export type NvrOverlay = Overlay;

export interface NvrDeps<P extends NvrProfile = NvrProfile> {
  state: AppState;
  bus: Bus;
  http: Http;
  /** The opened key-value store, for the API response cache. */
  kv: CacheStore;
  profiles: ProfileStorePort<P>;
  utils: UtilityPort;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[], intervalMs?: number, closeMs?: number): void;
  translate(key: string): string;
  overlay: NvrOverlay;
  qv: {
    httpTimeout: number;
    largeHttpTimeout: number;
    loadingTimeout: number;
    accessTokenLeewayMin: number;
    refreshTokenLeewayMin: number;
    versionWithLoginAPI: string;
    loginScreenString1: string;
  };
  guessTimeZone?: () => string;
  /** Reconfigures the native HTTP client for the profile now current (phones). */
  setNativeHttpOptions?: () => Promise<void> | void;
}

type Parts = Login & Reachability & ServerQueries & MonitorService & Streams & EventQueries;

export interface NVR<P extends NvrProfile = NvrProfile>
  extends Omit<ProfileStorePort<P>, never>,
    Omit<UtilityPort, never>,
    Pick<Login, 'proceedWithLogin' | 'logout' | 'setCurrentServerVersion'>,
    Pick<Reachability, 'getReachableConfig' | 'isReCaptcha'>,
    Omit<ServerQueries, 'configParams' | 'getQVState'>,
    Omit<MonitorService, 'reloadMonitorDisplayStatus' | 'getServers' | 'isLoaded'>,
    Streams,
    EventQueries {
  getAuthKey(monitorId?: string | number): Promise<string>;
  flushAPICache(): Promise<void | 'error'>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[], intervalMs?: number, closeMs?: number): void;
  setCurrentServerMultiPortSupported(flag: boolean): void;
  getCurrentServerMultiPortSupported(): boolean;
  get_unsupported(feature?: string): unknown;
  set_unsupported(feature: string): void;
  clear_unsupported(): Promise<unknown>;
  getCustomHeader(): string | undefined;
  getKeepAwake(): boolean;
  isForceNetworkStop(): unknown;
  getLanguages(): OfferedLanguage[];
  setAppVersion(version: string): void;
  getAppVersion(): string;
  setBackground(flag: boolean): void;
  isBackground(): boolean;
  setJustResumed(flag: boolean): void;
  isJustResumed(): boolean;
  evaluateTappedNotification(): TapTarget;
  /** The server list of the last monitor load. */
  getServers(): ReturnType<MonitorService['getServers']>;
  /** The run-state check that every monitor request makes. */
  getQVState(): Promise<void>;
  /** Settings held in memory. */
  configParams: ServerQueries['configParams'];
}

export function createNVR<P extends NvrProfile>(deps: NvrDeps<P>): NVR<P> {
  const { state, profiles, utils } = deps;
  let appVersion = BUILT_IN_APP_VERSION;
  let background = false;
  let justResumed = false;
  let multiPort = false;
  state.initComplete = false;

  const getLogin = () => profiles.getLogin();
  const setLogin = (p: P) => {
    state.showBlog = !!p.enableBlog;
    return profiles.setLogin(p);
  };
  const log = (text: unknown, level?: string) => deps.log(text, level);
  const debug = (text: unknown) => deps.debug(text);
  const banner = (kind: string, lines: string[]) => deps.displayBanner(kind, lines);

  function get_unsupported(feature?: string): unknown {
    const record = getLogin().unsupported ?? {};
    return feature === undefined ? record : !!record[feature];
  }
  function set_unsupported(feature: string): void {
    const p = getLogin();
    p.unsupported = { ...(p.unsupported ?? {}), [feature]: true };
    debug('Marking ' + feature + ' as unsupported');
    void settle(setLogin(p));
  }
  async function clear_unsupported(): Promise<unknown> {
    const p = getLogin();
    p.unsupported = {};
    return setLogin(p);
  }

  const cache = createApiCache({
    http: deps.http,
    store: deps.kv,
    getLogin,
    encrypt: (v) => profiles.encrypt(v),
    decrypt: (t) => profiles.decrypt(t),
    clearUnsupported: clear_unsupported,
    log,
    debug,
  });

  // An answer that lacks what its caller needs must not be served for a day.
  async function cacheOrHttp(
    url: string,
    key: string,
    obfuscate: boolean,
    expiry: number,
    accept?: (body: unknown) => boolean,
  ): Promise<unknown> {
    const body = await cache.cache_or_http(url, key as never, obfuscate, expiry);
    if (accept && !accept(body)) {
      debug('CACHE: not keeping an incomplete answer under ' + key);
      await settle(deps.kv.removeItem(key));
    }
    return body;
  }

  // The login module is built before the monitor list it reads the first id of.
  const login = createLogin<P>({
    http: deps.http,
    state,
    bus: deps.bus,
    getLogin,
    setLogin,
    qv: deps.qv,
    overlay: deps.overlay,
    translate: deps.translate,
    versionCompare: (a, b) => utils.versionCompare(a, b) as number | null,
    firstMonitorId: () => monitors.getMonitorsNow()[0]?.Monitor.Id,
    log,
    debug,
  });

  async function getAuthKey(monitorId?: string | number): Promise<string> {
    if (!state.authSession && monitorId !== undefined && monitorId !== '' && wholeNumber(monitorId) === null) {
      log('getAuthKey: refused monitor id ' + JSON.stringify(String(monitorId)), 'error');
      return '';
    }
    return login.getAuthKey(monitorId);
  }

  const reach = createReachability<P>({
    http: deps.http,
    state,
    getLogin,
    setLogin,
    getServerGroups: () => profiles.getServerGroups(),
    qv: deps.qv,
    overlay: deps.overlay,
    translate: deps.translate,
    log,
    debug,
    displayBanner: (kind, lines, interval, close) => deps.displayBanner(kind, lines, interval, close),
    setNativeHttpOptions: deps.setNativeHttpOptions,
    flushAPICache: () => cache.flushAPICache(),
  });

  const queries = createServerQueries({
    http: deps.http,
    cacheOrHttp,
    flushAPICache: () => cache.flushAPICache(),
    state,
    getLogin,
    setLogin: (p) => setLogin(p as P),
    proceedWithFreshLogin: (o) => login.proceedWithLogin({ nobroadcast: o.nobroadcast }),
    setCurrentServerVersion: (v) => login.setCurrentServerVersion(v),
    setCurrentServerMultiPortSupported: (flag) => {
      debug('Multi-port support: ' + flag);
      multiPort = flag;
    },
    getUnsupported: (f) => !!get_unsupported(f),
    setUnsupported: set_unsupported,
    getMonitorsNow: () => monitors.getMonitorsNow(),
    versionCompare: utils.versionCompare,
    bus: deps.bus,
    log,
    debug,
    guessTimeZone: deps.guessTimeZone,
  });

  const monitors: MonitorService = createMonitorService({
    getLogin,
    state,
    cacheOrHttp,
    getQVState: queries.getQVState,
    getQvsMultiPortSupport: queries.getQvsMultiPortSupport,
    getQVGroups: queries.getQVGroups,
    getAuthKey: (id) => getAuthKey(id as string),
    bus: deps.bus,
    overlay: {
      show: (o) => deps.overlay.show({ message: o.text, duration: o.duration, onCancel: o.onCancel }),
      hide: () => deps.overlay.hide(),
    },
    banner,
    translate: deps.translate,
    log,
    debug,
    versionCompare: utils.versionCompare,
    genConnKey: () => utils.genConnKey(),
    loadingTimeout: deps.qv.loadingTimeout,
  });
  const m = monitors;

  const streams = createStreams({ http: deps.http, state, getLogin, log, debug });
  const events = createEventQueries({
    http: deps.http,
    state,
    getLogin,
    overlay: {
      show: (o) => deps.overlay.show({ message: o.text, duration: o.duration, onCancel: o.onCancel }),
      hide: () => deps.overlay.hide(),
    },
    cancelAuth: () => state.cancelAuth?.(),
    banner,
    translate: deps.translate,
    log,
    debug,
    loadingTimeout: deps.qv.loadingTimeout,
  });

  const nvr: NVR<P> & Partial<Parts> = {
    // profiles and storage
    getLogin,
    setLogin,
    getServerGroups: () => profiles.getServerGroups(),
    setServerGroups: (map) => profiles.setServerGroups(map),
    getDefaultLoginObject: () => profiles.getDefaultLoginObject(),
    checkInitSanity: (p) => profiles.checkInitSanity(p),
    hasLoginInfo: () => profiles.hasLoginInfo(),
    init: () => profiles.init(),
    cloudSync: () => profiles.cloudSync(),
    configureStorageDB: () => profiles.configureStorageDB(),
    encrypt: (v) => profiles.encrypt(v),
    decrypt: (t) => profiles.decrypt(t),
    setFirstUse: (f) => profiles.setFirstUse(f),
    isFirstUse: () => profiles.isFirstUse(),
    setDefaultLanguage: (c, permanent) => profiles.setDefaultLanguage(c, permanent),
    getDefaultLanguage: () => profiles.getDefaultLanguage(),
    setLastUpdateCheck: (t) => profiles.setLastUpdateCheck(t),
    getLastUpdateCheck: () => profiles.getLastUpdateCheck(),
    setLatestBlogPostChecked: (d) => profiles.setLatestBlogPostChecked(d),
    getLatestBlogPostChecked: () => profiles.getLatestBlogPostChecked(),
    getCustomHeader: () => getLogin().qvKestaCustomId,

    // log-in and reachability
    proceedWithLogin: (o) => login.proceedWithLogin(o),
    getAuthKey,
    logout: () => login.logout(),
    setCurrentServerVersion: (v) => login.setCurrentServerVersion(v),
    getReachableConfig: () => reach.getReachableConfig(),
    isReCaptcha: () => reach.isReCaptcha(),
    flushAPICache: () => cache.flushAPICache(),

    // server settings and state
    configParams: queries.configParams,
    getQVState: queries.getQVState,
    getAPIversion: queries.getAPIversion,
    getSnapshotFrame: queries.getSnapshotFrame,
    getCurrentServerVersion: queries.getCurrentServerVersion,
    getKeyConfigParams: queries.getKeyConfigParams,
    getPathQvs: queries.getPathQvs,
    qvPrivacyProcessed: queries.qvPrivacyProcessed,
    getAuthHashLogin: queries.getAuthHashLogin,
    getQvsMultiPortSupport: queries.getQvsMultiPortSupport,
    clearQvsMultiPortSupport: queries.clearQvsMultiPortSupport,
    getQVGroups: queries.getQVGroups,
    listOfQVGroups: queries.listOfQVGroups,
    getTimeZone: queries.getTimeZone,
    getTimeZoneNow: queries.getTimeZoneNow,
    getLocalTimeZoneNow: queries.getLocalTimeZoneNow,
    isTzSupported: queries.isTzSupported,

    // monitors and streams
    getMonitors: m.getMonitors,
    getMonitorsNow: m.getMonitorsNow,
    setMonitors: m.setMonitors,
    regenConnKeys: m.regenConnKeys,
    getMonitorName: m.getMonitorName,
    getMonitorObject: m.getMonitorObject,
    getImageMode: m.getImageMode,
    getStreamingURL: m.getStreamingURL,
    getRecordingURL: m.getRecordingURL,
    isNotHidden: m.isNotHidden,
    getNextMonitor: m.getNextMonitor,
    getServers: m.getServers,
    killLiveStream: streams.killLiveStream,
    getEvents: events.getEvents,
    getEventsPages: events.getEventsPages,

    // log, banners, utilities
    log,
    debug,
    displayBanner: (kind, lines, interval, close) => deps.displayBanner(kind, lines, interval, close),
    versionCompare: utils.versionCompare,
    genConnKey: () => utils.genConnKey(),
    getBandwidth: () => utils.getBandwidth(),
    computeDeviceSize: () => utils.computeDeviceSize(),
    insertSpecialTokens: () => utils.insertSpecialTokens(),
    stopNetwork: (label, skip) => utils.stopNetwork(label, skip || justResumed),
    setAwake: (flag) => utils.setAwake(flag),
    isEmpty: (v) => utils.isEmpty(v),
    getTimeFormat: () => utils.getTimeFormat(),
    getTimeFormatSec: () => utils.getTimeFormatSec(),
    getTimeFormatMilliSec: () => utils.getTimeFormatMilliSec(),
    object_to_query_string: (r) => utils.object_to_query_string(r),
    setCurrentServerMultiPortSupported(flag) {
      debug('Multi-port support: ' + flag);
      multiPort = flag;
    },
    getCurrentServerMultiPortSupported: () => multiPort,
    get_unsupported,
    set_unsupported,
    clear_unsupported,

    // this service's own
    getKeepAwake: () => !!getLogin().keepAwake,
    isForceNetworkStop: () => getLogin().forceNetworkStop,
    getLanguages: () => OFFERED_LANGUAGES.map((l) => ({ ...l })),
    setAppVersion(version) {
      appVersion = version;
      state.appVersion = version;
    },
    getAppVersion: () => appVersion,
    setBackground(flag) {
      background = flag;
    },
    isBackground: () => background,
    setJustResumed(flag) {
      justResumed = flag;
    },
    isJustResumed: () => justResumed,
    evaluateTappedNotification: () =>
      evaluateTappedNotification(state, getLogin(), deps.translate, (t) => log(t), (t) => debug(t)),
  };
  return nvr;
}
