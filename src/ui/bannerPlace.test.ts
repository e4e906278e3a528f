/*
 * Checks freeTop on plain numbers, without any layout. Every row of the table gives the taken
 * bands, the strip's height and the range it may use, and the expected top follows from the gaps
 * left between the merged bands. The last rows cover what happens when no gap is tall enough.
 */
import { describe, expect, it } from 'vitest';
import { freeTop, type Band } from './bannerPlace';

const band = (top: number, bottom: number): Band => ({ top, bottom });

describe('freeTop', () => {
  // With bands ending at 100, 300 and 500 and the next ones starting at 120, 330 and 510, the gaps
  // are 20, 30 and 10: none holds 40, so the widest wins and the top is 300. With 0 to 780 taken
  // the one gap starts at 780, but 800 - 40 caps the top at 760.
  it.each([
    { name: 'nothing taken: the top', taken: [], height: 40, from: 0, limit: 800, top: 0 },
    { name: 'below a top row', taken: [band(4, 44)], height: 40, from: 0, limit: 800, top: 44 },
    { name: 'below a column that reaches further than the row beside it', taken: [band(4, 44), band(4, 300), band(50, 90)], height: 40, from: 0, limit: 800, top: 300 },
    { name: 'into a gap that is tall enough', taken: [band(0, 50), band(100, 200)], height: 40, from: 0, limit: 800, top: 50 },
    { name: 'past a gap that is too short', taken: [band(0, 50), band(80, 200)], height: 40, from: 0, limit: 800, top: 200 },
    { name: 'a band that fits exactly', taken: [band(0, 50), band(90, 200)], height: 40, from: 0, limit: 800, top: 50 },
    { name: 'bands given in any order', taken: [band(700, 800), band(0, 120), band(60, 150)], height: 40, from: 0, limit: 800, top: 150 },
    { name: 'bands above the start are ignored', taken: [band(-100, 20)], height: 40, from: 30, limit: 800, top: 30 },
    { name: 'bands below the end are ignored', taken: [band(0, 760), band(900, 950)], height: 40, from: 0, limit: 800, top: 760 },
    { name: 'no room: the widest gap', taken: [band(0, 100), band(120, 300), band(330, 500), band(510, 800)], height: 40, from: 0, limit: 800, top: 300 },
    { name: 'no room at the bottom: ends at the limit', taken: [band(0, 780)], height: 40, from: 0, limit: 800, top: 760 },
    { name: 'all taken: the start', taken: [band(0, 800)], height: 40, from: 0, limit: 800, top: 0 },
  ])('$name', ({ taken, height, from, limit, top }) => {
    expect(freeTop(taken, height, from, limit)).toBe(top);
  });
});
