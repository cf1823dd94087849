/**
 * System unlock's hooks: the session core, the session controls and menus
 * and the account home call these. One controller per live desktop session,
 * kept in `_connections`, created under the account scope of the moment.
 */
import { ConnType } from '@app/models/session/conn_type';
import type { FFI } from '@app/models/session/model';
import { translate } from '@app/common/widgets/kit_env';
import { isSystemUnlockProfile } from '@app/features/remote_session/toolbar';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { logger } from '@app/utils/logger';
import { hostEnv } from '@app/common/host_env';
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { SystemUnlockController, systemUnlockMessage, type SystemUnlockState } from './system_unlock_controller';
import { systemUnlockScope, type SystemUnlockScope } from './system_unlock_scope';
import { AUTOMATIC_NOT_REARMED, STORE_FAILURE, systemUnlockStore, type SystemUnlockAutomaticClaim, type SystemUnlockCredential } from './system_unlock_store';

export const SYSTEM_UNLOCK_REQUEST_OPTION = 'system-unlock-request';
/**
 * How long the computer's answer stands before readiness asks again: it may lock by itself, or be
 * unlocked at its own keyboard, without a word to the phone.
 */
export const READY_RECHECK_MS = 10_000;
/** The pause after a lost reply before readiness asks again; it doubles, up to the recheck time. */
export const LOST_REPLY_PAUSE_MS = 2000;
/** Tries of the account's record removal at sign-out, with a growing pause between them. */
const CLEAR_ATTEMPTS = 3;
const CLEAR_PAUSE_MS = 400;
const CLEAR_FAILED = 'Secure storage is unavailable. The system credentials of this account are removed once it can be written again.';

const _connections = new Map<string, SystemUnlockController>();

/** When readiness asks the computer next, per controller; the controller itself knows only the exchange. */
interface ReadinessPlan {
  /** Not before this time (ms); 0 asks at the next check. */
  askAfter: number;
  lostReplies: number;
  /** The first picture's hook has taken the controller: the first probe is its to make. */
  connected: boolean;
  /** A spent controller (it sent its unlock) may be replaced for a new login screen. */
  renew: boolean;
  /** When the phone last locked the computer (ms), -1 never. */
  lockSentAt: number;
}

const plans = new WeakMap<SystemUnlockController, ReadinessPlan>();

function planOf(controller: SystemUnlockController): ReadinessPlan {
  let plan = plans.get(controller);
  if (!plan) {
    plan = { askAfter: 0, lostReplies: 0, connected: false, renew: false, lockSentAt: -1 };
    plans.set(controller, plan);
  }
  return plan;
}

const now = () => hostEnv().now();

/** After a probe that began at `startedAt`: a lost reply is asked again soon, an answer stands a while. */
function planNextAsk(controller: SystemUnlockController, startedAt: number): void {
  const plan = planOf(controller);
  if (plan.lockSentAt >= startedAt) {
    // The phone locked the computer while the probe ran: its answer is already old.
    plan.askAfter = 0;
  } else if (controller.replyLost) {
    plan.lostReplies++;
    plan.askAfter = now() + Math.min(LOST_REPLY_PAUSE_MS * 2 ** (plan.lostReplies - 1), READY_RECHECK_MS);
  } else {
    plan.lostReplies = 0;
    plan.askAfter = now() + READY_RECHECK_MS;
  }
}

async function plannedProbe(controller: SystemUnlockController): Promise<SystemUnlockState> {
  const startedAt = now();
  const state = await controller.probe();
  planNextAsk(controller, startedAt);
  return state;
}

function open(ffi: FFI): boolean {
  return !ffi.closed;
}

function defaultConn(ffi: FFI): boolean {
  return ffi.connType === ConnType.defaultConn;
}

function unlockablePlatform(ffi: FFI): boolean {
  const p = ffi.ffiModel.pi.platform;
  return p === 'Mac OS' || p === 'Windows';
}

/** The entry conditions every hook shares. */
function applies(ffi: FFI): boolean {
  return systemUnlockStore.supported && isSystemUnlockProfile(ffi) && open(ffi) && defaultConn(ffi);
}

/** What the readiness check reuses a probe for: the connection it was made on. */
function sessionStateKey(ffi: FFI): string {
  try {
    return ffi.bind().sessionGetConnSessionId(ffi.sessionId);
  } catch {
    return '';
  }
}

