// Layout facts on every screen at a phone and a desktop size: nothing wider than the screen,
// header titles readable, every button on screen reachable by a tap, first-use text readable.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { profileFor, seedProfile } from './fixtures/profile';
import { coveredButtons } from './fixtures/reach';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * One row of the table the tests below are generated from. A test starts the app on a screen,
 * waits for its ready selector, runs act if there is one, then measures the layout.
 */
interface Screen {
  name: string;
  /**
   * Seeded as the last state before the app loads. A screen without it starts on help and is then
   * reached through its hash.
   */
  state?: { name: string; params?: Record<string, unknown> };
  /** Reached by its address once the app runs (start-up never restores it). */
  hash?: string;
  ready: string;
  /**
   * Brings the screen into the condition to be measured. It runs after ready is visible and the
   * banners are hidden.
   */
  act?: (page: Page) => Promise<void>;
}

const events = { name: 'app.events', params: { id: 0, playEvent: false } };
const SCREENS: Screen[] = [
  { name: 'help', state: { name: 'app.help' }, ready: '[data-testid="help-page"] h3' },
  { name: 'invalid api', hash: '/app/invalidapi', ready: '[data-testid="invalid-api"] h3' },
  { name: 'important message', hash: '/app/importantmessage', ready: '[data-testid="important-message"]' },
  { name: 'montage', state: { name: 'app.montage' }, ready: '[data-testid="montage-tile"] img' },
  {
    name: 'montage edit mode',
    state: { name: 'app.montage' },
    ready: '[data-testid="montage-tile"] img',
    act: async (page) => {
      await page.getByTestId('montage-edit').click();
      await expect(page.getByTestId('montage-delete')).toBeVisible();
    },
  },
  { name: 'monitor list', state: { name: 'app.monitors' }, ready: '[data-testid="monitor-card"]' },
  { name: 'event list', state: events, ready: '[data-testid="event-row"]' },
  {
    name: 'event list filtered',
    state: events,
    ready: '[data-testid="event-row"]',
    act: async (page) => {
      await page.getByTestId('summary-toggle').click();
      await page.locator('[data-testid="summary-row"]').first().click();
      await expect(page.getByTestId('filter-badge')).toBeVisible();
      // the open summary sheet covers the list by design: fold it away
      const footer = page.getByTestId('summary-footer');
      // The toggle works both ways, so it is pressed only while the footer lacks the minimized
      // class. A blind click could unfold a sheet that is already folded.
      if (!(await footer.getAttribute('class'))?.includes('qv-footer--minimized')) await page.getByTestId('summary-toggle').click();
      await expect(footer).toHaveClass(/qv-footer--minimized/);
    },
  },
  { name: 'state', state: { name: 'app.state' }, ready: '[data-testid="state-run"]' },
  { name: 'wizard', state: { name: 'app.wizard' }, ready: '[data-testid="wizard-step-portal"]' },
  { name: 'profile editor', state: { name: 'app.login', params: { wizard: 'false' } }, ready: '[data-testid="editor-name"]' },
  { name: 'event montage', state: { name: 'app.montage-history' }, ready: '[data-testid="history-grid"]' },
  { name: '24-hour wall', state: { name: 'app.moment' }, ready: '[data-testid="moment-tile"]' },
  { name: 'developer options', state: { name: 'app.devoptions' }, ready: '[data-testid="dev-save"]' },
  { name: 'log', state: { name: 'app.log' }, ready: '[data-testid="log-text"]' },
];

/** Banners come and go by themselves, at any time: they have tests of their own. */
async function hideBanners(page: Page) {
  // The style belongs to the loaded document, so this must come after page.goto; a later full load
  // would lose it.
  await page.addStyleTag({ content: '.qv-banners { display: none !important; }' });
}

