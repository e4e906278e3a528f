// A platform for tests: every service records its calls and can be told to fail, and
// helpers let a test play the device (sockets, network, lifecycle, push).
import type {
  BiometricKind,
  ConnectionType,
  EmailMessage,
  KeyValueDriver,
  NativeHttpRequest,
  NativeHttpResponse,
  PinDialogResult,
  Platform,
  PlatformOS,
  PushMessage,
  SocketLike,
} from '../ports';
import { createListeners } from '../listeners';
import { toStoredValue } from '../web/storage';

export interface FakeCall {
  method: string;
  args: unknown[];
}

type ServiceName = Exclude<keyof Platform, 'os' | 'storeDrivers'>;

export interface FakeDriver extends KeyValueDriver {
  readonly data: Map<string, unknown>;
  readonly calls: FakeCall[];
  /** Every read gives this value instead of the stored one (a driver that lies). */
  returnWrongValue(value?: unknown): void;
}

export interface FakeSocket extends SocketLike {
  readonly url: string;
  readonly options: { acceptAnyCertificate?: boolean } | undefined;
  readonly sent: string[];
  /** The messages sent, parsed as JSON. */
  sentJSON(): unknown[];
  /** True once the app called close(). */
  readonly closedByApp: boolean;
  readonly closeArgs: { code?: number; reason?: string } | null;
  /** The server accepts the connection. */
  open(): void;
  /** A message from the server; objects are sent as their JSON text. */
  deliver(data: unknown): void;
  /** The connection drops without the app asking. */
  drop(code?: number, reason?: string): void;
  /** The socket reports an error and then closes. */
  fail(): void;
}

export interface FakePlatformOptions {
  os?: PlatformOS;
  /** Native HTTP exists on phones by default. */
  nativeHttp?: boolean;
  version?: string;
  online?: boolean;
  connectionType?: ConnectionType;
  pushAvailable?: boolean;
  biometrics?: BiometricKind;
  /** Contents of the older string store. */
  legacy?: Record<string, string>;
  cloudRecord?: Record<string, unknown> | null;
  logText?: string;
  launchURL?: string | null;
  badge?: number;
}

export interface FakePlatform extends Platform {
  readonly storeDrivers: FakeDriver[];
  /** The calls of each service, in order. */
  readonly calls: Record<ServiceName, FakeCall[]>;
  /** Every call of `path` ("service.method" or "storeDrivers.<name>.<method>") fails until cleared. */
  fail(path: string, error?: unknown): void;
  /** The next call of `path` fails, later ones succeed. */
  failNext(path: string, error?: unknown): void;
  clearFailures(): void;
  driver(name: KeyValueDriver['name']): FakeDriver;

  readonly sockets: FakeSocket[];
  lastSocket(): FakeSocket | undefined;

  setOnline(online: boolean, type?: ConnectionType): void;

  firePause(): void;
  fireResume(): void;
  fireBack(): void;
  fireLaunchURL(url: string): void;

  pushToken(token: string): void;
  pushMessage(message: Partial<PushMessage> & { tap?: string }): void;
  pushError(error: string): void;

