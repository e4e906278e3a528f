// The single live viewer: one monitor as a still, then a stream under the viewer's own key; the
// stream status query, the alarm state and trigger, moves to other monitors, zoom, the snapshot
// save and the pan-tilt-zoom pad. Opened with the parameters of its contract; answers with its result.
import { reactive } from 'vue';
import type { MonitorEntry } from '../../core/monitors';
import { liveViewerQueryURL, parseStreamStatusReply, type Streams } from '../../core/streams';
import { dayjs } from '../../core/time';
import type { BroadcastPayloads } from '../../shell/broadcasts';
import { subscribeReactive, type Release } from '../../shell/subscriptions';
import { mayRenewKey, pictureFrozen, streamStateOf } from '../montage/streamPolicy';
import { Timers } from '../../shell/timers';
import { createPtz, type Ptz, type PtzPreset, type PtzState } from '../ptz/ptz';
import type { LiveViewerHandle, LiveViewerParams, LiveViewerResult } from './contract';
import { failureText } from './failure';
import { LiveStreamPhase, liveStreamURL } from './liveStream';

/**
 * The part of the login profile the viewer reads. Numeric settings may arrive as text, so code
 * that calculates with them converts first, as startCycle does. The index signature lets
 * toggleCycle copy and store the whole profile, including fields not named here.
 */
export interface ViewerProfile {
  url: string;
  apiurl: string;
  streamingurl: string;
  monSingleImageQuality?: string | number;
  singleliveFPS?: string | number;
  cycleMonitors?: boolean;
  cycleMonitorsInterval?: string | number;
  canSwipeMonitors?: boolean;
  enableLowBandwidth?: boolean;
  enableStrictSSL?: boolean;
  isKiosk?: boolean;
  [field: string]: unknown;
}

