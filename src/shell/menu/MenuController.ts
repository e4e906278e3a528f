// The side menu: navigation, the profile switch with its log-in and checks, the language
// choice, the cache flush and the kiosk exit. One instance lives for the whole run.
import { failureReason } from '../../core/http';
import type { AppExit, ProfileSummary } from '../appPorts';
import type { AppState } from '../appState';
import type { Bus } from '../broadcasts';
import { KEEP_OPEN, type PopupHandle, type SecuredPopups } from '../popups';
import type { Release } from '../subscriptions';
import { chooseLanguage } from './languagePopup';

/** The profile fields the menu reads. */
export interface MenuProfile {
  serverName?: string;
  isKiosk?: boolean;
  kioskPassword?: string;
  isUseEventServer?: boolean;
  isUseBasicAuth?: boolean;
  basicAuthUser?: string;
  basicAuthPassword?: string;
  apiurl?: string;
  streamingurl?: string;
  /**
   * These two are passed on untouched in the event server's filter message; the menu does not look
   * inside them.
   */
  eventServerMonitors?: unknown;
  eventServerInterval?: unknown;
}

export interface MenuCore<P extends MenuProfile = MenuProfile> {
  getServerGroups(): Record<string, P>;
  getLogin(): P;
  /**
   * May finish at once or return a promise, and may fail either way; the controller's store method
   * copes with each of these.
   */
  setLogin(profile: P): Promise<unknown> | unknown;
  checkInitSanity(profile: P): void;
  clearQvsMultiPortSupport(): void;
  /**
   * Failure has two forms, a resolved 'error' and a rejection, and a caller has to check both.
   */
  flushAPICache(): Promise<void | 'error'>;
  getQVGroups(): Promise<unknown>;
  getBandwidth(): AppState['runMode'];
  getTimeZone(force?: boolean): Promise<unknown>;
  getPathQvs(): Promise<string>;
  /**
   * A rejection is turned into version 0.0.0 by the profile switch and does not end it.
   */
  getAPIversion(): Promise<string>;
  getMonitors(force?: number): Promise<unknown>;
  getLanguages(): readonly { text: string; value: string }[];
  setDefaultLanguage(code: string, permanent?: boolean): Promise<string>;
  displayBanner(kind?: string, lines?: string[], intervalMs?: number, closeMs?: number): void;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

/**
 * Narrowed to the fields the menu uses, so a test or another host can supply a smaller object. The
 * controller holds it by reference and writes into it; other readers see the changes at once.
 */
export type MenuState = Pick<
  AppState,
  | 'isAlarm'
  | 'alarmCount'
  | 'authSession'
  | 'basicAuthToken'
  | 'basicAuthHeader'
  | 'runMode'
  | 'apiVersion'
  | 'qvPopup'
  | 'userCancelledAuth'
  | 'apnsToken'
  | 'platformOS'
  | 'newVersionAvailable'
  | 'appName'
> & {
  /** The current profile as start-up and the editors publish it. */
  LoginData?: Pick<MenuProfile, 'isKiosk'>;
};

/**
 * Everything the controller touches outside itself comes in here, which lets it run without a
 * device, a server or a real popup.
 */
export interface MenuDeps<P extends MenuProfile = MenuProfile> {
  state: MenuState;
  core: MenuCore<P>;
  /** The header's profile name and zones. */
  profile: ProfileSummary;
  appExit: AppExit;
  http: { get(url: string, config?: { responseType?: 'text' | 'json' }): Promise<unknown> };
  /**
   * doLogin can end badly in two ways with different results: a rejection ends the switch at once,
   * while resolving with 'Login Error' still goes on to the API check, which finds the reason to
   * show.
   */
  autoLogin: { doLogin(): Promise<unknown>; start(): void };
  eventServer: {
    init(): Promise<unknown>;
    disconnect(): void;
    refresh(): void;
    sendMessage(kind: 'control', data?: Record<string, unknown>): void;
  };
  popups: Pick<SecuredPopups, 'show'>;
  /** Sets the native HTTP client up for the profile now current (phones). */
  setNativeHttpOptions?: () => Promise<void> | void;
  nav: {
    go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
    /**
     * Null or an empty name makes the switch come back to the montage.
     */
    current(): { name: string } | null;
  };
  menu: { isOpen(): boolean; open(): void; close(): void; toggle(): void };
  overlay: { show(options: { message: string; duration?: number }): void };
  translate(key: string, values?: Record<string, unknown>): string;
  bus: Pick<Bus, 'emit' | 'on'>;
  basicAuthToken(user: string, password: string): string;
}

export interface MenuItem {
  id: string;
  label: string;
  /**
   * The route to open. It is empty for items that run an action instead; select recognises those
   * by their id, so a new action item needs its own branch there.
   */
  state: string;
  params?: Record<string, unknown>;
  /** A new visit even when the screen is shown: the event list drops a summary-row filter. */
  reload?: boolean;
}

/** The navigation items below the header, in menu order; the montage alone shows in kiosk mode. */
export const MENU_ITEMS: readonly MenuItem[] = Object.freeze([
  { id: 'montage', label: 'kMenuMontage', state: 'app.montage' },
  { id: 'timeline', label: 'kMenuTimeline', state: 'app.timeline' },
  { id: 'events', label: 'kMenuEvents', state: 'app.events', params: { id: 0, playEvent: false, lastCheckTime: '' }, reload: true },
  { id: 'event-montage', label: 'kMenuEventMontage', state: 'app.montage-history' },
  { id: 'moment', label: 'kMoment24Heading', state: 'app.moment' },
  { id: 'monitors', label: 'kMenuMonitors', state: 'app.monitors' },
  { id: 'state', label: 'kMenuSystemStatus', state: 'app.state' },
  { id: 'settings', label: 'kMenuQVSettings', state: 'app.login', params: { wizard: false } },
  { id: 'devoptions', label: 'kMenuDevSettings', state: 'app.devoptions' },
  { id: 'language', label: 'kLanguage', state: '' },
  { id: 'help', label: 'kMenuHelp', state: 'app.help' },
  { id: 'wizard', label: 'kMenuWizard', state: 'app.wizard' },
  { id: 'flush', label: 'kFlushAllCaches', state: '' },
  { id: 'log', label: 'kMenuLogs', state: 'app.log' },
]);

/** How a profile switch ended. */
export type SwitchOutcome = 'unknown-profile' | 'login-failed' | 'cancelled' | 'api-failed' | 'done';

/**
 * The names whose values must not reach the log. A new credential field on a profile has to be
 * added here, or the dump in switchToServer prints it in clear.
 */
const CREDENTIAL_FIELDS = ['password', 'basicAuthPassword', 'pinCode', 'kioskPassword', 'accessToken', 'refreshToken'];

/** A copy for the debug log with the credential fields blanked. */
export function redactedProfile(profile: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...profile };
  // Works on the shallow copy, so the caller's profile keeps its values. Unset or empty fields are
  // left alone: password 'x' becomes '***' while an empty pinCode stays empty. Only top-level
  // fields are looked at.
  for (const field of CREDENTIAL_FIELDS) if (copy[field]) copy[field] = '***';
  return copy;
}

