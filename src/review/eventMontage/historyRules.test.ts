/*
 * Checks the pure functions of the event montage by calling them directly, with no timers, DOM or
 * network. Address builders are compared with whole literal strings, so parameter order and
 * separators count as part of the result. Tile tests build records with `tilesOf`, let
 * `fillFromMainAnswer` change them in place and then read the fields back. Time tests pass in the
 * zones, and the current time where it matters, so results don't hang on when they run.
 */
import { describe, expect, it } from 'vitest';
import {
  eventStreamURL,
  fillFromMainAnswer,
  humanizeTime,
  mainQueryURL,
  monitorQueryURL,
  montageLimit,
  neighbourId,
  pollable,
  prettifyDateTimeFirst,
  scoreChartData,
  serverStartText,
  sizeTargets,
  steppedScale,
  tilesOf,
  videoViewURL,
  type HistoryTile,
} from './historyRules';

const api = 'http://nvr/api';

describe('event queries', () => {
  it.each([
    [{ enableAlarmCount: true, minAlarmCount: 3 }, '/AlarmFrames >=:3'],
    [{ enableAlarmCount: true, minAlarmCount: '3' }, '/AlarmFrames >=:3'],
    [{ enableAlarmCount: true, minAlarmCount: 0 }, ''],
    [{ enableAlarmCount: true, minAlarmCount: '0' }, ''],
    [{ enableAlarmCount: true }, ''],
    [{ enableAlarmCount: false, minAlarmCount: 3 }, ''],
  ])('alarm filter %j adds %j to both queries', (fields, segment) => {
    // The spread leaves `minAlarmCount` undefined in the row that omits it, which must drop the
    // segment just as a count of 0 does, whether number or string.
    const p = { apiurl: api, ...fields };
    expect(mainQueryURL(p, '2024-05-01 00:00', '&token=T')).toBe(
      `${api}/events/index/StartTime >=:2024-05-01 00:00${segment}.json?sort=StartTime&direction=asc&token=T`,
    );
    // The auth text brings its own leading `&`, hence `?&` here. This query also carries no sort
    // parameters, unlike the main one.
    expect(monitorQueryURL(p, '7', '2024-05-01 00:00', '&token=T')).toBe(`${api}/events/index/MonitorId:7/StartTime >=:2024-05-01 00:00${segment}.json?&token=T`);
  });

  it('keeps a server-given monitor id from adding path segments', () => {
    // `encodeURIComponent` turns the slash into %2F, so the whole id stays inside the one
    // `MonitorId:` segment and can't add a second StartTime condition.
    expect(monitorQueryURL({ apiurl: api }, '1/StartTime <=:x', 's', '')).toContain('MonitorId:1%2FStartTime%20%3C%3D%3Ax/StartTime');
  });
});

describe('picture and video addresses', () => {
  // The cast lets the record hold just the fields the two address builders read. `connKey` is a
  // string because its leading zeros must survive into the address.
  const tile = { Monitor: { Id: '2', streamingURL: 'http://nvr:30002/cgi-bin', baseURL: 'http://nvr:8080', connKey: '004711' } } as unknown as HistoryTile;

  it.each([
    [false, 'http://nvr:30002/cgi-bin/nph-qvs?source=event&mode=jpeg&event=55&replay=gapless&rate=400&connkey=004711&scale=50&token=T'],
    [true, 'http://nvr:30002/cgi-bin/nph-qvs?source=event&mode=jpeg&event=55&frame=1&replay=gapless&rate=400&connkey=004711&scale=50&token=T'],
  ])('frame stream, first frame asked %s', (frameOne, url) => {
    expect(eventStreamURL(tile, 55, { frameOne, realRate: 400, quality: '50', auth: '&token=T' })).toBe(url);
  });

  it.each([
    ['', 'http://nvr:8080/index.php?view=view_video&mode=mpeg&format=h264&eid=55&token=T'],
    ['dTpw', 'http://nvr:8080/index.php?view=view_video&mode=mpeg&format=h264&eid=55&token=T&basicauth=dTpw'],
  ])('stored video with basic-auth token %j', (token, url) => {
    expect(videoViewURL(tile.Monitor.baseURL, 55, '&token=T', token)).toBe(url);
  });
});