export interface ViewerCore {
  getLogin(): ViewerProfile;
  setLogin(profile: ViewerProfile): unknown;
  regenConnKeys(entry?: MonitorEntry): void;
  getNextMonitor(id: unknown, direction: number): unknown;
  getMonitorName(id: unknown): string;
  getMonitorObject(id: unknown): MonitorEntry | undefined;
  killLiveStream: Streams['killLiveStream'];
  genConnKey(): string;
  insertSpecialTokens(): string;
  getBandwidth(): string;
  versionCompare(a: unknown, b: unknown): unknown;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

/**
 * The viewer's outside effects go through these functions, apart from timers, the clock and the
 * Math.random fallback. `onKeyDown` and `random` may be left out: then no keys are heard, and
 * Math.random is used.
 */
export interface ViewerDeps {
  core: ViewerCore;
  http: {
    get(url: string): Promise<{ data: unknown }>;
    post(url: string, data: unknown, config?: { headers?: Record<string, string> }): Promise<unknown>;
  };
  /**
   * Shared with code outside the viewer and changed in place. The viewer writes `modalRand` for
   * the stream address and `qvPopup` for the popup that Esc should close; `authSession` is read
   * anew for each address, so a renewed session takes effect without rebuilding the viewer.
   */
  state: {
    authSession?: string;
    modalRand?: number;
    apiVersion?: string;
    isAlarm?: number | boolean;
    alarmCount?: string | number;
    qvPopup?: { close(): void };
    platformOS: 'desktop' | 'ios' | 'android';
  };
  bus: { on<K extends keyof BroadcastPayloads>(name: K, cb: (payload: BroadcastPayloads[K]) => void): () => void };
  translate(key: string): string;
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  /** A yes/no popup through the popup queue; resolves true for yes. */
  confirm(title: string, text: string, yes: string, no: string): { close(): void; answer: Promise<boolean> };
  /** The desktop's save popup for a fetched picture; resolves when it closes. */
  offerDownload(data: Blob, fileName: string): { close(): void; closed: Promise<void> };
  /** Fetches a picture outside the HTTP layer (desktop snapshot). */
  fetchPicture(url: string): Promise<Blob>;
  gallery: { save(data: Blob | string, album: string, fileName: string): Promise<void>; requestPermission(): Promise<boolean> };
  fileTransfer: { download(url: string, fileName: string, onProgress?: (f: number) => void, options?: { trustAllHosts?: boolean }): Promise<string>; remove(path: string): Promise<void> };
  permissions: { check(name: 'storage'): Promise<boolean>; request(name: 'storage'): Promise<boolean> };
  lifecycle: { onPause(cb: () => void): () => void };
  /** Desktop key presses for the whole window. */
  onKeyDown?(cb: (keyCode: number) => void): () => void;
  /** The screen now shown ("app.montage", "app.monitors"). */
  currentState(): string;
  qv: {
    streamQueryStatusTime: number;
    streamQueryStatusTimeLowBW: number;
    alarmStatusTime: number;
    monSingleImageQualityLowBW: number;
    largeHttpTimeout: number;
    httpTimeout: number;
    loadingTimeout: number;
  };
  random?(): number;
}

/** The viewer's picture area: zoom level and the slides of a move. */
export interface ViewerArea {
  /**
   * A level of 1 means not zoomed; onSwipe moves to another monitor only at exactly this level.
   */
  zoom(): number;
  zoomTo(level: number): void;
  /**
   * A move waits for both slides. A rejection is logged and the move goes on, but a promise that
   * never settles would leave the viewer without a picture.
   */
  slideOut(direction: 1 | -1): Promise<void>;
  slideIn(direction: 1 | -1): Promise<void>;
}

/**
 * The position is the status code of the alarm reply, so the order must not change: code 2 picks
 * kMonAlarmed, and code 5 finds nothing.
 */
const ALARM_STATES: { key: string; color: string }[] = [
  { key: 'kMonIdle', color: '#4B77BE' },
  { key: 'kMonPreAlarm', color: '#e67e22' },
  { key: 'kMonAlarmed', color: '#D91E18' },
  { key: 'kMonAlert', color: '#e67e22' },
  { key: 'kMonRecord', color: '#26A65B' },
];

/**
 * Key codes of Q, W, E, A, D, Z, X and C, the ring around S on a QWERTY keyboard. S itself (83) is
 * handled in onKey as the home position. The values are suffixes that follow the camera's move
 * prefix.
 */
const PTZ_KEYS: Record<number, string> = { 81: 'UpLeft', 87: 'Up', 69: 'UpRight', 65: 'Left', 68: 'Right', 90: 'DownLeft', 88: 'Down', 67: 'DownRight' };

/** "MMM-Do-YY-HH-mm-ss" in the date library's current language. */
export function snapshotFileName(monitorId: string | number, at: Date = new Date()): string {
  // The time goes down to seconds only, so two snapshots of one monitor within the same second get
  // the same name.
  return 'qvkesta-mid-' + monitorId + '-' + dayjs(at).format('MMM-Do-YY-HH-mm-ss') + '.jpg';
}

/**
 * Holds the state the view renders and, as PtzState, the fields the pan-tilt-zoom helper works on.
 * The calls must come in the order created, takeSubscriptions, shown and finally remove, all on
 * the reactive object. Calls on the plain object would change fields without the view noticing.
 */
export class MonitorModalCtrl implements PtzState {
  // the monitor shown
  monitor: MonitorEntry | null;
  monitorId: string;
  monitorName: string;
  controlid: string;
  isControllable: string;
  controlURL: string;
  isModalStreamPaused: boolean;

  // viewer state
  connKey = '';
  /** When the picture last changed (or was first looked at), ms; unset while it cannot be read. */
  pictureAt: number | undefined = undefined;
  /**
   * Set by takeKey alone. Keys taken when the viewer is shown, after a move or after a re-login
   * leave it as it was, so the renewal window counts only from replacements of a stream that was
   * bad or not live.
   */
  private keyTakenAt: number | undefined = undefined;
  phase: LiveStreamPhase = LiveStreamPhase.SNAPSHOT_LOWQUALITY;
  quality: string | number = '';
  monStatus = '';
  streamState = '';
  isCycle = false;
  cycleText = '';
  animationInProgress = false;
  displayControls = true;
  isToggleListMenu = true;
  imageFit = true;
  removed = false;

  // pan-tilt-zoom
  showPTZ = false;
  ptzMoveCommand = '';
  ptzStopCommand = '';
  zoomInCommand = '';
  zoomOutCommand = '';
  zoomStopCommand = 'zoomStop';
  canZoom = false;
  ptzPresets: PtzPreset[] = [];
  ptzButtonsShown = true;
  presetOn = false;
  controlToggle = 'hide buttons';

