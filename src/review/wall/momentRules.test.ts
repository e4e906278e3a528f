/*
 * Checks the rules the wall controller builds on: making tiles from events, sorting them,
 * computing the window and its query path, folding with pins, and the monitor mask. The builders
 * below feed one another: monitors go into a context, and the context goes into `makeTile`, so the
 * sorting and folding cases also depend on tile making working. Folding, pinning and marking
 * change the objects passed in, which is why those cases build new lists for themselves. Tile ids
 * come from one counter shared by the whole run, so expectations read the id from the tile instead
 * of spelling it out.
 */
import { describe, expect, it } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import {
  collapseAll,
  constructFrame,
  constructMask,
  expandAll,
  makeTile,
  markMasked,
  maskedIds,
  momentQueryURL,
  nextMark,
  parseMask,
  sortMoments,
  stepEnd,
  thumbSize,
  toggleCollapse,
  togglePin,
  TIME_TEXT,
  toServerTime,
  windowEnding,
  type Moment,
  type TileContext,
} from './momentRules';
import { dayjs } from '../../core/time';

/**
 * `extra` is spread last, so a case can replace any default. Width and height are texts by
 * default, which makes the size rules prove that they convert before they compare.
 */
const mon = (Id: string | number, extra: Record<string, unknown> = {}): MonitorEntry => ({
  Monitor: { Id: Id as string, Name: 'Cam ' + Id, Width: '1280', Height: '720', Orientation: '0', listDisplay: 'show', ...extra },
});

/**
 * Each call builds new monitors, and `over` replaces whole fields: passing `monitors` drops the
 * three listed here instead of adding to them. Month 4 is May, so the fixed clock stands at noon
 * UTC on 10 May 2024.
 */
const ctx = (over: Partial<TileContext> = {}): TileContext => ({
  monitors: [mon('1'), mon('2', { Width: 480, Height: 640 }), mon('3', { Orientation: '90' })],
  portalUrl: 'http://nvr/qv',
  monitorName: (id) => ({ 1: 'Front', 2: 'back', 3: 'Side' })[String(id)] ?? '(Unknown)',
  serverZone: 'UTC',
  displayZone: 'UTC',
  timeFormat: 'HH:mm',
  now: Date.UTC(2024, 4, 10, 12, 0, 0),
  thumbWidth: 200,
  picture: (e) => constructFrame(e, { snapshotFrame: 'snapshot', authSession: '&token=abc', specialTokens: '' }),
  ...over,
});

let nextId = 1;
/**
 * The start time is read in the server zone of `c`, UTC unless a case passes its own context.
 * Tiles of one list share a context where monitor names or zones matter to the outcome.
 */
function tile(MonitorId: string | number, StartTime: string, extra: Record<string, unknown> = {}, c = ctx()): Moment {
  return makeTile({ Event: { Id: String(nextId++), MonitorId: MonitorId as string, StartTime, MaxScore: '10', ...extra } }, c);
}

