// The montage screen: one tile per monitor. It enters, leaves, pauses and reloads the screen,
// runs its timers and header clock, sets the grid up and opens the single live viewer and the
// event viewer over it. Its parts: the tiles' streams (tileStreams.ts), the layout editor
// (layoutEditor.ts) and the event overlay (eventOverlay.ts).
// No DOM here: the grid comes in through GridPort, the viewers through `openViewer` and `openEventViewer`.
import type { MonitorEntry } from '../../core/monitors';
import { dayjs } from '../../core/time';
import type { BroadcastPayloads } from '../../shell/broadcasts';
import type { Release } from '../../shell/subscriptions';
import { LiveStreamPhase } from '../liveViewer/liveStream';
import type { LiveViewerHandle, LiveViewerParams } from '../liveViewer/contract';
import { failureText } from '../liveViewer/failure';
import type { GridPort } from './gridPort';
import type { MontageCore, MontagePopups, MontageProfile } from './montageDeps';
import { LayoutEditor, deepCopy, numberOr } from './layoutEditor';
import { applyPositions, matchMonitorsToPositions, parsePositions, tileMonitors, type MontagePosition } from './gridLayout';
import { TileStreams } from './tileStreams';
import { streamKeyOf } from './montageStream';
import { Timers } from '../../shell/timers';
import type { EventViewerHandle, EventViewerParams } from '../../events/eventViewer/contract';
import { inGroups } from './montageProfiles';
import { EventOverlay } from './eventOverlay';

export type { MontageCore, MontagePopup, MontagePopupInput, MontagePopups, MontageProfile } from './montageDeps';

export interface MontageDeps {
  core: MontageCore;
  http: { get(url: string): Promise<{ data: unknown }> };
  state: {
    authSession?: string;
    rand?: number;
    modalRand?: number;
    qvPopup?: { close(): void };
    isAlarm?: boolean | number;
    alarmCount?: string | number;
    platformOS?: string;
  };
  bus: { on<K extends keyof BroadcastPayloads>(name: K, cb: (payload: BroadcastPayloads[K]) => void): () => void };
  translate(key: string): string;
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  alert(title: string, text: string, okText: string): { close(): void } | undefined;
  /** Asks for a column count; null when cancelled. */
  askColumns(): Promise<string | number | null>;
  overlay: { show(o: { text: string; duration?: number; noBackdrop?: boolean }): void; hide(): void };
  setFullScreen(on: boolean): unknown;
  lifecycle: { onPause(cb: () => void): () => void; onResume(cb: () => void): () => void };
  backButton?: { register(priority: number, action: () => void): () => void };
  menu?: { isOpen(): boolean; open(): void; setSwipe?(on: boolean): void; exitApp?(): void };
  /** Creates and shows the live viewer over the montage; its handle settles once it is gone. */
  openViewer(params: LiveViewerParams): LiveViewerHandle;
  /** Creates and shows the event playback viewer over the montage; it answers once it is gone. */
  openEventViewer?(params: EventViewerParams): EventViewerHandle;
  /** The popup queue, for the layout, delete and group choices. */
  popups?: MontagePopups;
  /** The bell handler of the screen conventions. */
  handleAlarms?(): void;
  /** Resolves once the view has drawn the latest changes (the grid reads the tiles from it). */
  afterRender(): Promise<void>;
  /** Asks for these single pictures now, ahead of the tiles that will show them. */
  preloadPictures?(urls: string[]): void;
  scrollToTop?(): void;
  qv: {
    streamQueryStatusTime: number;
    streamQueryStatusTimeLowBW: number;
    eventCheckTime: number;
    forceMontageReloadDelay: number;
    gridLayoutTimer: number;
    montageQualityLowBW: number;
    eventSingleImageQualityLowBW: number;
    alarmFlashTimer?: number;
  };
  now?(): number;
  random?(): number;
}

const PHASE = LiveStreamPhase;
/** Every tile's width when the screen is entered, percent. */
const ENTRY_SIZE = '50';
const hasSize = (v: unknown) => Number.parseFloat(String(v ?? '')) > 0;
const IMAGE_WAIT_MS = 15000;

/** What every tile starts a visit with: the entry size, no selection, no pin, sidebar closed. */
function entryDefaults(tiles: MonitorEntry[]): void {
  for (const e of tiles) {
    e.Monitor.gridScale = ENTRY_SIZE;
    e.Monitor.selectStyle = '';
    e.Monitor.isStamp = false;
    e.Monitor.showSidebar = false;
  }
}
const ALARM_FLASH_MS = 20000;


