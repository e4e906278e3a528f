// The monitor list screen: one card per monitor with its running state, the configuration
// popup (motion detection, force-MJPEG playback, the function where offered) and the single
// live viewer opened over the list. No DOM here: the viewer comes in through `openViewer`.
import type { MonitorEntry, MonitorRecord } from '../../core/monitors';
import type { LiveViewerHandle, LiveViewerParams, LiveViewerResult } from '../liveViewer/contract';
import { failureText } from '../liveViewer/failure';
import {
  CAPTURING_VERSION,
  configBody,
  daemonState,
  MONITOR_FUNCTIONS,
  monitorStatusState,
  safeId,
  stateLook,
  type RunState,
  type RunStateColors,
  type StateIcon,
} from './monitorState';

export interface MonitorListProfile {
  apiurl: string;
  monitorSpecific?: Record<string, { forceMjpeg?: boolean }>;
  [field: string]: unknown;
}

export interface MonitorListCore {
  getMonitors(force: number): Promise<MonitorEntry[]>;
  flushAPICache(): Promise<unknown>;
  getLogin(): MonitorListProfile;
  setLogin(profile: MonitorListProfile): unknown;
  getMonitorName(id: unknown): string;
  getKeepAwake(): boolean;
  setAwake(flag: boolean): void;
  isForceNetworkStop(): boolean;
  stopNetwork(label?: string): unknown;
  displayBanner(kind?: string, lines?: readonly unknown[]): void;
  versionCompare(a: unknown, b: unknown): unknown;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface MonitorListDeps {
  core: MonitorListCore;
  http: {
    get(url: string): Promise<{ data: unknown }>;
    post(url: string, data: unknown, config?: { headers?: Record<string, string> }): Promise<unknown>;
  };
  state: {
    authSession?: string;
    apiVersion?: string;
    tappedMid: number;
    rand?: number;
    qvPopup?: { close(): void };
  };
  translate(key: string): string;
  overlay: { show(o: { text: string; duration?: number; noBackdrop?: boolean }): void; hide(): void };
  /** Creates and shows the viewer over the list; its handle settles once it is gone. */
  openViewer(params: LiveViewerParams): LiveViewerHandle;
  /** The bell handler of the screen conventions. */
  handleAlarms?(): void;
  menu?: { setSwipe?(on: boolean): void };
  qv: RunStateColors & { largeHttpTimeout: number };
  random?(): number;
}

/** The popup's fields; the view binds its toggles and radio choice to them. */
export interface ConfigPopup {
  title: string;
  ids: string[];
  motion: boolean;
  forceMjpeg: boolean;
  /** The chosen function; empty for none chosen. */
  func: string;
  /** Offered functions as [value, label]; empty when the server takes none. */
  functions: { value: string; label: string }[];
}

/** What the screen adds to a monitor record. */
export interface ListedMonitor extends MonitorRecord {
  forceMjpeg?: boolean;
  runState?: RunState;
  isRunningText?: string;
}

const listed = (e: MonitorEntry): ListedMonitor => e.Monitor as ListedMonitor;

const CLOSE_STOP_DELAY = 300;

export class MonitorCtrl {
  monitors: MonitorEntry[] = [];
  monitorLoadStatus = '';
  configPopup: ConfigPopup | null = null;
  modal: LiveViewerHandle | null = null;

  private deps: MonitorListDeps;
  /** Grows with every viewer opened; the close of an earlier one is not acted on. */
  private viewerTurn = 0;
  private alive = false;
  private startFunction = '';
  private startMotion = true;
  /** Set once the state check has shown its list; a later plain load must not replace it. */
  private checkedListShown = false;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: MonitorListDeps) {
    this.deps = deps;
  }

  private t(key: string): string {
    return this.deps.translate(key);
  }

  private random6(): number {
    return 111111 + Math.floor((this.deps.random ?? Math.random)() * 888889);
  }

