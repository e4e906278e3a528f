// The timeline against the demo recorder: today's events drawn up to the item limit from the
// planned pages only, a tap on a bar showing its thumbnail, and a day step asking for the day before.
import { test, expect, journal } from './fixtures/recorder';
import type { EventSpec, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';

/**
 * The names return in the row label and caption checks below, so changing or reordering the
 * monitors means changing those too.
 */
const monitors: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect' },
  { Id: 2, Name: 'Driveway', Function: 'Modect' },
];

// five finished events of the last hours, newest last; shortly after midnight (UTC) they are
// moved into today, so that today's window always holds all five
const now = Math.max(Date.now(), Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) + 110 * 60_000);
/**
 * Starts are 20 minutes apart: event 5 begins 20 minutes before now and event 1 begins 100 minutes
 * before. As now is at least 110 minutes past midnight, event 1 never starts before 00:10. Odd ids
 * fall to monitor 2, Driveway, and even ids to monitor 1, Front Door.
 */
const events: EventSpec[] = [1, 2, 3, 4, 5].map((i) => ({
  Id: i,
  MonitorId: (i % 2) + 1,
  StartTime: new Date(now - (6 - i) * 20 * 60_000),
  Length: 300,
  Notes: 'Motion: zone ' + i,
  AlarmFrames: 4,
  MaxScore: 50,
}));

// The recorder and the browser both run in UTC, so the day limits the app asks for match the UTC
// dates worked out in the tests. The page size of 2 spreads the five events over three pages.
test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events, pageSize: 2, timeZone: 'UTC' }, timezoneId: 'UTC' });

test('draws the newest events up to the limit, shows a thumbnail and steps back a day', async ({ page, recorder }) => {
  const j = journal(recorder);
  // All five events have 4 alarm frames and pass the minimum of 1, so it is the limit of 3 that
  // cuts the drawing short.
  await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3, enableAlarmCount: true, minAlarmCount: 1 } }), {
    lastState: { name: 'app.timeline' },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/timeline$/);
  await expect(page.getByTestId('timeline-window')).toContainText('only displaying last 3 events');

  // three bars: the newest events 5, 4 and 3, from two planned pages of two
  const bars = page.locator('.vis-item');
  await expect(bars).toHaveCount(3);
  await expect(page.getByTestId('timeline-working')).toBeHidden();
  await expect(page.locator('.vis-item', { hasText: '(5)' })).toHaveCount(1);
  // the label's bell is a drawn icon, not a character the fonts may lack
  const bell = page.locator('.vis-item', { hasText: '(5)' }).locator('img.qv-tl-bell');
  await expect(bell).toBeVisible();
  expect(await bell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await page.locator('.vis-item', { hasText: '(5)' }).textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
  // Event 1 is the oldest and lies beyond the limit.
  await expect(page.locator('.vis-item', { hasText: '(1)' })).toHaveCount(0);
  await expect(page.locator('.vis-label')).toHaveText(['Front Door', 'Driveway']);
  // The request that asks for the count carries no page number, so filtering on that parameter
  // leaves the page requests. Three bars from pages of two need pages 1 and 2; a request for page
  // 3 would be wasted. The numbers are sorted because the order of asking does not matter.
  const pages = j.requests(/events\/index/).filter((q) => q.method === 'GET' && q.params.page);
  expect(pages.map((q) => q.params.page).sort()).toEqual(['1', '2']);
  const today = new Date(now).toISOString().slice(0, 10);
  // The two conditions select events that overlap the day: started by its last second and ended at
  // or after its first. An event running across midnight therefore belongs to both days.
  expect(pages.every((q) => decodeURIComponent(q.path).includes('StartTime <=:' + today + ' 23:59:59') && decodeURIComponent(q.path).includes('EndTime >=:' + today + ' 00:00:00'))).toBe(true);

  await page.locator('.vis-item', { hasText: '(5)' }).click();
  // Event 5 has an odd id, so its monitor is 5 % 2 + 1 = 2, the Driveway.
  await expect(page.getByTestId('timeline-thumb-caption')).toContainText('Driveway: 5 @');
  await j.waitForRequest(/view=image/);
  const img = j.requests(/view=image/)[0];
  expect(img.params.eid).toBe('5');
  expect(img.params.width).toBe('400');

  // With the journal emptied, the first event request found below must come from the day step.
  j.clear();
  await page.getByTestId('timeline-prev-day').click();
  await j.waitForRequest(/events\/index/);
  // A day is 86,400,000 ms, and taking that off is exact because UTC has no clock changes. The
  // month is worked out from the same shifted time, so on the first of a month the previous month
  // is expected.
  const yesterday = new Date(now - 86_400_000).toISOString().slice(0, 10);
  expect(decodeURIComponent(j.requests(/events\/index/)[0].path)).toContain('EndTime >=:' + yesterday);
  await expect(page.getByTestId('timeline-window')).toContainText(
    new Date(now - 86_400_000).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' }),
  );
});

