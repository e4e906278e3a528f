// A new user's way to the montage and through it, against the demo recorder with a port per
// monitor: first use, the profile saved, the montage, the viewer, a snapshot, close and leave.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { setUpByHand } from './fixtures/firstUse';
import type { MonitorSpec } from '../sim/index';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Cam 1', Function: 'Modect' },
  { Id: 2, Name: 'Cam 2', Function: 'Modect' },
  { Id: 3, Name: 'Gone', Function: 'Modect', Deleted: true },
  { Id: 4, Name: 'Cam 4', Function: 'Modect' },
];

/** The tiles' names, and how many show a picture. */
const tiles = (page: Page) =>
  page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) => ({
    names: els.map((e) => e.querySelector('[data-testid="tile-caption"]')?.textContent?.trim() ?? ''),
    shown: els.filter((e) => (e.querySelector('img')?.naturalWidth ?? 0) > 0).length,
  }));

test.use({ recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors } });

test('first use, save, montage, viewer, snapshot, close and leave: pictures at every step, none without credentials, no stream left', async ({ page, recorder }) => {
  const j = journal(recorder);
  await page.goto('/');
  await setUpByHand(page, recorder);
  const alert = page.locator('ion-alert');

  // Closing the note opens the side menu: on to the montage from there.
  await page.locator('ion-menu.show-menu').getByTestId('menu-montage').click();
  await expect(page).toHaveURL(/#\/app\/montage$/);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // The deleted monitor gets no tile; every other shows its picture.
  await expect.poll(async () => (await tiles(page)).shown, { timeout: 30_000 }).toBe(3);
  expect((await tiles(page)).names).toEqual(['Cam 1', 'Cam 2', 'Cam 4']);
  await j.waitForOpenStreams(3, undefined, 30_000);

  await page.getByTestId('montage-tile').first().click();
  await expect(page.getByTestId('live-viewer')).toBeVisible();
  await expect.poll(async () => page.getByTestId('live-picture').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'snapshot' }).click();
  const download = page.waitForEvent('download');
  await alert.getByRole('button', { name: 'Download' }).click();
  await download;
  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('live-viewer')).toBeHidden();
  await j.waitForOpenStreams(3, undefined, 30_000);
  await expect.poll(async () => (await tiles(page)).shown, { timeout: 15_000 }).toBe(3);

  await page.evaluate(() => {
    location.hash = '#/app/help';
  });
  await j.waitForOpenStreams(0, undefined, 15_000);

  // The monitor list was asked with the server version's filters.
  expect(j.requests(/\/monitors\/index/).every((q) => q.path.includes('Deleted=:0'))).toBe(true);
  // No picture or stream was asked without credentials.
  const pictures = j.requests(/nph-qvs|\/qvs\?/);
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((q) => q.status === 401 || !q.params.token).map((q) => q.path + ' ' + q.status)).toEqual([]);
});
