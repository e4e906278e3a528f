// npm run recorder -- --port P [--event-port E] [--config file.json] [--app dist [--app-path /qvkesta/]]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startRecorder, type RecorderConfig, type RecorderHandle } from './index';

/**
 * An absent field means the option was not given, which choosePorts must tell apart from a given
 * port 0.
 */
export interface CliArgs {
  port?: number;
  eventPort?: number;
  config?: string;
  app?: string;
  appPath?: string;
}

/**
 * Reads the arguments in one pass; when an option is repeated, the last value wins. Bad input
 * throws, and main turns that into one line and exit code 2.
 */
export function parseArgs(argv: string[]): CliArgs {
  const out: CliArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index forward, so the value just taken is not read again as an option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    const port = () => {
      // Text such as "x" becomes NaN and fails the integer test, while 0 passes and asks for a
      // free port. By now i points at the value, so the message shows the text that was given.
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`Bad port: ${argv[i]}`);
      return p;
    };
    if (a === '--port') out.port = port();
    else if (a === '--event-port') out.eventPort = port();
    else if (a === '--config') out.config = value();
    else if (a === '--app') out.app = value();
    else if (a === '--app-path') out.appPath = value();
    else throw new Error(`Unknown argument: ${a}`);
  }
  // Checked after the loop so that the two options may come in either order.
  if (out.appPath !== undefined && out.app === undefined) throw new Error('--app-path needs --app');
  return out;
}

// The default main port 8080 keeps its event port 9000; any other main port shifts both alike.
const EVENT_PORT_OFFSET = 920;

/** The ports to listen on: given ones first, then the config's, the rest derived from the main port. */
export function choosePorts(args: CliArgs, config: RecorderConfig): { port: number; eventServerPort: number | null } {
  // With ?? a given port 0 is kept; || would replace it with the next choice.
  const port = args.port ?? config.port ?? 8080;
  let eventServerPort: number | null;
  // Tests for undefined, not for falsy values: 0 and, in the config, null are real choices. Only
  // when both are absent is the port derived, as from 8080 to 9000. A main port of 0 gives no
  // number to add to, so the event port becomes 0 too.
  if (args.eventPort !== undefined) eventServerPort = args.eventPort;
  else if (config.eventServerPort !== undefined) eventServerPort = config.eventServerPort;
  else eventServerPort = port === 0 || port + EVENT_PORT_OFFSET > 65535 ? 0 : port + EVENT_PORT_OFFSET;
  return { port, eventServerPort };
}

export function loadConfig(path: string | undefined): RecorderConfig {
  if (!path) return {};
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  // null, numbers and arrays are valid JSON, so parsing alone does not stop them.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`${path}: the config must be a JSON object`);
  // Dates arrive as texts in JSON.
  if (Array.isArray(raw.events)) {
    raw.events = raw.events.map((e: Record<string, unknown>) => {
      // A missing StartTime becomes the text "undefined", which gives an invalid date and so the
      // same error as a malformed one.
      const start = new Date(String(e.StartTime));
      if (Number.isNaN(start.getTime())) throw new Error(`${path}: event ${String(e.Id)} has no valid StartTime`);
      return { ...e, StartTime: start };
    });
  }
  if (typeof raw.now === 'string') raw.now = new Date(raw.now);
  return raw as RecorderConfig;
}

/**
 * The user line must stay last: the command-line tests stop waiting at "password:" and then look
 * for the lines before it. Optional parts get a line only when the handle has them.
 */
export function describe(r: RecorderHandle): string[] {
  const a = r.addresses;
  const lines = [`portal:    ${a.portal || '/'}`, `api:       ${a.api}`, `streaming: ${a.streaming}/nph-qvs`];
  if (a.websocket) lines.push(`events:    ${a.websocket}`);
  if (a.streamingBasePort) lines.push(`per-monitor ports: ${a.streamingBasePort} + monitor id (${Object.values(a.monitors).map((m) => m.port).join(', ')})`);
  if (a.second) lines.push(`second server: ${a.second.portal}`);
  lines.push(`release:   ${a.release}`);
  if (a.app) lines.push(`app:       ${a.app}`);
  if (r.basicAuth) lines.push(`basic auth user: ${r.basicAuth.user} password: ${r.basicAuth.password}`);
  lines.push(`user: ${r.user} password: ${r.password}`);
  return lines;
}

/** One line for a port that cannot be had, naming it and the option that moves it. */
export function listenFailure(error: unknown, ports: { port: number; eventServerPort: number | null }): string | null {
  // Anything can be thrown, null included, hence the optional access below.
  const e = error as { code?: unknown; port?: unknown };
  if (e?.code !== 'EADDRINUSE' && e?.code !== 'EACCES') return null;
  const port = Number(e.port);
  // The failed port is matched by number with the chosen ones; one that is neither must come from
  // the config, such as a streaming port.
  const what = port === ports.port ? 'main port, choose another with --port' : port === ports.eventServerPort ? 'event-notification port, choose another with --event-port' : 'port of the config';
  return `recorder: port ${port} is ${e.code === 'EACCES' ? 'not allowed' : 'taken'} (${what})`;
}

async function main(): Promise<void> {
  let args: CliArgs;
  let config: RecorderConfig;
  try {
    args = parseArgs(process.argv.slice(2));
    config = loadConfig(args.config);
  } catch (e) {
    console.error(`recorder: ${e instanceof Error ? e.message : String(e)}`);
    // Exit code 2 stands for wrong arguments, config or app directory, and 1 for a failure to
    // start.
    process.exit(2);
  }
  const ports = choosePorts(args, config);
  if (args.app) {
    // Tested before the recorder starts, so an unbuilt app is reported without opening a port.
    if (!existsSync(join(args.app, 'index.html'))) {
      console.error(`recorder: ${args.app} holds no index.html: build the app first (npx vite build)`);
      process.exit(2);
    }
    // --app replaces the config's directory, but the config's path stays unless --app-path is
    // given.
    config.app = { dir: args.app, path: args.appPath ?? config.app?.path };
  }
  let r: RecorderHandle;
  try {
    // ports is spread last so that the chosen numbers override those in config.
    r = await startRecorder({ ...config, ...ports });
  } catch (e) {
    const line = listenFailure(e, ports);
    // Other failures go on to the catch at the bottom, which prints their message and exits with
    // 1.
    if (!line) throw e;
    console.error(line);
    process.exit(1);
  }
  for (const line of describe(r)) console.log(line);
  // Exits only after close has finished, so the servers can shut down first.
  const stop = () => {
    r.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run; the tests import it and must not start a
// recorder by doing so.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: unknown) => {
    console.error(`recorder: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
