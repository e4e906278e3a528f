/*
 * Runs the grid's pure layout functions over small hand-made monitor lists, with no grid or
 * controller involved. Matching and applying positions write into the monitors and entries they
 * are given, so those cases build fresh objects and then read the same objects back. The remaining
 * cases compare return values, with text and numbers kept apart because sizes may be stored as
 * either.
 */
import { describe, expect, it } from 'vitest';
import type { MonitorEntry } from '../../core/monitors';
import { applyPositions, columnWidth, matchMonitorsToPositions, parsePositions, positionsText, sizeTargets, steppedSize, tileMonitors, type MontagePosition } from './gridLayout';

/**
 * The extra fields are spread last, so they can override the defaults. Without them listDisplay
 * stays undefined.
 */
const mon = (Id: string, Function = 'Modect', extra: Record<string, unknown> = {}): MonitorEntry => ({ Monitor: { Id, Function, ...extra } });
const displays = (list: MonitorEntry[]) => list.map((e) => e.Monitor.listDisplay);
const ctx = (currentMontageProfile = '', groupLabel = '') => ({ currentMontageProfile, defaultProfileLabel: 'all monitors', groupLabel });

describe('stored layout text', () => {
  it('stores a width that reads as none as the default width, and keeps real ones as they are', () => {
    const entries = [{ attr: '1', x: 0, size: 'undefined' }, { attr: '2', x: 0.5, size: '' }, { attr: '3', x: 0, size: '33.333' }, { attr: '4', x: 0, size: 50 }];
    // parseFloat gives NaN for 'undefined' and '', and NaN > 0 is false, so both become 20. A
    // usable width keeps its type, text or number.
    expect(JSON.parse(positionsText(entries)).map((p: MontagePosition) => p.size)).toEqual([20, 20, '33.333', 50]);
  });

  it.each([
    ['', []],
    [undefined, []],
    ['[{"attr":"1","x":0,"size":30,"display":"show"}]', [{ attr: '1', x: 0, size: 30, display: 'show' }]],
    ['{broken', null],
    ['{"attr":"1"}', null],
  ])('%j', (text, expected) => {
    const lines: string[] = [];
    expect(parsePositions(text, (l) => lines.push(l))).toEqual(expected);
    // An absent layout is silent, while broken JSON and JSON that is not a list both log one line.
    expect(lines).toEqual(expected === null ? ['error parsing profile'] : []);
  });
});

describe('matching monitors to a layout', () => {
  it('with no layout shows every monitor and asks for a fresh pack', () => {
    const list = [mon('1'), mon('2', 'None')];
    expect(matchMonitorsToPositions([], list, ctx())).toBe(true);
    // Monitor 2 is shown despite Function None, because the branch for monitors without an entry
    // ignores Function; tileMonitors drops it later.
    expect(displays(list)).toEqual(['show', 'show']);
  });

  it.each([
    // layout name, expected displays of: monitor 1 (in layout), 2 (missing), 3 (Function None, in layout), 4 (noshow entry)
    ['', ['show', 'noshow', 'noshow', 'before']],
    ['all monitors', ['show', 'show', 'noshow', 'before']],
    ['Night', ['show', 'noshow', 'blank', 'before']],
  ])('under layout name "%s"', (name, expected) => {
    const entries: MontagePosition[] = [
      { attr: '1', x: 0, display: 'blank' },
      { attr: '3', x: 0.5, display: 'show' },
      { attr: '4', x: 0, display: 'noshow' },
    ];
    const list = [mon('1'), mon('2'), mon('3', 'None'), mon('4', 'Modect', { listDisplay: 'before' })];
    expect(matchMonitorsToPositions(entries, list, ctx(name))).toBe(false);
    // Under 'Night' monitor 2 has no entry and gets 'noshow', and the disabled monitor 3 gets
    // 'blank'. Monitor 4 keeps 'before' because a 'noshow' entry counts as found but is skipped.
    expect(displays(list)).toEqual(expected);
    // the entries follow the monitors, except the hidden one
    expect(entries.map((e) => e.display)).toEqual([expected[0], expected[2], 'noshow']);
  });

  it('leaves monitors without an entry alone while a group is chosen', () => {
    const list = [mon('1'), mon('2', 'Modect', { listDisplay: 'show' })];
    matchMonitorsToPositions([{ attr: '1', x: 0 }], list, ctx('', 'Outside'));
    // Without the group label monitor 2 would turn to 'noshow', since the entry list is not empty.
    expect(displays(list)).toEqual(['show', 'show']);
  });

  it('does nothing after the hide dialog set the layout', () => {
    const list = [mon('1', 'Modect', { listDisplay: 'noshow' })];
    expect(matchMonitorsToPositions([], list, ctx('__reorder__'))).toBeUndefined();
    expect(displays(list)).toEqual(['noshow']);
  });
});

describe('sizes', () => {
  it.each([
    [50, 1, 50.2],
    [99.9, 1, 100],
    [5, -1, 5],
    [undefined, 1, 20.2],
    ['', -1, 19.8],
    ['0', 1, 20.2],
    ['33.333', 1, 33.533],
  ])('step from %j by %i gives %d', (from, dir, expected) => {
    // 99.9 + 0.2 is cut to 100 and 5 - 0.2 is raised to 5; '' and '0' start from 20.
    expect(steppedSize(from, 0.2, dir as 1 | -1)).toBe(expected);
  });

  it.each([
    [3, '33.333'],
    [4, '25.000'],
    ['1', '100.000'],
    ['', null],
    [0, null],
    ['2.5', null],
    [null, null],
  ])('%j columns give %j', (n, expected) => {
    expect(columnWidth(n)).toBe(expected);
  });

  it('changes the picked tiles in edit mode, all tiles otherwise or with none picked', () => {
    const list = [mon('1', 'Modect', { selectStyle: 'dragborder-selected' }), mon('2')];
    expect(sizeTargets(list, true).map((e) => e.Monitor.Id)).toEqual(['1']);
    expect(sizeTargets(list, false)).toHaveLength(2);
    expect(sizeTargets([mon('1'), mon('2')], true)).toHaveLength(2);
  });

  it('takes sizes and displays from the entries, filling what is missing', () => {
    const list = [mon('1'), mon('2'), mon('3', 'Modect', { gridScale: '50' })];
    const entries: MontagePosition[] = [{ attr: '1', x: 0, size: 0 }, { attr: '2', x: 0.5, size: '30', display: 'blank' }];
    applyPositions(list, entries);
    // Monitor 3 has no entry, so its own width stays and its display remains unset.
    expect(list.map((e) => [e.Monitor.gridScale, e.Monitor.listDisplay])).toEqual([[20, 'show'], ['30', 'blank'], ['50', undefined]]);
    expect(entries[0]).toMatchObject({ size: 20, display: 'show' });
  });
});

describe('tiles', () => {
  it('are the working, shown monitors up to the limit, in list order', () => {
    const list = [mon('1'), mon('2', 'None'), mon('3', 'Modect', { listDisplay: 'noshow' }), mon('4', 'Modect', { listDisplay: 'blank' }), mon('5')];
    // Filtering leaves 1, 4 and 5 before the limit cuts to two; a blank tile still takes a place.
    expect(tileMonitors(list, '2').map((e) => e.Monitor.Id)).toEqual(['1', '4']);
    expect(tileMonitors(list, '').map((e) => e.Monitor.Id)).toEqual(['1', '4', '5']);
  });
});
