// The client of the event-notification server: one websocket, authentication,
// a queue of messages that wait for the connection, alarms turned into the bell,
// a sound, a banner and the "alarm" broadcast, and the reconnect after a drop.
import type { SocketLike, WebSocketFactory } from '../platform/ports';
import type { Bus } from '../shell/broadcasts';
import { raiseAlarmCount } from './alarmCount';
import { connState, connText, decideSend, type AuthState, type MessageKind } from './sendRules';

/** The profile fields the client reads. */
export interface EventServerLogin {
  isUseEventServer: boolean;
  eventServer: string;
  username: string;
  password: string;
  eventServerMonitors: string;
  eventServerInterval: string;
  disablePush: boolean;
  enableStrictSSL: boolean;
}

/** The shared-state fields the client reads and writes. */
export interface EventServerAppState {
  isAlarm?: boolean | number;
  alarmCount: string | number;
  apnsToken: string;
  readonly platformOS: string;
  /** Monitor and interval lists last saved by the notification settings in this run. */
  monstring?: string;
  intstring?: string;
  qvPopup?: unknown;
}

export type BannerType = 'info' | 'error' | 'alarm' | 'net';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventServerDeps {
  getLogin(): EventServerLogin;
  state: EventServerAppState;
  webSocket: WebSocketFactory;
  sound: { play(name: string): Promise<void> };
  bus: Pick<Bus, 'emit'>;
  log(text: string, type?: 'info' | 'error'): void;
  debug(text: string): void;
  /** Lines are plain text, never markup. */
  displayBanner(type: BannerType, lines: string[], interval?: number, duration?: number): void;
  translate(key: string, params?: Record<string, unknown>): string;
  /** Opens an alert of plain text (never markup) with one button; gives its handle. */
  alert(title: string, text: string, okText: string): unknown;
  versionCompare(a: unknown, b: unknown): number | false;
  getAppVersion(): string;
  isBackground(): boolean;
  qv: { minEventServerVersion: string };
  /** The phone's push set-up; runs once, before the first phone socket opens. */
  pushSetup?: () => void;
  timers?: Timers;
}

/** Desktops complete with "true"; phones with true or false. */
export type InitResult = 'true' | boolean;

export interface EventServer {
  /** Fails with "false" when the client is off, on desktops with "error" when the socket fails first. */
  init(): Promise<InitResult>;
  refresh(): void;
  disconnect(): void;
  /** force 1 lets the message out while the profile has the client off. */
  sendMessage(kind: MessageKind, data?: Record<string, unknown>, force?: number): void;
  getState(): string;
  pushInit(): void;
  /** The push side hands over each token it gets; a new one is registered and frees the queue. */
  pushTokenReceived(token: string): void;
}

export const reconnectDelay = 10000;
const alarmLineMs = 5000;

interface Connection {
  socket: SocketLike;
  phone: boolean;
  /** Has opened (on phones: the native socket is connected). */
  opened: boolean;
  /** Closed by the app itself: its close must not reconnect. */
  closedByApp: boolean;
  authSent: boolean;
  settle: (ok: boolean) => void;
}

interface Pending {
  kind: MessageKind;
  data: Record<string, unknown>;
}

const secretKeys = new Set(['password', 'pass', 'token', 'auth']);

/** JSON for the log, with passwords and tokens masked. */
function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(value, (key, v) => (secretKeys.has(key) && v !== '' && v != null ? '*****' : v));
  } catch {
    return String(value);
  }
}

