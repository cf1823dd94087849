/**
 * Sign-ins as the computers know them: a computer never sees an access
 * token, only an opaque sign-in id, and is told over its control socket
 * when a sign-in ends, so it can end what that sign-in opened. A computer
 * whose socket is down at that moment is told when it is back: each ended
 * sign-in is kept for each of the account's computers until that computer
 * has acknowledged it, and sent again until then.
 */
import type { Deps, UserRow } from './context';
import { digest } from './secrets';

/** How long a sign-in lives from its start. */
export const ACCESS_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** An unacknowledged revocation is sent again this long after it last went out. */
export const REVOCATION_RESEND_MS = 5_000;

/** The id a computer knows a sign-in by; it cannot be turned back into the token. */
export function signInId(tokenHash: string): string {
  return digest(`sign-in:${tokenHash}`).slice(0, 32);
}

/** The user of a sign-in that is still live (not revoked, not expired, account enabled). */
export function liveSignIn(deps: Deps, tokenHash: string): UserRow | undefined {
  if (tokenHash === '') return undefined;
  return deps.db
    .prepare(
      `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status <> 0`,
    )
    .get(tokenHash, deps.now()) as UserRow | undefined;
}

/** Of the given sign-in ids, those that are no live sign-in of the user. */
export function endedOf(deps: Deps, userId: number, signins: string[]): string[] {
  const live = new Set(
    (
      deps.db
        .prepare(
          `SELECT t.hash FROM access_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.user_id = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status <> 0`,
        )
        .all(userId, deps.now()) as { hash: string }[]
    ).map((r) => signInId(r.hash)),
  );
  return signins.filter((s) => !live.has(s));
}

/** Revokes one sign-in of the user, or all of them, and tells the user's computers. */
export function endSignIns(deps: Deps, userId: number, tokenHash?: string): void {
  const db = deps.db;
  const rows = (
    tokenHash === undefined
      ? db.prepare('UPDATE access_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 RETURNING hash').all(userId)
      : db.prepare('UPDATE access_tokens SET revoked = 1 WHERE user_id = ? AND hash = ? RETURNING hash').all(userId, tokenHash)
  ) as { hash: string }[];
  if (rows.length === 0) return;
  const now = deps.now();
  db.prepare('DELETE FROM session_proofs WHERE token_hash IN (SELECT hash FROM access_tokens WHERE user_id = ? AND revoked = 1)').run(userId);
  // The phone a sign-in registered is no longer heard with its device token either.
  const clearDevice = db.prepare("UPDATE devices SET device_token_hash = NULL, prev_device_token_hash = NULL WHERE role = 'controller' AND user_id = ? AND sign_in_hash = ?");
  for (const { hash } of rows) clearDevice.run(userId, hash);
  // A computer that was away longer than a sign-in lives has no connection of it left to end.
  db.prepare('DELETE FROM signin_revocations WHERE created_at < ?').run(now - ACCESS_TOKEN_LIFETIME_MS);
  const computers = db.prepare("SELECT remote_id FROM devices WHERE user_id = ? AND role = 'workstation' AND remote_id <> ''").all(userId) as { remote_id: string }[];
  const keep = db.prepare('INSERT OR IGNORE INTO signin_revocations (remote_id, signin, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const { remote_id } of computers) for (const { hash } of rows) keep.run(remote_id, signInId(hash), now);
  })();
  for (const { remote_id } of computers) sendRevocations(deps, remote_id);
}

/** Sends the computer every ended sign-in it has not acknowledged (when its control socket is up). */
export function sendRevocations(deps: Deps, remoteId: string, olderThan = Infinity): void {
  const now = deps.now();
  const pending = deps.db
    .prepare('SELECT signin FROM signin_revocations WHERE remote_id = ? AND sent_at < ? ORDER BY created_at')
    .all(remoteId, olderThan === Infinity ? Number.MAX_SAFE_INTEGER : now - olderThan) as { signin: string }[];
  const sent = deps.db.prepare('UPDATE signin_revocations SET sent_at = ? WHERE remote_id = ? AND signin = ?');
  for (const { signin } of pending) {
    if (!deps.relay.sendControl(remoteId, { t: 'signout', signin })) return;
    sent.run(now, remoteId, signin);
  }
}

/** The computer has ended what the sign-in opened on it. */
export function revocationAcknowledged(deps: Deps, remoteId: string, signin: string): void {
  deps.db.prepare('DELETE FROM signin_revocations WHERE remote_id = ? AND signin = ?').run(remoteId, signin);
}

/**
 * Keeps revocations going out: at once to a computer whose control socket
 * comes back, and again to any that has not acknowledged one a while after
 * it went out. Answers the disposer.
 */
export function startRevocationDelivery(deps: Deps): () => void {
  const offPresence = deps.relay.onPresence((peerId, online) => {
    if (online) sendRevocations(deps, peerId);
  });
  const offMessages = deps.relay.onControlMessage((peerId, m) => {
    if (m.t === 'signout_ack' && typeof m.signin === 'string') revocationAcknowledged(deps, peerId, m.signin);
  });
  const timer = setInterval(() => {
    const computers = deps.db.prepare('SELECT DISTINCT remote_id FROM signin_revocations WHERE sent_at < ?').all(deps.now() - REVOCATION_RESEND_MS) as { remote_id: string }[];
    for (const { remote_id } of computers) if (deps.relay.isOnline(remote_id)) sendRevocations(deps, remote_id, REVOCATION_RESEND_MS);
  }, REVOCATION_RESEND_MS);
  timer.unref?.();
  return () => {
    offPresence();
    offMessages();
    clearInterval(timer);
  };
}
