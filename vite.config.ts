import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicElements } from './scripts/ionicElements';
import { readFileSync } from 'node:fs';

// The app's one version: the package's own, whoever runs the build.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Build settings that must not be hard-wired into the code: the pass phrase of the
// stored-profile cipher, the release-check address and the support address.
export default defineConfig({
  base: './',
  // each screen's Ionic elements come with its own code, not in the first script
  plugins: [vue(), ionicElements()],
  define: {
    __QV_CIPHER_KEY__: JSON.stringify(process.env.QV_CIPHER_KEY ?? 'qvKesta-local-store'),
    __QV_LEGACY_CIPHER_KEY__: JSON.stringify(process.env.QV_LEGACY_CIPHER_KEY ?? ''),
    __QV_LATEST_RELEASE__: JSON.stringify(process.env.QV_LATEST_RELEASE ?? ''),
    __QV_AUTHOR_EMAIL__: JSON.stringify(process.env.QV_AUTHOR_EMAIL ?? 'support@qvkesta.invalid'),
    __QV_APP_VERSION__: JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    // An Ionic element's module wraps its class as it loads, which the bundler cannot prove
    // harmless: without this, elements nothing uses stay in the first script.
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
