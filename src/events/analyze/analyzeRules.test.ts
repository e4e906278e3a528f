/*
 * Pins down the pure rules behind the analyze view by calling them directly, without a chart,
 * server or controller. Frame rows go in as loosely typed server data and must come out as text
 * ids and finite scores, in one set for the line and a subset for the bars. The label cases tie
 * the stored graph type to the chart drawn and to the label the next switch stores. The remaining
 * cases fix the preview's time text, the escaping of ids in URLs and which answers count as an
 * event.
 */
import { describe, expect, it } from 'vitest';
import { answerEvent, buildGraphSets, chartKindFor, eventFramesURL, framePictureURL, previewTime, switchedType } from './analyzeRules';

/**
 * The row id defaults to 9000 plus the frame number, so a mix-up of `id` and `fid` shows: frame 2
 * has row id 9002 and second 02.
 */
const frame = (FrameId: number, Type: string, Score: unknown, Id = 9000 + FrameId) => ({
  Id,
  FrameId,
  Type,
  Score,
  TimeStamp: '2026-03-05 14:03:' + String(FrameId).padStart(2, '0'),
});

describe('chart data sets', () => {
  it('puts every frame on the line and only alarm frames on the bars, in frame order', () => {
    // Scores arrive as text or numbers and the event id as a number; '37' must become 37 and 55
    // must become '55'. The Bulk frame stays on the line only.
    const sets = buildGraphSets([frame(1, 'Normal', '0'), frame(2, 'Alarm', '37'), frame(3, 'Bulk', 0), frame(4, 'Alarm', 12)], 55);
    expect(sets.all.map((p) => p.fid)).toEqual(['1', '2', '3', '4']);
    expect(sets.alarmed).toEqual([
      { x: '2026-03-05 14:03:02', y: 37, score: 37, eid: '55', fid: '2', id: '9002' },
      { x: '2026-03-05 14:03:04', y: 12, score: 12, eid: '55', fid: '4', id: '9004' },
    ]);
  });

  // The last case is an object with a numeric key: it can be indexed like a list but fails
  // `Array.isArray`, so even its alarm frame is not charted.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['not a list', { 0: frame(1, 'Alarm', 3) }],
  ])('counts a %s frame list as empty', (_name, frames) => {
    expect(buildGraphSets(frames, 1)).toEqual({ all: [], alarmed: [] });
  });

  it('keeps 300 frames and skips rows that are not records', () => {
    // `i % 10` is 0 for i = 0, 10, ... 290, which makes 30 alarm frames among the 300.
    const frames: unknown[] = Array.from({ length: 300 }, (_, i) => frame(i + 1, i % 10 ? 'Normal' : 'Alarm', i));
    // The list now has 302 entries; null and the text are skipped without ending the loop, so the
    // frames after them still count.
    frames.splice(5, 0, null, 'x');
    const sets = buildGraphSets(frames, 1);
    expect(sets.all).toHaveLength(300);
    expect(sets.alarmed).toHaveLength(30);
  });

  it('charts a score the server sent as garbage at 0 rather than breaking the axis', () => {
    expect(buildGraphSets([frame(1, 'Alarm', 'n/a')], 1).all[0].y).toBe(0);
  });
});

describe('chart type labels', () => {
  // English labels "all"/"alarmed"; a profile may still hold a label of another language.
  it.each([
    ['all', 'line', 'alarmed'],
    ['alarmed', 'bar', 'all'],
    ['alle', 'bar', 'all'],
    ['Alarm', 'bar', 'all'],
    [undefined, 'bar', 'all'],
  ])('stored %s draws %s and switches to %s', (stored, kind, next) => {
    // Just an exact match with the current "all" label gives the line. Anything else, even a label
    // in another language or nothing stored, draws bars and switches to "all", so one switch
    // always leads back to a known label.
    expect(chartKindFor(stored, 'all')).toBe(kind);
    expect(switchedType(stored, 'all', 'alarmed')).toBe(next);
  });
});

describe('preview time', () => {
  it.each([
    ['HH:mm:ss', '2026-03-05 14:03:22', 'Mar 5,14:03:22'],
    ['hh:mm:ss a', '2026-03-05 14:03:22', 'Mar 5,02:03:22 pm'],
    ['HH:mm:ss', 'garbled', 'garbled'],
  ])('%s formats %s as %s', (format, x, shown) => {
    // A text dayjs cannot parse comes back unchanged instead of as "Invalid Date".
    expect(previewTime(x, format)).toBe(shown);
  });
});

describe('URLs', () => {
  it('addresses the frame picture by its row id, tokens only when given', () => {
    expect(framePictureURL('https://nvr/qv', 9002, '&token=abc', '&id=phone')).toBe('https://nvr/qv/index.php?view=image&fid=9002&token=abc&id=phone');
    expect(framePictureURL('https://nvr/qv', 9002, '&token=abc')).toBe('https://nvr/qv/index.php?view=image&fid=9002&token=abc');
  });

  it('keeps ids from the server from adding parameters or path parts', () => {
    // Escaping turns `&` into %26 and `=` into %3D, so the whole text stays the value of `fid`.
    expect(framePictureURL('https://nvr/qv', '1&view=x', '')).toBe('https://nvr/qv/index.php?view=image&fid=1%26view%3Dx');
    // The dots survive escaping but the slash becomes %2F, so the id remains a single path
    // segment.
    expect(eventFramesURL('https://nvr/api', '../7', '&token=t')).toBe('https://nvr/api/events/..%2F7.json?&token=t');
  });

  it('takes the event of an answer only when it has an Event record', () => {
    // What comes back is the object under the outer `event`, with `Frame` beside `Event`, not the
    // inner record alone.
    expect(answerEvent({ event: { Event: { Id: 1 }, Frame: [] } })).toEqual({ Event: { Id: 1 }, Frame: [] });
    // The cases fail at successive checks: no object at all, no `event`, a null `event`, then an
    // `event` without its `Event` record.
    for (const bad of [null, 'x', {}, { event: null }, { event: { Frame: [] } }]) expect(answerEvent(bad)).toBeNull();
  });
});
