/**
 * One device workspace: a computer's terminal and remote desktop, each in
 * its own slot, and the process-wide router through which dialogs and
 * session events reach the workspace that shows a session.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { bind } from '@app/common/platform_model';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { logger } from '@app/utils/logger';

export type WorkspaceSlot = 'terminal' | 'desktop';

export const WORKSPACE_SLOTS: readonly WorkspaceSlot[] = ['terminal', 'desktop'];

export function workspaceSlotText(slot: WorkspaceSlot): string {
  return `WorkspaceSlot.${slot}`;
}

export interface WorkspaceConnection {
  readonly id: string;
  readonly forceRelay: boolean;
}

export class DeviceWorkspaceSession extends ChangeNotifier {
  readonly openSlots = new Set<WorkspaceSlot>();
  /** Open slots with nothing running any more (a terminal whose every session ended), as their pages say. */
  readonly ended = new Set<WorkspaceSlot>();
  current: WorkspaceSlot;
  unseen: WorkspaceSlot | null = null;
  closed = false;
  opener: ((slot: WorkspaceSlot) => Promise<boolean>) | null = null;
  selectHandler: ((slot: WorkspaceSlot) => Promise<void>) | null = null;
  backHandler: (() => void) | null = null;
  onBack: (() => void) | null;
  /** The computer is offline, as the connection of an open slot last found it (see `watchWorkspaceConnection`). */
  offline = false;

  constructor(
    initial: WorkspaceSlot,
    readonly onClose: () => void,
    readonly peerId: string,
    { onBack = null }: { onBack?: (() => void) | null } = {},
  ) {
    super('DeviceWorkspaceSession');
    this.openSlots.add(initial);
    this.current = initial;
    this.onBack = onBack;
  }

  /** The workspace in front of the user, if any. */
  static get currentWorkspaceSession(): DeviceWorkspaceSession | null {
    return WorkspaceCloseRouter.active;
  }

  isOpen(slot: WorkspaceSlot): boolean {
    return this.openSlots.has(slot);
  }

  open(slot: WorkspaceSlot): void {
    this.openSlots.add(slot);
    this.show(slot);
  }

  show(slot: WorkspaceSlot): void {
    if (!this.openSlots.has(slot)) return;
    if (this.unseen === slot) this.unseen = null;
    this.current = slot;
    this.notifyListeners();
  }

  /** A slot's page tells whether anything still runs in it. */
  markEnded(slot: WorkspaceSlot, ended: boolean): void {
    if (ended && this.openSlots.has(slot)) this.ended.add(slot);
    else this.ended.delete(slot);
  }

  close(slot: WorkspaceSlot): void {
    if (!this.openSlots.delete(slot)) return;
    this.ended.delete(slot);
    // A slot left with nothing running goes with the one closed: the workspace ends when nothing runs.
    for (const s of this.ended) this.openSlots.delete(s);
    this.ended.clear();
    if (this.unseen !== null && !this.openSlots.has(this.unseen)) this.unseen = null;
    if (this.openSlots.size > 0) {
      if (!this.openSlots.has(this.current)) this.current = this.openSlots.values().next().value!;
      this.notifyListeners();
      return;
    }
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  closeRequested(): void {
    this.close(this.unseen ?? this.current);
  }

  noteMessage(slot: WorkspaceSlot): void {
    if (slot !== this.current && this.openSlots.has(slot)) this.unseen = slot;
  }

  /** Opens a slot out of sight (the desktop dock needs a terminal for uploads; a reload brings back what was open). */
  async openInBackground(slot: WorkspaceSlot = 'terminal'): Promise<boolean> {
    if (this.openSlots.has(slot)) return true;
    const opener = this.opener;
    const opened = opener ? await opener(slot) : false;
    if (!opened || this.closed) return false;
    this.openSlots.add(slot);
    this.notifyListeners();
    return true;
  }
}

