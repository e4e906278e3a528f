// Row geometry and texts of the event list: one fixed height for every closed row (the
// virtualised list places rows without measuring them), thumbnails fitted to their monitor's
// picture, and the thumbnail's address. No DOM, no timers.

export type ThumbSize = 'xsmall' | 'small' | 'large';

/** Extra height of the row whose in-row view is open. */
export const OPEN_ROW_EXTRA = 274;

export interface ViewSize {
  devWidth: number;
  devHeight: number;
}

export interface SizedMonitor {
  Width?: unknown;
  Height?: unknown;
  Orientation?: unknown;
}

export interface Fit {
  w: number;
  h: number;
}

const num = (v: unknown): number => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** The row layout for a stored size; anything unknown lays out as "xsmall". */
export function thumbClassOf(size: unknown): ThumbSize {
  return size === 'large' ? 'large' : size === 'small' ? 'small' : 'xsmall';
}

export function nextThumbSize(size: unknown): unknown {
  if (size === 'xsmall') return 'small';
  if (size === 'small') return 'large';
  if (size === 'large') return 'xsmall';
  return size;
}

/** Message key of the label the next tap switches to. */
export const NEXT_THUMB_LABEL: Record<ThumbSize, string> = {
  xsmall: 'kEventViewThumbsSmall',
  small: 'kEventViewThumbsLarge',
  large: 'kEventViewThumbsXSmall',
};

export function calculateAspectRatioFit(srcWidth: number, srcHeight: number, maxWidth: number, maxHeight: number): Fit {
  if (!(srcWidth > 0) || !(srcHeight > 0)) return { w: 0, h: 0 };
  const ratio = Math.min(maxWidth / srcWidth, maxHeight / srcHeight);
  return { w: Math.round(srcWidth * ratio), h: Math.round(srcHeight * ratio) };
}

export function thumbLimits(size: unknown, monitorHeight: number, view: ViewSize): { maxW: number; maxH: number } {
  if (size === 'large') {
    return {
      maxH: monitorHeight || Math.min(0.7 * view.devHeight, 450),
      maxW: Math.min(0.95 * view.devWidth, view.devWidth - 44),
    };
  }
  if (size === 'small') return { maxH: monitorHeight || 250, maxW: 0.5 * view.devWidth };
  return { maxH: monitorHeight || 170, maxW: 0.3 * view.devWidth };
}

export function computeThumbnailSize(
  width: unknown,
  height: unknown,
  orientation: unknown,
  size: unknown,
  monitorHeight: number,
  view: ViewSize,
): Fit {
  let w = num(width);
  let h = num(height);
  const o = num(orientation);
  // the server rotates such pictures
  if (o !== 0 && o !== 180) [w, h] = [h, w];
  const { maxW, maxH } = thumbLimits(size, monitorHeight, view);
  return calculateAspectRatioFit(w, h, maxW, maxH);
}

/**
 * The reference thumbnail height: that of the last monitor, in list order, whose picture is
 * wider (by ratio) than the one before it.
 */
export function referenceHeight(monitors: readonly (SizedMonitor | null | undefined)[], size: unknown, view: ViewSize): number {
  let previous = 0;
  let candidate = 0;
  for (const m of monitors) {
    if (!m) continue;
    const w = num(m.Width);
    const h = num(m.Height);
    const ratio = h > 0 ? w / h : 0;
    if (ratio > previous) candidate = computeThumbnailSize(w, h, m.Orientation, size, 0, view).h;
    previous = ratio;
  }
  return candidate;
}

export function closedRowHeight(thumbs: unknown, size: unknown, monitorHeight: number): number {
  if (thumbs === 'none') return 134;
  if (size === 'large') return Math.max(monitorHeight + 144, 167);
  return Math.max(monitorHeight + 82, 156);
}

/** "5m 3s"; empty for 0. */
export function humanize(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  const minutes = Math.floor(s / 60);
  const rest = Math.floor(s - 60 * minutes);
  return (minutes ? minutes + 'm ' : '') + (rest ? rest + 's' : '');
}

export interface ThumbEvent {
  Id: unknown;
  Notes?: unknown;
  recordingURL?: string;
  thumbWidth?: number;
  thumbHeight?: number;
}

/** The thumbnail asked for at twice its drawn size. */
export function thumbnailURL(
  event: ThumbEvent,
  thumbs: unknown,
  snapshotFrame: string | number,
  authSession: string,
  tokens: string,
): string {
  let fid: string | number = snapshotFrame;
  if (typeof thumbs === 'string' && thumbs.startsWith('objdetect') && String(event.Notes ?? '').includes('detected:')) fid = thumbs;
  return (
    (event.recordingURL ?? '') + '/index.php?view=image&fid=' + fid + '&eid=' + encodeURIComponent(String(event.Id)) +
    '&width=' + 2 * (event.thumbWidth ?? 0) + '&height=' + 2 * (event.thumbHeight ?? 0) + authSession + tokens
  );
}

/** Index of the row at the top and the fraction of it already scrolled past. */
export function topRow(offset: number, rowHeight: number): { index: number; pos: number } {
  const index = rowHeight > 0 ? Math.floor(offset / rowHeight) : 0;
  const pos = rowHeight > 0 ? 1 - ((index + 1) * rowHeight - offset) / rowHeight : 0;
  return { index, pos };
}

/** Where each slider mark sits along a floor..ceil bar, in percent; marks off the bar and repeats are dropped. */
export function markPlaces(marks: readonly number[], floor: number, ceil: number): { frame: number; at: number }[] {
  const span = ceil - floor;
  const seen = new Set<number>();
  const out: { frame: number; at: number }[] = [];
  for (const m of marks) {
    if (!Number.isFinite(m) || m < floor || m > ceil || seen.has(m)) continue;
    seen.add(m);
    out.push({ frame: m, at: span > 0 ? ((m - floor) / span) * 100 : 0 });
  }
  return out;
}
