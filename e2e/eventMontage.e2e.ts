// The event montage against the demo recorder: the start time and speed chosen in the footer,
// one event per monitor (from the main query's first page or the monitor's own query), a paused
// frame stream, a stored video moving on to the next event, tile sizes, and no stream left open after leaving.
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import type { Page } from '@playwright/test';
import type { EventSpec, MonitorSpec, RecorderHandle } from '../sim/index';

const now = Date.now();
const ago = (min: number) => new Date(now - min * 60_000);
const monitors: MonitorSpec[] = [1, 2, 3].map((i) => ({ Id: i, Name: 'Cam ' + i, Function: 'Modect' }));
// A page of two holds only monitor 1's events: 2 and 3 come from their own queries.
const events: EventSpec[] = [
  { Id: 101, MonitorId: 1, StartTime: ago(50), Length: 20 },
  { Id: 102, MonitorId: 1, StartTime: ago(48), Length: 20 },
  { Id: 201, MonitorId: 2, StartTime: ago(45), Length: 4, DefaultVideo: '201-video.mp4' },
  { Id: 301, MonitorId: 3, StartTime: ago(40), Length: 30 },
];

test.use({ viewport: { width: 1100, height: 900 } });

/** Opens the event montage without the alarm-count filter, started one hour back from the footer. */
async function openOneHourBack(page: Page, recorder: RecorderHandle) {
  await seedProfile(page, profileFor(recorder, { fields: { enableAlarmCount: false } }), { lastState: { name: 'app.montage-history' } });
  await page.goto('/');
  await page.getByTestId('history-footer-handle').click();
  await page.getByTestId('history-hours').locator('input').fill('1');
  await page.getByTestId('history-footer-handle').click();
}

test.describe('three monitors', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors, events, pageSize: 2 } });

  test('replays one event per monitor from the chosen start, pauses a tile and ends every stream on leaving', async ({ page, recorder }, info) => {
    const j = journal(recorder);
    // The app's own header makes the browser ask before each request: count the requests themselves.
    const commands = (code: string) => j.requests('view=request').filter((r) => r.method === 'GET' && r.params.command === code);
    const profile = profileFor(recorder, { fields: { enableAlarmCount: false } });
    await seedProfile(page, profile, { lastState: { name: 'app.montage-history' } });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/montage-history$/);
    await j.waitForRequest(/events\/index\/StartTime/);

    // Two hours back at four times the speed; closing the footer asks again.
    await page.getByTestId('history-footer-handle').click();
    await page.getByTestId('history-hours').locator('input').fill('2');
    await page.getByTestId('history-speed').locator('.range-knob-handle').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('history-rate')).toHaveText('4X');
    await page.screenshot({ path: info.outputPath('event-montage-footer.png') });
    j.clear();
    await page.getByTestId('history-footer-handle').click();

    const main = await j.waitForRequest(/events\/index\/StartTime/);
    expect(decodeURIComponent(main.path)).toMatch(/StartTime >=:\d{4}-\d\d-\d\d \d\d:\d\d\.json$/);
    expect(main.params).toMatchObject({ sort: 'StartTime', direction: 'asc' });
    await j.waitForRequest(/MonitorId:3/);

    const frames = page.getByTestId('history-tile-jpeg');
    await expect(frames).toHaveCount(2);
    await expect(page.getByTestId('history-tile-video')).toHaveCount(1);
    await j.waitForOpenStreams(2, undefined, 15_000);
    const open = j.openStreams();
    expect(open.map((s) => [s.monitorId, s.eventId]).sort()).toEqual([
      [1, 101],
      [3, 301],
    ]);
    const srcs = await frames.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(srcs[0]).toContain('event=101&replay=gapless&rate=400');
    expect(srcs[1]).toContain('event=301&frame=1&replay=gapless&rate=400');
    await expect(frames.first()).toContainText('[101]');
    await expect(page.getByTestId('history-tile-video').locator('video')).toHaveAttribute('src', /view=view_video&mode=mpeg&format=h264&eid=201/);

    // The status poll reaches the stream of each frame tile.
    await expect.poll(() => new Set(commands('99').map((r) => r.params.connkey)).size, { timeout: 8_000 }).toBe(2);

    // A tap pauses the tile's stream and shows the badge; a second tap plays it again.
    const first = frames.first().locator('img');
    await first.click();
    await expect(frames.first().getByTestId('history-paused')).toBeVisible();
    await first.click();
    await expect(frames.first().getByTestId('history-paused')).toHaveCount(0);
    expect([commands('1').length, commands('2').length]).toEqual([1, 1]);
    expect(commands('1')[0].params.connkey).toBe(open.find((s) => s.monitorId === 1)?.connkey);

    await page.screenshot({ path: info.outputPath('event-montage.png') });

    // only the leave's own quits count below
    j.clear();
    await page.evaluate(() => {
      location.hash = '#/app/help';
    });
    await j.waitForOpenStreams(0, undefined, 10_000);
    // one quit per shown tile with an event, the video tile's key included; they go out on the
    // turn after the leave, which can come after the pictures have already let go
    await expect.poll(() => commands('17').length, { timeout: 5_000 }).toBe(3);
    await page.waitForTimeout(500);
    expect(commands('17')).toHaveLength(3);
  });
});

