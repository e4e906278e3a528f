// The lock screen: asks for the PIN (or a fingerprint), logs in, checks the server's version,
// starts the per-server services and sends the user on. No DOM: the view hands in its ports.
import type { BiometricKind, BiometricOptions } from '../../platform/ports';
import type { Release } from '../../shell/subscriptions';

/**
 * Route name, route parameters and navigation options, in the order go() takes them. An empty name
 * means there is nowhere to go; followPush() tests for that before navigating.
 */
export type GoTarget = [string, Record<string, unknown>, Record<string, unknown>];

export interface LockProfile {
  usePin?: boolean;
  pinCode?: string;
  isKiosk?: boolean;
}

export interface LockCore {
  hasLoginInfo(): unknown;
  isFirstUse(): boolean;
  setJustResumed(flag: boolean): void;
  evaluateTappedNotification(): GoTarget;
  getLogin(): LockProfile;
  getAPIversion(): Promise<string>;
  getKeyConfigParams(ignored?: unknown): Promise<unknown>;
  getTimeZone(force?: boolean): Promise<unknown>;
  qvPrivacyProcessed(): Promise<boolean>;
  versionCompare(a: unknown, b: unknown): number | false;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[]): void;
}

export interface LockState {
  readonly platformOS: string;
  rand?: number;
  apiVersion: string;
  lastState: string;
  lastStateParam: Record<string, unknown> | string;
  LoginData?: LockProfile;
  userCancelledAuth: boolean;
  apiValid: boolean;
  importantMessageHeader?: string;
  importantMessageSummary?: string;
  qvPopup?: { close(): void };
  /** While true the guard lets no screen but this one open and the menu stays shut. */
  pinLocked?: boolean;
}

export interface LockDeps {
  core: LockCore;
  state: LockState;
  bus: { on(name: 'process-push', listener: () => void): () => void };
  /**
   * doLogin() has four outcomes that runUnlock() tells apart: a rejection, undefined, the text
   * 'Login Error', and any other value, which counts as logged in.
   */
  autoLogin: { start(): void; stop(): void; doLogin(): Promise<unknown> };
  eventServer: { init(): Promise<unknown> };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  translate(key: string, params?: Record<string, unknown>): string;
  alert(title: string, text: string, okText: string): { close(): void } | undefined;
  overlay: { show(options: { message: string; duration?: number }): void };
  /** The desktop PIN popup; `submit` answers true when the popup may close. */
  askDesktopPin(title: string, okText: string, submit: (text: string) => boolean): { close(): void } | undefined;
  biometrics: { available(): Promise<BiometricKind>; verify(reason: string, options?: BiometricOptions): Promise<boolean> };
  menu: { close(): void; setSwipe(enabled: boolean): void };
  /** The shell's back-button chain; a higher priority wins. */
  backButton?: { register(priority: number, action: () => void): () => void };
  qv: { minAppVersion: string };
  random?: () => number;
}

const NO_BACK = { location: 'replace', disableAnimate: true, disableBack: true } as const;
// Above the shell's own handler (which opens the menu).
const LOCKED_BACK_PRIORITY = 1000;
/**
 * Pause in milliseconds between a failed version query and the second log-in attempt.
 */
export const RETRY_DELAY_MS = 1000;

/** Phone PIN check: the same text, or the same number (leading zeros do not count). */
export function phonePinMatches(typed: unknown, stored: unknown): boolean {
  const a = typed === undefined || typed === null ? '' : String(typed).trim();
  const b = stored === undefined || stored === null ? '' : String(stored);
  // A blank on either side never matches, so an empty field cannot unlock a profile that has
  // usePin set but no stored PIN.
  if (a === '' || b === '') return false;
  if (a === b) return true;
  const digits = /^\d+$/;
  // Typed "0042" against a stored 42 passes here: the texts differ, both are digits only, and both
  // give the number 42. "42a" fails the digit test.
  return digits.test(a) && digits.test(b.trim()) && Number(a) === Number(b);
}

/** True when the server is older than the app supports; "0.0.0" and uncomparable versions pass. */
export function versionTooOld(version: string, minimum: string, compare: LockCore['versionCompare']): boolean {
  // Only an exact -1 counts as older. The comparison may also answer false, which is not -1 and
  // therefore passes.
  return compare(version, minimum) === -1 && version !== '0.0.0';
}

/**
 * 'stopped' means the screen was left or no server answered, so the caller must not navigate;
 * 'failed' leaves the choice of the next screen to the caller.
 */
type Attempt = 'done' | 'failed' | 'stopped';

/**
 * One instance serves many visits: enter() starts a visit and leave() ends it. Each await in
 * between may outlast the visit, so code that resumes must ask alive() before it navigates or
 * changes shared state.
 */
