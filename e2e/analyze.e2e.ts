// The analyze view over the event list against the demo recorder: the frames query, the switch
// to bars (kept for the next opening), a frame preview under the pointer, the large picture,
// and both ways out.
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [{ Id: 1, Name: 'Front Door', Function: 'Modect' }];
const now = Date.now();
/**
 * Starting 30 minutes before the run keeps the title's age in minutes, as checked below.
 */
const events: EventSpec[] = [{ Id: 300, MonitorId: 1, StartTime: new Date(now - 30 * 60_000), Length: 10, Cause: 'Motion', AlarmFrames: 4, MaxScore: 50 }];

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events } });

test('charts an event, switches to its alarm frames, previews one and closes', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  const j = journal(recorder);
  await page.setViewportSize({ width: 420, height: 900 });
  // The custom id set here must come back as the id parameter of the frame picture's request. The
  // last state makes the app open on the event list.
  await seedProfile(page, profileFor(recorder, { fields: { qvKestaCustomId: 'phone7' } }), {
    lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } },
  });
  await page.goto('/');
  const row = page.locator('[data-testid="event-row"][data-eid="300"]');
  await expect(row).toBeVisible();

  await row.getByTestId('row-analyze').click();
  const view = page.getByTestId('analyze-view');
  await expect(view).toBeVisible();
  await expect(view.getByTestId('analyze-title')).toContainText('Front Door');
  await expect(view.getByTestId('analyze-title')).toContainText('event:300');
  await expect(view.getByTestId('analyze-title')).toContainText('minutes ago');
  await expect(view.getByTestId('analyze-heading')).toHaveText('event all frames');
  await expect(view.getByTestId('analyze-chart')).toHaveAttribute('data-kind', 'line');
  // Once the spinner is gone the frames query has been answered, so the journal can be read
  // without polling.
  await expect(view.getByTestId('analyze-spinner')).toHaveCount(0);
  expect(j.requests(/\/events\/300\.json/).some((q) => q.method === 'GET')).toBe(true);

  await view.getByTestId('analyze-switch').click();
  await expect(view.getByTestId('analyze-heading')).toHaveText('event alarmed frames');
  await expect(view.getByTestId('analyze-chart')).toHaveAttribute('data-kind', 'bar');

  // the pointer low over the bars shows one alarm frame
  const box = (await view.locator('canvas').boundingBox())!;
  const caption = view.getByTestId('analyze-caption');
  // Where the bars lie depends on the chart's layout, so the pointer moves right in 6 px steps
  // from just inside the left edge until a caption appears. If no bar is met, the loop ends at the
  // right edge and the caption check fails.
  for (let x = box.x + 2; x < box.x + box.width && (await caption.count()) === 0; x += 6) {
    await page.mouse.move(x, box.y + box.height * 0.85);
  }
  await expect(caption).toHaveText(/^f:\d+ scr:\d+ @ \w{3} \d+,\d\d:\d\d:\d\d [ap]m$/);
  // Which alarm frame the pointer meets first is not fixed, so its number is read from the caption
  // and used for the checks that follow.
  const fid = Number((await caption.textContent())!.match(/^f:(\d+)/)![1]);
  const frame = view.getByTestId('analyze-frame');
  // An img element can be visible with a broken picture; its natural width is above zero only once
  // the picture has loaded.
  await expect.poll(() => frame.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // The picture is asked for by a global frame id, the event id times 10000 plus the frame number:
  // frame 12 of event 300 would be 3000012.
  const shown = j.requests(/view=image/).find((q) => q.params.fid === String(300 * 10000 + fid));
  expect(shown?.params.id).toBe('phone7');
  await page.screenshot({ path: '/tmp/analyze-bars.png' });

  await frame.click();
  const large = page.getByTestId('analyze-large');
  await expect(large.getByTestId('analyze-large-title')).toHaveText(`frame:${fid}/Event:300`);
  await expect.poll(() => large.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/analyze-large.png' });
  await large.getByTestId('analyze-large-ok').click();
  // Only the large picture closes at OK; the analyze view beneath it must still be there for its
  // own exit button.
  await expect(large).toHaveCount(0);

  await view.getByTestId('analyze-exit').click();
  await expect(view).toHaveCount(0);

  // the choice of bars was stored; a double tap closes too
  await row.getByTestId('row-analyze').click();
  // No switch is pressed this time, so bars can only come from the stored choice.
  await expect(view.getByTestId('analyze-heading')).toHaveText('event alarmed frames');
  await expect(view.getByTestId('analyze-chart')).toHaveAttribute('data-kind', 'bar');
  await view.getByTestId('analyze-heading').dblclick();
  await expect(view).toHaveCount(0);
  await expect(row).toBeVisible();
});
