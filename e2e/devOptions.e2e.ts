// A user tunes the developer options: out-of-range values come back corrected, the profile is
// stored in the scheme they chose, the recorder sees the new custom id, and leaving stores again.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { closeSideMenu } from './fixtures/menu';
import { profileFor, readStoreKey, seedProfile } from './fixtures/profile';

test.use({ recorderConfig: { eventServerPort: null, streamingBasePort: 'auto' } });

const { decompressFromUTF16 } = createRequire(import.meta.url)('lz-string') as { decompressFromUTF16(text: string): string | null };

/** The stored profile map, read as the compressed form it must be in. */
async function storedProfiles(page: Page): Promise<Record<string, Record<string, unknown>>> {
  const text = await readStoreKey(page, 'serverGroupList');
  expect(typeof text).toBe('string');
  expect((text as string).startsWith('--Z--')).toBe(true);
  return JSON.parse(decompressFromUTF16((text as string).slice(5)) ?? 'null') as Record<string, Record<string, unknown>>;
}

const MONITOR_LIST = /\/api\/monitors\/index\//;

const input = (page: Page, field: string) => page.getByTestId('dev-' + field).locator('input');

async function typeInto(page: Page, field: string, text: string) {
  const box = input(page, field);
  await box.click();
  await box.fill('');
  await box.pressSequentially(text);
}

test('developer options: correct on save, store in the chosen scheme, store again on leaving', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const j = journal(recorder);

  // no answer cache: each reload of the monitor list asks the recorder
  await seedProfile(page, profileFor(recorder, { fields: { maxFPS: '45', graphSize: 500, useAPICaching: false } }), { lastState: { name: 'app.devoptions' } });
  await page.goto('/');
  await expect(page.getByTestId('dev-options')).toBeVisible();
  await expect(page.getByTestId('dev-for')).toHaveText('Developer Options for Demo');
  await expect(page.getByTestId('dev-timezone')).toHaveText('server TZ:UTC');
  // the recorder streams each monitor on its own port
  await j.waitForRequest(/QV_MIN_STREAMING_PORT/);
  await expect(page.getByTestId('dev-disableSimulStreaming')).toBeVisible();
  // desktop: no phone-only switches
  await expect(page.getByTestId('dev-enableStrictSSL')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('options.png') });

  await expect(page.getByTestId('dev-timeline-warning')).toHaveCount(0);
  await typeInto(page, 'graphSize', '6000');
  await expect(page.getByTestId('dev-timeline-warning')).toBeVisible();

  await typeInto(page, 'cycleMonitorsInterval', '3');
  await typeInto(page, 'montageQuality', '150');
  await input(page, 'qvKestaCustomId').fill('');
  await expect(input(page, 'qvKestaCustomId')).toHaveValue('qvKesta_%APPVER%');
  // typing over the whole default
  await input(page, 'qvKestaCustomId').selectText();
  await page.keyboard.type('lab  camera one');

  await page.getByTestId('dev-obfuscationScheme').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'LZS (compress)' }).click();
  await expect(page.getByTestId('dev-obfuscationScheme')).toContainText('Data obfuscation: lzs');

  await page.getByTestId('dev-eventViewThumbs').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'objdetect_gif' }).click();
  await expect(page.getByTestId('dev-eventViewThumbs-value')).toHaveText('objdetect_gif');

  j.clear();
  await page.getByTestId('dev-save').click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Settings Saved');
  await expect(popup).toContainText('Please explore the menu and enjoy qvKesta');
  // the screen shows what was stored
  await expect(input(page, 'cycleMonitorsInterval')).toHaveValue('5');
  await expect(input(page, 'montageQuality')).toHaveValue('100');
  await expect(input(page, 'qvKestaCustomId')).toHaveValue('lab_camera_one');

  const stored = (await storedProfiles(page)).Demo;
  expect(stored).toMatchObject({
    obfuscationScheme: 'lzs',
    cycleMonitorsInterval: '5',
    montageQuality: 100,
    maxFPS: '3',
    graphSize: '6000',
    eventViewThumbs: 'objdetect_gif',
    qvKestaCustomId: 'lab_camera_one',
  });
  // the monitor list is reloaded, and the recorder already hears the new id
  await j.waitForRequest(MONITOR_LIST);
  const reloads = j.requests(MONITOR_LIST).filter((r) => r.method === 'GET');
  expect(reloads.map((r) => r.headers['x-qvkesta'])).toEqual(['lab_camera_one']);

  await page.screenshot({ path: test.info().outputPath('saved.png') });
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  await closeSideMenu(page);

  // a change without Save is stored when the screen is left
  await typeInto(page, 'cycleMontageInterval', '7');
  j.clear();
  await page.evaluate(() => (location.hash = '#/app/help'));
  await expect(page).toHaveURL(/#\/app\/help$/);
  await expect.poll(async () => (await storedProfiles(page)).Demo.cycleMontageInterval).toBe('7');
  await j.waitForRequest(MONITOR_LIST);

  expect(errors).toEqual([]);
});
