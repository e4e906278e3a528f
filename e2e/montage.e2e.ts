// The montage against the demo recorder: refreshed pictures on one port, continuous streams on
// per-monitor ports, a killed stream coming back, and no stream left open after leaving.
import type { Page } from '@playwright/test';
import { test, expect, journal } from './fixtures/recorder';
import type { RecorderHandle, MonitorSpec } from '../sim/index';
import { profileFor, seedProfile } from './fixtures/profile';
import { rowsOnScreen, storedProfile } from './fixtures/montage';
import type { LoginData } from '../src/core/profile';

const monitors = (n: number): MonitorSpec[] => Array.from({ length: n }, (_, i) => ({ Id: i + 1, Name: 'Cam ' + (i + 1), Function: 'Modect' }));

async function openMontage(page: Page, recorder: RecorderHandle, fields: Partial<LoginData> = {}) {
  await seedProfile(page, profileFor(recorder, { fields }), { lastState: { name: 'app.montage' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/montage$/);
}

/**
 * A saved layout of four columns, so every tile is on screen: Chromium keeps at most ten
 * off-screen pictures loading, and a continuous stream never finishes loading. The run state
 * matches the recorder's, as a change of it clears the saved layout.
 */
const fourColumns = (n: number): Partial<LoginData> => ({
  currentQVState: 'default',
  montagePositions: JSON.stringify(Array.from({ length: n }, (_, i) => ({ attr: String(i + 1), x: (i % 4) / 4, size: 25, display: 'show' }))),
});

/** Two shots of every tile a second apart: a moving stream changes its picture. */
async function stillTiles(page: Page): Promise<number[]> {
  const tiles = page.getByTestId('montage-tile').locator('img');
  const n = await tiles.count();
  const shot = () => Promise.all(Array.from({ length: n }, (_, i) => tiles.nth(i).screenshot()));
  const first = await shot();
  await page.waitForTimeout(1000);
  const second = await shot();
  return first.flatMap((b, i) => (b.equals(second[i]) ? [i + 1] : []));
}

/** The tiles' picture addresses and whether each shows a picture. */
const tiles = (page: Page) =>
  page.getByTestId('montage-tile').locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => ({ src: i.getAttribute('src') ?? '', shown: i.naturalWidth > 0 })));

test.describe('one port', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 5 } });

  test('six monitors show single pictures renewed every period', async ({ page, recorder }) => {
    await openMontage(page, recorder);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown).length, { timeout: 20_000 }).toBe(6);
    const first = (await tiles(page)).map((t) => t.src);
    expect(first.every((s) => s.includes('mode=single') && !s.includes('connkey'))).toBe(true);
    await expect.poll(async () => (await tiles(page)).map((t) => t.src), { timeout: 10_000 }).not.toEqual(first);
    expect(journal(recorder).openStreams()).toHaveLength(0);
  });
});

test.describe('a port per monitor', () => {
  test.use({
    recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors: monitors(16) },
    viewport: { width: 1280, height: 1000 },
  });

  test('sixteen monitors stream, a killed stream comes back, leaving closes every stream', async ({ page, recorder }) => {
    const j = journal(recorder);
    await openMontage(page, recorder, fourColumns(16));
    await j.waitForOpenStreams(16, undefined, 30_000);
    const ports = new Set(j.openStreams().map((s) => s.port));
    expect(ports.size).toBe(16);
    expect(ports.has(recorder.addresses.port)).toBe(false);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown && t.src.includes('mode=jpeg') && t.src.includes('connkey=')).length, { timeout: 20_000 }).toBe(16);
    expect(await stillTiles(page)).toEqual([]);

    // Within one status period (10 s) the tile has a new key and a stream again.
    const before = j.openStreams(5)[0].connkey;
    expect(recorder.switches.killStreams(5)).toBe(1);
    await expect.poll(() => j.openStreams(5).map((s) => s.connkey), { timeout: 12_000 }).toEqual([expect.not.stringMatching(before)]);
    await j.waitForOpenStreams(16, undefined, 12_000);

    await page.evaluate(() => {
      location.hash = '#/app/help';
    });
    await j.waitForOpenStreams(0, undefined, 10_000);
    // every shown monitor gets the quit command at its own port
    await expect.poll(() => new Set(j.requests(/command=17/).map((q) => q.port)).size, { timeout: 10_000 }).toBe(16);
    // nothing opens again afterwards
    await page.waitForTimeout(1500);
    expect(j.openStreams()).toHaveLength(0);
  });
});

