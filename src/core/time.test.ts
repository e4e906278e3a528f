import { afterEach, describe, expect, it } from 'vitest';
import { dayjs, formatLogStamp, formatTime, getTimeFormat, getTimeFormatMilliSec, getTimeFormatSec, setDateLocale } from './time';

const at = new Date(2024, 2, 9, 21, 7, 3, 45);

describe('time formats', () => {
  afterEach(() => setDateLocale('en'));

  it.each([
    [true, 'HH:mm', 'HH:mm:ss', 'HH:mm:ss:sss', '21:07:03:045'],
    [false, 'hh:mm a', 'hh:mm:ss a', 'hh:mm:ss:sss a', '09:07:03:045 pm'],
  ])('use24hr %s', (use24hr, minutes, seconds, millis, shown) => {
    const profile = { use24hr };
    expect([getTimeFormat(profile), getTimeFormatSec(profile), getTimeFormatMilliSec(profile)]).toEqual([minutes, seconds, millis]);
    expect(formatTime(at, millis)).toBe(shown);
  });

  it('stamps log lines in English on the 12-hour clock whatever the language', () => {
    setDateLocale('de');
    expect(dayjs(at).format('MMMM')).toBe('März');
    expect(formatLogStamp(at)).toBe('Mar 9, 2024 09:07:03:045 PM');
  });

  it.each([
    ['se', 'sv'],
    ['ba', 'bs'],
    ['zh_TW', 'zh-tw'],
    ['fr', 'fr'],
    ['xx', 'en'],
  ])('language %s formats dates as %s', (code, locale) => {
    setDateLocale('de');
    expect(setDateLocale(code)).toBe(locale);
  });
});
