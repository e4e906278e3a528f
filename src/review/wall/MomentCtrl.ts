// The 24-hour wall: the alarmed events of one day as a wall of snapshots, its sorts, day steps,
// display settings, folding by monitor with pins, the monitor mask, and the playback viewer it
// opens. No DOM here: the column layout comes through the port the view hands over.
import { markRaw } from 'vue';
import type { LoginData } from '../../core/profile';
import type { MonitorEntry, MonitorService } from '../../core/monitors';
import { dayjs } from '../../core/time';
import type { EventViewerResult } from '../../events/eventViewer/contract';
import { Timers, type TimerHandle } from '../../shell/timers';
import type { WallPort } from './wallPort';
import {
  collapseAll,
  constructFrame,
  constructMask,
  expandAll,
  makeTile,
  markMasked,
  maskedIds,
  momentQueryURL,
  nextMark,
  parseMask,
  sortMoments,
  sortTitle,
  stepEnd,
  TIME_TEXT,
  toggleCollapse as foldFrom,
  togglePin as pinTile,
  toServerTime,
  windowEnding,
  type Moment,
  type TileContext,
} from './momentRules';

export type MomentProfile = Pick<
  LoginData,
  | 'url'
  | 'apiurl'
  | 'momentArrangeBy'
  | 'momentGridSize'
  | 'momentShowIcons'
  | 'enableMomentSubMenu'
  | 'montageReviewCollapse'
  | 'momentMonitorFilter'
  | 'showLiveForInProgressEvents'
  | 'useLocalTimeZone'
> &
  Record<string, unknown>;

export interface MomentCore extends Pick<MonitorService, 'getMonitorName'> {
  getLogin(): MomentProfile;
  setLogin(profile: MomentProfile): Promise<unknown>;
  getTimeZoneNow(): string;
  getLocalTimeZoneNow(): string;
  getTimeFormat(): string;
  getSnapshotFrame(): 1 | 'snapshot';
  insertSpecialTokens(): string;
  getKeepAwake(): boolean;
  setAwake(flag: boolean): void;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

/** What the viewer answers once it is gone, however it went. */
export type ViewerResult = Pick<EventViewerResult, 'byClose' | 'deleted'>;

export interface ViewerHandle {
  close(): void;
  readonly closed?: Promise<ViewerResult>;
}

export interface MomentViewerOptions {
  id: 'footage';
  showLive: 'enabled' | 'disabled';
  snapshot: 'enabled';
  snapshotId: 'snapshot';
  eventId: string;
}

/** What the playback viewer is opened with from the wall. */
export interface MomentViewerHost {
  currentEvent: Moment | null;
  followSameMonitor: string;
  handleAlarms(): void;
}

export interface MomentDeps {
  core: MomentCore;
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { authSession?: string };
  translate(key: string): string;
  openViewer(host: MomentViewerHost, options: MomentViewerOptions): Promise<ViewerHandle>;
  /** The bell: the screen conventions' own. */
  handleAlarms(): void;
  /** Scrolls the wall to its top. */
  scrollToTop?(): void;
  /** Starts fetching the pictures of tiles about to be placed; a newer call drops the earlier ones. */
  preload?(srcs: string[]): void;
  /** Places at once the tiles still waiting for a frame; resolves once every tile is on the page. */
  placeAll?(): Promise<void>;
  now?: () => number;
  qv: { thumbWidth: number };
}

const PAGES = [1, 2, 3, 4];
/** Quiet time among arriving pictures before the wall is re-packed. */
const SETTLE_MS = 300;


/** The tiles of one events-index answer, in the server's order. */
function tilesOf(data: unknown, ctx: TileContext): Moment[] {
  const events = (data as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return [];
  const tiles: Moment[] = [];
  for (const entry of events) {
    if (entry && typeof entry === 'object' && (entry as { Event?: unknown }).Event && typeof (entry as { Event?: unknown }).Event === 'object')
      tiles.push(makeTile(entry as Moment, ctx));
  }
  return tiles;
}

const pictureOf = (m: Moment) => String(m.Event.imageURL ?? '');

function gridSizeOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(5, Math.round(n / 5) * 5)) : 40;
}

export class MomentCtrl implements MomentViewerHost {
  moments: Moment[] = [];
  uiReady = false;
  areImagesLoading = true;
  loadingStatus = '';
  type = '';
  typeIcon: 'score' | 'time' | 'camera' | '' = '';
  displayTimeFrom = '';
  displayTimeTo = '';
  gridSize = 40;
  showIcons = false;
  isSubMenu = true;
  expand = true;
  timeFrom = '';
  timeTo = '';
  momentType = 'StartTime';
  /** The mask dialog is shown. */
  maskOpen = false;
  excludeMonitors: (string | number)[] = [];
  excludeMonitorsFilter = '';

