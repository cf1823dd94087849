/** The status line of the shared terminal page while its link is not ready. */
import { translate } from '@app/common';
import { WorkspaceAuthFault } from './remote_workspace_transport';

export interface TerminalConnectStatus {
  text: string;
  waitText: string | undefined;
  isFailure: boolean;
}

/** What the status reads of the session model. */
export interface TerminalPeerState {
  secure: boolean;
  peerInfoReady: boolean;
  recovering: boolean;
}

const WAIT_SHOWN_AFTER_S = 7;

export function connectionWaitText(seconds: number): string {
  return translate('Waiting') + ` (${seconds} s)`;
}

export function terminalPeerAuthenticated(model: TerminalPeerState): boolean {
  return model.secure && model.peerInfoReady && !model.recovering;
}

export function terminalConnectStatus(
  connected: boolean,
  reason: string | undefined,
  fault: WorkspaceAuthFault | undefined,
  linked: boolean,
  retrying: boolean,
  seconds: number,
): TerminalConnectStatus {
  const waitText = seconds > WAIT_SHOWN_AFTER_S && (retrying || (reason === undefined && !linked)) ? connectionWaitText(seconds) : undefined;
  const progress = (text: string, wait = waitText) => ({ text: translate(text), waitText: wait, isFailure: false });
  const failure = (text: string) => ({ text: translate(text), waitText: undefined, isFailure: true });
  if (retrying) return progress('The connection is slow. Retrying…');
  if (reason === 'auth_network_unavailable') {
    if (linked) return failure('The connection is temporarily unstable. Reconnecting…');
    if (fault === WorkspaceAuthFault.host) return failure('This computer cannot reach the account server right now. Check its network or proxy, then retry.');
    if (fault === WorkspaceAuthFault.controller) return failure('This device cannot reach the account server right now. Check your network, then retry.');
    return failure('Unable to reach this computer right now. Check your network and try again.');
  }
  if (reason !== undefined) return failure('Unable to open the terminal right now. Please reconnect.');
  if (linked) return progress('No sessions. Tap + to create one.', undefined);
  return progress(connected ? 'Connecting to shared terminal…' : 'Connecting to the computer…');
}
