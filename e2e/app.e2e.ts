/*
 * Starts the app with nothing stored and checks that it reaches the first-use screen without an
 * uncaught page error.
 */
import { test, expect } from '@playwright/test';

test('the app boots in the browser and a first start shows the first-use screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/first-use$/);
  await expect(page.getByTestId('first-use')).toBeVisible();
  expect(errors).toEqual([]);
});
