// Saved montage layouts, the hide/unhide dialog and monitor groups against the demo recorder.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import type { RecorderHandle, MonitorSpec } from '../sim/index';
import { DEFAULT_PROFILE_NAME, profileFor, readStoreKey, seedProfile } from './fixtures/profile';
import type { LoginData } from '../src/core/profile';

const monitors: MonitorSpec[] = [1, 2, 3, 4].map((i) => ({ Id: i, Name: 'Cam ' + i, Function: 'Modect' }));

test.use({
  recorderConfig: {
    eventServerPort: null,
    fps: 2,
    monitors,
    groups: [
      { Id: 1, Name: 'Outside', monitors: [] },
      { Id: 2, Name: 'Garden', ParentId: 1, monitors: [1, 2] },
      { Id: 3, Name: 'Hall', monitors: [3] },
    ],
  },
});

async function openMontage(page: Page, recorder: RecorderHandle, fields: Partial<LoginData> = {}) {
  // The run state matches the recorder's, as a change of it clears the layout.
  await seedProfile(page, profileFor(recorder, { fields: { currentQVState: 'default', showMontageSubMenu: true, ...fields } }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
  await expect(page.getByTestId('montage-tile')).not.toHaveCount(0);
}

const { decompressFromUTF16 } = createRequire(import.meta.url)('lz-string') as { decompressFromUTF16(text: string): string | null };

/** The current and the saved layout names of the stored profile (stored compressed, not enciphered). */
async function storedLayouts(page: Page): Promise<{ current: unknown; names: string[] }> {
  const text = await readStoreKey(page, 'serverGroupList');
  const map = JSON.parse(decompressFromUTF16(String(text).slice(5)) ?? 'null') as Record<string, LoginData>;
  const p = map[DEFAULT_PROFILE_NAME];
  return { current: p.currentMontageProfile, names: Object.keys(p.montagePositionsByProfile ?? {}) };
}

const shownIds = (page: Page) => page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) => els.map((e) => e.dataset.mid));
const title = (page: Page) => page.getByTestId('montage-title');

/** Picks a radio of the open popup and presses its OK. */
async function choose(page: Page, label: string) {
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('a layout saved with a hidden monitor comes back by name, and deleting it keeps the tiles', async ({ page, recorder }) => {
  await openMontage(page, recorder, { obfuscationScheme: 'lzs' });
  await expect.poll(() => shownIds(page)).toEqual(['1', '2', '3', '4']);

  // Hide monitor 2 in the dialog: its row turns red and the grid loses its tile.
  await page.getByTestId('montage-hide-unhide').click();
  const rows = page.getByTestId('reorder-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(1)).toContainText('Id:2, Mode:Modect');
  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('data-display', 'noshow');
  await page.screenshot({ path: test.info().outputPath('hide-unhide.png') });
  await page.getByTestId('reorder-ok').click();
  await expect.poll(() => shownIds(page)).toEqual(['1', '3', '4']);

  await page.getByTestId('montage-save').click();
  await page.getByTestId('save-name').fill('Night');
  await page.screenshot({ path: test.info().outputPath('save-dialog.png') });
  await page.getByTestId('save-ok').click();
  await expect(title(page)).toContainText('Night');
  // Stored as the current layout, so a restart brings it back.
  await expect.poll(() => storedLayouts(page)).toEqual({ current: 'Night', names: ['Night'] });
  await expect(page.getByTestId('montage-tile')).toHaveCount(3);
  await page.reload();
  await expect(title(page)).toContainText('Night');
  await expect.poll(() => shownIds(page)).toEqual(['1', '3', '4']);
  expect(await storedLayouts(page)).toEqual({ current: 'Night', names: ['Night'] });

  // Back to all monitors, then to the saved layout.
  await page.getByTestId('montage-switch').click();
  await choose(page, 'all monitors');
  await expect(title(page)).toContainText('all monitors');
  await expect.poll(() => shownIds(page)).toEqual(['1', '2', '3', '4']);
  await page.getByTestId('montage-switch').click();
  await choose(page, 'Night');
  await expect(title(page)).toContainText('Night');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '3', '4']);
  await page.screenshot({ path: test.info().outputPath('switched.png') });

  await page.getByTestId('montage-delete').click();
  await choose(page, 'Night');
  await expect(title(page)).toHaveText(/^\s*Montage\s*$/);
  expect(await shownIds(page)).toEqual(['1', '3', '4']);
  await page.getByTestId('montage-delete').click();
  await expect(page.locator('ion-alert')).toContainText('No saved montage profiles');
});

test('choosing a group narrows the montage to its monitors and its subgroups', async ({ page, recorder }) => {
  await openMontage(page, recorder);
  await page.getByTestId('montage-groups').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('checkbox')).toHaveCount(4);
  await alert.getByRole('checkbox', { name: 'Outside', exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toContainText('Outside');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2']);
  await page.screenshot({ path: test.info().outputPath('group.png') });

  // The choice stays with the profile across a restart.
  await page.waitForTimeout(1500);
  await page.reload();
  await expect(title(page)).toContainText('Outside');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2']);

  await page.getByTestId('montage-groups').click();
  await alert.getByRole('checkbox', { name: 'All', exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2', '3', '4']);
});
