// The montage's event overlay and alarm flash against the demo recorder: a tile tells of its
// monitor's newest unseen event, opens it in the playback viewer, and an alarm flashes its caption.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import type { RecorderHandle, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';
import { storedProfile } from './fixtures/montage';
import type { LoginData } from '../src/core/profile';

/**
 * All three blocks of this file share these monitors, with ids 1 to 3 and names 'Cam 1' to 'Cam
 * 3'. The number three is repeated as a literal further down: in the tile count of openMontage, in
 * the edit mode test and in the check for streaming pictures. Adding a monitor here means changing
 * those as well.
 */
const monitors: MonitorSpec[] = [1, 2, 3].map((i) => ({ Id: i, Name: 'Cam ' + i, Function: 'Modect' }));
/**
 * Taken once at load, so the event times hang together: 102 starts at this moment and 101 starts
 * 600,000 ms, ten minutes, before it. That makes 102 the newest.
 */
const hourAgo = new Date(Date.now() - 3600_000);

test.describe.configure({ timeout: 60_000 });

/**
 * The profile is seeded before the page is opened, so the app finds it at start and goes straight
 * to the montage through lastState. It returns once all three tiles are there, so callers can
 * address a tile at once.
 */
async function openMontage(page: Page, recorder: RecorderHandle, fields: Partial<LoginData> = {}, eventServer = false) {
  // The caller's fields are spread last, so a test can override the two defaults set before them.
  await seedProfile(page, profileFor(recorder, { eventServer, fields: { currentQVState: 'default', showMontageSubMenu: true, ...fields } }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
  await expect(page.getByTestId('montage-tile')).toHaveCount(3);
}

/**
 * A locator is looked up afresh at each use, so it still holds after the montage has been drawn
 * again.
 */
const tile = (page: Page, id: number) => page.locator(`[data-testid="montage-tile"][data-mid="${id}"]`);

test.describe('overlay', () => {
  // Only monitor 1 has events, so tile 2 serves as the counterexample in the same run. The notes
  // differ in one word, 'older' and 'yard', so the text tells which event was picked.
  test.use({
    recorderConfig: {
      eventServerPort: null,
      fps: 2,
      monitors,
      events: [
        { Id: 101, MonitorId: 1, StartTime: new Date(hourAgo.getTime() - 600_000), Length: 10, AlarmFrames: 3, Notes: 'Motion: <b>older</b>' },
        { Id: 102, MonitorId: 1, StartTime: hourAgo, Length: 10, AlarmFrames: 3, Notes: 'Motion: <b>yard</b>' },
      ],
    },
  });

  test('shows the newest unseen event, opens it in the viewer and then counts it seen', async ({ page, recorder }) => {
    // With no check time stored for any monitor, both events of monitor 1 count as unseen, hence
    // the '2 unseen' below.
    await openMontage(page, recorder, { showMontageSidebars: true, enableMontageOverlays: true, lastEventCheckTimes: {}, obfuscationScheme: 'lzs' });
    const one = tile(page, 1);
    await expect(one.getByTestId('tile-latest')).toContainText('eid:102', { timeout: 15_000 });
    await expect(one.getByTestId('tile-detail')).toContainText('2 unseen');
    // Server notes are text, never markup.
    await expect(one.getByTestId('tile-detail')).toContainText('Motion: <b>yard</b>');
    // Looks through the whole tile: had the notes been set as HTML, a b element would be found
    // here.
    await expect(one.locator('b')).toHaveCount(0);
    await expect(one.getByTestId('tile-bell')).toBeVisible();
    // A monitor without events has no bell and no open sidebar.
    await expect(tile(page, 2).getByTestId('tile-bell')).toHaveCount(0);
    await expect(tile(page, 2).getByTestId('tile-detail')).toHaveCount(0);
    // The filter sits URL-encoded in the path, so the path is decoded before it is matched; the
    // query is joined on to check the sort and limit too.
    const sent = recorder.journal.requests(/events\/index/).map((r) => decodeURIComponent(r.path) + '?' + r.query);
    // The \b keeps an id such as 12 from passing as monitor 1. If no request matches, find gives
    // undefined and the expectation fails.
    expect(sent.find((u) => /MonitorId\s*=:1\b/.test(u))).toContain('sort=StartTime&direction=desc&limit=1');
    await page.screenshot({ path: test.info().outputPath('overlay.png') });

    await one.getByTestId('tile-thumb').click();
    await expect(page.locator('ion-modal#footage')).toBeVisible({ timeout: 15_000 });
    // Asking for 102 shows that the viewer was given the tile's own event and not the older 101.
    await expect.poll(() => recorder.journal.requests(/events\/102\.json/).length).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('viewer.png') });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal#footage')).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(async () => (await storedProfile(page)).reloadInMontage).toBe(true);

    // Back on the montage the check time has moved past the event: nothing unseen any more.
    await expect(page).toHaveURL(/#\/app\/montage$/, { timeout: 15_000 });
    await expect(tile(page, 1)).toBeVisible({ timeout: 15_000 });
    // A count of zero passes at once on a tile that has no answer yet. The pause gives a wrongly
    // shown bell time to appear.
    await page.waitForTimeout(2000);
    await expect(tile(page, 1).getByTestId('tile-bell')).toHaveCount(0);
    // The journal still holds the requests from before the viewer was opened, so only the last one
    // for monitor 1 tells about the new check time.
    const after = recorder.journal.requests(/events\/index/).map((r) => decodeURIComponent(r.path) + '?' + r.query).filter((u) => /MonitorId\s*=:1\b/.test(u));
    expect(after.at(-1)).toContain('StartTime >:');
  });

  test('in edit mode the event viewer closes in place and the tiles are renewed again', async ({ page, recorder }) => {
    await openMontage(page, recorder, { showMontageSidebars: true, enableMontageOverlays: true, lastEventCheckTimes: {} });
    await expect(tile(page, 1).getByTestId('tile-thumb')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('montage-edit').click();
    await tile(page, 1).getByTestId('tile-thumb').click();
    await expect(page.locator('ion-modal#footage')).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal#footage')).toHaveCount(0, { timeout: 10_000 });
    // Still in edit mode on the same visit, and every tile's picture is asked again.
    await expect(page.locator('.qv-tile.dragborder')).toHaveCount(3);
    // Marks the end of the journal after the viewer has closed. With 140 as the highest number,
    // request 141 counts as a renewal and 140 does not. The leading 0 covers an empty journal,
    // where Math.max would give -Infinity.
    const since = Math.max(0, ...recorder.journal.requests().map((q) => q.seq));
    // A set of monitor ids, so a tile asked twice counts once and a size of 3 means that each tile
    // was renewed. Requests in other modes are left out.
    const renewed = () => new Set(recorder.journal.requests(/nph-qvs/).filter((q) => q.seq > since && q.params.mode === 'single').map((q) => q.params.monitor));
    await expect.poll(() => renewed().size, { timeout: 15_000 }).toBe(3);
  });

  test('the bell opens the monitor\'s event list from its old check time', async ({ page, recorder }) => {
    // Older than both events, so the bell shows. The space in it is why the page address is
    // decoded before the comparison.
    const since = '2000-01-01 00:00:00';
    await openMontage(page, recorder, { enableMontageOverlays: true, lastEventCheckTimes: { 1: since } });
    const bell = tile(page, 1).getByTestId('tile-bell');
    await expect(bell).toBeVisible({ timeout: 15_000 });
    await bell.click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('#/app/events/1/false/' + since);
  });
});

test.describe('sidebar', () => {
  // with a port per monitor the tiles stream, so a picture asked again shows in the journal
  test.use({
    recorderConfig: {
      eventServerPort: null,
      fps: 2,
      streamingBasePort: 'auto',
      monitors,
      events: [{ Id: 102, MonitorId: 1, StartTime: hourAgo, Length: 10, AlarmFrames: 3, Notes: 'Motion' }],
    },
  });

  test('a sidebar the first pass opens, or a tap closes and opens, does not ask its tile\'s picture again', async ({ page, recorder }) => {
    await openMontage(page, recorder, { showMontageSidebars: true, enableMontageOverlays: true, lastEventCheckTimes: {} });
    await expect(tile(page, 1).getByTestId('tile-detail')).toBeVisible({ timeout: 15_000 });
    // The length is checked first because every() is true for an empty list. A naturalWidth above
    // 0 means that the image has really loaded.
    const streaming = () =>
      page.locator('[data-testid=montage-tile] .qv-tile__img').evaluateAll((imgs: HTMLImageElement[]) => imgs.length === 3 && imgs.every((i) => i.naturalWidth > 0 && i.src.includes('mode=jpeg')));
    await expect.poll(streaming, { timeout: 20_000 }).toBe(true);
    // Gives one entry per request in journal order, such as 'single 10', so comparing two lists
    // compares the steps, their order and their number.
    const pictures = (id: string) =>
      recorder.journal
        .requests(/nph-qvs/)
        .filter((q) => q.params.monitor === id)
        .map((q) => q.params.mode + ' ' + q.params.scale);
    // The tile with its sidebar open was asked what the one without was: each step once.
    await expect(tile(page, 2).getByTestId('tile-detail')).toHaveCount(0);
    expect(pictures('1')).toEqual(pictures('2'));
    // Equal lists alone would also pass if both tiles had asked twice.
    expect(pictures('1').filter((p) => p === 'single 10')).toHaveLength(1);

    const before = pictures('1').length;
    const img = tile(page, 1).locator('.qv-tile__img');
    // The mark lives on the DOM element itself, so an element drawn anew would come without it.
    await img.evaluate((i) => ((i as HTMLImageElement & { mark?: string }).mark = 'kept'));
    await tile(page, 1).getByTestId('tile-sidebar').click();
    await expect(tile(page, 1).getByTestId('tile-detail')).toHaveCount(0);
    await tile(page, 1).getByTestId('tile-sidebar').click();
    await expect(tile(page, 1).getByTestId('tile-detail')).toBeVisible();
    // the same picture element, still on its stream
    expect(await img.evaluate((i) => (i as HTMLImageElement & { mark?: string }).mark)).toBe('kept');
    expect(await img.evaluate((i) => (i as HTMLImageElement).src.includes('mode=jpeg'))).toBe(true);
    expect(pictures('1')).toHaveLength(before);
  });
});

test.describe('alarm flash', () => {
  // The alarm travels through the event server, so this block gives it a port where the others
  // pass null.
  test.use({ recorderConfig: { eventServerPort: 0, auth: 'token', fps: 2, monitors } });

  test('an alarm flashes its tile\'s caption and the flash ends by itself', async ({ page, recorder }) => {
    // Overlays are off, so the flash has to work without them; the last argument turns the event
    // server on in the profile.
    await openMontage(page, recorder, { enableMontageOverlays: false }, true);
    // An alarm sent before the client has logged in could go out with nobody to receive it.
    await expect.poll(() => recorder.eventClients().filter((c) => c.authenticated).length, { timeout: 15_000 }).toBe(1);
    recorder.sendAlarm({ monitorId: 2, cause: 'Tripwire' });
    const caption = tile(page, 2).getByTestId('tile-caption');
    await expect(caption).toHaveAttribute('data-alarmed', 'true');
    await expect(tile(page, 1).getByTestId('tile-caption')).toHaveAttribute('data-alarmed', 'false');
    await page.screenshot({ path: test.info().outputPath('alarm.png') });
    // Nothing is clicked in between, so the flash must end on its own; the long timeout leaves it
    // room to run out.
    await expect(caption).toHaveAttribute('data-alarmed', 'false', { timeout: 25_000 });
  });
});
