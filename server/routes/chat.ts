/**
 * The account's shared chat: one conversation per account, written and read
 * by the account's phones (access tokens) and computers (host keys). Only
 * the newest messages are kept; a sender is always what the server knows of
 * the credential, never what the client said: a computer's id, or the id of
 * the phone's device registered to the account. Each device may write only
 * so many messages in a while, so none can push the history out.
 */
import { Hono, type Context } from 'hono';
import type { Db } from '../db';
import type { Deps, Env } from '../context';
import { NOT_DEPLOYED, signInAdmitted } from '../deployment';
import { holdTo } from '../abuse_limits';
import { workstationByRemoteId, workstationOfHostKey } from '../devices';
import { bearer, fail, readJson, userOfToken } from '../http';
import { newId } from '../secrets';
import { recordFailure } from '../throttle';
import { int, record, text } from '../validate';

/** Messages kept per account; older ones are dropped as new ones come. */
export const CHAT_KEPT_MESSAGES = 1024;
/** The largest window one read may ask for. */
export const CHAT_MAX_WINDOW = 1024;
const MAX_TEXT_BYTES = 4096;
const PEER_ID = /^[0-9]{6,16}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  text TEXT NOT NULL,
  attachment TEXT,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_user ON chat_messages(user_id, seq);
`;

const attachmentRecord = record({
  id: text(36, { min: 36, pattern: UUID }),
  // No path, no control characters, and none of the controls that reorder how a text is shown (a name with
  // them can pass for another: "invoice<RLO>fdp.exe" shows as "invoiceexe.pdf").
  name: text(1024, { min: 1, pattern: /^(?!\.{1,2}$)[^/\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+$/ }),
  source: text(16, { pattern: PEER_ID }),
  size: int(0, 2_147_483_648),
  modified_ms: int(0, Number.MAX_SAFE_INTEGER),
});
const sendRecord = record({
  text: text(MAX_TEXT_BYTES),
  attachment: { kind: 'object', maxBytes: 4096, optional: true },
});

interface ChatRow {
  seq: number;
  id: string;
  sender: string;
  text: string;
  attachment: string | null;
  timestamp: number;
}

/** Who writes: the account and the device id its messages carry. */
interface Member {
  userId: number;
  sender: string;
  computer: boolean;
}

function memberOf(deps: Deps, c: Context): Member {
  const credential = bearer(c);
  const signIn = userOfToken(deps, credential);
  if (signIn) {
    if (!signInAdmitted(deps, signIn.hash)) fail(403, NOT_DEPLOYED, 'deploy_required');
    // The phone's device registered to this account, by the device its sign-in came from.
    const row = deps.db
      .prepare(
        `SELECT d.remote_id FROM access_tokens t
         JOIN devices d ON d.user_id = t.user_id AND d.uuid = t.client_uuid AND d.role = 'controller' AND t.client_uuid <> ''
         WHERE t.hash = ?`,
      )
      .get(signIn.hash) as { remote_id: string } | undefined;
    const id = row && PEER_ID.test(row.remote_id) && !workstationByRemoteId(deps, row.remote_id) ? row.remote_id : '';
    return { userId: signIn.user.id, sender: id, computer: false };
  }
  const device = workstationOfHostKey(deps, credential);
  if (device?.user_id != null && device.remote_id) return { userId: device.user_id, sender: device.remote_id, computer: true };
  fail(401, 'Your login has expired. Please log in again.');
}

function messageJson(r: ChatRow): Record<string, unknown> {
  const m: Record<string, unknown> = { id: r.id, seq: r.seq, sender: r.sender, text: r.text, timestamp: r.timestamp };
  if (r.attachment !== null) m.attachment = JSON.parse(r.attachment) as unknown;
  return m;
}

function windowOf(c: Context, name: string, fallback: number, max: number): number {
  const raw = c.req.query(name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,16}$/.test(raw)) fail(400, `${name} is invalid`);
  return Math.min(Number(raw), max);
}

export function ensureChatSchema(db: Db): void {
  db.exec(SCHEMA);
}

export function chatRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  ensureChatSchema(db);

  // The newest `limit` messages, oldest first; with `after`, only those after that sequence number (and the total counts only those).
  app.get('/chat/messages', (c) => {
    const member = memberOf(deps, c);
    const limit = windowOf(c, 'limit', 128, CHAT_MAX_WINDOW);
    const after = windowOf(c, 'after', 0, Number.MAX_SAFE_INTEGER);
    const rows = db
      .prepare('SELECT * FROM chat_messages WHERE user_id = ? AND seq > ? ORDER BY seq DESC LIMIT ?')
      .all(member.userId, after, limit) as ChatRow[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND seq > ?').get(member.userId, after) as { n: number }).n;
    return c.json({ messages: rows.reverse().map(messageJson), total, sender: member.sender });
  });

  app.post('/chat/messages', async (c) => {
    const member = memberOf(deps, c);
    const body = await readJson(c, sendRecord);
    if (new TextEncoder().encode(body.text).length > MAX_TEXT_BYTES) fail(400, 'The message is too long', 'too_long');
    let attachment: string | null = null;
    if (body.attachment !== undefined) {
      // Only a computer offers files, and only its own.
      if (!member.computer) fail(403, 'Only a computer can offer files.', 'denied');
      const checked = attachmentRecord(body.attachment);
      if (!checked.ok) fail(400, checked.error, 'invalid_attachment');
      const offer = checked.value;
      if (new TextEncoder().encode(offer.name).length > 1024) fail(400, 'The file name is too long', 'invalid_attachment');
      if (offer.source !== member.sender) fail(403, 'A computer offers only its own files.', 'denied');
      attachment = JSON.stringify(offer);
    } else if (body.text.trim() === '') fail(400, 'The message is empty', 'empty');
    if (member.sender === '') fail(403, 'Sign in again on this device to use the chat.', 'denied');
    const limits = deps.settings.limits;
    const key = `chat:${member.userId}:${member.sender}`;
    const busy = 'Too many messages. Please wait a moment.';
    holdTo(deps, key, limits.chatPerDevice, busy, 'too_many_messages');
    holdTo(deps, key, limits.chatPerDeviceLong, busy, 'too_many_messages');
    recordFailure(deps, key);
    const id = newId();
    const timestamp = deps.now();
    db.transaction(() => {
      db.prepare('INSERT INTO chat_messages (id, user_id, sender, text, attachment, timestamp) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        member.userId,
        member.sender,
        body.text,
        attachment,
        timestamp,
      );
      db.prepare(
        'DELETE FROM chat_messages WHERE user_id = ? AND seq <= (SELECT seq FROM chat_messages WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
      ).run(member.userId, member.userId, CHAT_KEPT_MESSAGES);
    })();
    return c.json({ ok: true, id, timestamp });
  });

  return app;
}
