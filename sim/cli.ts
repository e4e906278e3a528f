// npm run recorder -- --port P [--config file.json]
import { readFileSync } from 'node:fs';
import { startRecorder, type RecorderConfig, type RecorderHandle } from './index';

export function parseArgs(argv: string[]): { port?: number; config?: string } {
  const out: { port?: number; config?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`Bad port: ${argv[i]}`);
      out.port = p;
    } else if (a === '--config') out.config = value();
    else throw new Error(`Unknown argument: ${a}`);
  }
  return out;
}

export function loadConfig(path: string | undefined): RecorderConfig {
  if (!path) return {};
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`${path}: the config must be a JSON object`);
  // Dates arrive as texts in JSON.
  if (Array.isArray(raw.events)) {
    raw.events = raw.events.map((e: Record<string, unknown>) => {
      const start = new Date(String(e.StartTime));
      if (Number.isNaN(start.getTime())) throw new Error(`${path}: event ${String(e.Id)} has no valid StartTime`);
      return { ...e, StartTime: start };
    });
  }
  if (typeof raw.now === 'string') raw.now = new Date(raw.now);
  return raw as RecorderConfig;
}

export function describe(r: RecorderHandle): string[] {
  const a = r.addresses;
  const lines = [`portal:    ${a.portal || '/'}`, `api:       ${a.api}`, `streaming: ${a.streaming}/nph-qvs`];
  if (a.websocket) lines.push(`events:    ${a.websocket}`);
  if (a.streamingBasePort) lines.push(`per-monitor ports: ${a.streamingBasePort} + monitor id (${Object.values(a.monitors).map((m) => m.port).join(', ')})`);
  if (a.second) lines.push(`second server: ${a.second.portal}`);
  lines.push(`release:   ${a.release}`);
  if (r.basicAuth) lines.push(`basic auth user: ${r.basicAuth.user} password: ${r.basicAuth.password}`);
  lines.push(`user: ${r.user} password: ${r.password}`);
  return lines;
}

async function main(): Promise<void> {
  let args;
  let config: RecorderConfig;
  try {
    args = parseArgs(process.argv.slice(2));
    config = loadConfig(args.config);
  } catch (e) {
    console.error(`recorder: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  const r = await startRecorder({ eventServerPort: 9000, ...config, port: args.port ?? config.port ?? 8080 });
  for (const line of describe(r)) console.log(line);
  const stop = () => {
    r.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: unknown) => {
    console.error(`recorder: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
