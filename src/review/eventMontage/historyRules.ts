// The event montage's rules without timers or DOM: the tile records, the addresses it asks for,
// the start time in both zones, the captions' times, the poll's choice of tiles, tile sizes and
// the score chart's data.
import type { MonitorEntry } from '../../core/monitors';
import { sameId } from '../../core/monitors';
import { NO_IMAGE } from '../../shell/filters';
import { dayjs } from '../../core/time';

export { NO_IMAGE };

export interface VideoSource {
  src: string;
  type: 'video/mp4';
}

/** What the tile's video player is configured with. */
export interface VideoConfig {
  autoPlay: true;
  nativeControls: false;
  nativeFullscreen: true;
  playsInline: true;
  responsive: false;
  sources: VideoSource[];
  cuepoints: [];
}

/** The control handle a video tile's player hands over when it is ready. */
export interface VideoHandle {
  play(): unknown;
  pause(): void;
  setPlaybackRate(rate: number): void;
  /** Plays within the page (the media element's "playsinline"). */
  setInline(): void;
}

export interface HistoryTile extends MonitorEntry {
  eid: string;
  eventUrl: string;
  eventType: '' | 'video' | 'jpeg';
  eventUrlTime: string;
  eventDuration?: number;
  isPaused: boolean;
  gridScale: string;
  selectStyle: string;
  sliderProgress: { progress: number };
  noGraph?: boolean;
  videoObject?: VideoConfig;
  /** A seek command is in flight. */
  seek?: boolean;
  handle?: VideoHandle;
  /** The event whose stored video the player has now (the caption follows it after a fade). */
  videoEid?: string;
}

/** The server's event record as far as this screen reads it. */
export interface HistoryEvent {
  Id: string | number;
  MonitorId: string | number;
  StartTime?: string;
  Length?: string | number;
  DefaultVideo?: string | null;
  NextOfMonitor?: string | number | null;
  PrevOfMonitor?: string | number | null;
}

export interface HistoryFrame {
  TimeStamp?: string;
  Score?: string | number;
}

/** Gives every tile its entry values; sizes, selections and progress start again. */
export function resetTile(tile: HistoryTile): void {
  tile.eid = '-1';
  tile.eventUrl = NO_IMAGE;
  tile.eventType = '';
  tile.eventUrlTime = '';
  tile.isPaused = false;
  tile.gridScale = '50';
  tile.selectStyle = '';
  tile.sliderProgress = { progress: 0 };
  tile.seek = false;
}

/** The screen's own copy of the monitor list as tile records. */
export function tilesOf(list: readonly MonitorEntry[] | null | undefined): HistoryTile[] {
  const copy = JSON.parse(JSON.stringify(list ?? [], (k, v) => (k === 'regenHandle' ? undefined : v))) as HistoryTile[];
  for (const t of copy) resetTile(t);
  return copy;
}

export function hasEvent(tile: HistoryTile): boolean {
  return !!tile.eventUrl && tile.eventUrl !== NO_IMAGE;
}

const enc = (v: unknown) => encodeURIComponent(String(v));

/** The "AlarmFrames >=:" segment, or nothing when the filter is off or its count is 0 or unset. */
export function alarmSegment(profile: { enableAlarmCount?: boolean; minAlarmCount?: unknown }): string {
  const min = profile.minAlarmCount;
  if (!profile.enableAlarmCount || min === undefined || min === null || min === '' || Number(min) === 0) return '';
  return '/AlarmFrames >=:' + String(min);
}

export interface QueryProfile {
  apiurl: string;
  enableAlarmCount?: boolean;
  minAlarmCount?: unknown;
}

/** Every monitor's events from the start on, oldest first. */
export function mainQueryURL(profile: QueryProfile, start: string, auth: string | undefined): string {
  return profile.apiurl + '/events/index/StartTime >=:' + start + alarmSegment(profile) + '.json?sort=StartTime&direction=asc' + (auth ?? '');
}

/** One monitor's events from the start on; its first one is taken. */
export function monitorQueryURL(profile: QueryProfile, monitorId: unknown, start: string, auth: string | undefined): string {
  return profile.apiurl + '/events/index/MonitorId:' + enc(monitorId) + '/StartTime >=:' + start + alarmSegment(profile) + '.json?' + (auth ?? '');
}

