// The phone platform: Capacitor plugins where one exists, the web view's own services
// (websocket, legacy store, IndexedDB and localStorage) for the rest.
import { Capacitor } from '@capacitor/core';
import type { KeyValueDriver, Platform, PlatformOS } from '../ports';
import { createBrowserWebSocketFactory, createWebDownload } from '../web/media';
import { createWebPageLoads } from '../web/device';
import { createIndexedDbDriver, createLegacyStringStore, createLocalStorageDriver, createMemoryDriver } from '../web/storage';
import {
  createNativeAppInfo,
  createNativeBadge,
  createNativeBiometrics,
  createNativeBrowser,
  createNativeCloud,
  createNativeEmail,
  createNativeKeepAwake,
  createNativeLifecycle,
  createNativeNetwork,
  createNativePermissions,
  createNativePinDialog,
  createNativePush,
  createNativeSound,
  createNativeStatusBar,
} from './device';
import { createFilesystemLogger, createFilesystemMedia, createPreferencesDriver } from './files';
import { createCapacitorNativeHttp } from './http';
import { optionalPlugin } from './plugins';

/**
 * Any name but the two phone ones counts as desktop, including the "web" that Capacitor reports in
 * a browser.
 */
export function nativeOS(platform: string): PlatformOS {
  return platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'desktop';
}

/** In order of preference: iOS keeps its store natively; every phone falls back to the web view's. */
export function nativeStoreDrivers(os: PlatformOS, makeNative: () => KeyValueDriver = createPreferencesDriver): KeyValueDriver[] {
  // Building a driver does not open it: `open` is a separate step that fails where the driver
  // cannot run, so the order here is the order to try them in.
  const web = [createIndexedDbDriver(), createLocalStorageDriver(), createMemoryDriver()];
  // `makeNative` runs on iOS only: there the list has four drivers with the native one first,
  // while Android gets the three web ones.
  return os === 'ios' ? [makeNative(), ...web] : web;
}

export interface NativePlatformOptions {
  logFileName?: string;
}

/**
 * Each call builds a new set of services. The HTTP client holds its credentials and all-hosts
 * headers in its own closure, so a second platform would know nothing of those set on the first;
 * share one instance.
 */
export function createNativePlatform(options: NativePlatformOptions = {}): Platform {
  // Read once, so that the store order, push and biometrics work from the same answer.
  const os = nativeOS(Capacitor.getPlatform());
  const { gallery, fileTransfer } = createFilesystemMedia();
  // `optionalPlugin` gives null where ImageTrust is not installed, and `allowUntrustedImages` then
  // does nothing.
  return {
    os,
    storeDrivers: nativeStoreDrivers(os),
    legacyStore: createLegacyStringStore(),
    cloud: createNativeCloud(),
    fileLogger: createFilesystemLogger(undefined, options.logFileName),
    nativeHttp: createCapacitorNativeHttp({ imageTrust: optionalPlugin('ImageTrust') }),
    // Accepting any certificate needs a native socket plugin; the web view's checks them.
    webSocket: createBrowserWebSocketFactory(),
    push: createNativePush(os),
    sound: createNativeSound(),
    keepAwake: createNativeKeepAwake(),
    network: createNativeNetwork(),
    lifecycle: createNativeLifecycle(),
    appInfo: createNativeAppInfo(),
    statusBar: createNativeStatusBar(),
    browser: createNativeBrowser(),
    pinDialog: createNativePinDialog(),
    biometrics: createNativeBiometrics(os),
    gallery,
    fileTransfer,
    download: createWebDownload(),
    email: createNativeEmail(),
    badge: createNativeBadge(),
    permissions: createNativePermissions(),
    pageLoads: createWebPageLoads(),
  };
}
