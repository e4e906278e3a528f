// The NVR service: the one way into the core. It builds the core's parts over the services it is
// given and hands out their operations under one name; it also holds the little app-wide state
// of its own (app version, background and just-resumed flags, languages) and decides where a
// tapped notification leads.
import type { ConnectionType, KeepAwake } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { builtInAppVersion } from '../shell/constants';
import { LANGUAGES, type Language } from '../shell/languages';
import type { Bus } from '../shell/broadcasts';
import { createApiCache } from './apiCache';
import { bindApi } from './api';
import { getEvents, getEventsPages, type EventQueries, type EventsApi } from './events';
import type { Http } from './http';
import type { Log } from './log';
import { createLogin, type Login, type Overlay } from './login';
import {
  createMonitorStore,
  getImageMode,
  getMonitorName,
  getMonitorObject,
  getMonitors,
  getMonitorsNow,
  getNextMonitor,
  getRecordingURL,
  getServers,
  getStreamingURL,
  isLoaded,
  isNotHidden,
  regenConnKeys,
  reloadMonitorDisplayStatus,
  setMonitors,
  wholeNumber,
  type MonitorApi,
  type MonitorService,
} from './monitors';
import type { LoginData } from './profile';
import type { ProfileStore } from './profileStore';
import { createReachability, type Reachability } from './reachability';
import {
  clearQvsMultiPortSupport,
  createQueryStore,
  getAPIversion,
  getAuthHashLogin,
  getCurrentServerVersion,
  getKeyConfigParams,
  getLocalTimeZoneNow,
  getPathQvs,
  getQVGroups,
  askQVGroups,
  getQVState,
  checkQVState,
  getQvsMultiPortSupport,
  getSnapshotFrame,
  getTimeZone,
  getTimeZoneNow,
  guessEvery,
  isTzSupported,
  listOfQVGroups,
  qvPrivacyProcessed,
  ZONE_GUESS_MS,
  type QueryApi,
  type QueryStore,
  type ServerQueries,
} from './serverQueries';
import type { Session } from './session';
import { killLiveStream, type Streams, type StreamsApi } from './streams';
import { localTimeZone } from './time';
import { createUtils, type Utils, type ViewSize } from './util';

/** Until the platform tells the installed one, the version this build was made as. */
export const BUILT_IN_APP_VERSION = builtInAppVersion;

export type OfferedLanguage = Language;
/**
 * This is the shared list itself, not a copy. getLanguages copies the entries before handing them
 * out.
 */
export const OFFERED_LANGUAGES: readonly OfferedLanguage[] = LANGUAGES;

// --- tapped notifications -------------------------------------------------------------------

export type TapChoice = 'kTapMontage' | 'kTapEvents' | 'kTapLiveMonitor';
/**
 * The order decides ties. Where montage and live monitor have the same label, as 'Live-Ansicht' in
 * the German test labels, the search stops at the montage.
 */
const TAP_CHOICES: readonly TapChoice[] = ['kTapMontage', 'kTapEvents', 'kTapLiveMonitor'];

/**
 * The stored values are typed unknown because they are only compared strictly: one of another type
 * simply matches nothing.
 */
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
  // The label field is tried as a key as well, since it may hold one: `{ onTapScreen: 'kTapEvents'
  // }` gives 'kTapEvents' in any language. Only when neither field is a key does the label
  // comparison below run.
  const byKey = asKey(profile.onTapScreenKey) ?? asKey(profile.onTapScreen);
  if (byKey) return byKey;
  // A label saved in another language finds no match. 'Events' under German labels is compared
  // with 'Live-Ansicht' and 'Ereignisse' and gives ''.
  return TAP_CHOICES.find((k) => profile.onTapScreen === translate(k)) ?? '';
}

/**
 * The name of the target, its parameters and its options, in that order. An empty name means that
 * the tap leads nowhere.
 */
export type TapTarget = [string, Record<string, unknown>, Record<string, unknown>];

