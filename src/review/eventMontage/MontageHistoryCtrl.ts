// The event montage: one recorded event per monitor replayed side by side from a chosen start
// time, in a drag-and-pack grid. The tiles replay as gapless frame streams steered by stream
// commands, or as stored videos that move on to the monitor's next event.
// No DOM here: the grid, the fades and the charts come in through small ports from the view.
import { CMD, parseStreamStatusReply, playerCommandURL, type Streams } from '../../core/streams';
import { sameId, type MonitorService } from '../../core/monitors';
import { onlyEnabledAndEventHas } from '../../shell/filters';
import type { Release } from '../../shell/subscriptions';
import type { GridPort } from '../../live/montage/gridPort';
import { systemClock, Timers, type TimerHandle } from '../../shell/timers';
import { safeSetTimeout } from '../../core/util';
import {
  eventDetailURL,
  eventsOf,
  fillFromMainAnswer,
  fillTile,
  hasEvent,
  hoursAgo,
  hoursBetween,
  humanizeTime,
  mainQueryURL,
  montageLimit,
  monitorQueryURL,
  neighbourId,
  pollable,
  prettifyDateTimeFirst,
  resetTile,
  scoreChartData,
  serverStartText,
  sizeTargets,
  startOfToday,
  steppedScale,
  tilesOf,
  toFrameStream,
  videoConfig,
  videoViewURL,
  type ChartData,
  type FillOptions,
  type HistoryEvent,
  type HistoryTile,
  type VideoHandle,
} from './historyRules';

export interface HistoryProfile {
  url: string;
  apiurl: string;
  enableAlarmCount?: boolean;
  minAlarmCount?: unknown;
  montageHistoryQuality?: string | number;
  maxMontage?: string | number;
  disableSimulStreaming?: boolean;
  useLocalTimeZone?: boolean;
  use24hr?: boolean;
  videoPlaybackSpeed?: number | string;
  [field: string]: unknown;
}

export interface HistoryCore extends Pick<MonitorService, 'regenConnKeys' | 'getMonitorsNow'> {
  getLogin(): HistoryProfile;
  getCurrentServerMultiPortSupported(): boolean;
  getBandwidth(): string;
  getTimeZoneNow(): string;
  getLocalTimeZoneNow(): string;
  getTimeFormat(): string;
  insertSpecialTokens(): string;
  killLiveStream: Streams['killLiveStream'];
  stopNetwork(label?: string): Promise<unknown>;
  isBackground(): boolean;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

type Get = (url: string) => Promise<{ data: unknown }>;

/** What the view does for the controller on the page. */
export interface HistoryViewPort {
  /** A grid over the tile container now in the page, or null while there is none. */
  createGrid(): GridPort | null;
  /** Fades the element of that id out (false) or back in (true). */
  fade(elementId: string, visible: boolean): void;
  /** Draws the score chart on the canvas of that id, replacing an earlier one. */
  drawChart(canvasId: string, data: ChartData): void;
}

export interface MontageHistoryDeps {
  core: HistoryCore;
  http: { get: Get };
  /** The serial request queue. */
  qHttp: Get;
  state: {
    authSession?: string;
    basicAuthToken?: string;
    platformOS: string;
    /** The status poll's handle: the shell's pause cancels it too. */
    eventQueryInterval?: TimerHandle;
  };
  translate(key: string): string;
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  lifecycle: { onPause(cb: () => void): () => void; onResume(cb: () => void): () => void };
  backButton: { register(priority: number, action: () => void): () => void };
  menu: { isOpen(): boolean; open(): void; setSwipe(on: boolean): void; exitApp(): void };
  view: HistoryViewPort;
  qv: { gridLayoutTimer: number; httpTimeout: number; loadingTimeout: number; eventHistoryTimer: number; eventMontageQualityLowBW: number };
  now?(): number;
}

const BACK_PRIORITY = 1000;
const FADE_MS = 700;
const SELECTED = 'dragborder-selected';

export class MontageHistoryCtrl {
  tiles: HistoryTile[] = [];
  datetimeValueFrom: { value: Date; hrs: number } = { value: new Date(0), hrs: 0 };
  sliderVal = { rate: 1, realRate: 100 };
  monLimit = 100;
  currentLimit = 100;
  isMultiPort = false;
  isScreenReady = false;
  isDragMode = false;
  dragBorder = '';
  gridComplete = false;
  areStreamsStopped = true;
  readyToRun = false;
  viewCleaned = false;

