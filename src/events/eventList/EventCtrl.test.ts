import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isProxy } from 'vue';
import { alarmEntries, type ListedEvent } from './EventCtrl';
import type { EventsAnswer } from '../../core/events';
import { evt, mon, page, setup } from './__fixtures__/eventList';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('with no monitors alerts and goes to the profile screen without a query', async () => {
    const t = setup({ monitors: [] });
    await t.enter();
    expect(t.getEvents).not.toHaveBeenCalled();
    expect(t.deps.popups.show).toHaveBeenCalledWith('alert', expect.objectContaining({ title: 'kNoMonitors', template: 'kCheckCredentials' }));
    expect(t.deps.go).toHaveBeenCalledWith('app.login', { wizard: false }, expect.objectContaining({ disableBack: true }));
  });

  it('leaves out events of hidden and unknown monitors unless entered from the monitor list', async () => {
    const answer: EventsAnswer = { events: [evt(1, 1), evt(2, 3), evt(3, 9)], pagination: { pageCount: 1 } };
    const fromMontage = setup();
    fromMontage.answers.push(answer);
    await fromMontage.enter();
    expect(fromMontage.ctrl.events.map((e) => e.Event.Id)).toEqual(['1']);

    const fromList = setup();
    fromList.answers.push(answer);
    await fromList.enter(undefined, 'app.monitors');
    expect(fromList.ctrl.events.map((e) => e.Event.Id)).toEqual(['1', '2']);
    const ev = fromList.ctrl.events[0].Event;
    expect(ev).toMatchObject({ MonitorName: 'Cam1', recordingURL: 'http://nvr', ShowScrub: false, rowHeight: 195, thumbWidth: 200, thumbHeight: 113 });
    expect(ev.humanizeTime).toBe('an hour ago');
  });

  it('gives a row drawn long after its page came, or never drawn, the fields of its page\'s arrival', async () => {
    const t = setup();
    const starts = ['2026-12-26 09:00:00', '2026-12-25 10:00:00', '2026-11-26 10:00:00'];
    t.answers.push({ events: Array.from({ length: 60 }, (_, i) => evt(i + 1, 1 + (i % 2), { StartTime: starts[i % 3] })), pagination: { pageCount: 1 } });
    await t.enter();
    // a day on, the rows further down are drawn for the first time
    vi.setSystemTime(new Date('2026-12-27T10:00:00Z'));
    const ages = t.ctrl.events.map((e) => t.ctrl.ageOf(e.Event));
    expect(ages.slice(0, 3)).toEqual(['an hour ago', 'a day ago', 'a month ago']);
    expect(ages.slice(57)).toEqual(['an hour ago', 'a day ago', 'a month ago']);
    expect(t.ctrl.events[59].Event).toMatchObject({ Id: '60', MonitorName: 'Cam2', recordingURL: 'http://nvr', ShowScrub: false, rowHeight: 195, thumbWidth: 200, thumbHeight: 113 });
    // and once the list is idle every row holds its age, drawn or not
    const idle = setup();
    idle.answers.push({ events: Array.from({ length: 60 }, (_, i) => evt(i + 1, 1, { StartTime: starts[i % 3] })), pagination: { pageCount: 1 } });
    await idle.enter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(new Set(idle.ctrl.events.map((e) => e.Event.humanizeTime))).toEqual(new Set(['2 days ago', 'a day ago', 'a month ago']));

    // the search reads the same texts of rows never drawn
    vi.setSystemTime(new Date('2026-12-26T10:00:00Z'));
    const fresh = setup();
    fresh.answers.push({ events: Array.from({ length: 60 }, (_, i) => evt(i + 1, 1, { StartTime: starts[i % 3] })), pagination: { pageCount: 1 } });
    await fresh.enter();
    vi.setSystemTime(new Date('2026-12-27T10:00:00Z'));
    fresh.ctrl.search = 'a day ago';
    const dayOld = Array.from({ length: 20 }, (_, i) => String(3 * i + 2));
    expect(fresh.ctrl.shownRows().rows.map((e) => e.Event.Id)).toEqual(dayOld);
    expect(fresh.ctrl.shownEvents().map((e) => e.Event.Id)).toEqual(dayOld);
  });

  it('plays a tapped event once the first load started, and only with playEvent "true"', async () => {
    const t = setup();
    t.state.tappedEid = 12;
    await t.enter({ id: 0, playEvent: 'false' });
    expect(t.deps.openViewer).not.toHaveBeenCalled();
    const p = setup();
    p.state.tappedEid = 12;
    await p.enter({ id: 0, playEvent: 'true' });
    expect(p.deps.openViewer).toHaveBeenCalledWith(expect.objectContaining({ id: 'footage', event: { Id: 12 }, eventId: 12, snapshot: 'enabled' }));
    expect(p.ctrl.currentEvent).toEqual({ Id: 12 });
    expect(p.state.tappedEid).toBe(0);
  });
});

