// What every benchmark shares: the built app served on a free port of its own (or a server
// named by --port), Debian's chromium, the demo recorder with a seeded profile, frame and
// long-task recording inside the page, and the one JSON line each script prints.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRecorder, type RecorderConfig, type RecorderHandle } from '../sim/index';
import { profileFor, seedProfile, type ProfileOptions, type SeedOptions } from '../e2e/fixtures/profile';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The app at `port` when one is given (a server the caller runs), else dist/ served here on a
 * free port, built first when there is no build. Never a second preview of this checkout.
 */
export async function serveApp(port?: string): Promise<AppServer> {
  if (port) return { url: `http://127.0.0.1:${port}/`, close: async () => undefined };
  if (!existsSync(join(dist, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  return listenLocal(server);
}

/** `server` listening on a free loopback port. */
async function listenLocal(server: Server): Promise<AppServer> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
}

export const round = (x: number, digits = 2): number => Math.round(x * 10 ** digits) / 10 ** digits;

/** app / bare, two decimals. */
export const ratio = (app: number, bare: number): number => (bare > 0 ? round(app / bare) : NaN);

export async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const VIEWPORT = { width: 1280, height: 800 };

/** A demo recorder that the caller closes. */
export function recorder(config: RecorderConfig): Promise<RecorderHandle> {
  return startRecorder({ eventServerPort: null, ...config });
}

/** A page of the app on `appUrl` whose store holds a profile of `r`, not opened yet. */
export async function appPage(
  browser: Browser,
  appUrl: string,
  r: RecorderHandle,
  profile: ProfileOptions,
  seed: SeedOptions,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options, baseURL: appUrl });
  const page = await context.newPage();
  await seedProfile(page, profileFor(r, profile), seed);
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(recorderScript);
  return { context, page };
}

// The runner keeps function names with a helper that functions sent to the page call.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

/**
 * `html` served at a loopback address of its own. The bare pages load the recorder's pictures,
 * which the browser refuses to a page of no address or of a public one (an opaque or routed
 * page), so they come from a local server, as the app itself does.
 */
export async function serveHtml(html: string): Promise<AppServer> {
  const server: Server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
    res.end(html);
  });
  return listenLocal(server);
}

export async function barePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(recorderScript);
  return { context, page };
}

// Runs in the page from its start: every animation frame's time and every long task, kept
// on window.__bench and read between marks.
function recorderScript(): void {
  const w = window as unknown as { __bench: { frames: number[]; longTasks: { start: number; duration: number }[] } };
  w.__bench = { frames: [], longTasks: [] };
  const tick = (t: number) => {
    w.__bench.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
}

export interface Smoothness {
  /** 95th percentile of the time between frames, ms. */
  p95FrameMs: number;
  maxFrameMs: number;
  longTasks: number;
  maxLongTaskMs: number;
}

/** Frames and long tasks of the page while `action` runs. */
export async function smoothness(page: Page, action: () => Promise<void>): Promise<Smoothness> {
  const from = await page.evaluate(() => performance.now());
  await action();
  const to = await page.evaluate(() => performance.now());
  return page.evaluate(
    ({ from, to }) => {
      const b = (window as unknown as { __bench: { frames: number[]; longTasks: { start: number; duration: number }[] } }).__bench;
      const frames = b.frames.filter((t) => t >= from && t <= to);
      const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((x, y) => x - y);
      const tasks = b.longTasks.filter((t) => t.start >= from && t.start <= to);
      const r = (x: number) => Math.round(x * 10) / 10;
      return {
        p95FrameMs: r(gaps.length ? gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] : 0),
        maxFrameMs: r(gaps.length ? gaps[gaps.length - 1] : 0),
        longTasks: tasks.length,
        maxLongTaskMs: r(tasks.reduce((m, t) => Math.max(m, t.duration), 0)),
      };
    },
    { from, to },
  );
}

/** Wheel steps over the element under `at`, one per frame-ish, for `steps` steps. */
export async function wheel(page: Page, at: { x: number; y: number }, dy: number, steps: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
}

/** The arguments shared by every script: --port of a running app server. */
export const PORT_OPTION = { port: { type: 'string' as const } };

/** Prints the one JSON line and ends the process; an error ends it with status 1. */
export function run(name: string, body: () => Promise<Record<string, unknown>>): void {
  body().then(
    (figures) => {
      console.log(JSON.stringify({ bench: name, ...figures }));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

export type { Browser, Page, RecorderHandle };
