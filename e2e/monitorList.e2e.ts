// The monitor list against the demo recorder: every daemon asked and its state shown, motion
// detection turned off for all monitors, and a live view opened from a card and closed.
import { test, expect, journal } from './fixtures/recorder';
import type { MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

/**
 * Shed starts with Enabled '0' and is the card expected to be grey and not running, while Front
 * Door is expected to run. Cards are addressed from zero, so nth(2) is the monitor with Id 3.
 */
const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Record' },
  { Id: 3, Name: 'Shed', Function: 'Modect', Enabled: '0' },
];

test.use({ recorderConfig: { eventServerPort: null, fps: 5, monitorStatus: false, monitors } });

test('the list shows each daemon state, turns motion off for all and opens a live view', async ({ page, recorder }) => {
  const j = journal(recorder);
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.monitors' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/monitors$/);

  const cards = page.getByTestId('monitor-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Front Door');
  await expect(cards.nth(0).getByTestId('monitor-status')).toContainText('running since');
  await expect(cards.nth(0).getByTestId('monitor-state')).toHaveAttribute('data-color', '#4CAF50');
  await expect(cards.nth(2).getByTestId('monitor-status')).toContainText('not running');
  await expect(cards.nth(2).getByTestId('monitor-state')).toHaveAttribute('data-color', 'grey');
  // every daemon was asked, with the authentication suffix
  const asked = j.requests(/daemonStatus/).map((q) => q.path);
  // The slash after the number keeps id 1 from matching a longer id such as 10.
  for (const id of [1, 2, 3]) expect(asked.some((p) => p.includes('/id:' + id + '/daemon:qvc.json'))).toBe(true);
  await page.screenshot({ path: '/tmp/monlist-cards.png', fullPage: true });

  await page.getByTestId('global-config').click();
  await expect(page.getByTestId('config-title')).toHaveText('Change settings for All');
  await page.getByTestId('config-motion').click();
  await page.screenshot({ path: '/tmp/monlist-config.png' });
  await page.getByTestId('config-save').click();
  // Waits for all three writes first, as the loop below would pass without checking anything on an
  // empty list. The pattern takes a single digit, which is enough for Ids 1 to 3.
  await expect.poll(() => j.requests().filter((q) => q.method === 'POST' && /\/monitors\/\d\.json/.test(q.path)).length).toBe(3);
  for (const q of j.requests().filter((x) => x.method === 'POST' && /\/monitors\/\d\.json/.test(x.path))) {
    expect(q.params['Monitor[Enabled]']).toBe('0');
    // Saving must send Enabled alone: a Function parameter would overwrite each monitor's own
    // mode, such as Record for Driveway.
    expect(q.params['Monitor[Function]']).toBeUndefined();
    expect(q.status).toBe(200);
  }
  // the refresh asks the daemons again, which are now stopped
  await expect(cards.nth(0).getByTestId('monitor-status')).toContainText('not running', { timeout: 15_000 });
  await expect(cards.nth(0).getByTestId('monitor-state')).toHaveAttribute('data-color', 'grey');

  await cards.nth(1).getByTestId('monitor-live').click();
  await expect(page.getByTestId('live-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-name')).toContainText('Driveway');
  // Comparing the whole list checks two things at once: exactly one stream is open, and it belongs
  // to Driveway, the second card.
  await expect.poll(() => j.openStreams().map((s) => s.monitorId), { timeout: 15_000 }).toEqual([2]);
  // The key has to be taken while the stream is open, because no open stream is left to read it
  // from after closing.
  const key = j.openStreams(2)[0].connkey;
  // An image's naturalWidth stays 0 until picture data has arrived, so this proves more than the
  // element being visible.
  await expect.poll(async () => page.getByTestId('live-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/monlist-viewer.png' });
  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('live-viewer')).toBeHidden();
  await expect.poll(() => j.openStreams().length, { timeout: 10_000 }).toBe(0);
  // The stream ending is not enough: the viewer must also have sent command 17 with the key of
  // this very stream.
  expect(j.requests(/command=17/).some((q) => q.params.connkey === key)).toBe(true);
  await expect(cards).toHaveCount(3);
});
