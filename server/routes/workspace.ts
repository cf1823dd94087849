/**
 * Workspace grants for phones, and the endpoints a computer calls with its
 * host key: ticket checks, account checks and its status report.
 */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { workstationByRemoteId, workstationOfHostKey, type DeviceRow } from '../devices';
import { bearer, fail, readJson, requireUser } from '../http';
import { digest, newToken } from '../secrets';
import { record, text } from '../validate';
import { endedOf, liveSignIn, signInId } from '../sign_ins';
import { userJson } from '../users';

/** Tickets live ten minutes; the phone renews them well before. */
export const TICKET_LIFETIME_S = 600;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const grantRecord = record({
  challenge: text(256, { min: 1 }),
  ticket: text(64, { optional: true }),
});
const ticketCheckRecord = record({
  ticket: text(64, { min: 1 }),
  challenge: text(256, { min: 1 }),
});
const proofRequestRecord = record({
  challenge: text(256, { min: 1 }),
  // The computer's workspace challenge, when it named one: the ticket for it comes with the proof.
  workspace_challenge: text(256, { min: 1, optional: true }),
});
const proofCheckRecord = record({ proof: text(64, { min: 1 }), challenge: text(256, { min: 1 }) });
const signInsRecord = record({ signins: { kind: 'texts', maxItems: 1024, max: 64 } });
/** A session proof is good for one sign-in of one connection, within a minute. */
export const SESSION_PROOF_LIFETIME_S = 60;
const statusRecord = record({
  name: text(1024, { optional: true }),
  os: text(128, { optional: true }),
  os_username: text(128, { optional: true }),
  activity: { kind: 'object', maxBytes: 4096, optional: true },
  dev_ports: { kind: 'any', maxBytes: 16384, optional: true },
});

interface GrantRow {
  hash: string;
  user_id: number;
  remote_id: string;
  challenge: string;
  expires_at: number;
  token_hash: string;
}

