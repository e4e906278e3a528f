// Test pictures: per monitor and size a short loop of JPEG frames, each coded once on first use
// and then shared by every stream and image request. Live frames carry a clock, coded once a
// second and spliced into the loop's cached pieces.
import { drawText, fillRect, GLYPH_HEIGHT, GLYPH_WIDTH, textWidth, type Canvas } from './font';
import { assemble, encodeBands, fill, template, type Template } from './jpegRows';

export const LOOP_LENGTH = 10;
const SIZE_BUCKETS = [160, 320, 640];

const PALETTE: [number, number, number][] = [
  [40, 70, 120],
  [110, 50, 50],
  [40, 100, 60],
  [100, 80, 30],
  [80, 40, 110],
  [30, 95, 105],
];

function loopIndex(n: number): number {
  return ((n % LOOP_LENGTH) + LOOP_LENGTH) % LOOP_LENGTH;
}

export interface PictureSubject {
  id: number;
  name: string;
  width: number;
  height: number;
}

/** Chooses the pixel width to render for a request's scale, width or height, from a few fixed sizes. */
export function pictureWidth(subject: PictureSubject, want: { scale?: number; width?: number; height?: number }): number {
  let target = subject.width;
  if (want.width && want.width > 0) target = want.width;
  else if (want.height && want.height > 0) target = (want.height * subject.width) / subject.height;
  else if (want.scale && want.scale > 0) target = (subject.width * want.scale) / 100;
  for (const b of SIZE_BUCKETS) if (target <= b) return b;
  return SIZE_BUCKETS[SIZE_BUCKETS.length - 1];
}

// Each 8-row band is coded as SPLIT restart intervals; the live clock fills the last CLOCK_PARTS
// of them on the name line, so it can be coded once a second per background and width, and
// shared by every monitor of that colour.
const SPLIT = 5;
const CLOCK_PARTS = 2;

interface Layout {
  height: number;
  size: number;
  /** Blocks per restart interval. */
  interval: number;
  /** The bands holding the name line. */
  nameBand: number;
  nameBands: number;
}

function layout(subject: PictureSubject, width: number): Layout {
  if (width % (8 * SPLIT) !== 0) throw new Error(`picture width ${width} is not a multiple of ${8 * SPLIT}`);
  const height = Math.max(2, Math.round((width * subject.height) / subject.width / 2) * 2);
  const size = Math.max(1, Math.floor(width / 160));
  const nameBands = Math.ceil((GLYPH_HEIGHT * size) / 8);
  const nameBand = Math.max(0, Math.min(Math.floor(Math.round(height * 0.25) / 8), Math.floor(height / 8) - nameBands));
  return { height, size, interval: width / 8 / SPLIT, nameBand, nameBands };
}

/** The restart intervals the clock replaces, in picture order. */
function clockHoles(l: Layout): number[] {
  const holes: number[] = [];
  for (let b = l.nameBand; b < l.nameBand + l.nameBands; b++) for (let k = SPLIT - CLOCK_PARTS; k < SPLIT; k++) holes.push(b * SPLIT + k);
  return holes;
}

function background(subject: PictureSubject): [number, number, number] {
  return PALETTE[(subject.id - 1 + PALETTE.length * 100) % PALETTE.length];
}

/** Draws a line of text centred in [left, left + span) on the name line. */
function drawNameLine(c: Canvas, l: Layout, text: string, left: number, span: number, top: number): void {
  const chars = Math.floor(span / ((GLYPH_WIDTH + 1) * l.size)) - 1;
  const t = text.slice(0, Math.max(0, chars));
  const y = top + Math.floor((l.nameBands * 8 - GLYPH_HEIGHT * l.size) / 2);
  drawText(c, t, left + Math.max(2, (span - textWidth(t, l.size)) / 2), y, l.size, [255, 255, 255]);
}

function renderLoopFrame(subject: PictureSubject, width: number, index: number, label: string): Buffer[] {
  const l = layout(subject, width);
  const c: Canvas = { width, height: l.height, data: new Uint8Array(width * l.height * 4) };
  fillRect(c, 0, 0, width, l.height, background(subject));
  // A bar that sweeps across, so a moving picture is visibly moving.
  const barW = Math.max(4, Math.round(width / LOOP_LENGTH));
  fillRect(c, index * barW, l.height - Math.max(4, Math.round(l.height / 12)), barW, l.height, [230, 230, 230]);
  // Live pictures leave the clock's part of the name line to the clock.
  const nameSpan = label === 'LIVE' ? (width * (SPLIT - CLOCK_PARTS)) / SPLIT : width;
  drawNameLine(c, l, subject.name, 0, nameSpan, l.nameBand * 8);
  const counter = `${label} ${String(index).padStart(2, '0')}`;
  drawText(c, counter, Math.max(2, (width - textWidth(counter, l.size)) / 2), Math.round(l.height * 0.55), l.size, [255, 230, 120]);
  return encodeBands(c, 0, undefined, l.interval);
}

function renderClock(l: Layout, width: number, rgb: [number, number, number], time: string): Buffer[] {
  const span = (width * CLOCK_PARTS) / SPLIT;
  const c: Canvas = { width: span, height: l.nameBands * 8, data: new Uint8Array(span * l.nameBands * 32) };
  fillRect(c, 0, 0, span, c.height, rgb);
  drawNameLine(c, l, time, 0, span, 0);
  return encodeBands(c, 0, undefined, l.interval);
}

/** "HH:MM:SS" in the zone, or in local time when the zone is not one Intl knows. */
export function clockFormat(timeZone?: string): (ms: number) => string {
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' };
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
  } catch {
    f = new Intl.DateTimeFormat('en-GB', options);
  }
  return (ms) => {
    const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
    return `${p.hour}:${p.minute}:${p.second}`;
  };
}

