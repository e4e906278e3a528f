// The single live viewer over the montage, against the demo recorder with a port per monitor:
// opening it from a tile, stepping to the next monitor, a camera move, and closing it.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { RecorderHandle, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [1, 2, 3, 4].map((Id) => ({ Id, Name: 'Cam ' + Id, Function: 'Modect', Controllable: true, ControlId: 1 }));

async function openMontage(page: Page, recorder: RecorderHandle) {
  // One row of four tiles; the run state matches the recorder's so the layout is kept.
  const positions = monitors.map((m, i) => ({ attr: String(m.Id), x: i / 4, size: 25, display: 'show' }));
  const profile = profileFor(recorder, { fields: { currentQVState: 'default', montagePositions: JSON.stringify(positions) } });
  await seedProfile(page, profile, { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
}

test.use({ recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors } });

test('the viewer opens from a tile, steps on, moves the camera and closes without a stream left', async ({ page, recorder }) => {
  const j = journal(recorder);
  await openMontage(page, recorder);
  await j.waitForOpenStreams(4, undefined, 30_000);
  const montageKeys = new Set(j.openStreams().map((s) => s.connkey));

  await page.getByTestId('montage-tile').first().click();
  await expect(page.getByTestId('live-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-name')).toContainText('Cam 1');
  // The montage lets go of its streams; the viewer holds one of its own.
  await expect.poll(() => j.openStreams().map((s) => s.monitorId), { timeout: 15_000 }).toEqual([1]);
  const first = j.openStreams(1)[0];
  expect(montageKeys.has(first.connkey)).toBe(false);
  await expect.poll(async () => page.getByTestId('live-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.getByTestId('viewer-next').click();
  await expect(page.getByTestId('viewer-name')).toContainText('Cam 2');
  await expect.poll(() => j.openStreams().map((s) => s.monitorId), { timeout: 15_000 }).toEqual([2]);
  // The old stream's quit reaches the recorder before the new stream opens.
  const quit = j.requests(/command=17/).find((q) => q.params.connkey === first.connkey);
  expect(quit, 'quit of the first key').toBeDefined();
  const second = j.openStreams(2)[0];
  expect(quit!.seq).toBeLessThan(second.seq);
  expect(second.port).toBe(recorder.addresses.monitors[2].port);

  await page.getByTestId('ptz-toggle').click();
  await expect(page.getByTestId('ptz-pad')).toBeVisible();
  await page.locator('[data-dir="Up"]').click();
  // The move goes to the portal as a form: its fields are in the body.
  await expect.poll(() => j.requests().filter((q) => q.params.request === 'control').length, { timeout: 10_000 }).toBe(1);
  const move = j.requests().find((q) => q.params.request === 'control')!;
  expect(move.method).toBe('POST');
  expect(move.params).toMatchObject({ view: 'request', id: '2' });
  expect(move.params.control).toMatch(/Up$/);
  expect(move.status).toBe(200);

  await page.getByTestId('ptz-toggle').click();

  // Fitted, the picture takes the whole screen, not its own pixel size.
  const picture = page.getByTestId('live-picture');
  const box = (await picture.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([1280, 800]);
  // A quick double press on a control is no close gesture.
  await page.getByRole('button', { name: 'fill screen' }).dblclick();
  await expect(page.getByTestId('live-viewer')).toBeVisible();
  // Zoomed in, a drag pans the picture and stays on the monitor.
  await page.getByRole('button', { name: 'zoom in' }).click();
  await page.mouse.move(640, 400);
  await page.mouse.down();
  await page.mouse.move(540, 350, { steps: 5 });
  await page.mouse.up();
  await expect(picture).toHaveAttribute('style', /translate\(-100px, -50px\) scale\(2\)/);
  await expect(page.getByTestId('viewer-name')).toContainText('Cam 2');

  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('live-viewer')).toBeHidden();
  // The viewer's stream is gone; the montage streams again with keys of its own.
  await j.waitForOpenStreams(4, undefined, 30_000);
  expect(j.openStreams().some((s) => s.connkey === second.connkey)).toBe(false);
  await expect.poll(() => j.requests(/command=17/).some((q) => q.params.connkey === second.connkey), { timeout: 10_000 }).toBe(true);
});

test('a snapshot is offered for download above the wait overlay, and the viewer works after it', async ({ page, recorder }) => {
  await openMontage(page, recorder);
  await page.getByTestId('montage-tile').first().click();
  await expect(page.getByTestId('live-viewer')).toBeVisible();
  await expect.poll(async () => page.getByTestId('live-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'snapshot' }).click();
  const note = page.locator('ion-alert').filter({ hasText: 'Note' });
  await expect(note).toBeVisible();
  // No overlay may sit over the popup and take its clicks.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const download = page.waitForEvent('download');
  await note.getByRole('button', { name: 'Download' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  await expect(note).toBeHidden();

  await page.getByRole('button', { name: 'snapshot' }).click();
  await expect(note).toBeVisible();
  await note.getByRole('button', { name: 'Dismiss' }).click();
  await expect(note).toBeHidden();
  await page.getByTestId('viewer-next').click();
  await expect(page.getByTestId('viewer-name')).toContainText('Cam 2');
  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('live-viewer')).toBeHidden();
});

test('a stalled stream is marked not live and renewed in the viewer, and the mark goes when frames flow', async ({ page, recorder }) => {
  test.setTimeout(120_000);
  const j = journal(recorder);
  await openMontage(page, recorder);
  await page.getByTestId('montage-tile').first().click();
  await expect.poll(() => j.openStreams().map((s) => s.monitorId), { timeout: 15_000 }).toEqual([1]);
  const name = page.getByTestId('viewer-name');
  await expect(name).toHaveAttribute('data-live', 'true');
  const first = j.openStreams(1)[0].connkey;

  recorder.switches.stallStreams('all', true);
  await expect(name).toHaveAttribute('data-live', 'false', { timeout: 40_000 });
  await expect.poll(() => j.requests(/nph-qvs/).some((q) => q.params.mode === 'jpeg' && q.params.monitor === '1' && q.params.connkey !== first), { timeout: 15_000 }).toBe(true);
  recorder.switches.stallStreams('all', false);
  await expect(name).toHaveAttribute('data-live', 'true', { timeout: 30_000 });
  expect(j.openStreams().map((s) => s.monitorId)).toEqual([1]);
});
