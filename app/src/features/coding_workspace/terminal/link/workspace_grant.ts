/**
 * Asks the account server for a workspace ticket for a host's challenge,
 * or for the renewal of the current one.
 */
import { accountUrl } from '@app/models/account/account_origin';
import { post as httpPost, type HttpResponse } from '@app/utils/http_service';
import { WorkspaceStateError, type RemoteWorkspaceGrant } from './remote_workspace_transport';
import { newRequestId } from './workspace_ids';

export const TICKET_CHARS = 43;
/** The ticket of a workspace request that goes with the one its session's account proof brought: the core puts that one in its place (none when none came). */
export const SESSION_TICKET = 'session';
export const MAX_GRANT_ANSWER_CHARS = 4096;

export type GrantPost = (url: string, headers: Record<string, string>, body: string) => Promise<Pick<HttpResponse, 'statusCode' | 'body'>>;

export interface WorkspaceGrantOptions {
  /** The account API origin; the built-in one when absent. */
  origin: string;
  post?: GrantPost;
}

/**
 * The ticket of a `workspace_grant` event (the core's, from the session's
 * account proof) as a grant for its challenge; undefined when malformed.
 */
export function offeredGrant(event: Record<string, unknown>): { challenge: string; grant: RemoteWorkspaceGrant } | undefined {
  const { challenge, ticket, expires } = event;
  if (typeof challenge !== 'string' || typeof ticket !== 'string' || ticket.length !== TICKET_CHARS) return undefined;
  if (typeof expires !== 'number' || !Number.isSafeInteger(expires)) return undefined;
  return { challenge, grant: { ticket, expiry: expires * 1000 } };
}

/**
 * `accessToken` is read when the request is made, so a token refreshed
 * since the owner was created is the one sent.
 */
export async function requestWorkspaceGrant(
  deviceId: string,
  challenge: string,
  previousTicket: string | undefined,
  isCurrent: () => boolean,
  accessToken: () => string,
  options: WorkspaceGrantOptions,
): Promise<RemoteWorkspaceGrant> {
  const token = accessToken();
  if (!isCurrent() || token === '') throw new WorkspaceStateError('denied');
  let url: string;
  try {
    url = accountUrl(options.origin, `/api/devices/${encodeURIComponent(deviceId)}/workspace-access`) + `?tolvane_request_id=${newRequestId()}`;
  } catch {
    // An origin that may not carry the token: no request is made.
    throw new WorkspaceStateError('denied');
  }
  const body: Record<string, string> = { challenge };
  if (previousTicket !== undefined) body.ticket = previousTicket;
  const post = options.post ?? httpPost;
  let r: Pick<HttpResponse, 'statusCode' | 'body'>;
  try {
    r = await post(url, { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, JSON.stringify(body));
  } catch {
    throw new WorkspaceStateError(isCurrent() ? 'auth_network_unavailable' : 'denied');
  }
  if (!isCurrent()) throw new WorkspaceStateError('denied');
  const status = r.statusCode;
  if (status === 408 || status === 429 || status >= 500) throw new WorkspaceStateError('auth_network_unavailable');
  if (status !== 200 || r.body.length > MAX_GRANT_ANSWER_CHARS) throw new WorkspaceStateError('denied');
  const answer: unknown = JSON.parse(r.body);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new SyntaxError('Grant answer is not an object');
  const { ticket, expires } = answer as Record<string, unknown>;
  if (typeof ticket !== 'string' || ticket.length !== TICKET_CHARS || typeof expires !== 'number' || !Number.isSafeInteger(expires)) {
    throw new WorkspaceStateError('invalid_input');
  }
  return { ticket, expiry: expires * 1000 };
}
