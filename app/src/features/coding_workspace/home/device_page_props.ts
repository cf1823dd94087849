/** What the devices page is given by the home that places it. */
import type { DeviceOpenMode, DeviceWorkspaceModel, WorkspaceDevice } from './device_workspace_model';

export interface DeviceWorkspacePageProps {
  accountScope: string;
  isSessionKept: (id: string) => boolean;
  desktopSessions: ReadonlySet<string>;
  terminalSessions: ReadonlySet<string>;
  previews: ReadonlyMap<string, string>;
  onBackgroundSettings: () => void;
  model: DeviceWorkspaceModel;
  /** False while a stored sign-in is still being read: no sign-in prompt then. */
  accountRead?: boolean;
  onLogin: () => Promise<void>;
  onLogout: () => void;
  onOpen: (device: WorkspaceDevice, mode: DeviceOpenMode) => void;
  /** A press on Terminal or Desktop has begun: the tap that opens the computer may follow. */
  onPrepareOpen?: (device: WorkspaceDevice, mode: DeviceOpenMode) => void;
  loadVersion: () => Promise<string>;
  onRename: (device: WorkspaceDevice, name: string) => Promise<void>;
  onRemove: (device: WorkspaceDevice) => Promise<void>;
  onOpenDevPort: (device: WorkspaceDevice, port: number) => Promise<void>;
}
