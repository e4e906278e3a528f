// The server profile record, its defaults and the migration that brings a record
// written by any earlier version up to date whenever it becomes current.

export type RunMode = 'highbw' | 'lowbw';
export type ObfuscationScheme = 'aes' | 'lzs';

/** One stored server profile. Many numeric settings are texts of digits. */
export interface LoginData {
  serverName: string;
  username: string;
  password: string;
  fallbackConfiguration: string;
  url: string;
  apiurl: string;
  eventServer: string;
  maxMontage: string;
  streamingurl: string;
  maxFPS: string;
  montageQuality: string;
  singleImageQuality: string;
  /** A text in a fresh record, the number 100 when filled on load. */
  monSingleImageQuality: string | number;
  montageHistoryQuality: string;
  useSSL: boolean;
  keepAwake: boolean;
  isUseAuth: boolean;
  isUseBasicAuth: boolean;
  basicAuthUser: string;
  basicAuthPassword: string;
  isUseEventServer: boolean;
  disablePush: boolean;
  eventServerMonitors: string;
  eventServerInterval: string;
  refreshSec: string;
  refreshSecLowBW: number | string;
  singleliveFPS: string;
  montageliveFPS: string;
  enableLogs: boolean;
  enableDebug: boolean;
  usePin: boolean;
  pinCode: string;
  canSwipeMonitors: boolean;
  persistMontageOrder: boolean;
  /** Translated label of "kTapMontage", "kTapEvents" or "kTapLiveMonitor". */
  onTapScreen: string;
  enableh264: boolean;
  gapless: boolean;
  montageOrder: string;
  montageHiddenOrder: string;
  montageArraySize: string;
  showMontageSubMenu: boolean;
  graphSize: number | string;
  enableAlarmCount: boolean;
  minAlarmCount: number | string;
  /** A text in a fresh record, the number 2 when filled on load. */
  montageSize: string | number;
  useNphQvs: boolean;
  useNphQvsForEvents: boolean;
  packMontage: boolean;
  exitOnSleep: boolean;
  forceNetworkStop: boolean;
  defaultPushSound: boolean;
  enableBlog: boolean;
  use24hr: boolean;
  montagePositions: string;
  currentMontageProfile: string;
  montagePositionsByProfile: Record<string, string>;
  /** Translated label of "kGraphAll" or "kGraphAlarmed". */
  timelineModalGraphType: string;
  resumeDelay: number;
  language: string;
  reachability: boolean;
  forceImageModePath: boolean;
  vibrateOnPush: boolean;
  soundOnPush: boolean;
  cycleMonitors: boolean;
  cycleMontage: boolean;
  cycleMontageInterval: number | string;
  cycleMonitorsInterval: number | string;
  enableLowBandwidth: boolean;
  autoSwitchBandwidth: boolean;
  disableAlarmCheckMontage: boolean;
  useLocalTimeZone: boolean;
  fastLogin: boolean;
  followTimeLine: boolean;
  timelineScale: number;
  hideArchived: boolean;
  videoPlaybackSpeed: number;
  enableStrictSSL: boolean;
  enableSlowLoading: boolean;
  isFullScreen: boolean;
  reloadInMontage: boolean;
  momentGridSize: number | string;
  /** A list in a fresh record; the JSON text of a list of monitor ids when filled on load. */
  momentMonitorFilter: string | unknown[];
  enableMomentSubMenu: boolean;
  momentShowIcons: boolean;
  momentArrangeBy: string;
  showLiveForInProgressEvents: boolean;
  disableSimulStreaming: boolean;
  insertBasicAuthToken: boolean;
  loginAPISupported: boolean;
  montageResizeSteps: number;
  currentServerVersion: string;
  saveToCloud: boolean;
  montageReviewCollapse: boolean;
  objectDetectionFilter: boolean;
  enableEventRefresh: boolean;
  lastEventCheckTimes: Record<string, string>;
  enableMontageOverlays: boolean;
  showMontageSidebars: boolean;
  isTokenSupported: boolean;
  /** ISO date-time text (UTC), or empty. */
  accessTokenExpires: string;
  /** ISO date-time text (UTC), or empty. */
  refreshTokenExpires: string;
  accessToken: string;
  refreshToken: string;
  isKiosk: boolean;
  kioskPassword: string;
  useAPICaching: boolean;
  pauseStreams: boolean;
  /** Not set in a fresh record; the load fills it. */
  qvKestaCustomId?: string;
  obfuscationScheme: ObfuscationScheme | string;
  showAnimation: boolean;
  montageHideFooter: boolean;
  httpNativeNoEncode: boolean;
  currentQVGroupNames: string[];
  unsupported: Record<string, boolean>;
  monitorSpecific: Record<string, { forceMjpeg?: boolean }>;
  eventViewThumbs: string;
  eventViewThumbsSize: string;
  currentQVState: string;
  retrieveFramesForEvents: boolean;
  /** Records may carry fields of other versions; they are kept as they are. */
  [extra: string]: unknown;
}

