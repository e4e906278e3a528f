// Banners over the full-screen viewers: an alarm's banner is in sight and closable while every
// button of the open viewer, menus and all, stays in reach of a tap, at a phone and a desktop size.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import { coveredButtons } from './fixtures/reach';
import type { EventSpec, MonitorSpec, RecorderHandle } from '../sim/index';

/**
 * Two monitors, so that an alarm can be raised for camera 2 and its banner told by the text "Cam
 * 2: Motion".
 */
const monitors: MonitorSpec[] = [1, 2].map((Id) => ({ Id, Name: 'Cam ' + Id, Function: 'Modect', Controllable: true, ControlId: 1 }));
const now = Date.now();
/**
 * Start times count back from the moment the file loads, 20 and 40 minutes. Only event 101 names a
 * stored video, and the stored-video case opens that one; the other event cases use 100.
 */
const events: EventSpec[] = [
  { Id: 100, MonitorId: 1, StartTime: new Date(now - 20 * 60_000), Length: 12, Cause: 'Motion', AlarmFrames: 3, MaxScore: 40 },
  { Id: 101, MonitorId: 1, StartTime: new Date(now - 40 * 60_000), Length: 3, Cause: 'Motion', AlarmFrames: 3, MaxScore: 40, DefaultVideo: '101-video.mp4' },
];

test.describe.configure({ timeout: 40_000 });
test.use({ recorderConfig: { fps: 2, eventServerPort: 0, monitors, events } });

const montage = { name: 'app.montage' };
const eventList = { name: 'app.events', params: { id: '0', playEvent: 'false', lastCheckTime: '' } };
/**
 * Builds a locator only. The row is looked up anew at each action, so it may be made before the
 * list has drawn.
 */
const row = (page: Page, eid: number) => page.locator(`[data-testid="event-row"][data-eid="${eid}"]`);

/**
 * One case of the table below: `state` is seeded as the last state before the page loads, then
 * `open` goes from that screen into the viewer.
 */
interface Viewer {
  name: string;
  state: { name: string; params?: Record<string, unknown> };
  /** The viewer's root: its buttons are the ones checked. */
  scope: string;
  /** Opens the viewer, with whatever it opens inside. */
  open: (page: Page) => Promise<void>;
}

const openLive = async (page: Page) => {
  await page.getByTestId('montage-tile').first().click();
  await expect(page.getByTestId('live-picture')).toBeVisible();
};
/**
 * `button` is a test id inside the row, so the same event could be opened by its thumbnail or its
 * footage button.
 */
const openEvent = async (page: Page, eid: number, button: string) => {
  await row(page, eid).scrollIntoViewIfNeeded();
  await row(page, eid).getByTestId(button).click();
  await expect(page.getByTestId('event-viewer')).toBeVisible();
};

const VIEWERS: Viewer[] = [
  { name: 'live viewer with its tools open', state: montage, scope: '[data-testid="live-viewer"]', open: openLive },
  {
    name: 'live viewer with the camera pad',
    state: montage,
    scope: '[data-testid="live-viewer"]',
    open: async (page) => {
      await openLive(page);
      await page.getByTestId('ptz-toggle').click();
      await expect(page.getByTestId('ptz-pad')).toBeVisible();
    },
  },
  {
    name: 'playback viewer with both menus open',
    state: eventList,
    scope: '[data-testid="event-viewer"]',
    open: async (page) => {
      await openEvent(page, 100, 'row-thumb');
      await expect(page.getByTestId('alarm-strip').locator('img').first()).toBeVisible();
      await page.getByTestId('event-nav').click();
      await page.getByTestId('event-stream-menu').click();
      await expect(page.getByTestId('event-exit')).toBeVisible();
      // Either button will do, depending on whether playback is paused. The combined locator has
      // to match a single element, as a strict check fails on two.
      await expect(page.getByTestId('event-pause').or(page.getByTestId('event-play-normal'))).toBeVisible();
    },
  },
  {
    name: 'playback viewer of a stored video',
    state: eventList,
    scope: '[data-testid="event-viewer"]',
    open: async (page) => {
      await openEvent(page, 101, 'row-footage');
      await expect(page.getByTestId('video-bar')).toBeVisible();
      await page.getByTestId('event-nav').click();
      await expect(page.getByTestId('event-exit')).toBeVisible();
    },
  },
  {
    name: 'analyze view',
    state: eventList,
    scope: '[data-testid="analyze-view"]',
    open: async (page) => {
      await row(page, 100).getByTestId('row-analyze').click();
      await expect(page.getByTestId('analyze-exit')).toBeVisible();
      await expect(page.getByTestId('analyze-spinner')).toHaveCount(0);
    },
  },
];

