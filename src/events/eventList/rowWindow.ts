// Where the event list's rows sit and which of them are drawn. Closed rows share one height and
// only the open row differs, so a row's offset and the row under an offset are found without
// walking the list: a scroll step costs the same at 50 rows as at 8,000. The rows are laid out
// in blocks of one size, each block on its own, and the blocks after one another: a page that
// arrives at the end lays out only its own rows, a height that changes only its block. No DOM.

export interface RowLayout {
  count: number;
  /** The height most rows have. */
  base: number;
  /** The rows of another height, by ascending index. */
  odd: { index: number; height: number }[];
}

export interface RowRange {
  /** First drawn row. */
  first: number;
  /** One past the last drawn row. */
  end: number;
}

/** The layout of `count` rows; `heightAt` is read once per row. */
export function layoutOf(count: number, heightAt: (index: number) => number): RowLayout {
  const heights = new Array<number>(count);
  const seen = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const h = heightAt(i);
    heights[i] = h;
    seen.set(h, (seen.get(h) ?? 0) + 1);
  }
  let base = 0;
  let most = 0;
  for (const [h, n] of seen) {
    if (n > most) [base, most] = [h, n];
  }
  const odd: RowLayout['odd'] = [];
  if (seen.size > 1) heights.forEach((h, index) => h !== base && odd.push({ index, height: h }));
  return { count, base: Math.max(1, base), odd };
}

export function rowStart(layout: RowLayout, index: number): number {
  let extra = 0;
  for (const o of layout.odd) {
    if (o.index >= index) break;
    extra += o.height - layout.base;
  }
  return index * layout.base + extra;
}

export function rowHeightAt(layout: RowLayout, index: number): number {
  return layout.odd.find((o) => o.index === index)?.height ?? layout.base;
}

export function totalHeight(layout: RowLayout): number {
  return layout.odd.reduce((sum, o) => sum + o.height - layout.base, layout.count * layout.base);
}

/** The row covering `offset` (clamped to the rows there are). */
export function rowAt(layout: RowLayout, offset: number): number {
  if (layout.count === 0) return 0;
  let extra = 0;
  for (const o of layout.odd) {
    const start = o.index * layout.base + extra;
    if (offset < start) break;
    if (offset < start + o.height) return o.index;
    extra += o.height - layout.base;
  }
  return Math.min(layout.count - 1, Math.max(0, Math.floor((offset - extra) / layout.base)));
}

/** Blocks of rows after one another; every block but the last holds `blockSize` rows. */
export interface RowPlaces {
  count: number;
  blockSize: number;
  blocks: readonly RowLayout[];
  /** Where each block starts, and after them the end of the last. */
  starts: number[];
}

export function placesOf(blocks: readonly RowLayout[], blockSize: number): RowPlaces {
  const starts = [0];
  let count = 0;
  for (const b of blocks) {
    starts.push(starts[starts.length - 1] + totalHeight(b));
    count += b.count;
  }
  return { count, blockSize, blocks, starts };
}

export function placeStart(places: RowPlaces, index: number): number {
  const b = Math.floor(index / places.blockSize);
  if (b >= places.blocks.length) return places.starts[places.blocks.length];
  return places.starts[b] + rowStart(places.blocks[b], index - b * places.blockSize);
}

export function placesHeight(places: RowPlaces): number {
  return places.starts[places.blocks.length];
}

/** The row covering `offset` (clamped to the rows there are). */
export function placeAt(places: RowPlaces, offset: number): number {
  if (places.count === 0) return 0;
  // the last block starting at or before the offset
  let lo = 0;
  let hi = places.blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (places.starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo * places.blockSize + rowAt(places.blocks[lo], offset - places.starts[lo]);
}

/**
 * The blocks of `rows`: a block of `before` whose rows are still the same ones, in the same
 * place, is kept as it is (its heights are not read again); the others are made afresh.
 */
export function reuseBlocks<T, B extends { rows: readonly T[] }>(rows: readonly T[], before: readonly B[], blockSize: number, make: (rows: T[]) => B): B[] {
  const out: B[] = [];
  for (let start = 0; start < rows.length; start += blockSize) {
    const end = Math.min(rows.length, start + blockSize);
    const old = before[out.length];
    let same = !!old && old.rows.length === end - start;
    for (let i = start; same && i < end; i++) same = old.rows[i - start] === rows[i];
    out.push(same ? old : make(rows.slice(start, end)));
  }
  return out;
}

const isPlaces = (l: RowLayout | RowPlaces): l is RowPlaces => 'blocks' in l;
const at = (l: RowLayout | RowPlaces, offset: number) => (isPlaces(l) ? placeAt(l, offset) : rowAt(l, offset));

/** The rows meeting the view from `top` over `height`, with `overscan` more on each side. */
export function visibleRange(layout: RowLayout | RowPlaces, top: number, height: number, overscan: number): RowRange {
  if (layout.count === 0) return { first: 0, end: 0 };
  const first = Math.max(0, at(layout, top) - overscan);
  const last = Math.min(layout.count - 1, at(layout, top + Math.max(0, height - 1)) + overscan);
  return { first, end: last + 1 };
}

/** How many row elements any range of that view can need. */
export function slotCount(layout: RowLayout | RowPlaces, height: number, overscan: number): number {
  const smallestOf = (l: RowLayout) => l.odd.reduce((m, o) => Math.min(m, o.height), l.base);
  const smallest = isPlaces(layout) ? layout.blocks.reduce((m, b) => Math.min(m, smallestOf(b)), Infinity) : smallestOf(layout);
  // a view of `height` meets at most one row more than fit in it
  return Math.ceil(Math.max(1, height) / Math.max(1, Number.isFinite(smallest) ? smallest : 1)) + 1 + 2 * overscan;
}

/** What one row element shows: the row at `index` of the shown rows, placed at `top`, while `shown`. */
export interface RowSlot<T> {
  entry: T | null;
  index: number;
  top: number;
  /** Out of use, the element is put aside (hidden, no row of the list) until the next row it shows. */
  shown: boolean;
}

/**
 * The rows of a range, each on its element ("slot"): a row keeps its slot while it stays in
 * the range, so a step of the range fills only the slots of the rows that came in, and the
 * slots' order never changes (no element is moved).
 */
export function slotsOf(range: RowRange, slots: number): { index: number; slot: number }[] {
  const out: { index: number; slot: number }[] = [];
  for (let i = range.first; i < range.end; i++) out.push({ index: i, slot: i % slots });
  return out.sort((a, b) => a.slot - b.slot);
}

/**
 * Tells the records of the `slots` row elements (`records`, by slot, made with `make` the first
 * time) the rows of `range` they show now, and puts the others aside: each slot keeps its record
 * and its element from row to row, whether the range holds one row more or less.
 */
export function placeSlots<T>(records: RowSlot<T>[], range: RowRange, places: RowPlaces, slots: number, rows: readonly T[], make: (row: RowSlot<T>) => RowSlot<T>): void {
  records.length = Math.min(records.length, slots);
  for (let n = records.length; n < slots; n++) records.push(make({ entry: null, index: -1, top: 0, shown: false }));
  const shown = new Set<number>();
  for (const s of slotsOf(range, slots)) {
    if (s.index >= places.count) continue;
    const record = records[s.slot];
    record.entry = rows[s.index];
    record.index = s.index;
    record.top = placeStart(places, s.index);
    record.shown = true;
    shown.add(s.slot);
  }
  for (let n = 0; n < slots; n++) if (!shown.has(n)) records[n].shown = false;
}
