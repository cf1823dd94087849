/** Checks a phone's workspace ticket with the account server, for this computer's challenge. */
import { logger } from '@app/utils/logger';

export type TicketVerdict = 'valid' | 'invalid' | 'unreachable';

export type TicketVerifier = (ticket: string, challenge: string) => Promise<TicketVerdict>;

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
      return 'unreachable';
    }
    if (response.status === 408 || response.status === 429 || response.status >= 500) return 'unreachable';
    if (response.status !== 200) {
      if (response.status === 401) logger.warn('[WorkspaceTickets] the account server does not know this host key');
      return 'invalid';
    }
    try {
      const body = (await response.json()) as { valid?: unknown };
      return body.valid === true ? 'valid' : 'invalid';
    } catch {
      return 'unreachable';
    }
  };
}