describe('the rows as the view reads them', () => {
  it('keeps the loaded records unwrapped, and tells each change the list makes to their fields', async () => {
    const t = setup();
    t.answers.push(page(3, 1));
    await t.enter();
    const rows = t.ctrl.events;
    expect(rows.some((e) => isProxy(e) || isProxy(e.Event))).toBe(false);
    // the view reads a row's fields once per told change
    const fields = () => rows.map((e) => [e.Event.ShowScrub, e.Event.rowHeight, e.Event.Archived, e.Event.thumbWidth].join());
    const drawn = computed(() => (void t.ctrl.rowsChanged, fields()));
    const changes: [string, () => Promise<unknown>][] = [
      ['a row opened', async () => t.ctrl.toggleGroupAlarms(rows[0].Event, 0)],
      ['the open row closed', async () => t.ctrl.closeIfOpen(rows[0].Event)],
      ['a row flagged', () => (t.ctrl.archiveUnarchiveEvent(rows[1].Event), vi.advanceTimersByTimeAsync(0))],
      ['the thumbnail size cycled', () => (t.ctrl.toggleThumbSize(), vi.advanceTimersByTimeAsync(10))],
    ];
    for (const [name, change] of changes) {
      const before = drawn.value;
      await change();
      expect([name, drawn.value]).toEqual([name, fields()]);
      expect([name, drawn.value]).not.toEqual([name, before]);
    }
  });
});

