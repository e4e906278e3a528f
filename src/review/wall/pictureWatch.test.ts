/*
 * Checks watchPictures against fake pictures whose loading the test ends by hand. Each test builds
 * pictures in a known state, starts the watch with spies, lets the queued first report run, and
 * then fires load or error. Counting, the wall without pictures and stopping are covered this way
 * without a DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchPictures, type WatchedPicture } from './pictureWatch';

/** A picture that is at hand, broken, or still loading until `fire` says how it ended. */
function picture(state: 'loaded' | 'broken' | 'loading') {
  const listeners = new Map<string, Set<() => void>>();
  return {
    complete: state !== 'loading',
    naturalWidth: state === 'loaded' ? 400 : 0,
    addEventListener: (type: string, fn: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn),
    removeEventListener: (type: string, fn: () => void) => void listeners.get(type)?.delete(fn),
    // Copies the set before calling, because a handler removes itself and its partner from it
    // while it runs.
    fire: (type: 'load' | 'error') => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  } satisfies WatchedPicture & Record<string, unknown>;
}

const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('watching the pictures', () => {
  it('counts the pictures at hand in the same turn, the others as they end, and the failures among them', async () => {
    const [a, b, c, d] = [picture('loaded'), picture('broken'), picture('loading'), picture('loading')];
    const onEach = vi.fn();
    const onAll = vi.fn();
    watchPictures([a, b, c, d], onEach, onAll);
    expect(onEach).not.toHaveBeenCalled();
    // One microtask is enough: the watch queued its own first, so the two pictures at hand are
    // counted before this line continues.
    await Promise.resolve();
    expect(onEach).toHaveBeenCalledTimes(2);
    c.fire('error');
    expect(onAll).not.toHaveBeenCalled();
    d.fire('load');
    // The second load finds no listener left; counted again, it would make five reports for four
    // pictures.
    d.fire('load');
    expect(onEach).toHaveBeenCalledTimes(4);
    // The two failures are b, complete with width 0, and c, which fired error.
    expect(onAll).toHaveBeenCalledExactlyOnceWith(2);
    expect(c.listening() + d.listening()).toBe(0);
  });

  it('reports a wall without pictures as finished', async () => {
    const onAll = vi.fn();
    watchPictures([], () => {}, onAll);
    await settle();
    expect(onAll).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('reports nothing once stopped, and lets go of the pictures', async () => {
    const [a, b] = [picture('loaded'), picture('loading')];
    const onEach = vi.fn();
    const onAll = vi.fn();
    const stop = watchPictures([a, b], onEach, onAll);
    stop();
    await settle();
    b.fire('load');
    expect(onEach).not.toHaveBeenCalled();
    expect(onAll).not.toHaveBeenCalled();
    expect(b.listening()).toBe(0);
  });
});