describe('thumbnails and tiles', () => {
  it.each([
    ['landscape', 1280, 720, '0', { thumbWidth: 200, thumbHeight: 113 }],
    ['turned by 90', 1280, 720, '90', { thumbWidth: 113, thumbHeight: 200 }],
    ['turned by 270', '1280', '720', '270', { thumbWidth: 113, thumbHeight: 200 }],
    ['portrait', 480, 640, '0', { thumbWidth: 150, thumbHeight: 200 }],
    ['square', 500, 500, '180', { thumbWidth: 200, thumbHeight: 200 }],
    ['texts compared as numbers', '900', '1000', '0', { thumbWidth: 180, thumbHeight: 200 }],
    ['no size', 0, 720, '0', null],
    ['not a number', 'wide', '720', '0', null],
  ])('%s', (_name, w, h, o, want) => {
    // The long side gets the 200 of the context and the other follows by ratio: 720 / 1280 * 200 =
    // 112.5, rounded to 113. A quarter turn swaps the sides first. As characters '900' sorts after
    // '1000' and would pass for the long side; as numbers the picture is portrait, 180 by 200.
    expect(thumbSize(w, h, o)).toEqual(want);
  });

  it('fills a tile from its monitor and the profile, without touching the answer', () => {
    const answer = { Event: { Id: '7', MonitorId: '3', StartTime: '2024-05-10 09:00:00', MaxScore: '5' } };
    const t = makeTile(answer, ctx()).Event;
    // The tile must carry its own event object; writing the derived fields into the answer would
    // show up here as a `monitorName` on it.
    expect(answer.Event).not.toHaveProperty('monitorName');
    expect(t).toMatchObject({ width: '1280', height: '720', thumbWidth: 113, thumbHeight: 200, recordingURL: 'http://nvr/qv', monitorName: 'Side' });
    expect(t).toMatchObject({ hide: false, pinned: false, icon: 'fold', collapseCount: '', startClock: '09:00', humanizeTime: '3 hours ago' });
    expect(t.dateObject).toBe(Date.UTC(2024, 4, 10, 9));
    // The picture is requested at twice the tile's size: 113 by 200 becomes 226 by 400. Monitor 3
    // is turned by 90, so its height is the long side.
    expect(t.imageURL).toBe('http://nvr/qv/index.php?view=image&eid=7&fid=snapshot&width=226&height=400&token=abc');
  });

  it.each([
    ['shown in the server zone', 'Europe/Berlin', '09:00'],
    ['shown in another display zone', 'Asia/Tokyo', '16:00'],
  ])('reads the start in the server zone, %s', (_n, displayZone, clock) => {
    // Berlin is two hours ahead of UTC in May, so 09:00 there is 07:00 UTC, and Tokyo shows that
    // instant as 16:00. The display zone may change the clock text but not `dateObject`, which
    // sorting by time needs. The numeric monitor id must still find the monitor listed as text.
    const t = makeTile({ Event: { Id: '1', MonitorId: 1 as unknown as string, StartTime: '2024-05-10 09:00:00' } }, ctx({ serverZone: 'Europe/Berlin', displayZone }));
    expect(t.Event.dateObject).toBe(Date.UTC(2024, 4, 10, 7));
    expect(t.Event.startClock).toBe(clock);
    expect(t.Event.width).toBe('1280');
  });

  it('finds the monitor by value, text or number alike, the first of an id when listed twice', () => {
    // Id 5 is listed as a number and again as text. The first entry wins, giving 200 by 150; the
    // later 1 by 1 entry would give a square.
    const c = ctx({ monitors: [mon(5, { Width: 640, Height: 480 }), mon('6', { Width: 480, Height: 640 }), mon('5', { Width: 1, Height: 1 })] });
    const sizes = ['5', 6].map((MonitorId) => makeTile({ Event: { Id: '1', MonitorId: MonitorId as string, StartTime: '2024-05-10 09:00:00' } }, c).Event);
    expect(sizes.map((t) => [t.width, t.thumbWidth, t.thumbHeight])).toEqual([
      [640, 200, 150],
      [480, 150, 200],
    ]);
  });

  it('gives a tile of an unknown monitor no size and asks for the long side alone', () => {
    const t = makeTile({ Event: { Id: '9', MonitorId: '42', StartTime: '2024-05-10 09:00:00' } }, ctx()).Event;
    expect(t.width).toBeUndefined();
    expect(t.thumbWidth).toBeUndefined();
    expect(t.monitorName).toBe('(Unknown)');
    // With no ratio known, the doubled long side, 2 * 200 = 400, goes out as the width and the
    // height is left off, so no wrong proportion is requested.
    expect(t.imageURL).toContain('&fid=snapshot&width=400&token=abc');
    expect(t.imageURL).not.toContain('height');
  });
});

