// Phone storage over Capacitor: the Preferences store driver, the log file, file transfer
// and saving into the "qvKesta" folder.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { FileLogger, FileTransfer, Gallery, KeyValueDriver } from '../ports';
import { toStoredValue } from '../web/storage';

/** iOS's native store: Preferences, in a group named by the store. */
export function createPreferencesDriver(prefs: Pick<typeof Preferences, 'configure' | 'get' | 'set' | 'remove' | 'keys'> = Preferences): KeyValueDriver {
  // Turns true only after configure has succeeded. Until then use() throws, which the async
  // methods pass on as a rejection, so nothing is read or written before the group is chosen.
  let open = false;
  const use = () => {
    if (!open) throw new Error('store driver sqlite is not open');
  };
  return {
    name: 'sqlite',
    async open(storeName) {
      await prefs.configure({ group: storeName });
      open = true;
    },
    async getItem<T>(key: string) {
      use();
      const { value } = await prefs.get({ key });
      // Preferences reports a missing key as null, so it is answered before any parsing.
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        // Text that is not JSON is handed back unchanged: '{"a":1}' comes back as an object,
        // 'hello' as the text itself.
        return value as T;
      }
    },
    async setItem(key, value) {
      use();
      await prefs.set({ key, value: JSON.stringify(toStoredValue(value)) });
    },
    async removeItem(key) {
      use();
      await prefs.remove({ key });
    },
    async keys() {
      use();
      return (await prefs.keys()).keys;
    },
  };
}

/**
 * Just the Filesystem methods used below, so a small substitute can be passed in.
 */
type Fs = Pick<
  typeof Filesystem,
  'appendFile' | 'writeFile' | 'readFile' | 'deleteFile' | 'stat' | 'getUri' | 'mkdir' | 'copy' | 'downloadFile' | 'addListener' | 'requestPermissions'
>;

/**
 * stat rejects for a missing path; any other failure reads as missing too.
 */
async function exists(fs: Fs, path: string, directory?: Directory): Promise<boolean> {
  try {
    await fs.stat({ path, ...(directory ? { directory } : {}) });
    return true;
  } catch {
    return false;
  }
}

/** The log file in the app's data directory; appends are written one after the other. */
export function createFilesystemLogger(fs: Fs = Filesystem, fileName = 'qvKestaLog.txt'): FileLogger {
  const where = { path: fileName, directory: Directory.Data };
  // The tail of the queue shared by append, read, size and remove.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    // The caller gets run, with its failure, while chain keeps a copy whose failure is swallowed;
    // otherwise one failed write would block every later operation. An operation must not wait for
    // another queued one from inside, as that one would be waiting for it to finish.
    const run = chain.then(op);
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    append(line) {
      const data = line.endsWith('\n') ? line : `${line}\n`;
      // The check and the write share one turn in the queue. Run side by side, two first appends
      // could both find no file, and the second writeFile would replace the first line.
      return serial(async () => {
        if (await exists(fs, fileName, Directory.Data)) await fs.appendFile({ ...where, data, encoding: Encoding.UTF8 });
        else await fs.writeFile({ ...where, data, encoding: Encoding.UTF8, recursive: true });
      });
    },
    read() {
      return serial(async () => {
        if (!(await exists(fs, fileName, Directory.Data))) return '';
        const { data } = await fs.readFile({ ...where, encoding: Encoding.UTF8 });
        // The plugin may return a Blob instead of a text, so both are handled.
        return typeof data === 'string' ? data : await data.text();
      });
    },
    size() {
      return serial(async () => {
        try {
          return (await fs.stat(where)).size;
        } catch {
          return 0;
        }
      });
    },
    remove() {
      return serial(async () => {
        if (await exists(fs, fileName, Directory.Data)) await fs.deleteFile(where);
      });
    },
    // Runs outside the queue, so it can resolve while appends are still pending.
    async fileURI() {
      return (await fs.getUri(where)).uri;
    },
  };
}

/** Paths that `download` hands out are absolute; anything else is taken as relative to Data. */
function locate(path: string): { path: string; directory?: Directory } {
  return /^(\/|file:)/.test(path) ? { path } : { path, directory: Directory.Data };
}

/**
 * writeFile without an encoding expects bare base64, so the data URL prefix is cut off:
 * 'data:image/png;base64,AAAA' gives 'AAAA'.
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read the picture'));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(blob);
  });
}

/** Saved media go into a folder of the album's name in Documents, where the user finds them. */
export function createFilesystemMedia(fs: Fs = Filesystem): { gallery: Gallery; fileTransfer: FileTransfer } {
  const gallery: Gallery = {
    async save(data, album, fileName) {
      const folder = album.replace(/[/\\]/g, '_');
      const target = `${folder}/${fileName.replace(/[/\\]/g, '_')}`;
      // Must come before the copy or write, which both need the folder to be there.
      if (!(await exists(fs, folder, Directory.Documents))) await fs.mkdir({ path: folder, directory: Directory.Documents, recursive: true });
      // A string without the 'data:' prefix is a file path and is copied; data URLs and blobs are
      // written as base64.
      if (typeof data === 'string' && !data.startsWith('data:')) {
        await fs.copy({ from: locate(data).path, ...(locate(data).directory ? { directory: Directory.Data } : {}), to: target, toDirectory: Directory.Documents });
        return;
      }
      const base64 = typeof data === 'string' ? data.replace(/^data:[^,]*,/, '') : await blobToBase64(data);
      await fs.writeFile({ path: target, directory: Directory.Documents, data: base64 });
    },
    async requestPermission() {
      const status = await fs.requestPermissions();
      return status.publicStorage === 'granted';
    },
  };
  const fileTransfer: FileTransfer = {
    async download(url, fileName, onProgress) {
      // Filesystem downloads always check certificates; trustAllHosts cannot be honoured here.
      const listener = onProgress
        ? await fs.addListener('progress', (p) => {
            // Progress events cover all running downloads, so they are matched by url. An unknown
            // length is skipped to avoid dividing by zero, and the share is capped: 50 of 200
            // bytes gives 0.25, 210 of 200 gives 1.
            if (p.url === url && p.contentLength > 0) onProgress(Math.min(1, p.bytes / p.contentLength));
          })
        : null;
      try {
        const res = await fs.downloadFile({ url, path: fileName, directory: Directory.Data, progress: !!onProgress, recursive: true });
        // The fallback name is relative to Data, which is how remove reads it through locate.
        return res.path ?? fileName;
      } finally {
        // Runs after failures too, so no progress listener outlives its download.
        await listener?.remove();
      }
    },
    async remove(path) {
      await fs.deleteFile(locate(path));
    },
  };
  return { gallery, fileTransfer };
}
