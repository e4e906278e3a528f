// A new user sets up the demo recorder by hand, saves, sees the validation, sets a PIN and
// comes back through the lock screen to the screen they were on.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { closeSideMenu } from './fixtures/menu';

/** Types into an Ionic input as a user would (key by key, so key-up handlers run). */
async function typeInto(page: Page, testId: string, text: string) {
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

const alertBox = (page: Page) => page.locator('ion-alert');


test('first use, the expert path, save and validate, then a PIN on the way back in', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const j = journal(recorder);
  const portal = recorder.addresses.portal;

  await page.goto('/');
  await expect(page.getByTestId('first-use')).toBeVisible();
  await page.getByTestId('first-use-expert').click();
  await expect(page).toHaveURL(/#\/app\/login/);
  await expect(page.getByTestId('profile-editor')).toBeVisible();

  await typeInto(page, 'editor-name', 'Demo');
  const useAuth = page.getByTestId('editor-use-auth');
  if ((await useAuth.getAttribute('aria-checked')) !== 'true') await useAuth.click();
  await typeInto(page, 'editor-user', recorder.user);
  await typeInto(page, 'editor-password', recorder.password);
  // the portal field fills the other two; the save drops the trailing slash
  await typeInto(page, 'editor-url', `${portal}/`);
  await expect(page.getByTestId('editor-apiurl').locator('input')).toHaveValue(`${portal}/api`);

  await page.getByTestId('editor-save').click();
  await expect(alertBox(page)).toContainText('Login Validated');
  await expect(alertBox(page)).toContainText('Please explore the menu and enjoy qvKesta!');
  await j.waitForRequest(/\/host\/getVersion\.json/);
  await page.screenshot({ path: test.info().outputPath('validated.png') });
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  // closing it opens the side menu; close that again
  const openMenu = page.locator('ion-menu.show-menu');
  await expect(openMenu).toHaveCount(1);
  await closeSideMenu(page);
  await expect(openMenu).toHaveCount(0);
  // stored cleaned up
  await expect(page.getByTestId('editor-url').locator('input')).toHaveValue(portal);

  // the profile sheet lists the saved profile beside Add and Delete
  await page.getByTestId('editor-profiles').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Manage Server Groups');
  await expect(sheet.getByRole('button')).toContainText(['Add...', 'Demo', 'Delete', 'Cancel']);
  await page.screenshot({ path: test.info().outputPath('sheet.png') });
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // PIN: a mismatch first, then the same PIN twice
  await page.getByTestId('editor-pin').click();
  const pinPopup = alertBox(page);
  await expect(pinPopup).toContainText('PIN Protect');
  const fields = pinPopup.locator('input');
  await fields.nth(0).fill('2468');
  await fields.nth(1).fill('2469');
  await page.screenshot({ path: test.info().outputPath('pin-setup.png') });
  await pinPopup.getByRole('button', { name: 'Save' }).click();
  await expect(pinPopup).toHaveCount(1);
  await fields.nth(1).fill('2468');
  await pinPopup.getByRole('button', { name: 'Save' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await page.getByTestId('editor-save').click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(openMenu).toHaveCount(1);
  await closeSideMenu(page);
  await expect(openMenu).toHaveCount(0);

  // go somewhere else, then restart the app
  await page.evaluate(() => (location.hash = '#/app/help'));
  await expect(page).toHaveURL(/#\/app\/help$/);
  await page.reload();

  await expect(page).toHaveURL(/#\/app\/qv-portal-login$/);
  const lock = alertBox(page);
  await expect(lock).toContainText('PIN Protect');
  await page.screenshot({ path: test.info().outputPath('lock.png') });
  // nothing gets past the lock while the PIN is asked
  await page.evaluate(() => (location.hash = '#/app/help'));
  await expect(page).toHaveURL(/#\/app\/qv-portal-login$/);
  await lock.locator('input').fill('1111');
  await lock.getByRole('button', { name: 'OK' }).click();
  await expect(lock).toHaveCount(1);
  await lock.locator('input').fill('2468');
  await lock.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/help$/);
  expect(errors).toEqual([]);
});
