// The app's version as the user and the server see it: one version, the package's.
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';

test.use({ recorderConfig: { eventServerPort: null, fps: 5 } });

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

test('help, request headers and picture addresses carry the same version', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  // A picture of the montage carries the custom id with the version.
  await expect.poll(() => recorder.journal.requests('/nph-qvs').length, { timeout: 15_000 }).toBeGreaterThan(0);
  const picture = recorder.journal.requests('/nph-qvs')[0];
  expect(new URLSearchParams(picture.query).get('id')).toBe(`qvKesta_${version}`);
  const api = recorder.journal.requests('/host/getVersion.json').find((x) => x.method === 'GET');
  expect(api?.headers['x-qvkesta']).toBe(`qvKesta_${version}`);

  await page.goto('/#/app/help');
  await expect(page.getByTestId('help-version')).toHaveText(`qvKesta v${version}`);
});
