/**
 * Phones that share their screen register on the relay under their own id.
 * The first registration of an id binds the key it came with; later ones
 * must bring the same key. An id of a registered computer is never a
 * phone's. A phone may share its screen without an account, so new ids are
 * limited per address and over the server instead, and an id unused for a
 * long time is free again.
 */
import { digest } from './secrets';
import { reached } from './abuse_limits';
import type { Deps } from './context';
import { workstationByRemoteId } from './devices';
import { recordFailure } from './throttle';

const PHONE_KEY = /^[0-9a-f]{64}$/;
/** An id whose phone has not come for this long is given up. */
export const PHONE_ID_UNUSED_MS = 30 * 24 * 3600 * 1000;
/** How often a phone's coming is written down: once an hour is enough to know it still uses its id. */
const SEEN_EVERY_MS = 3600 * 1000;

/** Whether `key` is the key of the phone id; `source` is the caller's address, for a new id's limits. */
export function authenticatePhoneHost(deps: Deps, peerId: string, key: string, source = 'unknown'): boolean {
  if (!PHONE_KEY.test(key) || workstationByRemoteId(deps, peerId)) return false;
  const db = deps.db;
  const now = deps.now();
  const row = db.prepare('SELECT key_hash, last_seen FROM phone_hosts WHERE peer_id = ?').get(peerId) as { key_hash: string; last_seen: number } | undefined;
  if (row && row.last_seen >= now - PHONE_ID_UNUSED_MS) {
    if (row.key_hash !== digest(key)) return false;
    if (row.last_seen < now - SEEN_EVERY_MS) db.prepare('UPDATE phone_hosts SET last_seen = ? WHERE peer_id = ?').run(now, peerId);
    return true;
  }
  const limits = deps.settings.limits;
  const address = `phone-id-addr:${source}`;
  if (reached(deps, address, limits.phoneIdsPerAddress) || reached(deps, 'phone-id-all', limits.phoneIdsGlobal)) return false;
  db.prepare('DELETE FROM phone_hosts WHERE last_seen < ?').run(now - PHONE_ID_UNUSED_MS);
  db.prepare('INSERT INTO phone_hosts (peer_id, key_hash, created_at, last_seen) VALUES (?, ?, ?, ?)').run(peerId, digest(key), now, now);
  recordFailure(deps, address);
  recordFailure(deps, 'phone-id-all');
  return true;
}