describe('filling tiles from the main answer', () => {
  // A factory, because filling changes tiles in place: each test needs records that still have eid
  // '-1', the mark of a tile free to take an event.
  const tiles = () =>
    tilesOf([
      { Monitor: { Id: '1', connKey: '000001', streamingURL: 's1', baseURL: 'b1' } },
      { Monitor: { Id: '2', connKey: '000002', streamingURL: 's2', baseURL: 'b2' } },
      { Monitor: { Id: '3', connKey: '000003', streamingURL: 's3', baseURL: 'b3' } },
    ]);
  const o = { frameOne: false, realRate: 100, quality: 50, auth: '', basicAuthToken: '' };

  it('gives each monitor its earliest event and picks the player by the stored video', () => {
    const list = tiles();
    const n = fillFromMainAnswer(
      list,
      [
        { Id: 10, MonitorId: '1', StartTime: '2024-05-01 01:00:00', Length: '12.5' },
        { Id: 11, MonitorId: '2', StartTime: '2024-05-01 02:00:00', Length: 4, DefaultVideo: 'v.mp4' },
        { Id: 12, MonitorId: 1, StartTime: '2024-05-01 03:00:00', Length: 9 },
        { Id: 13, MonitorId: '9', StartTime: '2024-05-01 04:00:00', Length: 9 },
      ],
      o,
    );
    // Events 10 and 11 fill tiles 1 and 2. Event 12 is also for monitor 1, but that tile's eid is
    // no longer '-1', so the earlier event stays. Event 13 has no tile with its monitor id and is
    // passed over.
    expect(n).toBe(2);
    expect(list.map((t) => [t.eid, t.eventType, t.eventUrlTime])).toEqual([
      ['10', 'jpeg', '2024-05-01 01:00:00'],
      ['11', 'video', '2024-05-01 02:00:00'],
      ['-1', '', ''],
    ]);
    // `Length` arrived as the string '12.5'; the tile stores a number.
    expect(list[0].eventDuration).toBe(12.5);
    expect(list[0].videoObject).toBeUndefined();
    expect(list[1].videoObject?.sources).toEqual([{ src: 'b2/index.php?view=view_video&mode=mpeg&format=h264&eid=11', type: 'video/mp4' }]);
    // a video tile still carries the frame-stream address: the shell's filter shows it by that
    expect(list[1].eventUrl).toContain('s2/nph-qvs?source=event&mode=jpeg&event=11');
    expect(list[2].eventUrl).toBe('img/noimage.png');
  });

  it.each([
    ['no stored video', { DefaultVideo: undefined }, 'jpeg'],
    ['empty stored video', { DefaultVideo: '' }, 'jpeg'],
    ['null stored video', { DefaultVideo: null }, 'jpeg'],
    ['a stored video', { DefaultVideo: 'x.mp4' }, 'video'],
  ])('%s', (_name, extra, type) => {
    const list = tiles();
    // `DefaultVideo` is judged by truthiness, so undefined, an empty string and null all give a
    // frame stream. Only the third tile is filled, as the event belongs to monitor 3.
    fillFromMainAnswer(list, [{ Id: 1, MonitorId: '3', ...extra }], o);
    expect(list[2].eventType).toBe(type);
  });

  it('polls only frame streams of running, shown monitors with a key', () => {
    const list = tiles();
    // Numeric monitor ids must match the tiles' string ids here, or the first tile would stay
    // empty and not be pollable.
    fillFromMainAnswer(list, [{ Id: 1, MonitorId: 1 }, { Id: 2, MonitorId: 2, DefaultVideo: 'v' }, { Id: 3, MonitorId: 3 }], o);
    list[2].Monitor.Function = 'None';
    expect(list.map(pollable)).toEqual([true, false, false]);
    // Any value but 'None' counts as running, so restoring one leaves `listDisplay` as the sole
    // reason for the next refusal.
    list[2].Monitor.Function = 'Modect';
    list[2].Monitor.listDisplay = 'noshow';
    expect(pollable(list[2])).toBe(false);
    // This tile was pollable above, so the emptied key alone accounts for the change.
    list[0].Monitor.connKey = '';
    expect(pollable(list[0])).toBe(false);
  });
});

describe('limits and sizes', () => {
  it.each([
    ['100', true, 100],
    ['12', true, 12],
    ['', true, 100],
    ['100', false, 5],
  ])('maxMontage %j with per-monitor ports %s gives %d tiles', (max, multi, n) => {
    // An empty limit parses to NaN and falls back to 100. Without per-monitor ports the answer is
    // 5 whatever the profile says.
    expect(montageLimit(max, multi)).toBe(n);
  });

  it.each([
    ['50', 1, '60'],
    ['100', 1, '100'],
    ['95', 1, '100'],
    ['50', -1, '40'],
    ['10', -1, '10'],
  ])('%s stepped by %d is %s', (from, d, to) => {
    // Steps are 10 wide and clamped, not rounded: 95 + 10 = 105 becomes 100, and 10 - 10 = 0
    // becomes 10. The result is a string, like `gridScale`.
    expect(steppedScale(from, d)).toBe(to);
  });

  it('changes the selected tiles in drag mode, all of them otherwise or when none is selected', () => {
    const list = tilesOf([{ Monitor: { Id: '1' } }, { Monitor: { Id: '2' } }, { Monitor: { Id: '3' } }]);
    list[1].selectStyle = 'dragborder-selected';
    expect(sizeTargets(list, true)).toEqual({ targets: [list[1]], all: false });
    // The selection is still set here; with drag mode off it is ignored.
    expect(sizeTargets(list, false)).toEqual({ targets: list, all: true });
    list[1].selectStyle = '';
    expect(sizeTargets(list, true)).toEqual({ targets: list, all: true });
  });
});