/**
 * `tappedNotification` is 0 for no tap, 1 for a push and 2 for a launch by link. The ids are
 * unknown because they can arrive as text.
 */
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
  // Tested before the kind of tap, so in kiosk mode even a call with no tap pending answers with
  // the montage.
  if (profile.isKiosk) {
    log('Kiosk mode is on: a tap always leads to the montage');
    state.tappedNotification = 0;
    return ['app.montage', {}, {}];
  }
  let target: TapTarget = ['', {}, {}];
  if (state.tappedNotification === 2) {
    debug('Launched by link with monitor ' + state.tappedMid + ' and event ' + state.tappedEid);
    // An id that is no whole number counts as 0, that is, as absent: '9' leads to the event, 'x'
    // to nothing. The monitor is asked first, so with monitor 3 and event 9 the event is ignored.
    if ((wholeNumber(state.tappedMid) ?? 0) > 0) target = ['app.monitors', {}, {}];
    else if ((wholeNumber(state.tappedEid) ?? 0) > 0) target = ['app.events', { id: 0, playEvent: true }, { reload: true }];
  } else if (state.tappedNotification === 1) {
    // A push follows the user's stored choice and leaves the ids unread. The last branch also
    // takes the '' of an unmatched label, so a push leads to the monitors when the choice cannot
    // be told.
    const choice = tapChoiceKey(profile, translate);
    if (choice === 'kTapMontage') target = ['app.montage', {}, {}];
    else if (choice === 'kTapEvents') target = ['app.events', { id: 0, playEvent: true }, {}];
    else target = ['app.monitors', {}, {}];
  }
  // Reset whatever the outcome, so a tap without a usable target is used up too. The ids stay as
  // they are and mean nothing while the kind is 0.
  state.tappedNotification = 0;
  return target;
}

// --- the facade ----------------------------------------------------------------------------

export interface NvrDeps {
  state: AppState;
  /**
   * Login, queries and monitors all send on this one bus.
   */
  bus: Bus;
  http: Http;
  /** The current profile; its `cancel` ends a log-in from an overlay's close icon. */
  session: Pick<Session<LoginData>, 'profile' | 'debug' | 'cancel'>;
  profiles: ProfileStore;
  log: Pick<Log, 'log' | 'debug'>;
  displayBanner(kind?: string, lines?: readonly unknown[], intervalMs?: number, closeMs?: number): unknown;
  translate(key: string): string;
  /** The loading overlay (no backdrop; a close icon when `onCancel` is given). */
  overlay: Overlay;
  /**
   * Login and reachability receive this object whole; monitors and events are given only
   * `loadingTimeout` from it.
   */
  qv: {
    httpTimeout: number;
    largeHttpTimeout: number;
    loadingTimeout: number;
    accessTokenLeewayMin: number;
    refreshTokenLeewayMin: number;
    versionWithLoginAPI: string;
    loginScreenString1: string;
  };
  /** Reconfigures the native HTTP client for the profile now current (phones). */
  setNativeHttpOptions?: () => Promise<void> | void;
  connectionType?: () => ConnectionType | null | undefined;
  keepAwake?: KeepAwake;
  viewSize?: () => ViewSize;
  /** Aborts every pending picture and stream load of the view. */
  abortLoads?: () => void;
  /**
   * Replaces the local time zone lookup when given. Either one is wrapped in guessEvery before the
   * queries see it.
   */
  guessTimeZone?: () => string;
  /**
   * One source of random numbers for the utilities, the log-in and the monitors, so a test can
   * make all three predictable by passing its own.
   */
  random?: () => number;
}

/**
 * The raw key-value storage and the asynchronous ciphers stay inside the service, where the API
 * cache uses them. What remains of ProfileStore has to be forwarded by createNVR, or the returned
 * object does not fit the NVR type.
 */
type ProfileOps = Omit<ProfileStore, 'kv' | 'driverName' | 'encryptAsync' | 'decryptAsync'>;

export interface NVR
  extends ProfileOps,
    Omit<Utils, 'setCurrentServerVersion'>,
    Pick<Login, 'proceedWithLogin' | 'logout' | 'setCurrentServerVersion'>,
    Pick<Reachability, 'getReachableConfig' | 'isReCaptcha'>,
    ServerQueries,
    Omit<MonitorService, 'reloadMonitorDisplayStatus' | 'isLoaded'>,
    Streams,
    EventQueries {
  getAuthKey(monitorId?: string | number): Promise<string>;
  /**
   * A failure may arrive as the resolved value 'error', so a caller that only catches rejections
   * can miss it.
   */
  flushAPICache(): Promise<void | 'error'>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: readonly unknown[], intervalMs?: number, closeMs?: number): void;
  getCustomHeader(): string;
  getKeepAwake(): boolean;
  isForceNetworkStop(): boolean;
  getLanguages(): OfferedLanguage[];
  setAppVersion(version: string): void;
  getAppVersion(): string;
  setBackground(flag: boolean): void;
  isBackground(): boolean;
  setJustResumed(flag: boolean): void;
  isJustResumed(): boolean;
  evaluateTappedNotification(): TapTarget;
  /** Settings held in memory. */
  configParams: QueryStore['configParams'];
}

