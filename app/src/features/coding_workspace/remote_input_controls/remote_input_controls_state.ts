/**
 * The input panel's state: which panel is open (phone keyboard, computer
 * keyboard, trackpad or none), the phone keyboard bridge, copy, paste,
 * upload and the hardware clipboard keys of terminals. Every operation takes
 * the target's token when it starts and reports only while that token is
 * current and the panel is on screen.
 */
import { hostEnv } from '@app/common/host_env';
import { translate } from '@app/common/widgets/kit_env';
import { showCompactNotice } from '@app/common/widgets/toast';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import {
  ClipboardPasteAction,
  copyDesktopSelection,
  copyTerminalSelection,
  type SnackBar,
  type SnackBarMessenger,
} from './clipboard_actions';
import type { ConfirmShortcut } from './computer_keyboard_state';
import { InputResult, InputTargetKind, type GuardedInputTarget, type InputTargetToken } from './input_target';
import { RemoteKeyboardPanel, RemoteKeyboardPlatform, TerminalClipboardAction, terminalClipboardAction } from './keyboard_layouts';
import { MobileInputBridge } from './mobile_input_bridge';
import { StickyModifiers } from './sticky_modifiers';
import { heldModifiers, keyLabel, type HardwareKeyEvent, type TextInputService } from './text_input';

export interface RemoteInputControlsOptions {
  target: GuardedInputTarget;
  profile?: ResolvedToolProfile;
  /** The host's upload flow; none disables the upload button. */
  onUpload?: () => Promise<unknown> | void;
  confirmShortcut?: ConfirmShortcut;
  writeBlocked?: () => boolean;
  onResult: (result: InputResult) => void;
  onKeyboardShown?: () => void;
  selectedText?: () => string | undefined | null;
  /** Whether a trackpad panel is given. */
  hasTrackpad?: boolean;
  languageChord?: string;
  inputMode?: string;
  platform: RemoteKeyboardPlatform;
  initialPanel: RemoteKeyboardPanel;
  workbench: boolean;
  visible: boolean;
  generation: number;
  onPanelChanged?: (panel: RemoteKeyboardPanel) => void;
  onJumpToLatest?: () => void;
  onCopyRequested?: () => void;
}

export interface PanelEnvironment {
  textInput: TextInputService;
  /** Whether the screen counts as a large workbench (shortest side at least 500). */
  large: () => boolean;
  /** The on-screen keyboard's bottom inset. */
  keyboardInset: () => number;
  routeIsCurrent: () => boolean;
  askForText: () => Promise<string | undefined>;
  notice: (text: string) => void;
  /** Runs before the phone keyboard opens (the browser field moves into the panel). */
  beforePhoneKeyboard?: () => void;
}

export const defaultNotice = (text: string) => showCompactNotice(null, translate(text));

export class RemoteInputControlsState {
  panel: RemoteKeyboardPanel;
  preparing = false;
  userHidden = false;
  snack: SnackBar | undefined;
  /** The More sheet while open: whether the target was ready when it opened, and its answer. */
  sheet: { ready: boolean; close: (id?: 'copy' | 'paste' | 'hide') => void } | undefined;
  /** Ctrl, Alt and the system key latched on the phone keyboard's key row. */
  readonly modifiers = new StickyModifiers();
  private _phone: MobileInputBridge;
  private _pasteAction = new ClipboardPasteAction();
  private readonly _heldPhysicalKeys = new Set<string>();
  private _phoneKeyboardSeen = false;
  private _mounted = true;
  /** Counts restarts: a flow begun before one reports nothing after it. */
  private _life = 0;
  private _snackTimer: unknown;
  private _removeKeyHandler: () => void;
  private _listener: (() => void) | undefined;

  constructor(
    public o: RemoteInputControlsOptions,
    private readonly env: PanelEnvironment,
  ) {
    this.panel = o.initialPanel === RemoteKeyboardPanel.hidden ? this.rest : o.initialPanel;
    this._phone = this._makeBridge();
    this._removeKeyHandler = env.textInput.addEarlyKeyHandler((e) => this._clipboardKeyEvent(e));
  }

  listen(listener: (() => void) | undefined): void {
    this._listener = listener;
  }

