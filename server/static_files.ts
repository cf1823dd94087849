/** The built app as static files, with index.html for client-side routes. */
import type { MiddlewareHandler } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Serves files under `root`; unknown paths without an extension get index.html.
 * The developer pages of the build (under /dev/) are answered only when asked for.
 */
export function staticApp(root: string, { devPages = false }: { devPages?: boolean } = {}): MiddlewareHandler {
  const base = normalize(root + sep);
  const devBase = normalize(join(base, 'dev') + sep);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let rel: string;
    try {
      rel = decodeURIComponent(c.req.path);
    } catch {
      return next();
    }
    if (rel.includes('\0')) return next();
    let path = normalize(join(base, rel));
    if (!path.startsWith(base) && path + sep !== base) return next();
    if (!devPages && (path.startsWith(devBase) || path + sep === devBase)) return next();
    let st = await stat(path).catch(() => null);
    if (st?.isDirectory()) {
      path = join(path, 'index.html');
      st = await stat(path).catch(() => null);
    }
    if (!st?.isFile()) {
      if (extname(rel) !== '') return next();
      path = join(base, 'index.html');
      st = await stat(path).catch(() => null);
      if (!st?.isFile()) return next();
    }
    const body = await readFile(path);
    const hashed = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2|png|svg)$/.test(path) && path.includes(`${sep}assets${sep}`);
    const headers = {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body), 200, headers);
  };
}
