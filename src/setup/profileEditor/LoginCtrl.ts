// The profile editor: works on a copy of a profile, switches, adds and deletes profiles, sets
// the fallback, the PIN and kiosk mode, and hands the copy to the save. No DOM: the view hands
// in its popups, sheets and dialogs as ports.
import type { LoginData } from '../../core/profile';
import { profileOf } from '../../core/profileStore';
import type { PinDialog } from '../../platform/ports';
import { maskAddress } from '../../shell/hidepassword';
import type { ProfileSaver, SaveOutcome } from '../profileSave';
import type { Release } from '../../shell/subscriptions';

export interface EditorCore {
  getLogin(): LoginData;
  setLogin(profile: LoginData): Promise<unknown>;
  getServerGroups(): Record<string, LoginData>;
  setServerGroups(map: Record<string, LoginData>): void;
  getDefaultLoginObject(): LoginData;
  setAwake(flag: boolean): void;
  clearQvsMultiPortSupport(): void;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[]): void;
}

export interface EditorState {
  readonly platformOS: string;
  isLoggedIn: boolean;
  isAlarm?: number | boolean;
  alarmCount: string | number;
  wizard?: Record<string, unknown>;
  importantMessageHeader?: string;
  importantMessageSummary?: string;
  qvPopup?: { close(): void };
}

/** A popup with two masked fields; `onSave` answers true when it may close. */
export interface TwoFieldPopup {
  title: string;
  label1: string;
  label2: string;
  value1?: string;
  cancelText: string;
  saveText: string;
  onCancel(): void;
  onSave(first: string, second: string): boolean;
}

export interface SheetChoice {
  /** Index into `buttons`, or "destructive", or null for cancel. */
  choice: number | 'destructive' | null;
}

export interface EditorDeps {
  core: EditorCore;
  state: EditorState;
  saver: ProfileSaver;
  bus: { on(name: 'process-push', listener: () => void): () => void };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  translate(key: string, params?: Record<string, unknown>): string;
  alert(title: string, text: string, okText: string): { close(): void } | undefined;
  confirm(title: string, text: string, okText: string, cancelText: string): Promise<boolean>;
  actionSheet(options: { title: string; buttons: string[]; destructiveText?: string; cancelText: string }): Promise<SheetChoice>;
  twoFieldPopup(options: TwoFieldPopup): { close(): void } | undefined;
  overlay: { show(options: { message: string; duration?: number }): void };
  pinDialog: PinDialog;
}

const NO_BACK = { location: 'replace', disableAnimate: true, disableBack: true } as const;

/**
 * `apiurl` and `streamingurl` as they follow from the portal address: none from an empty one,
 * and no doubled or trailing "/" carried into the paths.
 */
export function pathsFromPortal(url: string): { apiurl: string; streamingurl: string } {
  const trimmed = url.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(trimmed)?.[0] ?? '';
  const rest = trimmed.slice(scheme.length).replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  if (rest === '') return { apiurl: '', streamingurl: '' };
  const base = scheme + rest + '/';
  return { apiurl: base + 'api', streamingurl: base + 'cgi-bin' };
}

/** An address with its user-name-and-password part shown as dots, with or without a scheme. */
export function maskUserInfo(url: string): string {
  return maskAddress(url);
}

