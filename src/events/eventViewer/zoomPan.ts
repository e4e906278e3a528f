// The picture area's zoom and pan as plain numbers: the content is scaled from its top left corner
// and shifted by (x, y); it always covers the area, so panning stops at the edges.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 50;

export interface ZoomView {
  zoom: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the shift within the edges of the scaled content. */
export function clampPan(v: ZoomView, size: Size): ZoomView {
  const zoom = clampTo(Number.isFinite(v.zoom) ? v.zoom : ZOOM_MIN, ZOOM_MIN, ZOOM_MAX);
  return {
    zoom,
    x: clampTo(Number.isFinite(v.x) ? v.x : 0, size.width - size.width * zoom, 0),
    y: clampTo(Number.isFinite(v.y) ? v.y : 0, size.height - size.height * zoom, 0),
  };
}

/** Zooms to `level` keeping the point under the anchor (default: the centre of the area) in place. */
export function zoomAt(v: ZoomView, level: number, size: Size, anchor?: { x: number; y: number }): ZoomView {
  const zoom = clampTo(level, ZOOM_MIN, ZOOM_MAX);
  const ax = anchor?.x ?? size.width / 2;
  const ay = anchor?.y ?? size.height / 2;
  const cx = (ax - v.x) / v.zoom;
  const cy = (ay - v.y) / v.zoom;
  return clampPan({ zoom, x: ax - cx * zoom, y: ay - cy * zoom }, size);
}

/** Shifts the content by a drag. */
export function panBy(v: ZoomView, dx: number, dy: number, size: Size): ZoomView {
  return clampPan({ zoom: v.zoom, x: v.x + dx, y: v.y + dy }, size);
}
