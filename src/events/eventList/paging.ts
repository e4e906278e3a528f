// The event list's paging: page 1 of a load cycle, the next page as the list scrolls to its end,
// the end of paging, the page toast while a search pulls pages in, and the reload from page 1
// with the monitors afresh. The rows are the list's: each page's events go to the `add` the list
// hands over with the call, and a reload reaches the list through the `ReloadingList` it is given.
import type { EventQueries, EventRecord, EventsAnswer } from '../../core/events';
import type { MonitorEntry, MonitorService } from '../../core/monitors';
import type { Timers } from '../../shell/timers';

/** The window and the monitors the pages are asked for. */
export interface PageQuery {
  from: string;
  to: string;
  monitors: string;
}

export type PageEvents = readonly { Event: EventRecord }[];

/** The events query the pages come from, and the monitor list a reload asks afresh. */
export interface PagingCore extends Pick<EventQueries, 'getEvents'>, Pick<MonitorService, 'getMonitors'> {
  log(text: unknown, level?: string): void;
}

/** What a reload does to the list. */
export interface ReloadingList {
  /** Rows on screen now. */
  rows(): number;
  takeMonitors(monitors: MonitorEntry[]): void;
  /** Page 1 of a new load cycle. */
  firstLoad(): Promise<unknown>;
}

export interface PagingDeps {
  core: PagingCore;
  translate(key: string): string;
  toast: { show(o: { text: string; duration?: number }): void; hide(): void };
  scroll: {
    /** Tells the infinite scroll that loading is complete. */
    loaded(): void;
    scrollTo(offset: number): void;
    /** The scroll area recomputes its size. */
    resize(): void;
  };
  timers: Timers;
}

/** A scroll load starts at most once in this many ms. */
export const SCROLL_GAP = 1500;
/** A scroll that loads nothing is released after this many ms. */
export const SCROLL_RELEASE = 250;
/** A reloaded list is measured afresh after this many ms. */
const REDRAW_DELAY = 300;

const eventsOf = (answer: EventsAnswer | undefined): PageEvents => (Array.isArray(answer?.events) ? answer.events : []);

export class EventPaging {
  private page = 1;
  private pageCount = 1;
  private firstArrived = false;
  private more = true;
  private lastLoadStart = 0;
  /** Bumped by every first load, so late pages of an earlier cycle add nothing. */
  private cycle = 0;
  private searchToast = false;
  private alive = true;

  constructor(private readonly deps: PagingDeps) {}

  hasMore(): boolean {
    return this.more;
  }

  /** The screen is entered afresh: it may load more again. */
  reopen(): void {
    this.more = true;
  }

  /** A new load cycle from page 1; gives its number for `first`. */
  restart(): number {
    this.lastLoadStart = this.deps.timers.now();
    this.page = 1;
    this.pageCount = 1;
    this.firstArrived = false;
    this.more = true;
    return ++this.cycle;
  }

  /** Page 1 of load cycle `cycle`; null when it failed (its banner is the core's) or a later cycle began. */
  async first(cycle: number, query: PageQuery): Promise<PageEvents | null> {
    let answer: EventsAnswer;
    try {
      answer = await this.deps.core.getEvents(0, 1, '', query.from, query.to, false, query.monitors);
    } catch {
      if (cycle === this.cycle) this.more = false;
      return null;
    }
    if (!this.alive || cycle !== this.cycle) return null;
    this.firstArrived = true;
    const count = Number(answer?.pagination?.pageCount);
    if (Number.isFinite(count) && count !== 0) this.pageCount = count;
    return eventsOf(answer);
  }

  /** The next page into `add`, or the end of paging once the last page is in. */
  async next(query: PageQuery, search: string, add: (events: PageEvents) => void): Promise<void> {
    const { core, toast, translate } = this.deps;
    if (this.firstArrived && this.page >= this.pageCount) {
      this.more = false;
      toast.hide();
      this.searchToast = false;
      return;
    }
    this.page++;
    const page = this.page;
    let overlay = '';
    if (search !== '') {
      toast.show({ text: translate('kPleaseWait') + '...' + page });
      this.searchToast = true;
      overlay = 'none';
    }
    const cycle = this.cycle;
    try {
      const answer = await core.getEvents(0, page, overlay, query.from, query.to, false, query.monitors);
      if (!this.alive || cycle !== this.cycle) return;
      add(eventsOf(answer));
      this.more = true;
    } catch {
      if (!this.alive) return;
      if (cycle === this.cycle) this.more = false;
      toast.hide();
      this.searchToast = false;
    }
    this.deps.scroll.loaded();
  }

  /** The infinite scroll's handler: at most one load per `SCROLL_GAP`, a refused scroll released soon after. */
  scrolledToEnd(load: () => void): void {
    const release = () => this.deps.timers.after(SCROLL_RELEASE, () => this.alive && this.deps.scroll.loaded());
    // before the first page of this load cycle is in, a later page would land among the old rows
    if (!this.lastLoadStart || !this.firstArrived) {
      release();
      return;
    }
    const now = this.deps.timers.now();
    if (now - this.lastLoadStart > SCROLL_GAP) {
      this.lastLoadStart = now;
      load();
      this.deps.scroll.loaded();
    } else {
      release();
    }
  }

  /**
   * Reloads `list` from page 1 with the monitors asked afresh. `keepOnFailure`: a monitor list that
   * failed to load (its banner shown) leaves the rows as they are.
   */
  async reload(list: ReloadingList, keepOnFailure = false): Promise<void> {
    const { core, scroll, timers } = this.deps;
    this.page = 1;
    this.pageCount = 1;
    const monitors = await core.getMonitors(1);
    if (!this.alive) return;
    if (keepOnFailure && !monitors.length && list.rows()) {
      core.log('Reload skipped: the monitor list did not load');
      return;
    }
    list.takeMonitors(monitors);
    await list.firstLoad();
    if (!this.alive) return;
    // page 1 afresh, shown from its newest event: later pages are gone, so is their offset
    scroll.scrollTo(0);
    // the rows stay on screen: the virtualised list only measures them afresh
    timers.after(REDRAW_DELAY, () => this.alive && scroll.resize());
  }

  /** The search is off: no page loads for it any more, so its page toast would stay up for good. */
  searchEnded(): void {
    if (!this.searchToast) return;
    this.searchToast = false;
    this.deps.toast.hide();
  }

  /** The list is gone: late answers add nothing, and the page toast goes. */
  stop(): void {
    this.alive = false;
    this.searchEnded();
  }
}
