// Serves a built app under a path of the recorder's own origin, as a recorder's web server
// would: the app then needs no cross-origin answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=UTF-8',
};

/** "/qvkesta/" from "qvkesta", "/qvkesta" or "/qvkesta/"; "/" for the root. */
export function normalAppPath(path: string): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}/` : '/';
}

/**
 * Answers a request under `appPath` from `dir`; false when the path is not the app's.
 * The app's address without its closing slash is sent on to the one with it, so the page's
 * relative asset paths resolve under the app.
 */
export function serveAppFile(req: IncomingMessage, res: ServerResponse, path: string, dir: string, appPath: string): boolean {
  if (appPath !== '/' && path === appPath.slice(0, -1)) {
    const query = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?')) : '';
    res.writeHead(301, { Location: appPath + query });
    res.end();
    return true;
  }
  if (!path.startsWith(appPath)) return false;
  let rel: string;
  try {
    rel = decodeURIComponent(path.slice(appPath.length));
  } catch {
    rel = '';
  }
  const root = resolve(dir);
  const file = resolve(root, rel || 'index.html');
  const method = (req.method ?? 'GET').toUpperCase();
  let size = -1;
  if (file === root || file.startsWith(root + sep)) {
    try {
      const st = statSync(file);
      if (st.isFile()) size = st.size;
    } catch {
      // not there
    }
  }
  if (size < 0 || (method !== 'GET' && method !== 'HEAD')) {
    res.writeHead(size < 0 ? 404 : 405, { 'Content-Type': 'text/plain; charset=UTF-8' });
    res.end(size < 0 ? 'Not found' : 'Method not allowed');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': 'no-cache',
  });
  if (method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}