export class MontageCtrl {
  // --- screen state
  monitors: MonitorEntry[] = [];
  allTiles: MonitorEntry[] = [];
  /** The tiles' pictures and streams. */
  streams: TileStreams;
  /** The tiles' event overlay. */
  eventOverlay: EventOverlay;
  refreshSec = 2;
  streamQueryTimer: number;
  singleMonitorModalOpen = false;
  eventModalOpen = false;
  viewCleaned = false;
  isModalStreamPaused = false;
  profile: MontageProfile;
  timeNow = '';
  iconTimeNow: 'server' | 'local' = 'local';
  minimal = false;
  modal: LiveViewerHandle | null = null;

  // --- grid
  areImagesLoading = true;
  toggleSubMenu = false;
  monLimit: string | number = '';
  /** Edit mode, sizes, saved layouts, hide/unhide and groups. */
  layout: LayoutEditor;
  /** The grid over the view's tile container. */
  grid: GridPort | null = null;
  /** The next set-up packs the stored layout afresh in its order (after the hide/unhide dialog). */
  closeGapsOnce = false;

  /** The event playback viewer opened from a tile's overlay. */
  eventModal: EventViewerHandle | null = null;

  private deps: MontageDeps;
  /** Grows with every live viewer opened; the end of an earlier one is not acted on. */
  private viewerTurn = 0;
  private timers = new Timers();
  // Flash clearings outlive modals and pauses: only leaving the screen drops them.
  private flashTimers = new Timers();
  private entered = false;
  private setupGeneration = 0;
  /** Grows with every start of the timers: a first pass still due from an earlier start is dropped. */
  private timersTurn = 0;
  private offDragPlaced: (() => void) | null = null;
  private stopImageWatch: (() => void) | null = null;
  /** Tiles whose small first picture came in this loading phase, by monitor id. */
  private picturesIn = new Set<string>();
  /** A grid set-up waits for its pictures: a tile whose picture is there goes on by itself. */
  private gridWaiting = false;

  constructor(deps: MontageDeps) {
    this.deps = deps;
    this.profile = { ...deps.core.getLogin() };
    this.streamQueryTimer = this.statusPeriod();
    const now = () => (deps.now ?? Date.now)();
    this.streams = new TileStreams({ core: deps.core, http: deps.http, state: deps.state, timers: this.timers, now });
    this.layout = new LayoutEditor(deps, this.timers, this);
    this.eventOverlay = new EventOverlay({ core: deps.core, http: deps.http, state: deps.state, go: (name, params) => deps.go(name, params), saveProfile: (p) => this.saveProfile(p as MontageProfile), now });
  }

  get currentStreamState(): LiveStreamPhase {
    return this.streams.phase;
  }

  set currentStreamState(phase: LiveStreamPhase) {
    this.streams.setPhase(phase);
  }

  get simulStreaming(): boolean {
    return this.streams.simulStreaming;
  }

  get cacheBustStamp(): number {
    return this.streams.cacheBustStamp;
  }

  set cacheBustStamp(stamp: number) {
    this.streams.cacheBustStamp = stamp;
  }

