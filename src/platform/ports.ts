// Platform ports: every service the app takes from the device or the browser.
// Each port has a browser implementation (web/), a phone implementation over
// Capacitor where a plugin exists (native/) and a recording fake (fake/).

export type PlatformOS = 'desktop' | 'ios' | 'android';

/** A key-value store driver. Values are JSON-compatible. */
export interface KeyValueDriver {
  readonly name: 'sqlite' | 'indexeddb' | 'localstorage' | 'memory';
  /** Opens the store with the given name; fails when the driver cannot run here. */
  open(storeName: string): Promise<void>;
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The older string store of previous versions, read once for migration. */
export interface LegacyStringStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** The phone platform's cloud settings record. */
export interface CloudSettings {
  has(): Promise<boolean>;
  load(): Promise<Record<string, unknown>>;
  save(record: Record<string, unknown>): Promise<void>;
}

/** Append-only log file with size check, read and delete. */
export interface FileLogger {
  append(text: string): Promise<void>;
  read(): Promise<string>;
  size(): Promise<number>;
  remove(): Promise<void>;
  /** Where the file lies on the device (phones), for an e-mail attachment. */
  fileURI?(): Promise<string>;
}

export interface NativeHttpRequest {
  method: string;
  url: string;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: 'text' | 'json';
  timeout?: number;
}
export interface NativeHttpResponse {
  status: number;
  data: unknown;
  headers?: Record<string, string>;
}
/** A failure of the native client. */
export interface NativeHttpError {
  status: number;
  error: string;
}
export interface NativeHttp {
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
  useBasicAuth(user: string, password: string): void;
  setHeaderForAllHosts(name: string, value: string): void;
  setServerTrustMode(mode: 'default' | 'nocheck'): Promise<void>;
  clearCookies(): void;
  /** Android: let pictures shown inline load from servers with untrusted certificates. */
  allowUntrustedImages?(allow: boolean): void;
}

export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}
export interface WebSocketFactory {
  /** `acceptAnyCertificate` is honoured by the phone socket only. */
  open(url: string, options?: { acceptAnyCertificate?: boolean }): SocketLike;
}

export interface PushMessage {
  /** True when the user tapped the notification (app was in the background). */
  tapped: boolean;
  /** How the message reached the app: "foreground", "background", or anything else. */
  tap?: string;
  messageType?: string;
  mid?: string;
  eid?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}
