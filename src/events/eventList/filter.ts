// The event filter as the event list sets, shows and clears it. The fields live on the shared
// state so the filter screen, the playback viewer and the timeline read the same window.
import { dayjs } from '../../core/time';

export interface EventFilterState {
  isEventFilterOn: boolean;
  fromDate: string | Date;
  fromTime: string | Date;
  toDate: string | Date;
  toTime: string | Date;
  fromString: string;
  toString: string;
  monitorsFilter?: string;
}

export interface CheckableMonitor {
  Monitor: { Id: unknown; isChecked?: boolean };
}

export const QUERY_FORMAT = 'YYYY-MM-DD HH:mm:ss';

export function clearEventFilter(state: EventFilterState, monitors: readonly CheckableMonitor[]): void {
  state.isEventFilterOn = false;
  state.fromDate = '';
  state.fromTime = '';
  state.toDate = '';
  state.toTime = '';
  state.fromString = '';
  state.toString = '';
  state.monitorsFilter = '';
  for (const m of monitors) delete m.Monitor.isChecked;
}

/** Ids named by a monitor filter, and whether it lists the monitors to leave out. */
export function parseMonitorsFilter(filter: string): { ids: string[]; exclude: boolean } {
  const ids = filter
    .split('/')
    .slice(1)
    .map((piece) => {
      const at = piece.indexOf(':');
      return at >= 0 ? piece.slice(at + 1).trim() : '';
    });
  return { ids, exclude: filter.includes('!=') };
}

/** Ticks the monitors the filter selects, as the filter screen shows them. */
export function markMonitors(filter: string, monitors: readonly CheckableMonitor[]): void {
  const { ids, exclude } = parseMonitorsFilter(filter);
  for (const m of monitors) {
    const listed = ids.includes(String(m.Monitor.Id));
    m.Monitor.isChecked = exclude ? !listed : listed;
  }
}

/** A window bound for the query, in English digits; empty when unset or unreadable. */
export function queryBound(text: unknown): string {
  if (!text) return '';
  const d = dayjs(String(text), QUERY_FORMAT, 'en');
  return d.isValid() ? d.locale('en').format(QUERY_FORMAT) : '';
}

export function isReadableDate(text: unknown): boolean {
  if (typeof text !== 'string' || !text.trim()) return false;
  return dayjs(text).isValid() || dayjs(text, QUERY_FORMAT, 'en').isValid();
}

/**
 * Sets the window `from` to `to` (wall-clock texts of the server's zone) and the picker values
 * beside it, read as local dates.
 */
export function setWindow(state: EventFilterState, from: string, to: string): void {
  state.fromString = from;
  state.toString = to;
  state.isEventFilterOn = true;
  const f = dayjs(from, QUERY_FORMAT, 'en').toDate();
  const t = dayjs(to, QUERY_FORMAT, 'en').toDate();
  state.fromDate = f;
  state.fromTime = f;
  state.toDate = t;
  state.toTime = t;
}

export type SummaryUnit = 'hour' | 'day' | 'week' | 'months';

/** The window of a summary row: the last `val` units up to now, in the server's zone. */
export function summaryWindow(now: Date, val: unknown, unit: SummaryUnit, zone: string): { from: string; to: string } {
  const n = parseInt(String(val), 10) || 1;
  const end = dayjs(now);
  const start = end.subtract(n, unit === 'months' ? 'month' : unit);
  const inZone = (d: ReturnType<typeof dayjs>) => {
    try {
      return d.tz(zone).locale('en').format(QUERY_FORMAT);
    } catch {
      return d.locale('en').format(QUERY_FORMAT);
    }
  };
  return { from: inZone(start), to: inZone(end) };
}

/** Now as wall-clock text of the given zone. */
export function nowInZone(now: Date, zone: string): string {
  try {
    return dayjs(now).tz(zone).locale('en').format(QUERY_FORMAT);
  } catch {
    return dayjs(now).locale('en').format(QUERY_FORMAT);
  }
}

/** One end of the window as the badge's popup tells it, or the "All" text. */
export function badgeEnd(text: unknown, timeFormat: string, all: string): string {
  if (!isReadableDate(text)) return all;
  return dayjs(String(text), QUERY_FORMAT, 'en').format('MMM/DD/YYYY ' + timeFormat);
}

export interface SummaryProfile {
  enableAlarmCount?: boolean;
  minAlarmCount?: unknown;
  objectDetectionFilter?: boolean;
}

/** The filter segments the per-monitor counts carry. */
export function summarySuffix(profile: SummaryProfile): string {
  let s = '';
  const min = parseInt(String(profile.minAlarmCount ?? ''), 10);
  if (profile.enableAlarmCount && Number.isFinite(min) && min !== 0) s += '/AlarmFrames >=:' + min;
  if (profile.objectDetectionFilter) s += '/Notes REGEXP:detected:';
  return s;
}

export interface SummaryRow {
  monitor: string;
  events: unknown;
  mid: string;
}

/** Rows of a count answer in rising monitor id, only for monitors the list may show. */
export function summaryRows(
  results: unknown,
  keep: (mid: string) => boolean,
  nameOf: (mid: string) => string,
): SummaryRow[] {
  if (!results || typeof results !== 'object') return [];
  return Object.keys(results as Record<string, unknown>)
    .filter((mid) => /^\d+$/.test(mid))
    .sort((a, b) => Number(a) - Number(b))
    .filter(keep)
    .map((mid) => ({ monitor: nameOf(mid), events: (results as Record<string, unknown>)[mid], mid }));
}
