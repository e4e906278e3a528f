// Where the event list's rows sit and which of them are drawn. Closed rows share one height and
// only the open row differs, so a row's offset and the row under an offset are found without
// walking the list: a scroll step costs the same at 50 rows as at 8,000. No DOM.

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

/** The rows meeting the view from `top` over `height`, with `overscan` more on each side. */
export function visibleRange(layout: RowLayout, top: number, height: number, overscan: number): RowRange {
  if (layout.count === 0) return { first: 0, end: 0 };
  const first = Math.max(0, rowAt(layout, top) - overscan);
  const last = Math.min(layout.count - 1, rowAt(layout, top + Math.max(0, height - 1)) + overscan);
  return { first, end: last + 1 };
}

/** How many row elements any range of that view can need. */
export function slotCount(layout: RowLayout, height: number, overscan: number): number {
  const smallest = layout.odd.reduce((m, o) => Math.min(m, o.height), layout.base);
  return Math.ceil(Math.max(1, height) / Math.max(1, smallest)) + 2 + 2 * overscan;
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