test.describe('first pictures', () => {
  test.use({
    recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors: monitors(8) },
    viewport: { width: 1280, height: 1000 },
  });

  test('every tile asks for its first picture before the tiles stand on the page, and only once', async ({ page, recorder }) => {
    // A screen that builds all its tiles in one go would otherwise ask for no picture until the
    // last tile is built: on a slow phone that is the whole first drawing of the screen.
    await page.addInitScript(() => {
      new MutationObserver((_, seen) => {
        if (!document.querySelector('[data-testid="montage-tile"]')) return;
        (window as unknown as { qvTilesAt: number }).qvTilesAt = performance.now();
        seen.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await openMontage(page, recorder, fourColumns(8));
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown).length, { timeout: 20_000 }).toBe(8);
    const asked = await page.evaluate(() => ({
      tilesAt: (window as unknown as { qvTilesAt: number }).qvTilesAt,
      pictures: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('mode=single&scale=10&'))
        .map((e) => ({ monitor: /[?&]monitor=(\d+)/.exec(e.name)![1], at: e.startTime })),
    }));
    expect(asked.pictures.map((p) => p.monitor).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(asked.pictures.filter((p) => p.at >= asked.tilesAt)).toEqual([]);
    // the tiles took those answers instead of asking again
    const sent = journal(recorder).requests(/nph-qvs/).filter((q) => q.query.includes('mode=single&scale=10&'));
    expect(sent.map((q) => q.params.monitor).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });
});

test.describe('a slow tile', () => {
  test.use({
    recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors: monitors(4) },
    viewport: { width: 1280, height: 1000 },
  });

  test('the other tiles stream while one tile waits for its first picture, and it follows once its picture is in', async ({ page, recorder }) => {
    const j = journal(recorder);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/mode=single&scale=10&monitor=3&/, async (route) => {
      await held;
      await route.continue().catch(() => undefined); // a picture the app has let go of meanwhile
    });
    await openMontage(page, recorder, fourColumns(4));
    // well within the 15 s the grid gives its pictures
    await expect.poll(() => new Set(j.openStreams().map((s) => s.monitorId)), { timeout: 8_000 }).toEqual(new Set([1, 2, 4]));
    expect((await tiles(page))[2].src).toContain('mode=single&scale=10&monitor=3&');
    release();
    await j.waitForOpenStreams(4, undefined, 15_000);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown && t.src.includes('mode=jpeg')).length, { timeout: 10_000 }).toBe(4);
  });
});