function errorJSON(error: unknown): string {
  // An Error's message is not enumerable, so plain stringifying would normally give {} and lose
  // the reason.
  if (error instanceof Error) return JSON.stringify({ message: error.message });
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback; it throws
    // on circular values, which the catch turns into plain text.
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  // An error without a numeric status counts as 0, so the probe in afterLogin treats it like no
  // answer.
  return typeof status === 'number' ? status : 0;
}

/**
 * Keeps hardly any state of its own: the kiosk flag, platform and session are read from the shared
 * state and the current profile from core on demand, so changes made elsewhere need no syncing.
 * Only the server's zone is held as a field, refreshed by an event.
 */
export class MenuController<P extends MenuProfile = MenuProfile> {
  /** The server's zone, or empty when the server reported none; follows "tz-updated". */
  serverTimeZone = '';

  constructor(private readonly deps: MenuDeps<P>) {}

  /** Taken on the reactive object while the menu is shown. */
  subscribe(): Release[] {
    // Read once right away, since an event sent before the subscription would otherwise be missed.
    // The caller must run the returned releases to drop the listener.
    this.readServerTimeZone();
    return [this.deps.bus.on('tz-updated', () => this.readServerTimeZone())];
  }

  private readServerTimeZone(): void {
    this.serverTimeZone = this.deps.profile.isTzSupported() ? this.deps.profile.serverTimeZoneNow() : '';
  }

