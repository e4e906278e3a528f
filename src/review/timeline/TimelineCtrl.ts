// The timeline screen: the events of one window as bars per monitor, the window choices and
// day steps, the follow of new events, taps and thumbnails, and the playback viewer it opens.
// No DOM here: the widget comes through the area port the view hands over.
import { markRaw } from 'vue';
import type { EventQueries, EventRecord, EventsAnswer, Pagination } from '../../core/events';
import type { MonitorEntry, MonitorService } from '../../core/monitors';
import { dayjs } from '../../core/time';
import type { LoginData } from '../../core/profile';
import type { EventViewerResult } from '../../events/eventViewer/contract';
import type { AppState } from '../../shell/appState';
import type { Bus } from '../../shell/broadcasts';
import type { Release } from '../../shell/subscriptions';
import { Timers, type TimerHandle } from '../../shell/timers';
import type { Bar, BarSet, PointerProps, Row, RowSet, TimelineArea, TimelineEvent, TimelineWidget, WidgetOptions } from './timelinePort';
import {
  backWindow,
  closestBar,
  createTapPolicy,
  dayWindow,
  finishedLabel,
  FOLLOW_COLOR,
  followURLs,
  instantOf,
  isDetected,
  isTimeText,
  itemLimit,
  KEY_ACTIONS,
  monitorColor,
  movedRange,
  newEventLabel,
  pagesToFetch,
  recordingLabel,
  stepWindow,
  textOf,
  TIME_TEXT,
  type Window,
} from './timelineRules';

/**
 * The named fields are the ones this screen relies on. The open record keeps the rest of the
 * profile attached, since the toggles edit what getLogin returns and pass the whole object back to
 * setLogin.
 */
export type TimelineProfile = Pick<
  LoginData,
  | 'url'
  | 'apiurl'
  | 'graphSize'
  | 'followTimeLine'
  | 'enableAlarmCount'
  | 'minAlarmCount'
  | 'objectDetectionFilter'
  | 'persistMontageOrder'
  | 'useLocalTimeZone'
  | 'showLiveForInProgressEvents'
> &
  Record<string, unknown>;

export interface TimelineCore extends Pick<MonitorService, 'getMonitorName' | 'getStreamingURL' | 'getImageMode' | 'isNotHidden'> {
  getLogin(): TimelineProfile;
  setLogin(profile: TimelineProfile): Promise<unknown>;
  getEventsPages: EventQueries['getEventsPages'];
  getEvents: EventQueries['getEvents'];
  getTimeZoneNow(): string;
  getLocalTimeZoneNow(): string;
  getTimeFormat(): string;
  getTimeFormatSec(): string;
  getSnapshotFrame(): 1 | 'snapshot';
  insertSpecialTokens(): string;
  getKeepAwake(): boolean;
  setAwake(flag: boolean): void;
  stopNetwork(label?: string): Promise<unknown>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: readonly unknown[], intervalMs?: number, closeMs?: number): void;
}

/** What the playback viewer is opened with from the timeline. */
export interface TimelineViewerHost {
  currentEvent: TimelineEvent | null;
  followSameMonitor: string;
  /** The viewer's status poll runs while this holds. */
  modalFromTimelineIsOpen: boolean;
  handleAlarms(): void;
}

/** What the viewer answers once it is gone, however it went. */
export type ViewerResult = Pick<EventViewerResult, 'byClose' | 'deleted'>;

export interface ViewerHandle {
  close(): void;
  /**
   * Without this promise nothing here notices a viewer that went by itself, and
   * modalFromTimelineIsOpen then stays true until closeModal, removeViewer or the next afterEnter
   * clears it.
   */
  readonly closed?: Promise<ViewerResult>;
}

export interface ViewerOptions {
  id: 'footage';
  showLive: 'enabled' | 'disabled';
  disableDrag: true;
}

export interface TimelineDeps {
  core: TimelineCore;
  http: { get(url: string): Promise<{ data: unknown }> };
  /**
   * Written as well as read: the window buttons and day steps set customTimelineRange, and the
   * next afterEnter uses it to choose between the filter strings and today.
   */
  state: Pick<AppState, 'customTimelineRange' | 'fromString' | 'toString' | 'monitorsFilter' | 'devHeight' | 'authSession' | 'platformOS'>;
  bus: Pick<Bus, 'on'>;
  translate(key: string, params?: Record<string, unknown>): string;
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  /** Builds and shows the playback viewer over this screen. */
  openViewer(host: TimelineViewerHost, options: ViewerOptions): Promise<ViewerHandle>;
  lifecycle: { onPause(cb: () => void): () => void };
  /** The bell: the screen conventions' own. */
  handleAlarms(): void;
  /** The side menu's drag, off while the timeline pans. */
  setMenuSwipe(on: boolean): void;
  /** The popover menu, discarded when the app pauses on phones. */
  closePopover?(): void;
  onKeyDown?(cb: (keyCode: number) => void): () => void;
  now?: () => number;
  qv: { graphItemMax: number; graphDesktopItemMax: number; loadingTimeout: number };
}

