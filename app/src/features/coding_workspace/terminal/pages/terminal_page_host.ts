/**
 * What both terminal pages do when they mount their state: redraw on its
 * changes, tell the session model whether the slot is seen, route the back
 * gesture through the page, and expose the shown rows to browser tests.
 */
import type { RefObject } from 'react';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import type { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import type { FFI } from '@app/models/session/model';
import type { TerminalViewState } from '@app/terminal_emulator/terminal_view';
import type { DeviceWorkspaceSession } from '@app/features/coding_workspace/workspace/device_workspace_session';
import type { BooleanListenable } from './native_terminal_page_state';
import type { TerminalPageStateBase } from './terminal_page_state_base';

/** The fields both terminal pages take. */
export interface TerminalPageHostProps {
  id: string;
  onBack?: () => void;
  onClose?: () => void;
  visibility?: BooleanListenable;
  session?: DeviceWorkspaceSession;
  dialogOverlay?: OverlayKeyState;
  password?: string;
  forceRelay: boolean;
  /** A session the opener made already (the device workspace does). */
  ffi?: FFI;
}

export interface TerminalPageAttachment {
  /** Names the page's back interceptor. */
  name: string;
  ffi: FFI;
  state: TerminalPageStateBase;
  rebuild: () => void;
  visibility?: BooleanListenable;
  view: RefObject<TerminalViewState | null>;
  /** Whether the page's route is the top one and the page is seen: only then does back reach it. */
  takesBack: () => boolean;
}

/** Attaches a mounted page state; answers the detach. */
export function attachTerminalPage(a: TerminalPageAttachment): () => void {
  const { ffi, state, visibility } = a;
  const off = state.addListener(a.rebuild);
  // The session model goes easy on a slot the user does not see.
  if (visibility) ffi.ffiModel.isWorkspaceVisible = () => visibility.value;
  // Browser tests read the shown rows here; the canvas holds no text.
  const probes = ((globalThis as any).__terminalPages ??= new Map<string, () => string[]>()) as Map<string, () => string[]>;
  probes.set(ffi.sessionId, () => a.view.current?.visibleLineTexts() ?? []);
  // The back gesture goes back through the page, never popping it by itself.
  const backName = `${a.name}:${ffi.sessionId}`;
  backButtonInterceptor().add(backName, () => {
    if (!a.takesBack()) return false;
    state.back();
    return true;
  });
  return () => {
    probes.delete(ffi.sessionId);
    if (visibility) ffi.ffiModel.isWorkspaceVisible = null;
    off();
    backButtonInterceptor().removeByName(backName);
  };
}