  private deps: MontageHistoryDeps;
  private timers = new Timers();
  private grid: GridPort | null = null;
  /** Names the grid now in use; the view may hand this controller out behind a proxy, so no identity checks. */
  private gridGen = 0;
  private stopWatch: (() => void) | null = null;
  /** Counts queries: answers, replies and fades of a replaced query are dropped. */
  private generation = 0;

  constructor(deps: MontageHistoryDeps) {
    this.deps = deps;
  }

  private get core() {
    return this.deps.core;
  }
  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  // --- entry and leave -------------------------------------------------------------------------

  /** Before the screen shows: fresh tiles and keys, start values, the first query 500 ms later. */
  beforeEnter(): void {
    this.gridComplete = false;
    this.readyToRun = false;
    this.isScreenReady = false;
    const p = this.core.getLogin();
    this.isMultiPort = !!this.core.getCurrentServerMultiPortSupported() && !p.disableSimulStreaming;
    this.areStreamsStopped = true;
    this.core.regenConnKeys();
    this.tiles = tilesOf(this.core.getMonitorsNow());
    this.doInitCode();
  }

  /** Taken on the reactive object when the screen is entered, released when it is left. */
  subscribe(): Release[] {
    const { lifecycle, backButton, menu } = this.deps;
    return [
      lifecycle.onPause(() => this.onPause()),
      lifecycle.onResume(() => this.onResume()),
      backButton.register(BACK_PRIORITY, () => {
        if (!menu.isOpen()) menu.open();
        else menu.exitApp();
      }),
    ];
  }

  private doInitCode(): void {
    const now = this.now();
    this.datetimeValueFrom = { value: startOfToday(now), hrs: 0 };
    this.datetimeValueFrom.hrs = hoursBetween(this.datetimeValueFrom.value, now);
    this.sliderVal = { rate: 1, realRate: 100 };
    this.deps.menu.setSwipe(false);
    this.monLimit = this.currentLimit = montageLimit(this.core.getLogin().maxMontage, this.isMultiPort);
    this.timers.after(this.deps.qv.gridLayoutTimer, () => {
      this.readyToRun = true;
      this.footerCollapse();
    });
  }

  /** The screen is shown: (re)start the status poll. */
  afterEnter(): void {
    this.startPoll();
  }

  beforeLeave(): void {
    this.areStreamsStopped = true;
    if (!this.viewCleaned) this.viewCleanup();
    this.viewCleaned = true;
    this.cancelPoll();
    this.destroyGrid();
  }

  /** The screen is gone: nothing of it may run on. */
  destroyed(): void {
    this.cancelPoll();
    this.timers.cancelAll();
    this.relayoutPending = false;
    this.generation++;
  }

  viewCleanup(): void {
    this.cancelPoll();
    this.destroyGrid();
    this.areStreamsStopped = true;
    const tiles = [...this.tiles];
    // Not one of the screen's timers: the view is destroyed in the same turn as the leave.
    safeSetTimeout(() => this.killStreams(tiles), 0);
  }

  private onPause(): void {
    this.core.debug('Event montage: app paused');
    this.viewCleanup();
    this.viewCleaned = true;
  }

  private onResume(): void {
    this.areStreamsStopped = false;
  }

  private killStreams(tiles: HistoryTile[]): void {
    for (const t of tiles) {
      if (t.Monitor.listDisplay === 'show' && hasEvent(t)) {
        void this.core.killLiveStream(t.Monitor.connKey, t.Monitor.controlURL, t.Monitor.Name);
      }
    }
  }

  // --- status poll -------------------------------------------------------------------------

  startPoll(): void {
    this.cancelPoll();
    this.deps.state.eventQueryInterval = systemClock.setInterval(() => this.checkAllEvents(), this.deps.qv.eventHistoryTimer);
  }

  cancelPoll(): void {
    if (this.deps.state.eventQueryInterval !== undefined) systemClock.clearInterval(this.deps.state.eventQueryInterval);
    this.deps.state.eventQueryInterval = undefined;
  }

  // --- the start time and speed ------------------------------------------------------------

  hrsChanged(): void {
    this.datetimeValueFrom.value = hoursAgo(this.datetimeValueFrom.hrs, this.now());
  }

