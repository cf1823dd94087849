/**
 * What the address-book and accessible-devices models share about the
 * account: request addresses, the digest that binds a cache to a sign-in,
 * and the guard that drops results of a sign-in that has since changed.
 */
import { logger } from '@app/utils/logger';
import { sha256Hex } from '@app/utils/sha256';
import { accountUrl } from '@app/models/account/account_origin';
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { bind } from '@app/common/platform_model';

export function storedAccessToken(): string {
  return bind().mainGetLocalOption('access_token');
}

/** Lower-case hex SHA-256 of the token's UTF-8 bytes. */
export function tokenDigest(token: string): string {
  return sha256Hex(token);
}

/** The account API address of `path` with exactly the given query parameters, in order. */
export async function apiAddress(path: string, query: [string, string][] = []): Promise<URL> {
  const url = new URL(accountUrl(await bind().mainGetApiServer(), path));
  url.search = '';
  for (const [k, v] of query) url.searchParams.append(k, v);
  return url;
}

/**
 * The sign-in a piece of work started under. `live()` is false once the
 * model was reset or another token is stored; such results are dropped and
 * never cached.
 */
export class AccountGuard {
  private _generation = 0;

  begin(): { readonly token: string; live(): boolean } {
    const g = this._generation;
    const token = storedAccessToken();
    return { token, live: () => g === this._generation && storedAccessToken() === token };
  }

  /** Ends every piece of work begun so far. */
  invalidate(): void {
    this._generation++;
  }
}

/** The text of an error for messages and translation. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- reply bodies ----

function decodeJson(body: string, status: number, isShape: (v: unknown) => boolean, shape: string): unknown {
  let v: unknown;
  let err = '';
  try {
    v = JSON.parse(body);
  } catch (e) {
    err = errText(e);
  }
  if (err === '' && isShape(v)) return v;
  if (err === '') err = `the reply is not a JSON ${shape}`;
  const msg = body.length >= 1 && body.length <= 127 ? body : err;
  throw new Error(status === 200 ? msg : `HTTP ${status}, ${msg}`);
}

/** The body as a JSON object; the error names the body when it is short, else the decoder's message. */
export function jsonDecodeRespMap(body: string, status: number): JsonMap {
  return decodeJson(body, status, isJsonMap, 'object') as JsonMap;
}

export function jsonDecodeRespList(body: string, status: number): unknown[] {
  return decodeJson(body, status, Array.isArray, 'list') as unknown[];
}


/**
 * Reads each record of a server's list; one that does not read is skipped
 * with a log line, so a single malformed record never empties or freezes
 * the list around it.
 */
export function readEach<T>(items: readonly unknown[], read: (item: unknown) => T, what: string): T[] {
  const out: T[] = [];
  items.forEach((item, i) => {
    try {
      out.push(read(item));
    } catch (e) {
      logger.warn(`[Peers] ${what} ${i} skipped: ${errText(e)}`);
    }
  });
  return out;
}
