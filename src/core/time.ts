// The one place the date library is configured: zones through Intl, locales bundled.

import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import duration from 'dayjs/plugin/duration';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import 'dayjs/locale/ar';
import 'dayjs/locale/bs';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/hu';
import 'dayjs/locale/it';
import 'dayjs/locale/lt';
import 'dayjs/locale/nl';
import 'dayjs/locale/pl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/sv';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-tw';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);
dayjs.extend(duration);
dayjs.extend(customParseFormat);

export { dayjs };
export type { Dayjs } from 'dayjs';

/** The profile field that chooses the clock. */
export interface TimeFormatProfile {
  use24hr?: boolean;
}

export function getTimeFormat(profile?: TimeFormatProfile | null): string {
  return profile?.use24hr ? 'HH:mm' : 'hh:mm a';
}

export function getTimeFormatSec(profile?: TimeFormatProfile | null): string {
  return profile?.use24hr ? 'HH:mm:ss' : 'hh:mm:ss a';
}

/** "sss" stands for the milliseconds in this pattern. */
export function getTimeFormatMilliSec(profile?: TimeFormatProfile | null): string {
  return profile?.use24hr ? 'HH:mm:ss:sss' : 'hh:mm:ss:sss a';
}

/**
 * The app's patterns write milliseconds as "sss"; the date library writes them "SSS"
 * (its "s" is seconds). Everything else is the library's own token set.
 */
export function toLibraryPattern(pattern: string): string {
  return pattern.replace(/(^|[^s])sss(?!s)/g, '$1SSS');
}

/** Formats with one of the app's patterns. */
export function formatTime(value: dayjs.ConfigType, pattern: string): string {
  return dayjs(value).format(toLibraryPattern(pattern));
}

/**
 * The log file's time stamp: "MMM d, y " and the 12-hour milliseconds time, in English.
 * Fixed at start: a profile's 24-hour choice does not change it.
 */
export function formatLogStamp(value: dayjs.ConfigType): string {
  return dayjs(value).locale('en').format(`MMM D, YYYY ${toLibraryPattern('hh:mm:ss:sss A')}`);
}

// The app's language codes that differ from the date library's locale names.
const LOCALE_OF_CODE: Record<string, string> = {
  ba: 'bs',
  se: 'sv',
  zh_CN: 'zh-cn',
  zh_TW: 'zh-tw',
};

/** Sets the date formatting language; an unknown code leaves English. Gives the locale in use. */
export function setDateLocale(code: string): string {
  const name = LOCALE_OF_CODE[code] ?? code.toLowerCase();
  const used = dayjs.locale(name);
  if (used !== name) return dayjs.locale('en');
  return used;
}

/** The device's time-zone name. */
export function localTimeZone(): string {
  return dayjs.tz.guess();
}
