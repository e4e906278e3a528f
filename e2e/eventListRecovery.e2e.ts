// The event list when answers go wrong or actions are refused: reloads keep the rows shown until
// their answer replaces them, failures say so, a failed flag keeps its old state, and the scrub
// slider marks the alarm frames and keeps moving after an earlier quick replay ended.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Modect' },
];
const now = Date.now();
const events: EventSpec[] = [
  ...Array.from({ length: 6 }, (_, i) => ({
    Id: 200 + i,
    MonitorId: (i % 2) + 1,
    StartTime: new Date(now - (i + 1) * 20 * 60_000),
    Length: 12,
    Cause: 'Motion',
    AlarmFrames: 3,
    MaxScore: 40,
  })),
  // a quick replay of this one ends within seconds
  { Id: 190, MonitorId: 1, StartTime: new Date(now - 3 * 3600_000), Length: 3, Cause: 'Motion', AlarmFrames: 1, MaxScore: 20 },
];

test.use({ recorderConfig: { eventServerPort: 0, fps: 2, monitors, events } });
test.describe.configure({ timeout: 45_000 });

const rowIds = (page: Page) => page.getByTestId('event-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-eid')));

/** Counts every moment the list showed no rows or its "no events" line, from now on. */
async function watchBlanks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __blanks: number };
    w.__blanks = 0;
    const check = () => {
      if (document.querySelector('[data-testid="no-events"]') || !document.querySelector('[data-testid="event-row"]')) w.__blanks++;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __blanks: number }).__blanks);
}

/** Closes the banners one by one: each close takes its banner away, so always the first. */
async function closeBanners(page: Page) {
  const close = page.locator('.qv-banner__close');
  await expect(async () => {
    if ((await close.count()) > 0) await close.first().click({ timeout: 2_000 });
    await expect(page.locator('.qv-banner')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

test('reloads keep the rows until their answer comes, and failures keep them and say so', async ({ page, recorder }) => {
  const j = journal(recorder);
  await page.setViewportSize({ width: 390, height: 844 });
  // no answer cache: the reload asks the recorder for the monitor list each time
  await seedProfile(page, profileFor(recorder, { eventServer: true, fields: { useAPICaching: false } }), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const rows = page.getByTestId('event-row');
  await expect(rows.first()).toHaveAttribute('data-eid', '200');
  await expect.poll(() => recorder.eventClients().filter((c) => c.authenticated).length).toBe(1);
  const blanks = await watchBlanks(page);

  // an alarm reloads the list at once; the slow answer must not blank it meanwhile
  recorder.switches.delay('/events/index', 1500, 1);
  const before = j.requests(/\/events\/index/).length;
  const { eventIds } = recorder.sendAlarm({ monitorId: 2, cause: 'Tripwire' });
  await expect.poll(() => j.requests(/\/events\/index/).length).toBeGreaterThan(before);
  await expect(rows.first()).toHaveAttribute('data-eid', String(eventIds[0]));
  expect(await blanks()).toBe(0);
  await closeBanners(page);

  // an alarm during an outage of the event query: the banner, and every row still there
  const shown = await rowIds(page);
  recorder.switches.fail('/events/index', 500);
  recorder.sendAlarm({ monitorId: 1 });
  await expect(page.locator('.qv-banner', { hasText: 'error retrieving event list' })).toBeVisible();
  expect(await rowIds(page)).toEqual(shown);
  // and when the monitor list fails too: still the rows, not the profile screen
  recorder.switches.fail('/monitors/index', 500);
  const monitorLoads = j.requests(/\/monitors\/index/).length;
  recorder.sendAlarm({ monitorId: 1 });
  await expect.poll(() => j.requests(/\/monitors\/index/).length).toBeGreaterThan(monitorLoads);
  await expect(page.locator('.qv-banner', { hasText: 'error retrieving monitor list' })).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/events/);
  expect(await rowIds(page)).toEqual(shown);
  expect(await blanks()).toBe(0);
  await closeBanners(page);

  // a cut answer is a failure too, not an empty list
  recorder.switches.reset();
  recorder.switches.breakJson('/events/index', 1);
  await page.getByTestId('events-menu').click();
  await page.getByTestId('menu-refresh').click();
  await expect(page.locator('.qv-banner', { hasText: 'error retrieving event list' })).toBeVisible();
  expect(await rowIds(page)).toEqual(shown);
  await expect(page.getByTestId('no-events')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/evlist-cut-answer.png' });
});

test('a cut first answer at entry says the list failed', async ({ page, recorder }) => {
  recorder.switches.breakJson('/events/index', 1);
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  await expect(page.locator('.qv-banner', { hasText: 'error retrieving event list' })).toBeVisible();
});

test('a flag the recorder fails says so and keeps the old flag', async ({ page, recorder }) => {
  const j = journal(recorder);
  await page.setViewportSize({ width: 390, height: 844 });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } } });
  await page.goto('/');
  const row = page.locator('[data-testid="event-row"][data-eid="201"]');
  await expect(row).toBeVisible();
  recorder.switches.fail('/events/201.json', 500, 1);
  await row.getByTestId('row-flag-option').dispatchEvent('click');
  await expect(page.locator('ion-loading', { hasText: 'Error...' })).toBeVisible({ timeout: 5_000 });
  expect(j.requests(/\/events\/201\.json/).some((q) => q.method === 'POST')).toBe(true);
  await expect(row.getByTestId('row-flag')).toHaveCount(0);
  await expect(row.getByTestId('row-flag-option')).toContainText('Flag');
  await expect(row.getByTestId('row-flag-option')).not.toContainText('Unflag');
});

test('the scrub slider marks the alarm frames and moves again after a quick replay ended', async ({ page, recorder }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await seedProfile(page, profileFor(recorder, { fields: { enableh264: false } }), {
    lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } },
  });
  await page.goto('/');
  const short = page.locator('[data-testid="event-row"][data-eid="190"]');
  await page.getByTestId('event-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(short).toBeVisible();

  // a 3-frame replay runs to its end: the slider goes back to the start
  await short.getByTestId('row-scrub').click();
  await expect(short.getByTestId('scrub-mark')).toHaveCount(1);
  await expect(short.getByTestId('scrub-position')).toHaveText(/^0\/3/, { timeout: 10_000 });
  await short.getByTestId('row-scrub').click();

  // a 12-frame event with alarm frames 5 to 7: three marks, where those frames sit on the bar
  await page.getByTestId('event-scroll').evaluate((el) => el.scrollTo(0, 0));
  const row = page.locator('[data-testid="event-row"][data-eid="200"]');
  await row.getByTestId('row-scrub').click();
  const marks = row.getByTestId('scrub-mark');
  await expect(marks).toHaveCount(3);
  expect(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')))).toEqual(['5', '6', '7']);
  const bar = (await row.getByTestId('scrub-slider').boundingBox())!;
  const first = (await marks.first().boundingBox())!;
  const at = (first.x + first.width / 2 - bar.x) / bar.width;
  expect(at).toBeGreaterThan(0.3);
  expect(at).toBeLessThan(0.45);
  // its slider follows the replay again
  const knob = () => row.getByTestId('scrub-slider').evaluate((el) => (el as unknown as { value: number }).value);
  await expect.poll(knob, { timeout: 10_000 }).toBeGreaterThan(2);
  await page.screenshot({ path: '/tmp/evlist-scrub-marks.png' });
});