export const WorkspaceCloseRouter = {
  active: null as DeviceWorkspaceSession | null,
  sessions: new Map<string, readonly [DeviceWorkspaceSession, WorkspaceSlot]>(),

  /** Closes the current slot of the workspace in front; false when there is none. */
  route(): boolean {
    const a = WorkspaceCloseRouter.active;
    if (!a) return false;
    a.closeRequested();
    return true;
  },

  routeSession(sessionId: string): boolean {
    const e = WorkspaceCloseRouter.sessions.get(sessionId);
    if (!e) return false;
    e[0].close(e[1]);
    return true;
  },

  noteMessage(sessionId: string): void {
    const e = WorkspaceCloseRouter.sessions.get(sessionId);
    if (e) e[0].noteMessage(e[1]);
  },

  /** Drops the entry of a session that ends, only while it still points at that slot. */
  forget(sessionId: string, session: DeviceWorkspaceSession, slot: WorkspaceSlot): void {
    const e = WorkspaceCloseRouter.sessions.get(sessionId);
    if (e && e[0] === session && e[1] === slot) WorkspaceCloseRouter.sessions.delete(sessionId);
  },
};

/** The core's last answer, per device id and server, to which peer id a connection goes. */
const knownPeerIds = new Map<string, string>();
const routeKey = (normalised: string) => `${tolvaneRoutingSnapshot()}\n${normalised}`;
const normalise = (deviceId: string) => deviceId.replaceAll(' ', '');

/** Asks the core which peer id a connection to the device goes to, and keeps the answer. */
async function askPeerId(normalised: string): Promise<string> {
  const key = routeKey(normalised);
  const resolved = await bind().mainHandleRelayId(normalised);
  knownPeerIds.set(key, resolved);
  return resolved;
}

function warmUp(peerId: string): void {
  Promise.resolve()
    .then(() => bind().mainWarmUpConnection(peerId))
    .catch((e: unknown) => logger.debug(`[DeviceWorkspace] warm-up failed: ${String(e)}`));
}

/**
 * Resolves a computer's peer id for one slot; null when the id is empty or the account moved on.
 * `warm`: the way to the computer opens now; not when the slot's session has started already, as
 * that session took the socket warmed for the peer and another warm-up would open a second one.
 */
export async function prepareWorkspaceConnection(deviceId: string, isCurrent: () => boolean, { warm = true }: { warm?: boolean } = {}): Promise<WorkspaceConnection | null> {
  if (deviceId === '' || !isCurrent()) return null;
  const normalised = normalise(deviceId);
  const resolved = await askPeerId(normalised);
  if (!isCurrent()) return null;
  const forceRelay = resolved !== normalised;
  if (!forceRelay && warm) warmUp(resolved);
  return { id: resolved, forceRelay };
}

/** The connection of a computer as the core answered for it before, under the server in effect; null when it has not. */
export function knownWorkspaceConnection(deviceId: string): WorkspaceConnection | null {
  const normalised = normalise(deviceId);
  const known = normalised === '' ? undefined : knownPeerIds.get(routeKey(normalised));
  return known === undefined ? null : { id: known, forceRelay: known !== normalised };
}

/** Asks the core ahead which peer id each computer is reached at, so that a press can open the way at once. */
export function learnWorkspacePeerIds(deviceIds: readonly string[]): void {
  for (const normalised of deviceIds.map(normalise)) {
    if (normalised !== '' && !knownPeerIds.has(routeKey(normalised))) askPeerId(normalised).catch(() => {});
  }
}

/**
 * Opens the way to a computer ahead of its open: at once when the core has answered for it before
 * and the connection goes straight to it, else once it answers. Nothing when it goes through the
 * relay by force: that connection has no warm-up.
 */
export function warmWorkspaceConnection(deviceId: string, isCurrent: () => boolean): void {
  const normalised = normalise(deviceId);
  const known = knownPeerIds.get(routeKey(normalised));
  if (known === undefined) void prepareWorkspaceConnection(deviceId, isCurrent).catch(() => {});
  else if (known === normalised && isCurrent()) warmUp(known);
}