  private deps: ViewerDeps;
  private params: LiveViewerParams;
  private handle: LiveViewerHandle | null = null;
  /**
   * Turns true only in closeModal; a viewer ended in another way reports false to its opener.
   */
  private byClose = false;
  private timers = new Timers();
  private release: Release = () => {};
  private area: ViewerArea | null = null;
  private ptz: Ptz | null = null;
  /** Grows with every move; answers of an earlier monitor are dropped. */
  private moves = 0;
  /**
   * Chosen once in created from the bandwidth at that time. It is both the interval of the status
   * poll and the period handed to the frozen-picture check, so the two stay in step.
   */
  private statusPeriod = 10000;
  /** Between an app pause and the next re-login no stream may start, not even a move's. */
  private appPaused = false;

  constructor(deps: ViewerDeps, params: LiveViewerParams) {
    this.deps = deps;
    this.params = params;
    const m = params.monitor.Monitor;
    this.monitor = params.monitor;
    // Ids come as numbers or text depending on the caller. They are kept as text here and compared
    // through String elsewhere; a strict comparison of 1 with '1' would find no monitor.
    this.monitorId = String(m.Id);
    this.monitorName = deps.core.getMonitorName(m.Id);
    this.controlid = String(m.ControlId ?? '');
    this.isControllable = String(m.Controllable ?? '');
    this.controlURL = m.controlURL ?? '';
    this.isModalStreamPaused = false;
  }

  /**
   * Needed for closeModal to have an effect; without a handle it only sets the flag.
   */
  attachHandle(handle: LiveViewerHandle): void {
    this.handle = handle;
  }

  /** What the opener learns once the viewer is gone. */
  result(): LiveViewerResult {
    return { byClose: this.byClose, lastMonitorId: this.monitorId };
  }

  attachArea(area: ViewerArea | null): void {
    this.area = area;
  }

  get isDesktop(): boolean {
    return this.deps.state.platformOS === 'desktop';
  }

  get isKiosk(): boolean {
    return !!this.deps.core.getLogin().isKiosk;
  }

  /** Before the viewer is shown. */
  created(): void {
    const { core, qv } = this.deps;
    this.phase = LiveStreamPhase.SNAPSHOT_LOWQUALITY;
    // If the first picture never reports its load, the phase would stay on the small still and the
    // status poll would return early for good. After ten seconds this moves on to the stream
    // anyway.
    this.timers.after(10000, () => {
      if (this.phase !== LiveStreamPhase.ACTIVE) {
        core.debug('Forcing stream to regular quality, imageLoaded() was never called');
        this.phase = LiveStreamPhase.ACTIVE;
      }
    });
    // The period must be set before the status timer below is started with it.
    this.statusPeriod = core.getBandwidth() === 'lowbw' ? qv.streamQueryStatusTimeLowBW : qv.streamQueryStatusTime;
    // These timers have names so that they can be stopped as a group on an app pause; the cycle
    // timer is also cancelled by its name.
    this.timers.every('alarm', qv.alarmStatusTime, () => this.checkAlarmStatus());
    this.timers.every('status', this.statusPeriod, () => this.loadStreamQueryStatus());
    // Passes `this` as the state to work on. As created runs on the reactive object, changes the
    // helper makes to the pad fields reach the view. The getters read the profile, session and
    // monitor list at the time of use rather than a copy from now.
    this.ptz = createPtz({
      state: this,
      http: this.deps.http,
      getLogin: () => core.getLogin(),
      authSession: () => this.deps.state.authSession,
      monitors: () => this.params.monitors,
      overlay: this.deps.overlay,
      translate: this.deps.translate,
      log: (t, l) => core.log(t, l),
      debug: (t) => core.debug(t),
      loadingTimeout: qv.loadingTimeout,
    });
  }

  /** The viewer's listeners, taken on its reactive object by `createLiveViewer`, released on removal. */
  subscribe(): Release[] {
    const { state, onKeyDown, bus, lifecycle } = this.deps;
    const held = [bus.on('auth-success', () => this.onAuthSuccess()), lifecycle.onPause(() => this.onPause())];
    // Key presses are handled in a timer of the viewer, so one still waiting when the viewer is
    // removed is cancelled with the other timers.
    if (state.platformOS === 'desktop' && onKeyDown) held.push(onKeyDown((code) => this.timers.after(0, () => this.onKey(code))));
    return held;
  }

  /** Called on the reactive object: its listeners then write through to the view. */
  takeSubscriptions(): void {
    // Lets go of listeners from an earlier call first; otherwise a second call would handle each
    // event twice. On the first call this does nothing.
    this.release();
    this.release = subscribeReactive(this);
  }

