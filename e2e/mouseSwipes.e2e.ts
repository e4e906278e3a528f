// A mouse drag on a desktop moves on wherever a touch swipe does: the playback viewer to the
// next or previous event, the live viewer to the next monitor, an event montage frame tile to
// the next event. The browser's own picture drag must not take the gesture.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

/**
 * Taken once, so all event times in this file are offsets from the same moment.
 */
const now = Date.now();

/** Presses the mouse at the middle of the box and lets it go `dx` pixels sideways. */
async function mouseDrag(page: Page, box: { x: number; y: number; width: number; height: number }, dx: number) {
  // With a box at x 100 that is 400 wide the drag starts at 300; a dx of -200 then takes it
  // through 200 to 100, a drag to the left.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two moves of four steps each send a series of mouse events, so the page sees a drag under way
  // and not a single jump.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('playback viewer', () => {
  const monitors: MonitorSpec[] = [{ Id: 1, Name: 'Front Door', Function: 'Modect' }];
  // The ids run against time: 400 began 20 minutes ago, 401 began 40 and 402 began 60. The event
  // after 401 is therefore 400, not 402.
  const events: EventSpec[] = [400, 401, 402].map((Id, i) => ({ Id, MonitorId: 1, StartTime: new Date(now - (i + 1) * 20 * 60_000), Length: 12, AlarmFrames: 2, MaxScore: 30 }));
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events } });

  test('a mouse drag moves to the next or the previous event', async ({ page, recorder }) => {
    const j = journal(recorder);
    // both neighbour queries of the event shown have been answered
    const neighbours = () => j.requests(/\/events\/index\/StartTime/).filter((q) => q.status === 200).length;
    await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
    await page.goto('/');
    await page.locator('[data-testid="event-row"][data-eid="401"]').getByTestId('row-footage').click();
    const viewer = page.getByTestId('event-viewer');
    const info = viewer.getByTestId('event-info');
    await expect(info).toContainText('[401]');
    // Until both answers are in, the viewer may not know where a drag should lead.
    await expect.poll(neighbours).toBe(2);
    const area = (await viewer.getByTestId('event-area').boundingBox())!;
    // To the left means onward in time, from 401 to the later 400.
    await mouseDrag(page, area, -200);
    await expect(info).toContainText('[400]');
    // Two queries for 401 and two more for 400 make four; only then is the drag back started.
    await expect.poll(neighbours).toBe(4);
    await mouseDrag(page, area, 200);
    await expect(info).toContainText('[401]');
  });
});

test.describe('live viewer', () => {
  const monitors: MonitorSpec[] = [1, 2, 3].map((Id) => ({ Id, Name: 'Cam ' + Id, Function: 'Modect' }));
  test.use({ recorderConfig: { eventServerPort: null, fps: 5, monitors } });

  test('a mouse drag moves to the next monitor', async ({ page, recorder }) => {
    // The x values 0, 1/3 and 2/3 put the monitors side by side in id order, so the first tile
    // clicked below is Cam 1.
    const positions = monitors.map((m, i) => ({ attr: String(m.Id), x: i / 3, size: 33, display: 'show' }));
    await seedProfile(page, profileFor(recorder, { fields: { currentQVState: 'default', montagePositions: JSON.stringify(positions) } }), { lastState: { name: 'app.montage' } });
    await page.goto('/');
    await page.getByTestId('montage-tile').first().click();
    const name = page.getByTestId('viewer-name');
    await expect(name).toContainText('Cam 1');
    const picture = page.getByTestId('live-picture');
    // Until it has loaded, the image may not have its final box, and the drag is aimed at the
    // middle of that box.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await mouseDrag(page, (await picture.boundingBox())!, -250);
    await expect(name).toContainText('Cam 2');
  });
});

test.describe('event montage', () => {
  const monitors: MonitorSpec[] = [{ Id: 1, Name: 'Cam 1', Function: 'Modect' }];
  // At 50 and 40 minutes ago both events fall within the one hour that the test sets, which gives
  // the tile a next event to go to.
  const events: EventSpec[] = [
    { Id: 501, MonitorId: 1, StartTime: new Date(now - 50 * 60_000), Length: 30 },
    { Id: 502, MonitorId: 1, StartTime: new Date(now - 40 * 60_000), Length: 30 },
  ];
  test.use({ recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors, events } });

  test('a mouse drag on a frame tile asks its stream for the next event', async ({ page, recorder }) => {
    const j = journal(recorder);
    await page.setViewportSize({ width: 1100, height: 900 });
    await seedProfile(page, profileFor(recorder, { fields: { enableAlarmCount: false } }), { lastState: { name: 'app.montage-history' } });
    await page.goto('/');
    // one hour back: the screen starts at midnight, which lies after the events in the hour past it
    await page.getByTestId('history-footer-handle').click();
    await page.getByTestId('history-hours').locator('input').fill('1');
    // A second click on the same handle closes the footer again before the tile is used.
    await page.getByTestId('history-footer-handle').click();
    const tile = page.getByTestId('history-tile-jpeg');
    await expect(tile).toHaveCount(1);
    // The drag sends a command to a running stream, so the stream has to be open first.
    await j.waitForOpenStreams(1, undefined, 15_000);
    const picture = tile.locator('img');
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await mouseDrag(page, (await picture.boundingBox())!, -200);
    // Counting only GET leaves out the preflight requests a browser may send for another origin,
    // so one drag shows up as one command.
    await expect.poll(() => j.requests('view=request').filter((q) => q.method === 'GET' && q.params.command === '13').length).toBe(1);
  });
});
