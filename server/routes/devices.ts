/** The account's devices: registration, heartbeat, list, rename, removal and online state. */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { accountDeviceJson, workstationByRemoteId, type DeviceRow } from '../devices';
import { bearer, fail, readJson, requireUser } from '../http';
import { digest, newId, newToken } from '../secrets';
import { record, text } from '../validate';

const REMOTE_ID = /^[1-9][0-9]{5,15}$/;

const registerRecord = record({
  uuid: text(128, { min: 1 }),
  name: text(1024),
  os: text(128),
  remote_id: text(16, { pattern: /^([1-9][0-9]{5,15})?$/ }),
});
const renameRecord = record({ name: text(1024, { pattern: /\S/ }) });
const sysinfoRecord = record({
  id: text(64),
  hostname: text(1024),
  os: text(128),
  version: text(32),
});
const onlineRecord = record({ ids: { kind: 'texts', maxItems: 1000, max: 16 } });

export function deviceRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  const auth = requireUser(deps);

  app.post('/client-devices', auth, async (c) => {
    const body = await readJson(c, registerRecord);
    const user = c.get('user');
    const existing = db.prepare("SELECT * FROM devices WHERE uuid = ? AND role = 'controller'").get(body.uuid) as DeviceRow | undefined;
    if (existing && existing.user_id !== user.id) {
      fail(409, 'This device belongs to another account.', 'device_owned_elsewhere');
    }
    // A phone's id is never a computer's: the account's chat and lists tell devices apart by it.
    if (body.remote_id !== '' && workstationByRemoteId(deps, body.remote_id)) fail(409, 'This ID belongs to a computer.', 'id_taken');
    // Each registration hands out a fresh device token; the one before stays valid until the next.
    const token = newToken();
    const now = deps.now();
    let id: string;
    if (existing) {
      id = existing.id;
      db.prepare(
        `UPDATE devices SET name = ?, os = ?, remote_id = ?, prev_device_token_hash = device_token_hash,
         device_token_hash = ?, last_seen = ? WHERE id = ?`,
      ).run(body.name, body.os, body.remote_id, digest(token), now, id);
    } else {
      id = newId();
      db.prepare(
        `INSERT INTO devices (id, user_id, role, uuid, remote_id, name, os, device_token_hash, created_at, last_seen)
         VALUES (?, ?, 'controller', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, body.uuid, body.remote_id, body.name, body.os, digest(token), now, now);
    }
    // The device token ends with the sign-in that got it.
    db.prepare('UPDATE devices SET sign_in_hash = ? WHERE id = ?').run(c.get('tokenHash'), id);
    return c.json({ id, role: 'controller', device_token: token });
  });

  app.put('/client-devices/:id', auth, async (c) => {
    const body = await readJson(c, renameRecord);
    const r = db.prepare('UPDATE devices SET name = ? WHERE id = ? AND user_id = ?').run(body.name.trim(), c.req.param('id'), c.get('user').id);
    if (r.changes === 0) fail(404, 'Device not found.', 'not_found');
    return c.json({});
  });

  /** Removes the user's device rows; a removed computer leaves the relay at once. */
  function remove(where: string, key: string, userId: number): void {
    const rows = db.prepare(`DELETE FROM devices WHERE ${where} = ? AND user_id = ? RETURNING role, remote_id`).all(key, userId) as Pick<DeviceRow, 'role' | 'remote_id'>[];
    if (rows.length === 0) fail(404, 'Device not found.', 'not_found');
    for (const r of rows) if (r.role === 'workstation') deps.relay.dropHost(r.remote_id);
  }

  app.delete('/client-devices/:id', auth, (c) => {
    remove('id', c.req.param('id'), c.get('user').id);
    return c.json({});
  });

  app.delete('/devices/:remoteId', auth, (c) => {
    const remoteId = c.req.param('remoteId');
    if (!REMOTE_ID.test(remoteId)) fail(404, 'Device not found.', 'not_found');
    remove('remote_id', remoteId, c.get('user').id);
    return c.json({});
  });

  app.get('/account-devices', auth, (c) => {
    const rows = db
      .prepare("SELECT * FROM devices WHERE user_id = ? ORDER BY role = 'controller', created_at, id")
      .all(c.get('user').id) as DeviceRow[];
    return c.json({ data: rows.map((d) => accountDeviceJson(deps, d)) });
  });

  app.post('/sysinfo', async (c) => {
    const body = await readJson(c, sysinfoRecord);
    const token = bearer(c, 'Device');
    if (!token) fail(401, 'Unknown device.', 'unknown_device');
    const hash = digest(token);
    const r = db
      .prepare(
        `UPDATE devices SET last_seen = ?, version = ?, os = CASE WHEN ? <> '' THEN ? ELSE os END
         WHERE role = 'controller' AND (device_token_hash = ? OR prev_device_token_hash = ?)`,
      )
      .run(deps.now(), body.version, body.os, body.os, hash, hash);
    if (r.changes === 0) fail(401, 'Unknown device.', 'unknown_device');
    return c.json({});
  });

  // Presence is told only for peers the account may know of: its own computers and its address books' peers.
  app.post('/peers/online', auth, async (c) => {
    const body = await readJson(c, onlineRecord);
    const user = c.get('user');
    const known = knownPeerIds(deps, user.id, user.is_admin === 1);
    return c.json({ online: body.ids.filter((id) => REMOTE_ID.test(id) && known.has(id) && deps.relay.isOnline(id)) });
  });

  return app;
}

/**
 * The computers the account may list (its own; every one for an admin, as the
 * accessible-devices list shows them) and the peers of the address books it
 * owns or that are shared with it.
 */
function knownPeerIds(deps: Deps, userId: number, isAdmin: boolean): Set<string> {
  const db = deps.db;
  const ids = new Set<string>();
  const own = db.prepare("SELECT remote_id FROM devices WHERE (user_id = ? OR ? = 1) AND role = 'workstation'").all(userId, isAdmin ? 1 : 0) as { remote_id: string }[];
  for (const r of own) ids.add(r.remote_id);
  const booked = db
    .prepare(
      `SELECT p.id FROM ab_peers p JOIN ab_books b ON b.guid = p.guid
       WHERE b.owner_id = ? OR b.guid IN (SELECT guid FROM ab_shares WHERE user_id = ?)`,
    )
    .all(userId, userId) as { id: string }[];
  for (const r of booked) ids.add(r.id);
  const legacy = db.prepare('SELECT data FROM legacy_ab WHERE user_id = ?').get(userId) as { data: string } | undefined;
  if (legacy) {
    try {
      const peers = (JSON.parse(legacy.data) as { peers?: unknown }).peers;
      if (Array.isArray(peers)) for (const p of peers) if (p && typeof (p as { id?: unknown }).id === 'string') ids.add((p as { id: string }).id);
    } catch {
      // A book that no longer parses names no peers.
    }
  }
  return ids;
}
