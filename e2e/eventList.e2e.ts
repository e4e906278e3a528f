// The event list against the demo recorder: pages loaded one after the other, a flag and a
// delete sent to the recorder, the alarm frames of a row, and a summary row that filters the
// list down to one monitor until the badge's popup drops the filter again.
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Modect' },
];
const now = Date.now();
/**
 * Counting i from 0 to 6 gives ids 100 to 106, starting 20 to 140 minutes ago, so a higher id is
 * an older event. Events 100, 103 and 106 go to monitor 2 (Driveway), and 101, 102, 104 and 105 to
 * monitor 1 (Front Door). The row positions and names expected below rest on this.
 */
const events: EventSpec[] = Array.from({ length: 7 }, (_, i) => ({
  Id: 100 + i,
  MonitorId: i % 3 === 0 ? 2 : 1,
  StartTime: new Date(now - (i + 1) * 20 * 60_000),
  Length: 12,
  Cause: 'Motion',
  AlarmFrames: 3,
  MaxScore: 40,
}));

// Seven events at four to a page make a page of four and one of three, so event 106 can be listed
// only after the second page has come.
test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events, pageSize: 4 } });

// The steps share one list and build on one another: 102 is deleted on the way, so the later steps
// lean on 101 and the Driveway events.
test('pages, flags, deletes, shows alarm frames and filters by a summary row', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  const j = journal(recorder);
  await page.setViewportSize({ width: 420, height: 900 });
  // The profile must be seeded before the page is opened, since the saved state is what takes the
  // start address to the event list.
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/events/);

  const rows = page.getByTestId('event-row');
  await expect(rows.first()).toHaveAttribute('data-eid', '100');
  await expect(rows.first().getByTestId('row-monitor')).toHaveText('Driveway');
  // a short first page brings the second at once
  await expect.poll(() => j.requests(/\/events\/index/).filter((q) => q.method === 'GET').map((q) => q.params.page)).toEqual(['1', '2']);
  await expect(page.locator('[data-testid="event-row"][data-eid="106"]')).toHaveCount(1);
  const counts = j.requests(/consoleEvents/).map((q) => q.path);
  // The space in the interval may reach the journal as it is or percent-encoded, so either form
  // counts.
  expect(counts.some((p) => p.includes('/consoleEvents/1 day') || p.includes('/consoleEvents/1%20day'))).toBe(true);
  await page.screenshot({ path: '/tmp/evlist-rows.png' });

  // flag through the row's option button
  await rows.nth(1).getByTestId('row-flag-option').dispatchEvent('click');
  // Row 1 is event 101. Waiting for its mark first lets the journal be read once below, without
  // polling.
  await expect(rows.nth(1).getByTestId('row-flag')).toBeVisible();
  const flagged = j.requests(/\/events\/101\.json/).find((q) => q.method === 'POST');
  expect(flagged?.params['Event[Archived]']).toBe('1');

  // delete mode asks first: a slip of the finger loses nothing
  await page.getByTestId('delete-mode').click();
  // A locator is looked up afresh at each use, so this one serves both the cancelled question and
  // the confirmed one.
  const question = page.locator('ion-alert');
  await rows.nth(2).getByTestId('row-delete').click();
  await expect(question).toContainText('Are you sure you want to delete Event:102');
  await question.locator('button', { hasText: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('[data-testid="event-row"][data-eid="102"]')).toHaveCount(1);
  // Checked after the question has closed and with the row still listed, so a Cancel that deleted
  // anyway would show up here.
  expect(j.requests(/\/events\/102\.json/).some((q) => q.method === 'DELETE')).toBe(false);
  await rows.nth(2).getByTestId('row-delete').click();
  await question.locator('button', { hasText: 'OK' }).click();
  // Looked up by event id, not by position: once 102 is gone, the third row is 103.
  await expect(page.locator('[data-testid="event-row"][data-eid="102"]')).toHaveCount(0);
  expect(j.requests(/\/events\/102\.json/).some((q) => q.method === 'DELETE')).toBe(true);
  // The same button leaves delete mode again, so the steps below work on ordinary rows.
  await page.getByTestId('delete-mode').click();

  // the alarm strip of a row
  await rows.first().getByTestId('row-alarms').click();
  await expect(page.getByTestId('alarm-strip')).toBeVisible();
  await expect(page.getByTestId('strip-frame').first()).toBeVisible();
  // An img element can be visible before its picture has loaded. Its natural width stays 0 until
  // then, so a width above 0 shows that a frame really arrived.
  await expect.poll(async () => page.getByTestId('strip-frame').first().locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/evlist-strip.png' });
  await rows.first().getByTestId('row-alarms').click();
  await expect(page.getByTestId('alarm-strip')).toHaveCount(0);

  // a summary row narrows the list to one monitor for the last day
  await page.getByTestId('summary-toggle').click();
  const driveway = page.getByTestId('summary-days').locator('[data-testid="summary-row"][data-mid="2"]');
  // The 2 matches the monitor's id. It is not the number of seeded Driveway events, which is
  // three.
  await expect(driveway).toContainText('Driveway (2)');
  await page.screenshot({ path: '/tmp/evlist-summary.png' });
  await driveway.click();
  await expect(page.getByTestId('filter-badge')).toBeVisible();
  // The path is decoded first, because the space in the condition may be encoded in the request.
  await expect.poll(() => j.requests(/\/events\/index/).some((q) => decodeURIComponent(q.path).includes('/MonitorId =:2'))).toBe(true);
  // The request goes out before the rows change, so Front Door rows may still be listed for a
  // moment; polling waits until they are gone.
  await expect.poll(async () => (await rows.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="row-monitor"]')?.textContent))).every((n) => n === 'Driveway')).toBe(true);

  // the badge's popup drops the filter
  await page.getByTestId('filter-badge').click();
  await expect(page.locator('ion-alert')).toContainText('for selective monitors');
  await page.screenshot({ path: '/tmp/evlist-badge.png' });
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.getByTestId('filter-badge')).toHaveCount(0);
  // Event 101 belongs to Front Door, so its return shows that the list is no longer narrowed to
  // Driveway.
  await expect(page.locator('[data-testid="event-row"][data-eid="101"]')).toHaveCount(1);
});

