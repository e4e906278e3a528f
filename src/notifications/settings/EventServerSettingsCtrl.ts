// The notification settings screen: edits the event-notification part of a copy of the current
// profile, stores it on Save and on every way out, reconnects the client and tells the server the
// monitor filter and the push state.
import type { LoginData } from '../../core/profile';
import type { PopupHandle, PopupOptions } from '../../shell/popups';
import type { InitResult, Timers } from '../eventServer';
import { defaultEventServerUrl, intervalOf, reportedLists, tickMonitors, type ReportedMonitor } from './settingsRules';

export type TapKey = 'kTapEvents' | 'kTapMontage' | 'kTapLiveMonitor';
export const tapKeys: readonly TapKey[] = ['kTapEvents', 'kTapMontage', 'kTapLiveMonitor'];

/** Lets a tapped push's message reach the server before the socket goes. */
export const disconnectDelay = 1000;

export type SettingsLogin = LoginData & { onTapScreenKey?: string };

export interface SettingsCore {
  getLogin(): LoginData;
  setLogin(record: LoginData): Promise<unknown>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind: string, lines: string[], interval?: number, duration?: number): void;
}

export interface SettingsEventServer {
  init(): Promise<InitResult>;
  disconnect(): void;
  sendMessage(kind: 'push' | 'control', data: Record<string, unknown>, force?: number): void;
}

export interface SettingsState {
  readonly platformOS: string;
  apnsToken: string;
  monstring?: string;
  intstring?: string;
  qvPopup?: unknown;
}

export interface EventServerSettingsDeps {
  core: SettingsCore;
  eventServer: SettingsEventServer;
  state: SettingsState;
  popups: { show<T = unknown>(kind: 'alert' | 'show', options?: PopupOptions): PopupHandle<T> };
  translate(key: string): string;
  /** The loaded monitor list the route handed over. */
  monitors: { Monitor: ReportedMonitor }[];
  timers?: Timers;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class EventServerSettingsCtrl {
  loginData: SettingsLogin;
  defScreen = '';
  shownGroup: ReportedMonitor | null = null;
  /** The reconnection the last save started. */
  connecting: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EventServerSettingsDeps) {
    this.loginData = deps.core.getLogin();
  }

  get monitors(): ReportedMonitor[] {
    return (Array.isArray(this.deps.monitors) ? this.deps.monitors : []).map((m) => m?.Monitor).filter((m) => !!m);
  }

  get title(): string {
    return `${this.deps.translate('kEventServer')}/${this.loginData.serverName ?? ''}`;
  }

  /** Takes a fresh copy and marks the monitors from its stored lists. */
  enter(): void {
    this.loginData = this.deps.core.getLogin();
    const p = this.loginData;
    this.defScreen = String(p.onTapScreen ?? '');
    if (p.eventServer === '') p.eventServer = defaultEventServerUrl(p.url);
    tickMonitors(this.monitors, p.eventServerMonitors, p.eventServerInterval);
  }

  /** Opens one monitor's details and closes the one open before; a second tap closes it. */
  toggleGroup(monitor: ReportedMonitor): void {
    this.shownGroup = this.isGroupShown(monitor) ? null : monitor;
  }

  isGroupShown(monitor: ReportedMonitor): boolean {
    return this.shownGroup !== null && this.shownGroup.Id === monitor.Id;
  }

  private store(what: string): Promise<void> {
    const { core } = this.deps;
    return Promise.resolve()
      .then(() => core.setLogin(this.loginData))
      .then((result) => {
        if (result === 'error') core.log(`Storing the ${what} failed`, 'error');
      })
      .catch((error: unknown) => core.log(`Storing the ${what} failed: ${String(error)}`, 'error'));
  }

  /** The choice of the screen a tapped notification opens; stored at once when confirmed. */
  async selectScreen(): Promise<void> {
    const t = this.deps.translate;
    const p = this.loginData;
    const current = String(p.onTapScreen ?? '');
    // Labels of two choices can be the same text in a language: the stored key decides which is meant.
    const preselected = tapKeys.find((k) => k === p.onTapScreenKey && t(k) === current) ?? tapKeys.find((k) => t(k) === current);
    const handle = this.deps.popups.show<TapKey | null>('show', {
      title: 'View to navigate to:',
      subTitle: 'currently set to: ' + current,
      inputs: tapKeys.map((k) => ({ type: 'radio' as const, label: t(k), value: k, checked: k === preselected })),
      buttons: [
        { text: t('kButtonCancel'), role: 'cancel', handler: () => null },
        { text: t('kButtonOk'), handler: (value) => (tapKeys.includes(value as TapKey) ? (value as TapKey) : null) },
      ],
    });
    this.deps.state.qvPopup = handle;
    let key: TapKey | null;
    try {
      key = await handle;
    } catch (error) {
      this.deps.core.log('The tap choice failed: ' + String(error), 'error');
      return;
    }
    if (!key) return;
    p.onTapScreen = t(key);
    p.onTapScreenKey = key;
    this.deps.core.log('Setting new onTap State:' + p.onTapScreen);
    this.defScreen = p.onTapScreen;
    await this.store('tap choice');
  }

  /** Stores the copy, reconnects and tells the server; false when nothing was stored. */
  async saveItems(): Promise<boolean> {
    const { core, eventServer, state, translate: t } = this.deps;
    const p = this.loginData;
    for (const m of this.monitors) {
      if (Number.isNaN(Number.parseInt(String(m.reportingInterval ?? ''), 10))) m.reportingInterval = 0;
      else m.reportingInterval = intervalOf(m.reportingInterval);
    }
    const { monstring, intstring, ticked } = reportedLists(this.monitors);
    if (ticked === 0 && p.isUseEventServer) {
      state.qvPopup = this.deps.popups.show('alert', {
        title: t('kNote'),
        template: t('kEventServerAllUnchecked'),
        okText: t('kButtonOk'),
      });
      return false;
    }
    p.eventServerMonitors = monstring;
    p.eventServerInterval = intstring;
    state.monstring = monstring;
    state.intstring = intstring;
    await this.store('notification settings');

    const pushState = p.disablePush || !p.isUseEventServer ? 'disabled' : 'enabled';
    const platform = state.platformOS === 'ios' ? 'ios' : 'android';
    if (p.isUseEventServer) {
      eventServer.disconnect();
      // The banner does not wait for the connection.
      this.connecting = eventServer.init().then(
        (result) => {
          // A phone socket that could not connect completes with false.
          if (result === false) {
            core.debug('Event Server init failed');
            return;
          }
          eventServer.sendMessage('control', { type: 'filter', monlist: monstring, intlist: intstring, token: state.apnsToken }, 1);
          if (state.apnsToken) {
            eventServer.sendMessage('push', { type: 'token', platform, token: state.apnsToken, state: pushState }, 1);
          }
        },
        () => core.debug('Event Server init failed'),
      );
    } else {
      if (state.apnsToken) {
        eventServer.sendMessage('push', { type: 'token', platform, token: state.apnsToken, state: 'disabled' }, 1);
      }
      const timers = this.deps.timers ?? defaultTimers;
      timers.setTimeout(() => {
        // A save that turned the client on meanwhile has connected anew: leave that socket be.
        if (core.getLogin().isUseEventServer) return;
        eventServer.disconnect();
      }, disconnectDelay);
    }
    core.displayBanner('info', ['settings saved']);
    return true;
  }
}