  /** Answers of the PIN dialog, used in order; when none is left the dialog is cancelled. */
  answerPin(...results: PinDialogResult[]): void;
  /** What biometric verification answers. */
  setBiometricResult(verified: boolean): void;
  /** How native requests are answered; a thrown or rejected value is the native error. */
  respondNative(handler: (req: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>): void;

  /** The older string store. */
  readonly legacy: Map<string, string>;
  cloudRecord: Record<string, unknown> | null;
  logText: string;
  badgeCount: number;
  readonly downloads: { data: Blob | string; fileName: string }[];
  readonly gallerySaves: { data: Blob | string; album: string; fileName: string }[];
  readonly mails: EmailMessage[];
  readonly opened: { url: string; target?: string }[];
  awake: boolean;
}

const SYNC_METHODS = new Set([
  'legacyStore.getItem',
  'legacyStore.removeItem',
  'webSocket.open',
  'nativeHttp.useBasicAuth',
  'nativeHttp.setHeaderForAllHosts',
  'nativeHttp.clearCookies',
  'nativeHttp.allowUntrustedImages',
  'lifecycle.onPause',
  'lifecycle.onResume',
  'lifecycle.onBackButton',
  'lifecycle.onLaunchURL',
  'lifecycle.exitApp',
  'network.onChange',
  'push.available',
  'push.onToken',
  'push.onMessage',
  'push.onError',
  'pageLoads.stopAll',
]);

function failure(path: string, error: unknown): unknown {
  return error ?? new Error(`fake failure: ${path}`);
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? 'desktop';
  const always = new Map<string, unknown>();
  const once = new Map<string, unknown[]>();

  function takeFailure(path: string): { error: unknown } | null {
    if (always.has(path)) return { error: failure(path, always.get(path)) };
    const queue = once.get(path);
    if (queue && queue.length) {
      const error = queue.shift();
      if (!queue.length) once.delete(path);
      return { error: failure(path, error) };
    }
    return null;
  }

  /** Wraps each method: records the call, fails when told to, else runs the fake. */
  function recorded<T extends object>(prefix: string, log: FakeCall[], impl: T): T {
    const out = {} as Record<string, unknown>;
    for (const [name, value] of Object.entries(impl)) {
      if (typeof value !== 'function') {
        out[name] = value;
        continue;
      }
      const path = `${prefix}.${name}`;
      const sync = SYNC_METHODS.has(path);
      out[name] = (...args: unknown[]) => {
        log.push({ method: name, args });
        const f = takeFailure(path);
        if (f) {
          if (sync) throw f.error;
          return Promise.reject(f.error);
        }
        return (value as (...a: unknown[]) => unknown).apply(impl, args);
      };
    }
    return out as T;
  }

  // Store drivers.
  function makeDriver(name: KeyValueDriver['name']): FakeDriver {
    const data = new Map<string, unknown>();
    const calls: FakeCall[] = [];
    let wrong: { value: unknown } | null = null;
    let opened = false;
    const use = () => {
      if (!opened) throw new Error(`store driver ${name} is not open`);
    };
    const impl: KeyValueDriver = {
      name,
      async open() {
        opened = true;
      },
      async getItem<T>(key: string) {
        use();
        if (wrong) return wrong.value as T;
        return data.has(key) ? (toStoredValue(data.get(key)) as T) : null;
      },
      async setItem(key, value) {
        use();
        data.set(key, toStoredValue(value));
      },
      async removeItem(key) {
        use();
        data.delete(key);
      },
      async keys() {
        use();
        return [...data.keys()];
      },
    };
    const driver = recorded(`storeDrivers.${name}`, calls, impl) as FakeDriver;
    return Object.assign(driver, {
      name,
      data,
      calls,
      returnWrongValue(value: unknown = 'wrong value') {
        wrong = { value };
      },
    });
  }
  const driverNames: KeyValueDriver['name'][] = os === 'ios' ? ['sqlite', 'indexeddb', 'localstorage', 'memory'] : ['indexeddb', 'localstorage', 'memory'];
  const storeDrivers = driverNames.map(makeDriver);

  const calls = {} as Record<ServiceName, FakeCall[]>;
  const service = <K extends ServiceName>(name: K, impl: NonNullable<Platform[K]>): NonNullable<Platform[K]> => {
    calls[name] = [];
    return recorded(name, calls[name], impl as object) as NonNullable<Platform[K]>;
  };

  // Sockets.
  const sockets: FakeSocket[] = [];
  function makeSocket(url: string, socketOptions?: { acceptAnyCertificate?: boolean }): FakeSocket {
    const sent: string[] = [];
    let closedByApp = false;
    let closeArgs: { code?: number; reason?: string } | null = null;
    const socket: FakeSocket = {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      url,
      options: socketOptions,
      sent,
      sentJSON: () => sent.map((t) => JSON.parse(t) as unknown),
      get closedByApp() {
        return closedByApp;
      },
      get closeArgs() {
        return closeArgs;
      },
      send(text) {
        if (socket.readyState !== 1) throw new Error('socket is not open');
        sent.push(text);
      },
      close(code?: number, reason?: string) {
        if (socket.readyState >= 2) return;
        closedByApp = true;
        closeArgs = { code, reason };
        setState(2);
        // Browsers report the close later, not inside close().
        queueMicrotask(() => {
          setState(3);
          socket.onclose?.({ code: code ?? 1000, reason: reason ?? '' });
        });
      },
      open() {
        setState(1);
        socket.onopen?.({});
      },
      deliver(data) {
        socket.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
      },
      drop(code = 1006, reason = '') {
        setState(3);
        socket.onclose?.({ code, reason });
      },
      fail() {
        socket.onerror?.({});
        setState(3);
        socket.onclose?.({ code: 1006, reason: '' });
      },
    };
    function setState(n: number) {
      (socket as { readyState: number }).readyState = n;
    }
    return socket;
  }

  // Network.
  let online = options.online ?? true;
  let connection: ConnectionType = options.connectionType ?? (online ? 'wifi' : 'none');
  const networkListeners = createListeners<[boolean, ConnectionType]>();

  // Lifecycle.
  const pause = createListeners<[]>();
  const resume = createListeners<[]>();
  const back = createListeners<[]>();
  const launch = createListeners<[string]>();

  // Push.
  const tokens = createListeners<[string]>();
  const messages = createListeners<[PushMessage]>();
  const pushErrors = createListeners<[string]>();

  const pinAnswers: PinDialogResult[] = [];
  let biometricResult = true;
  let nativeResponder: (req: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse> = () => ({ status: 200, data: '' });

  const legacy = new Map(Object.entries(options.legacy ?? {}));
  const downloads: FakePlatform['downloads'] = [];
  const gallerySaves: FakePlatform['gallerySaves'] = [];
  const mails: EmailMessage[] = [];
  const opened: FakePlatform['opened'] = [];
  const files = new Set<string>();

  const fake = {
    os,
    storeDrivers,
    calls,
    cloudRecord: options.cloudRecord ?? null,
    logText: options.logText ?? '',
    badgeCount: options.badge ?? 0,
    awake: false,
    legacy,
    downloads,
    gallerySaves,
    mails,
    opened,
    sockets,
  } as unknown as FakePlatform & { [k: string]: unknown };

  const services: { [K in ServiceName]: NonNullable<Platform[K]> } = {
    legacyStore: {
      getItem: (key) => legacy.get(key) ?? null,
      removeItem: (key) => {
        legacy.delete(key);
      },
    },
    cloud: {
      async has() {
        return fake.cloudRecord !== null;
      },
      async load() {
        return toStoredValue(fake.cloudRecord ?? {}) as Record<string, unknown>;
      },
      async save(record) {
        fake.cloudRecord = toStoredValue(record) as Record<string, unknown>;
      },
    },
    fileLogger: {
      async append(text) {
        fake.logText += text.endsWith('\n') ? text : `${text}\n`;
      },
      async read() {
        return fake.logText;
      },
      async size() {
        return new TextEncoder().encode(fake.logText).length;
      },
      async remove() {
        fake.logText = '';
      },
      async fileURI() {
        return 'file:///data/qvKestaLog.txt';
      },
    },
    nativeHttp: {
      async request(req) {
        return nativeResponder(req);
      },
      useBasicAuth() {},
      setHeaderForAllHosts() {},
      async setServerTrustMode() {},
      clearCookies() {},
      allowUntrustedImages() {},
    },
    webSocket: {
      open(url, socketOptions) {
        const s = makeSocket(url, socketOptions);
        sockets.push(s);
        return s;
      },
    },
    push: {
      available: () => (options.pushAvailable ?? os !== 'desktop'),
      async hasPermission() {
        return os !== 'desktop';
      },
      async requestPermission() {
        return os !== 'desktop';
      },
      async register() {
        if (os === 'desktop') throw new Error('push messaging is not available here');
        return 'fake-push-token';
      },
      async unregister() {},
      async createChannel() {},
      onToken: (cb) => tokens.add(cb),
      onMessage: (cb) => messages.add(cb),
      onError: (cb) => pushErrors.add(cb),
    },
    sound: {
      async play() {},
      async prepare() {},
    },
    keepAwake: {
      async keepAwake() {
        fake.awake = true;
      },
      async allowSleep() {
        fake.awake = false;
      },
    },
    network: {
      async isOnline() {
        return online;
      },
      async connectionType() {
        return connection;
      },
      onChange: (cb) => networkListeners.add(cb),
    },
    lifecycle: {
      async ready() {},
      onPause: (cb) => pause.add(cb),
      onResume: (cb) => resume.add(cb),
      onBackButton: (cb) => back.add(cb),
      onLaunchURL: (cb) => launch.add(cb),
      exitApp() {},
      async launchURL() {
        return options.launchURL ?? null;
      },
    },
    appInfo: {
      async version() {
        return options.version ?? '1.0.0';
      },
      async device() {
        return {
          platform: os === 'desktop' ? 'linux x86_64' : os,
          isIOS: os === 'ios',
          isAndroid: os === 'android',
          userAgent: `fake ${os}`,
        };
      },
    },
    statusBar: {
      async hideSplash() {},
      async setStatusBar() {},
      async setFullScreen() {},
    },
    browser: {
      async open(url, target) {
        opened.push({ url, target });
      },
    },
    pinDialog: {
      async prompt() {
        return pinAnswers.shift() ?? { buttonIndex: 2, input: '' };
      },
    },
    biometrics: {
      async available() {
        return options.biometrics ?? 'none';
      },
      async verify() {
        return (options.biometrics ?? 'none') !== 'none' && biometricResult;
      },
    },
    gallery: {
      async save(data, album, fileName) {
        if (typeof data === 'string' && data.startsWith('data/') && !files.has(data)) throw new Error(`no such file: ${data}`);
        gallerySaves.push({ data, album, fileName });
      },
      async requestPermission() {
        return true;
      },
    },
    fileTransfer: {
      async download(_url, fileName, onProgress) {
        onProgress?.(0.5);
        onProgress?.(1);
        const path = `data/${fileName}`;
        files.add(path);
        return path;
      },
      async remove(path) {
        if (!files.delete(path)) throw new Error(`no such file: ${path}`);
      },
    },
    download: {
      async save(data, fileName) {
        downloads.push({ data, fileName });
      },
    },
    email: {
      async available() {
        return os !== 'desktop';
      },
      async compose(mail) {
        mails.push(mail);
      },
    },
    badge: {
      async get() {
        return fake.badgeCount;
      },
      async set(count) {
        fake.badgeCount = count;
      },
      async clear() {
        fake.badgeCount = 0;
      },
    },
    permissions: {
      async check() {
        return true;
      },
      async request() {
        return true;
      },
    },
    pageLoads: {
      stopAll() {},
    },
  };

  const install = <K extends ServiceName>(name: K) => {
    (fake as Record<string, unknown>)[name] = service(name, services[name]);
  };
  for (const name of Object.keys(services) as ServiceName[]) {
    if (name === 'nativeHttp' && !(options.nativeHttp ?? os !== 'desktop')) {
      calls.nativeHttp = [];
      (fake as Record<string, unknown>).nativeHttp = null;
      continue;
    }
    install(name);
  }

  Object.assign(fake, {
    fail(path: string, error?: unknown) {
      always.set(path, error);
    },
    failNext(path: string, error?: unknown) {
      const queue = once.get(path) ?? [];
      queue.push(error);
      once.set(path, queue);
    },
    clearFailures() {
      always.clear();
      once.clear();
    },
    driver(name: KeyValueDriver['name']) {
      const d = storeDrivers.find((x) => x.name === name);
      if (!d) throw new Error(`no ${name} driver on ${os}`);
      return d;
    },
    lastSocket: () => sockets[sockets.length - 1],
    setOnline(on: boolean, type?: ConnectionType) {
      online = on;
      connection = type ?? (on ? (connection === 'none' ? 'wifi' : connection) : 'none');
      networkListeners.emit(online, connection);
    },
    firePause: () => pause.emit(),
    fireResume: () => resume.emit(),
    fireBack: () => back.emit(),
    fireLaunchURL: (url: string) => launch.emit(url),
    pushToken: (token: string) => tokens.emit(token),
    pushMessage(message: Partial<PushMessage> & { tap?: string }) {
      messages.emit({ ...message, tapped: message.tapped ?? message.tap === 'background' });
    },
    pushError: (error: string) => pushErrors.emit(error),
    answerPin: (...results: PinDialogResult[]) => {
      pinAnswers.push(...results);
    },
    setBiometricResult(verified: boolean) {
      biometricResult = verified;
    },
    respondNative(handler: typeof nativeResponder) {
      nativeResponder = handler;
    },
  });

  return fake;
}
