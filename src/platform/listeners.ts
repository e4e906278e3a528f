// A small listener set that the adapters share: subscribe, emit, count.

export interface Listeners<A extends unknown[]> {
  add(cb: (...args: A) => void): () => void;
  emit(...args: A): void;
  readonly size: number;
}

export function createListeners<A extends unknown[]>(onError?: (error: unknown) => void): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add(cb) {
      set.add(cb);
      return () => {
        set.delete(cb);
      };
    },
    emit(...args) {
      // A listener may unsubscribe while we iterate: walk a copy. One failing listener
      // must not keep the others from hearing the event.
      for (const cb of [...set]) {
        try {
          cb(...args);
        } catch (error) {
          if (onError) onError(error);
          else console.error('platform listener failed', error);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}