/**
 * An empty url means there is no picture to show; the text fields then hold the translated
 * placeholder.
 */
export interface ThumbData {
  url: string;
  eid: string;
  time: string;
  monName: string;
  notes: string;
}

/**
 * The follow query for finished events reaches two minutes further back than the previous tick, so
 * rounds this far apart overlap widely.
 */
const FOLLOW_MS = 10000;


/**
 * A drawing runs drawGraph, load, build: the old widget goes at once, the events are fetched, and
 * a new widget is made and the follow timer armed. Every new drawing takes a number, and an answer
 * that belongs to an older number is dropped. From then on processNewEvents changes the live bar
 * set in place. Leaving is final for an instance, as nothing sets the left flag back to false.
 */
export class TimelineCtrl implements TimelineViewerHost {
  monitors: MonitorEntry[] = [];
  fromDate = '';
  toDate = '';
  maxItems = 0;
  graphLoaded = false;
  tzAbbr = '';
  loginData: TimelineProfile;
  timelineControls = '';
  translationData = { maxItemsVal: 0 };
  /**
   * The window and limit last handed to drawGraph, where fromDate, toDate and maxItems hold the
   * current choice. A resize and the alarm count toggle work from these.
   */
  curFromDate = '';
  curToDate = '';
  curCount = 0;
  /**
   * Bars counted against the limit, both while a drawing is built and when the follow adds new
   * events.
   */
  graphIndex = 0;
  // Kept out of the view's reactivity: the widget and its data sets are large and live.
  private raw = markRaw({ widget: null as TimelineWidget | null, area: null as TimelineArea | null, bars: null as BarSet | null, rows: null as RowSet | null });
  /** True while a widget shows a drawing. */
  hasWidget = false;

  follow = { time: false };
  newEvents = '';
  /**
   * When the last follow round started or, before the first one, when the drawing was built; the
   * next round reckons its look-back from here.
   */
  lastTimeForEvent = 0;
  /**
   * True from sending the two follow queries until both are answered or one fails. Ticks in
   * between return at once, so slow answers cannot pile up.
   */
  isProcessNewEventsWaiting = false;

  thumbData: ThumbData;
  currentThumbEvent: PointerProps | null = null;
  navControls = false;
  /** The radial menu plays its exit animation. */
  navLeaving = false;

  // what the viewer is opened with
  currentEvent: TimelineEvent | null = null;
  followSameMonitor = '1';
  modalFromTimelineIsOpen = false;
  modal: ViewerHandle | null = null;

  /**
   * Reads through the raw holder, so replacing the set does not make Vue update the view;
   * hasWidget and graphLoaded are the fields that signal a new drawing.
   */
  get graphData(): BarSet | null {
    return this.raw.bars;
  }
  get groups(): RowSet | null {
    return this.raw.rows;
  }
  private get widget(): TimelineWidget | null {
    return this.raw.widget;
  }
  private set widget(w: TimelineWidget | null) {
    this.raw.widget = w;
  }
  private get area(): TimelineArea | null {
    return this.raw.area;
  }
  private set area(a: TimelineArea | null) {
    this.raw.area = a;
  }
  private timers = new Timers();
  /**
   * The number of the newest drawing. Raising it is how a load in flight is cancelled, since the
   * requests themselves are not aborted.
   */
  private drawing = 0;
  /**
   * Raised by leave alone, to mark the answers of follow queries still under way as unwanted.
   */
  private followRun = 0;
  private left = false;
  private tapPolicy;

  /**
   * Chooses today's window straight away so the date fields hold real values before afterEnter
   * decides between today and the custom range.
   */
  constructor(private readonly deps: TimelineDeps) {
    this.loginData = deps.core.getLogin();
    this.tapPolicy = createTapPolicy();
    this.thumbData = this.emptyThumb();
    deps.core.setAwake(deps.core.getKeepAwake());
    const today = dayWindow(this.now(), this.displayZone());
    this.fromDate = today.from;
    this.toDate = today.to;
  }

