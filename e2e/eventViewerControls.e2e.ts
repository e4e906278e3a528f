// The playback viewer's controls against the demo recorder: the frame picker keeps its event while
// its arrows are pressed, the speed the user picks survives moves, closes and the gapless toggle,
// a refused delete keeps the event, Esc closes only the open question, and the info line drops
// the clock of the video before.
import type { Locator, Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [{ Id: 1, Name: 'Front Door', Function: 'Modect' }];
const now = Date.now();
// newest first: 300 and 301 stream frames, 302 and 303 have stored videos (3 s clips), 304 streams
const lineup: [number, number, string][] = [
  [300, 52, ''],
  [301, 12, ''],
  [302, 3, '302-video.mp4'],
  [303, 3, '303-video.mp4'],
  [304, 12, ''],
];
const events: EventSpec[] = lineup.map(([Id, Length, DefaultVideo], i) => ({
  Id,
  MonitorId: 1,
  StartTime: new Date(now - (i + 1) * 20 * 60_000),
  Length,
  Cause: 'Motion',
  AlarmFrames: 3,
  MaxScore: 40,
  DefaultVideo,
}));

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events } });
test.describe.configure({ timeout: 45_000 });

async function openList(page: Page, recorder: Parameters<typeof profileFor>[0], fields: Parameters<typeof profileFor>[1] = {}) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedProfile(page, profileFor(recorder, fields), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '300');
}

