// The montage against a bare page holding the same stream addresses in <img> elements, in
// Debian's chromium against the demo recorder with a port per monitor. For 4, 16 and 32
// monitors: milliseconds from opening (the montage from another screen of the running app; the
// bare page from its first byte) to every tile showing a picture, and the frames per
// second each tile receives over a window. Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/montage.ts [--counts 4,16,32] [--seconds 30] [--fps 10] [--port P]
//
// The built app is served from dist/ on a free port of its own, or taken from --port. Every
// tile is laid out on screen: Chromium keeps only ten off-screen pictures loading, and a
// continuous stream never finishes. "shown" is every tile showing a picture (a snapshot may
// stand in), "streams" every tile showing its continuous stream; the bare page shows its
// streams from the start, so both are held against its one time.
import { ServerResponse, type IncomingMessage } from 'node:http';
import { parseArgs } from 'node:util';
import { startRecorder, type RecorderHandle } from '../sim/index';
import { profileFor, seedProfile } from '../e2e/fixtures/profile';
import { PORT_OPTION, launch, ratio, round, run, serveApp, waitFor, type Browser, type Page } from './lib';

const { values } = parseArgs({
  options: {
    counts: { type: 'string', default: '4,16,32' },
    seconds: { type: 'string', default: '30' },
    fps: { type: 'string', default: '10' },
    ...PORT_OPTION,
  },
});
const counts = values.counts.split(',').map(Number);
const windowMs = Number(values.seconds) * 1000;
let appURL = '';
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
  /** From opening to every tile showing its stream. */
  allStreamMs: number;
  /** Per tile over the window. */
  fpsMean: number;
  fpsMin: number;
}

const columnsFor = (n: number) => (n <= 4 ? 2 : n <= 16 ? 4 : 8);

/** `count` pictures under `selector`, each showing one: a single look into the page on both sides. */
async function tilesShown(page: Page, selector: string, count: number, stream: boolean): Promise<boolean> {
  return page.locator(selector).evaluateAll(
    (imgs: HTMLImageElement[], { n, s }) => imgs.length === n && imgs.every((i) => i.naturalWidth > 0 && (!s || i.src.includes('mode=jpeg'))),
    { n: count, s: stream },
  );
}

function fpsOver(ids: number[], from: number, to: number): { mean: number; min: number } {
  const per = ids.map((id) => (frames.get(id) ?? []).filter((t) => t >= from && t < to).length / ((to - from) / 1000));
  return { mean: per.reduce((a, b) => a + b, 0) / per.length, min: Math.min(...per) };
}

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
  // The first look into a page builds the test driver's script in it, 10-15 ms on the page's
  // own thread: both sides take it before their clock starts (see measureBare).
  await tilesShown(page, tiles, n, false);
  const t0 = performance.now();
  await page.evaluate(() => {
    location.hash = '#/app/montage';
  });
  await waitFor(() => tilesShown(page, tiles, n, false), 60_000, 'the montage pictures');
  const allShownMs = performance.now() - t0;
  await waitFor(() => tilesShown(page, tiles, n, true), 60_000, 'the montage streams');
  const allStreamMs = performance.now() - t0;
  const from = performance.now();
  await page.waitForTimeout(windowMs);
  const fps = fpsOver(Array.from({ length: n }, (_, i) => i + 1), from, performance.now());
  const srcs = await page.locator(tiles).evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src));
  await context.close();
  return { figures: { allShownMs: round(allShownMs, 0), allStreamMs: round(allStreamMs, 0), fpsMean: round(fps.mean), fpsMin: round(fps.min) }, srcs };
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
  // kept through setContent: the looks below find it built, as at the montage
  await tilesShown(page, 'img', srcs.length, false);
  const t0 = performance.now();
  await page.setContent(html, { waitUntil: 'commit' });
  await waitFor(() => tilesShown(page, 'img', srcs.length, false), 60_000, 'the bare page pictures');
  const allShownMs = performance.now() - t0;
  const from = performance.now();
  await page.waitForTimeout(windowMs);
  const fps = fpsOver(Array.from({ length: srcs.length }, (_, i) => i + 1), from, performance.now());
  await context.close();
  return { allShownMs: round(allShownMs, 0), allStreamMs: round(allShownMs, 0), fpsMean: round(fps.mean), fpsMin: round(fps.min) };
}

run('montage', async () => {
  const server = await serveApp(values.port);
  appURL = server.url;
  const browser = await launch();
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
            allShown: ratio(app.figures.allShownMs, bare.allShownMs),
            allStream: ratio(app.figures.allStreamMs, bare.allShownMs),
            fps: ratio(bare.fpsMean, app.figures.fpsMean),
          },
        });
      } finally {
        await r.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { recorderFps: Number(values.fps), windowSeconds: windowMs / 1000, results };
});