  /** Once the viewer is shown. */
  shown(): void {
    const { core } = this.deps;
    const p = core.getLogin();
    this.displayControls = true;
    this.connKey = core.genConnKey();
    this.monStatus = '';
    this.isToggleListMenu = true;
    this.isCycle = !!p.cycleMonitors;
    this.cycleText = this.deps.translate(this.isCycle ? 'kOn' : 'kOff');
    // On low bandwidth the fixed setting wins over the quality stored in the profile.
    this.quality = core.getBandwidth() === 'lowbw' ? this.deps.qv.monSingleImageQualityLowBW : (p.monSingleImageQuality ?? '');
    void this.ptz?.configurePTZ(this.monitorId);
    if (this.isCycle) this.startCycle();
  }

  /**
   * The interval is given in seconds, so "10" becomes 10000 ms. Each tick starts from the monitor
   * shown at that moment, so the cycle carries on from wherever a tap or swipe has led.
   */
  private startCycle(): void {
    const seconds = Number(this.deps.core.getLogin().cycleMonitorsInterval);
    this.timers.every('cycle', seconds * 1000, () => this.moveToMonitor(this.monitorId, 1));
  }

  // --- the picture -------------------------------------------------------------------------

  constructSingleStream(): string {
    const { core, state } = this.deps;
    // This key belongs to the monitor entry and is not the one in the address; the stream below
    // runs under the viewer's own connKey.
    if (!this.isModalStreamPaused && this.monitor && !this.monitor.Monitor.connKey) core.regenConnKeys(this.monitor);
    return liveStreamURL({
      streamingURL: this.monitor?.Monitor.streamingURL ?? core.getLogin().streamingurl,
      phase: this.phase,
      paused: this.isModalStreamPaused,
      monitorId: this.monitorId,
      quality: this.quality,
      fps: core.getLogin().singleliveFPS,
      authSession: state.authSession,
      connKey: this.connKey,
      modalRand: state.modalRand,
      specialTokens: core.insertSpecialTokens(),
    });
  }

  /** The picture the view shows: none while a move slides or after removal. */
  get pictureSrc(): string {
    // The address is built from the current phase, key and pause flag, so changing one of them can
    // change what the view requests. Code that sets several at once should keep the address empty
    // until the last is set, as a move does.
    return this.removed || this.animationInProgress ? '' : this.constructSingleStream();
  }

  /**
   * The load of the small still is what starts the stream: the active phase gives a new address,
   * which the view then requests.
   */
  imageLoaded(): void {
    this.phase = LiveStreamPhase.ACTIVE;
    // A load that arrives late, during a slide or an app pause, must not lift the pause, since the
    // next address would then open a stream.
    if (!this.animationInProgress && !this.appPaused) this.isModalStreamPaused = false;
  }

  imageFailed(): void {
    this.deps.core.debug('Live picture of monitor ' + this.monitorId + ' failed to load');
  }

  private baseOf(field: 'recordingURL' | 'apiURL', id: string | number): string {
    const entry = (this.params.monitors).find((e) => String(e.Monitor.Id) === String(id));
    const p = this.deps.core.getLogin();
    // An empty address on the monitor counts as none and falls back to the profile, as does a
    // monitor that is not in the list.
    return (entry?.Monitor[field] as string | undefined) || (field === 'recordingURL' ? p.url : p.apiurl);
  }

  /** The picture was looked at; `changed` when it moved since the last look. */
  pictureSampled(changed: boolean): void {
    // The first look starts the clock even without a change, so a picture that never moves can
    // still be found frozen later.
    if (changed || this.pictureAt === undefined) this.pictureAt = this.now();
    // Movement clears only 'stale'. A 'bad' stream stays so until a status reply says otherwise.
    if (changed && this.streamState === 'stale') this.streamState = 'good';
  }

  /** Marks the stream not live and takes a new key, at most once per renewal window. */
  private notLive(why: string): void {
    this.streamState = 'stale';
    // The stream is marked stale even when the key may not be renewed yet. The limit stops a
    // camera that stays unreachable from getting a new key on each poll.
    if (!mayRenewKey(this.now(), this.keyTakenAt)) return;
    this.deps.core.log('Live viewer: the stream is not live, ' + why + '; taking a new key');
    this.takeKey();
  }

  private now(): number {
    return Date.now();
  }

