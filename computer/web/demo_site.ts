/**
 * The computer's own small web service, so a phone has something real to
 * open through a tunnel: a page with a form, a second page, a stylesheet, a
 * JSON answer, a redirect, a large download and a 404 page. It listens on loopback only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const DEMO_SITE_NAME = 'demo-site';
export const DEMO_SITE_TITLE = 'Demo site';
/** Bytes of /files/sample.bin: what a download benchmark fetches. */
export const SAMPLE_BYTES = 5 * 1024 * 1024;
const MAX_FORM_BYTES = 16 * 1024;

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;background:#f6f7f4;color:#1d241b}
h1{font-size:24px;margin:0 0 12px}a{color:#557a14}form{display:flex;gap:8px;margin:16px 0}
input{flex:1;min-height:40px;padding:0 10px;font-size:16px}button{min-height:44px;padding:0 16px}`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/static/site.css"></head><body>${body}</body></html>`;
}

const HOME = page(
  'Demo site',
  `<h1>Demo site</h1><p>This page is served by the computer itself.</p>
<form method="post" action="/submit"><input name="message" aria-label="Message" placeholder="Message"><button type="submit">Send</button></form>
<p><a href="/about">About this computer</a> · <a href="/old-about">Old address</a> · <a href="/missing">A missing page</a></p>
<p><a href="/static/site.css">The site's stylesheet</a> · <a href="/status.json">Status as JSON</a></p>`,
);
/** The about page names the browser that asked, so a phone can tell its desktop version from its own. */
const about = (agent: string) =>
  page('About', `<h1>About this computer</h1><p>A simulated workstation.</p><p>Your browser: <span data-role="user-agent">${escapeHtml(agent)}</span></p><p><a href="/">Home</a></p>`);
const NOT_FOUND = page('Not found', `<h1>Page not found</h1><p>There is nothing here.</p><p><a href="/">Home</a></p>`);

let sample: Buffer | null = null;
function sampleBytes(): Buffer {
  if (!sample) {
    sample = Buffer.alloc(SAMPLE_BYTES);
    for (let i = 0; i < SAMPLE_BYTES; i++) sample[i] = (i * 31 + 7) & 0xff;
  }
  return sample;
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

function readForm(req: http.IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FORM_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}

async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://site').pathname;
  const html = 'text/html; charset=utf-8';
  if (req.method === 'POST' && path === '/submit') {
    const form = await readForm(req);
    if (!form) return send(res, 413, html, page('Too large', '<h1>The form is too large</h1>'));
    const message = (form.get('message') ?? '').slice(0, 500);
    return send(res, 200, html, page('Received', `<h1>Received</h1><p data-role="received">${escapeHtml(message)}</p><p><a href="/">Home</a></p>`));
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'Method not allowed', { Allow: 'GET, HEAD, POST' });
  switch (path) {
    case '/':
      return send(res, 200, html, HOME);
    case '/about':
      return send(res, 200, html, about(String(req.headers['user-agent'] ?? '').slice(0, 300)));
    case '/old-about':
      return send(res, 302, 'text/plain', 'Moved', { Location: '/about' });
    case '/status.json':
      return send(res, 200, 'application/json', JSON.stringify({ site: DEMO_SITE_TITLE, serving: true, time: new Date().toISOString() }));
    case '/static/site.css':
      return send(res, 200, 'text/css; charset=utf-8', STYLE);
    case '/files/sample.bin':
      return send(res, 200, 'application/octet-stream', sampleBytes());
    default:
      return send(res, 404, html, NOT_FOUND);
  }
}

export interface DemoSite {
  readonly port: number;
  close(): Promise<void>;
}

/** Starts the site on 127.0.0.1 (port 0 picks a free one). */
export function startDemoSite(port = 0): Promise<DemoSite> {
  const server = http.createServer((req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'Internal error');
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as AddressInfo;
      resolve({
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
