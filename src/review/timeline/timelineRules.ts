// The timeline's rules as plain functions: windows, the page plan, bars and their labels, the
// follow's queries, the closest bar and the double tap. No timers, no widget, no DOM.
import { dayjs } from '../../core/time';
import { wholeNumber } from '../../core/monitors';
import type { EventRecord } from '../../core/events';

export const TIME_TEXT = 'YYYY-MM-DD HH:mm:ss';

/** Colours of the rows' bars, by monitor id modulo 6. */
export const colors = ['#3498db', '#E57373', '#EB974E', '#95A5A6', '#e74c3c', '#03C9A9'] as const;

export const FOLLOW_COLOR = 'orange';

export function monitorColor(monitorId: unknown): string {
  const n = wholeNumber(monitorId);
  return colors[n === null ? 0 : ((n % 6) + 6) % 6];
}

const TEXT_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The wall clock of a "YYYY-MM-DD HH:mm:ss" text read as UTC (ms); NaN unless it names a real date and time. */
function wallClock(text: unknown): number {
  const m = typeof text === 'string' ? TEXT_FORM.exec(text) : null;
  if (!m) return NaN;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  const back = new Date(ms);
  // a day or hour beyond its range rolls over: that is no real time
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi || back.getUTCSeconds() !== sec)
    return NaN;
  return ms;
}

/** A "YYYY-MM-DD HH:mm:ss" text that names a real date and time. */
export function isTimeText(text: unknown): text is string {
  return !Number.isNaN(wallClock(text));
}

const offsetsByZone = new Map<string, (ms: number) => number>();

/**
 * Reads a wall-clock text of a zone as an instant (ms); NaN when it is no time. A time that a
 * change of offset skips or repeats is read as the date library reads it.
 */
export function instantOf(text: unknown, zone: string): number {
  const local = wallClock(text);
  if (Number.isNaN(local)) return NaN;
  let offsetOf = offsetsByZone.get(zone);
  if (!offsetOf) {
    offsetOf = zoneOffsets(zone);
    offsetsByZone.set(zone, offsetOf);
  }
  // the date library's steps: a guess from today's offset, corrected once or twice
  const o0 = offsetOf(Date.now());
  let guess = local - o0 * 60_000;
  const o2 = offsetOf(guess);
  if (o0 === o2) return guess;
  guess -= (o2 - o0) * 60_000;
  const o3 = offsetOf(guess);
  if (o2 === o3) return guess;
  return local - Math.min(o2, o3) * 60_000;
}

/** Writes an instant as a wall-clock text of a zone, with Western digits whatever the language. */
export function textOf(ms: number, zone: string): string {
  return dayjs(ms).tz(zone).locale('en').format(TIME_TEXT);
}

/** Shifts a wall-clock text by whole days, zone-free. */
function shiftDays(text: string, days: number): string {
  return dayjs(text, TIME_TEXT).add(days, 'day').locale('en').format(TIME_TEXT);
}

export interface Window {
  from: string;
  to: string;
}

/** Today in a zone, from midnight to 23:59:59. */
export function dayWindow(now: number, zone: string): Window {
  const date = textOf(now, zone).slice(0, 10);
  return { from: date + ' 00:00:00', to: date + ' 23:59:59' };
}

/** From midnight of the day a week (or a month) back to now, in a zone. */
export function backWindow(now: number, zone: string, unit: 'week' | 'month'): Window {
  const to = textOf(now, zone);
  const from = dayjs(to.slice(0, 10), 'YYYY-MM-DD').subtract(1, unit).locale('en').format('YYYY-MM-DD') + ' 00:00:00';
  return { from, to };
}

/** The day step: the visible start, as a device-zone text, moved by d days, for exactly one day. */
export function stepWindow(visibleStart: number, days: number, deviceZone: string): Window {
  const from = shiftDays(textOf(visibleStart, deviceZone), days);
  return { from, to: shiftDays(from, 1) };
}

/** The item limit: the profile's graphSize when set and not 0, else the platform's constant. */
export function itemLimit(
  graphSize: unknown,
  desktop: boolean,
  qv: { graphItemMax: number; graphDesktopItemMax: number },
): number {
  const n = wholeNumber(graphSize);
  if (n !== null && n > 0) return n;
  return desktop ? qv.graphDesktopItemMax : qv.graphItemMax;
}

/**
 * How many pages a drawing asks for: the limit over the page size, halves up, at least one,
 * never more than the server has. An unreadable page size plans one page, so a broken
 * answer cannot make the screen ask for every page there is.
 */
export function pagesToFetch(count: number, pagination: { limit?: unknown; pageCount?: unknown } | null | undefined): number {
  const pageCount = wholeNumber(pagination?.pageCount) ?? 0;
  const size = wholeNumber(pagination?.limit);
  const planned = size && size > 0 ? Math.max(Math.round(count / size), 1) : 1;
  return Math.max(0, Math.min(pageCount, planned));
}

