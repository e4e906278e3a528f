// The built app served by the recorder under a path of its own origin, as it would be put on a
// real recorder's web server: first use, a profile, the montage and the event list, with
// pictures, and never a request to another origin.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { setUpByHand } from './fixtures/firstUse';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

test.use({ recorderConfig: { eventServerPort: null, fps: 5, app: { dir: dist, path: '/qvkesta/' } } });

/** Picks an entry of the side menu, opening it first unless it is open. */
async function menuTo(page: Page, id: string, open: boolean) {
  if (!open) await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await page.getByTestId('menu-' + id).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

test('served from the recorder, the app reaches it on its own origin only', async ({ page, recorder }) => {
  const app = recorder.addresses.app!;
  const origin = new URL(app).origin;
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') && url.origin !== origin) elsewhere.push(r.url());
  });
  const j = journal(recorder);

  await page.goto(app.slice(0, -1));
  await expect(page).toHaveURL(new RegExp('^' + app.replace(/[.?]/g, '\\$&')));
  await setUpByHand(page, recorder, 'Here');

  // the montage, with every tile's picture renewed
  // closing the note opens the side menu
  await menuTo(page, 'montage', true);
  await expect(page).toHaveURL(/#\/app\/montage$/);
  const pictures = () =>
    page.getByTestId('montage-tile').locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => (i.naturalWidth > 0 ? i.getAttribute('src') : null)));
  await expect.poll(async () => (await pictures()).filter(Boolean).length, { timeout: 20_000 }).toBe(6);
  const first = await pictures();
  await expect.poll(async () => (await pictures()).filter((src, i) => src && src !== first[i]).length, { timeout: 15_000 }).toBe(6);
  await page.screenshot({ path: test.info().outputPath('montage.png') });

  // the event list, with its thumbnails
  await menuTo(page, 'events', false);
  await expect(page).toHaveURL(/#\/app\/events/);
  await expect(page.getByTestId('event-row').first()).toBeVisible();
  await expect
    .poll(() => page.getByTestId('row-thumb').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length), { timeout: 15_000 })
    .toBeGreaterThan(2);
  await page.screenshot({ path: test.info().outputPath('events.png') });

  // the message files, pictures and pages came from the app's path, the rest from the recorder's own
  const paths = j.requests().map((r) => r.path);
  expect(paths).toContain('/qvkesta/lang/locale-en.json');
  expect(paths.filter((p) => p.startsWith('/lang/') || p.startsWith('/assets/') || p.startsWith('/img/'))).toEqual([]);
  expect(j.requests().filter((r) => r.method === 'OPTIONS')).toEqual([]);
  expect(elsewhere).toEqual([]);
});
