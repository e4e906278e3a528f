import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventModalCtrl, type EventViewerDeps, type VideoPlayer, type ViewerProfile } from './EventModalCtrl';
import type { EventViewerParams } from './contract';

type Answer = { data: unknown } | Error;

function setup(o: {
  profile?: Partial<ViewerProfile>;
  platformOS?: 'desktop' | 'android' | 'ios';
  bandwidth?: string;
  detail?: Record<string, unknown> | Error;
  answers?: (url: string) => Answer | undefined;
  params?: Partial<EventViewerParams>;
} = {}) {
  const gets: string[] = [];
  const deletes: string[] = [];
  const logs: string[] = [];
  const shown: string[] = [];
  const listeners = new Map<string, (p: unknown) => void>();
  let pause: () => void = () => {};
  let keys: (code: number) => void = () => {};
  let profile: ViewerProfile = { url: 'http://p', apiurl: 'http://p/api', useNphQvsForEvents: true, singleImageQuality: 90, retrieveFramesForEvents: true, ...o.profile };
  const detail = o.detail ?? {
    event: {
      Event: { Id: 5, MonitorId: 3, StartTime: '2024-01-01 10:00:00', EndTime: '2024-01-01 10:00:20', Length: '20.7', Frames: 100, DefaultVideo: '' },
      Monitor: { Id: 3 },
      Frame: [{ Id: 1, FrameId: 1, Type: 'Normal', Score: 0, TimeStamp: '10:00:00' }],
    },
  };
  const reply = (url: string): Answer => {
    const custom = o.answers?.(url);
    if (custom) return custom;
    if (/\/events\/index\/StartTime >:/.test(url)) return { data: { events: [{ Event: { Id: 6 } }] } };
    if (/\/events\/index\/StartTime <:/.test(url)) return { data: { events: [{ Event: { Id: 4 } }] } };
    if (/\/events\/\d+\.json/.test(url)) return detail instanceof Error ? detail : { data: detail };
    if (url.includes('command=99')) return { data: { result: 'Ok', status: { progress: 130, event: 5, rate: 1 } } };
    return { data: { result: 'Ok' } };
  };
  const deps: EventViewerDeps = {
    core: {
      getLogin: () => profile,
      setLogin: (p) => (profile = { ...p }),
      getSnapshotFrame: () => 'snapshot',
      genConnKey: () => '000042',
      getBandwidth: () => o.bandwidth ?? 'highbw',
      getStreamingURL: () => 'http://s',
      getRecordingURL: () => 'http://r',
      getMonitorName: () => 'Front',
      stopNetwork: () => logs.push('stopNetwork'),
      killLiveStream: (key) => {
        gets.push('kill ' + key);
        return Promise.resolve();
      },
      versionCompare: () => 1,
      insertSpecialTokens: () => '',
      displayBanner: (kind, lines) => logs.push('banner ' + kind + ' ' + (lines ?? []).join('|')),
      log: (t) => logs.push(String(t)),
      debug: (t) => logs.push(String(t)),
    },
    http: {
      get: (url) => {
        gets.push(url);
        const a = reply(url);
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
      delete: (url) => {
        deletes.push(url);
        return Promise.resolve({ data: { message: 'Saved' } });
      },
    },
    state: { authSession: '&token=T', platformOS: o.platformOS ?? 'desktop' },
    bus: {
      on: (name, cb) => {
        listeners.set(name, cb as (p: unknown) => void);
        return () => listeners.delete(name);
      },
    },
    translate: (k) => k,
    overlay: { show: (x) => shown.push(x.text), hide: () => shown.push('(hide)') },
    confirm: () => ({ close() {}, answer: Promise.resolve(true) }),
    offerDownload: () => ({ close() {}, closed: Promise.resolve() }),
    fetchBytes: () => Promise.resolve(new Blob(['x'])),
    gallery: { save: vi.fn(() => Promise.resolve()), requestPermission: () => Promise.resolve(true) },
    fileTransfer: { download: vi.fn(() => Promise.resolve('/data/f')), remove: vi.fn(() => Promise.resolve()) },
    permissions: { check: () => Promise.resolve(false), request: () => Promise.resolve(true) },
    lifecycle: { onPause: (cb) => ((pause = cb), () => (pause = () => {})) },
    onKeyDown: (cb) => ((keys = cb), () => (keys = () => {})),
    carouselStop: { value: false },
    time: { humanize: () => 'an hour ago', videoClock: () => 'Jan 1st 10:00:05' },
    qv: { httpTimeout: 10000, eventPlaybackQuery: 3000, eventPlaybackQueryLowBW: 6000, eventSingleImageQualityLowBW: 70 },
    random: () => 0.5,
    now: () => Date.now(),
  };
  const params: EventViewerParams = {
    id: 'footage',
    event: { Event: { Id: 5, Length: '20.7' } },
    followSameMonitor: '0',
    mid: '',
    showLive: 'enabled',
    onAlarms: vi.fn(),
    ...o.params,
  };
  // the handle's close, as the viewer's own close and its pause call it
  const close = vi.fn();
  const open = (options: Partial<EventViewerParams> = {}) => {
    // reactive, as the viewer is shown
    const ctrl = reactive(new EventModalCtrl(deps, { ...params, ...options })) as EventModalCtrl;
    ctrl.attachHandle({ close, closed: new Promise(() => {}) });
    ctrl.takeSubscriptions();
    ctrl.shown('footage');
    return ctrl;
  };
  return { deps, params, close, open, gets, deletes, logs, shown, listeners, pause: () => pause(), key: (c: number) => keys(c) };
}

const commands = (gets: string[]) => gets.filter((u) => u.includes('request=stream')).map((u) => /command=(\d+)/.exec(u)?.[1]);

const area = (zoom = 1) => ({ zoom: () => zoom, zoomTo: vi.fn(), slideOut: vi.fn(() => Promise.resolve()), slideIn: vi.fn(() => Promise.resolve()) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and preparation', () => {
  it('starts on the snapshot and keeps it once the event is prepared', async () => {
    const t = setup({ profile: { retrieveFramesForEvents: false } });
    const ctrl = t.open({ snapshot: 'enabled', snapshotId: 'snapshot', eventId: 5 });
    expect(ctrl.constructStream()).toBe(''); // the opener's record has no recordingURL yet
    [ctrl.frameIndex, ctrl.sliderValue] = [3, 4];
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gets[0]).toBe('http://p/api/events/5.json?noframes=true&&token=T');
    expect(ctrl.isSnapShot).toBe(true);
    expect(ctrl.constructStream()).toBe('http://r/index.php?view=image&fid=snapshot&eid=5&scale=90&token=T');
    expect([ctrl.mName, ctrl.humanizeTime, ctrl.currentEventDuration, ctrl.nextId, ctrl.prevId]).toEqual(['Front', 'an hour ago', 20, 6, 4]);
    expect([ctrl.frameIndex, ctrl.sliderValue]).toEqual([0, 1]);
    expect(ctrl.result()).toMatchObject({ byClose: false, deleted: false, lastEvent: { Event: { Id: 5, MonitorId: 3 } } });
    ctrl.convertSnapShotToStream();
    // the preparation's key has no leading zeros, unlike the one drawn when shown
    expect(ctrl.constructStream()).toBe('http://s/nph-qvs?source=event&mode=jpeg&event=5&frame=1&replay=single&rate=100&connkey=500000&scale=90&token=T');
  });

  it.each([
    { name: 'video file', event: { DefaultVideo: 'v.mp4' }, profile: {}, video: true },
    { name: 'forced frame stream', event: { DefaultVideo: 'v.mp4' }, profile: { monitorSpecific: { '3': { forceMjpeg: true } } }, video: false },
    { name: 'no video file', event: { DefaultVideo: undefined }, profile: {}, video: false },
  ])('plays a $name accordingly', async ({ event, profile, video }) => {
    const t = setup({ profile, detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 10, ...event } } } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.isVideo).toBe(video);
    expect(ctrl.video_url).toBe('http://r/index.php?view=view_video&mode=mpeg&format=h264&eid=5&token=T');
  });

  it('shows the live feed of an event still recording unless live is off', async () => {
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
    const t = setup({ detail: new Error('down'), params: { mid: 8, event: { Event: { Id: 5 } } } });
    const ctrl = t.open({ snapshot: 'enabled', eventId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.eventWarning, ctrl.liveFeedMid, ctrl.isSnapShot, ctrl.snapshotFrameId, ctrl.defaultVideo]).toEqual(['kLiveView', 8, true, 1, undefined]);
    expect(ctrl.currentEventDuration).toBeUndefined();
  });

  it('takes a bare event record from an opener', async () => {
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
    await vi.advanceTimersByTimeAsync(2000 + 9000 + 1);
    expect(commands(t.gets).filter((c) => c === '99')).toHaveLength(count);
    // progress 130 of a 20.7 s event is cut to 20
    expect([ctrl.currentProgress.progress, ctrl.sliderProgress.progress, ctrl.checkEventOn, ctrl.currentRate]).toEqual([20, 20, true, 1]);
    ctrl.removed();
  });

  it('queries nothing in the snapshot or for stored video, and sends no quit for video', async () => {
    const snap = setup();
    const a = snap.open({ snapshot: 'enabled', eventId: 5 });
    await vi.advanceTimersByTimeAsync(9000);
    expect(commands(snap.gets)).toEqual([]);
    a.removed();
    expect(commands(snap.gets)).toEqual(['17']);
    const vid = setup({ detail: { event: { Event: { Id: 5, EndTime: 'x', Length: 10, DefaultVideo: 'v.mp4' } } } });
    const b = vid.open();
    await vi.advanceTimersByTimeAsync(9000);
    await b.adjustSpeed('p');
    b.removed();
    expect(commands(vid.gets)).toEqual([]);
  });

  it('holds queries while the slider is held and seeks on release', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(2001);
    ctrl.enableSliderBlock();
    await vi.advanceTimersByTimeAsync(6000);
    expect(commands(t.gets).filter((c) => c === '99')).toHaveLength(1);
    await ctrl.youChangedSlider(12);
    expect(t.gets.at(-1)).toBe('http://p/index.php?view=request&request=stream&connkey=500000&command=14&token=T&offset=12');
    expect(ctrl.blockSlider).toBe(false);
    ctrl.removed();
  });

  it('follows the event the stream reports, and ignores a reply other than Ok', async () => {
    const ctrl = setup().open();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.processEvent({ result: 'Ok', status: { progress: 3, event: 6, rate: 2 } });
    expect([ctrl.eventId, ctrl.d_eventId, ctrl.currentRate]).toEqual([6, 6, 2]);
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
    ctrl.currentProgress.progress = 7;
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
    t.key(70);
    expect(ctrl.imageFit).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.imageFit).toBe(false);
    t.key(13);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.isSnapShot).toBe(false);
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
    ctrl.showHideControls();
    expect(ctrl.displayControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.showHideControls();
    expect(ctrl.displayControls).toBe(false);
    // a reloaded element resets its rate to 1: that is no choice of the user's
    t.deps.core.setLogin({ ...t.deps.core.getLogin(), videoPlaybackSpeed: 1.5, gapless: true });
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
    ctrl.videoSeek(10000);
    expect(t.logs).toContain("Can't seek. Video not playing");
    ctrl.onPlayerReady(player);
    ctrl.videoSeek(10000);
    expect(player.seek).toHaveBeenLastCalledWith(60);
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
    ctrl.onPlayerReady(next);
    ctrl.onCanPlay();
    expect(ctrl.isVideoLoading).toBe(false);
    expect(next.setRate).toHaveBeenCalledWith(2);
    ctrl.removed();
  });
});

