// The filter screen's rules as pure functions: reading what the pickers hold, turning the picks
// into the query window, and choosing the shorter form of the monitor filter.
import type { MonitorEntry } from '../../core/monitors';

/** What a picker field may hold: a date value, a picker's ISO text, or nothing. */
export type PickValue = string | Date | null | undefined;

/** Wall-clock parts of a pick; a part the pick does not carry is absent. */
export interface PickParts {
  date?: { y: number; mo: number; d: number };
  time?: { h: number; mi: number; s: number };
}

const DATE_TEXT = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;
const TIME_TEXT = /^\s*(\d{2}):(\d{2})(?::(\d{2}))?/;

function validDate(y: number, mo: number, d: number): boolean {
  const probe = new Date(y, mo - 1, d);
  return probe.getFullYear() === y && probe.getMonth() === mo - 1 && probe.getDate() === d;
}

function validTime(h: number, mi: number, s: number): boolean {
  return h < 24 && mi < 60 && s < 60;
}

/**
 * The wall-clock parts of a pick, taken as written: a zone offset in a picker's text is ignored,
 * since the window is the server's wall-clock time and no zone is converted.
 */
export function readPick(value: PickValue): PickParts {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return {};
    return {
      date: { y: value.getFullYear(), mo: value.getMonth() + 1, d: value.getDate() },
      time: { h: value.getHours(), mi: value.getMinutes(), s: value.getSeconds() },
    };
  }
  if (typeof value !== 'string') return {};
  const full = DATE_TEXT.exec(value);
  if (full) {
    const [y, mo, d] = [Number(full[1]), Number(full[2]), Number(full[3])];
    if (!validDate(y, mo, d)) return {};
    const parts: PickParts = { date: { y, mo, d } };
    if (full[4] !== undefined) {
      const t = { h: Number(full[4]), mi: Number(full[5]), s: Number(full[6] ?? 0) };
      if (validTime(t.h, t.mi, t.s)) parts.time = t;
    }
    return parts;
  }
  const time = TIME_TEXT.exec(value);
  if (time) {
    const t = { h: Number(time[1]), mi: Number(time[2]), s: Number(time[3] ?? 0) };
    if (validTime(t.h, t.mi, t.s)) return { time: t };
  }
  return {};
}

/** Set, as the screen counts it: neither empty text nor null. */
export function isPicked(value: PickValue): boolean {
  return value !== null && value !== undefined && value !== '';
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDay(d: NonNullable<PickParts['date']>): string {
  return `${String(d.y).padStart(4, '0')}-${two(d.mo)}-${two(d.d)}`;
}

export function formatClock(t: NonNullable<PickParts['time']>): string {
  return `${two(t.h)}:${two(t.mi)}:${two(t.s)}`;
}

/** A sortable number of a pick's full value (its date and, when it has one, its time). */
function fullValue(p: PickParts): number {
  const d = p.date!;
  const t = p.time ?? { h: 0, mi: 0, s: 0 };
  return ((((d.y * 13 + d.mo) * 32 + d.d) * 24 + t.h) * 60 + t.mi) * 60 + t.s;
}

export interface FilterPicks {
  fromDate: PickValue;
  fromTime: PickValue;
  toDate: PickValue;
  toTime: PickValue;
}

export interface WindowResult extends FilterPicks {
  /** "YYYY-MM-DD HH:mm:ss", or empty text when no window applies. */
  fromString: string;
  toString: string;
}

export const START_OF_DAY = '00:00:00';
export const END_OF_DAY = '23:59:59';

/**
 * The window of a Save. With nothing picked, no window. Otherwise a missing date is now, a
 * missing time the start or end of the day, and dates in the wrong order swap (times stay).
 * A value that no picker could have made counts as missing.
 */
export function windowOf(picks: FilterPicks, now: Date): WindowResult {
  const any = [picks.fromDate, picks.fromTime, picks.toDate, picks.toTime].some(isPicked);
  if (!any) return { fromDate: '', fromTime: '', toDate: '', toTime: '', fromString: '', toString: '' };

  let fromDate: PickValue = readPick(picks.fromDate).date ? picks.fromDate : new Date(now.getTime());
  let toDate: PickValue = readPick(picks.toDate).date ? picks.toDate : new Date(now.getTime());
  const fromTime: PickValue = readPick(picks.fromTime).time ? picks.fromTime : START_OF_DAY;
  const toTime: PickValue = readPick(picks.toTime).time ? picks.toTime : END_OF_DAY;

  if (fullValue(readPick(fromDate)) > fullValue(readPick(toDate))) [fromDate, toDate] = [toDate, fromDate];

  const text = (date: PickValue, time: PickValue) => formatDay(readPick(date).date!) + ' ' + formatClock(readPick(time).time!);
  return { fromDate, fromTime, toDate, toTime, fromString: text(fromDate, fromTime), toString: text(toDate, toTime) };
}

/** Unset counts as ticked. */
export function isTicked(entry: MonitorEntry): boolean {
  return entry.Monitor.isChecked !== false;
}

/**
 * The monitor filter of a Save over every loaded monitor, hidden ones included: nothing when
 * none is unticked, else the form with fewer segments, the include form on a tie.
 */
export function monitorFilterOf(monitors: readonly MonitorEntry[]): string {
  let include = '';
  let exclude = '';
  let ticked = 0;
  let unticked = 0;
  for (const entry of monitors) {
    const id = String(entry.Monitor.Id);
    if (isTicked(entry)) {
      include += '/MonitorId =:' + id;
      ticked++;
    } else {
      exclude += '/MonitorId !=:' + id;
      unticked++;
    }
  }
  if (unticked === 0) return '';
  return unticked >= ticked ? include : exclude;
}

/** The text an ISO picker can show for a field's value; empty when the field holds none. */
export function pickerText(value: PickValue, today: string): string {
  const p = readPick(value);
  if (!p.date && !p.time) return '';
  const day = p.date ? formatDay(p.date) : today;
  return day + 'T' + formatClock(p.time ?? { h: 0, mi: 0, s: 0 });
}
