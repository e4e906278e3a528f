// masonry-layout ships no types; only what the adapter uses is declared.
declare module 'masonry-layout' {
  export default class Masonry {
    constructor(element: Element, options?: Record<string, unknown>);
    layout(): void;
    reloadItems(): void;
    once(event: string, cb: (...args: unknown[]) => void): void;
    destroy(): void;
  }
}
