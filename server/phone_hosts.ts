/**
 * Phones that share their screen register on the relay under their own id.
 * The first registration of an id binds the key it came with; later ones
 * must bring the same key. An id of a registered computer is never a phone's.
 */
import { digest } from './secrets';
import type { Deps } from './context';
import { workstationByRemoteId } from './devices';

const PHONE_KEY = /^[0-9a-f]{64}$/;

export function authenticatePhoneHost(deps: Deps, peerId: string, key: string): boolean {
  if (!PHONE_KEY.test(key) || workstationByRemoteId(deps, peerId)) return false;
  const row = deps.db.prepare('SELECT key_hash FROM phone_hosts WHERE peer_id = ?').get(peerId) as { key_hash: string } | undefined;
  if (row) return row.key_hash === digest(key);
  deps.db.prepare('INSERT INTO phone_hosts (peer_id, key_hash, created_at) VALUES (?, ?, ?)').run(peerId, digest(key), deps.now());
  return true;
}
