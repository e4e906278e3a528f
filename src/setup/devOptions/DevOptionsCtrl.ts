// The developer options screen: edits a copy of the current profile, corrects it and stores
// it on Save and again whenever the screen is left.
import type { LoginData } from '../../core/profile';
import type { PopupHandle, PopupOptions } from '../../shell/popups';
import { correctDevOptions, DEFAULT_CUSTOM_ID, isLargeTimeline, type DevOptionLimits } from './devOptionsRules';
import type { Release } from '../../shell/subscriptions';

export interface DevOptionsCore {
  getLogin(): LoginData;
  setLogin(record: LoginData): Promise<void | 'error'>;
  getMonitors(force?: number): Promise<unknown>;
  getQvsMultiPortSupport(): Promise<unknown>;
  isTzSupported(): boolean;
  getTimeZoneNow(): string;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface DevOptionsState {
  readonly platformOS: string;
  readonly appName: string;
  qvPopup?: unknown;
}

/** One action sheet: resolves with the index of the chosen button, or null when cancelled. */
export type ActionSheet = (options: { title: string; buttons: string[]; cancelText: string }) => Promise<number | null>;

export interface DevOptionsDeps {
  core: DevOptionsCore;
  state: DevOptionsState;
  popups: { show<T = unknown>(kind: 'alert', options?: PopupOptions): PopupHandle<T> };
  actionSheet: ActionSheet;
  translate(key: string): string;
  menu: { open(): void };
  qv: DevOptionLimits;
  /** The server's time zone may arrive after the screen is built. */
  bus?: { on(name: 'tz-updated', cb: () => void): () => void };
}

interface Choice {
  label: string;
  value: string;
}

export class DevOptionsCtrl {
  loginData: LoginData;
  isMultiPort = false;
  // What the resize factor was when the screen was entered: kept when the typed one is no number.
  private readonly enteredResizeSteps: unknown;
  // Kept as fields so that a view follows them when the zone comes in later.
  private tzSupported = false;
  private tzNow = '';

  constructor(private readonly deps: DevOptionsDeps) {
    this.loginData = deps.core.getLogin();
    this.enteredResizeSteps = this.loginData.montageResizeSteps;
    this.readTimeZone();
  }

  private readTimeZone(): void {
    this.tzSupported = this.deps.core.isTzSupported();
    this.tzNow = this.deps.core.getTimeZoneNow();
  }

  get isPhone(): boolean {
    return this.deps.state.platformOS !== 'desktop';
  }

  get isIos(): boolean {
    return this.deps.state.platformOS === 'ios';
  }

  get showLargeTimelineWarning(): boolean {
    return isLargeTimeline(this.loginData.graphSize);
  }

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    this.readTimeZone();
    return this.deps.bus ? [this.deps.bus.on('tz-updated', () => this.readTimeZone())] : [];
  }

  /** Asks whether the server streams each monitor on its own port; always completes. */
  async enter(): Promise<void> {
    this.isMultiPort = false;
    try {
      const port = await this.deps.core.getQvsMultiPortSupport();
      this.isMultiPort = Number(port) !== 0 && !Number.isNaN(Number(port));
      this.deps.core.debug('Multi-port base port: ' + String(port) + ', multi-port ' + (this.isMultiPort ? 'on' : 'off'));
    } catch (error) {
      this.deps.core.debug('Multi-port question failed: ' + String(error));
    }
  }

  /** Leaving always stores the profile, changed or not. */
  leave(): Promise<boolean> {
    return this.saveDevOptions();
  }

  isTzSupported(): boolean {
    return this.tzSupported;
  }

  getTimeZoneNow(): string {
    return this.tzNow;
  }

  useDefaultCustom(): void {
    if (!this.loginData.qvKestaCustomId) this.loginData.qvKestaCustomId = DEFAULT_CUSTOM_ID;
  }

  /** Corrects and stores the copy, then reloads the monitor list. False when the store failed. */
  async saveDevOptions(): Promise<boolean> {
    const { core, qv } = this.deps;
    const changed = correctDevOptions(this.loginData, qv, this.enteredResizeSteps, (t) => core.debug(t));
    if (changed.length) core.debug('Developer options corrected: ' + changed.join(', '));
    let stored = false;
    try {
      stored = (await core.setLogin(this.loginData)) !== 'error';
    } catch (error) {
      core.log('Saving the developer options failed: ' + String(error), 'error');
    }
    core.getMonitors(1).catch((error: unknown) => core.log('Reloading monitors failed: ' + String(error), 'error'));
    return stored;
  }

  /** The Save button: a popup says whether it worked; after a success the side menu opens. */
  async saveItems(): Promise<void> {
    const { popups, translate: t, state, menu } = this.deps;
    const stored = await this.saveDevOptions();
    const handle = stored
      ? popups.show('alert', { title: t('kSettingsSaved'), template: t('kExploreEnjoy') + ' ' + state.appName })
      : popups.show('alert', { title: t('kError'), template: t('kErrorSave') });
    state.qvPopup = handle;
    await handle.result;
    if (stored) menu.open();
  }

  private async select(field: 'obfuscationScheme' | 'eventViewThumbs' | 'eventViewThumbsSize', choices: Choice[]): Promise<void> {
    const { translate: t, actionSheet, core } = this.deps;
    let index: number | null;
    try {
      index = await actionSheet({ title: t('kSelect'), buttons: choices.map((c) => c.label), cancelText: t('kButtonCancel') });
    } catch (error) {
      core.log('The choice of ' + field + ' failed: ' + String(error), 'error');
      return;
    }
    const choice = index === null ? undefined : choices[index];
    if (!choice) {
      core.debug('Choice of ' + field + ' cancelled');
      return;
    }
    this.loginData[field] = choice.value;
  }

  selectObfuscationScheme(): Promise<void> {
    const t = this.deps.translate;
    return this.select('obfuscationScheme', [
      { label: t('kObfuscationLZS'), value: 'lzs' },
      { label: t('kObfuscationAES'), value: 'aes' },
    ]);
  }

  selectEventViewThumbs(): Promise<void> {
    const kinds = ['snapshot', 'objdetect', 'objdetect_jpg', 'objdetect_gif'];
    return this.select('eventViewThumbs', [
      { label: this.deps.translate('kNone').toLowerCase(), value: 'none' },
      ...kinds.map((k) => ({ label: k, value: k })),
    ]);
  }

  selectEventViewThumbsSize(): Promise<void> {
    const t = this.deps.translate;
    return this.select('eventViewThumbsSize', [
      { label: t('kEventViewThumbsXSmall'), value: 'xsmall' },
      { label: t('kEventViewThumbsSmall'), value: 'small' },
      { label: t('kEventViewThumbsLarge'), value: 'large' },
    ]);
  }
}
