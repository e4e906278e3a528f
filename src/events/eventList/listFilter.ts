// What the event list shows of the recorded events: the search over the loaded rows, the date
// filter's window and monitors as the list sets them (a route's monitor and last check time, a
// summary row) and clears them (the badge's popup, leaving the screen), and the profile's
// alarm-count and object-detection switches. The rules of the window are in filter.ts.
import type { PageQuery } from './paging';
import {
  badgeEnd,
  clearEventFilter,
  isReadableDate,
  markMonitors,
  nowInZone,
  queryBound,
  setWindow,
  summaryWindow,
  type CheckableMonitor,
  type EventFilterState,
  type SummaryUnit,
} from './filter';
import { reason } from './failureReason';

export interface FilterProfile {
  enableAlarmCount?: boolean;
  objectDetectionFilter?: boolean;
  [field: string]: unknown;
}

export interface ListFilterDeps<P extends FilterProfile = FilterProfile> {
  core: {
    getLogin(): P;
    setLogin(profile: P): unknown;
    getTimeZoneNow(): string;
    getTimeFormat(): string;
    log(text: unknown, level?: string): void;
  };
  state: EventFilterState & { qvPopup?: { close(): void } };
  translate(key: string): string;
  popups: { show(kind: 'confirm', options: Record<string, unknown>): { close(): void; readonly result: Promise<unknown> } };
}

/** The filter's route parameters. */
export interface FilterParams {
  id?: unknown;
  lastCheckTime?: unknown;
}

/** A loaded row as the search reads it. */
export interface SearchedEntry {
  Event: object & { Archived?: unknown };
}

/** Rows shown, and the list, search and rule they were taken from. */
export interface ShownRows<E> {
  rows: E[];
  from: readonly E[];
  /** How many of `from` were looked at. */
  scanned: number;
  /** The last of them. */
  last: E | undefined;
  needle: string;
  hideArchived: boolean;
}

/**
 * `events` (of `length`) hold the rows `before` was taken from, in their places, and maybe more
 * after them: the same list with rows added, or a new one starting with the same rows.
 */
function extendsRows<E extends object>(events: readonly E[], length: number, before: ShownRows<E>): boolean {
  const at = before.scanned;
  if (length < at || (at > 0 && plain(events[at - 1]) !== before.last)) return false;
  if (events === before.from) return true;
  for (let i = 0; i < at; i++) if (plain(events[i]) !== plain(before.from[i])) return false;
  return true;
}

/** The object behind a reactive wrapper (the field Vue's wrappers answer with it), or the object itself. */
export function plain<T extends object>(value: T): T {
  return (value as T & { __v_raw?: T }).__v_raw ?? value;
}

/** Some field of the record, as text, holds the (lower-case) needle. */
export function matchesSearch(record: object, needle: string): boolean {
  for (const v of Object.values(record)) {
    if (v !== null && v !== undefined && typeof v !== 'object' && String(v).toLowerCase().includes(needle)) return true;
  }
  return false;
}

/** Stores the profile; a failure is logged, the screen goes on with the changed profile. */
export function storeProfile<P>(core: { setLogin(profile: P): unknown; log(text: unknown, level?: string): void }, profile: P): void {
  Promise.resolve(core.setLogin(profile)).catch((e: unknown) => core.log('Could not store the profile: ' + reason(e), 'error'));
}

export class EventListFilter<P extends FilterProfile = FilterProfile> {
  showSearch = false;
  search = '';
  /** A monitor the route or a summary row named; the next first load makes it the monitor filter. */
  monitorId = 0;

  constructor(private readonly deps: ListFilterDeps<P>) {}

  /** Before the screen is shown: the route's monitor, and the window from its last check time up to now. */
  enter(params: FilterParams): void {
    const { core, state } = this.deps;
    const id = parseInt(String(params.id ?? ''), 10);
    this.monitorId = Number.isFinite(id) && id > 0 ? id : 0;
    if (this.monitorId) state.isEventFilterOn = true;
    const last = params.lastCheckTime;
    if (typeof last === 'string' && last !== '' && isReadableDate(last)) {
      setWindow(state, last, nowInZone(new Date(), core.getTimeZoneNow()));
    }
  }

  /** The search starts empty and hidden. */
  resetSearch(): void {
    this.showSearch = false;
    this.search = '';
  }

  /** Rows the list shows: loaded events matching the search, without the archived ones when `hideArchived`. */
  shown<E extends SearchedEntry>(events: readonly E[], hideArchived: boolean): E[] {
    return this.shownRows(events, hideArchived).rows;
  }