  monitors: MonitorEntry[] = [];
  // what the viewer is opened with
  currentEvent: Moment | null = null;
  followSameMonitor = '0';
  modal: ViewerHandle | null = null;

  private raw = markRaw({
    wall: null as WallPort | null,
    hasLayout: false,
    stopImages: null as (() => void) | null,
    settle: null as TimerHandle | null,
    timers: new Timers(),
    // the steps of the running query, dropped when another starts
    queryTimers: new Timers(),
    query: 0,
    left: false,
  });

  constructor(private readonly deps: MomentDeps) {
    markRaw(deps);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private later(ms: number, fn: () => void, timers = this.raw.timers): void {
    timers.after(ms, fn);
  }

  private store(change: Partial<MomentProfile>): void {
    const profile = { ...this.deps.core.getLogin(), ...change };
    this.deps.core.setLogin(profile).catch((e: unknown) => this.deps.core.log('Storing the wall settings failed: ' + String(e), 'error'));
  }

  /** Before entry: the wall's own copy of the monitors, the settings and the mask. */
  beforeEnter(message: unknown): void {
    this.uiReady = false;
    this.monitors = Array.isArray(message) ? (JSON.parse(JSON.stringify(message)) as MonitorEntry[]) : [];
    this.raw.wall?.destroy();
    this.raw.hasLayout = false;
    const p = this.deps.core.getLogin();
    this.showIcons = !!p.momentShowIcons;
    this.expand = p.montageReviewCollapse !== false;
    this.gridSize = gridSizeOf(p.momentGridSize);
    this.momentType = typeof p.momentArrangeBy === 'string' && p.momentArrangeBy ? p.momentArrangeBy : 'StartTime';
    this.isSubMenu = p.enableMomentSubMenu !== false;
    this.areImagesLoading = true;
    this.loadingStatus = this.deps.translate('kLoading');
    this.excludeMonitors = parseMask(p.momentMonitorFilter);
    this.excludeMonitorsFilter = constructMask(this.excludeMonitors);
    markMasked(this.monitors, this.excludeMonitors);
  }

  /** After entry, with the column layout over the view's tile container. */
  afterEnter(wall: WallPort): void {
    this.raw.wall = markRaw(wall);
    void this.query(this.momentType);
  }

  leave(): void {
    this.raw.left = true;
    this.raw.query++;
    this.raw.timers.cancelAll();
    this.raw.queryTimers.cancelAll();
    this.raw.stopImages?.();
    this.raw.stopImages = null;
    this.raw.settle = null;
    if (this.raw.hasLayout) this.raw.wall?.destroy();
    this.raw.hasLayout = false;
    // a viewer left open would keep its stream
    this.removeViewer();
  }

  /** A sort choice, or the location button (no code): the window ends now. */
  getMoments(sort?: string): Promise<void> {
    const code = sort ?? this.momentType;
    this.momentType = code;
    this.store({ momentArrangeBy: code });
    return this.query(code);
  }

  /** Loads the window ending at `end` (local time text; now when absent) sorted by `sort`. */
  async query(sort: string, end?: string): Promise<void> {
    const run = ++this.raw.query;
    this.raw.queryTimers.cancelAll();
    this.uiReady = false;
    const title = sortTitle(sort);
    if (title) {
      this.type = this.deps.translate(title.key);
      this.typeIcon = title.icon;
    }
    this.deps.core.setAwake(false);
    const endAt = end !== undefined && dayjs(end, TIME_TEXT).isValid() ? dayjs(end, TIME_TEXT).valueOf() : this.now();
    const w = windowEnding(endAt);
    this.timeTo = w.timeTo;
    this.timeFrom = w.timeFrom;
    const core = this.deps.core;
    const profile = core.getLogin();
    // shown like the other screens' times: in the device's zone or the server's, by the profile
    const display = profile.useLocalTimeZone ? core.getLocalTimeZoneNow() : core.getTimeZoneNow();
    const fmt = 'MMM DD,' + core.getTimeFormat();
    this.displayTimeFrom = dayjs(this.timeFrom, TIME_TEXT).tz(display).format(fmt);
    this.displayTimeTo = dayjs(this.timeTo, TIME_TEXT).tz(display).format(fmt);

    // The server reads the bounds in its own zone.
    const zone = core.getTimeZoneNow();
    const from = toServerTime(this.timeFrom, zone);
    const to = toServerTime(this.timeTo, zone);
    // the same for every tile of the answer: asked of the core once
    const parts = { snapshotFrame: core.getSnapshotFrame(), authSession: this.deps.state.authSession, specialTokens: core.insertSpecialTokens() };
    const ctx = {
      monitors: this.monitors,
      portalUrl: profile.url,
      monitorName: (id: unknown) => core.getMonitorName(id),
      serverZone: zone,
      displayZone: display,
      timeFormat: core.getTimeFormat(),
      now: this.now(),
      thumbWidth: this.deps.qv.thumbWidth,
      picture: (e: Moment['Event']) => constructFrame(e, parts),
    };
    // Each answer becomes its tiles as it comes; the list is formed from them in page order once
    // all four are in.
    const pages = await Promise.all(
      PAGES.map((page) =>
        this.deps.http
          .get(momentQueryURL(profile.apiurl, this.excludeMonitorsFilter, from, to, this.deps.state.authSession, page))
          .then(
            (r) => (run === this.raw.query ? tilesOf(r.data, ctx) : []),
            () => [],
          ),
      ),
    );
    if (run !== this.raw.query) return;

    const list = pages.flat();
    if (this.expand) this.expandAll(list);
    else this.collapseAll(list);
    if (list.length === 0) this.loadingStatus = this.deps.translate('kMomentNoneFound');
    this.moments = sortMoments(list, sort);
    // The pictures come while the tiles wait to be placed. Asked before the list is formed they
    // would come as well by the layout, but their loading would hold up the later answers.
    this.deps.preload?.(list.filter((m) => !m.Event.hide).map(pictureOf));
    this.later(
      300,
      () => {
        this.uiReady = true;
        this.later(300, () => this.initWallLayout(), this.raw.queryTimers);
      },
      this.raw.queryTimers,
    );
  }

  /** Runs `fn` once every tile is on the page, unless the query or the visit changed meanwhile. */
  private whenPlaced(fn: () => void): void {
    const placing = this.deps.placeAll?.();
    if (!placing) return fn();
    const run = this.raw.query;
    void placing.then(() => {
      if (run === this.raw.query && !this.raw.left) fn();
    });
  }

  /** A new column layout over the placed tiles, settled once their pictures are in. */
  initWallLayout(): void {
    const wall = this.raw.wall;
    if (wall) this.whenPlaced(() => this.layOut(wall));
  }

  private layOut(wall: WallPort): void {
    this.raw.stopImages?.();
    if (this.raw.hasLayout) wall.destroy();
    this.areImagesLoading = true;
    wall.build();
    this.raw.hasLayout = true;
    // One re-pack once pictures stop arriving, not one per picture: a pass over hundreds of
    // tiles costs tens of milliseconds.
    this.raw.stopImages = wall.watchImages(
      () => this.settleSoon(),
      (failed) => {
        this.cancelSettle();
        this.areImagesLoading = false;
        if (failed > 0) this.deps.core.log('Wall: ' + failed + ' picture(s) failed to load', 'error');
        this.jiggleAway();
      },
    );
  }

  private cancelSettle(): void {
    if (this.raw.settle === null) return;
    this.raw.timers.clear(this.raw.settle);
    this.raw.settle = null;
  }

  private settleSoon(): void {
    this.cancelSettle();
    this.raw.settle = this.raw.timers.after(SETTLE_MS, () => {
      this.raw.settle = null;
      this.repack();
    });
  }

  private repack(): void {
    if (this.raw.hasLayout) this.raw.wall?.layout();
  }

  /** Settles the wall: a re-pack soon, and once more right after the next layout. */
  jiggleAway(): void {
    this.later(300, () => this.repack());
    if (this.raw.hasLayout) this.raw.wall?.onceLayoutComplete(() => this.later(10, () => this.repack()));
  }

  /** After tiles were hidden or shown: the wall takes the tiles on the page anew. */
  private reread(): void {
    this.later(100, () =>
      this.whenPlaced(() => {
        if (!this.raw.hasLayout) return;
        this.raw.wall?.reloadItems();
        this.jiggleAway();
      }),
    );
  }

  changeFrom(direction: number): void {
    const end = stepEnd(this.timeTo, direction, this.now());
    if (end === null) {
      this.deps.core.log('Future date selected, ignoring');
      return;
    }
    void this.query(this.momentType, dayjs(end).locale('en').format(TIME_TEXT));
  }

  sizeChanged(direction: number): void {
    this.gridSize = Math.min(100, Math.max(5, this.gridSize + 5 * direction));
    this.store({ momentGridSize: this.gridSize });
    if (this.raw.hasLayout) this.later(300, () => this.repack());
  }

  reLayout(): void {
    this.deps.core.log('Wall: laying out again');
    this.later(300, () => this.repack());
  }

  toggleSubMenu(): void {
    this.isSubMenu = !this.isSubMenu;
    this.store({ enableMomentSubMenu: this.isSubMenu });
    if (this.isSubMenu) this.deps.scrollToTop?.();
  }

  toggleIcons(): void {
    this.showIcons = !this.showIcons;
    this.store({ momentShowIcons: this.showIcons });
  }

  // --- folding and pins ----------------------------------------------------------------

  expandAll(list: Moment[]): void {
    expandAll(list);
    if (this.raw.hasLayout) this.reread();
  }

  collapseAll(list: Moment[]): void {
    collapseAll(list, this.monitors);
    if (this.raw.hasLayout) this.reread();
  }

  toggleExpandOrCollapse(): void {
    this.expand = !this.expand;
    if (this.expand) this.expandAll(this.moments);
    else this.collapseAll(this.moments);
    this.store({ montageReviewCollapse: this.expand });
  }

  toggleCollapse(monitorId: unknown, eventId: unknown): void {
    if (!foldFrom(this.moments, monitorId, eventId)) {
      this.deps.core.log('Uh oh, ndx returned -1, this should never happen. Event passed was ' + String(eventId));
      return;
    }
    this.reread();
  }

  togglePin(eventId: unknown): void {
    if (!pinTile(this.moments, eventId)) this.deps.core.log('Uh oh, ndx returned -1, this should never happen. Event passed was ' + String(eventId));
  }

  // --- the mask ------------------------------------------------------------------------

  hideUnhide(): void {
    this.uiReady = false;
    this.maskOpen = true;
  }

  toggleHide(index: number): void {
    const m = this.monitors[index]?.Monitor;
    if (!m) return;
    m.listDisplay = nextMark(m.listDisplay);
    this.deps.core.debug('Wall mask: monitor ' + m.Id + ' is now ' + m.listDisplay);
  }

  saveMask(): void {
    this.maskOpen = false;
    this.excludeMonitors = maskedIds(this.monitors);
    this.excludeMonitorsFilter = constructMask(this.excludeMonitors);
    this.store({ momentMonitorFilter: JSON.stringify(this.excludeMonitors) });
    void this.query(this.momentType);
    this.later(300, () => (this.uiReady = true));
  }

  cancelMask(): void {
    if (!this.maskOpen) return;
    this.maskOpen = false;
    this.later(300, () => {
      this.uiReady = true;
      // the tiles are back on the page as new elements
      this.reread();
    });
  }

  // --- the viewer ----------------------------------------------------------------------

  async playEvent(tile: Moment): Promise<void> {
    const core = this.deps.core;
    core.setAwake(core.getKeepAwake());
    this.currentEvent = tile;
    this.followSameMonitor = '0';
    const profile = core.getLogin();
    try {
      const handle = await this.deps.openViewer(this, {
        id: 'footage',
        showLive: profile.showLiveForInProgressEvents ? 'enabled' : 'disabled',
        snapshot: 'enabled',
        snapshotId: 'snapshot',
        eventId: String(tile.Event.Id),
      });
      if (this.raw.left) {
        handle.close();
        return;
      }
      this.modal = markRaw(handle);
      // the viewer's own close ends like the wall's, reloading the window after a delete
      void handle.closed?.then((result) => {
        if (result.byClose) this.closeModal(result.deleted);
        else if (this.modal === handle) this.modal = null;
      });
    } catch (error) {
      core.setAwake(false);
      core.log('Could not open the event viewer: ' + String(error), 'error');
    }
  }

  private removeViewer(): boolean {
    const modal = this.modal;
    this.modal = null;
    if (!modal) return false;
    modal.close();
    return true;
  }

  /** Removes the viewer; `reload`: it deleted an event, so the same window is loaded again. */
  closeModal(reload = false): void {
    this.deps.core.setAwake(false);
    this.removeViewer();
    if (reload) void this.query(this.momentType, this.timeTo);
  }

  handleAlarms(): void {
    this.deps.handleAlarms();
  }
}
