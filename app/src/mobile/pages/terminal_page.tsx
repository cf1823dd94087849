/**
 * `TerminalPage`: the one page the app opens to show a computer's terminals.
 * A connection authenticated by the signed-in account shows the shared
 * terminal page; any other the native terminal page. Importing this module
 * installs it as the page of `connect` with the terminal flag.
 */
import type { ReactNode } from 'react';
import { setShellSeams } from '@app/common/shell_seams';
import type { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import type { FFI } from '@app/models/model';
import { NativeMobileTerminalPage } from '@app/features/coding_workspace/terminal/native_terminal_page';
import type { BooleanListenable } from '@app/features/coding_workspace/terminal/native_terminal_page_state';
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

export type SharedTerminalPageBuilder = (props: TerminalPageProps) => ReactNode;

/** The shared terminal page's builder; the native page serves until the shared page installs its own. */
let sharedTerminalPage: SharedTerminalPageBuilder = (props) => <NativeMobileTerminalPage {...props} />;

export function setSharedTerminalPage(builder: SharedTerminalPageBuilder): () => void {
  const prev = sharedTerminalPage;
  sharedTerminalPage = builder;
  return () => {
    sharedTerminalPage = prev;
  };
}

/** Which page state a `TerminalPage` shows. */
export function terminalPageKind(isSharedPassword: boolean | undefined): 'shared' | 'native' {
  return isSharedPassword === true ? 'shared' : 'native';
}

export function TerminalPage(props: TerminalPageProps) {
  if (terminalPageKind(props.isSharedPassword) === 'shared') return <>{sharedTerminalPage(props)}</>;
  return <NativeMobileTerminalPage {...props} />;
}

export function installTerminalPage(): () => void {
  return setShellSeams({
    terminalPage: (a) => (
      <TerminalPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} parkOnLeave={a.parkOnLeave} />
    ),
  });
}

installTerminalPage();
