// The grid port over packery, draggabilly and imagesloaded, on a container whose tiles are
// `.qv-tile` elements carrying data-mid, data-size and data-display.
import Packery from 'packery';
import Draggabilly from 'draggabilly';
import imagesLoaded from 'imagesloaded';
import type { GridPort } from './gridPort';
import type { MontagePosition } from './gridLayout';

const TILE = '.qv-tile';
/** Pixels a tile may miss a column edge by and still take that column. */
const EDGE_SLACK = 1;

type Packer = Packery['packer'];
type Rect = Packer['spaces'][number];

/**
 * The shift pack keeps a tile in its column only when its left edge is at or right of the free
 * space's, to the pixel. A stored fraction comes back a hair off a column edge (a third of
 * 1280 px is 426.67 px, stored as 0.333325), and the tile fell to the next row. Within a pixel,
 * it takes the column.
 */
function tolerantColumnPack(packer: Packer): void {
  packer.columnPack = (rect: Rect) => {
    for (const space of packer.spaces) {
      const fits = space.x <= rect.x + EDGE_SLACK && space.x + space.width >= rect.x + rect.width - EDGE_SLACK && space.height >= rect.height - 0.01;
      if (!fits) continue;
      rect.x = Math.max(space.x, Math.min(rect.x, space.x + space.width - rect.width));
      rect.y = space.y;
      packer.placed(rect);
      return;
    }
  };
}

export function createPackeryGrid(container: HTMLElement): GridPort {
  let grid: Packery | null = null;
  let handles = new Map<HTMLElement, Draggabilly>();
  const placed = new Set<() => void>();
  const onPlaced = () => placed.forEach((cb) => cb());

  // Tiles come and go with the view: take the new ones in, keeping the places and order of the old.
  function sync(): Packery | null {
    if (!grid) return null;
    // A tile held in a drag keeps the item that the drag moves; new tiles wait for its drop.
    if (grid.dragItemCount > 0) return grid;
    const before = new Map(grid.items.map((it, i) => [it.element, { x: it.rect.x, i }]));
    grid.reloadItems();
    for (const it of grid.items) {
      const old = before.get(it.element);
      if (old) it.rect.x = old.x;
    }
    const rank = (el: HTMLElement) => before.get(el)?.i ?? Number.MAX_SAFE_INTEGER;
    grid.items.sort((a, b) => rank(a.element) - rank(b.element));
    return grid;
  }

  function tileOf(monitorId: string): HTMLElement | null {
    return container.querySelector<HTMLElement>(`${TILE}[data-mid="${CSS.escape(monitorId)}"]`);
  }

  function destroyDraggable() {
    for (const d of handles.values()) d.destroy();
    handles = new Map();
  }

  return {
    build({ fullPack }) {
      this.destroy();
      // Where the tiles stand in the page's flow, for a grid that does not pack at once.
      const standing = fullPack ? null : new Map([...container.querySelectorAll<HTMLElement>(TILE)].map((el) => [el, { x: el.offsetLeft, y: el.offsetTop }]));
      grid = new Packery(container, {
        itemSelector: TILE,
        percentPosition: true,
        gutter: 0,
        initLayout: fullPack,
        shiftPercentResize: true,
        transitionDuration: 0,
      });
      tolerantColumnPack(grid.packer);
      // Taken in, the tiles would all stand at the grid's corner until their first pack: they
      // keep their places instead, and a pack that keeps columns keeps theirs.
      if (standing) grid.getSize();
      for (const it of standing ? grid.items : []) {
        const at = standing?.get(it.element);
        if (!at) continue;
        it.rect.x = at.x;
        it.rect.y = at.y;
        it.goTo(at.x, at.y);
      }
      grid.on('dragItemPositioned', onPlaced);
    },
    destroy() {
      destroyDraggable();
      if (grid) {
        grid.off('dragItemPositioned', onPlaced);
        grid.destroy();
      }
      grid = null;
    },
    fullPack() {
      sync()?.layout();
    },
    shiftPack() {
      sync()?.shiftLayout();
    },
    restore(entries: MontagePosition[], options) {
      const g = sync();
      if (!g) return;
      const width = g.packer.width || container.clientWidth;
      const byId = new Map(g.items.map((it) => [it.element.dataset.mid ?? '', it]));
      const ordered = [];
      for (const e of entries) {
        const it = byId.get(String(e.attr));
        if (!it) continue;
        byId.delete(String(e.attr));
        it.rect.x = Number(e.x) * width;
        ordered.push(it);
      }
      g.items = [...ordered, ...g.items.filter((it) => byId.has(it.element.dataset.mid ?? ''))];
      if (options?.closeGaps) g.layout();
      else g.shiftLayout();
    },
    readPositions() {
      if (!grid) return [];
      const width = grid.packer.width || container.clientWidth || 1;
      return grid.items
        .filter((it) => it.element.isConnected)
        .map((it) => ({
          attr: it.element.dataset.mid ?? '',
          x: it.rect.x / width,
          size: it.element.dataset.size ?? '',
          display: it.element.dataset.display || 'show',
        }));
    },
    stamp(monitorId, on) {
      const el = tileOf(monitorId);
      if (!grid || !el) return;
      if (on) grid.stamp(el);
      else grid.unstamp(el);
    },
    makeDraggable() {
      if (!grid) return destroyDraggable();
      const kept = new Map<HTMLElement, Draggabilly>();
      for (const el of container.querySelectorAll<HTMLElement>(TILE)) {
        let d = handles.get(el);
        if (!d) {
          d = new Draggabilly(el);
          grid.bindDraggabillyEvents(d);
          d.disable();
        }
        kept.set(el, d);
      }
      for (const [el, d] of handles) if (!kept.has(el)) d.destroy();
      handles = kept;
    },
    destroyDraggable,
    enableDrag(on) {
      for (const d of handles.values()) {
        if (on) d.enable();
        else d.disable();
      }
    },
    onDragPlaced(cb) {
      placed.add(cb);
      return () => placed.delete(cb);
    },
    onceLayoutComplete(cb) {
      if (grid) grid.once('layoutComplete', () => cb());
    },
    watchImages(onEach, onAll) {
      const watch = imagesLoaded(container);
      const each = () => onEach();
      const all = () => onAll();
      watch.on('progress', each).on('always', all);
      return () => {
        watch.off('progress', each).off('always', all);
      };
    },
  };
}