  /**
   * `shown` with what it was worked out from. Given the answer from before, only the rows added
   * at the end since are looked at when nothing else changed: a page that arrives costs its own
   * rows, not every loaded one.
   */
  shownRows<E extends SearchedEntry>(events: readonly E[], hideArchived: boolean, before?: ShownRows<E>): ShownRows<E> {
    const needle = this.search.trim().toLowerCase();
    const from = plain(events);
    const at = before?.scanned ?? 0;
    // Archived can change on any row, and only a read of every row's field has it followed
    const grown = !!before && !hideArchived && !before.hideArchived && before.needle === needle && extendsRows(from, events.length, before);
    const rows: E[] = [];
    for (let i = grown ? at : 0; i < events.length; i++) {
      const e = events[i];
      if (hideArchived && e.Event.Archived !== '0') continue;
      // the texts are read off the plain record: through the view's reactive wrapper every
      // field read of thousands of rows would be watched, and costs several times as much
      if (needle && !matchesSearch(plain(e.Event), needle)) continue;
      rows.push(e);
    }
    const last = events.length ? plain(events[events.length - 1]) : undefined;
    return { rows: grown && before ? before.rows.concat(rows) : rows, from, scanned: events.length, last, needle, hideArchived };
  }

  /** The search button: shows the search, or hides and empties it. True when the search went off. */
  toggleSearch(): boolean {
    this.showSearch = !this.showSearch;
    if (this.showSearch) return false;
    this.search = '';
    return true;
  }

  private window(): { from: string; to: string } {
    return { from: queryBound(this.deps.state.fromString), to: queryBound(this.deps.state.toString) };
  }

  /** The query of a first page: a named monitor becomes the monitor filter, and `monitors` show its ticks. */
  firstQuery(monitors: readonly CheckableMonitor[]): PageQuery {
    const { state } = this.deps;
    const window = this.window();
    if (this.monitorId) {
      state.monitorsFilter = '/MonitorId =:' + this.monitorId;
      this.monitorId = 0;
    }
    if (state.monitorsFilter) markMonitors(state.monitorsFilter, monitors);
    return { ...window, monitors: state.monitorsFilter ?? '' };
  }

  /** The query of a later page. */
  query(): PageQuery {
    return { ...this.window(), monitors: this.deps.state.monitorsFilter ?? '' };
  }

  /** A summary row: the events of its monitor over the last `val` units up to now. */
  showSummaryRow(val: unknown, unit: SummaryUnit, monitorId: string): void {
    const { from, to } = summaryWindow(new Date(), val, unit, this.deps.core.getTimeZoneNow());
    setWindow(this.deps.state, from, to);
    const id = parseInt(monitorId, 10);
    this.monitorId = Number.isFinite(id) && id > 0 ? id : 0;
  }

  /** The lines of the badge's popup, as text. */
  filterText(): { start: string; end: string; monitors: string } {
    const { state, translate, core } = this.deps;
    const all = translate('kAll');
    return {
      start: badgeEnd(state.fromString, core.getTimeFormat(), all),
      end: badgeEnd(state.toString, core.getTimeFormat(), all),
      monitors: state.monitorsFilter ? translate('kFilterEventsSelectiveMon') : '',
    };
  }

  /**
   * The badge's popup tells the filter; its OK clears it (and the ticks of `monitors()` as they are
   * then) and runs `cleared`. `wanted` says whether the answer still counts.
   */
  askReset(monitors: () => readonly CheckableMonitor[], wanted: () => boolean, cleared: () => void): void {
    const { state, translate, core } = this.deps;
    const t = this.filterText();
    const body =
      translate('kFilterEventsBetween1') + ':\n' + t.start + ' ' + translate('kTo') + ' ' + t.end +
      (t.monitors ? ' ' + t.monitors : '') + '\n' + translate('kFilterEventsBetween2');
    const popup = this.deps.popups.show('confirm', {
      title: translate('kFilterSettings'),
      template: body,
      strong: [t.start, t.end],
      okText: translate('kButtonOk'),
      cancelText: translate('kButtonCancel'),
      cssClass: 'qv-prewrap',
    });
    state.qvPopup = popup;
    popup.result.then(
      (ok) => {
        if (!wanted()) return;
        if (ok) {
          core.log('Filter reset requested in popup');
          this.clear(monitors());
          cleared();
        } else {
          core.log('Filter reset cancelled in popup');
        }
      },
      () => core.log('Filter reset cancelled in popup'),
    );
  }

  /** No window, no monitors, nothing ticked. */
  clear(monitors: readonly CheckableMonitor[]): void {
    clearEventFilter(this.deps.state, monitors);
    this.monitorId = 0;
  }

  /** A state change is starting: any target but the filter screen clears the filter. */
  leaving(targetPath: string, monitors: readonly CheckableMonitor[]): void {
    if (targetPath !== '/events-date-time-filter') clearEventFilter(this.deps.state, monitors);
  }

  /** Flips one of the profile's filter switches and stores it; gives the profile now in use. */
  flip(field: 'enableAlarmCount' | 'objectDetectionFilter'): P {
    const p = this.deps.core.getLogin();
    (p as FilterProfile)[field] = !p[field];
    storeProfile(this.deps.core, p);
    return p;
  }
}