/**
 * The parts depend on each other in a circle: the log-in wants the first monitor, and the monitors
 * want the log-in's key. That is solved by passing arrow functions that look the other part up
 * when called. No part may call such a function while it is still being created, as the constant
 * it names has no value yet.
 */
export function createNVR(deps: NvrDeps): NVR {
  const { state, profiles } = deps;
  let appVersion = BUILT_IN_APP_VERSION;
  let background = false;
  // Held in this closure, so two services never share it. The utilities read it through a function
  // and so see each change.
  let justResumed = false;
  // Written to the shared state at creation: building a new service marks the app as not yet
  // initialised.
  state.initComplete = false;

  const getLogin = (): LoginData => profiles.getLogin();
  // Each part that saves a profile is given this wrapper and not the store's own setLogin.
  // Otherwise a save made during log-in or a change of server address would leave `showBlog` at
  // its old value. A missing `enableBlog` becomes false.
  const setLogin = (p: LoginData) => {
    state.showBlog = !!p.enableBlog;
    return profiles.setLogin(p);
  };
  const log = (text: unknown, level?: string) => deps.log.log(text, level);
  const debug = (text: unknown) => deps.log.debug(text);
  const banner = (kind: string, lines: string[]) => void deps.displayBanner(kind, lines);
  // Monitors and events pass the wording as `text`, while the overlay port expects `message`. This
  // adapter is for those two; login and reachability get the port directly.
  const overlay = {
    show: (o: { text: string; duration?: number; onCancel?: () => void }) =>
      deps.overlay.show({ message: o.text, duration: o.duration, onCancel: o.onCancel }),
    hide: () => deps.overlay.hide(),
  };

  const utils = createUtils<LoginData>({
    getLogin,
    readLogin: () => profiles.readLogin(),
    setLogin,
    state,
    // A function, not the value: setAppVersion replaces the variable later, and a string passed
    // here would stay at the built-in version.
    getAppVersion: () => appVersion,
    connectionType: deps.connectionType,
    keepAwake: deps.keepAwake,
    viewSize: deps.viewSize,
    abortLoads: deps.abortLoads,
    isJustResumed: () => justResumed,
    log,
    debug,
    random: deps.random,
  });

  // The cache keeps its entries in the key-value storage of the profile store, so its keys share
  // one name space with whatever else is kept there.
  const cache = createApiCache({
    http: deps.http,
    store: profiles.kv,
    getLogin,
    encrypt: (v) => profiles.encryptAsync(v),
    decrypt: (t) => profiles.decryptAsync(t),
    clearUnsupported: () => utils.clearUnsupported(),
    log,
    debug,
  });

  const login = createLogin<LoginData>({
    http: deps.http,
    state,
    session: deps.session,
    bus: deps.bus,
    getLogin,
    setLogin,
    qv: deps.qv,
    overlay: deps.overlay,
    translate: deps.translate,
    versionCompare: (a, b) => {
      // The utility reports an impossible comparison as false, while the log-in expects null. The
      // test has to be strict, because 0 is a falsy number too: `r || null` would turn a
      // comparison result of 0 into null.
      const r = utils.versionCompare(a, b);
      return r === false ? null : r;
    },
    // `monitors` is declared further down, so it is looked up only when called. With no monitors
    // loaded, the result is undefined.
    firstMonitorId: () => monitors.getMonitorsNow()[0]?.Monitor.Id,
    log,
    debug,
    random: deps.random,
  });

  const reach = createReachability<LoginData>({
    http: deps.http,
    state,
    session: deps.session,
    getLogin,
    setLogin,
    getServerGroups: () => profiles.getServerGroups(),
    qv: deps.qv,
    overlay: deps.overlay,
    translate: deps.translate,
    log,
    debug,
    displayBanner: (kind, lines, interval, close) => void deps.displayBanner(kind, lines, interval, close),
    setNativeHttpOptions: deps.setNativeHttpOptions,
    flushAPICache: () => cache.flushAPICache(),
  });

  // Every query is bound to this one object and so works on the same store. The `configParams` of
  // the facade are taken from that store as well, so callers see the values that the queries
  // write.
  const queryApi: QueryApi<LoginData> = {
    http: deps.http,
    session: deps.session,
    state,
    store: createQueryStore(),
    cacheOrHttp: cache.cacheOrHttp,
    flushAPICache: () => cache.flushAPICache(),
    setLogin,
    // Only `nobroadcast` is handed on. It lets a query renew the session quietly, as after a
    // changed run state, where no 'auth-success' must be heard.
    proceedWithFreshLogin: (o) => login.proceedWithLogin({ nobroadcast: o.nobroadcast }),
    setCurrentServerVersion: (v) => utils.setCurrentServerVersion(v),
    setCurrentServerMultiPortSupported: (flag) => utils.setCurrentServerMultiPortSupported(flag),
    // Narrowed to a plain boolean: anything but true, an unknown feature included, counts as not
    // marked unsupported.
    getUnsupported: (f) => utils.getUnsupported(f) === true,
    setUnsupported: (f) => utils.setUnsupported(f),
    getMonitorsNow: () => monitors.getMonitorsNow(),
    versionCompare: utils.versionCompare,
    bus: deps.bus,
    log,
    zoneGuess: guessEvery(deps.guessTimeZone ?? localTimeZone, ZONE_GUESS_MS),
  };
  // bindApi fixes the first argument, so callers pass only the remaining ones. The ServerQueries
  // type makes the compiler complain when a required query is left out here.
  const queries: ServerQueries = {
    getQVState: bindApi(queryApi, getQVState),
    getQVGroups: bindApi(queryApi, getQVGroups),
    askQVGroups: bindApi(queryApi, askQVGroups),
    listOfQVGroups: bindApi(queryApi, listOfQVGroups),
    getQvsMultiPortSupport: bindApi(queryApi, getQvsMultiPortSupport),
    clearQvsMultiPortSupport: bindApi(queryApi, clearQvsMultiPortSupport),
    getAPIversion: bindApi(queryApi, getAPIversion),
    getSnapshotFrame: bindApi(queryApi, getSnapshotFrame),
    getCurrentServerVersion: bindApi(queryApi, getCurrentServerVersion),
    getKeyConfigParams: bindApi(queryApi, getKeyConfigParams),
    getPathQvs: bindApi(queryApi, getPathQvs),
    qvPrivacyProcessed: bindApi(queryApi, qvPrivacyProcessed),
    getAuthHashLogin: bindApi(queryApi, getAuthHashLogin),
    getTimeZone: bindApi(queryApi, getTimeZone),
    getTimeZoneNow: bindApi(queryApi, getTimeZoneNow),
    getLocalTimeZoneNow: bindApi(queryApi, getLocalTimeZoneNow),
    isTzSupported: bindApi(queryApi, isTzSupported),
  };

  // Reuses the queries bound above, so monitors and direct callers share one query store and one
  // cache. checkQVState is bound for the monitors alone and does not reach the facade.
  const monitorApi: MonitorApi<LoginData> = {
    session: deps.session,
    state,
    store: createMonitorStore(),
    cacheOrHttp: cache.cacheOrHttp,
    getQVState: queries.getQVState,
    checkQVState: bindApi(queryApi, checkQVState),
    getQvsMultiPortSupport: queries.getQvsMultiPortSupport,
    askQVGroups: queries.askQVGroups,
    getAuthKey: (id) => login.getAuthKey(id),
    bus: deps.bus,
    overlay,
    banner,
    translate: deps.translate,
    log,
    versionCompare: utils.versionCompare,
    genConnKey: () => utils.genConnKey(),
    random: deps.random,
    loadingTimeout: deps.qv.loadingTimeout,
  };
  // Two of these operations, reloadMonitorDisplayStatus and isLoaded, are bound here but left out
  // of the returned object. The log-in and the queries reach this constant through the arrow
  // functions given to them earlier.
  const monitors: MonitorService = {
    getMonitors: bindApi(monitorApi, getMonitors),
    getMonitorsNow: bindApi(monitorApi, getMonitorsNow),
    setMonitors: bindApi(monitorApi, setMonitors),
    regenConnKeys: bindApi(monitorApi, regenConnKeys),
    reloadMonitorDisplayStatus: bindApi(monitorApi, reloadMonitorDisplayStatus),
    getServers: bindApi(monitorApi, getServers),
    isLoaded: bindApi(monitorApi, isLoaded),
    getMonitorName: bindApi(monitorApi, getMonitorName),
    getMonitorObject: bindApi(monitorApi, getMonitorObject),
    getImageMode: bindApi(monitorApi, getImageMode),
    getStreamingURL: bindApi(monitorApi, getStreamingURL),
    getRecordingURL: bindApi(monitorApi, getRecordingURL),
    isNotHidden: bindApi(monitorApi, isNotHidden),
    getNextMonitor: bindApi(monitorApi, getNextMonitor),
  };

  // Streams and events share these three and get no `cacheOrHttp`: their requests go straight to
  // the HTTP service.
  const api = { http: deps.http, session: deps.session, state };
  const streamsApi: StreamsApi = { ...api, log };
  const eventsApi: EventsApi = { ...api, overlay, banner, translate: deps.translate, log, loadingTimeout: deps.qv.loadingTimeout };

  // Most entries are arrow functions, so an operation is still called on the part it belongs to.
  // An operation passed as a bare reference, such as versionCompare, runs with the facade as
  // `this` and must not depend on its own object. Since `queries` is spread in, an entry of the
  // same name written after it would replace the query.
  return {
    // profiles and storage
    getLogin,
    readLogin: () => profiles.readLogin(),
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
    // Read from the current profile at each call, so it follows a switch of profile. A null or
    // missing value gives ''.
    getCustomHeader: () => getLogin().qvKestaCustomId ?? '',

    // log-in and reachability
    proceedWithLogin: (o) => login.proceedWithLogin(o),
    getAuthKey: (id) => login.getAuthKey(id),
    logout: () => login.logout(),
    setCurrentServerVersion: (v) => utils.setCurrentServerVersion(v),
    getReachableConfig: () => reach.getReachableConfig(),
    isReCaptcha: () => reach.isReCaptcha(),
    flushAPICache: () => cache.flushAPICache(),

    // server settings and state
    configParams: queryApi.store.configParams,
    ...queries,

    // monitors, streams and events
    getMonitors: monitors.getMonitors,
    getMonitorsNow: monitors.getMonitorsNow,
    setMonitors: monitors.setMonitors,
    regenConnKeys: monitors.regenConnKeys,
    getMonitorName: monitors.getMonitorName,
    getMonitorObject: monitors.getMonitorObject,
    getImageMode: monitors.getImageMode,
    getStreamingURL: monitors.getStreamingURL,
    getRecordingURL: monitors.getRecordingURL,
    isNotHidden: monitors.isNotHidden,
    getNextMonitor: monitors.getNextMonitor,
    getServers: monitors.getServers,
    killLiveStream: bindApi(streamsApi, killLiveStream),
    getEvents: bindApi(eventsApi, getEvents),
    getEventsPages: bindApi(eventsApi, getEventsPages),

    // log, banners, utilities
    log,
    debug,
    displayBanner: (kind, lines, interval, close) => void deps.displayBanner(kind, lines, interval, close),
    versionCompare: utils.versionCompare,
    genConnKey: () => utils.genConnKey(),
    getBandwidth: () => utils.getBandwidth(),
    computeDeviceSize: () => utils.computeDeviceSize(),
    insertSpecialTokens: () => utils.insertSpecialTokens(),
    stopNetwork: (label, skip) => utils.stopNetwork(label, skip),
    setAwake: (flag) => utils.setAwake(flag),
    isEmpty: utils.isEmpty,
    getTimeFormat: () => utils.getTimeFormat(),
    getTimeFormatSec: () => utils.getTimeFormatSec(),
    getTimeFormatMilliSec: () => utils.getTimeFormatMilliSec(),
    formEncode: utils.formEncode,
    setCurrentServerMultiPortSupported: (flag) => utils.setCurrentServerMultiPortSupported(flag),
    getCurrentServerMultiPortSupported: () => utils.getCurrentServerMultiPortSupported(),
    getUnsupported: (f) => utils.getUnsupported(f),
    setUnsupported: (f) => utils.setUnsupported(f),
    clearUnsupported: () => utils.clearUnsupported(),

    // this service's own
    getKeepAwake: () => !!getLogin().keepAwake,
    isForceNetworkStop: () => getLogin().forceNetworkStop,
    // Every entry is copied, so a caller may change its list without touching the shared one.
    getLanguages: () => OFFERED_LANGUAGES.map((l) => ({ ...l })),
    setAppVersion(version) {
      // The variable serves getAppVersion and the utilities, the state serves its other readers.
      // Writing only one would let the two report different versions.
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
    // The shared state is passed itself, not a copy, so the tap is used up for the whole app.
    // Profile and labels are those current at the call, which matters when the language changed
    // after the choice was stored.
    evaluateTappedNotification: () =>
      evaluateTappedNotification(state, getLogin(), deps.translate, (t) => log(t), (t) => debug(t)),
  };
}
