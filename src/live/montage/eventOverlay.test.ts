/*
 * Checks the event overlay first through its plain functions, then on the montage screen. The
 * first groups feed profiles, answers and byte counts straight in and compare addresses and texts.
 * The screen tests build a controller with rig, route its requests with serve, enter, and step a
 * fake clock to reach the next pass. Where a test routes requests, serve has to come before
 * entering, since the first pass is sent on entering. Each screen test leaves its rig at the end,
 * and the real clock comes back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventOverlay, checkTimeOf, eventThumbnailURL, formatBytes, humanizeTime, lastEventFrom, opensSidebar, overlayQueryURL, serverTimeNow } from './eventOverlay';
import type { MonitorEntry } from '../../core/monitors';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import { entry, rig, serve, fakeEventViewer } from './__fixtures__/montage';

describe('overlay query', () => {
  const base = { apiurl: 'http://nvr/api', enableAlarmCount: false, objectDetectionFilter: false };
  // Each row changes the base profile and names the piece of the address it must produce. The last
  // row holds a time that fails the strict format check, so its slashes stay out of the path and
  // the query falls back to the newest event of all time.
  it.each([
    ['newest of all time without a check time', {}, '/events/index/MonitorId =:3.json?'],
    ['since the check time', { lastEventCheckTimes: { 3: '2024-05-01 10:00:00' } }, '/events/index/MonitorId =:3/StartTime >:2024-05-01 10:00:00.json?'],
    ['with the alarm frame minimum', { enableAlarmCount: true, minAlarmCount: '2' }, '/MonitorId =:3/AlarmFrames >=:2.json?'],
    ['no minimum of 0', { enableAlarmCount: true, minAlarmCount: 0 }, '/MonitorId =:3.json?'],
    ['with the object filter', { objectDetectionFilter: true }, '/MonitorId =:3/Notes REGEXP:detected:.json?'],
    ['ignoring a stored time of another form', { lastEventCheckTimes: { 3: '2024/01/01/../x' } }, '/MonitorId =:3.json?'],
  ])('%s', (_name, extra, part) => {
    const url = overlayQueryURL({ ...base, ...extra }, '3', '&token=t');
    expect(url).toContain(part);
    // The start and the end stay the same in all rows: filters go between the monitor and .json,
    // and the session follows the fixed sort and limit.
    expect(url.startsWith('http://nvr/api/events/index/MonitorId =:3')).toBe(true);
    expect(url.endsWith('.json?sort=StartTime&direction=desc&limit=1&token=t')).toBe(true);
  });

  it('a pass reads the profile once, not once per monitor: each read copies all of it', () => {
    const getLogin = vi.fn(() => ({ enableMontageOverlays: true, apiurl: 'http://nvr/api', lastEventCheckTimes: { 2: '2024-05-01 10:00:00' } }));
    // Never answers, so the test sees just the requests being built and no tile changes.
    const get = vi.fn(() => new Promise<{ data: unknown }>(() => {}));
    const overlay = new EventOverlay({
      core: { getLogin, getTimeZoneNow: () => 'UTC', insertSpecialTokens: () => '', log: () => {}, debug: () => {} },
      http: { get },
      state: { authSession: '&token=t' },
      go: () => {},
      saveProfile: () => {},
      now: () => 0,
    });
    // Enabled, shown and with a working function, so the pass skips none of them and 16 tiles must
    // mean 16 requests.
    const tiles = Array.from({ length: 16 }, (_, i) => ({ Monitor: { Id: String(i + 1), Name: 'C' + (i + 1), Function: 'Modect', Enabled: '1', listDisplay: 'show' } }) as unknown as MonitorEntry);
    overlay.pass(tiles, false);
    expect(getLogin).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(16);
    // Index 1 is the second tile, monitor 2, the one with a check time. Its address shows that the
    // single profile read still serves each monitor's own time.
    expect(get.mock.calls[1]).toEqual(['http://nvr/api/events/index/MonitorId =:2/StartTime >:2024-05-01 10:00:00.json?sort=StartTime&direction=desc&limit=1&token=t']);
  });

  it('keeps only stored server times as check times', () => {
    expect(checkTimeOf({ lastEventCheckTimes: { 1: '2024-05-01 10:00:00' } }, 1)).toBe('2024-05-01 10:00:00');
    // as stored data comes back: any form
    expect(checkTimeOf(JSON.parse('{"lastEventCheckTimes":{"1":5}}'), 1)).toBeUndefined();
    expect(checkTimeOf({}, 1)).toBeUndefined();
  });
});

describe('overlay answer', () => {
  // Covers an empty list, a missing list, an answer that is text instead of an object, and a list
  // whose first item is null. Each must give null and not throw, because the answer comes from the
  // server unchecked.
  it.each([
    [{ events: [] }, null],
    [{}, null],
    ['<html>', null],
    [{ events: [null] }, null],
  ])('finds nothing in %j', (answer, out) => expect(lastEventFrom(answer)).toBe(out));

  it('keeps the whole answer and tells object detection by the notes', () => {
    const last = lastEventFrom({ events: [{ Event: { Id: '7', Notes: 'Motion detected:person' } }], pagination: { count: 4 } });
    expect(last).toMatchObject({ pagination: { count: 4 }, object: true });
    // Without Notes the flag is false and not undefined, so opensSidebar can return it as it is.
    expect(lastEventFrom({ events: [{ Event: { Id: '7' } }] })?.object).toBe(false);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, true],
  ])('with the object filter %s and object %s the sidebar opens: %s', (filter, object, opens) => {
    expect(opensSidebar({ events: [{ Event: {} }], object }, filter)).toBe(opens);
  });

  it('builds the thumbnail of the newest event, or nothing', () => {
    const last = lastEventFrom({ events: [{ Event: { Id: 9 } }] });
    // The numeric id is turned into text, and the session and then the special tokens are appended
    // as they are, each bringing its own ampersand.
    expect(eventThumbnailURL('http://rec', last, '&token=t', '&id=x')).toBe('http://rec/index.php?view=image&width=400&fid=snapshot&eid=9&token=t&id=x');
    expect(eventThumbnailURL('http://rec', null, '&token=t', '')).toBe('');
  });
});

describe('texts', () => {
  // The unit is chosen before rounding. 1048575 is just under 1024 squared, so it stays in KB, and
  // 1023.999 rounded to one place shows as 1024 KB instead of 1 MB. Undefined means unknown and
  // gives "?", while null counts as zero.
  it.each([
    [undefined, '?'],
    [null, '0B'],
    [0, '0B'],
    ['0', '0B'],
    [500, '500 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    ['1536', '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [5 * 1024 ** 3, '5 GB'],
    ['junk', '?'],
  ])('formatBytes(%j) is %j', (bytes, text) => expect(formatBytes(bytes, 1)).toBe(text));

  // 1536 / 1024 is 1.5, which rounds to 2 with no decimal places; a negative count passed on to
  // toFixed would throw.
  it('counts negative decimal places as none', () => expect(formatBytes(1536, -2)).toBe('2 KB'));

  it('reads times in the server zone', () => {
    // New York is four hours behind UTC in May, so noon UTC is 08:00 there, and the stored 06:00
    // lies two hours back. Read as UTC, it would come out as six hours.
    const now = Date.parse('2024-05-01T12:00:00Z');
    expect(serverTimeNow('America/New_York', now)).toBe('2024-05-01 08:00:00');
    expect(humanizeTime('2024-05-01 06:00:00', 'America/New_York', now)).toBe('2 hours ago');
    expect(humanizeTime('', 'UTC', now)).toBe('');
    expect(humanizeTime('not a time', 'UTC', now)).toBe('');
  });
});

describe('the overlay on the screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('event overlay', () => {
    const answerWith = (id: number, notes = '') => ({ events: [{ Event: { Id: String(id), StartTime: '2024-05-01 09:00:00', Notes: notes } }], pagination: { count: 3 } });

    it('asks for each working, shown monitor and opens sidebars only on the pass after entering', async () => {
      // Monitor 1 has no Enabled field and still counts as working; 2 is switched off and 3 has
      // the function None, so just 1 and 4 are asked.
      const list = [entry(1, { lastEvent: undefined }), entry(2, { Enabled: '0' }), entry(3, { Function: 'None' }), entry(4)];
      const r = rig({ list, profile: { enableMontageOverlays: true, showMontageSidebars: true, apiurl: 'http://nvr/api', lastEventCheckTimes: { 4: '2024-05-01 08:00:00' } } });
      const urls = serve(r, (u) => (u.includes('=:1') ? answerWith(10) : { events: [] }));
      await r.enterAndLoad();
      // Other requests of the screen pass through the same route, so the list is narrowed to the
      // overlay's own addresses.
      expect(urls.filter((u) => u.includes('/events/index'))).toEqual([
        'http://nvr/api/events/index/MonitorId =:1.json?sort=StartTime&direction=desc&limit=1&token=t',
        'http://nvr/api/events/index/MonitorId =:4/StartTime >:2024-05-01 08:00:00.json?sort=StartTime&direction=desc&limit=1&token=t',
      ]);
      const tile = r.ctrl.allTiles[0];
      expect(tile.Monitor).toMatchObject({ showSidebar: true, lastEvent: { object: false, pagination: { count: 3 } } });
      expect(r.ctrl.eventOverlay.constructEventThumbnail(tile)).toBe('http://nvr:30001/index.php?view=image&width=400&fid=snapshot&eid=10&token=t');
      // Closes the sidebar by hand; the next pass finds the same event again and must not reopen
      // it.
      r.ctrl.toggleSidebar(tile);
      // Entering took 800 ms, so this ends at 30800 ms and crosses one further pass: two more
      // queries, four in all.
      await vi.advanceTimersByTimeAsync(30000);
      expect(tile.Monitor.showSidebar).toBe(false);
      expect(urls.filter((u) => u.includes('/events/index'))).toHaveLength(4);
      r.leave();
    });

    it('after entering asks at once, one query per shown monitor, then every 30 s; a viewer\'s close asks again', async () => {
      const profile = { enableMontageOverlays: true, showMontageSidebars: true, apiurl: 'http://nvr/api' };
      const asked = (urls: string[]) => urls.filter((u) => u.includes('/events/index')).length;

      const r = rig({ profile });
      const urls = serve(r, () => answerWith(7));
      // Enters step by step instead of with enterAndLoad, whose 800 ms would spoil the check at
      // 29999 ms and one millisecond later.
      r.beforeEnter(r.list);
      r.ctrl.afterEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(asked(urls)).toBe(3);
      expect(r.ctrl.allTiles[0].Monitor.showSidebar).toBe(true);
      await vi.advanceTimersByTimeAsync(29999);
      expect(asked(urls)).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked(urls)).toBe(6);

      // the viewer stops the timer; its close runs a pass at once
      r.ctrl.openModal('1', '0', '0', '', r.ctrl.allTiles[0]);
      // Two full periods go by without a query, which shows that the timer is stopped and not
      // merely late.
      await vi.advanceTimersByTimeAsync(60000);
      expect(asked(urls)).toBe(6);
      r.viewerGone();
      await vi.advanceTimersByTimeAsync(0);
      expect(asked(urls)).toBe(9);
      r.leave();
    });

    it('on entering asks once the tiles are drawn, in the same turn, before any timer runs; not when the screen went meanwhile', async () => {
      const profile = { enableMontageOverlays: true, apiurl: 'http://nvr/api' };
      const asked = (urls: string[]) => urls.filter((u) => u.includes('/events/index')).length;
      // Lets pending promise callbacks run without moving the fake clock, so a query seen after it
      // cannot have come from a timer.
      const settle = async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      };
      for (const leaveFirst of [false, true]) {
        const r = rig({ profile });
        const urls = serve(r, () => answerWith(7));
        let drawn = () => {};
        // Holds the render step open until drawn is called. It has to be in place before entering,
        // because the controller waits on it there.
        r.deps.afterRender = () => new Promise<void>((resolve) => (drawn = resolve));
        r.beforeEnter(r.list);
        r.ctrl.afterEnter();
        await settle();
        // the tiles' pictures go first
        expect(asked(urls)).toBe(0);
        // Leaves while the render is still pending; when it completes afterwards, the pass must
        // notice that the screen is gone and ask nothing.
        if (leaveFirst) {
          r.ctrl.beforeLeave();
          r.leave();
        }
        drawn();
        await settle();
        expect(asked(urls)).toBe(leaveFirst ? 0 : 3);
        if (!leaveFirst) r.leave();
      }
    });

    it('keeps a tile as it was when its query fails, and asks nothing with the overlay off', async () => {
      const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
      // Read at each request, so the first pass gets event 5 and the one 30 s later is rejected. A
      // rejected query only logs and leaves lastEvent on the tile, unlike an empty answer, which
      // clears it.
      let fail = false;
      serve(r, () => (fail ? new Error('down') : answerWith(5)));
      await r.enterAndLoad();
      fail = true;
      await vi.advanceTimersByTimeAsync(30000);
      expect(r.ctrl.eventOverlay.newestEventOf(r.ctrl.allTiles[0])?.Id).toBe('5');

      const off = rig({ profile: { enableMontageOverlays: false } });
      const urls = serve(off, () => answerWith(5));
      await off.enterAndLoad();
      await vi.advanceTimersByTimeAsync(30000);
      expect(urls.filter((u) => u.includes('/events'))).toEqual([]);
      r.leave();
      off.leave();
    });

    it('marks seen with the bell, opening the list from the old check time, and with the caught-up button from none', async () => {
      // Fixes the clock, because marking seen stores the current server time; in the rig's UTC
      // zone that is 2024-05-01 12:00:00.
      vi.setSystemTime(Date.parse('2024-05-01T12:00:00Z'));
      const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api', lastEventCheckTimes: { 1: '2024-05-01 08:00:00', 2: '2024-04-01 00:00:00' } } });
      serve(r, (u) => (u.includes('=:1') ? answerWith(10) : { events: [] }));
      await r.enterAndLoad();
      const [one, two] = r.ctrl.allTiles;
      one.Monitor.showSidebar = true;
      r.ctrl.eventOverlay.eventButtonClicked(one, true);
      expect(r.deps.go).toHaveBeenLastCalledWith('app.events', { id: '1', playEvent: false, lastCheckTime: '2024-05-01 08:00:00' });
      expect(one.Monitor).toMatchObject({ lastEvent: undefined, showSidebar: false });
      r.ctrl.eventOverlay.eventButtonClicked(two, true);
      // Monitor 2 has a stored check time but no unseen event, so its list opens without a
      // starting time. Only a tile that was showing an event hands on the old one.
      expect(r.deps.go).toHaveBeenLastCalledWith('app.events', { id: '2', playEvent: false, lastCheckTime: '' });
      expect(r.profile().lastEventCheckTimes).toEqual({ 1: '2024-05-01 12:00:00', 2: '2024-05-01 12:00:00' });
      r.ctrl.eventOverlay.clearAllEvents(r.ctrl.allTiles);
      // Monitor 3 had neither an event nor a check time, yet it is stamped as well.
      expect(Object.keys(r.profile().lastEventCheckTimes!)).toEqual(['1', '2', '3']);
      r.leave();
    });

    it('opens the newest event in the playback viewer with the montage paused, and reloads on close', async () => {
      vi.setSystemTime(Date.parse('2024-05-01T12:00:00Z'));
      const record = { Id: '10', MonitorId: '1', Frame: [] };
      const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api', showLiveForInProgressEvents: true } });
      const urls = serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : u.includes('/events/10.json') ? { event: record } : undefined));
      const eventViewer = fakeEventViewer();
      r.deps.openEventViewer = vi.fn(() => eventViewer);
      await r.enterAndLoad();
      // Forgets the calls made while entering, so the count of three below belongs to opening the
      // event, one for each tile's stream.
      r.core.killLiveStream.mockClear();
      const tile = r.ctrl.allTiles[0];
      r.ctrl.showEvent(tile);
      // Checked before any promise has run: the check time is stamped as soon as the event is
      // asked for, not when its record arrives.
      expect(r.profile().lastEventCheckTimes).toEqual({ 1: '2024-05-01 12:00:00' });
      await vi.advanceTimersByTimeAsync(0);
      expect(urls).toContain('http://nvr/api/events/10.json?&token=t');
      expect(r.deps.openEventViewer).toHaveBeenCalledWith(expect.objectContaining({ event: record, followSameMonitor: '1', snapshot: 'enabled', eventId: '10', showLive: 'enabled' }));
      expect(r.ctrl).toMatchObject({ eventModalOpen: true, isModalStreamPaused: true });
      expect(r.ctrl.currentStreamState).toBe(P.PAUSED);
      expect(tile.Monitor.lastEvent).toBeUndefined();
      expect(r.ctrl.runningTimers()).toEqual([]);
      expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
      expect(r.deps.overlay.show).toHaveBeenCalledWith({ text: 'kPleaseWait...', noBackdrop: true, duration: 10000 });
      // the viewer's own close
      eventViewer.finish(true);
      await vi.advanceTimersByTimeAsync(0);
      // stored with the reload mark first
      expect(r.profile().reloadInMontage).toBe(true);
      expect(r.deps.go).toHaveBeenCalledWith('app.refresh', { view: 'app.montage' }, expect.anything());
      r.leave();
      // Leaving closes the event viewer once, even though it has already gone by itself.
      expect(eventViewer.close).toHaveBeenCalledTimes(1);
      // the tiles' streams were quit once, when the event opened
      expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    });

    it('in edit mode closes the event viewer without a reload and takes its timers and streams up again', async () => {
      const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
      serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : u.includes('/events/10.json') ? { event: { Id: '10', MonitorId: '1' } } : undefined));
      const eventViewer = fakeEventViewer();
      r.deps.openEventViewer = vi.fn(() => eventViewer);
      await r.enterAndLoad();
      // Edit mode is switched on before the event opens; it is what makes the close resume the
      // montage in place, as a reload would end the editing.
      r.ctrl.layout.dragToggle();
      r.ctrl.showEvent(r.ctrl.allTiles[0]);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.ctrl.eventModalOpen).toBe(true);
      // The fake's close leaves its closed promise pending, so the timers and streams have to come
      // back from closeModal itself.
      r.ctrl.closeModal();
      await vi.advanceTimersByTimeAsync(0);
      expect(eventViewer.close).toHaveBeenCalledTimes(1);
      expect(r.deps.go).not.toHaveBeenCalledWith('app.refresh', expect.anything(), expect.anything());
      expect(r.ctrl.currentStreamState).not.toBe(P.PAUSED);
      expect(r.ctrl.runningTimers()).toEqual(expect.arrayContaining(['renewal', 'reload']));
      expect(r.ctrl.layout.isEditModeOn).toBe(true);
      r.leave();
    });

    it('opens nothing when the event cannot be fetched', async () => {
      const r = rig({ profile: { enableMontageOverlays: true, apiurl: 'http://nvr/api' } });
      // Overlay queries succeed, so the tile has an event to show, while the request for the
      // event's record is rejected.
      serve(r, (u) => (u.includes('/events/index') ? answerWith(10) : new Error('gone')));
      r.deps.openEventViewer = vi.fn(() => fakeEventViewer());
      await r.enterAndLoad();
      r.ctrl.showEvent(r.ctrl.allTiles[0]);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.deps.openEventViewer).not.toHaveBeenCalled();
      expect(r.ctrl.eventModalOpen).toBe(false);
      // The failed fetch must leave the montage running: no viewer, no open mark, and the overlay
      // timer still going.
      expect(r.ctrl.runningTimers()).toContain('overlay');
      r.leave();
    });
  });
});
