// The input panel of remote terminals and desktops: keyboards, shortcut rows, clipboard and input targets.
/**
 * `RemoteInputControls`, the strip under a remote terminal or desktop: the
 * bar with the keyboard selectors and actions, and below it the computer
 * keyboard or the trackpad. The phone keyboard types through a hidden field.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { globalDialogManager, translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { useKeepClear } from '@app/common/widgets/keep_clear';
import { isLargeMobileWorkbench, mobileWorkbenchPanelHeight } from '@app/features/coding_workspace/remote_input_controls/mobile_workbench';
import { MobileDesktopToolbar } from '@app/features/coding_workspace/remote_input_controls/desktop_toolbar';
import { useRoute } from '@app/platform/navigator';
import { askForBlockedClipboardText } from './blocked_clipboard_dialog';
import { ComputerKeyboard } from './computer_keyboard';
import { DomTextInputService, domTextInput } from './dom_text_input';
import { InputTargetKind } from './input_target';
import { RemoteKeyboardPanel } from './keyboard_layouts';
import { PanelIcon, type PanelIconName } from './panel_icons';
import { PhoneShortcutRow } from './phone_shortcut_row';
import { PlainInputBar } from './plain_input_bar';
import { defaultNotice, RemoteInputControlsState, type RemoteInputControlsOptions } from './remote_input_controls_state';
import { usePanelScreen, type PanelScreen } from './screen_metrics';
import type { TextInputService } from './text_input';
import css from './remote_input_controls.module.css';

export interface RemoteInputControlsProps extends Omit<RemoteInputControlsOptions, 'hasTrackpad'> {
  /** The trackpad panel; none for terminals. */
  trackpad?: ReactNode;
  /** Extra buttons at the end of the bar. */
  actions?: ReactNode[];
  /** Height of the keyboard or trackpad area; none means automatic. */
  panelHeight?: number | null;
  /** Where the manual paste dialog goes; the app's dialogs when none. */
  dialogs?: OverlayDialogManager;
  textInput?: TextInputService;
  /** Laid out in a narrow column beside the picture (a phone on its side). */
  side?: boolean;
  /** Where the computer keyboard goes instead of below the bar (the side layout puts it under the picture). */
  areaHost?: HTMLElement | null;
  /** A new value starts the panel over, as a panel built afresh, while its views stay mounted. */
  restartKey?: string;
  /** While true the computer keyboard keeps its place without its keys (see `ComputerKeyboard`). */
  holdKeys?: boolean;
  /** Filled with the panel's `focusTextInput` while it is mounted, for the terminal's taps. */
  textInputFocus?: { current: (() => boolean) | null };
}

const WIDE_ACTIONS_FROM = 600;
const EDIT_COLUMN_MIN_HEIGHT = 176;

const metrics = (s: PanelScreen) => ({
  width: s.width,
  height: s.height,
  padding: { top: 0, bottom: 0, left: 0, right: 0 },
  viewInsets: { top: 0, bottom: s.keyboardInset, left: 0, right: 0 },
});

function BarButton(p: { icon: PanelIconName; label: string; onPress?: () => void; busy?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      className={css.barButton}
      title={p.label}
      aria-label={p.label}
      disabled={!p.onPress}
      data-testid={p.testId}
      onMouseDown={(e) => e.preventDefault()}
      onClick={p.onPress}
    >
      <PanelIcon name={p.icon} />
      {p.busy && <span className={css.busyRing} />}
    </button>
  );
}

