// npm run shots: builds the app, serves it beside a demo recorder, opens every screen, popup,
// viewer and mode at a phone and a desktop size (and in a second language), and writes the
// pictures with an index page that shows them side by side. A tool for looking, not a test:
// a screen that fails to open is listed, never fatal.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { startRecorder, type RecorderHandle } from '../sim/index';
import { findChromium } from './chromium';
import { profileFor, storeEntries, writeStore } from '../e2e/fixtures/profile';
import type { LoginData } from '../src/core/profile';

/**
 * main deletes this directory with everything in it before taking pictures, so SHOTS_DIR must name
 * one that holds nothing else of value.
 */
const OUT = resolve(process.env.SHOTS_DIR ?? 'shots');
/**
 * Codes are separated by commas without spaces: the pieces go untrimmed into the store, the file
 * names and the index.
 */
const LANGS = (process.env.SHOTS_LANGS ?? 'en,de').split(',');
/**
 * The pattern is not anchored: SHOTS_ONLY=wizard selects wizard, wizard-tip and wizard-auth, while
 * ^wizard$ selects just the first.
 */
const ONLY = process.env.SHOTS_ONLY ? new RegExp(process.env.SHOTS_ONLY) : null;
/**
 * The ids become part of the file names and the CSS classes in indexPage, so a new size also needs
 * an image width there.
 */
const SIZES = [
  { id: 'phone', width: 390, height: 844 },
  { id: 'desktop', width: 1280, height: 800 },
] as const;
/**
 * Number of workers taking pictures at the same time. It must be at least 1, because with 0 no
 * worker starts and the index stays empty.
 */
const PARALLEL = Number(process.env.SHOTS_PARALLEL ?? 4);

/**
 * One picture to take. A shot with a hash first waits for the help screen, so giving it a state
 * other than app.help would make that wait time out.
 */
interface Shot {
  id: string;
  /** The screen start-up restores. */
  state?: { name: string; params?: Record<string, unknown> };
  /** A screen start-up never restores: reached by its address once the app runs. */
  hash?: string;
  /** Store entries beside the profile's. */
  extra?: Record<string, unknown>;
  /** Profile fields. */
  fields?: Partial<LoginData>;
  /** Use the recorder that answers slowly. */
  slow?: boolean;
  /**
   * Last steps before the picture, run once the screen has settled. If they reject, the message is
   * recorded and the picture is still taken.
   */
  act?: (page: Page) => Promise<void>;
}

/**
 * Taking the first match keeps Playwright from rejecting an action because several elements share
 * the test id, as tiles and rows do.
 */
const tid = (page: Page, id: string) => page.getByTestId(id).first();
/**
 * The limit turns a missing element into an error for this shot instead of holding up its worker
 * for long.
 */
const click = async (page: Page, id: string) => tid(page, id).click({ timeout: 8000 });
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);
const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 8000 });
/**
 * The click returns before the menu has its items, so callers that click an entry next rely on the
 * wait here.
 */
const openMenu = async (page: Page) => {
  await click(page, 'menu-button');
  await visible(page, '[data-testid="side-menu"] ion-item');
};

const events = { name: 'app.events', params: { id: 0, playEvent: false } };
const montage = { name: 'app.montage' };
const rows = async (page: Page) => visible(page, '[data-testid="event-row"]');

/**
 * Ids must be unique: they name the picture files and are the key by which indexPage finds a
 * result. The order here is also the order of the rows in the index.
 */
