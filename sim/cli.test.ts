import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, parseArgs } from './cli';

describe('recorder command line', () => {
  it.each([
    [[], {}],
    [['--port', '8080'], { port: 8080 }],
    [['--port', '0', '--config', 'a.json'], { port: 0, config: 'a.json' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it('reads event times of a config file as dates and refuses a bad one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'recorder-'));
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ auth: 'none', events: [{ Id: 1, MonitorId: 1, StartTime: '2024-01-01T10:00:00Z', Length: 5 }] }));
    expect(loadConfig(good).events![0].StartTime.toISOString()).toBe('2024-01-01T10:00:00.000Z');
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ events: [{ Id: 2, MonitorId: 1, StartTime: 'soon' }] }));
    expect(() => loadConfig(bad)).toThrow(/event 2/);
    writeFileSync(bad, '[1]');
    expect(() => loadConfig(bad)).toThrow(/JSON object/);
  });
});
