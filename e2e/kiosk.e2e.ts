// Kiosk mode as a user at the kiosk could try to leave it: typing other screens' addresses.
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';

test.use({ recorderConfig: { eventServerPort: null, fps: 5 } });

test('typed addresses of other screens lead back to the montage', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { isKiosk: true, kioskPassword: 'k1' } }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage/, { timeout: 15_000 });
  for (const address of ['#/app/state', '#/app/devoptions', '#/app/wizard', '#/app/events/0/false/', '#/app/log']) {
    await page.evaluate((hash) => (location.hash = hash), address);
    await expect(page, address).toHaveURL(/#\/app\/montage/);
  }
  await expect(page.getByTestId('state-screen')).toHaveCount(0);
  // Nothing of the state screen reached the server either.
  expect(recorder.journal.requests('/host/daemonCheck.json')).toEqual([]);
});
