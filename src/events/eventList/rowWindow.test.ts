import { describe, expect, it } from 'vitest';
import { layoutOf, rowAt, rowHeightAt, rowStart, slotCount, slotsOf, totalHeight, visibleRange } from './rowWindow';

// 10 rows of 100 px, row 3 open at 374 px: it spans 300..674, row 4 starts at 674
const heights = (open: number | null, count = 10) => layoutOf(count, (i) => (i === open ? 374 : 100));

describe('row places', () => {
  it.each([
    ['closed rows', null, [0, 100, 300, 400, 900], 1000],
    ['an open row', 3, [0, 100, 300, 674, 1174], 1274],
    ['the first row open', 0, [0, 374, 574, 674, 1174], 1274],
  ] as const)('%s: starts and total', (_name, open, starts, total) => {
    const l = heights(open);
    expect([0, 1, 3, 4, 9].map((i) => rowStart(l, i))).toEqual(starts);
    expect(totalHeight(l)).toBe(total);
    if (open !== null) expect(rowHeightAt(l, open)).toBe(374);
  });

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [300, 3],
    [673, 3],
    [674, 4],
    [1273, 9],
    [5000, 9],
    [-20, 0],
  ])('the row at %i px with row 3 open is %i', (offset, row) => {
    expect(rowAt(heights(3), offset)).toBe(row);
  });

  it('takes the most common height as the rows\' height, whichever row is open', () => {
    const l = heights(0);
    expect(l.base).toBe(100);
    expect(l.odd).toEqual([{ index: 0, height: 374 }]);
    expect(layoutOf(0, () => 100)).toMatchObject({ count: 0, odd: [] });
    expect(rowAt(layoutOf(0, () => 100), 50)).toBe(0);
  });
});

describe('drawn rows', () => {
  it('draws the rows meeting the view and the overscan beside them, within the list', () => {
    const l = heights(3, 1000);
    expect(visibleRange(l, 0, 250, 2)).toEqual({ first: 0, end: 5 });
    expect(visibleRange(l, 350, 250, 2)).toEqual({ first: 1, end: 6 });
    expect(visibleRange(l, 650, 250, 2)).toEqual({ first: 1, end: 9 });
    expect(visibleRange(l, totalHeight(l) - 250, 250, 2)).toEqual({ first: 995, end: 1000 });
    expect(visibleRange(layoutOf(0, () => 100), 0, 250, 2)).toEqual({ first: 0, end: 0 });
  });

  it('keeps each row on its slot while it stays drawn, and no two drawn rows share one', () => {
    const l = heights(null, 1000);
    const count = slotCount(l, 250, 2);
    let before = new Map<number, number>();
    for (let top = 0; top < 20_000; top += 37) {
      const slots = slotsOf(visibleRange(l, top, 250, 2), count);
      expect(slots.map((s) => s.slot)).toEqual([...slots.map((s) => s.slot)].sort((a, b) => a - b));
      expect(new Set(slots.map((s) => s.slot)).size).toBe(slots.length);
      for (const s of slots) if (before.has(s.index)) expect(s.slot).toBe(before.get(s.index));
      before = new Map(slots.map((s) => [s.index, s.slot]));
    }
  });
});
