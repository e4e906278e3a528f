// The event list's summary footer: per-monitor event counts of the last hour, day, week and month,
// asked of the server together and handed over list by list as the answers come.
import { reason } from './failureReason';
import { summaryRows, summarySuffix, type SummaryProfile, type SummaryRow } from './filter';

export interface Summary {
  hours: SummaryRow[];
  days: SummaryRow[];
  weeks: SummaryRow[];
  months: SummaryRow[];
}

const SUMMARY_PERIODS: [keyof Summary, string][] = [
  ['hours', '1 hour'],
  ['days', '1 day'],
  ['weeks', '1 week'],
  ['months', '1 month'],
];

export function emptySummary(): Summary {
  return { hours: [], days: [], weeks: [], months: [] };
}

export interface SummaryDeps {
  core: { getLogin(): SummaryProfile & { apiurl: string }; getMonitorName(mid: string): string; debug(text: unknown): unknown };
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { authSession?: string };
}

/** Asks for the four counts; `take` gets each list's rows of the monitors `showable` lets through. */
export function loadSummary(deps: SummaryDeps, showable: (mid: string) => boolean, take: (list: keyof Summary, rows: SummaryRow[]) => void): void {
  const p = deps.core.getLogin();
  const suffix = summarySuffix(p);
  for (const [list, period] of SUMMARY_PERIODS) {
    const url = p.apiurl + '/events/consoleEvents/' + encodeURIComponent(period) + suffix + '.json?' + (deps.state.authSession ?? '');
    deps.http.get(url).then(
      (answer) => {
        const results = (answer?.data as { results?: unknown } | null)?.results;
        take(list, summaryRows(results, showable, (mid) => deps.core.getMonitorName(mid)));
      },
      (error: unknown) => deps.core.debug('Event counts for ' + period + ' failed: ' + reason(error)),
    );
  }
}

/** Rows whose monitor is unknown are not shown. */
export function shownSummaryRows(rows: readonly SummaryRow[]): SummaryRow[] {
  return rows.filter((r) => !/\(unknown\)/i.test(r.monitor));
}
