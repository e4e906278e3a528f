// The event list's drawn rows: a few row elements move from event to event while the list
// scrolls, so each must show only its own event's parts wherever the list is taken; and a row
// pulled aside uncovers its flag button the way a swipe does.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec, RecorderHandle } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Modect' },
  { Id: 3, Name: 'Garden', Function: 'Mocord' },
];
const now = Date.now();
// every part a row has or lacks changes from one event to the next
const events: EventSpec[] = Array.from({ length: 230 }, (_, i) => ({
  Id: 1000 - i,
  MonitorId: 1 + (i % 3),
  StartTime: new Date(now - (i + 1) * 7 * 60_000),
  Length: i === 0 ? 0 : 12 + i,
  ongoing: i === 0,
  Cause: i % 2 ? 'Motion' : 'Signal',
  Notes: i % 3 === 0 ? `detected:car:${i}%` : '',
  Archived: i % 4 === 1,
  AlarmFrames: i % 5 === 2 ? 0 : 3,
  MaxScore: 30,
}));
const byId = new Map(events.map((e) => [String(e.Id), e]));

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events } });

const eventList = { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } };

/** What each drawn row shows, and whether the drawn rows cover the view. */
function drawnRows(page: Page) {
  return page.getByTestId('event-scroll').evaluate((scroll) => {
    const view = scroll.getBoundingClientRect();
    const rows = [...scroll.querySelectorAll<HTMLElement>('[data-testid="event-row"]')].map((r) => ({
      eid: r.dataset.eid ?? '',
      index: Number(r.id.replace('item-', '')),
      top: r.getBoundingClientRect().top - view.top + scroll.scrollTop,
      height: r.getBoundingClientRect().height,
      name: r.querySelector('[data-testid="row-name"]')?.textContent?.trim() ?? '',
      monitor: r.querySelector('[data-testid="row-monitor"]')?.textContent ?? '',
      notes: r.querySelector('.qv-row__notes')?.textContent?.trim() ?? null,
      flagged: r.querySelectorAll('[data-testid="row-flag"]').length,
      alarmsButton: r.querySelectorAll('[data-testid="row-alarms"]').length,
      inProgress: /\(in progress\)/.test(r.querySelector('.qv-row__top')?.textContent ?? ''),
      // its age, worked out only once the row is first drawn
      aged: / ago\b/.test(r.querySelector('.qv-row__top > span')?.textContent ?? ''),
      thumbs: [...r.querySelectorAll<HTMLImageElement>('[data-testid="row-thumb"]')].map((i) => i.getAttribute('src') ?? ''),
      option: r.querySelector('[data-testid="row-flag-option"]')?.textContent?.trim() ?? '',
    }));
    const top = scroll.scrollTop;
    const bottom = top + scroll.clientHeight;
    // row elements the list holds back for later show nothing, and pass for no row
    const strays = [...scroll.querySelectorAll<HTMLElement>('.qv-row')].filter((r) => (r.dataset.testid === 'event-row') !== !r.hidden || (r.hidden && (r.id || r.dataset.eid)));
    const covered = !strays.length && rows.some((r) => r.top <= top) && rows.some((r) => r.top + r.height >= Math.min(bottom, scroll.scrollHeight - 48));
    return { rows, covered };
  });
}

const monitorName = (id: number) => monitors.find((m) => m.Id === id)?.Name;

/** Everything a drawn row shows that is not its own event's. */
function wrongParts(rows: Awaited<ReturnType<typeof drawnRows>>['rows']): string[] {
  const faults: string[] = [];
  const first = rows.length ? Math.min(...rows.map((r) => r.index)) : 0;
  for (const r of rows) {
    const e = byId.get(r.eid);
    if (!e) {
      faults.push(`${r.eid}: no such event`);
      continue;
    }
    const i = 1000 - e.Id;
    const expected = {
      index: i,
      top: i * r.height,
      name: `Event-${e.Id}`,
      monitor: monitorName(e.MonitorId),
      notes: e.Notes ? e.Notes : null,
      flagged: e.Archived ? 1 : 0,
      alarmsButton: e.AlarmFrames ? 1 : 0,
      inProgress: !!e.ongoing,
      aged: true,
      thumbs: 1,
      thumbOfEvent: true,
      option: e.Archived ? 'Unflag' : 'Flag',
    };
    const shown = { ...r, thumbs: r.thumbs.length, thumbOfEvent: r.thumbs.every((s) => s.includes(`eid=${e.Id}&`)), top: Math.round(r.top) };
    for (const [key, value] of Object.entries(expected)) {
      const got = shown[key as keyof typeof shown];
      if (key === 'top' ? Math.abs((got as number) - (value as number)) > 1 : got !== value) faults.push(`${r.eid} ${key}: ${JSON.stringify(got)} for ${JSON.stringify(value)}`);
    }
  }
  if (rows.length && !rows.some((r) => r.index === first)) faults.push('no first row');
  return faults;
}