  dateChanged(): void {
    const v = this.datetimeValueFrom.value;
    if (v instanceof Date && Number.isFinite(v.getTime())) this.datetimeValueFrom.hrs = hoursBetween(v, this.now());
  }

  footerExpand(): void {
    this.deps.menu.setSwipe(false);
  }

  /** The start time as the server reads it. */
  startText(): string {
    return serverStartText(this.datetimeValueFrom.value, this.core.getLocalTimeZoneNow(), this.core.getTimeZoneNow());
  }

  // --- choosing events ---------------------------------------------------------------------

  /** Closing the footer runs the choice again, whether or not anything changed. */
  footerCollapse(): void {
    if (!this.readyToRun || !this.tiles) return;
    this.cancelPoll();
    this.deps.overlay.show({ text: this.deps.translate('kPleaseWait'), duration: this.deps.qv.httpTimeout });
    this.setDragMode(false);
    this.deps.menu.setSwipe(false);
    this.sliderVal.realRate = Number(this.sliderVal.rate) * 100;
    const start = this.startText();
    this.areStreamsStopped = true;
    const run = ++this.generation;
    this.timers.after(0, () => {
      if (run !== this.generation) return;
      if (this.deps.state.platformOS === 'ios') void this.core.stopNetwork('montage-history footerCollapse');
      else this.killStreams(this.tiles);
      for (const t of this.tiles) resetTile(t);
      this.timers.after(0, () => {
        if (run === this.generation) void this.getNextSetHistory(start, run);
      });
    });
  }

  private fillOptions(frameOne: boolean): FillOptions {
    const p = this.core.getLogin();
    const quality = this.core.getBandwidth() === 'lowbw' ? this.deps.qv.eventMontageQualityLowBW : (p.montageHistoryQuality ?? '50');
    return { frameOne, realRate: this.sliderVal.realRate, quality, auth: this.deps.state.authSession, basicAuthToken: this.deps.state.basicAuthToken };
  }

  private async getNextSetHistory(start: string, run: number): Promise<void> {
    this.currentLimit = this.monLimit;
    const p = this.core.getLogin();
    let answer: { data: unknown };
    try {
      answer = await this.deps.http.get(mainQueryURL(p, start, this.deps.state.authSession));
    } catch (error) {
      this.core.log('Event montage query failed: ' + String((error as Error)?.message ?? error), 'error');
      return;
    }
    if (run !== this.generation) return;
    fillFromMainAnswer(this.tiles, eventsOf(answer.data), this.fillOptions(false));
    await this.getExpandedEvents(start, run);
  }

  /** Gives the monitors missing from the main answer's first page their own first event. */
  private async getExpandedEvents(start: string, run: number): Promise<void> {
    const p = this.core.getLogin();
    const missing = this.tiles.filter((t) => t.eid === '-1');
    await Promise.all(
      missing.map(async (tile) => {
        try {
          const answer = await this.deps.http.get(monitorQueryURL(p, tile.Monitor.Id, start, this.deps.state.authSession));
          const first = eventsOf(answer.data)[0];
          if (run !== this.generation || !first || this.core.isBackground()) return;
          if (tile.eid === '-1') fillTile(tile, first, this.fillOptions(true));
        } catch (error) {
          this.core.debug('Event montage: no event for monitor ' + tile.Monitor.Id + ': ' + String((error as Error)?.message ?? error));
        }
      }),
    );
    if (run !== this.generation) return;
    this.isScreenReady = true;
    this.timers.after(0, () => {
      if (run !== this.generation) return;
      this.doGridLayout();
      this.startPoll();
    });
  }

  // --- tiles on the page -------------------------------------------------------------------

  /** The tiles shown, in list order, up to the limit. */
  get shownTiles(): HistoryTile[] {
    return onlyEnabledAndEventHas(this.tiles)
      .filter((t) => t.eventType === 'video' || (t.eventType === 'jpeg' && !!t.Monitor.connKey))
      .slice(0, this.currentLimit);
  }

  /** A frame-stream tile's picture: no source while streams are held back. */
  constructStream(tile: HistoryTile): string {
    if (this.areStreamsStopped) return '';
    return tile.eventUrl + this.core.insertSpecialTokens();
  }

  private zones() {
    const p = this.core.getLogin();
    return { useLocalTimeZone: p.useLocalTimeZone, timeFormat: this.core.getTimeFormat(), serverZone: this.core.getTimeZoneNow(), localZone: this.core.getLocalTimeZoneNow() };
  }

