// The desktop platform: every service from the browser.
import type { Platform } from '../ports';
import {
  createWebAppInfo,
  createWebBadge,
  createWebKeepAwake,
  createWebLifecycle,
  createWebNetwork,
  createWebPageLoads,
  createWebPermissions,
  createWebStatusBar,
} from './device';
import { createIndexedDbTextStore, createStoredFileLogger } from './fileLogger';
import {
  createBrowserWebSocketFactory,
  createNoBiometrics,
  createNoCloud,
  createNoPush,
  createWebBrowser,
  createWebDownload,
  createWebEmail,
  createWebFiles,
  createWebPinDialog,
  createWebSound,
} from './media';
import { createIndexedDbDriver, createLegacyStringStore, createLocalStorageDriver, createMemoryDriver } from './storage';

export interface WebPlatformOptions {
  /**
   * When left out, the `undefined` passed on makes the logger fall back to its own default file
   * name.
   */
  logFileName?: string;
}

/**
 * Building the platform opens no database: the store drivers wait for their `open` call, and the
 * log's store is created at its first read, write or delete.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // One download service serves both the gallery and the `download` entry, so both save in the
  // same way.
  const download = createWebDownload();
  // Both must come from the same call. They share one map of held files, and a `memory:` path
  // returned by this file transfer can be resolved only by this gallery.
  const { gallery, fileTransfer } = createWebFiles(download);
  return {
    os: 'desktop',
    // In order of preference; memory keeps the app running where the browser stores nothing.
    storeDrivers: [createIndexedDbDriver(), createLocalStorageDriver(), createMemoryDriver()],
    legacyStore: createLegacyStringStore(),
    cloud: createNoCloud(),
    fileLogger: createStoredFileLogger(createIndexedDbTextStore(), options.logFileName),
    nativeHttp: null,
    webSocket: createBrowserWebSocketFactory(),
    push: createNoPush(),
    sound: createWebSound(),
    keepAwake: createWebKeepAwake(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    appInfo: createWebAppInfo(),
    statusBar: createWebStatusBar(),
    browser: createWebBrowser(),
    pinDialog: createWebPinDialog(),
    biometrics: createNoBiometrics(),
    gallery,
    fileTransfer,
    download,
    email: createWebEmail(),
    badge: createWebBadge(),
    permissions: createWebPermissions(),
    pageLoads: createWebPageLoads(),
  };
}
