/*
 * Checks the control bar and score strip rules as plain functions, with no DOM, viewer or clock.
 * Tables cover ordinary values together with unknown lengths, unreadable fields and positions
 * outside the video.
 */
import { describe, expect, it } from 'vitest';
import { alarmCuePoints, cueMarks, nextRate, scoreAxis, scoreSeries, scoreTooltipTime, timeLeftText } from './playerBar';

describe('time left', () => {
  // Part seconds are floored after subtracting: 120 - 59.4 = 60.6 gives 01:00. A position past the
  // end stops at zero, and whole hours drop out, so 3725 s reads 02:05.
  it.each([
    [120, 0, '02:00'],
    [120, 59.4, '01:00'],
    [61.9, 0.2, '01:01'],
    [10, 12, '00:00'],
    [3725, 0, '02:05'],
    [Number.NaN, 0, ''],
    [Infinity, 3, ''],
    [0, 0, ''],
  ])('duration %s at %s gives "%s"', (d, p, text) => {
    expect(timeLeftText(d, p)).toBe(text);
  });
});

describe('cue points', () => {
  it('takes the delta of alarmed frames in order, read as decimals', () => {
    const frames = [
      { Type: 'Normal', Delta: '0.00' },
      { Type: 'Alarm', Delta: '1.25' },
      { Type: 'Bulk', Delta: '3' },
      { Type: 'Alarm', Delta: 4 },
      { Type: 'Alarm', Delta: 'x' },
    ];
    expect(alarmCuePoints(frames)).toEqual([1.25, 4]);
    expect(alarmCuePoints(undefined)).toEqual([]);
  });

  it('places cues along the bar and drops those outside the video', () => {
    // Both ends count as inside: 0 and 10 map to 0 and 100 percent, while 12 and -1 are dropped.
    expect(cueMarks([0, 5, 10, 12, -1], 10)).toEqual([0, 50, 100]);
    expect(cueMarks([1], Number.NaN)).toEqual([]);
  });
});

describe('rate button', () => {
  // A rate missing from the list, such as 3, goes to the next larger one; 4 and above wrap to 0.5.
  it.each([
    [1, 1.5],
    [0.5, 1],
    [4, 0.5],
    [3, 4],
    [8, 0.5],
  ])('from %s steps to %s', (r, next) => {
    expect(nextRate(r)).toBe(next);
  });
});

describe('score strip', () => {
  it('puts each frame at its time and keeps the axis from the first to the last time', () => {
    const pts = scoreSeries([
      { TimeStamp: '2024-03-05 10:00:01', Score: '12' },
      { TimeStamp: 'garbage', Score: 9 },
      { TimeStamp: '2024-03-05 10:00:03.50', Score: 'n/a' },
    ]);
    // An unreadable time loses its point, but an unreadable score keeps it at 0.
    expect(pts.map((p) => p.y)).toEqual([12, 0]);
    // From 01 to 03.50 is 2.5 s; the fraction ".50" counts as 500 ms.
    expect(pts[1]!.x - pts[0]!.x).toBe(2500);
    expect(scoreAxis(pts)).toEqual({ min: pts[0]!.x, max: pts[1]!.x });
    expect(scoreAxis([])).toBeNull();
    expect(scoreTooltipTime(pts[0]!.x)).toBe('Mar 5, 2024 10:00');
  });
});
