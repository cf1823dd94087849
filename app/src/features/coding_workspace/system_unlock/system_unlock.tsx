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
import { SystemUnlockController, systemUnlockMessage, type SystemUnlockState } from './system_unlock_controller';
import { systemUnlockScope, type SystemUnlockScope } from './system_unlock_scope';
import { systemUnlockStore, type SystemUnlockAutomaticClaim, type SystemUnlockCredential } from './system_unlock_store';

export const SYSTEM_UNLOCK_REQUEST_OPTION = 'system-unlock-request';

const _connections = new Map<string, SystemUnlockController>();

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
    // The first picture of a connection can be reported twice; its probe stands for both.
    const key = sessionStateKey(ffi);
    const probed = controller.probedFor === key && controller.state !== 'idle';
    controller.probedFor = key;
    const credential = await systemUnlockStore.read(scope.account, scope.server, ffi.id);
    if (!probed && live() && (!credential || !credential.automatic) && ffi.ffiModel.keyboard && unlockablePlatform(ffi)) await controller.probe();
    if (!credential || !live()) return;
    const generation = controller.generation;
    // Only the report that makes the attempt tells its outcome: another one would show the
    // state of an attempt still on its way ("Checking…") in a dialog that nothing closes.
    const attempts = credential.automatic && !controller.automaticTried;
    let claim: SystemUnlockAutomaticClaim | null = null;
    const result = await controller.automatic(credential, async () => {
      claim = await systemUnlockStore.claimAutomatic(scope.account, scope.server, ffi.id);
      return claim?.credential ?? null;
    });
    const made = claim as SystemUnlockAutomaticClaim | null;
    if (result === 'unlocked' && made && live() && generation === controller.generation) {
      await systemUnlockStore.confirmAutomatic(scope.account, scope.server, ffi.id, made);
    }
    if (attempts && live() && result !== 'unlocked') await showOutcome(ffi, result);
  } catch (e) {
    logger.debug(`[SystemUnlock] connected hook failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

function showOutcome(ffi: FFI, state: SystemUnlockState): Promise<unknown> {
  return ffi.dialogManager.show((_setState, close) => (
    <CustomAlertDialog
      title={translate('System unlock')}
      content={<div data-testid="system-unlock-outcome">{translate(systemUnlockMessage(state))}</div>}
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
    const controller = _controller(ffi, scope);
    // Never probed: the first picture's probe is still to come. After a change of credentials
    // the old probe is void and nothing else would ask again, so the computer is asked anew.
    if ((controller.state === 'idle' && controller.generation === 0) || controller.state === 'checking' || controller.state === 'unlocking') return false;
    // A probe made on this connection still stands; the computer is asked again only after a change.
    const key = sessionStateKey(ffi);
    if (controller.probedFor === key) return controller.canUnlock;
    controller.probedFor = key;
    return (await controller.probe()) === 'ready' && controller.canUnlock;
  } catch {
    return false;
  }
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

export async function clearSystemUnlockAccount(): Promise<void> {
  systemUnlockInvalidateAll();
  if (!systemUnlockStore.supported) return;
  const scope = await _scope();
  if (scope.account === '') return;
  await systemUnlockStore.clearAccount(scope.account, scope.server);
}

export function systemUnlockInvalidateAll(): void {
  for (const c of _connections.values()) c.close();
  _connections.clear();
}

export function systemUnlockCredentialsChanged(peerId: string): void {
  for (const c of _connections.values()) if (c.peerId === peerId) c.credentialsChanged();
}

export type { SystemUnlockCredential };