export function workspaceRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;

  /** A ticket for a computer's workspace challenge, or the renewal of `previous` when it is still good; it names its sign-in and ends with it. */
  const grant = (userId: number, remoteId: string, challenge: string, tokenHash: string, previous?: string): { ticket: string; expires: number } => {
    const now = deps.now();
    const expires = now + TICKET_LIFETIME_S * 1000;
    db.prepare('DELETE FROM workspace_grants WHERE expires_at < ?').run(now - 3600_000);
    if (previous) {
      const renewed = db
        .prepare(
          `UPDATE workspace_grants SET expires_at = ?
           WHERE hash = ? AND user_id = ? AND remote_id = ? AND challenge = ? AND expires_at > ? AND token_hash = ?`,
        )
        .run(expires, digest(previous), userId, remoteId, challenge, now, tokenHash);
      if (renewed.changes === 1) return { ticket: previous, expires: Math.floor(expires / 1000) };
    }
    const ticket = newToken();
    db.prepare(
      'INSERT INTO workspace_grants (hash, user_id, remote_id, challenge, created_at, expires_at, token_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(digest(ticket), userId, remoteId, challenge, now, expires, tokenHash);
    return { ticket, expires: Math.floor(expires / 1000) };
  };

  app.post('/devices/:id/workspace-access', requireUser(deps), async (c) => {
    const requestId = c.req.query('tolvane_request_id') ?? '';
    if (!UUID.test(requestId)) fail(400, 'tolvane_request_id is invalid');
    const body = await readJson(c, grantRecord);
    const user = c.get('user');
    const remoteId = c.req.param('id');
    const device = workstationByRemoteId(deps, remoteId);
    if (!device || device.user_id !== user.id) fail(404, 'Device not found.', 'not_found');
    return c.json(grant(user.id, remoteId, body.challenge, c.get('tokenHash'), body.ticket));
  });

  // A short-lived proof for one connection to one of the account's computers, in place of the access token.
  app.post('/devices/:id/session-proof', requireUser(deps), async (c) => {
    const body = await readJson(c, proofRequestRecord);
    const user = c.get('user');
    const remoteId = c.req.param('id');
    const device = workstationByRemoteId(deps, remoteId);
    if (!device || device.user_id !== user.id) fail(404, 'Device not found.', 'not_found');
    const now = deps.now();
    db.prepare('DELETE FROM session_proofs WHERE expires_at < ?').run(now);
    const proof = newToken();
    db.prepare('INSERT INTO session_proofs (hash, token_hash, remote_id, challenge, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      digest(proof),
      c.get('tokenHash'),
      remoteId,
      body.challenge,
      now + SESSION_PROOF_LIFETIME_S * 1000,
    );
    // The computer's identity key travels with the proof: the phone checks the sealed session against it.
    const answer: Record<string, unknown> = { proof, expires_in: SESSION_PROOF_LIFETIME_S, identity_key: device.identity_key };
    // And the workspace ticket, so the phone need not ask for it once the session is up.
    if (body.workspace_challenge) answer.workspace = grant(user.id, remoteId, body.workspace_challenge, c.get('tokenHash'));
    return c.json(answer);
  });

  const host = new Hono<Env & { Variables: { device: DeviceRow } }>();
  host.use('*', async (c, next) => {
    const device = workstationOfHostKey(deps, bearer(c));
    if (!device) fail(401, 'Unknown host key.', 'unknown_host');
    c.set('device', device);
    await next();
  });

  host.post('/workspace-ticket', async (c) => {
    const body = await readJson(c, ticketCheckRecord);
    const device = c.get('device');
    const g = db.prepare('SELECT * FROM workspace_grants WHERE hash = ?').get(digest(body.ticket)) as GrantRow | undefined;
    const valid =
      g && g.remote_id === device.remote_id && g.challenge === body.challenge && g.expires_at > deps.now() && g.user_id === device.user_id;
    // ...and only while the sign-in it was granted to is still live.
    const user = valid ? liveSignIn(deps, g.token_hash) : undefined;
    if (!valid || !user || user.id !== g.user_id) return c.json({ valid: false });
    // The computer keeps a checked ticket no longer than it lives; it reads the time left, not this clock's time.
    const left = Math.max(0, Math.floor((g.expires_at - deps.now()) / 1000));
    return c.json({ valid: true, user: userJson(user), expires: Math.floor(g.expires_at / 1000), expires_in: left, signin: signInId(g.token_hash) });
  });

  // One use: the proof must be for this computer, for the challenge it handed the phone, in time, from a live sign-in.
  host.post('/session-proof', async (c) => {
    const body = await readJson(c, proofCheckRecord);
    const device = c.get('device');
    const row = db
      .prepare('UPDATE session_proofs SET used = 1 WHERE hash = ? AND used = 0 AND remote_id = ? AND challenge = ? AND expires_at > ? RETURNING token_hash')
      .get(digest(body.proof), device.remote_id, body.challenge, deps.now()) as { token_hash: string } | undefined;
    const user = row ? liveSignIn(deps, row.token_hash) : undefined;
    if (!row || !user || user.id !== device.user_id) return c.json({ allowed: false });
    return c.json({ allowed: true, user: userJson(user), signin: signInId(row.token_hash) });
  });

  // The computer asks again after its control socket was away: which of the sign-ins it holds have ended?
  host.post('/sign-ins', async (c) => {
    const body = await readJson(c, signInsRecord);
    const device = c.get('device');
    return c.json({ ended: device.user_id == null ? body.signins : endedOf(deps, device.user_id, body.signins) });
  });

  host.post('/status', async (c) => {
    const body = await readJson(c, statusRecord);
    const d = c.get('device');
    if (body.dev_ports !== undefined && !Array.isArray(body.dev_ports)) fail(400, 'dev_ports must be a list');
    db.prepare(
      `UPDATE devices SET name = ?, os = ?, os_username = ?, activity = ?, dev_ports = ?, last_seen = ? WHERE id = ?`,
    ).run(
      body.name?.trim() || d.name,
      body.os ?? d.os,
      body.os_username ?? d.os_username,
      body.activity !== undefined ? JSON.stringify(body.activity) : d.activity,
      body.dev_ports !== undefined ? JSON.stringify(body.dev_ports) : d.dev_ports,
      deps.now(),
      d.id,
    );
    return c.json({});
  });

  app.route('/host', host as unknown as Hono<Env>);
  return app;
}