export function eventDetailURL(apiurl: string, eventId: unknown, auth: string | undefined): string {
  return apiurl + '/events/' + enc(eventId) + '.json?' + (auth ?? '');
}

/** The frame-stream replay of an event, carried on through the monitor's later events. */
export function eventStreamURL(
  tile: HistoryTile,
  eventId: unknown,
  options: { frameOne: boolean; realRate: number; quality: string | number; auth: string | undefined },
): string {
  return (
    (tile.Monitor.streamingURL ?? '') +
    '/nph-qvs?source=event&mode=jpeg&event=' +
    enc(eventId) +
    (options.frameOne ? '&frame=1' : '') +
    '&replay=gapless&rate=' +
    options.realRate +
    '&connkey=' +
    (tile.Monitor.connKey ?? '') +
    '&scale=' +
    options.quality +
    (options.auth ?? '')
  );
}

export function videoViewURL(baseURL: string | undefined, eventId: unknown, auth: string | undefined, basicAuthToken: string | undefined): string {
  return (
    (baseURL ?? '') +
    '/index.php?view=view_video&mode=mpeg&format=h264&eid=' +
    enc(eventId) +
    (auth ?? '') +
    (basicAuthToken ? '&basicauth=' + basicAuthToken : '')
  );
}

export function videoConfig(src: string): VideoConfig {
  return {
    autoPlay: true,
    nativeControls: false,
    nativeFullscreen: true,
    playsInline: true,
    responsive: false,
    sources: [{ src, type: 'video/mp4' }],
    cuepoints: [],
  };
}

export interface FillOptions {
  frameOne: boolean;
  realRate: number;
  quality: string | number;
  auth: string | undefined;
  basicAuthToken: string | undefined;
}

/** Puts an event into a tile: its stream address, type, time and length. */
export function fillTile(tile: HistoryTile, ev: HistoryEvent, o: FillOptions): void {
  tile.eid = String(ev.Id);
  tile.eventUrl = eventStreamURL(tile, ev.Id, o);
  tile.eventType = ev.DefaultVideo ? 'video' : 'jpeg';
  tile.eventUrlTime = ev.StartTime ?? '';
  tile.eventDuration = Number(ev.Length) || 0;
  tile.isPaused = false;
  tile.sliderProgress = { progress: 0 };
  tile.noGraph = true;
  if (tile.eventType === 'video') {
    tile.videoObject = videoConfig(videoViewURL(tile.Monitor.baseURL, ev.Id, o.auth, o.basicAuthToken));
    tile.videoEid = String(ev.Id);
  }
}

/**
 * Turns a video tile into a frame-stream tile of an event: for an event without a stored video,
 * or one whose video cannot be played. The first poll reply then fetches its detail and chart.
 */
export function toFrameStream(tile: HistoryTile, ev: HistoryEvent, o: FillOptions): void {
  tile.eid = String(ev.Id);
  tile.eventUrl = eventStreamURL(tile, ev.Id, o);
  tile.eventType = 'jpeg';
  if (ev.StartTime) tile.eventUrlTime = ev.StartTime;
  if (ev.Length !== undefined) tile.eventDuration = Number(ev.Length) || 0;
  tile.isPaused = false;
  tile.sliderProgress = { progress: 0 };
  tile.noGraph = true;
  tile.videoObject = undefined;
  tile.videoEid = undefined;
  tile.handle = undefined;
}

/** The events list of an index answer; anything else counts as none. */
export function eventsOf(data: unknown): HistoryEvent[] {
  const list = (data as { events?: unknown } | null)?.events;
  if (!Array.isArray(list)) return [];
  return list.map((e) => (e as { Event?: HistoryEvent })?.Event).filter((e): e is HistoryEvent => !!e && e.Id !== undefined && e.Id !== null);
}

/** Fills, in answer order, each tile that has no event yet; gives the number filled. */
export function fillFromMainAnswer(tiles: HistoryTile[], events: HistoryEvent[], o: FillOptions): number {
  let n = 0;
  for (const ev of events) {
    const tile = tiles.find((t) => sameId(t.Monitor.Id, ev.MonitorId));
    if (tile && tile.eid === '-1') {
      fillTile(tile, ev, o);
      n++;
    }
  }
  return n;
}

/** Tiles the status poll asks about: frame streams with a key, of monitors that run and are shown. */
export function pollable(tile: HistoryTile): boolean {
  return hasEvent(tile) && !!tile.Monitor.connKey && tile.Monitor.Function !== 'None' && tile.Monitor.listDisplay !== 'noshow' && tile.eventType === 'jpeg';
}

