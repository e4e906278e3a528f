// The server state screen: what the recorder reports, a run-state change, a stop and the
// event-server restart, as the user sees them and as the recorder receives them.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';

// The second server is what makes the screen list two server entries below.
test.use({ recorderConfig: { secondServer: true, eventServerPort: null } });

/**
 * Checks the question's full text before agreeing to it, then waits until the popup is gone, so
 * that the next step cannot mistake this popup for its own.
 */
async function confirm(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('the state screen shows the server and changes its run state', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.state' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/state$/);

  const screen = page.getByTestId('state-screen');
  await expect(screen.getByTestId('state-run')).toHaveText('multi server');
  await expect(screen.getByTestId('state-load')).toHaveText('0.4');
  await expect(screen.getByTestId('state-custom')).toHaveText('default');
  await expect(screen.getByTestId('state-es')).toHaveText('disabled');
  // The locator is resolved afresh at each check, so the same constant finds nothing while the
  // section is folded and finds the new element once it is back.
  const storage = screen.getByTestId('state-storage');
  await expect(storage).toHaveCount(1);
  await expect(storage).toContainText('Default (0)');
  await expect(storage).toContainText('Path: /var/cache/qv/events');
  await expect(storage).toContainText(/Disk Used: \d+\.\d (kB|MB|GB)/);
  const servers = screen.getByTestId('state-server');
  await expect(servers).toHaveCount(2);
  await expect(servers.first()).toContainText('primary (1)');
  await expect(servers.first()).toContainText('Total Memory: 8.3 GB');
  await expect(servers.first()).toContainText('Free Memory: 4.1 GB');
  await page.screenshot({ path: '/tmp/state-screen.png', fullPage: true });

  // Each section folds away and comes back.
  await screen.getByTestId('state-storage-header').click();
  await expect(storage).toHaveCount(0);
  await screen.getByTestId('state-storage-header').click();
  await expect(storage).toHaveCount(1);

  const j = journal(recorder);
  // Start-up traffic is dropped here, including whatever the screen asked while loading, so the
  // counts below start at zero.
  j.clear();
  // Cross-origin requests come with preflights: count the real ones.
  const sent = (method: string, path: RegExp) => j.requests(path).filter((r) => r.method === method).length;
  await screen.getByTestId('state-change').click();
  // The picker and the question after it are both ion-alert elements. The picker is recognised by
  // its sub-title, the question by its message.
  const picker = page.locator('ion-alert');
  await expect(picker.locator('.alert-sub-title')).toHaveText('current state: default');
  await picker.locator('button.alert-radio-button', { hasText: 'away' }).click();
  await picker.locator('button.alert-button', { hasText: 'OK' }).click();
  await confirm(page, 'Are you sure you want to change state to away');
  // Two fields change together: the run state goes from multi server to running, and the custom
  // state from default to away.
  await expect(screen.getByTestId('state-run')).toHaveText('running');
  await expect(screen.getByTestId('state-custom')).toHaveText('away');
  // The wait comes first because the count on the next line is taken once, without retrying.
  await j.waitForRequest(/\/states\/change\/away\.json\?/);
  expect(sent('POST', /\/states\/change\/away\.json\?/)).toBe(1);

  await screen.getByTestId('state-stop').click();
  await confirm(page, 'Are you sure you want to stop Quorvane?');
  await expect(screen.getByTestId('state-run')).toHaveText('stopped');
  // The count needs no wait, as the screen shows stopped only after the request was answered.
  expect(sent('POST', /\/states\/change\/stop\.json\?/)).toBe(1);
  // The screen believes the answer and does not ask the daemon check again.
  expect(sent('GET', /\/host\/daemonCheck\.json/)).toBe(0);

  await screen.getByTestId('state-es-restart').click();
  await confirm(page, 'Restart Event Server?');
  // No screen text is checked after a restart, so the journal itself is polled. Unlike the two
  // state changes, this request is a GET.
  await expect.poll(() => sent('GET', /\/host\/daemonControl\/qveventnotification\.pl\/restart\.json\?/)).toBe(1);
  expect(errors).toEqual([]);
});

test('a stop the server refuses says that it failed and why', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.state' } });
  await page.goto('/');
  const screen = page.getByTestId('state-screen');
  await expect(screen.getByTestId('state-run')).toHaveText('multi server');
  // The fault is switched on after the screen has loaded normally, so the stop alone meets it.
  recorder.switches.fail('/states/change/stop', 500);
  await screen.getByTestId('state-stop').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to stop Quorvane?');
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The same locator now finds the follow-up popup, whose message joins the failed action to the
  // recorder's own error text.
  await expect(alert.locator('.alert-message')).toHaveText('stop did not work: Fault switch: status 500');
  // After a refused stop the screen claims neither the old state nor stopped.
  await expect(screen.getByTestId('state-run')).toHaveText('undetermined');
});