describe('times', () => {
  it.each([
    // Berlin is UTC+2 in May, New York UTC-4; the seconds are dropped
    ['Europe/Berlin', 'America/New_York', '2024-05-01T00:00:42+02:00', '2024-04-30 18:00'],
    ['UTC', 'Asia/Kolkata', '2024-05-01T10:15:59Z', '2024-05-01 15:45'],
    ['Asia/Kolkata', 'Asia/Kolkata', '2024-05-01T10:15:59Z', '2024-05-01 15:45'],
  ])('a start on a %s device reads in %s as %s', (local, server, instant, text) => {
    // In the first row 00:00:42 at +02:00 is 22:00:42 UTC on April 30, which New York reads as
    // 18:00, so the date moves back as well.
    expect(serverStartText(new Date(instant), local, server)).toBe(text);
  });

  it.each([
    [true, 'HH:mm', '16:05/May 1st'],
    [false, 'HH:mm', '14:05/May 1st'],
    [true, 'hh:mm a', '04:05 pm/May 1st'],
  ])('prettify with local zone %s and format %s', (useLocal, format, text) => {
    // 14:05 UTC is 16:05 in Berlin. With the local zone off, the text is parsed and formatted with
    // no conversion, so the server's 14:05 stays.
    expect(prettifyDateTimeFirst('2024-05-01 14:05:00', { useLocalTimeZone: useLocal, timeFormat: format, serverZone: 'UTC', localZone: 'Europe/Berlin' })).toBe(text);
  });

  it('keeps the failure marks of the captions as they are', () => {
    const z = { useLocalTimeZone: true, timeFormat: 'HH:mm', serverZone: 'UTC', localZone: 'UTC' };
    // '-' and '-1' are returned before any date parsing; the relative form gives an empty text for
    // them instead.
    expect([prettifyDateTimeFirst('-', z), prettifyDateTimeFirst('-1', z), humanizeTime('-', 'UTC', 0)]).toEqual(['-', '-1', '']);
  });

  it('humanizes a server time against now', () => {
    const now = Date.parse('2024-05-01T17:00:00Z');
    expect(humanizeTime('2024-05-01 14:00:00', 'UTC', now)).toBe('3 hours ago');
    // New York is at UTC-4 on this date, so 10:00 there is the same instant as 14:00 UTC above.
    expect(humanizeTime('2024-05-01 10:00:00', 'America/New_York', now)).toBe('3 hours ago');
  });
});

describe('score chart and neighbours', () => {
  it('makes one red point per frame in answer order, nothing without frames', () => {
    const data = scoreChartData([
      { TimeStamp: '2024-05-01 14:05:01', Score: '7' },
      { TimeStamp: '2024-05-01 14:05:02', Score: 0 },
    ]);
    // Scores become numbers, '7' to 7, and a score of 0 keeps its point. Times are rewritten month
    // first, the pattern the chart drawer parses.
    expect(data?.datasets[0].data).toEqual([
      { x: '05/01/2024 14:05:01', y: 7 },
      { x: '05/01/2024 14:05:02', y: 0 },
    ]);
    expect(data?.labels).toEqual(['', '']);
    expect(data?.datasets[0].borderColor).toBe('rgba(242, 12, 12, 0.5)');
    expect([scoreChartData([]), scoreChartData(undefined)]).toEqual([null, null]);
  });

  it.each([
    [{ NextOfMonitor: '8', PrevOfMonitor: '6' }, 1, '8'],
    [{ NextOfMonitor: '8', PrevOfMonitor: '6' }, -1, '6'],
    [{ NextOfMonitor: '', PrevOfMonitor: null }, 1, 'null'],
    [{ NextOfMonitor: '', PrevOfMonitor: null }, -1, 'null'],
    [undefined, 1, 'null'],
  ])('neighbour of %j in direction %d is %s', (ev, d, id) => {
    // The spread adds the required ids, while the undefined row passes no event at all. A missing
    // neighbour comes back as the string 'null', not the value null, so callers must compare with
    // text.
    expect(neighbourId(ev === undefined ? undefined : { Id: 7, MonitorId: 1, ...ev }, d)).toBe(id);
  });
});