describe('sorting', () => {
  const names = (list: Moment[]) => list.map((t) => t.Event.Id);
  const c = ctx();
  const a = tile('1', '2024-05-10 08:00:00', { MaxScore: '9' }, c);
  const b = tile('2', '2024-05-10 10:00:00', { MaxScore: '10' }, c);
  // Same start and same score as `b`, so its place after `b` shows that ties keep the order of the
  // incoming list.
  const same = tile('3', '2024-05-10 10:00:00', { MaxScore: '10' }, c);
  const d = tile('1', '2024-05-10 11:00:00', { MaxScore: 9 }, c);
  const list = [a, b, same, d];

  it('by time: newest first, equal starts in server order', () => {
    expect(names(sortMoments(list, 'StartTime'))).toEqual([d, b, same, a].map((t) => t.Event.Id));
  });
  it('by score: numbers, not characters; equal scores newest first', () => {
    // Compared as characters, '9' would rank above '10'. The scores of `a` and `d` are a text and
    // a number of equal value, so the newer `d` comes first.
    expect(names(sortMoments(list, 'MaxScore'))).toEqual([b, same, d, a].map((t) => t.Event.Id));
  });
  it('by camera: letter case ignored, no capital first, equal names newest first', () => {
    // By plain character order 'Zed' would come before 'alpha', since capitals sort first. With
    // case ignored, three tiles share one name and fall back to newest first: 11:00, 09:00, 07:00,
    // then Zed.
    const cc = ctx({ monitorName: (id) => ({ 1: 'Zed', 2: 'alpha', 3: 'ALPHA' })[String(id)] ?? '' });
    const x = tile('1', '2024-05-10 09:00:00', {}, cc);
    const y = tile('2', '2024-05-10 09:00:00', {}, cc);
    const z = tile('3', '2024-05-10 11:00:00', {}, cc);
    const w = tile('2', '2024-05-10 07:00:00', {}, cc);
    expect(names(sortMoments([x, y, z, w], 'monitorName'))).toEqual([z, y, w, x].map((t) => t.Event.Id));
  });
  it('an unknown code keeps the list as it is', () => {
    expect(names(sortMoments(list, 'Other'))).toEqual(names(list));
  });
});

describe('the window and the query', () => {
  it('ends at the given time and starts 24 hours before, with Western digits in any language', () => {
    // This switches the locale for the whole dayjs module, so the `finally` block must put English
    // back even when an expectation fails; later cases format dates too.
    dayjs.locale('ar');
    try {
      const end = new Date(2024, 4, 10, 13, 5, 9).getTime();
      expect(windowEnding(end)).toEqual({ timeTo: '2024-05-10 13:05:09', timeFrom: '2024-05-09 13:05:09' });
      expect(toServerTime('2024-05-10 13:05:09', dayjs.tz.guess())).toBe('2024-05-10 13:05:09');
    } finally {
      dayjs.locale('en');
    }
  });

  it('moves the bounds into the server zone', () => {
    // Noon UTC is first written as the clock of the machine running the test, because
    // `toServerTime` takes local text. The expected 21:00 in Tokyo then holds in whatever zone the
    // test runs.
    const local = dayjs.tz('2024-05-10 12:00:00', 'UTC').tz(dayjs.tz.guess()).format('YYYY-MM-DD HH:mm:ss');
    expect(toServerTime(local, 'Asia/Tokyo')).toBe('2024-05-10 21:00:00');
  });

  it.each([
    ['back a day', '2024-05-10 13:00:00', -1, '2024-05-09 13:00:00'],
    ['forward to a past day', '2024-05-08 13:00:00', 1, '2024-05-09 13:00:00'],
    ['forward past now', '2024-05-10 01:00:00', 1, null],
  ])('day step %s', (_n, to, dir, want) => {
    // Now is 14:00 local time on 10 May. Stepping on from 01:00 that day would end at 01:00 on the
    // 11th, which is in the future, so the answer is null and the controller's `changeFrom` starts
    // no query.
    const now = new Date(2024, 4, 10, 14, 0, 0).getTime();
    const end = stepEnd(to, dir, now);
    expect(end === null ? null : dayjs(end).format('YYYY-MM-DD HH:mm:ss')).toBe(want);
  });

  it('asks for alarmed events overlapping the window with the mask right after the alarm segment', () => {
    const mask = constructMask(['3', 5, '7']);
    // Overlap means starting no later than the window's end and ending no earlier than its start,
    // so an event that began before the window but ran into it is included. That is why the start
    // is compared with the later bound and the end with the earlier one.
    expect(momentQueryURL('http://nvr/api', mask, '2024-05-09 10:00:00', '2024-05-10 10:00:00', '&token=t', 2)).toBe(
      'http://nvr/api/events/index/AlarmFrames >=:1/MonitorId !=:3/MonitorId !=:5/MonitorId !=:7' +
        '/StartTime <=:2024-05-10 10:00:00/EndTime >=:2024-05-09 10:00:00.json?sort=StartTime&direction=desc&token=t&page=2',
    );
  });
});

