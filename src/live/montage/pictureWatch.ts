// Whether a live picture still changes: a small copy of it, hashed. Only pictures of a server
// that lets the page read them (CORS) can be looked at; the others are remembered by origin.

/** Origins whose pictures load only unread. */
export const opaqueOrigins = new Set<string>();
/** Origins whose pictures loaded readable: a later failure there is a real one. */
export const readableOrigins = new Set<string>();

export function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return '';
  }
}

/** Whether a picture to be looked at is first asked readable: unless its server let it load only unread. */
export function asksReadable(url: string): boolean {
  return !opaqueOrigins.has(originOf(url));
}

const SAMPLE_W = 48;
const SAMPLE_H = 27;
let canvas: HTMLCanvasElement | null = null;

/** A hash of a small copy of the picture now shown; null when it cannot be read. */
export function pictureHash(img: HTMLImageElement): string | null {
  // A stream never completes: a picture with a size has a frame to look at.
  if (img.naturalWidth === 0) return null;
  canvas ??= document.createElement('canvas');
  canvas.width = SAMPLE_W;
  canvas.height = SAMPLE_H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  try {
    ctx.drawImage(img, 0, 0, SAMPLE_W, SAMPLE_H);
    return hashBytes(ctx.getImageData(0, 0, SAMPLE_W, SAMPLE_H).data);
  } catch {
    // a picture the page may not read
    return null;
  }
}

/** FNV-1a over the bytes, as text. */
export function hashBytes(bytes: ArrayLike<number>): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}
