/**
 * Builds a workspace transport over one remote session: the session's
 * `workspace_response` events feed `receive`, sends go to the core, and
 * tickets come from the account server for the session's computer.
 */
import { RemoteWorkspaceTransport, type JsonObject } from './remote_workspace_transport';
import { requestWorkspaceGrant } from './workspace_grant';

/** What the link needs of a session (the session object `FFI` has these): id, closed flag, bridge, response hook. */
export interface WorkspaceSession {
  readonly sessionId: string;
  readonly closed: boolean;
  bind(): { sessionSendWorkspaceRequest(sessionId: string, requestId: string, payload: string, ticket: string): Promise<void> };
  /** The session model's handler of `workspace_response` events. */
  readonly ffiModel: { onWorkspaceResponse: ((event: JsonObject) => void) | null };
}

export interface WorkspaceAccount {
  /** The account API origin. */
  origin: string;
  /** Read when a ticket is requested. */
  accessToken(): string;
  signedIn(): boolean;
}

export function createWorkspaceTransport(
  session: WorkspaceSession,
  deviceId: string,
  account: WorkspaceAccount,
  options: { attachmentOnly?: boolean; isCurrent?: () => boolean } = {},
): RemoteWorkspaceTransport {
  const current = () => !session.closed && (options.isCurrent?.() ?? true);
  const transport = new RemoteWorkspaceTransport(
    (challenge, previous) =>
      requestWorkspaceGrant(deviceId, challenge, previous, () => current() && account.signedIn(), () => account.accessToken(), { origin: account.origin }),
    current,
    (requestId, payload, ticket) => session.bind().sessionSendWorkspaceRequest(session.sessionId, requestId, payload, ticket),
    { attachmentOnly: options.attachmentOnly },
  );
  const handler = (event: JsonObject) => transport.receive(event);
  session.ffiModel.onWorkspaceResponse = handler;
  const dispose = transport.dispose.bind(transport);
  transport.dispose = () => {
    if (session.ffiModel.onWorkspaceResponse === handler) session.ffiModel.onWorkspaceResponse = null;
    dispose();
  };
  return transport;
}
