import { describe, expect, it, vi } from 'vitest';
import { createBus } from './broadcasts';

describe('broadcast bus', () => {
  it('delivers payloads, unsubscribes, and survives a listener that throws or leaves mid-emit', () => {
    const onError = vi.fn();
    const bus = createBus(onError);
    const got: unknown[] = [];
    const offA = bus.on('alarm', (p) => {
      got.push(['a', p]);
      offA();
    });
    bus.on('alarm', () => {
      throw new Error('boom');
    });
    bus.on('alarm', (p) => got.push(['c', p]));
    bus.emit('alarm', { mid: 3 });
    bus.emit('alarm', 'second');
    expect(got).toEqual([
      ['a', { mid: 3 }],
      ['c', { mid: 3 }],
      ['c', 'second'],
    ]);
    expect(onError).toHaveBeenCalledTimes(2);
    expect(bus.listenerCount('alarm')).toBe(2);
    bus.emit('init-complete');
    expect(bus.listenerCount()).toBe(2);
  });
});
