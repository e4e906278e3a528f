// The app's fixed numbers and texts. Times are in milliseconds unless noted,
// qualities in percent of the picture's size. Read by name, never written.

// Build settings come in through Vite/Vitest defines; the guards keep the module
// usable from plain Node scripts (the demo recorder, tsx tools) where no define ran.
const cipherKey = typeof __QV_CIPHER_KEY__ === 'string' ? __QV_CIPHER_KEY__ : '';
const legacyCipherKey = typeof __QV_LEGACY_CIPHER_KEY__ === 'string' ? __QV_LEGACY_CIPHER_KEY__ : '';
const latestRelease = typeof __QV_LATEST_RELEASE__ === 'string' ? __QV_LATEST_RELEASE__ : '';
const authoremail = typeof __QV_AUTHOR_EMAIL__ === 'string' ? __QV_AUTHOR_EMAIL__ : '';

/** The version this build reports until the platform tells the installed one. */
export const builtInAppVersion: string = typeof __QV_APP_VERSION__ === 'string' ? __QV_APP_VERSION__ : '0.0.0';

export const qv = Object.freeze({
  // time-outs and overlays
  httpTimeout: 10000,
  largeHttpTimeout: 30000,
  loadingTimeout: 15000,

  // polling, refresh and delays
  loginInterval: 1800000,
  updateCheckInterval: 86400000,
  alarmStatusTime: 10000,
  streamQueryStatusTime: 10000,
  streamQueryStatusTimeLowBW: 30000,
  eventCheckTime: 30000,
  alarmFlashTimer: 20000,
  forceMontageReloadDelay: 4500000,
  gridLayoutTimer: 500,
  eventPageRefresh: 30000,
  eventPlaybackQuery: 3000,
  eventPlaybackQueryLowBW: 6000,
  eventHistoryTimer: 5000,

  // low-bandwidth picture qualities
  montageQualityLowBW: 50,
  monSingleImageQualityLowBW: 70,
  eventSingleImageQualityLowBW: 70,
  eventMontageQualityLowBW: 50,

  // limits checked when the developer options are saved
  safeMontageLimit: 10,
  safeImageQuality: 10,
  maxFPS: 30,
  defaultFPS: 3,
  /** seconds */
  minCycleTime: 5,

  // sizes and colours
  graphItemMax: 2000,
  graphDesktopItemMax: 2000,
  /** pixels */
  thumbWidth: 200,
  monitorRunningColor: '#4CAF50',
  monitorNotRunningColor: '#F44336',
  monitorPendingColor: '#FF9800',
  monitorCheckingColor: '#03A9F4',
  monitorErrorColor: '#795548',

  // server and protocol thresholds
  minAppVersion: '1.28.107',
  versionWithLoginAPI: '1.31.47',
  /** minutes */
  accessTokenLeewayMin: 5,
  /** minutes */
  refreshTokenLeewayMin: 10,
  minEventServerVersion: '6.0',
  loginScreenString1: "var currentView = 'console'",
  loginScreenString2: "var currentView = 'console'",

  // names, addresses and keys
  dbName: 'qvkesta',
  logFile: 'qvKestaLog.txt',
  /** bytes */
  logFileMaxSize: 100000,
  latestRelease,
  authoremail,
  cipherKey,
  /** Pass phrase of earlier versions: only for reading stores written with it. Empty: not configured. */
  legacyCipherKey,
});

export type QvConstants = typeof qv;
