// A row pulled sideways uncovers its option button at its end: the pull follows the finger (or
// the mouse), a pull past half the button's width leaves it open, less closes it again. A
// vertical move is the list's scroll and never becomes a pull. One row is open at a time; a
// tap on the open row, the list's scroll or another pull closes it. No Vue.

/** Pixels a pointer moves before it counts as a pull or a scroll. */
export const SWIPE_SLOP = 10;

export type Move = { kind: 'wait' } | { kind: 'scroll' } | { kind: 'pull'; offset: number };

/**
 * What a move of `dx`, `dy` since the press means for a row that was at `from` (0 closed,
 * -width open) before it: the row only goes left of its place, and no further than its
 * option button is wide.
 */
export function pull(dx: number, dy: number, from: number, width: number, pulling: boolean): Move {
  if (!pulling) {
    if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) return { kind: 'wait' };
    if (Math.abs(dy) >= Math.abs(dx)) return { kind: 'scroll' };
  }
  return { kind: 'pull', offset: Math.min(0, Math.max(-width, from + dx)) };
}

/** Where a let-go row comes to rest. */
export function rest(offset: number, width: number): number {
  return width > 0 && offset <= -width / 2 ? -width : 0;
}

export interface SwipeTarget {
  /** The button's width; 0 while there is none to show. */
  width(): number;
  /** May the row be pulled now. */
  enabled(): boolean;
  /** The row's offset changed; `moving`: it follows the pointer, no easing. */
  place(offset: number, moving: boolean): void;
  /** A pull started. */
  started?(): void;
}

export interface RowSwipe {
  down(ev: PointerEvent): void;
  move(ev: PointerEvent): void;
  up(ev: PointerEvent): void;
  /** In the capture phase: a click ending a pull, or a tap on the open row, does nothing else. */
  click(ev: MouseEvent): void;
  close(): void;
  readonly open: boolean;
}

let openRow: RowSwipe | null = null;

/** Closes whichever row stands open. */
export function closeOpenRow(): void {
  openRow?.close();
}

export function createRowSwipe(target: SwipeTarget): RowSwipe {
  let offset = 0;
  let press: { x: number; y: number; from: number; id: number } | null = null;
  let pulling = false;
  /** The next click ends a pull: it presses nothing. */
  let pulled = false;

  const set = (next: number, moving: boolean) => {
    offset = next;
    target.place(offset, moving);
    if (offset !== 0) openRow = self;
    else if (openRow === self) openRow = null;
  };

  const self: RowSwipe = {
    get open() {
      return offset !== 0;
    },
    down(ev) {
      pulled = false;
      if (ev.button !== 0) return;
      if (openRow && openRow !== self) openRow.close();
      if (!target.enabled()) return;
      press = { x: ev.clientX, y: ev.clientY, from: offset, id: ev.pointerId };
      pulling = false;
    },
    move(ev) {
      if (!press || ev.pointerId !== press.id) return;
      const step = pull(ev.clientX - press.x, ev.clientY - press.y, press.from, target.width(), pulling);
      if (step.kind === 'wait') return;
      if (step.kind === 'scroll') {
        press = null;
        return;
      }
      if (!pulling) {
        pulling = true;
        (ev.currentTarget as Element | null)?.setPointerCapture?.(ev.pointerId);
        target.started?.();
      }
      set(step.offset, true);
    },
    up(ev) {
      if (!press || ev.pointerId !== press.id) return;
      press = null;
      if (!pulling) return;
      pulling = false;
      pulled = true;
      set(rest(offset, target.width()), false);
    },
    click(ev) {
      if (!pulled && offset === 0) return;
      ev.preventDefault();
      ev.stopPropagation();
      // a tap on the open row closes it
      if (!pulled) self.close();
      pulled = false;
    },
    close() {
      press = null;
      pulling = false;
      if (offset !== 0) set(0, false);
    },
  };
  return self;
}
