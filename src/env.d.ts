/// <reference types="vite/client" />

declare const __QV_CIPHER_KEY__: string;
declare const __QV_LEGACY_CIPHER_KEY__: string;
declare const __QV_LATEST_RELEASE__: string;
declare const __QV_AUTHOR_EMAIL__: string;
declare const __QV_APP_VERSION__: string;

/**
 * TypeScript cannot read .vue files itself, so their imports get this general component type,
 * without their own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
