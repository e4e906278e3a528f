// Saved montage layouts, the hide/unhide dialog and monitor groups against the demo recorder.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import type { RecorderHandle, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';
import { rowsOnScreen, storedProfile } from './fixtures/montage';
import type { LoginData } from '../src/core/profile';

/**
 * The ids come back as strings from the page, so the tests compare with '1' to '4'. Monitor 4 is
 * in no group and shows only while no group narrows the montage.
 */
const monitors: MonitorSpec[] = [1, 2, 3, 4].map((i) => ({ Id: i, Name: 'Cam ' + i, Function: 'Modect' }));

// Outside has no monitors of its own, only the child group Garden with 1 and 2. Choosing Outside
// therefore gives tiles only if subgroups are followed.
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

/**
 * Waits for at least one tile and not for a fixed number, so each test has to wait for the tiles
 * it expects before it acts on them.
 */
async function openMontage(page: Page, recorder: RecorderHandle, fields: Partial<LoginData> = {}) {
  // The run state matches the recorder's, as a change of it clears the layout.
  await seedProfile(page, profileFor(recorder, { fields: { currentQVState: 'default', showMontageSubMenu: true, ...fields } }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
  await expect(page.getByTestId('montage-tile')).not.toHaveCount(0);
}

/** The current and the saved layout names of the stored profile. */
async function storedLayouts(page: Page): Promise<{ current: unknown; names: string[] }> {
  const p = await storedProfile(page);
  // A profile that has never saved a layout gives an empty list of names.
  return { current: p.currentMontageProfile, names: Object.keys(p.montagePositionsByProfile ?? {}) };
}

/**
 * Reads the ids in document order, which says nothing about where a tile lies; the tests that care
 * about places use rowsOnScreen.
 */
const shownIds = (page: Page) => page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) => els.map((e) => e.dataset.mid));
const title = (page: Page) => page.getByTestId('montage-title');

/** Picks a radio of the open popup and presses its OK. */
async function choose(page: Page, label: string) {
  // Waiting for the popup to go at the end matters: a second one opened too early would make this
  // locator match two elements.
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
  // Rows are counted from 0, so nth(1) is the second one. Its text is checked for Id:2 before the
  // click, so the test can't hide another monitor unnoticed.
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
  // Saving must not bring the hidden monitor 2 back into the grid.
  await expect(page.getByTestId('montage-tile')).toHaveCount(3);
  await page.reload();
  await expect(title(page)).toContainText('Night');
  await expect.poll(() => shownIds(page)).toEqual(['1', '3', '4']);
  // The restart itself must neither add a layout nor change the current one.
  expect(await storedLayouts(page)).toEqual({ current: 'Night', names: ['Night'] });

  // Back to all monitors, then to the saved layout.
  await page.getByTestId('montage-switch').click();
  // This entry is offered although the only stored name is 'Night', so it is not a saved layout.
  await choose(page, 'all monitors');
  await expect(title(page)).toContainText('all monitors');
  // Monitor 2 is shown again here, which makes the later return to three tiles proof that the
  // saved layout was applied.
  await expect.poll(() => shownIds(page)).toEqual(['1', '2', '3', '4']);
  await page.getByTestId('montage-switch').click();
  await choose(page, 'Night');
  await expect(title(page)).toContainText('Night');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '3', '4']);
  await page.screenshot({ path: test.info().outputPath('switched.png') });

  await page.getByTestId('montage-delete').click();
  await choose(page, 'Night');
  // The pattern is anchored at both ends, as a plain search for 'Montage' would also pass with a
  // layout name still behind it.
  await expect(title(page)).toHaveText(/^\s*Montage\s*$/);
  // Monitor 2 stays hidden: deleting removes the saved name, not the arrangement on screen.
  expect(await shownIds(page)).toEqual(['1', '3', '4']);
  // The second attempt finds nothing to offer, which confirms that 'Night' was the only layout and
  // is gone.
  await page.getByTestId('montage-delete').click();
  await expect(page.locator('ion-alert')).toContainText('No saved montage profiles');
});

