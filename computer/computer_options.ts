/** Settings and fault knobs of the simulated computer. */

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
}

export interface WorkspaceRequest {
  requestId: string;
  payload: string;
  ticket: string;
  /** The phone's device id. */
  clientId: string;
  connSessionId: string;
}

/** Answers one workspace request; `reply` sends a `workspace_response` (and may be called again for pushed events). */
export type WorkspaceHandler = (request: WorkspaceRequest, reply: (requestId: string, payload: string) => void) => void;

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
  /** Checks an account access token: true when its user may use this computer. */
  verifyAccountToken?: (token: string) => Promise<boolean>;
  shell?: string;
  knobs?: Partial<ComputerKnobs>;
  /** Present the shared folder as drive C: of a Windows computer (and say the platform is Windows). */
  windowsTree?: boolean;
  /** Clock of the desktop's task bar. */
  now?: () => Date;
}

export const DEFAULT_OS_USERNAME = 'demo';
export const DEFAULT_OS_PASSWORD = 'tolvane-os-password';

export const COMPUTER_VERSION = '1.4.0';
export const MAX_AUTH_ATTEMPTS = 5;
/** Wrong passwords of all connections together that lock password checks for a while. */
export const LOCKOUT_FAILURES = 20;
export const LOCKOUT_WINDOW_MS = 60_000;
