// CPU of the demo recorder serving continuous streams, measured in a child process so the
// clients reading the streams do not count. Prints one JSON line.
//   npx tsx bench/recorder-cpu.ts [--streams 32] [--fps 5] [--monitors 32] [--seconds 10] [--warmup 3] [--width 320]
import { fork } from 'node:child_process';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * One source runs as two processes: started without --serve it forks itself with that flag, and
 * the child hosts the recorder. The child reports its streaming address once the recorder is up,
 * then answers 'cpu' messages with its own usage counters. The parent opens the streams over HTTP,
 * waits out the warm-up, and subtracts two readings taken around a timed window before telling the
 * child to close.
 */
const { values } = parseArgs({
  options: {
    streams: { type: 'string', default: '32' },
    fps: { type: 'string', default: '5' },
    monitors: { type: 'string', default: '32' },
    seconds: { type: 'string', default: '10' },
    width: { type: 'string', default: '320' },
    warmup: { type: 'string', default: '3' },
    serve: { type: 'boolean', default: false },
  },
});
const monitorCount = Number(values.monitors);

type Usage = { user: number; system: number };

async function serve(): Promise<void> {
  const { startRecorder } = await import('../sim/index');
  const monitors = Array.from({ length: monitorCount }, (_, i) => ({ Id: i + 1, Name: `Camera ${i + 1}`, Width: 640, Height: 360 }));
  const r = await startRecorder({ auth: 'none', eventServerPort: null, eventCount: 20, fps: Number(values.fps), monitors });
  process.on('message', (m: string) => {
    if (m === 'cpu') process.send!({ cpu: process.cpuUsage() });
    if (m === 'close') void r.close().then(() => process.exit(0));
  });
  process.send!({ streaming: r.addresses.streaming });
}

async function main(): Promise<void> {
  // Passing on the arguments gives the child the same --fps and --monitors, and execArgv carries
  // over the loader that lets Node run TypeScript. BENCH_PROF names a directory for a CPU profile
  // of the child.
  const child = fork(fileURLToPath(import.meta.url), [...process.argv.slice(2), '--serve'], { execArgv: [...process.execArgv, ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [])] });
  // Replies carry no id, so the next message settles the promise: keep one ask pending at a time.
  // Without an argument it only waits for the child's address.
  const ask = <T>(m?: string): Promise<T> =>
    new Promise((resolve) => {
      child.once('message', (x) => resolve(x as T));
      if (m) child.send(m);
    });
  const { streaming } = await ask<{ streaming: string }>();
  let bytes = 0;
  let frames = 0;
  // Percent of the 640-pixel width set in serve(): 320 gives 50.
  const scale = Math.round((Number(values.width) / 640) * 100);
  for (let i = 0; i < Number(values.streams); i++) {
    // Streams wrap round the monitors: with 32 monitors, stream index 32 reads monitor 1 again
    // under its own connkey, 1032.
    const url = `${streaming}/nph-qvs?mode=jpeg&monitor=${(i % monitorCount) + 1}&scale=${scale}&connkey=${1000 + i}`;
    get(url, (res) =>
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        frames += c.toString('latin1').split('Content-Type: image/jpeg').length - 1;
      }),
    );
  }
  await new Promise((r) => setTimeout(r, Number(values.warmup) * 1000)); // prerendering and stream start
  const seconds = Number(values.seconds);
  const f0 = frames;
  const b0 = bytes;
  const { cpu: c0 } = await ask<{ cpu: Usage }>('cpu');
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const { cpu: c1 } = await ask<{ cpu: Usage }>('cpu');
  const elapsed = (performance.now() - t0) / 1000;
  // cpuUsage counts microseconds, so this is milliseconds; 5000 ms over 10 s prints as 50 percent
  // of one core.
  const cpuMs = (c1.user - c0.user + c1.system - c0.system) / 1000;
  console.log(
    JSON.stringify({
      streams: Number(values.streams),
      monitors: monitorCount,
      fps: Number(values.fps),
      width: Number(values.width),
      warmup: Number(values.warmup),
      seconds: Math.round(elapsed * 10) / 10,
      cpuPercent: Math.round((cpuMs / 10 / elapsed) * 10) / 10,
      userPercent: Math.round(((c1.user - c0.user) / 1e4 / elapsed) * 10) / 10,
      framesPerSecond: Math.round((frames - f0) / elapsed),
      kbPerSecond: Math.round((bytes - b0) / 1024 / elapsed),
    }),
  );
  child.send('close');
  child.once('exit', () => process.exit(0));
}

void (values.serve ? serve() : main());