  prettifyDateTimeFirst(t: string | undefined): string {
    return prettifyDateTimeFirst(t, this.zones());
  }

  humanizeTime(t: string | undefined): string {
    return humanizeTime(t, this.core.getTimeZoneNow(), this.now());
  }

  getLocalTZ(): string {
    return this.core.getLocalTimeZoneNow();
  }

  /** The start time for the top line, as the server's clock reads it, so that it matches the tiles' times. */
  startServerTime(): string {
    return this.startText() + ':00';
  }

  // --- grid, sizes and drag mode ------------------------------------------------------------

  doGridLayout(): void {
    this.destroyGrid();
    this.initGridLayout();
  }

  private destroyGrid(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.gridGen++;
    if (!this.grid) return;
    this.grid.destroyDraggable();
    this.grid.destroy();
    this.grid = null;
  }

  private initGridLayout(): void {
    const run = this.generation;
    const gen = ++this.gridGen;
    const current = () => this.gridGen === gen && !!this.grid;
    this.areStreamsStopped = true;
    this.deps.overlay.show({ text: this.deps.translate('kArrangingImages'), duration: this.deps.qv.loadingTimeout });
    const grid = this.deps.view.createGrid();
    this.grid = grid;
    if (!grid) {
      this.deps.overlay.hide();
      this.areStreamsStopped = false;
      return;
    }
    grid.build({ fullPack: true });
    const wait = this.deps.qv.gridLayoutTimer;
    this.stopWatch = grid.watchImages(
      () => this.timers.after(100, () => current() && grid.fullPack()),
      () => {
        if (!current() || run !== this.generation) return;
        this.areStreamsStopped = false;
        this.deps.overlay.hide();
        this.timers.after(wait, () => {
          if (!current()) return;
          grid.makeDraggable();
          this.timers.after(wait, () => {
            if (!current()) return;
            // The mark brings the sliders and charts in: pack once they are drawn, so tiles do not overlap.
            this.gridComplete = true;
            this.timers.after(0, () => current() && grid.fullPack());
          });
        });
      },
    );
  }

  private relayoutPending = false;

  /** A tile's size changed (a picture, player, caption or failure settled): lay the grid out again. */
  tileResized(): void {
    if (!this.grid || this.relayoutPending) return;
    this.relayoutPending = true;
    this.timers.after(100, () => {
      this.relayoutPending = false;
      this.grid?.shiftPack();
    });
  }

  sliderChanged(direction: number): void {
    const { targets, all } = sizeTargets(this.shownTiles, this.isDragMode);
    for (const t of targets) t.gridScale = steppedScale(t.gridScale, direction);
    this.timers.after(this.deps.qv.gridLayoutTimer, () => (all ? this.grid?.fullPack() : this.grid?.shiftPack()));
  }

  resetSizes(): void {
    const { targets } = sizeTargets(this.shownTiles, this.isDragMode);
    for (const t of targets) t.gridScale = '50';
    this.timers.after(100, () => this.timers.after(this.deps.qv.gridLayoutTimer, () => this.grid?.fullPack()));
  }

  dragToggle(): void {
    this.setDragMode(!this.isDragMode);
  }

  private setDragMode(on: boolean): void {
    const was = this.isDragMode;
    this.isDragMode = on;
    this.dragBorder = on ? 'dragborder' : '';
    this.deps.menu.setSwipe(!on);
    this.grid?.enableDrag(on);
    if (!on) {
      for (const t of this.tiles) t.selectStyle = '';
      if (was) this.timers.after(100, () => this.timers.after(300, () => this.grid?.shiftPack()));
    }
  }

  toggleSelectItem(tile: HistoryTile): void {
    tile.selectStyle = tile.selectStyle === SELECTED ? '' : SELECTED;
  }

  /** A tap on a frame-stream tile: pause in normal mode, selection in drag mode. */
  tapImage(tile: HistoryTile): void {
    if (this.isDragMode) this.toggleSelectItem(tile);
    else this.togglePause(tile.Monitor.Id);
  }

  // --- stream commands, poll and progress --------------------------------------------------

