/**
 * The built-in server profile, a build setting. The stand-in account server
 * serves the app, so the account origin is the page's own origin and the
 * rendezvous host is its host; tests point it at a server of their own.
 */
import { stripSlashes } from '@app/models/account/account_origin';

export interface TolvaneProfile {
  /** The account API origin (ACC), without a trailing "/". */
  readonly apiServer: string;
  readonly rendezvousServer: string;
  readonly relayServer: string;
  /** The 44-character base64 server key. */
  readonly key: string;
}

export const BUILTIN_SERVER_KEY = 'VG9sdmFuZVN0YW5kSW5TZXJ2ZXJLZXktMDAwMS1wdWI=';

function fromPage(): TolvaneProfile {
  const loc = (globalThis as { location?: { origin?: string; host?: string } }).location;
  const origin = loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : 'https://127.0.0.1';
  const host = loc?.host && loc.host !== '' ? loc.host : '127.0.0.1';
  return { apiServer: stripSlashes(origin), rendezvousServer: host, relayServer: host, key: BUILTIN_SERVER_KEY };
}

let override: TolvaneProfile | undefined;

export function tolvaneProfile(): TolvaneProfile {
  return override ?? fromPage();
}

/** Whether a connection profile is the built-in one. */
export function isTolvaneConnectionProfile(apiServer: string, rendezvousServer: string, key: string): boolean {
  const p = tolvaneProfile();
  return stripSlashes(apiServer) === p.apiServer && rendezvousServer === p.rendezvousServer && key === p.key;
}

/** ACC: the built-in account API origin. */
export function tolvaneApiOrigin(): string {
  return tolvaneProfile().apiServer;
}

export function setTolvaneProfileForTests(profile: TolvaneProfile | undefined): void {
  override = profile && { ...profile, apiServer: stripSlashes(profile.apiServer) };
}
