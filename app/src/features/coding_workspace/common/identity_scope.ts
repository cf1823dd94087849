/** The identity of one account binding's servers: a digest of the normalised profile. */
import { sha256Hex } from '@app/utils/sha256';

export function _digest(list: readonly unknown[]): string {
  return sha256Hex(JSON.stringify(list));
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** scheme://host[:port] of an API address; throws on anything that is not a bare origin. */
export function _origin(apiServer: string): string {
  let u: URL;
  try {
    u = new URL(apiServer);
  } catch {
    throw new RangeError('API origin required');
  }
  const bad =
    (u.protocol !== 'http:' && u.protocol !== 'https:') ||
    u.hostname === '' ||
    u.username !== '' ||
    u.password !== '' ||
    apiServer.includes('?') ||
    apiServer.includes('#') ||
    (u.pathname !== '' && u.pathname !== '/');
  if (bad) throw new RangeError('API origin required');
  // URL drops a default port already; keep an explicit one that is not the default.
  const port = u.port !== '' && u.port !== DEFAULT_PORTS[u.protocol] ? `:${u.port}` : '';
  return `${u.protocol}//${u.hostname.toLowerCase()}${port}`;
}

export class ServerProfileIdentity {
  readonly origin: string;
  readonly version = 1;

  constructor(
    apiServer: string,
    readonly rendezvousServer: string,
    readonly relayServer: string,
    readonly key: string,
  ) {
    this.origin = _origin(apiServer);
    if (rendezvousServer === '' || relayServer === '' || key === '') throw new RangeError('complete server profile required');
  }

  get id(): string {
    return _digest([this.origin, this.rendezvousServer, this.relayServer, this.key, this.version]);
  }
}
