import type { Computer } from '../computer';
import { WorkspaceService, type WorkspaceServiceOptions } from './workspace_service';

export { accountTicketVerifier, type TicketVerdict, type TicketVerifier } from './ticket_verifier';
export { WorkspaceService, type WorkspaceKnobs, type WorkspaceServiceOptions } from './workspace_service';
export { unpackJson } from './terminal_state';

/** Starts the workspace service and hands it the computer's workspace messages. */
export function attachWorkspaceService(computer: Computer, options: WorkspaceServiceOptions): WorkspaceService {
  const verifyTicket = options.verifyTicket;
  // A check that raced the server's word of a sign-out cannot let the ended sign-in back in.
  const service = new WorkspaceService({
    ...options,
    verifyTicket: async (ticket, challenge) => {
      const check = await verifyTicket(ticket, challenge);
      return check.verdict === 'valid' && computer.signInEnded(check.signin ?? '') ? { verdict: 'invalid' } : check;
    },
  });
  computer.workspaceHandler = service.handler;
  computer.workspaceChallenge = (clientId) => service.challengeOf(clientId);
  computer.workspaceSessionEnded = (connSessionId) => service.sessionEnded(connSessionId);
  computer.workspaceSignedOut = (signin) => service.signedOut(signin);
  computer.workspaceSignIns = () => service.signIns();
  return service;
}
