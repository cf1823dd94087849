/**
 * Address books: the current protocol under /api/ab/... (personal book,
 * settings, shared profiles, peers and tags, one edit per request) and the
 * legacy whole-book GET/POST /api/ab. Edits answer 200 with an empty body,
 * or an error object.
 */
import { Hono } from 'hono';
import type { Deps, Env, UserRow } from '../context';
import { fail, paging, readJson, requireUser } from '../http';
import { newId } from '../secrets';
import { int, listOf, record, text, type Rule } from '../validate';

/** Access rules on a book: read, read/write, full control. */
export const RULE_READ = 1;
export const RULE_WRITE = 2;
export const RULE_FULL = 3;

const LEGACY_BOOK_CAP = 1024 * 1024;
const PEER_TEXT = 1024;
const TAG_NAME = text(128, { min: 1 });
const COLOR = int(-2147483648, 4294967295);

/** The peer keys a book keeps, with their caps. */
const peerShape = {
  id: text(64, { min: 1 }),
  hash: text(PEER_TEXT, { optional: true }),
  password: text(PEER_TEXT, { optional: true }),
  username: text(PEER_TEXT, { optional: true }),
  hostname: text(PEER_TEXT, { optional: true }),
  platform: text(64, { optional: true }),
  alias: text(PEER_TEXT, { optional: true }),
  tags: { kind: 'texts', maxItems: 256, max: 128, optional: true },
  forceAlwaysRelay: { kind: 'any', maxBytes: 16, optional: true },
  rdpPort: text(16, { optional: true }),
  rdpUsername: text(PEER_TEXT, { optional: true }),
  loginName: text(PEER_TEXT, { optional: true }),
  device_group_name: text(PEER_TEXT, { optional: true }),
  note: text(4096, { optional: true }),
  same_server: { kind: 'any', maxBytes: 16, optional: true },
} satisfies Record<string, Rule>;
const peerRecord = record(peerShape);
const peerUpdateRecord = record({
  id: text(64, { min: 1 }),
  tags: { kind: 'texts', maxItems: 256, max: 128, optional: true },
  alias: text(PEER_TEXT, { optional: true }),
  note: text(4096, { optional: true }),
  password: text(PEER_TEXT, { optional: true }),
  hash: text(PEER_TEXT, { optional: true }),
});
const idsRecord = listOf((v) => (typeof v === 'string' && v.length > 0 && v.length <= 128 ? { ok: true, value: v } : { ok: false, error: 'ids must be texts' }), 10_000);
const tagRecord = record({ name: TAG_NAME, color: COLOR });
const tagRenameRecord = record({ old: TAG_NAME, new: TAG_NAME });
const legacyPushRecord = record({ data: text(LEGACY_BOOK_CAP) });
const legacyBookRecord = record({
  tags: { kind: 'texts', maxItems: 1024, max: 128 },
  peers: { kind: 'any', maxBytes: LEGACY_BOOK_CAP },
  tag_colors: text(256 * 1024, { optional: true }),
});

interface BookRow {
  guid: string;
  owner_id: number;
  name: string;
  note: string;
  info: string;
  personal: number;
}

function emptyOk(): Response {
  return new Response(null, { status: 200 });
}

