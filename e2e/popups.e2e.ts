// Popups and overlays as a user reads them: every field labelled where it can be seen, the
// confirming button bold, the important parts of a text bold, a visible way to cancel.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';

const alert = (page: Page) => page.locator('ion-alert');

/** The popup's field labels and title as shown, and whether each button is bold. */
function shownPopup(page: Page) {
  return alert(page).evaluate((el) => ({
    title: (el.querySelector('.alert-title') as HTMLElement | null)?.innerText ?? '',
    labels: [...el.querySelectorAll('.alert-input-group input')].map((input) => {
      const label = el.querySelector(`label[for="${input.id}"]`) as HTMLElement | null;
      return label && label.getBoundingClientRect().height > 0 ? label.innerText : null;
    }),
    bold: Object.fromEntries([...el.querySelectorAll('button.alert-button')].map((b) => [(b as HTMLElement).innerText.trim(), Number(getComputedStyle(b).fontWeight) >= 600])),
  }));
}

const editor = { lastState: { name: 'app.login', params: { wizard: 'false' } } };

test('the kiosk and PIN set-up popups label both fields and make Save bold', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { kioskPassword: 'old' } }), editor);
  await page.goto('/');
  await page.getByTestId('editor-kiosk').click();
  await expect(alert(page)).toBeVisible();
  // the first field starts filled in: its label must not live in the placeholder
  await expect(alert(page).locator('input').first()).toHaveValue('old');
  expect(await shownPopup(page)).toEqual({
    title: 'Password',
    labels: ['enter kiosk unlock password', 're-confirm kiosk unlock password'],
    bold: { CANCEL: false, SAVE: true },
  });
  await alert(page).locator('button', { hasText: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);

  await page.getByTestId('editor-pin').click();
  await expect(alert(page)).toBeVisible();
  expect(await shownPopup(page)).toEqual({ title: 'PIN Protect', labels: ['PIN Protect', 'Reconfirm PIN'], bold: { CANCEL: false, SAVE: true } });
});

test('the desktop PIN popup labels its field', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { usePin: true, pinCode: '1234' } }), { lastState: { name: 'app.help' } });
  await page.goto('/');
  await expect(alert(page)).toBeVisible();
  expect((await shownPopup(page)).labels).toEqual(['Enter PIN']);
  await alert(page).locator('input').fill('1234');
  await alert(page).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/help$/);
});

test('the filter popup shows start and end bold', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: 0, playEvent: false } } });
  await page.goto('/');
  await expect(page.getByTestId('event-row').first()).toBeVisible();
  await page.getByTestId('summary-toggle').click();
  await page.locator('[data-testid="summary-row"]').first().click();
  await page.getByTestId('filter-badge').click();
  const message = alert(page).locator('.alert-message');
  await expect(message).toContainText('for selective monitors');
  const strong = await message.locator('strong').allInnerTexts();
  expect(strong).toHaveLength(2);
  // start and end, as the message states them around "to"
  expect(await message.innerText()).toContain(`${strong[0]} to ${strong[1]}`);
});

test('a cancellable loading overlay shows a cancel link that cancels', async ({ page, recorder }) => {
  recorder.switches.delay(/\/events\//, 20_000);
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.events', params: { id: 0, playEvent: false } } });
  await page.goto('/');
  // a newer overlay replaces the one before, which may still be fading: take the newest
  const link = page.locator('ion-loading .qv-loading-cancel').last();
  await expect(link).toHaveText('Cancel');
  await link.click();
  // cancelling leads to the profile editor, the overlay gone
  await expect(page).toHaveURL(/#\/app\/login\/false$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
