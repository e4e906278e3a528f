/*
 * Loads a live stream from the recorder into a bare page without the app, and follows it from both
 * ends: the image's decoded size in the browser and the open and close entries in the recorder's
 * journal.
 */
import { test, expect, journal, accessToken } from './fixtures/recorder';

test.use({ recorderConfig: { fps: 10, eventServerPort: null } });

test('an MJPEG stream from the recorder renders in an <img> and closes when its src is emptied', async ({ page, recorder }) => {
  const token = await accessToken(recorder);
  const src = `${recorder.addresses.streaming}/nph-qvs?mode=jpeg&monitor=3&scale=50&connkey=004711&token=${token}`;
  await page.setContent(`<img id="live" alt="live" src="${src}">`);

  const j = journal(recorder);
  await j.waitForOpenStreams(1, 3);
  // A natural width above zero means a frame was decoded, which an open connection alone does not
  // prove.
  await expect.poll(() => page.locator('#live').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(j.openStreams(3)[0].connkey).toBe('004711');

  await page.locator('#live').evaluate((img: HTMLImageElement) => {
    img.src = '';
  });
  await j.waitForOpenStreams(0, 3);
  // The newest journal entry must be the close, with the client as the side that ended it.
  expect(j.streams().at(-1)).toMatchObject({ kind: 'close', reason: 'client', monitorId: 3 });
});
