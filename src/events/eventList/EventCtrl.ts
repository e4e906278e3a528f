// The event list screen: recorded events newest first with the reload tick, the summary footer,
// in-row alarm strips and quick replays, flag, delete and frame saving, and the openers of the
// playback and analyze views. Its parts live beside it: the paging (paging.ts), the search and the
// date filter (listFilter.ts), the footer's counts (summaryFooter.ts), the saving of a frame
// (frameSaving.ts).
// No DOM: scrolling and the viewers come in through small ports the view hands over.
import { markRaw } from 'vue';
import type { EventQueries, EventRecord } from '../../core/events';
import type { MonitorEntry, MonitorService } from '../../core/monitors';
import type { MessageKind } from '../../notifications/sendRules';
import type { Release } from '../../shell/subscriptions';
import { saveFrame, type FrameDownload, type FrameMedia } from './frameSaving';
import { reason } from './failureReason';
import { emptySummary, loadSummary, shownSummaryRows, type Summary } from './summaryFooter';
import type { EventViewerParams, EventViewerResult } from '../eventViewer/contract';
import { Timers } from '../../shell/timers';
import type { AnalyzeParams, AnalyzeResult } from '../analyze/contract';
import { dayjs, type Dayjs } from '../../core/time';
import { nowInZone, type EventFilterState, type SummaryRow, type SummaryUnit } from './filter';
import { EventListFilter, plain, storeProfile, type ShownRows } from './listFilter';
import { EventPaging, type PageEvents } from './paging';
import { instantIn, zonedText } from '../../core/zonedTimes';
import {
  closedRowHeight,
  computeThumbnailSize,
  humanize,
  NEXT_THUMB_LABEL,
  nextThumbSize,
  OPEN_ROW_EXTRA,
  referenceHeight,
  thumbClassOf,
  thumbnailURL,
  topRow,
  type ThumbSize,
} from './rows';

export interface EventListProfile {
  apiurl: string;
  url?: string;
  enableEventRefresh?: boolean;
  enableAlarmCount?: boolean;
  minAlarmCount?: unknown;
  objectDetectionFilter?: boolean;
  hideArchived?: boolean;
  eventViewThumbs?: string;
  eventViewThumbsSize?: string;
  persistMontageOrder?: boolean;
  useLocalTimeZone?: boolean;
  enableh264?: boolean;
  enableStrictSSL?: boolean;
  showLiveForInProgressEvents?: boolean;
  [field: string]: unknown;
}

/** A loaded event with what the list adds to it. */
export interface ListedEvent extends EventRecord {
  humanizeTime?: string;
  MonitorName?: string;
  recordingURL?: string;
  ShowScrub?: boolean;
  rowHeight?: number;
  thumbWidth?: number;
  thumbHeight?: number;
  video?: { config: { autoPlay: boolean; sources: { src: string; type: string }[] } };
}

export interface ListedEntry {
  Event: ListedEvent;
  [field: string]: unknown;
}

export interface FrameRecord {
  Id: unknown;
  FrameId: unknown;
  Type?: string;
  Score?: unknown;
  TimeStamp?: string;
}

export interface AlarmEntry {
  type: string;
  id: unknown;
  frameid: unknown;
  score: unknown;
  time: unknown;
}

export type TapTarget = [string, Record<string, unknown>, Record<string, unknown>];

