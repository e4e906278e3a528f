/*
 * Drives `subscribeReactive` over a bus with a small controller whose listener writes a field,
 * checking that a watcher sees the write and what listener count the bus keeps after release or
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { createBus, type Bus } from './broadcasts';
import { subscribeReactive, type Release } from './subscriptions';

class Clock {
  zone = 'UTC';
  constructor(private readonly bus: Bus) {}
  subscribe(): Release[] {
    return [this.bus.on('tz-updated', () => (this.zone = 'Europe/Berlin')), this.bus.on('sizechanged', () => void 0)];
  }
}

describe('subscribeReactive', () => {
  it('takes the listeners on the reactive object, so their writes reach a watcher, and releases them all', () => {
    const bus = createBus();
    const clock = reactive(new Clock(bus)) as Clock;
    const seen: string[] = [];
    // Sync flush runs the watcher inside the emit; the default would queue it past the next
    // assertion.
    watch(() => clock.zone, (z) => seen.push(z), { flush: 'sync' });
    const release = subscribeReactive(clock);
    bus.emit('tz-updated');
    expect(seen).toEqual(['Europe/Berlin']);
    release();
    // Finds the held list already empty.
    release();
    expect(bus.listenerCount()).toBe(0);
  });

  it('refuses the plain object and takes nothing', () => {
    const bus = createBus();
    expect(() => subscribeReactive(new Clock(bus))).toThrow(/reactive/);
    expect(bus.listenerCount()).toBe(0);
  });
});
