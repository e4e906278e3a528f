/*
 * Drives the stored file logger against an in-memory store whose writes hang until the test
 * releases them, so the order of appends, reads and removals can be checked while a write is still
 * under way. A test starts its operations without awaiting them, calls `settle` to let the writes
 * through, and only then awaits the results. Awaiting an append first would hang, as its promise
 * waits for the held write.
 */
import { describe, expect, it } from 'vitest';
import { createStoredFileLogger, type TextStore } from './fileLogger';

/** A store whose writes complete only when the test lets them. */
function slowStore(initial?: unknown) {
  const data = new Map<string, unknown>();
  if (initial !== undefined) data.set('log.txt', initial);
  const waiting: (() => void)[] = [];
  let failReads = 0;
  const writes: string[] = [];
  const store: TextStore = {
    async get(key) {
      if (failReads > 0) {
        failReads--;
        throw new Error('read failed');
      }
      return data.get(key);
    },
    set(key, text) {
      return new Promise((resolve) =>
        waiting.push(() => {
          // The map changes at release, not at the call, so `data` shows only writes that have
          // completed.
          data.set(key, text);
          writes.push(text);
          resolve();
        }),
      );
    },
    async del(key) {
      data.delete(key);
    },
  };
  return {
    store,
    data,
    writes,
    failNextRead: () => failReads++,
    /** Lets every write that waits go through, until none is left. */
    async settle() {
      // A released write lets the next one start only in a later turn, hence repeated rounds.
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 0));
        while (waiting.length) waiting.shift()!();
      }
    },
  };
}

describe('stored file logger', () => {
  it('keeps every line in order while writes are slow, sharing writes between them', async () => {
    const s = slowStore('old\n');
    const log = createStoredFileLogger(s.store, 'log.txt');
    const done = Promise.all(['a', 'b\n', 'c'].map((l) => log.append(l)));
    await s.settle();
    await done;
    expect(s.data.get('log.txt')).toBe('old\na\nb\nc\n');
    // Lines that arrive during the first write share the next one, so three appends need fewer
    // than three writes.
    expect(s.writes.length).toBeLessThan(3);
    expect(await log.read()).toBe('old\na\nb\nc\n');
  });

  it('measures the size in bytes, not characters', async () => {
    const s = slowStore('é€😀\n');
    const log = createStoredFileLogger(s.store, 'log.txt');
    // The same text has a string length of 5, since the emoji takes two UTF-16 units.
    expect(await log.size()).toBe(2 + 3 + 4 + 1);
    expect(await createStoredFileLogger(slowStore().store, 'log.txt').size()).toBe(0);
  });

  it('starts a new file after remove, also for lines appended while a write is pending', async () => {
    const s = slowStore('old line\n');
    const log = createStoredFileLogger(s.store, 'log.txt');
    const before = log.append('before');
    const removed = log.remove();
    const after = log.append('after');
    await s.settle();
    await Promise.all([before, removed, after]);
    expect(s.data.get('log.txt')).toBe('after\n');
    expect(await log.read()).toBe('after\n');
    expect(await log.size()).toBe(6);
  });

  it('does not overwrite a file it could not read', async () => {
    const s = slowStore('kept\n');
    const log = createStoredFileLogger(s.store, 'log.txt');
    s.failNextRead();
    // No `settle` is needed: the append fails at the read, before a write is scheduled.
    await expect(log.append('lost')).rejects.toThrow('read failed');
    expect(s.data.get('log.txt')).toBe('kept\n');
    const next = log.append('next');
    await s.settle();
    await next;
    expect(s.data.get('log.txt')).toBe('kept\nnext\n');
  });
});