describe('moves', () => {
  it('slides, ends the old stream and prepares the neighbour, then restores the phase', async () => {
    const t = setup();
    const ctrl = t.open();
    ctrl.attachArea(area());
    await vi.advanceTimersByTimeAsync(0);
    const moving = ctrl.jumpToEvent(ctrl.nextId, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.animationInProgress).toBe(true);
    expect(ctrl.constructStream()).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    await moving;
    await vi.advanceTimersByTimeAsync(5);
    expect(t.gets, JSON.stringify(t.gets)).toContain('kill 500000');
    expect(t.gets.filter((u) => /events\/6\.json/.test(u))).toHaveLength(1);
    expect([ctrl.currentStreamState, ctrl.animationInProgress]).toEqual([2, false]);
    ctrl.removed();
  });

  it.each([
    ['', 'kNoMoreEvents'],
    ['...', undefined],
  ])('does not move to %j', async (target, overlay) => {
    const t = setup();
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    await ctrl.jumpToEvent(target, 1);
    expect(a.slideOut).not.toHaveBeenCalled();
    expect(t.shown.at(-1)).toBe(overlay ?? '(hide)');
    ctrl.removed();
  });

  it('ignores its own close within the opener\'s guard after a player change', async () => {
    const t = setup({ params: { closeGuard: 300 } });
    const ctrl = t.open();
    ctrl.onPlayerState('pause');
    await vi.advanceTimersByTimeAsync(200);
    ctrl.closeModal();
    expect([t.close.mock.calls.length, ctrl.result().byClose]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(200);
    ctrl.closeModal();
    expect([t.close.mock.calls.length, ctrl.result().byClose]).toEqual([1, true]);
    ctrl.removed();
  });

  it('ignores swipes right after a player change or while zoomed', async () => {
    const t = setup();
    const ctrl = t.open();
    const a = area();
    ctrl.attachArea(a);
    ctrl.playerStateAt = Date.now();
    ctrl.onSwipeEvent(6, 1);
    ctrl.attachArea(area(2));
    await vi.advanceTimersByTimeAsync(1001);
    ctrl.onSwipeEvent(6, 1);
    expect(a.slideOut).not.toHaveBeenCalled();
    ctrl.attachArea(a);
    ctrl.onSwipeEvent(6, 1);
    expect(a.slideOut).toHaveBeenCalledWith(1);
    ctrl.removed();
  });

  it('re-queries the neighbours on a toggle', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.toggleFollowSameMonitor();
    expect([ctrl.followSameMonitor, ctrl.nextId, t.params.followSameMonitor]).toEqual(['1', '...', '0']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gets.at(-2)).toContain('/MonitorId =:3.json?sort=StartTime&direction=asc');
    expect(ctrl.nextId).toBe(6);
    ctrl.removed();
  });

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
    expect(a.slideOut).not.toHaveBeenCalled();
    ctrl.removed();
  });

  it('Esc while the delete question is open closes the question only', async () => {
    const t = setup();
    let answer!: (yes: boolean) => void;
    const close = vi.fn(() => answer(false));
    t.deps.confirm = () => ({ close, answer: new Promise<boolean>((r) => (answer = r)) });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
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

  it('drops the clock of the video before when it moves to a frame stream', async () => {
    const stream = { event: { Event: { Id: 6, MonitorId: 3, EndTime: 'x', Length: 10, DefaultVideo: '' } } };
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 10, DefaultVideo: 'v.mp4' } } },
      answers: (u) => (/events\/6\.json/.test(u) ? { data: stream } : undefined),
    });
    const ctrl = t.open();
    ctrl.attachArea(area());
    await vi.advanceTimersByTimeAsync(0);
    ctrl.videoTime('2024-01-01 10:00:00', 5);
    expect(ctrl.videoDynamicTime).toBe('Jan 1st 10:00:05');
    const moving = ctrl.jumpToEvent(ctrl.nextId, 1);
    await vi.advanceTimersByTimeAsync(500);
    await moving;
    // the stopped player's last time report comes late
    ctrl.videoTime('2024-01-01 10:00:00', 0);
    expect([ctrl.eventId, ctrl.videoDynamicTime]).toEqual([6, '']);
    ctrl.removed();
  });

  it('deletes, marks the opener and moves backward when only an earlier event exists', async () => {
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
    await vi.advanceTimersByTimeAsync(999);
    expect(a.slideOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.slideOut).toHaveBeenCalledWith(1);
    ctrl.removed();
  });
});

