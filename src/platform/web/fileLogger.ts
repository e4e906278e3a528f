// The app's log file on the desktop: one text kept in IndexedDB under the file's name.
import { createStore, del, get, set } from 'idb-keyval';
import type { FileLogger } from '../ports';

/** Where the file's text lives. */
export interface TextStore {
  get(key: string): Promise<unknown>;
  set(key: string, text: string): Promise<void>;
  del(key: string): Promise<void>;
}

const encoder = new TextEncoder();

/**
 * Appends keep their order and none is lost while a write is under way: the text is
 * kept in memory once read, and appends that arrive before the next write starts share it.
 * A line end is added to a text that lacks one, so that every append is one line.
 */
export function createStoredFileLogger(store: TextStore, fileName = 'qvKestaLog.txt'): FileLogger {
  let text: string | null = null;
  let loading: Promise<string> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let nextWrite: Promise<void> | null = null;

  function load(): Promise<string> {
    if (text !== null) return Promise.resolve(text);
    if (!loading) {
      loading = store.get(fileName).then(
        (value) => {
          if (text === null) text = typeof value === 'string' ? value : '';
          loading = null;
          return text;
        },
        (error: unknown) => {
          // Try again next time rather than overwrite a file we could not read.
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  }

  function scheduleWrite(): Promise<void> {
    if (nextWrite) return nextWrite;
    const write = chain.then(() => {
      nextWrite = null;
      return store.set(fileName, text ?? '');
    });
    nextWrite = write;
    chain = write.catch(() => undefined);
    return write;
  }

  // Changes of the text happen in call order, also when the first read is still under way;
  // the writes they schedule are awaited outside, so that appends can share one write.
  let ops: Promise<unknown> = Promise.resolve();
  function inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = ops.then(step);
    ops = run.catch(() => undefined);
    return run;
  }

  return {
    async append(line) {
      const { written } = await inOrder(async () => {
        await load();
        text = (text ?? '') + (line.endsWith('\n') ? line : `${line}\n`);
        return { written: scheduleWrite() };
      });
      await written;
    },
    read() {
      return inOrder(load);
    },
    async size() {
      return encoder.encode(await inOrder(load)).length;
    },
    async remove() {
      const { removed } = await inOrder(async () => {
        text = '';
        loading = null;
        // Lines appended after this point must be written after the removal.
        nextWrite = null;
        const removal = chain.then(() => store.del(fileName));
        chain = removal.catch(() => undefined);
        return { removed: removal };
      });
      await removed;
    },
  };
}

export function createIndexedDbTextStore(dbName = 'qvkesta-files'): TextStore {
  let store: ReturnType<typeof createStore> | null = null;
  const use = () => (store ??= createStore(dbName, 'files'));
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    del: (key) => del(key, use()),
  };
}