const SHOTS: Shot[] = [
  { id: 'first-use', extra: { isFirstUse: true } },
  { id: 'help', state: { name: 'app.help' } },
  { id: 'invalid-api', hash: '/app/invalidapi' },
  { id: 'important-message', hash: '/app/importantmessage' },
  { id: 'refresh', hash: '/app/refresh/montage' },
  { id: 'lock-screen', fields: { usePin: true, pinCode: '1234' } },
  { id: 'menu', state: { name: 'app.help' }, act: openMenu },
  {
    id: 'menu-language',
    state: { name: 'app.help' },
    act: async (p) => {
      await openMenu(p);
      await click(p, 'menu-language');
      await visible(p, 'ion-alert');
    },
  },
  {
    id: 'menu-kiosk-exit',
    state: montage,
    fields: { isKiosk: true, kioskPassword: 'kiosk' },
    act: async (p) => {
      await p.locator('ion-menu-button').first().click({ timeout: 8000 });
      await click(p, 'menu-exit-kiosk');
      await visible(p, 'ion-alert');
    },
  },
  {
    id: 'menu-flush',
    state: { name: 'app.help' },
    act: async (p) => {
      await openMenu(p);
      await click(p, 'menu-flush');
      await visible(p, 'ion-alert');
    },
  },
  { id: 'profile-editor', state: { name: 'app.login', params: { wizard: 'false' } } },
  {
    id: 'profile-kiosk-popup',
    state: { name: 'app.login', params: { wizard: 'false' } },
    act: async (p) => {
      await click(p, 'editor-kiosk');
      await visible(p, 'ion-alert');
    },
  },
  {
    id: 'profile-pin-popup',
    state: { name: 'app.login', params: { wizard: 'false' } },
    act: async (p) => {
      await click(p, 'editor-pin');
      await visible(p, 'ion-alert');
    },
  },
  { id: 'wizard', state: { name: 'app.wizard' } },
  {
    id: 'wizard-tip',
    state: { name: 'app.wizard' },
    act: async (p) => {
      await click(p, 'wizard-tip');
      await visible(p, '[data-testid="wizard-tip-picture"]');
    },
  },
  {
    id: 'wizard-auth',
    state: { name: 'app.wizard' },
    act: async (p) => {
      // The address is port 1 on this machine, which neither demo recorder is asked to use; the
      // shot needs the wizard to get from there to its wizard-step-auth element.
      await tid(p, 'wizard-portal').locator('input').fill('http://127.0.0.1:1/');
      await click(p, 'wizard-next');
      await visible(p, '[data-testid="wizard-step-auth"]');
    },
  },
  { id: 'monitors', state: { name: 'app.monitors' }, act: (p) => visible(p, '[data-testid="monitor-card"]') },
  { id: 'montage', state: montage, act: (p) => visible(p, '[data-testid="montage-tile"] img') },
  {
    id: 'montage-edit',
    state: montage,
    act: async (p) => {
      await visible(p, '[data-testid="montage-tile"]');
      await click(p, 'montage-edit');
    },
  },
  {
    id: 'montage-pinned',
    state: montage,
    act: async (p) => {
      await visible(p, '[data-testid="montage-tile"] img');
      await click(p, 'montage-edit');
      await tid(p, 'montage-tile').click({ timeout: 8000 });
      // This button is found by its visible name, which depends on the language: the English label
      // is tried first, and the German one after that attempt fails, up to 8 seconds later.
      // Another language needs its label added here. The exact match keeps longer names containing
      // "pin" out.
      await p.getByRole('button', { name: 'pin', exact: true }).click({ timeout: 8000 }).catch(() => p.getByRole('button', { name: 'anheften', exact: true }).click({ timeout: 8000 }));
      await visible(p, '[data-testid="tile-pin"]');
    },
  },
  {
    id: 'montage-tile-hover',
    state: montage,
    act: async (p) => {
      await visible(p, '[data-testid="montage-tile"] img');
      // The pointer stays on the tile afterwards, so the hover state is still there when take
      // makes the picture.
      await tid(p, 'montage-tile').hover();
    },
  },
  {
    id: 'montage-minimal',
    state: montage,
    act: async (p) => {
      await visible(p, '[data-testid="montage-tile"] img');
      // Without exact, the name matches any button whose label contains "minimal", in upper or
      // lower case.
      await p.getByRole('button', { name: 'minimal' }).click({ timeout: 8000 });
      await click(p, 'montage-minimal-toggle');
    },
  },
  {
    id: 'live-viewer',
    state: montage,
    act: async (p) => {
      await visible(p, '[data-testid="montage-tile"] img');
      await p.locator('[data-testid="montage-tile"] img').first().click();
      await visible(p, '[data-testid="live-viewer"]');
    },
  },
  { id: 'events', state: events, act: rows },
  {
    id: 'events-menu',
    state: events,
    act: async (p) => {
      await rows(p);
      await click(p, 'events-menu');
      await visible(p, '[data-testid="events-popover"]');
    },
  },
  {
    id: 'events-filtered',
    state: events,
    act: async (p) => {
      await rows(p);
      await click(p, 'summary-toggle');
      await p.locator('[data-testid="summary-row"]').first().click({ timeout: 8000 });
      await visible(p, '[data-testid="filter-badge"]');
      // Toggles the summary again once the badge proves the filter is set. A failure here is
      // ignored, since the filtered list can be pictured either way.
      await click(p, 'summary-toggle').catch(() => undefined);
    },
  },
  {
    id: 'events-badge-popup',
    state: events,
    act: async (p) => {
      await rows(p);
      await click(p, 'summary-toggle');
      await p.locator('[data-testid="summary-row"]').first().click({ timeout: 8000 });
      await click(p, 'filter-badge');
      await visible(p, 'ion-alert');
    },
  },
  { id: 'events-loading', state: events, slow: true, act: (p) => visible(p, 'ion-loading') },
  {
    id: 'event-viewer',
    state: events,
    act: async (p) => {
      await rows(p);
      await p.locator('[data-testid="event-row"] [data-testid="row-thumb"]').first().click();
      await visible(p, '[data-testid="event-viewer"]');
      // A visible viewer element does not mean its content has loaded, hence a longer pause than
      // the default 700 ms.
      await settle(p, 1500);
    },
  },
  { id: 'events-filter', state: { name: 'app.events-date-time-filter' } },
  { id: 'event-montage', state: { name: 'app.montage-history' }, act: (p) => settle(p, 2500) },
  { id: 'timeline', state: { name: 'app.timeline' }, act: (p) => settle(p, 2500) },
  { id: 'wall', state: { name: 'app.moment' }, act: (p) => settle(p, 2500) },
  { id: 'state', state: { name: 'app.state' }, act: (p) => visible(p, '[data-testid="state-run"]') },
  { id: 'dev-options', state: { name: 'app.devoptions' } },
  { id: 'event-server', state: { name: 'app.eventserversettings' } },
  { id: 'log', state: { name: 'app.log' }, act: (p) => visible(p, '[data-testid="log-text"]') },
];

