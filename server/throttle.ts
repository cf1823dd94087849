/** Failed sign-in counting and one-shot captcha grants. */
import type { Deps } from './context';
import { digest, newToken } from './secrets';

/** Failures within this window count towards a captcha demand. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures after which a captcha is demanded. */
export const FAILURES_BEFORE_CAPTCHA = 3;
export const CAPTCHA_GRANT_LIFETIME_MS = 2 * 60 * 1000;
/** Events are kept this long: the longest window any limit counts over. */
const EVENT_RETENTION_MS = 60 * 60 * 1000;

export function recordFailure(deps: Deps, key: string): void {
  const now = deps.now();
  deps.db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - EVENT_RETENTION_MS);
  deps.db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)').run(key, now);
}

export function clearFailures(deps: Deps, key: string): void {
  deps.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
}

export function recentFailures(deps: Deps, key: string): number {
  return countEvents(deps, key, FAILURE_WINDOW_MS);
}

/** Events recorded under the key within the last `windowMs`. */
export function countEvents(deps: Deps, key: string, windowMs: number): number {
  const row = deps.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at >= ?').get(key, deps.now() - windowMs) as { n: number };
  return row.n;
}

/** A grant for one request from the address that solved the puzzle. */
export function issueCaptchaGrant(deps: Deps, address: string): string {
  const token = newToken();
  const now = deps.now();
  deps.db.prepare('DELETE FROM captcha_grants WHERE expires_at < ?').run(now);
  deps.db.prepare('INSERT INTO captcha_grants (hash, expires_at, address) VALUES (?, ?, ?)').run(digest(token), now + CAPTCHA_GRANT_LIFETIME_MS, address);
  return token;
}

/** Uses up a captcha grant; true when it was valid and solved from this address. A grant shown from elsewhere is spent all the same. */
export function takeCaptchaGrant(deps: Deps, token: string | undefined, address: string): boolean {
  if (!token) return false;
  const row = deps.db
    .prepare('UPDATE captcha_grants SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING address')
    .get(digest(token), deps.now()) as { address: string } | undefined;
  return row !== undefined && row.address === address;
}