export function _controller(ffi: FFI, scope: SystemUnlockScope): SystemUnlockController {
  const key = ffi.sessionId;
  const existing = _connections.get(key);
  if (existing && !existing.closed) return existing;
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const peerId = ffi.id;
  const controller = new SystemUnlockController({
    peerId,
    send: (request) => b.sessionPeerOption(sessionId, SYSTEM_UNLOCK_REQUEST_OPTION, JSON.stringify(request)),
    readStatus: () => b.sessionGetCommon(sessionId),
    isCurrent: () => open(ffi) && scope.current && defaultConn(ffi),
    maySendSecret: (credential) => ffi.ffiModel.secure === true && ffi.ffiModel.pi.isLoaded && ffi.id === peerId && credential.peerId === peerId,
  });
  _connections.set(key, controller);
  return controller;
}

export function _scope(): Promise<SystemUnlockScope> {
  return systemUnlockScope();
}

/** The session's controller, for tests and the dialogs. */
export function systemUnlockControllerOf(sessionId: string): SystemUnlockController | undefined {
  return _connections.get(sessionId);
}

export async function systemUnlockAuthenticated(ffi: FFI): Promise<void> {
  try {
    if (!applies(ffi)) return;
    const scope = await _scope();
    if (scope.current && open(ffi)) _controller(ffi, scope);
  } catch (e) {
    logger.debug(`[SystemUnlock] authenticated hook failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

export async function systemUnlockConnected(ffi: FFI): Promise<void> {
  try {
    if (!applies(ffi)) return;
    const scope = await _scope();
    const live = () => scope.current && open(ffi);
    if (!live()) return;
    const controller = _controller(ffi, scope);
    planOf(controller).connected = true;
    // The first picture of a connection can be reported twice; its probe stands for both.
    const key = sessionStateKey(ffi);
    const probed = controller.probedFor === key && controller.state !== 'idle';
    controller.probedFor = key;
    // A record that cannot be read counts as none here: the unlock is still offered, and its open flow asks again.
    const credential = await systemUnlockStore.read(scope.account, scope.server, ffi.id).catch(() => null);
    if (!probed && live() && (!credential || !credential.automatic) && ffi.ffiModel.keyboard && unlockablePlatform(ffi)) await plannedProbe(controller);
    if (!credential || !live()) return;
    const generation = controller.generation;
    // Only the report that makes the attempt tells its outcome: another one would show the
    // state of an attempt still on its way ("Checking…") in a dialog that nothing closes.
    const attempts = credential.automatic && !controller.automaticTried;
    let claim: SystemUnlockAutomaticClaim | null = null;
    const startedAt = now();
    let result: SystemUnlockState;
    try {
      result = await controller.automatic(credential, async () => {
        claim = await systemUnlockStore.claimAutomatic(scope.account, scope.server, ffi.id);
        return claim?.credential ?? null;
      });
    } catch {
      // The claim could not be stored: nothing was sent, and the user hears why nothing happened.
      if (attempts && live()) await showOutcome(ffi, STORE_FAILURE);
      return;
    }
    if (attempts) planNextAsk(controller, startedAt);
    const made = claim as SystemUnlockAutomaticClaim | null;
    if (result === 'unlocked' && made && live() && generation === controller.generation) {
      try {
        await systemUnlockStore.confirmAutomatic(scope.account, scope.server, ffi.id, made);
      } catch {
        // The desktop is unlocked, but the flag the claim turned off could not be turned on again.
        if (live()) await showOutcome(ffi, AUTOMATIC_NOT_REARMED);
        return;
      }
    }
    if (attempts && live() && result !== 'unlocked') await showOutcome(ffi, systemUnlockMessage(result));
  } catch (e) {
    logger.debug(`[SystemUnlock] connected hook failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

function showOutcome(ffi: FFI, message: string): Promise<unknown> {
  return ffi.dialogManager.show((_setState, close) => (
    <CustomAlertDialog
      title={translate('System unlock')}
      content={<div data-testid="system-unlock-outcome">{translate(message)}</div>}
      actions={[dialogButton('Close', () => close())]}
      onCancel={() => close()}
    />
  ));
}

export async function systemUnlockReady(ffi: FFI): Promise<boolean> {
  try {
    const m = ffi.ffiModel;
    if (!systemUnlockStore.supported || !isSystemUnlockProfile(ffi) || !open(ffi) || !defaultConn(ffi) || !m.keyboard || !unlockablePlatform(ffi)) return false;
    if (m.waitingForFirstImage || !m.pi.isLoaded) return false;
    const scope = await _scope();
    if (!scope.current || !open(ffi)) return false;
    let controller = _controller(ffi, scope);
    let plan = planOf(controller);
    // The first picture's probe is still to come, or a probe or unlock is on its way.
    if (!plan.connected || controller.busy || controller.state === 'checking' || controller.state === 'unlocking') return false;
    if (now() < plan.askAfter) return controller.canUnlock;
    if (controller.unlockAttempted) {
      // A controller sends one unlock. After it the computer is asked again only once the desktop was seen
      // unlocked, the phone locked it again or the credentials changed: a login screen seen then is a new one.
      if (!plan.renew && controller.state !== 'unlocked') return false;
      controller = _renew(ffi, scope, controller);
      plan = planOf(controller);
    }
    return (await plannedProbe(controller)) === 'ready' && controller.canUnlock;
  } catch {
    return false;
  }
}

/** A fresh controller in place of a spent one; it makes no automatic attempt, as the session made its own. */
function _renew(ffi: FFI, scope: SystemUnlockScope, spent: SystemUnlockController): SystemUnlockController {
  spent.close();
  const next = _controller(ffi, scope);
  next.automaticTried = true;
  next.probedFor = spent.probedFor;
  planOf(next).connected = true;
  return next;
}

/** The phone locked the computer in this session: the next readiness check asks it at once. */
export function systemUnlockLockSent(ffi: FFI): void {
  const controller = _connections.get(ffi.sessionId);
  if (!controller || controller.closed) return;
  const plan = planOf(controller);
  plan.askAfter = 0;
  plan.lostReplies = 0;
  plan.lockSentAt = now();
  if (controller.unlockAttempted) plan.renew = true;
}

export function systemUnlockDisconnected(sessionId: string): void {
  const controller = _connections.get(sessionId);
  _connections.delete(sessionId);
  controller?.close();
}

export async function systemUnlockPeerRevoked(ffi: FFI): Promise<void> {
  const controller = _connections.get(ffi.sessionId);
  if (!controller || !controller.current) return;
  try {
    await clearSystemUnlockPeer(ffi.id);
  } catch {
    await ffi.dialogManager
      .show((_s, close) => (
        <CustomAlertDialog
          title={translate('System unlock')}
          content={<div>{translate('Secure storage is unavailable. Please try again.')}</div>}
          actions={[dialogButton('Close', () => close())]}
          onCancel={() => close()}
        />
      ))
      .catch(() => {});
  }
}

export async function clearSystemUnlockPeer(peerId: string): Promise<void> {
  for (const [id, c] of [..._connections]) {
    if (c.peerId !== peerId) continue;
    c.close();
    _connections.delete(id);
  }
  if (!systemUnlockStore.supported) return;
  const scope = await _scope();
  // Signed out there is no account record to take the entry from.
  if (scope.account === '') return;
  await systemUnlockStore.remove(scope.account, scope.server, peerId);
}

/**
 * At sign-out: the account's record goes. A removal the storage refuses is tried again; when it
 * still fails the sign-out goes on (the removal stays in memory, and the storage writes it with
 * its next try) and the user is told.
 */
export async function clearSystemUnlockAccount(): Promise<void> {
  systemUnlockInvalidateAll();
  if (!systemUnlockStore.supported) return;
  const scope = await _scope();
  if (scope.account === '') return;
  for (let attempt = 1; ; attempt++) {
    try {
      await systemUnlockStore.clearAccount(scope.account, scope.server);
      return;
    } catch (e) {
      logger.warn(`[SystemUnlock] the account's credentials could not be removed (try ${attempt}): ${e instanceof Error ? e.message : 'error'}`);
      if (attempt === CLEAR_ATTEMPTS) break;
      await new Promise<void>((r) => hostEnv().setTimeout(r, CLEAR_PAUSE_MS * attempt));
    }
  }
  reportOnAppDialogs(CLEAR_FAILED);
}

function reportOnAppDialogs(message: string): void {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  void dm
    ?.show((_s, close) => (
      <CustomAlertDialog
        title={translate('System unlock')}
        content={<div data-testid="system-unlock-outcome">{translate(message)}</div>}
        actions={[dialogButton('Close', () => close())]}
        onCancel={() => close()}
      />
    ))
    .catch(() => {});
}

export function systemUnlockInvalidateAll(): void {
  for (const c of _connections.values()) c.close();
  _connections.clear();
}

export function systemUnlockCredentialsChanged(peerId: string): void {
  for (const c of _connections.values()) {
    if (c.peerId !== peerId) continue;
    c.credentialsChanged();
    // Whatever the computer said was said for the old credentials: the next check asks again.
    const plan = planOf(c);
    plan.askAfter = 0;
    plan.lostReplies = 0;
    if (c.unlockAttempted) plan.renew = true;
  }
}

export type { SystemUnlockCredential };