  /**
   * Replacing the key also changes the picture address, and answers to status queries sent under
   * the old key are dropped when they arrive.
   */
  private takeKey(): void {
    this.connKey = this.deps.core.genConnKey();
    this.keyTakenAt = this.now();
  }

  loadStreamQueryStatus(): void {
    if (this.phase !== LiveStreamPhase.ACTIVE || this.removed) return;
    // A frozen picture is enough proof by itself, so the server is not asked in that case.
    if (pictureFrozen(this.now(), this.pictureAt, this.statusPeriod)) return this.notLive('its picture has not changed');
    // Remembered because a move, a re-login or a renewal may replace the key while the query is
    // under way.
    const key = this.connKey;
    const url = liveViewerQueryURL(this.baseOf('recordingURL', this.monitorId), key, this.deps.state.authSession);
    this.request(url).then(
      (answer) => {
        // an answer about a key this viewer no longer uses says nothing about its stream
        if (key !== this.connKey || this.removed) return;
        const verdict = streamStateOf(parseStreamStatusReply(answer.data));
        if (verdict === 'bad') {
          this.deps.core.log('Live viewer: stream status query of key ' + key + ' answered Error, taking a new key');
          // An Error reply renews the key without asking for the renewal window, but the time is
          // noted, so a stale finding soon after has to wait.
          this.takeKey();
          this.streamState = 'bad';
        } else if (verdict === 'good') {
          // a watched picture is live again only when it moves
          if (this.streamState !== 'stale' || this.pictureAt === undefined) this.streamState = 'good';
        }
      },
      (error: unknown) => {
        if (key !== this.connKey || this.removed) return;
        this.notLive('its status query failed: ' + failureText(error));
      },
    );
  }

  checkAlarmStatus(): void {
    const { core, state } = this.deps;
    // No poll without a known API version, with one older than 1.30 (a comparison of -1), or with
    // low bandwidth set in the profile.
    if (core.versionCompare(state.apiVersion ?? '', '1.30') === -1 || !state.apiVersion || core.getLogin().enableLowBandwidth) return;
    // The id and the move count are both needed to recognise a late answer. The count rises when a
    // move starts and the id changes in the middle of the slide: a request sent in between has the
    // current count but the old id, while after going away and back the id matches but the count
    // does not.
    const id = this.monitorId;
    const moves = this.moves;
    const url = this.baseOf('apiURL', id) + '/monitors/alarm/id:' + id + '/command:status.json?' + (state.authSession ?? '');
    this.request(url).then(
      (answer) => {
        // asked for a monitor the viewer no longer shows (also when asked during a slide)
        if (moves !== this.moves || id !== this.monitorId || this.removed) return;
        const raw = (answer.data as { status?: unknown } | null)?.status;
        // Accepts a number or text: '2' becomes 2. A missing status becomes NaN, which fails the
        // integer check below and clears the label.
        const code = typeof raw === 'number' ? raw : Number.parseInt(String(raw ?? ''), 10);
        const s = Number.isInteger(code) ? ALARM_STATES[code] : undefined;
        this.monStatus = s ? this.deps.translate(s.key) : '';
      },
      (error: unknown) => {
        if (moves !== this.moves || id !== this.monitorId || this.removed) return;
        this.monStatus = '';
        core.debug('Live viewer: alarm state failed: ' + failureText(error));
      },
    );
  }

  stateColor(): string {
    // Goes back from the translated label to its colour, so the label must still match the current
    // translation. An empty label gives 'none', and a label that matches no state gives an empty
    // string.
    for (const s of ALARM_STATES) if (this.monStatus !== '' && this.monStatus === this.deps.translate(s.key)) return s.color;
    return this.monStatus === '' ? 'none' : '';
  }

