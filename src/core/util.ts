// Small operations every screen and service uses. They read the current profile at each
// call, so a profile switch changes their behaviour at once. No Vue, no DOM.

import type { ConnectionType, KeepAwake, NetworkState, PlatformOS } from '../platform/ports';
import type { RunMode } from '../shell/appState';
import { getTimeFormat, getTimeFormatMilliSec, getTimeFormatSec } from './time';

// ---- timers ----------------------------------------------------------------------------

/** The longest delay a JavaScript timer honours; a longer one fires at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

export function clampDelay(ms: number): number {
  if (!Number.isFinite(ms)) return ms === Infinity ? MAX_TIMER_DELAY : 0;
  return Math.min(Math.max(ms, 0), MAX_TIMER_DELAY);
}

/** setTimeout with the delay clamped, so a far-off deadline does not fire at once. */
export function safeSetTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, clampDelay(ms));
}

/** setInterval with the period clamped the same way. */
export function safeSetInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
  return setInterval(fn, clampDelay(ms));
}

// ---- pure helpers ----------------------------------------------------------------------

/** 1, -1 or 0; false when one side is not a text (neither lower nor higher). */
export type VersionOrder = 1 | -1 | 0 | false;

/** Compares dotted versions part by part as numbers: "1.32" equals "1.32.0", "" is below "1.30". */
export function versionCompare(left: unknown, right: unknown): VersionOrder {
  if (typeof left !== 'string' || typeof right !== 'string') return false;
  const a = left.split('.');
  const b = right.split('.');
  const n = Math.max(a.length, b.length);
  const num = (part: string | undefined) => {
    const m = part === undefined ? null : /^\s*[+-]?\d+/.exec(part);
    return m ? Number.parseInt(m[0], 10) : null;
  };
  for (let i = 0; i < n; i++) {
    const pa = a[i];
    const pb = b[i];
    const na = num(pa);
    const nb = num(pb);
    const aSet = pa !== undefined && pa !== '';
    const bSet = pb !== undefined && pb !== '';
    if ((aSet && !bSet && na !== null && na > 0) || (na !== null && nb !== null && na > nb)) return 1;
    if ((bSet && !aSet && nb !== null && nb > 0) || (na !== null && nb !== null && na < nb)) return -1;
  }
  return 0;
}

/** A stream connection key: 1 to 999999, six digits with leading zeros. */
export function genConnKey(random: () => number = Math.random): string {
  const n = Math.min(999999, Math.max(1, 1 + Math.floor(random() * 999999)));
  return String(n).padStart(6, '0');
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const length = (value as { length?: unknown }).length;
  if (typeof length === 'number') return length === 0;
  return Object.keys(value as object).length === 0;
}