/**
 * Both file and error are set when the steps failed but a picture was still made; without file, no
 * picture was saved.
 */
interface Result {
  shot: string;
  lang: string;
  size: string;
  file?: string;
  error?: string;
}

// Enciphering a profile takes a child process: once per recorder and profile fields.
const entriesCache = new Map<string, Promise<Record<string, unknown>>>();
/**
 * Caches the promise, not its value, so workers asking at the same time share one run. Leaving
 * fields out gives the same key as an empty object. A rejected promise stays cached too, and then
 * every shot with that key reports the error.
 */
function profileEntries(recorder: RecorderHandle, fields: Partial<LoginData> = {}): Promise<Record<string, unknown>> {
  const key = `${recorder.addresses.port} ${JSON.stringify(fields)}`;
  let entries = entriesCache.get(key);
  if (!entries) {
    entries = storeEntries(profileFor(recorder, { eventServer: true, fields }));
    entriesCache.set(key, entries);
  }
  return entries;
}

/**
 * Takes one picture in a browser context of its own, so PIN, kiosk and language settings cannot
 * leak into another shot. The inner try covers the steps on the page and lets the picture go
 * ahead; the outer one covers the store, the first load and the picture itself, and yields a
 * result without a file.
 */
async function take(browser: Browser, appUrl: string, recorders: { main: RecorderHandle; slow: RecorderHandle }, shot: Shot, lang: string, size: (typeof SIZES)[number]): Promise<Result> {
  // For example menu-en-phone.png. With language and size in the name, parallel workers never
  // write to the same file.
  const file = `${shot.id}-${lang}-${size.id}.png`;
  const context = await browser.newContext({ baseURL: appUrl, viewport: { width: size.width, height: size.height } });
  const page = await context.newPage();
  try {
    const recorder = shot.slow ? recorders.slow : recorders.main;
    // A hash shot starts from help, which gives the wait below a known address. Shots with neither
    // field, such as first-use, get no stored state at all.
    const lastState = shot.state ?? (shot.hash ? { name: 'app.help' } : undefined);
    // Has to come before the page is opened, because start-up reads these entries. Later spreads
    // win, so a shot's extra entries can override the profile, the language and the state.
    await writeStore(page, {
      ...(await profileEntries(recorder, shot.fields)),
      defaultLang: lang,
      ...(lastState ? { 'last-desktop-state': lastState } : {}),
      ...(shot.extra ?? {}),
    });
    await page.goto('/');
    let error: string | undefined;
    try {
      await visible(page, '#main-content ion-content');
      if (shot.hash) {
        // Start-up does its own navigation; changing the address before it has reached help could
        // be undone by it.
        await page.waitForURL(/#\/app\/help/, { timeout: 15000 });
        await page.evaluate((h) => (location.hash = h), shot.hash);
      }
      await settle(page, 1200);
      await shot.act?.(page);
    } catch (e) {
      // Playwright messages can run over many lines with a call log; the first line is enough for
      // the console and the index.
      error = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    }
    // Runs after a failed step as well, so the picture shows where the shot got stuck.
    await settle(page);
    await page.screenshot({ path: join(OUT, file) });
    return { shot: shot.id, lang, size: size.id, file, error };
  } catch (e) {
    return { shot: shot.id, lang, size: size.id, error: (e instanceof Error ? e.message : String(e)).split('\n')[0] };
  } finally {
    await context.close();
  }
}

/**
 * Replaces everything in a single pass, so the ampersands of the entities it inserts are not
 * escaped a second time.
 */
function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

function indexPage(results: Result[]): string {
  // Results arrive in the order the workers finish, so each cell searches by shot, language and
  // size. A missing result gives an empty cell, which keeps the columns aligned.
  const cell = (shot: string, lang: string, size: string) => {
    const r = results.find((x) => x.shot === shot && x.lang === lang && x.size === size);
    if (!r) return '<td></td>';
    const img = r.file ? `<a href="${r.file}"><img src="${r.file}" class="${size}" loading="lazy"></a>` : '';
    const err = r.error ? `<div class="err">${esc(r.error)}</div>` : '';
    return `<td>${img}${err}</td>`;
  };
  // Languages outside, sizes inside: en phone, en desktop, de phone, de desktop by default. The
  // body rows must nest the same way.
  const head = LANGS.flatMap((l) => SIZES.map((s) => `<th>${l} ${s.id}</th>`)).join('');
  // Shots that SHOTS_ONLY left out have no result and get no row.
  const body = SHOTS.filter((s) => results.some((r) => r.shot === s.id))
    .map((s) => `<tr><th>${s.id}</th>${LANGS.flatMap((l) => SIZES.map((z) => cell(s.id, l, z.id))).join('')}</tr>`)
    .join('\n');
  const failed = results.filter((r) => r.error);
  return `<!doctype html><meta charset="utf-8"><title>qvKesta screens</title>
<style>body{font-family:sans-serif;background:#eee}td,th{vertical-align:top;padding:4px}img{border:1px solid #999}
img.phone{width:195px}img.desktop{width:480px}.err{color:#b00;max-width:480px;font-size:12px}</style>
<h1>qvKesta screens</h1><p>${results.length} pictures, ${failed.length} with a problem${failed.length ? ': ' + failed.map((f) => esc(`${f.shot} ${f.lang} ${f.size}`)).join(', ') : ''}.</p>
<table><tr><th></th>${head}</tr>
${body}</table>`;
}

/**
 * Only looks for a browser and never installs one; ensureChromium does that.
 */
function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  return found;
}

