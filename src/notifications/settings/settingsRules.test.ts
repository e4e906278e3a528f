import { describe, expect, it } from 'vitest';
import { defaultEventServerUrl, reportedLists, tickMonitors, type ReportedMonitor } from './settingsRules';

describe('defaultEventServerUrl', () => {
  it.each([
    ['https://nvr.example.com:8443/qv/index.php', 'wss://nvr.example.com:9000'],
    ['http://192.168.1.5/qv', 'wss://192.168.1.5:9000'],
    ['nvr.local:80/qv', 'wss://nvr.local:9000'],
    ['nvr.local', 'wss://nvr.local:9000'],
    // credentials in the portal address stay out of the proposal
    ['https://admin:secret@nvr.example.com/qv', 'wss://nvr.example.com:9000'],
    ['http://[fd00::5]:8080/qv', 'wss://[fd00::5]:9000'],
    ['', ''],
    [undefined, ''],
  ])('%j proposes %j', (url, proposed) => expect(defaultEventServerUrl(url)).toBe(proposed));
});

const loaded = (...ids: number[]): ReportedMonitor[] => ids.map((Id) => ({ Id, Name: 'M' + Id }));
const marks = (ms: ReportedMonitor[]) => ms.map((m) => [m.Id, m.isChecked, m.reportingInterval]);

describe('tickMonitors', () => {
  it.each([
    { what: 'listed monitors with their intervals', mon: '1,2', int: '30,60', ids: [1, 2, 3], want: [[1, true, 30], [2, true, 60], [3, false, 0]] },
    { what: 'an empty list ticks all with 0', mon: '', int: '', ids: [1, 2], want: [[1, true, 0], [2, true, 0]] },
    { what: 'only vanished monitors ticks all with 0', mon: '7,8', int: '5,5', ids: [1, 2], want: [[1, true, 0], [2, true, 0]] },
    { what: 'ids compared by value', mon: '02, 3', int: '10,20', ids: [2, 3], want: [[2, true, 10], [3, true, 20]] },
    { what: 'no intervals stored', mon: '2', int: '', ids: [1, 2], want: [[1, false, 0], [2, true, 0]] },
  ])('$what', ({ mon, int, ids, want }) => {
    const ms = loaded(...ids);
    tickMonitors(ms, mon, int);
    expect(marks(ms)).toEqual(want);
  });

  it('an id without an interval at its place is no number until saved', () => {
    const ms = loaded(1, 2);
    tickMonitors(ms, '1,2', '30');
    expect(ms[1].reportingInterval).toBeNaN();
    expect(reportedLists(ms)).toMatchObject({ monstring: '1,2', intstring: '30,0' });
  });
});

describe('reportedLists', () => {
  it('joins the ticked monitors in list order and reads typed intervals as whole seconds', () => {
    const ms: ReportedMonitor[] = [
      { Id: 3, isChecked: true, reportingInterval: '15' },
      { Id: 1, isChecked: false, reportingInterval: 99 },
      { Id: 2, isChecked: true, reportingInterval: 'abc' },
      { Id: 4, isChecked: true, reportingInterval: '12.7' },
    ];
    expect(reportedLists(ms)).toEqual({ monstring: '3,2,4', intstring: '15,0,12', ticked: 3 });
    expect(reportedLists([{ Id: 1, isChecked: false }])).toEqual({ monstring: '', intstring: '', ticked: 0 });
  });
});
