/*
 * Checks zonedText, instantIn and instantMs against the date library's own conversion of the same
 * text. The table runs 96 times of a day through each pair of zones, mostly on days when an offset
 * changes, where a shift kept for the whole day would give wrong times. The second test covers
 * texts and formats at the edge of what the kept shift can answer.
 */
import { describe, expect, it } from 'vitest';
import { dayjs } from './time';
import { instantIn, instantMs, zonedText } from './zonedTimes';

/**
 * The reference result: parses and converts each text through the library, with no shift kept
 * between calls.
 */
const slow = (text: string, from: string, to: string, format: string) => dayjs.tz(text, from).tz(to).format(format);

/** Every quarter hour of a day as wall-time texts. */
const day = (date: string) =>
  Array.from({ length: 96 }, (_, i) => `${date} ${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15 + 7).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);

describe('times shown in another zone', () => {
  // days on which one of the zones changes its offset, and plain ones
  it.each([
    ['America/New_York', 'Europe/Berlin', '2026-03-08'],
    ['America/New_York', 'UTC', '2026-11-01'],
    ['UTC', 'America/New_York', '2026-11-01'],
    ['UTC', 'America/New_York', '2026-03-08'],
    ['Europe/Berlin', 'America/Bogota', '2026-03-29'],
    ['America/Bogota', 'Europe/Berlin', '2026-10-25'],
    ['Asia/Kolkata', 'Australia/Lord_Howe', '2026-04-05'],
    ['Australia/Lord_Howe', 'Asia/Kathmandu', '2026-10-04'],
    ['UTC', 'Pacific/Chatham', '2026-09-27'],
    ['Europe/London', 'Europe/London', '2026-06-15'],
  ])('%s to %s on %s reads as the date library reads it', (from, to, date) => {
    // No format here holds a Z, so zonedText may use its kept shift; the ones with a date also
    // catch a shift across midnight.
    for (const format of ['hh:mm a', 'HH:mm:ss', 'MMM Do', 'YYYY-MM-DD HH:mm']) {
      for (const text of day(date)) expect(zonedText(text, from, to, format), `${text} ${format}`).toBe(slow(text, from, to, format));
    }
    for (const text of day(date)) {
      expect(instantIn(text, from).valueOf(), text).toBe(dayjs.tz(text, from).valueOf());
      // Both instant functions use the shift from the zone to UTC, kept apart from the one for
      // from and to.
      expect(instantMs(text, from), text).toBe(dayjs.tz(text, from).valueOf());
    }
  });

  it('follows a change of zones and takes texts and formats it cannot shift itself as the library does', () => {
    // Bogota is five hours behind UTC, so 16:55 plus 300 minutes is 21:55; the reverse pair needs
    // its own shift of -300, giving 11:55.
    expect(zonedText('2026-12-30 16:55:00', 'America/Bogota', 'UTC', 'HH:mm')).toBe('21:55');
    expect(zonedText('2026-12-30 16:55:00', 'UTC', 'America/Bogota', 'HH:mm')).toBe('11:55');
    for (const [text, format] of [
      ['2026-12-30T16:55:00Z', 'HH:mm'],
      ['2026-12-30 16:55', 'HH:mm'],
      ['2026-12-30 16:55:00', 'HH:mm Z'],
    ]) {
      expect(zonedText(text, 'America/Bogota', 'Europe/Berlin', format)).toBe(slow(text, 'America/Bogota', 'Europe/Berlin', format));
      expect(instantMs(text, 'America/Bogota'), text).toBe(dayjs.tz(text, 'America/Bogota').valueOf());
    }
    // read by the library's own parse: no day 31 in April, no year before 100
    for (const text of ['2026-04-31 10:00:00', '0050-01-01 10:00:00', '2026-12-30 16:55']) {
      // April 31 reads back as a May date, so neither its day nor its hour gets a shift.
      expect(instantMs(text, 'Europe/Berlin'), text).toBe(dayjs.tz(text, 'Europe/Berlin').valueOf());
      expect(zonedText(text, 'Europe/Berlin', 'UTC', 'YYYY-MM-DD HH:mm')).toBe(slow(text, 'Europe/Berlin', 'UTC', 'YYYY-MM-DD HH:mm'));
    }
    expect(instantMs('not a time', 'UTC')).toBeNaN();
  });
});
