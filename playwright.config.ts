/*
 * Runs the e2e tests in headless Chromium against a vite preview server that Playwright starts and
 * waits for. Preview serves an existing build, so the app must be built beforehand. Outside CI, a
 * server already answering at that address is reused.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

/**
 * Shared by the base URL, the serve command and the readiness check; with --strictPort, a taken
 * port fails instead of shifting.
 */
const appPort = Number(process.env.QV_E2E_APP_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      // Debian's chromium, never a downloaded browser: the test command installs it when missing.
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite preview --port ${appPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${appPort}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
