// The event playback viewer's controller: preparation of an event (stored video or frame
// stream), stream commands and the status poll, the video player's events, the slide to another
// event, delete and alarm frames. Which event comes next is the moves' (moves.ts), saving
// pictures and video the media saving's (mediaSaving.ts). No DOM: the picture area comes in
// through a port.
import { CMD, parseStreamStatusReply, type Streams } from '../../core/streams';
import { Timers } from '../../shell/timers';
import type { BroadcastPayloads } from '../../shell/broadcasts';
import { subscribeReactive, type Release } from '../../shell/subscriptions';
import type { EventViewerHandle, EventViewerParams, EventViewerResult } from './contract';
import { alarmCuePoints, scoreSeries, type ScorePoint } from './playerBar';
import { EventMoves, type MoveTarget } from './moves';
import { EventMediaSaving, type MediaSavingDeps, type SavedMedia } from './mediaSaving';
import {
  asEventRecord,
  clampProgress,
  computeAlarmFrames,
  errText,
  EventPlaybackPhase,
  eventDetailURL,
  eventStreamURL,
  frameSlides,
  isEventId,
  liveFeedURL,
  snapshotURL,
  startFrame,
  streamCommandURL,
  thumbnailURL,
  videoViewURL,
  type AlarmFrame,
  type EventRecord,
  type Phase,
} from './eventRules';

/**
 * The index signature lets through fields that are not listed here. Writers such as toggleGapless
 * spread the whole profile back into setLogin, so those extra fields survive the round trip.
 */
export interface ViewerProfile {
  url: string;
  apiurl: string;
  gapless?: boolean;
  singleImageQuality?: string | number;
  retrieveFramesForEvents?: boolean;
  monitorSpecific?: Record<string, { forceMjpeg?: boolean } | undefined>;
  useNphQvsForEvents?: boolean;
  videoPlaybackSpeed?: string | number;
  useLocalTimeZone?: boolean;
  enableAlarmCount?: boolean;
  minAlarmCount?: string | number;
  showAnimation?: boolean;
  currentServerVersion?: string;
  enableStrictSSL?: boolean;
  [field: string]: unknown;
}

/**
 * getLogin is asked again at the moment of use in many methods, because the viewer's own
 * `loginData` is a copy that can lag behind the stored profile.
 */
export interface EventViewerCore {
  getLogin(): ViewerProfile;
  setLogin(profile: ViewerProfile): unknown;
  getSnapshotFrame(): 1 | 'snapshot';
  genConnKey(): string;
  getBandwidth(): string;
  getStreamingURL(mid: unknown): string;
  getRecordingURL(mid: unknown): string;
  getMonitorName(mid: unknown): string;
  stopNetwork(label?: string): unknown;
  killLiveStream: Streams['killLiveStream'];
  versionCompare(a: unknown, b: unknown): unknown;
  insertSpecialTokens(): string;
  displayBanner(kind?: string, lines?: readonly unknown[]): unknown;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface Closable {
  close(): void;
}

export interface EventViewerDeps extends Pick<MediaSavingDeps, 'offerDownload' | 'fetchBytes' | 'gallery' | 'fileTransfer' | 'permissions'> {
  core: EventViewerCore;
  /**
   * `data` may arrive as JSON text or as a parsed object, so the callers that read event records
   * handle both forms.
   */
  http: { get(url: string): Promise<{ data: unknown }>; delete(url: string): Promise<{ data: unknown }> };
  state: {
    authSession?: string;
    basicAuthToken?: string;
    rand?: number;
    isAlarm?: number | boolean;
    alarmCount?: string | number;
    /**
     * The last delete question, kept in shared state so that removed() can close it together with
     * the viewer.
     */
    qvPopup?: Closable;
    platformOS: 'desktop' | 'ios' | 'android';
    monitorsFilter?: string;
  };
  bus: { on<K extends keyof BroadcastPayloads>(name: K, cb: (payload: BroadcastPayloads[K]) => void): () => void };
  translate(key: string): string;
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  confirm(title: string, text: string, yes: string, no: string): { close(): void; answer: Promise<boolean> };
  lifecycle: { onPause(cb: () => void): () => void };
  onKeyDown?(cb: (keyCode: number) => void): () => void;
  menu?: { setSwipe(on: boolean): void };
  /** The carousel's app-wide stop flag. */
  carouselStop: { value: boolean };
  /** "... ago" of a server time text read in the server's zone; the video clock's text. */
  time: { humanize(serverTime: string): string; videoClock(startTime: string, positionMs: number): string };
  /**
   * `httpTimeout` also bounds how long the waiting overlays stay up. The two query values are the
   * status poll's periods, one for normal and one for low bandwidth.
   */
  qv: { httpTimeout: number; eventPlaybackQuery: number; eventPlaybackQueryLowBW: number; eventSingleImageQualityLowBW: number };
  random?(): number;
  now?(): number;
}

/** The picture area: zoom and the slides of a move. */
export interface EventViewerArea {
  /**
   * A level of 1 means not zoomed: onSwipeEvent moves to another event at exactly 1, and zoomImage
   * never asks for less.
   */
  zoom(): number;
  zoomTo(level: number): void;
  slideOut(direction: 1 | -1): Promise<void>;
  slideIn(direction: 1 | -1): Promise<void>;
}

/** What the viewer needs of the video player. */
export interface VideoPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  currentTime(): number;
  duration(): number;
  seek(seconds: number): void;
  setRate(rate: number): void;
  setCuePoints(seconds: number[]): void;
}

export interface VideoConfig {
  autoPlay: true;
  sources: { src: string; type: 'video/mp4' }[];
}

const KEY = { ESC: 27, LEFT: 37, RIGHT: 39, F: 70, ENTER: 13 } as const;
/**
 * This and the three guards below it are in milliseconds.
 */
const SLIDE_GAP = 200;
const POLL_ARM = 2000;
const CONTROL_GUARD = 1000;
const SWIPE_GUARD = 1000;


