/**
 * What the home uses of the device workspace to open a computer: the opener
 * the workspace subsystem registers. Until one is registered a computer opens
 * through the shell's `connect`.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { connect, rootContext } from '@app/common/connect';
import type { WorkspaceSlot } from '@app/features/coding_workspace/workspace/device_workspace_session';
import type { RetainedMobileWorkspaces } from '@app/features/coding_workspace/workspace/retained_workspaces';
import type { WorkspaceDevPort } from './workspace_telemetry';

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

export type WorkspaceOpenAhead = (deviceId: string, slot: WorkspaceSlot, isCurrent: () => boolean) => (() => void) | undefined;

let openAhead: WorkspaceOpenAhead | undefined;

/** The device workspace installs here what a tap starts before the open's own steps. */
export function setWorkspaceOpenAhead(next: WorkspaceOpenAhead | undefined): void {
  openAhead = next;
}

/**
 * Starts at the tap what the slot's page would start once built (the terminal's session); answers
 * what the home calls once the open is over, or undefined when nothing was started.
 */
export function startWorkspaceOpenAhead(deviceId: string, slot: WorkspaceSlot, isCurrent: () => boolean): (() => void) | undefined {
  return openAhead?.(deviceId, slot, isCurrent);
}

let workspacePreloader: (() => void) | undefined;

/** The device workspace installs here how its screen's code is fetched before the first open. */
export function setWorkspaceCodePreloader(next: (() => void) | undefined): void {
  workspacePreloader = next;
}

/** Fetches the workspace screen's code once a signed-in home shows, so the first open does not wait for it. */
export function preloadWorkspaceCode(): void {
  workspacePreloader?.();
}

let slotPreloader: ((slot: WorkspaceSlot) => void) | undefined;

/** The pages of a slot install here how their code is fetched ahead of their first show. */
export function setWorkspaceSlotPreloader(next: ((slot: WorkspaceSlot) => void) | undefined): void {
  slotPreloader = next;
}

/** Fetches the code of the page a tap is about to open, while the open's own steps run. */
export function preloadWorkspaceSlot(slot: WorkspaceSlot): void {
  slotPreloader?.(slot);
}

let slotStyles: (() => void) | undefined;

/** The pages of the slots install here how their stylesheets are applied ahead of the first open. */
export function setWorkspaceSlotStyles(next: (() => void) | undefined): void {
  slotStyles = next;
}

/** Applies the slots' stylesheets once a signed-in home shows, so the first open does not wait for them. */
export function preloadWorkspaceSlotStyles(): void {
  slotStyles?.();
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
