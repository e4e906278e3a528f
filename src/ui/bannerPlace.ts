// Where the banners go while a full-screen viewer is open. A viewer has no page header to sit
// under, so the banners take the highest strip of the viewer that holds none of its controls:
// just below its top row, whatever that row holds at the moment (open menus, wrapped buttons).

/** Roots of full-screen views: an open modal, or an element that declares itself one. */
export const VIEWER_SELECTOR = 'ion-modal:not(.overlay-hidden), [data-viewer]';

/** What a tap must reach in a viewer; `data-banner-clear` marks other things to keep in sight. */
export const CONTROL_SELECTOR = [
  'button',
  'ion-button',
  'ion-fab-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-range',
  'ion-input',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-datetime-button',
  'ion-datetime',
  'input',
  'select',
  'textarea',
  'a[href]',
  '[role="button"]',
  '[data-banner-clear]',
].join(', ');

/** Space kept between the banners and a control. */
export const BANNER_MARGIN = 4;

export interface Band {
  top: number;
  bottom: number;
}

/**
 * The top for a strip `height` tall between `from` and `limit` that overlaps none of the `taken`
 * bands: the highest such place. When none is free, the top of the widest gap, so the strip
 * covers as little as it can.
 */
export function freeTop(taken: readonly Band[], height: number, from: number, limit: number): number {
  const bands = taken
    .filter((b) => b.bottom > from && b.top < limit && b.bottom > b.top)
    .map((b) => ({ top: Math.max(b.top, from), bottom: Math.min(b.bottom, limit) }))
    .sort((a, b) => a.top - b.top);
  // the gaps between the merged bands, top to bottom
  const gaps: Band[] = [];
  let cursor = from;
  for (const b of bands) {
    if (b.top > cursor) gaps.push({ top: cursor, bottom: b.top });
    cursor = Math.max(cursor, b.bottom);
  }
  if (cursor < limit) gaps.push({ top: cursor, bottom: limit });
  const fits = gaps.find((g) => g.bottom - g.top >= height);
  if (fits) return fits.top;
  const widest = gaps.reduce<Band | undefined>((w, g) => (!w || g.bottom - g.top > w.bottom - w.top ? g : w), undefined);
  return widest ? Math.max(from, Math.min(widest.top, limit - height)) : from;
}

/** The viewer on top, if one is open: the last one in the document is the one shown above the others. */
export function topViewer(doc: Document): Element | undefined {
  const open = [...doc.querySelectorAll(VIEWER_SELECTOR)].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
  return open[open.length - 1];
}

/** The bands the viewer's shown controls take, each widened by the margin. */
export function controlBands(viewer: Element, margin = BANNER_MARGIN): Band[] {
  const bands: Band[] = [];
  for (const el of viewer.querySelectorAll(CONTROL_SELECTOR)) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
    bands.push({ top: r.top - margin, bottom: r.bottom + margin });
  }
  return bands;
}

/** The banners' top inside the open viewer, or null when none is open (they sit below the page header then). */
export function bannerTop(doc: Document, height: number): number | null {
  const viewer = topViewer(doc);
  if (!viewer) return null;
  const box = viewer.getBoundingClientRect();
  const view = doc.defaultView;
  const from = Math.max(0, box.top);
  const limit = Math.min(view ? view.innerHeight : box.bottom, box.bottom);
  return Math.round(freeTop(controlBands(viewer), height, from, limit));
}
