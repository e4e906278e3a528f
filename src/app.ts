// The composition root: builds every service of the app in order and hands them out.
// The browser entry and the tests both call createQvKesta.
import { createRouter, createMemoryHistory, createWebHashHistory, type Router } from 'vue-router';
import type { Platform } from './platform/ports';
import { createBus, type Bus } from './shell/broadcasts';

export interface QvKestaOptions {
  /** Hash history in the browser; memory history in Node tests. */
  history?: 'hash' | 'memory';
}

export interface QvKesta {
  platform: Platform;
  bus: Bus;
  router: Router;
}

export function createQvKesta(platform: Platform, options: QvKestaOptions = {}): QvKesta {
  const bus = createBus((name, error) => console.error(`listener of ${name} failed`, error));
  const history = options.history === 'memory' ? createMemoryHistory() : createWebHashHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/', redirect: '/app/montage' },
      { path: '/app/montage', name: 'app.montage', component: () => import('./shell/PlaceholderView.vue') },
    ],
  });
  return { platform, bus, router };
}
