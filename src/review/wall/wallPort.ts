// What the wall asks of its column layout. The view hands the controller an implementation
// over the tile container; tests hand it a recording fake.
export interface WallPort {
  /** A new layout over the tiles on the page (replacing any previous one), laid out at once. */
  build(): void;
  destroy(): void;
  /** Re-packs the current items. */
  layout(): void;
  /** Takes the tiles now on the page as the items anew, in page order. */
  reloadItems(): void;
  /** Once, after the next completed layout. */
  onceLayoutComplete(cb: () => void): void;
  /** Watches the pictures: each finished (loaded or failed), then all finished with the count of failures. Returns a stop. */
  watchImages(onEach: () => void, onAll: (failed: number) => void): () => void;
}
