// The playback viewer opened from the event list: the still picture with its alarm frames, the
// frame stream under the viewer's key with its status queries, a move to the previous event, and
// the close that ends the stream on the recorder.
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [{ Id: 1, Name: 'Front Door', Function: 'Modect' }];
const now = Date.now();
const events: EventSpec[] = Array.from({ length: 4 }, (_, i) => ({
  Id: 100 + i,
  MonitorId: 1,
  StartTime: new Date(now - (i + 1) * 20 * 60_000),
  // the recorder's clips last 3 s: the video event is as long, so its alarm cues lie inside it
  Length: i === 3 ? 3 : 12,
  Cause: 'Motion',
  AlarmFrames: 3,
  MaxScore: 40,
  // the oldest has a stored video
  DefaultVideo: i === 3 ? '103-video.mp4' : '',
}));

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events } });

test('plays an event from its still, moves to the previous one and ends the stream on close', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  const j = journal(recorder);
  await page.setViewportSize({ width: 900, height: 800 });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const rows = page.getByTestId('event-row');
  await expect(rows.first()).toHaveAttribute('data-eid', '100');
  await rows.first().getByTestId('row-thumb').click();

  const viewer = page.getByTestId('event-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('event-info')).toContainText('Front Door');
  await expect(viewer.getByTestId('event-info')).toContainText('[100]');
  const picture = viewer.getByTestId('event-picture');
  await expect(picture).toHaveAttribute('src', /view=image&fid=(snapshot|1)&eid=100/);
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(viewer.getByTestId('alarm-strip').locator('img').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/viewer-snapshot.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/viewer-snapshot-phone.png' });
  await page.setViewportSize({ width: 900, height: 800 });
  expect(j.openStreams().filter((s) => s.source === 'event')).toHaveLength(0);

  // Play: the frame stream of the event under the viewer's key, then status queries
  await viewer.getByTestId('event-play').click();
  await j.waitForOpenStreams(1);
  const [stream] = j.openStreams();
  expect([stream.source, stream.eventId]).toEqual(['event', 100]);
  const key = stream.connkey;
  expect(key).toMatch(/^[1-9]\d*$/);
  await j.waitForRequest(new RegExp('command=99'), 8000);
  expect(j.requests(/command=99/).every((q) => q.params.connkey === key)).toBe(true);
  await expect(viewer.getByTestId('event-rate')).toContainText('s');
  // the score strip is drawn once the still gives way to the stream
  const inked = () =>
    page.locator('#eventchart').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return d.some((v, i) => i % 4 === 3 && v > 0);
    });
  await expect.poll(inked).toBe(true);
  await viewer.getByTestId('event-stream-menu').click();
  await viewer.getByTestId('event-nav').click();
  await expect(viewer.getByTestId('event-nav')).toHaveText(/collapse/i);
  await page.screenshot({ path: '/tmp/viewer-stream.png' });

  // the newest event has no next one
  await expect.poll(() => j.requests(/StartTime >:|StartTime%20%3E%3A|StartTime >%3A/).length).toBeGreaterThan(0);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('ion-loading')).toContainText('no more events');

  // the previous event slides in and streams; the old stream is quit
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('event-info')).toContainText('[101]');
  await expect.poll(() => j.openStreams().map((s) => s.eventId)).toEqual([101]);
  expect(j.requests(/command=17/).some((q) => q.params.connkey === key)).toBe(true);

  // zoom in from the flyout, pan by dragging; a swipe is no move while zoomed; zoom out again
  const zoomed = viewer.getByTestId('event-zoom');
  await viewer.getByLabel('zoom in').click();
  await viewer.getByLabel('zoom in').click();
  await expect(zoomed).toHaveAttribute('data-zoom', '3');
  const before = await zoomed.evaluate((e) => (e as HTMLElement).style.transform);
  const box = (await viewer.getByTestId('event-area').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 40, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => zoomed.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(before);
  await expect(viewer.getByTestId('event-info')).toContainText('[101]');
  await page.screenshot({ path: '/tmp/viewer-zoomed.png' });
  await viewer.getByLabel('zoom out').click();
  await viewer.getByLabel('zoom out').click();
  await expect(zoomed).toHaveAttribute('data-zoom', '1');
  await expect.poll(() => zoomed.evaluate((e) => (e as HTMLElement).style.transform)).toBe('translate(0px, 0px) scale(1)');

  // Esc closes: the stream ends on the recorder
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await j.waitForOpenStreams(0);
});

test('plays a stored video without any stream command and closes from the menu', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  const j = journal(recorder);
  await page.setViewportSize({ width: 900, height: 800 });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const row = page.locator('[data-testid="event-row"][data-eid="103"]');
  await row.scrollIntoViewIfNeeded();
  await row.getByTestId('row-footage').click();

  const viewer = page.getByTestId('event-viewer');
  const video = viewer.getByTestId('event-video');
  await expect(video).toHaveAttribute('src', /view=view_video&mode=mpeg&format=h264&eid=103/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(viewer.getByTestId('event-info')).toContainText('[103]');
  await expect(viewer.getByTestId('event-save-video')).toBeVisible();
  await expect(viewer.getByTestId('event-stream-menu')).toHaveCount(0);
  // our own control bar in place of the browser's: alarm cues, time left, play and pause
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
  const bar = viewer.getByTestId('video-bar');
  await expect(bar.getByTestId('video-cue')).toHaveCount(3);
  await expect(bar.getByTestId('video-left')).toHaveText(/^\d\d:\d\d$/);
  await bar.getByTestId('video-play').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // the tap on the bar's control left the overlay up
  await expect(viewer.getByTestId('event-info')).toBeVisible();
  // zoomed in, the bar stays where it was
  const barBox = await bar.boundingBox();
  await viewer.getByLabel('zoom in').click();
  await expect(viewer.getByTestId('event-zoom')).toHaveAttribute('data-zoom', '2');
  expect(await bar.boundingBox()).toEqual(barBox);
  await viewer.getByLabel('zoom out').click();
  await page.screenshot({ path: '/tmp/viewer-video.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/viewer-video-phone.png' });
  await page.waitForTimeout(3500);

  await viewer.getByTestId('event-nav').click();
  await viewer.getByTestId('event-exit').click();
  await expect(viewer).toHaveCount(0);
  expect(j.requests(/request=stream/)).toHaveLength(0);
  expect(j.openStreams()).toHaveLength(0);
});
