/*
 * Checks the pull and rest arithmetic as tables of plain numbers, then drives row elements with
 * made-up pointer events in the order down, move, up, click. Rows share the module's single open
 * row, so state could pass from one test to the next; both tests end with their rows closed.
 */
import { describe, expect, it } from 'vitest';
import { closeOpenRow, createRowSwipe, pull, rest } from './rowSwipe';

describe('pulling a row aside', () => {
  // Columns: dx, dy, the offset before the press, and whether a pull is under way. In the last
  // case -80 + 2 gives -78; without the running pull, 40 down against 2 across would be a scroll.
  it.each([
    ['a small move waits', 5, 3, 0, false, { kind: 'wait' }],
    ['an upright move is a scroll', 12, -30, 0, false, { kind: 'scroll' }],
    ['a sideways move pulls', -30, 8, 0, false, { kind: 'pull', offset: -30 }],
    ['never further than the button', -300, 0, 0, false, { kind: 'pull', offset: -80 }],
    ['never right of its place', 50, 0, 0, false, { kind: 'pull', offset: 0 }],
    ['an open row pulled back', 30, 0, -80, false, { kind: 'pull', offset: -50 }],
    ['a pull goes on whatever the direction', 2, 40, -80, true, { kind: 'pull', offset: -78 }],
  ] as const)('%s', (_name, dx, dy, from, pulling, move) => {
    expect(pull(dx, dy, from, 80, pulling)).toEqual(move);
  });

  // Exactly half the width rests open, as -40 <= -80 / 2. A width of 0 means no button, so the row
  // closes whatever its offset.
  it.each([
    [-39, 80, 0],
    [-40, 80, -80],
    [-80, 80, -80],
    [-40, 0, 0],
  ])('let go at %i with a button of %i rests at %i', (offset, width, at) => {
    expect(rest(offset, width)).toBe(at);
  });
});

function fakeRow(enabled = true) {
  const places: number[] = [];
  let starts = 0;
  const swipe = createRowSwipe({ width: () => 80, enabled: () => enabled, place: (o) => places.push(o), started: () => starts++ });
  const ptr = (clientX: number, clientY = 0) => ({ button: 0, pointerId: 1, clientX, clientY, currentTarget: null }) as unknown as PointerEvent;
  const click = () => {
    const ev = { prevented: false, stopped: false, preventDefault() { this.prevented = true; }, stopPropagation() { this.stopped = true; } };
    swipe.click(ev as unknown as MouseEvent);
    return ev.prevented && ev.stopped;
  };
  // Two moves cover both a pull's start and its continuation: for -60 the first reaches -30, past
  // the slop of 10, and the second -60.
  const gesture = (dx: number) => {
    swipe.down(ptr(200));
    swipe.move(ptr(200 + dx / 2));
    swipe.move(ptr(200 + dx));
    swipe.up(ptr(200 + dx));
  };
  return { swipe, places, click, gesture, starts: () => starts };
}

describe('a row element', () => {
  it('opens past half the button, swallows the click ending the pull, and closes on a tap', () => {
    const r = fakeRow();
    r.gesture(-60);
    expect(r.swipe.open).toBe(true);
    expect(r.places.at(-1)).toBe(-80);
    expect(r.starts()).toBe(1);
    expect(r.click()).toBe(true);
    expect(r.swipe.open).toBe(true);
    // a tap on the open row
    r.swipe.down({ button: 0, pointerId: 1, clientX: 10, clientY: 0 } as PointerEvent);
    r.swipe.up({ button: 0, pointerId: 1, clientX: 10, clientY: 0 } as PointerEvent);
    expect(r.click()).toBe(true);
    expect(r.swipe.open).toBe(false);
    // a tap on a closed row is its own
    expect(r.click()).toBe(false);
  });

  it('stays put while pulling is off, and one open row at a time', () => {
    const off = fakeRow(false);
    // A disabled row records no press, so the moves that follow are ignored and nothing is placed.
    off.gesture(-70);
    expect(off.places).toEqual([]);
    const a = fakeRow();
    const b = fakeRow();
    a.gesture(-70);
    b.gesture(-70);
    expect([a.swipe.open, b.swipe.open]).toEqual([false, true]);
    closeOpenRow();
    expect(b.swipe.open).toBe(false);
  });
});