/** What a user sees broken, read from the page: every list is empty when the screen is sound. */
async function layoutFaults(page: Page) {
  const covered = await coveredButtons(page, { scroll: true });
  // The callback runs inside the browser and can't reach this module's scope, so its helpers are
  // defined within it and it returns plain strings.
  const sizes = await page.evaluate(() => {
    const width = window.innerWidth;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    // Names an element for the failure message, such as ion-title "log-title". The first attribute
    // present wins, and text is used only when all three are missing.
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('class') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? ' "' + id + '"' : ''}`;
    };
    // Ionic keeps earlier pages in the DOM marked as hidden, so only the current one is measured.
    // The body stands in when none matches.
    const page = document.querySelector('#main-content .ion-page:not(.ion-page-hidden)') ?? document.body;

    // One pixel of tolerance absorbs fractional widths: on the 390 px phone 391 passes and 391.5
    // is reported.
    const tooWide = [...page.querySelectorAll('*')].filter((el) => shown(el) && el.getBoundingClientRect().width > width + 1).map(describe);

    // Titles without text are skipped. The limit is tested on the exact width but the message
    // rounds it, so 63.6 fails and reads 64px.
    const narrowTitles = [...page.querySelectorAll('ion-title')]
      .filter((el) => shown(el) && (el.textContent ?? '').trim().length > 0)
      .filter((el) => el.getBoundingClientRect().width < 64)
      .map((el) => `${describe(el)} ${Math.round(el.getBoundingClientRect().width)}px`);

    return { tooWide, narrowTitles };
  });
  return { ...sizes, covered };
}

// Tests are registered while the file loads: 15 screens plus the first-use test, at two sizes,
// make 32.
for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const screen of SCREENS) {
      test(`${screen.name}: nothing too wide, titles readable, every button reachable`, async ({ page, recorder }) => {
        await seedProfile(page, profileFor(recorder), { lastState: screen.state ?? { name: 'app.help' } });
        await page.goto('/');
        if (screen.hash) {
          // Start-up must have settled on help first, or its own navigation could replace the
          // address set next.
          await expect(page).toHaveURL(/#\/app\/help$/);
          // Setting the hash changes the route without reloading the document.
          await page.evaluate((h) => (location.hash = h), screen.hash);
        }
        await expect(page.locator(screen.ready).first()).toBeVisible();
        await hideBanners(page);
        await screen.act?.(page);
        // grids arrange themselves and loading overlays come and go: only faults that stay count
        await expect.poll(() => layoutFaults(page), { timeout: 15_000 }).toEqual({ tooWide: [], narrowTitles: [], covered: [] });
      });
    }

    // No profile is seeded here, which is what brings up the first-use screen.
    test('first use: the texts stand out from the background', async ({ page }) => {
      await page.goto('/');
      const screen = page.getByTestId('first-use');
      await expect(screen.locator('h2')).toBeVisible();
      await expect(page.getByTestId('app-logo')).toBeVisible();
      const ratios = await screen.evaluate((content) => {
        // Takes the first three numbers, so rgba(10, 20, 30, 0.5) becomes 10, 20, 30 and the alpha
        // is dropped.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          // The condition also scales c from 0-255 to 0-1, and both branches rely on that.
          const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        // the painted background: the scroll area's own colour, else the content's backdrop
        const layers = ['.inner-scroll', '#background-content'].map((sel) => content.shadowRoot?.querySelector(sel));
        // A missing or fully transparent layer is passed over; with no painted layer, white is
        // assumed.
        const painted = layers.map((el) => (el ? getComputedStyle(el).backgroundColor : '')).find((c) => c && c !== 'rgba(0, 0, 0, 0)');
        const bg = luminance(rgb(painted ?? 'rgb(255, 255, 255)'));
        return [...content.querySelectorAll('h2, p')].map((el) => {
          const fg = luminance(rgb(getComputedStyle(el).color));
          // WCAG contrast: the lighter luminance goes on top, so dark and light themes both work.
          // Black on white gives 1.05 / 0.05 = 21, equal colours give 1, and normal text needs
          // 4.5.
          const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
          return { text: (el.textContent ?? '').trim().slice(0, 20), ok: ratio >= 4.5 };
        });
      });
      // Without this count, an empty list would pass the next check.
      expect(ratios.length).toBe(3);
      expect(ratios.filter((r) => !r.ok)).toEqual([]);
    });
  });
}

test('a pinned tile shows a pin before its name while the montage is edited', async ({ page, recorder }) => {
  await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  const tile = page.getByTestId('montage-tile').first();
  await expect(tile.locator('img')).toBeVisible();
  await page.getByTestId('montage-edit').click();
  await tile.click();
  // Role names match by substring unless exact is set, so a longer name containing "pin" would
  // match too.
  await page.getByRole('button', { name: 'pin', exact: true }).click();
  await expect(tile.getByTestId('tile-pin')).toBeVisible();
  // Counted over the whole page, to show that no other tile got the mark.
  await expect(page.getByTestId('tile-pin')).toHaveCount(1);
  // out of edit mode the mark goes
  await page.getByTestId('montage-edit').click();
  await expect(page.getByTestId('tile-pin')).toHaveCount(0);
});
