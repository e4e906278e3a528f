/*
 * Exercises the filter screen's controller against a plain state object, a stubbed monitor service
 * and recorded navigation calls. Each case enters the screen first if it depends on the monitor
 * list, because entering is what loads the list and fills in missing ticks. Picks and ticks then
 * change shared objects, and Save or Reset turns them into the fields that are checked. The clock
 * is fixed, so window texts can be compared literally.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import { EventDateTimeFilterCtrl, type FilterState } from './EventDateTimeFilterCtrl';

/**
 * `isChecked` is left out by default, which is the unset state that entering turns into a tick;
 * `extra` is spread last so a case can override any field.
 */
function entry(id: number, extra: Record<string, unknown> = {}): MonitorEntry {
  return { Monitor: { Id: String(id), Name: 'Cam ' + id, listDisplay: 'show', ...extra } };
}

/**
 * `loaded` is what the core already holds and `fresh` what a request returns, with an Error making
 * that request fail. Without `previous` there is no screen to go back to.
 */
function setup(options: { loaded?: MonitorEntry[]; fresh?: MonitorEntry[] | Error; previous?: string } = {}) {
  const state: FilterState = {
    isEventFilterOn: false,
    fromDate: '',
    fromTime: '',
    toDate: '',
    toTime: '',
    fromString: '',
    toString: '',
  };
  // The same array is handed out on every call, so ticks set through the controller show up in the
  // test's own records.
  const loaded = options.loaded ?? [];
  const core = {
    getMonitorsNow: () => loaded,
    getMonitors: vi.fn(() => (options.fresh instanceof Error ? Promise.reject(options.fresh) : Promise.resolve(options.fresh ?? []))),
    log: vi.fn(),
  };
  const go = vi.fn();
  const back = vi.fn();
  const ctrl = new EventDateTimeFilterCtrl({
    state,
    core,
    go,
    back,
    previousState: () => options.previous,
    // Months count from 0 here, so 4 is May and "now" is 2024-05-13 14:30.
    now: () => new Date(2024, 4, 13, 14, 30, 0),
  });
  return { ctrl, state, core, go, back };
}

/**
 * The expected arguments of `go` when returning to the list; other targets reuse the last two
 * through `slice(1)`.
 */
const toList = ['app.events', { id: 0, playEvent: false }, { location: 'replace', disableBack: true }];