test.describe('layout', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 5, monitors: monitors(4) } });

  /** Tile ids in reading order of their places on screen. */
  const readingOrder = (page: Page) =>
    page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) =>
      els
        .map((e) => ({ id: e.dataset.mid, box: e.getBoundingClientRect() }))
        .sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)
        .map((t) => t.id),
    );

  /**
   * The four tiles laid out. Before the grid is built they flow side by side in page order,
   * which reads the same.
   */
  const twoByTwo = { rows: [['1', '2'], ['3', '4']], inside: true };
  /** The grid has taken the tiles in: it places each one itself. */
  const gridHolds = (page: Page) =>
    expect.poll(() => page.getByTestId('montage-tile').evaluateAll((els: HTMLElement[]) => els.length > 0 && els.every((e) => e.style.position === 'absolute'))).toBe(true);

  for (const [name, fields, placed] of [
    ['a first pack', { currentQVState: 'default' }, twoByTwo],
    ['a saved layout', fourColumns(4), { rows: [['1', '2', '3', '4']], inside: true }],
  ] as const) {
    test(`the tiles stand side by side from the first frame that shows them, until and while the grid places them: ${name}`, async ({ page, recorder }) => {
      // In each of the first frames that show tiles, how many stand on another one.
      await page.addInitScript(() => {
        const w = window as unknown as { qvStacked?: number[] };
        w.qvStacked = [];
        const look = () => {
          const boxes = [...document.querySelectorAll('[data-testid="montage-tile"]')].map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0);
          if (boxes.length) {
            const over = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
            w.qvStacked!.push(boxes.filter((a, i) => boxes.some((b, j) => j !== i && over(a, b))).length);
          }
          if (w.qvStacked!.length < 40) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      // pictures that take their time keep the grid waiting for them
      recorder.switches.delay(/nph-zms/, 1500);
      await openMontage(page, recorder, fields);
      await expect.poll(() => rowsOnScreen(page)).toEqual(placed);
      const stacked = () => page.evaluate(() => (window as unknown as { qvStacked: number[] }).qvStacked);
      await expect.poll(async () => (await stacked()).length).toBe(40);
      expect(await stacked()).toEqual(Array(40).fill(0));
    });
  }

  /** Drags tile `from` by its middle onto the middle of tile `to`, as a hand would. */
  async function dragTile(page: Page, from: number, to: number) {
    const a = (await page.getByTestId('montage-tile').nth(from).boundingBox())!;
    const b = (await page.getByTestId('montage-tile').nth(to).boundingBox())!;
    const [x, y] = [a.x + a.width / 2, a.y + a.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x + ((b.x - a.x) * i) / 20, y + ((b.y - a.y) * i) / 20);
    await page.mouse.up();
  }

  test('a tile dragged in edit mode keeps its new place after a restart', async ({ page, recorder }) => {
    await openMontage(page, recorder, { currentQVState: 'default', obfuscationScheme: 'lzs' });
    // the pictures in and the grid arranged, so the tiles stand where they are dragged from
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown).length, { timeout: 20_000 }).toBe(4);
    await expect(page.getByTestId('montage-arranging')).toHaveCount(0);
    await expect.poll(() => rowsOnScreen(page)).toEqual(twoByTwo);
    await page.getByTestId('montage-edit').click();
    await dragTile(page, 0, 3);
    await expect.poll(() => readingOrder(page)).not.toEqual(['1', '2', '3', '4']);
    const moved = await readingOrder(page);
    await page.getByTestId('montage-edit').click();

    // The layout is stored a moment after the drop; the next start restores it.
    const storedOrder = async () => (JSON.parse(String((await storedProfile(page)).montagePositions || '[]')) as { attr: string }[]).map((p) => p.attr);
    await expect.poll(storedOrder).toEqual(moved);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/montage$/);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown).length, { timeout: 20_000 }).toBe(4);
    await expect.poll(() => readingOrder(page)).toEqual(moved);
  });

  test('a tile drags in edit mode while the pictures are still coming', async ({ page, recorder }) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/mode=(single|jpeg)/, async (route) => {
      await held;
      await route.continue().catch(() => undefined); // a picture the app has let go of meanwhile
    });
    await openMontage(page, recorder, { currentQVState: 'default', obfuscationScheme: 'lzs' });
    await expect(page.getByTestId('montage-arranging')).toBeVisible();
    await gridHolds(page);
    await expect.poll(() => rowsOnScreen(page)).toEqual(twoByTwo);
    await page.getByTestId('montage-edit').click();
    await dragTile(page, 0, 3);
    await expect.poll(() => readingOrder(page)).not.toEqual(['1', '2', '3', '4']);
    await expect(page.getByTestId('montage-arranging')).toBeVisible();
    release();
  });
});

