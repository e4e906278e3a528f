// The notification settings' rules on texts and monitor records, kept apart from the screen.

/** The part of a loaded monitor record the screen reads and marks. */
export interface ReportedMonitor {
  Id: number | string;
  Name?: string;
  isChecked?: boolean;
  /** Seconds; the typed text until it is saved. */
  reportingInterval?: number | string;
}

export const eventServerPort = 9000;

/**
 * The address proposed for a profile without one: "wss://" + the portal's host + ":9000".
 * User information and the portal's own port and path are left out; no host gives "".
 */
export function defaultEventServerUrl(portalUrl: unknown): string {
  const text = String(portalUrl ?? '').trim();
  const schemeAt = text.indexOf('://');
  let authority = (schemeAt >= 0 ? text.slice(schemeAt + 3) : text).split(/[/?#]/)[0];
  // "user:pass@host" must not give "user", nor carry the credentials along.
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  return host && host !== '[' ? `wss://${host}:${eventServerPort}` : '';
}

const splitList = (list: unknown): string[] => (String(list ?? '') === '' ? [] : String(list).split(','));

/**
 * Ticks the monitors the stored lists name (all of them for an empty list) with their intervals.
 * When the list names none of the loaded monitors, every monitor is ticked with 0.
 */
export function tickMonitors(monitors: ReportedMonitor[], monList: unknown, intList: unknown): void {
  const ids = splitList(monList);
  const intervals = splitList(intList);
  let ticked = 0;
  for (const m of monitors) {
    const at = ids.findIndex((id) => id.trim() !== '' && Number(id) === Number(m.Id));
    if (ids.length === 0 || at >= 0) {
      m.isChecked = true;
      // An id without an interval at its place gives NaN: the save makes it 0.
      m.reportingInterval = intervals.length === 0 || at < 0 ? 0 : Number.parseInt(intervals[at] ?? '', 10);
      ticked++;
    } else {
      m.isChecked = false;
      m.reportingInterval = 0;
    }
  }
  if (ticked === 0) {
    for (const m of monitors) {
      m.isChecked = true;
      m.reportingInterval = 0;
    }
  }
}

/** A typed interval as whole seconds; anything that is not a number is 0. */
export function intervalOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The stored lists of the ticked monitors, in list order. */
export function reportedLists(monitors: ReportedMonitor[]): { monstring: string; intstring: string; ticked: number } {
  const ids: string[] = [];
  const intervals: string[] = [];
  for (const m of monitors) {
    if (!m.isChecked) continue;
    ids.push(String(m.Id));
    intervals.push(String(intervalOf(m.reportingInterval)));
  }
  return { monstring: ids.join(','), intstring: intervals.join(','), ticked: ids.length };
}
