import type { Platform } from '../ports';

export function createWebPlatform(): Platform {
  // Filled in service by service; until then every service is absent.
  return new Proxy({} as Platform, {
    get(_t, key) {
      if (key === 'os') return 'desktop';
      throw new Error(`platform service ${String(key)} is not available`);
    },
  });
}