  // --- lifecycle -----------------------------------------------------------------------

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    const { bus, core, lifecycle, state, onKeyDown } = this.deps;
    const held = [
      bus.on('tz-updated', () => {
        this.tzAbbr = dayjs(this.now()).tz(this.displayZone()).format('z');
        core.debug('Timeline: time zone updated to ' + this.tzAbbr);
      }),
      bus.on('sizechanged', () =>
        this.later(() => {
          // Uses the window that is drawn, not the one last chosen, and works out the height again
          // from the current devHeight.
          if (this.widget) this.widget.setOptions(this.widgetOptions(this.curFromDate, this.curToDate));
        }, 10),
      ),
    ];
    if (state.platformOS !== 'desktop') {
      held.push(
        lifecycle.onPause(() => {
          // Stops the polling while the app is paused. Only build arms it, so it starts again with
          // the next drawing.
          this.stopFollow();
          this.deps.closePopover?.();
        }),
      );
    }
    // Keys go through later, so a key pressed just before leaving does nothing afterwards.
    if (this.isDesktop() && onKeyDown) held.push(onKeyDown((code) => this.later(() => this.keyboardHandler(code), 0)));
    return held;
  }

  beforeEnter(): void {
    this.deps.setMenuSwipe(false);
    // Only drops the reference; destroying a widget is the work of leave and drawGraph.
    this.widget = null;
    this.hasWidget = false;
    this.currentThumbEvent = null;
    this.thumbData = this.emptyThumb();
    this.newEvents = '';
  }

  /**
   * Needs the area first, since a load without one stops before building. A message that is no
   * array gives an empty monitor list and so a drawing without rows. The draw comes last because
   * it uses the limit and the window settled above it.
   */
  afterEnter(message: unknown, area: TimelineArea): void {
    this.area = area;
    this.monitors = Array.isArray(message) ? (message as MonitorEntry[]) : [];
    this.timelineControls = this.deps.translate(this.isDesktop() ? 'kTimelineControlsD' : 'kTimelineControlsM');
    const profile = this.deps.core.getLogin();
    this.follow.time = !!profile.followTimeLine;
    this.stopFollow();
    this.maxItems = itemLimit(profile.graphSize, this.isDesktop(), this.deps.qv);
    this.translationData = { maxItemsVal: this.maxItems };
    this.deps.core.log('Timeline: item limit ' + this.maxItems);
    this.graphLoaded = false;
    this.modalFromTimelineIsOpen = false;
    this.tzAbbr = dayjs(this.now()).tz(this.displayZone()).format('z');
    this.loginData = profile;

    const s = this.deps.state;
    // Both strings must be readable times, otherwise the screen falls back to today even though
    // the custom range is chosen.
    if (s.customTimelineRange && isTimeText(s.fromString) && isTimeText(s.toString)) {
      this.fromDate = s.fromString;
      this.toDate = s.toString;
    } else {
      const today = dayWindow(this.now(), this.displayZone());
      this.fromDate = today.from;
      this.toDate = today.to;
    }
    this.drawGraph(this.fromDate, this.toDate, this.maxItems);
  }

  /**
   * The flag and the two counters come first, so nothing that finishes later can draw or update.
   * Because answers from an old follow run return before they clear the waiting flag, it has to be
   * cleared here by hand. A viewer still open is closed the back button's way, without a redraw.
   */
  leave(): void {
    this.left = true;
    this.drawing++;
    this.followRun++;
    this.stopFollow();
    this.timers.cancelAll();
    this.isProcessNewEventsWaiting = false;
    this.destroyWidget();
    if (this.modal) this.removeViewer();
    this.deps.setMenuSwipe(true);
  }

  // --- windows ---------------------------------------------------------------------------

  buttonClicked(index: number): void {
    const zone = this.displayZone();
    let w: Window;
    if (index === 3) {
      this.deps.core.log('Timeline: custom range');
      this.deps.state.customTimelineRange = true;
      this.deps.go('app.events-date-time-filter');
      return;
    } else if (index === 2) {
      w = dayWindow(this.now(), zone);
    } else if (index === 1) {
      w = backWindow(this.now(), zone, 'week');
    } else {
      w = backWindow(this.now(), this.deps.core.getLocalTimeZoneNow(), 'month');
    }
    this.deps.core.log('Timeline: ' + ['month', 'week', 'day'][index] + ' mode');
    this.deps.state.customTimelineRange = false;
    this.fromDate = w.from;
    this.toDate = w.to;
    this.drawGraph(this.fromDate, this.toDate, this.maxItems);
  }

  moveDays(days: number): void {
    if (!this.widget) return;
    // Steps from the start of what the widget shows now, so after panning the step is counted from
    // the visible place and not from the window that was loaded.
    const w = stepWindow(this.widget.getWindow().start, days, this.deps.core.getLocalTimeZoneNow());
    this.fromDate = w.from;
    this.toDate = w.to;
    this.deps.state.customTimelineRange = false;
    this.deps.core.log('Timeline: moving ' + days + ' day(s) to ' + w.from + ' - ' + w.to);
    this.drawGraph(this.fromDate, this.toDate, this.maxItems);
  }

  toggleMinAlarmFrameCount(): void {
    const profile = this.deps.core.getLogin();
    profile.enableAlarmCount = !profile.enableAlarmCount;
    // Stored before the redraw, because the drawing reads its settings from the core and not from
    // loginData.
    this.store(profile);
    this.loginData = profile;
    this.drawGraph(this.curFromDate, this.curToDate, this.curCount);
  }

  toggleObjectDetectionFilter(): void {
    const profile = this.deps.core.getLogin();
    profile.objectDetectionFilter = !profile.objectDetectionFilter;
    this.store(profile);
    this.deps.core.log('Timeline: object detection filter ' + profile.objectDetectionFilter);
    // A copy, because Vue reports no change when a field is assigned the very object it already
    // holds.
    this.loginData = { ...profile };
    this.drawGraph(this.fromDate, this.toDate, this.maxItems);
  }

  prettify(text: string): string {
    const t = this.displayed(text);
    return t ? t.format('MMMM Do YYYY, ' + this.deps.core.getTimeFormat()) : text;
  }

  handleAlarms(): void {
    this.deps.handleAlarms();
  }

  // --- drawing ---------------------------------------------------------------------------

  drawGraph(fromText: string, toText: string, count: number): void {
    const run = ++this.drawing;
    this.newEvents = '';
    // The old timer must stop here, since the previous bar set stays in place until build replaces
    // it.
    this.stopFollow();
    this.curFromDate = fromText;
    this.curToDate = toText;
    this.curCount = count;
    const from = this.asciiText(fromText);
    const to = this.asciiText(toText);
    this.deps.overlay.show({ text: this.deps.translate('kLoadingGraph') + '...', duration: this.deps.qv.loadingTimeout });
    this.deps.core.log('Timeline: drawing ' + from + ' to ' + to + ' with at most ' + count + ' events');
    this.graphLoaded = false;
    this.destroyWidget();
    const options = this.widgetOptions(from, to);
    void this.load(run, from, to, count, options);
  }

  private async load(run: number, from: string, to: string, count: number, options: WidgetOptions): Promise<void> {
    const core = this.deps.core;
    let pagination: Pagination;
    try {
      pagination = await core.getEventsPages(0, from, to, true);
    } catch (error) {
      core.log('Timeline: count query failed: ' + String(error), 'error');
      if (run === this.drawing) this.deps.overlay.hide();
      return;
    }
    // Checked again after each wait, because the user may have picked another window in the
    // meantime. A stale run also leaves the overlay alone, as it now belongs to the newer drawing.
    if (run !== this.drawing) return;
    const pages = pagesToFetch(count, pagination);
    const filter = typeof this.deps.state.monitorsFilter === 'string' ? this.deps.state.monitorsFilter : '';
    let failed = false;
    // Pages are requested together, and Promise.all returns them in page order whatever order they
    // arrive in, which the cut-off in build relies on. A failed page becomes null and does not
    // reject, so the rest still settle; the first failure alone shows the banner. If two of three
    // pages fail, the user sees one message and nothing is drawn.
    const answers = await Promise.all(
      Array.from({ length: pages }, (_, i) =>
        core.getEvents(0, i + 1, 'none', from, to, true, filter, true).then(
          (a) => a,
          (error: unknown) => {
            if (!failed && run === this.drawing) {
              failed = true;
              core.log('Timeline: page ' + (i + 1) + ' failed: ' + String(error), 'error');
              core.displayBanner('error', ['Timeline error', 'Please try again']);
              this.deps.overlay.hide();
            }
            return null;
          },
        ),
      ),
    );
    if (run !== this.drawing || failed || this.left || !this.area) return;
    this.build(answers as EventsAnswer[], count, options);
  }

  private build(answers: EventsAnswer[], count: number, options: WidgetOptions): void {
    const area = this.area!;
    const { bars, rows } = area.createSets();
    this.raw.bars = bars;
    this.raw.rows = rows;
    this.graphIndex = 0;
    const profile = this.deps.core.getLogin();
    const rowList: Row[] = this.monitors.map((m) => ({
      id: String(m.Monitor.Id),
      content: this.deps.core.getMonitorName(m.Monitor.Id),
      order: Number(m.Monitor.Sequence) || 0,
    }));
    rows.add(rowList);
    // Ids are compared as text because they may come as numbers or as strings.
    const shown = new Set(this.monitors.map((m) => String(m.Monitor.Id)));
    // Stops in the middle of a page once the limit is reached. With a limit of 3 and pages 9, 8
    // and 8, 7, 6, the repeated 8 does not count, 7 fills the last place and 6 is not looked at.
    pages: for (const answer of answers) {
      if (this.graphIndex >= count) break;
      for (const item of Array.isArray(answer?.events) ? answer.events : []) {
        const e = item?.Event;
        if (!e || e.Id === undefined) continue;
        if (profile.objectDetectionFilter && !isDetected(e)) continue;
        // The monitor matters here only with the montage order kept: it must then be in the list
        // and not hidden.
        if (profile.persistMontageOrder && !(shown.has(String(e.MonitorId)) && this.deps.core.isNotHidden(e.MonitorId))) continue;
        const record = this.decorate(item as TimelineEvent, profile.url);
        const id = String(e.Id);
        if (!bars.get(id)) {
          bars.add(this.barOf(record, finishedLabel(record.Event), monitorColor(e.MonitorId)));
          this.graphIndex++;
        }
        if (this.graphIndex >= count) break pages;
      }
    }
    try {
      // If this throws, the method ends with graphLoaded still false and the follow timer not
      // armed.
      this.widget = area.createWidget(bars, rows, options);
    } catch (error) {
      this.deps.core.log('Timeline: could not build the widget: ' + String(error), 'error');
      this.deps.overlay.hide();
      return;
    }
    this.hasWidget = true;
    this.widget.fit();
    // Set before the timer is armed, as the first tick reckons its look-back from it.
    this.lastTimeForEvent = this.now();
    // Armed even when following is off. The tick checks follow.time itself, so toggleFollowTime
    // can switch it on without touching the timer.
    this.timers.every('follow', FOLLOW_MS, () => this.processNewEvents());
    this.deps.overlay.hide();
    this.graphLoaded = true;
    this.navControls = false;
    this.navLeaving = false;
    // Deferred so the handler runs after the widget's own callback has returned, and not at all
    // once the screen is left.
    this.widget.onTap((props) => this.later(() => this.onTap(props), 0));
    if (this.isDesktop()) this.widget.onHover((props) => this.timelineShowHover(props));
  }

  /** The fields a bar's event record carries for the thumbnail and the viewer. */
  private decorate(record: TimelineEvent, portal: string): TimelineEvent {
    const e = record.Event;
    e.MonitorName = this.deps.core.getMonitorName(e.MonitorId);
    e.streamingURL = this.deps.core.getStreamingURL(e.MonitorId);
    e.recordingURL = portal;
    e.imageMode = this.deps.core.getImageMode(e.MonitorId);
    if (!e.DefaultVideo) e.DefaultVideo = '';
    return record;
  }

  private barOf(record: TimelineEvent, content: Bar['content'], color: string, backgroundOnly = false): Bar {
    const e = record.Event;
    // A missing or unreadable end time gives no finite number, and the bar then gets an undefined
    // end. The follow fills in the current time for events still recording.
    const end = this.instant(e.EndTime);
    return {
      id: String(e.Id),
      content,
      start: this.instant(e.StartTime),
      end: Number.isFinite(end) ? end : undefined,
      group: String(e.MonitorId),
      color,
      backgroundOnly,
      myframes: e.Frames,
      mydur: e.Length,
      myeid: String(e.Id),
      myename: e.Name,
      myvideo: e.DefaultVideo,
      myevent: record,
    };
  }

  // --- follow ----------------------------------------------------------------------------

  toggleFollowTime(): void {
    this.follow.time = !this.follow.time;
    const profile = this.deps.core.getLogin();
    profile.followTimeLine = this.follow.time;
    this.store(profile);
  }

  /**
   * Asks for events finished lately and for those still recording, and applies both lists together
   * or neither. With ticks at 12:00:00 and 12:00:10, the second asks for events finished since
   * 11:58:00 and for recordings with a start bound of 11:50:10. The overlap means a single failed
   * round is made up for by the next.
   */
  processNewEvents(): void {
    if (!this.follow.time || this.isProcessNewEventsWaiting || !this.graphData) return;
    const server = this.deps.core.getTimeZoneNow();
    const finish = textOf(this.lastTimeForEvent - 2 * 60000, server);
    this.lastTimeForEvent = this.now();
    const start = textOf(this.now() - 10 * 60000, server);
    const urls = followURLs(this.deps.core.getLogin(), finish, start, this.deps.state.authSession);
    this.deps.core.debug('Timeline: completed events ' + urls.completed);
    this.deps.core.debug('Timeline: ongoing events ' + urls.ongoing);
    this.isProcessNewEventsWaiting = true;
    // Two numbers are kept because the cases differ. After leaving, the answer is ignored
    // entirely; after a redraw the events are dropped but the waiting flag must still be cleared,
    // or the follow would never query again.
    const run = this.followRun;
    const drawing = this.drawing;
    const list = (a: { data: unknown }) => {
      const events = (a?.data as { events?: unknown } | null)?.events;
      // Turns an answer without a list into a rejection, so it takes the same path as a network
      // failure and leaves the bars untouched.
      if (!Array.isArray(events)) throw new Error('no events list');
      return events as TimelineEvent[];
    };
    Promise.all([this.deps.http.get(urls.completed).then(list), this.deps.http.get(urls.ongoing).then(list)]).then(
      ([completed, ongoing]) => {
        if (run !== this.followRun) return;
        this.isProcessNewEventsWaiting = false;
        if (drawing !== this.drawing || !this.graphData) return;
        // Finished events go first, so an id found in both lists ends up with the state from the
        // ongoing list.
        this.applyUpdate([...completed, ...ongoing]);
      },
      () => {
        if (run !== this.followRun) return;
        this.deps.core.debug('Error getting incremental timeline data');
        this.isProcessNewEventsWaiting = false;
      },
    );
  }

  /**
   * Known bars are updated in place, unknown ones are added while the set is kept near the limit.
   * Both kinds go into the line of latest events, which is emptied first, so a round without
   * changes clears it.
   */
  private applyUpdate(events: TimelineEvent[]): void {
    const bars = this.graphData!;
    const core = this.deps.core;
    const profile = core.getLogin();
    const server = core.getTimeZoneNow();
    const inProgress = this.deps.translate('kRecordingProgress');
    const min = Number(profile.minAlarmCount) || 0;
    const changes: string[] = [];
    this.newEvents = '';
    for (const record of events) {
      const e = record?.Event;
      if (!e || e.Id === undefined) continue;
      e.StartTime = this.serverText(e.StartTime, server);
      e.EndTime = this.serverText(e.EndTime, server);
      const id = String(e.Id);
      const finished = isTimeText(e.EndTime);
      const existing = bars.get(id);
      if (existing) {
        // Applies to finished events only, since a recording may still gain alarm frames. With a
        // minimum of 5, a finished event with 3 is removed; a count that is no number compares
        // false and stays.
        if (profile.enableAlarmCount && finished && Number(e.AlarmFrames) < min) {
          bars.remove(id);
          core.debug('Timeline: removing event ' + id + ' below the alarm frame count');
          continue;
        }
        this.decorate(record, profile.url);
        const bar = finished
          ? this.barOf(record, finishedLabel(e), monitorColor(e.MonitorId))
          : { ...this.barOf(record, recordingLabel(e, inProgress), FOLLOW_COLOR, true), end: this.now() };
        // Keeps the bar in the row it was drawn in, whatever monitor id the new record carries.
        bar.group = existing.group;
        bars.update(bar);
        this.centreNow();
        changes.push(this.changeEntry(e));
        continue;
      }
      const mid = String(e.MonitorId);
      // The monitor check guards new bars only; a bar that is already drawn is updated even if its
      // monitor has been hidden since.
      if (!this.monitors.some((m) => String(m.Monitor.Id) === mid) || !core.isNotHidden(e.MonitorId)) continue;
      this.decorate(record, profile.url);
      if (this.graphIndex >= this.curCount) {
        // The ids are text, so they are compared as numbers: sorted as text, 10 would come before
        // 9 and the wrong bar would go.
        const oldest = bars.getIds().sort((a, b) => Number(a) - Number(b))[0];
        if (oldest !== undefined) {
          bars.remove(oldest);
          this.graphIndex--;
          core.debug('Timeline: item limit reached, removed event ' + oldest);
        }
      }
      if (!isTimeText(e.StartTime)) core.log('Timeline: event ' + id + ' has no valid start time');
      const recording = !finished;
      if (recording) core.debug('Timeline: event ' + id + ' is recording');
      changes.push(this.changeEntry(e));
      const label = recording ? recordingLabel(e, inProgress) : newEventLabel(e);
      // A new event gets the follow colour even when it is already finished. It takes its
      // monitor's colour when a later round returns it again with an end time.
      const bar = this.barOf(record, label, FOLLOW_COLOR, true);
      // Lets a running event reach up to the present; each later round that returns it moves the
      // end along.
      if (recording) bar.end = this.now();
      bars.add(bar);
      this.graphIndex++;
      this.centreNow();
    }
    if (changes.length) this.newEvents = this.deps.translate('kLatestEvents') + ':' + changes.join(', ');
  }

  /**
   * Gives entries such as "Cam 1@10:00 (11)", with the time in the display zone, or the raw text
   * if it cannot be read.
   */
  private changeEntry(e: EventRecord): string {
    const t = this.displayed(e.StartTime);
    const when = t ? t.format(this.deps.core.getTimeFormat()) : String(e.StartTime ?? '');
    return this.deps.core.getMonitorName(e.MonitorId) + '@' + when + ' (' + e.Id + ')';
  }

  private centreNow(): void {
    if (this.widget) this.widget.moveTo(this.widget.getCurrentTime());
  }

  private stopFollow(): void {
    this.timers.cancel('follow');
  }

  // --- taps, thumbnails and the viewer ---------------------------------------------------

  private onTap(props: PointerProps): void {
    // The policy remembers earlier taps, so each tap must be passed to it exactly once. The first
    // tap of a pair has already shown the thumbnail by the time the second opens the viewer.
    if (this.tapPolicy.tap(this.now()) === 'double') {
      this.deps.core.debug('Timeline: double tap, playing');
      this.timelineShowEvent(props);
    } else {
      this.deps.core.debug('Timeline: tap, thumbnail');
      this.timelineShowHover(props);
    }
  }

  private barMeant(props: PointerProps): Bar | null {
    const bars = this.graphData;
    if (!bars) return null;
    // The item is set when the pointer is on a bar. Otherwise the closest visible bar of the same
    // row is taken, so a tap beside a short event still finds it.
    const id = props.item ?? this.getClosestId(props);
    const bar = id === null ? undefined : bars.get(String(id));
    if (!bar) {
      this.deps.core.log('did not find an item to display', 'error');
      return null;
    }
    return bar;
  }

  timelineShowHover(props: PointerProps): void {
    const bar = this.barMeant(props);
    if (!bar) return;
    // Keeps the pointer data and not the event, so a click on the thumbnail looks up the bar anew.
    // If the tap fell beside a bar, the closest one is searched among those visible at that time.
    this.currentThumbEvent = props;
    this.showThumbnail(bar.myevent);
  }

  timelineShowEvent(props: PointerProps): void {
    const bar = this.barMeant(props);
    if (!bar) return;
    this.deps.core.log('Timeline: opening event ' + bar.id + ' of ' + String(bar.myevent.Event.MonitorName));
    this.showEvent(bar.myevent);
  }

  getClosestId(props: PointerProps): string | null {
    // A raw DOM event has to be translated by the widget into a row and a time; props without one
    // are used as they are.
    const p = this.widget && props.event !== undefined ? this.widget.getEventProperties(props.event) : props;
    if (p.group === null || p.group === undefined) {
      this.deps.core.debug('Timeline: pointer is in no row');
      return null;
    }
    const visible = this.widget ? this.widget.getVisibleItems() : [];
    // Leaves out visible ids that have no bar in the set, such as one the follow has just removed.
    const placed = visible.map((id) => this.graphData?.get(String(id))).filter((b): b is Bar => !!b);
    const found = closestBar(placed, p.group, p.time);
    if (!found) {
      this.deps.core.log('Timeline: no visible event in row ' + p.group);
      const none = this.deps.translate('kMonNone');
      // A row without a visible bar resets the thumbnail, so it does not go on showing an event
      // from another row. A pointer outside the rows returns earlier and leaves it unchanged.
      this.thumbData = { url: '', eid: none, time: none, monName: none, notes: this.thumbData.notes };
      return null;
    }
    this.deps.core.log('Timeline: closest event ' + found.id);
    return String(found.id);
  }

  showThumbnail(record: TimelineEvent): void {
    const core = this.deps.core;
    const e = record.Event;
    // The session text is appended as it stands, so it has to bring its own leading ampersand.
    const url =
      String(e.recordingURL ?? '') +
      '/index.php?view=image&fid=' +
      core.getSnapshotFrame() +
      '&eid=' +
      encodeURIComponent(String(e.Id)) +
      '&width=400' +
      (this.deps.state.authSession ?? '') +
      core.insertSpecialTokens();
    const t = this.displayed(e.StartTime);
    // Address and time are worked out at once and only the write is deferred, so a record changed
    // in between does not alter them.
    this.later(() => {
      this.thumbData = {
        url,
        eid: String(e.Id),
        time: t ? t.format(core.getTimeFormatSec()) : String(e.StartTime ?? ''),
        monName: String(e.MonitorName ?? ''),
        notes: typeof e.Notes === 'string' ? e.Notes : '',
      };
    }, 0);
  }

  thumbnailClicked(): void {
    if (!this.currentThumbEvent) {
      this.deps.core.debug('Timeline: no thumbnail shown yet');
      return;
    }
    this.timelineShowEvent(this.currentThumbEvent);
  }

  showEvent(record: TimelineEvent): void {
    this.later(() => void this.openModal(record), 0);
  }

  async openModal(record: TimelineEvent): Promise<void> {
    if (this.modalFromTimelineIsOpen) {
      this.deps.core.log('Timeline: a viewer is open already, not opening another');
      return;
    }
    // Set before the first wait, so a second tap while the viewer is still being built is turned
    // away by the check above.
    this.modalFromTimelineIsOpen = true;
    this.deps.core.setAwake(this.deps.core.getKeepAwake());
    // The viewer is handed this object as its host, so the event and the monitor choice must be in
    // place before it opens.
    this.currentEvent = record;
    this.followSameMonitor = '1';
    const showLive = this.deps.core.getLogin().showLiveForInProgressEvents ? 'enabled' : 'disabled';
    let handle: ViewerHandle;
    try {
      handle = await this.deps.openViewer(this, { id: 'footage', showLive, disableDrag: true });
    } catch (error) {
      this.deps.core.log('Timeline: could not open the viewer: ' + String(error), 'error');
      this.modalFromTimelineIsOpen = false;
      this.deps.core.setAwake(false);
      return;
    }
    // Leaving during the wait found no handle to close, so the viewer that arrives late is closed
    // here.
    if (this.left) {
      handle.close();
      return;
    }
    this.modal = handle;
    void handle.closed?.then((result) => {
      // Tells the viewer's own close button from other ways of going. After removeViewer the modal
      // field no longer holds this handle, so the late answer changes nothing; the same comparison
      // protects a viewer opened since.
      if (result.byClose) this.closeModal(result.deleted);
      else if (this.modal === handle) {
        // a viewer that went by itself (its own error) leaves the screen free to open another
        this.modal = null;
        this.modalFromTimelineIsOpen = false;
      }
    });
    this.deps.overlay.show({ text: this.deps.translate('kPleaseWait') + '...', duration: 10000 });
  }

  /** The viewer's own close; `redraw`: it deleted an event, so the drawing is made again. */
  closeModal(redraw = false): void {
    this.modalFromTimelineIsOpen = false;
    this.deps.core.debug('Timeline: closing the viewer');
    void this.deps.core.stopNetwork('Timeline closeModal');
    this.deps.core.setAwake(false);
    const handle = this.modal;
    // Cleared before close is called, so anything the closing sets off already finds no viewer
    // held here.
    this.modal = null;
    handle?.close();
    // Draws the chosen window again after half a second; going through later means no redraw
    // happens if the screen is left first.
    if (redraw) this.later(() => this.drawGraph(this.fromDate, this.toDate, this.maxItems), 500);
  }

  /** The back button's close: no load stop, no redraw. */
  removeViewer(): void {
    this.deps.core.debug('Timeline: back button closes the viewer');
    this.deps.core.setAwake(false);
    const handle = this.modal;
    this.modal = null;
    this.modalFromTimelineIsOpen = false;
    handle?.close();
  }

  // --- view controls ---------------------------------------------------------------------

  gotoNow(): void {
    if (this.widget) this.widget.moveTo(this.widget.getCurrentTime());
  }

  fit(): void {
    this.widget?.fit();
  }

  /**
   * The sign picks the direction and the widget gets a positive amount: 0.2 zooms in by 0.2, and
   * -0.2 zooms out by 0.2.
   */
  zoom(fraction: number): void {
    if (!this.widget) return;
    if (fraction > 0) this.widget.zoomIn(fraction);
    else this.widget.zoomOut(-fraction);
  }

  move(fraction: number): void {
    if (!this.widget) return;
    const w = this.widget.getWindow();
    const r = movedRange(w.start, w.end, fraction);
    this.widget.setWindow(r.start, r.end);
  }

  private navTimer: TimerHandle | null = null;

  /**
   * While the exit animation runs, a toggle brings the menu back. The pending timer must be
   * cleared then, or it would hide the reopened menu when its two seconds are up.
   */
  toggleNav(): void {
    if (!this.navControls || this.navLeaving) {
      if (this.navTimer) this.timers.clear(this.navTimer);
      this.navTimer = null;
      this.navLeaving = false;
      this.navControls = true;
      return;
    }
    this.navLeaving = true;
    this.navTimer = this.later(() => {
      this.navControls = false;
      this.navLeaving = false;
      this.navTimer = null;
    }, 2000);
  }

  keyboardHandler(keyCode: number): void {
    // A key without an entry gives undefined, matches no case and is ignored.
    switch (KEY_ACTIONS[keyCode]) {
      case 'zoomIn':
        return this.zoom(0.2);
      case 'zoomOut':
        return this.zoom(-0.2);
      case 'later':
        return this.move(-0.2);
      case 'earlier':
        return this.move(0.2);
      case 'fit':
        return this.fit();
      case 'dayBack':
        return this.moveDays(-1);
      case 'dayOn':
        return this.moveDays(1);
    }
  }

  // --- helpers ---------------------------------------------------------------------------

  private emptyThumb(): ThumbData {
    const none = this.deps.translate('kMonNone');
    return { url: '', eid: none, time: none, monName: none, notes: '' };
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private isDesktop(): boolean {
    return this.deps.state.platformOS === 'desktop';
  }

  /**
   * Read from the profile at each call, so a changed zone setting takes effect without entering
   * the screen again.
   */
  private displayZone(): string {
    return this.deps.core.getLogin().useLocalTimeZone ? this.deps.core.getLocalTimeZoneNow() : this.deps.core.getTimeZoneNow();
  }

  /** A server-zone text as shown: in the display zone. */
  private displayed(text: unknown) {
    const ms = this.instant(text);
    return Number.isFinite(ms) ? dayjs(ms).tz(this.displayZone()) : null;
  }

  /**
   * Texts are read in the server's zone whatever zone is displayed; callers test the result with
   * Number.isFinite, as unreadable text gives no usable number.
   */
  private instant(text: unknown): number {
    return instantOf(text, this.deps.core.getTimeZoneNow());
  }

  /** Writes a server text again in its canonical form; what is no time stays as it was. */
  private serverText(text: unknown, zone: string): string | undefined {
    const ms = instantOf(text, zone);
    return Number.isFinite(ms) ? textOf(ms, zone) : (text as string | undefined);
  }

  /**
   * Writes the time with the English locale, so the queries get plain digits even if the app's
   * language uses others. Text that does not parse is passed on unchanged.
   */
  private asciiText(text: string): string {
    const d = dayjs(text, TIME_TEXT);
    return d.isValid() ? d.locale('en').format(TIME_TEXT) : text;
  }

  private widgetOptions(from: string, to: string): WidgetOptions {
    return {
      start: this.instant(from),
      end: this.instant(to),
      zone: this.displayZone(),
      timeFormat: this.deps.core.getTimeFormat(),
      maxHeight: Math.max(0, (this.deps.state.devHeight || 0) - 100),
    };
  }

  /** The core takes the profile at once, so the drawing that follows reads the new choice. */
  private store(profile: TimelineProfile): void {
    let saved: Promise<unknown>;
    // A setLogin that throws directly and one whose promise rejects end in the same log entry, and
    // the toggle that called this goes on to its redraw either way.
    try {
      saved = Promise.resolve(this.deps.core.setLogin(profile));
    } catch (error) {
      saved = Promise.reject(error);
    }
    saved.catch((error: unknown) => this.deps.core.log('Timeline: could not store the profile: ' + String(error), 'error'));
  }

  private destroyWidget(): void {
    if (this.widget) {
      try {
        this.widget.destroy();
      } catch (error) {
        this.deps.core.log('Timeline: could not remove the widget: ' + String(error), 'error');
      }
    }
    // Cleared even when destroy throws, so a broken widget is not used again. The bar set is left
    // in place until the next build.
    this.widget = null;
    this.hasWidget = false;
  }

  /** A one-shot that does nothing once the screen is left. */
  private later(fn: () => void, ms: number): TimerHandle {
    // Cancelling on leave covers timers already pending; the check inside covers those set
    // afterwards, for example by a viewer that answers late.
    return this.timers.after(ms, () => {
      if (!this.left) fn();
    });
  }
}
