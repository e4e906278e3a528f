import { describe, expect, it } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import { monitorFilterOf, pickerText, readPick, windowOf, type FilterPicks } from './filterRules';

const NOW = new Date(2024, 4, 13, 14, 30, 5);
const none: FilterPicks = { fromDate: '', fromTime: '', toDate: '', toTime: '' };

describe('readPick', () => {
  it.each([
    ['2024-05-10', { date: { y: 2024, mo: 5, d: 10 } }],
    ['2024-05-10T08:15', { date: { y: 2024, mo: 5, d: 10 }, time: { h: 8, mi: 15, s: 0 } }],
    // the offset is not converted: the wall clock as written
    ['2024-05-10T23:30:10+05:00', { date: { y: 2024, mo: 5, d: 10 }, time: { h: 23, mi: 30, s: 10 } }],
    ['2024-05-10T23:30:10.123Z', { date: { y: 2024, mo: 5, d: 10 }, time: { h: 23, mi: 30, s: 10 } }],
    ['08:00', { time: { h: 8, mi: 0, s: 0 } }],
    ['2024-02-30', {}],
    ['25:00', {}],
    ['yesterday', {}],
    ['', {}],
    [null, {}],
    [new Date(Number.NaN), {}],
  ])('%s', (value, parts) => {
    expect(readPick(value)).toEqual(parts);
  });

  it('reads a date value by its local wall clock', () => {
    expect(readPick(new Date(2024, 0, 2, 3, 4, 5))).toEqual({ date: { y: 2024, mo: 1, d: 2 }, time: { h: 3, mi: 4, s: 5 } });
  });
});

describe('windowOf', () => {
  it.each<[string, Partial<FilterPicks>, string, string]>([
    ['only a from time: today from then to its end', { fromTime: '2024-05-01T08:00:00' }, '2024-05-13 08:00:00', '2024-05-13 23:59:59'],
    ['only a from date: that day to now\'s day end', { fromDate: '2024-05-10' }, '2024-05-10 00:00:00', '2024-05-13 23:59:59'],
    ['only a to date three days back: swapped with today', { toDate: '2024-05-10' }, '2024-05-10 00:00:00', '2024-05-13 23:59:59'],
    ['dates swap, times stay', { fromDate: '2024-05-10', fromTime: '10:00', toDate: '2024-05-08', toTime: '09:00' }, '2024-05-08 10:00:00', '2024-05-10 09:00:00'],
    ['in order: kept', { fromDate: '2024-05-01T00:00', fromTime: '2024-05-13T06:07:08', toDate: '2024-05-02', toTime: '2024-05-13T18:00' }, '2024-05-01 06:07:08', '2024-05-02 18:00:00'],
    ['date values from the list', { fromDate: new Date(2024, 4, 9, 7, 0, 0), fromTime: new Date(2024, 4, 9, 7, 0, 0), toDate: new Date(2024, 4, 11, 9, 1, 2), toTime: new Date(2024, 4, 11, 9, 1, 2) }, '2024-05-09 07:00:00', '2024-05-11 09:01:02'],
    ['an unreadable date counts as missing', { fromDate: 'garbage', toDate: '2024-05-12' }, '2024-05-12 00:00:00', '2024-05-13 23:59:59'],
  ])('%s', (_name, picks, from, to) => {
    const w = windowOf({ ...none, ...picks }, NOW);
    expect([w.fromString, w.toString]).toEqual([from, to]);
  });

  it('fills and swaps the fields themselves', () => {
    const w = windowOf({ ...none, toDate: '2024-05-10' }, NOW);
    expect(w.fromDate).toBe('2024-05-10');
    expect(w.toDate).toBeInstanceOf(Date);
    expect([w.fromTime, w.toTime]).toEqual(['00:00:00', '23:59:59']);
  });

  it('gives no window when nothing is picked', () => {
    expect(windowOf({ fromDate: null, fromTime: '', toDate: null, toTime: '' }, NOW)).toEqual({
      fromDate: '', fromTime: '', toDate: '', toTime: '', fromString: '', toString: '',
    });
  });
});

function monitors(ticks: (boolean | undefined)[]): MonitorEntry[] {
  return ticks.map((isChecked, i) => ({ Monitor: { Id: String(i + 1), isChecked } }));
}

describe('monitorFilterOf', () => {
  it.each<[string, (boolean | undefined)[], string]>([
    ['all ticked', [true, true, true], ''],
    ['unset counts as ticked', [undefined, true], ''],
    ['one of five unticked: exclude', [true, true, false, true, true], '/MonitorId !=:3'],
    ['two of five ticked: include', [true, true, false, false, false], '/MonitorId =:1/MonitorId =:2'],
    ['a tie: include', [true, false, true, false], '/MonitorId =:1/MonitorId =:3'],
    ['all unticked: no restriction', [false, false], ''],
    ['no monitors', [], ''],
  ])('%s', (_name, ticks, filter) => {
    expect(monitorFilterOf(monitors(ticks))).toBe(filter);
  });
});

describe('pickerText', () => {
  it.each([
    ['2024-05-10', '2024-05-10T00:00:00'],
    ['23:59:59', '2024-05-13T23:59:59'],
    ['2024-05-10T08:15:00+02:00', '2024-05-10T08:15:00'],
    ['', ''],
    [null, ''],
  ])('%s', (value, text) => {
    expect(pickerText(value, '2024-05-13')).toBe(text);
  });
});
