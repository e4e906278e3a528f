/*
 * Checks how the event list loads its pages: when a further page is requested, when paging ends,
 * and what happens to the shown rows while an answer is late, fails or belongs to an earlier load.
 * Tests queue answers built by page(rows, pageCount, firstId) and count the getEvents calls.
 * Scroll loads are limited by time, so the fake clock is moved by hand between calls to loadMore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventsAnswer } from '../../core/events';
import { page, setup } from './__fixtures__/eventList';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  it.each([
    ['a short first page with more pages loads page 2 at once', page(10, 3), 2],
    ['a short first page that is the only page sends nothing more', page(10, 1), 1],
    ['a page count of 0 counts as one page', page(10, 0), 1],
    ['a full first page waits for the scroll', page(50, 3), 1],
  ])('%s', async (_, first, calls) => {
    const t = setup();
    // The second answer is there for the case that loads page 2 at once; the others leave it in
    // the queue.
    t.answers.push(first, page(5, 3, 100));
    await t.enter();
    expect(t.getEvents).toHaveBeenCalledTimes(calls);
    expect(t.ctrl.eventsBeingLoaded).toBe(false);
  });

  it('ends paging on a failed page and after the last page', async () => {
    const t = setup();
    t.answers.push(page(50, 2), page(50, 2, 51));
    await t.enter();
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true);
    // Just past the 1500 ms that must lie between loads, otherwise loadMore would be turned away.
    await vi.advanceTimersByTimeAsync(1501);
    t.ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.events).toHaveLength(100);
    await vi.advanceTimersByTimeAsync(1600);
    // Page 2 of 2 is already loaded, so this call sends no query and marks the end of paging.
    t.ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(t.getEvents).toHaveBeenCalledTimes(2);

    const f = setup();
    f.answers.push(new Error('down'));
    await f.enter();
    expect(f.ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(f.ctrl.events).toHaveLength(0);
  });

  it('starts at most one scroll load per 1500 ms and releases a waiting scroll after 250 ms', async () => {
    const t = setup();
    t.answers.push(page(50, 9), page(50, 9, 51), page(50, 9, 101));
    await t.enter();
    t.ctrl.loadMore();
    expect(t.getEvents).toHaveBeenCalledTimes(1);
    expect(t.deps.scroll.loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(t.deps.scroll.loaded).toHaveBeenCalledTimes(1);
    // Now 1450 ms after the first load, still too early; the next 100 ms make it 1550 and the load
    // goes out. The refused call in between does not restart the wait.
    await vi.advanceTimersByTimeAsync(1200);
    t.ctrl.loadMore();
    expect(t.getEvents).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    t.ctrl.loadMore();
    expect(t.getEvents).toHaveBeenCalledTimes(2);
    t.ctrl.loadMore();
    expect(t.getEvents).toHaveBeenCalledTimes(2);
  });

  it('names each page in a toast while a search loads pages, and drops it when paging ends', async () => {
    const t = setup();
    t.answers.push(page(50, 2), page(50, 2, 51));
    await t.enter();
    t.ctrl.search = 'nothing matches';
    expect(t.ctrl.shownEvents()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1600);
    t.ctrl.loadMore();
    expect(t.deps.toast.show).toHaveBeenLastCalledWith({ text: 'kPleaseWait...2' });
    expect(t.getEvents.mock.calls[1][2]).toBe('none');
    await vi.advanceTimersByTimeAsync(1600);
    // Forgets earlier calls, so the check below sees only a hide caused by the loadMore that runs
    // past the last page.
    t.deps.toast.hide.mockClear();
    t.ctrl.loadMore();
    expect(t.deps.toast.hide).toHaveBeenCalled();
  });

  it('drops the page toast when the search is switched off', async () => {
    const t = setup();
    t.answers.push(page(50, 5), page(50, 5, 51));
    await t.enter();
    t.ctrl.searchClicked();
    t.ctrl.search = 'zzz';
    await vi.advanceTimersByTimeAsync(1600);
    t.ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    t.deps.toast.hide.mockClear();
    // The first click opened the search; this second one closes it and empties the text.
    t.ctrl.searchClicked();
    expect(t.ctrl.search).toBe('');
    expect(t.deps.toast.hide).toHaveBeenCalled();
  });

  it('keeps the shown rows through a reload until its answer replaces them, and after a failed one', async () => {
    const t = setup();
    t.answers.push(page(50, 2));
    await t.enter();
    const before = t.ctrl.events.map((e) => e.Event.Id);
    let release!: (a: EventsAnswer) => void;
    // The reload's answer is held back until release is called, which gives the test time to look
    // at the list while the query is out.
    t.getEvents.mockImplementationOnce(() => new Promise<EventsAnswer>((r) => (release = r)));
    const reload = t.ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.ctrl.events.map((e) => e.Event.Id), t.ctrl.eventsBeingLoaded]).toEqual([before, false]);
    // a scroll load while the new first page is out would land among the old rows
    await vi.advanceTimersByTimeAsync(2000);
    t.ctrl.loadMore();
    // The two calls are the first load and the reload; the scroll load added none, although the
    // 1500 ms had passed.
    expect(t.getEvents).toHaveBeenCalledTimes(2);
    release(page(50, 2, 900));
    await reload;
    expect(t.ctrl.events[0].Event.Id).toBe('900');
    expect(t.ctrl.eventsBeingLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.deps.scroll.resize).toHaveBeenCalled();

    // a tick during an outage: the query fails (its banner is the core's), the rows stay
    t.answers.push(new Error('down'));
    t.ctrl.timedPageReload();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.events).toHaveLength(50);
    expect(t.ctrl.events[0].Event.Id).toBe('900');
    // and so they do when the monitor list itself failed to load
    t.deps.core.getMonitors.mockResolvedValueOnce([]);
    t.ctrl.timedPageReload();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.events).toHaveLength(50);
    expect(t.deps.go).not.toHaveBeenCalled();
    // First load, reload and the failed tick make three; the tick with an empty monitor list sent
    // no event query.
    expect(t.getEvents).toHaveBeenCalledTimes(3);
  });

  it('adds nothing from an answer of an earlier load cycle', async () => {
    const t = setup();
    let release!: (a: EventsAnswer) => void;
    // The first load hangs on this promise, so a second cycle can start and finish before the
    // first one is answered.
    t.getEvents.mockImplementationOnce(() => new Promise<EventsAnswer>((r) => (release = r)));
    t.ctrl.beforeEnter({}, t.monitors);
    t.ctrl.afterEnter('app.montage');
    await vi.advanceTimersByTimeAsync(100);
    t.answers.push(page(50, 1, 500));
    await t.ctrl.getInitialEvents();
    // The old answer with ids from 1 arrives last and must be dropped; the list keeps the rows
    // from 500 on.
    release(page(50, 1, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.events.map((e) => e.Event.Id)).toEqual(page(50, 1, 500).events.map((e) => e.Event.Id));
  });
});
