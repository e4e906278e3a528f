// Phone services over Capacitor plugins; where no plugin is installed, small adapters of
// our own call a plugin by name and fall back to the browser's way when it is absent.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  AppInfo,
  AppLifecycle,
  Badge,
  BiometricKind,
  Biometrics,
  CloudSettings,
  ConnectionType,
  Email,
  InAppBrowser,
  KeepAwake,
  NetworkState,
  Permissions,
  PinDialog,
  PinDialogResult,
  PlatformOS,
  Push,
  PushChannel,
  PushMessage,
  Sound,
  StatusBarSplash,
} from '../ports';
import { createWebKeepAwake, createWebLifecycle } from '../web/device';
import { assertWebURL, createNoBiometrics, createNoCloud, createWebEmail, createWebPinDialog, createWebSound } from '../web/media';
import { optionalPlugin, sharedListener } from './plugins';

/**
 * Prints only the message of an Error; any other thrown value is printed as it is, since a plugin
 * may reject with something else.
 */
const warn = (text: string, error: unknown) => console.warn(text, error instanceof Error ? error.message : error);

/**
 * Being offline wins over the reported type: (false, 'wifi') gives 'none'. Online, 'wifi',
 * 'cellular' and 'none' pass through, and any other text becomes 'unknown', so callers never see a
 * type outside ConnectionType.
 */
function connectionTypeOf(connected: boolean, type: string): ConnectionType {
  if (!connected) return 'none';
  return type === 'wifi' || type === 'cellular' ? type : type === 'none' ? 'none' : 'unknown';
}

/**
 * The one-off query and the change event both go through connectionTypeOf, so the two ways of
 * asking agree on the type for the same status.
 */
export function createNativeNetwork(): NetworkState {
  const changes = sharedListener<[boolean, ConnectionType]>((emit) =>
    Network.addListener('networkStatusChange', (s) => emit(s.connected, connectionTypeOf(s.connected, s.connectionType))),
  );
  return {
    async isOnline() {
      return (await Network.getStatus()).connected;
    },
    async connectionType() {
      const s = await Network.getStatus();
      return connectionTypeOf(s.connected, s.connectionType);
    },
    onChange: (cb) => changes.add(cb),
  };
}

export function createNativeLifecycle(): AppLifecycle {
  const web = createWebLifecycle();
  const pause = sharedListener<[]>((emit) => App.addListener('pause', () => emit()));
  const resume = sharedListener<[]>((emit) => App.addListener('resume', () => emit()));
  // Listening to the back button also turns off the web view's own back navigation.
  const back = sharedListener<[]>((emit) => App.addListener('backButton', () => emit()));
  // Holds three states: undefined means not read yet or already matched once, null means the app
  // started without a link, and a text is the launch link whose repeat is still to be dropped.
  let coldStartURL: string | null | undefined;
  let coldStartDelivered = false;
  const opened = sharedListener<[string]>((emit) =>
    App.addListener('appUrlOpen', ({ url }) => {
      // Some phones report the launching link both ways; deliver it once.
      if (url === coldStartURL && coldStartDelivered) {
        // Forgetting the link after one skip lets the same link through when the user opens it
        // again later. coldStartDelivered stays true, so this reset does not make onLaunchURL read
        // the launch link a second time.
        coldStartURL = undefined;
        return;
      }
      emit(url);
    }),
  );
  // A start without a link gives null rather than undefined, which keeps it apart from the "not
  // read yet" state of coldStartURL.
  const launchURL = async () => (await App.getLaunchUrl())?.url ?? null;
  return {
    ready: () => web.ready(),
    onPause: (cb) => pause.add(cb),
    onResume: (cb) => resume.add(cb),
    onBackButton: (cb) => back.add(cb),
    onLaunchURL(cb) {
      const off = opened.add(cb);
      // Only the first subscriber triggers the read. The flag is set before the asynchronous call,
      // so a second subscriber arriving while the read is pending does not start another one. The
      // link goes out through the shared set, to whoever is subscribed when it arrives; a failed
      // read is logged and not repeated.
      if (coldStartURL === undefined && !coldStartDelivered) {
        coldStartDelivered = true;
        launchURL().then(
          (url) => {
            coldStartURL = url;
            if (url) opened.emit(url);
          },
          (error: unknown) => warn('could not read the launch link', error),
        );
      }
      return off;
    },
    // Returns nothing to wait for, so a refusal has to be caught here or it would become an
    // unhandled rejection.
    exitApp() {
      App.exitApp().catch((error: unknown) => warn('could not exit', error));
    },
    launchURL,
  };
}

