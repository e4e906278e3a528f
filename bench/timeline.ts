// The timeline screen with 500 and 2,000 of today's events on 16 monitors against the same
// widget alone on a bare page with the same bars. Figures: time from opening (the timeline
// from another screen of the running app; the bare page from its first byte) until the bars
// are drawn and visible, and p95 frame and long tasks while zooming with the wheel and
// panning with the mouse. Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/timeline.ts [--counts 500,2000] [--rounds 3] [--port P]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { notifications } from 'ionicons/icons';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { PORT_OPTION, appPage, barePage, launch, ratio, recorder, round, run, serveApp, serveHtml, smoothness, waitFor, type Page, type Smoothness } from './lib';

const { values } = parseArgs({ options: { counts: { type: 'string', default: '500,2000' }, rounds: { type: 'string', default: '3' }, ...PORT_OPTION } });
const counts = values.counts.split(',').map(Number);
const ROUNDS = Math.max(1, Number(values.rounds) || 1);
const require = createRequire(import.meta.url);
const visScript = readFileSync(require.resolve('vis-timeline/standalone/umd/vis-timeline-graph2d.min.js'), 'utf8');
const visStyle = readFileSync(require.resolve('vis-timeline/styles/vis-timeline-graph2d.min.css'), 'utf8');

const MONITORS: MonitorSpec[] = Array.from({ length: 16 }, (_, i) => ({ Id: i + 1, Name: 'Cam ' + (i + 1), Function: 'Modect' }));
const VIEWPORT = { width: 1280, height: 800 };

/** n finished events spread over today (UTC) up to a minute ago. */
function todaysEvents(n: number, now: number): EventSpec[] {
  const dayStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
  const span = Math.max(now - 600_000 - dayStart, 3_600_000);
  return Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    MonitorId: (i % MONITORS.length) + 1,
    StartTime: new Date(now - 600_000 - span + (span * i) / n),
    Length: 30 + (i % 10) * 27,
    Notes: 'Motion: zone ' + (i % 7),
    AlarmFrames: 1 + (i % 5),
    MaxScore: 10 + (i % 80),
  }));
}

/**
 * Wheel zoom in and out over the middle of `area`, then a mouse-drag pan back and forth. The
 * area is scrolled to the top first: a wheel past the widest zoom scrolls the page instead, and
 * a later round would otherwise start with the pointer off the widget.
 */
async function panAndZoom(page: Page, area: string): Promise<void> {
  await page.locator(area).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const box = (await page.locator(area).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 120);
  await page.mouse.move(x, y);
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(30);
  }
  await page.mouse.down();
  for (let i = 0; i < 30; i++) await page.mouse.move(x + (i < 15 ? -i : i - 30) * 25, y, { steps: 2 });
  await page.mouse.up();
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(30);
  }
}

// A bar counts once it has a size and neither it nor anything around it is hidden or transparent:
// the widget keeps itself hidden until its first draw settles, and the screen keeps its area clear
// until the wanted view is drawn.
/** The round of median p95 frame. */
function median(rounds: Smoothness[]): Smoothness {
  return [...rounds].sort((a, b) => a.p95FrameMs - b.p95FrameMs)[Math.floor((rounds.length - 1) / 2)];
}

async function drawnAndVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll('.vis-item')] as HTMLElement[];
    const overlay = document.querySelector('ion-loading');
    const shown = (b: HTMLElement) => b.getBoundingClientRect().width > 0 && b.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return bars.length > 0 && bars.some(shown) && !overlay && !document.querySelector('[data-testid=timeline-working]');
  });
}

