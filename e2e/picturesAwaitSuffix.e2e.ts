// While a log-in is under way the suffix is empty: the pictures already on a screen must wait for
// the new one instead of being asked without credentials, and come back once it is known.
import type { Page, Route } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import { profileFor, seedProfile, type SeedOptions } from './fixtures/profile';
import type { EventSpec, JournalRequest, MonitorSpec } from '../sim/index';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Modect' },
];
const now = Date.now();
const events: EventSpec[] = [1, 2, 3].map((i) => ({ Id: i, MonitorId: (i % 2) + 1, StartTime: new Date(now - (4 - i) * 20 * 60_000), Length: 60, AlarmFrames: 2, MaxScore: 40 }));

test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events, timeZone: 'UTC' }, timezoneId: 'UTC' });

interface Screen {
  name: string;
  lastState: NonNullable<SeedOptions['lastState']>;
  pictures: string;
  /** What a user does to bring the screen's pictures up. */
  open?: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  { name: 'event list', lastState: { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } }, pictures: '[data-testid="row-thumb"]' },
  {
    name: 'timeline',
    lastState: { name: 'app.timeline' },
    pictures: '[data-testid="timeline-thumb-img"]',
    open: (page) => page.locator('.vis-item').first().click(),
  },
  { name: '24-hour wall', lastState: { name: 'app.moment' }, pictures: '[data-testid="moment-tile"] img' },
];

// Stills and streams; the bare streaming probe is no picture.
const isPicture = (q: JournalRequest) => q.params.view === 'image' || (/qvs$/.test(q.path) && !!q.params.monitor);
const shownCount = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.getAttribute('src') && i.naturalWidth > 0).length);

for (const s of screens) {
  test(`${s.name}: no picture is asked while the log-in is under way, and they come back after it`, async ({ page, recorder }) => {
    const j = journal(recorder);
    const second = profileFor(recorder, { fields: { serverName: 'Second', graphSize: 3, enableAlarmCount: false } });
    await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3, enableAlarmCount: false } }), { lastState: s.lastState, others: [second] });
    await page.goto('/');
    await s.open?.(page);
    await expect.poll(() => shownCount(page, s.pictures), { timeout: 15_000 }).toBeGreaterThan(0);

    // The next log-in's answer is held back: until it comes the suffix stays empty.
    const held: Route[] = [];
    await page.route('**/host/login.json', (route) => (route.request().method() === 'POST' ? held.push(route) : route.continue()));
    const mark = j.requests().at(-1)?.seq ?? 0;
    const after = () => j.requests().filter((q) => q.seq > mark && q.method !== 'OPTIONS' && isPicture(q));

    await page.locator('ion-menu-button').filter({ visible: true }).click();
    await page.getByTestId('menu-switch-profile').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { hasText: 'Second' }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    // The suffix was emptied before the log-in went out: the screen has drawn without one by now.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);

    for (const r of held) await r.continue();
    await page.unroute('**/host/login.json');
    await s.open?.(page);
    await expect.poll(() => after().filter((q) => q.params.token && q.status === 200).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => shownCount(page, s.pictures), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(after().filter((q) => !q.params.token || q.status === 401).map((q) => q.path + ' ' + q.status)).toEqual([]);
  });
}
