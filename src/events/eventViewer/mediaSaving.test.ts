/*
 * Drives picture saving through a viewer controller that `setup` builds on fake services. In most
 * tests the viewer opens, the clock advances by zero so the opening queries can answer, and the
 * pause call leads to a direct save or to the frame picker. Assertions then read the recorded
 * service calls, the overlay texts and `ctrl.saving`. Picker state lives in `ctrl.saving`, while
 * its close callback sits in the shared `state.qvPopup`, so both ways of closing are exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { area, setup } from './__fixtures__/viewer';

// With a fake clock, advancing by zero runs the due timers and lets settled promises continue, so
// no test waits in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saving', () => {
  it('saves the still picture at once in the snapshot', async () => {
    const t = setup({ platformOS: 'android' });
    const ctrl = t.open({ snapshot: 'enabled', snapshotId: 'snapshot', eventId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.pauseAndPresentModal();
    // The file name joins event id 5 with ".jpg" because the kind is "image". The address passes
    // through `encodeURI`, which leaves this one unchanged.
    expect(t.deps.fileTransfer.download).toHaveBeenCalledWith(
      'http://r/index.php?view=image&fid=snapshot&eid=5&scale=90&token=T',
      'qvKesta-eid-5.jpg',
      expect.any(Function),
      { trustAllHosts: true },
    );
    // The gallery is given the path the download resolved to, not the address.
    expect(t.deps.gallery.save).toHaveBeenCalledWith('/data/f', 'qvKesta', 'qvKesta-eid-5.jpg');
    // no permission yet: the error shows before the request, the save goes on
    expect(t.shown).toContain('kErrorSave');
    // `kDone` stays the last message because it is shown before the temporary file is removed, and
    // a failed removal is only logged.
    expect(t.shown.at(-1)).toBe('kDone');
    ctrl.removed();
  });

  it('shows the view the picker as it opens, steps and goes with the app\'s popup close', async () => {
    const frames = Array.from({ length: 20 }, (_, i) => ({ FrameId: i + 1, Type: 'Normal' }));
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 20, Frames: 20 }, Frame: frames } },
      answers: (u) => (u.includes('command=1&') ? { data: { result: 'Ok', status: { progress: 0 } } } : undefined),
    });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // cached until what it read changes: a picker written past the reactive viewer leaves it stale
    const shown = computed(() => (ctrl.saving.picker ? ctrl.saving.picker.slideIndex + 1 : null));
    // This first read matters: a computed value is lazy, so without it nothing would be cached
    // that could go stale later.
    expect(shown.value).toBeNull();
    await ctrl.pauseAndPresentModal();
    expect(shown.value).toBe(1);
    // The move changes `slideIndex` inside the existing picker object, so the view must follow a
    // nested write and not just a new picker.
    ctrl.saving.pickerMove(1);
    expect(shown.value).toBe(2);
    // the app's pause closes the open popup, here the picker
    t.deps.state.qvPopup!.close();
    expect(shown.value).toBeNull();
    ctrl.removed();
  });

  it('opens the picker near the paused position and steps through it', async () => {
    const frames = Array.from({ length: 100 }, (_, i) => ({ FrameId: i + 1, Type: 'Normal' }));
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 20, Frames: 100 }, Frame: frames } },
      // Progress 10 of a 20 second event with 100 frames is halfway, hence frame 50, which is
      // slide index 49.
      answers: (u) => (u.includes('command=1&') ? { data: { result: 'Ok', status: { progress: 10 } } } : undefined),
    });
    t.deps.state.rand = 123456;
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.pauseAndPresentModal();
    expect(ctrl.isPaused).toBe(true);
    const p = ctrl.saving.picker!;
    expect([p.slideIndex + 1, p.slideLastIndex + 1, p.title]).toEqual([50, 100, 'Select frame to save']);
    ctrl.saving.pickerMove(-1);
    // One step back goes from index 49 to 48, and `slides[48]` is frame 49, because frame ids
    // start at 1 and indexes at 0.
    expect(ctrl.saving.picker!.selectEventUrl).toBe('http://p/index.php?view=image&rand=555555&eid=5&fid=49&token=T');
    // Six steps of 10 from index 48 would reach 108, but the picker stays at the last index, 99,
    // shown as frame 100.
    for (let i = 0; i < 6; i++) ctrl.saving.pickerMove(10);
    expect(ctrl.saving.picker!.slideIndex + 1).toBe(100);
    // Opening the picker raises the app-wide carousel flag.
    expect(t.deps.carouselStop.value).toBe(true);
    ctrl.pickerClose(false);
    expect(ctrl.saving.picker).toBeNull();
    ctrl.removed();
  });

  it('keeps the event behind the open picker: its arrows, the moves and the stream leave it whole', async () => {
    const frames = Array.from({ length: 52 }, (_, i) => ({ FrameId: i + 1, Type: 'Normal' }));
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 20, Frames: 52 }, Frame: frames } },
      answers: (u) => (u.includes('command=1&') ? { data: { result: 'Ok', status: { progress: 0 } } } : undefined),
    });
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.pauseAndPresentModal();
    expect(ctrl.saving.picker!.slideIndex).toBe(0);
    // the arrow keys step the picker's frames instead of moving to another event
    t.key(39);
    t.key(39);
    t.key(37);
    await vi.advanceTimersByTimeAsync(0);
    // Right, right, left from index 0 goes 1, 2, 1.
    expect(ctrl.saving.picker!.slideIndex).toBe(1);
    await ctrl.jumpToEvent(ctrl.moves.prevId, -1);
    expect(a.slideOut).not.toHaveBeenCalled();
    // a gapless stream that reaches the next event does not change the picker's
    ctrl.processEvent({ result: 'Ok', status: { progress: 1, event: 6, rate: 1 } });
    expect(ctrl.eventId).toBe(5);
    // Index 1 becomes 2, which is frame 3. The event id in the address comes from the picker's own
    // `eventId`, so it stays 5.
    ctrl.saving.pickerMove(1);
    expect(ctrl.saving.picker!.selectEventUrl).toContain('&eid=5&fid=3');
    // `closed` is already resolved because a desktop save awaits it before it finishes; with a
    // pending promise the `pickerClose(true)` below would never settle. Replacing the service
    // after opening works since `save` looks it up in the deps at the time of the call.
    const offer = vi.fn(() => ({ close() {}, closed: Promise.resolve() }));
    t.deps.offerDownload = offer;
    await ctrl.pickerClose(true);
    expect(offer).toHaveBeenCalledWith(expect.any(Blob), 'qvKesta-eid-5.jpg');
    // Closing clears the picker but keeps `selectEventUrl`, the picture that was saved.
    expect(ctrl.saving.selectEventUrl).toContain('&eid=5&fid=3');
    // Esc closes an open picker, not the viewer
    await ctrl.pauseAndPresentModal();
    t.key(27);
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.saving.picker, t.close.mock.calls.length]).toEqual([null, 0]);
    ctrl.removed();
  });

  it('offers no picker without alarmed frames and reports a failed detail query', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.saveEventImageWithPerms(true, 5);
    expect(ctrl.saving.picker).toBeNull();
    // The detail query fails only once more than three requests are recorded, so the viewer can
    // load first. `answers` may refer to `f` because it is read when a matching request arrives,
    // after `setup` has returned.
    const f = setup({ answers: (u) => (/events\/5\.json\?&/.test(u) && f.gets.length > 3 ? new Error('x') : undefined) });
    const c2 = f.open();
    await vi.advanceTimersByTimeAsync(0);
    await c2.saveEventImageWithPerms(false, 5);
    expect(f.shown.at(-1)).toBe('kErrorRetrievingFrames');
    ctrl.removed();
    c2.removed();
  });
});
