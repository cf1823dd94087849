/**
 * Opening a computer as a device workspace: resolve its peer id, make the
 * workspace with its first slot, and hand its screen to the retained
 * workspaces. The slot builder and the opener made here serve the screen.
 */
import type { ReactNode } from 'react';
import type { ChangeNotifier } from '@app/common/change_notifier';
import { OverlayHost } from '@app/common/widgets/overlay';
import { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import { bind, platformFFI } from '@app/common/platform_model';
import { FFI } from '@app/models/session/model';
import { stateGlobal } from '@app/common/state_model';
import { useRoute } from '@app/platform/navigator';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { DeviceWorkspaceSession, prepareWorkspaceConnection, WorkspaceCloseRouter, type WorkspaceConnection, type WorkspaceSlot } from './device_workspace_session';
import { takeTerminalAhead, terminalAheadWaits } from './early_terminal_session';
import { preloadPocketCurtain } from './pocket_curtain';
import { watchWorkspaceConnection } from './workspace_offline';
import type { ObservableFlag, RetainedMobileWorkspaces } from './retained_workspaces';
import { workspaceSlotPages } from './workspace_slot_pages';
import { loadOnce } from '@app/utils/load_once';
import { whenIdle } from '@app/utils/when_idle';
import { reserveTextCanvas } from '@app/terminal_emulator/ui/spare_canvas';

export interface OpenMobileDeviceWorkspaceArgs {
  /** Whether the calling screen is still mounted. */
  mounted: () => boolean;
  deviceId: string;
  slot: WorkspaceSlot;
  deviceName: string;
  isCurrent: () => boolean;
  openService: (port: number) => Promise<string>;
  workspaces: RetainedMobileWorkspaces;
  services: ChangeNotifier | null;
}

/** The terminal's dialogs take back presses only while its slot is seen and no page of the slot covers them. */
function TerminalSlotOverlay({ keys, visible, children }: { keys: OverlayKeyState; visible: ObservableFlag; children: ReactNode }) {
  const route = useRoute();
  keys.backGate = () => visible.value && (route?.isCurrent() ?? true);
  return <OverlayHost overlayKey={keys.overlayKey}>{children}</OverlayHost>;
}

/** Builds what the screen shows in each slot; the desktop keeps one session object for the workspace's life. */
export function makeSlotBuilder(session: DeviceWorkspaceSession, connections: Map<WorkspaceSlot, WorkspaceConnection>) {
  let desktop: FFI | null = null;
  return (slot: WorkspaceSlot, slotVisible: ObservableFlag): ReactNode => {
    const c = connections.get(slot)!;
    const pages = workspaceSlotPages();
    const common = {
      peerId: c.id,
      isSharedPassword: true,
      forceRelay: c.forceRelay,
      visible: slotVisible,
      onBack: () => session.onBack?.(),
      workspace: session,
    };
    if (slot === 'terminal') {
      // The terminal's dialogs appear inside its slot. Its session may have started at the tap.
      const ffi = takeTerminalAhead(c) ?? FFI.newSession();
      const keys = new OverlayKeyState();
      keys.backGate = () => slotVisible.value;
      ffi.dialogManager.overlayKeyState = keys;
      watchWorkspaceConnection(session, 'terminal', ffi.ffiModel);
      return (
        <TerminalSlotOverlay keys={keys} visible={slotVisible}>
          {pages.terminalPage({ ...common, ffi, onClose: () => session.close('terminal') })}
        </TerminalSlotOverlay>
      );
    }
    desktop ??= FFI.newSession();
    WorkspaceCloseRouter.sessions.set(desktop.sessionId, [session, 'desktop']);
    watchWorkspaceConnection(session, 'desktop', desktop.ffiModel);
    return pages.remotePage({ ...common, ffi: desktop, onClose: () => session.close('desktop') });
  };
}

// The workspace screen (its switcher, web browser and service sheets) is code only a signed-in home
// opens: it is fetched when such a home shows, or at the latest while the open's own steps run.
const workspaceScreenCode = loadOnce(() => import('./mobile_device_workspace_page'));

export function preloadWorkspaceScreen(): void {
  // The curtain's view too, which the screen would otherwise ask for as it mounts, inside the tap;
  // and the terminal's text canvas, which its first frame would otherwise wait for.
  workspaceScreenCode().then(
    () => {
      preloadPocketCurtain();
      whenIdle(reserveTextCanvas);
    },
    () => {},
  );
}

export { startTerminalAhead } from './early_terminal_session';

/** Answers the session when a workspace was opened, null when the open stopped quietly. */
export async function openMobileDeviceWorkspace(a: OpenMobileDeviceWorkspaceArgs): Promise<DeviceWorkspaceSession | null> {
  const code = workspaceScreenCode();
  code.catch(() => {});
  // The slot starts its session as it mounts: the core's session side is made ready meanwhile.
  const sessionsReady = platformFFI().prepareSessions();
  // A session started at the tap has taken the warmed socket: a warm-up now would open another.
  const started = a.slot === 'terminal' && terminalAheadWaits(a.deviceId);
  const first = await prepareWorkspaceConnection(a.deviceId, a.isCurrent, { warm: !started });
  if (!first || !a.mounted() || !a.isCurrent()) return null;
  const [{ MobileDeviceWorkspacePage }] = await Promise.all([code, sessionsReady]);
  if (!a.mounted() || !a.isCurrent()) return null;
  const connections = new Map<WorkspaceSlot, WorkspaceConnection>([[a.slot, first]]);
  const { workspaces, deviceId } = a;
  const session = new DeviceWorkspaceSession(a.slot, () => workspaces.close(deviceId), first.id, { onBack: () => workspaces.hide() });
  const opener = async (slot: WorkspaceSlot): Promise<boolean> => {
    const c = await prepareWorkspaceConnection(first.id, a.isCurrent);
    if (!c) return false;
    connections.set(slot, c);
    return true;
  };
  const slotBuilder = makeSlotBuilder(session, connections);
  workspaces.add(
    deviceId,
    (visible) => (
      <MobileDeviceWorkspacePage
        session={session}
        deviceName={a.deviceName}
        visible={visible}
        services={a.services}
        openService={a.openService}
        slotBuilder={slotBuilder}
        opener={opener}
      />
    ),
    bind().mainGetLocalOption('access_token'),
    tolvaneRoutingSnapshot(),
    session,
  );
  stateGlobal().homePageActive = false;
  return session;
}
