/** Settings and fault knobs of the simulated computer. */
import type { ShellAdditions } from './shell_pty';

export interface ComputerKnobs {
  /** Delay of everything the computer sends, in milliseconds. */
  replyDelayMs: number;
  /** Events still to drop (each dropped event lowers it by one). */
  dropReplies: number;
  /** Send every event twice. */
  duplicateReplies: boolean;
  /** Refuse every password, right or wrong. */
  refusePassword: boolean;
  /** Report a Linux desktop running a Wayland session. */
  wayland: boolean;
  /**
   * Withhold the keyboard permission (which also covers the mouse). The
   * computer still applies what arrives, so a phone that sends anyway shows
   * on the desktop.
   */
  keyboardRevoked: boolean;
  /** Marks a download's block the last one once this many bytes of its file went, whatever its size (a computer that sends less than it listed). */
  endFilesAfter?: number;
  /** Offer no encryption: sessions go in the clear, as with a computer older than sealed sessions. */
  plaintext: boolean;
}

export interface WorkspaceRequest {
  requestId: string;
  payload: string;
  ticket: string;
  /** The phone's device id. */
  clientId: string;
  connSessionId: string;
}

/** A workspace payload whose output bytes travel beside its text: the text is `before`, the base64 of `bytes`, then `after`. */
export interface WorkspaceBytesPayload {
  before: string;
  bytes: Uint8Array;
  after: string;
}

/** Sends a `workspace_response` with that request id and payload. */
export type WorkspaceReply = (requestId: string, payload: string | WorkspaceBytesPayload) => void;

/** Answers one workspace request; `reply` sends a `workspace_response` (and may be called again for pushed events). */
export type WorkspaceHandler = (request: WorkspaceRequest, reply: WorkspaceReply) => void;

export interface ComputerOptions {
  /** The computer's peer id. */
  peerId: string;
  /** The peer password a phone must prove. */
  password: string;
  /** Data folder: terminals start in `<dataDir>/home`, files are served from `<dataDir>/files`. */
  dataDir: string;
  hostname?: string;
  /** The OS user name: shown in the peer info and on the login screen. */
  username?: string;
  /** The OS password that unlocks the login screen. */
  osPassword?: string;
  /** The platform the peer info names ("Linux" when unset). */
  platform?: string;
  /** Starts with the login screen showing. */
  locked?: boolean;
  /** Locks after this long without input (0 or unset: never). */
  lockAfterMs?: number;
  /** Refuses desktop connections as forming a control loop until a takeover ends the loop. */
  controlLoop?: boolean;
  /** When set, a second factor is asked after the password. */
  twoFactorCode?: string;
  /**
   * Checks a session proof the account server issued a phone for this
   * computer and the connection's challenge; a good one names the sign-in
   * it came from. The computer never sees an access token.
   */
  verifyAccountProof?: (proof: string, challenge: string) => Promise<AccountProofVerdict>;
  shell?: string;
  /** What the computer adds to every shell's environment. */
  shellAdditions?: ShellAdditions;
  knobs?: Partial<ComputerKnobs>;
  /** Present the shared folder as drive C: of a Windows computer (and say the platform is Windows). */
  windowsTree?: boolean;
  /** Clock of the desktop's task bar. */
  now?: () => Date;
  /** How long a connection may take to sign in (tests shorten it). */
  authTimeoutMs?: number;
  /** Bench knob: moves the desktop's stamped test card this many times a second (0 or unset: never). */
  animateHz?: number;
}

export interface AccountProofVerdict {
  allowed: boolean;
  /** The sign-in's opaque id; the server names it again when the sign-in ends. */
  signin?: string;
}

export const DEFAULT_OS_USERNAME = 'demo';
export const DEFAULT_OS_PASSWORD = 'tolvane-os-password';

export const COMPUTER_VERSION = '1.4.0';
export const MAX_AUTH_ATTEMPTS = 5;
/** Wrong passwords from one source that lock its password checks for a while. */
export const LOCKOUT_FAILURES = 20;
export const LOCKOUT_WINDOW_MS = 60_000;
/** Sources whose wrong passwords are remembered at once. */
export const MAX_LOCKOUT_SOURCES = 4096;
/**
 * Wrong passwords from all sources together that lock password checks for
 * every source that has not got in before: guessing from many addresses adds up.
 */
export const COMPUTER_LOCKOUT_FAILURES = 50;
export const COMPUTER_LOCKOUT_WINDOW_MS = 10 * 60_000;
/** A connection that has not signed in by then is dropped (a person typing a password fits well inside). */
export const AUTH_TIMEOUT_MS = 120_000;
