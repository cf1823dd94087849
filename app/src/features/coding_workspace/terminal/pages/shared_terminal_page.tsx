// The terminal screens: shared and native terminal pages, their tabs, scaffold and viewports.
/**
 * `SharedMobileTerminalPage`: the computer's shared terminal sessions over
 * the workspace link, drawn with the workspace scaffold; the active session's
 * terminal sits inside the cursor-following and touch viewports.
 */
import { memo, startTransition, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { accountDeviceName } from '@app/models/account/account_device_names';
import { translate } from '@app/common/widgets/kit_env';
import { showCompactNotice } from '@app/common/widgets/toast';
import { closeConnection } from '@app/common/widgets/msg_box';
import { copyTerminalSelection } from '@app/models/terminal/terminal_selection_copy';
import { TerminalView, type TerminalViewState } from '@app/terminal_emulator/terminal_view';
import { cssColor } from '@app/terminal_emulator/ui/terminal_theme';
import { useRoute } from '@app/platform/navigator';
import { afterNextFrame } from '@app/utils/after_next_frame';
import { logger } from '@app/utils/logger';
import { NativeConnectionSignal } from '@app/features/coding_workspace/common/connection_signal';
import { SessionConnectionNotice } from '@app/features/coding_workspace/common/connection_status_views';
import { PictureWaitCover } from '@app/features/coding_workspace/desktop/picture_wait_cover';
import { terminalCursorType, terminalStyle } from '@app/features/coding_workspace/themes/terminal_appearance';
import { WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { StripGutterContext } from '@app/features/coding_workspace/workspace/strip_gutter';
import { TerminalViewport } from './cursor_following_viewport';
import { SharedTerminalPageState, type SharedScreen } from './shared_terminal_page_state';
import { MobileTerminalWorkspace, showConfirmDialog, UploadDropHint } from './terminal_scaffold';
import { RemoteInputControls } from '@app/features/coding_workspace/remote_input_controls/remote_input_controls';
import { RemoteKeyboardPanel, remoteKeyboardPlatformOf, type RemoteKeyboardPlatform } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import type { InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import { useToolProfile } from './use_tool_profile';
import { UploadTray } from '@app/features/coding_workspace/terminal/uploads/upload_tray';
import { TerminalTouchViewport } from './terminal_touch_viewport';
import { attachTerminalPage, type TerminalPageHostProps } from './terminal_page_host';
import { OPENING_HELD_MS, waitingRedraw } from './waiting_redraw';
import css from './terminal_pages.module.css';

const PADDING = { left: 6, top: 6, right: 6, bottom: 6 };
const PAGE_BACKGROUND = 0xff101512;

interface SharedTerminalPanelProps {
  page: SharedTerminalPageState;
  profile: ResolvedToolProfile;
  /** What the panel shows of its target: a change builds it again. */
  token: InputTargetToken;
  ready: boolean;
  restartKey: string;
  visible: boolean;
  generation: number;
  platform: RemoteKeyboardPlatform;
  holdKeys: boolean;
  textInputFocus: { current: (() => boolean) | null };
}

/**
 * The page's input panel. The page is built again at every change of its link or session; the
 * panel, some three hundred nodes, only when something it shows has changed. Its callbacks
 * read the page when they run.
 */
const SharedTerminalPanel = memo(function SharedTerminalPanel({ page, profile, restartKey, visible, generation, platform, holdKeys, textInputFocus }: SharedTerminalPanelProps) {
  return (
    <RemoteInputControls
      restartKey={restartKey}
      target={page.input}
      profile={profile}
      confirmShortcut={() => showConfirmDialog(page.ffi.dialogManager, translate('Switch tool permissions'), translate('Confirm to change the permission mode of the current CLI.'))}
      writeBlocked={() => !page.canWrite}
      onResult={(r) => page.feedback(r)}
      onKeyboardShown={() => {
        page.workspace.focusStream();
        page.bumpReveal();
      }}
      selectedText={() => {
        const active = page.active;
        if (!active) return undefined;
        const sel = page.controllers.get(active.instanceId)?.selection;
        const text = sel === undefined ? '' : page.surface(active.instanceId).buffer.getText(sel);
        return text === '' ? undefined : text;
      }}
      onJumpToLatest={() => page.bumpReveal()}
      initialPanel={RemoteKeyboardPanel.computer}
      workbench
      visible={visible}
      generation={generation}
      platform={platform}
      dialogs={page.ffi.dialogManager}
      onUpload={() => page.pickAndUpload().catch((e: unknown) => logger.warn(`[SharedTerminalPage] upload failed: ${String(e)}`))}
      holdKeys={holdKeys}
      textInputFocus={textInputFocus}
    />
  );
});

export interface SharedMobileTerminalPageProps extends TerminalPageHostProps {
  parkOnLeave?: boolean;
}

export function SharedMobileTerminalPage(p: SharedMobileTerminalPageProps) {
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [page, setPage] = useState<SharedTerminalPageState | null>(null);
  const view = useRef<TerminalViewState | null>(null);
  /** The input panel's phone keyboard field, which a tap on the terminal focuses. */
  const textInputFocus = useRef<(() => boolean) | null>(null);
  /** The screen the last render showed: a change that keeps the page waiting redraws when idle. */
  const renderedScreen = useRef<SharedScreen | null>(null);
  /** Sessions whose terminal view has been shown on this page: it stays, whatever the stream does later. */
  const shownViews = useRef(new Set<string>());

  // In the commit that shows the page: the native session starts, and the page's first screen is
  // drawn while its connection opens, instead of a frame later in front of the connection's replies.
  useLayoutEffect(() => {
    mounted.current = true;
    const state: SharedTerminalPageState = new SharedTerminalPageState({
      id: p.id,
      ffi: p.ffi,
      parkOnLeave: p.parkOnLeave,
      onBack: p.onBack,
      onClose: p.onClose,
      visibility: p.visibility,
      password: p.password,
      forceRelay: p.forceRelay,
      isTopmost: () => routeRef.current?.isCurrent() ?? true,
      notice: (text, action) => showCompactNotice(null, text, action ? { actionLabel: action.label, onAction: action.run } : {}),
      closeConnection: (id) => closeConnection(id),
      confirm: (title: string, message: string): Promise<boolean> => showConfirmDialog(state.ffi.dialogManager, title, message),
      onEnded: (ended) => p.session?.markEnded('terminal', ended),
    });
    const ffi = state.ffi;
    if (p.dialogOverlay) ffi.dialogManager.overlayKeyState = p.dialogOverlay;
    ffi.dialogManager.connectionWaitClock.reset();
    // The workspace shown at the moment stands in when none hosts the page; either must be this computer's.
    const host = p.session ?? WorkspaceCloseRouter.active;
    const routed = host !== null && host.peerId === p.id ? host : null;
    if (routed) WorkspaceCloseRouter.sessions.set(ffi.sessionId, [routed, 'terminal']);
    setPage(state);
    const detach = attachTerminalPage({
      name: 'shared-terminal-page',
      ffi,
      state,
      rebuild: waitingRedraw({
        screen: () => state.screen,
        rendered: () => renderedScreen.current,
        rebuild,
        live: () => mounted.current,
        opening: () => state.stillOpening(shownViews.current),
      }),
      visibility: p.visibility,
      view,
      takesBack: () => (routeRef.current?.isCurrent() ?? true) && state.visible,
    });
    const onVisibility = () => state.workspace.setForeground(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      detach();
      document.removeEventListener('visibilitychange', onVisibility);
      if (p.dialogOverlay) ffi.dialogManager.dismissAll();
      if (routed) WorkspaceCloseRouter.forget(ffi.sessionId, routed, 'terminal');
      state.tearDown().catch((e: unknown) => logger.warn(`[SharedTerminalPage] close failed: ${String(e)}`));
    };
  }, []);

  // A rename on the devices page reaches the title of a page already open.
  useEffect(() => reaction(() => accountDeviceName(p.id), () => mounted.current && rebuild()), [p.id]);

  const profile = useToolProfile(page?.active?.activity);
  // The panel is built again when the token changes, not with each new token object.
  const lastToken = useRef<InputTargetToken | null>(null);
  const panelToken = (t: InputTargetToken): InputTargetToken => {
    if (!lastToken.current?.equals(t)) lastToken.current = t;
    return lastToken.current;
  };
  const viewPending = (instance: string): boolean => page !== null && page.viewWaits(instance, shownViews.current);

  // The keyboard's keys come after the first terminal screen: they are the bulk of the page's
  // nodes, and an open pays for nothing it cannot use yet (they take no input until the stream is
  // live). A failure, a time-out or a page out of sight shows them at once; a slow open after as long
  // as the page's cover waits for its terminal.
  const [keysHeld, setKeysHeld] = useState(true);
  // Read once per render: the screen is worked out from the state, the session and its dialogs.
  const screen = page?.screen ?? null;
  renderedScreen.current = screen;
  const opening =
    page === null ||
    screen === 'waiting' ||
    (screen === 'status' && !page.status.isFailure) ||
    (page.active !== undefined && viewPending(page.active.instanceId));
  useEffect(() => {
    const late = setTimeout(() => startTransition(() => setKeysHeld(false)), OPENING_HELD_MS);
    return () => clearTimeout(late);
  }, []);
  useEffect(() => {
    if (!keysHeld || opening) return;
    // After the frame that shows the screen, not in front of it.
    return afterNextFrame(() => startTransition(() => setKeysHeld(false)));
  }, [keysHeld, opening]);

  const stripGutter = useContext(StripGutterContext);
  if (!page) return <div className={css.workspace} />;
  const built = page.token();
  const hostEpoch = page.workspace.hostEpoch ?? '';
  const instanceOf = new Map(page.workspace.sessions.filter((s) => !s.closed).map((s) => [s.terminalId, s.instanceId]));
  const active = page.active;
  const appearance = page.appearance;
  const gutter = stripGutter;
  const theme = appearance.theme.terminalTheme;

  const openAppearance = () => page.editAppearance(page.ffi.dialogManager);

  const retry = () => void page.retry().catch((e: unknown) => logger.warn(`[SharedTerminalPage] retry failed: ${String(e)}`));

  const statusView = () => {
    switch (screen) {
      case 'hidden':
      case 'dialog':
        return null;
      case 'timedOut':
        return (
          <div className={css.centred} style={{ flexDirection: 'column', gap: 8 }}>
            <div style={{ fontWeight: 600, fontSize: 16 }}>{translate('Timeout')}</div>
            <div>{translate('Unable to open the terminal right now. Please reconnect.')}</div>
            <button type="button" className={css.retryButton} onClick={retry}>
              {translate('Retry')}
            </button>
          </div>
        );
      case 'waiting':
        return (
          <PictureWaitCover
            key={page.waitStart ?? 0}
            background={PAGE_BACKGROUND}
            foreground={0xffe3e8df}
            message={translate(page.recovering ? 'The connection is temporarily unstable. Reconnecting…' : 'Connecting to terminal…')}
            detail={page.status.text}
            isReconnecting={() => page.recovering}
            waitClock={page.waitClock}
            onReconnect={retry}
            stage="loadingDesktop"
          />
        );
      default: {
        const s = page.status;
        return (
          <div className={css.centred} style={{ flexDirection: 'column', gap: 6 }}>
            <div>{s.text}</div>
            {s.waitText && <div style={{ fontSize: 12, opacity: 0.7 }}>{s.waitText}</div>}
            {s.isFailure && (
              <button type="button" className={css.textButton} onClick={retry}>
                {translate('Retry')}
              </button>
            )}
          </div>
        );
      }
    }
  };

  const terminalBody = () => {
    const instance = active!.instanceId;
    // The view is made once the session's first screen state is in: laid out and drawn once, at the
    // grid and size it keeps, instead of empty at the listed grid and again when the state comes.
    if (viewPending(instance)) {
      return <div className={css.viewPending} style={{ background: cssColor(theme.background) }} data-testid="terminal-view-pending" />;
    }
    shownViews.current.add(instance);
    const terminal = page.surface(instance);
    return (
      <TerminalViewport
        key={instance}
        terminal={terminal}
        followCursor={!page.workspace.canResize}
        loading={page.workspace.historyLoading}
        revealToken={page.revealRequest}
        jumpTooltip={translate('Jump to latest')}
        builder={(scroll) => (
          <TerminalTouchViewport
            terminal={terminal}
            revealToken={page.revealRequest}
            scrollController={scroll}
            resetTooltip={translate('Reset canvas')}
            background={theme.background}
            builder={(horizontal, flag, viewRef, rasterScale) => (
              <div style={{ width: '100%', height: '100%' }} onPointerDown={() => page.workspace.focusStream()}>
                <TerminalView
                  key={instance}
                  ref={(v) => {
                    viewRef.current = v;
                    view.current = v;
                  }}
                  data-testid="terminal-view"
                  terminal={terminal}
                  controller={page.controller(instance)}
                  theme={theme}
                  textStyle={terminalStyle(appearance)}
                  padding={PADDING}
                  scrollController={scroll}
                  horizontalScroll={horizontal}
                  autoResize={page.workspace.canResize && !flag}
                  autofocus={false}
                  onSelectionCompleted={(text) => void copyTerminalSelection({ mounted: () => mounted.current, hasScaffold: true }, text)}
                  cursorType={terminalCursorType(appearance.cursor)}
                  alwaysShowCursor={false}
                  readOnly={!page.canType}
                  hardwareKeysOnly
                  rasterScale={rasterScale}
                  focusTextInput={() => textInputFocus.current?.() ?? false}
                />
              </div>
            )}
          />
        )}
      />
    );
  };

  const notice = () => {
    if (!(page.expired || page.sessionNeedsRecovery) || page.connectionNoticeShown) return null;
    // The workspace says the computer is offline, over every page; the reconnects go on meanwhile.
    const m = page.ffi.ffiModel;
    if (m.peerOffline && m.offlineShownElsewhere) return null;
    const unavailable = page.workspace.reason === 'session_unavailable';
    const text = page.expired
      ? 'Timeout'
      : unavailable
        ? 'This terminal is unavailable. Close it or create a new terminal.'
        : page.sessionRecovering
          ? 'The connection is temporarily unstable. Reconnecting…'
          : 'Unable to type right now. Reconnect the terminal.';
    // No Reconnect while a reconnect runs; one the link has only scheduled can be done now.
    const action = unavailable ? () => void page.closeUnavailable() : page.workspace.reconnecting || page.reconnecting ? undefined : retry;
    const identity = [page.expired, page.recovering, page.reconnecting, page.connected, page.ready].join(':');
    const at = page.expired || !page.recovering || page.reconnecting ? 0 : 4000;
    return (
      <div className={css.noticeSlot}>
        <SessionConnectionNotice
          key={identity}
          text={translate(text)}
          waiting={page.sessionRecovering}
          actionLabel={translate(unavailable ? 'Close terminal session' : 'Reconnect')}
          onAction={action}
          appearAfter={at}
        />
      </div>
    );
  };

  const body = (
    // The workspace's docked strip has its own band: no text of the terminal lies under it.
    <div style={{ position: 'absolute', top: 0, bottom: 0, left: gutter.left, right: gutter.right }}>
      {active === undefined ? statusView() : terminalBody()}
      <UploadDropHint visible={false} />
      {notice()}
      <UploadTray
        uploader={page.uploader}
        onInsertAgain={(item) => page.insertAgain(item)}
        onCopyPath={(item) => void page.copyPath(item).catch((e: unknown) => logger.warn(`[SharedTerminalPage] path not copied: ${String(e)}`))}
      />
    </div>
  );

  // Nothing runs here any more: the session shown ended, or every session died with the computer.
  const endedHere = page.allEnded && (active?.closed === true || (active === undefined && page.workspace.sessionsLostWithHost));
  const bottom = (
    <div>
      {page.ready && !page.workspace.sharedInput && (
        <div className={css.smallNote}>{translate('The workstation terminal service needs an update. Existing tasks will keep running.')}</div>
      )}
      {endedHere ? (
        <div className={css.sessionEnded} data-role="session-ended" role="status">
          <div>{translate('Session ended')}</div>
          <div className={css.sessionEndedActions}>
            <button type="button" className={css.retryButton} disabled={!page.canAdd} onClick={() => void page.newSession()}>
              {translate('New session')}
            </button>
            <button type="button" className={css.secondaryButton} onClick={() => page.back()}>
              {translate('Back to devices')}
            </button>
          </div>
        </div>
      ) : (
        active?.closed && <div className={css.smallNote}>{translate('Session ended')}</div>
      )}
      {profile && !endedHere && (
        <SharedTerminalPanel
          page={page}
          profile={profile}
          token={panelToken(page.token())}
          ready={page.canType}
          restartKey={`${active?.instanceId ?? ''}:${page.workspace.generation}`}
          visible={page.visible}
          generation={page.generation}
          platform={remoteKeyboardPlatformOf(page.ffi.ffiModel.pi.platform)}
          holdKeys={keysHeld}
          textInputFocus={textInputFocus}
        />
      )}
    </div>
  );

  return (
    <div className={css.nativeTheme} data-role="shared-terminal-page" data-session={page.ffi.sessionId} data-screen={screen}>
      <MobileTerminalWorkspace
        canAdd={page.canAdd}
        tabs={page.tabs}
        activeId={active?.terminalId}
        title={page.title}
        body={body}
        bottom={bottom}
        signal={<NativeConnectionSignal ffi={page.ffi} active={page.connected} unstable={page.failed || page.sessionNeedsRecovery} />}
        onBack={() => page.back()}
        onAdd={() => void page.newSession()}
        onAppearance={() => void openAppearance()}
        onSelect={(id) => page.select(id)}
        onClose={(id) => {
          const instance = instanceOf.get(id);
          if (instance !== undefined) void page.close(instance, hostEpoch);
        }}
        onRename={(id, name) => void page.rename(id, name, built)}
        dialogs={page.ffi.dialogManager}
        dark
      />
    </div>
  );
}
