// The event list with 10,000 events on the demo recorder against a bare page that renders the
// same rows' texts and thumbnails in a plain virtualised list. Figures: time from opening the
// list (from another screen of the running app) to its first rows, beside the time its first
// page answer arrived; then, once 8,000 rows are loaded, p95 frame and long tasks while
// scrolling from top to bottom, without and with a search text (one that keeps every row),
// and while typing that text. Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/eventList.ts [--events 10000] [--rows 8000] [--seconds 5] [--port P]
import { parseArgs } from 'node:util';
import { DEFAULT_MONITORS } from '../sim/data';
import { PORT_OPTION, appPage, barePage, launch, ratio, recorder, round, run, serveApp, serveHtml, smoothness, waitFor, type Page } from './lib';

const { values } = parseArgs({
  options: {
    events: { type: 'string', default: '10000' },
    rows: { type: 'string', default: '8000' },
    seconds: { type: 'string', default: '5' },
    search: { type: 'string', default: 'event' },
    ...PORT_OPTION,
  },
});
const ROWS = Number(values.rows);
const SCROLL_MS = Number(values.seconds) * 1000;
const SEARCH = values.search;

interface Row {
  Id: string;
  MonitorId: string;
  MonitorName?: string;
  Name: string;
  StartTime: string;
  Frames: string;
  AlarmFrames: string;
  Length: string;
  Notes: string;
}