test.describe('a stored video', () => {
  test.use({
    recorderConfig: {
      eventServerPort: null,
      fps: 5,
      streamingBasePort: 'auto',
      monitors: monitors.slice(0, 2),
      events: [
        { Id: 101, MonitorId: 1, StartTime: ago(30), Length: 60 },
        { Id: 201, MonitorId: 2, StartTime: ago(29), Length: 4, DefaultVideo: '201-video.mp4' },
        { Id: 202, MonitorId: 2, StartTime: ago(20), Length: 4, DefaultVideo: '202-video.mp4' },
      ],
    },
  });

  test('moves on to the next event when it ends; the size buttons widen all tiles or the selected one', async ({ page, recorder }) => {
    await openOneHourBack(page, recorder);

    const video = page.getByTestId('history-tile-video');
    await expect(video.locator('video')).toHaveAttribute('src', /eid=201/);
    await expect(video.getByTestId('history-when')).toContainText('[201]');
    // the clip runs a few seconds at the profile's double speed, then the monitor's next event plays
    await expect(video.locator('video')).toHaveAttribute('src', /eid=202/, { timeout: 10_000 });
    await expect(video.getByTestId('history-when')).toContainText('[202]');
    // the next video plays at the profile's speed too, and the control says so
    const rate = () => video.locator('video').evaluate((v: HTMLVideoElement) => [v.playbackRate, v.paused]);
    await expect.poll(rate).toEqual([2, false]);
    await expect(video.getByRole('combobox', { name: 'rate' })).toHaveValue('2');
    expect(journal(recorder).requests(/view=view_video/).some((r) => r.params.eid === '202')).toBe(true);

    const share = () =>
      page.locator('[data-testid^="history-tile-"]').evaluateAll((tiles: HTMLElement[]) => tiles.map((t) => Math.round((t.offsetWidth / t.parentElement!.offsetWidth) * 100)));
    expect(await share()).toEqual([50, 50]);
    await page.getByTestId('history-bigger').click();
    await expect.poll(share).toEqual([60, 60]);

    await page.getByTestId('history-drag').click();
    await page.getByTestId('history-tile-jpeg').locator('img').click();
    await expect(page.getByTestId('history-tile-jpeg').locator('img')).toHaveClass(/dragborder-selected/);
    await page.getByTestId('history-bigger').click();
    await expect.poll(share).toEqual([70, 60]);
    await page.getByTestId('history-drag').click();
    await expect(page.getByTestId('history-tile-jpeg').locator('img')).not.toHaveClass(/dragborder-selected/);
  });
});

