// Device services of the browser: network, lifecycle, app info, keep-awake, status bar,
// badge, permissions and page loads.
import type {
  AppInfo,
  AppLifecycle,
  Badge,
  ConnectionType,
  KeepAwake,
  NetworkState,
  PageLoads,
  Permissions,
  StatusBarSplash,
} from '../ports';
import { createListeners } from '../listeners';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(type: 'change', cb: () => void): void;
}

/**
 * Undefined where there is no navigator or the browser lacks the connection API; callers treat
 * both alike.
 */
function connectionOf(): NetworkInformationLike | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
}

/**
 * The online flag outranks the reported type: offline with type "wifi" gives "none". Missing
 * information, or a type not listed such as "bluetooth", gives "unknown".
 */
export function connectionTypeOf(online: boolean, info: NetworkInformationLike | undefined): ConnectionType {
  if (!online) return 'none';
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export function createWebNetwork(): NetworkState {
  // Without a navigator the answer is online; a real `false` is kept, since `??` replaces only
  // null and undefined.
  const online = () => globalThis.navigator?.onLine ?? true;
  const listeners = createListeners<[boolean, ConnectionType]>();
  let installed = false;
  // Reads the flag once so that both emitted values agree. It does not compare with the last
  // state, so one network change that fires two events is reported twice.
  const report = () => {
    const on = online();
    listeners.emit(on, connectionTypeOf(on, connectionOf()));
  };
  return {
    async isOnline() {
      return online();
    },
    async connectionType() {
      return connectionTypeOf(online(), connectionOf());
    },
    onChange(cb) {
      // The browser listeners go in with the first subscriber and stay; the returned function only
      // takes the callback off.
      if (!installed && typeof window !== 'undefined') {
        installed = true;
        window.addEventListener('online', report);
        window.addEventListener('offline', report);
        connectionOf()?.addEventListener?.('change', report);
      }
      return listeners.add(cb);
    },
  };
}

/** "mid=3" style links can reach the desktop app only through its own address. */
function launchLinkOfLocation(): string | null {
  const loc = globalThis.location;
  if (!loc) return null;
  // Covers hash routes: "#/view?mid=3" yields "?mid=3", while "#/view" yields nothing and so is no
  // launch link.
  const hashQuery = loc.hash.includes('?') ? loc.hash.slice(loc.hash.indexOf('?')) : '';
  return loc.search || hashQuery ? loc.href : null;
}

export function createWebLifecycle(): AppLifecycle {
  const pause = createListeners<[]>();
  const resume = createListeners<[]>();
  const launch = createListeners<[string]>();
  let visibilityInstalled = false;
  let launchDelivered = false;
  // Pause and resume share this one handler, so subscribing to either installs it for both.
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') pause.emit();
    else resume.emit();
  };
  const installVisibility = () => {
    if (visibilityInstalled || typeof document === 'undefined') return;
    visibilityInstalled = true;
    document.addEventListener('visibilitychange', onVisibility);
  };
  return {
    ready() {
      // Past "loading", DOMContentLoaded may already have fired, and waiting for it could then
      // hang forever.
      if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
    onPause(cb) {
      installVisibility();
      return pause.add(cb);
    },
    onResume(cb) {
      installVisibility();
      return resume.add(cb);
    },
    onBackButton() {
      // Browsers have no hardware back button.
      return () => {};
    },
    onLaunchURL(cb) {
      const off = launch.add(cb);
      // The page's own address is the launch link, once per run.
      const link = launchLinkOfLocation();
      if (link && !launchDelivered) {
        // Marked before the timer runs, so a second subscriber cannot schedule the link again. The
        // delay lets the caller receive its unsubscribe function before the callback fires.
        launchDelivered = true;
        setTimeout(() => launch.emit(link), 0);
      }
      return off;
    },
    exitApp() {
      window.close();
    },
    // Not bound to the once-only flag: it reads the current address at each call.
    async launchURL() {
      return launchLinkOfLocation();
    },
  };
}

export function createWebAppInfo(): AppInfo {
  return {
    async version() {
      // `typeof` on an undeclared name does not throw, so a run without the build-time constant
      // reports "0.0.0".
      return typeof __QV_APP_VERSION__ === 'string' ? __QV_APP_VERSION__ : '0.0.0';
    },
    async device() {
      const nav = globalThis.navigator;
      const userAgent = nav?.userAgent ?? '';
      return {
        platform: nav?.platform ?? '',
        isIOS: /iphone|ipad|ipod/i.test(userAgent),
        isAndroid: /android/i.test(userAgent),
        userAgent,
      };
    },
  };
}

interface WakeLockSentinelLike {
  released?: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Screen Wake Lock where the browser has it; the lock is taken again when the page returns. */
export function createWebKeepAwake(wakeLock: () => WakeLockLike | undefined = () => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock): KeepAwake {
  // The caller's wish, kept apart from the lock because browsers release the lock when the page is
  // hidden; the visibility listener uses it to decide whether to ask again.
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let installed = false;
  const acquire = async () => {
    const api = wakeLock();
    // A lock still held is not requested twice, but a released one is replaced.
    if (!api || (sentinel && !sentinel.released)) return;
    try {
      sentinel = await api.request('screen');
    } catch {
      // Refused (hidden page, no user gesture yet): the desktop simply may sleep.
      sentinel = null;
    }
  };
  return {
    async keepAwake() {
      wanted = true;
      if (!installed && typeof document !== 'undefined') {
        installed = true;
        document.addEventListener('visibilitychange', () => {
          if (wanted && document.visibilityState === 'visible') void acquire();
        });
      }
      await acquire();
    },
    async allowSleep() {
      // Cleared first, so that a page returning to view does not take the lock again.
      wanted = false;
      const s = sentinel;
      // Forgotten before the wait, so a second call finds nothing to release.
      sentinel = null;
      if (s && !s.released) await s.release().catch(() => undefined);
    },
  };
}

export function createWebStatusBar(): StatusBarSplash {
  return {
    async hideSplash() {},
    async setStatusBar() {},
    async setFullScreen(on) {
      if (typeof document === 'undefined') return;
      try {
        // Acts only when the state differs, since leaving full screen while not in it would
        // reject.
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
        if (!on && document.fullscreenElement) await document.exitFullscreen?.();
      } catch {
        // Browsers allow full screen only after a user gesture; the layout still goes minimal.
      }
    },
  };
}

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export function createWebBadge(): Badge {
  const nav = () => globalThis.navigator as (Navigator & BadgingNavigator) | undefined;
  return {
    async get() {
      // Browsers offer no way to read the badge, so this stays 0 even after `set(3)`.
      return 0;
    },
    async set(count) {
      const n = nav();
      if (!n?.setAppBadge) return;
      // Zero or less clears the badge; where `clearAppBadge` is missing, setting 0 has the same
      // effect.
      await (count > 0 ? n.setAppBadge(count) : (n.clearAppBadge?.() ?? n.setAppBadge(0)));
    },
    async clear() {
      await nav()?.clearAppBadge?.();
    },
  };
}

/** Browsers ask for their permissions themselves, when a feature is used. */
export function createWebPermissions(): Permissions {
  // Answering true lets callers go on to the feature itself, where the browser puts its question.
  return {
    async check() {
      return true;
    },
    async request() {
      return true;
    },
  };
}

export function createWebPageLoads(): PageLoads {
  return {
    stopAll() {
      // Stops whatever the window is still loading, like the browser's stop button, and does
      // nothing without a window.
      globalThis.window?.stop?.();
    },
  };
}
