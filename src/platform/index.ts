// Picks the platform the app runs on: Capacitor's native bridge on phones, the browser otherwise.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createWebPlatform } from './web';
import { createNativePlatform } from './native';

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
