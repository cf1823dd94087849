/**
 * QR sign-in of browsers and computers: a page shows a code carrying a
 * request id; a signed-in phone inspects and approves it; the page, which
 * holds the id, collects its access token once.
 */
import { Hono } from 'hono';
import QRCode from 'qrcode';
import type { Deps, Env, UserRow } from '../context';
import { fail, readJson, requireUser } from '../http';
import { digest, newQrRequestId } from '../secrets';
import { bool, record, text } from '../validate';
import { signInAnswer } from '../users';

export const QR_REQUEST_LIFETIME_MS = 5 * 60 * 1000;
const REQUEST = /^[A-Za-z0-9_-]{32,64}$/;

const inspectRecord = record({ request: text(64, { pattern: REQUEST }) });
const approveRecord = record({
  request: text(64, { pattern: REQUEST }),
  approve: bool(),
  client_type: text(16, { optional: true, pattern: /^(web|desktop)$/ }),
});

interface QrRow {
  id: string;
  client_type: 'web' | 'desktop';
  browser: string;
  ip: string;
  state: 'pending' | 'approved' | 'denied' | 'done';
  user_id: number | null;
  expires_at: number;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, svg: string, id: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;margin:32px;color:#222}
#code svg{width:260px;height:260px}#state{margin-top:16px;font-size:18px}</style></head>
<body><h1>${escapeHtml(title)}</h1><div id="code">${svg}</div>
<p>Scan this code with Tolvane Remote on your phone, signed in to your account.</p>
<p id="state" data-request="${escapeHtml(id)}">Waiting for approval…</p>
<script>
const el = document.getElementById('state');
async function poll() {
  const r = await fetch('/api/qr-login/status', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ request: el.dataset.request }) }).catch(() => null);
  const body = r && r.ok ? await r.json() : null;
  if (body && body.state === 'approved') { el.textContent = 'Signed in as ' + (body.user && body.user.name || ''); return; }
  if (body && body.state === 'denied') { el.textContent = 'Sign-in denied'; return; }
  if (r && r.status === 404) { el.textContent = 'This code has expired. Reload the page for a new one.'; return; }
  setTimeout(poll, 1500);
}
poll();
</script></body></html>`;
}

export function qrLoginRoutes(deps: Deps): { api: Hono<Env>; pages: Hono<Env> } {
  const api = new Hono<Env>();
  const db = deps.db;
  const auth = requireUser(deps);

  const pending = (id: string): QrRow => {
    const row = db.prepare("SELECT * FROM qr_requests WHERE id = ? AND state = 'pending' AND expires_at > ?").get(digest(id), deps.now()) as QrRow | undefined;
    if (!row) fail(404, 'This sign-in code has expired.', 'not_found');
    return row;
  };

  api.post('/qr-login/inspect', auth, async (c) => {
    const row = pending((await readJson(c, inspectRecord)).request);
    return c.json({ client_type: row.client_type, browser: row.browser, ip: row.ip });
  });

  api.post('/qr-login/approve', auth, async (c) => {
    const body = await readJson(c, approveRecord);
    const row = pending(body.request);
    if ((body.client_type ?? 'web') !== row.client_type) fail(400, 'Not a sign-in code for this kind of client.', 'client_type_mismatch');
    db.prepare('UPDATE qr_requests SET state = ?, user_id = ? WHERE id = ?').run(body.approve ? 'approved' : 'denied', c.get('user').id, row.id);
    return c.json({});
  });

  // Polled by the page that shows the code; the approved sign-in is handed out once.
  api.post('/qr-login/status', async (c) => {
    const { request } = await readJson(c, inspectRecord);
    const row = db.prepare('SELECT * FROM qr_requests WHERE id = ? AND expires_at > ?').get(digest(request), deps.now()) as QrRow | undefined;
    if (!row || row.state === 'done') fail(404, 'This sign-in code has expired.', 'not_found');
    if (row.state !== 'approved') return c.json({ state: row.state });
    const taken = db.prepare("UPDATE qr_requests SET state = 'done' WHERE id = ? AND state = 'approved'").run(row.id);
    if (taken.changes !== 1) fail(404, 'This sign-in code has expired.', 'not_found');
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    return c.json({ state: 'approved', ...signInAnswer(deps, user) });
  });

  const pages = new Hono<Env>();
  pages.get('/qr-login', async (c) => {
    const desktop = c.req.query('client') === 'desktop';
    const id = newQrRequestId();
    const now = deps.now();
    db.prepare('DELETE FROM qr_requests WHERE expires_at < ?').run(now);
    // The server answers directly (no proxy in front), so the socket's address is the browser's.
    const ip = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? '';
    // The request id lets the page collect a sign-in, so only its digest is kept.
    db.prepare('INSERT INTO qr_requests (id, client_type, browser, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      digest(id),
      desktop ? 'desktop' : 'web',
      (c.req.header('user-agent') ?? '').slice(0, 256),
      String(ip).slice(0, 64),
      now,
      now + QR_REQUEST_LIFETIME_MS,
    );
    const link = `${deps.settings.publicOrigin}/terminal/${desktop ? 'desktop-qr' : 'qr'}?r=${id}`;
    const svg = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    c.header('cache-control', 'no-store');
    return c.html(page(desktop ? 'Sign in this computer' : 'Sign in to Tolvane', svg, id));
  });

  return { api, pages };
}