export class PortalLoginCtrl {
  pinPrompt = false;
  pindata: { pin: string | number | null; status: string } = { pin: null, status: '' };
  passwdData = { pass: '' };
  /**
   * Remembers a tapped notification that arrived before the user was sent on; runUnlock() consumes
   * it and leave() drops it.
   */
  processPush = false;
  /**
   * Set once this visit has sent the user to a normal screen. From then on a push is followed at
   * once instead of being kept for later.
   */
  alreadyTransitioned = false;
  /** Bumped on each shake of the PIN field; the view replays its animation. */
  shakeCount = 0;

  /**
   * The profile as read on entry; PIN checks use this reference rather than asking the core again.
   */
  private entryCopy: LockProfile = {};
  /**
   * Number of the current visit. Async work holds the value it started with, so work from visit 1
   * finds itself outdated once visit 2 has begun.
   */
  private entry = 0;
  /**
   * Starts true, so unlock() does nothing before the first enter().
   */
  private left = true;
  private unlocked = false;
  private off: (() => void)[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private desktopPopup: { close(): void } | undefined;

  constructor(private readonly deps: LockDeps) {}

  private get core() {
    return this.deps.core;
  }
  private get state() {
    return this.deps.state;
  }
  private t(key: string, params?: Record<string, unknown>) {
    return this.deps.translate(key, params);
  }

  /** Still the same entry of a screen that has not been left. */
  private alive(entry: number) {
    return !this.left && entry === this.entry;
  }

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    return [this.deps.bus.on('process-push', () => this.onProcessPush())];
  }

  /**
   * Decides between three ways on: without log-in data it goes to a set-up screen or stays put,
   * without a PIN it unlocks straight away, and otherwise it locks the app and asks.
   */
  enter(): void {
    this.alreadyTransitioned = false;
    this.left = false;
    this.unlocked = false;
    const entry = ++this.entry;
    this.core.setJustResumed(false);
    this.entryCopy = this.core.getLogin();
    this.pindata = { pin: null, status: '' };
    this.deps.menu.close();
    this.pinPrompt = false;

    if (!this.core.hasLoginInfo()) {
      if (this.core.isFirstUse()) {
        this.deps.go('app.first-use', {}, NO_BACK);
      } else if (!this.state.userCancelledAuth) {
        this.deps.go('app.login', { wizard: false }, NO_BACK);
      } else {
        this.core.log('The last log-in was cancelled: staying on the lock screen');
        // The flag is used up here, so a cancelled log-in holds the user on this screen once and
        // the next entry opens the log-in form again.
        this.state.userCancelledAuth = false;
      }
      return;
    }
    if (!this.entryCopy.usePin) {
      // No PIN is wanted, so lock() is skipped and the menu and back button are never blocked.
      this.unlock(true);
      return;
    }
    this.lock();
    if (this.state.platformOS === 'desktop') {
      this.desktopPopup = this.deps.askDesktopPin(this.t('kPinProtect'), this.t('kButtonOk'), (text) => this.desktopPinSubmit(text));
      return;
    }
    this.pinPrompt = true;
    // Not awaited: the PIN field is usable while the biometric check is pending, and whichever
    // succeeds first unlocks.
    void this.offerBiometrics(entry);
  }

  leave(): void {
    this.processPush = false;
    this.left = true;
    // splice(0) empties the list before the functions run, so a second leave() cannot release
    // anything twice. The same holds for the timers below.
    this.off.splice(0).forEach((fn) => fn());
    this.timers.splice(0).forEach((h) => clearTimeout(h));
    this.desktopPopup?.close();
    this.desktopPopup = undefined;
    this.release();
  }

  /**
   * Blocks the ways around the PIN: the guard through pinLocked, the menu swipe and the back
   * button. release() undoes the first two on unlock; the back-button handler stays registered
   * until leave().
   */
  private lock() {
    this.state.pinLocked = true;
    this.deps.menu.setSwipe(false);
    if (this.deps.backButton) this.off.push(this.deps.backButton.register(LOCKED_BACK_PRIORITY, () => this.core.debug('Back button ignored while the PIN is asked')));
  }

  private release() {
    // After an unlock, leave() comes through here again; this check keeps it from switching the
    // swipe on a second time.
    if (!this.state.pinLocked) return;
    this.state.pinLocked = false;
    this.deps.menu.setSwipe(true);
  }