describe('folding and pins', () => {
  const state = (list: Moment[]) => list.map(({ Event: e }) => [e.hide, e.icon, e.collapseCount]);
  const monitors = [mon('1'), mon(2)];
  const wall = () => {
    // Newest first, the monitors are 1, 2, 1, 1, 9. The first id is a number and the others are
    // texts, so grouping has to match by value.
    const c = ctx();
    return [tile(1, '2024-05-10 11:00:00', {}, c), tile('2', '2024-05-10 10:00:00', {}, c), tile('1', '2024-05-10 09:00:00', {}, c), tile('1', '2024-05-10 08:00:00', {}, c), tile('9', '2024-05-10 07:00:00', {}, c)];
  };

  it('folds each monitor behind its first tile; a pinned one stays and is not counted; others untouched', () => {
    const list = wall();
    list[2].Event.pinned = true;
    list[4].Event.hide = true;
    collapseAll(list, monitors);
    // The count includes the front tile: of monitor 1's three tiles the pinned one is left out, so
    // the first and the fourth make 2. Monitor 2 has a single tile and gets no group mark. Monitor
    // 9 is not in the monitor list, so its hidden tile stays hidden.
    expect(state(list)).toEqual([
      [false, 'group', 2],
      [false, 'fold', ''],
      [false, 'fold', ''],
      [true, 'fold', ''],
      [true, 'fold', ''],
    ]);
    expandAll(list);
    // Unfolding ignores the monitor list: even the tile of monitor 9, hidden by hand above, is
    // shown again.
    expect(list.every((t) => !t.Event.hide && t.Event.icon === 'fold' && t.Event.collapseCount === '')).toBe(true);
  });

  it('a group button folds and unfolds only the later tiles of its monitor', () => {
    const list = wall();
    expect(toggleCollapse(list, '1', list[2].Event.Id)).toBe(true);
    expect(state(list).slice(0, 4)).toEqual([
      [false, 'fold', ''],
      [false, 'fold', ''],
      [false, 'group', 2],
      [true, 'fold', ''],
    ]);
    // unfolding from the first tile also shows what the later tap folded
    toggleCollapse(list, '1', list[0].Event.Id);
    // The call before folded from the top tile; this one unfolds it. The third tile must lose its
    // own group mark and count as well, or it would claim hidden tiles that are now on the page.
    toggleCollapse(list, '1', list[0].Event.Id);
    expect(state(list).slice(0, 4)).toEqual([
      [false, 'fold', ''],
      [false, 'fold', ''],
      [false, 'fold', ''],
      [false, 'fold', ''],
    ]);
  });

  it('folding a tile with no later unpinned tile changes nothing visible', () => {
    const list = wall();
    togglePin(list, list[3].Event.Id);
    toggleCollapse(list, '1', list[2].Event.Id);
    // The one later tile is pinned and the earlier one at the top does not count, so there is
    // nothing to fold and the button must not turn into a group with a count.
    expect(state(list)[2]).toEqual([false, 'fold', '']);
    expect(list[3].Event).toMatchObject({ hide: false, pinned: true });
  });

  it('an unknown event id matches no tile', () => {
    const list = wall();
    expect(toggleCollapse(list, '1', '999')).toBe(false);
    expect(togglePin(list, 'x')).toBe(false);
    // A leading blank does not prevent the match, so event ids are not compared as exact text.
    expect(toggleCollapse(list, '1', ' ' + list[0].Event.Id)).toBe(true);
  });
});

