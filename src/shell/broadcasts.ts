// The app-wide broadcast bus. Every broadcast name and its payload type is listed here.

export interface BroadcastPayloads {
  'init-complete': void;
  'auth-success': unknown;
  'auth-error': unknown;
  'token-expiry': void;
  'monitors-hard-reload': void;
  'tz-updated': void;
  alarm: unknown;
  'process-push': void;
  'bandwidth-change': string;
  sizechanged: void;
  'language-changed': void;
}

export type BroadcastName = keyof BroadcastPayloads;
type Listener<K extends BroadcastName> = (payload: BroadcastPayloads[K]) => void;

export interface Bus {
  emit<K extends BroadcastName>(name: K, ...payload: BroadcastPayloads[K] extends void ? [] : [BroadcastPayloads[K]]): void;
  on<K extends BroadcastName>(name: K, listener: Listener<K>): () => void;
  /** Number of listeners, for leak checks in tests. */
  listenerCount(name?: BroadcastName): number;
}

export function createBus(onError: (name: string, error: unknown) => void = () => {}): Bus {
  const listeners = new Map<BroadcastName, Set<Listener<BroadcastName>>>();
  return {
    emit(name, ...payload) {
      const set = listeners.get(name);
      if (!set) return;
      // A listener may unsubscribe while we iterate: walk a copy.
      for (const fn of [...set]) {
        try {
          (fn as (p: unknown) => void)(payload[0]);
        } catch (error) {
          onError(name, error);
        }
      }
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as Listener<BroadcastName>);
      return () => {
        set.delete(listener as Listener<BroadcastName>);
      };
    },
    listenerCount(name) {
      if (name) return listeners.get(name)?.size ?? 0;
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
  };
}