  /** The desktop popup's OK: true closes the popup. */
  desktopPinSubmit(text: string): boolean {
    // An empty text is refused before the comparison, because a missing pinCode is compared as ''
    // and would otherwise match it.
    if (!text) return false;
    if (String(text) === String(this.entryCopy.pinCode ?? '')) {
      this.core.log('Pin code match');
      // Returning true closes the popup, so the handle is forgotten first and leave() does not
      // close it again.
      this.desktopPopup = undefined;
      this.unlock(true);
      return true;
    }
    this.deps.overlay.show({ message: this.t('kBannerPinMismatch') + '...', duration: 1500 });
    return false;
  }

  /**
   * Any failure or refusal here only ends the biometric offer; the PIN field stays as the way in.
   */
  private async offerBiometrics(entry: number) {
    const os = this.state.platformOS;
    let kind: BiometricKind;
    try {
      kind = await this.deps.biometrics.available();
    } catch (error) {
      this.core.debug('Biometrics unavailable: ' + String(error));
      return;
    }
    // Android accepts nothing but 'fingerprint'; the other platforms accept every kind except
    // 'none'.
    const usable = os === 'android' ? kind === 'fingerprint' : kind !== 'none';
    if (!usable || !this.alive(entry)) return;
    const reason = this.t('kPleaseAuthenticate');
    const options: BiometricOptions | undefined =
      os === 'android' ? { clientId: 'qvKesta', maxAttempts: 5, locale: 'en_US', title: reason } : undefined;
    try {
      if ((await this.deps.biometrics.verify(reason, options)) && this.alive(entry)) {
        this.core.log('Touch success');
        this.unlock(true);
      }
    } catch (error) {
      this.core.debug('Biometric check failed: ' + String(error));
    }
  }

  pinChange(): void {
    // The message goes only when the field is emptied, so "Invalid PIN" stays readable while the
    // user corrects single digits.
    if (this.pindata.pin === null || this.pindata.pin === '') this.pindata.status = '';
  }

  /**
   * Common gate for every way of unlocking. Pass true when identity is already settled (no PIN
   * needed, desktop popup, biometrics); pass false to have the typed PIN checked here.
   */
  unlock(idVerified: boolean): void {
    if (this.left) return;
    if (!idVerified && !phonePinMatches(this.pindata.pin, this.entryCopy.pinCode)) {
      this.pindata.status = 'Invalid PIN';
      this.shakeCount++;
      return;
    }
    // PIN and fingerprint may both succeed: one unlock per entry.
    if (this.unlocked) return;
    this.unlocked = true;
    // Must come before runUnlock(): while pinLocked is set, the guard would stop the navigation
    // that follows.
    this.release();
    void this.runUnlock(this.entry);
  }

  /**
   * Logs in, checks the version, starts the services, then navigates. A rejected log-in leads
   * straight to the log-in form, while 'Login Error' or a failed version query earns one more
   * attempt after a delay.
   */
  private async runUnlock(entry: number) {
    const { core, state } = this;
    // A whole number from 1 to 100000: a random value of 0.5 gives 50001.
    state.rand = Math.floor((this.deps.random ?? Math.random)() * 100000) + 1;
    this.deps.autoLogin.stop();
    this.deps.autoLogin.start();

    let login: unknown;
    try {
      login = await this.deps.autoLogin.doLogin();
    } catch (error) {
      if (!this.alive(entry)) return;
      core.debug('Log-in failed: ' + String(error));
      // A log-in the user cancelled needs no error banner; the flag is cleared instead. Both cases
      // end at the log-in form.
      if (!state.userCancelledAuth) core.displayBanner('error', ['Quorvane authentication failed', 'Please check API settings']);
      else state.userCancelledAuth = false;
      this.deps.go('app.login', { wizard: false }, NO_BACK);
      return;
    }
    if (!this.alive(entry)) return;
    if (login === undefined) {
      // no profile of the chain answered: the log-in has opened the invalid-API screen itself
      core.log('Log-in found no reachable server: not going on');
      return;
    }

    let version: string | undefined;
    try {
      version = await this.versionAfterLogin(login);
    } catch (error) {
      if (!this.alive(entry)) return;
      core.log('Version query failed: ' + String(error), 'error');
      this.later(entry, () => void this.afterSecondAttempt(entry));
      return;
    }
    if (!this.alive(entry)) return;
    state.apiVersion = version;
    // tooOld() has already opened its own message screen, so nothing below may start or navigate.
    if (this.tooOld(version)) return;

    // None of these calls is awaited, so a slow or failing one does not hold up the way to the
    // next screen.
    settle(core.getKeyConfigParams(1));
    settle(core.getTimeZone());
    settle(this.deps.eventServer.init());
    core.qvPrivacyProcessed().then(
      (processed) => {
        if (processed === false) state.qvPopup = this.deps.alert(this.t('kNote'), this.t('kDataPrivacyQV'), this.t('kButtonOk'));
      },
      (error) => core.debug('Privacy query failed: ' + String(error)),
    );

    // A push tapped during the log-in takes precedence over the last screen; goOn() is then only
    // the fallback when the notification has no target.
    if (!this.processPush) {
      this.alreadyTransitioned = true;
      this.goOn();
    } else {
      this.processPush = false;
      this.followPush(true);
    }
  }

