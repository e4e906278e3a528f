// The date, time and monitor filter screen. The pickers and ticks edit the shared filter fields
// and monitor records directly; only Save and Reset write what the event queries read.
import type { MonitorEntry, MonitorService } from '../../core/monitors';
import type { AppState } from '../../shell/appState';
import { formatDay, isTicked, monitorFilterOf, windowOf, type PickValue } from './filterRules';

export type FilterState = Pick<
  AppState,
  'isEventFilterOn' | 'fromDate' | 'fromTime' | 'toDate' | 'toTime' | 'fromString' | 'toString' | 'monitorsFilter'
>;

export interface FilterCore extends Pick<MonitorService, 'getMonitorsNow' | 'getMonitors'> {
  log(text: unknown, level?: string): void;
}

export interface EventDateTimeFilterDeps {
  state: FilterState;
  core: FilterCore;
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  /** State name of the screen before this one in the navigation history, if any. */
  previousState(): string | undefined;
  /** Steps back in the navigation history. */
  back(): void;
  now?(): Date;
}

export type PickField = 'fromDate' | 'fromTime' | 'toDate' | 'toTime';

const RETURN_PARAMS = { id: 0, playEvent: false };
const RETURN_OPTIONS = { location: 'replace', disableBack: true };

export class EventDateTimeFilterCtrl {
  /** The latest date the date pickers offer. */
  today = '';
  /** The core's loaded list itself: the ticks live on the shared records. */
  monitors: MonitorEntry[] = [];
  monitorsExpanded = false;

  constructor(private readonly deps: EventDateTimeFilterDeps) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** Before-enter: the list, unset ticks made ticked, and whether the ticks start open. */
  enter(): Promise<void> {
    const now = this.now();
    this.today = formatDay({ y: now.getFullYear(), mo: now.getMonth() + 1, d: now.getDate() });
    const list = this.deps.core.getMonitorsNow();
    this.monitors = Array.isArray(list) ? list : [];
    let loading: Promise<void> = Promise.resolve();
    if (this.monitors.length === 0) {
      loading = this.deps.core.getMonitors(1).then(
        (fresh) => {
          this.monitors = Array.isArray(fresh) ? fresh : [];
          this.markUnset();
        },
        (error) => this.deps.core.log('Filter screen: loading monitors failed: ' + String(error), 'error'),
      );
    } else {
      this.markUnset();
    }
    const ticked = this.monitors.filter(isTicked).length;
    this.monitorsExpanded = ticked < this.monitors.length;
    return loading;
  }

  private markUnset() {
    for (const entry of this.monitors) {
      if (entry?.Monitor && entry.Monitor.isChecked === undefined) entry.Monitor.isChecked = true;
    }
  }

  /** Offered for ticking unless hidden in the current montage profile. */
  onlyUnhidden(entry: MonitorEntry): boolean {
    return entry.Monitor.listDisplay !== 'noshow';
  }

  toggleMonitors() {
    this.monitorsExpanded = !this.monitorsExpanded;
  }

  setChecked(entry: MonitorEntry, checked: boolean) {
    entry.Monitor.isChecked = checked;
  }

  /** A picker's change; cleared pickers hold empty text. */
  setPick(field: PickField, value: PickValue) {
    this.deps.state[field] = value === null || value === undefined ? '' : value;
  }

  saveFilters() {
    const s = this.deps.state;
    const w = windowOf({ fromDate: s.fromDate, fromTime: s.fromTime, toDate: s.toDate, toTime: s.toTime }, this.now());
    s.fromDate = w.fromDate ?? '';
    s.fromTime = w.fromTime ?? '';
    s.toDate = w.toDate ?? '';
    s.toTime = w.toTime ?? '';
    s.fromString = w.fromString;
    s.toString = w.toString;
    s.isEventFilterOn = true;
    s.monitorsFilter = monitorFilterOf(this.monitors);
    this.deps.core.log(
      'Event filter saved: ' + (w.fromString ? w.fromString + ' to ' + w.toString : 'no window') +
        (s.monitorsFilter ? ', monitors ' + s.monitorsFilter : ''),
    );
    this.returnToCaller();
  }

  /** Clears the window and the monitor filter; the ticks stay for the next visit. */
  removeFilters() {
    const s = this.deps.state;
    s.isEventFilterOn = false;
    s.fromDate = s.fromTime = s.toDate = s.toTime = '';
    s.fromString = s.toString = '';
    s.monitorsFilter = '';
    this.returnToCaller();
  }

  /** The header's back: keeps the edits but no new filter. */
  goBack() {
    if (this.deps.previousState()) this.deps.back();
    else this.deps.go('app.events', RETURN_PARAMS, RETURN_OPTIONS);
  }

  private returnToCaller() {
    const target = this.deps.previousState() === 'app.timeline' ? 'app.timeline' : 'app.events';
    this.deps.go(target, RETURN_PARAMS, RETURN_OPTIONS);
  }
}
