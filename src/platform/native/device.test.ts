/*
 * Pins down rules the phone adapters must keep. The store driver names and their order are fixed
 * for each system, and only iOS offers sqlite. The push helpers are plain functions, so they are
 * called directly with sample values.
 */
import { describe, expect, it } from 'vitest';
import { lightColorOf, pushMessageOf } from './device';
import { nativeOS, nativeStoreDrivers } from './index';

describe('phone platform choices', () => {
  it.each([
    ['ios', ['sqlite', 'indexeddb', 'localstorage', 'memory']],
    ['android', ['indexeddb', 'localstorage', 'memory']],
  ] as const)('%s offers the store drivers %j in order', (os, names) => {
    expect(nativeStoreDrivers(nativeOS(os)).map((d) => d.name)).toEqual(names);
  });

  // The last two rows give undefined for different reasons: 'blue' is no number, and 4294967296 is
  // one above 0xFFFFFFFF.
  it.each([
    ['4278190335', '#0000FFFF'],
    ['4294901760', '#FF0000FF'],
    ['255', '#0000FF00'],
    ['blue', undefined],
    ['4294967296', undefined],
  ])('light colour %s becomes %s', (argb, rgba) => {
    expect(lightColorOf(argb)).toBe(rgba);
  });

  it('reads the push payload as texts and marks taps from the background', () => {
    expect(pushMessageOf({ title: 't', data: { mid: 3, eid: '120', messageType: 'event' } }, 'background')).toMatchObject({
      tapped: true,
      tap: 'background',
      mid: '3',
      eid: '120',
      messageType: 'event',
    });
    expect(pushMessageOf({ data: null }, 'foreground')).toMatchObject({ tapped: false, tap: 'foreground', mid: undefined, eid: undefined });
  });
});