export function createNativeAppInfo(): AppInfo {
  return {
    async version() {
      return (await App.getInfo()).version;
    },
    async device() {
      const info = await Device.getInfo();
      return {
        platform: info.platform,
        isIOS: info.platform === 'ios',
        isAndroid: info.platform === 'android',
        userAgent: globalThis.navigator?.userAgent ?? '',
      };
    },
  };
}

/**
 * Style, colour, overlay and visibility go through attempt, which logs a failure and carries on.
 * hideSplash and setFullScreen do not, so their failures reach the caller.
 */
export function createNativeStatusBar(): StatusBarSplash {
  // Each setting on its own: iOS lacks the background colour, and one refusal must not stop the rest.
  const attempt = async (what: string, op: () => Promise<void>) => {
    try {
      await op();
    } catch (error) {
      warn(`status bar: could not set ${what}`, error);
    }
  };
  return {
    async hideSplash() {
      await SplashScreen.hide();
    },
    async setStatusBar(o) {
      // An unset style is left alone, while a set one that is neither 'dark' nor 'light' maps to
      // Style.Default.
      if (o.style) {
        const style = o.style === 'dark' ? Style.Dark : o.style === 'light' ? Style.Light : Style.Default;
        await attempt('style', () => StatusBar.setStyle({ style }));
      }
      if (o.color) await attempt('colour', () => StatusBar.setBackgroundColor({ color: o.color as string }));
      // Compared with undefined because false is a real request here: overlay false turns the
      // overlay off, and hidden false shows the bar again. A plain truth test would drop both.
      if (o.overlay !== undefined) await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: o.overlay as boolean }));
      if (o.hidden !== undefined) await attempt('visibility', () => (o.hidden ? StatusBar.hide() : StatusBar.show()));
    },
    async setFullScreen(on) {
      await (on ? StatusBar.hide() : StatusBar.show());
    },
  };
}

export function createNativeBrowser(): InAppBrowser {
  return {
    async open(url, target = '_blank') {
      // Checked before either way of opening. If the check throws, the async method turns that
      // into a rejected promise and nothing is opened.
      assertWebURL(url);
      // Only '_system' leaves through window.open; every other target, including the default
      // '_blank', opens in the plugin's full-screen browser.
      if (target === '_system') window.open(url, '_system');
      else await Browser.open({ url, presentationStyle: 'fullscreen' });
    },
  };
}

