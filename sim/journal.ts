// What the recorder saw: every request as sent, and each stream's opening and closing.

export interface JournalRequest {
  seq: number;
  time: number;
  port: number;
  method: string;
  /** Path as sent, still percent-encoded. */
  path: string;
  /** Raw query text after "?", secrets included as sent. */
  query: string;
  params: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  status?: number;
}

export interface JournalStream {
  seq: number;
  time: number;
  /** Same for the opening and the closing of one stream. */
  streamId: number;
  port: number;
  kind: 'open' | 'close';
  monitorId: number;
  connkey: string;
  source: 'live' | 'event';
  eventId?: number;
  /** Why a stream closed: "client", "quit", "replaced", "killed", "ended", "shutdown". */
  reason?: string;
}

// A long demo run must not grow without bound; tests never come near this.
const MAX_ENTRIES = 50000;

export class Journal {
  private seq = 0;
  private reqs: JournalRequest[] = [];
  private strs: JournalStream[] = [];
  private waiters = new Set<() => void>();

  addRequest(r: Omit<JournalRequest, 'seq' | 'time'>): JournalRequest {
    const entry = { ...r, seq: ++this.seq, time: Date.now() };
    this.reqs.push(entry);
    if (this.reqs.length > MAX_ENTRIES) this.reqs.splice(0, this.reqs.length - MAX_ENTRIES);
    this.notify();
    return entry;
  }

  addStream(s: Omit<JournalStream, 'seq' | 'time'>): void {
    this.strs.push({ ...s, seq: ++this.seq, time: Date.now() });
    this.notify();
  }

  /** Requests in order; with a filter, those whose decoded path contains it (or match it). */
  requests(filter?: string | RegExp): JournalRequest[] {
    if (!filter) return [...this.reqs];
    return this.reqs.filter((r) => {
      let p = r.path;
      try {
        p = decodeURIComponent(r.path);
      } catch {
        // keep the raw path
      }
      const full = r.query ? `${p}?${r.query}` : p;
      return typeof filter === 'string' ? full.includes(filter) : filter.test(full);
    });
  }

  streams(): JournalStream[] {
    return [...this.strs];
  }

  /** Streams open now, optionally of one monitor. */
  openStreams(monitorId?: number): JournalStream[] {
    const closed = new Set(this.strs.filter((s) => s.kind === 'close').map((s) => s.streamId));
    return this.strs.filter(
      (s) => s.kind === 'open' && !closed.has(s.streamId) && (monitorId === undefined || s.monitorId === monitorId),
    );
  }

  clear(): void {
    this.reqs = [];
    this.strs = [];
  }

  /** Resolves once the predicate holds, checking after each new entry; fails after the time-out. */
  waitFor(predicate: (j: Journal) => boolean, timeoutMs = 5000): Promise<void> {
    if (predicate(this)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (predicate(this)) {
          cleanup();
          resolve();
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`journal: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  private notify(): void {
    for (const w of [...this.waiters]) w();
  }
}
