/*
 * Checks the search for Chromium and its installation at two levels. The table cases call
 * ensureChromium in process with their own environment, user id, command runner and output
 * function, then compare the result, the commands and the printed lines. The last test starts
 * chromium.ts as a separate process through tsx, against a shell script named apt-get. Both levels
 * build PATH from temporary directories, so a browser installed on the machine cannot change the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, findChromium } from './chromium';

function dirWith(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // onPath accepts a name only if its file has execute permission, so without this every case
    // would look like an empty PATH.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('finding and installing Chromium', () => {
  // Each row holds the title, the setup, the expected result, the exact commands in order, and one
  // pattern per printed line. An empty pattern list therefore demands silence.
  const cases: [string, { names: string[]; uid: number; aptWorks?: boolean; chromiumPath?: string }, boolean, string[][], RegExp[]][] = [
    ['chromium-browser on PATH', { names: ['chromium-browser', 'apt-get'], uid: 0 }, true, [], []],
    ['CHROMIUM_PATH set', { names: ['apt-get'], uid: 0, chromiumPath: 'x' }, true, [], []],
    ['CHROMIUM_PATH naming nothing', { names: ['chromium', 'apt-get'], uid: 0, chromiumPath: '/nowhere/chrome' }, false, [], [/CHROMIUM_PATH is \/nowhere\/chrome/]],
    ['root with apt', { names: ['apt-get'], uid: 0 }, true, [['apt-get', 'update', '-qq'], ['apt-get', 'install', '-y', 'chromium', '-qq']], [/installing Debian's chromium package \(apt-get install -y chromium\)/]],
    ['a user with sudo', { names: ['apt-get', 'sudo'], uid: 1000 }, true, [['sudo', 'apt-get', 'update', '-qq'], ['sudo', 'apt-get', 'install', '-y', 'chromium', '-qq']], [/\(sudo apt-get install -y chromium\)/]],
    ['a user without sudo', { names: ['apt-get'], uid: 1000 }, false, [], [/cannot be installed here: run `sudo apt-get install -y chromium`/]],
    ['no apt', { names: ['sudo'], uid: 0 }, false, [], [/cannot be installed here: run `apt-get install -y chromium`/]],
    ['apt failing', { names: ['apt-get'], uid: 0, aptWorks: false }, false, [['apt-get', 'update', '-qq']], [/^No Chromium found: installing/, /^Installing Chromium failed: run `apt-get install -y chromium`/]],
  ];
  it.each(cases)('%s', (_name, setup, ok, commands, lines) => {
    const dir = dirWith(...setup.names);
    // The empty directory comes first, so a lookup has to go on past an entry without a match.
    const env: Record<string, string> = { PATH: dirWith() + ':' + dir };
    // An 'x' in the table is replaced by an executable created here, in a directory that is not on
    // PATH, so only the variable can lead to it.
    if (setup.chromiumPath) env.CHROMIUM_PATH = setup.chromiumPath === 'x' ? join(dirWith('chrome'), 'chrome') : setup.chromiumPath;
    const ran: string[][] = [];
    const said: string[] = [];
    const result = ensureChromium({
      env,
      uid: setup.uid,
      run: (command, runEnv) => {
        ran.push(command);
        expect(runEnv.DEBIAN_FRONTEND).toBe('noninteractive');
        // A failed update must stop the sequence: the 'apt failing' row expects one command, with
        // no install after it.
        if (setup.aptWorks === false) return false;
        // ensureChromium searches again after the commands succeed, so the fake install has to
        // leave a real executable on PATH.
        if (command.includes('install')) writeFileSync(join(dir, 'chromium'), '', { mode: 0o755 });
        return true;
      },
      say: (text) => said.push(text),
    });
    expect(result).toBe(ok);
    expect(ran).toEqual(commands);
    // The loop below walks the patterns only, so an extra printed line would go unnoticed without
    // this length check.
    expect(said).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(said[i]).toMatch(line));
    if (ok) expect(findChromium(env)).toBeTruthy();
  });

  it('installs through apt once, from the command line, and then finds it', () => {
    const dir = dirWith();
    const log = join(dir, 'apt.log');
    // A stand-in apt-get: logs its arguments and, on install, puts a chromium on PATH.
    writeFileSync(join(dir, 'apt-get'), `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${log}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${dir}/chromium && /bin/chmod 755 ${dir}/chromium\nexit 0\n`);
    chmodSync(join(dir, 'apt-get'), 0o755);
    // PATH will not contain node or tsx, so both are started by full path.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const script = fileURLToPath(new URL('./chromium.ts', import.meta.url));
    const env = { PATH: dir, HOME: tmpdir() };
    const first = spawnSync(process.execPath, [tsx, script], { env, encoding: 'utf8' });
    // The script reads the real user id, so the expected outcome depends on who runs the test.
    // This call uses the test's own PATH, where id can be found.
    if (execFileSync('id', ['-u'], { encoding: 'utf8' }).trim() !== '0') {
      // no sudo on this PATH: one line naming the command, nothing run
      expect([first.status, first.stdout.trim()]).toEqual([1, 'No Chromium found and it cannot be installed here: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH)']);
      expect(existsSync(log)).toBe(false);
      return;
    }
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout.trim().split('\n')).toEqual(["No Chromium found: installing Debian's chromium package (apt-get install -y chromium)"]);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['noninteractive update -qq', 'noninteractive install -y chromium -qq']);
    // The second run finds the chromium left by the first: it prints nothing, and the log stays at
    // two lines.
    const again = spawnSync(process.execPath, [tsx, script], { env, encoding: 'utf8' });
    expect([again.status, again.stdout]).toEqual([0, '']);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});
