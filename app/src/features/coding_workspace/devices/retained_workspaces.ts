/**
 * What the home uses of the device workspace: the retained workspaces it
 * keeps per account, and the opener the workspace subsystem registers. Until
 * one is registered a computer opens through the shell's `connect`.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { connect, rootContext } from '@app/common/connect';
import type { WorkspaceDevPort } from './workspace_telemetry';

export type WorkspaceSlot = 'terminal' | 'desktop';

export interface DeviceWorkspaceSession {
  readonly deviceId: string;
  readonly accessToken: string;
  readonly routing: string;
  select?(slot: WorkspaceSlot): Promise<void>;
  dispose(): void;
}

/** A value holder whose listeners hear every set. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super('ValueNotifier');
  }
  get value(): T {
    this.track();
    return this._value;
  }
  set value(v: T) {
    this._value = v;
    this.notifyListeners();
  }
}

export class RetainedMobileWorkspaces extends ChangeNotifier {
  private readonly _sessions = new Map<string, DeviceWorkspaceSession>();
  activeId: string | undefined;
  foreground = true;

  get peers(): string[] {
    this.track();
    return [...this._sessions.keys()];
  }

  get active(): DeviceWorkspaceSession | undefined {
    return this.activeId === undefined ? undefined : this._sessions.get(this.activeId);
  }

  register(session: DeviceWorkspaceSession): void {
    const old = this._sessions.get(session.deviceId);
    if (old && old !== session) old.dispose();
    this._sessions.set(session.deviceId, session);
    this.activeId = session.deviceId;
    this.notifyListeners();
  }

  resume(deviceId: string, accessToken: string, routing: string): boolean {
    const s = this._sessions.get(deviceId);
    if (!s || accessToken === '' || s.accessToken !== accessToken || s.routing !== routing) return false;
    this.activeId = deviceId;
    this.notifyListeners();
    return true;
  }

  hide(): void {
    this.activeId = undefined;
    this.notifyListeners();
  }

  close(deviceId: string): void {
    const s = this._sessions.get(deviceId);
    if (!s) return;
    this._sessions.delete(deviceId);
    if (this.activeId === deviceId) this.activeId = undefined;
    s.dispose();
    this.notifyListeners();
  }

  clear(): void {
    const all = [...this._sessions.values()];
    this._sessions.clear();
    this.activeId = undefined;
    for (const s of all) s.dispose();
    this.notifyListeners();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const s of this._sessions.values()) s.dispose();
    this._sessions.clear();
    super.dispose();
  }
}

export interface OpenWorkspaceArgs {
  deviceId: string;
  slot: WorkspaceSlot;
  deviceName: string;
  isCurrent: () => boolean;
  openLink: (port: number) => Promise<string>;
  workspaces: RetainedMobileWorkspaces;
  webPorts: ValueNotifier<readonly WorkspaceDevPort[]>;
}

export type MobileDeviceWorkspaceOpener = (args: OpenWorkspaceArgs) => Promise<void>;

const viaConnect: MobileDeviceWorkspaceOpener = (a) =>
  connect(rootContext(), a.deviceId, {
    isTerminal: a.slot === 'terminal',
    showConnectionProgress: false,
    requireAccountAuthentication: true,
    isTargetCurrent: a.isCurrent,
  });

let opener: MobileDeviceWorkspaceOpener = viaConnect;

export function openMobileDeviceWorkspace(args: OpenWorkspaceArgs): Promise<void> {
  return opener(args);
}

/** The device workspace installs its opener here; returns the restorer. */
export function setMobileDeviceWorkspaceOpener(next: MobileDeviceWorkspaceOpener): () => void {
  const prev = opener;
  opener = next;
  return () => {
    opener = prev;
  };
}

export type RemoteWebTunnelOpener = (deviceId: string, isCurrent: () => boolean, port: number) => Promise<string>;

let tunnel: RemoteWebTunnelOpener | undefined;

/** The remote tools install the web tunnel here. */
export function setRemoteWebTunnelOpener(next: RemoteWebTunnelOpener | undefined): void {
  tunnel = next;
}

export function remoteWebTunnelOpener(): RemoteWebTunnelOpener | undefined {
  return tunnel;
}

export interface SystemUnlockEntry {
  readonly supported: boolean;
  showSettings(deviceId: string): Promise<void>;
}

let systemUnlock: SystemUnlockEntry | undefined;

/** The system unlock of the remote tools installs its settings entry here. */
export function setSystemUnlockEntry(entry: SystemUnlockEntry | undefined): void {
  systemUnlock = entry;
}

export function systemUnlockEntry(): SystemUnlockEntry | undefined {
  return systemUnlock;
}
