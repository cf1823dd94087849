/** Device rows of the account: controllers (phones) and workstations (computers). */
import type { Deps } from './context';
import { digest } from './secrets';

export interface DeviceRow {
  id: string;
  user_id: number;
  role: 'controller' | 'workstation';
  uuid: string;
  remote_id: string;
  name: string;
  os: string;
  version: string;
  device_group: string;
  note: string;
  os_username: string;
  host_key_hash: string | null;
  activity: string | null;
  dev_ports: string | null;
  /** The computer's Ed25519 identity key (base64), as it named it when it last registered with the relay; '' before. */
  identity_key: string;
  created_at: number;
  last_seen: number;
}

/** A controller counts as online this long after its last heartbeat. */
export const CONTROLLER_ONLINE_MS = 90_000;

export function workstationOfHostKey(deps: Deps, hostKey: string | null): DeviceRow | null {
  if (!hostKey) return null;
  const row = deps.db
    .prepare("SELECT * FROM devices WHERE host_key_hash = ? AND role = 'workstation'")
    .get(digest(hostKey)) as DeviceRow | undefined;
  return row ?? null;
}

export function workstationByRemoteId(deps: Deps, remoteId: string): DeviceRow | null {
  return (deps.db.prepare("SELECT * FROM devices WHERE remote_id = ? AND role = 'workstation'").get(remoteId) as DeviceRow | undefined) ?? null;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One row of GET /api/account-devices. */
export function accountDeviceJson(deps: Deps, d: DeviceRow): Record<string, unknown> {
  const workstation = d.role === 'workstation';
  const remoteOnline = workstation ? deps.relay.isOnline(d.remote_id) : false;
  const row: Record<string, unknown> = {
    id: d.id,
    name: d.name,
    os: d.os,
    role: d.role,
    remote_id: d.remote_id,
    remote_ready: d.remote_id !== '',
    remote_online: remoteOnline,
    online: workstation ? remoteOnline : deps.now() - d.last_seen < CONTROLLER_ONLINE_MS,
    last_seen: Math.floor(d.last_seen / 1000),
  };
  const activity = parseJson(d.activity);
  if (activity && typeof activity === 'object') row.activity = activity;
  const ports = parseJson(d.dev_ports);
  if (Array.isArray(ports)) row.dev_ports = ports;
  // The key a phone checks the computer's sealed sessions against.
  if (workstation && d.identity_key !== '') row.identity_key = d.identity_key;
  return row;
}

/** An identity key as a computer names it: 32 bytes of Ed25519 public key in base64. */
export const IDENTITY_KEY = /^[A-Za-z0-9+/]{43}=$/;

/**
 * Records the identity key a host named as it registered with the relay
 * (after its host key was checked): a computer's in its device row, a
 * sharing phone's beside its relay key.
 */
export function recordHostIdentity(deps: Deps, peerId: string, identityKey: string): void {
  if (!IDENTITY_KEY.test(identityKey)) return;
  const r = deps.db.prepare("UPDATE devices SET identity_key = ? WHERE remote_id = ? AND role = 'workstation' AND identity_key <> ?").run(identityKey, peerId, identityKey);
  if (r.changes === 0 && !workstationByRemoteId(deps, peerId)) deps.db.prepare('UPDATE phone_hosts SET identity_key = ? WHERE peer_id = ?').run(identityKey, peerId);
}

/** A device as the accessible-devices list gives it. */
export function peerJson(d: DeviceRow, ownerName: string): Record<string, unknown> {
  return {
    id: d.remote_id,
    info: { os: d.os, username: d.os_username, device_name: d.name },
    status: 1,
    user: String(d.user_id),
    user_name: ownerName,
    device_group_name: d.device_group,
    note: d.note,
  };
}