test('a bar under the pointer shows its thumbnail, and the thumbnail plays that event', async ({ page, recorder }) => {
  const j = journal(recorder);
  await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3, enableAlarmCount: false } }), { lastState: { name: 'app.timeline' } });
  await page.goto('/');
  // With the alarm count off, the bars are found by their notes instead of the id in brackets. No
  // click is made, so the caption has to come from hovering alone.
  await page.locator('.vis-item', { hasText: 'zone 4' }).hover();
  await expect(page.getByTestId('timeline-thumb-caption')).toContainText('Front Door: 4 @');
  // Moving to a second bar shows that the thumbnail follows the pointer and does not stay with the
  // first event.
  await page.locator('.vis-item', { hasText: 'zone 5' }).hover();
  await expect(page.getByTestId('timeline-thumb-caption')).toContainText('Driveway: 5 @');
  // Clearing here ties the request for event 5 to the click on its thumbnail.
  j.clear();
  await page.getByTestId('timeline-thumb-img').click();
  await j.waitForRequest(/\/events\/5\.json/);
  await expect(page.locator('ion-modal#footage')).toBeVisible();
});

test('a thumbnail that cannot be loaded shows the stand-in once and is not asked for again', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3, enableAlarmCount: false } }), { lastState: { name: 'app.timeline' } });
  const asked: string[] = [];
  // The interception is in place before the page opens, so the very first image request is already
  // answered with 404 and counted.
  await page.route(
    (url) => url.search.includes('view=image'),
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    },
  );
  await page.goto('/');
  await page.locator('.vis-item', { hasText: '(5)' }).click();
  const thumb = page.getByTestId('timeline-thumb-img');
  await expect(thumb).toHaveAttribute('src', 'img/noimage.png');
  // The pause gives a repeated attempt time to show itself. A loop of failing and asking again
  // would add entries to the list, which must stay at one.
  await page.waitForTimeout(1500);
  await expect(thumb).toHaveAttribute('src', 'img/noimage.png');
  expect(asked).toHaveLength(1);
});

test("labels the axis in the app's language", async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3 } }), { lastState: { name: 'app.timeline' }, extra: { defaultLang: 'de' } });
  await page.goto('/');
  await expect(page.locator('.vis-item')).toHaveCount(3);
  const day = new Date(now);
  // Expected words are formatted here with the same day and time zone as the events, so the test
  // holds on whatever date it runs.
  const german = (o: Intl.DateTimeFormatOptions) => day.toLocaleString('de-DE', { ...o, timeZone: 'UTC' });
  // The widget keeps hidden elements in the axis for measuring text, marked vis-measure; they have
  // to be skipped to reach a real label.
  const major = page.locator('.vis-time-axis .vis-text.vis-major:not(.vis-measure)').first();
  await expect(major).toContainText(german({ weekday: 'short' }));
  await expect(major).toContainText(german({ month: 'long' }));
  // The German check is not enough by itself: on a Monday the short German Mo is also contained in
  // the English Mon.
  await expect(major).not.toContainText(day.toLocaleString('en-US', { weekday: 'short', timeZone: 'UTC' }));
});

