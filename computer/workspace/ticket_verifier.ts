/** Checks a phone's workspace ticket with the account server, for this computer's challenge. */
import { logger } from '@app/utils/logger';
import { postToAccount, type AccountAnswer } from '../account_request';

export type TicketVerdict = 'valid' | 'invalid' | 'unreachable';

/** A verdict; a valid ticket also names the account sign-in it was granted to, and how long it still lives. */
export interface TicketCheck {
  verdict: TicketVerdict;
  signin?: string;
  /** Milliseconds the ticket lives from the check; absent when the server did not say. */
  expiresInMs?: number;
}

export type TicketVerifier = (ticket: string, challenge: string) => Promise<TicketCheck>;

const CHECK_TIMEOUT_MS = 8_000;

/** Asks `POST /api/host/workspace-ticket` with the computer's host key. */
export function accountTicketVerifier(server: string, hostKey: string): TicketVerifier {
  return async (ticket, challenge) => {
    let answer: AccountAnswer;
    try {
      answer = await postToAccount(server, '/api/host/workspace-ticket', hostKey, { ticket, challenge }, CHECK_TIMEOUT_MS);
    } catch (e) {
      logger.warn('[WorkspaceTickets] account server not reachable:', (e as Error).message);
      return { verdict: 'unreachable' };
    }
    const { status } = answer;
    if (status === 408 || status === 429 || status >= 500) return { verdict: 'unreachable' };
    if (status !== 200) {
      if (status === 401) logger.warn('[WorkspaceTickets] the account server does not know this host key');
      return { verdict: 'invalid' };
    }
    const body = answer.body as { valid?: unknown; signin?: unknown; expires_in?: unknown } | null | undefined;
    if (typeof body !== 'object' || body === null) return { verdict: 'unreachable' };
    if (body.valid !== true) return { verdict: 'invalid' };
    // A ticket the server says nothing of the life of is taken for one check.
    const left = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? Math.max(0, body.expires_in * 1000) : 0;
    return { verdict: 'valid', signin: typeof body.signin === 'string' ? body.signin : '', expiresInMs: left };
  };
}