/** What keeps the open banners from being read and closed: empty when all of them are in sight. */
function bannerFaults(page: Page) {
  // The callback runs in the browser, so it can use nothing from this file's scope, and it hands
  // back plain strings.
  return page.evaluate(() => {
    const banners = [...document.querySelectorAll('.qv-banner')];
    // Without this, a page with no banner would give an empty list and pass as faultless.
    if (banners.length === 0) return ['no banner'];
    // Reached means the whole box lies in the window and its centre point hits the element or
    // something inside it. At 390 wide, a box from 360 to 395 fails on its right edge; one covered
    // at its centre fails on the hit.
    const reached = (el: Element) => {
      const r = el.getBoundingClientRect();
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && !!hit && (hit === el || el.contains(hit));
    };
    // Each banner adds up to two faults, one for its text and one for its close button, and a
    // missing part counts as unreached.
    return banners.flatMap((b) => {
      const faults: string[] = [];
      const text = b.querySelector('.qv-banner__text');
      const close = b.querySelector('.qv-banner__close');
      if (!text || !reached(text)) faults.push(`"${b.textContent?.trim()}" out of sight`);
      if (!close || !reached(close)) faults.push(`"${b.textContent?.trim()}" cannot be closed`);
      return faults;
    });
  });
}

const authenticated = (r: RecorderHandle) => r.eventClients().filter((c) => c.authenticated);

// Two sizes by five viewers give ten tests.
for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    for (const viewer of VIEWERS) {
      test(`${viewer.name}: the banner is in sight and every button in reach`, async ({ page, recorder }, info) => {
        await seedProfile(page, profileFor(recorder, { eventServer: true }), { lastState: viewer.state });
        await page.goto('/');
        // The alarm below is sent once and must find one client, so the event connection has to be
        // authenticated first.
        await expect.poll(() => authenticated(recorder).length, { timeout: 15_000 }).toBe(1);
        await viewer.open(page);
        // Sent after the viewer is open, so that the banner appears over it. This count is checked
        // at once, without polling.
        expect(recorder.sendAlarm({ monitorId: 2, eventId: 100, cause: 'Motion' }).clients).toBe(1);
        const banner = page.locator('.qv-banner--alarm');
        await expect(banner).toContainText('Cam 2: Motion');
        // the banner closes by itself after a while: it is looked for before and after the buttons
        await expect
          .poll(async () => ({ before: await bannerFaults(page), covered: await coveredButtons(page, { scope: viewer.scope }), after: await bannerFaults(page) }))
          .toEqual({ before: [], covered: [], after: [] });
        // The title is cut at its colon and runs of other characters become hyphens, as in
        // "/tmp/banner-analyze-view-390.png". The width keeps the two sizes apart, since the title
        // is the same for both.
        await page.screenshot({ path: `/tmp/banner-${info.title.split(':')[0].replace(/\W+/g, '-')}-${size.width}.png` });
        await banner.locator('.qv-banner__close').click();
        await expect(banner).toHaveCount(0);
        // Closing the banner must leave the viewer open: the tap may not go through to it.
        await expect(page.locator(viewer.scope)).toBeVisible();
      });
    }
  });
}