/** A new profile from the set-up wizard's findings. */
export function profileFromWizard(base: LoginData, w: Record<string, unknown>): LoginData {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const p: LoginData = { ...base, serverName: text(w.serverName), url: text(w.loginURL), apiurl: text(w.apiURL), streamingurl: text(w.streamingURL) };
  if (w.useauth && w.useqvauth) {
    p.username = text(w.qvuser);
    p.password = text(w.qvpassword);
    p.isUseAuth = true;
  } else {
    p.isUseAuth = false;
  }
  if (w.useauth && w.usebasicauth) {
    p.basicAuthUser = text(w.basicuser);
    p.basicAuthPassword = text(w.basicpassword);
    p.isUseBasicAuth = true;
  } else {
    p.isUseBasicAuth = false;
  }
  return p;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export class LoginCtrl {
  loginData: LoginData;
  serverbuttons: string[] = [];
  /** Set when entering kiosk mode sent the user away: the view shows nothing. */
  redirected = false;

  private snapshot = '';
  /** The stored record the edited copy started from. */
  private base: LoginData;

  constructor(private readonly deps: EditorDeps) {
    this.loginData = deps.core.getDefaultLoginObject();
    this.base = copy(this.loginData);
  }

  private get core() {
    return this.deps.core;
  }
  private t(key: string) {
    return this.deps.translate(key);
  }

  get isDesktop(): boolean {
    return this.deps.state.platformOS === 'desktop';
  }

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    return [this.deps.bus.on('process-push', () => this.core.log('Profile editor: a tapped notification is not followed from here'))];
  }

  enter(wizard: unknown): void {
    const { core, state } = this.deps;
    if (core.getLogin().isKiosk) {
      core.log('You are in kiosk mode, cannot show login screen');
      state.importantMessageHeader = this.t('kKioskErrorHeader');
      state.importantMessageSummary = this.t('kKioskErrorMessage');
      this.redirected = true;
      this.deps.go('app.importantmessage', {}, NO_BACK);
      return;
    }
    this.edit(core.getLogin());
    core.setAwake(false);
    this.buildServerButtons();
    if (String(wizard) === 'true') {
      const fresh = core.getDefaultLoginObject();
      this.edit(profileFromWizard(fresh, state.wizard ?? {}), fresh);
    }
    this.snapshot = JSON.stringify(this.loginData);
  }

  /** The change test is against the entry state only, as the user last saw it stored. */
  get changed(): boolean {
    return JSON.stringify(this.loginData) !== this.snapshot;
  }

  leave(): Promise<SaveOutcome | undefined> {
    if (this.redirected || !this.loginData.serverName || !this.changed) return Promise.resolve(undefined);
    // Leaving cannot ask: a save that would replace another profile is refused, and said so.
    if (this.replacesAnother()) {
      this.core.log('Not saving on leave: the name belongs to another profile');
      this.core.displayBanner('error', [this.deps.translate('kProfileExistsNotSaved', { name: this.loginData.serverName })]);
      return Promise.resolve(undefined);
    }
    this.core.log('Login data changed, saving...');
    return this.save(false);
  }

  /** Whether saving would overwrite a stored profile other than the one being edited. */
  private replacesAnother(): boolean {
    const name = this.loginData.serverName;
    return name !== this.base.serverName && profileOf(this.core.getServerGroups(), name) !== undefined;
  }

  private edit(profile: LoginData, base: LoginData = profile) {
    this.loginData = copy(profile);
    this.base = copy(base);
  }

  private save(showalert: boolean): Promise<SaveOutcome> {
    return this.deps.saver.saveItems({
      edited: copy(this.loginData),
      original: copy(this.base),
      showalert,
      adopt: (p) => {
        this.edit(p);
        this.buildServerButtons();
      },
    });
  }

  /** Stores the edited profile as it is and makes it current; an unnamed one is never stored. */
  private async storeAsIs(): Promise<boolean> {
    if (!this.loginData.serverName) {
      this.core.log('Not storing a profile without a name');
      return false;
    }
    await this.core.setLogin(copy(this.loginData));
    this.base = copy(this.loginData);
    return true;
  }

  buildServerButtons(): void {
    this.serverbuttons = [this.t('kServerAdd') + '...', ...Object.keys(this.core.getServerGroups())];
  }

  /** The Save button. */
  async saveItems(): Promise<SaveOutcome | undefined> {
    this.core.clearQvsMultiPortSupport();
    if (!this.loginData.serverName) {
      this.deps.state.qvPopup = this.deps.alert(this.t('kError'), this.t('kServerEmptyError'), this.t('kButtonOk'));
      return undefined;
    }
    if (this.replacesAnother()) {
      const text = this.deps.translate('kProfileExists', { name: this.loginData.serverName });
      if (!(await this.deps.confirm(this.t('kPleaseConfirm'), text, this.t('kButtonOk'), this.t('kButtonCancel')))) return undefined;
    }
    const done = this.save(true);
    this.buildServerButtons();
    return done;
  }

  portalKeypress(): void {
    Object.assign(this.loginData, pathsFromPortal(this.loginData.url ?? ''));
  }

  async serverActionSheet(): Promise<void> {
    const buttons = [...this.serverbuttons];
    const { choice } = await this.deps.actionSheet({
      title: this.t('kManageServerGroups'),
      buttons,
      destructiveText: this.t('kDelete'),
      cancelText: this.t('kButtonCancel'),
    });
    if (choice === null) return;
    if (choice === 'destructive') return this.deleteProfile();
    if (choice === 0) {
      const fresh = this.core.getDefaultLoginObject();
      this.edit(fresh);
      return;
    }
    const picked = profileOf(this.core.getServerGroups(), buttons[choice]);
    if (!picked) return;
    this.edit(picked);
    this.core.log('Profile ' + picked.serverName + ' picked');
    await this.storeAsIs();
  }

  private async deleteProfile(): Promise<void> {
    const name = this.loginData.serverName;
    if (!name) return;
    const ok = await this.deps.confirm(this.t('kDelete'), this.t('kDeleteProfile') + ' ' + name, this.t('kButtonOk'), this.t('kButtonCancel'));
    if (!ok) return;
    const map = this.core.getServerGroups();
    const names = Object.keys(map);
    if (names.length <= 1) {
      this.core.displayBanner('error', [this.t('kBannerCannotDeleteNeedOne')]);
      return;
    }
    this.core.log('Deleting ' + name);
    delete map[name];
    this.core.setServerGroups(map);
    const first = map[Object.keys(map)[0]];
    this.edit(first);
    await this.core.setLogin(copy(first));
    this.buildServerButtons();
  }

  async selectFallback(): Promise<void> {
    const names = Object.keys(this.core.getServerGroups());
    if (names.length < 2) {
      this.deps.state.qvPopup = this.deps.alert(this.t('kError'), this.t('kFallback2Configs'), this.t('kButtonOk'));
      return;
    }
    const currentName = this.core.getLogin().serverName;
    const buttons = [this.t('kClear'), ...names.filter((n) => n !== currentName)];
    const { choice } = await this.deps.actionSheet({ title: this.t('kSelectFallback'), buttons, cancelText: this.t('kButtonCancel') });
    if (typeof choice !== 'number') return;
    this.loginData.fallbackConfiguration = choice === 0 ? '' : buttons[choice];
    await this.storeAsIs();
  }

  async eventServerSettings(): Promise<void> {
    await this.storeAsIs();
    if (!this.deps.state.isLoggedIn) {
      this.deps.state.qvPopup = this.deps.alert(this.t('kError'), this.t('kEventServerNotLoggedIn'), this.t('kButtonOk'));
      return;
    }
    this.deps.go('app.eventserversettings');
  }

  private mismatch() {
    this.deps.overlay.show({ message: this.t('kBannerPinMismatch') + '...', duration: 1500 });
  }

  /** Every change of the PIN toggle. */
  pinPrompt(): Promise<void> | void {
    if (!this.loginData.usePin) return;
    if (this.isDesktop) {
      this.deps.twoFieldPopup({
        title: this.t('kPinProtect'),
        label1: this.t('kPinProtect'),
        label2: this.t('kReconfirmPin'),
        cancelText: 'Cancel',
        saveText: 'Save',
        onCancel: () => {
          this.loginData.usePin = false;
        },
        onSave: (first, second) => {
          if (!first) return false;
          if (first === second) {
            this.loginData.pinCode = first;
            this.loginData.usePin = true;
            return true;
          }
          this.mismatch();
          this.loginData.usePin = false;
          return false;
        },
      });
      return;
    }
    return this.phonePinSetup();
  }

  private async phonePinSetup(): Promise<void> {
    const p = this.loginData;
    p.pinCode = '';
    const buttons = [this.t('kButtonOk'), this.t('kButtonCancel')];
    try {
      const first = await this.deps.pinDialog.prompt(this.t('kEnterPin'), this.t('kPinProtect'), buttons);
      if (first.buttonIndex !== 1 || !first.input) {
        p.usePin = false;
        return;
      }
      const second = await this.deps.pinDialog.prompt(this.t('kReconfirmPin'), this.t('kPinProtect'), buttons);
      if (second.input === first.input) {
        p.pinCode = first.input;
      } else {
        p.usePin = false;
        this.core.displayBanner('error', [this.t('kBannerPinMismatch')]);
      }
    } catch (error) {
      this.core.debug('PIN dialog failed: ' + String(error));
      p.usePin = false;
    }
  }

  /** Every change of the kiosk toggle. */
  kioskPinConfig(): void {
    this.deps.twoFieldPopup({
      title: this.t('kPassword'),
      label1: this.t('kKioskPassword'),
      label2: this.t('kKioskPasswordConfirm'),
      value1: this.core.getLogin().kioskPassword ?? '',
      cancelText: this.t('kButtonCancel'),
      saveText: this.t('kButtonSave'),
      onCancel: () => {
        this.loginData.isKiosk = false;
      },
      onSave: (first, second) => {
        if (!first) return false;
        if (first !== second) {
          this.mismatch();
          this.loginData.isKiosk = false;
          return false;
        }
        if (!this.loginData.serverName) {
          this.loginData.isKiosk = false;
          this.deps.state.qvPopup = this.deps.alert(this.t('kError'), this.t('kServerEmptyError'), this.t('kButtonOk'));
          return true;
        }
        this.core.log('Kiosk code match');
        this.loginData.kioskPassword = first;
        this.loginData.isKiosk = true;
        void this.storeAsIs().then(() => this.deps.go('app.montage', {}, { location: 'replace' }));
        return true;
      },
    });
  }
}