test('opens the playback viewer and the analyze view from a row and returns to the list', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  const j = journal(recorder);
  await page.setViewportSize({ width: 420, height: 900 });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const row = page.locator('[data-testid="event-row"][data-eid="101"]');
  await expect(row).toBeVisible();

  await row.getByTestId('row-footage').click();
  await expect(page.getByTestId('event-viewer')).toBeVisible();
  await expect.poll(() => j.requests(/\/events\/101\.json/).some((q) => q.method === 'GET')).toBe(true);
  await page.screenshot({ path: '/tmp/evlist-viewer.png' });
  // a close right after a player change is ignored: wait past it
  await page.waitForTimeout(400);
  await page.getByTestId('event-nav').first().click();
  await page.getByTestId('event-exit').click();
  await expect(page.getByTestId('event-viewer')).toHaveCount(0);
  await expect(row).toBeVisible();

  await row.getByTestId('row-analyze').click();
  await expect(page.getByTestId('analyze-view')).toBeVisible();
  const exit = page.getByTestId('analyze-exit');
  // The exit button may be folded behind the menu. isVisible answers at once without waiting, so
  // the view has to be on screen before this is asked.
  if (!(await exit.isVisible())) await page.getByTestId('analyze-menu').click();
  await exit.click();
  await expect(page.getByTestId('analyze-view')).toHaveCount(0);
  // the list is still usable after both views went: the quick replay of a row
  await row.getByTestId('row-scrub').click();
  await expect(row.getByTestId('scrub-view')).toBeVisible();
  // The total is the seeded Length of 12, not that length times the recorder's fps of 2.
  await expect(row.getByTestId('scrub-position')).toContainText('/12');
  await expect.poll(async () => row.getByTestId('scrub-frame').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/evlist-scrub.png' });

  // the alarm strip's frame popup steps through the frames
  await row.getByTestId('row-alarms').click();
  // With the quick replay open, the first tap on this button closes the replay; the second opens
  // the strip used next.
  await expect(row.getByTestId('scrub-view')).toHaveCount(0);
  await row.getByTestId('row-alarms').click();
  await row.getByTestId('strip-type').click();
  await row.getByTestId('strip-frame').first().locator('img').click();
  const caption = page.getByTestId('frame-popup-caption');
  // Read before stepping on, as the caption of the next frame is compared with it.
  const first = await caption.textContent();
  await page.getByTestId('frame-next').click();
  await expect(caption).not.toHaveText(first ?? '');
  await page.screenshot({ path: '/tmp/evlist-frame.png' });
  await page.getByTestId('frame-close').click();
  await expect(page.getByTestId('frame-popup')).toHaveCount(0);
});

test('the footer opens and closes by dragging its handle, and a held scrub slider keeps the list still', async ({ page, recorder }) => {
  test.setTimeout(30_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const row = page.locator('[data-testid="event-row"][data-eid="101"]');
  await expect(row).toBeVisible();
  // the row's buttons fit inside its fixed height on a narrow phone
  const rowBox = (await row.boundingBox())!;
  const footage = (await row.getByTestId('row-footage').boundingBox())!;
  // Both boxes are measured from the same origin, so comparing the bottom edges tells whether the
  // button sticks out of the row.
  expect(footage.y + footage.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);

  const handle = page.getByTestId('summary-toggle');
  // the rows show while the loading notice still fades out, over the page
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Drags the handle by dy pixels, negative meaning up. The handle is measured on each call
  // because it moves with the footer. The way is split into small moves so that the page sees a
  // gesture and not one jump: for -120, three moves of 20 up to -60, then three more to -120.
  const drag = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy / 2, { steps: 3 });
    await page.mouse.move(x, y + dy, { steps: 3 });
    await page.mouse.up();
  };
  await drag(-120);
  await expect(page.getByTestId('summary-days')).toBeVisible();
  await page.screenshot({ path: '/tmp/evlist-footer-dragged.png' });
  await drag(120);
  // A closed footer takes its day list out of the page, so the count is 0 and not just a hidden
  // element.
  await expect(page.getByTestId('summary-days')).toHaveCount(0);
  // a plain tap still toggles it
  await handle.click();
  await expect(page.getByTestId('summary-days')).toBeVisible();
  await handle.click();
  await expect(page.getByTestId('summary-days')).toHaveCount(0);

  await row.getByTestId('row-scrub').click();
  const slider = row.getByTestId('scrub-slider');
  await expect(slider).toBeVisible();
  const scroll = page.getByTestId('event-scroll');
  // Reads the computed style, so it does not matter whether a class or an inline style stops the
  // scrolling.
  const overflow = () => scroll.evaluate((el) => getComputedStyle(el).overflowY);
  await expect.poll(overflow).toBe('auto');
  // The slider's own knob events are sent directly, with no real drag. Seeing auto before the
  // start event ties the change to hidden to the held knob, and the end event must give the
  // scrolling back.
  await slider.dispatchEvent('ionKnobMoveStart');
  await expect.poll(overflow).toBe('hidden');
  await slider.dispatchEvent('ionKnobMoveEnd');
  await expect.poll(overflow).toBe('auto');
});
