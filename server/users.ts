/** Users, access tokens and the sign-in answer. */
import type { Deps, UserRow } from './context';
import { digest, hashPassword, newToken } from './secrets';
import { ACCESS_TOKEN_LIFETIME_MS, endSignIns } from './sign_ins';

export { ACCESS_TOKEN_LIFETIME_MS };

/** The user record as the phone reads it. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: String(u.id),
    name: u.name,
    display_name: u.display_name,
    avatar: u.avatar,
    email: u.email,
    note: u.note,
    verifier: null,
    status: u.status,
    is_admin: u.is_admin === 1,
  };
}

export function findUserByName(deps: Deps, name: string): UserRow | undefined {
  return deps.db.prepare('SELECT * FROM users WHERE name = ?').get(name) as UserRow | undefined;
}

export function findUserByPhone(deps: Deps, phone: string): UserRow | undefined {
  return deps.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function createUser(
  deps: Deps,
  fields: { name: string; displayName?: string; password?: string | null; passwordHash?: string; phone?: string | null; isAdmin?: boolean },
): UserRow {
  const info = deps.db
    .prepare(
      `INSERT INTO users (name, display_name, password_hash, phone, is_admin, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.name,
      fields.displayName ?? '',
      fields.passwordHash ?? (fields.password ? hashPassword(fields.password) : null),
      fields.phone ?? null,
      fields.isAdmin ? 1 : 0,
      deps.now(),
    );
  return deps.db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

/** Device uuids shorter than this are not told apart from guesses: the phone's own are random UUIDs. */
const MIN_DEVICE_UUID = 16;

/** Whether a device of this uuid has signed in to the account before (its sign-in may have ended since). */
export function signedInBefore(deps: Deps, userId: number, uuid: string): boolean {
  if (uuid.length < MIN_DEVICE_UUID) return false;
  return deps.db.prepare('SELECT 1 FROM access_tokens WHERE user_id = ? AND client_uuid = ? LIMIT 1').get(userId, uuid) !== undefined;
}

/** Issues an access token for the user; only its digest is kept. */
export function issueAccessToken(deps: Deps, user: UserRow, clientId = '', clientUuid = ''): string {
  const token = newToken();
  const now = deps.now();
  deps.db
    .prepare(
      `INSERT INTO access_tokens (hash, user_id, client_id, client_uuid, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(digest(token), user.id, clientId.slice(0, 64), clientUuid.slice(0, 128), now, now + ACCESS_TOKEN_LIFETIME_MS);
  return token;
}

export function signInAnswer(deps: Deps, user: UserRow, clientId = '', clientUuid = ''): Record<string, unknown> {
  return { type: 'access_token', access_token: issueAccessToken(deps, user, clientId, clientUuid), user: userJson(user) };
}

export function revokeAllTokens(deps: Deps, userId: number): void {
  endSignIns(deps, userId);
}