async function openEvent(page: Page, eid: number): Promise<Locator> {
  const row = page.locator(`[data-testid="event-row"][data-eid="${eid}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.getByTestId('row-footage').click();
  const viewer = page.getByTestId('event-viewer');
  await expect(viewer.getByTestId('event-info')).toContainText(`[${eid}]`);
  return viewer;
}

/** Esc until the viewer is gone: a close right after a player change is ignored by design. */
async function closeViewer(page: Page) {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('event-viewer')).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 5_000 });
}

test('the frame picker keeps its event: arrows step its frames and Save downloads that frame', async ({ page, recorder }) => {
  const j = journal(recorder);
  await openList(page, recorder);
  const viewer = await openEvent(page, 300);
  await j.waitForOpenStreams(1);

  await viewer.getByTestId('event-save-frame').click();
  const picker = viewer.getByTestId('frame-picker');
  const count = picker.getByTestId('picker-count');
  await expect(count).toHaveText(/^Frame: \d+ \/ 52$/);
  const start = Number(/Frame: (\d+)/.exec((await count.textContent()) ?? '')![1]);
  // the arrow keys step the picker, the event behind it stays
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(count).toHaveText(`Frame: ${start + 1} / 52`);
  await picker.getByLabel('next frame').click();
  await expect(count).toHaveText(`Frame: ${start + 2} / 52`);
  await expect(viewer.getByTestId('event-info')).toContainText('[300]');
  expect(j.openStreams().map((s) => s.eventId)).toEqual([300]);
  await page.screenshot({ path: '/tmp/viewer-picker-desktop.png' });
  // the whole picker fits the desktop window
  const box = (await picker.locator('.qv-ev__picker-box').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(800);

  const fid = String(start + 2);
  const frameAsked = () => j.requests(/view=image/).filter((q) => q.params.eid === '300' && q.params.fid === fid && q.params.rand !== undefined).length;
  const before = frameAsked();
  await picker.getByTestId('picker-save').click();
  const offer = page.locator('ion-alert');
  await expect(offer).toContainText('Tap button to save media');
  const download = page.waitForEvent('download');
  await offer.locator('button', { hasText: 'Download' }).click();
  expect((await download).suggestedFilename()).toBe('qvKesta-eid-300.jpg');
  // the saved picture is the picker's frame of event 300, fetched from the recorder
  expect(frameAsked()).toBeGreaterThan(before);
  // no picker frame of the event behind it (the list's thumbnails carry no rand)
  expect(j.requests(/view=image/).filter((q) => q.params.eid === '301' && q.params.rand !== undefined)).toHaveLength(0);
});

test('the picked speed survives moves, a close and the gapless toggle', async ({ page, recorder }) => {
  await openList(page, recorder, { fields: { videoPlaybackSpeed: 1 } });
  let viewer = await openEvent(page, 302);
  const video = viewer.getByTestId('event-video');
  const rate = viewer.getByTestId('video-rate');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await expect(rate).toHaveText('1x');
  await rate.click();
  await expect(rate).toHaveText('1.5x');

  // the next video plays at the picked speed, though the move reloaded the player
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('event-info')).toContainText('[303]');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  await expect(rate).toHaveText('1.5x');

  // and so does a video of the viewer opened anew
  await closeViewer(page);
  viewer = await openEvent(page, 302);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // 0.5x picked, then gapless toggled: the toggle stores only itself
  for (const want of ['2x', '4x', '0.5x']) {
    await rate.click();
    await expect(rate).toHaveText(want);
  }
  await viewer.getByTestId('event-gapless').click();
  await expect(viewer.getByTestId('event-gapless')).toContainText(/on$/i);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('event-info')).toContainText('[303]');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.5);
  await expect(rate).toHaveText('0.5x');
});

test('a refused delete stays on the event, and Esc closes only the question', async ({ page, recorder }) => {
  const j = journal(recorder);
  await openList(page, recorder);
  const viewer = await openEvent(page, 301);
  const question = page.locator('ion-alert');

  // Esc with the question open: the question goes, the viewer stays
  await viewer.getByTestId('event-delete').click();
  await expect(question).toContainText('Are you sure you want to delete Event:301');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('event-info')).toContainText('[301]');

  // the recorder refuses the delete: "Error" says so and the viewer stays on the event
  await page.route(/\/events\/301\.json/, (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"Error"}' }) : route.fallback(),
  );
  await viewer.getByTestId('event-delete').click();
  await question.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-loading', { hasText: 'Error...' })).toBeVisible();
  await expect(page.locator('ion-loading', { hasText: 'Error...' })).toHaveCount(0, { timeout: 5_000 });
  await expect(viewer.getByTestId('event-info')).toContainText('[301]');
  expect(j.openStreams().map((s) => s.eventId)).toEqual([301]);

  // back in the list the event is still there, and no reload was asked for it
  const lists = j.requests(/\/events\/index/).length;
  await closeViewer(page);
  await expect(page.locator('[data-testid="event-row"][data-eid="301"]')).toBeVisible();
  expect(j.requests(/\/events\/index/).length).toBe(lists);
});

test('moving from a stored video to a frame stream drops the video\'s clock from the info line', async ({ page, recorder }) => {
  await openList(page, recorder);
  const viewer = await openEvent(page, 303);
  const info = viewer.getByTestId('event-info');
  // the video's clock stands between the arrow and the bracket
  const clock = async () => /→(.*)\(/.exec((await info.textContent()) ?? '')?.[1].trim() ?? '';
  await expect.poll(clock).not.toBe('');
  await page.keyboard.press('ArrowLeft');
  await expect(info).toContainText('[304]');
  await expect(viewer.getByTestId('event-picture')).toBeVisible();
  expect(await clock()).toBe('');
});

test('on a desktop the frame fills the viewer, the stream menu leaves the info line free and the analyze view takes the screen', async ({ page, recorder }) => {
  await openList(page, recorder);
  const viewer = await openEvent(page, 301);
  const picture = viewer.getByTestId('event-picture');
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // the 640x360 frame is drawn enlarged to the viewer's width or height
  const drawn = await picture.evaluate((i: HTMLImageElement) => {
    const r = i.getBoundingClientRect();
    return Math.min(r.width / i.naturalWidth, r.height / i.naturalHeight) * i.naturalWidth;
  });
  expect(drawn).toBeGreaterThan(1000);

  await viewer.getByTestId('event-stream-menu').click();
  await expect(viewer.getByTestId('event-pause')).toBeVisible();
  const info = (await viewer.getByTestId('event-info').boundingBox())!;
  for (const b of await viewer.locator('.qv-ev__stream ion-button').all()) {
    const r = (await b.boundingBox())!;
    const overlaps = r.x < info.x + info.width && info.x < r.x + r.width && r.y < info.y + info.height && info.y < r.y + r.height;
    expect(overlaps).toBe(false);
  }
  await page.screenshot({ path: '/tmp/viewer-stream-menu-desktop.png' });
  await closeViewer(page);

  await page.locator('[data-testid="event-row"][data-eid="301"]').getByTestId('row-analyze').click();
  const view = page.getByTestId('analyze-view');
  await expect(view.getByTestId('analyze-spinner')).toHaveCount(0);
  const box = (await page.locator('ion-modal.qv-analyze-modal').locator('.modal-wrapper').boundingBox())!;
  expect([box.width, box.height]).toEqual([1280, 800]);
  await page.screenshot({ path: '/tmp/analyze-desktop.png' });
});
