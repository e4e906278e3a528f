// Helpers for Capacitor plugins: optional plugins of our own and listener handles.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { createListeners, type Listeners } from '../listeners';

/**
 * A plugin that the native project may or may not carry (keep-awake, biometrics, ...):
 * null when it is not installed, so that the adapter falls back to the browser's way.
 */
export function optionalPlugin<T extends object>(name: string): T | null {
  return Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : null;
}

/**
 * One native listener per event, installed at the first subscriber and shared by all:
 * the plugin's handle arrives later, while our unsubscribe must work at once.
 */
export function sharedListener<A extends unknown[]>(
  install: (emit: (...args: A) => void) => Promise<PluginListenerHandle>,
  onError: (error: unknown) => void = (error) => console.warn('could not listen to the platform', error),
): Listeners<A> {
  const listeners = createListeners<A>();
  let installed = false;
  return {
    add(cb) {
      if (!installed) {
        installed = true;
        install((...args) => listeners.emit(...args)).catch((error: unknown) => {
          installed = false;
          onError(error);
        });
      }
      return listeners.add(cb);
    },
    emit: listeners.emit,
    get size() {
      return listeners.size;
    },
  };
}
