import type { Computer } from '../computer';
import { WorkspaceService, type WorkspaceServiceOptions } from './workspace_service';

export { accountTicketVerifier, type TicketVerdict, type TicketVerifier } from './ticket_verifier';
export { WorkspaceService, type WorkspaceKnobs, type WorkspaceServiceOptions } from './workspace_service';
export { unpackJson } from './terminal_state';

/** Starts the workspace service and hands it the computer's workspace messages. */
export function attachWorkspaceService(computer: Computer, options: WorkspaceServiceOptions): WorkspaceService {
  const service = new WorkspaceService(options);
  computer.workspaceHandler = service.handler;
  computer.workspaceSessionEnded = (connSessionId) => service.sessionEnded(connSessionId);
  computer.workspaceSignedOut = (signin) => service.signedOut(signin);
  return service;
}
