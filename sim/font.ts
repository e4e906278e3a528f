// A 5x7 bitmap font, just enough for names, times and counters on test pictures.
// Each glyph is seven rows; bit 4 is the leftmost pixel.
const GLYPHS: Record<string, number[]> = {
  ' ': [0, 0, 0, 0, 0, 0, 0],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '/': [1, 1, 2, 4, 8, 16, 16],
  '#': [10, 10, 31, 10, 31, 10, 10],
  '_': [0, 0, 0, 0, 0, 0, 31],
  '(': [2, 4, 8, 8, 8, 4, 2],
  ')': [8, 4, 2, 2, 2, 4, 8],
  '?': [14, 17, 1, 2, 4, 0, 4],
};

/**
 * Also fixes the bit order in drawText: column 0 tests bit GLYPH_WIDTH - 1, which is 4.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

export interface Canvas {
  width: number;
  height: number;
  /**
   * Rows from top to bottom without padding, four bytes a pixel, so pixel (x, y) starts at (y *
   * width + x) * 4.
   */
  data: Uint8Array; // RGBA
}

/**
 * Fills the part of the rectangle that lies on the canvas; one wholly outside leaves the loops
 * nothing to do. With x = -2 and w = 5 columns 0 to 2 are painted. The edges are rounded down, not
 * the width, so neighbours of fractional size meet without gap or overlap: widths of 1.5 from 0
 * cover column 0, then columns 1 and 2.
 */
export function fillRect(c: Canvas, x: number, y: number, w: number, h: number, rgb: [number, number, number]): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(c.width, Math.floor(x + w));
  const y1 = Math.min(c.height, Math.floor(y + h));
  for (let yy = y0; yy < y1; yy++) {
    let i = (yy * c.width + x0) * 4;
    for (let xx = x0; xx < x1; xx++) {
      c.data[i] = rgb[0];
      c.data[i + 1] = rgb[1];
      c.data[i + 2] = rgb[2];
      // Full opacity: the old pixel is replaced, not blended.
      c.data[i + 3] = 255;
      i += 4;
    }
  }
}

/** Draws text at (x, y) with each font pixel `size` screen pixels wide; unknown characters draw as '?'. */
export function drawText(c: Canvas, text: string, x: number, y: number, size: number, rgb: [number, number, number]): void {
  let cx = x;
  // The table has capitals only, so lower case is folded first.
  for (const ch of text.toUpperCase()) {
    const glyph = GLYPHS[ch] ?? GLYPHS['?'];
    for (let row = 0; row < GLYPH_HEIGHT; row++) {
      const bits = glyph[row];
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        // The masks run 16, 8, 4, 2, 1 from left to right. Clipping is left to fillRect, so text
        // may run off the canvas.
        if (bits & (1 << (GLYPH_WIDTH - 1 - col))) fillRect(c, cx + col * size, y + row * size, size, size, rgb);
      }
    }
    // One empty font column separates characters: at size 2 the step is 12 pixels.
    cx += (GLYPH_WIDTH + 1) * size;
  }
}

/**
 * Uses the same step as drawText, so it includes the gap after the last character: two letters at
 * size 2 give 24, although the last glyph cell ends at 22.
 */
export function textWidth(text: string, size: number): number {
  return text.length * (GLYPH_WIDTH + 1) * size;
}
