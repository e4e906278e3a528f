// Start-up journeys: first start, a start with a stored profile and remembered screen, and a
// pause and resume. Every route the app takes is recorded, so a lock screen that moves on at
// once is still seen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import type { RecorderHandle } from '../sim/index';
import { profileFor, readStoreKey, seedProfile } from './fixtures/profile';

/**
 * Must be called before the first navigation, because an init script runs ahead of the page's own
 * scripts in documents loaded afterwards. A reload would start a new, empty list.
 */
async function recordRoutes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __routes: string[] };
    w.__routes = [];
    const note = () => w.__routes.push(location.hash);
    // pushState and replaceState fire no event of their own, so both are wrapped. The original
    // runs first so that location.hash already holds the new route when it is noted, and it is
    // bound because these methods fail when called without their history object.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
  });
}

const routes = (page: Page) => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes.slice());

async function startWithProfile(page: Page, recorder: RecorderHandle, remembered: { name: string; params?: Record<string, unknown> }) {
  await seedProfile(page, profileFor(recorder), { lastState: remembered });
  await recordRoutes(page);
  await page.goto('/');
}

test('a first start shows the first-use screen and remembers nothing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordRoutes(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/first-use$/);
  await expect(page.getByTestId('first-use')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-use.png') });
  // Comparing the whole filtered list, not just its end, also catches a detour through another
  // screen or a second write of the same route.
  expect((await routes(page)).filter((r) => r.startsWith('#/app/'))).toEqual(['#/app/first-use']);
  expect(await readStoreKey(page, 'last-desktop-state')).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a stored profile and remembered screen lead through the lock screen route', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startWithProfile(page, recorder, { name: 'app.help' });
  // The route list is polled instead of the address, since the app may have left the lock screen
  // before an address check looks.
  await expect.poll(() => routes(page)).toContain('#/app/qv-portal-login');
  const seen = (await routes(page)).filter((r) => r.startsWith('#/app/'));
  expect(seen[0]).toBe('#/app/qv-portal-login');
  expect(seen).not.toContain('#/app/first-use');
  await expect(page).toHaveURL(/#\/app\/help$/);
  // the lock screen is never remembered
  expect(await readStoreKey(page, 'last-desktop-state')).toEqual({ name: 'app.help' });
  expect(errors).toEqual([]);
});

test('a remembered screen that must not be restored leads to the montage', async ({ page, recorder }) => {
  await startWithProfile(page, recorder, { name: 'app.importantmessage', params: { x: 1 } });
  await expect(page).toHaveURL(/#\/app\/montage$/);
  // The exact list shows that the remembered screen was not even passed through: the lock screen
  // is followed directly by the montage.
  expect((await routes(page)).filter((r) => r.startsWith('#/app/'))).toEqual(['#/app/qv-portal-login', '#/app/montage']);
  // Storing the new screen can finish after the address changes, so the store is polled.
  await expect.poll(() => readStoreKey(page, 'last-desktop-state')).toEqual({ name: 'app.montage', params: { minimal: false, isRefresh: false } });
});

test('a hidden desktop tab and back keeps the shown screen, without the lock screen', async ({ page, recorder }) => {
  await startWithProfile(page, recorder, { name: 'app.help' });
  await expect(page).toHaveURL(/#\/app\/help$/);
  await page.evaluate(() => {
    location.hash = '#/app/devoptions';
  });
  await expect(page).toHaveURL(/#\/app\/devoptions$/);
  // Marks the end of the list so far; slicing from this index leaves just the routes written after
  // the tab was hidden.
  const before = (await routes(page)).length;

  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The property is defined on the document itself and hides the browser's own. It must be
      // configurable, because the second call defines it again and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      // Overriding the property tells nobody, so the event that normally comes with a change is
      // sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');

  // The shown screen is built again in place, and the lock screen is never passed.
  await expect.poll(async () => (await routes(page)).slice(before)).toContain('#/app/devoptions');
  await expect(page).toHaveURL(/#\/app\/devoptions$/);
  // This check for an absence comes after the wait for the rebuilt screen; made earlier, it could
  // pass before anything had happened.
  expect((await routes(page)).slice(before)).not.toContain('#/app/qv-portal-login');
});