export function addressBookRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  const auth = requireUser(deps);
  app.use('/ab', auth);
  app.use('/ab/*', auth);

  function personalGuid(user: UserRow): string {
    const row = db.prepare('SELECT guid FROM ab_books WHERE owner_id = ? AND personal = 1').get(user.id) as { guid: string } | undefined;
    if (row) return row.guid;
    const guid = newId();
    db.prepare("INSERT INTO ab_books (guid, owner_id, name, personal) VALUES (?, ?, 'My address book', 1)").run(guid, user.id);
    return guid;
  }

  /** The caller's rule on a book: full for the owner, the shared rule otherwise, 0 for none. */
  function ruleOn(user: UserRow, guid: string): number {
    const book = db.prepare('SELECT * FROM ab_books WHERE guid = ?').get(guid) as BookRow | undefined;
    if (!book) return 0;
    if (book.owner_id === user.id) return RULE_FULL;
    const share = db.prepare('SELECT rule FROM ab_shares WHERE guid = ? AND user_id = ?').get(guid, user.id) as { rule: number } | undefined;
    return share?.rule ?? 0;
  }

  function book(c: { get(k: 'user'): UserRow }, guid: string, need: number): void {
    const rule = ruleOn(c.get('user'), guid);
    if (rule === 0) fail(404, 'Address book not found.', 'not_found');
    if (rule < need) fail(403, 'No permission to change this address book.', 'forbidden');
  }

  function peerData(guid: string, id: string): Record<string, unknown> | null {
    const row = db.prepare('SELECT data FROM ab_peers WHERE guid = ? AND id = ?').get(guid, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  }

  const nextSeq = (table: 'ab_peers' | 'ab_tags', guid: string) =>
    (db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM ${table} WHERE guid = ?`).get(guid) as { s: number }).s;

  app.post('/ab/personal', (c) => c.json({ guid: personalGuid(c.get('user')) }));

  app.post('/ab/settings', (c) => c.json({ max_peer_one_ab: deps.settings.maxPeersPerBook }));

  app.post('/ab/shared/profiles', (c) => {
    const { offset, limit } = paging(c);
    const user = c.get('user');
    const where = `FROM ab_books b JOIN users o ON o.id = b.owner_id LEFT JOIN ab_shares s ON s.guid = b.guid AND s.user_id = ?
                   WHERE b.personal = 0 AND (b.owner_id = ? OR s.user_id IS NOT NULL)`;
    const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(user.id, user.id) as { n: number };
    const rows = db
      .prepare(`SELECT b.*, o.name AS owner_name, s.rule AS rule ${where} ORDER BY b.name, b.guid LIMIT ? OFFSET ?`)
      .all(user.id, user.id, limit, offset) as (BookRow & { owner_name: string; rule: number | null })[];
    return c.json({
      total: n,
      data: rows.map((b) => ({
        guid: b.guid,
        name: b.name,
        owner: b.owner_name,
        note: b.note,
        info: JSON.parse(b.info),
        rule: b.owner_id === user.id ? RULE_FULL : (b.rule ?? 0),
      })),
    });
  });

  app.post('/ab/peers', (c) => {
    const guid = c.req.query('ab') ?? '';
    book(c, guid, RULE_READ);
    const { offset, limit } = paging(c);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM ab_peers WHERE guid = ?').get(guid) as { n: number };
    const rows = db.prepare('SELECT data FROM ab_peers WHERE guid = ? ORDER BY seq LIMIT ? OFFSET ?').all(guid, limit, offset) as { data: string }[];
    return c.json({ total: n, data: rows.map((r) => JSON.parse(r.data)) });
  });

  app.post('/ab/tags/:guid', (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_READ);
    return c.json(db.prepare('SELECT name, color FROM ab_tags WHERE guid = ? ORDER BY seq').all(guid));
  });

  app.post('/ab/peer/add/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const peer = await readJson(c, peerRecord);
    const existing = peerData(guid, peer.id);
    const limit = deps.settings.maxPeersPerBook;
    if (!existing && limit > 0) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM ab_peers WHERE guid = ?').get(guid) as { n: number };
      if (n >= limit) fail(400, 'exceed_max_devices', 'exceed_max_devices');
    }
    if (existing) db.prepare('UPDATE ab_peers SET data = ? WHERE guid = ? AND id = ?').run(JSON.stringify({ ...existing, ...peer }), guid, peer.id);
    else db.prepare('INSERT INTO ab_peers (guid, id, data, seq) VALUES (?, ?, ?, ?)').run(guid, peer.id, JSON.stringify(peer), nextSeq('ab_peers', guid));
    return emptyOk();
  });

  app.delete('/ab/peer/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const ids = await readJson(c, idsRecord);
    const del = db.prepare('DELETE FROM ab_peers WHERE guid = ? AND id = ?');
    db.transaction(() => ids.forEach((id) => del.run(guid, id)))();
    return emptyOk();
  });

  app.put('/ab/peer/update/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const change = await readJson(c, peerUpdateRecord);
    const existing = peerData(guid, change.id);
    if (!existing) fail(404, 'Peer not found.', 'not_found');
    db.prepare('UPDATE ab_peers SET data = ? WHERE guid = ? AND id = ?').run(JSON.stringify({ ...existing, ...change }), guid, change.id);
    return emptyOk();
  });

  app.post('/ab/tag/add/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const tag = await readJson(c, tagRecord);
    db.prepare('INSERT INTO ab_tags (guid, name, color, seq) VALUES (?, ?, ?, ?) ON CONFLICT (guid, name) DO UPDATE SET color = excluded.color').run(
      guid,
      tag.name,
      tag.color,
      nextSeq('ab_tags', guid),
    );
    return emptyOk();
  });

  /** Rewrites the tag lists of every peer of the book. */
  function retagPeers(guid: string, map: (tags: string[]) => string[]): void {
    const rows = db.prepare('SELECT id, data FROM ab_peers WHERE guid = ?').all(guid) as { id: string; data: string }[];
    const upd = db.prepare('UPDATE ab_peers SET data = ? WHERE guid = ? AND id = ?');
    for (const r of rows) {
      const p = JSON.parse(r.data) as Record<string, unknown>;
      if (!Array.isArray(p.tags)) continue;
      upd.run(JSON.stringify({ ...p, tags: [...new Set(map(p.tags as string[]))] }), guid, r.id);
    }
  }

  app.put('/ab/tag/rename/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const body = await readJson(c, tagRenameRecord);
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM ab_tags WHERE guid = ? AND name = ?').get(guid, body.new)) fail(409, `Tag ${body.new} already exists`, 'tag_exists');
      const r = db.prepare('UPDATE ab_tags SET name = ? WHERE guid = ? AND name = ?').run(body.new, guid, body.old);
      if (r.changes === 0) fail(404, 'Tag not found.', 'not_found');
      retagPeers(guid, (tags) => tags.map((t) => (t === body.old ? body.new : t)));
    })();
    return emptyOk();
  });

  app.put('/ab/tag/update/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const tag = await readJson(c, tagRecord);
    const r = db.prepare('UPDATE ab_tags SET color = ? WHERE guid = ? AND name = ?').run(tag.color, guid, tag.name);
    if (r.changes === 0) fail(404, 'Tag not found.', 'not_found');
    return emptyOk();
  });

  app.delete('/ab/tag/:guid', async (c) => {
    const guid = c.req.param('guid');
    book(c, guid, RULE_WRITE);
    const names = new Set(await readJson(c, idsRecord));
    db.transaction(() => {
      const del = db.prepare('DELETE FROM ab_tags WHERE guid = ? AND name = ?');
      for (const n of names) del.run(guid, n);
      retagPeers(guid, (tags) => tags.filter((t) => !names.has(t)));
    })();
    return emptyOk();
  });

  app.get('/ab', (c) => {
    const row = db.prepare('SELECT data FROM legacy_ab WHERE user_id = ?').get(c.get('user').id) as { data: string } | undefined;
    if (!row) return c.body('null', 200, { 'content-type': 'application/json' });
    return c.json({ data: row.data, licensed_devices: deps.settings.maxPeersPerBook });
  });

  app.post('/ab', async (c) => {
    const body = await readJson(c, legacyPushRecord, LEGACY_BOOK_CAP + 4096);
    let bookValue: unknown;
    try {
      bookValue = JSON.parse(body.data);
    } catch {
      fail(400, 'data is not a JSON text');
    }
    const r = legacyBookRecord(bookValue);
    if (!r.ok) fail(400, r.error);
    if (!Array.isArray(r.value.peers)) fail(400, 'peers must be a list');
    for (const p of r.value.peers) {
      const pr = peerRecord(p);
      if (!pr.ok) fail(400, `peer: ${pr.error}`);
    }
    if (r.value.tag_colors !== undefined) {
      try {
        const colours = JSON.parse(r.value.tag_colors);
        if (typeof colours !== 'object' || colours === null || Array.isArray(colours)) throw new Error();
      } catch {
        fail(400, 'tag_colors must hold a JSON object');
      }
    }
    db.prepare('INSERT INTO legacy_ab (user_id, data) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET data = excluded.data').run(
      c.get('user').id,
      body.data,
    );
    return emptyOk();
  });

  return app;
}
