/*
 * Pins the arithmetic of a list that draws only the rows near its view: row heights give starts
 * and a total, an offset gives a row, a view gives a range of rows, and a range gives slots that
 * are reused while scrolling. The last group splits the rows into blocks and checks them against a
 * single layout of all rows, counting height reads to prove that unchanged blocks are kept.
 */
import { describe, expect, it } from 'vitest';
import { layoutOf, placeAt, placeSlots, placeStart, placesHeight, placesOf, reuseBlocks, rowAt, rowHeightAt, rowStart, slotCount, slotsOf, totalHeight, visibleRange, type RowLayout, type RowSlot } from './rowWindow';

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

  // A row owns its first pixel but not the one after its last: 673 is still row 3, 674 is row 4.
  // Offsets outside the list give the nearest end row, 0 or 9.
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

  // Nine of the ten rows are 100 high, so that is the base even though row 0 is the open one, and
  // row 0 alone is listed as odd. An empty list still answers row 0, so a caller has to check the
  // count itself.
  it('takes the most common height as the rows\' height, whichever row is open', () => {
    const l = heights(0);
    expect(l.base).toBe(100);
    expect(l.odd).toEqual([{ index: 0, height: 374 }]);
    expect(layoutOf(0, () => 100)).toMatchObject({ count: 0, odd: [] });
    expect(rowAt(layoutOf(0, () => 100), 50)).toBe(0);
  });
});

describe('drawn rows', () => {
  // `end` is exclusive. A view of 350..600 lies wholly inside the open row 3 (300..674), so two
  // rows on either side give 1 to 6. At 650..900 rows 3 to 6 meet the view, giving 1 to 9. At
  // either end of the list the overscan is cut off.
  it('draws the rows meeting the view and the overscan beside them, within the list', () => {
    const l = heights(3, 1000);
    expect(visibleRange(l, 0, 250, 2)).toEqual({ first: 0, end: 5 });
    expect(visibleRange(l, 350, 250, 2)).toEqual({ first: 1, end: 6 });
    expect(visibleRange(l, 650, 250, 2)).toEqual({ first: 1, end: 9 });
    expect(visibleRange(l, totalHeight(l) - 250, 250, 2)).toEqual({ first: 995, end: 1000 });
    expect(visibleRange(layoutOf(0, () => 100), 0, 250, 2)).toEqual({ first: 0, end: 0 });
  });

  // Steps of 37 px are shorter than a row, so successive ranges overlap and the comparison with
  // the previous step has rows to check. Slots are also expected in ascending order, whatever
  // order their rows come in.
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

describe('slots told their rows', () => {
  it('tells each slot its row in one record of its own, and puts aside the slots a range does not need', () => {
    // Two blocks of eight rows: the first is 1074 high because of its open row, so row 8 starts
    // there and the offsets below cross from one block into the other.
    const places = placesOf([heights(3, 8), heights(null, 8)], 8);
    const rows = Array.from({ length: 16 }, (_, i) => 'row ' + i);
    const count = slotCount(places, 250, 1);
    const records: RowSlot<string>[] = [];
    const made: RowSlot<string>[] = [];
    const make = (r: RowSlot<string>) => (made.push(r), r);
    // down through the open row and the closed ones after it, to the end and back
    for (const top of [0, 100, 180, 330, 700, 1100, 1174, 1230, placesHeight(places) - 250, 0]) {
      const range = visibleRange(places, top, 250, 1);
      placeSlots(records, range, places, count, rows, make);
      const wanted = slotsOf(range, count);
      // The offset is included on both sides so that a failure names the scroll position it
      // happened at.
      expect([top, records.filter((r) => r.shown)]).toEqual([
        top,
        wanted.map((s) => ({ entry: rows[s.index], index: s.index, top: placeStart(places, s.index), shown: true })),
      ]);
      // A record's position in the array is its slot number; a slot the range does not use must
      // have `shown` false.
      expect(records.map((r, n) => r.shown === wanted.some((s) => s.slot === n))).toEqual(records.map(() => true));
    }
    // one record, and one element, per slot however many rows each range held
    expect(made).toHaveLength(count);
    expect(records).toEqual(made);
    // a view that needs fewer slots keeps the first ones
    placeSlots(records, visibleRange(places, 0, 100, 1), places, 3, rows, make);
    // Identity, not equality: the three records left are the very objects made first, and no new
    // one was made.
    expect([records.length, made.length, records.every((r, n) => r === made[n])]).toEqual([3, count, true]);
  });
});

describe('rows laid out in blocks', () => {
  interface Row {
    id: number;
    height: number;
  }
  const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, height: 100 }));
  // each block counts the heights it reads
  function blocksOf(rows: Row[], before: { rows: readonly Row[]; layout: RowLayout }[], reads: { n: number }) {
    // The callback lays out one block of up to 4 rows, so `reads.n` grows just for blocks that are
    // built, not for those taken over from `before`.
    return reuseBlocks(rows, before, 4, (part) => ({ rows: part, layout: layoutOf(part.length, (i) => (reads.n++, part[i].height)) }));
  }
  const placed = (blocks: { layout: RowLayout }[]) => placesOf(blocks.map((b) => b.layout), 4);

  // Eleven rows make blocks of 4, 4 and 3, with an odd height in the first and the last. Offsets
  // 1073 and 1074 fall on either side of the border between the second and third blocks.
  it('places every row where one layout of all the rows would, and finds the row under each offset', () => {
    const rows = rowsOf(11);
    rows[2].height = 374;
    rows[9].height = 40;
    const one = layoutOf(rows.length, (i) => rows[i].height);
    const p = placed(blocksOf(rows, [], { n: 0 }));
    expect(rows.map((_, i) => placeStart(p, i))).toEqual(rows.map((_, i) => rowStart(one, i)));
    expect(placesHeight(p)).toBe(totalHeight(one));
    for (const offset of [-20, 0, 99, 100, 473, 474, 574, 1073, 1074, 1113, 1114, 1214, 5000]) expect([offset, placeAt(p, offset)]).toEqual([offset, rowAt(one, offset)]);
    expect(placeAt(placed([]), 10)).toBe(0);
    expect(placesHeight(placed([]))).toBe(0);
  });

  it('reads only the rows of a page that arrived, and lays out afresh the blocks whose rows changed', () => {
    const reads = { n: 0 };
    const rows = rowsOf(10);
    const first = blocksOf(rows, [], reads);
    expect(reads.n).toBe(10);
    // a page of 5 at the end: the two full blocks stay, the last one and a new one are read
    reads.n = 0;
    const more = [...rows, ...rowsOf(5, 10)];
    const grown = blocksOf(more, first, reads);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    // Rows 8 to 11 now fill the third block and 12 to 14 form the fourth: 4 + 3 reads.
    expect(reads.n).toBe(7);
    expect(rowsOf(15).map((_, i) => placeStart(placed(grown), i))).toEqual(rowsOf(15).map((_, i) => i * 100));
    // a search: other rows in the first block, so every block after it is laid out again
    reads.n = 0;
    // Ids 1, 3, 5 and 7 now stand where 0 to 3 did. Seven rows remain, in blocks of 4 and 3, and
    // each height is read once more.
    const searched = more.filter((r) => r.id % 2 === 1);
    const narrowed = blocksOf(searched, grown, reads);
    expect(reads.n).toBe(searched.length);
    expect(placesHeight(placed(narrowed))).toBe(searched.length * 100);
  });
});