/** "4278190335" (ARGB as a decimal text) to "#RRGGBBAA", the form the plugin reads. */
export function lightColorOf(argbDecimal: string): string | undefined {
  // Number gives NaN for text such as 'blue', which the integer test turns away together with
  // fractions. The range check keeps the value within 32 bits, so the hex text never exceeds eight
  // digits.
  const n = Number(argbDecimal);
  if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) return undefined;
  // Padding keeps alpha in the first two digits even when it is zero. 255 becomes '000000ff';
  // moving the first two digits to the end gives '#0000FF00'. 4278190335 is 'ff0000ff' and gives
  // '#0000FFFF'.
  const hex = n.toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`.toUpperCase();
}

/**
 * Gives received and tapped notifications one shape; the tap argument, not the payload, decides
 * whether the message counts as tapped.
 */
export function pushMessageOf(notification: { title?: string; body?: string; data?: unknown }, tap: 'foreground' | 'background'): PushMessage {
  // A payload that is missing, null or not an object becomes an empty record, so the field reads
  // below cannot throw.
  const data = (typeof notification.data === 'object' && notification.data !== null ? notification.data : {}) as Record<string, unknown>;
  // Ids may arrive as numbers or texts: 3 becomes '3', while null and undefined both become
  // undefined instead of the words 'null' or 'undefined'.
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return {
    tapped: tap === 'background',
    tap,
    mid: text(data.mid),
    eid: text(data.eid),
    messageType: text(data.messageType),
    title: notification.title,
    body: notification.body,
    data,
  };
}

/**
 * Each plugin event feeds one shared set. register() and the onToken and onError subscribers
 * therefore listen to the same tokens and errors, and a token that settles register() also reaches
 * the onToken callbacks.
 */
export function createNativePush(os: PlatformOS): Push {
  const available = () => os !== 'desktop' && Capacitor.isPluginAvailable('PushNotifications');
  const tokens = sharedListener<[string]>((emit) => PushNotifications.addListener('registration', (t) => emit(t.value)));
  const errors = sharedListener<[string]>((emit) => PushNotifications.addListener('registrationError', (e) => emit(e.error)));
  const received = sharedListener<[PushMessage]>((emit) =>
    PushNotifications.addListener('pushNotificationReceived', (n) => emit(pushMessageOf(n, 'foreground'))),
  );
  const tapped = sharedListener<[PushMessage]>((emit) =>
    PushNotifications.addListener('pushNotificationActionPerformed', (a) => emit(pushMessageOf(a.notification, 'background'))),
  );
  return {
    available,
    async hasPermission() {
      return (await PushNotifications.checkPermissions()).receive === 'granted';
    },
    async requestPermission() {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    },
    // The plugin's own register() only starts the registration; the token or the error arrives
    // later as an event. Both listeners are in place before the call, so an early event is not
    // missed. Whichever outcome comes first, a token, an error event or a rejected call, removes
    // both listeners, so later token changes do not touch this promise.
    register() {
      return new Promise<string>((resolve, reject) => {
        const offToken = tokens.add((token) => {
          offToken();
          offError();
          resolve(token);
        });
        const offError = errors.add((error) => {
          offToken();
          offError();
          reject(new Error(error));
        });
        PushNotifications.register().catch((error: unknown) => {
          offToken();
          offError();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    async unregister() {
      await PushNotifications.unregister();
    },
    // Channels exist only on Android, so elsewhere this resolves without calling the plugin.
    // Optional settings are left out rather than passed as undefined, and a light colour that
    // lightColorOf cannot read is dropped while the rest of the channel is still created.
    async createChannel(channel: PushChannel) {
      if (os !== 'android') return;
      await PushNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
        ...(channel.sound !== undefined ? { sound: channel.sound } : {}),
        ...(channel.importance !== undefined ? { importance: channel.importance as 1 | 2 | 3 | 4 | 5 } : {}),
        ...(channel.visibility !== undefined ? { visibility: channel.visibility as -1 | 0 | 1 } : {}),
        ...(channel.vibration !== undefined ? { vibration: channel.vibration } : {}),
        ...(channel.lights !== undefined ? { lights: channel.lights } : {}),
        ...(channel.lightColor !== undefined && lightColorOf(channel.lightColor) ? { lightColor: lightColorOf(channel.lightColor) } : {}),
      });
    },
    onToken: (cb) => tokens.add(cb),
    // One callback hears both kinds: messages arriving in the foreground with tapped false, and
    // taps with tapped true. The returned function has to drop both subscriptions.
    onMessage(cb) {
      const a = received.add(cb);
      const b = tapped.add(cb);
      return () => {
        a();
        b();
      };
    },
    onError: (cb) => errors.add(cb),
  };
}

/**
 * 'notifications' is answered by the push plugin; any other name falls through to the public
 * storage permission. Only 'granted' counts as yes, so a state such as 'prompt' gives false.
 */
export function createNativePermissions(): Permissions {
  return {
    async check(name) {
      if (name === 'notifications') return (await PushNotifications.checkPermissions()).receive === 'granted';
      return (await Filesystem.checkPermissions()).publicStorage === 'granted';
    },
    async request(name) {
      if (name === 'notifications') return (await PushNotifications.requestPermissions()).receive === 'granted';
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    },
  };
}

/** Plays through the web view; a phone whose screen is off stays quiet. */
export function createNativeSound(): Sound {
  const web = createWebSound();
  return {
    async play(name) {
      // The typeof test comes first because reading document where none exists would throw. A
      // hidden page resolves without sound, so callers cannot tell it from a played one.
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      await web.play(name);
    },
    // The web sound's prepare is optional; without it this still returns a promise, so callers can
    // wait on it either way. Visibility is not checked here, only in play.
    prepare: (name) => (web.prepare ? web.prepare(name) : Promise.resolve()),
  };
}

interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
/**
 * The plugin is looked up when the argument is left out, and a caller may hand in its own instead.
 * The choice between plugin and web fallback is made once, at creation. The other optional
 * adapters below follow the same pattern.
 */
export function createNativeKeepAwake(plugin = optionalPlugin<KeepAwakePlugin>('KeepAwake')): KeepAwake {
  if (!plugin) return createWebKeepAwake();
  return { keepAwake: () => plugin.keepAwake(), allowSleep: () => plugin.allowSleep() };
}

interface BiometricsPlugin {
  isAvailable(): Promise<{ isAvailable: boolean; biometryType?: string }>;
  verify(options: { reason: string; title?: string; clientId?: string; maxAttempts?: number; locale?: string }): Promise<{ verified: boolean }>;
}
export function createNativeBiometrics(os: PlatformOS, plugin = optionalPlugin<BiometricsPlugin>('Biometrics')): Biometrics {
  if (!plugin) return createNoBiometrics();
  return {
    // Only 'face' is taken from the plugin's type. Any other type, or none, is named after the
    // system: 'touch' on iOS, 'fingerprint' elsewhere.
    async available(): Promise<BiometricKind> {
      const r = await plugin.isAvailable();
      if (!r.isAvailable) return 'none';
      if (r.biometryType === 'face') return 'face';
      return os === 'ios' ? 'touch' : 'fingerprint';
    },
    async verify(reason, options = {}) {
      try {
        // The comparison with true is strict, so an answer without a proper verified flag counts
        // as not verified.
        return (await plugin.verify({ reason, ...options })).verified === true;
      } catch {
        // Cancelled or refused: the PIN field stays.
        return false;
      }
    },
  };
}

interface PinDialogPlugin {
  prompt(options: { message: string; title: string; buttons: string[] }): Promise<PinDialogResult>;
}
export function createNativePinDialog(plugin = optionalPlugin<PinDialogPlugin>('PinDialog')): PinDialog {
  if (!plugin) return createWebPinDialog();
  return { prompt: (message, title, buttons) => plugin.prompt({ message, title, buttons }) };
}

interface BadgePlugin {
  get(): Promise<{ count: number }>;
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}
export function createNativeBadge(plugin = optionalPlugin<BadgePlugin>('Badge')): Badge {
  // Without the plugin the badge reads 0, and set and clear resolve without effect, so callers
  // need no check of their own.
  if (!plugin) {
    return {
      async get() {
        return 0;
      },
      async set() {},
      async clear() {},
    };
  }
  return {
    async get() {
      // Turns whatever the plugin reports into a usable count: 4 stays 4, while -1, NaN and
      // infinity become 0.
      const n = Number((await plugin.get()).count);
      return Number.isFinite(n) && n > 0 ? n : 0;
    },
    set: (count) => plugin.set({ count }),
    clear: () => plugin.clear(),
  };
}

interface EmailPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  open(options: { to: string[]; subject: string; body: string; isHtml: boolean; attachments: string[] }): Promise<void>;
}
export function createNativeEmail(plugin = optionalPlugin<EmailPlugin>('EmailComposer')): Email {
  if (!plugin) return createWebEmail();
  return {
    async available() {
      return (await plugin.isAvailable()).available;
    },
    async compose(mail) {
      const attachments: string[] = [];
      for (const a of mail.attachments ?? []) {
        // A path wins over text when an attachment has both, and one with neither is skipped. An
        // empty text still counts and produces an empty file.
        if (a.path) attachments.push(a.path);
        else if (a.text !== undefined) {
          // The composer takes files: a text attachment goes through the cache first.
          const path = a.name.replace(/[/\\]/g, '_');
          await Filesystem.writeFile({ path, directory: Directory.Cache, data: a.text, encoding: Encoding.UTF8 });
          attachments.push((await Filesystem.getUri({ path, directory: Directory.Cache })).uri);
        }
      }
      await plugin.open({ to: [mail.to], subject: mail.subject, body: mail.body, isHtml: !!mail.isHtml, attachments });
    },
  };
}

interface CloudPlugin {
  exists(): Promise<{ exists: boolean }>;
  load(): Promise<{ settings: Record<string, unknown> }>;
  save(options: { settings: Record<string, unknown> }): Promise<void>;
}
export function createNativeCloud(plugin = optionalPlugin<CloudPlugin>('CloudSettings')): CloudSettings {
  if (!plugin) return createNoCloud();
  return {
    async has() {
      return (await plugin.exists()).exists;
    },
    async load() {
      const { settings } = await plugin.load();
      // An answer without a settings object becomes an empty record, so callers can read keys
      // without a null check.
      return typeof settings === 'object' && settings !== null ? settings : {};
    },
    save: (record) => plugin.save({ settings: record }),
  };
}