describe('the mask', () => {
  it.each([
    ['a stored list', '["1",2]', ['1', 2]],
    ['an array already', ['4'], ['4']],
    ['broken text', '[1,', []],
    ['not a list', '{"a":1}', []],
    ['nothing', undefined, []],
    ['odd members dropped', '[1,null,{"x":1},"2"]', [1, '2']],
  ])('reads %s', (_n, stored, want) => {
    // Ids keep the type they were stored with, and unreadable input yields an empty mask, so every
    // monitor is queried instead of the wall failing on entry.
    expect(parseMask(stored)).toEqual(want);
  });

  it('puts only whole-number ids into the query path', () => {
    expect(constructMask([])).toBe('');
    // An id containing a slash would add a filter segment of its own to the path, so the whole
    // entry is dropped while 1 and 3 remain.
    expect(constructMask(['1', '2/StartTime >=:2000-01-01', 'x', 3])).toBe('/MonitorId !=:1/MonitorId !=:3');
  });

  it('marks masked monitors, cycles marks and saves exactly the "noshow" ones', () => {
    const list = [mon('1'), mon(2), mon('3', { listDisplay: 'blank' }), mon('4', { listDisplay: 'noshow' })];
    markMasked(list, [2]);
    // Marking adds to what is there: monitor 4 keeps its 'noshow' though the mask names just
    // monitor 2, and so it is saved along with it.
    expect(list.map((m) => m.Monitor.listDisplay)).toEqual(['show', 'noshow', 'blank', 'noshow']);
    expect(maskedIds(list)).toEqual([2, '4']);
    expect([nextMark('show'), nextMark('noshow'), nextMark('blank'), nextMark(undefined)]).toEqual(['noshow', 'show', 'show', 'show']);
  });
});

describe('zone clocks', () => {
  // every 7 minutes across a day with a change of offset, and a day without one
  const days: [string, string][] = [
    ['Europe/Berlin', '2024-03-31'],
    ['Europe/Berlin', '2024-10-27'],
    ['America/New_York', '2024-11-03'],
    ['Australia/Lord_Howe', '2024-04-07'],
    ['Australia/Lord_Howe', '2024-10-06'],
    ['America/St_Johns', '2024-03-10'],
    ['Asia/Kathmandu', '2024-05-10'],
    ['UTC', '2024-05-10'],
  ];
  // Lord Howe shifts by half an hour and Kathmandu runs 45 minutes off the full hour, so
  // arithmetic that assumes whole-hour offsets fails here.
  it.each(days)('reads and writes the clock of %s on %s as the date library does', (zone, day) => {
    const format = 'YYYY-MM-DD hh:mm:ss a';
    const tile = (StartTime: string, serverZone: string, displayZone: string) =>
      makeTile({ Event: { Id: '1', MonitorId: '1', StartTime } }, ctx({ serverZone, displayZone, timeFormat: format })).Event;
    const start = dayjs.tz(day + ' 00:00:00', TIME_TEXT, zone).valueOf() - 3_600_000;
    // The range starts an hour before local midnight and runs 26 hours, so days of 23 or 25 hours
    // fit inside. The extra 13 seconds vary the seconds field from step to step; 217 instants are
    // tried per day.
    for (let ms = start; ms < start + 26 * 3_600_000; ms += 7 * 60_000 + 13_000) {
      const text = dayjs.utc(ms).format(TIME_TEXT);
      expect(tile(text, 'UTC', zone).startClock).toBe(dayjs(ms).tz(zone).format(format));
      // The same text is now read as a clock in the zone itself. For Berlin on 31 March that
      // includes times between 02:00 and 03:00, which the clocks there skipped; the result must
      // still equal what dayjs makes of them.
      expect(tile(text, zone, 'UTC').dateObject).toBe(dayjs.tz(text, TIME_TEXT, zone).valueOf());
    }
    expect(tile('not a time', zone, zone)).toMatchObject({ dateObject: NaN, startClock: '', humanizeTime: '' });
  });
});