  /**
   * Forcing an alarm asks for confirmation first, while cancelling one is sent at once. The
   * address is built inside `send`, after the answer, so it carries the session valid at that
   * time.
   */
  triggerAlarm(id: string | number, mode: 'on' | 'off'): void {
    const t = this.deps.translate;
    const send = () => {
      const url = this.baseOf('apiURL', id) + '/monitors/alarm/id:' + id + '/command:' + mode + '.json?' + (this.deps.state.authSession ?? '');
      // The notice may stay for the whole request timeout; the success or error text then takes
      // over.
      this.deps.overlay.show({ text: t(mode === 'on' ? 'kForcingAlarm' : 'kCancellingAlarm'), duration: this.deps.qv.largeHttpTimeout });
      this.request(url).then(
        () => this.deps.overlay.show({ text: t('kSuccess'), duration: 2000 }),
        (error: unknown) => {
          this.deps.overlay.show({ text: t('kAlarmAPIError'), duration: 3000 });
          this.deps.core.debug('Live viewer: alarm ' + mode + ' failed: ' + failureText(error));
        },
      );
    };
    if (mode === 'off') return send();
    const popup = this.deps.confirm('Confirm', t('kForceAlarmConfirm') + ' ' + this.monitorName + '?', t('kButtonYes'), t('kButtonNo'));
    // Stored so that Esc can close the question together with the viewer.
    this.deps.state.qvPopup = popup;
    // A rejected answer counts as no, and nothing is sent.
    popup.answer.then((yes) => yes && send(), () => undefined);
  }

