/** What the account may reach beyond its address books: device groups, users and their devices. */
import { Hono } from 'hono';
import type { Deps, Env, UserRow } from '../context';
import { peerJson, type DeviceRow } from '../devices';
import { paging, requireUser } from '../http';
import { userJson } from '../users';

export function groupRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  const auth = requireUser(deps);
  for (const path of ['/device-group/accessible', '/users', '/peers']) app.use(path, auth);

  /** Admins reach every user; others themselves alone. */
  const scope = (u: UserRow) => (u.is_admin ? { sql: '1 = 1', args: [] as number[] } : { sql: 'u.id = ?', args: [u.id] });

  app.get('/device-group/accessible', (c) => {
    const { offset, limit } = paging(c);
    const s = scope(c.get('user'));
    const from = `FROM (SELECT DISTINCT d.device_group AS name FROM devices d JOIN users u ON u.id = d.user_id
                  WHERE d.role = 'workstation' AND d.device_group <> '' AND ${s.sql}) g`;
    const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...s.args) as { n: number };
    const data = db.prepare(`SELECT name ${from} ORDER BY name LIMIT ? OFFSET ?`).all(...s.args, limit, offset);
    return c.json({ total: n, data });
  });

  app.get('/users', (c) => {
    const { offset, limit } = paging(c);
    const s = scope(c.get('user'));
    const status = c.req.query('status');
    const where = `FROM users u WHERE ${s.sql}${status === '1' ? ' AND u.status = 1' : ''}`;
    const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...s.args) as { n: number };
    const rows = db.prepare(`SELECT u.* ${where} ORDER BY u.id LIMIT ? OFFSET ?`).all(...s.args, limit, offset) as UserRow[];
    return c.json({ total: n, data: rows.map(userJson) });
  });

  app.get('/peers', (c) => {
    const { offset, limit } = paging(c);
    const s = scope(c.get('user'));
    const where = `FROM devices d JOIN users u ON u.id = d.user_id WHERE d.role = 'workstation' AND ${s.sql}`;
    const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...s.args) as { n: number };
    const rows = db
      .prepare(`SELECT d.*, u.name AS owner_name ${where} ORDER BY d.created_at, d.id LIMIT ? OFFSET ?`)
      .all(...s.args, limit, offset) as (DeviceRow & { owner_name: string })[];
    return c.json({ total: n, data: rows.map((d) => peerJson(d, d.owner_name)) });
  });

  return app;
}
