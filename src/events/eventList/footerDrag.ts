// What a vertical drag on the summary footer's handle does: pulling it up opens the panel,
// pushing it down closes it. Short moves are taps, which the handle's click handles.

export type FooterState = 'minimized' | 'expanded';

/** Pixels the pointer must travel before a press counts as a drag. */
export const FOOTER_DRAG_MIN = 24;

export interface FooterDrag {
  /** The pointer went down on the handle at screen height y. */
  start(y: number): void;
  /** The pointer moved to y; gives the footer's new state once the drag decides one. */
  move(y: number, state: FooterState): FooterState | null;
  /** The pointer went up or was cancelled; true when this press was a drag, so its click is no tap. */
  end(): boolean;
}

export function createFooterDrag(min = FOOTER_DRAG_MIN): FooterDrag {
  let startY: number | null = null;
  let dragged = false;
  return {
    start(y) {
      startY = y;
      dragged = false;
    },
    move(y, state) {
      if (startY === null) return null;
      const dy = y - startY;
      if (Math.abs(dy) >= min) dragged = true;
      if (dy <= -min && state === 'minimized') return 'expanded';
      if (dy >= min && state === 'expanded') return 'minimized';
      return null;
    },
    end() {
      const was = dragged;
      startY = null;
      dragged = false;
      return was;
    },
  };
}
