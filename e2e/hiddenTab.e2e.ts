// A desktop user switches to another browser tab and back: alarms sent meanwhile still count,
// and coming back is no lock.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import type { RecorderHandle } from '../sim/index';

test.describe.configure({ timeout: 30_000 });
test.use({ recorderConfig: { auth: 'token', fps: 2, eventServerPort: 0 } });

const authenticated = (r: RecorderHandle) => r.eventClients().filter((c) => c.authenticated);

/** What the browser does when the tab is hidden or shown again. */
function setTabHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('alarms sent while the tab is hidden raise the bell, and coming back asks no PIN', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { eventServer: true, fields: { usePin: true, pinCode: '1234' } }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  // The start asks the PIN once.
  const lock = page.locator('ion-alert');
  await expect(lock).toContainText('PIN Protect', { timeout: 15_000 });
  await lock.locator('input').fill('1234');
  await lock.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/montage/, { timeout: 15_000 });
  await expect.poll(() => authenticated(recorder).length, { timeout: 15_000 }).toBe(1);
  const logins = () => recorder.journal.requests('/host/login.json').length;
  const before = logins();

  await setTabHidden(page, true);
  expect(recorder.sendAlarm({ monitorId: 1, cause: 'Motion' }).clients).toBe(1);
  await setTabHidden(page, false);

  await expect(page.getByTestId('bell').locator('ion-badge')).toHaveText('1');
  await expect(page).toHaveURL(/#\/app\/montage/);
  await expect(lock).toHaveCount(0);
  expect(logins()).toBe(before);
  expect(authenticated(recorder)).toHaveLength(1);
  // The montage stopped its pictures while hidden and asks for them again.
  const mark = recorder.journal.requests().at(-1)?.seq ?? 0;
  await expect
    .poll(() => recorder.journal.requests('/nph-qvs').filter((x) => x.seq > mark).length, { message: 'pictures asked for again', timeout: 15_000 })
    .toBeGreaterThan(0);
});
