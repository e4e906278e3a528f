/*
 * Runs the tests in Node, with Vue components compiled by the plugin. The build constants get
 * fixed values here instead of environment ones, except the version, which comes from
 * package.json.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * define pastes text into the code, so JSON.stringify supplies the quotes.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __QV_CIPHER_KEY__: JSON.stringify('qvKesta-local-store'),
    __QV_LEGACY_CIPHER_KEY__: JSON.stringify(''),
    __QV_LATEST_RELEASE__: JSON.stringify(''),
    __QV_AUTHOR_EMAIL__: JSON.stringify('support@qvkesta.invalid'),
    __QV_APP_VERSION__: JSON.stringify(appVersion),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
  },
});
