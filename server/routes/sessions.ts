/** Session side-services: desktop takeover, transfer reports and connection audit notes. */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { workstationByRemoteId } from '../devices';
import { fail, query, readJson, requireUser } from '../http';
import { digest, newId } from '../secrets';
import { int, record, text } from '../validate';

const PEER = /^[A-Za-z0-9_.-]{1,64}$/;

const takeoverRecord = record({
  source: text(64, { pattern: PEER }),
  target: text(64, { pattern: PEER }),
  action: text(16, { pattern: /^(request|status)$/ }),
});
const platform = text(64);
const reportRecord = record({
  peer_id: text(64, { optional: true }),
  direction: text(16, { pattern: /^(upload|download)$/ }),
  from: platform,
  to: platform,
  files: int(0, Number.MAX_SAFE_INTEGER),
  bytes: int(0, Number.MAX_SAFE_INTEGER),
  seconds: int(0, Number.MAX_SAFE_INTEGER),
  outcome: text(16, { pattern: /^(done|failed)$/ }),
  error: text(32, { pattern: /^(|permission|missing|timeout|disconnected|diskFull|inUse|invalidName|signIn|other)$/ }),
});
const noteRecord = record({ guid: text(64, { min: 1 }), note: text(256) });

export function sessionRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  const auth = requireUser(deps);

  app.post('/desktop/takeover', auth, async (c) => {
    const body = await readJson(c, takeoverRecord);
    const user = c.get('user');
    const device = (c.req.header('x-tolvane-device') ?? '').trim();
    if (device) {
      const hash = digest(device);
      const known = db
        .prepare("SELECT 1 FROM devices WHERE user_id = ? AND role = 'controller' AND (device_token_hash = ? OR prev_device_token_hash = ?)")
        .get(user.id, hash, hash);
      if (!known) fail(403, 'Unknown device.', 'unknown_device');
    }
    const now = deps.now();
    if (body.action === 'request') {
      db.prepare(
        `INSERT INTO takeovers (user_id, source, target, requested_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, source, target) DO UPDATE SET requested_at = excluded.requested_at`,
      ).run(user.id, body.source, body.target, now);
      // The account's own computers close their desktop connections that form the loop; others are not told.
      for (const peer of new Set([body.target, body.source])) {
        if (workstationByRemoteId(deps, peer)?.user_id === user.id) deps.relay.sendControl(peer, { t: 'takeover', source: body.source, target: body.target });
      }
    }
    const row = db
      .prepare('SELECT requested_at FROM takeovers WHERE user_id = ? AND source = ? AND target = ?')
      .get(user.id, body.source, body.target) as { requested_at: number } | undefined;
    if (!row) fail(409, 'No takeover was requested.', 'no_takeover');
    return c.json({ ready: now - row.requested_at >= deps.settings.takeoverSettleSeconds * 1000 });
  });

  app.post('/transfers/report', auth, async (c) => {
    const r = await readJson(c, reportRecord);
    db.prepare(
      `INSERT INTO transfer_reports (user_id, peer_id, direction, from_platform, to_platform, files, bytes, seconds, outcome, error, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.get('user').id, r.peer_id ?? '', r.direction, r.from, r.to, r.files, r.bytes, r.seconds, r.outcome, r.error, deps.now());
    return c.json({});
  });

  // The core's audit address of kind "conn/active": the connection's audit guid as a JSON text.
  app.get('/audit/conn/active', auth, (c) => {
    const peer = query(c, 'id', 64);
    const session = query(c, 'session_id', 64);
    const type = Number(query(c, 'conn_type', 2));
    if (!PEER.test(peer) || !/^[A-Za-z0-9_-]{1,64}$/.test(session) || !Number.isInteger(type) || type < 0 || type > 4) {
      fail(400, 'Invalid connection.');
    }
    const user = c.get('user');
    db.prepare(
      `INSERT INTO audit_conns (guid, user_id, peer_id, session_id, conn_type, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, peer_id, session_id) DO NOTHING`,
    ).run(newId(), user.id, peer, session, type, deps.now());
    const row = db.prepare('SELECT guid FROM audit_conns WHERE user_id = ? AND peer_id = ? AND session_id = ?').get(user.id, peer, session) as {
      guid: string;
    };
    return c.json(row.guid);
  });

  app.put('/audit', auth, async (c) => {
    const body = await readJson(c, noteRecord);
    const r = db.prepare('UPDATE audit_conns SET note = ? WHERE guid = ? AND user_id = ?').run(body.note, body.guid, c.get('user').id);
    if (r.changes === 0) fail(404, 'Connection not found.', 'not_found');
    return c.json({});
  });

  return app;
}