/** A bar's label: the bell icon is drawn by the widget, the rest is plain text. */
export interface BarLabel {
  bell: boolean;
  text: string;
}

const notesOf = (e: EventRecord) => (typeof e.Notes === 'string' ? e.Notes : '');

/** The drawing's label: bell, (alarm frames), (id), notes. */
export function finishedLabel(e: EventRecord): BarLabel {
  return { bell: true, text: `(${String(e.AlarmFrames ?? '')}) (${e.Id}) ${notesOf(e)}`.trimEnd() };
}

/** A bar of an event still recording. */
export function recordingLabel(e: EventRecord, inProgress: string): BarLabel {
  return { bell: false, text: `(${e.Id}) ${notesOf(e)} ${inProgress}`.replace(/ {2,}/g, ' ') };
}

/** A bar the follow adds for a finished event: bell and alarm frames, then notes, no id. */
export function newEventLabel(e: EventRecord): BarLabel {
  const frames = wholeNumber(e.AlarmFrames);
  const count = frames ? `(${frames})` : ' unknown ';
  return { bell: true, text: `${count} ${notesOf(e)}`.trim() };
}

export function isDetected(e: EventRecord): boolean {
  return typeof e.Notes === 'string' && e.Notes.includes('detected:');
}

/** The follow's two queries. Neither carries the event filter's monitor segments. */
export function followURLs(
  profile: { apiurl: string; enableAlarmCount?: boolean; minAlarmCount?: unknown; objectDetectionFilter?: boolean },
  finishBound: string,
  startBound: string,
  authSession: string | undefined,
): { completed: string; ongoing: string } {
  const suffix = authSession ?? '';
  const min = wholeNumber(profile.minAlarmCount);
  let completed = profile.apiurl + '/events/index/EndTime >=:' + finishBound;
  if (profile.enableAlarmCount && min) completed += '/AlarmFrames >=:' + min;
  if (profile.objectDetectionFilter) completed += '/Notes REGEXP:"detected:"';
  completed += '.json?' + suffix;
  const ongoing = profile.apiurl + '/events/index/StartTime >=:' + startBound + '/EndTime =:.json?' + suffix;
  return { completed, ongoing };
}

export interface PlacedBar {
  id: string | number;
  group: unknown;
  start: number;
  end?: number;
}

/**
 * The bar of a row whose start or end lies nearest a time; the first of equally near bars wins.
 * Bars are given in the widget's order; a bar without an end counts by its start.
 */
export function closestBar(bars: readonly PlacedBar[], group: unknown, time: number): PlacedBar | null {
  let best: PlacedBar | null = null;
  let bestGap = Infinity;
  for (const bar of bars) {
    if (String(bar.group) !== String(group)) continue;
    const gaps = [Math.abs(bar.start - time)];
    if (bar.end !== undefined && Number.isFinite(bar.end)) gaps.push(Math.abs(bar.end - time));
    const gap = Math.min(...gaps);
    if (gap < bestGap) {
      best = bar;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * Tells a tap from the second tap of a double tap: 500 ms or less since the last tap. The first
 * tap has none before it, however soon after the screen opened it comes.
 */
export function createTapPolicy(gapMs = 500) {
  let lastClicked = Number.NEGATIVE_INFINITY;
  return {
    tap(now: number): 'single' | 'double' {
      const gap = now - lastClicked;
      lastClicked = now;
      return gap <= gapMs ? 'double' : 'single';
    },
  };
}

/** The radial menu's move: shifts a range by minus its width times the fraction. */
export function movedRange(start: number, end: number, fraction: number): { start: number; end: number } {
  const shift = -(end - start) * fraction;
  return { start: start + shift, end: end + shift };
}

/** The window keys: what each desktop key does. */
export type KeyAction = 'zoomIn' | 'zoomOut' | 'later' | 'earlier' | 'fit' | 'dayBack' | 'dayOn';

export const KEY_ACTIONS: Readonly<Record<number, KeyAction>> = {
  38: 'zoomIn',
  40: 'zoomOut',
  37: 'later',
  39: 'earlier',
  27: 'fit',
  65: 'dayBack',
  68: 'dayOn',
};

const HOUR = 3_600_000;

/**
 * The zone's offset (minutes) at an instant, remembered per hour: the widget asks for every
 * date it places or labels, and a zone lookup costs far more than a map read. An hour whose
 * two ends differ holds a change and is looked up exactly every time.
 */
export function zoneOffsets(zone: string, offsetAt = (ms: number) => dayjs(ms).tz(zone).utcOffset()): (ms: number) => number {
  const byHour = new Map<number, number>();
  return (ms) => {
    if (!Number.isFinite(ms)) return offsetAt(ms);
    const hour = Math.floor(ms / HOUR);
    const known = byHour.get(hour);
    if (known !== undefined) return known;
    const first = offsetAt(hour * HOUR);
    if (first !== offsetAt(hour * HOUR + HOUR - 1)) return offsetAt(ms);
    if (byHour.size > 50_000) byHour.clear();
    byHour.set(hour, first);
    return first;
  };
}