/** Form encoding of a record, members in their order. */
export function formEncode(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(record[k] ?? ''))}`)
    .join('&');
}

/** The profile fields the utilities read. */
export interface UtilProfile {
  enableLowBandwidth?: boolean;
  autoSwitchBandwidth?: boolean;
  qvKestaCustomId?: string;
  insertBasicAuthToken?: boolean;
  isUseBasicAuth?: boolean;
  use24hr?: boolean;
  unsupported?: Record<string, boolean>;
  currentServerVersion?: string;
}

export function getBandwidth(
  profile: Pick<UtilProfile, 'enableLowBandwidth' | 'autoSwitchBandwidth'> | null | undefined,
  platformOS: PlatformOS,
  connectionType: ConnectionType | null | undefined,
): RunMode {
  if (!profile?.enableLowBandwidth) return 'highbw';
  if (!profile.autoSwitchBandwidth) return 'lowbw';
  if (platformOS === 'desktop') return 'highbw';
  return connectionType === 'wifi' || connectionType === 'ethernet' ? 'highbw' : 'lowbw';
}

/** The extra parameters of picture and stream URLs: the custom id and the basic-auth token. */
export function insertSpecialTokens(
  profile: Pick<UtilProfile, 'qvKestaCustomId' | 'insertBasicAuthToken' | 'isUseBasicAuth'> | null | undefined,
  basicAuthToken: string | undefined,
  appVersion: string,
  platformOS?: string,
): string {
  let out = '';
  const id = profile?.qvKestaCustomId;
  if (typeof id === 'string' && id) out += `&id=${id.replace('%APPVER%', () => appVersion)}`;
  // A desktop browser cannot put the Authorization header on a picture: there the token always
  // goes along, or no picture of a server behind basic authentication would ever show.
  const insert = profile?.insertBasicAuthToken || (platformOS === 'desktop' && profile?.isUseBasicAuth);
  if (insert && basicAuthToken) out += `&basicauth=${basicAuthToken}`;
  return out;
}

/** What the view reports of its size. */
export interface ViewSize {
  innerWidth: number;
  innerHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio?: number;
}

export interface DeviceSize {
  pixelRatio: number;
  devWidth: number;
  devHeight: number;
  devWidthIgnorePix: number;
  devHeightIgnorePix: number;
  videoHeight: number;
}

export function deviceSizeOf(view: ViewSize): DeviceSize {
  const devWidth = view.innerWidth > 0 ? view.innerWidth : view.screenWidth;
  const devHeight = view.innerHeight > 0 ? view.innerHeight : view.screenHeight;
  return {
    pixelRatio: view.pixelRatio && view.pixelRatio > 0 ? view.pixelRatio : 1,
    devWidth,
    devHeight,
    devWidthIgnorePix: devWidth,
    devHeightIgnorePix: devHeight,
    videoHeight: devHeight - 20,
  };
}

/** Keeps the last reported connection type, which the bandwidth choice needs at once. */
export function watchConnectionType(network: Pick<NetworkState, 'connectionType' | 'onChange'>): {
  current(): ConnectionType | undefined;
  stop(): void;
} {
  let type: ConnectionType | undefined;
  let changed = false;
  const stop = network.onChange((_online, t) => {
    changed = true;
    type = t;
  });
  network.connectionType().then(
    (t) => {
      if (!changed) type = t;
    },
    () => undefined,
  );
  return { current: () => type, stop };
}

// ---- the service-side utilities -------------------------------------------------------

export interface UtilDeps<P extends UtilProfile = UtilProfile> {
  /** The current profile (a copy is fine: changes go back through setLogin). */
  getLogin(): P;
  /** The current profile to read only, without a copy; `getLogin` stands in without it. */
  readLogin?(): Readonly<P>;
  setLogin(profile: P): Promise<unknown>;
  state: {
    platformOS: PlatformOS;
    basicAuthToken?: string;
    pixelRatio?: number;
    devWidth?: number;
    devHeight?: number;
    devWidthIgnorePix?: number;
    devHeightIgnorePix?: number;
    videoHeight?: number;
  };
  getAppVersion(): string;
  connectionType?: () => ConnectionType | null | undefined;
  keepAwake?: KeepAwake;
  viewSize?: () => ViewSize;
  /** Aborts every pending picture and stream load of the view. */
  abortLoads?: () => void;
  /** True from a resume until the lock screen is entered. */
  isJustResumed?: () => boolean;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  random?: () => number;
}

export interface Utils {
  versionCompare: typeof versionCompare;
  genConnKey(): string;
  getBandwidth(): RunMode;
  computeDeviceSize(): void;
  insertSpecialTokens(): string;
  stopNetwork(label?: string, skip?: boolean): Promise<true>;
  setAwake(flag: boolean): void;
  isEmpty: typeof isEmpty;
  getTimeFormat(): string;
  getTimeFormatSec(): string;
  getTimeFormatMilliSec(): string;
  formEncode: typeof formEncode;
  setCurrentServerVersion(version: string): void;
  setCurrentServerMultiPortSupported(flag: boolean): void;
  getCurrentServerMultiPortSupported(): boolean;
  getUnsupported(feature?: string): boolean | Record<string, boolean>;
  setUnsupported(feature: string): void;
  clearUnsupported(): Promise<void>;
}

export function createUtils<P extends UtilProfile>(deps: UtilDeps<P>): Utils {
  let multiPort = false;

  // Stored at once: a copy held back for a tick would undo a setLogin made meanwhile.
  const persist = (profile: P) =>
    new Promise<unknown>((resolve) => resolve(deps.setLogin(profile)))
      .then(
        () => undefined,
        (e: unknown) => {
          deps.log(`Could not store the profile: ${String(e)}`, 'error');
        },
      );

  // what only reads the profile reads it without a copy where it can
  const read = (): Readonly<P> => deps.readLogin?.() ?? deps.getLogin();

  return {
    versionCompare,
    genConnKey: () => genConnKey(deps.random),
    getBandwidth: () => getBandwidth(read(), deps.state.platformOS, deps.connectionType?.()),
    computeDeviceSize() {
      if (!deps.viewSize) return;
      const size = deviceSizeOf(deps.viewSize());
      Object.assign(deps.state, size);
      deps.debug(`Device size: ${size.devWidth}x${size.devHeight}, pixel ratio ${size.pixelRatio}`);
    },
    insertSpecialTokens: () => insertSpecialTokens(read(), deps.state.basicAuthToken, deps.getAppVersion(), deps.state.platformOS),
    stopNetwork(label, skip) {
      const prefix = label ? `${label}:` : '';
      if (skip || deps.isJustResumed?.()) {
        deps.log(`${prefix}not stopping network loads`);
        return Promise.resolve(true);
      }
      deps.log(`${prefix}stopping all network loads`);
      return new Promise<true>((resolve) => {
        setTimeout(() => {
          try {
            deps.abortLoads?.();
          } catch (e) {
            deps.log(`${prefix}could not stop network loads: ${String(e)}`, 'error');
          }
          resolve(true);
        }, 0);
      });
    },
    setAwake(flag) {
      if (deps.state.platformOS === 'desktop' || !deps.keepAwake) return;
      deps.debug(`Setting keep awake to ${flag}`);
      const op = flag ? deps.keepAwake.keepAwake() : deps.keepAwake.allowSleep();
      Promise.resolve(op).catch((e: unknown) => deps.log(`Could not change keep awake: ${String(e)}`, 'error'));
    },
    isEmpty,
    getTimeFormat: () => getTimeFormat(read()),
    getTimeFormatSec: () => getTimeFormatSec(read()),
    getTimeFormatMilliSec: () => getTimeFormatMilliSec(read()),
    formEncode,
    setCurrentServerVersion(version) {
      const p = deps.getLogin();
      p.currentServerVersion = version;
      deps.debug(`Setting current server version to ${version || '(empty)'}`);
      void persist(p);
    },
    setCurrentServerMultiPortSupported(flag) {
      multiPort = !!flag;
      deps.debug(`Server multi-port support: ${multiPort}`);
    },
    getCurrentServerMultiPortSupported: () => multiPort,
    getUnsupported(feature) {
      const record = deps.getLogin().unsupported ?? {};
      if (feature === undefined) return record;
      return record[feature] === true;
    },
    setUnsupported(feature) {
      const p = deps.getLogin();
      p.unsupported = { ...(p.unsupported ?? {}), [feature]: true };
      deps.debug(`Marking ${feature} as unsupported by this server`);
      void persist(p);
    },
    clearUnsupported() {
      const p = deps.getLogin();
      p.unsupported = {};
      return persist(p);
    },
  };
}
