// A new user lets the wizard find the demo recorder: an address without a scheme, a wrong
// password first, then the right one, and the findings carried into the profile editor.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import { startRecorder } from '../sim/index';

/**
 * Replaces a field's text: the test id sits on a wrapper, so the inner input is looked up.
 * Emptying it first matters when a step is revisited, since the right password would otherwise be
 * appended to wrong-pass. The text then goes in key by key, firing the keyboard and input events
 * of real typing.
 */
async function typeInto(page: Page, testId: string, text: string) {
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * A locator is resolved anew at each use, so this one helper serves every alert in turn.
 */
const alertBox = (page: Page) => page.locator('ion-alert');

test('the wizard discovers the recorder and hands its findings to the profile editor', async ({ page, recorder }) => {
  const errors: string[] = [];
  // Registered before the first navigation, so an uncaught exception at any step is kept for the
  // check at the end.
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
  // The closed alert has to be gone before typing: it would cover the field, and the next alert
  // check could match the old box.
  await expect(alertBox(page)).toHaveCount(0);
  await typeInto(page, 'wizard-portal', hostPort);
  await page.getByTestId('wizard-next').click();
  await expect(alertBox(page)).toContainText('No protocol specified');
  await alertBox(page).getByRole('radio', { name: 'http', exact: true }).click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  // Choosing http rewrites the field but does not advance the wizard, hence the second press of
  // Next below.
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
  // An absence check passes at once on a page still loading; it means something here because the
  // portal line was awaited first.
  await expect(page.getByTestId('wizard-result-api')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('wizard-failed.png') });

  // back, the right password, and the whole discovery
  j.clear();
  // One step back is enough, and only the password is typed again because the user name is still
  // in its field.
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
  // The journal was cleared after the failed attempt, so the one login counted here is the retry.
  expect(login).toHaveLength(1);
  expect(new URLSearchParams(login[0].body).get('user')).toBe(recorder.user);
  expect(new URLSearchParams(login[0].body).get('pass')).toBe(recorder.password);
  const probes = j.requests(/nph-qvs/).map((r) => `${r.path} ${r.status}`);
  // Comparing the whole list fixes the order and the stopping point: two 404s, then the 200 that
  // ends the search and yields the cgi-bin result shown above.
  expect(probes).toEqual(['/qv/cgi-bin/nph-qvs 404', '/cgi-bin-qv/nph-qvs 404', '/cgi-bin/nph-qvs 200']);
  const probe = j.requests(/\/cgi-bin\/nph-qvs/)[0];
  expect(probe.params.mode).toBe('single');
  expect(probe.params.token).toBeTruthy();

  await page.getByTestId('wizard-goto-login').click();
  await expect(page).toHaveURL(/#\/app\/login\/true/);
  // URL.port is empty for a scheme's default port, so the expected name needs a recorder on
  // another one: port 8080 gives host-8080.
  const host = new URL(root);
  await expect(page.getByTestId('editor-name').locator('input')).toHaveValue(`${host.hostname}-${host.port}`);
  await expect(page.getByTestId('editor-url').locator('input')).toHaveValue(root);
  await expect(page.getByTestId('editor-apiurl').locator('input')).toHaveValue(`${root}/api`);
  await expect(page.getByTestId('editor-streamingurl').locator('input')).toHaveValue(`${root}/cgi-bin`);
  await expect(page.getByTestId('editor-user').locator('input')).toHaveValue(recorder.user);
  expect(errors).toEqual([]);
});

test.describe('the profile in use behind basic authentication', () => {
  // The gate pair differs from the second server's wiz pair, so an Authorization header tells
  // whose credentials a request carried.
  test.use({ recorderConfig: { basicAuth: { user: 'gate', password: 'gate-pass' }, eventServerPort: null, fps: 5 } });

  test('keeps working after discovering another server and leaving the wizard unsaved', async ({ page, recorder }) => {
    // Another server, with basic authentication of its own.
    const other = await startRecorder({ basicAuth: { user: 'wiz', password: 'wiz-pass' }, eventServerPort: null });
    // This server is started by the test and not by a fixture, so the finally block has to close
    // it even when an expectation fails.
    try {
      await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.monitors' } });
      await page.goto('/');
      // Proves the profile works before the wizard is opened, so a later failure points at the
      // wizard.
      await expect(page.getByTestId('monitor-card')).toHaveCount(6, { timeout: 15_000 });

      // Changing the hash stays within the loaded page, so what the app holds in memory survives
      // into the wizard and back out; a reload would hide any leak between the two.
      await page.evaluate(() => (location.hash = '#/app/wizard'));
      await typeInto(page, 'wizard-portal', other.addresses.portal.replace(/\/$/, ''));
      await page.getByTestId('wizard-next').click();
      await page.getByTestId('wizard-use-auth').click();
      await page.getByTestId('wizard-basic-auth').click();
      await typeInto(page, 'wizard-basic-user', 'wiz');
      await typeInto(page, 'wizard-basic-password', 'wiz-pass');
      await page.getByTestId('wizard-qv-auth').click();
      await typeInto(page, 'wizard-qv-user', other.user);
      await typeInto(page, 'wizard-qv-password', other.password);
      await page.getByTestId('wizard-next').click();
      // Leaving is only a real trial once discovery has used the other server's credentials, so
      // its streaming result is awaited first.
      await expect(page.getByTestId('wizard-result-streaming')).toContainText('cgi-bin:', { timeout: 30_000 });

      // Away without saving: the profile in use still gets its monitors.
      const mark = recorder.journal.requests().at(-1)?.seq ?? 0;
      await page.evaluate(() => (location.hash = '#/app/monitors'));
      await expect(page.getByTestId('monitor-card')).toHaveCount(6);
      // Browsers send CORS preflights without credentials, so OPTIONS requests would fail the
      // header check.
      const later = recorder.journal.requests().filter((x) => x.seq > mark && x.method !== 'OPTIONS');
      // The checks below would pass on an empty list.
      expect(later.length).toBeGreaterThan(0);
      const gate = 'Basic ' + Buffer.from('gate:gate-pass').toString('base64');
      // Stream requests are exempt from the header comparison, but the 401 check after it still
      // covers them. The path is the failure message.
      for (const x of later.filter((x) => !x.path.endsWith('/nph-qvs'))) expect(x.headers.authorization, x.path).toBe(gate);
      expect(later.filter((x) => x.status === 401)).toEqual([]);
      // and the wizard's server never saw the profile's gate credentials
      expect(other.journal.requests().filter((x) => x.headers.authorization === gate)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
