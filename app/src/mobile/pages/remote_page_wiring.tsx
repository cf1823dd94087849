/**
 * Installs the remote desktop page: the page `connect` opens, the desktop
 * slot of device workspaces, the start-up load of the floating windows'
 * positions and the mobile actions bar of the dialog manager.
 */
import { setShellSeams } from '@app/common/shell_seams';
import { draggablePositions, type DraggableKeyPosition } from '@app/common/widgets/draggable_positions';
import { setMobileActionsHost } from '@app/common/widgets/overlay_dialog_manager';
import { setWorkspaceSlotPages } from '@app/features/coding_workspace/workspace/workspace_slot_pages';
import { lazyComponent } from '@app/common/lazy_component';

// The mobile actions bar shows only over a desktop session's dialogs.
const DraggableMobileActions = lazyComponent(() => import('@app/common/widgets/draggable_overlays').then((m) => m.DraggableMobileActions));

// The desktop page, its texture renderer, the floating mouse controls, its
// dock with the pointer preferences and the system unlock of its controls
// come with the first desktop opened.
const RemotePage = lazyComponent(() => {
  DraggableMobileActions.preload();
  return Promise.all([
    import('./remote_page'),
    import('@app/mobile/widgets/floating_pointer_wiring'),
    import('@app/features/coding_workspace/desktop/dock_wiring'),
    import('@app/features/coding_workspace/system_unlock/system_unlock_controls_wiring'),
  ]).then(([m]) => m.RemotePage);
});

interface MobileNavigationInput {
  onMobileBack?(): void;
  onMobileHome?(): void;
  onMobileApps?(): void;
}

export function installRemotePage(): () => void {
  const offShell = setShellSeams({
    remotePage: (a) => <RemotePage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} />,
    draggablePositionsLoad: () => draggablePositions().load(),
  });
  const offSlot = setWorkspaceSlotPages({
    remotePage: (a) => <RemotePage id={a.peerId} ffi={a.ffi} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} workspaceVisible={a.visible} onBack={a.onBack} onEnd={a.onClose} />,
  });
  setMobileActionsHost({
    position: () => draggablePositions().mobileActions,
    DraggableMobileActions: (p) => <DraggableMobileActions {...p} position={p.position as DraggableKeyPosition} />,
    input: (session) => {
      const m = ((session as { inputModel?: MobileNavigationInput }).inputModel ?? {}) as MobileNavigationInput;
      return { onMobileBack: () => m.onMobileBack?.(), onMobileHome: () => m.onMobileHome?.(), onMobileApps: () => m.onMobileApps?.() };
    },
  });
  return () => {
    setMobileActionsHost(null);
    offSlot();
    offShell();
  };
}

installRemotePage();
