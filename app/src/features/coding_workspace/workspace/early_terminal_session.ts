/**
 * A terminal session started at the tap on a computer's Terminal, before the
 * workspace and its page are built: its hello, the account's proof and the
 * computer's answers go on while the cover shows, the account is read and
 * the page mounts. What it hears waits for the page, which takes it in place
 * of a session of its own. It starts only for a computer whose peer id the
 * core gave before and that is reached straight, as the page would start it.
 *
 * Its workspace link's first connect goes with it: the core sends it as the
 * computer takes the auth, with the ticket of the session's proof, and the
 * page's link takes its answer (`takeAheadConnect`) in place of a connect of
 * its own, which would leave only once the page is built and has read the
 * auth.
 *
 * The session takes the relay socket a press warmed for the peer; the open
 * that follows must then ask for no warm-up of its own (`terminalAheadWaits`),
 * or the core would open a second socket for a session that has one.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { platformFFI } from '@app/common/platform_model';
import { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { AHEAD_CONNECT } from '@app/features/coding_workspace/terminal/link/remote_workspace_transport';
import { SESSION_TICKET } from '@app/features/coding_workspace/terminal/link/workspace_grant';
import { newRequestId } from '@app/features/coding_workspace/terminal/link/workspace_ids';
import { knownWorkspaceConnection, type WorkspaceConnection } from './device_workspace_session';

/** How long a session started at the tap waits for its page once the open has ended. */
export const EARLY_SESSION_WAIT_MS = 3000;

interface Early {
  /** Null while the core's session side is still being made ready. */
  ffi: FFI | null;
  timer: TimerHandle | undefined;
}

/** Per peer id: at most one session waits for its page. */
const waiting = new Map<string, Early>();
/** The workspace connect sent with a session started at the tap (its request id, and its send), until its page takes it. */
const aheadConnects = new WeakMap<FFI, AheadConnect>();

export interface AheadConnect {
  requestId: string;
  /** Fails when the connect could not go (the session ended before the computer took the auth). */
  sent: Promise<void>;
}

function drop(peerId: string, early: Early): void {
  if (waiting.get(peerId) !== early) return;
  waiting.delete(peerId);
  if (early.timer !== undefined) hostEnv().clearTimeout(early.timer);
  if (early.ffi) void early.ffi.close().catch(() => {});
}

/**
 * Starts the terminal's session for the computer now; answers what ends the wait for its page
 * (called when the open is over: a session no page took goes soon after), or undefined when none
 * was started (the page starts its own then).
 */
export function startTerminalAhead(deviceId: string, isCurrent: () => boolean): (() => void) | undefined {
  const c = knownWorkspaceConnection(deviceId);
  if (!c || c.forceRelay || waiting.has(c.id) || !isCurrent()) return undefined;
  const peerId = c.id;
  const early: Early = { ffi: null, timer: undefined };
  waiting.set(peerId, early);
  const start = () => {
    if (waiting.get(peerId) !== early) return;
    if (!isCurrent()) return drop(peerId, early);
    const ffi = FFI.newSession();
    ffi.start(peerId, true, { isTerminal: true, holdEvents: true });
    early.ffi = ffi;
    // A refused add: the page starts its own, and says what went wrong.
    if (ffi.addFailed) {
      drop(peerId, early);
      return;
    }
    const requestId = newRequestId();
    const sent = ffi.bind().sessionSendWorkspaceRequest(ffi.sessionId, requestId, AHEAD_CONNECT, SESSION_TICKET);
    // Its failure is the session's own, which the page shows; the link then connects the usual way.
    sent.catch((e: unknown) => logger.debug(`[DeviceWorkspace] no connect at the tap: ${String(e)}`));
    aheadConnects.set(ffi, { requestId, sent });
  };
  const failed = (e: unknown) => {
    logger.debug(`[DeviceWorkspace] no session at the tap: ${String(e)}`);
    drop(peerId, early);
  };
  // A signed-in home made the session side ready as it showed: the hello goes within the tap,
  // ahead of the cover.
  const platform = platformFFI();
  if (platform.sessionsPrepared) {
    try {
      start();
    } catch (e) {
      failed(e);
    }
  } else void platform.prepareSessions().then(start).catch(failed);
  return () => {
    if (waiting.get(peerId) !== early || early.timer !== undefined) return;
    early.timer = hostEnv().setTimeout(() => drop(peerId, early), EARLY_SESSION_WAIT_MS);
  };
}

/** Whether a session started at the tap waits for the computer's page (it has its way to the computer). */
export function terminalAheadWaits(deviceId: string): boolean {
  const c = knownWorkspaceConnection(deviceId);
  return c !== null && waiting.has(c.id);
}

/**
 * The session started at the tap for the slot's connection, handed over once; its events still
 * wait for `releaseEvents`. Undefined when none fits: one still being started is not started, and
 * one for a connection through the relay by force (the core answered otherwise since) is closed.
 */
export function takeTerminalAhead(c: WorkspaceConnection): FFI | undefined {
  const early = waiting.get(c.id);
  if (!early) return undefined;
  const ffi = early.ffi;
  if (!ffi || c.forceRelay) {
    drop(c.id, early);
    return undefined;
  }
  waiting.delete(c.id);
  if (early.timer !== undefined) hostEnv().clearTimeout(early.timer);
  return ffi;
}

/** The workspace connect sent with the session, once: the page's link takes its answer. */
export function takeAheadConnect(ffi: FFI): AheadConnect | undefined {
  const id = aheadConnects.get(ffi);
  aheadConnects.delete(ffi);
  return id;
}