// A video tile that has no stored video to play goes on as a frame stream instead of sitting black.
test.describe('a tile without a stored video to play', () => {
  test.use({
    recorderConfig: {
      eventServerPort: null,
      fps: 5,
      streamingBasePort: 'auto',
      monitors: monitors.slice(0, 2),
      events: [
        { Id: 101, MonitorId: 1, StartTime: ago(30), Length: 60 },
        { Id: 201, MonitorId: 2, StartTime: ago(29), Length: 4, DefaultVideo: '201-video.mp4' },
        { Id: 202, MonitorId: 2, StartTime: ago(20), Length: 30 },
      ],
    },
  });
  for (const c of [
    { name: 'the next event has none', refuse: null, plays: 202 },
    { name: 'the stored video cannot be loaded', refuse: '201', plays: 201 },
  ]) {
    test(`plays on as a frame stream when ${c.name}`, async ({ page, recorder }) => {
      const j = journal(recorder);
      if (c.refuse) await page.route((url) => url.searchParams.get('view') === 'view_video' && url.searchParams.get('eid') === c.refuse, (route) => route.fulfill({ status: 404, body: '' }));
      await openOneHourBack(page, recorder);

      const tile = page.locator('[data-mid="2"]');
      await expect(tile.getByTestId('history-when')).toContainText(`[${c.plays}]`, { timeout: 15_000 });
      await expect(tile).toHaveAttribute('data-testid', 'history-tile-jpeg');
      await recorder.journal.waitFor((x) => x.openStreams(2).some((s) => s.eventId === c.plays), 15_000);
      await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(j.requests(/view=view_video/).filter((r) => r.params.eid === '202')).toEqual([]);
    });
  }
});

// Tiles change height as they play (a video tile turning into a frame stream, captions that
// wrap): the grid is laid out again each time, so tiles neither overlap nor leave holes.
test.describe('a grid whose tiles change height', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    recorderConfig: {
      eventServerPort: null,
      fps: 5,
      streamingBasePort: 'auto',
      monitors: [1, 2, 3, 4].map((i) => ({ Id: i, Name: 'Cam ' + i, Function: 'Modect' })),
      events: [
        { Id: 101, MonitorId: 1, StartTime: ago(30), Length: 60 },
        { Id: 201, MonitorId: 2, StartTime: ago(29), Length: 4, DefaultVideo: '201-video.mp4' },
        { Id: 202, MonitorId: 2, StartTime: ago(20), Length: 30 },
        { Id: 301, MonitorId: 3, StartTime: ago(28), Length: 60 },
        { Id: 401, MonitorId: 4, StartTime: ago(27), Length: 60, DefaultVideo: '401-video.mp4' },
      ],
    },
  });

  test('stays packed', async ({ page, recorder }) => {
    await openOneHourBack(page, recorder);
    // monitor 2's video ends and its next event plays as a frame stream: a taller tile
    const tile = page.locator('[data-mid="2"]');
    await expect(tile).toHaveAttribute('data-testid', 'history-tile-jpeg', { timeout: 15_000 });
    await expect(tile.getByTestId('history-seek')).toBeVisible();
    await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const faults = () =>
      page.locator('[data-testid^="history-tile-"]').evaluateAll((tiles: HTMLElement[]) => {
        const boxes = tiles.map((t) => ({ id: t.dataset.mid, r: t.getBoundingClientRect() }));
        const top = Math.min(...boxes.map((b) => b.r.top));
        const found: string[] = [];
        for (const a of boxes) {
          for (const b of boxes) {
            if (a === b) continue;
            const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
            const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
            if (w > 1 && h > 1 && a.id! < b.id!) found.push(`${a.id} overlaps ${b.id}`);
          }
          const below = (b: (typeof boxes)[number]) =>
            Math.abs(b.r.bottom - a.r.top) <= 2 && Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1;
          if (a.r.top - top > 2 && !boxes.some(below)) found.push(`a hole above ${a.id}`);
        }
        return found;
      });
    await expect.poll(faults, { timeout: 5_000 }).toEqual([]);
  });
});
