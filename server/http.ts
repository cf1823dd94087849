/** Request helpers: JSON errors, capped bodies, bearer sign-in. */
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Deps, Env, UserRow } from './context';
import type { Validated } from './validate';
import { digest } from './secrets';
import { NOT_DEPLOYED, signInAdmitted } from './deployment';

/** Largest body any endpoint reads, unless it names its own cap. */
export const DEFAULT_BODY_CAP = 64 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function fail(status: ContentfulStatusCode, error: string, code?: string, headers?: Record<string, string>): never {
  throw new HttpError(status, error, code, headers);
}

export function errorResponse(c: Context, e: HttpError): Response {
  const body: Record<string, string> = { error: e.message };
  if (e.code) body.code = e.code;
  for (const [k, v] of Object.entries(e.headers)) c.header(k, v);
  return c.json(body, e.status);
}

/** Reads the body as text, refusing more than `cap` bytes. */
export async function readText(c: Context, cap = DEFAULT_BODY_CAP): Promise<string> {
  const length = c.req.header('content-length');
  const declared = Number(length ?? '0');
  if (declared > cap) fail(413, 'Request body too large');
  if (length !== undefined && /^[0-9]+$/.test(length)) {
    // A declared length frames the body (the HTTP parser reads no more than it), so the body is
    // read whole, without building a web stream over the request, which costs more than the handler.
    const bytes = new Uint8Array(await c.req.raw.arrayBuffer());
    if (bytes.byteLength > cap) fail(413, 'Request body too large');
    return decodeUtf8(bytes);
  }
  const body = c.req.raw.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      fail(413, 'Request body too large');
    }
    chunks.push(value);
  }
  return decodeUtf8(Buffer.concat(chunks));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    fail(400, 'Request body is not UTF-8');
  }
}

/** Reads a JSON body (an empty body counts as `{}`) and validates it. */
export async function readJson<T>(c: Context, validate: (v: unknown) => Validated<T>, cap = DEFAULT_BODY_CAP): Promise<T> {
  const raw = await readText(c, cap);
  let value: unknown = {};
  if (raw.trim() !== '') {
    try {
      value = JSON.parse(raw);
    } catch {
      fail(400, 'Malformed JSON');
    }
  }
  const r = validate(value);
  if (!r.ok) fail(400, r.error);
  return r.value;
}

export function bearer(c: Context, scheme = 'Bearer'): string | null {
  const h = c.req.header('authorization') ?? '';
  const prefix = `${scheme} `;
  if (!h.startsWith(prefix)) return null;
  const t = h.slice(prefix.length).trim();
  return t.length > 0 && t.length <= 512 ? t : null;
}

/** The signed-in user of an access token, or null when unknown, revoked or expired. */
export function userOfToken(deps: Deps, token: string | null): { user: UserRow; hash: string } | null {
  if (!token) return null;
  const hash = digest(token);
  const row = deps.db
    .prepare(
      `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status <> 0`,
    )
    .get(hash, deps.now()) as UserRow | undefined;
  return row ? { user: row, hash } : null;
}

/** Refuses requests without a valid "Bearer" access token with 401. */
export function requireUser(deps: Deps): MiddlewareHandler<Env> {
  return async (c, next) => {
    const found = userOfToken(deps, bearer(c));
    if (!found) fail(401, 'Your login has expired. Please log in again.');
    if (!signInAdmitted(deps, found.hash)) fail(403, NOT_DEPLOYED, 'deploy_required');
    c.set('user', found.user);
    c.set('tokenHash', found.hash);
    await next();
  };
}

export function query(c: Context, name: string, max = 256): string {
  const v = c.req.query(name) ?? '';
  if (v.length > max) fail(400, `${name} is too long`);
  return v;
}

/** Paging of list endpoints: `current` from 1, `pageSize` 1 to 100. */
export function paging(c: Context): { offset: number; limit: number } {
  const current = Number(c.req.query('current') ?? '1');
  const pageSize = Number(c.req.query('pageSize') ?? '100');
  if (!Number.isInteger(current) || current < 1 || current > 100_000) fail(400, 'current is invalid');
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) fail(400, 'pageSize is invalid');
  return { offset: (current - 1) * pageSize, limit: pageSize };
}