// The bare page: the widget with the bars and rows as plain options, no date zone of its own,
// the screen's labels (bell icon, alarm frames, id, notes), fitted to its bars like the screen,
// and like the screen on a desktop, a bar under the pointer shows its snapshot below the widget
// (`thumb`: the screen's thumbnail address with the event id as EID). Built without a first range: with one, the widget stays
// hidden behind its loading screen when its first draw outlasts the first range change
// (thousands of bars), and a pan or zoom then moves nothing.
function barePageHtml(events: EventSpec[], start: number, end: number, thumb: string): string {
  const items = events.map((e) => ({
    id: String(e.Id),
    content: `(${e.AlarmFrames}) (${e.Id}) ${e.Notes}`,
    start: e.StartTime.getTime(),
    end: e.StartTime.getTime() + e.Length * 1000,
    group: String(e.MonitorId),
    style: 'background-color: #3880ff; border-color: #3880ff;',
    type: 'range',
  }));
  const groups = MONITORS.map((m, i) => ({ id: String(m.Id), content: m.Name, order: i }));
  return `<!doctype html><html><head><style>${visStyle}</style><script>${visScript}</script></head><body style="margin:0">
<div id="area"></div><p id="caption"></p><img id="thumb" width="400" alt=""><script>
const bell = ${JSON.stringify(notifications)};
const items = ${JSON.stringify(items)}.map((i) => {
  const s = document.createElement('span');
  s.style.fontSize = '10px';
  const b = document.createElement('img');
  b.src = bell;
  b.alt = '';
  b.style.cssText = 'width: 10px; height: 10px; vertical-align: -1px;';
  s.append(b, ' ', i.content);
  return { ...i, content: s, start: new Date(i.start), end: new Date(i.end) };
});
const groups = ${JSON.stringify(groups)}.map((g) => { const s = document.createElement('span'); s.textContent = g.content; return { ...g, content: s }; });
const tl = new vis.Timeline(document.getElementById('area'), new vis.DataSet(items), new vis.DataSet(groups), {
  showCurrentTime: true, editable: false, moveable: true, zoomable: true, selectable: true, verticalScroll: true,
  maxHeight: 700, min: new Date(${start}), max: new Date(${end}),
  zoomMin: 300000, orientation: 'top', stack: false, groupOrder: 'order' });
tl.fit({ animation: false });
const thumb = ${JSON.stringify(thumb)};
tl.on('itemover', (p) => {
  if (!thumb) return;
  document.getElementById('thumb').src = thumb.replace('EID', encodeURIComponent(p.item));
  document.getElementById('caption').textContent = 'Event ' + p.item;
});
</script></body></html>`;
}

run('timeline', async () => {
  const server = await serveApp(values.port);
  const browser = await launch();
  const results: Record<string, unknown>[] = [];
  try {
    for (const n of counts) {
      const now = Date.now();
      const events = todaysEvents(n, now);
      const r = await recorder({ fps: 2, monitors: MONITORS, events, timeZone: 'UTC' });
      try {
        const { context: c, page } = await appPage(
          browser,
          server.url,
          r,
          { fields: { graphSize: n, enableAlarmCount: false } },
          { lastState: { name: 'app.help' } },
          { viewport: VIEWPORT, timezoneId: 'UTC' },
        );
        let lastAnswer = 0;
        page.on('response', (res) => {
          if (/\/events\/index\b/.test(res.url())) lastAnswer = performance.now();
        });
        await page.goto('/');
        await page.waitForURL(/#\/app\/help/, { timeout: 30_000 });
        await page.waitForTimeout(1500);
        const t0 = performance.now();
        await page.evaluate(() => (location.hash = '#/app/timeline'));
        await waitFor(() => drawnAndVisible(page), 120_000, 'the timeline bars');
        const drawnMs = performance.now() - t0;
        const answersMs = lastAnswer - t0;
        // the screen's thumbnail address, for the bare page's hover
        await page.locator('[data-testid=timeline-area] .vis-item').first().hover();
        const shown = await page.getByTestId('timeline-thumb-img').getAttribute('src', { timeout: 30_000 });
        const thumb = (shown ?? '').replace(/([?&]eid=)[^&]*/, '$1EID');
        await page.mouse.move(0, 0);
        await page.waitForTimeout(500);

        const dayStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
        const bare = await barePage(browser, { viewport: VIEWPORT, timezoneId: 'UTC' });
        const site = await serveHtml(barePageHtml(events, dayStart, dayStart + 86_400_000 - 1000, thumb));
        const b0 = performance.now();
        await bare.page.goto(site.url, { waitUntil: 'commit' });
        await waitFor(() => drawnAndVisible(bare.page), 120_000, 'the bare timeline bars');
        const bareDrawnMs = performance.now() - b0;
        await bare.page.waitForTimeout(500);
        // Pan and zoom rounds taken in turn on both pages, so that a load on the machine that
        // comes and goes falls on both alike; each side's figures are its median round's.
        const appRounds: Smoothness[] = [];
        const bareRounds: Smoothness[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          appRounds.push(await smoothness(page, () => panAndZoom(page, '[data-testid=timeline-area] .vis-center')));
          bareRounds.push(await smoothness(bare.page, () => panAndZoom(bare.page, '#area .vis-center')));
        }
        await c.close();
        await bare.context.close();
        await site.close();
        const app = median(appRounds);
        const bareMoves = median(bareRounds);
        results.push({
          bars: n,
          app: { drawnMs: round(drawnMs, 0), answersMs: round(answersMs, 0), panZoom: app, panZoomP95Rounds: appRounds.map((x) => x.p95FrameMs) },
          bare: { drawnMs: round(bareDrawnMs, 0), panZoom: bareMoves, panZoomP95Rounds: bareRounds.map((x) => x.p95FrameMs) },
          ratio: { drawn: ratio(drawnMs, bareDrawnMs), panZoomP95: ratio(app.p95FrameMs, bareMoves.p95FrameMs) },
        });
      } finally {
        await r.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { monitors: MONITORS.length, results };
});
