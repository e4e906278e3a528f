// Finds the Chromium the browser tests drive and, where none is found, installs Debian's
// package. No browser is ever fetched from anywhere else.
import { accessSync, constants, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Env = Record<string, string | undefined>;

const NAMES = ['chromium', 'chromium-browser'];
const INSTALL = ['apt-get', 'install', '-y', 'chromium'];

/** The first executable file of that name on the environment's PATH. */
export function onPath(name: string, env: Env = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/** CHROMIUM_PATH when set, else chromium or chromium-browser on PATH, else null. */
export function findChromium(env: Env = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const file = onPath(name, env);
    if (file) return file;
  }
  return null;
}

export interface SetupDeps {
  env: Env;
  /** The user id: 0 installs directly, any other through sudo. */
  uid: number;
  /** Runs a command with the terminal's output; true when it exits 0. */
  run(command: string[], env: Env): boolean;
  say(line: string): void;
}

/** Makes sure a Chromium is there; false (after one line saying what to run) when it cannot. */
export function ensureChromium(deps: SetupDeps): boolean {
  const { env, say } = deps;
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return true;
    say(`CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is no executable file: correct it or unset it`);
    return false;
  }
  if (findChromium(env)) return true;
  const root = deps.uid === 0;
  const sudo = !root && onPath('sudo', env) !== null;
  const prefix = root ? [] : ['sudo'];
  const command = [...prefix, ...INSTALL].join(' ');
  if (!onPath('apt-get', env) || (!root && !sudo)) {
    say(`No Chromium found and it cannot be installed here: run \`${command}\` (or set CHROMIUM_PATH)`);
    return false;
  }
  say(`No Chromium found: installing Debian's chromium package (${command})`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok = deps.run([...prefix, 'apt-get', 'update', '-qq'], aptEnv) && deps.run([...prefix, ...INSTALL, '-qq'], aptEnv);
  if (ok && findChromium(env)) return true;
  say(`Installing Chromium failed: run \`${command}\` (or set CHROMIUM_PATH)`);
  return false;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ok = ensureChromium({
    env: process.env,
    uid: process.getuid?.() ?? 0,
    run: (command, env) => spawnSync(onPath(command[0], env) ?? command[0], command.slice(1), { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0,
    say: (line) => console.log(line),
  });
  process.exit(ok ? 0 : 1);
}
