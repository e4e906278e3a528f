// A new user lets the wizard find the demo recorder: an address without a scheme, a wrong
// password first, then the right one, and the findings carried into the profile editor.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';

async function typeInto(page: Page, testId: string, text: string) {
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

const alertBox = (page: Page) => page.locator('ion-alert');

test('the wizard discovers the recorder and hands its findings to the profile editor', async ({ page, recorder }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const j = journal(recorder);
  const root = recorder.addresses.portal.replace(/\/$/, '');
  const hostPort = root.replace(/^http:\/\//, '');

  await page.goto('/');
  await page.getByTestId('first-use-wizard').click();
  await expect(page).toHaveURL(/#\/app\/wizard/);
  await expect(page.getByTestId('wizard-step-portal')).toContainText('Welcome to qvWizard');

  // empty, then without a scheme: the wizard asks for one and stays
  await page.getByTestId('wizard-next').click();
  await expect(alertBox(page)).toContainText('Portal url cannot be empty');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await typeInto(page, 'wizard-portal', hostPort);
  await page.getByTestId('wizard-next').click();
  await expect(alertBox(page)).toContainText('No protocol specified');
  await alertBox(page).getByRole('radio', { name: 'http', exact: true }).click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.getByTestId('wizard-portal').locator('input')).toHaveValue(root);
  await expect(page.getByTestId('wizard-step-portal')).toBeVisible();
  await page.getByTestId('wizard-next').click();

  // authentication: one kind at least, with its credentials
  const auth = page.getByTestId('wizard-step-auth');
  await expect(auth).toContainText('Portal Authentication');
  await page.getByTestId('wizard-use-auth').click();
  await page.getByTestId('wizard-next').click();
  await expect(alertBox(page)).toContainText('You need to enable at least one authentication mechanism');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('wizard-qv-auth').click();
  await typeInto(page, 'wizard-qv-user', recorder.user);
  await typeInto(page, 'wizard-qv-password', 'wrong-pass');
  await page.getByTestId('wizard-next').click();

  // a wrong password: only the red portal line
  const results = page.getByTestId('wizard-step-results');
  await expect(page.getByTestId('wizard-result-portal')).toContainText('Portal login was unsuccessful');
  await expect(page.getByTestId('wizard-result-api')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('wizard-failed.png') });

  // back, the right password, and the whole discovery
  j.clear();
  await page.getByTestId('wizard-prev').click();
  await typeInto(page, 'wizard-qv-password', recorder.password);
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-result-portal')).toHaveText(`Portal: ${root}`);
  await expect(page.getByTestId('wizard-result-api')).toHaveText(`API: ${root}/api`);
  await expect(page.getByTestId('wizard-result-streaming')).toHaveText(`cgi-bin: ${root}/cgi-bin`);
  await expect(results).toContainText('Go to the login screen with these findings auto filled in');
  // no loading overlay left behind once discovery has ended (each closes by itself within 10 s at most)
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 12_000 });
  await page.screenshot({ path: test.info().outputPath('wizard-results.png') });

  // what the recorder saw: log-out, log-in with the typed credentials, then the probes in order
  const login = j.requests(/\/api\/host\/login\.json/);
  expect(login).toHaveLength(1);
  expect(new URLSearchParams(login[0].body).get('user')).toBe(recorder.user);
  expect(new URLSearchParams(login[0].body).get('pass')).toBe(recorder.password);
  const probes = j.requests(/nph-qvs/).map((r) => `${r.path} ${r.status}`);
  expect(probes).toEqual(['/qv/cgi-bin/nph-qvs 404', '/cgi-bin-qv/nph-qvs 404', '/cgi-bin/nph-qvs 200']);
  const probe = j.requests(/\/cgi-bin\/nph-qvs/)[0];
  expect(probe.params.mode).toBe('single');
  expect(probe.params.token).toBeTruthy();

  await page.getByTestId('wizard-goto-login').click();
  await expect(page).toHaveURL(/#\/app\/login\/true/);
  const host = new URL(root);
  await expect(page.getByTestId('editor-name').locator('input')).toHaveValue(`${host.hostname}-${host.port}`);
  await expect(page.getByTestId('editor-url').locator('input')).toHaveValue(root);
  await expect(page.getByTestId('editor-apiurl').locator('input')).toHaveValue(`${root}/api`);
  await expect(page.getByTestId('editor-streamingurl').locator('input')).toHaveValue(`${root}/cgi-bin`);
  await expect(page.getByTestId('editor-user').locator('input')).toHaveValue(recorder.user);
  expect(errors).toEqual([]);
});
