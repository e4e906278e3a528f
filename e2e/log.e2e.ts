// The log viewer: the app log newest first, the server log page by page, download and delete.
import { readFile } from 'node:fs/promises';
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';

const SERVER_LINE = /^\d\d\/\d\d\/\d\d \d\d:\d\d:\d\d (AM|PM) (INF|WAR|ERR|DBG) \S/;

test('the log screen shows both logs, pages the server log, downloads and deletes the app log', async ({ page, recorder }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.log' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/log$/);

  const title = page.getByTestId('log-title');
  const text = page.getByTestId('log-text');
  await expect(title).toHaveText('qvKesta Logs');
  await expect(page.getByTestId('log-app-version')).toContainText('qvKesta Version:');
  await expect(page.getByTestId('log-app-version')).toContainText('(desktop)');
  // the app log holds the start-up's lines
  await expect(text).toContainText(/(INFO|DEBUG|ERROR): /);
  expect(await text.innerText()).not.toContain(recorder.password);

  // server log: page 1, then an older page and back
  const j = journal(recorder);
  j.clear();
  await page.getByTestId('log-flip').click();
  await expect(title).toHaveText('Quorvane Logs');
  await expect(page.getByTestId('log-delete')).toHaveCount(0);
  await expect(page.getByTestId('log-download')).toBeVisible();
  await expect(text).toHaveText(SERVER_LINE);
  // GETs only: the cross-origin preflights are journalled too
  const pages = () => j.requests(/\/logs\.json/).filter((r) => r.method === 'GET').map((r) => r.params.page);
  const first = await j.waitForRequest(/\/logs\.json/);
  expect(first.params).toMatchObject({ sort: 'TimeKey', direction: 'desc', page: '1' });
  const page1 = await text.innerText();
  expect(page1.split('\n').filter(Boolean)).toHaveLength(100);
  await page.screenshot({ path: testInfo.outputPath('log-server.png') });

  await page.getByTestId('log-older').click();
  await expect.poll(pages).toEqual(['1', '2']);
  await expect(text).not.toHaveText(page1);
  await page.getByTestId('log-newer').click();
  await page.getByTestId('log-newer').click();
  await expect.poll(pages).toEqual(['1', '2', '1', '1']);
  await expect(text).toHaveText(page1);
  // every load's overlay is gone, also after quick page changes
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // select mode shows its hint
  await page.getByTestId('log-select').click();
  await expect(page.getByTestId('log-select-hint')).toBeVisible();
  await page.getByTestId('log-select').click();
  await expect(page.getByTestId('log-select-hint')).toHaveCount(0);

  // back to the app log; the download carries the warning, versions and the log
  await page.getByTestId('log-flip').click();
  await expect(title).toHaveText('qvKesta Logs');
  await page.getByTestId('log-download').click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Tap the button to download logs');
  await page.screenshot({ path: testInfo.outputPath('log-download.png') });
  const [download] = await Promise.all([page.waitForEvent('download'), popup.locator('button', { hasText: 'Download' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^qvKesta-logs-[A-Z][a-z]{2}-\d\d-\d\d_\d\d-\d\d-\d\d\.txt$/);
  const saved = await readFile((await download.path())!, 'utf8');
  expect(saved).toMatch(/^\*\*\* Before you send the logs/);
  expect(saved).toMatch(/\nqvKesta version: \S+ \(desktop\)\nQuorvane version: [\d.]+\n\n/);
  expect(saved).not.toContain(recorder.password);
  await popup.locator('button', { hasText: 'Dismiss' }).click();
  await expect(popup).toHaveCount(0);

  // delete: confirmed, the text goes
  await page.getByTestId('log-delete').click();
  await expect(popup).toContainText('Are you sure you want to delete logs?');
  await popup.locator('button', { hasText: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  await expect(text).toBeEmpty();
  await page.screenshot({ path: testInfo.outputPath('log-deleted.png') });

  // the log screen holds the side menu's swipe off; leaving it gives the swipe back
  const swipe = () => page.locator('ion-menu').first().evaluate((m) => (m as HTMLElement & { swipeGesture: boolean }).swipeGesture);
  await expect.poll(swipe).toBe(false);
  await page.evaluate(() => (location.hash = '#/app/help'));
  await expect(page).toHaveURL(/#\/app\/help$/);
  await expect.poll(swipe).toBe(true);
  expect(errors).toEqual([]);
});
