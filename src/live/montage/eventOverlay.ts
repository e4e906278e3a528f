// The tiles' event overlay: the query for a monitor's newest unseen event, what its answer
// leaves on the tile, the check times that mark events seen, the thumbnail address and the
// texts of the sidebar.
import type { MonitorEntry } from '../../core/monitors';
import { dayjs } from '../../core/time';
import { failureText } from '../liveViewer/failure';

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

export interface EventOverlayDeps {
  core: {
    getLogin(): OverlayProfile & { enableMontageOverlays?: boolean; [field: string]: unknown };
    getTimeZoneNow(): string;
    insertSpecialTokens(): string;
    log(text: unknown, level?: string): void;
    debug(text: unknown): void;
  };
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { authSession?: string };
  go(name: string, params?: Record<string, unknown>): unknown;
  /** Stores a whole profile copy. */
  saveProfile(profile: Record<string, unknown>): unknown;
  now(): number;
}

/** The overlay of the montage's tiles: what each tile shows of its unseen events. */
export class EventOverlay {
  constructor(private readonly deps: EventOverlayDeps) {}

  /** One pass over the tiles: each working, shown monitor is asked for its newest unseen event. */
  pass(entries: MonitorEntry[], openSidebars: boolean): void {
    // one read of the profile for the pass: each read copies all of it, and a pass asks for every tile
    const p = this.deps.core.getLogin();
    if (!p.enableMontageOverlays) return;
    for (const e of entries) {
      const m = e.Monitor;
      if (String(m.Enabled) === '0' || m.listDisplay === 'noshow' || m.Function === 'None') continue;
      this.query(e, openSidebars, p);
    }
  }

  /** The overlay query of one monitor, with the profile of its pass. */
  query(entry: MonitorEntry, openSidebars: boolean, p: OverlayProfile = this.deps.core.getLogin()): void {
    const { core, http, state } = this.deps;
    const m = entry.Monitor;
    let request: Promise<{ data: unknown }>;
    try {
      request = http.get(overlayQueryURL(p, m.Id, state.authSession));
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        const last = lastEventFrom(answer?.data);
        m.lastEvent = last ?? undefined;
        if (openSidebars && opensSidebar(last, !!p.objectDetectionFilter)) m.showSidebar = true;
      },
      (error: unknown) => core.debug('Montage: event overlay query of ' + m.Name + ' failed: ' + failureText(error)),
    );
  }

  lastEventOf(entry: MonitorEntry): LastEvent | undefined {
    return (entry.Monitor.lastEvent as LastEvent | undefined) ?? undefined;
  }

  /** The newest unseen event of a tile. */
  newestEventOf(entry: MonitorEntry): Record<string, unknown> | undefined {
    return newestEvent(this.lastEventOf(entry));
  }

  /** Stores now as the monitor's check time; gives the one it had. */
  stampCheckTime(entry: MonitorEntry): string | undefined {
    const p = { ...this.deps.core.getLogin() };
    const previous = checkTimeOf(p, entry.Monitor.Id);
    const times = p.lastEventCheckTimes && typeof p.lastEventCheckTimes === 'object' ? { ...p.lastEventCheckTimes } : {};
    times[String(entry.Monitor.Id)] = serverTimeNow(this.deps.core.getTimeZoneNow(), this.deps.now());
    p.lastEventCheckTimes = times;
    void this.deps.saveProfile(p);
    return previous;
  }

  private markSeen(entry: MonitorEntry): string {
    const previous = this.stampCheckTime(entry);
    const had = !!entry.Monitor.lastEvent;
    entry.Monitor.lastEvent = undefined;
    entry.Monitor.showSidebar = false;
    return had ? (previous ?? '') : '';
  }

  /** Marks a monitor's events seen; with showEvents, then opens its event list from the old check time. */
  eventButtonClicked(entry: MonitorEntry, showEvents: boolean): void {
    const since = this.markSeen(entry);
    if (showEvents) this.deps.go('app.events', { id: entry.Monitor.Id, playEvent: false, lastCheckTime: since });
  }

  clearAllEvents(entries: MonitorEntry[]): void {
    for (const e of entries) this.markSeen(e);
  }

  /** Whether a tile offers the sidebar button. */
  hasSidebarButton(entry: MonitorEntry): boolean {
    const m = entry.Monitor;
    return m.Function !== 'None' && m.Function !== 'Monitor' && String(m.Enabled) !== '0';
  }

  constructEventThumbnail(entry: MonitorEntry): string {
    return eventThumbnailURL(entry.Monitor.recordingURL, this.lastEventOf(entry), this.deps.state.authSession, this.deps.core.insertSpecialTokens());
  }

  humanizeTime(text: unknown): string {
    return humanizeTime(text, this.deps.core.getTimeZoneNow(), this.deps.now());
  }

  formatBytes(bytes: unknown, decimals: number): string {
    return formatBytes(bytes, decimals);
  }

  /**
   * The newest unseen event of a tile, read afresh from the server, its check time stamped; null
   * (logged) when it has none or it cannot be read.
   */
  async fetchNewest(entry: MonitorEntry): Promise<{ record: Record<string, unknown>; id: string } | null> {
    const { core, http, state } = this.deps;
    const ev = this.newestEventOf(entry);
    if (!ev) {
      core.debug('Montage: no event to show for ' + entry.Monitor.Name);
      return null;
    }
    this.stampCheckTime(entry);
    const id = String(ev.Id);
    let answer: { data: unknown };
    try {
      answer = await http.get((core.getLogin().apiurl ?? '') + '/events/' + encodeURIComponent(id) + '.json?' + (state.authSession ?? ''));
    } catch (error) {
      core.log('Montage: fetching the event ' + id + ' failed: ' + failureText(error), 'error');
      return null;
    }
    const data = answer?.data as { event?: Record<string, unknown> } | undefined;
    const record = data && typeof data === 'object' ? data.event : undefined;
    if (!record || typeof record !== 'object') {
      core.log('Montage: the event ' + id + ' could not be read', 'error');
      return null;
    }
    return { record, id };
  }
}
