/*
 * Checks the recorder's command line at two levels. The first group calls parseArgs, loadConfig,
 * choosePorts and listenFailure directly; the second runs whole recorders as child processes on
 * loopback ports and compares what they print. Those tests first look for a main port whose
 * derived event port is free as well, then wait until a child prints its log-in line or exits.
 * Children still listed as running are killed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { choosePorts, listenFailure, loadConfig, parseArgs } from './cli';

describe('recorder command line', () => {
  it.each([
    [[], {}],
    [['--port', '8080'], { port: 8080 }],
    [['--port', '0', '--config', 'a.json'], { port: 0, config: 'a.json' }],
    [['--event-port', '9100', '--app', 'dist', '--app-path', '/x/'], { eventPort: 9100, app: 'dist', appPath: '/x/' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // it.each spreads a row over the parameters, so each argv is wrapped in one more array to arrive
  // whole.
  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']], [['--verbose']], [['--event-port', '-1']], [['--app-path', '/x/']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it('reads event times of a config file as dates and refuses a bad one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'recorder-'));
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ auth: 'none', events: [{ Id: 1, MonitorId: 1, StartTime: '2024-01-01T10:00:00Z', Length: 5 }] }));
    // toISOString exists on a Date and not on a string, so this call also proves the conversion.
    expect(loadConfig(good).events![0].StartTime.toISOString()).toBe('2024-01-01T10:00:00.000Z');
    const bad = join(dir, 'bad.json');
    // The error has to name the event by its Id, so a bad entry can be found in a long file.
    writeFileSync(bad, JSON.stringify({ events: [{ Id: 2, MonitorId: 1, StartTime: 'soon' }] }));
    expect(() => loadConfig(bad)).toThrow(/event 2/);
    // An array is also of type object in JavaScript, so it needs a refusal of its own.
    writeFileSync(bad, '[1]');
    expect(() => loadConfig(bad)).toThrow(/JSON object/);
  });

  it.each([
    ['nothing given', {}, {}, { port: 8080, eventServerPort: 9000 }],
    ['a port', { port: 8200 }, {}, { port: 8200, eventServerPort: 9120 }],
    ['port 0: free ones', { port: 0 }, {}, { port: 0, eventServerPort: 0 }],
    ['a port near the top', { port: 65000 }, {}, { port: 65000, eventServerPort: 0 }],
    ['both ports', { port: 8200, eventPort: 7000 }, { eventServerPort: 1 }, { port: 8200, eventServerPort: 7000 }],
    ["the config's", {}, { port: 8300, eventServerPort: null }, { port: 8300, eventServerPort: null }],
    ['a port over the config', { port: 8200 }, { port: 8300 }, { port: 8200, eventServerPort: 9120 }],
  ])('chooses ports with %s', (_name, args, config, expected) => {
    // Derived event ports lie 920 higher: 8200 gives 9120, but 65000 would give 65920, above
    // 65535, so 0 asks for a free one. A null in the config must survive, as it means no event
    // server.
    expect(choosePorts(args, config)).toEqual(expected);
  });

  it('names a taken port in one line and leaves other failures alone', () => {
    const ports = { port: 8200, eventServerPort: 9120 };
    // Carries the two fields listenFailure reads, code and port, as Node sets them on a failed
    // listen.
    const taken = (port: number) => Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port });
    expect(listenFailure(taken(8200), ports)).toBe('recorder: port 8200 is taken (main port, choose another with --port)');
    expect(listenFailure(taken(9120), ports)).toBe('recorder: port 9120 is taken (event-notification port, choose another with --event-port)');
    // Without a known code the answer is null, which tells main to pass the error on.
    expect(listenFailure(new Error('boom'), ports)).toBeNull();
  });
});

describe('recorders side by side', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its children, so the next test starts
    // with none.
    for (const c of running.splice(0)) c.kill();
  });

  // Takes the port for a moment to find out. It answers true only once the probe has closed, so
  // the port can be bound again by then.
  const isFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });

  /** A main port whose derived event port is free too. */
  async function freePort(): Promise<number> {
    for (;;) {
      // Picks from 20000 to 49999, so the event port is at most 50919 and choosePorts derives it
      // instead of falling back to 0.
      const p = 20000 + Math.floor(Math.random() * 30000);
      if ((await isFree(p)) && (await isFree(p + 920))) return p;
    }
  }

  /** Runs the recorder's command line until it prints its log-in line or exits. */
  function recorder(args: string[]): Promise<{ out: string; err: string; code: number | null }> {
    // Finds tsx's own script and runs it with the current Node binary, so neither a shell nor the
    // search path is involved.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const child = spawn(process.execPath, [tsx, fileURLToPath(new URL('./cli.ts', import.meta.url)), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(child);
    let out = '';
    let err = '';
    return new Promise((resolve) => {
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        // The log-in line is printed last, so the address lines are already in out. A null code
        // means the child is still running; its later exit calls resolve again, which has no
        // effect on a settled promise.
        if (out.includes('password:')) resolve({ out, err, code: null });
      });
      child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      child.on('exit', (code) => resolve({ out, err, code }));
    });
  }

  it('runs two with different ports, and a third on a taken port says which in one line', async () => {
    const a = await freePort();
    let b = await freePort();
    // With a at 21000 and b at 21920, the first recorder's event port would be the second one's
    // main port, so such pairs are drawn again.
    while (Math.abs(b - a) === 920) b = await freePort();
    const [first, second] = await Promise.all([recorder(['--port', String(a)]), recorder(['--port', String(b)])]);
    for (const [r, p] of [[first, a], [second, b]] as const) {
      // The child's error output is passed as the message, so a failed start shows its cause.
      expect(r.code, r.err).toBeNull();
      expect(r.out).toContain(`api:       http://127.0.0.1:${p}/api`);
      expect(r.out).toContain(`events:    ws://127.0.0.1:${p + 920}`);
      // No credentials are sent, so the 401 shows both that the server is listening and that it
      // demands a log-in.
      expect((await fetch(`http://127.0.0.1:${p}/api/host/getVersion.json`)).status).toBe(401);
    }
    // Event port 0 takes a free one, leaving the main port as the only clash.
    const clash = await recorder(['--port', String(b), '--event-port', '0']);
    expect([clash.code, clash.out, clash.err]).toEqual([1, '', `recorder: port ${b} is taken (main port, choose another with --port)\n`]);
    // The reverse case: the main port is free, and the event port is the one the first recorder
    // derived and still holds.
    const eventClash = await recorder(['--port', '0', '--event-port', String(a + 920)]);
    expect([eventClash.code, eventClash.err]).toEqual([1, `recorder: port ${a + 920} is taken (event-notification port, choose another with --event-port)\n`]);
  });
});