/**
 * shown() starts the work: it sets the phase, calls prepareModalEvent to load the full record and
 * arms the poll. The phase, `eventId`, `connKey` and `defaultVideo` then decide what
 * constructStream and sendCommand do. Every async method that goes on after an await has to reckon
 * with removed() having run meanwhile, hence the repeated `isRemoved` checks.
 */
export class EventModalCtrl {
  // phase and ids
  currentStreamState: Phase = EventPlaybackPhase.STOPPED;
  /**
   * The event being streamed. It can differ from `currentEvent`, because processEvent takes over
   * the id that the stream reports.
   */
  eventId: string | number | undefined = undefined;
  /**
   * Names the running stream to the server. Commands must carry the same key as the picture's
   * address, so code that runs later reads it at that moment or keeps its own copy of the old one.
   */
  connKey = '';
  /**
   * A non-empty name means stored video and '' or undefined means a frame stream; isVideo rests on
   * this field alone.
   */
  defaultVideo: string | undefined = undefined;
  liveFeedMid: string | number = '';
  eventWarning = '';
  snapshotFrameId: string | number = 1;
  singleImageQuality: string | number = '';
  currentStreamMode: 'gapless' | 'single';
  /**
   * Whole seconds, or undefined when the record has no usable length; progress then has no upper
   * limit.
   */
  currentEventDuration: number | undefined = undefined;
  mName = '';
  humanizeTime = '';
  d_eventId: string | number = '';
  video_url = '';
  videoConfig: VideoConfig | null = null;
  videoIsReady = false;
  imageFit = true;
  /**
   * True from the end of the slide out until the slide in is done. Meanwhile constructStream gives
   * '' and a further jump is refused.
   */
  animationInProgress = false;
  loginData: ViewerProfile;
  currentEvent: EventRecord | null = null;
  event: EventRecord | null = null;
  // stream state
  currentProgress = { progress: 0 };
  sliderProgress = { progress: 0 };
  currentRate: string | number = '-';
  checkEventOn = false;
  /**
   * Set while the user holds the slider, so that a status reply does not pull it back;
   * youChangedSlider clears it.
   */
  blockSlider = false;
  isPaused = false;
  // player and overlay
  playState: 'play' | 'pause' | 'stop' = 'play';
  videoPlaybarClicked = false;
  isSeeking = false;
  isVideoLoading = false;
  videoDynamicTime = '';
  displayControls = true;
  isToggleListMenu = true;
  isToggleListEventParamsMenu = false;
  scorePoints: ScorePoint[] = [];
  /**
   * A counter rather than a flag: each raise is a new value, so a second event brings a fresh
   * signal as well.
   */
  graphDue = 0;
  // alarm frames
  alarm_images: AlarmFrame[] = [];
  // the frame carousel and its slider, kept in step by the view's watches
  frameIndex = 0;
  sliderValue: number | string = 1;
  /** ms since the epoch of the player's last play, pause or stop; '' before the first. */
  playerStateAt: number | '' = '';

  /**
   * Set after a delete the server accepted and kept for result(), even when the viewer has moved
   * on to another event.
   */
  private deleted = false;
  private byClose = false;
  private handle: EventViewerHandle | null = null;
  private area: EventViewerArea | null = null;
  private player: VideoPlayer | null = null;
  private timers = new Timers();
  private release: Release = () => {};
  private liveAllowed = true;
  /**
   * Whether the opener passed a snapshot id. It decides if stills start at the core's snapshot
   * frame or at frame 1, both in shown() and on later moves.
   */
  private useSnapshotId = false;
  private shownOnce = false;
  private isRemoved = false;
  readonly moves: EventMoves;
  readonly saving: EventMediaSaving;

