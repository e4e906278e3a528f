// Push on phones: permission, the Android channel, the iOS badge, the notification sound, the
// device token (handed to the event-server client) and every push message that reaches the app.
// Desktops have no push.
import type { Badge, Push, PushChannel, PushMessage, Sound } from '../platform/ports';
import type { Bus } from '../shell/broadcasts';
import { alarmCountCap, raiseAlarmCount } from './alarmCount';
import type { Timers } from './eventServer';

export const pushChannel: PushChannel = Object.freeze({
  id: 'qvkesta',
  name: 'qvKesta',
  description: 'qvKesta push',
  sound: 'default',
  vibration: true,
  lights: true,
  // opaque blue, 0xFF0000FF
  lightColor: String(0xff0000ff),
  importance: 4,
  badge: true,
  visibility: 1,
});

/** A tapped push is acted on this long after its fields are set. */
export const processPushDelay = 100;

export interface PushState {
  readonly platformOS: string;
  isAlarm?: boolean | number;
  alarmCount: string | number;
  tappedNotification: number;
  tappedMid: number;
  /** The event id as the push carried it (a text), 0 for none. */
  tappedEid: number | string;
}

export interface PushLogin {
  isUseEventServer: boolean;
  soundOnPush: boolean;
}

export interface PushDeps {
  push: Push;
  badge: Pick<Badge, 'get' | 'set'>;
  sound: Sound;
  /** Messages are handled only once the platform is ready. */
  ready: Promise<void>;
  state: PushState;
  getLogin(): PushLogin;
  eventServer: {
    pushTokenReceived(token: string): void;
    sendMessage(kind: 'push', data: Record<string, unknown>, force?: number): void;
  };
  bus: Pick<Bus, 'emit'>;
  log(text: string, type?: 'info' | 'error'): void;
  debug(text: string): void;
  timers?: Timers;
}

export interface PushHandling {
  /** The set-up the event-server client runs once, before its first phone socket. */
  setup(): void;
  /** Handles one push message (the handler installed with the token). */
  handleMessage(message: PushMessage): Promise<void>;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first id of "3,5", as a whole number; 0 when there is none. */
export function firstMonitorId(mid: unknown): number {
  if (mid === undefined || mid === null) return 0;
  const n = Number.parseInt(String(mid).split(',')[0].trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The bell for an iOS app badge found at start: the number, capped; null leaves the bell. */
export function bellForBadge(badge: unknown): string | null {
  const n = Number(badge);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 99 ? alarmCountCap : String(Math.trunc(n));
}

export function createPushHandling(deps: PushDeps): PushHandling {
  const { state } = deps;
  const timers = deps.timers ?? defaultTimers;
  let soundReady = false;
  let offMessages: (() => void) | null = null;
  let setUp = false;
  // A platform that never gets ready must not leave a rejection nobody handles.
  deps.ready.catch(() => {});

  const quietly = (what: string, p: Promise<unknown> | undefined) =>
    p?.catch((error: unknown) => deps.debug(`push: ${what} failed: ${errorText(error)}`));

  function askPermission(): void {
    const { push } = deps;
    push
      .hasPermission()
      .then((granted) => {
        if (granted) return;
        return push.requestPermission().then((ok) => {
          if (ok) deps.debug('push: Permission granted for push');
          else deps.log('ERROR: push: Permission not granted for push', 'error');
        });
      })
      .catch((error: unknown) => deps.log(`ERROR: push: Permission not granted for push: ${errorText(error)}`, 'error'));
  }

  function readIosBadge(): void {
    deps.badge
      .get()
      .then((n) => {
        const count = bellForBadge(n);
        if (count === null) return;
        state.isAlarm = 1;
        state.alarmCount = count;
      })
      .catch((error: unknown) => deps.debug(`push: reading the badge failed: ${errorText(error)}`));
  }

  function tokenReceived(token: string): void {
    if (typeof token !== 'string' || token === '') return;
    // Never log the token itself.
    deps.debug('push: got a device token');
    deps.eventServer.pushTokenReceived(token);
    // One handler at a time: a new token replaces it.
    offMessages?.();
    offMessages = deps.push.onMessage((message) => void handleMessage(message));
  }

  async function handleMessage(message: PushMessage): Promise<void> {
    try {
      await deps.ready;
    } catch {
      // handled like a ready platform: the message must not be lost
    }
    try {
      handleNow(message);
    } catch (error) {
      deps.log(`push: handling a message failed: ${errorText(error)}`, 'error');
    }
  }

  function handleNow(message: PushMessage): void {
    deps.debug(
      `push: message: ${JSON.stringify({ mid: message.mid, eid: message.eid, tap: message.tap, messageType: message.messageType })}`,
    );
    quietly('resetting the app badge', deps.badge.set(0));
    if (!deps.getLogin().isUseEventServer) {
      deps.log('push: the event server is off, message ignored');
      return;
    }
    deps.eventServer.sendMessage('push', { type: 'badge', badge: 0 });

    const eid = message.eid === undefined || message.eid === null || message.eid === '' ? 0 : message.eid;
    const mid = firstMonitorId(message.mid);

    if (message.tap === 'foreground') {
      clearTapped();
      if (deps.getLogin().soundOnPush && soundReady) quietly('sound', deps.sound.play('blop'));
      state.alarmCount = raiseAlarmCount(state.alarmCount);
      state.isAlarm = 1;
    } else if (message.tap === 'background') {
      state.alarmCount = '0';
      state.isAlarm = 0;
      state.tappedNotification = 1;
      state.tappedMid = mid;
      state.tappedEid = eid;
      deps.log(`EventServer: Push notification: Tapped Monitor taken as:${mid}`);
      timers.setTimeout(() => deps.bus.emit('process-push'), processPushDelay);
    } else {
      clearTapped();
    }
  }

  function clearTapped(): void {
    state.tappedNotification = 0;
    state.tappedEid = 0;
    state.tappedMid = 0;
  }

  function setup(): void {
    if (setUp) return;
    setUp = true;
    const os = state.platformOS;
    if (os === 'desktop') {
      deps.log('push: Not setting up push as this is desktop.');
      return;
    }
    const { push } = deps;
    if (!push.available()) {
      deps.log('push: push messaging is not available on this phone', 'error');
      return;
    }
    askPermission();
    if (os === 'android') {
      push
        .createChannel(pushChannel)
        .then(() => deps.debug('push: channel created'))
        .catch((error: unknown) => deps.debug(`push: creating the channel failed: ${errorText(error)}`));
    }
    if (os === 'ios' && deps.getLogin().isUseEventServer) readIosBadge();

    push.onToken(tokenReceived);
    push.onError((error) => deps.debug(`push: Error getting token:${String(error)}`));
    // The token also comes through onToken; tokenReceived takes a repeat in its stride.
    push
      .register()
      .then(tokenReceived)
      .catch((error: unknown) => deps.debug(`push: Error getting token:${errorText(error)}`));

    // The port knows where the app's own "sounds/blop.mp3" lies on each platform.
    const prepared = deps.sound.prepare ? deps.sound.prepare('blop') : Promise.resolve();
    prepared
      .then(() => (soundReady = true))
      .catch((error: unknown) => deps.debug(`push: preparing the sound failed: ${errorText(error)}`));
  }

  return { setup, handleMessage };
}
