// The timers of one owner (a screen, the start-up): named repeating timers, where a start replaces
// the same name's earlier run, and one-shots; one call stops them all on leave, pause or dispose.
// Delays are clamped, so a far-off deadline does not fire at once.
import { clampDelay } from '../core/util';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Where the time and the timers come from. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The global timers, looked up at each call: fake timers installed after an owner was built still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export class Timers {
  private repeating = new Map<string, TimerHandle>();
  private once = new Set<TimerHandle>();

  constructor(private readonly clock: Clock = systemClock) {}

  now(): number {
    return this.clock.now();
  }

  /** Starts `fn` every `ms` under `name`; a period that is not a positive number starts nothing. */
  every(name: string, ms: number, fn: () => void): void {
    this.cancel(name);
    if (!(ms > 0)) return;
    this.repeating.set(name, this.clock.setInterval(fn, clampDelay(ms)));
  }

  /** A one-shot; `clear` drops it alone, `cancelOnce` all of them. */
  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.once.delete(handle);
      fn();
    }, clampDelay(ms));
    this.once.add(handle);
    return handle;
  }

  clear(handle: TimerHandle): void {
    if (!this.once.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  cancel(name: string): void {
    const handle = this.repeating.get(name);
    if (handle === undefined) return;
    this.clock.clearInterval(handle);
    this.repeating.delete(name);
  }

  has(name: string): boolean {
    return this.repeating.has(name);
  }

  cancelRepeating(): void {
    for (const name of [...this.repeating.keys()]) this.cancel(name);
  }

  cancelOnce(): void {
    for (const handle of this.once) this.clock.clearTimeout(handle);
    this.once.clear();
  }

  cancelAll(): void {
    this.cancelRepeating();
    this.cancelOnce();
  }

  /** Names of the repeating timers that run. */
  running(): string[] {
    return [...this.repeating.keys()];
  }

  /** One-shots still due. */
  pending(): number {
    return this.once.size;
  }
}