/** The live clock's box in a picture of the subject at this width, in pixels. */
export function clockBox(subject: PictureSubject, width: number): { left: number; top: number; right: number; bottom: number } {
  const l = layout(subject, width);
  return { left: (width * (SPLIT - CLOCK_PARTS)) / SPLIT, top: l.nameBand * 8, right: width, bottom: (l.nameBand + l.nameBands) * 8 };
}

interface LoopFrame {
  segments: Buffer[];
  /** The live picture with the clock's intervals left open. */
  live?: Template;
}

// Shared by every recorder in the process: the frames depend only on the subject and size.
const sharedLoops = new Map<string, LoopFrame>();
const sharedFrames = new Map<string, Buffer>();

interface PerSecond<T> {
  second: number;
  value: T;
}

export interface PictureOptions {
  /** Zone of the live clock. */
  timeZone?: string;
  now?: () => number;
}

export class PictureLoops {
  private readonly loops = sharedLoops;
  private readonly frames = sharedFrames;
  /** Coded clocks of the current second by background and width. */
  private readonly clocks = new Map<string, PerSecond<Buffer[]>>();
  /** Live frames of the current second by subject, width and loop index, shared by its streams. */
  private readonly liveFrames = new Map<string, PerSecond<Map<number, Buffer>>>();
  private readonly format: (ms: number) => string;
  private readonly now: () => number;
  private queue: (() => void)[] = [];
  private draining = false;
  private closed = false;

  constructor(options: PictureOptions = {}) {
    this.format = clockFormat(options.timeZone);
    this.now = options.now ?? Date.now;
  }

  private subjectKey(subject: PictureSubject, width: number): string {
    return `${subject.id}|${subject.name}|${subject.width}x${subject.height}|${width}`;
  }

  private key(subject: PictureSubject, width: number, label: string, index: number): string {
    return `${this.subjectKey(subject, width)}|${label}|${index}`;
  }

  private loop(subject: PictureSubject, width: number, label: string, index: number): LoopFrame {
    const key = this.key(subject, width, label, index);
    let f = this.loops.get(key);
    if (!f) {
      f = { segments: renderLoopFrame(subject, width, index, label) };
      this.loops.set(key, f);
    }
    return f;
  }

  /** Frame `n` (any whole number, taken round the loop) of the subject's loop at the given width. */
  frame(subject: PictureSubject, width: number, n: number, label = 'LIVE'): Buffer {
    const index = loopIndex(n);
    const key = this.key(subject, width, label, index);
    let buf = this.frames.get(key);
    if (!buf) {
      const l = layout(subject, width);
      buf = assemble(width, l.height, this.loop(subject, width, label, index).segments, l.interval);
      this.frames.set(key, buf);
    }
    return buf;
  }

  private clock(l: Layout, width: number, rgb: [number, number, number], second: number): Buffer[] {
    const key = `${rgb.join(',')}|${width}`;
    let c = this.clocks.get(key);
    if (!c || c.second !== second) {
      c = { second, value: renderClock(l, width, rgb, this.format(second * 1000)) };
      this.clocks.set(key, c);
    }
    return c.value;
  }

  /** Live frame `n` of the loop showing the clock of this second. */
  live(subject: PictureSubject, width: number, n: number): Buffer {
    const index = loopIndex(n);
    const second = Math.floor(this.now() / 1000);
    const key = this.subjectKey(subject, width);
    let frames = this.liveFrames.get(key);
    if (!frames || frames.second !== second) {
      frames = { second, value: new Map() };
      this.liveFrames.set(key, frames);
    }
    let buf = frames.value.get(index);
    if (!buf) {
      const l = layout(subject, width);
      const f = this.loop(subject, width, 'LIVE', index);
      f.live ??= template(width, l.height, f.segments, l.interval, clockHoles(l));
      buf = fill(f.live, this.clock(l, width, background(subject), second));
      frames.value.set(index, buf);
    }
    return buf;
  }

  /** Like live(), but a loop still being rendered shows its first frame meanwhile (see streamFrame). */
  liveStreamFrame(subject: PictureSubject, width: number, n: number): Buffer {
    const index = loopIndex(n);
    if (this.loops.has(this.key(subject, width, 'LIVE', index))) return this.live(subject, width, index);
    if (this.loops.has(this.key(subject, width, 'LIVE', 0))) this.later(() => this.loop(subject, width, 'LIVE', index));
    return this.live(subject, width, 0);
  }

  /**
   * Like frame(), but while a loop is still being rendered it hands out the loop's first frame and
   * renders the wanted one in the background, so many new streams start at full rate.
   */
  streamFrame(subject: PictureSubject, width: number, n: number, label = 'LIVE'): Buffer {
    const index = loopIndex(n);
    if (this.loops.has(this.key(subject, width, label, index))) return this.frame(subject, width, index, label);
    if (this.loops.has(this.key(subject, width, label, 0))) this.later(() => this.loop(subject, width, label, index));
    return this.frame(subject, width, 0, label);
  }

  /** Renders the loops of these subjects in the background. */
  prerender(subjects: PictureSubject[], width: number, label = 'LIVE'): void {
    for (let i = 0; i < LOOP_LENGTH; i++) for (const s of subjects) this.later(() => this.loop(s, width, label, i));
  }

  private later(job: () => void): void {
    if (this.closed) return;
    this.queue.push(job);
    if (this.draining) return;
    this.draining = true;
    const step = () => {
      const next = this.queue.shift();
      if (!next || this.closed) {
        this.draining = false;
        return;
      }
      next();
      setImmediate(step);
    };
    setImmediate(step);
  }

  stop(): void {
    this.closed = true;
    this.queue = [];
  }

  get size(): number {
    return this.loops.size;
  }
}
