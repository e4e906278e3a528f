/*
 * Covers how the viewer changes events: by a jump, a swipe, a delete or the end of a video.
 * `ctrl.moves` holds the neighbour ids, and the fake area records the slides. Moves that animate
 * are started without awaiting, the fake clock is advanced, and only then is the promise awaited.
 * The neighbours are unknown until the clock has been advanced once after opening, so tests that
 * rely on them do that first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { area, setup } from './__fixtures__/viewer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('moves', () => {
  it('slides, ends the old stream and prepares the neighbour, then restores the phase', async () => {
    const t = setup();
    const ctrl = t.open();
    ctrl.attachArea(area());
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here: the slide waits on fake timers, so awaiting it before advancing the clock
    // would hang the test.
    const moving = ctrl.jumpToEvent(ctrl.moves.nextId, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.animationInProgress).toBe(true);
    // No stream address is given out while the slide runs, so the view cannot start a stream
    // halfway through a move.
    expect(ctrl.constructStream()).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    await moving;
    await vi.advanceTimersByTimeAsync(5);
    // The second argument is only the failure message; it prints the requests that were recorded.
    expect(t.gets, JSON.stringify(t.gets)).toContain('kill 500000');
    // Exactly one detail request for event 6 shows that the move does not load its target twice.
    expect(t.gets.filter((u) => /events\/6\.json/.test(u))).toHaveLength(1);
    expect([ctrl.currentStreamState, ctrl.animationInProgress]).toEqual([2, false]);
    ctrl.removed();
  });

  it.each([
    ['', 'kNoMoreEvents'],
    ['...', undefined],
  ])('does not move to %j', async (target, overlay) => {
    // An empty target means no event that way and is told to the user; "..." means the answer is
    // still pending, and the last overlay entry is then a hide.
    const t = setup();
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await ctrl.jumpToEvent(target, 1);
    expect(a.slideOut).not.toHaveBeenCalled();
    expect(t.shown.at(-1)).toBe(overlay ?? '(hide)');
    ctrl.removed();
  });

  it('ignores swipes right after a player change or while zoomed', async () => {
    const t = setup();
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    // Marks a player change at the current fake time, so the swipe that follows falls inside the
    // quiet period.
    ctrl.playerStateAt = Date.now();
    ctrl.onSwipeEvent(6, 1);
    ctrl.attachArea(area(2));
    // Lets the quiet period run out, so the replaced area is what remains to hold back the next
    // swipe.
    await vi.advanceTimersByTimeAsync(1001);
    ctrl.onSwipeEvent(6, 1);
    expect(a.slideOut).not.toHaveBeenCalled();
    // With the first area back and the clock unchanged, the same swipe goes through.
    ctrl.attachArea(a);
    ctrl.onSwipeEvent(6, 1);
    expect(a.slideOut).toHaveBeenCalledWith(1);
    ctrl.removed();
  });

  it('shows the view the neighbours as their answers come, also after a toggle', async () => {
    const t = setup();
    const ctrl = t.open();
    // cached until what it read changes: an answer written past the reactive viewer leaves it stale
    const shown = computed(() => [ctrl.moves.prevId, ctrl.moves.nextId, ctrl.moves.followSameMonitor]);
    expect(shown.value).toEqual(['...', '...', '0']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.value).toEqual([4, 6, '0']);
    ctrl.toggleFollowSameMonitor();
    // Both ids return to "..." in the same call as the toggle, before any answer, so an old
    // neighbour cannot be used meanwhile.
    expect(shown.value).toEqual(['...', '...', '1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.value).toEqual([4, 6, '1']);
    ctrl.removed();
  });

  it('re-queries the neighbours on a toggle', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.toggleFollowSameMonitor();
    // The toggle changes the copy held by `moves`; the opener's parameters keep "0".
    expect([ctrl.moves.followSameMonitor, ctrl.moves.nextId, t.params.followSameMonitor]).toEqual(['1', '...', '0']);
    await vi.advanceTimersByTimeAsync(0);
    // The next query is sent before the previous one, so it is second from the end. Ascending
    // order puts the closest later event first.
    expect(t.gets.at(-2)).toContain('/MonitorId =:3.json?sort=StartTime&direction=asc');
    expect(ctrl.moves.nextId).toBe(6);
    ctrl.removed();
  });

  it('drops the clock of the video before when it moves to a frame stream', async () => {
    const stream = { event: { Event: { Id: 6, MonitorId: 3, EndTime: 'x', Length: 10, DefaultVideo: '' } } };
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 10, DefaultVideo: 'v.mp4' } } },
      // Event 6 answers with an empty `DefaultVideo`, unlike event 5, so the move goes from stored
      // video to a frame stream.
      answers: (u) => (/events\/6\.json/.test(u) ? { data: stream } : undefined),
    });
    const ctrl = t.open();
    ctrl.attachArea(area());
    await vi.advanceTimersByTimeAsync(0);
    ctrl.videoTime('2024-01-01 10:00:00', 5);
    expect(ctrl.videoDynamicTime).toBe('Jan 1st 10:00:05');
    const moving = ctrl.jumpToEvent(ctrl.moves.nextId, 1);
    await vi.advanceTimersByTimeAsync(500);
    await moving;
    // the stopped player's last time report comes late
    ctrl.videoTime('2024-01-01 10:00:00', 0);
    expect([ctrl.eventId, ctrl.videoDynamicTime]).toEqual([6, '']);
    ctrl.removed();
  });

  it('deletes, marks the opener and moves backward when only an earlier event exists', async () => {
    // An empty list for later events makes `nextId` '' while `prevId` is still known, the one case
    // in which `afterDelete` turns back with direction -1.
    const t = setup({ answers: (u) => (u.includes('StartTime >:') ? { data: { events: [] } } : undefined) });
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await vi.advanceTimersByTimeAsync(0);
    const done = ctrl.confirmBeforeDelete(5);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.deletes).toEqual(['http://p/api/events/5.json?&token=T']);
    expect(ctrl.result().deleted).toBe(true);
    expect(a.slideOut).toHaveBeenCalledWith(-1);
    ctrl.removed();
  });

  it('goes on to the next event at the end of a video only with gapless', async () => {
    const t = setup({ profile: { gapless: true } });
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await vi.advanceTimersByTimeAsync(0);
    void ctrl.playbackFinished();
    // Stopping at 999 ms and then adding 1 pins the pause before the next event to one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(a.slideOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.slideOut).toHaveBeenCalledWith(1);
    ctrl.removed();
  });
});