describe('entering', () => {
  it('ticks unset monitors of the loaded list and starts collapsed when all are ticked', async () => {
    const loaded = [entry(1), entry(2, { listDisplay: 'noshow' })];
    const { ctrl, core } = setup({ loaded });
    await ctrl.enter();
    expect(ctrl.today).toBe('2024-05-13');
    expect(ctrl.monitors).toBe(loaded);
    // Unset ticks are filled in before the count, hidden monitors included, so 2 of 2 are ticked
    // and the section stays collapsed.
    expect(loaded.map((m) => m.Monitor.isChecked)).toEqual([true, true]);
    expect(ctrl.monitorsExpanded).toBe(false);
    expect(core.getMonitors).not.toHaveBeenCalled();
  });

  it('opens the ticks when any monitor, hidden ones too, is unticked elsewhere', async () => {
    // An explicit false is kept, since only undefined gets filled in. That leaves 1 of 2 ticked,
    // which opens the section.
    const loaded = [entry(1), entry(2, { listDisplay: 'noshow', isChecked: false })];
    const { ctrl } = setup({ loaded });
    await ctrl.enter();
    expect(loaded[0].Monitor.isChecked).toBe(true);
    expect(ctrl.monitorsExpanded).toBe(true);
  });

  it('loads a fresh list when none is loaded, ticks it and stays collapsed', async () => {
    const fresh = [entry(1), entry(2, { isChecked: false })];
    const { ctrl, core } = setup({ fresh });
    // Not awaited yet: the expanded flag is worked out at once, while the list is still empty, and
    // 0 of 0 counts as all ticked.
    const loading = ctrl.enter();
    expect(ctrl.monitorsExpanded).toBe(false);
    await loading;
    expect(core.getMonitors).toHaveBeenCalledWith(1);
    expect(ctrl.monitors).toBe(fresh);
    expect(fresh.map((m) => m.Monitor.isChecked)).toEqual([true, false]);
    // The count is not repeated after the load, so the unticked second monitor does not open the
    // section on this visit.
    expect(ctrl.monitorsExpanded).toBe(false);
  });

  it('keeps an empty list when the fresh load fails', async () => {
    const { ctrl, core } = setup({ fresh: new Error('down') });
    // `enter` handles the rejection itself, so this await must resolve; the failure shows only in
    // the log.
    await ctrl.enter();
    expect(ctrl.monitors).toEqual([]);
    expect(core.log).toHaveBeenCalledWith(expect.stringContaining('down'), 'error');
  });

  it('offers only monitors not hidden in the montage', () => {
    const { ctrl } = setup();
    // Just the exact value 'noshow' hides a monitor; 'blank' is still offered.
    expect([entry(1), entry(2, { listDisplay: 'noshow' }), entry(3, { listDisplay: 'blank' })].map((m) => ctrl.onlyUnhidden(m))).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('saving', () => {
  it('with nothing picked and all ticked: no window, no monitor filter, but the filter is on', async () => {
    const { ctrl, state, go } = setup({ loaded: [entry(1), entry(2)] });
    // A filter left from an earlier save; with every monitor ticked, saving must overwrite it with
    // empty text rather than leave it standing.
    state.monitorsFilter = '/MonitorId =:9';
    await ctrl.enter();
    ctrl.saveFilters();
    expect(state).toMatchObject({ isEventFilterOn: true, fromString: '', toString: '', monitorsFilter: '' });
    expect(go).toHaveBeenCalledWith(...toList);
  });

  it('writes the window, the filled fields and the monitor filter, a hidden unticked monitor included', async () => {
    const loaded = [1, 2, 3, 4, 5].map((id) => entry(id, id === 3 ? { listDisplay: 'noshow' } : {}));
    const { ctrl, state } = setup({ loaded });
    await ctrl.enter();
    // Monitor 3 is hidden, so the screen would not offer it, yet the filter is built from the
    // whole list and must still exclude it.
    ctrl.setChecked(loaded[2], false);
    // Only one of the four fields is picked. The expected window runs from the start of that day,
    // 10 May, to the end of the fixed today, 13 May.
    ctrl.setPick('toDate', '2024-05-10');
    ctrl.saveFilters();
    expect(state).toMatchObject({
      fromDate: '2024-05-10',
      fromTime: '00:00:00',
      toTime: '23:59:59',
      fromString: '2024-05-10 00:00:00',
      toString: '2024-05-13 23:59:59',
      monitorsFilter: '/MonitorId !=:3',
    });
    // Checked separately because this field ends up as a Date, while the picked day stays text.
    expect(state.toDate).toBeInstanceOf(Date);
  });

  it('after a cleared picker the window follows the rest', async () => {
    const { ctrl, state } = setup({ loaded: [entry(1)] });
    await ctrl.enter();
    ctrl.setPick('fromDate', '2024-05-01');
    // Clearing stores empty text, the same as a field never touched, so no window is left to save.
    ctrl.setPick('fromDate', null);
    ctrl.saveFilters();
    expect([state.fromString, state.toString]).toEqual(['', '']);
  });
});

describe('returning', () => {
  it.each([
    ['app.timeline', 'app.timeline'],
    ['app.events', 'app.events'],
    ['app.montage', 'app.events'],
    [undefined, 'app.events'],
  ])('from %s, Save and Reset go to %s without a back entry', async (previous, target) => {
    const { ctrl, go } = setup({ loaded: [entry(1)], previous });
    await ctrl.enter();
    ctrl.saveFilters();
    ctrl.removeFilters();
    // Save and Reset navigate the same way, one call each. Only the timeline is returned to by
    // name; a montage or no previous screen leads to the event list.
    expect(go.mock.calls).toEqual([
      [target, ...toList.slice(1)],
      [target, ...toList.slice(1)],
    ]);
  });

  it('the header back steps back in history, or to the list when there is none', () => {
    const withHistory = setup({ previous: 'app.timeline' });
    withHistory.ctrl.goBack();
    expect(withHistory.back).toHaveBeenCalled();
    expect(withHistory.go).not.toHaveBeenCalled();
    // Without a previous screen a step back would lead nowhere, so the controller navigates to the
    // list instead.
    const restored = setup();
    restored.ctrl.goBack();
    expect(restored.go).toHaveBeenCalledWith(...toList);
  });
});

describe('resetting', () => {
  it('clears window and monitor filter, keeps the ticks, and the next visit opens them', async () => {
    const loaded = [entry(1), entry(2), entry(3)];
    const { ctrl, state } = setup({ loaded });
    await ctrl.enter();
    ctrl.setChecked(loaded[0], false);
    ctrl.setPick('fromTime', '08:00');
    ctrl.saveFilters();
    expect(state.monitorsFilter).toBe('/MonitorId !=:1');
    // Reset runs after a save so that every field has something to clear; the tick on the monitor
    // record is not among them.
    ctrl.removeFilters();
    expect(state).toMatchObject({
      isEventFilterOn: false,
      fromDate: '',
      fromTime: '',
      toDate: '',
      toTime: '',
      fromString: '',
      toString: '',
      monitorsFilter: '',
    });
    expect(loaded[0].Monitor.isChecked).toBe(false);
    // the next visit is a new screen over the same shared records
    const again = setup({ loaded }).ctrl;
    // `enter` finds the false left on the shared record and keeps it, so 2 of 3 are ticked and the
    // section opens.
    await again.enter();
    expect(again.monitorsExpanded).toBe(true);
  });
});
