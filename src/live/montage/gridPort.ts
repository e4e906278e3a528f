// What the montage asks of its drag-and-pack grid. The view hands the controller an
// implementation over the tile container; tests hand it a recording fake.
import type { MontagePosition } from './gridLayout';

export interface GridPort {
  /** Builds a new grid over the tiles (destroying any previous one); packs at once only when `fullPack`. */
  build(options: { fullPack: boolean }): void;
  destroy(): void;
  /** Places all tiles afresh in grid order, each in the topmost free place (leftmost among equals). */
  fullPack(): void;
  /** Keeps each tile's horizontal place and order and closes gaps upwards; pinned tiles stay. */
  shiftPack(): void;
  /**
   * Puts tiles in the entries' order at their x, then packs keeping horizontal places, or with
   * `closeGaps` packs them afresh in that order. May throw.
   */
  restore(entries: MontagePosition[], options?: { closeGaps?: boolean }): void;
  /** One entry per tile now in the grid, in grid order. */
  readPositions(): MontagePosition[];
  /** Pins (true) or unpins the tile of a monitor. */
  stamp(monitorId: string, on: boolean): void;
  /**
   * Makes every tile draggable: a new tile starts with dragging off, a tile that has a handle
   * keeps it (a drag under way goes on), a tile gone loses its handle.
   */
  makeDraggable(): void;
  destroyDraggable(): void;
  enableDrag(on: boolean): void;
  /** A dragged tile has been placed. */
  onDragPlaced(cb: () => void): () => void;
  /** Once, after the next pack. */
  onceLayoutComplete(cb: () => void): void;
  /** Watches the tile images: each done (loaded or broken), then all done. Returns a stop. */
  watchImages(onEach: () => void, onAll: () => void): () => void;
}
