import { test, expect } from '@playwright/test';

test('the app frame boots in the browser and shows the start screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
  await expect(page.getByTestId('placeholder')).toHaveText('app.montage');
  expect(errors).toEqual([]);
});
