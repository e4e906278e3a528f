// Saving server profiles in the editor as a user does: what a failed save says, which addresses
// are refused, names that belong to another profile or that are unusual, and what one save costs
// the recorder.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { buildCipherKey, deobfuscate, DEFAULT_PROFILE_NAME, profileFor, readStoreKey, seedProfile } from './fixtures/profile';
import type { RecorderHandle } from '../sim/index';
import type { LoginData } from '../src/core/profile';

// Setting recorderConfig again in an inner describe replaces this whole object rather than merging
// with it, so the token server group below has to repeat the port and frame rate.
test.use({ recorderConfig: { eventServerPort: null, fps: 5 } });

/** Types into an Ionic input as a user would (key by key, so key-up handlers run). */
async function typeInto(page: Page, testId: string, text: string) {
  // The test id sits on the Ionic wrapper element, while the text goes into the native input
  // inside it.
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  // Emptying with fill raises an input event but no key events. When the text is empty the typing
  // step is skipped, so the form has to notice the cleared field from that event alone.
  await input.fill('');
  if (text) await input.pressSequentially(text);
}

/**
 * A locator is looked up again at each use, so one helper serves successive popups, and a count of
 * zero means the last one has gone.
 */
const alertBox = (page: Page) => page.locator('ion-alert');

/** The app started on the profile editor with the stored profile (and others) logged in. */
async function openEditor(page: Page, r: RecorderHandle, others: LoginData[] = []) {
  // The store is seeded before the page opens, because start-up decides from it which screen to
  // show; the remembered state names the editor.
  await seedProfile(page, profileFor(r), { others, lastState: { name: 'app.login', params: { wizard: 'false' } } });
  await page.goto('/');
  await expect(page.getByTestId('profile-editor')).toBeVisible({ timeout: 15_000 });
  // A visible editor may not be filled in yet. Waiting for the stored name makes sure the form has
  // loaded before a test types, as a late load could overwrite the typed text.
  await expect(page.getByTestId('editor-name').locator('input')).toHaveValue(DEFAULT_PROFILE_NAME);
}

/**
 * Reads the profile map straight from the app's store and decodes it, so tests compare what was
 * saved rather than what the form shows. The map is keyed by profile name, and the casts check
 * nothing at run time.
 */
async function storedProfiles(page: Page): Promise<Record<string, LoginData>> {
  return (await deobfuscate((await readStoreKey(page, 'serverGroupList')) as string, buildCipherKey())) as Record<string, LoginData>;
}

test.describe('a save that fails says what failed', () => {
  const cases = [
    {
      title: 'a wrong password',
      // One field changes and the rest of the seeded profile stays valid, so the message can be
      // traced to this single cause.
      change: (page: Page) => typeInto(page, 'editor-password', 'not-the-password'),
      says: 'The server refused the user name or password.',
    },
    {
      title: 'a server out of reach',
      // Nothing listens on port 9; the API and streaming addresses follow the portal.
      change: (page: Page) => typeInto(page, 'editor-url', 'http://127.0.0.1:9/qv'),
      says: 'The server did not answer.',
    },
  ];
  // The loop runs while the file is loaded and registers a separate test per case, each starting
  // from its own seeded editor.
  for (const c of cases) {
    test(c.title, async ({ page, recorder }) => {
      await openEditor(page, recorder);
      await c.change(page);
      await page.getByTestId('editor-save').click();
      // The popup comes after a real log-in attempt, hence the longer wait; the checks after it
      // read the same popup.
      await expect(alertBox(page)).toContainText('Login failed', { timeout: 20_000 });
      await expect(alertBox(page)).toContainText(c.says);
      await expect(alertBox(page)).not.toContainText('Login validated');
    });
  }
});

test.describe('addresses no request can go to', () => {
  test('an empty portal is refused before anything is sent, and an emptied API address says why', async ({ page, recorder }) => {
    await openEditor(page, recorder);
    // Listening starts once the editor is open, so requests from start-up are not in the list.
    const sent: string[] = [];
    page.on('request', (req) => sent.push(req.url()));
    await typeInto(page, 'editor-url', '');
    // The API address follows the portal as it is typed. Waiting for it to be empty too means the
    // save meets the fully cleared form.
    await expect(page.getByTestId('editor-apiurl').locator('input')).toHaveValue('');
    await page.getByTestId('editor-save').click();
    await expect(alertBox(page)).toContainText('Nothing was saved: please enter a usable portal address');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The first refusal must be gone before the next save, or the later text check could look at
    // two popups.
    await expect(alertBox(page)).toHaveCount(0);

    // A portal typed with a doubled slash gives clean paths.
    const host = new URL(recorder.addresses.portal).host;
    await typeInto(page, 'editor-url', `${host}//`);
    // The host is typed without a scheme and with two slashes, and the derived address must join
    // them into one: host// gives host/api.
    await expect(page.getByTestId('editor-apiurl').locator('input')).toHaveValue(`${host}/api`);

    // Typing the portal again refills the API address. Clearing that field afterwards leaves a
    // good portal beside an empty API address, so the second refusal can be about the API address
    // alone.
    await typeInto(page, 'editor-url', recorder.addresses.portal);
    await typeInto(page, 'editor-apiurl', '');
    await page.getByTestId('editor-save').click();
    await expect(alertBox(page)).toContainText('Nothing was saved: please enter a usable API address');
    expect(sent.filter((u) => !u.startsWith('http://127.0.0.1') && !u.startsWith('data:'))).toEqual([]);
    // The store still holds the seeded portal, so neither the empty nor the double-slashed address
    // was written.
    expect((await storedProfiles(page))[DEFAULT_PROFILE_NAME].url).toBe(recorder.addresses.portal);
  });
});

