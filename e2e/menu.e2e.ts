// The side menu: switching between stored profiles and choosing the language.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, readStoreKey, seedProfile } from './fixtures/profile';

/**
 * Returns only once the side menu is visible, so callers can read or click its entries straight
 * away.
 */
async function openMenu(page: Page) {
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

/**
 * Expects a radio alert to be open already. Playwright's hasText matches part of the text and
 * ignores case, and a click fails when several elements match, so the label must fit exactly one
 * row.
 */
async function choose(page: Page, label: string, button: string) {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: button }).click();
  // Waits until the alert has left the page, so that it cannot cover whatever the caller clicks
  // next.
  await expect(alert).toHaveCount(0);
}

test('the menu switches to another profile and re-enters the shown screen', async ({ page, recorder }) => {
  const errors: string[] = [];
  // An uncaught error in the page does not fail a Playwright test by itself. The listener is
  // attached before the first load so that start-up errors count too, and the list is compared at
  // the end.
  page.on('pageerror', (e) => errors.push(e.message));
  const second = profileFor(recorder, { fields: { serverName: 'Second' } });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.help' }, others: [second] });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/help$/);

  await openMenu(page);
  await expect(page.getByTestId('menu-profile-name')).toHaveText('Demo');
  const j = journal(recorder);
  // Start-up with the first profile can make the same requests, so the journal is emptied to let
  // the waits below see only the switch.
  j.clear();
  await page.getByTestId('menu-switch-profile').click();
  await expect(page.locator('ion-alert .alert-sub-title')).toContainText('Demo');
  await choose(page, 'Second', 'OK');

  // Log-in, API check and streaming probe reach the recorder; the shown screen comes back.
  await j.waitForRequest(/\/host\/getVersion\.json/);
  // Matches a path that ends in /qvs or goes on with a query, but not a longer name that merely
  // starts that way.
  await j.waitForRequest(/\/qvs($|\?)/);
  await expect(page).toHaveURL(/#\/app\/help$/);
  // The address was the same before the switch, so the stored name is what shows that the profile
  // changed.
  await expect.poll(() => readStoreKey(page, 'defaultServerName')).toBe('Second');
  await openMenu(page);
  await expect(page.getByTestId('menu-profile-name')).toHaveText('Second');
  expect(errors).toEqual([]);
});

test('the menu switches the language and stores it', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.help' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/help$/);
  await openMenu(page);
  // Reading the English label first proves that the German one below is a change.
  await expect(page.getByTestId('menu-events')).toHaveText('Events List');
  await page.getByTestId('menu-language').click();
  await choose(page, 'Deutsch', 'OK');
  await openMenu(page);
  await expect(page.getByTestId('menu-events')).toHaveText('Ereignisliste');
  await expect.poll(() => readStoreKey(page, 'defaultLang')).toBe('de');
});

test('switching to a profile whose server is out of reach says the log-in failed and why', async ({ page, recorder }) => {
  // Nothing listens on port 9.
  const away = profileFor(recorder, { fields: { serverName: 'Away', url: 'http://127.0.0.1:9', apiurl: 'http://127.0.0.1:9/api', streamingurl: 'http://127.0.0.1:9/cgi-bin' } });
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.help' }, others: [away] });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/help$/);
  await openMenu(page);
  await page.getByTestId('menu-switch-profile').click();
  await choose(page, 'Away', 'OK');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Login failed', { timeout: 20_000 });
  await expect(alert).toContainText('The server did not answer.');
  // A negative check passes as soon as the text is absent, so it has to come after the failure
  // message has appeared.
  await expect(alert).not.toContainText('Login validated');
});