describe('carousel index watches', () => {
  it('keeps the range and carousel in step unless the carousel is stopped, and ends playback at the last frame', async () => {
    const t = setup({ detail: { event: { Event: { Id: 5, EndTime: 'x', Length: 10, Frames: 10 } } } });
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.sliderValue = '7';
    ctrl.rangeIndexChanged();
    expect(ctrl.frameIndex).toBe(6);
    ctrl.carouselIndexChanged();
    expect(ctrl.sliderValue).toBe('7');
    t.deps.carouselStop.value = true;
    ctrl.frameIndex = 2;
    ctrl.carouselIndexChanged();
    expect(ctrl.sliderValue).toBe('7');
    ctrl.sliderValue = 9;
    ctrl.carouselIndexChanged();
    expect(t.logs).toContain('Playback of event 5 is finished');
    ctrl.removed();
  });
});

describe('saving', () => {
  it('saves the still picture at once in the snapshot', async () => {
    const t = setup({ platformOS: 'android' });
    const ctrl = t.open({ snapshot: 'enabled', snapshotId: 'snapshot', eventId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.pauseAndPresentModal();
    expect(t.deps.fileTransfer.download).toHaveBeenCalledWith(
      'http://r/index.php?view=image&fid=snapshot&eid=5&scale=90&token=T',
      'qvKesta-eid-5.jpg',
      expect.any(Function),
      { trustAllHosts: true },
    );
    expect(t.deps.gallery.save).toHaveBeenCalledWith('/data/f', 'qvKesta', 'qvKesta-eid-5.jpg');
    // no permission yet: the error shows before the request, the save goes on
    expect(t.shown).toContain('kErrorSave');
    expect(t.shown.at(-1)).toBe('kDone');
    ctrl.removed();
  });

  it('opens the picker near the paused position and steps through it', async () => {
    const frames = Array.from({ length: 100 }, (_, i) => ({ FrameId: i + 1, Type: 'Normal' }));
    const t = setup({
      detail: { event: { Event: { Id: 5, MonitorId: 3, EndTime: 'x', Length: 20, Frames: 100 }, Frame: frames } },
      answers: (u) => (u.includes('command=1&') ? { data: { result: 'Ok', status: { progress: 10 } } } : undefined),
    });
    t.deps.state.rand = 123456;
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.pauseAndPresentModal();
    expect(ctrl.isPaused).toBe(true);
    const p = ctrl.picker!;
    expect([p.slideIndex + 1, p.slideLastIndex + 1, p.title]).toEqual([50, 100, 'Select frame to save']);
    ctrl.pickerMove(-1);
    expect(ctrl.picker!.selectEventUrl).toBe('http://p/index.php?view=image&rand=555555&eid=5&fid=49&token=T');
    for (let i = 0; i < 6; i++) ctrl.pickerMove(10);
    expect(ctrl.picker!.slideIndex + 1).toBe(100);
    expect(t.deps.carouselStop.value).toBe(true);
    ctrl.pickerClose(false);
    expect(ctrl.picker).toBeNull();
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
    expect(ctrl.picker!.slideIndex).toBe(0);
    // the arrow keys step the picker's frames instead of moving to another event
    t.key(39);
    t.key(39);
    t.key(37);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.picker!.slideIndex).toBe(1);
    await ctrl.jumpToEvent(ctrl.prevId, -1);
    expect(a.slideOut).not.toHaveBeenCalled();
    // a gapless stream that reaches the next event does not change the picker's
    ctrl.processEvent({ result: 'Ok', status: { progress: 1, event: 6, rate: 1 } });
    expect(ctrl.eventId).toBe(5);
    ctrl.pickerMove(1);
    expect(ctrl.picker!.selectEventUrl).toContain('&eid=5&fid=3');
    const offer = vi.fn(() => ({ close() {}, closed: Promise.resolve() }));
    t.deps.offerDownload = offer;
    await ctrl.pickerClose(true);
    expect(offer).toHaveBeenCalledWith(expect.any(Blob), 'qvKesta-eid-5.jpg');
    expect(ctrl.selectEventUrl).toContain('&eid=5&fid=3');
    // Esc closes an open picker, not the viewer
    await ctrl.pauseAndPresentModal();
    t.key(27);
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.picker, t.close.mock.calls.length]).toEqual([null, 0]);
    ctrl.removed();
  });

  it('offers no picker without alarmed frames and reports a failed detail query', async () => {
    const t = setup();
    const ctrl = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.saveEventImageWithPerms(true, 5);
    expect(ctrl.picker).toBeNull();
    const f = setup({ answers: (u) => (/events\/5\.json\?&/.test(u) && f.gets.length > 3 ? new Error('x') : undefined) });
    const c2 = f.open();
    await vi.advanceTimersByTimeAsync(0);
    await c2.saveEventImageWithPerms(false, 5);
    expect(f.shown.at(-1)).toBe('kErrorRetrievingFrames');
    ctrl.removed();
    c2.removed();
  });
});
