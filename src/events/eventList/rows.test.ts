/*
 * Checks the event list's pure sizing, text and address helpers by direct calls, with no DOM,
 * clock or mocks. The sizing cases chain the helpers: referenceHeight gives a height from the
 * monitor list, which then caps the thumbnail and sets the closed row's height. Expected sizes are
 * rounded pixels that follow from the limits in thumbLimits, so a change to a limit moves them.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateAspectRatioFit,
  closedRowHeight,
  computeThumbnailSize,
  humanize,
  nextThumbSize,
  referenceHeight,
  thumbnailURL,
  topRow,
} from './rows';

const phone = { devWidth: 400, devHeight: 800 };
const wide = { devWidth: 900, devHeight: 600 };
/**
 * Sizes go in as strings, so cases built with this also run through the parsing in num.
 */
const m = (Width: number, Height: number, Orientation = '0') => ({ Width: String(Width), Height: String(Height), Orientation });

describe('thumbnail sizes and row heights', () => {
  // an 800 x 450 monitor as the reference
  it.each([
    ['small', phone, 200, 113, 195],
    ['xsmall', phone, 120, 68, 156],
    ['large', phone, 356, 200, 344],
    ['large', wide, 747, 420, 564],
  ] as const)('%s on %o gives %i x %i and rows of %i', (size, view, w, h, row) => {
    // Small on the phone: the width limit is 0.5 * 400 = 200, so the ratio is 0.25 and 450 becomes
    // 112.5, rounded to 113. The second fit, now capped at 113, must land on the same size, and
    // the row is 113 + 82 = 195.
    const ref = referenceHeight([m(800, 450)], size, view);
    expect(computeThumbnailSize('800', '450', '0', size, ref, view)).toEqual({ w, h });
    expect(closedRowHeight('snapshot', size, ref)).toBe(row);
  });

  it('fits other monitors under the reference height and turns rotated pictures', () => {
    const ref = referenceHeight([m(800, 450)], 'small', phone);
    expect(computeThumbnailSize('640', '480', '0', 'small', ref, phone)).toEqual({ w: 151, h: 113 });
    // Turned by 90, the picture is fitted as 450 x 800: 113 / 800 of 450 is 63.6, hence 64.
    expect(computeThumbnailSize('800', '450', '90', 'small', ref, phone)).toEqual({ w: 64, h: 113 });
    expect(computeThumbnailSize('800', '450', '270', 'small', 0, phone).h).toBeGreaterThan(computeThumbnailSize('800', '450', '270', 'small', 0, phone).w);
  });

  it('takes the last monitor wider than its predecessor as reference', () => {
    const h169 = computeThumbnailSize(1600, 900, 0, 'small', 0, phone).h;
    const h43 = computeThumbnailSize(640, 480, 0, 'small', 0, phone).h;
    // Each ratio is compared with its predecessor only, not with the widest so far; the closing
    // 4:3 monitor is narrower than 16:9 and leaves the candidate alone.
    expect(referenceHeight([m(640, 480), m(1600, 900), m(640, 480)], 'small', phone)).toBe(h169);
    expect(referenceHeight([m(1600, 900), m(640, 480)], 'small', phone)).toBe(h169);
    expect(referenceHeight([null, m(640, 480)], 'small', phone)).toBe(h43);
    expect(referenceHeight([], 'large', phone)).toBe(0);
  });

  it.each([
    ['none', 'large', 300, 134],
    ['snapshot', 'large', 0, 167],
    ['snapshot', 'small', 0, 156],
    ['snapshot', 'xsmall', 100, 182],
  ])('rows with thumbnails %s, size %s, reference %i are %i px', (thumbs, size, ref, row) => {
    expect(closedRowHeight(thumbs, size, ref)).toBe(row);
  });

  it('fits a picture of no size to nothing instead of dividing by zero', () => {
    expect(calculateAspectRatioFit(0, 0, 100, 100)).toEqual({ w: 0, h: 0 });
    expect(calculateAspectRatioFit(100, 50, 50, 50)).toEqual({ w: 50, h: 25 });
  });
});

describe('row texts and navigation', () => {
  // Seconds are floored, not rounded, and a full minute keeps its trailing space. Text that is no
  // number gives an empty string.
  it.each([
    [0, ''],
    [59.9, '59s'],
    [60, '1m '],
    [125.4, '2m 5s'],
    ['abc', ''],
  ])('humanize(%s) is %j', (s, text) => expect(humanize(s)).toBe(text));

  it('cycles the size back to the first after three steps and keeps unknown values', () => {
    let size: unknown = 'xsmall';
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((size = nextThumbSize(size)));
    expect(seen).toEqual(['small', 'large', 'xsmall']);
    expect(nextThumbSize('huge')).toBe('huge');
  });

  it('finds the row at the top and the part of it scrolled past', () => {
    expect(topRow(0, 156)).toEqual({ index: 0, pos: 0 });
    // 234 / 156 is 1.5: row 1 is at the top, half of it gone.
    expect(topRow(234, 156)).toEqual({ index: 1, pos: 0.5 });
    expect(topRow(500, 0)).toEqual({ index: 0, pos: 0 });
  });
});

describe('thumbnail address', () => {
  const ev = { Id: '12', Notes: 'detected:person', recordingURL: 'http://nvr', thumbWidth: 100, thumbHeight: 50 };
  // The kind becomes the fid only when it starts with objdetect and the notes contain "detected:";
  // otherwise the snapshot frame is used.
  it.each([
    ['objdetect_gif', ev, 'snapshot', 'objdetect_gif'],
    ['objdetect_gif', { ...ev, Notes: 'Motion' }, 'snapshot', 'snapshot'],
    ['objdetect', { ...ev, Notes: undefined }, 1, '1'],
    ['snapshot', ev, 1, '1'],
  ])('kind %s asks for fid %s', (kind, event, snap, fid) => {
    const url = thumbnailURL(event, kind, snap, '&token=t', '&id=x');
    expect(url).toBe(`http://nvr/index.php?view=image&fid=${fid}&eid=12&width=200&height=100&token=t&id=x`);
  });
});