/** An address for the log: no user information, no credentials in the query. */
export function maskUrl(url: string): string {
  return url
    .replace(/\/\/[^/@\s]*@/, '//*****@')
    .replace(/([?&](?:pass|password|auth|token|user)=)[^&#\s]*/gi, '$1*****');
}

function describe(ev: unknown): string {
  if (ev instanceof Error) return ev.message;
  if (ev && typeof ev === 'object') {
    const e = ev as { code?: unknown; reason?: unknown; message?: unknown };
    const parts = [`code: ${String(e.code ?? '')}`, `reason: ${String(e.reason ?? '')}`];
    if (e.message !== undefined) parts.push(`exception: ${String(e.message)}`);
    return parts.join(', ');
  }
  return String(ev);
}

const defaultTimers: Timers = {
  // Looked up at call time, so fake timers installed later still apply.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createEventServer(deps: EventServerDeps): EventServer {
  const { state } = deps;
  const timers = deps.timers ?? defaultTimers;

  let current: Connection | null = null;
  let isSocketReady = false;
  let authState: AuthState = connState.PENDING;
  let pendingMessages: Pending[] = [];
  let reconnectTimer: unknown = null;
  let pushInited = false;
  // Once per connection the app asks for; reconnects of it do not alert again.
  let versionAlerted = false;

  const isPhone = () => state.platformOS !== 'desktop';
  // A phone socket counts only once connected (it has no id before).
  const hasSocket = () => current !== null && (!current.phone || current.opened);

  function cancelReconnect(): void {
    if (reconnectTimer !== null) {
      timers.clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer !== null) return;
    deps.log('EventServer: Will try to reconnect in 10 sec..');
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null;
      void start(true);
    }, reconnectDelay);
  }

  /** Phone sockets are native and are told a normal close. */
  function closeSocket(conn: Connection): void {
    if (conn.phone) conn.socket.close(1000, 'Connection closed');
    else conn.socket.close();
  }

  /** Detaches and closes a socket; whatever it does later reaches nothing. */
  function letGo(conn: Connection): void {
    const s = conn.socket;
    s.onopen = s.onclose = s.onerror = s.onmessage = null;
    try {
      closeSocket(conn);
    } catch (error) {
      deps.debug(`EventServer: closing the old socket failed: ${describe(error)}`);
    }
    conn.settle(false);
  }

  function resetConnectionState(): void {
    isSocketReady = false;
    pendingMessages = [];
    authState = connState.PENDING;
  }

  function start(reconnect: boolean): Promise<InitResult> {
    const result = connect(reconnect);
    // Callers may ignore the result: a failure must not go unhandled.
    result.catch(() => {});
    return result;
  }

  function connect(reconnect: boolean): Promise<InitResult> {
    state.isAlarm = false;
    state.alarmCount = '0';
    cancelReconnect();

    const login = deps.getLogin();
    if (!login.isUseEventServer || !login.eventServer) {
      deps.log('EventServer: No Event Server present. Not initializing');
      return Promise.reject('false');
    }
    if (!reconnect) versionAlerted = false;
    deps.log(`EventServer: Initializing Event Server at ${maskUrl(login.eventServer)}`);

    resetConnectionState();
    if (current) letGo(current);
    current = null;

    const phone = isPhone();
    if (phone && !pushInited) pushInit();

    return new Promise<InitResult>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (phone) resolve(ok);
        else if (ok) resolve('true');
        else reject('error');
      };

      let socket: SocketLike;
      try {
        socket = deps.webSocket.open(
          login.eventServer,
          phone ? { acceptAnyCertificate: !login.enableStrictSSL } : undefined,
        );
      } catch (error) {
        deps.log(`EventServer: Could not open the socket: ${maskUrl(describe(error))}`, 'error');
        if (!phone) {
          resetConnectionState();
          scheduleReconnect();
        }
        settle(false);
        return;
      }

      const conn: Connection = { socket, phone, opened: false, closedByApp: false, authSent: false, settle };
      current = conn;
      socket.onopen = () => {
        if (conn === current) handleOpen(conn);
      };
      socket.onmessage = (ev) => {
        if (conn === current) handleMessage(conn, ev?.data);
      };
      socket.onclose = (ev) => {
        if (conn === current) handleDrop(conn, 'close', ev);
      };
      socket.onerror = (ev) => {
        if (conn === current) handleDrop(conn, 'error', ev);
      };
    });
  }

  function handleOpen(conn: Connection): void {
    conn.opened = true;
    isSocketReady = true;
    deps.debug('EventServer: socket open');
    if (!conn.phone && !pushInited) pushInit();

    const login = deps.getLogin();
    route('auth', {
      user: login.username,
      password: login.password,
      monlist: login.eventServerMonitors,
      intlist: login.eventServerInterval,
    }, false);
    if (state.apnsToken) sendTokenRegistration(login);
    conn.settle(true);
  }

  function sendTokenRegistration(login: EventServerLogin): void {
    const data: Record<string, unknown> = { type: 'token', platform: state.platformOS, token: state.apnsToken };
    if (state.monstring !== undefined) data.monlist = state.monstring;
    if (state.intstring !== undefined) data.intlist = state.intstring;
    data.state = login.disablePush ? 'disabled' : 'enabled';
    route('push', data, false);
  }

  function handleDrop(conn: Connection, what: 'close' | 'error', ev: unknown): void {
    if (conn.phone && !conn.opened) {
      // The native connection could not be made: no retry until someone asks again.
      deps.log(`EventServer: Could not connect to the event server (${what}): ${maskUrl(describe(ev))}`, 'error');
      letGo(conn);
      current = null;
      return;
    }
    deps.debug(`EventServer: socket ${what}: ${maskUrl(describe(ev))}`);
    resetConnectionState();
    conn.settle(false);
    if (conn.closedByApp) {
      deps.log('EventServer: App closed socket, not reconnecting');
      return;
    }
    if (!deps.getLogin().isUseEventServer) return;
    scheduleReconnect();
  }

  function handleMessage(conn: Connection, data: unknown): void {
    if (typeof data !== 'string') return;
    let reply: unknown;
    try {
      reply = JSON.parse(data);
    } catch {
      deps.debug('EventServer: ignoring a message that is not JSON');
      return;
    }
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
    const r = reply as Record<string, unknown>;
    deps.debug(`EventServer: Real-time event: ${maskedJson(r)}`);

    if (r.status !== 'Success') {
      deps.log(`EventServer: Error: ${maskedJson(r)}`, 'error');
      if (r.reason === 'APNSDISABLED') {
        conn.closedByApp = true;
        try {
          closeSocket(conn);
        } catch (error) {
          deps.debug(`EventServer: close failed: ${describe(error)}`);
        }
        deps.displayBanner('error', ['Event Server: APNS disabled'], 2000, 6000);
        state.apnsToken = '';
        return;
      }
      const answersAuth = r.event === 'auth' || (r.event === undefined && authState === connState.PENDING && conn.authSent);
      if (answersAuth) {
        authState = connState.REJECT;
        if (pendingMessages.length) deps.debug(`EventServer: dropping ${pendingMessages.length} queued messages`);
        pendingMessages = [];
        deps.log('EventServer: Authentication refused', 'error');
      }
      return;
    }

    if (r.event === 'auth') {
      authState = connState.SUCCESS;
      flushQueue();
      checkVersion(r.version);
    } else if (r.event === 'alarm') {
      handleAlarm(r);
    }
  }

  function checkVersion(reported: unknown): void {
    const version = reported === undefined ? '0.1' : reported;
    if (typeof version !== 'string' || versionAlerted) return;
    const min = deps.qv.minEventServerVersion;
    if (deps.versionCompare(version, min) !== -1) return;
    versionAlerted = true;
    const t = deps.translate;
    try {
      state.qvPopup = deps.alert(
        t('kEventServerVersionTitle'),
        `${t('kEventServerVersionBody1')} ${version}. ${t('kEventServerVersionBody2')} ${min}`,
        t('kButtonOk'),
      );
    } catch (error) {
      deps.log(`EventServer: could not show the version alert: ${describe(error)}`, 'error');
    }
  }

  function handleAlarm(r: Record<string, unknown>): void {
    if (authState !== connState.SUCCESS) {
      deps.log('EventServer: alarm before authentication, ignored');
      return;
    }
    const supplementary = r.supplementary === 'true';
    if (!supplementary) {
      try {
        deps.sound.play('blop').catch((error) => deps.debug(`EventServer: sound failed: ${describe(error)}`));
      } catch (error) {
        deps.debug(`EventServer: sound failed: ${describe(error)}`);
      }
      state.isAlarm = true;
      state.alarmCount = raiseAlarmCount(state.alarmCount);
    }
    if (!Array.isArray(r.events)) return;

    const lines: string[] = [];
    const monitors: unknown[] = [];
    for (const item of r.events) {
      if (!item || typeof item !== 'object') continue;
      const ev = item as Record<string, unknown>;
      const cause = ev.Cause == null ? '' : String(ev.Cause);
      lines.push(`${String(ev.Name ?? '')}: ${cause !== '' ? cause : String(ev.EventId ?? '')}`);
      monitors.push(ev.MonitorId);
    }
    if (deps.isBackground()) return;
    deps.bus.emit('alarm', { message: monitors });
    if (!supplementary && lines.length) {
      deps.displayBanner('alarm', lines, alarmLineMs, alarmLineMs * lines.length);
    }
  }

  /** Runs one message through the send rules. */
  function route(kind: MessageKind, data: Record<string, unknown>, forced: boolean): void {
    const full = { ...data, appversion: deps.getAppVersion() };
    const message = { event: kind, data: full, token: state.apnsToken || '' };
    deps.debug(`EventServer: sendMessage: ${maskedJson(message)}`);
    const login = deps.getLogin();
    const decision = decideSend({
      kind,
      forced,
      enabled: !!login.isUseEventServer,
      hasSocket: hasSocket(),
      socketReady: isSocketReady,
      isPhone: isPhone(),
      hasToken: !!state.apnsToken,
      pushDisabled: !!login.disablePush,
      authState,
    });
    if (decision.action === 'drop') {
      deps.log(`EventServer: not sending "${kind}": ${decision.reason}`);
      return;
    }
    if (decision.action === 'queue') {
      deps.debug(`EventServer: queueing "${kind}": ${decision.reason}`);
      pendingMessages.push({ kind, data: full });
      return;
    }
    const conn = current!;
    try {
      conn.socket.send(JSON.stringify(message));
      if (kind === 'auth') conn.authSent = true;
    } catch (error) {
      deps.log(`EventServer: sending "${kind}" failed: ${describe(error)}`, 'error');
    }
  }

  /** Takes the whole queue and resends it newest first; whatever queues again waits. */
  function flushQueue(): void {
    const queued = pendingMessages;
    pendingMessages = [];
    for (const m of queued.reverse()) route(m.kind, m.data, false);
  }

  function pushInit(): void {
    deps.log('EventServer: Setting up push registration');
    pushInited = true;
    if (!isPhone()) {
      deps.log('push: Not setting up push as this is desktop.');
      return;
    }
    try {
      deps.pushSetup?.();
    } catch (error) {
      deps.log(`push: set-up failed: ${describe(error)}`, 'error');
    }
  }

  return {
    init: () => start(false),

    refresh() {
      const login = deps.getLogin();
      if (!login.eventServer || !login.isUseEventServer) {
        deps.log('EventServer: No Event Server configured, skipping refresh');
        return;
      }
      if (!hasSocket()) void start(false);
    },

    disconnect() {
      resetConnectionState();
      cancelReconnect();
      deps.log('EventServer: Clearing error/close cbk, disconnecting and deleting Event Server socket...');
      if (!current) {
        deps.log('EventServer: Event server socket is empty, nothing to disconnect');
        return;
      }
      letGo(current);
      current = null;
    },

    sendMessage(kind, data = {}, force) {
      route(kind, data, force === 1);
    },

    getState() {
      return deps.getLogin().isUseEventServer ? connText[authState] : 'disabled';
    },

    pushInit,

    pushTokenReceived(token) {
      const previous = state.apnsToken;
      state.apnsToken = token;
      // With the socket not ready yet, its opening steps register the token.
      if (!token || token === previous || !hasSocket() || !isSocketReady) return;
      sendTokenRegistration(deps.getLogin());
      if (authState === connState.SUCCESS) flushQueue();
    },
  };
}