test.describe('names', () => {
  test("renaming to another profile's name asks first; Cancel keeps that profile", async ({ page, recorder }) => {
    // The address and montage quality differ from the seeded profile's, so an overwrite by the
    // renamed one would show up in the stored values.
    const other = profileFor(recorder, { fields: { serverName: 'Other', url: 'http://other.example/qv', montageQuality: '7' } });
    await openEditor(page, recorder, [other]);
    await typeInto(page, 'editor-name', 'Other');
    await page.getByTestId('editor-save').click();
    await expect(alertBox(page)).toContainText('A profile named Other exists already. Replace it with these settings?');
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Leaving cannot ask: nothing is saved, and a banner says why.
    await page.goto('/#/app/help');
    await expect(page.getByText('Not saved: a profile named Other exists already')).toBeVisible();
    // Both entries are checked: the other profile keeps its own values, and the edited one still
    // exists under its old name.
    const stored = await storedProfiles(page);
    expect(stored.Other).toMatchObject({ url: 'http://other.example/qv', montageQuality: '7' });
    expect(stored[DEFAULT_PROFILE_NAME].url).toBe(recorder.addresses.portal);
  });

  test('a profile named __proto__ survives the save and a restart', async ({ page, recorder }) => {
    await openEditor(page, recorder);
    await typeInto(page, 'editor-name', '__proto__');
    await page.getByTestId('editor-save').click();
    await expect(alertBox(page)).toContainText('Login Validated', { timeout: 15_000 });
    // Assigning to __proto__ on an ordinary object sets its prototype instead of adding a key, and
    // the profile would vanish without an error. Object.keys lists own keys, so the name appears
    // here only if it was stored as a real entry.
    expect(Object.keys(await storedProfiles(page))).toContain('__proto__');
    // Moving to the help screen first gives the restart something to return to. Landing there
    // again, without the first-use screen, shows that the profile was found under its odd name.
    await page.goto('/#/app/help');
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/help$/, { timeout: 15_000 });
    await expect(page.getByTestId('first-use')).toHaveCount(0);
    expect(await readStoreKey(page, 'defaultServerName')).toBe('__proto__');
  });
});

test.describe('a damaged store', () => {
  test('a profile map whose profile is plain text is kept aside, and the banner says so', async ({ page, recorder }) => {
    const good = profileFor(recorder);
    // The map itself is well formed, but its value is a string where a profile object belongs, so
    // the fault lies one level down.
    await seedProfile(page, good, { extra: { serverGroupList: { [DEFAULT_PROFILE_NAME]: 'not a profile' } } });
    await page.goto('/');
    await expect(page.getByText(/profiles could not be read/)).toBeVisible({ timeout: 15_000 });
    // The backup is compared without decoding: it must hold the damaged map exactly as it was
    // seeded.
    expect(await readStoreKey(page, 'serverGroupList-backup')).toEqual({ [DEFAULT_PROFILE_NAME]: 'not a profile' });
  });
});

test.describe('the first save of a new profile on a token server', () => {
  test.use({ recorderConfig: { auth: 'token', eventServerPort: null, fps: 5 } });

  test('costs one log-in, and every request of the load carries the token', async ({ page, recorder }) => {
    await page.goto('/');
    await expect(page.getByTestId('first-use')).toBeVisible();
    await page.getByTestId('first-use-expert').click();
    await typeInto(page, 'editor-name', 'Fresh');
    const useAuth = page.getByTestId('editor-use-auth');
    // A click toggles the control, so it is clicked only when off; clicking blindly would switch
    // authentication off where it starts on.
    if ((await useAuth.getAttribute('aria-checked')) !== 'true') await useAuth.click();
    await typeInto(page, 'editor-user', recorder.user);
    await typeInto(page, 'editor-password', recorder.password);
    await typeInto(page, 'editor-url', recorder.addresses.portal);
    // Clearing the journal just before the save keeps requests made while the form was filled in
    // out of the log-in count.
    recorder.journal.clear();
    await page.getByTestId('editor-save').click();
    await expect(alertBox(page)).toContainText('Login Validated', { timeout: 15_000 });
    // The monitor reload after the save ends with the server list.
    await expect.poll(() => recorder.journal.requests('/servers.json').length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The pause leaves time for a late second log-in to arrive, which a count taken at once would
    // miss.
    await page.waitForTimeout(1500);
    // Preflight requests are left out, since the browser sends those by itself and they would
    // distort the count.
    const api = recorder.journal.requests().filter((x) => x.method !== 'OPTIONS' && x.path.includes('/api/'));
    expect(api.filter((x) => x.method === 'POST' && x.path.endsWith('/host/login.json'))).toHaveLength(1);
    const rest = api.filter((x) => !x.path.endsWith('/host/login.json'));
    expect(rest.filter((x) => x.status === 401).map((x) => x.path)).toEqual([]);
    // Here the token is shown indirectly: no request was answered 401, and none carries an auth
    // parameter in its query. The path is passed as the message, so a failure names the request.
    for (const x of rest) expect(new URLSearchParams(x.query).get('auth'), x.path).toBeNull();
  });
});
