/**
 * One way to compare and join account API origins: trailing "/" stripped,
 * and plain http refused unless the origin is this machine's loopback.
 */

export function stripSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or http to a loopback host; anything else must not carry a token. */
export function isAllowedAccountOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(stripSlashes(origin));
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname.toLowerCase());
}

export class InsecureOriginError extends Error {
  constructor() {
    super('The account server must use https.');
    this.name = 'InsecureOriginError';
  }
}

/** The origin joined with an absolute path; throws when the origin is not allowed. */
export function accountUrl(origin: string, path: string): string {
  if (!isAllowedAccountOrigin(origin)) throw new InsecureOriginError();
  return stripSlashes(origin) + path;
}
