// Named timers of one screen: a start cancels the same timer's earlier run, and one call
// cancels them all on leave, pause or modal open.
import { safeSetInterval, safeSetTimeout } from '../../core/util';

type Handle = ReturnType<typeof setTimeout>;

export class TimerSet {
  private repeating = new Map<string, Handle>();
  private once = new Set<Handle>();

  /** Starts `fn` every `ms`; a period that is not a positive number starts nothing. */
  every(name: string, ms: number, fn: () => void): void {
    this.cancel(name);
    if (!(ms > 0)) return;
    this.repeating.set(name, safeSetInterval(fn, ms) as Handle);
  }

  /** A one-shot; `cancelOnce` drops all of them. */
  after(ms: number, fn: () => void): Handle {
    const h: Handle = safeSetTimeout(() => {
      this.once.delete(h);
      fn();
    }, ms);
    this.once.add(h);
    return h;
  }

  cancel(name: string): void {
    const h = this.repeating.get(name);
    if (h !== undefined) clearInterval(h);
    this.repeating.delete(name);
  }

  has(name: string): boolean {
    return this.repeating.has(name);
  }

  cancelRepeating(): void {
    for (const name of [...this.repeating.keys()]) this.cancel(name);
  }

  cancelOnce(): void {
    for (const h of this.once) clearTimeout(h);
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
}
