// Test pictures: per monitor and size a short loop of JPEG frames, each encoded
// once on first use and then shared by every stream and image request.
import jpeg from 'jpeg-js';
import { drawText, fillRect, textWidth, type Canvas } from './font';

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

function renderFrame(subject: PictureSubject, width: number, index: number, label: string): Buffer {
  const height = Math.max(2, Math.round((width * subject.height) / subject.width / 2) * 2);
  const c: Canvas = { width, height, data: new Uint8Array(width * height * 4) };
  const bg = PALETTE[(subject.id - 1 + PALETTE.length * 100) % PALETTE.length];
  fillRect(c, 0, 0, width, height, bg);
  // A bar that sweeps across, so a moving picture is visibly moving.
  const barW = Math.max(4, Math.round(width / LOOP_LENGTH));
  fillRect(c, index * barW, height - Math.max(4, Math.round(height / 12)), barW, height, [230, 230, 230]);
  const size = Math.max(1, Math.floor(width / 160));
  const name = subject.name.slice(0, Math.floor(width / (6 * size)) - 1);
  drawText(c, name, Math.max(2, (width - textWidth(name, size)) / 2), Math.round(height * 0.25), size, [255, 255, 255]);
  const counter = `${label} ${String(index).padStart(2, '0')}`;
  drawText(c, counter, Math.max(2, (width - textWidth(counter, size)) / 2), Math.round(height * 0.55), size, [255, 230, 120]);
  return jpeg.encode({ data: c.data, width, height }, 60).data;
}

// Shared by every recorder in the process: the frames depend only on the subject and size.
const sharedCache = new Map<string, Buffer>();

export class PictureLoops {
  private readonly cache = sharedCache;
  private queue: (() => void)[] = [];
  private draining = false;
  private closed = false;

  private key(subject: PictureSubject, width: number, label: string, index: number): string {
    return `${subject.id}|${subject.name}|${subject.width}x${subject.height}|${width}|${label}|${index}`;
  }

  /** Frame `n` (any whole number, taken round the loop) of the subject's loop at the given width. */
  frame(subject: PictureSubject, width: number, n: number, label = 'LIVE'): Buffer {
    const index = ((n % LOOP_LENGTH) + LOOP_LENGTH) % LOOP_LENGTH;
    const key = this.key(subject, width, label, index);
    let buf = this.cache.get(key);
    if (!buf) {
      buf = renderFrame(subject, width, index, label);
      this.cache.set(key, buf);
    }
    return buf;
  }

  /**
   * Like frame(), but while a loop is still being rendered it hands out the loop's first frame and
   * renders the wanted one in the background, so many new streams start at full rate.
   */
  streamFrame(subject: PictureSubject, width: number, n: number, label = 'LIVE'): Buffer {
    const index = ((n % LOOP_LENGTH) + LOOP_LENGTH) % LOOP_LENGTH;
    const buf = this.cache.get(this.key(subject, width, label, index));
    if (buf) return buf;
    const first = this.cache.get(this.key(subject, width, label, 0));
    if (!first) return this.frame(subject, width, 0, label);
    this.later(() => this.frame(subject, width, index, label));
    return first;
  }

  /** Renders the loops of these subjects in the background. */
  prerender(subjects: PictureSubject[], width: number, label = 'LIVE'): void {
    for (let i = 0; i < LOOP_LENGTH; i++) for (const s of subjects) this.later(() => this.frame(s, width, i, label));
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
    return this.cache.size;
  }
}