/** The most tiles shown: the profile's limit with per-monitor ports, else what one host allows. */
export function montageLimit(maxMontage: unknown, multiPort: boolean): number {
  if (!multiPort) return 5;
  const n = Number.parseInt(String(maxMontage ?? ''), 10);
  return Number.isFinite(n) && n >= 0 ? n : 100;
}

/** A tile width one step bigger (1) or smaller (-1), in 10 to 100. */
export function steppedScale(current: unknown, direction: number): string {
  const n = Number.parseInt(String(current), 10);
  const base = Number.isFinite(n) ? n : 50;
  return String(Math.min(100, Math.max(10, base + 10 * direction)));
}

/** Which tiles a size change touches: the selected ones in drag mode, else (or when none is) all. */
export function sizeTargets(tiles: HistoryTile[], dragMode: boolean): { targets: HistoryTile[]; all: boolean } {
  const selected = dragMode ? tiles.filter((t) => t.selectStyle === 'dragborder-selected') : [];
  return selected.length ? { targets: selected, all: false } : { targets: tiles, all: true };
}

// --- times -----------------------------------------------------------------------------------

const MINUTE_TEXT = 'YYYY-MM-DD HH:mm';

/** Whole hours between a start time and now, rounded. */
export function hoursBetween(value: Date, now: number): number {
  return Math.round((now - value.getTime()) / 3600000);
}

export function hoursAgo(hrs: unknown, now: number): Date {
  const h = Number(hrs);
  return new Date(now - (Number.isFinite(h) ? h : 0) * 3600000);
}

/** The start of today on the device's clock. */
export function startOfToday(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The start time as the server reads it: its wall clock to the minute, in Western digits. */
export function serverStartText(value: Date, localZone: string, serverZone: string): string {
  const local = dayjs(value).tz(localZone).locale('en').format(MINUTE_TEXT);
  return dayjs.tz(local, MINUTE_TEXT, localZone).tz(serverZone).locale('en').format(MINUTE_TEXT);
}

export interface DisplayZones {
  useLocalTimeZone?: boolean;
  timeFormat: string;
  serverZone: string;
  localZone: string;
}

/** A server time as "14:05/Dec 19th", in the device's zone when the profile says so. */
export function prettifyDateTimeFirst(t: string | undefined, z: DisplayZones): string {
  if (!t || t === '-' || t === '-1') return t ?? '';
  const pattern = z.timeFormat + '/MMM Do';
  const d = z.useLocalTimeZone ? dayjs.tz(t, z.serverZone).tz(z.localZone) : dayjs(t);
  return d.isValid() ? d.format(pattern) : t;
}

/** A server time as a phrase relative to now ("3 hours ago"). */
export function humanizeTime(t: string | undefined, serverZone: string, now: number): string {
  if (!t || t === '-' || t === '-1') return '';
  const d = dayjs.tz(t, serverZone);
  return d.isValid() ? d.from(dayjs(now)) : '';
}

// --- score chart -----------------------------------------------------------------------------

export interface ChartData {
  labels: string[];
  datasets: { data: { x: string; y: number }[]; borderColor: string; backgroundColor: string }[];
}

const SCORE_COLOUR = 'rgba(242, 12, 12, 0.5)';

/** One point per frame: its time as "MM/DD/YYYY HH:mm:ss" and its score. Null without frames. */
export function scoreChartData(frames: unknown): ChartData | null {
  if (!Array.isArray(frames) || !frames.length) return null;
  const points = (frames as HistoryFrame[]).map((f) => ({
    x: f?.TimeStamp ? dayjs(f.TimeStamp).locale('en').format('MM/DD/YYYY HH:mm:ss') : '',
    y: Number(f?.Score) || 0,
  }));
  return { labels: points.map(() => ''), datasets: [{ data: points, borderColor: SCORE_COLOUR, backgroundColor: SCORE_COLOUR }] };
}

/** The neighbour id of an event detail in a direction; "null" when there is none. */
export function neighbourId(ev: HistoryEvent | undefined, direction: number): string {
  const v = direction === -1 ? ev?.PrevOfMonitor : ev?.NextOfMonitor;
  return v === undefined || v === null || v === '' ? 'null' : String(v);
}