export interface EventListCore
  extends Pick<MonitorService, 'getMonitors' | 'getMonitorsNow' | 'getMonitorName' | 'getMonitorObject' | 'getRecordingURL' | 'isNotHidden'> {
  getEvents: EventQueries['getEvents'];
  getTimeZoneNow(): string;
  getLocalTimeZoneNow(): string;
  getLogin(): EventListProfile;
  setLogin(profile: EventListProfile): unknown;
  getSnapshotFrame(): string | number;
  insertSpecialTokens(): string;
  getTimeFormat(): string;
  getTimeFormatSec(): string;
  getKeepAwake(): boolean;
  setAwake(flag: boolean): void;
  computeDeviceSize(): void;
  evaluateTappedNotification(): TapTarget;
  displayBanner(kind?: string, lines?: readonly unknown[]): void;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface EventListState extends EventFilterState {
  authSession?: string;
  isAlarm?: number | boolean;
  alarmCount: string | number;
  platformOS: string;
  tappedMid: number;
  tappedEid: number;
  runMode: string;
  devWidth: number;
  devHeight: number;
  rand?: number;
  qvPopup?: { close(): void };
}

/** What the screen needs of its scroll area. */
export interface ScrollPort {
  /** Distance scrolled from the top; null while there is no scroll area. */
  top(): number | null;
  scrollBy(dy: number, animate: boolean): void;
  scrollTo(offset: number): void;
  /** The scroll area recomputes its size. */
  resize(): void;
  /** Top edge and height on screen of the row element "item-<index>". */
  rowRect(index: number): { top: number; height: number } | null;
  /** Tells the infinite scroll that loading is complete. */
  loaded(): void;
  /** Closes any open option buttons of the rows. */
  closeOptions(): void;
}

/** A view opened over the list (playback or analyze). */
export interface ViewerHandle<Result = void> {
  close(): void;
  /** Settles once the view is gone, however it went, with what happened in it. */
  readonly closed?: Promise<Result>;
}

export interface PopupLike<T = unknown> {
  close(): void;
  readonly result: Promise<T>;
}

export interface PopupButtonSpec {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface EventListDeps {
  core: EventListCore;
  http: {
    get(url: string): Promise<{ data: unknown }>;
    post(url: string, data: unknown, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
    delete(url: string): Promise<{ data: unknown }>;
  };
  state: EventListState;
  translate(key: string): string;
  toast: { show(o: { text: string; duration?: number }): void; hide(): void };
  popups: {
    show(kind: 'alert' | 'confirm' | 'show', options: Record<string, unknown>): PopupLike;
  };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  /** The event-notification client's sender. */
  sendMessage(kind: MessageKind, data: Record<string, unknown>): void;
  badge?: { set(count: number): Promise<void> };
  pushAvailable?(): boolean;
  onPause(cb: () => void): () => void;
  onBus(name: 'alarm' | 'process-push' | 'tz-updated' | 'language-changed' | 'sizechanged', cb: () => void): () => void;
  scroll: ScrollPort;
  openViewer(params: EventViewerParams): ViewerHandle<EventViewerResult>;
  openAnalyze(params: AnalyzeParams): ViewerHandle<AnalyzeResult>;
  menu?: { setSwipe(on: boolean): void };
  /** Saving frames. */
  media: FrameMedia;
  /** The screen orientation's type text, where the platform tells one. */
  orientation?(): string;
  /** The carousel's app-wide stop flag. */
  carouselStop: { value: boolean };
  qv: { eventPageRefresh: number; httpTimeout: number };
  random?(): number;
}

const FIRST_LOAD_DELAY = 100;
const ROW_RECOMPUTE_DELAY = 10;
const TITLE_DELAY = 300;
const CLOSE_GUARD = 300;
/** The rows of a page whose ages are worked out as it arrives; the rest are left for later. */
const AGES_AT_ONCE = 12;
/** A page's remaining ages are worked out within this many ms even when the list never idles. */
const IDLE_PREP_LIMIT = 2000;

/** What a page's events share with others of their monitor. */
interface MonitorFacts {
  /** Its events are listed. */
  shown: boolean;
  name: string;
  url: string;
  thumb: { w: number; h: number } | null;
}

export interface RouteParams {
  id?: unknown;
  playEvent?: unknown;
  lastCheckTime?: unknown;
}

export class EventCtrl {
  /** Formatted row times; kept out of the view's reactivity. */
  private readonly formatMemo = markRaw({ setting: '', texts: new Map<string, string>() });
  /** The address tokens and the profile they were asked for; kept out of the view's reactivity. */
  private readonly tokenMemo = markRaw({ of: null as object | null, text: '' });
  // list
  /**
   * The loaded rows. The list and its length are watched, a row's fields are not: thousands of
   * records each wrapped and watched field by field made the heap of a long list grow with
   * every row drawn. A change of a loaded row's fields is told through `rowsChanged`.
   */
  events: ListedEntry[] = [];
  /** Bumped by each change the list makes to the fields of loaded rows (opened, flagged, resized). */
  rowsChanged = 0;
  monitors: MonitorEntry[] = [];
  eventsBeingLoaded = true;
  loginData: EventListProfile;
  tzAbbr = '';
  /** The server's zone as last heard; the row times read it, so they follow "tz-updated". */
  serverZone = '';
  navTitle = '';
  mid: string | number = '';

  // rows
  thumbClass: ThumbSize = 'small';
  nextThumbSizeOptions: Record<ThumbSize, string>;
  eventList = { showDelete: false };
  canSwipe = true;

  // footer, filter and the popover menu
  popoverOpen = false;
  footerState: 'minimized' | 'expanded' = 'minimized';
  summary: Summary = emptySummary();

  // in-row views
  groupType: 'alarms' | 'scrub' = 'alarms';
  alarm_images: AlarmEntry[] = [];
  typeOfFrames: string;
  outlineMotion = false;
  outlineMotionParam = '&show=capture';
  FrameArray: FrameRecord[] = [];
  slides: { id: unknown; frameid: unknown }[] = [];
  slider_options = { floor: 1, ceil: 1, step: 1, marks: [] as number[] };
  scrubOngoing = false;
  /** Shown index of the open row, for the view. */
  openIndex = -1;

  // the view opened over the list and the event it was opened on
  modal: ViewerHandle<EventViewerResult> | ViewerHandle<AnalyzeResult> | null = null;
  viewerShown = false;
  currentEvent: ListedEvent | { Id: unknown } | null = null;
  event: ListedEvent | { Id: unknown } | null = null;
  /** The quick replay's slider value (1-based frame) and the frame its carousel shows (0-based). */
  scrubSlider: number | string = 1;
  scrubFrame = 0;

  private deps: EventListDeps;
  private routeMonitors: MonitorEntry[] = [];
  private params: RouteParams = {};
  private fromMonitorList = false;
  private maxEventsToLoad = 50;
  private monitorHeight = 0;
  private eventRowHeight = 0;
  private currEventNum = 0;
  private currEventPos = 0;
  private currOrientation = '';
  private oldEvent: ListedEvent | null = null;
  private scrollbynumber = 0;
  private watchersBound = false;
  /** Every timer of the screen; the screen's end stops them all. */
  private timers = new Timers();
  /**
   * Rows whose age is still to be worked out, each with its maker, and the idle-time callbacks
   * that will; kept out of the view's reactivity.
   */
  private readonly dueAges = markRaw({ rows: new Map<ListedEvent, () => string>(), idle: new Set<number>() });
  private alive = true;
  /** From the after-enter hook to the before-leave hook: the reload timer may run. */
  private shown = false;
  readonly paging: EventPaging;
  readonly filter: EventListFilter<EventListProfile>;

  constructor(deps: EventListDeps) {
    this.deps = deps;
    this.paging = new EventPaging({ ...deps, timers: this.timers });
    this.filter = new EventListFilter(deps);
    this.loginData = deps.core.getLogin();
    this.typeOfFrames = deps.translate('kShowTimeDiffFrames');
    this.nextThumbSizeOptions = {
      xsmall: deps.translate(NEXT_THUMB_LABEL.xsmall),
      small: deps.translate(NEXT_THUMB_LABEL.small),
      large: deps.translate(NEXT_THUMB_LABEL.large),
    };
  }

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    const { onBus, onPause, core, orientation } = this.deps;
    return [
      onBus('tz-updated', () => this.setTzAbbr()),
      onBus('language-changed', () => {
        core.log('language changed');
        void this.doRefresh();
      }),
      onBus('sizechanged', () => this.sizeChanged(orientation?.() ?? '')),
      onBus('alarm', () => this.onAlarm()),
      onBus('process-push', () => this.onPush()),
      onPause(() => (this.popoverOpen = false)),
    ];
  }

  // the search and the route's monitor, as the view and the tests reach them
  get showSearch(): boolean {
    return this.filter.showSearch;
  }

  set showSearch(on: boolean) {
    this.filter.showSearch = on;
  }

  get search(): string {
    return this.filter.search;
  }

  set search(text: string) {
    this.filter.search = text;
  }

  get id(): number {
    return this.filter.monitorId;
  }

  // ---------- timers ----------

  private startReloadTimer(): void {
    this.stopReloadTimer();
    if (!this.shown) return;
    this.timers.every('reload', this.deps.qv.eventPageRefresh, () => this.timedPageReload());
  }

  private stopReloadTimer(): void {
    this.timers.cancel('reload');
  }

  // ---------- entry ----------

  /** Before the screen is shown: `monitors` is the list the route resolved. */
  beforeEnter(params: RouteParams, monitors: MonitorEntry[]): void {
    const { core } = this.deps;
    this.params = params;
    this.routeMonitors = monitors ?? [];
    this.switchThumbClass();
    this.mid = '';
    this.maxEventsToLoad = this.loginData.eventViewThumbs === 'objdetect_gif' ? 5 : 50;

    this.footerState = 'minimized';

    this.monitors = core.getMonitorsNow();
    if (!this.monitors.length && this.routeMonitors.length) this.monitors = this.routeMonitors;
    this.filter.enter(params);

    this.summary = emptySummary();
    this.eventList.showDelete = false;
    this.oldEvent = null;
    this.scrollbynumber = 0;
    this.scrubOngoing = false;
    this.openIndex = -1;
    this.scrubSlider = 1;
    this.scrubFrame = 0;
    this.eventsBeingLoaded = true;
    this.filter.resetSearch();
    this.paging.reopen();
    this.loginData = core.getLogin();
  }

  /** Each time the screen becomes the shown screen. */
  enter(): void {
    const { core, state } = this.deps;
    core.setAwake(false);
    this.deps.sendMessage('push', { type: 'badge', badge: 0 });
    state.alarmCount = '0';
    state.isAlarm = 0;
    if (state.platformOS !== 'desktop' && this.deps.pushAvailable?.() && this.deps.badge) {
      this.deps.badge.set(0).catch((e: unknown) => core.log('Could not clear the app badge: ' + reason(e), 'error'));
    }
  }

  /** After the screen is shown; `previousState` is the state the user came from. */
  afterEnter(previousState: string, orientation = ''): void {
    this.canSwipe = true;
    this.fromMonitorList = previousState === 'app.monitors';
    this.deps.core.computeDeviceSize();
    this.setTzAbbr();
    this.events = [];
    this.shown = true;
    this.timers.after(FIRST_LOAD_DELAY, () => {
      void this.getInitialEvents();
      this.setupWatchers();
      this.footerExpandLoad();
      const eid = parseInt(String(this.deps.state.tappedEid), 10);
      if (eid > 0 && String(this.params.playEvent) === 'true') this.playTapped(eid);
    });
    this.startReloadTimer();
    this.currOrientation = orientation;
  }

  /** Before the screen is left. */
  beforeLeave(): void {
    this.shown = false;
    this.stopReloadTimer();
  }

  /**
   * A state change is starting; any target but the filter screen clears the filter. Gives
   * nothing: the change goes on.
   */
  stateChangeStart(targetPath: string): void {
    this.filter.leaving(targetPath, this.monitors);
  }

  /** The screen is gone: nothing it started may outlive it. */
  destroy(): void {
    this.alive = false;
    this.timers.cancelAll();
    const cancelIdle = (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback;
    for (const handle of this.dueAges.idle) cancelIdle?.(handle);
    this.dueAges.idle.clear();
    this.dueAges.rows.clear();
    this.paging.stop();
    if (this.viewerShown) this.removeViewer();
  }

  private setTzAbbr(): void {
    const zone = this.loginData.useLocalTimeZone ? this.deps.core.getLocalTimeZoneNow() : this.deps.core.getTimeZoneNow();
    this.tzAbbr = zoneAbbr(zone);
    this.serverZone = this.deps.core.getTimeZoneNow();
  }

  // ---------- loading ----------

  moreDataCanBeLoaded(): boolean {
    return this.paging.hasMore();
  }

  /** Rows the list shows: loaded events matching the search and the archive rule. */
  shownEvents(): ListedEntry[] {
    return this.shownRows().rows;
  }

  /** `shownEvents` with what they came from; from `before` on when rows were only added since. */
  shownRows(before?: ShownRows<ListedEntry>): ShownRows<ListedEntry> {
    if (this.search.trim()) this.allAges();
    const hideArchived = !!this.loginData.hideArchived;
    // the list is followed as a whole (replaced, grown or a row taken out), not row by row; a
    // flag that hides its row is a change of a row's field
    const events = this.events;
    void events.length;
    if (hideArchived) void this.rowsChanged;
    return this.filter.shownRows(plain(events), hideArchived, before);
  }

  searchClicked(): void {
    if (this.filter.toggleSearch()) this.paging.searchEnded();
  }

  async getInitialEvents(): Promise<boolean> {
    const { state, translate } = this.deps;
    const cycle = this.paging.restart();
    this.monitors = this.routeMonitors.length ? this.routeMonitors : this.monitors;
    this.navTitle = '';

    if (!this.monitors.length) {
      state.qvPopup = this.deps.popups.show('alert', {
        title: translate('kNoMonitors'),
        template: translate('kCheckCredentials'),
        okText: translate('kButtonOk'),
      });
      this.deps.go('app.login', { wizard: false }, { location: 'replace', disableBack: true });
      return true;
    }
    const query = this.filter.firstQuery(this.monitors);
    this.setRowHeight();
    this.tokenMemo.of = null;

    // the rows shown stay until the answer replaces them; a failure (banner shown) keeps them
    const answer = this.paging.first(cycle, query);
    this.prepareZones();
    const list = await answer;
    if (!list || !this.alive) return true;
    this.stopScrubTimer();
    this.oldEvent = null;
    this.openIndex = -1;
    this.scrubOngoing = false;
    this.scrollbynumber = 0;
    this.events = [];
    this.dueAges.rows.clear();
    this.addEvents(list);
    this.eventsBeingLoaded = false;
    if (list.length < this.maxEventsToLoad) await this.loadMorePage();
    return true;
  }

  /**
   * While the first page is on its way: the newest events are mostly of today, whose zone shifts
   * (for the rows' times and ages) are worked out now rather than with the first rows.
   */
  private prepareZones(): void {
    const today = nowInZone(new Date(), this.deps.core.getTimeZoneNow());
    this.prettifyTime(today);
    relativeTime(today, this.deps.core.getTimeZoneNow());
  }

  /** The next page, or the end of paging. */
  async loadMorePage(): Promise<boolean> {
    await this.paging.next(this.filter.query(), this.search, (list) => this.addEvents(list));
    return true;
  }

  /** The infinite scroll's handler. */
  loadMore(): void {
    this.paging.scrolledToEnd(() => void this.loadMorePage());
  }

  private addEvents(list: PageEvents): void {
    const { core } = this.deps;
    const zone = core.getTimeZoneNow();
    // the ages are those at the page's arrival, whenever a row first reads its own
    const arrived = dayjs();
    // a page holds a few monitors' events: each monitor is looked up once
    const monitors = new Map<string, MonitorFacts>();
    const factsOf = (id: unknown): MonitorFacts => {
      const key = String(id);
      let facts = monitors.get(key);
      if (!facts) {
        facts = {
          shown: !this.loginData.persistMontageOrder || (this.monitors.some((m) => String(m.Monitor.Id) === key) && (core.isNotHidden(id) || this.fromMonitorList)),
          name: core.getMonitorName(id),
          url: core.getRecordingURL(id),
          thumb: this.thumbFit(id),
        };
        monitors.set(key, facts);
      }
      return facts;
    };
    const added: ListedEntry[] = [];
    const due: ListedEvent[] = [];
    for (const item of list) {
      if (!item || typeof item !== 'object' || !item.Event) continue;
      const ev = item.Event as ListedEvent;
      const facts = factsOf(ev.MonitorId);
      if (!facts.shown) continue;
      ev.MonitorName = facts.name;
      ev.recordingURL = facts.url;
      ev.ShowScrub = false;
      ev.rowHeight = this.eventRowHeight;
      if (facts.thumb) {
        ev.thumbWidth = facts.thumb.w;
        ev.thumbHeight = facts.thumb.h;
      }
      // the age costs a zone conversion: worked out at once for the rows a first screen shows,
      // for the rest when they are first drawn or searched, or in idle time
      const age = () => relativeTime(ev.StartTime, zone, arrived);
      if (added.length < AGES_AT_ONCE) ev.humanizeTime = age();
      else {
        this.dueAges.rows.set(ev, age);
        due.push(ev);
      }
      added.push(markRaw(item as ListedEntry));
      markRaw(ev);
    }
    if (!added.length) return;
    // one change of the list for the whole page: a push per row would tell the view once per row
    this.events = plain(this.events).concat(added);
    this.agesWhenIdle(due);
  }

  /** A row's age (its `humanizeTime`), worked out now when its page left it for later. */
  ageOf(ev: ListedEvent): string {
    const raw = plain(ev);
    const make = this.dueAges.rows.get(raw);
    if (make) {
      this.dueAges.rows.delete(raw);
      raw.humanizeTime = make();
    }
    return raw.humanizeTime ?? '';
  }

  /** Every loaded row's age, as the search reads all their fields. */
  private allAges(): void {
    for (const ev of [...this.dueAges.rows.keys()]) this.ageOf(ev);
  }

  /** Works out the ages of `rows` once the list has been drawn and is idle. */
  private agesWhenIdle(rows: readonly ListedEvent[]): void {
    if (!rows.length) return;
    const run = () => {
      for (const ev of rows) this.ageOf(ev);
    };
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (typeof idle !== 'function') {
      this.timers.after(0, run);
      return;
    }
    const pending = this.dueAges.idle;
    const handle = idle(() => {
      pending.delete(handle);
      if (this.alive) run();
    }, { timeout: IDLE_PREP_LIMIT });
    pending.add(handle);
  }

  private thumbFit(id: unknown): { w: number; h: number } | null {
    const m = this.deps.core.getMonitorObject(id);
    if (!m) return null;
    return computeThumbnailSize(m.Monitor.Width, m.Monitor.Height, m.Monitor.Orientation, this.loginData.eventViewThumbsSize, this.monitorHeight, this.deps.state);
  }

  private sizeThumb(ev: ListedEvent): void {
    const fit = this.thumbFit(ev.MonitorId);
    if (!fit) return;
    ev.thumbWidth = fit.w;
    ev.thumbHeight = fit.h;
  }

  private playTapped(eid: number): void {
    this.deps.state.tappedEid = 0;
    const record = { Id: eid };
    this.event = record;
    this.currentEvent = record;
    this.openModal(record, 'enabled');
  }

  // ---------- refresh, alarms ----------

  /** `keepOnFailure`: a monitor list that failed to load (its banner shown) leaves the rows as they are. */
  async doRefresh(keepOnFailure = false): Promise<void> {
    await this.paging.reload(
      {
        rows: () => this.events.length,
        takeMonitors: (list) => {
          this.monitors = list;
          this.routeMonitors = list;
        },
        firstLoad: () => this.getInitialEvents(),
      },
      keepOnFailure,
    );
  }

  timedPageReload(): void {
    if (!this.loginData.enableEventRefresh) return;
    if (this.deps.scroll.top() !== 0) return;
    if (this.viewerShown) return;
    if (this.scrubOngoing) return;
    void this.doRefresh(true);
  }

  private onAlarm(): void {
    this.stopReloadTimer();
    this.timedPageReload();
    this.startReloadTimer();
  }

  private onPush(): void {
    try {
      const [name, params, opts] = this.deps.core.evaluateTappedNotification();
      this.mid = this.deps.state.tappedMid;
      if (name) this.deps.go(name, params, { ...opts, location: 'replace', disableAnimate: true, disableBack: true });
    } catch (error) {
      this.deps.core.log('Following a tapped notification failed: ' + reason(error), 'error');
    }
  }

  /** The screen's bell (the playback viewer's bell calls it too). */
  handleAlarms(): void {
    if (this.viewerShown) this.removeViewer();
    const { state } = this.deps;
    if (state.isAlarm) {
      state.alarmCount = '0';
      state.isAlarm = false;
      void this.getInitialEvents();
    }
  }

  // ---------- rows ----------

  switchThumbClass(): void {
    if (this.loginData.eventViewThumbs === 'none') return;
    this.thumbClass = thumbClassOf(this.loginData.eventViewThumbsSize);
  }

  setRowHeight(): void {
    const size = this.loginData.eventViewThumbsSize;
    this.monitorHeight = referenceHeight(
      this.monitors.map((m) => m?.Monitor),
      size,
      this.deps.state,
    );
    this.eventRowHeight = closedRowHeight(this.loginData.eventViewThumbs, size, this.monitorHeight);
  }

  getRowHeight(ev: ListedEvent): number {
    return this.eventRowHeight + (ev.ShowScrub ? OPEN_ROW_EXTRA : 0);
  }

  recomputeRowHeights(): void {
    this.switchThumbClass();
    this.setRowHeight();
    this.timers.after(ROW_RECOMPUTE_DELAY, () => {
      for (const e of this.events) {
        e.Event.rowHeight = this.getRowHeight(e.Event);
        this.sizeThumb(e.Event);
      }
      this.rowsChanged++;
    });
  }

  constructThumbnail(ev: ListedEvent): string {
    return thumbnailURL(
      ev,
      this.loginData.eventViewThumbs,
      this.deps.core.getSnapshotFrame(),
      this.deps.state.authSession ?? '',
      this.specialTokens(),
    );
  }

  /**
   * The profile's address tokens, for every drawn row's thumbnail: asked once per profile
   * taken and per first load, so that the rows of one load all carry the same ones.
   */
  private specialTokens(): string {
    const memo = this.tokenMemo;
    const profile = plain(this.loginData);
    if (memo.of !== profile) {
      memo.text = this.deps.core.insertSpecialTokens();
      memo.of = profile;
    }
    return memo.text;
  }

  showThumbs(): boolean {
    return this.loginData.eventViewThumbs !== 'none';
  }

  thumbSizeLabel(): string {
    return this.nextThumbSizeOptions[thumbClassOf(this.loginData.eventViewThumbsSize)];
  }

  toggleThumbSize(): void {
    const p = this.deps.core.getLogin();
    p.eventViewThumbsSize = nextThumbSize(p.eventViewThumbsSize) as string;
    storeProfile(this.deps.core, p);
    this.loginData = p;
    this.recomputeRowHeights();
    this.deps.scroll.resize();
    this.timers.after(TITLE_DELAY, () => this.scrolling());
  }

  /** Keeps the title on the age of the row at the top; `shown` is the list drawn, when known. */
  scrolling(shown?: readonly ListedEntry[]): void {
    const offset = this.deps.scroll.top();
    if (offset === null) {
      this.navTitle = '';
      return;
    }
    const { index, pos } = topRow(offset, this.eventRowHeight);
    const row = (shown ?? this.shownEvents())[index];
    if (row) this.navTitle = this.ageOf(row.Event);
    this.currEventNum = index;
    this.currEventPos = pos;
  }

  sizeChanged(orientation = ''): void {
    const before = this.eventRowHeight;
    this.recomputeRowHeights();
    this.deps.scroll.resize();
    const rotated = !!orientation && orientation !== this.currOrientation;
    if (rotated) this.currOrientation = orientation;
    // A desktop window reports no rotation, but its rows change height all the same: the row at
    // the top stays there whenever they do, once the rows have their new height.
    if (rotated || this.eventRowHeight !== before) {
      const offset = (this.currEventNum + this.currEventPos) * this.eventRowHeight;
      this.timers.after(ROW_RECOMPUTE_DELAY, () => this.deps.scroll.scrollTo(offset));
    } else {
      this.timers.after(TITLE_DELAY, () => this.scrolling());
    }
  }

  prettifyTime(text: unknown): string {
    return this.zoned(text, this.deps.core.getTimeFormat());
  }

  prettifyTimeSec(text: unknown): string {
    return this.zoned(text, this.deps.core.getTimeFormatSec());
  }

  prettifyDate(text: unknown): string {
    return this.zoned(text, 'MMM Do');
  }

  humanize(seconds: unknown): string {
    return humanize(seconds);
  }

  private zoned(text: unknown, format: string): string {
    if (!text) return '';
    const local = !!this.loginData.useLocalTimeZone;
    const from = local ? this.serverZone || this.deps.core.getTimeZoneNow() : '';
    const to = local ? this.deps.core.getLocalTimeZoneNow() : '';
    // every drawn row asks for its times again while the list scrolls: each zone change of a
    // text is worked out once for the zones and language in use
    const memo = this.formatMemo;
    const setting = from + '>' + to + '|' + dayjs.locale();
    if (memo.setting !== setting || memo.texts.size > 50_000) {
      memo.setting = setting;
      memo.texts.clear();
    }
    const key = format + '|' + String(text);
    let out = memo.texts.get(key);
    if (out === undefined) {
      try {
        out = local ? zonedText(String(text), from, to, format) : dayjs(String(text)).format(format);
      } catch {
        out = String(text);
      }
      memo.texts.set(key, out);
    }
    return out;
  }

  // ---------- filter, summary, menu ----------

  /** Loads the four per-monitor counts. */
  footerExpandLoad(): void {
    loadSummary(
      this.deps,
      (mid) => this.monitorShowable(mid),
      (list, rows) => {
        if (this.alive) this.summary[list] = rows;
      },
    );
  }

  private monitorShowable(mid: string): boolean {
    if (!this.loginData.persistMontageOrder) return true;
    if (!this.monitors.some((m) => String(m.Monitor.Id) === mid)) return false;
    return this.deps.core.isNotHidden(mid) || this.fromMonitorList;
  }

  footerExpand(): void {
    this.footerState = 'expanded';
    this.footerExpandLoad();
  }

  footerCollapse(): void {
    this.footerState = 'minimized';
  }

  footerToggle(): void {
    if (this.footerState === 'expanded') this.footerCollapse();
    else this.footerExpand();
  }

  summaryShown(list: keyof Summary): SummaryRow[] {
    return shownSummaryRows(this.summary[list]);
  }

  showEvents(val: unknown, unit: SummaryUnit, monitorId: string): void {
    this.filter.showSummaryRow(val, unit, monitorId);
    this.footerState = 'minimized';
    void this.getInitialEvents();
  }

  /** The lines of the badge's popup, as text. */
  filterText(): { start: string; end: string; monitors: string } {
    return this.filter.filterText();
  }

  filterTapped(): void {
    this.filter.askReset(
      () => this.monitors,
      () => this.alive,
      () => {
        this.footerState = 'minimized';
        void this.getInitialEvents();
      },
    );
  }

  toggleMinAlarmFrameCount(): void {
    this.loginData = this.filter.flip('enableAlarmCount');
    void this.doRefresh();
  }

  toggleObjectDetectionFilter(): void {
    this.loginData = this.filter.flip('objectDetectionFilter');
    void this.doRefresh();
  }

  // ---------- in-row views ----------

  isGroupShown(ev?: ListedEvent | null): boolean {
    return !!ev?.ShowScrub;
  }

  toggleGroupScrub(ev: ListedEvent, index: number): void {
    this.groupType = 'scrub';
    this.toggleGroup(ev, index);
  }

  toggleGroupAlarms(ev: ListedEvent, index: number): void {
    this.groupType = 'alarms';
    this.toggleGroup(ev, index);
  }

  closeIfOpen(ev: ListedEvent): void {
    if (ev.ShowScrub) this.toggleGroup(ev);
  }

  toggleGroup(ev: ListedEvent, index = -1): void {
    const { scroll, state, core } = this.deps;
    if (this.scrollbynumber) {
      scroll.scrollBy(-this.scrollbynumber, true);
      this.scrollbynumber = 0;
    }
    this.scrubOngoing = false;
    this.stopScrubTimer();
    if (this.oldEvent && this.oldEvent !== ev) {
      this.oldEvent.ShowScrub = false;
      this.oldEvent.rowHeight = this.getRowHeight(this.oldEvent);
      this.oldEvent = null;
      this.deps.menu?.setSwipe(true);
    }
    ev.ShowScrub = !ev.ShowScrub;
    ev.rowHeight = this.getRowHeight(ev);
    this.rowsChanged++;
    if (!ev.ShowScrub) {
      this.oldEvent = null;
      this.openIndex = -1;
      this.canSwipe = true;
      this.deps.menu?.setSwipe(true);
      scroll.resize();
      return;
    }
    this.canSwipe = false;
    scroll.closeOptions();
    this.oldEvent = ev;
    this.openIndex = index;
    const detailURL = this.loginData.apiurl + '/events/' + encodeURIComponent(String(ev.Id)) + '.json?' + (state.authSession ?? '');
    if (this.groupType === 'alarms') {
      this.alarm_images = [];
      scroll.resize();
      this.deps.http.get(detailURL).then(
        (answer) => {
          if (!this.alive) return;
          const frames = detailFrames(answer?.data);
          this.FrameArray = frames;
          this.alarm_images = alarmEntries(frames, this.deps.translate('kShowTimeDiffFrames'), this.deps.translate('kShowAllFrames'));
        },
        (error: unknown) => core.log('Could not load the alarm frames of event ' + String(ev.Id) + ': ' + reason(error), 'error'),
      );
    } else {
      this.scrubOngoing = true;
      // a new quick replay moves its slider again, whatever ended before it
      this.deps.carouselStop.value = false;
      this.event = ev;
      this.deps.menu?.setSwipe(false);
      this.slider_options = { floor: 1, ceil: Number(ev.Frames) || 1, step: 1, marks: [] };
      scroll.resize();
      this.scrubFrame = 0;
      this.scrubSlider = 1;
      this.slides = [];
      this.deps.http.get(detailURL).then(
        (answer) => {
          if (!this.alive) return;
          const frames = detailFrames(answer?.data);
          this.FrameArray = frames;
          this.slides = frames.map((f) => ({ id: f.Id, frameid: f.FrameId }));
          this.slider_options.marks = frames.filter((f) => f.Type === 'Alarm').map((f) => Number(f.FrameId));
        },
        (error: unknown) => {
          core.log('Could not load the frames of event ' + String(ev.Id) + ': ' + reason(error), 'error');
          core.displayBanner('error', [this.deps.translate('kErrorFrameBanner'), this.deps.translate('kErrorPleaseTryAgain')]);
        },
      );
      if (!ev.DefaultVideo) ev.DefaultVideo = '';
      ev.video = {
        config: {
          autoPlay: true,
          sources: [{ src: this.videoViewURL(ev), type: 'video/mp4' }],
        },
      };
      const random = this.deps.random ?? Math.random;
      state.rand = Math.floor(random() * (999999 - 111111 + 1)) + 111111;
      if (!this.showsVideo(ev)) this.startScrubTimer(ev);
    }
    const rect = index >= 0 ? scroll.rowRect(index) : null;
    if (rect) {
      const space = state.devHeight - rect.top - rect.height;
      const height = ev.rowHeight ?? 0;
      if (space < height) {
        this.scrollbynumber = height - space;
        scroll.scrollBy(this.scrollbynumber, true);
      }
    }
  }

  videoViewURL(ev: ListedEvent): string {
    return (
      (ev.recordingURL ?? '') + '/index.php?view=view_video&mode=mpeg&format=h264&eid=' + encodeURIComponent(String(ev.Id)) +
      (this.deps.state.authSession ?? '') + this.deps.core.insertSpecialTokens()
    );
  }

  /** The scrub view plays the stored video instead of frames. */
  showsVideo(ev: ListedEvent): boolean {
    return !!ev.DefaultVideo && !!this.loginData.enableh264;
  }

  selectFrames(entries: readonly AlarmEntry[], type: string): AlarmEntry[] {
    const unique = this.deps.translate('kShowTimeDiffFrames');
    return type === unique ? entries.filter((e) => e.type === type) : [...entries];
  }

  toggleTypeOfAlarms(): void {
    const all = this.deps.translate('kShowAllFrames');
    this.typeOfFrames = this.typeOfFrames === all ? this.deps.translate('kShowTimeDiffFrames') : all;
  }

  toggleMotionOutline(): void {
    this.outlineMotion = !this.outlineMotion;
    this.outlineMotionParam = this.outlineMotion ? '&show=analyse' : '&show=capture';
  }

  private frameURL(base: string, frameRowId: unknown, withOutline: boolean): string {
    return (
      base + '/index.php?view=image&fid=' + encodeURIComponent(String(frameRowId)) + (withOutline ? this.outlineMotionParam : '') +
      (this.deps.state.authSession ?? '') + this.deps.core.insertSpecialTokens()
    );
  }

  constructAlarmFrame(ev: ListedEvent, entry: AlarmEntry, outline: boolean): string {
    return this.frameURL(ev.recordingURL ?? '', entry.id, outline);
  }

  constructScrubFrame(ev: ListedEvent, slide: { id: unknown }): string {
    return this.frameURL(ev.recordingURL ?? '', slide.id, true);
  }

  // frame popup
  framePopup: { base: string; eid: unknown; entries: AlarmEntry[]; index: number } | null = null;

  /** Opens the frame popup on a figure of the strip. */
  showImage(base: string, frameid: unknown, eid: unknown, entries: AlarmEntry[], shownIndex: number): void {
    let index = shownIndex;
    if (this.typeOfFrames === this.deps.translate('kShowTimeDiffFrames')) {
      index = entries.findIndex((e) => String(e.frameid) === String(frameid));
    }
    if (index < 0 || index >= entries.length) return;
    this.framePopup = { base, eid, entries, index };
    // pausing the app closes it like any popup
    this.deps.state.qvPopup = { close: () => this.closeFramePopup() };
  }

  framePopupPicture(outline = true): string {
    const p = this.framePopup;
    if (!p) return '';
    return this.frameURL(p.base, p.entries[p.index].id, outline);
  }

  framePopupStep(dir: -1 | 1): void {
    const p = this.framePopup;
    if (!p) return;
    const all = this.typeOfFrames === this.deps.translate('kShowAllFrames');
    for (let i = p.index + dir; i >= 0 && i < p.entries.length; i += dir) {
      if (all || p.entries[i].type === this.typeOfFrames) {
        p.index = i;
        return;
      }
    }
  }

  closeFramePopup(): void {
    this.framePopup = null;
  }

  // slider and carousel, kept in step while the watchers are bound
  setupWatchers(): void {
    this.watchersBound = true;
  }

  setSlider(value: number | string): void {
    this.scrubSlider = value;
    if (this.watchersBound) this.applyCarousel(parseInt(String(value), 10) - 1);
  }

  setCarousel(index: number): void {
    this.applyCarousel(index);
  }

  private applyCarousel(index: number): void {
    this.scrubFrame = index;
    if (!this.watchersBound) return;
    const ev = this.event as ListedEvent | null;
    if (ev && parseInt(String(this.scrubSlider), 10) === Number(ev.Frames) - 1 && !this.viewerShown) {
      this.deps.carouselStop.value = true;
      this.scrubSlider = 0;
      this.scrubFrame = 1;
      // the slider watcher follows the value it was given
      this.scrubFrame = -1;
    }
    if (this.deps.carouselStop.value) return;
    this.scrubSlider = String(this.scrubFrame + 1);
  }

  /** Position text under the scrub carousel. */
  scrubPosition(ev: ListedEvent): string {
    const i = this.scrubFrame;
    const frame = this.FrameArray[i];
    return i + 1 + '/' + String(ev.Frames) + (frame ? ' ' + this.deps.translate('kType') + ': ' + String(frame.Type ?? '') : '');
  }

  private scrubPaused = false;

  pauseScrub(paused: boolean): void {
    this.scrubPaused = paused;
  }

  private startScrubTimer(ev: ListedEvent): void {
    const frames = Number(ev.Frames);
    const length = Number(ev.Length);
    const interval = frames > 0 && length > 0 ? Math.max(20, (length / frames) * 1000) : 1000;
    this.timers.every('scrub', interval, () => {
      if (this.scrubPaused || !this.slides.length) return;
      const next = this.scrubFrame + 1;
      this.setCarousel(next >= this.slides.length ? 0 : next);
    });
  }

  private stopScrubTimer(): void {
    this.timers.cancel('scrub');
  }

    finishedLoadingImage(): void {
    this.deps.toast.hide();
  }

  // ---------- viewers ----------

  openModal(ev: ListedEvent | { Id: unknown }, snapshot?: 'enabled'): void {
    const { core } = this.deps;
    this.watchersBound = false;
    this.stopScrubTimer();
    this.event = ev;
    this.currentEvent = ev;
    core.setAwake(core.getKeepAwake());
    const params: EventViewerParams = {
      id: 'footage',
      event: ev,
      followSameMonitor: '0',
      mid: this.mid,
      showLive: this.loginData.showLiveForInProgressEvents ? 'enabled' : 'disabled',
      snapshotId: core.getSnapshotFrame(),
      eventId: ev.Id,
      closeGuard: CLOSE_GUARD,
      onAlarms: () => this.handleAlarms(),
    };
    if (snapshot) params.snapshot = snapshot;
    this.viewerShown = true;
    this.viewerKind = 'footage';
    try {
      const viewer = this.deps.openViewer(params);
      this.modal = viewer;
      this.watchClosed(viewer, 'footage', (result) => this.viewerClosed(result));
    } catch (error) {
      this.viewerShown = false;
      this.watchersBound = true;
      core.log('Could not open the playback viewer: ' + reason(error), 'error');
    }
  }

  openModalWithSnapshot(ev: ListedEvent): void {
    this.openModal(ev, 'enabled');
  }

  analyzeEvent(ev: ListedEvent): void {
    this.event = ev;
    this.viewerShown = true;
    this.viewerKind = 'analyze';
    try {
      const view = this.deps.openAnalyze({ event: ev });
      this.modal = view;
      this.watchClosed(view, 'analyze', (result) => result.byClose && this.wakeDown());
    } catch (error) {
      this.viewerShown = false;
      this.deps.core.log('Could not open the analyze view: ' + reason(error), 'error');
    }
  }

  private viewerKind: 'footage' | 'analyze' | '' = '';
  private viewerTurn = 0;

  /**
   * A view may go by itself (its own close, a pause): the list takes its part back then, and acts on
   * what happened in it. A view the list took away itself is done with already.
   */
  private watchClosed<Result>(handle: ViewerHandle<Result>, kind: 'footage' | 'analyze', then?: (result: Result) => void): void {
    // a number, as the reactive object hands out its records wrapped, never as the handle itself
    const turn = ++this.viewerTurn;
    void handle.closed?.then((result) => {
      if (!this.alive || this.viewerTurn !== turn || !this.viewerShown) return;
      this.viewerShown = false;
      this.viewerKind = '';
      if (kind === 'footage') this.setupWatchers();
      then?.(result);
    });
  }

  /** The playback viewer is gone: after its own close the list wakes down and reloads what it deleted. */
  private viewerClosed(result: EventViewerResult): void {
    if (!result.byClose) return;
    this.wakeDown();
    if (result.deleted) void this.doRefresh();
  }

  private wakeDown(): void {
    this.deps.toast.hide();
    this.deps.core.setAwake(false);
  }

  /** Takes the viewer away without the close operation's reload (bell, back button). */
  removeViewer(): void {
    const modal = this.modal;
    const kind = this.viewerKind;
    this.viewerShown = false;
    this.viewerKind = '';
    try {
      modal?.close();
    } catch (error) {
      this.deps.core.log('Closing the viewer failed: ' + reason(error), 'error');
    }
    if (kind === 'footage') this.setupWatchers();
  }

  /** The back button while the screen lives. */
  backButton(): boolean {
    if (!this.viewerShown) return false;
    this.deps.core.setAwake(false);
    this.removeViewer();
    return true;
  }

  // ---------- actions ----------

  private eventURL(ev: { Id: unknown }): string {
    return this.loginData.apiurl + '/events/' + encodeURIComponent(String(ev.Id)) + '.json?' + (this.deps.state.authSession ?? '');
  }

  archiveUnarchiveEvent(ev: ListedEvent): void {
    const { translate, toast, core, http } = this.deps;
    this.deps.scroll.closeOptions();
    const value = ev.Archived === '0' ? '1' : '0';
    toast.show({ text: translate('kPleaseWait') + '...', duration: this.deps.qv.httpTimeout });
    const body = encodeURIComponent('Event[Archived]') + '=' + encodeURIComponent(value);
    http
      .post(this.eventURL(ev), body, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: '*/*' } })
      .then(
        (answer) => {
          core.debug('Flag answer: ' + JSON.stringify(answer?.data ?? null));
          if (isErrorAnswer(answer?.data)) {
            toast.show({ text: translate('kError') + '...', duration: 1500 });
            return;
          }
          toast.show({ text: translate('kSuccess') + '...', duration: 1000 });
          // the server took this value; a later answer for the other one wins after it
          ev.Archived = value;
          this.rowsChanged++;
        },
        (error: unknown) => {
          // the flag stays as it was; the user is told at once, not after the wait runs out
          core.log('Could not flag event ' + String(ev.Id) + ': ' + reason(error), 'error');
          toast.show({ text: translate('kError') + '...', duration: 1500 });
        },
      );
  }

  /** The row's delete button: the event goes only once the user confirms. */
  deleteEvent(ev: ListedEvent): void {
    const { translate, state, core } = this.deps;
    const popup = this.deps.popups.show('confirm', {
      title: translate('kPleaseConfirm'),
      template: translate('kEventDeleteConfirm') + String(ev.Id),
      okText: translate('kButtonOk'),
      cancelText: translate('kButtonCancel'),
    });
    state.qvPopup = popup;
    popup.result.then(
      (ok) => {
        if (ok && this.alive) this.deleteNow(ev);
      },
      (error: unknown) => core.log('Delete question failed: ' + reason(error), 'error'),
    );
  }

  private deleteNow(ev: ListedEvent): void {
    const { translate, toast, core, http } = this.deps;
    toast.show({ text: translate('kDeletingEvent') + '...', duration: this.deps.qv.httpTimeout });
    http.delete(this.eventURL(ev)).then(
      (answer) => {
        toast.hide();
        if (isErrorAnswer(answer?.data)) {
          toast.show({ text: translate('kError') + '...', duration: 1500 });
          return;
        }
        toast.show({ text: translate('kSuccess') + '...', duration: 1000 });
        const at = this.events.findIndex((e) => e.Event === ev || String(e.Event.Id) === String(ev.Id));
        if (at >= 0) {
          if (this.oldEvent === this.events[at].Event) this.oldEvent = null;
          this.events.splice(at, 1);
        }
      },
      (error: unknown) => {
        toast.hide();
        core.log('Could not delete event ' + String(ev.Id) + ': ' + reason(error), 'error');
        core.displayBanner('error', [translate('kDeleteEventError1'), translate('kDeleteEventError2')]);
      },
    );
  }

  checkSwipe(ev: ListedEvent): void {
    this.canSwipe = !ev.ShowScrub;
  }

  /** Saves one frame picture: to the phone's gallery, or offered as a download. */
  saveNow(url: string, eid: unknown): Promise<void> {
    return saveFrame(this.deps, url, eid, {
      trustAllHosts: this.loginData.enableStrictSSL === false,
      offering: (download) => (this.download = download),
    });
  }

  /** The desktop download the save popup offers. */
  download: FrameDownload | null = null;
}

/** An update or delete answer whose message is "Error" failed, whatever its status. */
export function isErrorAnswer(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { message?: unknown }).message === 'Error';
}