  /** The version, but only after a log-in that worked: a cached answer proves nothing. */
  private async versionAfterLogin(login: unknown): Promise<string> {
    // Turns a log-in that resolved with an error text into a rejection, so both callers handle it
    // in the same catch as a failed version query.
    if (login === 'Login Error') throw 'log-in failed';
    return this.core.getAPIversion();
  }

  /**
   * Runs fn after the delay unless the visit has ended; leave() also clears the timer.
   */
  private later(entry: number, fn: () => void) {
    const h = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== h);
      if (this.alive(entry)) fn();
    }, RETRY_DELAY_MS);
    this.timers.push(h);
  }

  private async afterSecondAttempt(entry: number) {
    const outcome = await this.tryLoggingSecondTimeHack(entry);
    if (outcome === 'stopped' || !this.alive(entry)) return;
    if (outcome === 'done') {
      settle(this.core.getTimeZone());
      return;
    }
    // With a valid API the log-in data is the likely thing to change, so the form opens; otherwise
    // the invalid-API screen opens, unless the user cancelled.
    if (this.state.apiValid) {
      this.deps.go('app.login', { wizard: false }, NO_BACK);
    } else {
      this.core.log('Portal login:invalid api');
      if (!this.state.userCancelledAuth) this.deps.go('app.invalidapi', {}, NO_BACK);
    }
  }

  /**
   * Repeats log-in and version check once and does its own navigation on success. It schedules no
   * further retry.
   */
  async tryLoggingSecondTimeHack(entry = this.entry): Promise<Attempt> {
    let login: unknown;
    let version: string;
    try {
      login = await this.deps.autoLogin.doLogin();
      if (!this.alive(entry) || login === undefined) return 'stopped';
      version = await this.versionAfterLogin(login);
    } catch (error) {
      this.core.log('Second log-in attempt failed: ' + String(error), 'error');
      return this.alive(entry) ? 'failed' : 'stopped';
    }
    if (!this.alive(entry)) return 'stopped';
    settle(this.core.getKeyConfigParams(1));
    this.state.apiVersion = version;
    // Still 'done' although the server is too old: the message screen is open, and 'failed' would
    // make the caller navigate away from it.
    if (this.tooOld(version)) return 'done';
    this.alreadyTransitioned = true;
    this.goOn();
    return 'done';
  }

  private tooOld(version: string): boolean {
    const min = this.deps.qv.minAppVersion;
    if (!versionTooOld(version, min, (a, b) => this.core.versionCompare(a, b))) return false;
    this.state.importantMessageHeader = this.t('kImportant');
    this.state.importantMessageSummary = this.t('kVersionIncompatible', { currentVersion: version, minVersion: min });
    this.deps.go('app.importantmessage', {}, NO_BACK);
    return true;
  }

  /**
   * A kiosk profile goes to the montage whatever the last screen was, and its stored parameters
   * are cleared too.
   */
  private goOn() {
    const { state } = this;
    let target = state.lastState || 'app.montage';
    if (state.LoginData?.isKiosk) {
      target = 'app.montage';
      state.lastStateParam = '';
    }
    // lastStateParam may be a text, such as the '' set above; go() then gets an empty object.
    const params = typeof state.lastStateParam === 'object' && state.lastStateParam ? state.lastStateParam : {};
    this.deps.go(target, params, NO_BACK);
  }

  private followPush(orGoOn: boolean) {
    const [name, params, options] = this.core.evaluateTappedNotification();
    if (!name) {
      this.core.debug('The tapped notification leads nowhere');
      if (orGoOn) {
        this.alreadyTransitioned = true;
        this.goOn();
      }
      return;
    }
    // NO_BACK is spread last, so it overrides equal options from the notification.
    this.deps.go(name, params, { ...options, ...NO_BACK });
  }

  private onProcessPush() {
    this.processPush = true;
    // Too early to navigate: the flag stays set and runUnlock() picks it up after the log-in.
    if (!this.alreadyTransitioned) return;
    this.processPush = false;
    this.followPush(false);
  }
}

/**
 * Keeps a failed background call from surfacing as an unhandled rejection; values that are not
 * promises are ignored.
 */
function settle(p: Promise<unknown> | unknown) {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
}
