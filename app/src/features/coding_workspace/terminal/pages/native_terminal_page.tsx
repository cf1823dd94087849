/**
 * `NativeMobileTerminalPage`: the terminals of a remote session in tabs,
 * drawn with the workspace scaffold, each tab's terminal view inside the
 * cursor-following viewport.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { showCompactNotice } from '@app/common/widgets/toast';
import { closeConnection } from '@app/common/widgets/msg_box';
import { FFI } from '@app/models/session/model';
import { copyTerminalSelection } from '@app/models/terminal/terminal_selection_copy';
import type { TerminalModel } from '@app/models/terminal/terminal_model';
import { TerminalView, type TerminalViewState } from '@app/terminal_emulator/terminal_view';
import { useRoute } from '@app/platform/navigator';
import { logger } from '@app/utils/logger';
import { NativeConnectionSignal } from '@app/features/coding_workspace/common/connection_signal';
import { terminalCursorType, terminalStyle } from '@app/features/coding_workspace/themes/terminal_appearance';
import { WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { TerminalViewport } from './cursor_following_viewport';
import { NativeTerminalPageState } from './native_terminal_page_state';
import { MobileTerminalWorkspace, showConfirmDialog } from './terminal_scaffold';
import { RemoteInputControls } from '@app/features/coding_workspace/remote_input_controls/remote_input_controls';
import { RemoteKeyboardPanel, remoteKeyboardPlatformOf } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import { useToolProfile } from './use_tool_profile';
import { attachTerminalPage, type TerminalPageHostProps } from './terminal_page_host';
import css from './terminal_pages.module.css';

const PADDING = { left: 6, top: 6, right: 6, bottom: 6 };

export interface NativeMobileTerminalPageProps extends TerminalPageHostProps {
  isSharedPassword?: boolean;
}

/** The text of a tab's selection in its current buffer; none without one. */
function selectedText(m: TerminalModel | undefined): string | undefined {
  const sel = m?.terminalController.selection;
  if (!m || sel === undefined) return undefined;
  const text = m.terminal.buffer.getText(sel);
  return text === '' ? undefined : text;
}

export const NativeMobileTerminalPage = observer(function NativeMobileTerminalPage(p: NativeMobileTerminalPageProps) {
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [page, setPage] = useState<NativeTerminalPageState | null>(null);
  const view = useRef<TerminalViewState | null>(null);
  const textInputFocus = useRef<(() => boolean) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const ffi = p.ffi ?? FFI.newSession();
    if (p.dialogOverlay) ffi.dialogManager.overlayKeyState = p.dialogOverlay;
    if (p.session) WorkspaceCloseRouter.sessions.set(ffi.sessionId, [p.session, 'terminal']);
    const state = new NativeTerminalPageState({
      id: p.id,
      ffi,
      onBack: p.onBack,
      onClose: p.onClose,
      visibility: p.visibility,
      password: p.password,
      forceRelay: p.forceRelay,
      isSharedPassword: p.isSharedPassword,
      isTopmost: () => routeRef.current?.isCurrent() ?? true,
      notice: (text) => showCompactNotice(null, text),
      closeConnection: (id) => closeConnection(id),
    });
    setPage(state);
    const detach = attachTerminalPage({
      name: 'native-terminal-page',
      ffi,
      state,
      rebuild,
      visibility: p.visibility,
      view,
      takesBack: () => (routeRef.current?.isCurrent() ?? true) && !(p.visibility && !p.visibility.value),
    });
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || [...state.models.values()].some((m) => m.opened)) return;
      ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => state.leave() });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      detach();
      if (p.dialogOverlay) ffi.dialogManager.dismissAll();
      if (p.session) WorkspaceCloseRouter.forget(ffi.sessionId, p.session, 'terminal');
      state.tearDown().catch((e: unknown) => logger.warn(`[NativeTerminalPage] close failed: ${String(e)}`));
    };
  }, []);

  const profile = useToolProfile(undefined);
  if (!page) return <div className={css.workspace} />;
  const built = page.token();
  const active = page.models.get(page.activeId);
  const appearance = page.appearance;
  const theme = appearance.theme.terminalTheme;

  const openAppearance = () => page.editAppearance(page.ffi.dialogManager);

  const body = !active ? (
    <div className={css.centred}>{translate('Connecting to terminal…')}</div>
  ) : (
    <TerminalViewport
      key={page.activeId}
      terminal={active.terminal}
      followCursor={false}
      loading={false}
      revealToken={page.revealRequest}
      jumpTooltip={translate('Jump to latest')}
      builder={(scroll) => (
        <TerminalView
          data-testid="terminal-view"
          ref={view}
          terminal={active.terminal}
          controller={active.terminalController}
          theme={theme}
          textStyle={terminalStyle(appearance)}
          cursorType={terminalCursorType(appearance.cursor)}
          padding={PADDING}
          scrollController={scroll}
          autoResize
          autofocus={false}
          alwaysShowCursor={false}
          readOnly={false}
          hardwareKeysOnly
          focusTextInput={() => textInputFocus.current?.() ?? false}
          onSelectionCompleted={(text) => void copyTerminalSelection({ mounted: () => mounted.current, hasScaffold: true }, text)}
        />
      )}
    />
  );

  return (
    <div className={css.nativeTheme} data-role="native-terminal-page" data-session={page.ffi.sessionId}>
      <MobileTerminalWorkspace
        canAdd
        tabs={page.tabs}
        activeId={page.activeId}
        title={page.title}
        body={body}
        bottom={
          profile ? (
            <RemoteInputControls
              key={page.activeId}
              target={page.input}
              profile={profile}
              confirmShortcut={() =>
                showConfirmDialog(
                  page.ffi.dialogManager,
                  translate('Switch tool permission mode'),
                  translate('This key changes the permission mode of the current AI tool. Confirm to continue.'),
                )
              }
              writeBlocked={() => !page.ready}
              onResult={(r) => page.feedback(r)}
              onKeyboardShown={() => page.bumpReveal()}
              selectedText={() => selectedText(active)}
              initialPanel={RemoteKeyboardPanel.computer}
              workbench
              visible={p.visibility?.value ?? true}
              generation={page.generation}
              platform={remoteKeyboardPlatformOf(page.ffi.ffiModel.pi.platform)}
              dialogs={page.ffi.dialogManager}
              textInputFocus={textInputFocus}
            />
          ) : (
            <div className={css.emptyBand} />
          )
        }
        signal={<NativeConnectionSignal ffi={page.ffi} active={page.ffi.ffiModel.pi.isLoaded} unstable={false} />}
        onBack={() => page.back()}
        onAdd={() => page.add()}
        onAppearance={() => void openAppearance()}
        onSelect={(id) => page.select(id)}
        onClose={(id) => page.closeFromScreen(id, built)}
        onRename={(id, name) => page.renameFromScreen(id, name, built)}
        dialogs={page.ffi.dialogManager}
        dark
      />
    </div>
  );
});