  constructor(
    readonly deps: EventViewerDeps,
    readonly params: EventViewerParams,
  ) {
    // A shallow copy, so that changing a top-level field here does not touch the core's profile.
    this.loginData = { ...deps.core.getLogin() };
    this.currentStreamMode = this.loginData.gapless ? 'gapless' : 'single';
    this.moves = new EventMoves(deps, params.followSameMonitor ?? '0');
    this.saving = new EventMediaSaving(deps);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /**
   * Both ends are included. For 1 to 999999 with r = 0.5 the result is 1 + floor(499999.5) =
   * 500000. The Math.min matters when an injected source returns exactly 1, which would otherwise
   * give high + 1.
   */
  private randomInt(low: number, high: number): number {
    const r = this.deps.random ? this.deps.random() : Math.random();
    return Math.min(high, low + Math.floor(r * (high - low + 1)));
  }

  /**
   * Until a handle is attached, closing has no effect beyond the flag set in closeModal.
   */
  attachHandle(handle: EventViewerHandle): void {
    this.handle = handle;
  }

  attachArea(area: EventViewerArea | null): void {
    this.area = area;
  }

  /**
   * False before shown() has run for this viewer and again after removal; armPoll checks it before
   * it starts the poll.
   */
  get isShown(): boolean {
    return this.shownOnce && !this.isRemoved;
  }

  // ---------- creation, shown and removed ----------

  /** The viewer's listeners, taken on its reactive object when it is built, released on removal. */
  subscribe(): Release[] {
    const { bus, lifecycle, onKeyDown, state } = this.deps;
    const held = [
      bus.on('bandwidth-change', (mode) => this.onBandwidthChange(mode)),
      bus.on('auth-success', () => this.onAuthSuccess()),
      lifecycle.onPause(() => this.onPause()),
    ];
    // Keys are listened to on the desktop alone, and only where the host offers a key source. Its
    // release goes into the same list, so it ends with the others.
    if (state.platformOS === 'desktop' && onKeyDown) held.push(onKeyDown((code) => this.keyDown(code)));
    return held;
  }

  /** Called on the reactive object: its listeners then write through to the view. */
  takeSubscriptions(): void {
    // Any earlier set goes first, so calling this twice does not leave each listener registered
    // double.
    this.release();
    this.release = subscribeReactive(this);
  }

  shown(id: string): void {
    const { core, overlay } = this.deps;
    this.isVideoLoading = false;
    this.displayControls = true;
    overlay.hide();
    // Other ids get the loading state and overlay cleared above, but do not start this viewer. The
    // removal check keeps a late call from starting a stream that nobody would quit.
    if (id !== 'footage' || this.isRemoved) return;
    this.shownOnce = true;
    this.deps.menu?.setSwipe(false);
    if (this.params.snapshot === 'enabled') {
      this.currentStreamState = EventPlaybackPhase.SNAPSHOT;
      // 0 counts as a given id here; only undefined, null and '' count as absent.
      this.useSnapshotId = this.params.snapshotId !== undefined && this.params.snapshotId !== null && this.params.snapshotId !== '';
      this.snapshotFrameId = this.useSnapshotId ? core.getSnapshotFrame() : 1;
      this.eventId = this.params.eventId as string | number | undefined;
    } else {
      this.currentStreamState = EventPlaybackPhase.ACTIVE;
    }
    this.liveAllowed = this.params.showLive !== 'disabled';
    this.isToggleListMenu = true;
    this.isToggleListEventParamsMenu = false;
    this.videoDynamicTime = '';
    this.videoIsReady = false;
    this.loginData = { ...core.getLogin() };
    this.singleImageQuality = this.scaleNow();
    this.blockSlider = false;
    this.checkEventOn = false;
    // The opener's record is used for its id and length until prepareModalEvent replaces it with
    // the server's full record.
    this.currentEvent = asEventRecord(this.params.event);
    this.event = this.currentEvent;
    this.connKey = core.genConnKey();
    this.isPaused = false;
    // A length of "12.73" becomes 12. A missing one turns into NaN and so into undefined, not 0,
    // which would pin the progress to the start.
    const length = Number(this.currentEvent?.Event?.Length);
    this.currentEventDuration = Number.isFinite(length) ? Math.floor(length) : undefined;
    const first = this.currentEvent?.Event?.Id;
    if (this.currentEvent?.Event && first !== undefined) {
      // Not awaited: the load and the poll's arming run side by side. prepareModalEvent catches a
      // failed query itself.
      void this.prepareModalEvent(first);
      this.armPoll();
    }
  }

  /** The modal is gone: poll, keys and listeners end, and the stream is quit. */
  removed(): void {
    // Removal can be reported more than once, for example when onPause closes the handle and then
    // calls this itself. The second call must not send another quit.
    if (this.isRemoved) return;
    this.isRemoved = true;
    if (!this.params.disableDrag) this.deps.menu?.setSwipe(true);
    this.release();
    // Must come before the viewer is let go: the poll, the delayed seek and the slide's gap all
    // live in this set.
    this.timers.cancelAll();
    this.player = null;
    this.deps.state.qvPopup?.close();
    this.saving.picker = null;
    // A viewer that was never shown has no stream to quit, and for stored video sendCommand
    // returns without a request. The catch is needed because nobody awaits this promise.
    if (this.shownOnce && this.connKey) void this.sendCommand(CMD.CMD_QUIT, this.connKey).catch((e) => this.deps.core.debug('quit failed: ' + errText(e)));
  }

  /** Another modal under the opener went: the poll ends with it. */
  otherModalRemoved(): void {
    // A missing poll means there is nothing to do, so the log line appears only when a poll really
    // ends.
    if (!this.timers.has('poll')) return;
    this.deps.core.debug('A modal under the opener was removed, cancelling the status poll');
    this.timers.cancel('poll');
  }

  /** The viewer's own close; a close right after a tap on the player is that tap's, not a close. */
  closeModal(): void {
    const guard = this.params.closeGuard;
    // The limit itself still counts as a tap. With a guard of 500 and the player's last state at
    // 10000, a close at 10500 is ignored and one at 10501 goes through. Esc takes this route too.
    if (guard && this.playerStateAt !== '' && this.now() - this.playerStateAt <= guard) return;
    // Set nowhere else, so a viewer closed by the app's pause reports `byClose` false.
    this.byClose = true;
    this.handle?.close();
  }

  /** What the opener learns once the viewer is gone. */
  result(): EventViewerResult {
    return { byClose: this.byClose, deleted: this.deleted, lastEvent: this.currentEvent };
  }

  handleAlarms(): void {
    this.params.onAlarms();
  }

  private onPause(): void {
    this.deps.core.log('EventModalCtrl: paused');
    // the removal quits the stream; the opener's follow-up is not run
    this.handle?.close();
    // Called directly so the stream is quit now, whether or not closing the handle leads here as
    // well.
    this.removed();
  }

  private scaleNow(): string | number {
    return this.deps.core.getBandwidth() === 'lowbw' ? this.deps.qv.eventSingleImageQualityLowBW : (this.loginData.singleImageQuality ?? '');
  }

  // ---------- preparation ----------

  get isVideo(): boolean {
    // False until the record has arrived, as `defaultVideo` starts undefined.
    return typeof this.defaultVideo === 'string' && this.defaultVideo !== '';
  }

  /**
   * Loads the event's record and resets everything that depends on it. Fields derived from the
   * record are set after the query succeeds; on failure the method ends early with the live view's
   * warning, and `currentEvent` stays what it was.
   */
  async prepareModalEvent(eid: unknown): Promise<void> {
    const { core, http, state } = this.deps;
    this.humanizeTime = '...';
    this.mName = '...';
    // the clock of the video before must not stand beside this event
    this.videoDynamicTime = '';
    this.liveFeedMid = this.params.mid ?? '';
    const profile = core.getLogin();
    // Only an explicit false turns the frames off; a profile without the field still asks for
    // them.
    const url = eventDetailURL(profile.apiurl, eid, profile.retrieveFramesForEvents !== false, state.authSession);
    let record: EventRecord | null;
    try {
      const answer = await http.get(url);
      const body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
      record = asEventRecord((body as { event?: unknown } | null)?.event);
      // Thrown inside the try on purpose: an answer without an event takes the same path as a
      // failed request.
      if (!record?.Event) throw new Error('no event in the answer');
    } catch (error) {
      if (this.isRemoved) return;
      core.debug('Event detail query failed: ' + errText(error));
      this.eventWarning = this.deps.translate('kLiveView');
      this.liveFeedMid = this.params.mid ?? '';
      return;
    }
    // The viewer may have gone during the request; carrying on would start new queries and timers
    // after the cleanup.
    if (this.isRemoved) return;
    const ev = record.Event as NonNullable<EventRecord['Event']>;
    this.currentEvent = record;
    this.event = record;
    this.loginData = { ...core.getLogin() };
    this.alarm_images = computeAlarmFrames(record, {
      snapshotFrame: core.getSnapshotFrame(),
      showAnimation: !!this.loginData.showAnimation,
      serverVersion: this.loginData.currentServerVersion,
      // versionCompare is typed as unknown, so its result is made a number for the frame rules.
      versionCompare: (a, b) => Number(core.versionCompare(a, b)),
    });
    this.eventWarning = '';
    // No end time is taken as still recording. The warning and the live feed's monitor are then
    // set, unless the opener disabled live view.
    if (!ev.EndTime && this.liveAllowed) {
      this.eventWarning = this.deps.translate('kEventStillRecording');
      this.liveFeedMid = ev.MonitorId ?? '';
    }
    // The two addresses are stored on the record itself, where constructStream, constructFrame and
    // liveFeedURL look for them later.
    ev.streamingURL = core.getStreamingURL(ev.MonitorId);
    ev.recordingURL = core.getRecordingURL(ev.MonitorId);
    this.eventId = ev.Id;
    this.d_eventId = ev.Id ?? '';
    const length = Number(ev.Length);
    this.currentEventDuration = Number.isFinite(length) ? Math.floor(length) : undefined;
    this.humanizeTime = ev.StartTime ? this.deps.time.humanize(ev.StartTime) : '';
    this.mName = core.getMonitorName(ev.MonitorId);
    // A monitor set to forced MJPEG gets an empty video name, which sends the whole viewer down
    // the frame stream path even if a stored video exists.
    const forced = this.loginData.monitorSpecific?.[String(ev.MonitorId)]?.forceMjpeg;
    this.defaultVideo = forced ? '' : (ev.DefaultVideo ?? '');
    // Each prepared event gets its own key, so commands for it cannot reach the stream before it.
    // The poll reads the field on each tick and picks the new key up by itself.
    this.connKey = String(this.randomInt(1, 999999));
    // A viewer opened on a still stays on the still; any other phase becomes active.
    if (this.currentStreamState !== EventPlaybackPhase.SNAPSHOT) this.currentStreamState = EventPlaybackPhase.ACTIVE;
    // Asks for the neighbours of the new record, whose ids the arrow keys then use.
    this.moves.requery(record, this.loginData);
    this.video_url = videoViewURL(ev.recordingURL, ev.Id, state);
    this.videoConfig = { autoPlay: true, sources: [{ src: this.video_url, type: 'video/mp4' }] };
    this.videoIsReady = true;
    state.rand = this.randomInt(111111, 999999);
    // The carousel counts from 0 and the slider from 1, so these two are the same first frame.
    this.frameIndex = 0;
    this.sliderValue = 1;
    this.scorePoints = scoreSeries(record.Frame);
    // Only a frame stream signals the graph here, half a second after its points are set.
    if (!this.isVideo) this.timers.after(500, () => this.graphDue++);
  }

  // ---------- the picture ----------

  get isSnapShot(): boolean {
    return this.currentStreamState === EventPlaybackPhase.SNAPSHOT;
  }

  get isStreamStopped(): boolean {
    return this.currentStreamState === EventPlaybackPhase.STOPPED;
  }

  /**
   * An empty address means that no picture should load: during a move, while stopped, or before an
   * event id is known. Otherwise the phase picks between a still from the recording address and a
   * stream from the streaming address.
   */
  constructStream(): string {
    if (this.animationInProgress || this.isStreamStopped || this.eventId === undefined || this.eventId === '') return '';
    const ev = this.currentEvent?.Event;
    if (this.isSnapShot) {
      if (!ev?.recordingURL) return '';
      return snapshotURL(ev.recordingURL, { frameId: this.snapshotFrameId, eventId: this.eventId, scale: this.singleImageQuality }, this.deps.state);
    }
    if (!ev?.streamingURL) return '';
    return eventStreamURL(ev.streamingURL, { eventId: this.eventId, mode: this.currentStreamMode, connKey: this.connKey, scale: this.singleImageQuality }, this.deps.state);
  }

  liveFeedURL(): string {
    // Without a prepared record, as after a failed query, the address comes from the monitor the
    // opener passed.
    const base = this.currentEvent?.Event?.streamingURL ?? this.deps.core.getStreamingURL(this.liveFeedMid);
    return liveFeedURL(base, this.liveFeedMid, this.connKey, this.deps.state.authSession);
  }

  constructFrame(fid: unknown): string {
    const ev = this.currentEvent?.Event;
    return thumbnailURL(ev?.recordingURL ?? '', ev?.Id, fid, this.deps.state.authSession, this.deps.core.insertSpecialTokens());
  }

  convertSnapShotToStream(): void {
    this.currentStreamState = EventPlaybackPhase.ACTIVE;
  }

  changeSnapshot(fid: string | number): void {
    this.snapshotFrameId = fid;
  }

  // ---------- stream commands and the status poll ----------

  /** A stream command under the viewer's key; stored video sends nothing. */
  async sendCommand(code: number, connKey: string, extra = ''): Promise<unknown> {
    // This one check lets callers such as adjustSpeed and removed() send commands without asking
    // first which kind of event is shown. Failed requests are passed on to the caller.
    if (this.isVideo) return true;
    const url = streamCommandURL(this.deps.core.getLogin().url, connKey, code, this.deps.state.authSession, extra);
    return (await this.deps.http.get(url)).data;
  }

  private armPoll(): void {
    // Uses the profile copied in shown(), so the choice to poll is made once per viewer.
    if (!this.loginData.useNphQvsForEvents) return;
    this.timers.after(POLL_ARM, () => {
      if (!this.isShown) {
        this.deps.core.log('>>>Modal was exited, not starting checkAllEvents');
        return;
      }
      // Read when the poll starts. A later bandwidth change alters the picture's scale but not
      // this period.
      const period = this.deps.core.getBandwidth() === 'lowbw' ? this.deps.qv.eventPlaybackQueryLowBW : this.deps.qv.eventPlaybackQuery;
      // Ends a poll already running, then asks once at once, since the repeating timer brings its
      // first tick only after a full period.
      this.timers.cancel('poll');
      void this.checkEvent();
      this.timers.every('poll', period, () => void this.checkEvent());
    });
  }

  get pollRunning(): boolean {
    return this.timers.has('poll');
  }

  /**
   * One poll tick. A false `pollWhile` ends the poll for good, while a still, a stored video or a
   * held slider merely skips this tick and the next one tries again.
   */
  async checkEvent(): Promise<void> {
    if (this.isSnapShot) return;
    if (this.params.pollWhile && !this.params.pollWhile()) {
      this.deps.core.log('Modal was closed in timeline, cancelling timer');
      this.timers.cancel('poll');
      return;
    }
    if (this.isVideo || this.blockSlider) return;
    try {
      this.processEvent(await this.sendCommand(CMD.CMD_QUERY, this.connKey));
    } catch (error) {
      this.deps.core.debug('Status query failed: ' + errText(error));
    }
    // Also set after a failed query: it says that a query has been completed, not that it went
    // well.
    this.checkEventOn = true;
  }

  processEvent(data: unknown): void {
    const reply = parseStreamStatusReply(data);
    if (!reply || reply.result !== 'Ok') {
      this.deps.core.debug('Status reply not Ok: ' + errText(data));
      return;
    }
    const s = reply.status;
    if (s) {
      // Text such as "12.5" becomes 12.5, and anything that is not a number becomes 0.
      this.currentProgress.progress = Number(s.progress) || 0;
      // the frame picker names and saves the event it opened on
      if (s.event !== undefined && s.event !== null && s.event !== '' && !this.saving.picker) this.eventId = s.event;
    }
    this.d_eventId = this.eventId ?? '';
    if (s) this.currentRate = s.rate ?? this.currentRate;
    // Infinity stands in for an unknown length, so the progress is not cut at the top.
    this.currentProgress.progress = clampProgress(this.currentProgress.progress, this.currentEventDuration ?? Infinity);
    this.sliderProgress.progress = this.currentProgress.progress;
  }

  /**
   * Called when the user takes hold of the slider. youChangedSlider must follow, or the status
   * poll stays idle.
   */
  enableSliderBlock(): void {
    this.blockSlider = true;
  }

  /**
   * Both values are set before the request, so the slider does not jump back while the server
   * answers. The block is lifted last, after a failed seek too, because the catch swallows the
   * error.
   */
  async youChangedSlider(value: number = this.sliderProgress.progress): Promise<void> {
    this.sliderProgress.progress = value;
    this.currentProgress.progress = value;
    try {
      await this.sendCommand(CMD.CMD_SEEK, this.connKey, '&offset=' + value);
    } catch (error) {
      this.deps.core.debug('Seek failed: ' + errText(error));
    }
    this.blockSlider = false;
  }

  async adjustSpeed(kind: 'ff' | 'fr' | 'np' | 'p'): Promise<void> {
    if (this.currentStreamState !== EventPlaybackPhase.ACTIVE) return;
    // Every command but 'p' means the stream runs again, so the flag is cleared first and set once
    // more for a pause.
    this.isPaused = false;
    const code = { ff: CMD.CMD_FASTFWD, fr: CMD.CMD_FASTREV, np: CMD.CMD_PLAY, p: CMD.CMD_PAUSE }[kind];
    if (kind === 'p') this.isPaused = true;
    const { overlay, translate, qv } = this.deps;
    overlay.show({ text: translate('kPleaseWait') + '...', duration: qv.httpTimeout });
    try {
      await this.sendCommand(code, this.connKey);
    } catch (error) {
      this.deps.core.debug('Speed command failed: ' + errText(error));
    }
    overlay.hide();
  }

  /**
   * The new key counts at once, but the seek waits 500 ms. It reads key, progress and kind of
   * event when it fires, so a move in between is respected.
   */
  private onAuthSuccess(): void {
    this.connKey = this.deps.core.genConnKey();
    this.timers.after(500, () => {
      if (this.isVideo) return;
      void this.sendCommand(CMD.CMD_SEEK, this.connKey, '&offset=' + this.currentProgress.progress).catch((e) =>
        this.deps.core.debug('Seek after log-in failed: ' + errText(e)),
      );
    });
  }

  toggleGapless(): void {
    const { core } = this.deps;
    const gapless = !this.loginData.gapless;
    this.loginData = { ...this.loginData, gapless };
    // only this field: the viewer's copy may be older than the profile (a speed picked since)
    core.setLogin({ ...core.getLogin(), gapless });
    this.currentStreamMode = this.loginData.gapless ? 'gapless' : 'single';
    core.stopNetwork('toggleGapless');
    // The stopped phase empties the stream address for a tick; the timer then sets a fresh key
    // before the phase turns active, so the address is built with the new key and mode.
    this.currentStreamState = EventPlaybackPhase.STOPPED;
    this.timers.after(0, () => {
      this.connKey = core.genConnKey();
      this.currentStreamState = EventPlaybackPhase.ACTIVE;
    });
  }

  // ---------- video player, overlay, keys ----------

  onPlayerReady(player: VideoPlayer): void {
    this.player = player;
    // a seek within the buffer brings no can-play: its mark must not skip the new video's first one
    this.isSeeking = false;
    const frames = this.currentEvent?.Frame ?? [];
    // Marks the alarm frames of the current record on the player's bar; without frames the list
    // handed over is derived from an empty one.
    player.setCuePoints(alarmCuePoints(frames));
    this.isVideoLoading = true;
  }

  onCanPlay(): void {
    // videoSeek sets this mark. The next can-play then belongs to that seek and must not set the
    // rate or start playback again.
    if (this.isSeeking) {
      this.isSeeking = false;
      this.deps.core.debug('Skipping the can-play of our own seek');
      return;
    }
    this.deps.overlay.hide();
    this.isVideoLoading = false;
    const rate = Number(this.deps.core.getLogin().videoPlaybackSpeed);
    // An unset speed becomes NaN, which fails the comparison and leaves the player's own rate
    // alone.
    if (this.player && rate > 0) this.player.setRate(rate);
    // Keeps the last state across videos: after a pause the next video loads but does not start.
    if (this.playState === 'play') this.player?.play();
  }

  private controlGuard(): void {
    // Further use within the window does not lengthen it. With uses at 0 and 900 ms the flag still
    // clears at 1000 ms.
    if (this.videoPlaybarClicked) return;
    this.videoPlaybarClicked = true;
    this.timers.after(CONTROL_GUARD, () => (this.videoPlaybarClicked = false));
  }

  onPlayerState(state: 'play' | 'pause' | 'stop'): void {
    this.playState = state;
    // closeModal and onSwipeEvent measure from this stamp to tell a tap on the player from a close
    // or a swipe.
    this.playerStateAt = this.now();
    this.controlGuard();
  }

  /** Any rate change of the player, also the reset of a reloaded element: not a choice to keep. */
  onPlaybackUpdate(): void {
    this.controlGuard();
  }

  /** A rate the user picked on the control bar: stored for every later video. */
  ratePicked(rate: number): void {
    // Written as a negation so that NaN is refused as well as 0 and negative rates.
    if (!(rate > 0)) return;
    const profile = this.deps.core.getLogin();
    // Compared as numbers, so a stored "1.5" equals a picked 1.5 and nothing is written. The write
    // starts from a fresh profile, to keep changes made elsewhere.
    if (Number(profile.videoPlaybackSpeed) !== rate) this.deps.core.setLogin({ ...profile, videoPlaybackSpeed: rate });
  }

  videoSeek(ms: number): void {
    if (!this.player) {
      this.deps.core.debug("Can't seek. Video not playing");
      return;
    }
    this.isSeeking = true;
    const total = this.player.duration() * 1000;
    // The target is kept within the video. At 55 s of 60 s, a step of 10000 ms gives min(60000,
    // 65000), so 60 s; at 3 s, a step of -5000 ms gives 0. While the duration is not a finite
    // number there is no upper limit.
    const target = Math.max(0, Math.min(Number.isFinite(total) ? total : Infinity, this.player.currentTime() * 1000 + ms));
    this.player.seek(target / 1000);
  }

  onVideoError(error: unknown): void {
    this.deps.overlay.hide();
    this.deps.core.debug('Video error: ' + errText(error));
  }

  videoTime(startTime: string | undefined, positionSeconds: number): void {
    // a stopped player still reports its reset after a move to a frame stream
    if (!startTime || !this.isVideo) return;
    this.videoDynamicTime = this.deps.time.videoClock(startTime, positionSeconds * 1000);
  }

  showHideControls(): void {
    // The same tap that works the player's bar can also reach the overlay; within the guard's time
    // it must not hide the controls.
    if (this.videoPlaybarClicked) {
      this.deps.core.debug('Not toggling screen controls as video controls were just used');
      return;
    }
    this.displayControls = !this.displayControls;
  }

  scaleImage(): void {
    this.imageFit = !this.imageFit;
  }

  toggleListMenu(): void {
    this.isToggleListMenu = !this.isToggleListMenu;
  }

  toggleListEventParamsMenu(): void {
    this.isToggleListEventParamsMenu = !this.isToggleListEventParamsMenu;
  }

  zoomImage(step: 1 | -1): void {
    if (!this.area) return;
    const zoom = Math.round(this.area.zoom());
    if (zoom <= 1 && step === -1) {
      this.deps.core.debug('Already zoomed out max');
      return;
    }
    // The rounded level is stepped by one and held between 1 and 50: 2.4 rounds to 2 and zooming
    // in gives 3.
    this.area.zoomTo(Math.min(50, Math.max(1, zoom + step)));
  }

  /** A key went down: an open question takes it at once, the rest on the next tick. */
  keyDown(code: number): void {
    if (this.isRemoved) return;
    if (this.question) {
      // Esc closes the question only; the viewer stays
      if (code === KEY.ESC) this.question.close();
      return;
    }
    // keyPressed checks for the picker and for removal again, since either may have changed by the
    // next tick.
    this.timers.after(0, () => this.keyPressed(code));
  }

  keyPressed(code: number): void {
    if (this.isRemoved) return;
    if (this.saving.picker) {
      // the picker's arrows step its frames; the event behind it stays
      if (code === KEY.LEFT) this.saving.pickerMove(-1);
      else if (code === KEY.RIGHT) this.saving.pickerMove(1);
      else if (code === KEY.ESC) this.pickerClose(false);
      return;
    }
    if (code === KEY.ESC) this.closeModal();
    else if (code === KEY.LEFT) void this.jumpToEvent(this.moves.prevId, -1);
    else if (code === KEY.RIGHT) void this.jumpToEvent(this.moves.nextId, 1);
    else if (code === KEY.F) this.scaleImage();
    else if (code === KEY.ENTER) {
      // Enter turns a still into the running stream, provided no live feed monitor is set.
      if (this.isSnapShot && !this.liveFeedMid) this.convertSnapShotToStream();
      else this.deps.core.debug('Not in snapshot mode, ignoring');
    }
  }

  private onBandwidthChange(mode: BroadcastPayloads['bandwidth-change']): void {
    const { core, translate } = this.deps;
    core.displayBanner('net', [translate(String(mode) === 'lowbw' ? 'kLowBWDisplay' : 'kHighBWDisplay')]);
    // constructStream reads this value, so the picture's address follows the new bandwidth without
    // any further step.
    this.singleImageQuality = this.scaleNow();
  }

  // ---------- moves between events ----------

  /** Slides to event `target`: out, the old stream ended, the new one prepared, in again. */
  async jumpToEvent(target: MoveTarget, direction: 1 | -1): Promise<void> {
    const { core, overlay, translate } = this.deps;
    this.snapshotFrameId = this.useSnapshotId ? core.getSnapshotFrame() : 1;
    this.isPaused = false;
    // An empty target means that the end of the list is known, so the user is told. A value that
    // is merely no event id yet is handled below without a message.
    if (target === '' || target === null || target === undefined) {
      overlay.show({ text: translate('kNoMoreEvents'), duration: 2000 });
      return;
    }
    // an unanswered or failed neighbour query: no target yet, so keep what plays
    if (!isEventId(target)) {
      core.debug('No neighbour known yet, not moving');
      return;
    }
    if (this.animationInProgress) return;
    if (this.saving.picker) {
      core.debug('The frame picker is open, not moving');
      return;
    }
    // Kept because processMove and the line before the slide in both overwrite the phase. An
    // active stream goes ACTIVE, STOPPED, SNAPSHOT and back to ACTIVE at the end.
    const phase = this.currentStreamState;
    await this.area?.slideOut(direction);
    if (this.isRemoved) return;
    core.stopNetwork('jumpToEvent');
    this.animationInProgress = true;
    await new Promise<void>((resolve) => this.timers.after(SLIDE_GAP, resolve));
    // Checked after each wait up to the move itself, so that a removed viewer does not prepare
    // another event.
    if (this.isRemoved) return;
    // The new event's query starts here and is not awaited; the slide in runs while it loads.
    this.processMove(target, direction);
    this.currentStreamState = EventPlaybackPhase.SNAPSHOT;
    await this.area?.slideIn(direction);
    this.animationInProgress = false;
    this.deps.carouselStop.value = false;
    this.currentStreamState = phase;
  }

  processMove(_target: unknown, direction: 1 | -1): void {
    if (this.currentStreamState === EventPlaybackPhase.ACTIVE && !this.isVideo) {
      this.currentStreamState = EventPlaybackPhase.STOPPED;
      // The old key is copied now because the preparation below replaces `connKey`. Read inside
      // the timer, the field could already name the new stream, and that one would be killed.
      const key = this.connKey;
      this.timers.after(0, () => void this.deps.core.killLiveStream(key, this.deps.core.getLogin().url));
    }
    if (this.isVideo) {
      this.player?.stop();
      this.player = null;
      // Clearing the name makes isVideo false at once, so late time reports from the stopped
      // player are dropped by videoTime.
      this.defaultVideo = '';
      this.video_url = '';
      this.videoConfig = null;
      this.videoIsReady = false;
    }
    const target = this.moves.target(direction);
    if (isEventId(target)) void this.prepareModalEvent(target);
  }

  onSwipeEvent(target: MoveTarget, direction: 1 | -1): void {
    const stamp = this.playerStateAt;
    if (stamp !== '') {
      // With the last player state at 5000, a swipe at 6000 is still refused and one at 6001 moves
      // on. Before the first state there is no stamp and no wait.
      const since = this.now() - stamp;
      if (since <= SWIPE_GUARD) {
        this.deps.core.debug('Not swiping, time interval was only:' + since);
        return;
      }
    }
    // Zoomed in, a swipe does not change the event. Without an attached area the picture counts as
    // not zoomed.
    if (this.area && this.area.zoom() !== 1) return;
    void this.jumpToEvent(target, direction);
  }

  toggleFollowSameMonitor(): void {
    this.moves.toggleFollowSameMonitor(this.currentEvent, this.loginData);
  }

  toggleFilters(): void {
    this.moves.toggleFilters(this.currentEvent, this.loginData);
  }

  /** The delete question while it is open. */
  private question: { close(): void } | null = null;
  /**
   * Grows with every question asked and serves as its identity.
   */
  private questions = 0;

  async confirmBeforeDelete(id: unknown): Promise<void> {
    const { translate, state } = this.deps;
    const popup = this.deps.confirm(translate('kPleaseConfirm'), translate('kEventDeleteConfirm') + id, translate('kButtonOk'), translate('kButtonCancel'));
    // Shared so that removed() can close a question left open, and kept in `question` so that Esc
    // goes to it first.
    state.qvPopup = popup;
    this.question = popup;
    // compared by turn, not by object: the reactive viewer holds a proxy of the popup
    const turn = ++this.questions;
    let yes: boolean;
    try {
      yes = await popup.answer;
    } finally {
      // If a second question opened before the first was settled, the count is 2 while this turn
      // is 1, and the newer question stays registered.
      if (this.questions === turn) this.question = null;
    }
    if (yes && !this.isRemoved) await this.deleteAndMoveNext(id);
  }

  async deleteAndMoveNext(id: unknown): Promise<void> {
    // a refused delete: its message stays up and so does the event
    if (!(await this.deleteEvent(id))) return;
    this.deps.overlay.hide();
    this.deleted = true;
    // The moves choose both the neighbour and the side to slide to. With no event left,
    // jumpToEvent shows its message and the viewer stays.
    const { target, direction } = this.moves.afterDelete();
    await this.jumpToEvent(target, direction);
  }

  /** True when the server took the delete. */
  async deleteEvent(id: unknown): Promise<boolean> {
    const { core, http, overlay, translate, qv, state } = this.deps;
    overlay.show({ text: translate('kDeletingEvent') + '...', duration: qv.httpTimeout });
    try {
      const answer = await http.delete(core.getLogin().apiurl + '/events/' + id + '.json?' + (state.authSession ?? ''));
      overlay.hide();
      const body = typeof answer.data === 'string' ? safeParse(answer.data) : answer.data;
      // A refusal can come inside an answer that the request itself treats as a success, so the
      // body is checked in addition to the catch below.
      if ((body as { message?: unknown } | null)?.message === 'Error') {
        core.log('The server refused to delete event ' + String(id), 'error');
        overlay.show({ text: translate('kError') + '...', duration: 1500 });
        return false;
      }
      overlay.show({ text: translate('kSuccess') + '...', duration: 1000 });
      return true;
    } catch (error) {
      // The waiting overlay goes first, then the banner reports the failure; the false return
      // keeps deleteAndMoveNext from moving.
      overlay.hide();
      core.debug('Delete failed: ' + errText(error));
      core.displayBanner('error', [translate('kDeleteEventError1'), translate('kDeleteEventError2')]);
      return false;
    }
  }

  /**
   * Moves on to the next event when gapless is set; otherwise the viewer rests at the end of this
   * one.
   */
  async playbackFinished(): Promise<void> {
    const { core } = this.deps;
    core.log('Playback of event ' + (this.currentEvent?.Event?.Id ?? '') + ' is finished');
    if (!this.loginData.gapless) {
      core.debug('Gapless off: staying at the end');
      return;
    }
    let answer: { next: MoveTarget; prev: MoveTarget };
    try {
      answer = await this.moves.neighbours(this.currentEvent, this.loginData);
    } catch (error) {
      core.debug('No neighbours at the end of playback: ' + errText(error));
      return;
    }
    // The answer is held back for a second and taken together with the jump, so that `nextId` fits
    // the event the jump starts from.
    this.timers.after(1000, () => {
      this.moves.take(answer);
      // The player may have reported a stop at the end. Without this, onCanPlay would load the
      // next video but not start it.
      this.playState = 'play';
      void this.jumpToEvent(this.moves.nextId, 1);
    });
  }

  /** The watches that keep the frame carousel and its slider in step. */
  rangeIndexChanged(): void {
    // Turns the slider's count from 1 into the carousel's count from 0; "5" becomes 4.
    this.frameIndex = parseInt(String(this.sliderValue), 10) - 1;
  }

  carouselIndexChanged(): void {
    const frames = Number(this.currentEvent?.Event?.Frames);
    // The slider still holds the position before this change. With 100 frames it reads "99" when
    // index 99, the last, comes up, and 99 equals 100 - 1, so the end is noticed there. The slider
    // must therefore be updated after this check.
    if (Number(this.sliderValue) === frames - 1) void this.playbackFinished();
    // While the stop flag is set the slider keeps its value; jumpToEvent clears the flag after a
    // move.
    if (!this.deps.carouselStop.value) this.sliderValue = String(this.frameIndex + 1);
  }

  // ---------- saving ----------

  private savedMedia(): SavedMedia {
    return { video: this.isVideo, videoURL: this.video_url, trustAllHosts: !this.loginData.enableStrictSSL };
  }

  async pauseAndPresentModal(): Promise<void> {
    if (this.player) {
      this.player.pause();
      // A stored video has no status reply to tell its position, so it is taken from the player
      // here, in seconds, for selectFrameAndSave to use.
      this.currentProgress.progress = this.player.currentTime();
    }
    await this.saveEventImageWithPerms(false, this.eventId);
  }

  async saveEventImageWithPerms(onlyAlarms: boolean, eid: unknown): Promise<void> {
    if (await this.saving.permitted()) await this.saveEventImage(onlyAlarms, eid);
  }

  async saveEventVideoWithPerms(eid: unknown): Promise<void> {
    if (await this.saving.permitted()) await this.saving.save('video', eid, this.savedMedia());
  }

  async saveEventImage(onlyAlarms: boolean, eid: unknown): Promise<void> {
    // A still is saved from the very address on screen. Anything else needs the picker, as the
    // frame wanted is not yet known.
    if (this.isSnapShot) {
      await this.saving.saveStill(this.constructStream(), eid, this.savedMedia());
      return;
    }
    await this.selectFrameAndSave(onlyAlarms, eid);
  }

  /** Pauses the stream and opens the frame picker near where it paused. */
  async selectFrameAndSave(onlyAlarms: boolean, eid: unknown): Promise<void> {
    const { core, http, overlay, translate, qv, state } = this.deps;
    // the event shown when the button was pressed, even if the stream moves on meanwhile
    const eventId = this.eventId;
    this.isPaused = true;
    overlay.show({ text: translate('kPleaseWait'), duration: qv.httpTimeout });
    let reply: unknown;
    try {
      // For stored video this returns at once without a request, and the progress set from the
      // player stays in use.
      reply = await this.sendCommand(CMD.CMD_PAUSE, this.connKey);
    } catch (error) {
      core.debug('Pause before saving failed: ' + errText(error));
      overlay.hide();
      return;
    }
    const parsed = parseStreamStatusReply(reply);
    // The stream's own position wins when it is reported. Without one, a frame stream falls back
    // to 100, while a video keeps the value it has.
    if (parsed?.status) this.currentProgress.progress = Number(parsed.status.progress) || 0;
    else if (!this.isVideo) this.currentProgress.progress = 100;
    this.saving.dropFrames();
    let record: EventRecord | null;
    try {
      // Asked anew by the id remembered above, because `currentEvent` may describe a different
      // event from the one the stream has reached.
      const answer = await http.get(core.getLogin().apiurl + '/events/' + eventId + '.json?' + (state.authSession ?? ''));
      const body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
      record = asEventRecord((body as { event?: unknown } | null)?.event);
      if (!record?.Event) throw new Error('no event in the answer');
    } catch (error) {
      overlay.hide();
      core.log('snapshot API Error: Could not get frames ' + errText(error), 'error');
      overlay.show({ text: translate('kErrorRetrievingFrames'), duration: 4000 });
      return;
    }
    if (this.isRemoved) return;
    // The start frame is worked out from the progress relative to this total, so a video uses the
    // player's real duration where it can and the record's length otherwise.
    const total = this.isVideo && this.player ? this.player.duration() : Number(record.Event?.Length);
    const start = startFrame(record.Event?.Frames, total, this.currentProgress.progress);
    // The carousel is put on the same frame that the picker opens at.
    this.frameIndex = start;
    overlay.hide();
    this.saving.openPicker(core.getLogin().url, frameSlides(record.Frame, onlyAlarms), onlyAlarms, eventId ?? eid, start);
  }

  /** Closes the frame picker; with `save`, saves the frame it shows. */
  pickerClose(save: boolean): Promise<void> | void {
    return this.saving.pickerClose(save, this.savedMedia());
  }

  /** Timers still running (tests check nothing leaks). */
  runningTimers(): number {
    return this.timers.running().length;
  }
}

/**
 * Gives null for text that is not JSON, so deleteEvent can read its fields with `?.` instead of
 * landing in its catch after the server has answered.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
