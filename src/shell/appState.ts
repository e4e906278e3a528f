// The shared run-time state. A plain object here so core modules and Node tests
// can use it; the composition root wraps it in Vue's reactive().
// Fields marked optional are absent until their first writer sets them.

import type { LoginData, RunMode } from '../core/profile';
import type { PlatformOS } from '../platform/ports';

export type { RunMode };

/** The current profile as the shared state holds it. */
export type CurrentProfile = LoginData;

/** A popup handle as screens keep it, so that pausing the app can close it. */
export interface PopupHandle {
  close(): void;
}

/** Lets layouts open a screen by its state name. */
export interface StateNavigator {
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
}

export type TappedNotification = 0 | 1 | 2;

export interface AppState {
  // authentication and server
  /** Authentication suffix; absent before the first log-in, empty while a re-login runs. */
  authSession?: string;
  basicAuthHeader?: string;
  basicAuthToken?: string;
  apiValid: boolean;
  apiVersion: string;
  /** The current profile record itself, not a copy. */
  LoginData?: CurrentProfile;
  isLoggedIn: boolean;
  userCancelledAuth: boolean;
  loginInProgress?: boolean;
  validMonitorId: string;
  /** Mirror of the current profile's enableBlog. */
  showBlog?: boolean;

  // device and app
  platformOS: PlatformOS;
  runMode: RunMode;
  online: boolean;
  devWidth: number;
  devHeight: number;
  videoHeight: number;
  devWidthIgnorePix: number;
  devHeightIgnorePix: number;
  pixelRatio: number;
  appName: string;
  appVersion?: string;

  // alarm bell and launch target
  /** Truthy shows the bell. */
  isAlarm?: number | boolean;
  /** "0" to "99", then "99+"; profile save and switch reset it to the number 0. */
  alarmCount: string | number;
  apnsToken: string;
  tappedNotification: TappedNotification;
  tappedMid: number;
  tappedEid: number;

  // event filter
  isEventFilterOn: boolean;
  fromDate: string | Date;
  fromTime: string | Date;
  toDate: string | Date;
  toTime: string | Date;
  /** "YYYY-MM-DD HH:mm:ss" or empty. */
  fromString: string;
  /** "YYYY-MM-DD HH:mm:ss" or empty. */
  toString: string;
  monitorsFilter?: string;

  // navigation and screens
  initComplete: boolean;
  lastState: string;
  lastStateParam: Record<string, unknown> | string;
  importantMessageHeader?: string;
  importantMessageSummary?: string;
  qvPopup?: PopupHandle;
  /** True while the lock screen asks for the PIN: nothing may get past it. */
  pinLocked?: boolean;
  newVersionAvailable: string;
  wizard?: Record<string, unknown>;
  intstring?: string;
  monstring?: string;
  customTimelineRange?: boolean;
  rand?: number;
  modalRand?: number;
  eventQueryInterval?: ReturnType<typeof setInterval>;
  navigation?: StateNavigator;
}

/** A fresh state with the defaults a new run starts from. */
export function createAppState(options: { online?: boolean } = {}): AppState {
  return {
    apiValid: true,
    apiVersion: '',
    isLoggedIn: false,
    userCancelledAuth: false,
    validMonitorId: '',

    platformOS: 'desktop',
    runMode: 'highbw',
    online: options.online ?? true,
    devWidth: 0,
    devHeight: 0,
    videoHeight: 0,
    devWidthIgnorePix: 0,
    devHeightIgnorePix: 0,
    pixelRatio: 1,
    appName: 'qvKesta',

    alarmCount: '0',
    apnsToken: '',
    tappedNotification: 0,
    tappedMid: 0,
    tappedEid: 0,

    isEventFilterOn: false,
    fromDate: '',
    fromTime: '',
    toDate: '',
    toTime: '',
    fromString: '',
    toString: '',

    initComplete: false,
    lastState: '',
    lastStateParam: {},
    newVersionAvailable: '',
  };
}