/**
 * The order matters: the build must be finished before preview serves it, and the servers must be
 * up before the first page opens. Failed shots do not change the exit code, but a failed build or
 * launch rejects and ends the run.
 */
async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  // Port 0 lets the system pick a free port, so the two recorders cannot collide.
  const main = await startRecorder({ eventServerPort: 0 });
  const slow = await startRecorder({ eventServerPort: 0 });
  // The delay affects every events request to this recorder, which is why it is separate from the
  // main one. At 120 seconds it far outlasts the 8-second wait, so the loading indicator is still
  // up for the picture.
  slow.switches.delay(/\/events\//, 120_000);
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  // With port 0 the real address is known only once the server is listening.
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  // One job per language, size and selected shot: SHOTS_ONLY=wizard with the defaults gives 2 × 2
  // × 3 = 12.
  const jobs = LANGS.flatMap((lang) => SIZES.flatMap((size) => SHOTS.filter((s) => !ONLY || ONLY.test(s.id)).map((shot) => ({ shot, lang, size }))));
  const results: Result[] = [];
  // Shared by all workers. No await lies between the length check and the increment, so two
  // workers cannot take the same job.
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < jobs.length) {
        const { shot, lang, size } = jobs[next++];
        const r = await take(browser, appUrl, { main, slow }, shot, lang, size);
        results.push(r);
        console.log(`${r.error ? '!' : ' '} ${r.shot} ${r.lang} ${r.size}${r.error ? ': ' + r.error : ''}`);
      }
    }),
  );
  writeFileSync(join(OUT, 'index.html'), indexPage(results));
  console.log(`${results.length} pictures in ${join(OUT, 'index.html')}`);
  // Ends the process after 3 seconds if closing hangs, for instance on a request the slow recorder
  // still holds.
  const force = setTimeout(() => process.exit(0), 3000);
  await browser.close();
  // allSettled waits for all three even if one fails to close.
  await Promise.allSettled([main.close(), slow.close(), server.close()]);
  clearTimeout(force);
  process.exit(0);
}

await main();
