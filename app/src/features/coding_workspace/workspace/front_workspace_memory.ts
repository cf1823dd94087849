/**
 * The workspace in front, kept for the page's own session of the browser:
 * a reload (or a background tab the browser discarded) opens it again, as
 * a phone's app process would simply have kept it.
 */
import { WORKSPACE_SLOTS, type DeviceWorkspaceSession, type WorkspaceSlot } from './device_workspace_session';

const KEY = 'tolvane.front-workspace';
const MAX_ID_CHARS = 64;

export interface FrontWorkspace {
  readonly deviceId: string;
  /** The slot in front, first; then the other open slots. */
  readonly slots: readonly WorkspaceSlot[];
}

function storage(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

function isSlot(v: unknown): v is WorkspaceSlot {
  return typeof v === 'string' && (WORKSPACE_SLOTS as readonly string[]).includes(v);
}

export function rememberFrontWorkspace(front: FrontWorkspace | null): void {
  const s = storage();
  try {
    if (front === null) s?.removeItem(KEY);
    else s?.setItem(KEY, JSON.stringify({ deviceId: front.deviceId, slots: front.slots }));
  } catch {
    // A full or refused storage keeps nothing: a reload then starts at the list.
  }
}

/** What was in front before the page loaded; nothing when none was, or what is kept is not ours. */
export function frontWorkspaceToRestore(): FrontWorkspace | null {
  let v: unknown;
  try {
    v = JSON.parse(storage()?.getItem(KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { deviceId, slots } = v as { deviceId?: unknown; slots?: unknown };
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_ID_CHARS) return null;
  if (!Array.isArray(slots) || slots.length === 0 || slots.length > WORKSPACE_SLOTS.length || !slots.every(isSlot) || new Set(slots).size !== slots.length) return null;
  return { deviceId, slots };
}

/** What the memory reads of the home: its retained workspaces and its list of computers. */
interface Workspaces {
  readonly activeId: string | null;
  readonly active: DeviceWorkspaceSession | null;
  sessionOf(deviceId: string): DeviceWorkspaceSession | null;
  addListener(listener: () => void): () => void;
}
interface Device {
  readonly id: string;
  readonly online: boolean;
}

/**
 * Opens again the workspace that was in front before the page loaded, with
 * the slots it had open; from then on keeps the one in front (the slot in
 * front first, none that has ended), or that none is. Answers the end of it.
 */
export function keepFrontWorkspace<D extends Device>(workspaces: Workspaces, list: { readonly workstations: readonly D[] }, open: (device: D, slot: WorkspaceSlot) => Promise<void>): () => void {
  let restoring = true;
  let ended = false;
  let front: { session: DeviceWorkspaceSession; off: () => void } | null = null;
  const keep = () => {
    if (restoring || ended) return;
    const id = workspaces.activeId;
    const session = id === null ? null : workspaces.active;
    if (front?.session !== session) {
      front?.off();
      front = session ? { session, off: session.addListener(keep) } : null;
    }
    if (id === null || !session || session.closed) return rememberFrontWorkspace(null);
    const others = [...session.openSlots].filter((s) => s !== session.current && !session.ended.has(s));
    rememberFrontWorkspace({ deviceId: id, slots: [session.current, ...others] });
  };
  const offList = workspaces.addListener(keep);
  const restore = async () => {
    const kept = frontWorkspaceToRestore();
    const device = kept && workspaces.activeId === null ? list.workstations.find((d) => d.id === kept.deviceId && d.online) : undefined;
    if (!kept || !device) return;
    const [first, ...others] = kept.slots;
    await open(device, first);
    const session = workspaces.sessionOf(device.id);
    for (const slot of others) if (session && !session.closed) await session.openInBackground(slot);
  };
  void restore()
    .catch(() => {})
    .finally(() => {
      restoring = false;
      keep();
    });
  return () => {
    ended = true;
    offList();
    front?.off();
  };
}