  private t(key: string, values?: Record<string, unknown>): string {
    return this.deps.translate(key, values);
  }

  private keep(handle: PopupHandle): void {
    // One slot for the latest popup: each new one replaces the handle before it.
    this.deps.state.qvPopup = handle;
  }

  /** Makes the profile current now; the store completes later and is not waited for. */
  private store(profile: P): void {
    const fail = (error: unknown) => this.deps.core.log('Could not store the profile: ' + errorJSON(error), 'error');
    try {
      // setLogin is called synchronously here, so code after store can count on the call having
      // been made. Promise.resolve accepts a plain return value too, and the surrounding try
      // catches a throw that happens before any promise exists.
      Promise.resolve(this.deps.core.setLogin(profile)).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** The kiosk layout follows the current profile at once. */
  get isKiosk(): boolean {
    return !!this.deps.state.LoginData?.isKiosk;
  }

  get items(): readonly MenuItem[] {
    return this.isKiosk ? MENU_ITEMS.filter((i) => i.id === 'montage') : MENU_ITEMS;
  }

  get showUpdateNotice(): boolean {
    return !this.isKiosk && this.deps.state.platformOS === 'desktop' && !!this.deps.state.newVersionAvailable;
  }

  get showExit(): boolean {
    return !this.isKiosk && this.deps.state.platformOS === 'android';
  }

  get profileName(): string {
    return this.deps.profile.name();
  }

  get localTimeZone(): string {
    return this.deps.profile.localTimeZone();
  }

  /** Runs a menu item. */
  select(item: MenuItem): void {
    // The two actions run unawaited, as a menu tap has no one to give the result to. Other items
    // navigate; a missing reload arrives as undefined and becomes false in go.
    if (item.id === 'language') void this.switchLang();
    else if (item.id === 'flush') void this.flushAPICache();
    else this.go(item.state, item.params, item.reload);
  }

  /** The next screen becomes the root of the history and shows without animation. */
  go(state: string, params: Record<string, unknown> = {}, reload = false): void {
    this.deps.menu.close();
    const options = { location: 'replace', disableAnimate: true, disableBack: true, historyRoot: true };
    // The reload key is added only when asked for, so for other items it is absent rather than
    // false.
    this.deps.nav.go(state, params, reload ? { ...options, reload } : options);
  }

  openMenu(): void {
    // This toggles, so a call while the menu is open closes it.
    this.deps.menu.toggle();
  }

  exitApp(): void {
    this.deps.appExit.exitApp();
  }

  // --- profile switch ------------------------------------------------------------------------

  /** The header button: asks for a profile and switches to it. */
  async switchProfiles(): Promise<SwitchOutcome | 'unchanged'> {
    const { core } = this.deps;
    const names = Object.keys(core.getServerGroups() ?? {});
    if (names.length < 2) return 'unchanged';
    const current = core.getLogin().serverName ?? '';
    const handle = this.deps.popups.show<{ ok: boolean; choice?: string }>('show', {
      title: this.t('kSelect'),
      subTitle: this.t('kActive') + ': ' + current,
      inputs: names.filter((n) => n !== '').map((n) => ({ type: 'radio' as const, label: n, value: n })),
      buttons: [
        { text: this.t('kButtonCancel'), role: 'cancel', handler: () => ({ ok: false }) },
        { text: this.t('kButtonOk'), handler: (value) => ({ ok: true, choice: typeof value === 'string' ? value : undefined }) },
      ],
    });
    this.keep(handle);
    const result = await handle;
    if (this.deps.menu.isOpen()) this.deps.menu.close();
    // The result is undefined when the popup was closed without a button, and that counts as a
    // cancel.
    if (!result?.ok) return 'unchanged';
    core.log('Server selected:' + (result.choice ?? ''));
    if (!result.choice || result.choice === current) return 'unchanged';
    try {
      // Done before the switch, and a failure of either form is only logged: the user's choice
      // still goes ahead.
      const flushed = await core.flushAPICache();
      if (flushed === 'error') core.debug('Cache flush before the profile switch failed');
    } catch (error) {
      core.debug('Cache flush before the profile switch failed: ' + errorJSON(error));
    }
    return this.switchToServer(result.choice);
  }

  /** Makes the named profile current, logs into it, checks it and re-enters the shown screen. */
  async switchToServer(name: string): Promise<SwitchOutcome> {
    const { core, state, eventServer } = this.deps;
    // The alarm display and session of the old profile are cleared first, so the API check cannot
    // carry the old session suffix if the new log-in sets none.
    state.isAlarm = false;
    state.alarmCount = 0;
    state.authSession = '';

    // Must come before the new profile is stored: getLogin still returns the old profile here, and
    // its flag decides whether there is a connection to drop.
    if (core.getLogin().isUseEventServer) eventServer.disconnect();
    core.clearQvsMultiPortSupport();

    const chosen = core.getServerGroups()[name];
    if (!chosen) {
      core.log('Profile switch: no profile named ' + JSON.stringify(name), 'error');
      return 'unknown-profile';
    }
    core.debug('Retrieved state for this profile:' + JSON.stringify(redactedProfile(chosen as Record<string, unknown>)));
    core.checkInitSanity(chosen);
    this.store(chosen);

    if (chosen.isUseBasicAuth) {
      // Missing credentials count as empty strings. The else branch blanks both values, otherwise
      // the previous profile's credentials would remain in state for the new server.
      state.basicAuthToken = this.deps.basicAuthToken(chosen.basicAuthUser ?? '', chosen.basicAuthPassword ?? '');
      state.basicAuthHeader = 'Basic ' + state.basicAuthToken;
    } else {
      state.basicAuthToken = '';
      state.basicAuthHeader = '';
    }

    // Awaited so that the phone's HTTP client is set up before the log-in sends anything. A
    // failure is logged and the log-in is still tried.
    if (state.platformOS !== 'desktop' && this.deps.setNativeHttpOptions) {
      try {
        await this.deps.setNativeHttpOptions();
      } catch (error) {
        core.log('Could not set the native HTTP client up: ' + errorJSON(error), 'error');
      }
    }

    if (chosen.isUseEventServer) {
      // Not awaited, so a slow event server does not hold up the log-in. Calling init inside then
      // also turns a synchronous throw into a rejection, which the second handler logs. The filter
      // message goes out only after init has succeeded.
      Promise.resolve()
        .then(() => eventServer.init())
        .then(
          () =>
            eventServer.sendMessage('control', {
              type: 'filter',
              monlist: chosen.eventServerMonitors,
              intlist: chosen.eventServerInterval,
              token: state.apnsToken,
            }),
          () => core.debug('EventServer init failed'),
        );
    }

    let result: unknown;
    try {
      result = await this.deps.autoLogin.doLogin();
    } catch (error) {
      core.debug('Profile switch: log-in ended with ' + errorJSON(error));
      return 'login-failed';
    }
    // Anything but 'Login Error' counts as logged in. The flag does not stop the flow; it only
    // chooses the title and outcome if the API check fails.
    return this.afterLogin(result !== 'Login Error');
  }

  private async afterLogin(loggedIn = true): Promise<SwitchOutcome> {
    const { core, state, http, eventServer } = this.deps;
    this.deps.autoLogin.start();
    // The group list is not needed by the later steps, so it loads on the side and a failure is
    // only logged.
    core.getQVGroups().catch((error: unknown) => core.debug('Group load failed: ' + errorJSON(error)));
    state.runMode = core.getBandwidth();

    // The profile now current answers, so its own address gets its own suffix: the fallback
    // chain may have moved away from the chosen profile.
    const current = core.getLogin();
    const checkUrl = (current.apiurl ?? '') + '/host/getVersion.json?' + (state.authSession ?? '');
    core.log('Validating APIs at ' + checkUrl);
    try {
      // Only success or failure counts here; the returned version is ignored and asked for
      // separately further down.
      await http.get(checkUrl);
    } catch (error) {
      // Checked first: a user who cancelled the log-in already knows why the check failed, so no
      // banner or popup is shown.
      if (state.userCancelledAuth) return 'cancelled';
      // Say what failed: the log-in itself, or only the API check after it.
      const title = this.t(loggedIn ? 'kLoginValidAPIFailedTitle' : 'kLoginFailedTitle');
      const reason = failureReason(error);
      const text = this.deps.translate(reason.key, reason.params);
      core.displayBanner('error', [title, text]);
      core.log('API login error ' + errorJSON(error), 'error');
      this.keep(
        this.deps.popups.show('alert', {
          title,
          template: text + ' ' + this.t('kBannerPleaseCheck'),
        }),
      );
      return loggedIn ? 'api-failed' : 'login-failed';
    }

    core.getTimeZone(true).catch((error: unknown) => core.debug('Time zone query failed: ' + errorJSON(error)));
    eventServer.refresh();

    let qvsPath = '';
    try {
      // The path is only logged beside the profile's own address, for comparing the two when
      // streaming fails. It changes nothing in the flow.
      qvsPath = (await core.getPathQvs()) ?? '';
    } catch (error) {
      core.debug('Streaming path query failed: ' + errorJSON(error));
    }
    const streaming = core.getLogin().streamingurl ?? '';
    core.log('Streaming path of the server: ' + String(qvsPath).toLowerCase() + ', of the profile: ' + streaming.toLowerCase());

    // Asked only once the probe has answered.
    const askVersion = () =>
      core.getAPIversion().then(
        (v) => ({ ok: true as const, v }),
        () => ({ ok: false as const, v: '' }),
      );
    // The catch means that awaiting the reload cannot fail the switch; the app still goes on to
    // the refresh screen.
    const reload = () =>
      core.getMonitors(1).catch((error: unknown) => {
        core.log('Monitor reload failed: ' + errorJSON(error), 'error');
      });

    try {
      await http.get(streaming + '/qvs', { responseType: 'text' });
    } catch (error) {
      // Below 500 includes 404 and, through statusOf, errors with no status or a negative one: the
      // streaming program was not reached, so the error banner shows. From 500 on the server did
      // answer at that address, which is enough to count as present.
      if (statusOf(error) < 500) {
        core.displayBanner('error', [this.t('kLoginStatusNoCgiAlt')]);
      } else {
        core.displayBanner('info', [this.t('kExploreEnjoy') + ' ' + state.appName + '!']);
      }
    }

    // The reload builds its filters from the version: set it first, on either path.
    const known = await askVersion();
    // 0.0.0 replaces the previous profile's version, so a failed query cannot leave the new server
    // treated with the old one's number.
    state.apiVersion = known.ok ? known.v : '0.0.0';
    if (!known.ok) core.debug('Version query failed: apiVersion is 0.0.0');
    await reload();

    const shown = this.deps.nav.current()?.name || 'app.montage';
    // The switch goes through the refresh screen with the shown screen's name as its view, so that
    // screen is entered again with the new profile's data.
    this.deps.nav.go('app.refresh', { view: shown }, { location: 'replace', disableBack: true });
    return 'done';
  }

  // --- kiosk, cache, language ----------------------------------------------------------------

  /** Asks for the kiosk password; the right one turns kiosk mode off. */
  exitKiosk(): PopupHandle {
    // Returns the popup's handle at once; the work happens in the button handlers. A handler that
    // returns KEEP_OPEN leaves the popup up for another try, and any other value closes it.
    const { core } = this.deps;
    const handle = this.deps.popups.show('show', {
      title: this.t('kPassword'),
      template: this.t('kKioskPassword'),
      cssClass: 'qv-popup-capitalize',
      inputs: [{ type: 'password', name: 'kiosk' }],
      buttons: [
        {
          text: this.t('kButtonCancel'),
          role: 'cancel',
          handler: () => {
            this.deps.menu.toggle();
            return false;
          },
        },
        {
          text: this.t('kButtonSave'),
          bold: true,
          handler: (values) => {
            // A missing values object or field becomes an empty string, which the next line treats
            // as nothing typed: no message and no comparison.
            const typed = String((values as { kiosk?: unknown } | null)?.kiosk ?? '');
            if (!typed) return KEEP_OPEN;
            const profile = core.getLogin();
            if (typed === String(profile.kioskPassword ?? '')) {
              profile.isKiosk = false;
              // Changing the profile object is not enough, since getLogin may hand out a copy.
              // isKiosk reads the published LoginData, so the layout changes only once setLogin
              // has taken the profile.
              this.store(profile);
              return true;
            }
            this.deps.overlay.show({ message: this.t('kBannerPinMismatch') + '...', duration: 1500 });
            core.log('Kiosk exit: wrong password');
            return KEEP_OPEN;
          },
        },
      ],
    });
    this.keep(handle);
    return handle;
  }

  /** Empties the API response cache and says how that went. */
  async flushAPICache(): Promise<boolean> {
    const { core } = this.deps;
    this.deps.menu.close();
    // Undefined means success; both failure forms set it to text, so one test below covers the
    // returned 'error' and the thrown error alike.
    let failure: string | undefined;
    try {
      const result = await core.flushAPICache();
      if (result === 'error') failure = errorJSON(result);
    } catch (error) {
      failure = errorJSON(error);
    }
    if (failure === undefined) {
      this.keep(this.deps.popups.show('alert', { title: this.t('kNote'), template: this.t('kFlushAllCachesMessageOk') }));
      return true;
    }
    core.log('API cache flush failed ' + failure, 'error');
    this.keep(
      this.deps.popups.show('alert', {
        title: this.t('kNote'),
        template: (this.t('kFlushAllCachesMessageOk') + ' ' + failure).trim(),
      }),
    );
    // The result tells a caller how the flush went; the user has already been told by the popup,
    // so the method does not throw.
    return false;
  }

  async switchLang(): Promise<string | null> {
    this.deps.menu.close();
    // The popup and the choice live in chooseLanguage; the small wrapper functions keep this bound
    // and look up the core methods at the time of the call.
    const code = await chooseLanguage({
      popups: this.deps.popups,
      translate: (k) => this.t(k),
      getLanguages: () => this.deps.core.getLanguages(),
      setDefaultLanguage: (c, permanent) => this.deps.core.setDefaultLanguage(c, permanent),
      log: (text, level) => this.deps.core.log(text, level),
      keep: (h) => this.keep(h),
    });
    // after the language has loaded: screens that reload on it must render in it
    if (code !== null) this.deps.bus.emit('language-changed');
    // An empty string means OK without a choice and still counts as a change, so callers must
    // compare with null instead of testing for truth.
    return code;
  }
}
