// The 24-hour wall against the demo recorder: the alarmed events of the last day as snapshot
// tiles from four page requests, a tile opening the playback viewer, and a monitor masked out
// of the query through the mask dialog.
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect', Width: 1280, Height: 720 },
  { Id: 2, Name: 'Driveway', Function: 'Modect', Width: 640, Height: 480 },
];

const now = Date.now();
const events: EventSpec[] = [1, 2, 3, 4, 5].map((i) => ({
  Id: i,
  MonitorId: (i % 2) + 1,
  StartTime: new Date(now - (6 - i) * 30 * 60_000),
  Length: 60,
  AlarmFrames: 3,
  MaxScore: 10 * i,
}));
// no alarm frame: never on the wall
events.push({ Id: 6, MonitorId: 1, StartTime: new Date(now - 10 * 60_000), Length: 60, AlarmFrames: 0, MaxScore: 0 });

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events, pageSize: 2, timeZone: 'UTC' }, timezoneId: 'UTC' });

test('shows the alarmed events as tiles, opens one in the viewer and masks a monitor', async ({ page, recorder }) => {
  const j = journal(recorder);
  await seedProfile(page, profileFor(recorder, { fields: { momentShowIcons: true } }), { lastState: { name: 'app.moment' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/moment$/);

  const tiles = page.getByTestId('moment-tile');
  await expect(tiles).toHaveCount(5);
  await expect(page.getByTestId('moment-caption')).toHaveText(['Driveway(5)', 'Front Door(4)', 'Driveway(3)', 'Front Door(2)', 'Driveway(1)']);
  await expect(page.getByTestId('moment-arranging')).toBeHidden();
  const pages = j.requests(/events\/index/).filter((q) => q.method === 'GET');
  expect(pages.map((q) => q.params.page).sort()).toEqual(['1', '2', '3', '4']);
  expect(decodeURIComponent(pages[0].path)).toContain('/events/index/AlarmFrames >=:1/StartTime <=:');
  // snapshots at twice the thumbnail: 1280x720 gives 200x113
  const pictures = j.requests(/view=image/).filter((q) => q.params.eid === '4');
  expect(pictures[0].params).toMatchObject({ fid: 'snapshot', width: '400', height: '226' });
  // fetched ahead of the tiles, and asked once
  expect(pictures).toHaveLength(1);
  // two columns, in reading order
  const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
  expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
  expect(boxes[2]!.x).toBeCloseTo(boxes[0]!.x, 0);
  expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
  await page.screenshot({ path: '/tmp/wall-tiles.png' });

  // score sort, checked in the menu
  await page.getByTestId('moment-more').click();
  await page.getByTestId('moment-sort-MaxScore').click();
  await expect(page.getByTestId('moment-caption').first()).toHaveText('Driveway(5)');
  await page.getByTestId('moment-more').click();
  await expect(page.getByTestId('moment-sort-MaxScore').getByTestId('moment-sort-check')).toBeVisible();
  await page.getByTestId('moment-sort-MaxScore').click();

  // a tile opens the playback viewer on that event
  j.clear();
  await tiles.nth(1).locator('img').click();
  await j.waitForRequest(/\/events\/4\.json/);
  await expect(page.locator('ion-modal#footage')).toBeVisible();
  await page.screenshot({ path: '/tmp/wall-viewer.png' });
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal#footage')).toHaveCount(0);

  // mask the front door: the query leaves it out and only the driveway's tiles remain
  j.clear();
  await page.getByTestId('moment-mask').click();
  const rows = page.getByTestId('moment-mask-row');
  await expect(rows).toHaveCount(2);
  await rows.first().click();
  await expect(rows.first().getByTestId('moment-mask-mark-noshow')).toBeVisible();
  await page.screenshot({ path: '/tmp/wall-mask.png' });
  await page.getByTestId('moment-mask-save').click();
  await expect(page.getByTestId('moment-caption')).toHaveText(['Driveway(5)', 'Driveway(3)', 'Driveway(1)']);
  const masked = j.requests(/events\/index/).filter((q) => q.method === 'GET');
  expect(masked).toHaveLength(4);
  expect(masked.every((q) => decodeURIComponent(q.path).includes('AlarmFrames >=:1/MonitorId !=:1/StartTime'))).toBe(true);
});

test("a tile's buttons fold its monitor's later tiles, and a pinned one stays out of the fold", async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { momentShowIcons: true } }), { lastState: { name: 'app.moment' } });
  await page.goto('/');
  const shown = page.getByTestId('moment-caption').filter({ visible: true });
  await expect(shown).toHaveText(['Driveway(5)', 'Front Door(4)', 'Driveway(3)', 'Front Door(2)', 'Driveway(1)']);
  const tile = (id: number) => page.locator(`[data-testid="moment-tile"][data-eid="${id}"]`);

  await tile(1).getByTestId('moment-pin').click();
  await expect(tile(1).getByTestId('moment-pin')).toHaveAttribute('aria-label', 'unpin');
  await tile(5).getByTestId('moment-group').click();
  await expect(shown).toHaveText(['Driveway(5)', 'Front Door(4)', 'Front Door(2)', 'Driveway(1)']);
  await expect(tile(5).getByTestId('moment-count')).toHaveText('2');
  // neither button opened the viewer
  await expect(page.locator('ion-modal#footage')).toHaveCount(0);

  await tile(5).getByTestId('moment-group').click();
  await expect(shown).toHaveText(['Driveway(5)', 'Front Door(4)', 'Driveway(3)', 'Front Door(2)', 'Driveway(1)']);
  await expect(tile(5).getByTestId('moment-count')).toHaveText('');
});