describe('refresh, alarms and leaving', () => {
  it('clears the bell and the badges on entry', async () => {
    const t = setup({ platformOS: 'android' });
    t.state.isAlarm = 0;
    await t.enter();
    expect(t.deps.sendMessage).toHaveBeenCalledWith('push', { type: 'badge', badge: 0 });
    expect(t.state.alarmCount).toBe('0');
    expect(t.deps.badge.set).toHaveBeenCalledWith(0);
  });

  it.each([
    ['at the top with nothing open', {}, true],
    ['with refresh off', { refreshOff: true }, false],
    ['scrolled by one pixel', { scroll: 1 }, false],
    ['with a viewer shown', { viewer: true }, false],
    ['with a scrub view open', { scrub: true }, false],
  ])('a tick %s reloads: %s', async (_, c: { refreshOff?: boolean; scroll?: number; viewer?: boolean; scrub?: boolean }, reloads) => {
    const t = setup({ profile: { enableEventRefresh: !c.refreshOff } });
    await t.enter();
    t.setScroll(c.scroll ?? 0);
    if (c.viewer) t.ctrl.openModal(t.ctrl.events[0]?.Event ?? { Id: 1 });
    if (c.scrub) t.ctrl.scrubOngoing = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(t.getEvents).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('reloads at once on an alarm and ticks 30 s after it', async () => {
    const t = setup();
    await t.enter();
    await vi.advanceTimersByTimeAsync(10000);
    t.emit('alarm');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29000);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(2);
  });

  it('the bell removes the viewer and loads page 1 without the monitor list', async () => {
    const t = setup();
    await t.enter();
    t.ctrl.openModal({ Id: 5 });
    t.state.isAlarm = 1;
    t.ctrl.handleAlarms();
    expect(t.viewer.close).toHaveBeenCalled();
    expect(t.ctrl.viewerShown).toBe(false);
    t.viewerGone({ deleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.core.getMonitors).not.toHaveBeenCalled();
    expect(t.getEvents).toHaveBeenCalledTimes(2);
    expect(t.state).toMatchObject({ alarmCount: '0', isAlarm: false });
  });

  it('follows a tapped notification without a back entry', async () => {
    const t = setup();
    await t.enter();
    t.state.tappedMid = 4;
    t.emit('process-push');
    expect(t.ctrl.mid).toBe(4);
    expect(t.deps.go).toHaveBeenCalledWith('app.events', { id: 0, playEvent: true }, expect.objectContaining({ disableBack: true, disableAnimate: true }));
  });

  it('leaves no timer or listener behind', async () => {
    const t = setup();
    await t.enter();
    t.ctrl.beforeLeave();
    // an alarm while the screen is being left starts no timer
    t.emit('alarm');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(1);
    t.leave();
    expect(t.count()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the thumbnails the address tokens of the profile as of the last load', async () => {
    const t = setup();
    let tokens = '&id=A';
    t.deps.core.insertSpecialTokens = () => tokens;
    t.answers.push(page(2, 1));
    await t.enter();
    const thumb = () => t.ctrl.constructThumbnail(t.ctrl.events[0].Event);
    expect(thumb()).toMatch(/&id=A$/);
    tokens = '&id=B';
    t.answers.push(page(2, 1));
    await t.ctrl.doRefresh();
    expect(thumb()).toMatch(/&id=B$/);
  });

});

describe('language change', () => {
  it('reloads the monitors and page 1 once told, and shows it from its newest event', async () => {
    const t = setup();
    t.answers.push(page(50, 3));
    await t.enter();
    t.setScroll(195 * 12);
    t.answers.push(page(50, 3, 900));
    t.emit('language-changed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(1);
    expect(t.ctrl.events[0].Event.Id).toBe(page(50, 3, 900).events[0].Event.Id);
    expect(t.deps.scroll.scrollTo).toHaveBeenLastCalledWith(0);
  });
});

describe('window size changes', () => {
  it('keeps the open row taller and the top row in place when rows change height or the device rotates', async () => {
    const t = setup();
    t.answers.push(page(5, 1));
    await t.enter();
    const a = t.ctrl.events[0].Event;
    t.ctrl.toggleGroupAlarms(a, 0);
    t.setScroll(195 * 2 + 97.5);
    t.ctrl.scrolling();
    expect(t.ctrl.navTitle).toBe(t.ctrl.events[2].Event.humanizeTime);
    t.state.devWidth = 800;
    t.deps.orientation.mockReturnValue('landscape-primary');
    t.emit('sizechanged');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ctrl.events[1].Event.thumbWidth).toBeGreaterThan(200);
    expect(a.rowHeight! - t.ctrl.events[1].Event.rowHeight!).toBe(274);
    // the same row at the top, at the new row height
    expect(t.deps.scroll.scrollTo).toHaveBeenCalledWith(2.5 * t.ctrl.events[1].Event.rowHeight!);
    t.emit('sizechanged');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.deps.scroll.scrollTo).toHaveBeenCalledTimes(1);
    // a desktop window made narrower reports no rotation, but its rows shrink: same row on top
    t.state.devWidth = 400;
    t.emit('sizechanged');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.deps.scroll.scrollTo).toHaveBeenCalledTimes(2);
    expect(t.deps.scroll.scrollTo).toHaveBeenLastCalledWith(2.5 * t.ctrl.events[1].Event.rowHeight!);
  });
});

describe('summary and menu', () => {
  it('asks the four counts with the profile filters and lists shown monitors in id order', async () => {
    const t = setup({ monitors: [mon(2), mon(7), mon(10), mon(3, 'noshow')] });
    t.http.get.mockImplementation(async (url: string) =>
      url.includes('1%20month') ? Promise.reject(new Error('down')) : { data: { results: { 10: 4, 2: 1, 7: 3, 3: 9, 99: 2 } } },
    );
    await t.enter();
    const urls = t.http.get.mock.calls.map((c) => c[0]);
    expect(urls).toContain('http://nvr/api/events/consoleEvents/1%20hour/AlarmFrames >=:1.json?&token=T');
    expect(urls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.summary.days.map((r) => r.mid)).toEqual(['2', '7', '10']);
    expect(t.ctrl.summary.days[0]).toEqual({ monitor: 'Cam2', events: 1, mid: '2' });
    expect(t.ctrl.summary.months).toEqual([]);
  });

});

describe('in-row views and viewers', () => {
  const frames = [
    { Id: 101, FrameId: 1, Type: 'Normal', Score: 0, TimeStamp: '2026-12-26 09:00:00' },
    { Id: 102, FrameId: 2, Type: 'Alarm', Score: 10, TimeStamp: '2026-12-26 09:00:01' },
    { Id: 103, FrameId: 3, Type: 'Alarm', Score: 20, TimeStamp: '2026-12-26 09:00:01' },
    { Id: 104, FrameId: 4, Type: 'Alarm', Score: 30, TimeStamp: '2026-12-26 09:00:02' },
    { Id: 105, FrameId: 5, Type: 'Alarm', Score: 40, TimeStamp: '2026-12-26 09:00:02' },
  ];

  it('marks the first alarm frame of every time stamp as unique', () => {
    expect(alarmEntries(frames, 'U', 'A').map((e) => [e.frameid, e.type])).toEqual([[2, 'U'], [3, 'A'], [4, 'U'], [5, 'A']]);
  });

  async function opened() {
    const t = setup();
    t.answers.push(page(3, 1));
    t.http.get.mockImplementation(async (url: string) => (url.includes('/events/1.json') ? { data: { event: { Frame: frames } } } : { data: {} }));
    await t.enter();
    return t;
  }

  it('opens one row at a time and closes it again from its other button', async () => {
    const t = await opened();
    const [a, b] = t.ctrl.events.map((e) => e.Event);
    t.ctrl.toggleGroupAlarms(a, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.rowHeight).toBe(195 + 274);
    expect(t.ctrl.alarm_images).toHaveLength(4);
    expect(t.ctrl.canSwipe).toBe(false);
    t.ctrl.toggleGroupScrub(b, 1);
    expect([a.ShowScrub, b.ShowScrub, a.rowHeight]).toEqual([false, true, 195]);
    t.ctrl.toggleGroupAlarms(b, 1);
    expect(b.ShowScrub).toBe(false);
    expect(t.ctrl.canSwipe).toBe(true);
  });

  it('scrolls the last row up to make room for its view and back when it closes', async () => {
    const t = await opened();
    const a = t.ctrl.events[0].Event;
    // space under the row: 800 - 700 - 156 = -56; the open row needs 469
    t.ctrl.toggleGroupScrub(a, 0);
    expect(t.deps.scroll.scrollBy).toHaveBeenLastCalledWith(469 + 56, true);
    t.ctrl.toggleGroup(a);
    expect(t.deps.scroll.scrollBy).toHaveBeenLastCalledWith(-(469 + 56), true);
  });

  it('steps the frame popup through unique times or all frames', async () => {
    const t = await opened();
    const a = t.ctrl.events[0].Event;
    t.ctrl.toggleGroupAlarms(a, 0);
    await vi.advanceTimersByTimeAsync(0);
    const shown = t.ctrl.selectFrames(t.ctrl.alarm_images, t.ctrl.typeOfFrames);
    expect(shown.map((e) => e.frameid)).toEqual([2, 4]);
    t.ctrl.showImage('http://nvr', shown[1].frameid, a.Id, t.ctrl.alarm_images, 1);
    expect(t.ctrl.framePopup!.index).toBe(2);
    expect(t.ctrl.framePopupPicture()).toBe('http://nvr/index.php?view=image&fid=104&show=capture&token=T');
    t.ctrl.framePopupStep(1);
    expect(t.ctrl.framePopup!.index).toBe(2);
    t.ctrl.framePopupStep(-1);
    expect(t.ctrl.framePopup!.index).toBe(0);
    t.ctrl.toggleTypeOfAlarms();
    t.ctrl.framePopupStep(1);
    expect(t.ctrl.framePopup!.index).toBe(1);
  });

  it('gives the scrub its frames, alarm marks and video address', async () => {
    const t = await opened();
    const a = t.ctrl.events[0].Event;
    t.ctrl.toggleGroupScrub(a, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.slides).toHaveLength(5);
    expect(t.ctrl.slider_options.marks).toEqual([2, 3, 4, 5]);
    expect(a.video!.config.sources[0].src).toBe('http://nvr/index.php?view=view_video&mode=mpeg&format=h264&eid=1&token=T');
    expect(t.state).toHaveProperty('rand', 555555);
    expect(t.ctrl.scrubOngoing).toBe(true);
  });

  it('ends a quick replay at the last frame and stops moving the slider from then on', async () => {
    const t = await opened();
    const a = t.ctrl.events[0].Event as ListedEvent;
    a.Frames = '5';
    t.ctrl.toggleGroupScrub(a, 0);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 1; i <= 3; i++) t.ctrl.setCarousel(i);
    expect(t.ctrl.scrubSlider).toBe('4');
    t.ctrl.setCarousel(4);
    expect(t.deps.carouselStop.value).toBe(true);
    expect([t.ctrl.scrubSlider, t.ctrl.scrubFrame]).toEqual([0, -1]);
    t.ctrl.setCarousel(0);
    expect(t.ctrl.scrubSlider).toBe(0);
    // the next quick replay's slider follows its carousel again
    t.ctrl.toggleGroupScrub(a, 0);
    t.ctrl.toggleGroupScrub(t.ctrl.events[1].Event, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.carouselStop.value).toBe(false);
    t.ctrl.setCarousel(2);
    expect(t.ctrl.scrubSlider).toBe('3');
  });

  it('tells the failed frame details with a banner', async () => {
    const t = await opened();
    t.http.get.mockRejectedValueOnce({ status: 500 });
    t.ctrl.toggleGroupScrub(t.ctrl.events[0].Event, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.core.displayBanner).toHaveBeenCalledWith('error', ['kErrorFrameBanner', 'kErrorPleaseTryAgain']);
  });

  it.each([
    ['its own close after a delete', { byClose: true, deleted: true }, false, 1],
    ['its own close', { byClose: true, deleted: false }, false, 0],
    ['going by itself after a delete', { byClose: false, deleted: true }, true, 0],
  ])('acts on the viewer\'s answer: %s', async (_, result, awake, reloads) => {
    const t = await opened();
    t.ctrl.openModal(t.ctrl.events[0].Event);
    expect(t.deps.core.setAwake).toHaveBeenLastCalledWith(true);
    // a close right after a tap on the player is the tap's
    expect(t.deps.openViewer).toHaveBeenCalledWith(expect.objectContaining({ closeGuard: 300 }));
    t.viewerGone(result);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.viewerShown).toBe(false);
    expect(t.deps.core.setAwake).toHaveBeenLastCalledWith(awake);
    expect(t.deps.core.getMonitors).toHaveBeenCalledTimes(reloads);
  });

  it('opens the analyze view on the row\'s event and wakes down after its own close only', async () => {
    for (const byClose of [false, true]) {
      const t = await opened();
      const ev = t.ctrl.events[0].Event;
      t.ctrl.openModal(ev);
      t.ctrl.removeViewer();
      t.ctrl.analyzeEvent(ev);
      expect(t.deps.openAnalyze).toHaveBeenCalledWith({ event: ev });
      t.deps.core.setAwake.mockClear();
      t.viewerGone({ byClose });
      await vi.advanceTimersByTimeAsync(0);
      expect([t.ctrl.viewerShown, t.deps.core.setAwake.mock.calls]).toEqual([false, byClose ? [[false]] : []]);
    }
  });

  it('the back button closes a shown viewer without the reload', async () => {
    const t = await opened();
    expect(t.ctrl.backButton()).toBe(false);
    t.ctrl.openModal(t.ctrl.events[0].Event);
    expect(t.ctrl.backButton()).toBe(true);
    expect(t.viewer.close).toHaveBeenCalled();
    t.viewerGone({ deleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.core.getMonitors).not.toHaveBeenCalled();
  });
});

