// Pictures asked ahead of the elements that will show them. An <img> asks for its picture only
// once the page's current work is done, so a screen that builds many tiles in one go asks for
// none of their pictures until the last tile is built. A preload link asks at once, and an <img>
// of the same address and cross-origin mode then takes that answer instead of asking again.
// Only for single pictures: a continuous stream asked this way would stay open with no element
// to let go of it. A request a link started may also go on after the link is removed, so a
// screen that changes its list while pictures still load (the wall's day steps) preloads with
// picture elements instead, whose loads end with them: it has time to, as its tiles wait.

export interface PicturePreloadOptions {
  /** Whether the picture of an address is asked as a readable (cross-origin) one, as its <img> asks it. */
  readable(url: string): boolean;
  /** Asked before other pictures, as the screen's own pictures are. */
  high?: boolean;
}

export interface PicturePreload {
  /** Asks for these pictures now; the ones asked before and not among them are let go. */
  set(urls: readonly string[]): void;
  /** Lets go of every picture asked. */
  clear(): void;
}

export function createPicturePreload(options: PicturePreloadOptions): PicturePreload {
  let links = new Map<string, HTMLLinkElement>();

  function link(url: string): HTMLLinkElement {
    const el = document.createElement('link');
    el.rel = 'preload';
    el.as = 'image';
    if (options.readable(url)) el.crossOrigin = 'anonymous';
    if (options.high) el.setAttribute('fetchpriority', 'high');
    el.href = url;
    return el;
  }

  return {
    set(urls) {
      const next = new Map<string, HTMLLinkElement>();
      for (const url of urls) {
        if (!url || next.has(url)) continue;
        const el = links.get(url) ?? link(url);
        if (!el.isConnected) document.head.append(el);
        next.set(url, el);
      }
      for (const [url, el] of links) if (!next.has(url)) el.remove();
      links = next;
    },
    clear() {
      for (const el of links.values()) el.remove();
      links = new Map();
    },
  };
}