test("the radial menu's arrows sit on the side they move the view to", async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder, { fields: { graphSize: 3 } }), { lastState: { name: 'app.timeline' } });
  await page.goto('/');
  await expect(page.locator('.vis-item')).toHaveCount(3);
  await page.getByTestId('timeline-nav').click();
  const radial = page.getByTestId('timeline-radial');
  // Gives the horizontal centre of a button, so buttons of different widths can be compared. The
  // box is null for a button that is not visible, which would make the next line throw.
  const x = async (name: string) => {
    const b = (await radial.getByRole('button', { name, exact: true }).boundingBox())!;
    return b.x + b.width / 2;
  };
  // Positions are measured once the menu's own animation has ended; during it the buttons may
  // still be on their way.
  await expect.poll(() => radial.evaluate((el) => el.getAnimations().length)).toBe(0);
  const centre = await x('fit');
  expect(await x('earlier')).toBeLessThan(centre);
  expect(await x('later')).toBeGreaterThan(centre);
});

test.describe('a window without events', () => {
  // This replaces the file's whole recorder configuration, so the monitors must be given again for
  // their rows to appear. The browser's time zone is a separate setting and stays UTC.
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors, events: [], timeZone: 'UTC' } });
  test('shows its empty rows', async ({ page, recorder }) => {
    await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.timeline' } });
    await page.goto('/');
    await expect(page.getByTestId('timeline-follow')).toBeVisible();
    await expect(page.locator('.vis-label').first()).toBeVisible();
    await expect(page.locator('.vis-label')).toHaveText(['Front Door', 'Driveway']);
    // Full opacity matters here because there is no bar to wait for: the area must be revealed
    // even when nothing is drawn in it.
    await expect(page.getByTestId('timeline-area')).toHaveCSS('opacity', '1');
  });
});

// Events spread from 01:00 to 11:00 of today (UTC), so a fitted view ends near the middle of the day.
const midnight = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
/**
 * Spaces the starts evenly over ten hours from 01:00 and deals the events to the monitors in turn.
 * With a count of 300 the step is 36,000,000 / 300 = 120,000 ms, two minutes, so the last event
 * starts at 10:58. The alarm frames come from the index, which starts at 0 while ids start at 1,
 * and default to 2.
 */
function spread(count: number, monitorCount: number, alarmFrames: (i: number) => number = () => 2): { monitors: MonitorSpec[]; events: EventSpec[] } {
  return {
    monitors: Array.from({ length: monitorCount }, (_, i) => ({ Id: i + 1, Name: 'Camera ' + (i + 1), Function: 'Modect' })),
    events: Array.from({ length: count }, (_, i) => ({
      Id: i + 1,
      MonitorId: (i % monitorCount) + 1,
      StartTime: new Date(midnight + 3_600_000 + Math.floor((i * 36_000_000) / count)),
      Length: 20,
      AlarmFrames: alarmFrames(i),
      MaxScore: 30,
    })),
  };
}

// Large drawings: the widget shows, fitted to its bars, as soon as it is drawn.
test.describe('a drawing of many bars', () => {
  // The loop registers one group per size, because the recorder's data and the viewport are
  // fixtures and have to be set before a test begins.
  for (const c of [
    { name: '1,600 bars of 6 monitors on a desktop', count: 1600, monitors: 6, viewport: { width: 1280, height: 800 } },
    { name: '2,000 bars of 16 monitors on a phone', count: 2000, monitors: 16, viewport: { width: 390, height: 844 } },
  ]) {
    test.describe(c.name, () => {
      // The spread call fills in both monitors and events. With 100 events to a page, the two
      // cases take 16 and 20 pages.
      test.use({ recorderConfig: { eventServerPort: null, fps: 2, ...spread(c.count, c.monitors), pageSize: 100, timeZone: 'UTC' }, viewport: c.viewport });
      test('shows the widget fitted to all its bars', async ({ page, recorder }) => {
        // The wait for the bars may alone take 45 seconds, so the test needs a longer limit of its
        // own.
        test.setTimeout(90_000);
        // The limit of 2000 is at least as large as either case, and the alarm filter is off, so
        // no event is held back.
        await seedProfile(page, profileFor(recorder, { fields: { graphSize: 2000, enableAlarmCount: false } }), { lastState: { name: 'app.timeline' } });
        await page.goto('/');
        // every bar is in the page (hidden or not) once the drawing is built
        await expect(page.locator('.vis-item')).toHaveCount(c.count, { timeout: 45_000 });
        await expect(page.getByTestId('timeline-working')).toBeHidden();
        await expect(page.locator('.vis-timeline')).toBeVisible();
        await expect(page.getByTestId('timeline-area')).toHaveCSS('opacity', '1');
        // fitted: the bars reach from near the left edge of the time panel to near its right edge
        const span = await page.evaluate(() => {
          // Both margins are fractions of the panel's width, which lets one bound serve the
          // desktop and the phone. In a panel 1000 px wide, a first bar 40 px from the left edge
          // gives 0.04, within the bound of 0.1.
          const panel = document.querySelector('.vis-panel.vis-center')!.getBoundingClientRect();
          const boxes = [...document.querySelectorAll('.vis-item')].map((e) => e.getBoundingClientRect());
          return {
            left: (Math.min(...boxes.map((b) => b.left)) - panel.left) / panel.width,
            right: (panel.right - Math.max(...boxes.map((b) => b.right))) / panel.width,
          };
        });
        expect(span.left).toBeLessThan(0.1);
        expect(span.right).toBeLessThan(0.1);
      });
    });
  }
});

