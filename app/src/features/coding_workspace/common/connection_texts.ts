/**
 * The rules the dialog manager and message boxes apply to a connection's
 * texts as they show them; kept apart from the views, whose code comes with
 * the first connection.
 */
import { translate } from '@app/common/widgets/kit_env';

const CONNECTING_KEYS = ['Connecting...', 'Reconnecting to this computer…', 'The connection is temporarily unstable. Reconnecting…'];

/** Whether a status text is a wait that earns the "taking longer" hint. */
export function showsConnectingSlowHint(text: string): boolean {
  return CONNECTING_KEYS.some((k) => text === k || text === translate(k));
}

/** Words of a refusal or a credential problem: such texts keep their raw form. */
const REFUSAL_WORDS = ['password', 'authentication', 'permission', 'denied', 'mismatch', 'restricted', 'not allowed', 'incoming only'];
const NETWORK_TEXTS = ['remote desktop is offline', 'timeout', 'reset by the peer'];
const NETWORK_PREFIXES = ['webrtc failed:'];
const NETWORK_PARTS = ['fallback failed:', 'failed to lookup address information', 'network is unreachable', 'connection timed out', 'connection refused'];

/** Whether an error text is network trouble (shown as the failure view) rather than a refusal. */
export function describesConnectionFailure(text: string): boolean {
  const t = text.toLowerCase();
  if (REFUSAL_WORDS.some((w) => t.includes(w))) return false;
  if (NETWORK_TEXTS.includes(t)) return true;
  if (NETWORK_PREFIXES.some((p) => t.startsWith(p))) return true;
  return NETWORK_PARTS.some((p) => t.includes(p));
}
