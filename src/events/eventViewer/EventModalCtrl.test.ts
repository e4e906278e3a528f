/*
 * Drives the event viewer's controller through a fixture that records requests, log lines,
 * messages and close calls, all on a fake clock. A test calls setup with the profile, bandwidth,
 * detail answer or parameters it needs, opens the controller, then advances time to let the
 * preparation, the status poll and delayed work run. What the controller did is read from its
 * fields and from the recorded requests, whose command codes the commands helper picks out. Tests
 * that leave a controller polling end with removed(), which stops its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayer } from './EventModalCtrl';
import { area, commands, setup } from './__fixtures__/viewer';

// The fake clock must be in place before a test opens a controller, or its timers would run in
// real time. It also fakes Date, which is why a time stamp can be compared exactly with Date.now()
// further down.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and preparation', () => {
  it('starts on the snapshot and keeps it once the event is prepared', async () => {
    const t = setup({ profile: { retrieveFramesForEvents: false } });
    const ctrl = t.open({ snapshot: 'enabled', snapshotId: 'snapshot', eventId: 5 });
    expect(ctrl.constructStream()).toBe(''); // the opener's record has no recordingURL yet
    // Values no fresh event would have, so that the reset to 0 and 1 checked below can only come
    // from the preparation.
    [ctrl.frameIndex, ctrl.sliderValue] = [3, 4];
    // Advancing by 0 ms still runs pending promise callbacks and zero-delay timers, which is
    // enough for the detail answer to arrive and be applied. Most tests use this step to get a
    // prepared event.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gets[0]).toBe('http://p/api/events/5.json?noframes=true&&token=T');
    expect(ctrl.isSnapShot).toBe(true);
    expect(ctrl.constructStream()).toBe('http://r/index.php?view=image&fid=snapshot&eid=5&scale=90&token=T');
    expect([ctrl.mName, ctrl.humanizeTime, ctrl.currentEventDuration, ctrl.moves.nextId, ctrl.moves.prevId]).toEqual(['Front', 'an hour ago', 20, 6, 4]);
    expect([ctrl.frameIndex, ctrl.sliderValue]).toEqual([0, 1]);
    expect(ctrl.result()).toMatchObject({ byClose: false, deleted: false, lastEvent: { Event: { Id: 5, MonitorId: 3 } } });
    // Leaving the snapshot changes the address from a single image to the event stream, which
    // carries a connkey; the later status, seek and quit commands name the stream by that key.
    ctrl.convertSnapShotToStream();
    // the preparation's key has no leading zeros, unlike the one drawn when shown
    expect(ctrl.constructStream()).toBe('http://s/nph-qvs?source=event&mode=jpeg&event=5&frame=1&replay=single&rate=100&connkey=500000&scale=90&token=T');
  });

  // A stored video plays as video only if the event has a DefaultVideo and its monitor is not set
  // to forceMjpeg. The profile keys monitors by id as text, so '3' has to match the numeric
  // MonitorId 3.
  it.each([
    { name: 'video file', event: { DefaultVideo: 'v.mp4' }, profile: {}, video: true },
    { name: 'forced frame stream', event: { DefaultVideo: 'v.mp4' }, profile: { monitorSpecific: { '3': { forceMjpeg: true } } }, video: false },
    { name: 'no video file', event: { DefaultVideo: undefined }, profile: {}, video: false },
  ])('plays a $name accordingly', async ({ event, profile, video }) => {
    const t = setup({ profile, detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 10, ...event } } } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.isVideo).toBe(video);
    // The address is filled in for all three cases, so a set video_url does not mean that the
    // event plays as video; isVideo decides that.
    expect(ctrl.video_url).toBe('http://r/index.php?view=view_video&mode=mpeg&format=h264&eid=5&token=T');
  });

  it('shows the live feed of an event still recording unless live is off', async () => {
    // Without an EndTime the event counts as still recording; the finished events above carry one,
    // and its text 'x' shows that no valid date is needed.
    const detail = { event: { Event: { Id: 5, MonitorId: 3, Length: 10 } } };
    const on = setup({ detail });
    const a = on.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([a.liveFeedMid, a.eventWarning]).toEqual([3, 'kEventStillRecording']);
    expect(a.liveFeedURL()).toBe('http://s/nph-qvs?mode=jpeg&monitor=3&connkey=500000&token=T');
    const off = setup({ detail });
    const b = off.open({ showLive: 'disabled' });
    await vi.advanceTimersByTimeAsync(0);
    expect([b.liveFeedMid, b.eventWarning]).toEqual(['', '']);
  });

  it('keeps what it showed when the detail query fails, with the pushed monitor live', async () => {
    // The opener pushes monitor 8 beside a record that has only an Id. When the query fails, that
    // pushed id is what the live feed falls back to, and the duration stays undefined because no
    // Length ever came.
    const t = setup({ detail: new Error('down'), params: { mid: 8, event: { Event: { Id: 5 } } } });
    const ctrl = t.open({ snapshot: 'enabled', eventId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.eventWarning, ctrl.liveFeedMid, ctrl.isSnapShot, ctrl.snapshotFrameId, ctrl.defaultVideo]).toEqual(['kLiveView', 8, true, 1, undefined]);
    expect(ctrl.currentEventDuration).toBeUndefined();
  });

  it('takes a bare event record from an opener', async () => {
    // The record comes without the usual Event wrapper. Its length is cut to 9 as soon as the
    // viewer opens, before any answer, and its Id still reaches the detail request.
    const t = setup({ params: { event: { Id: 5, Length: 9.9 } } });
    const ctrl = t.open();
    expect(ctrl.currentEventDuration).toBe(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gets[0]).toContain('/events/5.json?');
  });

  it('scales by bandwidth when shown and on a change', async () => {
    const t = setup({ bandwidth: 'lowbw' });
    const ctrl = t.open();
    expect(ctrl.singleImageQuality).toBe(70);
    t.listeners.get('bandwidth-change')?.('lowbw');
    expect(t.logs).toContain('banner net kLowBWDisplay');
  });
});

describe('status poll and commands', () => {
  it('sends nothing when closed within 2 s, and quits the stream', async () => {
    const t = setup();
    const ctrl = t.open();
    // The first status query is due 2 s after opening, so at 1.5 s none has gone out. The long
    // wait after the removal shows that the pending one was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(1500);
    ctrl.removed();
    await vi.advanceTimersByTimeAsync(10000);
    expect(commands(t.gets)).toEqual(['17']);
    expect(ctrl.runningTimers()).toBe(0);
    expect(t.listeners.size).toBe(0);
  });

  it.each([
    ['highbw', 3000, 4],
    ['lowbw', 6000, 2],
  ])('polls in %s every %i ms', async (bw, _period, count) => {
    const t = setup({ bandwidth: bw });
    const ctrl = t.open();
    // The first query goes out at 2 s and the rest follow at the period. By 11 s that makes 2, 5,
    // 8 and 11 s at 3000 ms, but only 2 and 8 s at 6000 ms. The extra millisecond keeps the last
    // one clear of the boundary.
    await vi.advanceTimersByTimeAsync(2000 + 9000 + 1);
    expect(commands(t.gets).filter((c) => c === '99')).toHaveLength(count);
    // progress 130 of a 20.7 s event is cut to 20
    expect([ctrl.currentProgress.progress, ctrl.sliderProgress.progress, ctrl.checkEventOn, ctrl.currentRate]).toEqual([20, 20, true, 1]);
    ctrl.removed();
  });

  it('queries nothing in the snapshot or for stored video, and sends no quit for video', async () => {
    const snap = setup();
    const a = snap.open({ snapshot: 'enabled', eventId: 5 });
    // A snapshot is not polled, yet its removal still sends the quit.
    await vi.advanceTimersByTimeAsync(9000);
    expect(commands(snap.gets)).toEqual([]);
    a.removed();
    expect(commands(snap.gets)).toEqual(['17']);
    const vid = setup({ detail: { event: { Event: { Id: 5, EndTime: 'x', Length: 10, DefaultVideo: 'v.mp4' } } } });
    const b = vid.open();
    await vi.advanceTimersByTimeAsync(9000);
    // Even an explicit pause sends no stream command here, since a stored video has no stream to
    // control.
    await b.adjustSpeed('p');
    b.removed();
    expect(commands(vid.gets)).toEqual([]);
  });

  it('holds queries while the slider is held and seeks on release', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(2001);
    ctrl.enableSliderBlock();
    // Six more seconds would bring another query at either period tested above, so a count still
    // at one shows that the block holds.
    await vi.advanceTimersByTimeAsync(6000);
    expect(commands(t.gets).filter((c) => c === '99')).toHaveLength(1);
    // Releasing the slider sends its value as the offset of command 14 and lifts the block; if the
    // block stayed, the queries would remain held.
    await ctrl.youChangedSlider(12);
    expect(t.gets.at(-1)).toBe('http://p/index.php?view=request&request=stream&connkey=500000&command=14&token=T&offset=12');
    expect(ctrl.blockSlider).toBe(false);
    ctrl.removed();
  });

  it('follows the event the stream reports, and ignores a reply other than Ok', async () => {
    const ctrl = setup().open();
    await vi.advanceTimersByTimeAsync(0);
    // The stream can run on into another event, so the reported id replaces both ids the viewer
    // keeps.
    ctrl.processEvent({ result: 'Ok', status: { progress: 3, event: 6, rate: 2 } });
    expect([ctrl.eventId, ctrl.d_eventId, ctrl.currentRate]).toEqual([6, 6, 2]);
    // Neither a reply with another result nor plain text may change the state: the event stays 6
    // and the progress 3.
    ctrl.processEvent({ result: 'Error', status: { progress: 9, event: 7 } });
    ctrl.processEvent('not json');
    expect([ctrl.eventId, ctrl.currentProgress.progress]).toEqual([6, 3]);
    ctrl.removed();
  });

  it('pauses with code 1 and marks it; renews the key after a log-in and seeks back', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.adjustSpeed('p');
    expect(ctrl.isPaused).toBe(true);
    expect(t.shown).toEqual(['(hide)', 'kPleaseWait...', '(hide)']);
    // Set by hand so that the offset of the later seek can be recognised.
    ctrl.currentProgress.progress = 7;
    // The new key is there as soon as the listener returns, while the seek follows within the next
    // 500 ms. It must carry the new key, because the stream is now addressed by it.
    t.listeners.get('auth-success')?.(undefined);
    expect(ctrl.connKey).toBe('000042');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.gets.filter((u) => u.includes('command=14'))).toEqual(['http://p/index.php?view=request&request=stream&connkey=000042&command=14&token=T&offset=7']);
    ctrl.removed();
  });

  it('toggles gapless: stores it alone, stops, and restarts with a new key', async () => {
    const t = setup({ profile: { videoPlaybackSpeed: 4 } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // picked since the viewer took its copy of the profile: the toggle must not undo it
    ctrl.ratePicked(0.5);
    ctrl.toggleGapless();
    // The stop, the mode and the stored setting are all visible at once; the restart with a new
    // key comes only on the next tick, so the two steps are checked separately.
    expect([ctrl.isStreamStopped, ctrl.currentStreamMode, t.deps.core.getLogin().gapless]).toEqual([true, 'gapless', true]);
    expect(t.deps.core.getLogin().videoPlaybackSpeed).toBe(0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.currentStreamState, ctrl.connKey]).toEqual([2, '000042']);
    ctrl.removed();
  });

  it('on the app pause removes itself and quits without the opener\'s close', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // No removed() call follows in this test: the pause alone has to send the quit and clear every
    // timer, and the result must not report a close by the user.
    t.pause();
    expect(commands(t.gets)).toEqual(['17']);
    expect(ctrl.result().byClose).toBe(false);
    expect(ctrl.runningTimers()).toBe(0);
  });

  it('stops polling when another modal under the opener is removed', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(2001);
    expect(ctrl.pollRunning).toBe(true);
    // The viewer itself stays open here; the removal of a different modal is enough to end its
    // poll.
    ctrl.otherModalRemoved();
    await vi.advanceTimersByTimeAsync(9000);
    expect(ctrl.pollRunning).toBe(false);
    expect(commands(t.gets).filter((c) => c === '99')).toHaveLength(1);
    ctrl.removed();
  });

  it('stops polling once the timeline has closed it', async () => {
    let open = true;
    const t = setup({ params: { pollWhile: () => open } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(2001);
    expect(ctrl.pollRunning).toBe(true);
    // Changing the flag notifies nobody. The condition is looked at when the poll next comes
    // round, which is why time must advance before the poll is seen to have ended.
    open = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.pollRunning).toBe(false);
    ctrl.removed();
  });
});

describe('keys, player and overlay', () => {
  it('handles the desktop keys on the next tick', async () => {
    const t = setup();
    const ctrl = t.open({ snapshot: 'enabled', eventId: 5 });
    // Key 70 is F. The handler defers its work, so the fit is unchanged right after the key and
    // flips only once the clock has moved.
    t.key(70);
    expect(ctrl.imageFit).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.imageFit).toBe(false);
    t.key(13);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.isSnapShot).toBe(false);
    // Enter and Esc are both queued before a single tick. Outside the snapshot, Enter only logs a
    // line and does not keep the Esc after it from closing.
    t.key(13);
    t.key(27);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toContain('Not in snapshot mode, ignoring');
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(ctrl.result().byClose).toBe(true);
    ctrl.removed();
  });

  it('guards taps after a player change, stamps the change, and stores only a rate the user picked', async () => {
    const t = setup();
    const ctrl = t.open();
    ctrl.onPlayerState('pause');
    expect(ctrl.playerStateAt).toBe(Date.now());
    // A tap that comes straight after a player change is ignored, so the controls stay shown; a
    // second later the same call hides them.
    ctrl.showHideControls();
    expect(ctrl.displayControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.showHideControls();
    expect(ctrl.displayControls).toBe(false);
    // a reloaded element resets its rate to 1: that is no choice of the user's
    t.deps.core.setLogin({ ...t.deps.core.getLogin(), videoPlaybackSpeed: 1.5, gapless: true });
    // The profile was changed behind the viewer's back to 1.5. A plain playback update must leave
    // that alone, while a picked rate replaces it and keeps the gapless setting, so the write has
    // to start from the current profile.
    ctrl.onPlaybackUpdate();
    expect(t.deps.core.getLogin().videoPlaybackSpeed).toBe(1.5);
    ctrl.ratePicked(4);
    expect(t.deps.core.getLogin()).toMatchObject({ videoPlaybackSpeed: 4, gapless: true });
    ctrl.removed();
  });

  it('seeks the video within its length and skips the can-play of its own seek', () => {
    const t = setup({ profile: { videoPlaybackSpeed: 1.5 } });
    const ctrl = t.open();
    const player: VideoPlayer = { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), currentTime: () => 55, duration: () => 60, seek: vi.fn(), setRate: vi.fn(), setCuePoints: vi.fn() };
    // With no player attached yet, a seek only leaves a log line.
    ctrl.videoSeek(10000);
    expect(t.logs).toContain("Can't seek. Video not playing");
    ctrl.onPlayerReady(player);
    // The player is at 55 of 60, so a jump of 10000 would pass the end and the target is cut to
    // 60.
    ctrl.videoSeek(10000);
    expect(player.seek).toHaveBeenLastCalledWith(60);
    // This first can-play is taken as the echo of the seek and swallowed; the second one applies
    // the profile's rate and starts playback.
    ctrl.onCanPlay();
    expect(player.play).not.toHaveBeenCalled();
    ctrl.onCanPlay();
    expect(player.setRate).toHaveBeenCalledWith(1.5);
    expect(player.play).toHaveBeenCalled();
    ctrl.removed();
  });

  it('does not skip the first can-play of a new video for a seek made in the old one', () => {
    const t = setup({ profile: { videoPlaybackSpeed: 2 } });
    const ctrl = t.open();
    const player = (): VideoPlayer => ({ play: vi.fn(), pause: vi.fn(), stop: vi.fn(), currentTime: () => 5, duration: () => 60, seek: vi.fn(), setRate: vi.fn(), setCuePoints: vi.fn() });
    ctrl.onPlayerReady(player());
    ctrl.onCanPlay();
    // a seek within what is buffered brings no can-play
    ctrl.videoSeek(10000);
    const next = player();
    // Attaching a new player has to drop the skip left over from the old one. Otherwise the new
    // video's first can-play would be swallowed, and it would stay marked as loading without its
    // rate.
    ctrl.onPlayerReady(next);
    ctrl.onCanPlay();
    expect(ctrl.isVideoLoading).toBe(false);
    expect(next.setRate).toHaveBeenCalledWith(2);
    ctrl.removed();
  });
});

describe('close and delete', () => {
  it('ignores its own close within the opener\'s guard after a player change', async () => {
    const t = setup({ params: { closeGuard: 300 } });
    const ctrl = t.open();
    ctrl.onPlayerState('pause');
    // 200 ms is inside the guard of 300, so the close is ignored and not remembered. After another
    // 200 ms the guard has run out, and a fresh call closes the viewer.
    await vi.advanceTimersByTimeAsync(200);
    ctrl.closeModal();
    expect([t.close.mock.calls.length, ctrl.result().byClose]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(200);
    ctrl.closeModal();
    expect([t.close.mock.calls.length, ctrl.result().byClose]).toEqual([1, true]);
    ctrl.removed();
  });

  // A delete can fail in two ways: the request succeeds but its answer says "Error", or the
  // request itself is rejected. Both must leave the viewer on event 5 with deleted still false,
  // and only the last message differs.
  it.each([
    ['refused with "Error"', { data: { message: 'Error' } }, 'kError...'],
    ['failed', new Error('down'), '(hide)'],
  ])('stays on the event and leaves the opener alone when the delete is %s', async (_, answer, last) => {
    const t = setup();
    t.deps.http.delete = (url) => (t.deletes.push(url), answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.confirmBeforeDelete(5);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.deletes).toHaveLength(1);
    expect(t.shown.at(-1)).toBe(last);
    expect([ctrl.result().deleted, ctrl.eventId]).toEqual([false, 5]);
    // The slide-out belongs to a move to another event, which must not begin when nothing was
    // deleted.
    expect(a.slideOut).not.toHaveBeenCalled();
    ctrl.removed();
  });

  it('Esc while the delete question is open closes the question only', async () => {
    const t = setup();
    // The assertion is needed because the resolver is assigned inside the Promise executor, which
    // runs when the confirm function is called. Closing the question answers it with no.
    let answer!: (yes: boolean) => void;
    const close = vi.fn(() => answer(false));
    t.deps.confirm = () => ({ close, answer: new Promise<boolean>((r) => (answer = r)) });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here: the promise stays open until the question is answered, and only the Esc
    // below does that.
    const asking = ctrl.confirmBeforeDelete(5);
    t.key(27);
    await vi.advanceTimersByTimeAsync(0);
    await asking;
    expect(close).toHaveBeenCalled();
    expect(t.close).not.toHaveBeenCalled();
    expect(t.deletes).toEqual([]);
    // with the question gone, Esc closes the viewer again
    t.key(27);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.close).toHaveBeenCalledTimes(1);
    ctrl.removed();
  });
});

describe('carousel index watches', () => {
  it('keeps the range and carousel in step unless the carousel is stopped, and ends playback at the last frame', async () => {
    const t = setup({ detail: { event: { Event: { Id: 5, EndTime: 'x', Length: 10, Frames: 10 } } } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // The value is text, as a range input delivers it. The slider counts from 1 and the carousel
    // from 0, so '7' becomes frame 6.
    ctrl.sliderValue = '7';
    ctrl.rangeIndexChanged();
    expect(ctrl.frameIndex).toBe(6);
    ctrl.carouselIndexChanged();
    // toBe tells '7' from 7, so the echo from the carousel has to leave the slider's own text
    // untouched.
    expect(ctrl.sliderValue).toBe('7');
    t.deps.carouselStop.value = true;
    // Frame 2 would put the slider at 3 if the two were still linked.
    ctrl.frameIndex = 2;
    ctrl.carouselIndexChanged();
    expect(ctrl.sliderValue).toBe('7');
    ctrl.sliderValue = 9;
    ctrl.carouselIndexChanged();
    expect(t.logs).toContain('Playback of event 5 is finished');
    ctrl.removed();
  });
});