/** The event list of this file's events, every alarm count shown, at `size` when given. */
async function openList(page: Page, recorder: RecorderHandle, size?: { width: number; height: number }): Promise<void> {
  if (size) await page.setViewportSize(size);
  await seedProfile(page, profileFor(recorder, { fields: { enableAlarmCount: false } }), { lastState: eventList });
  await page.goto('/');
}

test('rows taken from event to event while scrolling show only their own event', async ({ page, recorder }) => {
  test.setTimeout(60_000);
  await openList(page, recorder, { width: 390, height: 844 });
  const scroll = page.getByTestId('event-scroll');
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '1000');
  // every page loaded
  await expect
    .poll(async () => {
      await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return page.locator(`[data-testid="event-row"][data-eid="${1000 - events.length + 1}"]`).count();
    }, { timeout: 30_000 })
    .toBe(1);

  const height = await page.getByTestId('event-row').first().evaluate((r) => r.getBoundingClientRect().height);
  const total = events.length * height;
  // jumps of several rows and of part of one, down and back up
  const offsets = [0, 0.4, 3, 7.5, 20, 21.2, 60, 120.7, 229, 180.3, 90, 88.5, 40, 12.9, 1, 0].map((rows) => Math.min(total, rows * height));
  for (const top of offsets) {
    await scroll.evaluate((el, t) => (el.scrollTop = t), top);
    await expect
      .poll(async () => {
        const { rows, covered } = await drawnRows(page);
        return { covered, faults: wrongParts(rows) };
      }, { message: `scrolled to ${top}` })
      .toEqual({ covered: true, faults: [] });
  }
  await page.screenshot({ path: '/tmp/evlist-rows-scrolled.png' });
});

test('rows stay on their events when a page arrives under the view and when the rows change height', async ({ page, recorder }) => {
  test.setTimeout(60_000);
  await openList(page, recorder, { width: 390, height: 844 });
  const scroll = page.getByTestId('event-scroll');
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '1000');
  const height = await page.getByTestId('event-row').first().evaluate((r) => r.getBoundingClientRect().height);
  const rowsLoaded = () => page.locator('.qv-events__inner').evaluate((e, h) => Math.round(e.getBoundingClientRect().height / h), height);
  const firstPage = await rowsLoaded();

  // near the end of the first page, the next one arrives and the view stays where it was
  const near = await scroll.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 60;
    return el.scrollTop;
  });
  await expect.poll(rowsLoaded, { timeout: 20_000 }).toBeGreaterThan(firstPage);
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(near);
  const arrived = await drawnRows(page);
  expect({ covered: arrived.covered, faults: wrongParts(arrived.rows) }).toEqual({ covered: true, faults: [] });
  for (const rows of [firstPage - 3.5, firstPage + 2, firstPage - 20]) {
    await scroll.evaluate((el, t) => (el.scrollTop = t), rows * height);
    await expect.poll(async () => {
      const { rows: drawn, covered } = await drawnRows(page);
      return { covered, faults: wrongParts(drawn) };
    }, { message: `scrolled to row ${rows}` }).toEqual({ covered: true, faults: [] });
  }

  // a wider window makes every row taller: all of them are placed again
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('event-row').first().evaluate((r) => r.getBoundingClientRect().height)).not.toBe(height);
  for (const rows of [firstPage - 3.5, firstPage + 30, 10]) {
    await scroll.evaluate((el, t) => (el.scrollTop = t * (el.querySelector('[data-testid="event-row"]') as HTMLElement).getBoundingClientRect().height), rows);
    await expect.poll(async () => {
      const { rows: drawn, covered } = await drawnRows(page);
      return { covered, faults: wrongParts(drawn) };
    }, { message: `resized, scrolled to row ${rows}` }).toEqual({ covered: true, faults: [] });
  }
});