// Key order here is the key order of a fresh record.
const DEFAULTS: Readonly<LoginData> = Object.freeze({
  serverName: '',
  username: '',
  password: '',
  fallbackConfiguration: '',
  url: '',
  apiurl: '',
  eventServer: '',
  maxMontage: '100',
  streamingurl: '',
  maxFPS: '3',
  montageQuality: '50',
  singleImageQuality: '100',
  monSingleImageQuality: '100',
  montageHistoryQuality: '50',
  useSSL: false,
  keepAwake: true,
  isUseAuth: true,
  isUseBasicAuth: false,
  basicAuthUser: '',
  basicAuthPassword: '',
  isUseEventServer: false,
  disablePush: false,
  eventServerMonitors: '',
  eventServerInterval: '',
  refreshSec: '2',
  refreshSecLowBW: 8,
  singleliveFPS: '',
  montageliveFPS: '',
  enableLogs: true,
  enableDebug: true,
  usePin: false,
  pinCode: '',
  canSwipeMonitors: true,
  persistMontageOrder: false,
  onTapScreen: '',
  enableh264: true,
  gapless: false,
  montageOrder: '',
  montageHiddenOrder: '',
  montageArraySize: '0',
  showMontageSubMenu: false,
  graphSize: 500,
  enableAlarmCount: true,
  minAlarmCount: 1,
  montageSize: '3',
  useNphQvs: true,
  useNphQvsForEvents: true,
  packMontage: false,
  exitOnSleep: false,
  forceNetworkStop: false,
  defaultPushSound: false,
  enableBlog: true,
  use24hr: false,
  montagePositions: '',
  currentMontageProfile: '',
  montagePositionsByProfile: {},
  timelineModalGraphType: 'all',
  resumeDelay: 0,
  language: 'en',
  reachability: true,
  forceImageModePath: false,
  vibrateOnPush: true,
  soundOnPush: true,
  cycleMonitors: false,
  cycleMontage: false,
  cycleMontageInterval: 10,
  cycleMonitorsInterval: 10,
  enableLowBandwidth: false,
  autoSwitchBandwidth: false,
  disableAlarmCheckMontage: false,
  useLocalTimeZone: true,
  fastLogin: true,
  followTimeLine: false,
  timelineScale: -1,
  hideArchived: false,
  videoPlaybackSpeed: 2,
  enableStrictSSL: true,
  enableSlowLoading: false,
  isFullScreen: false,
  reloadInMontage: false,
  momentGridSize: 40,
  momentMonitorFilter: [],
  enableMomentSubMenu: true,
  momentShowIcons: false,
  momentArrangeBy: 'StartTime',
  showLiveForInProgressEvents: true,
  disableSimulStreaming: false,
  insertBasicAuthToken: false,
  loginAPISupported: false,
  montageResizeSteps: 0.2,
  currentServerVersion: '',
  saveToCloud: true,
  montageReviewCollapse: true,
  objectDetectionFilter: false,
  enableEventRefresh: true,
  lastEventCheckTimes: {},
  enableMontageOverlays: true,
  showMontageSidebars: false,
  isTokenSupported: false,
  accessTokenExpires: '',
  refreshTokenExpires: '',
  accessToken: '',
  refreshToken: '',
  isKiosk: false,
  kioskPassword: '',
  useAPICaching: true,
  pauseStreams: false,
  qvKestaCustomId: undefined,
  obfuscationScheme: 'aes',
  showAnimation: true,
  montageHideFooter: false,
  httpNativeNoEncode: false,
  currentQVGroupNames: [],
  unsupported: {},
  monitorSpecific: {},
  eventViewThumbs: 'snapshot',
  eventViewThumbsSize: 'small',
  currentQVState: 'unknown',
  retrieveFramesForEvents: true,
});

/** Names of the record's fields in declared order. */
export const loginDataFields: readonly string[] = Object.freeze(Object.keys(DEFAULTS));

function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/** A fresh record with the defaults; every call gives a new deep copy. */
export function getDefaultLoginObject(): LoginData {
  const record = deepCopy({ ...DEFAULTS });
  // "Not set": the key is part of the declared order but holds no value.
  record.qvKestaCustomId = undefined;
  return record;
}