export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  sound?: string;
  importance?: number;
  vibration?: boolean;
  lights?: boolean;
  /** ARGB colour as its decimal text, e.g. "4278190335" for opaque blue. */
  lightColor?: string;
  badge?: boolean;
  visibility?: number;
}
export interface Push {
  available(): boolean;
  /** Whether the app may post notifications, without asking. */
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  register(): Promise<string>;
  unregister(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  onToken(cb: (token: string) => void): () => void;
  onMessage(cb: (msg: PushMessage) => void): () => void;
  onError(cb: (error: string) => void): () => void;
}

export interface Sound {
  /** Plays "sounds/<name>.mp3" once. */
  play(name: 'blop' | string): Promise<void>;
  /** Loads the sound ahead of its first play; rejects when it cannot be loaded. */
  prepare?(name: 'blop' | string): Promise<void>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';
export interface NetworkState {
  isOnline(): Promise<boolean>;
  connectionType(): Promise<ConnectionType>;
  onChange(cb: (online: boolean, type: ConnectionType) => void): () => void;
}

export interface AppLifecycle {
  /** Resolves when the platform is ready (the device-ready signal). */
  ready(): Promise<void>;
  onPause(cb: () => void): () => void;
  onResume(cb: () => void): () => void;
  /** The hardware back button (Android). */
  onBackButton(cb: () => void): () => void;
  /** A launch or reopen through the app's custom URL scheme. */
  onLaunchURL(cb: (url: string) => void): () => void;
  exitApp(): void;
  /** The link that launched the app, when it was launched by one. */
  launchURL(): Promise<string | null>;
}

export interface AppInfo {
  version(): Promise<string>;
  /** What the platform reports of itself. */
  device(): Promise<{ platform: string; isIOS: boolean; isAndroid: boolean; userAgent: string }>;
}

export interface StatusBarSplash {
  hideSplash(): Promise<void>;
  setStatusBar(options: { overlay?: boolean; style?: 'dark' | 'light' | 'default'; color?: string; hidden?: boolean }): Promise<void>;
  /** Full-screen mode: on hides the status bar, off shows it again. */
  setFullScreen(on: boolean): Promise<void>;
}

export interface InAppBrowser {
  open(url: string, target?: '_blank' | '_system' | '_self'): Promise<void>;
}

export interface PinDialogResult {
  /** 1 for the first button, 2 for the second, ...; 0 when dismissed without a button. */
  buttonIndex: number;
  input: string;
}
export interface PinDialog {
  prompt(message: string, title: string, buttons: string[]): Promise<PinDialogResult>;
}

export type BiometricKind = 'fingerprint' | 'touch' | 'face' | 'none';
export interface BiometricOptions {
  /** Android fingerprint service: the client id and attempt limit it asks for. */
  clientId?: string;
  maxAttempts?: number;
  locale?: string;
  title?: string;
}
export interface Biometrics {
  available(): Promise<BiometricKind>;
  /** Resolves true when the user was verified, false when cancelled or refused. */
  verify(reason: string, options?: BiometricOptions): Promise<boolean>;
}

export interface Gallery {
  /**
   * Saves a picture or video to the named album: a blob, a data URL, or the path that
   * `FileTransfer.download` gave. A file name containing ".mp4" is stored as a video.
   */
  save(data: Blob | string, album: string, fileName: string): Promise<void>;
  /** Asks for read and write access to the gallery. */
  requestPermission(): Promise<boolean>;
}

export interface FileTransfer {
  /**
   * Downloads into the app's data directory and resolves with the file's path.
   * `onProgress` gets the fraction done while the total size is known.
   */
  download(
    url: string,
    fileName: string,
    onProgress?: (fraction: number) => void,
    options?: { trustAllHosts?: boolean },
  ): Promise<string>;
  /** Removes a file that `download` wrote. */
  remove(path: string): Promise<void>;
}

export interface Download {
  /** Offers a file to the desktop user. */
  save(data: Blob | string, fileName: string): Promise<void>;
}

export interface Email {
  available(): Promise<boolean>;
  /** `isHtml` marks the body as markup we wrote; attachments are texts or file paths. */
  compose(mail: EmailMessage): Promise<void>;
}
export interface EmailMessage {
  to: string;
  subject: string;
  body: string;
  isHtml?: boolean;
  attachments?: { name: string; text?: string; path?: string }[];
}

export interface Badge {
  /** The app icon's badge number; 0 where the platform cannot tell. */
  get(): Promise<number>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

/** Android run-time permissions the app asks for. */
export type PermissionName = 'notifications' | 'storage';
export interface Permissions {
  check(name: PermissionName): Promise<boolean>;
  /** Resolves with the answer; rejects when the request itself fails. */
  request(name: PermissionName): Promise<boolean>;
}

/** The page's pending picture and stream loads. */
export interface PageLoads {
  /** Aborts every pending load of the current view. */
  stopAll(): void;
}

/** Everything the app takes from where it runs. */
export interface Platform {
  readonly os: PlatformOS;
  readonly storeDrivers: KeyValueDriver[];
  readonly legacyStore: LegacyStringStore;
  readonly cloud: CloudSettings;
  readonly fileLogger: FileLogger;
  /** Present on phones only. */
  readonly nativeHttp: NativeHttp | null;
  readonly webSocket: WebSocketFactory;
  readonly push: Push;
  readonly sound: Sound;
  readonly keepAwake: KeepAwake;
  readonly network: NetworkState;
  readonly lifecycle: AppLifecycle;
  readonly appInfo: AppInfo;
  readonly statusBar: StatusBarSplash;
  readonly browser: InAppBrowser;
  readonly pinDialog: PinDialog;
  readonly biometrics: Biometrics;
  readonly gallery: Gallery;
  readonly fileTransfer: FileTransfer;
  readonly download: Download;
  readonly email: Email;
  readonly badge: Badge;
  readonly permissions: Permissions;
  readonly pageLoads: PageLoads;
}
