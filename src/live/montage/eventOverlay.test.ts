import { describe, expect, it } from 'vitest';
import { checkTimeOf, eventThumbnailURL, formatBytes, humanizeTime, lastEventFrom, opensSidebar, overlayQueryURL, serverTimeNow } from './eventOverlay';

describe('overlay query', () => {
  const base = { apiurl: 'http://nvr/api', enableAlarmCount: false, objectDetectionFilter: false };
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
    expect(url.startsWith('http://nvr/api/events/index/MonitorId =:3')).toBe(true);
    expect(url.endsWith('.json?sort=StartTime&direction=desc&limit=1&token=t')).toBe(true);
  });

  it('keeps only stored server times as check times', () => {
    expect(checkTimeOf({ lastEventCheckTimes: { 1: '2024-05-01 10:00:00' } }, 1)).toBe('2024-05-01 10:00:00');
    // as stored data comes back: any form
    expect(checkTimeOf(JSON.parse('{"lastEventCheckTimes":{"1":5}}'), 1)).toBeUndefined();
    expect(checkTimeOf({}, 1)).toBeUndefined();
  });
});

describe('overlay answer', () => {
  it.each([
    [{ events: [] }, null],
    [{}, null],
    ['<html>', null],
    [{ events: [null] }, null],
  ])('finds nothing in %j', (answer, out) => expect(lastEventFrom(answer)).toBe(out));

  it('keeps the whole answer and tells object detection by the notes', () => {
    const last = lastEventFrom({ events: [{ Event: { Id: '7', Notes: 'Motion detected:person' } }], pagination: { count: 4 } });
    expect(last).toMatchObject({ pagination: { count: 4 }, object: true });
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
    expect(eventThumbnailURL('http://rec', last, '&token=t', '&id=x')).toBe('http://rec/index.php?view=image&width=400&fid=snapshot&eid=9&token=t&id=x');
    expect(eventThumbnailURL('http://rec', null, '&token=t', '')).toBe('');
  });
});

describe('texts', () => {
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

  it('counts negative decimal places as none', () => expect(formatBytes(1536, -2)).toBe('2 KB'));

  it('reads times in the server zone', () => {
    const now = Date.parse('2024-05-01T12:00:00Z');
    expect(serverTimeNow('America/New_York', now)).toBe('2024-05-01 08:00:00');
    expect(humanizeTime('2024-05-01 06:00:00', 'America/New_York', now)).toBe('2 hours ago');
    expect(humanizeTime('', 'UTC', now)).toBe('');
    expect(humanizeTime('not a time', 'UTC', now)).toBe('');
  });
});