/** 1 when a log-in can be tried with the profile, else 0. */
export function hasLoginInfo(profile: Pick<LoginData, 'username' | 'password' | 'url' | 'apiurl' | 'isUseAuth'>): 0 | 1 {
  if (!profile.isUseAuth) return 1;
  return profile.username && profile.password && profile.url && profile.apiurl ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Basic authentication

function latin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Base64 of "user:password". Latin-1 text goes one byte per character, as servers
 * have always received it; anything wider goes as UTF-8 rather than failing.
 */
export function basicAuthTokenOf(user: string, password: string): string {
  const text = `${user}:${password}`;
  if (latin1(text)) return btoa(text);
  return base64(new TextEncoder().encode(text));
}

// ---------------------------------------------------------------------------
// URI pieces, as written: a default port stays when the text spells it out.

export interface UriParts {
  scheme: string;
  userinfo: string;
  host: string;
  port: string;
  path: string;
}

/** Splits an absolute URL; `null` when it has no "scheme://" authority. */
export function parseUri(text: string): UriParts | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(text.trim());
  if (!m) return null;
  const [, scheme, authority, path] = m;
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host = hostPort;
  let port = '';
  const pm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (pm) {
    host = pm[1];
    port = pm[2] ?? '';
  }
  return { scheme, userinfo, host, port, path };
}

function rebuild(parts: UriParts): string {
  return `${parts.scheme}://${parts.host}${parts.port ? `:${parts.port}` : ''}${parts.path}`;
}

// ---------------------------------------------------------------------------
// Load-time migration

export interface SanityDeps {
  /** The shared fields the migration writes. */
  state: { basicAuthHeader?: string; basicAuthToken?: string; runMode: RunMode };
  /** Text of a message key in the language in use. */
  translate(key: string): string;
  /** The bandwidth choice for a profile. */
  getBandwidth(profile: LoginData): RunMode;
  log?(text: string): void;
}

type FillValue = unknown | ((deps: SanityDeps) => unknown);

// Values the load fills into missing fields. Some differ from a fresh record's
// (numbers where a fresh record has texts and the other way round): stored
// profiles of earlier versions rely on them.
const FILL: ReadonlyArray<readonly [keyof LoginData & string, FillValue]> = [
  ['reachability', true],
  ['enableStrictSSL', true],
  ['enableSlowLoading', false],
  ['httpNativeNoEncode', false],
  ['insertBasicAuthToken', false],
  ['isTokenSupported', false],
  ['accessToken', ''],
  ['accessTokenExpires', ''],
  ['refreshToken', ''],
  ['refreshTokenExpires', ''],
  ['loginAPISupported', false],
  ['currentQVState', 'unknown'],
  ['unsupported', {}],
  ['monSingleImageQuality', 100],
  ['singleliveFPS', ''],
  ['disableSimulStreaming', false],
  ['cycleMonitors', false],
  ['cycleMonitorsInterval', 10],
  ['forceNetworkStop', false],
  ['enableLowBandwidth', false],
  ['autoSwitchBandwidth', false],
  ['monitorSpecific', {}],
  ['refreshSecLowBW', 8],
  ['montageliveFPS', ''],
  ['montagePositions', ''],
  ['montagePositionsByProfile', {}],
  ['currentMontageProfile', ''],
  ['currentQVGroupNames', []],
  ['cycleMontageInterval', 10],
  ['showMontageSubMenu', false],
  ['isFullScreen', false],
  ['montageResizeSteps', 0.2],
  ['enableMontageOverlays', true],
  ['showMontageSidebars', false],
  ['montageHideFooter', false],
  ['lastEventCheckTimes', {}],
  ['minAlarmCount', 1],
  ['objectDetectionFilter', false],
  ['useNphQvsForEvents', true],
  ['timelineModalGraphType', (d: SanityDeps) => d.translate('kGraphAll')],
  ['hideArchived', false],
  ['videoPlaybackSpeed', 1],
  ['enableEventRefresh', true],
  ['showLiveForInProgressEvents', true],
  ['showAnimation', true],
  ['eventViewThumbs', 'snapshot'],
  ['eventViewThumbsSize', 'small'],
  ['retrieveFramesForEvents', true],
  ['followTimeLine', false],
  ['timelineScale', -1],
  ['momentGridSize', 40],
  ['momentMonitorFilter', '[]'],
  ['enableMomentSubMenu', true],
  ['momentShowIcons', false],
  ['momentArrangeBy', 'StartTime'],
  ['montageReviewCollapse', true],
  ['montageHistoryQuality', '50'],
  ['soundOnPush', true],
  ['use24hr', false],
  ['useLocalTimeZone', true],
  ['enableLogs', true],
  ['saveToCloud', true],
  ['obfuscationScheme', 'aes'],
  ['useAPICaching', true],
  ['isKiosk', false],
  ['montageSize', 2],
  ['useNphQvs', true],
  ['packMontage', false],
  ['exitOnSleep', false],
  ['defaultPushSound', false],
  ['enableBlog', true],
  ['resumeDelay', 0],
  ['forceImageModePath', false],
  ['vibrateOnPush', true],
  ['cycleMontage', false],
  ['disableAlarmCheckMontage', false],
  ['fastLogin', true],
  ['pauseStreams', false],
  ['reloadInMontage', false],
];

