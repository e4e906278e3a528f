// The tiles' event overlay: the query for a monitor's newest unseen event, what its answer
// leaves on the tile, the thumbnail address and the texts of the sidebar.
import { dayjs } from '../../core/time';

export interface OverlayProfile {
  apiurl?: string;
  lastEventCheckTimes?: Record<string, string>;
  enableAlarmCount?: boolean;
  minAlarmCount?: string | number;
  objectDetectionFilter?: boolean;
}

/** The newest unseen event of a monitor, as its overlay query answered. */
export interface LastEvent {
  events: { Event: Record<string, unknown> }[];
  pagination?: { count?: number | string; [field: string]: unknown };
  /** The newest event's notes tell of a detected object. */
  object: boolean;
}

export const SERVER_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** A check time kept in the profile: a server time "YYYY-MM-DD HH:mm:ss", nothing else. */
export function checkTimeOf(profile: OverlayProfile, monitorId: unknown): string | undefined {
  const times = profile.lastEventCheckTimes;
  if (!times || typeof times !== 'object') return undefined;
  const t = (times as Record<string, unknown>)[String(monitorId)];
  // The time goes into a query path: a stored value of any other form would change the query.
  return typeof t === 'string' && dayjs(t, SERVER_TIME_FORMAT, true).isValid() ? t : undefined;
}

/** The overlay query of one monitor: its newest event since the check time, through the filters. */
export function overlayQueryURL(profile: OverlayProfile, monitorId: unknown, authSession: string | undefined): string {
  let url = (profile.apiurl ?? '') + '/events/index/MonitorId =:' + encodeURIComponent(String(monitorId));
  const since = checkTimeOf(profile, monitorId);
  if (since) url += '/StartTime >:' + since;
  const min = Number.parseInt(String(profile.minAlarmCount ?? ''), 10);
  if (profile.enableAlarmCount && Number.isFinite(min) && min !== 0) url += '/AlarmFrames >=:' + min;
  if (profile.objectDetectionFilter) url += '/Notes REGEXP:detected:';
  return url + '.json?sort=StartTime&direction=desc&limit=1' + (authSession ?? '');
}

/** The tile's overlay from a query answer; null when it found no event. */
export function lastEventFrom(answer: unknown): LastEvent | null {
  const data = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  const events = data?.events;
  if (!Array.isArray(events) || events.length === 0) return null;
  const first = events[0] as { Event?: Record<string, unknown> } | null;
  if (!first || typeof first !== 'object' || !first.Event || typeof first.Event !== 'object') return null;
  const notes = first.Event.Notes;
  return { ...(data as object), events: events as LastEvent['events'], object: typeof notes === 'string' && notes.includes('detected:') };
}

/** Whether a pass that may open sidebars opens this one. */
export function opensSidebar(last: LastEvent | null, objectDetectionFilter: boolean | undefined): boolean {
  if (!last) return false;
  return objectDetectionFilter ? last.object : true;
}

/** The newest event of the overlay. */
export function newestEvent(last: LastEvent | null | undefined): Record<string, unknown> | undefined {
  return last?.events?.[0]?.Event;
}

/** The snapshot picture of the newest event. */
export function eventThumbnailURL(recordingURL: string | undefined, last: LastEvent | null | undefined, authSession: string | undefined, specialTokens: string): string {
  const ev = newestEvent(last);
  if (!ev) return '';
  return (recordingURL ?? '') + '/index.php?view=image&width=400&fid=snapshot&eid=' + encodeURIComponent(String(ev.Id)) + (authSession ?? '') + specialTokens;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count for the sidebar: "?" when unknown, "0B" for none, else the value and its unit. */
export function formatBytes(bytes: unknown, decimals: number): string {
  if (bytes === undefined) return '?';
  if (bytes === null) return '0B';
  const n = typeof bytes === 'number' ? bytes : Number(bytes);
  if (n === 0) return '0B';
  if (!Number.isFinite(n) || n < 0) return '?';
  const places = decimals < 0 ? 0 : decimals;
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  const value = Number.parseFloat((n / Math.pow(1024, i)).toFixed(places));
  return value + ' ' + UNITS[i];
}

/** Time passed since a server time, in words of the app's language. */
export function humanizeTime(text: unknown, zone: string, now: number = Date.now()): string {
  if (typeof text !== 'string' || text === '') return '';
  let at: dayjs.Dayjs;
  try {
    at = dayjs.tz(text, SERVER_TIME_FORMAT, zone);
  } catch {
    at = dayjs(text, SERVER_TIME_FORMAT);
  }
  if (!at.isValid()) return '';
  return at.from(dayjs(now));
}

/** Now as a server time, the form the check times are kept in. */
export function serverTimeNow(zone: string, now: number = Date.now()): string {
  try {
    return dayjs(now).tz(zone).format(SERVER_TIME_FORMAT);
  } catch {
    return dayjs(now).format(SERVER_TIME_FORMAT);
  }
}
