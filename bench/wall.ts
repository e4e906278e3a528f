// The 24-hour wall with 400 alarmed events of the last day on the demo recorder against the
// same masonry library alone on a bare page with the same pictures, laid out once they are in.
// Figures: time from opening (the wall from another screen of the running app; the bare page
// from its first byte) to the first tile and until arranged, and long tasks on the way. An
// unmeasured first visit lets the recorder draw the pictures, which it then keeps for both.
// Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/wall.ts [--tiles 400] [--port P]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { PORT_OPTION, appPage, barePage, launch, ratio, recorder, round, run, serveApp, serveHtml, smoothness, waitFor, type Browser, type Page, type RecorderHandle } from './lib';
import type { BrowserContext } from '@playwright/test';

const { values } = parseArgs({ options: { tiles: { type: 'string', default: '400' }, ...PORT_OPTION } });
const TILES = Number(values.tiles);
const require = createRequire(import.meta.url);
const masonry = readFileSync(require.resolve('masonry-layout/dist/masonry.pkgd.min.js'), 'utf8');
const imagesLoaded = readFileSync(require.resolve('imagesloaded/imagesloaded.pkgd.min.js'), 'utf8');

const MONITORS: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect', Width: 1280, Height: 720 },
  { Id: 2, Name: 'Driveway', Function: 'Modect', Width: 640, Height: 480 },
  { Id: 3, Name: 'Garden', Function: 'Modect', Width: 480, Height: 640 },
  { Id: 4, Name: 'Garage', Function: 'Modect', Width: 800, Height: 600 },
];

function lastDaysEvents(n: number, now: number): EventSpec[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    MonitorId: (i % MONITORS.length) + 1,
    StartTime: new Date(now - 120_000 - (i * (22 * 3_600_000)) / n),
    Length: 20 + (i % 9) * 5,
    AlarmFrames: 1 + (i % 6),
    MaxScore: 5 + (i % 90),
  }));
}

// The bare page: the tiles' pictures at the app's sizes in a masonry of the app's columns.
function bareHtml(tiles: { src: string; w: number; h: number }[], percent: number): string {
  return `<!doctype html><html><head><style>body{margin:0}.tile{width:${percent}%}.tile img{width:100%;height:auto;display:block}</style>
<script>${masonry}</script><script>${imagesLoaded}</script></head><body><div id="wall"><div class="sizer" style="width:${percent}%"></div>
${tiles.map((t) => `<div class="tile"><img src="${t.src.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" width="${t.w}" height="${t.h}"></div>`).join('')}
</div><script>
const wall = new Masonry('#wall', { itemSelector: '.tile', columnWidth: '.sizer', horizontalOrder: true, gutter: 0, percentPosition: true, transitionDuration: 0 });
imagesLoaded('#wall').on('always', () => { wall.layout(); document.body.dataset.arranged = '1'; });
</script></body></html>`;
}

/** The app's page of `r`'s profile on another screen, ready for the wall to be opened. */
async function openApp(browser: Browser, url: string, r: RecorderHandle): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await appPage(browser, url, r, { fields: { momentShowIcons: true } }, { lastState: { name: 'app.help' } }, { timezoneId: 'UTC' });
  await opened.page.goto('/');
  await opened.page.waitForURL(/#\/app\/help/, { timeout: 30_000 });
  await opened.page.waitForTimeout(1500);
  return opened;
}

/** Tiles on the page, and whether all of them are there with the arranging note gone; one look, as cheap as the bare page's. */
function wallState(page: Page): Promise<{ tiles: number; done: boolean }> {
  return page.evaluate((want) => {
    const tiles = document.querySelectorAll('[data-testid=moment-tile]').length;
    return { tiles, done: tiles >= want && !document.querySelector('[data-testid=moment-arranging]') };
  }, TILES);
}

async function arranged(page: Page): Promise<boolean> {
  return (await wallState(page)).done;
}

run('wall', async () => {
  const server = await serveApp(values.port);
  const browser = await launch();
  const r = await recorder({ fps: 2, monitors: MONITORS, events: lastDaysEvents(TILES, Date.now()), timeZone: 'UTC' });
  try {
    // The recorder draws each picture once and keeps it: a first visit of its own draws them, so
    // that neither the measured wall nor the bare page after it waits for the drawing.
    const warm = await openApp(browser, server.url, r);
    await warm.page.evaluate(() => (location.hash = '#/app/moment'));
    await waitFor(() => arranged(warm.page), 120_000, 'the first wall');
    await warm.context.close();

    const { context, page } = await openApp(browser, server.url, r);
    let firstTileMs = 0;
    let t0 = 0;
    const app = await smoothness(page, async () => {
      t0 = performance.now();
      await page.evaluate(() => (location.hash = '#/app/moment'));
      await waitFor(
        async () => {
          const { tiles, done } = await wallState(page);
          if (tiles > 0 && !firstTileMs) firstTileMs = performance.now() - t0;
          return done;
        },
        120_000,
        'the arranged wall',
      );
    });
    const arrangedMs = performance.now() - t0;
    const tiles = await page.getByTestId('moment-img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => ({ src: i.currentSrc || i.src, w: i.width, h: i.height, shown: i.naturalWidth > 0 })));
    const appShown = tiles.filter((t) => t.shown).length;
    const percent = await page.locator('.qv-moment-sizer').evaluate((el) => (100 * el.getBoundingClientRect().width) / el.parentElement!.getBoundingClientRect().width);
    await context.close();

    const bare = await barePage(browser, { timezoneId: 'UTC' });
    const site = await serveHtml(bareHtml(tiles, percent));
    let bareMs = 0;
    const bareTasks = await smoothness(bare.page, async () => {
      const b0 = performance.now();
      await bare.page.goto(site.url, { waitUntil: 'commit' });
      await waitFor(() => bare.page.evaluate(() => document.body?.dataset.arranged === '1'), 120_000, 'the bare wall');
      bareMs = performance.now() - b0;
    });
    const bareShown = await bare.page.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length);
    await bare.context.close();
    await site.close();
    // the two walls are compared only with every picture in
    if (appShown < tiles.length || bareShown < tiles.length) throw new Error(`of ${tiles.length} pictures the wall showed ${appShown}, the bare wall ${bareShown}`);
    return {
      tiles: tiles.length,
      app: { firstTileMs: round(firstTileMs, 0), arrangedMs: round(arrangedMs, 0), longTasks: app.longTasks, maxLongTaskMs: app.maxLongTaskMs },
      bare: { arrangedMs: round(bareMs, 0), longTasks: bareTasks.longTasks, maxLongTaskMs: bareTasks.maxLongTaskMs },
      ratio: { arranged: ratio(arrangedMs, bareMs) },
    };
  } finally {
    await r.close();
    await browser.close();
    await server.close();
  }
});