// 300 events of today, every other one without alarm frames, in pages of 50: 6 pages, 3 of them alarmed.
test.describe('the alarm filter', () => {
  // Even indexes get 3 alarm frames and odd ones 0, so 150 of the 300 events pass a minimum of 1.
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, ...spread(300, 3, (i) => (i % 2 ? 0 : 3)), pageSize: 50, timeZone: 'UTC' } });
  const fields = { graphSize: 300, enableAlarmCount: true, minAlarmCount: 1 };

  test('draws each toggle from the new choice', async ({ page, recorder }) => {
    const j = journal(recorder);
    await seedProfile(page, profileFor(recorder, { fields }), { lastState: { name: 'app.timeline' } });
    await page.goto('/');
    const bars = page.locator('.vis-item');
    // The stored profile starts with the alarm filter on, so the first toggle in the list has to
    // be the one that shows all events.
    await expect(bars).toHaveCount(150);
    // Going to all events, back and to all again covers both directions, and repeats the first
    // from a filter that was switched on in the menu and not by the stored profile.
    for (const [entry, count] of [
      ['Show all events', 300],
      ['Show alarmed events', 150],
      ['Show all events', 300],
    ] as const) {
      j.clear();
      await page.getByTestId('timeline-more').click();
      await page.getByTestId('timeline-popover').getByText(entry).click();
      await expect(page.getByTestId('timeline-working')).toBeHidden();
      await expect(bars).toHaveCount(count);
      // A 404 would mean that a page was asked for by the previous choice's count, such as page 4
      // when the alarmed events fill just three.
      expect(j.requests(/events\/index/).filter((q) => q.status === 404)).toEqual([]);
    }
    await expect(page.locator('.qv-banner')).toHaveCount(0);
  });

  test('a page beyond the end of the answer draws the pages there are, without an error', async ({ page, recorder }) => {
    const j = journal(recorder);
    // the count answers two pages more than there are, as it does when events go between the count and the pages
    await page.route(
      (url) => url.pathname.includes('/events/index') && !url.searchParams.has('page'),
      async (route) => {
        // The request still goes to the recorder and just the page count is raised, from 3 to 5,
        // so the rest of the answer stays real.
        const answer = await route.fetch();
        const body = (await answer.json()) as { pagination: { pageCount: number } };
        body.pagination.pageCount += 2;
        await route.fulfill({ response: answer, json: body });
      },
    );
    await seedProfile(page, profileFor(recorder, { fields }), { lastState: { name: 'app.timeline' } });
    await page.goto('/');
    await expect(page.locator('.vis-item')).toHaveCount(150);
    await expect(page.locator('.vis-timeline')).toBeVisible();
    // Pages 1 to 3 bring the 150 bars, while 4 and 5 do not exist and are answered 404. Checking
    // for both proves that the false count was really followed, so the missing banner means the
    // failures were tolerated and not avoided.
    expect(j.requests(/events\/index/).filter((q) => q.status === 404).map((q) => q.params.page).sort()).toEqual(['4', '5']);
    await expect(page.locator('.qv-banner')).toHaveCount(0);
  });
});