test.describe('layouts in thirds and sixths', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors: monitors(6) } });

  const twoRowsOfThree = { rows: [['1', '2', '3'], ['4', '5', '6']], inside: true };
  const thirds = JSON.stringify(['1', '2', '3', '4', '5', '6'].map((attr, i) => ({ attr, x: [0, 0.333325, 0.66665][i % 3], size: '33.333', display: 'show' })));

  const oneRowOfSix = { rows: [['1', '2', '3', '4', '5', '6']], inside: true };
  for (const [columns, width, expected] of [
    [3, '33.333', twoRowsOfThree],
    [6, '16.667', oneRowOfSix],
  ] as const) {
    test(`${columns} columns chosen come back as they were after a reload`, async ({ page, recorder }) => {
      await openMontage(page, recorder, { currentQVState: 'default', obfuscationScheme: 'lzs' });
      await expect(page.getByTestId('montage-tile')).toHaveCount(6);
      await page.getByRole('button', { name: 'columns' }).click();
      const popup = page.locator('ion-alert');
      await popup.locator('input').fill(String(columns));
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => rowsOnScreen(page)).toEqual(expected);
      await expect.poll(async () => JSON.parse((await storedProfile(page)).montagePositions || '[]').map((p: { size: string }) => p.size)).toEqual(Array(6).fill(width));
      await page.reload();
      await expect(page.getByTestId('montage-tile')).toHaveCount(6);
      await expect.poll(() => rowsOnScreen(page)).toEqual(expected);
    });
  }

  for (const width of [1280, 1000, 390]) {
    test(`a stored layout in thirds comes back as stored at ${width} px`, async ({ page, recorder }) => {
      await page.setViewportSize({ width, height: 800 });
      await openMontage(page, recorder, { currentQVState: 'default', obfuscationScheme: 'lzs', montagePositions: thirds });
      await expect(page.getByTestId('montage-tile')).toHaveCount(6);
      await expect.poll(() => rowsOnScreen(page)).toEqual(twoRowsOfThree);
      // and the layout stored again after the set-up is the same
      await expect.poll(async () => JSON.parse((await storedProfile(page)).montagePositions || '[]').map((p: { attr: string }) => p.attr), { timeout: 10_000 }).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(await rowsOnScreen(page)).toEqual(twoRowsOfThree);
    });
  }
});

test.describe('basic authentication', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 2, monitors: monitors(3), basicAuth: { user: 'gate', password: 'gate-pass' } } });

  test('pictures load with the default settings on the desktop', async ({ page, recorder }) => {
    await openMontage(page, recorder);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown).length, { timeout: 20_000 }).toBe(3);
    const pictures = journal(recorder).requests(/nph-qvs/);
    expect(pictures.filter((q) => q.status === 401)).toEqual([]);
  });
});

test.describe('frozen streams', () => {
  test.use({ recorderConfig: { eventServerPort: null, fps: 5, streamingBasePort: 'auto', monitors: monitors(3) } });
  test.describe.configure({ timeout: 120_000 });

  const live = (page: Page) => page.getByTestId('tile-caption').evaluateAll((els: HTMLElement[]) => els.map((e) => e.dataset.live));

  async function streaming(page: Page, recorder: RecorderHandle) {
    await openMontage(page, recorder, fourColumns(3));
    await journal(recorder).waitForOpenStreams(3, undefined, 30_000);
    await expect.poll(async () => (await tiles(page)).filter((t) => t.shown && t.src.includes('mode=jpeg')).length, { timeout: 20_000 }).toBe(3);
    expect(await live(page)).toEqual(['true', 'true', 'true']);
  }

  for (const [fault, on, off] of [
    ['stalled streams', (r: RecorderHandle) => r.switches.stallStreams('all', true), (r: RecorderHandle) => r.switches.stallStreams('all', false)],
    ['a stopped recorder', (r: RecorderHandle) => r.switches.stopped(true), (r: RecorderHandle) => r.switches.stopped(false)],
  ] as const) {
    test(`${fault}: every tile is marked not live and renewed, and the mark goes when frames flow again`, async ({ page, recorder }) => {
      const j = journal(recorder);
      await streaming(page, recorder);
      const keys = new Set(j.openStreams().map((s) => s.connkey));
      on(recorder);
      // two status periods without a new picture, or a status query without an answer
      await expect.poll(() => live(page), { timeout: 40_000 }).toEqual(['false', 'false', 'false']);
      // renewed under new keys, at most once per monitor in 10 s
      const renewed = () => new Set(j.requests(/nph-qvs/).filter((q) => q.params.mode === 'jpeg' && !keys.has(q.params.connkey)).map((q) => q.params.monitor));
      await expect.poll(() => renewed().size, { timeout: 20_000 }).toBe(3);
      off(recorder);
      await expect.poll(() => live(page), { timeout: 30_000 }).toEqual(['true', 'true', 'true']);
      expect(await stillTiles(page)).toEqual([]);
    });
  }
});
