/*
 * Compares decoded pixels, not bytes, to check that pictures coded in restart intervals are right
 * and that a live picture changes only in its clock. Pictures come straight from encodeBands and
 * PictureLoops with a settable time, and in the last test over HTTP from a running recorder.
 * clockBox supplies the region in which change is allowed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { drawText, fillRect, type Canvas } from './font';
import { assemble, encodeBands, QUALITY } from './jpegRows';
import { clockBox, clockFormat, PictureLoops, type PictureSubject } from './pictures';
import { startRecorder, type RecorderHandle } from './index';

const decode = (b: Buffer) => jpeg.decode(b, { useTArray: true, formatAsRGBA: true });
type Box = { left: number; top: number; right: number; bottom: number };

/** Number of pixels that differ between two decoded pictures, inside and outside the box. */
function differences(a: Uint8Array, b: Uint8Array, width: number, box: Box): { inside: number; outside: number } {
  const d = { inside: 0, outside: 0 };
  for (let i = 0; i < a.length; i += 4) {
    // Alpha is left out of the comparison; only the three colour bytes count.
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) d.inside++;
    else d.outside++;
  }
  return d;
}

describe('band-wise JPEG coding', () => {
  // A 320 pixel band is 40 blocks, so 40 is one interval per band and 8 gives five. 161x37 fills
  // neither its last column nor its last row of blocks (21 by 5), which exercises the edge
  // padding.
  it.each([
    [320, 180, 40],
    [320, 180, 8],
    [160, 90, 4],
    [161, 37, 21],
  ])('decodes %ix%i in intervals of %i blocks as close to the source as jpeg-js', (width, height, interval) => {
    const c: Canvas = { width, height, data: new Uint8Array(width * height * 4) };
    fillRect(c, 0, 0, width, height, [40, 70, 120]);
    fillRect(c, width / 3, height / 2, 30, height, [230, 30, 30]);
    drawText(c, 'FRONT 12:34:56', 3, 10, 2, [255, 255, 255]);
    const error = (b: Buffer) => {
      const img = decode(b);
      expect([img.width, img.height]).toEqual([width, height]);
      let sum = 0;
      for (let i = 0; i < c.data.length; i++) if (i % 4 !== 3) sum += Math.abs(img.data[i] - c.data[i]);
      return sum / (width * height * 3);
    };
    const reference = error(Buffer.from(jpeg.encode({ ...c }, QUALITY).data));
    // Allows 5 % more mean error than jpeg-js at the same quality, plus a tenth of a level for
    // rounding.
    expect(error(assemble(width, height, encodeBands(c, 0, undefined, interval), interval))).toBeLessThan(reference * 1.05 + 0.1);
  });
});

describe('live clock', () => {
  it.each([
    ['UTC', '12:00:05'],
    ['Asia/Kolkata', '17:30:05'],
    ['America/New_York', '07:00:05'],
    ['Not/A_Zone', clockFormat()(Date.UTC(2024, 0, 1, 12, 0, 5))],
  ])('shows the time in %s', (zone, shown) => {
    expect(clockFormat(zone)(Date.UTC(2024, 0, 1, 12, 0, 5))).toBe(shown);
  });

  it('changes only the clock from one second to the next, and codes each second once', () => {
    // Starting 100 ms into a second keeps the first 500 ms step inside it, at 600 ms, where the
    // very same buffer must come back; the next step reaches 1100 ms, so a new clock is coded.
    let now = Date.UTC(2024, 0, 1, 12, 0, 5, 100);
    const pictures = new PictureLoops({ timeZone: 'UTC', now: () => now });
    const subject: PictureSubject = { id: 2, name: 'Garage', width: 640, height: 360 };
    for (const width of [160, 320, 640]) {
      const first = pictures.live(subject, width, 3);
      now += 500;
      expect(pictures.live(subject, width, 3)).toBe(first);
      now += 500;
      const next = decode(pictures.live(subject, width, 3));
      const d = differences(decode(first).data, next.data, width, clockBox(subject, width));
      expect(d.inside, `width ${width}`).toBeGreaterThan(0);
      expect(d.outside, `width ${width}`).toBe(0);
    }
  });
});

describe('live snapshots', () => {
  let r: RecorderHandle | undefined;
  afterEach(async () => {
    await r?.close();
  });

  it('two taken a second apart differ in the clock', async () => {
    r = await startRecorder({ auth: 'none', eventServerPort: null, eventCount: 5, timeZone: 'Europe/Berlin' });
    const snap = async () => decode(Buffer.from(await (await fetch(`${r!.addresses.streaming}/nph-qvs?mode=single&monitor=1&scale=50`)).arrayBuffer()));
    const a = await snap();
    // Longer than a second, so the two snapshots can't fall into the same one.
    await new Promise((done) => setTimeout(done, 1050));
    const b = await snap();
    const subject = r.recorder.subject(1)!;
    expect(differences(a.data, b.data, a.width, clockBox(subject, a.width)).inside).toBeGreaterThan(0);
  });
});
