// Times read in the server's zone and shown in the device's. Asking the platform for a zone's
// offset costs a good part of a millisecond, and the event list and the wall show hundreds to thousands of times:
// the shift between the two zones is worked out once per day of wall time, per hour on a day
// when either zone's offset changes, and time by time in an hour when it does.
import { dayjs, type Dayjs } from './time';

const WALL = /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d)?$/;
const LIMIT = 20_000;

/** Per pair of zones, the shift of each day (and hour) worked out. */
const pairs = new Map<string, Map<string, number | null>>();

/**
 * Minutes from the wall time in `from` to the wall time in `to` over the wall-clock span
 * `start`..`end` (texts without seconds' fraction); null when either zone's offset changes
 * within it, or part of it is skipped.
 */
function spanShift(prefix: string, start: string, end: string, seconds: number, from: string, to: string): number | null {
  const a = dayjs.tz(start, from);
  const b = dayjs.tz(end, from);
  if (!a.isValid() || !b.isValid() || a.utcOffset() !== b.utcOffset()) return null;
  // a skipped hour reads back as another time
  if (b.valueOf() - a.valueOf() !== seconds * 1000 || !a.format('YYYY-MM-DD HH:mm:ss').startsWith(prefix) || !b.format('YYYY-MM-DD HH:mm:ss').startsWith(prefix)) return null;
  const shown = a.tz(to).utcOffset();
  if (shown !== b.tz(to).utcOffset()) return null;
  return shown - a.utcOffset();
}

/** The shift for the wall time's day, else for its hour (a day when a zone's offset changes). */
function shiftOf(shifts: Map<string, number | null>, text: string, from: string, to: string): number | null {
  const day = text.slice(0, 10);
  let shift = shifts.get(day);
  if (shift === undefined) {
    shift = spanShift(day, day + ' 00:00:00', day + ' 23:59:59', 86_399, from, to);
    shifts.set(day, shift);
  }
  if (shift !== null) return shift;
  const hour = text.slice(0, 13);
  shift = shifts.get(hour);
  if (shift === undefined) {
    shift = spanShift(hour, hour + ':00:00', hour + ':59:59', 3_599, from, to);
    shifts.set(hour, shift);
  }
  return shift;
}

function pairOf(from: string, to: string): Map<string, number | null> {
  const key = from + '>' + to;
  let shifts = pairs.get(key);
  if (!shifts || shifts.size > LIMIT) {
    if (pairs.size > 8) pairs.clear();
    shifts = new Map();
    pairs.set(key, shifts);
  }
  return shifts;
}

/** A wall time of the form above read as if in UTC, in milliseconds, as the library's own parse reads it. */
function utcMs(text: string): number {
  const n = (from: number, to: number) => Number(text.slice(from, to));
  return Date.UTC(n(0, 4), n(5, 7) - 1, n(8, 10), n(11, 13), n(14, 16), text.length > 16 ? n(17, 19) : 0);
}

/** `text`, a wall time in zone `from`, as the wall time in zone `to`, in `format`. */
export function zonedText(text: string, from: string, to: string, format: string): string {
  // a format naming the zone or its offset needs the zone itself
  if (!WALL.test(text) || /[Zz]/.test(format)) return dayjs.tz(text, from).tz(to).format(format);
  const shift = shiftOf(pairOf(from, to), text, from, to);
  if (shift === null) return dayjs.tz(text, from).tz(to).format(format);
  return dayjs.utc(utcMs(text) + shift * 60_000).format(format);
}

/** The instant of `text`, a wall time in `zone`, in milliseconds; null when the library must read it. */
function knownInstant(text: string, zone: string): number | null {
  const shift = WALL.test(text) ? shiftOf(pairOf(zone, 'UTC'), text, zone, 'UTC') : null;
  return shift === null ? null : utcMs(text) + shift * 60_000;
}

/** The instant of `text`, a wall time in `zone`, in milliseconds (NaN when it reads as no time). */
export function instantMs(text: string, zone: string): number {
  return knownInstant(text, zone) ?? dayjs.tz(text, zone).valueOf();
}

/** The instant of `text`, a wall time in `zone`. */
export function instantIn(text: string, zone: string): Dayjs {
  const ms = knownInstant(text, zone);
  return ms === null ? dayjs.tz(text, zone) : dayjs.utc(ms);
}
