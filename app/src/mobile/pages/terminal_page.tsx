/**
 * `TerminalPage`: the one page the app opens to show a computer's terminals.
 * A connection authenticated by the signed-in account shows the shared
 * terminal page; any other the native terminal page. Importing this module
 * installs it as the page of `connect` with the terminal flag.
 */
import { setShellSeams } from '@app/common/shell_seams';
import type { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import type { FFI } from '@app/models/session/model';
import { lazyComponent } from '@app/common/lazy_component';
import { setWorkspaceSlotPages } from '@app/features/coding_workspace/workspace/workspace_slot_pages';
import { setWorkspaceSlotPreloader, setWorkspaceSlotStyles } from '@app/features/coding_workspace/home/retained_workspaces';
import { applyPageStyles } from '@app/platform/page_styles';
import type { BooleanListenable } from '@app/features/coding_workspace/terminal/pages/native_terminal_page_state';
import type { DeviceWorkspaceSession } from '@app/features/coding_workspace/workspace/device_workspace_session';

export interface TerminalPageProps {
  id: string;
  onBack?: () => void;
  onClose?: () => void;
  visibility?: BooleanListenable;
  parkOnLeave: boolean;
  session?: DeviceWorkspaceSession;
  dialogOverlay?: OverlayKeyState;
  password?: string;
  forceRelay: boolean;
  isSharedPassword?: boolean;
  /** A session the opener made already (the device workspace does). */
  ffi?: FFI;
}

/** Which page state a `TerminalPage` shows. */
export function terminalPageKind(isSharedPassword: boolean | undefined): 'shared' | 'native' {
  return isSharedPassword === true ? 'shared' : 'native';
}

// The terminal pages and the emulator come with the first terminal opened.
const SharedMobileTerminalPage = lazyComponent(() => import('@app/features/coding_workspace/terminal/pages/shared_terminal_page').then((m) => m.SharedMobileTerminalPage));
const NativeMobileTerminalPage = lazyComponent(() => import('@app/features/coding_workspace/terminal/pages/native_terminal_page').then((m) => m.NativeMobileTerminalPage));

export function TerminalPage(props: TerminalPageProps) {
  if (terminalPageKind(props.isSharedPassword) === 'shared') return <SharedMobileTerminalPage {...props} />;
  return <NativeMobileTerminalPage {...props} />;
}

export function installTerminalPage(): () => void {
  const offConnect = setShellSeams({
    terminalPage: (a) => (
      <TerminalPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} parkOnLeave={a.parkOnLeave} />
    ),
  });
  // The home opens terminals of the signed-in account: the shared page's code comes with the tap.
  setWorkspaceSlotPreloader((slot) => {
    if (slot === 'terminal') SharedMobileTerminalPage.preload();
  });
  // Its stylesheets come with a signed-in home: they are small, and the page's code then runs
  // as soon as it is fetched instead of after their load events.
  setWorkspaceSlotStyles(() => applyPageStyles('shared-terminal'));
  const offSlot = setWorkspaceSlotPages({
    terminalPage: (a) => (
      <div data-role="terminal-page" style={{ position: 'absolute', inset: 0 }}>
        <TerminalPage
          id={a.peerId}
          ffi={a.ffi}
          isSharedPassword={a.isSharedPassword}
          forceRelay={a.forceRelay}
          visibility={a.visible}
          onBack={a.onBack}
          onClose={a.onClose}
          session={a.workspace}
          dialogOverlay={a.ffi.dialogManager.overlayKeyState}
          parkOnLeave={false}
        />
      </div>
    ),
  });
  return () => {
    setWorkspaceSlotPreloader(undefined);
    setWorkspaceSlotStyles(undefined);
    offSlot();
    offConnect();
  };
}

installTerminalPage();
