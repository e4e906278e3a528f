// Small HTTP helpers: CORS, answers, bodies, cookies, byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const APP_HEADERS = 'Authorization, X-QvKesta, Content-Type, Accept';

/** CORS for an app on another origin: the origin echoed, credentials allowed. Set before any answer, errors included. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  // Without an Origin header there is no cross-origin caller to name, so no CORS header is set.
  if (!origin) return;
  // Browsers refuse the "*" wildcard for requests with credentials, so the origin itself must be
  // named.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  // The answer now differs by origin, and a cache must not hand one origin's copy to another.
  res.setHeader('Vary', 'Origin');
}

/**
 * Ends the request itself but sets no allowed origin, so applyCors has to run on the response
 * first.
 */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked.trim() ? asked : APP_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
}

export function sendJson(res: ServerResponse, status: number, body: unknown, broken = false): void {
  let text = JSON.stringify(body);
  // Keeps at least one character: the 7 characters of {"a":1} become {"a, which no longer parses.
  // Status and headers stay those of a whole answer.
  if (broken) text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/html; charset=UTF-8', headers: Record<string, string> = {}): void {
  // The caller's headers are spread last and so can replace the defaults.
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...headers });
  res.end(text);
}

export function sendJpeg(res: ServerResponse, jpg: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpg.length), 'Cache-Control': 'no-cache' });
  res.end(jpg);
}

export function escapeHtml(s: string): string {
  // Numeric references, so "<" becomes "&#60;". Both quote marks are covered, for use inside
  // attribute values.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Rejecting before the destroy makes this the error the caller sees. The limit counts
        // bytes, 1048576 by default.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Joined before decoding, since a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    // Splits at the first "=", so "a=b=c" gives a the value "b=c". Pieces without a name are
    // skipped, and a repeated name keeps its last value.
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

/** Parses one "bytes=a-b" range against a size: the span, null for none, or "bad" when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  // "bytes=-500" asks for the last 500 bytes: of 2000 that is 1500 to 1999. A suffix longer than
  // the content starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches empty content, where even start 0 is not below the size.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}
