// The wall port over masonry-layout, on a container whose tiles are
// `.qv-moment` elements; a hidden tile carries `qv-moment--hide` and is no item.
import Masonry from 'masonry-layout';
import type { WallPort } from './wallPort';
import { watchPictures } from './pictureWatch';

export const TILE_SELECTOR = '.qv-moment:not(.qv-moment--hide)';
export const SIZER_SELECTOR = '.qv-moment-sizer';

export function createMasonryWall(container: () => HTMLElement | null): WallPort {
  let wall: Masonry | null = null;

  return {
    build() {
      this.destroy();
      const el = container();
      if (!el) return;
      wall = new Masonry(el, {
        itemSelector: TILE_SELECTOR,
        columnWidth: SIZER_SELECTOR,
        // reading order: each item goes into the column right of the previous one
        horizontalOrder: true,
        gutter: 0,
        percentPosition: true,
        initLayout: true,
        transitionDuration: 0,
        // Nothing moves animated, so every layout places the tiles at once: measured first, then
        // written, instead of reading each tile's style back after the previous one moved.
        layoutInstant: true,
      });
    },
    destroy() {
      wall?.destroy();
      wall = null;
    },
    layout() {
      wall?.layout();
    },
    reloadItems() {
      wall?.reloadItems();
    },
    onceLayoutComplete(cb) {
      wall?.once('layoutComplete', () => cb());
    },
    watchImages(onEach, onAll) {
      const el = container();
      if (!el) return () => {};
      return watchPictures(Array.from(el.querySelectorAll('img')), onEach, onAll);
    },
  };
}
