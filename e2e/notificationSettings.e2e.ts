// A user edits the notification settings: which monitors the event server reports and how often,
// where a tapped notification leads, and turning the client off. The recorder's event server sees
// the new filter, and the stored profile keeps the choices.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import type { RecorderHandle } from '../sim/index';

test.describe.configure({ timeout: 30_000 });
test.use({ recorderConfig: { auth: 'token', fps: 2, eventServerPort: 0 } });

const authenticated = (r: RecorderHandle) => r.eventClients().filter((c) => c.authenticated);
const filtersOf = (r: RecorderHandle) =>
  r.eventClients().flatMap((c) => c.received.filter((m) => m.event === 'control').map((m) => m.data as Record<string, unknown>));

async function open(page: Page, r: RecorderHandle, fields: Record<string, unknown> = {}) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedProfile(page, profileFor(r, { eventServer: true, fields }), { lastState: { name: 'app.eventserversettings' } });
  await page.goto('/');
  await expect(page.getByTestId('es-settings')).toBeVisible();
  await expect.poll(() => authenticated(r).length, { timeout: 15_000 }).toBe(1);
  return errors;
}

test('choose the reported monitors and intervals, then the tapped-notification screen', async ({ page, recorder }) => {
  const errors = await open(page, recorder, { eventServerMonitors: '1,2', eventServerInterval: '30,60' });
  await expect(page.getByTestId('es-title')).toHaveText('Event Server/Demo');
  await expect(page.getByTestId('es-address').locator('input')).toHaveValue(recorder.addresses.websocket!);
  // Stored 1 and 2 are ticked, 3 is not.
  await expect(page.getByTestId('es-monitor-1')).toContainText('✓');
  await expect(page.getByTestId('es-monitor-2')).toContainText('✓');
  await expect(page.getByTestId('es-monitor-3')).toContainText('✗');

  // Monitor 2 off, monitor 3 on every 15 s.
  await page.getByTestId('es-monitor-2').click();
  await page.getByTestId('es-report-2').click();
  await expect(page.getByTestId('es-monitor-2')).toContainText('✗');
  await page.getByTestId('es-monitor-3').click();
  await expect(page.getByTestId('es-details-2')).toHaveCount(0);
  await page.getByTestId('es-report-3').click();
  await page.getByTestId('es-interval-3').locator('input').fill('15');
  await page.screenshot({ path: test.info().outputPath('settings.png') });

  await page.getByTestId('es-save').click();
  await expect(page.getByText('settings saved')).toBeVisible();
  // The client reconnected and told the server the new filter.
  await expect.poll(() => filtersOf(recorder).map((f) => [f.monlist, f.intlist]), { timeout: 10_000 }).toContainEqual(['1,3', '30,15']);
  await expect.poll(() => authenticated(recorder).map((c) => c.monlist)).toEqual([[1, 3]]);

  // The tap choice is stored at once.
  await page.getByTestId('es-tap').click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('currently set to: Montage');
  await popup.getByRole('radio', { name: 'Events' }).click();
  await page.screenshot({ path: test.info().outputPath('tap-choice.png') });
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('es-tap')).toHaveText('on tap, navigate to: Events');
  expect(errors).toEqual([]);
});

test('untick everything: the note keeps the profile; turning the client off disconnects', async ({ page, recorder }) => {
  const errors = await open(page, recorder);
  for (const id of [1, 2, 3, 4, 5, 6]) {
    await page.getByTestId('es-monitor-' + id).click();
    await page.getByTestId('es-report-' + id).click();
  }
  await page.getByTestId('es-save').click();
  const note = page.locator('ion-alert');
  await expect(note).toContainText('At least one monitor should be enabled');
  await note.getByRole('button', { name: 'OK' }).click();
  expect(filtersOf(recorder)).toEqual([]);

  // With the client off the save goes through and the socket closes about a second later.
  await page.getByTestId('es-use').click();
  await expect(page.getByTestId('es-address')).toHaveCount(0);
  await page.getByTestId('es-save').click();
  await expect(page.getByText('settings saved')).toBeVisible();
  await expect.poll(() => recorder.eventClients().length, { timeout: 5_000 }).toBe(0);
  expect(errors).toEqual([]);
});
