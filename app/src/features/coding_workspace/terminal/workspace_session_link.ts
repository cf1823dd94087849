/**
 * Builds a workspace transport over one remote session: the session's
 * `workspace_response` events feed `receive`, sends go to the core, and
 * tickets come from the account server for the session's computer.
 */
import { RemoteWorkspaceTransport, type JsonObject } from './remote_workspace_transport';
import { requestWorkspaceGrant } from './workspace_grant';

/** What the link needs of a session: its id and state, the core's send, and the response hook. */
export interface WorkspaceSession {
  readonly sessionId: string;
  /** Connected and not replaced. */
  isCurrent(): boolean;
  sendWorkspaceRequest(sessionId: string, requestId: string, payload: string, ticket: string): Promise<void>;
  /** The session model's handler of `workspace_response` events; none when not installed. */
  onWorkspaceResponse: ((event: JsonObject) => void) | undefined;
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
  options: { attachmentOnly?: boolean } = {},
): RemoteWorkspaceTransport {
  const current = () => session.isCurrent();
  const transport = new RemoteWorkspaceTransport(
    (challenge, previous) =>
      requestWorkspaceGrant(deviceId, challenge, previous, () => current() && account.signedIn(), () => account.accessToken(), { origin: account.origin }),
    current,
    (requestId, payload, ticket) => session.sendWorkspaceRequest(session.sessionId, requestId, payload, ticket),
    options,
  );
  const handler = (event: JsonObject) => transport.receive(event);
  session.onWorkspaceResponse = handler;
  const dispose = transport.dispose.bind(transport);
  transport.dispose = () => {
    if (session.onWorkspaceResponse === handler) session.onWorkspaceResponse = undefined;
    dispose();
  };
  return transport;
}