  /** One stream command; only a poll's reply (index not -1) is read. True on success, rejects with false. */
  controlEventStream(command: number, connKey: string | undefined, index: number, extra = ''): Promise<boolean> {
    const p = this.core.getLogin();
    const url = playerCommandURL(p.url, connKey ?? '', command, this.deps.state.authSession) + extra;
    const run = this.generation;
    const tile = index === -1 ? undefined : this.tiles[index];
    return this.deps.http.get(url).then(
      (answer) => {
        if (tile && run === this.generation) this.handleReply(tile, answer.data, run);
        return true;
      },
      (error: unknown) => {
        this.core.log('Error sending event command ' + String((error as Error)?.message ?? error), 'error');
        return Promise.reject(false);
      },
    );
  }

  private handleReply(tile: HistoryTile, data: unknown, run: number): void {
    const reply = parseStreamStatusReply(data);
    if (!reply || reply.result !== 'Ok' || !reply.status) return;
    const streamed = reply.status.event;
    const same = streamed !== undefined && streamed !== null && String(streamed) === String(tile.eid);
    if (same && !tile.seek) tile.sliderProgress.progress = Number(reply.status.progress) || 0;
    if (streamed === undefined || streamed === null || streamed === '') return;
    if (!same || tile.noGraph) {
      tile.noGraph = false;
      this.switchToEvent(tile, streamed, run);
    }
  }

  private switchToEvent(tile: HistoryTile, eventId: string | number, run: number): void {
    const p = this.core.getLogin();
    this.deps.qHttp(eventDetailURL(p.apiurl, eventId, this.deps.state.authSession)).then(
      (answer) => {
        if (run !== this.generation) return;
        const detail = (answer.data as { event?: { Event?: HistoryEvent; Frame?: unknown } } | null)?.event;
        const ev = detail?.Event;
        if (!ev) {
          this.core.log('Event montage: no detail of event ' + eventId, 'error');
          tile.eventUrlTime = '-';
          return;
        }
        const chart = scoreChartData(detail?.Frame);
        if (chart) this.timers.after(100, () => this.drawGraph(chart, tile.Monitor.Id));
        const id = tile.Monitor.Id + '-timeline';
        this.deps.view.fade(id, false);
        this.timers.after(FADE_MS, () => {
          this.deps.view.fade(id, true);
          if (run !== this.generation) return;
          tile.eventUrlTime = ev.StartTime ?? '';
          tile.eid = String(ev.Id);
          tile.sliderProgress = { progress: 0 };
          tile.eventDuration = Number(ev.Length) || 0;
        });
      },
      (error: unknown) => {
        this.core.log('Event montage: detail of event ' + eventId + ' failed: ' + String((error as Error)?.message ?? error), 'error');
        if (run === this.generation) tile.eventUrlTime = '-';
      },
    );
  }

  drawGraph(data: ChartData, monitorId: string): void {
    this.timers.after(0, () => this.deps.view.drawChart('eventchart-' + monitorId, data));
  }

  checkAllEvents(): void {
    this.tiles.forEach((t, i) => {
      if (pollable(t)) this.controlEventStream(CMD.CMD_QUERY, t.Monitor.connKey, i).catch(() => undefined);
    });
  }

  sendCmd(monitorId: unknown, command: number, extra = ''): Promise<boolean> | undefined {
    const tile = this.tiles.find((t) => sameId(t.Monitor.Id, monitorId));
    if (!tile) return undefined;
    return this.controlEventStream(command, tile.Monitor.connKey, -1, extra);
  }

  togglePause(monitorId: unknown): void {
    const tile = this.tiles.find((t) => sameId(t.Monitor.Id, monitorId));
    if (!tile) return;
    tile.isPaused = !tile.isPaused;
    this.controlEventStream(tile.isPaused ? CMD.CMD_PAUSE : CMD.CMD_PLAY, tile.Monitor.connKey, -1).catch(() => undefined);
  }

  skipImage(tile: HistoryTile, direction: number): void {
    this.sendCmd(tile.Monitor.Id, direction === -1 ? CMD.CMD_PREV : CMD.CMD_NEXT)?.catch(() => undefined);
  }

  seek(monitorId: unknown, seconds: number): void {
    const tile = this.tiles.find((t) => sameId(t.Monitor.Id, monitorId));
    if (!tile) return;
    tile.seek = true;
    const done = () => {
      tile.seek = false;
    };
    const pending = this.sendCmd(monitorId, CMD.CMD_SEEK, '&offset=' + Math.round(Number(seconds) || 0));
    if (pending) pending.then(done, done);
    else done();
  }

  // --- video tiles -------------------------------------------------------------------------