/** Fields the load fills when missing, in the order it fills them (steps 2, 5, 6, 8). */
export const filledOnLoad: readonly string[] = Object.freeze([
  'isUseBasicAuth',
  'enableAlarmCount',
  'onTapScreen',
  ...FILL.map(([k]) => k),
  'qvKestaCustomId',
]);

/** Fields the load sets whatever they hold, with their values. */
export const forcedOnLoad: Readonly<Partial<LoginData>> = Object.freeze({
  persistMontageOrder: true,
  enableh264: true,
  reachability: true,
  useNphQvs: true,
  useNphQvsForEvents: true,
  resumeDelay: 0,
  canSwipeMonitors: true,
  forceImageModePath: false,
  enableBlog: true,
  pauseStreams: true,
});

const TAP_LABELS = ['kTapMontage', 'kTapEvents', 'kTapLiveMonitor'];
const CUSTOM_ID = 'qvKesta_%APPVER%';

function missing(record: LoginData, key: string): boolean {
  return record[key] === undefined;
}

/** Moves user information written into the URLs into the basic-auth fields. */
function convertUserInfoUrls(record: LoginData, deps: SanityDeps): void {
  const portal = typeof record.url === 'string' ? parseUri(record.url) : null;
  // An "@" in a query or path is no user information.
  if (!portal || !portal.userinfo) return;

  record.isUseBasicAuth = true;
  let credentials = '';
  for (const key of ['url', 'streamingurl', 'apiurl'] as const) {
    const value = record[key];
    if (typeof value !== 'string' || value === '') continue;
    const parts = parseUri(value);
    if (!parts) continue;
    if (key === 'apiurl') credentials = parts.userinfo;
    record[key] = rebuild(parts);
  }
  // The API URL's user information is the one to take; an old record that only
  // had it in the portal URL still gets its credentials rather than none.
  if (!credentials) credentials = portal.userinfo;
  const colon = credentials.indexOf(':');
  record.basicAuthUser = colon >= 0 ? credentials.slice(0, colon) : credentials;
  record.basicAuthPassword = colon >= 0 ? credentials.slice(colon + 1) : '';
  deps.log?.('Migrated user information in the server URLs to basic authentication');
}

/** Brings a stored record up to date in place and writes the shared basic-auth and bandwidth fields. */
export function checkInitSanity(record: LoginData, deps: SanityDeps): void {
  // 1
  record.persistMontageOrder = true;
  record.enableh264 = true;

  // 2
  if (missing(record, 'isUseBasicAuth')) {
    record.isUseBasicAuth = false;
    record.basicAuthUser = '';
    record.basicAuthPassword = '';
    deps.state.basicAuthHeader = '';
    deps.state.basicAuthToken = '';
  }

  // 3
  convertUserInfoUrls(record, deps);

  // 4
  if (record.isUseBasicAuth) {
    const token = basicAuthTokenOf(String(record.basicAuthUser ?? ''), String(record.basicAuthPassword ?? ''));
    deps.state.basicAuthToken = token;
    deps.state.basicAuthHeader = `Basic ${token}`;
  }

  // 5
  if (missing(record, 'enableAlarmCount')) record.enableAlarmCount = true;
  const tapMontage = deps.translate('kTapMontage');
  if (missing(record, 'onTapScreen')) record.onTapScreen = tapMontage;
  if (!TAP_LABELS.some((key) => deps.translate(key) === record.onTapScreen)) record.onTapScreen = tapMontage;

  // 6
  for (const [key, value] of FILL) {
    if (!missing(record, key)) continue;
    const v = typeof value === 'function' ? (value as (d: SanityDeps) => unknown)(deps) : value;
    record[key] = deepCopy(v);
  }
  deps.state.runMode = deps.getBandwidth(record);

  // 7
  record.reachability = true;
  record.useNphQvs = true;
  record.useNphQvsForEvents = true;
  record.resumeDelay = 0;

  // 8
  const id = record.qvKestaCustomId;
  if (id === undefined || id === null || id === '' || (typeof id === 'string' && id.includes('qvKesta_1.3'))) {
    record.qvKestaCustomId = CUSTOM_ID;
  }

  // 9
  record.canSwipeMonitors = true;
  record.forceImageModePath = false;
  record.enableBlog = true;
  record.pauseStreams = true;
}