export const RemoteInputControls = observer(function RemoteInputControls(p: RemoteInputControlsProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screen = usePanelScreen();
  const route = useRoute();
  const live = useRef({ screen, route, dialogs: p.dialogs });
  live.current = { screen, route, dialogs: p.dialogs };
  const options: RemoteInputControlsOptions = { ...p, hasTrackpad: p.trackpad != null };
  const textInput = useRef(p.textInput ?? domTextInput()).current;

  const root = useRef<HTMLDivElement | null>(null);
  const keepClear = useKeepClear();
  // Its own controls are what a floating control over the page must not cover.
  const rootRef = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      keepClear(el);
    },
    [keepClear],
  );
  const stateRef = useRef<RemoteInputControlsState | undefined>(undefined);
  if (!stateRef.current) {
    stateRef.current = new RemoteInputControlsState(options, {
      textInput,
      large: () => isLargeMobileWorkbench(metrics(live.current.screen)),
      keyboardInset: () => live.current.screen.keyboardInset,
      routeIsCurrent: () => live.current.route?.isCurrent() ?? true,
      askForText: () => {
        let dialogs = live.current.dialogs;
        try {
          dialogs ??= globalDialogManager();
        } catch {
          return Promise.resolve(undefined);
        }
        return askForBlockedClipboardText(dialogs);
      },
      notice: defaultNotice,
      beforePhoneKeyboard: () => {
        if (textInput instanceof DomTextInputService) textInput.host(root.current);
      },
    });
  }
  const state = stateRef.current;
  // Restarted in the build that shows it, so the fresh panel costs one build and no remount.
  const restartKey = useRef(p.restartKey);
  if (restartKey.current !== p.restartKey) {
    restartKey.current = p.restartKey;
    state.restart(options);
  }

  useLayoutEffect(() => {
    state.listen(rebuild);
    return () => state.listen(undefined);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const focusHandle = p.textInputFocus;
  useEffect(() => {
    if (!focusHandle) return;
    const focus = () => state.focusTextInput();
    focusHandle.current = focus;
    return () => {
      if (focusHandle.current === focus) focusHandle.current = null;
    };
  }, [state, focusHandle]);

  // The owner's new settings, before the screen shows them.
  useLayoutEffect(() => {
    const before = state.panel;
    state.update(options);
    if (state.panel !== before) rebuild();
  });

  useEffect(() => {
    state.screenChanged();
  }, [state, screen.width, screen.height, screen.keyboardInset]);

  const o = options;
  const target = o.target;
  const ready = target.ready;
  const panel = state.panel;
  const hidden = panel === RemoteKeyboardPanel.hidden;
  const hasTrackpad = p.trackpad != null;
  const workbench = o.workbench || hasTrackpad;
  // The plain layout has no area height: its panels take what they need.
  const b = workbench ? (p.panelHeight ?? mobileWorkbenchPanelHeight(metrics(screen))) : null;
  const copy = ready ? () => void state.copy(target.token) : undefined;
  const paste = ready ? () => void state.paste(target.token) : undefined;

  const more = !hasTrackpad ? [<BarButton key="more" icon="more" label={translate('More')} onPress={() => void state.terminalMore()} />] : [];
  const bar = !workbench ? (
    <PlainInputBar
      width={screen.width}
      phone={panel === RemoteKeyboardPanel.phone}
      computer={panel === RemoteKeyboardPanel.computer}
      trackpad={panel === RemoteKeyboardPanel.trackpad}
      onPhone={() => state.select(RemoteKeyboardPanel.phone)}
      onComputer={() => state.select(RemoteKeyboardPanel.computer)}
      onTrackpad={null}
      onUpload={p.onUpload ? () => void state.upload() : null}
      onCopy={copy}
      onPaste={paste}
      onHide={!hidden ? () => state.hide() : null}
      actions={p.actions}
    />
  ) : (
    <MobileDesktopToolbar
      className={hidden ? css.barFloating : ''}
      width={screen.width}
      column={p.side}
      phone={panel === RemoteKeyboardPanel.phone}
      computer={panel === RemoteKeyboardPanel.computer}
      trackpad={panel === RemoteKeyboardPanel.trackpad}
      uploading={state.preparing}
      onPhone={() => state.select(RemoteKeyboardPanel.phone)}
      onComputer={() => state.select(RemoteKeyboardPanel.computer)}
      onTrackpad={hasTrackpad ? () => state.select(RemoteKeyboardPanel.trackpad) : null}
      onUpload={p.onUpload ? () => void state.upload() : null}
      onCopy={copy}
      onPaste={paste}
      onJumpToLatest={o.onJumpToLatest}
      onHide={!hidden && !hasTrackpad ? () => state.hide() : null}
      actions={[...(p.actions ?? []), ...more]}
    />
  );

  let area: ReactNode = null;
  if (panel === RemoteKeyboardPanel.computer) {
    area = (
      <ComputerKeyboard
        restartKey={`${o.generation}:${state.life}`}
        target={target}
        compact={workbench}
        height={b}
        profile={o.profile}
        confirmShortcut={o.confirmShortcut}
        writeBlocked={o.writeBlocked}
        onResult={o.onResult}
        onLanguage={() => void state.languageInput()}
        onInputLayout={state.inputLayoutAvailable ? () => void state.inputLayout() : undefined}
        onCopy={(t) => state.copy(t)}
        onPaste={(t) => state.paste(t)}
        platform={o.platform}
        holdKeys={p.holdKeys}
      />
    );
  } else if (panel === RemoteKeyboardPanel.trackpad && hasTrackpad) {
    const editColumn = b != null && b >= EDIT_COLUMN_MIN_HEIGHT && screen.width >= WIDE_ACTIONS_FROM && target.token.kind !== InputTargetKind.terminal;
    area = (
      <div style={{ display: 'flex', alignItems: 'stretch', height: b ?? undefined }}>
        {editColumn && (
          <div style={{ width: 48, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <BarButton icon="copy" label={translate('Copy to clipboard')} onPress={copy} />
            <BarButton icon="cut" label={translate('Cut')} onPress={ready ? () => void state.edit('x') : undefined} />
            <BarButton icon="paste" label={translate('Paste')} onPress={paste} />
            <BarButton icon="undo" label={translate('Undo')} onPress={ready ? () => void state.edit('z') : undefined} />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>{p.trackpad}</div>
      </div>
    );
  }

  const sheet = state.sheet;
  return (
    <div ref={rootRef} className={`${css.controls} ${hidden ? css.controlsHidden : css.controlsOpen}`} data-role="remote-input-controls" data-panel={panel}>
      {state.snack && (
        <div className={css.snack} role="status">
          <span className={css.snackText}>{translate(state.snack.text)}</span>
          <span className={css.snackActions}>
            {state.snack.actions.map((a) => (
              <button key={a.label} type="button" className={css.snackButton} onClick={a.onPressed}>
                {translate(a.label)}
              </button>
            ))}
          </span>
        </div>
      )}
      {panel === RemoteKeyboardPanel.phone && (
        <PhoneShortcutRow
          target={target}
          profile={o.profile}
          confirmShortcut={o.confirmShortcut}
          writeBlocked={o.writeBlocked}
          onResult={o.onResult}
          modifiers={state.modifiers}
          platform={o.platform}
        />
      )}
      {bar}
      {p.areaHost && panel === RemoteKeyboardPanel.computer ? createPortal(area, p.areaHost) : area}
      {sheet &&
        createPortal(
          <div className={css.sheetMask} onClick={() => sheet.close()}>
            <div className={css.sheet} role="dialog" aria-label={translate('More')} onClick={(e) => e.stopPropagation()}>
              <div className={css.sheetHandle} />
              <button type="button" className={css.sheetRow} disabled={!sheet.ready} onClick={() => sheet.close('copy')}>
                <PanelIcon name="copy" />
                {translate('Copy to clipboard')}
              </button>
              <button type="button" className={css.sheetRow} disabled={!sheet.ready} onClick={() => sheet.close('paste')}>
                <PanelIcon name="paste" />
                {translate('Paste')}
              </button>
              {!hidden && (
                <button type="button" className={css.sheetRow} onClick={() => sheet.close('hide')}>
                  <PanelIcon name="hide" />
                  {translate('Hide keyboard')}
                </button>
              )}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
});
