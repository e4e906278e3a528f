/*
 * Pins the timeline's rules down with fixed inputs and worked results, so no case depends on the
 * machine's clock: the current instant is always passed in. Windows go in as ms instants and come
 * out as zone-local texts, which instantOf turns back into instants. Reading texts and looking up
 * offsets are checked against dayjs as the reference, the other rules against written values. Tap
 * policies and offset lookups remember earlier calls, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import {
  backWindow,
  closestBar,
  createTapPolicy,
  dayWindow,
  followURLs,
  instantOf,
  itemLimit,
  monitorColor,
  newEventLabel,
  pagesToFetch,
  stepWindow,
  zoneOffsets,
} from './timelineRules';
import { dayjs } from '../../core/time';

const qv = { graphItemMax: 2000, graphDesktopItemMax: 2000 };

describe('windows', () => {
  // 2024-03-10 23:30 UTC is already the 11th in Berlin (UTC+1)
  const now = Date.UTC(2024, 2, 10, 23, 30, 0);
  // A day window runs to the last second of the local day, while week and month end at now. Both
  // go back to a midnight, and the month is a calendar month: from 11 March in Berlin it reaches
  // 11 February, though 30 days would give the 10th.
  it.each([
    ['day in UTC', dayWindow(now, 'UTC'), '2024-03-10 00:00:00', '2024-03-10 23:59:59'],
    ['day in a zone ahead', dayWindow(now, 'Europe/Berlin'), '2024-03-11 00:00:00', '2024-03-11 23:59:59'],
    ['week', backWindow(now, 'UTC', 'week'), '2024-03-03 00:00:00', '2024-03-10 23:30:00'],
    ['month', backWindow(now, 'Europe/Berlin', 'month'), '2024-02-11 00:00:00', '2024-03-11 00:30:00'],
  ])('%s', (_name, w, from, to) => {
    expect(w).toEqual({ from, to });
  });

  // A step back ends exactly where the visible range starts, and a step forward begins one day
  // after that start. The time of day, 07:43:12, is kept rather than cut to midnight.
  it('steps from the visible start by whole days for exactly one day', () => {
    const visible = Date.UTC(2024, 2, 18, 7, 43, 12);
    expect(stepWindow(visible, 1, 'UTC')).toEqual({ from: '2024-03-19 07:43:12', to: '2024-03-20 07:43:12' });
    expect(stepWindow(visible, -1, 'UTC')).toEqual({ from: '2024-03-17 07:43:12', to: '2024-03-18 07:43:12' });
  });

  it('reads window texts as times of the given zone and refuses what is no time', () => {
    expect(instantOf('2024-03-10 00:00:00', 'Europe/Berlin')).toBe(Date.UTC(2024, 2, 9, 23, 0, 0));
    // 30 February must not roll over into 1 March; callers get NaN and have to test for it.
    expect(instantOf('2024-02-30 00:00:00', 'UTC')).toBeNaN();
    expect(instantOf(undefined, 'UTC')).toBeNaN();
  });
});

describe('limits and page plan', () => {
  it.each([
    [500, true, 500],
    ['300', false, 300],
    [0, true, 2000],
    ['', false, 2000],
  ])('graphSize %j on desktop %s gives %i', (size, desktop, limit) => {
    expect(itemLimit(size, desktop, qv)).toBe(limit);
  });

  // The count is divided by the page size and rounded up, then capped by pageCount: 250 / 100
  // gives 3, but 500 / 100 with 3 pages gives 3, not 5. A page size of 0 must not lead to 400
  // requests, so it yields one page.
  it.each([
    ['limit 500, pages of 100, 12 pages', 500, { limit: 100, pageCount: 12 }, 5],
    ['window with fewer pages than planned', 500, { limit: 100, pageCount: 3 }, 3],
    ['limit below one page', 10, { limit: 100, pageCount: 4 }, 1],
    ['half a page rounds up', 250, { limit: 100, pageCount: 9 }, 3],
    ['2000 in pages of 25', 2000, { limit: 25, pageCount: 200 }, 80],
    ['no pages', 500, { limit: 100, pageCount: 0 }, 0],
    ['unreadable page size', 500, { limit: 0, pageCount: 400 }, 1],
    ['no record', 500, null, 0],
  ])('%s', (_name, count, pagination, pages) => {
    expect(pagesToFetch(count, pagination)).toBe(pages);
  });
});

describe('bars', () => {
  it.each([
    [7, '#E57373'],
    [12, '#3498db'],
    ['5', '#03C9A9'],
  ])('monitor %j is drawn in %s', (id, colour) => {
    expect(monitorColor(id)).toBe(colour);
  });

  it('labels a new finished event by its alarm frames, " unknown " when it has none', () => {
    expect(newEventLabel({ Id: '9', MonitorId: '1', AlarmFrames: '4', Notes: 'Motion' })).toEqual({ bell: true, text: '(4) Motion' });
    // An AlarmFrames of '0' puts no bracketed count in front of the text.
    expect(newEventLabel({ Id: '9', MonitorId: '1', AlarmFrames: '0' }).text).toBe('unknown');
  });
});

describe('follow queries', () => {
  const profile = { apiurl: 'http://nvr/api', enableAlarmCount: true, minAlarmCount: '3', objectDetectionFilter: true };
  it('asks for finished events with the filters and the quoted notes segment, and ongoing ones without', () => {
    const u = followURLs(profile, '2024-01-01 10:00:00', '2024-01-01 09:52:00', '&token=abc');
    expect(u.completed).toBe(
      'http://nvr/api/events/index/EndTime >=:2024-01-01 10:00:00/AlarmFrames >=:3/Notes REGEXP:"detected:".json?&token=abc',
    );
    expect(u.ongoing).toBe('http://nvr/api/events/index/StartTime >=:2024-01-01 09:52:00/EndTime =:.json?&token=abc');
  });
  // The minimum becomes part of the URL path, where a slash would split the segment, so the whole
  // AlarmFrames filter is dropped even though enableAlarmCount is on.
  it('leaves out a minimum that is no whole number', () => {
    const u = followURLs({ ...profile, minAlarmCount: '1/../x', objectDetectionFilter: false }, 'a', 'b', '');
    expect(u.completed).toBe('http://nvr/api/events/index/EndTime >=:a.json?');
  });
});

describe('closest bar', () => {
  const bars = [
    { id: 'a', group: '1', start: 1000, end: 2000 },
    { id: 'b', group: '2', start: 2100, end: 2200 },
    { id: 'c', group: '1', start: 3000, end: 4000 },
    { id: 'd', group: '1', start: 5000 },
  ];
  // Gaps are measured to both start and end, within the row only. At 2400 bar b's end is just 200
  // away but lies in row 2, so a (400 from its end) beats c (600 from its start).
  it.each([
    ['nearest end wins over a farther start', 2400, 'a'],
    ['equal gaps keep the first', 2500, 'a'],
    ['a bar without an end counts by its start', 4900, 'd'],
  ])('%s', (_name, time, id) => {
    expect(closestBar(bars, 1, time)?.id).toBe(id);
  });
  it('finds nothing in a row without bars', () => {
    expect(closestBar(bars, '3', 2000)).toBeNull();
  });
});

describe('double tap', () => {
  // Each tap is compared with the one just before it, even if that was a double: 2500 follows 2000
  // by exactly 500 and still counts, and 2900 is double again.
  it.each([
    ['a tap within 500 ms of the last is the second of a double tap', [1000, 1400, 2000, 2500, 2900], ['single', 'double', 'single', 'double', 'double']],
    ['the first tap is single, however early it comes', [0, 300, 1000], ['single', 'double', 'single']],
  ])('%s', (_name, times, kinds) => {
    const p = createTapPolicy();
    expect(times.map((t) => p.tap(t))).toEqual(kinds);
  });
});

describe('reading server texts', () => {
  // as the date library reads them: plain, skipped by the spring change, repeated in the autumn
  it.each([
    ['2024-05-10 12:00:00', 'Europe/Berlin'],
    ['2024-03-31 02:30:00', 'Europe/Berlin'],
    ['2024-10-27 02:30:00', 'Europe/Berlin'],
    ['2024-01-01 00:00:00', 'America/New_York'],
    ['2024-11-03 01:30:00', 'America/New_York'],
    ['2024-02-29 23:59:59', 'UTC'],
  ])('%s in %s', (text, zone) => {
    // A skipped 02:30 has no instant of its own and a repeated one has two, so the expected value
    // is whatever dayjs picks.
    expect(instantOf(text, zone)).toBe(dayjs.tz(text, zone).valueOf());
  });

  it.each(['2023-02-29 10:00:00', '2024-13-01 10:00:00', '2024-05-10 24:00:00', '2024-05-10 10:30:60', '2024-05-10T10:00:00', '', null, 5])(
    'gives no time for %j',
    (text) => {
      expect(instantOf(text, 'UTC')).toBeNaN();
    },
  );
});

describe('zone offsets', () => {
  // minute by minute over both of a year's changes, and a zone whose change falls on a half hour
  it.each([
    ['Europe/Berlin', Date.UTC(2024, 2, 31, 0, 0), Date.UTC(2024, 2, 31, 3, 0)],
    ['Europe/Berlin', Date.UTC(2024, 9, 27, 0, 0), Date.UTC(2024, 9, 27, 3, 0)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 13, 0), Date.UTC(2024, 3, 6, 17, 0)],
  ])('in %s match an exact lookup', (zone, from, to) => {
    // One lookup serves the whole range, so answers remembered before the change are in place when
    // the loop crosses it.
    const offsetOf = zoneOffsets(zone);
    for (let ms = from; ms <= to; ms += 60_000) {
      const exact = dayjs(ms).tz(zone).utcOffset();
      expect(offsetOf(ms), new Date(ms).toISOString()).toBe(exact);
      // asked again: the remembered answer is the same
      expect(offsetOf(ms)).toBe(exact);
    }
  });

  it('looks a quiet hour up once', () => {
    let lookups = 0;
    const offsetOf = zoneOffsets('X', () => (lookups++, 60));
    for (let ms = 0; ms < 3_600_000; ms += 1000) offsetOf(ms);
    expect(lookups).toBe(2);
  });
});
