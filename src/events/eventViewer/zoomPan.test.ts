/*
 * Checks the zoom and pan arithmetic on a 400 by 300 area, comparing exact shifts. Views come from
 * zoomAt or panBy and are fed back in, so limits are tested on chained results too.
 */
import { describe, expect, it } from 'vitest';
import { panBy, zoomAt } from './zoomPan';

const size = { width: 400, height: 300 };
const flat = { zoom: 1, x: 0, y: 0 };

describe('zoom and pan of the picture area', () => {
  it('zooms about the centre by default and about a given point', () => {
    // The centre is (200, 150), and 200 - 200 * 2 gives -200, 150 - 150 * 2 gives -150.
    expect(zoomAt(flat, 2, size)).toEqual({ zoom: 2, x: -200, y: -150 });
    // the top left corner stays where it is
    expect(zoomAt(flat, 3, size, { x: 0, y: 0 })).toEqual({ zoom: 3, x: 0, y: 0 });
    // the point under the anchor stays under it
    const v = zoomAt(zoomAt(flat, 2, size), 4, size, { x: 100, y: 100 });
    expect([(100 - v.x) / 4, (100 - v.y) / 4]).toEqual([150, 125]);
  });

  it.each([
    [0, 1],
    [80, 50],
    [2.5, 2.5],
  ])('keeps the level %s within 1..50 as %s', (level, zoom) => {
    expect(zoomAt(flat, level, size).zoom).toBe(zoom);
  });

  it('zooming back to 1 puts the picture back in place', () => {
    const v = panBy(zoomAt(flat, 5, size), 300, -90, size);
    expect(zoomAt(v, 1, size)).toEqual(flat);
  });

  it('pans within the edges of the scaled picture', () => {
    const z = zoomAt(flat, 2, size);
    expect(panBy(z, 50, 20, size)).toEqual({ zoom: 2, x: -150, y: -130 });
    expect(panBy(z, 1000, 1000, size)).toEqual({ zoom: 2, x: 0, y: 0 });
    // The lower limit is the area minus the scaled content: 400 - 800 = -400 and 300 - 600 = -300.
    expect(panBy(z, -1000, -1000, size)).toEqual({ zoom: 2, x: -400, y: -300 });
    // not zoomed: nothing to pan
    expect(panBy(flat, 40, 40, size)).toEqual(flat);
  });
});