describe('flag, delete and saving', () => {
  async function listed(hideArchived = false) {
    const t = setup({ profile: { hideArchived } });
    t.answers.push(page(3, 1));
    await t.enter();
    return t;
  }

  it('flags the tapped event while a search hides others, and drops it under hideArchived', async () => {
    const t = await listed(true);
    t.ctrl.search = 'Event 3';
    const ev = t.ctrl.shownEvents()[0].Event;
    t.ctrl.archiveUnarchiveEvent(ev);
    expect(t.http.post).toHaveBeenCalledWith('http://nvr/api/events/3.json?&token=T', 'Event%5BArchived%5D=1', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: '*/*' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ev.Archived).toBe('1');
    expect(t.deps.toast.show).toHaveBeenLastCalledWith({ text: 'kSuccess...', duration: 1000 });
    t.ctrl.search = '';
    expect(t.ctrl.shownEvents().map((e) => e.Event.Id)).toEqual(['1', '2']);
  });

  it.each([
    ['an "Error" answer', { data: { message: 'Error' } }, 'kError...'],
    ['a failed request', null, 'kError...'],
  ])('flag with %s changes nothing and says so', async (_, answer, toast) => {
    const t = await listed();
    if (answer) t.http.post.mockResolvedValueOnce(answer);
    else t.http.post.mockRejectedValueOnce({ status: 0 });
    const ev = t.ctrl.events[0].Event;
    t.ctrl.archiveUnarchiveEvent(ev);
    await vi.advanceTimersByTimeAsync(0);
    expect(ev.Archived).toBe('0');
    expect(t.deps.toast.show.mock.calls.at(-1)![0].text).toBe(toast);
  });

  it('deletes nothing until the question is answered yes', async () => {
    const t = await listed();
    t.popupResults.push(false);
    t.ctrl.deleteEvent(t.ctrl.events[1].Event);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.popups.show).toHaveBeenCalledWith('confirm', expect.objectContaining({ title: 'kPleaseConfirm', template: 'kEventDeleteConfirm2' }));
    expect(t.http.delete).not.toHaveBeenCalled();
    expect(t.ctrl.events).toHaveLength(3);
  });

  it.each([
    ['a plain answer', { data: { message: 'ok' } }, ['1', '3'], false],
    ['an "Error" answer, even with status 200', { data: { message: 'Error' } }, ['1', '2', '3'], false],
    ['a failed request', null, ['1', '2', '3'], true],
  ])('delete with %s', async (_, answer, left, banner) => {
    const t = await listed();
    if (answer) t.http.delete.mockResolvedValueOnce(answer);
    else t.http.delete.mockRejectedValueOnce({ status: 500 });
    t.popupResults.push(true);
    t.ctrl.deleteEvent(t.ctrl.events[1].Event);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.delete).toHaveBeenCalledWith('http://nvr/api/events/2.json?&token=T');
    expect(t.ctrl.events.map((e) => e.Event.Id)).toEqual(left);
    expect(t.deps.core.displayBanner.mock.calls.some((c) => c[1]?.[0] === 'kDeleteEventError1')).toBe(banner);
    expect(t.deps.core.getMonitors).not.toHaveBeenCalled();
  });

  it('saves on a phone into the gallery and removes the temporary file', async () => {
    const t = setup({ platformOS: 'android', profile: { enableStrictSSL: false } });
    await t.ctrl.saveNow('http://nvr/index.php?view=image&fid=5&token=T', '42');
    expect(t.deps.media.fileTransfer.download).toHaveBeenCalledWith(expect.any(String), 'qvKesta-eid-42.jpg', expect.any(Function), { trustAllHosts: true });
    expect(t.deps.media.gallery.save).toHaveBeenCalledWith('/data/f.jpg', 'qvKesta', 'qvKesta-eid-42.jpg');
    expect(t.deps.media.fileTransfer.remove).toHaveBeenCalledWith('/data/f.jpg');
    expect(t.deps.toast.show).toHaveBeenLastCalledWith({ text: 'kDone', duration: 1000 });
  });

  it('downloads nothing on a phone whose gallery refuses', async () => {
    const t = setup({ platformOS: 'ios' });
    t.deps.media.gallery.requestPermission.mockResolvedValueOnce(false);
    await t.ctrl.saveNow('http://nvr/x', '42');
    expect(t.deps.media.fileTransfer.download).not.toHaveBeenCalled();
    expect(t.deps.toast.show).toHaveBeenLastCalledWith({ text: 'kErrorSave', duration: 2000 });
  });

  it('offers a desktop download and releases it when the popup closes', async () => {
    const t = setup();
    let close!: () => void;
    t.deps.popups.show.mockImplementationOnce(() => ({ close: vi.fn(), result: new Promise<undefined>((r) => (close = () => r(undefined))) }));
    await t.ctrl.saveNow('http://nvr/x', '42');
    expect(t.ctrl.download).toEqual({ url: 'blob:1', fileName: 'qvkesta-eid-42.jpg' });
    const options = t.deps.popups.show.mock.calls.at(-1) as unknown as [string, { buttons: { text: string; handler?: () => unknown }[] }];
    expect(options[1].buttons.map((b) => b.text)).toEqual(['kDownload', 'kDismiss']);
    options[1].buttons[0].handler!();
    expect(t.deps.media.offer).toHaveBeenCalledWith('blob:1', 'qvkesta-eid-42.jpg');
    expect(t.deps.media.objectURL.revoke).not.toHaveBeenCalled();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.media.objectURL.revoke).toHaveBeenCalledWith('blob:1');
    expect(t.ctrl.download).toBeNull();

    t.deps.media.fetchBytes.mockRejectedValueOnce(new Error('down'));
    await t.ctrl.saveNow('http://nvr/x', '42');
    expect(t.deps.toast.show).toHaveBeenLastCalledWith({ text: 'kErrorSave', duration: 2000 });
  });
});