  private request(url: string): Promise<{ data: unknown }> {
    // A get that throws at once is turned into a rejection, so callers need to handle failures in
    // one place only.
    try {
      return Promise.resolve(this.deps.http.get(url));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // --- moves -------------------------------------------------------------------------------

  moveToMonitor(id: string | number, d: 1 | -1): void {
    const { core } = this.deps;
    const list = this.params.monitors;
    if (list.length <= 1) {
      core.log('Not cycling, as you only have at most 1 monitors');
      return;
    }
    const inList = this.deps.currentState() === 'app.monitors';
    let current: unknown = id;
    let target: MonitorEntry | undefined;
    // At most one step per list entry, so the search ends even if no monitor qualifies. The last
    // step can lead back to the starting monitor, which is then loaded again under a new key.
    for (let i = 0; i < list.length; i++) {
      current = core.getNextMonitor(current, d);
      const e = list.find((x) => String(x.Monitor.Id) === String(current));
      if (e && e.Monitor.Function !== 'None' && (inList || e.Monitor.listDisplay !== 'noshow')) {
        target = e;
        break;
      }
    }
    if (!target) return;
    const next = target;
    this.moves++;
    // Set at once, so the picture address is already empty before the timer below quits the
    // stream.
    this.animationInProgress = true;
    this.showPTZ = false;
    this.isModalStreamPaused = true;
    // The delay gives the view time to drop the picture first. The quit still hits the right
    // stream, as the key and control address change only later in slide.
    this.timers.after(0, () => {
      // the stream of the monitor left behind ends before the new one starts
      this.quit();
      void this.slide(d, next);
    });
    this.deps.overlay.hide();
  }

  private async slide(d: 1 | -1, next: MonitorEntry): Promise<void> {
    const { core } = this.deps;
    try {
      await this.area?.slideOut(d);
    } catch (error) {
      core.debug('Live viewer: slide-out failed: ' + failureText(error));
    }
    // The pause holds even without an attached area. If the viewer is removed meanwhile, the timer
    // is cancelled and the promise stays open, so the rest of the move does not run.
    await new Promise<void>((resolve) => this.timers.after(200, resolve));
    if (this.removed) return;
    const id = String(next.Monitor.Id);
    this.monitorId = id;
    this.monitorName = core.getMonitorName(id);
    // Prefers the entry the core holds now; the one found when the move began is the fallback.
    this.monitor = core.getMonitorObject(id) ?? next;
    this.controlURL = this.monitor.Monitor.controlURL ?? '';
    void this.ptz?.configurePTZ(id);
    try {
      await this.area?.slideIn(d);
    } catch (error) {
      core.debug('Live viewer: slide-in failed: ' + failureText(error));
    }
    if (this.removed) return;
    // Takes over the app's pause instead of simply clearing the flag; a move that ends while the
    // app is paused would otherwise open a stream.
    this.isModalStreamPaused = this.appPaused;
    this.connKey = core.genConnKey();
    // another monitor: its picture is looked at afresh
    this.pictureAt = undefined;
    this.streamState = '';
    // Cleared last: the picture address appears again only when monitor, key and pause flag all
    // belong to the new monitor.
    this.animationInProgress = false;
  }

  onTap(id: string | number, d: 1 | -1): void {
    this.moveToMonitor(id, d);
  }

  onSwipe(id: string | number, d: 1 | -1): void {
    if (!this.deps.core.getLogin().canSwipeMonitors) return;
    // On a zoomed picture a swipe does not change the monitor. Without an attached area the level
    // counts as 1.
    if ((this.area?.zoom() ?? 1) !== 1) return;
    this.monStatus = '';
    this.moveToMonitor(id, d);
  }

  toggleCycle(): void {
    this.isCycle = !this.isCycle;
    const p = { ...this.deps.core.getLogin(), cycleMonitors: this.isCycle };
    // Storing starts inside a promise, so a direct throw and a later rejection both end in the
    // log. The cycle itself switches without waiting for the result.
    void Promise.resolve()
      .then(() => this.deps.core.setLogin(p))
      .catch((e: unknown) => this.deps.core.log('Live viewer: storing the profile failed: ' + failureText(e), 'error'));
    this.cycleText = this.deps.translate(this.isCycle ? 'kOn' : 'kOff');
    if (this.isCycle) {
      this.deps.core.log('re-starting cycle timer');
      this.startCycle();
    } else {
      this.deps.core.log('cancelling cycle timer');
      this.timers.cancel('cycle');
    }
  }

  // --- controls ----------------------------------------------------------------------------

  showHideControls(): void {
    this.displayControls = !this.displayControls;
  }

  toggleListMenu(): void {
    this.isToggleListMenu = !this.isToggleListMenu;
  }

  scaleImage(): void {
    this.imageFit = !this.imageFit;
  }

  reloadView(): void {
    this.deps.core.log('Reloading view for modal view, recomputing rand');
    // A new number changes the stream address and so makes the view load it again. Values run from
    // 1 to 100000, below the smallest opening number of 111111, so the first reload cannot repeat
    // the opening address.
    this.deps.state.modalRand = 1 + Math.floor((this.deps.random ?? Math.random)() * 100000);
  }

  zoomImage(v: 1 | -1): void {
    if (!this.area) return;
    // Steps go between whole levels: from 2.7, zooming in gives 3 and zooming out gives 1. At 50 a
    // further step in stays at 50.
    const level = Math.trunc(this.area.zoom());
    if (level <= 1 && v < 0) {
      this.deps.core.debug('Already zoomed out max');
      return;
    }
    this.area.zoomTo(Math.min(50, Math.max(1, level + v)));
  }

  /** The viewer's own close. */
  closeModal(): void {
    // Set before the close call, so an opener that reads the result as soon as the viewer closes
    // sees it.
    this.byClose = true;
    this.handle?.close();
  }

  handleAlarms(): void {
    if (this.isKiosk) return;
    this.params.onAlarms();
  }

  togglePTZ(): void {
    this.ptz?.togglePTZ();
  }

  controlPTZ(mid: string | number, command: string): void {
    void this.ptz?.controlPTZ(mid, command);
  }

  togglePresets(): void {
    this.ptz?.togglePresets();
  }

  onKey(code: number): void {
    if (this.removed) return;
    // Esc closes an open popup and the viewer along with it.
    if (code === 27) {
      this.deps.state.qvPopup?.close();
      this.closeModal();
    } else if (code === 37 || code === 39) {
      this.monStatus = '';
      // The left arrow (37) goes back and the right arrow (39) forward. The alarm label is cleared
      // because it described the monitor being left.
      this.moveToMonitor(this.monitorId, code === 37 ? -1 : 1);
    } else if (code === 80) {
      this.togglePTZ();
    } else if (this.showPTZ) {
      // the keys steer as the pad does, with the camera's move prefix
      const command = code === 83 ? 'presetHome' : PTZ_KEYS[code] !== undefined ? this.ptzMoveCommand + PTZ_KEYS[code] : null;
      // No command means the key has no direction. The check is needed because the prefix may be
      // an empty string, so testing the command for truth would not be the same.
      if (command === null) {
        this.deps.core.debug('ignoring invalid PTZ command');
        return;
      }
      this.deps.core.debug('Invoking controlPTZ with ' + command);
      this.controlPTZ(this.monitorId, command);
    }
  }

  // --- snapshot ----------------------------------------------------------------------------

  snapshotURL(id: string | number): string {
    const { core, state } = this.deps;
    // The session text is appended without a separator, so it has to bring its own ampersand, as
    // in "&token=t".
    return core.getLogin().streamingurl + '/qvs?mode=single&monitor=' + id + (state.authSession ?? '') + core.insertSpecialTokens();
  }

  async saveLiveImageToPhoneWithPerms(id: string | number): Promise<void> {
    const { core, state, translate: t } = this.deps;
    // Shows and logs the reason but does not throw, so a caller that must stop has to return as
    // well.
    const fail = (reason: string, ms = 3000) => {
      this.deps.overlay.show({ text: t('kErrorSave'), duration: ms });
      core.log('Error saving image: ' + reason);
    };
    try {
      if (state.platformOS === 'android') {
        let has = false;
        try {
          has = await this.deps.permissions.check('storage');
        } catch {
          has = false;
        }
        if (!has) fail('No permission to write to external storage');
        let granted = false;
        try {
          // The answer to this request decides whether the save goes on; a request that throws
          // counts as refused.
          granted = await this.deps.permissions.request('storage');
        } catch {
          granted = false;
        }
        if (!granted) return fail('Error in requestPermission');
      }
      const url = this.snapshotURL(id);
      const name = snapshotFileName(id);
      this.deps.overlay.show({ text: t('kSavingSnapshot') + '...', duration: this.deps.qv.httpTimeout });
      core.log('Saving snapshot from ' + url);
      if (state.platformOS !== 'desktop') {
        if (!(await this.deps.gallery.requestPermission())) return fail('no access to the gallery');
        const path = await this.deps.fileTransfer.download(encodeURI(url), name, undefined, { trustAllHosts: !core.getLogin().enableStrictSSL });
        await this.deps.gallery.save(path, 'qvKesta', name);
        this.deps.overlay.show({ text: t('kDone'), duration: 3000 });
        // The downloaded file is removed only after the gallery has saved from it. A failed
        // removal is just logged, since the picture is already stored.
        this.deps.fileTransfer.remove(path).catch((e: unknown) => core.log('Could not delete the snapshot file: ' + failureText(e)));
        return;
      }
      // This notice has no duration, so both outcomes of the fetch below have to hide it.
      this.deps.overlay.show({ text: t('kPleaseWait') + '...' });
      let blob: Blob;
      try {
        blob = await this.deps.fetchPicture(url);
      } catch (error) {
        this.deps.overlay.hide();
        return fail(failureText(error), 2000);
      }
      // The overlay would sit above the popup and take its clicks.
      this.deps.overlay.hide();
      const popup = this.deps.offerDownload(blob, name);
      // Lets Esc close the save popup. The method itself finishes only when the popup has closed.
      state.qvPopup = popup;
      await popup.closed;
    } catch (error) {
      fail(failureText(error));
    }
  }

  // --- ends --------------------------------------------------------------------------------

  private quit(): void {
    try {
      this.deps.core.killLiveStream(this.connKey, this.controlURL);
    } catch (error) {
      this.deps.core.log('Live viewer: quit failed: ' + failureText(error), 'error');
    }
  }

  private onAuthSuccess(): void {
    this.appPaused = false;
    this.isModalStreamPaused = false;
    // The old stream is quit before the new key is taken. The viewer may be removed before this
    // timer runs, hence the check.
    this.timers.after(0, () => {
      if (this.removed) return;
      this.quit();
      this.connKey = this.deps.core.genConnKey();
    });
  }

  onPause(): void {
    this.appPaused = true;
    // Stops the polls and the cycle but not one-shot timers, so a slide under way still finishes.
    // It then finds appPaused set and keeps the new monitor paused.
    this.timers.cancelRepeating();
    this.quit();
  }

  /** The viewer is taken away: its picture goes, then its stream, timers and listeners. */
  remove(): void {
    if (this.removed) return;
    // Set first, which empties the picture address before the stream is quit and makes a second
    // call return without quitting again.
    this.removed = true;
    this.release();
    this.quit();
    this.timers.cancelAll();
  }

  runningTimers(): string[] {
    return this.timers.running();
  }
}

/** Builds, creates and shows a viewer of `params`, reactive as the view renders it; each one its own picture address. */
export function createLiveViewer(deps: ViewerDeps, params: LiveViewerParams): MonitorModalCtrl {
  // The number always has six digits: a random value of 0 gives 111111 and one just below 1 gives
  // 111111 + 888888 = 999999. It must be set before the view first builds an address.
  deps.state.modalRand = 111111 + Math.floor((deps.random ?? Math.random)() * 888889);
  // Wrapped before created runs, because the timers and callbacks set up there keep the `this`
  // they were given.
  const viewer = reactive(new MonitorModalCtrl(deps, params)) as MonitorModalCtrl;
  viewer.created();
  viewer.takeSubscriptions();
  viewer.shown();
  return viewer;
}