  private _changed(): void {
    if (this._mounted) this._listener?.();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get phone(): MobileInputBridge {
    return this._phone;
  }

  get rest(): RemoteKeyboardPanel {
    return this.o.hasTrackpad ? RemoteKeyboardPanel.trackpad : RemoteKeyboardPanel.hidden;
  }

  get pinned(): boolean {
    return (this.o.workbench || !!this.o.hasTrackpad) && this.env.large();
  }

  private _setPanel(panel: RemoteKeyboardPanel): void {
    this.panel = panel;
    this._changed();
  }

  private _tell(): void {
    this.o.onPanelChanged?.(this.panel);
  }

  private _tellAfterFrame(): void {
    const life = this._life;
    hostEnv().requestAnimationFrame(() => {
      if (this._alive(life)) this._tell();
    });
  }

  /** Still on screen, and not restarted since `life` was read. */
  private _alive(life: number): boolean {
    return this._mounted && this._life === life;
  }

  private _current(token: InputTargetToken): boolean {
    return this._mounted && token.equals(this.o.target.token);
  }

  private _makeBridge(): MobileInputBridge {
    this.modifiers.clear();
    this._phone = new MobileInputBridge(this.o.target, this.o.platform, (r) => this._phoneResult(r), this.env.textInput, this.modifiers);
    return this._phone;
  }

  // Lifecycle: the owner rebuilt the panel with new settings.
  update(next: RemoteInputControlsOptions): void {
    const prev = this.o;
    this.o = next;
    if (next.generation !== prev.generation) {
      this._phone.deactivate();
      this.modifiers.clear();
      void next.target.releaseHeldInputs?.();
      this._heldPhysicalKeys.clear();
      if (this.panel === RemoteKeyboardPanel.phone) {
        this.panel = this.pinned ? RemoteKeyboardPanel.computer : this.rest;
        this._tellAfterFrame();
      }
    }
    if (next.target !== prev.target || next.platform !== prev.platform) {
      this._phone.dispose();
      void prev.target.releaseHeldInputs?.();
      this._makeBridge();
      this.panel = next.initialPanel;
    }
    if (next.visible !== prev.visible) {
      this._phone.deactivate();
      this.modifiers.clear();
      void next.target.releaseHeldInputs?.();
      this._heldPhysicalKeys.clear();
      if (next.visible && (this.panel === RemoteKeyboardPanel.hidden || this.panel === RemoteKeyboardPanel.phone)) {
        this.panel = next.initialPanel;
        this._tellAfterFrame();
      }
    }
  }

  /**
   * Starts the panel over in place, as if it had just been built for `next`: the old bridge,
   * sheet, notice, paste and upload flows end and every flag is back at its start. The owner
   * gets a fresh panel without remounting its views.
   */
  restart(next: RemoteInputControlsOptions): void {
    const prev = this.o;
    this._life++;
    this._phone.dispose();
    void prev.target.releaseHeldInputs?.();
    this.sheet?.close();
    this.messenger.hide();
    this.o = next;
    this.panel = next.initialPanel === RemoteKeyboardPanel.hidden ? this.rest : next.initialPanel;
    this.preparing = false;
    this.userHidden = false;
    this._pasteAction = new ClipboardPasteAction();
    this._heldPhysicalKeys.clear();
    this._phoneKeyboardSeen = false;
    this._makeBridge();
    this.screenChanged();
  }

  get life(): number {
    return this._life;
  }

  /** The screen's size or insets changed. */
  screenChanged(): void {
    this._watchPhoneKeyboard();
    if (this.pinned && this.panel === RemoteKeyboardPanel.hidden && !this.userHidden) {
      this._setPanel(RemoteKeyboardPanel.computer);
      this._tellAfterFrame();
    }
  }

  private _watchPhoneKeyboard(): void {
    if (!this.o.hasTrackpad) return;
    if (this.panel !== RemoteKeyboardPanel.phone) this._phoneKeyboardSeen = false;
    else if (this.env.keyboardInset() > 0) this._phoneKeyboardSeen = true;
    else if (this._phoneKeyboardSeen) {
      this._phoneKeyboardSeen = false;
      const life = this._life;
      hostEnv().requestAnimationFrame(() => {
        if (this._alive(life) && this.panel === RemoteKeyboardPanel.phone) this._toRest();
      });
    }
  }

  private _toRest(): void {
    this._phone.deactivate();
    this.modifiers.clear();
    this._setPanel(this.rest);
    this._tell();
  }

  dispose(): void {
    this._removeKeyHandler();
    this._phone.dispose();
    void this.o.target.releaseHeldInputs?.();
    this.sheet?.close();
    hostEnv().clearTimeout(this._snackTimer);
    this._mounted = false;
    this._listener = undefined;
  }

  // Operations of the bar, the keyboard and the sheet.
  select(panel: RemoteKeyboardPanel): void {
    this._phone.deactivate();
    this.modifiers.clear();
    this.userHidden = false;
    let next = panel;
    if (panel === this.panel) next = this.pinned ? panel : this.rest;
    this.panel = next;
    if (next === RemoteKeyboardPanel.phone || next === RemoteKeyboardPanel.computer) this.o.onKeyboardShown?.();
    if (next === RemoteKeyboardPanel.phone) this.env.beforePhoneKeyboard?.();
    if (next === RemoteKeyboardPanel.phone && !this._phone.activate()) {
      this.panel = this.pinned ? RemoteKeyboardPanel.computer : this.rest;
      this.o.onResult(InputResult.unavailable);
    }
    this._changed();
    this._tell();
  }

  /**
   * A tap on the terminal: the phone keyboard's field takes the focus, so
   * the phone's own keyboard opens, whether it was hidden, given up by a
   * copy or a sheet, or shown. The computer keyboard and the trackpad keep
   * their panel (false).
   */
  focusTextInput(): boolean {
    if (!this._mounted || !this.o.visible) return false;
    if (this.panel !== RemoteKeyboardPanel.phone && this.panel !== RemoteKeyboardPanel.hidden) return false;
    if (this.panel === RemoteKeyboardPanel.hidden) {
      this.select(RemoteKeyboardPanel.phone);
      // `select` may have refused the phone keyboard (the target cannot take input).
      return (this.panel as RemoteKeyboardPanel) === RemoteKeyboardPanel.phone;
    }
    this.env.beforePhoneKeyboard?.();
    if (this._phone.activate()) return true;
    this.o.onResult(InputResult.unavailable);
    return false;
  }

  hide(): void {
    this._phone.deactivate();
    this.modifiers.clear();
    this.userHidden = true;
    this._setPanel(this.rest);
    this._tell();
  }

  async copy(token: InputTargetToken): Promise<void> {
    const terminal = token.kind === InputTargetKind.terminal;
    if (!terminal) this.o.onCopyRequested?.();
    let r: InputResult;
    try {
      r = terminal
        ? await copyTerminalSelection(this.o.target, token, this.o.selectedText ?? (() => undefined))
        : await copyDesktopSelection(this.o.target, token, this.o.platform);
    } catch {
      r = InputResult.resultUnknown;
    }
    if (!this._current(token)) return;
    if (terminal && r === InputResult.invalidInput) {
      this.env.notice('Long press to select terminal text before copying');
      return;
    }
    if (r === InputResult.accepted) this.env.notice(terminal ? 'Copied' : 'Copy requested');
    this.o.onResult(r);
  }

  paste(token: InputTargetToken): Promise<void> {
    const life = this._life;
    const alive = () => this._alive(life);
    return this._pasteAction.run(
      { mounted: alive, messenger: () => (alive() ? this.messenger : undefined), askForText: this.env.askForText },
      {
        target: this.o.target,
        token,
        active: () => alive() && this.o.visible,
        onResult: (r) => {
          if (r === InputResult.accepted) this.env.notice('Paste sent');
          this.o.onResult(r);
        },
      },
    );
  }

  private _chordModifier(): string {
    return this.o.platform === RemoteKeyboardPlatform.macos ? 'command' : 'ctrl';
  }

  private async _sendReported(token: InputTargetToken, chord: string): Promise<void> {
    const r = await this.o.target.sendKey(token, chord);
    if (this._current(token)) this.o.onResult(r);
  }

  edit(key: string): Promise<void> {
    return this._sendReported(this.o.target.token, `${this._chordModifier()}+${key}`);
  }

  languageInput(): Promise<void> | void {
    const token = this.o.target.token;
    const chord = this.o.inputMode ?? this.o.languageChord ?? (this.o.platform === RemoteKeyboardPlatform.windows ? 'shift' : undefined);
    if (token.kind === InputTargetKind.terminal || chord === undefined) return this.select(RemoteKeyboardPanel.phone);
    return this._sendReported(token, chord);
  }

  /** Only a desktop on a Windows computer has the layout key. */
  get inputLayoutAvailable(): boolean {
    return this.o.target.token.kind !== InputTargetKind.terminal && this.o.platform === RemoteKeyboardPlatform.windows;
  }

  inputLayout(): Promise<void> | void {
    const token = this.o.target.token;
    if (token.kind === InputTargetKind.terminal) return;
    return this._sendReported(token, 'command+space');
  }

  async upload(): Promise<void> {
    if (this.preparing) {
      this.env.notice('Preparing your files…');
      return;
    }
    const before = this.panel;
    const life = this._life;
    let flow: Promise<unknown> | undefined;
    try {
      const started = this.o.onUpload?.();
      if (this.o.onUpload) flow = Promise.resolve(started);
    } catch (e) {
      flow = Promise.reject(e);
    }
    this._phone.deactivate();
    this.preparing = flow !== undefined;
    this.panel = this.pinned ? (before === RemoteKeyboardPanel.phone ? RemoteKeyboardPanel.computer : before) : this.rest;
    this._changed();
    this._tell();
    if (flow) {
      try {
        await flow;
      } catch {
        if (this._alive(life)) this.o.onResult(InputResult.resultUnknown);
      }
      if (this._alive(life)) {
        this.preparing = false;
        this._changed();
      }
    }
    if (this._alive(life) && this.o.visible && this.panel === this.rest && before !== this.rest) {
      this.panel = before === RemoteKeyboardPanel.phone ? this.o.initialPanel : before;
      this._changed();
      this._tell();
    }
  }

  async terminalMore(): Promise<void> {
    const token = this.o.target.token;
    const ready = this.o.target.ready;
    const id = await new Promise<'copy' | 'paste' | 'hide' | undefined>((resolve) => {
      this.sheet = {
        ready,
        close: (answer) => {
          this.sheet = undefined;
          this._changed();
          resolve(answer);
        },
      };
      this._changed();
    });
    if (!this._current(token)) return;
    if (id === 'copy') await this.copy(token);
    else if (id === 'paste') await this.paste(token);
    else if (id === 'hide') this.hide();
  }

  private _phoneResult(r: InputResult): void {
    if (r === InputResult.unsupportedEdit && this._mounted && this.panel === RemoteKeyboardPanel.phone && this.o.target.ready) {
      this._phone.dispose();
      this._makeBridge();
      this.env.beforePhoneKeyboard?.();
      if (this._phone.activate()) {
        this.env.notice('Keyboard restored. Please reenter the last edit.');
        return;
      }
    }
    this.o.onResult(r);
  }

  private _clipboardKeyEvent(e: HardwareKeyEvent): 'handled' | 'ignored' {
    if (e.type === 'up') return this._heldPhysicalKeys.delete(e.physical) ? 'handled' : 'ignored';
    const action = terminalClipboardAction(this.o.platform, keyLabel(e), heldModifiers(e));
    const target = this.o.target;
    // Most keys are no shortcut: that is known before the target is asked whether it takes input.
    if (
      action === undefined ||
      !this._mounted ||
      !target.ready ||
      this._phone.composing ||
      !this.env.routeIsCurrent() ||
      target.token.kind !== InputTargetKind.terminal
    ) {
      return 'ignored';
    }
    this._heldPhysicalKeys.add(e.physical);
    if (e.type === 'down') {
      const token = target.token;
      void (action === TerminalClipboardAction.copy ? this.copy(token) : this.paste(token));
    }
    return 'handled';
  }

  /** The snack-bar messenger of the paste flow. */
  readonly messenger: SnackBarMessenger = {
    show: (snack: SnackBar) => {
      hostEnv().clearTimeout(this._snackTimer);
      this.snack = snack;
      this._changed();
      this._snackTimer = hostEnv().setTimeout(() => this.messenger.hide(), snack.durationMs);
    },
    hide: () => {
      hostEnv().clearTimeout(this._snackTimer);
      if (this.snack === undefined) return;
      this.snack = undefined;
      this._changed();
    },
  };
}
