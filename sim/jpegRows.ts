// Baseline JPEG coded in restart intervals of whole 8x8 blocks, each coded alone, so a picture can
// be put together from pieces coded at different times (a fresh clock between a loop's cached
// pieces) without coding the rest again. Tables come from jpeg-js, read once from a
// tiny picture, because its encode() rebuilds them on every call (about 25 ms).
import jpeg from 'jpeg-js';
import type { Canvas } from './font';

export const QUALITY = 60;

interface Huffman {
  code: Uint16Array;
  len: Uint8Array;
}

function segments(file: Buffer): Map<number, Buffer[]> {
  const out = new Map<number, Buffer[]>();
  let p = 2;
  while (p + 4 <= file.length && file[p] === 0xff) {
    const marker = file[p + 1];
    const end = p + 2 + file.readUInt16BE(p + 2);
    out.set(marker, [...(out.get(marker) ?? []), file.subarray(p, end)]);
    if (marker === 0xda) break;
    p = end;
  }
  return out;
}

const ZIGZAG: number[] = [];
for (let s = 0; s < 15; s++) {
  const diagonal: number[] = [];
  for (let y = 0; y < 8; y++) if (s - y >= 0 && s - y < 8) diagonal.push(y * 8 + s - y);
  ZIGZAG.push(...(s % 2 === 0 ? diagonal.reverse() : diagonal));
}

// The fast float DCT's outputs come scaled by these per frequency, folded into the divisors.
const AAN = Array.from({ length: 8 }, (_, k) => (k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2));

const probe = segments(Buffer.from(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256) }, QUALITY).data));
const need = (m: number) => {
  const s = probe.get(m);
  if (!s) throw new Error(`jpeg-js output lacks marker ${m.toString(16)}`);
  return s;
};

// Reciprocal divisors in natural order, per table id.
const quant: Float64Array[] = [];
for (const seg of need(0xdb)) {
  for (let p = 4; p < seg.length; p += 65) {
    const q = new Float64Array(64);
    for (let k = 0; k < 64; k++) {
      const i = ZIGZAG[k];
      q[i] = 1 / (seg[p + 1 + k] * AAN[i >> 3] * AAN[i & 7] * 8);
    }
    quant[seg[p] & 15] = q;
  }
}

// By class (0 DC, 1 AC) * 2 + id.
const huffman: Huffman[] = [];
for (const seg of need(0xc4)) {
  for (let p = 4; p < seg.length; ) {
    const counts = seg.subarray(p + 1, p + 17);
    const table: Huffman = { code: new Uint16Array(256), len: new Uint8Array(256) };
    let code = 0;
    let v = p + 17;
    for (let l = 1; l <= 16; l++) {
      for (let i = 0; i < counts[l - 1]; i++, v++, code++) {
        table.code[seg[v]] = code;
        table.len[seg[v]] = l;
      }
      code <<= 1;
    }
    huffman[(seg[p] >> 4) * 2 + (seg[p] & 15)] = table;
    p = v;
  }
}

const [app0] = need(0xe0);
const dqt = need(0xdb);
const dht = need(0xc4);
const [sos] = need(0xda);
const sofComponents = Buffer.from([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);

class BitWriter {
  buf = new Uint8Array(4096);
  pos = 0;
  private acc = 0;
  private n = 0;

  put(code: number, len: number): void {
    this.acc = (this.acc << len) | code;
    this.n += len;
    while (this.n >= 8) {
      this.n -= 8;
      const byte = (this.acc >>> this.n) & 0xff;
      this.byte(byte);
      if (byte === 0xff) this.byte(0);
    }
    this.acc &= (1 << this.n) - 1;
  }

  private byte(b: number): void {
    if (this.pos === this.buf.length) {
      const bigger = new Uint8Array(this.buf.length * 2);
      bigger.set(this.buf);
      this.buf = bigger;
    }
    this.buf[this.pos++] = b;
  }

  /** Pads the last byte with ones, as a restart interval or the scan must end. */
  finish(): Buffer {
    if (this.n > 0) this.put((1 << (8 - this.n)) - 1, 8 - this.n);
    const out = Buffer.from(this.buf.subarray(0, this.pos));
    this.pos = 0;
    return out;
  }
}

const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
const coef = new Int32Array(64);

function category(v: number): number {
  return v === 0 ? 0 : 32 - Math.clz32(Math.abs(v));
}

/** In-place scaled 8-point DCT (Arai, Agui, Nakajima) of 8 values `step` apart from `o`. */
function dct8(d: Float64Array, o: number, step: number): void {
  const i0 = o;
  const i1 = o + step;
  const i2 = i1 + step;
  const i3 = i2 + step;
  const i4 = i3 + step;
  const i5 = i4 + step;
  const i6 = i5 + step;
  const i7 = i6 + step;
  const t0 = d[i0] + d[i7];
  const t7 = d[i0] - d[i7];
  const t1 = d[i1] + d[i6];
  const t6 = d[i1] - d[i6];
  const t2 = d[i2] + d[i5];
  const t5 = d[i2] - d[i5];
  const t3 = d[i3] + d[i4];
  const t4 = d[i3] - d[i4];
  const e10 = t0 + t3;
  const e13 = t0 - t3;
  const e11 = t1 + t2;
  const e12 = t1 - t2;
  d[i0] = e10 + e11;
  d[i4] = e10 - e11;
  const z1 = (e12 + e13) * 0.707106781;
  d[i2] = e13 + z1;
  d[i6] = e13 - z1;
  const o10 = t4 + t5;
  const o11 = t5 + t6;
  const o12 = t6 + t7;
  const z5 = (o10 - o12) * 0.382683433;
  const z2 = 0.5411961 * o10 + z5;
  const z4 = 1.306562965 * o12 + z5;
  const z3 = o11 * 0.707106781;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}

/** Codes the 64 level-shifted samples in `block`; returns the DC value for the next prediction. */
function codeBlock(w: BitWriter, block: Float64Array, table: number, previousDc: number): number {
  const q = quant[table];
  let uniform = true;
  for (let i = 1; i < 64 && uniform; i++) uniform = block[i] === block[0];
  if (uniform) {
    coef.fill(0);
    coef[0] = Math.round(64 * block[0] * q[0]);
  } else {
    for (let r = 0; r < 64; r += 8) dct8(block, r, 1);
    for (let col = 0; col < 8; col++) dct8(block, col, 8);
    for (let i = 0; i < 64; i++) coef[i] = Math.round(block[i] * q[i]);
  }
  const dc = huffman[table];
  const ac = huffman[2 + table];
  const diff = coef[0] - previousDc;
  const dcCat = category(diff);
  w.put(dc.code[dcCat], dc.len[dcCat]);
  if (dcCat) w.put(diff < 0 ? diff + (1 << dcCat) - 1 : diff, dcCat);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = coef[ZIGZAG[k]];
    if (v === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) w.put(ac.code[0xf0], ac.len[0xf0]);
    const cat = category(v);
    const sym = (run << 4) | cat;
    w.put(ac.code[sym], ac.len[sym]);
    w.put(v < 0 ? v + (1 << cat) - 1 : v, cat);
    run = 0;
  }
  if (run > 0) w.put(ac.code[0], ac.len[0]);
  return coef[0];
}

