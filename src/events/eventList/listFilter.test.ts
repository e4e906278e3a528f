/*
 * Drives the event list through the setup fixture and checks which loaded rows it shows and how
 * the date and monitor filter moves between the shared state, the monitors' ticks and the event
 * query. Answers are queued in t.answers before t.enter runs the first load, and the arguments
 * recorded by getEvents show what was asked for. The clock is faked and stands at 10:00 UTC, since
 * filter windows are counted back from now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { evt, setup } from './__fixtures__/eventList';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('search', () => {
  it('searches all fields without regard to case and hides archived rows by the profile', async () => {
    const t = setup({ profile: { hideArchived: true } });
    t.answers.push({ events: [evt(1, 1, { Notes: 'Detected: PERSON' }), evt(2, 1, { Archived: '1' }), evt(3, 2)], pagination: { pageCount: 1 } });
    await t.enter();
    expect(t.ctrl.shownEvents().map((e) => e.Event.Id)).toEqual(['1', '3']);
    // Needle and field text are both lower-cased before comparing, so 'person' finds 'Detected:
    // PERSON'.
    t.ctrl.search = 'person';
    expect(t.ctrl.shownEvents().map((e) => e.Event.Id)).toEqual(['1']);
    t.ctrl.search = 'cam2';
    expect(t.ctrl.shownEvents().map((e) => e.Event.Id)).toEqual(['3']);
  });

  it('keeps the drawn rows, worked out once per change, on the search, the archive rule and every new page', async () => {
    const t = setup({ profile: { hideArchived: true } });
    t.answers.push({ events: [evt(1, 1, { Notes: 'Detected: PERSON' }), evt(2, 1, { Archived: '1' }), evt(3, 2)], pagination: { pageCount: 1 } });
    await t.enter();
    let runs = 0;
    // The counter goes up only when Vue works the value out again, which lets the test tell a
    // cached read from a fresh computation.
    const shown = computed(() => (runs++, t.ctrl.shownEvents().map((e) => e.Event.Id)));
    expect(shown.value).toEqual(['1', '3']);
    // The trailing space is trimmed off before matching; left in, 'person ' would not be found at
    // the end of the notes.
    t.ctrl.search = 'PERSON ';
    expect(shown.value).toEqual(['1']);
    // rows of a later page
    t.ctrl.events.push(evt(4, 1, { Notes: 'person again' }), evt(5, 2));
    expect(shown.value).toEqual(['1', '4']);
    t.ctrl.search = '';
    expect(shown.value).toEqual(['1', '3', '4', '5']);
    // flagged the way the list flags a row
    t.ctrl.archiveUnarchiveEvent(t.ctrl.events[0].Event);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.value).toEqual(['3', '4', '5']);
    // reading again without a change works nothing out
    const before = runs;
    void shown.value;
    expect(runs).toBe(before);
    // the title follows the drawn list handed over, not a fresh one
    t.setScroll(0);
    const drawn = t.ctrl.shownEvents();
    const spy = vi.spyOn(t.ctrl, 'shownEvents');
    t.ctrl.scrolling(drawn);
    expect(spy).not.toHaveBeenCalled();
    expect(t.ctrl.navTitle).toBe(drawn[0].Event.humanizeTime ?? '');
  });
});

describe('rows shown after a change', () => {
  // the search reads a record's fields once per look at the row: the looks are counted
  const counted = (id: number, looks: { n: number }, fields: Record<string, string> = {}) => {
    const e = evt(id, 1 + (id % 2), fields);
    // matchesSearch goes through Object.values, which asks the proxy for its keys once per record,
    // so n equals the number of rows searched. With an empty search nothing would be counted.
    return { ...e, Event: new Proxy({ ...e.Event }, { ownKeys: (o) => (looks.n++, Reflect.ownKeys(o)) }) } as never;
  };

  it('looks only at the rows of a page that arrived, and at every row after any other change', async () => {
    const t = setup({ profile: { hideArchived: false } });
    t.answers.push({ events: [], pagination: { pageCount: 1 } });
    await t.enter();
    const looks = { n: 0 };
    t.ctrl.events.push(...[1, 2, 3, 4].map((id) => counted(id, looks, id === 2 ? { Notes: 'a car' } : {})));
    t.ctrl.search = 'car';
    // The starting answer has looked at four rows and kept row 2; the cases below build on it and
    // on one another, so their order matters.
    let rows = t.ctrl.shownRows();
    // A case holds its name, the change, the ids then shown and the number of rows searched. After
    // the first three, the list is 1, 2, 3, 4, 5, 6, 9, so a new search looks at 7. Removing row 5
    // and adding row 7 keeps the length at 7, and only the different last row gives the change
    // away.
    const cases: [string, () => void, string[], number][] = [
      ['a page', () => t.ctrl.events.push(counted(5, looks, { Notes: 'car' }), counted(6, looks)), ['2', '5'], 2],
      ['no change', () => undefined, ['2', '5'], 0],
      ['a page in a new list', () => (t.ctrl.events = [...t.ctrl.events, counted(9, looks, { Notes: 'Car' })]), ['2', '5', '9'], 1],
      ['the search', () => (t.ctrl.search = 'Ca'), ['2', '5', '9'], 7],
      ['a deleted row and a page', () => (t.ctrl.events.splice(4, 1), t.ctrl.events.push(counted(7, looks, { Name: 'cart' }))), ['2', '9', '7'], 7],
      ['a deleted row and a page in a new list', () => (t.ctrl.events.splice(0, 1), (t.ctrl.events = [...t.ctrl.events, counted(10, looks)])), ['2', '9', '7'], 7],
      ['a first page afresh', () => (t.ctrl.events = [counted(8, looks, { Notes: 'car' })]), ['8'], 1],
    ];
    for (const [name, change, shown, looked] of cases) {
      change();
      // Reset after the change, so that only the looks made by shownRows are counted.
      looks.n = 0;
      // The previous answer is handed back in, as the saving depends on comparing the list with
      // what was looked at before.
      rows = t.ctrl.shownRows(rows);
      expect([name, rows.rows.map((e) => e.Event.Id), looks.n]).toEqual([name, shown, looked]);
    }
  });

  it('follows the archive flag of every row while archived rows are hidden', async () => {
    const t = setup({ profile: { hideArchived: true } });
    t.answers.push({ events: [evt(1, 1), evt(2, 1), evt(3, 2)], pagination: { pageCount: 1 } });
    await t.enter();
    let rows = t.ctrl.shownRows();
    // The flag changes in place: list, length and last row stay the same, so reusing the earlier
    // answer would keep row 1 on show. With hideArchived on, shownRows goes through all rows
    // again.
    t.ctrl.events[0].Event.Archived = '1';
    rows = t.ctrl.shownRows(rows);
    expect(rows.rows.map((e) => e.Event.Id)).toEqual(['2', '3']);
  });
});

describe('date filter', () => {
  it('turns the route monitor into the filter, ticks it alone and queries all monitors', async () => {
    const t = setup();
    // A filter left from before, which the route's monitor has to replace rather than extend.
    t.state.monitorsFilter = '/MonitorId =:2';
    await t.enter({ id: '7', playEvent: 'false', lastCheckTime: '' });
    expect(t.state.monitorsFilter).toBe('/MonitorId =:7');
    expect(t.state.isEventFilterOn).toBe(true);
    // The monitor travels in the filter text at the end, while the first argument stays 0. Both
    // window bounds are empty, as a route monitor switches the filter on without setting a window.
    expect(t.getEvents.mock.calls[0]).toEqual([0, 1, '', '', '', false, '/MonitorId =:7']);
    // The fixture's monitors are 1, 2 and 3, so a filter on 7 ticks none of them, but it does set
    // all three to false.
    expect(t.monitors.map((m) => m.Monitor.isChecked)).toEqual([false, false, false]);
    expect(t.ctrl.id).toBe(0);
  });

  it('ticks every monitor but the excluded ones', async () => {
    const t = setup();
    // One '!=' turns the whole list into exclusions: the ids read are 1 and 3, which leaves only
    // monitor 2 ticked.
    t.state.monitorsFilter = '/MonitorId !=:1/MonitorId !=:3';
    await t.enter();
    expect(t.monitors.map((m) => m.Monitor.isChecked)).toEqual([false, true, false]);
  });

  it.each([
    ['2026-12-26 08:30:00', true, '2026-12-26 08:30:00', '2026-12-26 10:00:00'],
    ['', false, '', ''],
    ['yesterday-ish', false, '', ''],
  ])('last check time %j sets the window: %s', async (last, on, from, to) => {
    const t = setup();
    // Id 0 names no monitor, so only the last check time can switch the filter on here. Text that
    // does not read as a date leaves the state untouched.
    await t.enter({ id: '0', playEvent: 'false', lastCheckTime: last });
    expect(t.state.isEventFilterOn).toBe(on);
    expect(t.getEvents.mock.calls[0].slice(3, 5)).toEqual([from, to]);
  });

  it('a summary row lists one monitor for the last day and shows the badge', async () => {
    const t = setup();
    t.state.monitorsFilter = '/MonitorId =:1/MonitorId =:2';
    await t.enter();
    t.ctrl.footerState = 'expanded';
    t.ctrl.showEvents('1', 'day', '3');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ isEventFilterOn: true, fromString: '2026-12-25 10:00:00', toString: '2026-12-26 10:00:00', monitorsFilter: '/MonitorId =:3' });
    // The first three arguments are skipped; what remains is the window, one day back from the
    // faked now, and the filter that replaced monitors 1 and 2.
    expect(t.getEvents.mock.calls.at(-1)!.slice(3)).toEqual(['2026-12-25 10:00:00', '2026-12-26 10:00:00', false, '/MonitorId =:3']);
    expect(t.monitors.map((m) => m.Monitor.isChecked)).toEqual([false, false, true]);
    expect(t.ctrl.footerState).toBe('minimized');
  });

  it('the badge popup tells the window, and OK clears it while Cancel keeps it', async () => {
    const t = setup();
    await t.enter();
    t.ctrl.showEvents('1', 'hour', '2');
    expect(t.ctrl.filterText()).toEqual({ start: 'Dec/26/2026 09:00', end: 'Dec/26/2026 10:00', monitors: 'kFilterEventsSelectiveMon' });
    // Queued answers for the popup: false stands for Cancel, true for OK.
    t.popupResults.push(false);
    t.ctrl.filterTapped();
    // The popup answers through a promise, so its handler has to run before the state is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.isEventFilterOn).toBe(true);
    t.popupResults.push(true);
    t.ctrl.filterTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ isEventFilterOn: false, fromString: '', toString: '', monitorsFilter: '' });
    // Clearing deletes isChecked instead of setting it to false, so undefined is the value to
    // expect.
    expect(t.monitors.every((m) => m.Monitor.isChecked === undefined)).toBe(true);
    expect(t.getEvents.mock.calls.at(-1)!.slice(3)).toEqual(['', '', false, '']);
  });

  it('shows "All" for both ends of a filter of monitors only', async () => {
    const t = setup();
    t.state.monitorsFilter = '/MonitorId =:1';
    // With no window texts in the state, both ends fall back to the translated 'kAll'.
    expect(t.ctrl.filterText()).toEqual({ start: 'kAll', end: 'kAll', monitors: 'kFilterEventsSelectiveMon' });
  });

  it.each([
    ['/events-date-time-filter', true],
    ['/timeline', false],
    ['/events/0/false/', false],
  ])('leaving for %s keeps the filter: %s', async (path, kept) => {
    const t = setup();
    await t.enter({ id: '2' });
    // Only the exact path of the filter screen keeps the filter; another path beginning with
    // /events clears it as well.
    t.ctrl.stateChangeStart(path);
    expect(t.state.isEventFilterOn).toBe(kept);
    expect(t.state.monitorsFilter).toBe(kept ? '/MonitorId =:2' : '');
  });

  it('stores the toggled filters and reloads with them', async () => {
    const t = setup();
    await t.enter();
    t.ctrl.toggleMinAlarmFrameCount();
    t.ctrl.toggleObjectDetectionFilter();
    expect(t.profile()).toMatchObject({ enableAlarmCount: false, objectDetectionFilter: true });
    // The list's own loginData must follow the stored profile, or the reload would use the old
    // switches.
    expect(t.ctrl.loginData).toMatchObject({ enableAlarmCount: false, objectDetectionFilter: true });
    t.ctrl.toggleThumbSize();
    expect(t.profile().eventViewThumbsSize).toBe('large');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ctrl.thumbClass).toBe('large');
  });
});
