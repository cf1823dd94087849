/**
 * Sign-ins as the computers know them: a computer never sees an access
 * token, only an opaque sign-in id, and is told over its control socket
 * when a sign-in ends, so it can end what that sign-in opened.
 */
import type { Deps, UserRow } from './context';
import { digest } from './secrets';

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

/** Revokes one sign-in of the user, or all of them, and tells the user's computers. */
export function endSignIns(deps: Deps, userId: number, tokenHash?: string): void {
  const rows = (
    tokenHash === undefined
      ? deps.db.prepare('UPDATE access_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 RETURNING hash').all(userId)
      : deps.db.prepare('UPDATE access_tokens SET revoked = 1 WHERE user_id = ? AND hash = ? RETURNING hash').all(userId, tokenHash)
  ) as { hash: string }[];
  if (rows.length === 0) return;
  deps.db.prepare('DELETE FROM session_proofs WHERE token_hash IN (SELECT hash FROM access_tokens WHERE user_id = ? AND revoked = 1)').run(userId);
  const computers = deps.db.prepare("SELECT remote_id FROM devices WHERE user_id = ? AND role = 'workstation' AND remote_id <> ''").all(userId) as { remote_id: string }[];
  for (const { remote_id } of computers) {
    for (const { hash } of rows) deps.relay.sendControl(remote_id, { t: 'signout', signin: signInId(hash) });
  }
}
