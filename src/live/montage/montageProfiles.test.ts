/*
 * Checks the pure layout and group rules with small literal inputs, without a grid, timers or a
 * profile. The tables give input and expected result side by side, so a new edge case is one more
 * row. Several cases pin down order, which the dialogs and the layout cycle depend on.
 */
import { describe, expect, it } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import type { MontagePosition } from './gridLayout';
import { changedGroupChoice, groupLabel, inGroups, nextCycleName, offeredLayoutNames, reorderedPositions, savedLayoutNames, toggledDisplay, unhideForDefault } from './montageProfiles';

/**
 * Builds the smallest monitor the rules read. It has no `gridScale`, so tests that need a width
 * set it themselves.
 */
const mon = (id: number, listDisplay = 'show', groups: string[] = []): MonitorEntry => ({ Monitor: { Id: String(id), listDisplay, Group: groups.map((name, i) => ({ id: i, name })) } });

describe('layout names', () => {
  it('lists whole-number names first in rising order, the rest as first saved, from stored JSON', () => {
    const map = JSON.parse('{"Alpha":"[]","02":"[]","10":"[]","2":"[]","Beta":"[]"}') as Record<string, string>;
    // '02' stays among the text names because only the plain form of a whole number, such as '2',
    // is sorted to the front by the language.
    expect(savedLayoutNames(map)).toEqual(['2', '10', 'Alpha', '02', 'Beta']);
    // Saving again under an existing name must not move it in the list.
    map.Alpha = '[1]';
    expect(savedLayoutNames(map)).toEqual(['2', '10', 'Alpha', '02', 'Beta']);
    expect(offeredLayoutNames(map, 'all monitors')).toEqual(['2', '10', 'Alpha', '02', 'Beta', 'all monitors']);
    expect(offeredLayoutNames({ 'all monitors': '[]', X: '[]' }, 'all monitors')).toEqual(['all monitors', 'X']);
    expect(savedLayoutNames(undefined)).toEqual([]);
    expect(savedLayoutNames('text')).toEqual([]);
  });

  // A current name that is not in the list, be it empty, the marker or an unsaved default, starts
  // at the first name.
  it.each([
    [[], '', null],
    [['A'], 'A', null],
    [['A'], '', 'A'],
    [['A', 'B', 'C'], 'B', 'C'],
    [['A', 'B', 'C'], 'C', 'A'],
    [['A', 'B'], '__reorder__', 'A'],
    [['A', 'B'], 'all monitors', 'A'],
  ] as [string[], string, string | null][])('cycles %j from %j to %j', (names, current, next) => {
    expect(nextCycleName(names, current)).toBe(next);
  });
});

describe('the hide/unhide rewrite', () => {
  const entries = (...ids: number[]): MontagePosition[] => ids.map((id) => ({ attr: String(id), x: 0.25, y: 3, size: 20, display: 'show' }));

  it('keeps the entries in order, place and width with the chosen display, and appends monitors without one', () => {
    const list = [mon(1), mon(2, 'noshow'), mon(3), mon(4)];
    list[3].Monitor.gridScale = '33.333';
    // Entry 3 comes first and has no display, so the result shows both that the order is kept and
    // that the display is taken from the monitor.
    const out = reorderedPositions([{ attr: '3', x: 0, size: 25 }, ...entries(1, 2)], list);
    expect(out.map((p) => [p.attr, p.x, p.size, p.display])).toEqual([
      ['3', 0, 25, 'show'],
      ['1', 0.25, 20, 'show'],
      ['2', 0.25, 20, 'noshow'],
      ['4', 0, '33.333', 'show'],
    ]);
    // With neither an entry nor a width the monitor gets '50'.
    expect(reorderedPositions([], [mon(5)]).map((p) => p.size)).toEqual(['50']);
  });

  it.each([
    ['show', 'noshow'],
    ['noshow', 'show'],
    ['blank', 'blank'],
  ])('a row tap turns %s into %s', (from, to) => expect(toggledDisplay(from)).toBe(to));

  it('unhides every entry but blank ones for the default layout and tells whether any changed', () => {
    const list: MontagePosition[] = [{ attr: '1', x: 0, display: 'noshow' }, { attr: '2', x: 0, display: 'blank' }, { attr: '3', x: 0 }];
    expect(unhideForDefault(list)).toBe(true);
    expect(list.map((p) => p.display)).toEqual(['show', 'blank', 'show']);
    // The first call changed the list in place, so a second one finds nothing left to change.
    expect(unhideForDefault(list)).toBe(false);
  });
});

describe('groups', () => {
  it.each([
    [[], ''],
    [['Garden'], 'Garden'],
    [['Garden', 'Yard', 'Gate'], 'Garden+2'],
  ])('labels %j as %j', (names, label) => expect(groupLabel(names)).toBe(label));

  // Rows three and six differ only in their names: the same two in another order mean no change,
  // while two different ones come back sorted. Row five keeps the ticked order because the number
  // of groups changed.
  it.each([
    [[], ['A'], true, null],
    [['A'], ['A', 'B'], true, []],
    [['B', 'A'], ['A', 'B'], false, null],
    [['A'], ['B'], false, ['B']],
    [[], ['B', 'A'], false, ['B', 'A']],
    [['C', 'D'], ['B', 'A'], false, ['A', 'B']],
  ] as [string[], string[], boolean, string[] | null][])('from %j with %j ticked (All %s) gives %j', (prev, ticked, all, out) => {
    expect(changedGroupChoice(prev, ticked, all)).toEqual(out);
  });

  it('counts parent groups as membership and shows all with no choice', () => {
    const m = mon(1, 'show', ['Outside', 'Garden']);
    expect(inGroups(m, ['Outside'])).toBe(true);
    expect(inGroups(m, ['Hall', 'Garden'])).toBe(true);
    expect(inGroups(m, ['Hall'])).toBe(false);
    expect(inGroups(mon(2), ['Hall'])).toBe(false);
    expect(inGroups(mon(2), [])).toBe(true);
  });
});