  /** Newer servers carry Capturing, Analysing and Recording and are offered the function list. */
  get hasCapturing(): boolean {
    return this.deps.core.versionCompare(this.deps.state.apiVersion ?? '', CAPTURING_VERSION) === 1;
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** When the screen is entered. */
  enter(): void {
    this.deps.core.setAwake(false);
    this.deps.menu?.setSwipe?.(true);
  }

  /** After the screen is entered. */
  afterEnter(): Promise<void> {
    const { core, state } = this.deps;
    this.alive = true;
    this.monitors = [];
    this.monitorLoadStatus = this.t('kPleaseWait') + '...';
    const checked = this.stateCheck();
    core.setAwake(core.getKeepAwake());
    const tapped = state.tappedMid;
    if (!tapped) return checked;
    state.tappedMid = 0;
    return Promise.all([checked, this.openTapped(tapped)]).then(() => undefined);
  }

  /** When the screen is left: the viewer, the popup and the delayed stop go with it. */
  leave(): void {
    this.alive = false;
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.configPopup = null;
    this.removeViewer();
  }

  private async openTapped(mid: number): Promise<void> {
    await this.flush();
    const list = await this.load();
    if (!this.alive) return;
    if (!this.checkedListShown) this.monitors = list;
    const entry = this.monitors.find((e) => String(e.Monitor.Id) === String(mid));
    if (!entry) {
      this.deps.core.log('Monitor list: tapped monitor ' + mid + ' is not in the list');
      return;
    }
    this.openModal(entry);
  }

  private async flush(): Promise<void> {
    try {
      await this.deps.core.flushAPICache();
    } catch (error) {
      this.deps.core.log('Monitor list: flushing the cache failed: ' + failureText(error), 'error');
    }
  }

  /** The core's list, loaded afresh; empty on failure. */
  private async load(): Promise<MonitorEntry[]> {
    try {
      const list = await this.deps.core.getMonitors(1);
      return Array.isArray(list) ? list : [];
    } catch (error) {
      this.deps.core.log('Monitor list: loading monitors failed: ' + failureText(error), 'error');
      return [];
    }
  }

  /** The card's state colour and icon. */
  stateOf(entry: MonitorEntry): { color: string; icon: StateIcon } {
    const m = listed(entry);
    return stateLook(m.runState, m.Enabled, this.deps.qv);
  }

  /** The card's status text. */
  statusText(entry: MonitorEntry): string {
    return listed(entry).isRunningText ?? '...';
  }

  // --- state check -------------------------------------------------------------------------

  async stateCheck(): Promise<void> {
    const list = await this.load();
    if (!this.alive) return;
    this.monitors = list;
    this.checkedListShown = true;
    // read back through the screen's own field, so that the view sees every change
    const shown = this.monitors;
    if (shown.length === 0) {
      this.monitorLoadStatus = this.t('kNoMonitors');
      return;
    }
    const specific = this.deps.core.getLogin().monitorSpecific ?? {};
    for (const e of shown) listed(e).forceMjpeg = !!specific[String(e.Monitor.Id)]?.forceMjpeg;

    if (shown[0].Monitor_Status) {
      for (const e of shown) {
        const { state, text } = monitorStatusState(e.Monitor_Status);
        listed(e).runState = state;
        listed(e).isRunningText = text;
      }
      return;
    }
    await Promise.all(shown.map((e) => this.checkDaemon(e)));
  }

  private async checkDaemon(entry: MonitorEntry): Promise<void> {
    const m = listed(entry);
    m.runState = 'checking';
    m.isRunningText = '...';
    const id = safeId(m.Id);
    if (id === null) {
      this.deps.core.log('Monitor list: not asking the daemon of a monitor whose id is not a number', 'error');
      m.runState = 'error';
      return;
    }
    const base = m.apiURL || this.deps.core.getLogin().apiurl;
    const url = base + '/monitors/daemonStatus/id:' + id + '/daemon:qvc.json?' + (this.deps.state.authSession ?? '');
    try {
      const answer = await this.deps.http.get(url);
      const text = (answer?.data as { statustext?: unknown } | null)?.statustext;
      if (typeof text !== 'string') {
        this.deps.core.debug('Monitor list: daemon answer of monitor ' + id + ' has no status text');
        m.runState = 'error';
        return;
      }
      m.runState = daemonState(text);
      m.isRunningText = text;
    } catch (error) {
      this.deps.core.log('Monitor list: daemon status of monitor ' + id + ' failed: ' + failureText(error), 'error');
      this.deps.core.displayBanner('error', [this.t('kErrorRetrievingState'), this.t('kPleaseTryAgain')]);
      m.runState = 'error';
    }
  }

  /** Pull down, and after a configuration change. */
  async doRefresh(): Promise<void> {
    await this.flush();
    if (!this.alive) return;
    this.monitors = [];
    this.monitorLoadStatus = this.t('kPleaseWait') + '...';
    const list = await this.load();
    if (!this.alive) return;
    this.monitors = list;
    await this.stateCheck();
  }

  // --- configuration -----------------------------------------------------------------------

  /** Opens the popup for one monitor, or for all listed monitors without one. */
  openConfig(entry?: MonitorEntry): void {
    const functions = this.hasCapturing ? MONITOR_FUNCTIONS.map((f) => ({ value: f.value, label: this.t(f.label) })) : [];
    let popup: ConfigPopup;
    if (entry) {
      const m = entry.Monitor;
      popup = {
        title: this.t('kChangeSettingsFor') + ' ' + (m.Name ?? ''),
        ids: [String(m.Id)],
        motion: String(m.Enabled) === '1',
        forceMjpeg: !!listed(entry).forceMjpeg,
        func: String(m.Function ?? ''),
        functions,
      };
    } else {
      popup = {
        title: this.t('kChangeSettingsFor') + ' ' + this.t('kAll'),
        ids: this.monitors.map((e) => String(e.Monitor.Id)),
        motion: true,
        forceMjpeg: this.monitors.every((e) => !!listed(e).forceMjpeg),
        func: '',
        functions,
      };
    }
    this.startFunction = popup.func;
    this.startMotion = popup.motion;
    this.configPopup = popup;
    this.deps.state.qvPopup = { close: () => this.cancelConfig() };
  }

  cancelConfig(): void {
    this.configPopup = null;
  }

  async saveConfig(): Promise<void> {
    const popup = this.configPopup;
    if (!popup) return;
    this.configPopup = null;
    const { core, state, qv } = this.deps;
    const enabled = popup.motion ? '1' : '0';

    const profile = { ...core.getLogin() };
    const specific = { ...(profile.monitorSpecific ?? {}) };
    for (const id of popup.ids) {
      specific[id] = { ...(specific[id] ?? {}), forceMjpeg: popup.forceMjpeg };
      const entry = this.monitors.find((e) => String(e.Monitor.Id) === id);
      if (entry) listed(entry).forceMjpeg = popup.forceMjpeg;
    }
    profile.monitorSpecific = specific;

    const changed = popup.func !== this.startFunction || popup.motion !== this.startMotion;
    let requests: Promise<string | null>[] = [];
    if (changed) {
      this.deps.overlay.show({ text: this.t('kApplyingChanges') + '...', noBackdrop: true, duration: qv.largeHttpTimeout });
      const body = configBody(popup.func || undefined, enabled);
      requests = popup.ids.map((id) => this.sendConfig(profile.apiurl, id, body, state.authSession));
    }
    // stored at once; the flags are the app's own and do not wait for the server
    try {
      await Promise.resolve(core.setLogin(profile));
    } catch (error) {
      core.log('Monitor list: storing the profile failed: ' + failureText(error), 'error');
    }
    if (!changed) return;

    const failed = (await Promise.all(requests)).filter((id): id is string => id !== null);
    // the overlay is the app's, not the screen's: it goes even when the screen was left
    this.deps.overlay.hide();
    if (!this.alive) return;
    if (failed.length) {
      this.deps.overlay.show({ text: this.t('kErrorChangingMonitors') + '. Monitor IDs : ' + failed.join(','), noBackdrop: true, duration: 3000 });
    } else {
      await this.doRefresh();
    }
  }

  /** Completes with the id when the change failed, else null. */
  private async sendConfig(apiurl: string, id: string, body: string, authSession: string | undefined): Promise<string | null> {
    const pathId = safeId(id);
    if (pathId === null) {
      this.deps.core.log('Monitor list: not changing a monitor whose id is not a number', 'error');
      return id;
    }
    try {
      await this.deps.http.post(apiurl + '/monitors/' + pathId + '.json?' + (authSession ?? ''), body, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: '*/*' },
      });
      return null;
    } catch (error) {
      this.deps.core.log('Monitor list: changing monitor ' + pathId + ' failed: ' + failureText(error), 'error');
      return id;
    }
  }

  // --- the single viewer -------------------------------------------------------------------

  /** Opens the live viewer on the card's monitor; the viewer takes a stream key of its own. */
  openModal(entry: MonitorEntry): void {
    const { core, state } = this.deps;
    if (!this.alive) return;
    if (this.modal) this.removeViewer();
    state.rand = this.random6();
    core.setAwake(core.getKeepAwake());
    let viewer: LiveViewerHandle;
    try {
      viewer = this.deps.openViewer({ monitors: this.monitors, monitor: entry, onAlarms: () => this.handleAlarms() });
    } catch (error) {
      core.log('Monitor list: the viewer could not open: ' + failureText(error), 'error');
      this.modal = null;
      return;
    }
    this.modal = viewer;
    // a number, as the reactive object hands out its records wrapped, never as the handle itself
    const turn = ++this.viewerTurn;
    void viewer.closed.then((result) => {
      if (turn !== this.viewerTurn || !this.modal) return;
      this.viewerClosed(result);
    });
  }

  /** The viewer went while the list still had it: after its own close the device may sleep and page loads stop. */
  private viewerClosed(result: LiveViewerResult): void {
    this.modal = null;
    if (result.byClose) this.closeModal();
  }

  closeModal(): void {
    const { core } = this.deps;
    this.removeViewer();
    core.setAwake(false);
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      if (core.isForceNetworkStop()) void Promise.resolve(core.stopNetwork('MonitorCtrl-closeModal')).catch(() => undefined);
    }, CLOSE_STOP_DELAY);
  }

  /** The back button's way out of the viewer: removed without the delayed stop. */
  backFromViewer(): void {
    this.removeViewer();
    this.deps.core.setAwake(false);
  }

  removeViewer(): void {
    const modal = this.modal;
    this.modal = null;
    if (!modal) return;
    try {
      modal.close();
    } catch (error) {
      this.deps.core.log('Monitor list: removing the viewer failed: ' + failureText(error), 'error');
    }
  }

  handleAlarms(): void {
    this.deps.handleAlarms?.();
  }
}