test("a tile keeps its picture's shape under a spinner until the picture comes, and the wall is arranged after it", async ({ page, recorder }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // the front door's newest snapshot is held back
  await page.route(/view=image.*[?&]eid=4(&|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await seedProfile(page, profileFor(recorder, { fields: { momentShowIcons: true } }), { lastState: { name: 'app.moment' } });
  await page.goto('/');
  const tiles = page.getByTestId('moment-tile');
  await expect(tiles).toHaveCount(5);
  const waiting = tiles.nth(1);
  await expect(waiting.locator('.qv-image-loader')).toBeVisible();
  await expect(tiles.nth(0).locator('.qv-image-loader')).toHaveCount(0);
  await expect(page.getByTestId('moment-arranging')).toBeVisible();
  // 1280x720 gives a thumbnail of 200x113: the tile has that shape before the picture is in
  const img = (await waiting.locator('img').boundingBox())!;
  expect(img.height).toBeCloseTo((img.width * 113) / 200, 0);

  release();
  await expect(waiting.locator('.qv-image-loader')).toHaveCount(0);
  await expect(page.getByTestId('moment-arranging')).toBeHidden();
  await expect.poll(() => waiting.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});

// A device in Tokyo, a server on UTC: every time the wall shows follows the app's zone choice.
test.describe('times on a device away from the server', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });
  const clockIn = (ms: number, zone: string) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: '2-digit', minute: '2-digit', hour12: true }).formatToParts(ms).map((x) => [x.type, x.value]),
    );
    return `${p.hour}:${p.minute} ${p.dayPeriod.toLowerCase()}`;
  };
  const minutesOfDay = (clock: string) => {
    const [, h, m, ap] = /(\d\d):(\d\d) (am|pm)/.exec(clock)!;
    return ((Number(h) % 12) + (ap === 'pm' ? 12 : 0)) * 60 + Number(m);
  };
  for (const c of [
    { name: 'in the device zone', useLocalTimeZone: true, zone: 'Asia/Tokyo' },
    { name: 'in the server zone', useLocalTimeZone: false, zone: 'UTC' },
  ]) {
    test(`caption and window label ${c.name}`, async ({ page, recorder }) => {
      await seedProfile(page, profileFor(recorder, { fields: { momentShowIcons: true, useLocalTimeZone: c.useLocalTimeZone, use24hr: false } }), {
        lastState: { name: 'app.moment' },
      });
      await page.goto('/');
      await expect(page.getByTestId('moment-caption').first()).toHaveText('Driveway(5)');
      // event 5 started half an hour ago
      await expect(page.getByTestId('moment-clock').first()).toHaveText(clockIn(events[4].StartTime.getTime(), c.zone));
      const label = (await page.getByTestId('moment-window').textContent())!;
      const end = label.split(' - ')[1];
      const gap = Math.abs(minutesOfDay(end) - minutesOfDay(clockIn(Date.now(), c.zone)));
      expect(Math.min(gap, 1440 - gap)).toBeLessThanOrEqual(2);
    });
  }
});

// A wall of more tiles than go onto the page in one frame, from answers of several pages.
test.describe('a wall of many tiles', () => {
  const many: EventSpec[] = Array.from({ length: 130 }, (_, i) => ({
    Id: i + 1,
    MonitorId: (i % 2) + 1,
    StartTime: new Date(now - 60_000 - i * 5 * 60_000),
    Length: 30,
    AlarmFrames: 2,
    MaxScore: 20,
  }));
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events: many, pageSize: 40, timeZone: 'UTC' } });

  test('lays out every tile, asking each picture once', async ({ page, recorder }) => {
    const j = journal(recorder);
    await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.moment' } });
    await page.goto('/');
    const tiles = page.getByTestId('moment-tile');
    await expect(tiles).toHaveCount(130);
    await expect(page.getByTestId('moment-arranging')).toBeHidden();
    // every tile is an item of the layout: placed by it, in reading order across the columns
    const boxes = await tiles.evaluateAll((els) => els.map((el) => ({ position: getComputedStyle(el).position, top: el.style.top, x: el.getBoundingClientRect().x })));
    expect(boxes.filter((b) => b.position !== 'absolute' || b.top === '')).toEqual([]);
    expect(boxes.slice(0, 4).map((b) => b.x)).toEqual([boxes[0].x, boxes[1].x, boxes[0].x, boxes[1].x]);
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x);
    const asked = j.requests(/view=image/).map((q) => q.params.eid);
    expect(asked.length).toBe(130);
    expect(new Set(asked).size).toBe(130);
  });
});