test("the rows' icon styles reach no icon of another screen", async ({ page, recorder }) => {
  await openList(page, recorder);
  const row = page.getByTestId('event-row').first();
  await expect(row).toBeVisible();
  const masks = await page.evaluate(() => {
    // an icon as the montage draws one, in its own element
    const other = document.createElement('span');
    other.className = 'qv-icon';
    document.body.appendChild(other);
    const rowIcon = document.querySelector('[data-testid="event-row"] [aria-hidden="true"]') as HTMLElement;
    return { other: getComputedStyle(other).maskImage, row: getComputedStyle(rowIcon).maskImage };
  });
  expect(masks.other).toBe('none');
  expect(masks.row).toMatch(/^url\(/);
});

/** Presses the mouse at `x`, `y` and lets it go after moving `dx`, `dy`. */
async function drag(page: Page, x: number, y: number, dx: number, dy = 0) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test('a row pulled aside uncovers its flag button, and a tap or the scroll covers it again', async ({ page, recorder }) => {
  test.setTimeout(40_000);
  const j = journal(recorder);
  await openList(page, recorder, { width: 390, height: 844 });
  const row = page.locator('[data-testid="event-row"][data-eid="999"]');
  const option = row.getByTestId('row-flag-option');
  await expect(row).toBeVisible();
  await expect(option).toBeHidden();
  const box = (await row.getByTestId('row-name').boundingBox())!;

  // a mostly upright move is the list's scroll, not a pull
  await drag(page, box.x + 150, box.y, -20, -60);
  await expect(option).toBeHidden();
  // a short pull springs back
  await drag(page, box.x + 150, box.y, -20);
  await expect(option).toBeHidden();

  await drag(page, box.x + 200, box.y, -160);
  await expect(option).toBeVisible();
  await expect(option).toHaveText('Unflag');
  // uncovered, not under the row: a tap reaches it
  const reach = await option.evaluate((b) => {
    const r = b.getBoundingClientRect();
    return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(reach).toBe(true);
  await page.screenshot({ path: '/tmp/evlist-row-pulled.png' });

  // a tap on the open row covers the button and presses nothing under it
  await row.getByTestId('row-footage').click();
  await expect(option).toBeHidden();
  await expect(page.getByTestId('event-viewer')).toHaveCount(0);

  // pulled open again, its button flags the event and the row closes
  await drag(page, box.x + 200, box.y, -160);
  await expect(option).toBeVisible();
  await option.click();
  await expect.poll(() => j.requests(/\/events\/999\.json/).find((q) => q.method === 'POST')?.params['Event[Archived]']).toBe('0');
  await expect(option).toBeHidden();
  await expect(row.getByTestId('row-flag')).toHaveCount(0);
  // the answer's notice goes before the list takes pointers again
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // the list's scroll covers an open row's button
  await drag(page, box.x + 200, box.y, -160);
  await expect(option).toBeVisible();
  await page.getByTestId('event-scroll').evaluate((el) => el.scrollBy(0, 40));
  await expect(option).toBeHidden();

  // a row with its quick replay open stays in place
  await page.getByTestId('event-scroll').evaluate((el) => el.scrollTo(0, 0));
  await row.getByTestId('row-scrub').click();
  await expect(row.getByTestId('scrub-view')).toBeVisible();
  const named = (await row.getByTestId('row-name').boundingBox())!;
  await drag(page, named.x + 200, named.y, -160);
  await expect(option).toBeHidden();
});

test("a row moved on to another event shows none of its last event's picture while its own loads", async ({ page, recorder }) => {
  await openList(page, recorder, { width: 390, height: 844 });
  const scroll = page.getByTestId('event-scroll');
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '1000');
  const thumbs = page.getByTestId('row-thumb');
  await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  const pictures = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc));

  // the next pictures take their time: every row element moves on to an event further down
  recorder.switches.delay(/view=image/, 4000);
  const moved = await scroll.evaluate(async (el, height) => {
    el.scrollTop = 30 * height;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return [...el.querySelectorAll<HTMLElement>('[data-testid="event-row"]')].map((r) => {
      const img = r.querySelector<HTMLImageElement>('[data-testid="row-thumb"]');
      return { eid: r.dataset.eid ?? '', src: img?.getAttribute('src') ?? '', picture: img?.currentSrc ?? '', width: img?.naturalWidth ?? -1 };
    });
  }, await page.getByTestId('event-row').first().evaluate((r) => r.getBoundingClientRect().height));
  expect(moved.length).toBeGreaterThan(3);
  for (const r of moved) {
    expect(Number(r.eid)).toBeLessThan(1000 - 20);
    expect(r.src).toContain(`eid=${r.eid}&`);
    // nothing yet, or its own picture: never one of the rows it showed before
    expect(pictures).not.toContain(r.picture);
    if (!r.picture) expect(r.width).toBe(0);
  }
});
