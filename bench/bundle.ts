// Script the browser loads before the first-use screen shows, gzipped as a server would send
// it, against the goal of 250 kB. Prints one JSON line. Not a test.
//
//   npx vite build && npx tsx bench/bundle.ts [--port 4317]
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { PORT_OPTION, launch, ratio, run, serveApp } from './lib';

const GOAL_BYTES = 250_000;
const { values } = parseArgs({ options: PORT_OPTION });

run('bundle', async () => {
  const app = await serveApp(values.port);
  const browser = await launch();
  try {
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const scripts = new Map<string, Promise<number>>();
    let shown = false;
    page.on('response', (res) => {
      if (shown || res.request().resourceType() !== 'script') return;
      scripts.set(res.url(), res.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0));
    });
    await page.goto('/');
    await page.getByTestId('first-use').waitFor({ state: 'visible', timeout: 30_000 });
    shown = true;
    const sizes = await Promise.all(scripts.values());
    const gzipBytes = sizes.reduce((a, b) => a + b, 0);
    await context.close();
    return {
      firstUse: { scripts: scripts.size, gzipBytes },
      goal: { gzipBytes: GOAL_BYTES },
      ratio: { gzipBytes: ratio(gzipBytes, GOAL_BYTES) },
    };
  } finally {
    await browser.close();
    await app.close();
  }
});
