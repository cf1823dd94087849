/**
 * The workspace in front, kept for the page's own session of the browser:
 * a reload (or a background tab the browser discarded) opens it again, as
 * a phone's app process would simply have kept it.
 */
import { WORKSPACE_SLOTS, type WorkspaceSlot } from './device_workspace_session';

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
