// The banner model: which banners are open, which line each shows, and their timers.
// The view (ui/BannerView.vue) only renders what this store reports. Alarms gather into one
// banner that counts them and shows the latest, so a burst cannot bury the screen.

import { safeSetInterval, safeSetTimeout } from './util';

export type BannerKind = 'info' | 'error' | 'alarm' | 'net';

export const BANNER_KINDS: readonly BannerKind[] = ['info', 'error', 'alarm', 'net'];
export const DEFAULT_BANNER_INTERVAL = 2000;
export const DEFAULT_BANNER_CLOSE = 6000;

export interface Banner {
  readonly id: number;
  readonly kind: BannerKind;
  readonly lines: readonly string[];
  /** Index of the line shown now. */
  readonly index: number;
  /** The line shown now (empty for a banner without lines). */
  readonly text: string;
  /** Lines this banner has gathered: above the shown ones' count after an alarm burst. */
  readonly count: number;
}

export interface BannerStore {
  /** Shows a banner; gives its id. Missing, empty or zero arguments take their defaults. */
  displayBanner(kind?: string, lines?: readonly unknown[], intervalMs?: number, closeMs?: number): number;
  close(id: number): void;
  closeAll(): void;
  current(): readonly Banner[];
  /** Called with the open banners after every change; gives the unsubscribe. */
  subscribe(listener: (banners: readonly Banner[]) => void): () => void;
}

function kindOf(kind: string | undefined): BannerKind {
  if (kind === 'network') return 'net';
  return (BANNER_KINDS as readonly string[]).includes(kind ?? '') ? (kind as BannerKind) : 'info';
}

interface Entry {
  banner: Banner;
  cycle?: ReturnType<typeof setInterval>;
  closer?: ReturnType<typeof setTimeout>;
}

export function createBannerStore(): BannerStore {
  const open: Entry[] = [];
  const listeners = new Set<(banners: readonly Banner[]) => void>();
  let nextId = 1;

  const snapshot = () => open.map((e) => e.banner);
  const tell = (fn: (banners: readonly Banner[]) => void, list: readonly Banner[]) => {
    try {
      fn(list);
    } catch {
      // a broken view must not stop the banner's timers
    }
  };
  const notify = () => {
    const list = snapshot();
    for (const fn of [...listeners]) tell(fn, list);
  };

  function close(id: number) {
    const i = open.findIndex((e) => e.banner.id === id);
    if (i < 0) return;
    const [entry] = open.splice(i, 1);
    if (entry.cycle !== undefined) clearInterval(entry.cycle);
    if (entry.closer !== undefined) clearTimeout(entry.closer);
    notify();
  }

  return {
    displayBanner(kind, lines, intervalMs, closeMs) {
      const k = kindOf(kind);
      // Server text stays text: every line is turned into a plain string here.
      const given: readonly unknown[] | null | undefined = typeof lines === 'string' ? [lines] : lines;
      const texts = given === undefined || given === null ? ['no text'] : Array.from(given, (l) => (l == null ? '' : String(l)));
      const interval = intervalMs && intervalMs > 0 ? intervalMs : DEFAULT_BANNER_INTERVAL;
      const closeAfter = closeMs && closeMs > 0 ? closeMs : DEFAULT_BANNER_CLOSE;
      // a new alarm joins the open alarm banner: counted, its lines shown, its time started afresh
      const joined = k === 'alarm' ? open.find((e) => e.banner.kind === 'alarm') : undefined;
      const entry: Entry = joined ?? { banner: { id: nextId++, kind: k, lines: texts, index: 0, text: '', count: 0 } };
      if (joined) {
        if (joined.cycle !== undefined) clearInterval(joined.cycle);
        if (joined.closer !== undefined) clearTimeout(joined.closer);
        joined.cycle = undefined;
      } else {
        open.push(entry);
      }
      const id = entry.banner.id;
      entry.banner = { ...entry.banner, lines: texts, index: 0, text: texts[0] ?? '', count: entry.banner.count + texts.length };
      if (texts.length > 1) {
        entry.cycle = safeSetInterval(() => {
          const index = (entry.banner.index + 1) % texts.length;
          entry.banner = { ...entry.banner, index, text: texts[index] };
          notify();
        }, interval);
      }
      entry.closer = safeSetTimeout(() => close(id), closeAfter);
      notify();
      return id;
    },
    close,
    closeAll() {
      for (const e of [...open]) close(e.banner.id);
    },
    current: snapshot,
    subscribe(listener) {
      listeners.add(listener);
      tell(listener, snapshot());
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