function detailFrames(data: unknown): FrameRecord[] {
  const frames = (data as { event?: { Frame?: unknown } } | null)?.event?.Frame;
  return Array.isArray(frames) ? (frames.filter((f) => f && typeof f === 'object') as FrameRecord[]) : [];
}

/** Alarm entries in frame order: "unique" for the first of each time stamp, else "all". */
export function alarmEntries(frames: readonly FrameRecord[], unique: string, all: string): AlarmEntry[] {
  const out: AlarmEntry[] = [];
  let previous: unknown = undefined;
  for (const f of frames) {
    if (f.Type !== 'Alarm') continue;
    out.push({ type: out.length === 0 || f.TimeStamp !== previous ? unique : all, id: f.Id, frameid: f.FrameId, score: f.Score, time: f.TimeStamp });
    previous = f.TimeStamp;
  }
  return out;
}

/** The age of a start time of the server's zone, in the display language. */
/** How long before `now` (by default the present) `start`, a wall time in `zone`, was. */
export function relativeTime(start: unknown, zone: string, now?: Dayjs): string {
  if (!start) return '';
  const age = (d: Dayjs) => (d.isValid() ? (now ? d.from(now) : d.fromNow()) : '');
  try {
    return age(instantIn(String(start), zone));
  } catch {
    return age(dayjs(String(start)));
  }
}

/** A zone's short name at this instant ("CET", "GMT+5"). */
export function zoneAbbr(zone: string, at: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' }).formatToParts(at);
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}
