// The montage against a bare page holding the same stream addresses in <img> elements, in
// Debian's chromium against the demo recorder with a port per monitor. For 4, 16 and 32
// monitors: milliseconds from opening (the montage from another screen of the running app; the
// bare page from its first byte) to every tile showing a picture, and the frames per
// second each tile receives over a window. Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/montage.ts [--counts 4,16,32] [--seconds 30] [--fps 10] [--port 4317]
//
// The built app is served from dist/ by `npx vite preview` on --port (started here unless one
// already answers there). Every tile is laid out on screen: Chromium keeps only ten off-screen
// pictures loading, and a continuous stream never finishes.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { ServerResponse, type IncomingMessage } from 'node:http';
import { parseArgs } from 'node:util';
import { startRecorder, type RecorderHandle } from '../sim/index';
import { profileFor, seedProfile } from '../e2e/fixtures/profile';

const { values } = parseArgs({
  options: {
    counts: { type: 'string', default: '4,16,32' },
    seconds: { type: 'string', default: '30' },
    fps: { type: 'string', default: '10' },
    port: { type: 'string', default: process.env.QV_E2E_APP_PORT ?? '4317' },
  },
});
const counts = values.counts.split(',').map(Number);
const windowMs = Number(values.seconds) * 1000;
const appURL = `http://127.0.0.1:${values.port}/`;
const VIEWPORT = { width: 1280, height: 1000 };

// Frames the recorder wrote per stream answer, by monitor, with their times.
const frames = new Map<number, number[]>();
const write = ServerResponse.prototype.write as (this: ServerResponse, chunk: unknown, ...rest: unknown[]) => boolean;
ServerResponse.prototype.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]): boolean {
  if (typeof chunk === 'string' && chunk.includes('Content-Type: image/jpeg')) {
    const m = /[?&]monitor=(\d+)/.exec((this as ServerResponse & { req?: IncomingMessage }).req?.url ?? '');
    if (m) {
      const list = frames.get(Number(m[1])) ?? [];
      list.push(performance.now());
      frames.set(Number(m[1]), list);
    }
  }
  return write.call(this, chunk, ...rest);
} as typeof ServerResponse.prototype.write;

interface Figures {
  /** From opening to every tile showing a picture. */
  allShownMs: number;
  /** Per tile over the window. */
  fpsMean: number;
  fpsMin: number;
}

const columnsFor = (n: number) => (n <= 4 ? 2 : n <= 16 ? 4 : 8);

async function tilesShown(page: Page, selector: string, stream: boolean): Promise<boolean> {
  return page.locator(selector).evaluateAll(
    (imgs: HTMLImageElement[], s) => imgs.length > 0 && imgs.every((i) => i.naturalWidth > 0 && (!s || i.src.includes('mode=jpeg'))),
    stream,
  );
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function fpsOver(ids: number[], from: number, to: number): { mean: number; min: number } {
  const per = ids.map((id) => (frames.get(id) ?? []).filter((t) => t >= from && t < to).length / ((to - from) / 1000));
  return { mean: per.reduce((a, b) => a + b, 0) / per.length, min: Math.min(...per) };
}

const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

async function measureApp(browser: Browser, r: RecorderHandle, n: number): Promise<{ figures: Figures; srcs: string[] }> {
  const cols = columnsFor(n);
  const positions = Array.from({ length: n }, (_, i) => ({ attr: String(i + 1), x: (i % cols) / cols, size: 100 / cols, display: 'show' }));
  const context = await browser.newContext({ baseURL: appURL, viewport: VIEWPORT });
  const page = await context.newPage();
  await seedProfile(page, profileFor(r, { fields: { currentQVState: 'default', montagePositions: JSON.stringify(positions) } }), { lastState: { name: 'app.help' } });
  const tiles = '[data-testid=montage-tile] img';
  // The app starts and logs in on another screen first: the montage's own time is measured.
  await page.goto('/');
  await page.waitForURL(/#\/app\/help/, { timeout: 30_000 });
  await page.waitForTimeout(2000);
  const t0 = performance.now();
  await page.evaluate(() => {
    location.hash = '#/app/montage';
  });
  await waitFor(async () => (await page.locator(tiles).count()) === n && (await tilesShown(page, tiles, false)), 60_000, 'the montage pictures');
  const allShownMs = performance.now() - t0;
  await waitFor(() => tilesShown(page, tiles, true), 60_000, 'the montage streams');
  const from = performance.now();
  await page.waitForTimeout(windowMs);
  const fps = fpsOver(Array.from({ length: n }, (_, i) => i + 1), from, performance.now());
  const srcs = await page.locator(tiles).evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src));
  await context.close();
  return { figures: { allShownMs: round(allShownMs, 0), fpsMean: round(fps.mean), fpsMin: round(fps.min) }, srcs };
}

async function measureBare(browser: Browser, srcs: string[]): Promise<Figures> {
  const cols = columnsFor(srcs.length);
  // Fresh keys and cache busters: the montage's have been quit.
  const fresh = srcs.map((s, i) => s.replace(/connkey=\d+/, 'connkey=' + String(900000 + i)).replace(/rand=\d+/, 'rand=' + Date.now() + i));
  const html =
    `<!doctype html><style>body{margin:0;display:flex;flex-wrap:wrap}img{width:${100 / cols}%;display:block}</style>` +
    fresh.map((s) => `<img src="${s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`).join('');
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const t0 = performance.now();
  await page.setContent(html, { waitUntil: 'commit' });
  await waitFor(() => tilesShown(page, 'img', false), 60_000, 'the bare page pictures');
  const allShownMs = performance.now() - t0;
  const from = performance.now();
  await page.waitForTimeout(windowMs);
  const fps = fpsOver(Array.from({ length: srcs.length }, (_, i) => i + 1), from, performance.now());
  await context.close();
  return { allShownMs: round(allShownMs, 0), fpsMean: round(fps.mean), fpsMin: round(fps.min) };
}

async function serving(): Promise<boolean> {
  try {
    return (await fetch(appURL)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let preview: ChildProcess | null = null;
  if (!(await serving())) {
    preview = spawn('npx', ['vite', 'preview', '--port', values.port, '--strictPort'], { stdio: 'ignore', detached: true });
    await waitFor(serving, 30_000, 'the app server');
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
  const results: Record<string, unknown>[] = [];
  try {
    for (const n of counts) {
      const monitors = Array.from({ length: n }, (_, i) => ({ Id: i + 1, Name: 'Cam ' + (i + 1), Function: 'Modect' as const }));
      const r = await startRecorder({ eventServerPort: null, fps: Number(values.fps), streamingBasePort: 'auto', monitors });
      try {
        frames.clear();
        const app = await measureApp(browser, r, n);
        await r.journal.waitFor((j) => j.openStreams().length === 0, 15_000);
        frames.clear();
        const bare = await measureBare(browser, app.srcs);
        results.push({
          monitors: n,
          montage: app.figures,
          bare,
          ratio: {
            allShown: round(app.figures.allShownMs / bare.allShownMs),
            fps: round(bare.fpsMean / app.figures.fpsMean),
          },
        });
      } finally {
        await r.close();
      }
    }
  } finally {
    await browser.close();
    if (preview?.pid) process.kill(-preview.pid);
  }
  console.log(JSON.stringify({ bench: 'montage', recorderFps: Number(values.fps), windowSeconds: windowMs / 1000, results }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
