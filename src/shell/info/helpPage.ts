// Our help pages are markup. They never reach innerHTML: they are read into a small tree of
// allowed elements and attributes, which the view renders as elements and text. Anything
// else is dropped (scripts and styles with their content), and only web and mail addresses
// survive as link targets.

export interface HelpElement {
  tag: string;
  attrs: Record<string, string>;
  children: HelpNode[];
}
export type HelpNode = HelpElement | string;

const ALLOWED_TAGS = new Set(['div', 'section', 'h2', 'h3', 'h4', 'p', 'br', 'strong', 'em', 'b', 'i', 'ul', 'ol', 'li', 'button', 'a', 'span']);
const VOID_TAGS = new Set(['br']);
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'template', 'noscript']);
const ALLOWED_ATTRS = new Set(['class', 'type', 'data-url']);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A link target we open: http, https or mailto; anything else is refused. */
export function safeUrl(url: string): string | null {
  const trimmed = url.trim();
  return /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(trimmed) ? trimmed : null;
}

function readAttrs(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of source.matchAll(/([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const name = m[1].toLowerCase();
    if (!ALLOWED_ATTRS.has(name)) continue;
    const value = decodeEntities(m[2] ?? m[3] ?? '');
    if (name === 'data-url') {
      const url = safeUrl(value);
      if (url) attrs[name] = url;
    } else {
      attrs[name] = value;
    }
  }
  return attrs;
}

/** Reads a help page into the allowed tree. Never throws. */
export function parseHelpPage(markup: string): HelpNode[] {
  const root: HelpElement = { tag: '#root', attrs: {}, children: [] };
  const stack: HelpElement[] = [root];
  // Inside a dropped element: the tag name whose end we wait for.
  let dropping: string | null = null;
  const text = String(markup ?? '').replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>|([^<]+|<)/g)) {
    const [, closing, rawTag, rest, chunk] = m;
    if (chunk !== undefined) {
      if (dropping) continue;
      const value = decodeEntities(chunk);
      if (value) stack[stack.length - 1].children.push(value);
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(rest)) dropping = tag;
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (closing) {
      const at = stack.map((e) => e.tag).lastIndexOf(tag);
      if (at > 0) stack.length = at;
      continue;
    }
    const element: HelpElement = { tag, attrs: readAttrs(rest), children: [] };
    stack[stack.length - 1].children.push(element);
    if (!VOID_TAGS.has(tag) && !/\/\s*$/.test(rest)) stack.push(element);
  }
  return root.children;
}