test('choosing a group narrows the montage to its monitors and its subgroups', async ({ page, recorder }) => {
  await openMontage(page, recorder, { obfuscationScheme: 'lzs' });
  await page.getByTestId('montage-groups').click();
  const alert = page.locator('ion-alert');
  // The three groups of the recorder plus the 'All' entry.
  await expect(alert.getByRole('checkbox')).toHaveCount(4);
  await alert.getByRole('checkbox', { name: 'Outside', exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toContainText('Outside');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2']);
  await page.screenshot({ path: test.info().outputPath('group.png') });

  // The choice stays with the profile across a restart.
  await expect.poll(async () => (await storedProfile(page)).currentQVGroupNames).toEqual(['Outside']);
  // The reload comes only after the choice has been seen in storage; earlier, the restart could
  // read the old profile.
  await page.reload();
  await expect(title(page)).toContainText('Outside');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2']);

  await page.getByTestId('montage-groups').click();
  // Without exact the name 'All' would match 'Hall' too, since a name is otherwise matched as a
  // part of the label, ignoring case.
  await alert.getByRole('checkbox', { name: 'All', exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Monitors 3 and 4 lie outside the chosen group, so their return shows that the narrowing is
  // lifted.
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '2', '3', '4']);
});

// Two choices meet here: the layout asks for all monitors and the group for one. After the restart
// the layout must not widen the montage to four tiles again.
test('a group chosen under the all-monitors layout holds after a reload', async ({ page, recorder }) => {
  await openMontage(page, recorder, { obfuscationScheme: 'lzs' });
  await page.getByTestId('montage-switch').click();
  await choose(page, 'all monitors');
  await expect(title(page)).toContainText('all monitors');
  await page.getByTestId('montage-groups').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('checkbox', { name: 'Hall', exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toContainText('Hall');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['3']);
  // The positions are stored as a JSON string. The '[]' stands in for a missing or empty value, so
  // the poll compares an empty list instead of failing to parse. Waiting for the single entry also
  // makes sure that the reload reads the narrowed grid.
  await expect.poll(async () => JSON.parse((await storedProfile(page)).montagePositions || '[]').map((p: { attr: string }) => p.attr)).toEqual(['3']);

  await page.reload();
  await expect(title(page)).toContainText('Hall');
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['3']);
  expect((await rowsOnScreen(page)).rows).toEqual([['3']]);
});

/** Four tiles in three columns: 1 2 3 over 4. */
const threeColumns = JSON.stringify(['1', '2', '3', '4'].map((attr, i) => ({ attr, x: [0, 0.333325, 0.66665][i % 3], size: '33.333', display: 'show' })));

/**
 * A click flips a row, so the same call hides a shown monitor and shows a hidden one. It returns
 * after the dialog has closed, but the grid may still be moving, so callers poll for the result.
 */
async function toggleInDialog(page: Page, ids: string[]) {
  await page.getByTestId('montage-hide-unhide').click();
  for (const id of ids) await page.locator(`[data-testid="reorder-row"][data-mid="${id}"]`).click();
  await page.getByTestId('reorder-ok').click();
  await expect(page.getByTestId('reorder-modal')).toHaveCount(0);
}

test('hiding and unhiding keeps the shown tiles in order and size, without holes', async ({ page, recorder }) => {
  await openMontage(page, recorder, { obfuscationScheme: 'lzs', montagePositions: threeColumns });
  await expect.poll(() => rowsOnScreen(page)).toEqual({ rows: [['1', '2', '3'], ['4']], inside: true });

  await toggleInDialog(page, ['2']);
  // Tile 4 moves up into the place left free: three tiles of 33.333 percent make 99.999 and fit in
  // one row.
  await expect.poll(() => rowsOnScreen(page), { timeout: 10_000 }).toEqual({ rows: [['1', '3', '4']], inside: true });
  const sizes = () => page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) => els.map((e) => e.dataset.size));
  // The remaining tiles keep their size and do not grow to fill the space.
  expect(await sizes()).toEqual(['33.333', '33.333', '33.333']);

  // Shown again, it comes last; the others stay where they were.
  await toggleInDialog(page, ['2']);
  // The first row is full with 1, 3 and 4, so monitor 2 wraps into a second one.
  await expect.poll(() => rowsOnScreen(page), { timeout: 10_000 }).toEqual({ rows: [['1', '3', '4'], ['2']], inside: true });
});

test('every tile keeps a size through hide, reload and a switch to a layout without positions', async ({ page, recorder }) => {
  // No positions are seeded, so the sizes have to come from the app itself.
  await openMontage(page, recorder, { obfuscationScheme: 'lzs' });
  await expect(page.getByTestId('montage-tile')).toHaveCount(4);
  await toggleInDialog(page, ['2']);
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['1', '3', '4']);
  await toggleInDialog(page, ['2']);
  // Only the presence of monitor 2 matters here; its place in the order is covered by the test
  // before.
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toContain('2');
  await page.reload();
  await expect(page.getByTestId('montage-tile')).toHaveCount(4);
  await page.getByTestId('montage-switch').click();
  await choose(page, 'all monitors');
  await expect(title(page)).toContainText('all monitors');
  // A missing size becomes NaN, which is not above 0, and so gives false. The share is the drawn
  // width in percent of the parent: 333 of 1000 pixels gives 33. The fallback of 1 avoids a
  // division by zero.
  const widths = () =>
    page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) =>
      els.map((e) => ({ size: Number(e.dataset.size) > 0, share: Math.round((e.getBoundingClientRect().width / (e.parentElement?.clientWidth || 1)) * 100) })),
    );
  // Edit mode on and off stores the grid as it is now.
  await page.getByTestId('montage-edit').click();
  await page.getByTestId('montage-edit').click();
  await expect.poll(async () => JSON.parse((await storedProfile(page)).montagePositions || '[]').length, { timeout: 10_000 }).toBe(4);
  // Catches a missing size that was turned into text before it was stored.
  expect((await storedProfile(page)).montagePositions).not.toContain('undefined');
  // Each tile is as wide as its size says, not as its picture.
  for (const w of await widths()) {
    expect(w.size).toBe(true);
    // A tile as wide as the grid would give 100 and fail, while 33 or 50 passes.
    expect(w.share).toBeLessThanOrEqual(50);
  }
});
