/**
 * Whether a workspace's computer is offline, from the connections of its
 * open slots: while any of them finds it offline, the workspace says so in
 * front of every page, and the sessions' own reconnect banners stay away.
 */
import type { DeviceWorkspaceSession, WorkspaceSlot } from './device_workspace_session';

/** What the workspace reads of a slot's connection: whether the relay found the computer offline. */
export interface WatchedConnection {
  readonly peerOffline: boolean;
  offlineShownElsewhere: boolean;
  addListener(listener: () => void): () => void;
}

const watched = new WeakMap<DeviceWorkspaceSession, Map<WorkspaceSlot, { model: WatchedConnection; off: () => void }>>();

function check(session: DeviceWorkspaceSession): void {
  const slots = watched.get(session);
  if (!slots) return;
  for (const [slot, c] of slots) {
    // A slot closed no longer counts, nor is followed.
    if (session.isOpen(slot)) continue;
    slots.delete(slot);
    c.off();
    c.model.offlineShownElsewhere = false;
  }
  const offline = [...slots.values()].some((c) => c.model.peerOffline);
  if (offline === session.offline) return;
  session.offline = offline;
  session.notifyListeners();
}

/** Follows the connection of a slot's session; a new one for the slot replaces the one followed before. */
export function watchWorkspaceConnection(session: DeviceWorkspaceSession, slot: WorkspaceSlot, model: WatchedConnection): void {
  let slots = watched.get(session);
  if (!slots) {
    const fresh = new Map<WorkspaceSlot, { model: WatchedConnection; off: () => void }>();
    slots = fresh;
    watched.set(session, fresh);
    session.addListener(() => check(session));
  }
  const held = slots.get(slot);
  if (held?.model === model) return;
  if (held) {
    held.off();
    held.model.offlineShownElsewhere = false;
  }
  model.offlineShownElsewhere = true;
  slots.set(slot, { model, off: model.addListener(() => check(session)) });
  check(session);
}
