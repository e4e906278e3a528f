// Media, files and dialogs of the browser: sound, downloads, gallery, file transfer,
// e-mail, new windows, PIN prompt, and the services browsers lack (push, biometrics, cloud).
import type {
  Biometrics,
  CloudSettings,
  Download,
  Email,
  FileTransfer,
  Gallery,
  InAppBrowser,
  PinDialog,
  Push,
  Sound,
  SocketLike,
  WebSocketFactory,
} from '../ports';

export function soundPath(name: string): string {
  return `sounds/${name}.mp3`;
}

interface AudioLike {
  play(): Promise<void> | void;
  load?(): void;
}

export function createWebSound(makeAudio: (src: string) => AudioLike = (src) => new Audio(src)): Sound {
  return {
    async play(name) {
      // A new player each time, so that alarms close together each sound.
      await makeAudio(soundPath(name)).play();
    },
    async prepare(name) {
      makeAudio(soundPath(name)).load?.();
    },
  };
}

/** Texts become text files; data and object URLs are used as they are. */
function hrefOf(data: Blob | string): { href: string; revoke: boolean } {
  if (typeof data === 'string' && /^(data|blob):/i.test(data)) return { href: data, revoke: false };
  const blob = typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
  return { href: URL.createObjectURL(blob), revoke: true };
}

export function createWebDownload(): Download {
  return {
    async save(data, fileName) {
      const { href, revoke } = hrefOf(data);
      const a = document.createElement('a');
      a.href = href;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser reads the object URL after the click returns.
      if (revoke) setTimeout(() => URL.revokeObjectURL(href), 1000);
    },
  };
}

const MEMORY_PREFIX = 'memory:';

/**
 * Browsers have no data directory: downloads are held in memory under a path of their own
 * until the gallery offers them or they are removed.
 */
export function createWebFiles(download: Download, fetchImpl: typeof fetch = (...a) => fetch(...a)): { gallery: Gallery; fileTransfer: FileTransfer } {
  const files = new Map<string, Blob>();
  const fileTransfer: FileTransfer = {
    async download(url, fileName, onProgress) {
      const res = await fetchImpl(url, { credentials: 'include' });
      if (!res.ok) throw new Error(`download failed with status ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? 0);
      let blob: Blob;
      if (res.body && total > 0 && onProgress) {
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          onProgress(Math.min(1, got / total));
        }
        blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
      } else {
        blob = await res.blob();
      }
      const path = `${MEMORY_PREFIX}${fileName}`;
      files.set(path, blob);
      return path;
    },
    async remove(path) {
      files.delete(path);
    },
  };
  const gallery: Gallery = {
    async save(data, _album, fileName) {
      if (typeof data === 'string' && data.startsWith(MEMORY_PREFIX)) {
        const held = files.get(data);
        if (!held) throw new Error(`no such file: ${data}`);
        await download.save(held, fileName);
      } else if (typeof data === 'string' && /^https?:/i.test(data)) {
        // A picture address: fetch it, so that it is saved rather than opened.
        const res = await fetchImpl(data, { credentials: 'include' });
        if (!res.ok) throw new Error(`download failed with status ${res.status}`);
        await download.save(await res.blob(), fileName);
      } else {
        await download.save(data, fileName);
      }
    },
    async requestPermission() {
      return true;
    },
  };
  return { gallery, fileTransfer };
}

/** A mail link cannot carry attachments: they are left out (they need the phone's composer). */
export function mailtoURL(mail: Parameters<Email['compose']>[0]): string {
  let body = mail.body;
  if (mail.isHtml) body = body.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
  const q = `subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
  return `mailto:${encodeURIComponent(mail.to).replace(/%40/g, '@')}?${q}`;
}

export function createWebEmail(open: (url: string) => void = (url) => globalThis.location.assign(url)): Email {
  return {
    async available() {
      return true;
    },
    async compose(mail) {
      open(mailtoURL(mail));
    },
  };
}

/** Only web addresses open: a link from elsewhere must not run script in our page. */
export function assertWebURL(url: string): void {
  let scheme: string;
  try {
    scheme = new URL(url, globalThis.location?.href ?? 'http://localhost/').protocol;
  } catch {
    throw new Error(`not a valid address: ${url}`);
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`refusing to open ${scheme} address`);
}

export function createWebBrowser(): InAppBrowser {
  return {
    async open(url, target = '_blank') {
      assertWebURL(url);
      if (target === '_self') globalThis.location.assign(url);
      else window.open(url, '_blank', 'noopener');
    },
  };
}

export function createWebPinDialog(prompt: (text: string) => string | null = (text) => window.prompt(text)): PinDialog {
  return {
    async prompt(message, title, buttons) {
      const input = prompt(title ? `${title}\n${message}` : message);
      // OK is the first button; cancel counts as the second, or as none when there is one.
      if (input === null) return { buttonIndex: buttons.length > 1 ? 2 : 0, input: '' };
      return { buttonIndex: 1, input };
    },
  };
}

export function createNoBiometrics(): Biometrics {
  return {
    async available() {
      return 'none';
    },
    async verify() {
      return false;
    },
  };
}

export function createNoPush(): Push {
  const none = () => () => {};
  return {
    available: () => false,
    async hasPermission() {
      return false;
    },
    async requestPermission() {
      return false;
    },
    async register() {
      throw new Error('push messaging is not available here');
    },
    async unregister() {},
    async createChannel() {},
    onToken: none,
    onMessage: none,
    onError: none,
  };
}

export function createNoCloud(): CloudSettings {
  return {
    async has() {
      return false;
    },
    async load() {
      return {};
    },
    async save() {},
  };
}

export function createBrowserWebSocketFactory(make: (url: string) => SocketLike = (url) => new WebSocket(url) as unknown as SocketLike): WebSocketFactory {
  return {
    open(url) {
      return make(url);
    },
  };
}
