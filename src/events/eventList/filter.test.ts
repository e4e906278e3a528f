/*
 * Checks the pure helpers behind the event list's time windows and summary counts. Every window is
 * computed from one fixed instant with an explicit zone, so results depend on neither the clock
 * nor the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayjs } from '../../core/time';
import { badgeEnd, nowInZone, queryBound, summaryRows, summarySuffix, summaryWindow } from './filter';

// The dayjs locale is global, so the Arabic set in one test would otherwise carry over into the
// month names expected later.
afterEach(() => void dayjs.locale('en'));

describe('window texts sent to the server', () => {
  const now = new Date('2026-03-10T12:00:00Z');

  it('are written with Western digits whatever the display language', () => {
    dayjs.locale('ar');
    expect(summaryWindow(now, '1', 'hour', 'UTC')).toEqual({ from: '2026-03-10 11:00:00', to: '2026-03-10 12:00:00' });
    expect(nowInZone(now, 'UTC')).toBe('2026-03-10 12:00:00');
    expect(queryBound('2026-03-10 11:00:00')).toBe('2026-03-10 11:00:00');
  });

  // Noon UTC is 08:00 in New York, already on summer time on that date, and 21:00 in Tokyo. The
  // unit is then subtracted: one month back from 10 March is 10 February.
  it.each([
    ['hour', 'America/New_York', '2026-03-10 07:00:00', '2026-03-10 08:00:00'],
    ['week', 'UTC', '2026-03-03 12:00:00', '2026-03-10 12:00:00'],
    ['months', 'Asia/Tokyo', '2026-02-10 21:00:00', '2026-03-10 21:00:00'],
  ] as const)('the last %s in %s', (unit, zone, from, to) => {
    expect(summaryWindow(now, '1', unit, zone)).toEqual({ from, to });
  });

  it('leaves an unset or unreadable bound empty', () => {
    expect(queryBound('')).toBe('');
    expect(queryBound(null)).toBe('');
    expect(queryBound('not a date')).toBe('');
  });

  it('tells an unreadable end of the window as "All"', () => {
    expect(badgeEnd('2026-03-10 21:05:00', 'hh:mm a', 'All')).toBe('Mar/10/2026 09:05 pm');
    expect(badgeEnd('', 'HH:mm', 'All')).toBe('All');
  });
});

describe('summary counts', () => {
  it.each([
    [{ enableAlarmCount: true, minAlarmCount: 0 }, ''],
    [{ enableAlarmCount: true, minAlarmCount: '3', objectDetectionFilter: true }, '/AlarmFrames >=:3/Notes REGEXP:detected:'],
    [{ enableAlarmCount: false, minAlarmCount: 3 }, ''],
  ])('profile %o gives the suffix %j', (profile, suffix) => expect(summarySuffix(profile)).toBe(suffix));

  // Sorted as text, '10' would come before '2'. Missing counts give an empty list.
  it('orders rows by monitor id as numbers and drops ids that are not whole numbers', () => {
    const rows = summaryRows({ 10: 1, 2: 5, 7: 3, '1/../x': 4 }, () => true, (mid) => 'M' + mid);
    expect(rows.map((r) => r.mid)).toEqual(['2', '7', '10']);
    expect(summaryRows(null, () => true, String)).toEqual([]);
  });
});