  /** While an event plays the tiles keep their last picture, and their streams are ended. */
  get streamsHeld(): boolean {
    return this.streams.phase === PHASE.PAUSED;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private random(): number {
    return (this.deps.random ?? Math.random)();
  }

  private statusPeriod(): number {
    return this.deps.core.getBandwidth() === 'lowbw' ? this.deps.qv.streamQueryStatusTimeLowBW : this.deps.qv.streamQueryStatusTime;
  }

  private renewalPeriod(): number {
    const p = this.deps.core.getLogin();
    return this.deps.core.getBandwidth() === 'lowbw' ? numberOr(p.refreshSecLowBW, 8) : numberOr(p.refreshSec, 2);
  }

  private lowerQualities(): void {
    if (this.deps.core.getBandwidth() !== 'lowbw') return;
    this.profile.montageQuality = String(this.deps.qv.montageQualityLowBW);
    this.profile.montageHistoryQuality = String(this.deps.qv.montageQualityLowBW);
    this.profile.singleImageQuality = String(this.deps.qv.eventSingleImageQualityLowBW);
  }

  /** A working copy of a list for the tiles: each keeps the width it had, a new one gets the entry width. */
  tileCopy(list: MonitorEntry[]): MonitorEntry[] {
    const before = new Map(this.allTiles.map((e) => [String(e.Monitor.Id), e.Monitor.gridScale]));
    const copy = deepCopy(list);
    for (const e of copy) {
      const m = e.Monitor;
      if (hasSize(m.gridScale)) continue;
      const old = before.get(String(m.Id));
      m.gridScale = hasSize(old) ? old : ENTRY_SIZE;
    }
    return copy;
  }

  /** The grid over the view's tile container. */
  attachGrid(grid: GridPort | null): void {
    this.grid = grid;
  }

  // --- tiles -------------------------------------------------------------------------------

  /**
   * The tiles of the grid, in order; none before the screen is entered, as the tile limit and the
   * pictures' time stamp are set then: drawn before, every tile would be drawn again at once.
   */
  get tiles(): MonitorEntry[] {
    return this.entered ? tileMonitors(this.allTiles, this.monLimit) : [];
  }

  constructStream(entry: MonitorEntry): string {
    return this.streams.urlOf(entry, this.profile.montageQuality ?? '');
  }

  /** A tile's picture or event thumbnail failed to load. */
  processImageError(entry: MonitorEntry): void {
    this.streams.pictureFailed(entry);
    this.pictureDone(entry);
  }

  /** A tile's picture is there (or broken): while the grid loads, that tile goes on to its stream. */
  pictureDone(entry: MonitorEntry): void {
    if (this.currentStreamState !== PHASE.SNAPSHOT_LOWQUALITY || this.viewCleaned || this.singleMonitorModalOpen || this.eventModalOpen) return;
    this.picturesIn.add(String(entry.Monitor.Id));
    if (this.gridWaiting) this.streams.tileReady(entry);
  }

  /** A tile let go of a picture it showed: its stream, if it was one, is quit. */
  streamReleased(entry: MonitorEntry, src: string): void {
    this.streams.released(entry, src);
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    const { core, bus, lifecycle, backButton } = this.deps;
    const held = [
      bus.on('alarm', (payload) => this.onAlarm(payload)),
      bus.on('process-push', () => {
        const [name, params] = core.evaluateTappedNotification();
        this.deps.go(name, params, { location: 'replace', disableAnimate: true, disableBack: true });
      }),
      bus.on('bandwidth-change', (mode) => this.onBandwidthChange(mode)),
      bus.on('auth-success', () => {
        this.cacheBustStamp = this.now();
      }),
      bus.on('monitors-hard-reload', () => {
        this.matchLayout(this.monitors);
        this.allTiles = this.tileCopy(this.monitors);
      }),
      lifecycle.onPause(() => this.onPause()),
      lifecycle.onResume(() => this.onResume()),
    ];
    if (backButton) held.push(backButton.register(1000, () => this.onBackButton()));
    return held;
  }

  /** Before the screen is entered, with the route's monitor list. */
  beforeEnter(message: unknown): void {
    const { core } = this.deps;
    this.eventModalOpen = false;
    this.singleMonitorModalOpen = false;
    this.layout.qvGroups = this.layout.groupNames();
    this.layout.currentQVGroupName = String(core.getLogin().currentQVGroupName ?? '');
    this.cacheBustStamp = this.now();
    this.monitors = Array.isArray(message) ? (message as MonitorEntry[]) : [];
    this.matchLayout(this.monitors);
    this.allTiles = deepCopy(this.monitors);
    // as after entering: the first drawing of the tiles is not drawn again for them
    entryDefaults(this.allTiles);
    this.minimal = !!core.getLogin().isFullScreen;
    if (this.minimal) void this.quietly(() => this.deps.setFullScreen(true));
    this.decideMultiPort();
  }

  private decideMultiPort(): void {
    this.streams.decideMultiPort(() => {
      // The timers may already run: without this the dead streams of this visit were never found.
      if (this.entered && !this.viewCleaned && !this.singleMonitorModalOpen && !this.eventModalOpen && !this.timers.has('status')) {
        this.timers.every('status', this.streamQueryTimer, () => this.loadStreamQueryStatus());
      }
    });
  }

  /** After the screen is entered. */
  afterEnter(): void {
    const { core, qv } = this.deps;
    this.entered = true;
    this.areImagesLoading = true;
    this.layout.isEditModeOn = false;
    this.layout.sliderChanging = false;
    this.iconTimeNow = core.isTzSupported() ? 'server' : 'local';
    this.timeNow = this.clockText();
    this.profile = { ...core.getLogin() };
    this.lowerQualities();
    this.monLimit = this.profile.maxMontage ?? '';
    this.toggleSubMenu = !!this.profile.showMontageSubMenu;
    this.layout.currentProfileName = this.layout.titleOf(this.profile.currentMontageProfile);
    this.layout.cycleOn = !!this.profile.cycleMontageProfiles;
    this.refreshSec = this.renewalPeriod();
    core.setAwake(core.getKeepAwake());
    this.startTimers(false, true);
    this.loadNotifications();
    // Their addresses are final now; the tiles built next would ask only once all are built.
    this.deps.preloadPictures?.(this.tiles.map((e) => this.constructStream(e)).filter((url) => url !== '' && streamKeyOf(url) === null));

    if (this.allTiles.length === 0) {
      const popup = this.deps.alert(this.deps.translate('kNoMonitors'), this.deps.translate('kCheckCredentials'), this.deps.translate('kButtonOk'));
      if (popup) this.deps.state.qvPopup = popup;
      this.deps.go('app.login', { wizard: false }, { location: 'replace' });
      return;
    }
    entryDefaults(this.allTiles);
    this.layout.reOrderActive = false;
    this.timers.after(qv.gridLayoutTimer, () => {
      this.matchLayout(this.allTiles);
      void this.initGridLayout();
    });
  }

  /** Before the screen is left. */
  beforeLeave(): void {
    this.currentStreamState = PHASE.STOPPED;
    this.viewCleanup();
    this.viewCleaned = true;
  }

  /** When the screen has been left. */
  leave(): void {
    if (!this.viewCleaned) this.beforeLeave();
    this.flashTimers.cancelAll();
    const modal = this.modal;
    this.modal = null;
    if (modal) this.quietly(() => modal.close());
    const eventModal = this.eventModal;
    this.eventModal = null;
    if (eventModal) this.quietly(() => eventModal.close());
  }

  viewCleanup(): void {
    this.currentStreamState = PHASE.STOPPED;
    if (this.viewCleaned) return;
    this.timers.cancelAll();
    for (const e of this.allTiles) e.Monitor.regenHandle = null;
    // The tiles, emptied by the phase, quit their own streams.
    this.tearDownGrid();
  }

  onPause(): void {
    this.deps.core.log('Montage: app paused, stopping streams and timers');
    this.viewCleanup();
    this.viewCleaned = true;
  }

  onResume(): void {
    void Promise.resolve()
      .then(() => this.deps.core.getMonitors(1))
      .catch((error: unknown) => this.deps.core.log('Montage: monitor reload on resume failed: ' + failureText(error), 'error'));
  }

  private onBackButton(): void {
    if (this.modal || this.eventModal || this.singleMonitorModalOpen || this.eventModalOpen) {
      this.deps.core.setAwake(false);
      this.singleMonitorModalOpen = false;
      this.eventModalOpen = false;
      this.cleanupOnCloseModal();
      return;
    }
    const menu = this.deps.menu;
    if (!menu) return;
    if (menu.isOpen()) menu.exitApp?.();
    else menu.open();
  }

  // --- timers ------------------------------------------------------------------------------

  /**
   * Cancels and starts the repeating timers; `afterViewer` gives the cycle its 5 s restart. The
   * overlay's first pass runs at once; on entering (`entering`) in the same turn right after the
   * tiles are drawn, so that their pictures are asked before its queries, one per tile.
   */
  private startTimers(afterViewer: boolean, entering = false): void {
    const { qv } = this.deps;
    const turn = ++this.timersTurn;
    this.timers.every('renewal', this.refreshSec * 1000, () => this.loadNotifications());
    this.timers.every('cycle', afterViewer ? 5000 : this.layout.cyclePeriod(), () => this.layout.cycleLayout());
    if (this.simulStreaming) this.timers.every('status', this.streamQueryTimer, () => this.loadStreamQueryStatus());
    else this.timers.cancel('status');
    if (!entering) this.overlayPass(true);
    else {
      void this.deps.afterRender().then(() => {
        // not when the timers were stopped or started again meanwhile
        if (turn === this.timersTurn && this.timers.has('overlay')) this.overlayPass(true);
      });
    }
    this.timers.every('overlay', qv.eventCheckTime, () => this.overlayPass(false));
    this.timers.every('reload', qv.forceMontageReloadDelay, () => this.forceReloadPage());
  }

  /** The event overlay's pass; `mayOpenSidebars` lets it open sidebars when the profile asks. */
  overlayPass(mayOpenSidebars: boolean): void {
    this.eventOverlay.pass(this.allTiles, mayOpenSidebars && !!this.deps.core.getLogin().showMontageSidebars);
  }

  private clockText(): string {
    const format = this.deps.core.getTimeFormatSec();
    try {
      if (this.iconTimeNow === 'server') return dayjs().tz(this.deps.core.getTimeZoneNow()).format(format);
    } catch (error) {
      this.deps.core.debug('Montage: server time zone not usable: ' + failureText(error));
    }
    return dayjs().format(format);
  }

  loadNotifications(): void {
    this.timeNow = this.clockText();
    if (this.simulStreaming) return;
    this.cacheBustStamp = this.now();
    if (this.areImagesLoading) return;
    this.deps.state.rand = 1 + Math.floor(this.random() * 100000);
  }

  loadStreamQueryStatus(): void {
    this.streams.queryStatus(this.allTiles, this.streamQueryTimer, () => !this.viewCleaned);
  }

  /** A tile's picture was looked at; `changed` when it moved since the last look. */
  pictureSampled(entry: MonitorEntry, changed: boolean): void {
    this.streams.pictureSampled(entry, changed);
  }

  forceReloadPage(): void {
    if (this.layout.isEditModeOn) {
      this.deps.core.log('Montage: edit mode is on, not reloading the view');
      return;
    }
    this.deps.core.log('Reloading view to keep memory in check...');
    this.deps.go('app.refresh', { view: 'app.montage' }, { location: 'replace', disableAnimate: true, disableBack: true });
  }

  onBandwidthChange(mode: string): void {
    const { core } = this.deps;
    core.displayBanner('net', [this.deps.translate(mode === 'lowbw' ? 'kLowBWDisplay' : 'kHighBWDisplay')]);
    this.refreshSec = this.renewalPeriod();
    this.streamQueryTimer = this.statusPeriod();
    this.lowerQualities();
    // Under an open modal only the periods change; its close starts the timers with them.
    if (this.singleMonitorModalOpen || this.eventModalOpen || this.viewCleaned) return;
    const overlayRuns = this.timers.has('overlay');
    this.timers.every('renewal', this.refreshSec * 1000, () => this.loadNotifications());
    this.timers.every('cycle', this.layout.cyclePeriod(), () => this.layout.cycleLayout());
    if (this.simulStreaming) this.timers.every('status', this.streamQueryTimer, () => this.loadStreamQueryStatus());
    this.timers.every('reload', this.deps.qv.forceMontageReloadDelay, () => this.forceReloadPage());
    if (!overlayRuns) this.timers.cancel('overlay');
  }

  toggleTimeType(): void {
    if (!this.deps.core.isTzSupported()) {
      this.deps.core.log('Montage: the server reports no time zone, the clock stays local');
      return;
    }
    this.iconTimeNow = this.iconTimeNow === 'server' ? 'local' : 'server';
    this.timeNow = this.deps.translate('kPleaseWait');
  }

  // --- the single viewer -------------------------------------------------------------------

  /** A tap on a tile: the live viewer of its monitor, or its selection in edit mode. */
  openModal(mid: string | number, _controllable: unknown, _controlid: unknown, _connKey: unknown, entry: MonitorEntry): void {
    if (this.layout.isEditModeOn) {
      this.layout.toggleSelectItem(mid);
      return;
    }
    const { core } = this.deps;
    this.timers.after(0, () => {
      // the tiles, emptied, quit their streams
      if (this.simulStreaming) this.currentStreamState = PHASE.STOPPED;
      this.singleMonitorModalOpen = true;
      core.log('Cancelling montage timer, opening Modal');
      this.timers.cancelRepeating();
      core.setAwake(core.getKeepAwake());
      try {
        const viewer = this.deps.openViewer({ monitors: this.monitors, monitor: entry, onAlarms: () => this.handleAlarms() });
        this.modal = viewer;
        // a number, as the reactive object hands out its records wrapped, never as the handle itself
        const turn = ++this.viewerTurn;
        void viewer.closed.then(() => {
          if (turn === this.viewerTurn && this.modal) this.viewerClosed();
        });
      } catch (error) {
        core.log('Montage: the viewer could not open: ' + failureText(error), 'error');
        this.singleMonitorModalOpen = false;
        this.cleanupOnCloseModal();
      }
    });
  }

  /** The live viewer went, however it went, while the montage still had it: tiles and timers come back. */
  private viewerClosed(): void {
    this.modal = null;
    this.singleMonitorModalOpen = false;
    this.cleanupOnCloseModal();
  }

  /** The event viewer's own close. */
  closeModal(): void {
    if (this.eventModalOpen) {
      this.eventModalOpen = false;
      // The reload would drop the layout being edited: close the viewer and go on in place.
      if (this.layout.isEditModeOn) return this.resumeAfterEvent();
      void this.saveProfile({ ...this.deps.core.getLogin(), reloadInMontage: true }).then(() => {
        if (!this.viewCleaned) this.forceReloadPage();
      });
    }
  }

  /** After the event viewer closes without a reload: viewer gone, timers and pictures back. */
  private resumeAfterEvent(): void {
    const modal = this.eventModal;
    this.eventModal = null;
    if (modal) this.quietly(() => modal.close());
    this.deps.overlay.hide();
    this.currentStreamState = this.simulStreaming ? PHASE.ACTIVE : PHASE.SNAPSHOT;
    for (const e of this.allTiles) this.deps.core.regenConnKeys(e);
    this.cacheBustStamp = this.now();
    this.startTimers(false);
  }

  handleAlarms(): void {
    // In kiosk mode nothing leads out of the montage.
    if (this.deps.core.getLogin().isKiosk) return;
    this.deps.handleAlarms?.();
  }

  cleanupOnCloseModal(): void {
    const { core } = this.deps;
    if (this.simulStreaming) this.cacheBustStamp = this.now();
    core.log('Restarting montage timers...');
    this.startTimers(true);
    this.isModalStreamPaused = true;
    // the montage's own choice, whatever the viewer or the back button left behind
    core.setAwake(core.getKeepAwake());
    // the back button's way out: the live viewer is taken away here
    const modal = this.modal;
    this.modal = null;
    if (modal) this.quietly(() => modal.close());
    if (this.simulStreaming) {
      this.currentStreamState = PHASE.ACTIVE;
      this.streams.freshKeys(this.allTiles);
    }
  }

  // --- layout ------------------------------------------------------------------------------

  private layoutEntries(): MontagePosition[] {
    return parsePositions(this.deps.core.getLogin().montagePositions, (t) => this.deps.core.log(t, 'error')) ?? [];
  }

  /** Matches a list against the saved layout and hands it to the core. */
  matchLayout(list: MonitorEntry[]): boolean | undefined {
    const p = this.deps.core.getLogin();
    const result = matchMonitorsToPositions(this.layoutEntries(), list, {
      currentMontageProfile: p.currentMontageProfile,
      defaultProfileLabel: this.deps.translate('kMontageDefaultProfile'),
      groupLabel: this.layout.currentQVGroupName,
    });
    if (result !== undefined) {
      // The chosen groups hold over what the layout does not list (under the default layout
      // that would be shown).
      const groups = Array.isArray(p.currentQVGroupNames) ? p.currentQVGroupNames.map(String) : [];
      if (this.layout.currentQVGroupName && groups.length > 0) {
        for (const e of list) if (!inGroups(e, groups)) e.Monitor.listDisplay = 'noshow';
      }
      this.deps.core.setMonitors(list);
      this.monitors = list;
    }
    return result;
  }

  private tearDownGrid(): void {
    this.setupGeneration++;
    this.gridWaiting = false;
    this.stopImageWatch?.();
    this.stopImageWatch = null;
    this.offDragPlaced?.();
    this.offDragPlaced = null;
    if (!this.grid) return;
    this.quietly(() => this.grid?.destroyDraggable());
    this.quietly(() => this.grid?.destroy());
  }

  /** Sets the grid up afresh; resolves true once the phase has moved on. */
  async initGridLayout(): Promise<boolean> {
    const generation = ++this.setupGeneration;
    const live = () => generation === this.setupGeneration && !this.viewCleaned;
    // The first set-up goes on with the small pictures that came since the screen was built.
    if (this.currentStreamState !== PHASE.SNAPSHOT_LOWQUALITY) this.picturesIn.clear();
    this.currentStreamState = PHASE.SNAPSHOT_LOWQUALITY;
    this.gridWaiting = false;
    this.areImagesLoading = true;
    this.stopImageWatch?.();
    this.quietly(() => this.grid?.destroyDraggable());

    const text = this.deps.core.getLogin().montagePositions;
    let entries: MontagePosition[] = [];
    let fresh = true;
    if (text) {
      const parsed = parsePositions(text, (t) => this.deps.core.log(t, 'error'));
      if (parsed) {
        entries = parsed;
        const result = this.matchLayout(this.allTiles);
        fresh = result === true;
      }
    }
    await this.deps.afterRender();
    if (!live()) return false;
    this.gridWaiting = true;
    for (const e of this.allTiles) if (this.picturesIn.has(String(e.Monitor.Id))) this.pictureDone(e);

    return new Promise<boolean>((resolve) => {
      const grid = this.grid;
      let completed = false;
      const complete = () => {
        if (completed || !live()) return;
        completed = true;
        this.gridWaiting = false;
        this.picturesIn.clear();
        this.stopImageWatch?.();
        this.stopImageWatch = null;
        this.completeSetup(grid, entries, fresh, live, resolve);
      };
      if (!grid) {
        this.deps.core.debug('Montage: no grid to lay out');
        complete();
        return;
      }
      this.quietly(() => grid.build({ fullPack: fresh }));
      // Tiles drag from the start: edit mode may be entered while the pictures still load.
      this.bindDrag(grid);
      this.stopImageWatch = grid.watchImages(
        () => {
          this.timers.after(100, () => {
            if (live()) this.quietly(() => (fresh ? grid.fullPack() : grid.shiftPack()));
          });
        },
        complete,
      );
      this.timers.after(IMAGE_WAIT_MS, () => {
        if (this.areImagesLoading && live()) {
          this.deps.core.log('Images still loading after 15secs?');
          complete();
        }
      });
    });
  }

  private completeSetup(
    grid: GridPort | null,
    entries: MontagePosition[],
    fresh: boolean,
    live: () => boolean,
    resolve: (v: boolean) => void,
  ): void {
    this.areImagesLoading = false;
    // Under an open viewer the tiles stay without pictures: its close starts them.
    const underModal = () => this.singleMonitorModalOpen || this.eventModalOpen;
    this.streams.loaded(this.allTiles, underModal(), () => live() && !underModal(), resolve);
    this.deps.overlay.hide();
    if (!grid) return;
    // and tiles that came while the pictures loaded drag too
    this.bindDrag(grid);
    if (entries.length === 0) return;
    applyPositions(this.allTiles, entries);
    this.timers.after(100, () => {
      if (!live()) return;
      if (!fresh) {
        const closeGaps = this.closeGapsOnce;
        this.closeGapsOnce = false;
        try {
          grid.restore(entries, { closeGaps });
        } catch (error) {
          this.deps.core.log('Montage: restoring the layout failed: ' + failureText(error), 'error');
        }
      }
      this.timers.after(500, () => {
        if (!live()) return;
        grid.onceLayoutComplete(() => this.layout.storePositions(false));
        this.quietly(() => grid.shiftPack());
      });
    });
  }

  private bindDrag(grid: GridPort): void {
    this.quietly(() => grid.makeDraggable());
    this.quietly(() => grid.enableDrag(this.layout.isEditModeOn));
    this.offDragPlaced?.();
    this.offDragPlaced = grid.onDragPlaced(() => this.layout.itemDragged());
  }

  /** Stores at once, so the next getLogin already holds the change; a failed store is logged. */
  saveProfile(p: MontageProfile): Promise<unknown> {
    let result: unknown;
    try {
      result = this.deps.core.setLogin(p);
    } catch (error) {
      result = Promise.reject(error);
    }
    return Promise.resolve(result).catch((error: unknown) => this.deps.core.log('Montage: storing the profile failed: ' + failureText(error), 'error'));
  }

  switchMinimal(): void {
    this.minimal = !this.minimal;
    this.quietly(() => this.deps.setFullScreen(this.minimal));
    this.timers.cancelRepeating();
    const p = { ...this.deps.core.getLogin(), isFullScreen: this.minimal };
    void this.saveProfile(p);
    this.deps.go('app.refresh', { view: 'app.montage' }, { location: 'replace', disableAnimate: true, disableBack: true });
  }

  toggleSubMenuFunction(): void {
    this.toggleSubMenu = !this.toggleSubMenu;
    if (this.toggleSubMenu) this.deps.scrollToTop?.();
    void this.saveProfile({ ...this.deps.core.getLogin(), showMontageSubMenu: this.toggleSubMenu });
  }

  // --- event overlay -----------------------------------------------------------------------

  toggleSidebar(entry: MonitorEntry): void {
    entry.Monitor.showSidebar = !entry.Monitor.showSidebar;
    this.timers.after(300, () => this.quietly(() => this.grid?.shiftPack()));
  }

  /** Opens the newest unseen event of a tile in the playback viewer. */
  showEvent(entry: MonitorEntry): void {
    void this.eventOverlay.fetchNewest(entry).then((found) => {
      if (!found) return;
      if (this.viewCleaned) return this.deps.core.log('Montage: the event ' + found.id + ' could not be read', 'error');
      this.openEvent(entry, found.record, found.id);
    });
  }

  private openEvent(entry: MonitorEntry, record: Record<string, unknown>, eventId: string): void {
    const { core } = this.deps;
    this.eventModalOpen = true;
    // the tiles keep their last picture and quit their streams
    this.currentStreamState = PHASE.PAUSED;
    this.isModalStreamPaused = true;
    this.timers.cancelAll();
    entry.Monitor.lastEvent = undefined;
    const open = this.deps.openEventViewer;
    try {
      if (!open) throw new Error('no event viewer');
      const viewer = open({
        id: 'footage',
        event: record,
        followSameMonitor: '1',
        snapshot: 'enabled',
        eventId,
        showLive: core.getLogin().showLiveForInProgressEvents ? 'enabled' : 'disabled',
        onAlarms: () => this.handleAlarms(),
      });
      this.eventModal = viewer;
      // its own close reloads the montage; taken away by the montage's leave, nothing more
      void viewer.closed.then((result) => {
        if (result.byClose && !this.viewCleaned) this.closeModal();
      });
      this.deps.overlay.show({ text: this.deps.translate('kPleaseWait') + '...', noBackdrop: true, duration: 10000 });
    } catch (error) {
      core.log('Montage: the event viewer could not open: ' + failureText(error), 'error');
      this.eventModalOpen = false;
      this.forceReloadPage();
    }
  }

  // --- alarms ------------------------------------------------------------------------------

  onAlarm(payload: unknown): void {
    const ids = payload && typeof payload === 'object' ? (payload as { message?: unknown }).message : undefined;
    if (!Array.isArray(ids)) return;
    const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a).trim() !== '' && Number(a) === Number(b);
    const flashMs = this.deps.qv.alarmFlashTimer ?? ALARM_FLASH_MS;
    for (const id of ids) {
      for (const e of this.allTiles) {
        if (!same(id, e.Monitor.Id)) continue;
        e.Monitor.isAlarmed = true;
        const mid = e.Monitor.Id;
        this.flashTimers.after(flashMs, () => {
          const now = this.allTiles.find((x) => String(x.Monitor.Id) === String(mid));
          if (now) now.Monitor.isAlarmed = false;
        });
      }
    }
  }

  /** The bell shown in full-screen mode: leaves full-screen mode for good and opens the events. */
  handleAlarmsWhileMinimized(): void {
    const { state } = this.deps;
    state.isAlarm = !state.isAlarm;
    this.minimal = !this.minimal;
    void this.saveProfile({ ...this.deps.core.getLogin(), isFullScreen: this.minimal });
    this.quietly(() => this.deps.setFullScreen(false));
    this.timers.cancelAll();
    state.alarmCount = '0';
    this.deps.go('app.events', { id: 0, playEvent: false }, { location: 'replace', disableBack: true, reload: true });
  }

  /** Timers of this screen that run now (leak checks). */
  runningTimers(): string[] {
    return this.timers.running();
  }

  quietly(fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e: unknown) => this.deps.core.log('Montage: ' + failureText(e), 'error'));
    } catch (error) {
      this.deps.core.log('Montage: ' + failureText(error), 'error');
    }
  }
}
