/** Update records with their files under /downloads/ (ranged), and the workspace ad with its images. */
import { Hono } from 'hono';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Deps, Env } from '../context';
import { fail, query } from '../http';

export const DOWNLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

interface ReleaseRow {
  platform: string;
  arch: string;
  version: string;
  build: number;
  file_name: string;
  sha256: string;
  size: number;
  notes: string;
}

/** Parses one "bytes=" range against a size; null when unsatisfiable, undefined when absent or not understood. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

export function releaseRoutes(deps: Deps): { api: Hono<Env>; downloads: Hono<Env> } {
  const api = new Hono<Env>();
  const db = deps.db;

  api.get('/updates/latest', (c) => {
    const platform = query(c, 'platform', 32);
    const arch = query(c, 'arch', 32);
    const r = db.prepare('SELECT * FROM releases WHERE platform = ? AND arch = ?').get(platform, arch) as ReleaseRow | undefined;
    if (!r) fail(404, 'No release published.', 'not_found');
    return c.json({
      platform: r.platform,
      arch: r.arch,
      version: r.version,
      build: r.build,
      url: `${deps.settings.publicOrigin}/downloads/${r.file_name}`,
      sha256: r.sha256,
      size: r.size,
      notes: r.notes,
    });
  });

  api.get('/ads/current', (c) => {
    const platform = query(c, 'platform', 16);
    query(c, 'lang', 16);
    if (platform !== 'mobile' && platform !== 'desktop') fail(400, 'platform is invalid');
    const row = db.prepare('SELECT body FROM ads WHERE platform = ? AND active = 1 ORDER BY id LIMIT 1').get(platform) as { body: string } | undefined;
    return c.json({ ad: row ? JSON.parse(row.body) : null });
  });

  api.get('/ads/images/:sha', (c) => {
    const sha = c.req.param('sha');
    if (!/^[a-f0-9]{64}$/.test(sha)) fail(404, 'Not found.');
    const img = db.prepare('SELECT content_type, bytes FROM ad_images WHERE sha256 = ?').get(sha) as { content_type: string; bytes: Buffer } | undefined;
    if (!img) fail(404, 'Not found.');
    return c.body(new Uint8Array(img.bytes), 200, {
      'content-type': img.content_type,
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  const downloads = new Hono<Env>();
  downloads.on(['GET', 'HEAD'], '/:name', async (c) => {
    const name = c.req.param('name');
    if (!DOWNLOAD_NAME.test(name)) fail(404, 'Not found.');
    const path = join(deps.settings.downloadsDir, name);
    const st = await stat(path).catch(() => null);
    if (!st || !st.isFile()) fail(404, 'Not found.');
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'content-type': name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
      'last-modified': st.mtime.toUTCString(),
    };
    const range = parseRange(c.req.header('range'), st.size);
    if (range === null) {
      return c.body(null, 416, { ...headers, 'content-range': `bytes */${st.size}` });
    }
    const { start, end } = range ?? { start: 0, end: st.size - 1 };
    const length = st.size === 0 ? 0 : end - start + 1;
    headers['content-length'] = String(length);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD' || length === 0) return c.body(null, status, headers);
    const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
    return c.body(stream, status, headers);
  });

  return { api, downloads };
}
