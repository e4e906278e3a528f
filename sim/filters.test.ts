/*
 * Checks the path filters in two stages, first the parsing of path text into terms and then the
 * predicate built from those terms. The second stage runs real paths through both functions over
 * four in-memory rows and compares the ids that remain. No server is started, so refusals are seen
 * as thrown FilterError objects instead of HTTP answers.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, compileFilter, parseFilterPath } from './filters';

describe('parseFilterPath', () => {
  it.each([
    ['.json', []],
    ['/MonitorId:4.json', [{ field: 'MonitorId', op: '=', value: '4' }]],
    ['/MonitorId =:4/MonitorId =:5.json', [{ field: 'MonitorId', op: '=', value: '4' }, { field: 'MonitorId', op: '=', value: '5' }]],
    ['/StartTime <=:2024-01-02 10:00:00.json', [{ field: 'StartTime', op: '<=', value: '2024-01-02 10:00:00' }]],
    ['/StartTime%20%3E%3D%3A2024-01-02%2010%3A00%3A00.json', [{ field: 'StartTime', op: '>=', value: '2024-01-02 10:00:00' }]],
    ['/Type!=:WebSite/Deleted=:0.json', [{ field: 'Type', op: '!=', value: 'WebSite' }, { field: 'Deleted', op: '=', value: '0' }]],
    ['/Notes REGEXP:detected:.json', [{ field: 'Notes', op: 'REGEXP', value: 'detected:' }]],
    ['/Notes REGEXP:"detected:".json', [{ field: 'Notes', op: 'REGEXP', value: 'detected:' }]],
    ['/EndTime =:.json', [{ field: 'EndTime', op: '=', value: '' }]],
    ['/AlarmFrames >:2/Length <:10.5', [{ field: 'AlarmFrames', op: '>', value: '2' }, { field: 'Length', op: '<', value: '10.5' }]],
  ])('%s', (path, terms) => {
    expect(parseFilterPath(path)).toEqual(terms);
  });

  // One path for each way to fail: no colon after the operator, no field name, and a percent
  // sequence cut short, which decodeURIComponent refuses.
  it.each(['/MonitorId=4.json', '/ =:4.json', '/MonitorId =:%E0%A4%A.json'])('refuses the malformed segment %s', (path) => {
    expect(() => parseFilterPath(path)).toThrow(FilterError);
  });
});

describe('compileFilter', () => {
  // Values are strings, as in the records the filter reads. Monitor 10 tells numeric from text
  // order, the null EndTime stands for an event still running, and the two spellings of "detected"
  // test case.
  const rows = [
    { Id: '1', MonitorId: '1', StartTime: '2024-01-01 10:00:00', EndTime: '2024-01-01 10:01:00', Notes: 'detected:person', AlarmFrames: '3' },
    { Id: '2', MonitorId: '2', StartTime: '2024-01-01 11:00:00', EndTime: '2024-01-01 11:00:30', Notes: 'Motion: All', AlarmFrames: '10' },
    { Id: '3', MonitorId: '3', StartTime: '2024-01-01 12:00:00', EndTime: null, Notes: '', AlarmFrames: '0' },
    { Id: '4', MonitorId: '10', StartTime: '2024-01-02 09:00:00', EndTime: '2024-01-02 09:05:00', Notes: 'DETECTED:car', AlarmFrames: '1' },
  ];
  const fields = ['Id', 'MonitorId', 'StartTime', 'EndTime', 'Notes', 'AlarmFrames'];
  const ids = (path: string) => rows.filter(compileFilter(parseFilterPath(path), fields)).map((r) => r.Id);

  // For "MonitorId >:3", 10 - 3 is positive, so row 4 passes, while as text "10" would sort before
  // "3". In the overlap window row 1 ends too early, row 3 has no end and row 4 starts too late,
  // leaving row 2.
  it.each([
    ['repeated equal terms on one field are ORed', '/MonitorId =:1/MonitorId =:3.json', ['1', '3']],
    ['repeated not-equal terms each exclude', '/MonitorId !=:1/MonitorId !=:3.json', ['2', '4']],
    ['numbers compare as numbers, not text', '/MonitorId >:3.json', ['4']],
    ['the overlap window', '/StartTime <=:2024-01-01 11:30:00/EndTime >=:2024-01-01 10:30:00.json', ['2']],
    ['an empty value selects events without an end', '/EndTime =:.json', ['3']],
    ['REGEXP ignores case', '/Notes REGEXP:detected:.json', ['1', '4']],
    ['different fields narrow together', '/MonitorId =:1/MonitorId =:2/AlarmFrames >=:5.json', ['2']],
    ['a missing end time never satisfies a comparison', '/EndTime >=:2000-01-01 00:00:00/MonitorId <=:3.json', ['1', '2']],
  ])('%s', (_name, path, expected) => {
    expect(ids(path)).toEqual(expected);
  });

  // Both errors come while the filter is compiled, before any row is tested, so they would show
  // even with no rows.
  it('answers an unknown field and a bad regular expression with a server error', () => {
    expect(() => compileFilter(parseFilterPath('/Bogus =:1.json'), fields)).toThrow(expect.objectContaining({ status: 500 }));
    expect(() => compileFilter(parseFilterPath('/Notes REGEXP:(.json'), fields)).toThrow(expect.objectContaining({ status: 500 }));
  });
});
