/** How option texts read as booleans, and which keys hold secrets. */

const ALLOW_LIKE = new Set(['stop-service', 'direct-server', 'force-always-relay']);

/** "enable-" keys and ordinary keys are on unless "N"; "allow-" keys only when "Y". */
export function option2bool(key: string, value: string): boolean {
  if (key.startsWith('enable-')) return value !== 'N';
  if (key.startsWith('allow-') || ALLOW_LIKE.has(key)) return value === 'Y';
  return value !== 'N';
}

/** Global options kept only in the encrypted store. */
export const SECRET_GLOBAL_OPTIONS: ReadonlySet<string> = new Set(['2fa', 'bot', 'tolvane-device-token']);
/** Local options kept only in the encrypted store. */
export const SECRET_LOCAL_OPTIONS: ReadonlySet<string> = new Set(['access_token', 'user_info']);
/** Per-peer options kept only in the encrypted store. */
export const SECRET_PEER_OPTIONS: ReadonlySet<string> = new Set(['password', 'os-password']);

export const MAX_ENCRYPT_LEN = 128;
