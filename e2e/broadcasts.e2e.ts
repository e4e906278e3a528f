// Screens follow what happens around them while shown: a window resize or rotation, a change of
// language from the side menu, the server's time zone arriving, an alarm. Each journey drives the
// real event and reads the screen.
import type { Page, Route } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect', Width: 800, Height: 450 },
  { Id: 2, Name: 'Driveway', Function: 'Modect', Width: 800, Height: 450 },
];
const now = Date.now();
const startOf = (i: number) => new Date(now - (i + 1) * 37 * 60_000);
const newestStart = startOf(0);
const events: EventSpec[] = Array.from({ length: 60 }, (_, i) => ({
  Id: 500 - i,
  MonitorId: (i % 2) + 1,
  StartTime: startOf(i),
  Length: 20,
  Cause: 'Motion',
  AlarmFrames: 2,
  MaxScore: 30,
}));

// The server is in Bogotá (UTC-5 all year), the browser in UTC.
test.use({
  recorderConfig: { eventServerPort: 0, fps: 1, monitors, events, pageSize: 100, timeZone: 'America/Bogota' },
  timezoneId: 'UTC',
});
test.describe.configure({ timeout: 60_000 });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const eventList = { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } };

/** "hh:mm am" of a time in UTC moved by some hours. */
function clock(t: Date, hours: number): string {
  const d = new Date(t.getTime() + hours * 3_600_000);
  const h = d.getUTCHours();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h % 12 || 12)}:${two(d.getUTCMinutes())} ${h < 12 ? 'am' : 'pm'}`;
}

/** Holds the recorder's time-zone answers until `release` is called. */
async function holdTimeZone(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  await page.route(/\/host\/getTimeZone\.json/, (route) => (open ? route.continue() : void held.push(route)));
  return () => {
    open = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

async function openMenu(page: Page) {
  await page.locator('[data-testid="menu-button"]:visible, ion-menu-button:visible').first().click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

async function switchLanguage(page: Page, label: string) {
  await openMenu(page);
  await page.getByTestId('menu-language').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: label }).click();
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The row at the top edge of the list (its event id and height) and the rows that overlap. */
function listLayout(page: Page) {
  return page.getByTestId('event-scroll').evaluate((scroll) => {
    const edge = scroll.getBoundingClientRect().top + 1;
    const rows = [...scroll.querySelectorAll<HTMLElement>('[data-testid="event-row"]')]
      .map((r) => ({ eid: r.dataset.eid ?? '', box: r.getBoundingClientRect(), buttons: r.querySelector('.qv-row__buttons')!.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top);
    const top = rows.find((r) => r.box.top <= edge && r.box.bottom > edge);
    // a row overlaps when its content (its buttons last) reaches into the next row
    const overlaps = rows.slice(0, -1).filter((r, i) => r.buttons.bottom > rows[i + 1].box.top + 0.5 || r.box.bottom > rows[i + 1].box.top + 0.5);
    return { top: top?.eid ?? '', overlaps: overlaps.map((r) => r.eid), height: top?.box.height ?? 0 };
  });
}

test('the event list keeps its top row through resizes, and follows the language, the server zone and alarms', async ({ page, recorder }) => {
  const j = journal(recorder);
  await page.setViewportSize(PHONE);
  const releaseZone = await holdTimeZone(page);
  await seedProfile(page, profileFor(recorder, { eventServer: true, fields: { enableEventRefresh: true } }), { lastState: eventList });
  await page.goto('/');
  const rows = page.getByTestId('event-row');
  await expect(rows.first()).toHaveAttribute('data-eid', '500');

  // the zone arrives after the list was built: the rows' times, read in the server's zone and
  // shown in the device's (UTC), follow it
  const newest = rows.first().locator('.qv-row__top');
  await expect(newest).toContainText(clock(newestStart, -5) + ' UTC');
  releaseZone();
  await expect(newest).toContainText(clock(newestStart, 0) + ' UTC');

  // row 12 at the top, a little scrolled into it
  const scroll = page.getByTestId('event-scroll');
  await scroll.evaluate((el) => {
    const h = (el.querySelector('[data-testid="event-row"]') as HTMLElement).getBoundingClientRect().height;
    el.scrollTop = 12 * h + h / 4;
  });
  await expect.poll(async () => (await listLayout(page)).top).toBe(String(500 - 12));
  const title = await page.getByTestId('nav-title').textContent();

  // after each change of size: rows re-measured to their new height, the same row at the top,
  // none over another
  let height = (await listLayout(page)).height;
  async function expectTopRowKept(message: string) {
    const before = height;
    await expect
      .poll(async () => {
        const l = await listLayout(page);
        height = l.height;
        return { ...l, remeasured: l.height !== before };
      }, { message })
      .toMatchObject({ top: String(500 - 12), overlaps: [], remeasured: true });
  }
  for (const size of [DESKTOP, PHONE, DESKTOP, PHONE]) {
    await page.setViewportSize(size);
    await expectTopRowKept(`at ${size.width}x${size.height}`);
    await expect(page.getByTestId('nav-title')).toHaveText(title ?? '');
    // the next scroll lays the rows out by their new height: still none over another
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, 2);
    await expect.poll(() => listLayout(page), { message: `after a scroll at ${size.width}x${size.height}` }).toMatchObject({ top: String(500 - 12), overlaps: [] });
  }
  await page.screenshot({ path: '/tmp/broadcasts-events-phone.png' });

  // a phone turned to landscape and back: the screen's orientation changes with the size
  const cdp = await page.context().newCDPSession(page);
  for (const [width, tall, type, angle] of [
    [844, 390, 'landscapePrimary', 90],
    [390, 844, 'portraitPrimary', 0],
  ] as const) {
    await cdp.send('Emulation.setDeviceMetricsOverride', { width, height: tall, deviceScaleFactor: 1, mobile: true, screenOrientation: { type, angle } });
    await expect.poll(() => page.evaluate(() => screen.orientation.type)).toBe(type === 'landscapePrimary' ? 'landscape-primary' : 'portrait-primary');
    await expectTopRowKept(`turned to ${type}`);
  }
  await cdp.send('Emulation.clearDeviceMetricsOverride');
  await page.setViewportSize(PHONE);

  // a new language: the list reloads from its newest event, with German texts and dates only
  const asked = j.requests(/\/events\/index/).length;
  await switchLanguage(page, 'Deutsch');
  await expect.poll(() => j.requests(/\/events\/index/).length).toBeGreaterThan(asked);
  await expect.poll(async () => (await listLayout(page)).top).toBe('500');
  const first = rows.first();
  await expect(first.getByTestId('row-footage')).toHaveText('Aufnahme');
  // "Dez. 30. UTC" and "vor 37 Minuten", not "Dec 30th UTC" and "37 minutes ago"
  await expect(first).toContainText(/\d\.\s+UTC/);
  const texts = await rows.allTextContents();
  expect(texts.filter((t) => /Analyze|Footage|\d(st|nd|rd|th)\b|\bago\b/.test(t) || !/\bvor\b/.test(t))).toEqual([]);
  await page.screenshot({ path: '/tmp/broadcasts-events-de.png' });

  // at the very top an alarm reloads at once and brings the alarm's new event
  const { eventIds } = recorder.sendAlarm({ monitorId: 1 });
  await expect(first).toHaveAttribute('data-eid', String(eventIds[0]));
});

test('the side menu shows the server zone once known, and its Events entry drops a summary-row filter', async ({ page, recorder }) => {
  const j = journal(recorder);
  await page.setViewportSize(PHONE);
  const releaseZone = await holdTimeZone(page);
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.help' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/help$/);
  await openMenu(page);
  const zones = page.getByTestId('menu-timezones');
  await expect(zones).toHaveText('UTC');
  releaseZone();
  await expect(zones).toHaveText('UTCAmerica/Bogota');

  await page.getByTestId('menu-events').click();
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '500');
  await page.getByTestId('summary-toggle').click();
  await page.getByTestId('summary-days').locator('[data-testid="summary-row"][data-mid="2"]').click();
  await expect(page.getByTestId('filter-badge')).toBeVisible();
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '499');

  const asked = j.requests(/\/events\/index/).length;
  await openMenu(page);
  await page.getByTestId('menu-events').click();
  await expect(page.getByTestId('filter-badge')).toHaveCount(0);
  await expect(page.getByTestId('event-row').first()).toHaveAttribute('data-eid', '500');
  const again = j.requests(/\/events\/index/).slice(asked);
  expect(again.length).toBeGreaterThan(0);
  expect(again.every((q) => !decodeURIComponent(q.path).includes('MonitorId'))).toBe(true);
});

// Screens whose texts (and dates, where they show some) follow a language chosen while shown.
const languageScreens = [
  { state: 'app.timeline', en: 'Timeline', de: 'Zeitleiste', dates: 'timeline-window' },
  { state: 'app.montage-history', en: 'Event Montage', de: 'Ereignis-Montage' },
  { state: 'app.moment', en: '24hr Review', de: '24-Stunden-Rückblick' },
  { state: 'app.monitors', en: 'Monitors', de: 'Monitore' },
  { state: 'app.state', en: 'System Status', de: 'Systemstatus' },
  { state: 'app.devoptions', en: 'Dev. Settings', de: 'Entw.-Einstellungen' },
];

for (const screen of languageScreens) {
  test(`${screen.state} shows texts and dates in a language chosen while it is shown`, async ({ page, recorder }) => {
    await page.setViewportSize(DESKTOP);
    await seedProfile(page, profileFor(recorder), { lastState: { name: screen.state } });
    await page.goto('/');
    const title = page.locator('ion-title:visible').first();
    await expect(title).toContainText(screen.en);
    await switchLanguage(page, 'Deutsch');
    await expect(title).toContainText(screen.de);
    await expect(title).not.toContainText(screen.en);
    if (screen.dates) {
      const dates = page.getByTestId(screen.dates);
      await expect(dates).toContainText(/Januar|Februar|März|April|Mai|Juni|Juli|August|September|Oktober|November|Dezember/);
      await expect(dates).not.toContainText(/January|February|March|May|June|July|October|December|\d(st|nd|rd|th)\b/);
    }
  });
}

// Screens that show the server's zone take it when it arrives while they are shown.
const zoneScreens = [
  { state: 'app.timeline', testid: 'timeline-window', before: /UTC\s*\(/, after: /GMT-5\s*\(/ },
  { state: 'app.devoptions', testid: 'dev-timezone', before: "your API doesn't support this", after: 'server TZ:America/Bogota' },
];

for (const screen of zoneScreens) {
  test(`${screen.state} follows the server zone arriving after it was shown`, async ({ page, recorder }) => {
    await page.setViewportSize(DESKTOP);
    const releaseZone = await holdTimeZone(page);
    await seedProfile(page, profileFor(recorder, { fields: { useLocalTimeZone: false } }), { lastState: { name: screen.state } });
    await page.goto('/');
    const line = page.getByTestId(screen.testid);
    await expect(line).toContainText(screen.before);
    releaseZone();
    await expect(line).toContainText(screen.after);
  });
}
