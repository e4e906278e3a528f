// Alarms from the event-notification server: the app authenticates on the recorder's websocket,
// an alarm raises the bell and its banner, and a lost socket comes back by itself.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import type { RecorderHandle } from '../sim/index';

test.describe.configure({ timeout: 30_000 });
// The app is to log in on the recorder's websocket here, so the event server takes a port instead
// of the null that switches it out of other suites.
test.use({ recorderConfig: { auth: 'token', fps: 2, eventServerPort: 0 } });

/**
 * Counts accepted clients only: a socket that is open but whose auth is still unanswered is left
 * out.
 */
const authenticated = (r: RecorderHandle) => r.eventClients().filter((c) => c.authenticated);

/**
 * Seeds the profile before the page loads, since the app reads it while starting. Returning only
 * once exactly one client is authenticated matters to every test here: an alarm sent earlier would
 * find no client to receive it.
 */
async function startWithEvents(page: Page, r: RecorderHandle) {
  await seedProfile(page, profileFor(r, { eventServer: true }));
  await page.goto('/');
  await expect.poll(() => authenticated(r).length, { message: 'the app authenticated on the websocket', timeout: 15_000 }).toBe(1);
}

test('the app authenticates on the websocket with the profile\'s user', async ({ page, recorder }) => {
  await startWithEvents(page, recorder);
  const [client] = authenticated(recorder);
  const auth = client.received.find((m) => m.event === 'auth') as { data: Record<string, unknown> } | undefined;
  expect(auth?.data).toMatchObject({ user: recorder.user, password: recorder.password });
  // Nothing but the auth went out before the server accepted it.
  expect(client.received[0].event).toBe('auth');
});

test('an alarm raises the bell with its count and shows its cause as text', async ({ page, recorder }) => {
  await startWithEvents(page, recorder);
  const bell = page.getByTestId('bell');

  // A supplementary alarm only adds detail: no bell.
  expect(recorder.sendAlarm({ monitorId: 2, supplementary: true }).clients).toBe(1);
  // A check for absence passes at once, so the app first gets half a second in which a wrong bell
  // could appear.
  await page.waitForTimeout(500);
  await expect(bell).toHaveCount(0);

  // Server text goes on screen as it is, markup and all.
  expect(recorder.sendAlarm({ monitorId: 1, cause: '<b>Tripwire</b>' }).clients).toBe(1);
  await expect(page.getByText('Front Door: <b>Tripwire</b>')).toBeVisible();
  // Had the cause been parsed as HTML, a real b element would hold the word.
  await expect(page.locator('b', { hasText: 'Tripwire' })).toHaveCount(0);
  await expect(bell).toBeVisible();
  // A count of 1 also shows that the supplementary alarm before it was not added.
  await expect(bell.locator('ion-badge')).toHaveText('1');

  recorder.sendAlarm({ monitorId: 3 });
  await expect(bell.locator('ion-badge')).toHaveText('2');
});

test('a dropped socket reconnects about 10 s later and gets alarms again', async ({ page, recorder }) => {
  await startWithEvents(page, recorder);
  expect(recorder.switches.dropSockets()).toBe(1);
  const dropped = Date.now();

  // Polling every 200 ms keeps the measured delay close to the real one. The timeout lies above
  // the 14 s limit below, so a slightly late reconnect fails on that limit with its time.
  await expect.poll(() => authenticated(recorder).length, { intervals: [200], timeout: 16_000 }).toBe(1);
  const back = Date.now() - dropped;
  expect(back).toBeGreaterThan(9_000);
  expect(back).toBeLessThan(14_000);
  // One socket, not one per reconnect attempt.
  await page.waitForTimeout(500);
  // Looks at all clients, authenticated or not, so a leftover socket that never logged in would
  // show too.
  expect(recorder.eventClients()).toHaveLength(1);

  expect(recorder.sendAlarm({ monitorId: 1, cause: 'Motion' }).clients).toBe(1);
  await expect(page.getByText('Front Door: Motion')).toBeVisible();
});

for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test(`a burst of alarms shows one banner that counts them and names the latest, clear of the menu button and the bell (${size.width} wide)`, async ({ page, recorder }) => {
    await page.setViewportSize(size);
    await startWithEvents(page, recorder);
    const bell = page.getByTestId('bell');
    recorder.sendAlarm({ monitorId: 1, cause: 'First' });
    await expect(bell).toBeVisible();
    // With the first alarm and the last, these 98 make 100: the banner shows the full number,
    // while the bell's badge stops at 99+.
    for (let i = 2; i <= 99; i++) recorder.sendAlarm({ monitorId: 2, cause: 'Burst ' + i });
    recorder.sendAlarm({ monitorId: 3, cause: 'Latest' });
    const banner = page.locator('.qv-banner');
    await expect(banner.getByTestId('banner-count')).toHaveText('100');
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText(': Latest');
    await expect(bell.locator('ion-badge')).toHaveText('99+');
    await page.screenshot({ path: `/tmp/alarm-burst-${size.width}.png` });
    // what lies at the middle of the menu button and of the bell is the button itself
    for (const target of [page.locator('ion-menu-button:visible').first(), bell.first()]) {
      // elementFromPoint gives the topmost element, so a banner lying over the button would be
      // returned instead. A child of the button, such as its icon, counts as a hit.
      const hit = await target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!at && (el === at || el.contains(at));
      });
      expect(hit).toBe(true);
    }
    await bell.first().click();
    await expect(page).toHaveURL(/#\/app\/events/);
  });
}