/** Scrolls `selector` from top to bottom over `ms`, one step per frame. */
async function scrollThrough(page: Page, selector: string, ms: number): Promise<void> {
  await page.evaluate(
    ({ selector, ms }) =>
      new Promise<void>((done) => {
        const el = document.querySelector(selector) as HTMLElement;
        el.scrollTop = 0;
        const start = performance.now();
        const step = (t: number) => {
          const f = Math.min(1, (t - start) / ms);
          el.scrollTop = f * (el.scrollHeight - el.clientHeight);
          if (f < 1) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    { selector, ms },
  );
}

const scroller = '[data-testid=event-scroll]';

// A plain virtualised list: fixed row height, rows drawn for the visible range on scroll, a
// search that filters the rows once per change.
function bareList(data: { rows: Row[]; rowHeight: number; thumb: string; thumbW: number; thumbH: number }): void {
  const { rows, rowHeight, thumb, thumbW, thumbH } = data;
  document.body.style.margin = '0';
  const input = document.createElement('input');
  input.id = 'search';
  const box = document.createElement('div');
  box.id = 'list';
  box.style.cssText = 'height:740px;overflow-y:auto;position:relative;font:14px sans-serif';
  const inner = document.createElement('div');
  inner.style.position = 'relative';
  box.appendChild(inner);
  document.body.append(input, box);
  let shown = rows;
  const draw = () => {
    inner.style.height = shown.length * rowHeight + 'px';
    const first = Math.max(0, Math.floor(box.scrollTop / rowHeight) - 4);
    const last = Math.min(shown.length, Math.ceil((box.scrollTop + box.clientHeight) / rowHeight) + 4);
    const out: HTMLElement[] = [];
    for (let i = first; i < last; i++) {
      const r = shown[i];
      const row = document.createElement('div');
      row.className = 'row';
      row.style.cssText = `position:absolute;left:0;right:0;height:${rowHeight}px;transform:translateY(${i * rowHeight}px);display:flex;border-bottom:1px solid #ddd`;
      const texts = document.createElement('div');
      texts.style.flex = '1';
      for (const line of [r.StartTime.slice(11) + ' ' + r.StartTime.slice(0, 10), r.MonitorName ?? '', r.MonitorId + ' ' + r.Frames + ' ' + r.AlarmFrames + ' ' + r.Length, r.Name, r.Notes]) {
        const d = document.createElement('div');
        d.textContent = line;
        texts.appendChild(d);
      }
      const img = document.createElement('img');
      img.width = thumbW;
      img.height = thumbH;
      img.src = thumb.replace(/eid=\d+/, 'eid=' + r.Id);
      row.append(texts, img);
      out.push(row);
    }
    inner.replaceChildren(...out);
  };
  box.addEventListener('scroll', draw, { passive: true });
  input.addEventListener('input', () => {
    const needle = input.value.trim().toLowerCase();
    shown = needle ? rows.filter((r) => Object.values(r).some((v) => String(v).toLowerCase().includes(needle))) : rows;
    draw();
  });
  draw();
}

run('eventList', async () => {
  const server = await serveApp(values.port);
  const browser = await launch();
  const r = await recorder({ fps: 2, eventCount: Number(values.events), eventDays: 30 });
  try {
    // the app
    const { context, page } = await appPage(browser, server.url, r, {}, { lastState: { name: 'app.help' } });
    const rows: Row[] = [];
    page.on('response', (res) => {
      if (!/\/events\/index\b/.test(res.url()) || res.request().method() !== 'GET') return;
      void res.json().then(
        (body: { events?: { Event: Row }[] }) => rows.push(...(body.events ?? []).map((e) => e.Event)),
        () => undefined,
      );
    });
    await page.goto('/');
    await page.waitForURL(/#\/app\/help/, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    rows.length = 0;
    // Timed in the page like the bare list below: up to the animation frame that first shows a
    // row, and the first page answer by its own timing, both from the moment the list is opened.
    const { firstRowsMs, firstAnswerMs } = await page.evaluate(
      () =>
        new Promise<{ firstRowsMs: number; firstAnswerMs: number }>((done) => {
          const isPage = (e: PerformanceEntry) => /\/events\/index\b/.test(e.name);
          let answerEnd = 0;
          let rowsAt = 0;
          const finish = () => answerEnd && rowsAt && done({ firstRowsMs: rowsAt - start, firstAnswerMs: answerEnd - start });
          const answers = new PerformanceObserver((list) => {
            const first = list.getEntries().find((e) => isPage(e) && e.startTime >= start) as PerformanceResourceTiming | undefined;
            if (!first || answerEnd) return;
            answerEnd = first.responseEnd;
            answers.disconnect();
            finish();
          });
          answers.observe({ type: 'resource' });
          // A row that is drawn, not only present: inside the window and not hidden by the page.
          const shown = () =>
            [...document.querySelectorAll<HTMLElement>('[data-testid=event-row]')].some((row) => {
              const box = row.getBoundingClientRect();
              return box.height > 0 && box.bottom > 0 && box.top < innerHeight && row.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
            });
          const look = () => {
            if (shown()) {
              rowsAt = performance.now();
              finish();
            } else requestAnimationFrame(look);
          };
          const start = performance.now();
          location.hash = '#/app/events/0/false';
          requestAnimationFrame(look);
        }),
    );
    await page.locator('[data-testid=event-row]').first().waitFor({ state: 'visible', timeout: 30_000 });

    const rowHeight = await page.locator('[data-testid=event-row]').first().evaluate((e) => e.getBoundingClientRect().height);
    const loadedRows = () => page.locator(scroller).evaluate((el, h) => Math.round((el.firstElementChild?.nextElementSibling ?? el.firstElementChild)!.getBoundingClientRect().height / h), rowHeight);
    const loadStart = performance.now();
    await waitFor(
      async () => {
        await page.locator(scroller).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return (await loadedRows()) >= ROWS;
      },
      300_000,
      ROWS + ' loaded rows',
    );
    const loadMs = performance.now() - loadStart;
    const loaded = await loadedRows();
    await page.waitForTimeout(500);
    const thumb = await page.locator('[data-testid=row-thumb]').first();
    const thumbSrc = (await thumb.getAttribute('src')) ?? '';
    const thumbW = Number(await thumb.getAttribute('width'));
    const thumbH = Number(await thumb.getAttribute('height'));

    const appPlain = await smoothness(page, () => scrollThrough(page, scroller, SCROLL_MS));
    await page.getByTestId('search-button').click();
    const search = page.locator('[data-testid=search] input');
    await search.waitFor();
    const appTyping = await smoothness(page, () => search.pressSequentially(SEARCH, { delay: 80 }));
    await page.waitForTimeout(500);
    const appSearched = await smoothness(page, () => scrollThrough(page, scroller, SCROLL_MS));
    await context.close();

    // the bare list with the rows the app was given
    const bare = await barePage(browser);
    const monitorNames = new Map(DEFAULT_MONITORS.map((m) => [String(m.Id), m.Name]));
    const data = rows.slice(0, loaded).map((e) => ({ ...e, MonitorName: monitorNames.get(e.MonitorId) ?? e.MonitorId }));
    const site = await serveHtml('<!doctype html><title>bare list</title>');
    await bare.page.goto(site.url);
    const renderMs = await bare.page.evaluate(
      ({ data, fn }) => {
        const start = performance.now();
        new Function('data', `(${fn})(data)`)(data);
        return new Promise<number>((done) => requestAnimationFrame(() => done(performance.now() - start)));
      },
      { data: { rows: data.slice(0, 100), rowHeight, thumb: thumbSrc, thumbW, thumbH }, fn: bareList.toString() },
    );
    await bare.page.evaluate(
      ({ data, fn }) => {
        document.body.replaceChildren();
        new Function('data', `(${fn})(data)`)(data);
      },
      { data: { rows: data, rowHeight, thumb: thumbSrc, thumbW, thumbH }, fn: bareList.toString() },
    );
    const barePlain = await smoothness(bare.page, () => scrollThrough(bare.page, '#list', SCROLL_MS));
    const bareTyping = await smoothness(bare.page, () => bare.page.locator('#search').pressSequentially(SEARCH, { delay: 80 }));
    const bareSearched = await smoothness(bare.page, () => scrollThrough(bare.page, '#list', SCROLL_MS));
    await bare.context.close();
    await site.close();

    const firstGoal = firstAnswerMs + renderMs;
    return {
      events: Number(values.events),
      loadedRows: loaded,
      loadMs: round(loadMs, 0),
      app: { firstRowsMs: round(firstRowsMs, 0), firstAnswerMs: round(firstAnswerMs, 0), scroll: appPlain, typing: appTyping, searchedScroll: appSearched },
      bare: { renderMs: round(renderMs, 0), scroll: barePlain, typing: bareTyping, searchedScroll: bareSearched },
      ratio: {
        firstRows: ratio(firstRowsMs, firstGoal),
        scrollP95: ratio(appPlain.p95FrameMs, barePlain.p95FrameMs),
        searchedScrollP95: ratio(appSearched.p95FrameMs, bareSearched.p95FrameMs),
      },
    };
  } finally {
    await r.close();
    await browser.close();
    await server.close();
  }
});
