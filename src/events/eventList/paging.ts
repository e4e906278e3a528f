// The event list's paging: page 1 of a load cycle, the next page as the list scrolls to its end,
// the end of paging, and the page toast while a search pulls pages in. The rows are the list's:
// each page's events go to the `add` the list hands over with the call.
import type { EventQueries, EventRecord, EventsAnswer } from '../../core/events';
import type { Timers } from '../../shell/timers';

/** The window and the monitors the pages are asked for. */
export interface PageQuery {
  from: string;
  to: string;
  monitors: string;
}

export type PageEvents = readonly { Event: EventRecord }[];

export interface PagingDeps {
  core: Pick<EventQueries, 'getEvents'>;
  translate(key: string): string;
  toast: { show(o: { text: string; duration?: number }): void; hide(): void };
  /** Tells the infinite scroll that loading is complete. */
  scroll: { loaded(): void };
  timers: Timers;
}

/** A scroll load starts at most once in this many ms. */
export const SCROLL_GAP = 1500;
/** A scroll that loads nothing is released after this many ms. */
export const SCROLL_RELEASE = 250;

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

  /** A reload is on its way: paging starts over from page 1. */
  rewind(): void {
    this.page = 1;
    this.pageCount = 1;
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