const writer = new BitWriter();

/**
 * Codes the 8-row bands [first, first + count) of the canvas as restart intervals of `interval`
 * blocks (a whole band by default, else a divisor of the band's width in blocks), in order.
 */
export function encodeBands(c: Canvas, first = 0, count = Math.ceil(c.height / 8) - first, interval = Math.ceil(c.width / 8)): Buffer[] {
  if (Math.ceil(c.width / 8) % interval !== 0) throw new Error(`interval ${interval} does not divide a band of width ${c.width}`);
  const out: Buffer[] = [];
  const d = c.data;
  const [py, pb, pr] = planes;
  for (let band = first; band < first + count; band++) {
    const dcs = [0, 0, 0];
    for (let x0 = 0; x0 < c.width; x0 += 8) {
      for (let i = 0; i < 64; i++) {
        // Past the edge repeats the last pixel, as encoders pad.
        const y = Math.min(band * 8 + (i >> 3), c.height - 1);
        const x = Math.min(x0 + (i & 7), c.width - 1);
        const p = (y * c.width + x) * 4;
        const r = d[p];
        const g = d[p + 1];
        const b = d[p + 2];
        py[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        pb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        pr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let comp = 0; comp < 3; comp++) dcs[comp] = codeBlock(writer, planes[comp], comp === 0 ? 0 : 1, dcs[comp]);
      if ((x0 / 8 + 1) % interval === 0) {
        out.push(writer.finish());
        dcs.fill(0);
      }
    }
  }
  return out;
}

const headers = new Map<string, Buffer>();

function header(width: number, height: number, interval: number): Buffer {
  const key = `${width}x${height}/${interval}`;
  let h = headers.get(key);
  if (!h) {
    const sof = Buffer.alloc(9);
    sof.writeUInt16BE(0xffc0, 0);
    sof.writeUInt16BE(17, 2);
    sof[4] = 8;
    sof.writeUInt16BE(height, 5);
    sof.writeUInt16BE(width, 7);
    const dri = Buffer.alloc(6);
    dri.writeUInt16BE(0xffdd, 0);
    dri.writeUInt16BE(4, 2);
    dri.writeUInt16BE(interval, 4);
    h = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, ...dqt, sof, sofComponents, ...dht, dri, sos]);
    headers.set(key, h);
  }
  return h;
}

const EOI = Buffer.from([0xff, 0xd9]);
const RST = Array.from({ length: 8 }, (_, i) => Buffer.from([0xff, 0xd0 + i]));

/** A whole picture with holes: fixed bytes, and numbers standing for segments given later. */
export type Template = (Buffer | number)[];

/**
 * The JPEG of a width x height picture from its restart intervals in order; the intervals listed in
 * `holes` are left out, and the n-th of them is filled by the n-th segment given to fill().
 */
export function template(width: number, height: number, segments: readonly Buffer[], interval = Math.ceil(width / 8), holes: readonly number[] = []): Template {
  const out: Template = [];
  let run: Buffer[] = [header(width, height, interval)];
  const flush = () => {
    if (run.length) out.push(Buffer.concat(run));
    run = [];
  };
  segments.forEach((seg, i) => {
    if (i > 0) run.push(RST[(i - 1) % 8]);
    const hole = holes.indexOf(i);
    if (hole < 0) run.push(seg);
    else {
      flush();
      out.push(hole);
    }
  });
  run.push(EOI);
  flush();
  return out;
}

export function fill(t: Template, segments: readonly Buffer[] = []): Buffer {
  return Buffer.concat(t.map((p) => (typeof p === 'number' ? segments[p] : p)));
}

/** A whole JPEG from its restart intervals, top to bottom. */
export function assemble(width: number, height: number, segments: readonly Buffer[], interval?: number): Buffer {
  return fill(template(width, height, segments, interval));
}
