/*
 * Runs the save's corrections and the two small readers beside them on tables of typed values.
 * Most rows pass through a helper that lays the typed fields over a default profile, corrects it
 * in place and hands it back. The limits are the app's own constants, so a changed constant can
 * break rows here.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultLoginObject } from '../../core/profile';
import { qv } from '../../shell/constants';
import { correctDevOptions, isLargeTimeline, leadingWhole } from './devOptionsRules';

const limits = qv;

/**
 * Returns the profile and drops the list of changed names, because correctDevOptions works in
 * place.
 */
function corrected(fields: Record<string, unknown>, previousResizeSteps: unknown = 0.2) {
  const p = Object.assign(getDefaultLoginObject(), fields);
  correctDevOptions(p, limits, previousResizeSteps);
  return p;
}

describe('developer options save', () => {
  it.each([
    ['cycleMonitorsInterval', '3', '5'],
    ['cycleMonitorsInterval', '4.9', '5'],
    ['cycleMonitorsInterval', '5', '5'],
    ['cycleMonitorsInterval', 12, 12],
    ['cycleMonitorsInterval', 'abc', 'abc'],
    ['cycleMonitorsInterval', '', ''],
    ['maxFPS', '45', '3'],
    ['maxFPS', '-1', '3'],
    ['maxFPS', '30', '30'],
    ['maxFPS', '0', '0'],
    ['refreshSec', '0', 1],
    ['refreshSec', '-2', 1],
    ['refreshSec', ' -2 sec', 1],
    ['refreshSec', '2', '2'],
    ['refreshSec', 'x', 'x'],
    ['montageQuality', '5', 100],
    ['montageQuality', '150', 100],
    ['montageQuality', '70', '70'],
    ['montageQuality', '10', '10'],
    ['singleImageQuality', '5', '10'],
    ['singleImageQuality', '150', '10'],
    ['singleImageQuality', '100', '100'],
    ['singleImageQuality', 'high', 'high'],
    ['montageResizeSteps', '0', 0.05],
    ['montageResizeSteps', '100', 50],
    ['montageResizeSteps', '2.5', 2.5],
    ['montageResizeSteps', '2.5x', 2.5],
    ['montageResizeSteps', 0.2, 0.2],
  ])('%s %j is stored as %j', (field, typed, stored) => {
    // Strict equality keeps text and number apart, which matters because the rules differ in the
    // form they write. '4.9' reads as 4, is too low and becomes the text '5', while a montage
    // quality of '5' becomes the number 100.
    expect(corrected({ [field]: typed })[field]).toStrictEqual(stored);
  });

  it('leaves the fields it has no rule for as typed', () => {
    const typed = { maxMontage: '0', montageliveFPS: '-4', graphSize: '999999', minAlarmCount: 'x', cycleMontageInterval: '1' };
    expect(corrected(typed)).toMatchObject(typed);
  });

  it.each([
    ['abc', 0.3, 0.3],
    ['', '0.5', 0.5],
    ['abc', 'junk', 0.2],
    ['abc', 0.01, 0.05],
  ])('keeps a working resize factor when %j holds no number (before: %j)', (typed, before, stored) => {
    // The fallback is clamped too: 'abc' gives way to the earlier 0.01, which is then raised to
    // 0.05. With 'junk' before it, neither value holds a number and the default 0.2 is used.
    expect(corrected({ montageResizeSteps: typed }, before).montageResizeSteps).toBe(stored);
  });

  it.each([
    ['my  custom\tid', 'my_custom_id'],
    ['a \r\n b', 'a_b'],
    ['plain', 'plain'],
  ])('custom id %j is stored as %j', (typed, stored) => {
    expect(corrected({ qvKestaCustomId: typed }).qvKestaCustomId).toBe(stored);
  });

  it('leaves a missing custom id missing', () => {
    expect(corrected({ qvKestaCustomId: undefined }).qvKestaCustomId).toBeUndefined();
  });

  it('reports the fields it changed and tells why the frame update changed', () => {
    // The resize factor is given as a number because the text '0.2' would be replaced by 0.2 and
    // reported as a third change.
    const p = Object.assign(getDefaultLoginObject(), { refreshSec: '0', maxFPS: '45', montageResizeSteps: 0.2 });
    const lines: string[] = [];
    expect(correctDevOptions(p, limits, 0.2, (t) => lines.push(t)).sort()).toEqual(['maxFPS', 'refreshSec']);
    expect(lines).toHaveLength(1);
  });
});

describe('leading whole number', () => {
  it.each([
    ['  -3x', -3],
    ['+7', 7],
    ['3.7', 3],
    [42, 42],
    ['x3', null],
    ['', null],
    [null, null],
    [true, null],
  ])('%j reads %j', (text, n) => {
    expect(leadingWhole(text)).toBe(n);
  });
});

describe('large timeline warning', () => {
  it.each([
    [6000, true],
    ['5001', true],
    [5000, false],
    ['', false],
    ['lots', false],
  ])('graphSize %j warns: %j', (size, warns) => {
    // The limit itself does not warn: 5000 is still fine, 5001 is not.
    expect(isLargeTimeline(size)).toBe(warns);
  });
});
