/**
 * The remote-desktop dock's state: its input target, physical keys through
 * the serial input queue, the left-button drag and gesture shortcuts, the
 * clipboard offer, visibility and disposal, the session sheet's actions,
 * the pointer settings and the uploads. The input side (readiness, tokens,
 * the queue, pointer moves and scrolls) is `DockInputQueue`.
 */
import { reaction } from 'mobx';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showRestartRemoteDevice } from '@app/common/widgets/session_control_dialogs';
import { askForBlockedClipboardText } from '@app/features/coding_workspace/remote_input_controls/blocked_clipboard_dialog';
import { ClipboardPasteAction, copyDesktopSelection, type SnackBar, type SnackBarMessenger } from '@app/features/coding_workspace/remote_input_controls/clipboard_actions';
import { DesktopInputTarget } from '@app/features/coding_workspace/remote_input_controls/desktop_input_target';
import { InputResult, type InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { RemoteKeyboardPlatform } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import { openMonitorInTheSameTab, type FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { sessionRefreshVideo } from '@app/models/session/session_quality';
import { logger } from '@app/utils/logger';
import { defaultAssetReader, type AssetReader } from '@app/features/coding_workspace/profiles/asset_reader';
import { ToolProfile } from '@app/features/coding_workspace/profiles/tool_profile';
import { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import type { WorkspaceUploadLink } from '@app/features/coding_workspace/workspace/workspace_uploads';
import { DockInputQueue } from './dock_input_queue';
import { DockUploads } from './dock_uploads';
import { MobilePointerPreferences, POINTER_SIZE_OPTION, POINTER_SPEED_OPTION, pointerOptionText } from './mobile_pointer_preferences';
import { showMobilePointerSettings } from './mobile_pointer_settings';
import {
  INPUT_MODE_OPTION,
  inputModeLabel,
  isInputModeChord,
  showInputModeDialog,
  showRemoteSessionSheet,
  type RemoteSessionChoices,
} from './remote_session_sheet';

export const GENERIC_PROFILE_ASSET = 'assets/tool_profiles/generic.shell.json';
export const INPUT_FAILURE_NOTICE = 'Unable to type into this connection. Check the connection and control permissions.';
export const EDIT_FAILURE_NOTICE = 'This phone input method edit could not be synced. Reopen the phone keyboard.';
const NOTICE_MS = 3000;

/** A boolean the page publishes: whether it is on screen. */
export interface VisibleFlag {
  readonly value: boolean;
  addListener(listener: () => void): () => void;
}

/** Pointer preferences as the page hands them over. */
export interface DockPointerPreferences {
  readonly speed: number;
  readonly cursorSize: number;
  relativeDelta(delta: { x: number; y: number }): { x: number; y: number };
  addListener(listener: () => void): () => void;
}

export interface NativeMobileDesktopDockProps {
  ffi: FFI;
  /** The remote computer's id. */
  peerId: string;
  /** Generation of the page's sign-in recovery, 0 without one. */
  recoveryGeneration: () => number;
  /** The page's sign-in recovery found the computer unreachable, or runs. */
  recoveryUnavailable: () => boolean;
  pointerPreferences: DockPointerPreferences;
  /** None: always on screen. */
  visible: VisibleFlag | null;
  onPanelChanged?: (panel: string) => void;
  onDisconnect: () => void;
  /** The page's top inset, for the panel height. */
  topInset: number;
  /** Leaves the page when it may be left; the route's back handling when none. */
  onBack?: () => void;
  /** The page lays the dock out in a column beside the picture (a phone on its side). */
  side?: boolean;
  /** Where the computer keyboard goes in the side layout: under the picture, not in the column. */
  keyboardHost?: HTMLElement | null;
}

/** What the view gives its state. */
export interface DockViewHooks {
  routeIsCurrent(): boolean;
  back(): void;
  rebuild(): void;
  notice(text: string, o?: { durationMs?: number; icon?: 'copy' | 'info'; actionLabel?: string; onAction?: () => void }): void;
  clearNotice(): void;
  assets?: AssetReader;
  /** Opens the session sheet; the kit's sheet when none. */
  sessionSheet?: (dialogs: OverlayDialogManager, choices: RemoteSessionChoices) => Promise<string | null>;
  /** Opens the input-method shortcut dialog; the kit's dialog when none. */
  inputModeDialog?: (dialogs: OverlayDialogManager) => Promise<string | null>;
}

export function keyboardPlatformOf(platform: string): RemoteKeyboardPlatform {
  if (platform === 'Windows') return RemoteKeyboardPlatform.windows;
  if (platform === 'Mac OS') return RemoteKeyboardPlatform.macos;
  return RemoteKeyboardPlatform.generic;
}

/** The panel's language chord (macOS) and input-method chord (Windows) for the computer's platform. */
export function panelChords(platform: RemoteKeyboardPlatform, inputMode: string): { languageChord?: string; inputMode?: string } {
  if (platform === RemoteKeyboardPlatform.macos) return { languageChord: 'ctrl+space' };
  if (platform === RemoteKeyboardPlatform.windows) return { inputMode };
  return {};
}

/** A 32-bit hash of the token's fields in declaration order; the panel starts over when it changes. */
export function tokenHash(t: InputTargetToken): number {
  const text = [
    t.sessionSource,
    t.route,
    t.peerId,
    t.scopeId,
    t.connectionKey,
    t.workspaceId,
    t.serviceId,
    t.terminalKey,
    t.hostKind,
    String(t.stamp),
    t.linkGeneration,
    t.terminalId,
    t.leaseGeneration,
    t.generation,
    t.kind,
  ].join('\u0001');
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

let genericProfile: Promise<string> | undefined;

/** The bundled profile's text, read once; a failed read is tried again next time. */
function genericProfileText(): Promise<string> {
  genericProfile ??= defaultAssetReader()(GENERIC_PROFILE_ASSET).catch((e: unknown) => {
    genericProfile = undefined;
    throw e;
  });
  return genericProfile;
}

/** What the session model tells the sheet. */
export interface SessionChoiceSource {
  readonly keyboard: boolean;
  readonly viewOnly: boolean;
  readonly permissions: Readonly<Record<string, boolean>>;
  readonly pi: { readonly platform: string; readonly sasEnabled: boolean; readonly currentDisplay: number; readonly displays: { readonly length: number } };
}

/** The sheet's choices for the session as it is now. */
export function remoteSessionChoices(m: SessionChoiceSource, quality: string, inputMode: string): RemoteSessionChoices {
  const keyboardAllowed = m.keyboard && !m.viewOnly;
  const { platform, currentDisplay } = m.pi;
  return {
    quality,
    displayCount: currentDisplay === -1 ? 1 : m.pi.displays.length,
    currentDisplay,
    ctrlAltDel: keyboardAllowed && (platform === 'Linux' || m.pi.sasEnabled),
    lockScreen: keyboardAllowed,
    restart: m.permissions['restart'] !== false && (platform === 'Windows' || platform === 'Mac OS' || platform === 'Linux'),
    inputModeLabel: platform === 'Windows' ? translate(inputModeLabel(inputMode)) : null,
  };
}

/** The key of an "edit:" id of the sheet; null for other ids. */
export function editChord(id: string, platform: RemoteKeyboardPlatform): string | null {
  if (!id.startsWith('edit:')) return null;
  const key = id.slice('edit:'.length);
  if (key === 'shift+z' && platform === RemoteKeyboardPlatform.windows) return 'ctrl+y';
  return `${platform === RemoteKeyboardPlatform.macos ? 'command' : 'ctrl'}+${key}`;
}

export class NativeMobileDesktopDockState {
  readonly ffi: FFI;
  readonly _input: DesktopInputTarget;
  readonly input: DockInputQueue;
  readonly uploads: DockUploads;
  _profile: ResolvedToolProfile | null = null;
  _disposed = false;
  mounted = false;
  _pasteAction = new ClipboardPasteAction();
  _inputMode = 'shift';
  _uploadLink: WorkspaceUploadLink | null = null;
  snack: SnackBar | null = null;
  /** Sheets and dialogs of the dock over the page. */
  private _sheets = 0;
  private _snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(
    public props: NativeMobileDesktopDockProps,
    readonly view: DockViewHooks,
  ) {
    this.ffi = props.ffi;
    const stored = bind().mainGetPeerOptionSync(props.peerId, INPUT_MODE_OPTION);
    if (isInputModeChord(stored)) this._inputMode = stored;
    this.input = new DockInputQueue({
      ffi: this.ffi,
      peerId: props.peerId,
      recoveryGeneration: () => this.props.recoveryGeneration(),
      recoveryUnavailable: () => this.props.recoveryUnavailable(),
      pointerPreferences: { relativeDelta: (d) => this.props.pointerPreferences.relativeDelta(d) },
      visible: props.visible,
      mounted: () => this.mounted,
      isCurrentRoute: () => this.view.routeIsCurrent() && this._sheets === 0,
    });
    this._input = this.input._input;
    this.uploads = new DockUploads({
      id: props.peerId,
      dialogs: this.dialogs,
      isCurrent: () => this.input._current(this.input._token()),
      mounted: () => this.shown,
      platform: () => this.ffi.ffiModel.pi.platform,
      inputString: (text) => bind().sessionInputString(this.ffi.sessionId, text),
      notice: (text, durationMs) => this._toast(text, durationMs),
      clearNotice: () => this.view.clearNotice(),
      setUploadLink: (link) => {
        this._uploadLink = link;
        this.view.rebuild();
      },
    });
  }

  get dialogs(): OverlayDialogManager {
    return this.ffi.dialogManager;
  }

  /** Shown on screen and not disposed. */
  get shown(): boolean {
    return this.mounted && !this._disposed;
  }

  get platform(): RemoteKeyboardPlatform {
    return keyboardPlatformOf(this.ffi.ffiModel.pi.platform);
  }

  get token(): InputTargetToken {
    return this.input._token();
  }

  /** Steps of the dock's start that listen and load. */
  start(): void {
    this.mounted = true;
    const visible = this.props.visible;
    if (visible) this._subscriptions.push(visible.addListener(() => this._visibilityChanged()));
    this._subscriptions.push(
      reaction(
        () => this.ffi.clipboardOffers.get(),
        () => this._clipboardOffered(),
      ),
    );
    void this._loadProfile();
  }

  private async _loadProfile(): Promise<void> {
    try {
      const text = this.view.assets ? this.view.assets(GENERIC_PROFILE_ASSET) : genericProfileText();
      const value: unknown = JSON.parse(await text);
      const profile = ToolProfile.fromJson(value);
      if (!this.shown) return;
      this._profile = new ResolvedToolProfile(profile);
      this.view.rebuild();
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] tool profile not loaded: ${String(e)}`);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    for (const off of this._subscriptions.splice(0)) off();
    this._disposed = true;
    this.mounted = false;
    clearTimeout(this._snackTimer);
    void this.input.dispose();
  }

  // ---- trackpad ----

  _drag(down: boolean): void {
    void this.input._drag(down);
  }

  _gestureShortcut(chord: string): Promise<void> {
    return this.input._gestureShortcut(chord, () => this._toast(translate(INPUT_FAILURE_NOTICE)));
  }

  // ---- notices, clipboard offers, visibility ----

  /** The dock's short notice (a translated text); nothing once the dock is gone. */
  _toast(message: string, durationMs = NOTICE_MS): void {
    if (this.shown) this.view.notice(message, { durationMs });
  }

  /** Reports panel and gesture results that are not accepted. */
  reportResult(r: InputResult): void {
    if (!this.shown || r === InputResult.accepted) return;
    this._toast(translate(r === InputResult.unsupportedEdit ? EDIT_FAILURE_NOTICE : INPUT_FAILURE_NOTICE));
  }

  _clipboardOffered(): void {
    if (!this.shown || (this.props.visible && !this.props.visible.value)) return;
    const sessionId = this.ffi.sessionId;
    this.view.notice(translate('The computer copied something'), {
      durationMs: NOTICE_MS,
      icon: 'copy',
      actionLabel: 'Take to this phone',
      onAction: () => {
        bind()
          .sessionToggleOption(sessionId, 'tolvane-clipboard:take')
          .catch((e: unknown) => logger.warn(`[NativeMobileDesktopDock] clipboard not taken: ${String(e)}`));
      },
    });
  }

  _visibilityChanged(): void {
    void this.input.visibilityChanged();
    if (this.shown) this.view.rebuild();
  }

  /** Asks the computer to offer its clipboard after the copy keys. */
  copyHook(): void {
    bind()
      .sessionToggleOption(this.ffi.sessionId, 'tolvane-clipboard:copy')
      .catch((e: unknown) => logger.warn(`[NativeMobileDesktopDock] copy not requested: ${String(e)}`));
  }

  // ---- snack bar of the sheet's paste ----

  readonly messenger: SnackBarMessenger = {
    show: (snack) => {
      clearTimeout(this._snackTimer);
      this.snack = snack;
      this.view.rebuild();
      this._snackTimer = setTimeout(() => this.messenger.hide(), snack.durationMs);
    },
    hide: () => {
      clearTimeout(this._snackTimer);
      if (!this.snack) return;
      this.snack = null;
      this.view.rebuild();
    },
  };

  // ---- the session sheet ----

  /** The options button. */
  async _more(): Promise<void> {
    this.input.raiseGeneration();
    this.view.rebuild();
    const connection = this.input._connection;
    const m = this.ffi.ffiModel;
    let quality = '';
    try {
      quality = (await bind().sessionGetImageQuality(this.ffi.sessionId)) ?? '';
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] image quality not read: ${String(e)}`);
    }
    if (!this.shown || this.input._connection !== connection) return;
    const choices = remoteSessionChoices(m, quality, this._inputMode);
    let id: string | null = null;
    try {
      id = await this._overPage((this.view.sessionSheet ?? showRemoteSessionSheet)(this.dialogs, choices));
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] session sheet not shown: ${String(e)}`);
    }
    if (!this.shown || this.input._connection !== connection || id === null) return;
    await this.carryOut(id);
  }

  private async _editKey(key: string): Promise<void> {
    const r = await this._input.sendKey(this.input._token(), key);
    if (r !== InputResult.accepted) this._toast(translate(INPUT_FAILURE_NOTICE));
  }

  /** The action of a sheet id. */
  async carryOut(id: string): Promise<void> {
    const b = bind();
    const sessionId = this.ffi.sessionId;
    const pi = this.ffi.ffiModel.pi;
    const edit = editChord(id, this.platform);
    if (edit !== null) return this._editKey(edit);
    if (id.startsWith('quality:')) return this._sessionAction('image quality', () => b.sessionSetImageQuality(sessionId, id.slice('quality:'.length)));
    if (id.startsWith('display:')) {
      const text = id.slice('display:'.length);
      if (!/^-?\d+$/.test(text)) return;
      openMonitorInTheSameTab(Number(text), this.ffi);
      return;
    }
    switch (id) {
      case 'copy': {
        const offers = this.ffi.clipboardOffers.get();
        try {
          await b.sessionToggleOption(sessionId, 'tolvane-clipboard:copy');
        } catch (e) {
          logger.warn(`[NativeMobileDesktopDock] copy not requested: ${String(e)}`);
        }
        const r = await copyDesktopSelection(this._input, this.input._token(), this.platform);
        if (r !== InputResult.accepted) this._toast(translate(INPUT_FAILURE_NOTICE));
        // An offer that already came in says more than the confirmation, and carries its action.
        else if (this.ffi.clipboardOffers.get() === offers) this._toast(translate('Copy requested'));
        return;
      }
      case 'paste':
        return this._pasteAction.run(
          { mounted: () => this.shown, messenger: () => (this.shown ? this.messenger : undefined), askForText: () => this._askForText() },
          {
            target: this._input,
            token: this.input._token(),
            active: () => this.props.visible?.value ?? true,
            onResult: (r) => this._toast(translate(r === InputResult.accepted ? 'Paste sent' : INPUT_FAILURE_NOTICE)),
          },
        );
      case 'fit':
        await this.ffi.canvasModel.reset();
        return;
      case 'refresh':
        await sessionRefreshVideo(this.ffi, pi);
        return;
      case 'pointer':
        return this._pointerSettings();
      case 'gestures':
        return this.showGestureHelp();
      case 'input-mode':
        return this._configureInputMode();
      case 'ctrl-alt-del':
        return this._sessionAction('Ctrl+Alt+Del', () => b.sessionCtrlAltDel(sessionId));
      case 'lock':
        return this._sessionAction('lock screen', async () => {
          await b.sessionLockScreen(sessionId);
          this.ffi.systemUnlock.lockSent?.(this.ffi);
        });
      case 'restart':
        await this._overPage(showRestartRemoteDevice(pi, this.props.peerId, sessionId, this.dialogs));
        return;
      case 'back':
        this.view.back();
        return;
      case 'disconnect':
        this.props.onDisconnect();
        return;
      default:
        return;
    }
  }

  /** A request to the session the sheet carries out: a failure is logged and noticed, never left unhandled. */
  private async _sessionAction(label: string, request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] ${label} failed: ${String(e)}`);
      if (this.shown) this._toast(translate('Failed'));
    }
  }

  private _askForText(): Promise<string | undefined> {
    return this._overPage(askForBlockedClipboardText(this.dialogs));
  }

  /** While a sheet or dialog of the dock covers the page, the dock takes no input. */
  private async _overPage<T>(shown: Promise<T>): Promise<T> {
    this._sheets++;
    try {
      return await shown;
    } finally {
      this._sheets--;
    }
  }

  /** The gesture guide for the trackpad host and the session's touch mode. */
  async showGestureHelp(): Promise<void> {
    await this._overPage(gestureHelp.show(this.dialogs, this.input._host, this.ffi.ffiModel.touchMode));
  }

  async _configureInputMode(): Promise<void> {
    let chord: string | null = null;
    try {
      chord = await this._overPage((this.view.inputModeDialog ?? showInputModeDialog)(this.dialogs));
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] shortcut dialog not shown: ${String(e)}`);
    }
    if (chord === null || !this.shown) return;
    try {
      await bind().mainSetPeerOption(this.props.peerId, INPUT_MODE_OPTION, chord);
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] shortcut not stored: ${String(e)}`);
      if (this.shown) this._toast(translate('Unable to save the shortcut. Please try again.'));
      return;
    }
    if (!this.shown) return;
    this._inputMode = chord;
    this.view.rebuild();
  }

  // ---- pointer settings ----

  async _pointerSettings(): Promise<void> {
    const p = this.props.pointerPreferences;
    const editable = p instanceof MobilePointerPreferences ? p : null;
    if (!editable) return;
    await this._overPage(showMobilePointerSettings(this.dialogs, this.ffi, {
      preferences: editable,
      onSpeedChanged: (v) => editable.setSpeed(v),
      onSizeChanged: (v) => editable.setCursorSize(v),
      onSpeedChangeEnd: (v) => void this._savePointerOption(POINTER_SPEED_OPTION, v),
      onSizeChangeEnd: (v) => void this._savePointerOption(POINTER_SIZE_OPTION, v),
    }));
  }

  async _savePointerOption(key: string, value: number): Promise<void> {
    try {
      await bind().mainSetLocalOption(key, pointerOptionText(value));
    } catch (e) {
      logger.warn(`[NativeMobileDesktopDock] pointer option not stored: ${String(e)}`);
      this._toast(translate('Unable to save pointer settings. Please try again.'));
    }
  }
}

/** The gesture guide; its subsystem installs the real one. */
export const gestureHelp = {
  show: async (_dialogs: OverlayDialogManager, _host: string, _touchMode: boolean): Promise<void> => {},
};
