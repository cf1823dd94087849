/** Checks a phone's workspace ticket with the account server, for this computer's challenge. */
import { logger } from '@app/utils/logger';

export type TicketVerdict = 'valid' | 'invalid' | 'unreachable';

/** A verdict; a valid ticket also names the account sign-in it was granted to. */
export interface TicketCheck {
  verdict: TicketVerdict;
  signin?: string;
}

export type TicketVerifier = (ticket: string, challenge: string) => Promise<TicketCheck>;

const CHECK_TIMEOUT_MS = 8_000;

/** Asks `POST /api/host/workspace-ticket` with the computer's host key. */
export function accountTicketVerifier(server: string, hostKey: string): TicketVerifier {
  return async (ticket, challenge) => {
    let response: Response;
    try {
      response = await fetch(new URL('/api/host/workspace-ticket', server), {
        method: 'POST',
        headers: { Authorization: `Bearer ${hostKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket, challenge }),
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
    } catch (e) {
      logger.warn('[WorkspaceTickets] account server not reachable:', (e as Error).message);
      return { verdict: 'unreachable' };
    }
    if (response.status === 408 || response.status === 429 || response.status >= 500) return { verdict: 'unreachable' };
    if (response.status !== 200) {
      if (response.status === 401) logger.warn('[WorkspaceTickets] the account server does not know this host key');
      return { verdict: 'invalid' };
    }
    try {
      const body = (await response.json()) as { valid?: unknown; signin?: unknown };
      if (body.valid !== true) return { verdict: 'invalid' };
      return { verdict: 'valid', signin: typeof body.signin === 'string' ? body.signin : '' };
    } catch {
      return { verdict: 'unreachable' };
    }
  };
}
