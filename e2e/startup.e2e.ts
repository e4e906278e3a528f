// Start-up journeys: first start, a start with a stored profile and remembered screen, and a
// pause and resume. Every route the app takes is recorded, so a lock screen that moves on at
// once is still seen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import type { RecorderHandle } from '../sim/index';

async function recordRoutes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __routes: string[] };
    w.__routes = [];
    const note = () => w.__routes.push(location.hash);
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

/** Writes records into the app's key-value store as the browser driver keeps them. */
async function seedStore(page: Page, records: Record<string, unknown>) {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('qvkesta');
      req.onupgradeneeded = () => req.result.createObjectStore('keyval');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyval', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('keyval').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

async function readStore(page: Page, key: string) {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('qvkesta');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('keyval').objectStore('keyval').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

function profileOf(r: RecorderHandle) {
  return {
    serverName: 'demo',
    url: r.addresses.portal,
    apiurl: r.addresses.api,
    streamingurl: r.addresses.streaming,
    username: r.user,
    password: r.password,
    isUseAuth: true,
  };
}

/** The shown screen: a placeholder names its state; a real screen is known by its URL. */
const onLockPlaceholder = (page: Page) => page.locator('[data-testid="placeholder"][data-state="app.qv-portal-login"]');

async function startWithProfile(page: Page, recorder: RecorderHandle, remembered: unknown) {
  await recordRoutes(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/first-use$/);
  await seedStore(page, {
    isFirstUse: false,
    defaultServerName: 'demo',
    serverGroupList: { demo: profileOf(recorder) },
    'last-desktop-state': remembered,
  });
  await page.goto('/');
  await page.reload();
}

test('a first start shows the first-use screen and remembers nothing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordRoutes(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/first-use$/);
  await expect(page.locator('#main-content ion-content').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-use.png') });
  expect((await routes(page)).filter((r) => r.startsWith('#/app/'))).toEqual(['#/app/first-use']);
  expect(await readStore(page, 'last-desktop-state')).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a stored profile and remembered screen lead through the lock screen route', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startWithProfile(page, recorder, { name: 'app.help' });
  await expect.poll(() => routes(page)).toContain('#/app/qv-portal-login');
  const seen = (await routes(page)).filter((r) => r.startsWith('#/app/'));
  expect(seen[0]).toBe('#/app/qv-portal-login');
  expect(seen).not.toContain('#/app/first-use');
  // until the lock screen is built the journey stops there; once it is, it returns to the screen
  if ((await onLockPlaceholder(page).count()) === 0) {
    await expect(page).toHaveURL(/#\/app\/help$/);
  }
  // the lock screen is never remembered
  expect(await readStore(page, 'last-desktop-state')).toEqual({ name: 'app.help' });
  expect(errors).toEqual([]);
});

test('a remembered screen that must not be restored leads to the montage', async ({ page, recorder }) => {
  await startWithProfile(page, recorder, { name: 'app.importantmessage', params: { x: 1 } });
  await expect.poll(() => routes(page)).toContain('#/app/qv-portal-login');
  await expect.poll(() => readStore(page, 'last-desktop-state')).toEqual({ name: 'app.montage', params: { x: 1 } });
});

test('pause and resume pass through the lock screen route', async ({ page, recorder }) => {
  await startWithProfile(page, recorder, { name: 'app.help' });
  await expect.poll(() => routes(page)).toContain('#/app/qv-portal-login');
  await page.evaluate(() => {
    location.hash = '#/app/devoptions';
  });
  await expect(page).toHaveURL(/#\/app\/devoptions$/);
  const before = (await routes(page)).length;

  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');

  await expect.poll(async () => (await routes(page)).slice(before)).toContain('#/app/qv-portal-login');
  if ((await onLockPlaceholder(page).count()) === 0) {
    await expect(page).toHaveURL(/#\/app\/devoptions$/);
  }
});
