/*
 * Pins down the pure rules of the monitor list by feeding literal inputs and comparing results,
 * with no server, screen or mock. Status texts and records become a run state, a run state becomes
 * a colour and icon, and a chosen function and enabled value become a form body. The cases share
 * only a colour table that nothing changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { configBody, daemonState, monitorStatusState, safeId, stateLook, type RunState } from './monitorState';

const colors = {
  monitorCheckingColor: '#03A9F4',
  monitorRunningColor: '#4CAF50',
  monitorNotRunningColor: '#F44336',
  monitorPendingColor: '#FF9800',
  monitorErrorColor: '#795548',
};

describe('daemonState', () => {
  // These rows fix the order of the substring tests: 'pending, running since 10:00' holds two
  // known phrases and gives pending because that one is tested first, while a bare 'running' lacks
  // "since" and falls through to checking.
  it.each<[string, RunState]>([
    ["'qvc -m 1' running since 24/01/01 10:00:00, pid = 4001", 'running'],
    ["'qvc -m 1' not running", 'notRunning'],
    // "not running since" holds "running since": the negative wins
    ["'qvc -m 1' not running since yesterday", 'notRunning'],
    ['Unable to connect to qvc', 'notRunning'],
    ["'qvc -m 1' pending", 'pending'],
    ['pending, running since 10:00', 'pending'],
    ['running', 'checking'],
    ['', 'checking'],
  ])('%j gives %s', (text, state) => {
    expect(daemonState(text)).toBe(state);
  });
});

describe('monitorStatusState', () => {
  // An empty Status is still an answer and gives notRunning; error is kept for undefined or null,
  // so a plain falsiness test would break the third row.
  it.each<[unknown, RunState, string]>([
    [{ Status: 'Connected' }, 'running', 'Connected'],
    [{ Status: 'NotRunning' }, 'notRunning', 'NotRunning'],
    [{ Status: '' }, 'notRunning', ''],
    [undefined, 'error', '...'],
    [{}, 'error', '...'],
  ])('%j gives %s with %j', (record, state, text) => {
    expect(monitorStatusState(record)).toEqual({ state, text });
  });
});

describe('stateLook', () => {
  it.each<[RunState | undefined, string, string]>([
    ['checking', '#03A9F4', 'question'],
    ['running', '#4CAF50', 'check'],
    ['notRunning', '#F44336', 'cross'],
    ['pending', '#FF9800', 'question'],
    ['error', '#795548', 'question'],
    [undefined, '#03A9F4', 'question'],
  ])('an enabled monitor %s shows %s with the %s icon', (state, color, icon) => {
    expect(stateLook(state, '1', colors)).toEqual({ color, icon });
  });

  it('shows a disabled monitor in grey whatever its state', () => {
    expect(stateLook('running', '0', colors)).toEqual({ color: 'grey', icon: 'check' });
    expect(stateLook('notRunning', 0, colors).color).toBe('grey');
  });
});

describe('configBody', () => {
  it('sends the function before the enabled value, both encoded', () => {
    expect(configBody('Mocord', '1')).toBe('Monitor%5BFunction%5D=Mocord&Monitor%5BEnabled%5D=1');
  });
  it('leaves the function out when none is chosen', () => {
    expect(configBody(undefined, '0')).toBe('Monitor%5BEnabled%5D=0');
    expect(configBody('', '0')).toBe('Monitor%5BEnabled%5D=0');
  });
  it('encodes a value that would otherwise add a field', () => {
    // The typed & and = become %26 and %3D, so the text stays one Function value and cannot set
    // Name.
    expect(configBody('Modect&Monitor[Name]=x', '1')).toBe('Monitor%5BFunction%5D=Modect%26Monitor%5BName%5D%3Dx&Monitor%5BEnabled%5D=1');
  });
});

describe('safeId', () => {
  it.each<[unknown, string | null]>([
    ['7', '7'],
    [7, '7'],
    [' 12 ', '12'],
    ['../host/logout', null],
    ['1/daemon:x', null],
    ['-1', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (id, safe) => {
    expect(safeId(id)).toBe(safe);
  });
});
