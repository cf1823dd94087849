/**
 * Features next to the session core that hear about its state: system
 * unlock, the workspace's close router, the desktop take-over prompt, and
 * the screenshot and print-job prompts. Their subsystems install theirs.
 */
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import type { EventMap } from './session_parts';
import type { SessionObject as FFI } from './session_ref';

export interface SystemUnlockNotices {
  disconnected(sessionId: string): void;
  connected(session: FFI): void;
  authenticated(session: FFI): void;
  peerRevoked(session: FFI): void;
  /** The phone asked the computer to lock its screen. */
  lockSent?(session: FFI): void;
}

export interface WorkspaceCloseRouterLike {
  noteMessage(sessionId: string): void;
}

export interface SessionRequests {
  onScreenshot(evt: EventMap, sessionId: string): Promise<void> | void;
  onRequest(evt: EventMap, sessionId: string): Promise<void> | void;
}

export interface SessionNeighbours {
  systemUnlock: SystemUnlockNotices;
  workspaceCloseRouter: WorkspaceCloseRouterLike;
  showDesktopTakeover(dm: OverlayDialogManager, isCurrent: () => boolean, onConfirmed: () => void, peerId: string): void;
  requests: SessionRequests;
}

const noNeighbours: SessionNeighbours = {
  systemUnlock: { disconnected: () => {}, connected: () => {}, authenticated: () => {}, peerRevoked: () => {} },
  workspaceCloseRouter: { noteMessage: () => {} },
  showDesktopTakeover: () => {},
  requests: { onScreenshot: () => {}, onRequest: () => {} },
};

let installed: Partial<SessionNeighbours> = {};

/** The neighbours every new session starts with; their subsystems install theirs here. */
export function defaultSessionNeighbours(): SessionNeighbours {
  return { ...noNeighbours, ...installed };
}

/** The prompts installed by a subsystem, when one did. */
export function installedSessionRequests(): SessionRequests | undefined {
  return installed.requests;
}

export function setSessionNeighbours(next: Partial<SessionNeighbours>): () => void {
  const prev = installed;
  installed = { ...installed, ...next };
  return () => {
    installed = prev;
  };
}