  onPlayerReady(handle: VideoHandle, tile: HistoryTile): void {
    tile.handle = handle;
    // The player has its height only now.
    this.timers.after(0, () => this.grid?.shiftPack());
    handle.setInline();
    // No limit of its own in the first design; capped so a video that never starts cannot leave it up.
    this.deps.overlay.show({ text: this.deps.translate('kVideoLoading') + '...', duration: this.deps.qv.loadingTimeout });
    this.timers.after(300, () => {
      handle.pause();
      this.timers.after(300, () => {
        handle.setPlaybackRate(this.videoSpeed());
        void Promise.resolve(handle.play()).catch((error: unknown) => this.core.debug('Event montage: play refused: ' + String(error)));
        this.deps.overlay.hide();
      });
    });
  }

  private videoSpeed(): number {
    return Number(this.core.getLogin().videoPlaybackSpeed) || 2;
  }

  /** A video that cannot be played: its event goes on as a frame stream, so the tile never sits black. */
  onVideoError(error: unknown, tile?: HistoryTile): void {
    this.deps.overlay.hide();
    this.core.log('Event montage: video error ' + String((error as Error)?.message ?? error), 'error');
    if (!tile || tile.eventType !== 'video' || !hasEvent(tile)) return;
    const eid = tile.videoEid ?? tile.eid;
    this.core.log('Event montage: playing event ' + eid + ' as a frame stream');
    toFrameStream(tile, { Id: eid, MonitorId: tile.Monitor.Id }, this.fillOptions(false));
  }

  playbackFinished(tile: HistoryTile, direction?: number): void {
    void this.moveVideo(tile, direction === -1 ? -1 : 1);
  }

  skipVideo(tile: HistoryTile, direction: number): void {
    this.playbackFinished(tile, direction);
  }

  private async moveVideo(tile: HistoryTile, direction: number): Promise<void> {
    const run = this.generation;
    const { eid, stime, event } = await this.getNextEvent(tile.eid, direction);
    if (run !== this.generation || eid === 'null' || eid === '-1' || eid === tile.eid) return;
    const id = tile.Monitor.Id + '-timeline';
    if (event && !event.DefaultVideo) {
      // a neighbour without a stored video plays as a frame stream, which the server carries on
      this.deps.view.fade(id, false);
      this.timers.after(FADE_MS, () => {
        this.deps.view.fade(id, true);
        if (run !== this.generation || tile.eventType !== 'video') return;
        toFrameStream(tile, event, this.fillOptions(false));
      });
      return;
    }
    tile.videoObject = videoConfig(videoViewURL(tile.Monitor.baseURL, eid, this.deps.state.authSession, this.deps.state.basicAuthToken));
    tile.videoEid = eid;
    this.deps.view.fade(id, false);
    this.timers.after(FADE_MS, () => {
      this.deps.view.fade(id, true);
      if (run !== this.generation) return;
      tile.eid = eid;
      tile.eventUrlTime = stime;
      this.timers.after(0, () => {
        // every new source plays at the profile's speed
        tile.handle?.setPlaybackRate(this.videoSpeed());
        void Promise.resolve(tile.handle?.play()).catch(() => undefined);
      });
    });
  }

  /** The monitor's neighbouring event, its start time and, when it could be read, its record; "-1" for what cannot be found. */
  async getNextEvent(eventId: string, direction: number): Promise<{ eid: string; stime: string; event?: HistoryEvent }> {
    const p = this.core.getLogin();
    const auth = this.deps.state.authSession;
    let next: string;
    try {
      const answer = await this.deps.http.get(eventDetailURL(p.apiurl, eventId, auth));
      next = neighbourId((answer.data as { event?: { Event?: HistoryEvent } })?.event?.Event, direction);
    } catch (error) {
      this.core.log('Event montage: detail of event ' + eventId + ' failed: ' + String((error as Error)?.message ?? error), 'error');
      return { eid: '-1', stime: '-1' };
    }
    if (next === 'null') return { eid: '-1', stime: '-1' };
    try {
      const answer = await this.deps.http.get(eventDetailURL(p.apiurl, next, auth));
      const event = (answer.data as { event?: { Event?: HistoryEvent } })?.event?.Event;
      return { eid: next, stime: event?.StartTime ?? '-1', ...(event ? { event } : {}) };
    } catch {
      return { eid: next, stime: '-1' };
    }
  }
}
