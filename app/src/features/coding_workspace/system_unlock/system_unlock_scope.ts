/**
 * The account scope of system unlock: which signed-in account and server
 * profile a controller or a stored credential belongs to. A scope made
 * before a sign-out, an account switch or a profile change is no longer
 * current, and everything it guards stops.
 *
 * Its routing text (`unlockScopeRouting`) is its own: three options as a
 * JSON array, part of the storage key. It is not the account home's routing
 * snapshot (`tolvaneRoutingSnapshot`, four options joined by new lines),
 * which decides whether a retained workspace may be resumed.
 */
import { stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';

export interface SystemUnlockScope {
  /** The signed-in account's id; empty while signed out, which the store refuses. */
  readonly account: string;
  /** The server profile: JSON of [API server without trailing "/", routing]. */
  readonly server: string;
  readonly accessToken: string;
  readonly routing: string;
  readonly current: boolean;
}

/** The options that route this scope, as the storage key names them. */
export function unlockScopeRouting(): string {
  const b = bind();
  return JSON.stringify(['api-server', 'custom-rendezvous-server', 'key'].map((k) => b.mainGetOptionSync(k)));
}

function accountId(): string {
  const text = bind().mainGetLocalOption('user_info');
  if (text === '') return '';
  try {
    const info: unknown = JSON.parse(text);
    const id = info && typeof info === 'object' ? (info as Record<string, unknown>).id : undefined;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export async function systemUnlockScope(): Promise<SystemUnlockScope> {
  const b = bind();
  const accessToken = b.mainGetLocalOption('access_token');
  const routing = unlockScopeRouting();
  const account = accessToken === '' ? '' : accountId();
  const server = JSON.stringify([stripSlashes(await b.mainGetApiServer()), routing]);
  return {
    account,
    server,
    accessToken,
    routing,
    get current() {
      // A signed-out scope is never current: credentials are neither read nor sent then.
      return accessToken !== '' && account !== '' && bind().mainGetLocalOption('access_token') === accessToken && unlockScopeRouting() === routing;
    },
  };
}
