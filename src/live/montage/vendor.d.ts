// The grid libraries ship no types; only what the adapter uses is declared.
declare module 'packery' {
  interface PackeryItem {
    element: HTMLElement;
    rect: { x: number; y: number; width: number; height: number };
    /** Places the item at once, in pixels from the container's corner. */
    goTo(x: number, y: number): void;
  }
  interface PackeryRect {
    x: number;
    y: number;
    width: number;
    height: number;
  }
  interface PackeryPacker {
    width: number;
    spaces: PackeryRect[];
    columnPack(rect: PackeryRect): void;
    placed(rect: PackeryRect): void;
  }
  export default class Packery {
    constructor(element: Element, options?: Record<string, unknown>);
    items: PackeryItem[];
    packer: PackeryPacker;
    /** Tiles being dragged now. */
    dragItemCount: number;
    layout(): void;
    /** Measures the container, as a layout does first. */
    getSize(): void;
    shiftLayout(): void;
    reloadItems(): void;
    stamp(elem: Element | Element[]): void;
    unstamp(elem: Element | Element[]): void;
    bindDraggabillyEvents(d: unknown): void;
    on(event: string, cb: (...args: unknown[]) => void): void;
    off(event: string, cb: (...args: unknown[]) => void): void;
    once(event: string, cb: (...args: unknown[]) => void): void;
    destroy(): void;
  }
}
declare module 'draggabilly' {
  export default class Draggabilly {
    constructor(element: Element, options?: Record<string, unknown>);
    enable(): void;
    disable(): void;
    destroy(): void;
  }
}
declare module 'imagesloaded' {
  interface ImagesLoaded {
    on(event: 'progress' | 'always', cb: (...args: unknown[]) => void): ImagesLoaded;
    off(event: 'progress' | 'always', cb: (...args: unknown[]) => void): ImagesLoaded;
  }
  export default function imagesLoaded(element: Element): ImagesLoaded;
}
