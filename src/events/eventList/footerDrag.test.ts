/*
 * Replays presses on createFooterDrag with a threshold of 24 pixels: the first height of a table
 * row goes to start, the rest to move, and end then tells drag from tap.
 */
import { describe, expect, it } from 'vitest';
import { createFooterDrag, type FooterState } from './footerDrag';

describe('footer drag', () => {
  it.each<[string, FooterState, number[], FooterState | null, boolean]>([
    ['pulled up opens a closed panel', 'minimized', [500, 490, 470], 'expanded', true],
    ['pushed down closes an open panel', 'expanded', [200, 230], 'minimized', true],
    ['pulled up leaves an open panel open', 'expanded', [500, 400], null, true],
    ['pushed down leaves a closed panel closed', 'minimized', [500, 560], null, true],
    ['a small wobble is a tap', 'minimized', [500, 510, 490], null, false],
  ])('%s', (_name, state, ys, want, dragged) => {
    const drag = createFooterDrag(24);
    drag.start(ys[0]);
    let got: FooterState | null = null;
    // Steps that decide nothing answer null, so the last real answer is kept: from 500, 490 gives
    // null and 470, 30 pixels up, gives 'expanded'.
    for (const y of ys.slice(1)) got = drag.move(y, state) ?? got;
    expect(got).toBe(want);
    expect(drag.end()).toBe(dragged);
  });

  it('ignores moves without a press and forgets a drag once it ends', () => {
    const drag = createFooterDrag(24);
    expect(drag.move(0, 'minimized')).toBeNull();
    drag.start(500);
    drag.move(400, 'minimized');
    expect(drag.end()).toBe(true);
    // end has dropped the start height, so 300 has nothing to be measured against.
    expect(drag.move(300, 'minimized')).toBeNull();
    expect(drag.end()).toBe(false);
  });
});
