// The event filter screen against the demo recorder: the monitors loaded for the ticks, a date
// picked, a monitor unticked, Save back to the event list, and the choices still there on the
// next visit until Reset.
import { test, expect, journal } from './fixtures/recorder';
import type { MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Record' },
  { Id: 3, Name: 'Shed', Function: 'Modect' },
];

test.use({ recorderConfig: { eventServerPort: null, fps: 5, monitorStatus: false, monitors } });

test('picks a day and a monitor selection, saves, and resets', async ({ page, recorder }) => {
  const j = journal(recorder);
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events-date-time-filter' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/events-date-time-filter$/);
  await expect(page.getByTestId('filter-screen').locator('ion-title')).toHaveText('Filter Events');
  await expect.poll(() => j.requests(/\/monitors/).length).toBeGreaterThan(0);

  // every monitor starts ticked, so the ticks start folded away
  const rows = page.getByTestId('filter-monitor');
  await expect(rows).toHaveCount(0);
  await page.getByTestId('filter-monitors-toggle').click();
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText('Driveway');
  await rows.nth(1).locator('ion-checkbox').click();
  await expect(rows.nth(1).locator('ion-checkbox')).not.toHaveJSProperty('checked', true);

  // the first of this month, picked on the calendar
  const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  const first = `${year}-${String(month).padStart(2, '0')}-01`;
  await page.getByTestId('filter-fromDate').click();
  const picker = page.getByTestId('filter-picker');
  await expect(picker).toHaveClass(/datetime-ready/);
  const day = picker.locator(`button[data-year="${year}"][data-month="${month}"][data-day="1"]`);
  // the modal slides in: click once the calendar stands still
  await expect(day).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400);
  await day.click();
  await page.screenshot({ path: '/tmp/evfilter-picker.png' });
  await page.getByTestId('filter-picker-done').click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('filter-fromDate').getByTestId('filter-value')).toHaveText(first);
  // an untouched time wheel: OK takes the time it shows
  await page.getByTestId('filter-fromTime').click();
  await expect(picker).toBeVisible();
  await page.getByTestId('filter-picker-done').click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('filter-fromTime').getByTestId('filter-value')).toHaveText(/^\d\d:\d\d:00 [AP]M$/);
  await page.screenshot({ path: '/tmp/evfilter-screen.png', fullPage: true });

  await page.getByTestId('filter-save').click();
  await expect(page).toHaveURL(/#\/app\/events\/0\/false/);

  // the next visit shows the saved window's fields and the selection, opened
  await page.goto('/#/app/events-date-time-filter');
  await expect(page.getByTestId('filter-fromDate').getByTestId('filter-value')).toHaveText(first);
  await expect(page.getByTestId('filter-fromTime').getByTestId('filter-value')).toHaveText(/^\d\d:\d\d:00 [AP]M$/);
  await expect(page.getByTestId('filter-toTime').getByTestId('filter-value')).toContainText('11:59:59 PM');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1).locator('ion-checkbox')).toHaveJSProperty('checked', false);
  await expect(rows.nth(0).locator('ion-checkbox')).toHaveJSProperty('checked', true);

  // Reset empties the window and goes back to the list; the ticks stay for the next visit
  await page.getByTestId('filter-reset').click();
  await expect(page).toHaveURL(/#\/app\/events\/0\/false/);
  await page.goto('/#/app/events-date-time-filter');
  await expect(page.getByTestId('filter-fromDate').getByTestId('filter-value')).toHaveText('—');
  await expect(rows.nth(1).locator('ion-checkbox')).toHaveJSProperty('checked', false);
});
