/**
 * Types into a remote target with the phone's own keyboard. The keyboard
 * edits a hidden field that holds a two-space sentinel and what was typed
 * since the last reset; each edit at the end becomes text, counted
 * backspaces or Enter. An edit that cannot be mirrored at the end of the
 * remote text is refused: the bridge closes and reports `unsupportedEdit`.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { InputResult, InputTargetKind, type GuardedInputTarget, type InputTargetToken } from './input_target';
import { chordForCharacter, chordOf, terminalClipboardAction, type RemoteKeyboardPlatform } from './keyboard_layouts';
import type { StickyModifiers } from './sticky_modifiers';
import {
  applyDelta,
  caretAtEnd,
  editingValue,
  hasComposing,
  heldModifiers,
  keyLabel,
  NO_RANGE,
  PHONE_KEYBOARD_CONFIGURATION,
  type HardwareKeyEvent,
  type TextEditingDelta,
  type TextEditingValue,
  type TextInputClient,
  type TextInputConnection,
  type TextInputService,
} from './text_input';

export const SENTINEL = '  ';
export const CONTEXT_LIMIT = 4096;
export const IDLE_CLEAR_MS = 1500;
/** A typed text longer than this (sentinel included) is cleared when idle. */
const KEEP_LIMIT = 34;

export type EditRejection =
  | 'context-limit'
  | 'partial-grapheme-delete'
  | 'ambiguous-clear'
  | 'committed-text-rewrite'
  | 'stale-text-delta'
  | 'non-tail-delta';

const sentinelValue = (): TextEditingValue => editingValue(SENTINEL);

const KEY_NAMES: Record<string, string> = {
  Backspace: 'backspace',
  Delete: 'delete',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Insert: 'insert',
  Escape: 'escape',
  Tab: 'tab',
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, `f${i + 1}`])),
};

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const hasBreak = (t: string) => t.includes('\n') || t.includes('\r');

export class MobileInputBridge implements TextInputClient {
  private _inputConnection: TextInputConnection | undefined;
  private _activeToken: InputTargetToken | undefined;
  private _active = false;
  private _isDisposed = false;
  private _epoch = 0;
  private _value: TextEditingValue = sentinelValue();
  private _committed = SENTINEL;
  private _sentinelFloor = 2;
  private _applying = false;
  private _resetPending = false;
  private _suppressAction = false;
  private _idleTimer: TimerHandle | undefined;
  private _pressedKeys = new Set<string>();
  private _removeKeyHandler: (() => void) | undefined;

  constructor(
    readonly target: GuardedInputTarget,
    readonly platform: RemoteKeyboardPlatform,
    readonly onResult: (result: InputResult) => void,
    private readonly service: TextInputService,
    /** Modifiers latched on the key row: the next character or key typed goes out with them. */
    private readonly modifiers?: StickyModifiers,
  ) {}

  get active(): boolean {
    return this._active;
  }

  get disposed(): boolean {
    return this._isDisposed;
  }

  get composing(): boolean {
    return hasComposing(this._value);
  }

  get currentTextEditingValue(): TextEditingValue {
    return this._value;
  }

  private get _valid(): boolean {
    return (
      this._active &&
      !this._isDisposed &&
      this._activeToken !== undefined &&
      this._activeToken.equals(this.target.token) &&
      this.target.ready
    );
  }

  activate(): boolean {
    if (this._isDisposed || !this.target.ready) return false;
    this.deactivate();
    this._activeToken = this.target.token;
    this._active = true;
    this._epoch++;
    this._removeKeyHandler = this.service.addEarlyKeyHandler((e) => this._keyEvent(e));
    this._inputConnection = this.service.attach(this, PHONE_KEYBOARD_CONFIGURATION);
    this._inputConnection.setEditingState(sentinelValue());
    this._inputConnection.show();
    return true;
  }

  deactivate(): void {
    this._cancelIdle();
    this._removeKeyHandler?.();
    this._removeKeyHandler = undefined;
    this._pressedKeys.clear();
    this._resetPending = false;
    this._active = false;
    this._activeToken = undefined;
    this._epoch++;
    this._value = sentinelValue();
    this._sentinelFloor = 2;
    this._committed = SENTINEL;
    this._suppressAction = false;
    const connection = this._inputConnection;
    this._inputConnection = undefined;
    if (connection?.attached) connection.close();
  }

  dispose(): void {
    this.deactivate();
    this._isDisposed = true;
  }

  connectionClosed(): void {
    this.deactivate();
  }

  private _reset(): void {
    if (this._applying) {
      this._resetPending = true;
      return;
    }
    this._resetPending = false;
    this._value = sentinelValue();
    this._sentinelFloor = 2;
    this._committed = SENTINEL;
    if (this._inputConnection?.attached) this._inputConnection.setEditingState(this._value);
  }

  private _endOfEdit(): void {
    if (this._resetPending && this._active && !this.composing) this._reset();
  }

  private _rejectEdit(reason: EditRejection): void {
    logger.info(`[remote-input] IME edit rejected: ${reason}`);
    this.deactivate();
    this.onResult(InputResult.unsupportedEdit);
  }

  private _report(future: Promise<InputResult>): void {
    const epoch = this._epoch;
    void future.then(
      (r) => {
        if (epoch === this._epoch && this._active && !this._isDisposed) this.onResult(r);
      },
      () => {},
    );
  }

  private _cancelIdle(): void {
    if (this._idleTimer !== undefined) hostEnv().clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }

  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void {
    this._applying = true;
    try {
      for (const d of deltas) {
        if (!this._valid) {
          this.deactivate();
          return;
        }
        if (d.oldText !== this._value.text) {
          if (d.kind === 'nonText') {
            if (this._inputConnection?.attached) this._inputConnection.setEditingState(this._value);
            continue;
          }
          this._rejectEdit('stale-text-delta');
          return;
        }
        const committedEnd = this._committed.length;
        const nonTail =
          (d.kind === 'insertion' && d.offset < committedEnd) ||
          ((d.kind === 'deletion' || d.kind === 'replacement') && d.range.start < committedEnd && d.range.end !== d.oldText.length);
        if (nonTail) {
          this._rejectEdit('non-tail-delta');
          return;
        }
        this._cancelIdle();
        const applied = applyDelta(this._value, d);
        this.updateEditingValue(applied);
        if (this._value.text !== applied.text) return;
      }
    } finally {
      this._applying = false;
      this._endOfEdit();
    }
  }

  updateEditingValue(value: TextEditingValue): void {
    if (!this._applying) this._cancelIdle();
    try {
      this._applyEditingValue(value);
    } finally {
      if (!this._applying) this._endOfEdit();
    }
  }

  private _applyEditingValue(value: TextEditingValue): void {
    if (!this._valid) {
      this.deactivate();
      return;
    }
    const token = this._activeToken!;
    const text = value.text;
    const n = text.length;
    if (n > CONTEXT_LIMIT) return this._rejectEdit('context-limit');
    const prev = this._value;
    const wasComposing = hasComposing(prev);
    const composingNow = hasComposing(value);

    // Deletion at the end.
    if (
      !wasComposing &&
      !composingNow &&
      (this._applying || caretAtEnd(prev)) &&
      caretAtEnd(value) &&
      prev.text.length > n &&
      prev.text.startsWith(text)
    ) {
      const oldG = graphemes(prev.text);
      const newG = graphemes(text).length;
      if (oldG.length > newG && oldG.slice(0, newG).join('') === text) {
        const keep = clamp(newG, this._sentinelFloor, CONTEXT_LIMIT);
        const count = clamp(oldG.length - keep, 1, CONTEXT_LIMIT);
        this._sentinelFloor = Math.min(n, this._sentinelFloor);
        this._value = value;
        this._committed = text;
        if (n < 2) this._reset();
        this._backspace(token, count);
        return;
      }
      return this._rejectEdit('partial-grapheme-delete');
    }

    // Cleared field.
    if (n === 0 || (n === 1 && /^\s$/.test(text))) {
      if (wasComposing || (prev.text === SENTINEL && caretAtEnd(prev))) {
        if (wasComposing) this._suppressCandidateAction();
        this._value = value;
        this._committed = text;
        this._reset();
        if (!wasComposing) this._backspace(token, 1);
        return;
      }
      return this._rejectEdit('ambiguous-clear');
    }

    // Text at the end.
    const committed = this._committed;
    let composing = value.composing;
    if (text.startsWith(committed) && composingNow && composing.start < committed.length) {
      composing = composing.end > committed.length ? { start: committed.length, end: composing.end } : NO_RANGE;
    }
    const trimmed: TextEditingValue = { ...value, composing };
    const stillComposing = hasComposing(trimmed);
    const accepted =
      text.startsWith(committed) &&
      (!stillComposing || composing.start >= committed.length) &&
      (this._applying || wasComposing || text === prev.text || caretAtEnd(prev));
    if (!accepted) return this._rejectEdit('committed-text-rewrite');
    this._value = trimmed;
    if (stillComposing) return;
    if (wasComposing) this._suppressCandidateAction();
    const added = text.slice(committed.length);
    this._committed = text;
    if (added === '') return;
    if (hasBreak(added)) this._reset();
    else if (!/[A-Za-z0-9]$/.test(text) || n > KEEP_LIMIT) this._clearWhenIdle();
    void this._insert(token, added);
  }

  private async _insert(token: InputTargetToken, text: string): Promise<void> {
    const held = this.modifiers?.take() ?? [];
    if (held.length > 0) {
      // The first character is the latched chord's key; the field forgets it, as the remote never got it as text.
      const first = graphemes(text)[0];
      const chord = hasBreak(first) ? chordOf(held, 'enter') : chordForCharacter(held, first);
      if (chord !== undefined) {
        this._reset();
        this._report(this.target.sendKey(token, chord));
        const rest = text.slice(first.length);
        if (rest !== '') this._report(this.target.sendText(token, rest, hasBreak(rest)));
        return;
      }
    }
    this._report(this.target.sendText(token, text, hasBreak(text)));
  }

  /** Backspaces at the end; the first takes the latched modifiers (Alt+Backspace deletes a word). */
  private _backspace(token: InputTargetToken, count: number): void {
    const held = this.modifiers?.take() ?? [];
    if (held.length === 0) return this._report(this.target.sendKey(token, 'backspace', count));
    this._report(this.target.sendKey(token, chordOf(held, 'backspace')));
    if (count > 1) this._report(this.target.sendKey(token, 'backspace', count - 1));
  }

  private _clearWhenIdle(): void {
    this._cancelIdle();
    const epoch = this._epoch;
    this._idleTimer = hostEnv().setTimeout(() => {
      this._idleTimer = undefined;
      if (epoch === this._epoch && this._active && !this._applying && !this.composing) this._reset();
    }, IDLE_CLEAR_MS);
  }

  private _suppressCandidateAction(): void {
    this._suppressAction = true;
    const epoch = this._epoch;
    hostEnv().requestAnimationFrame(() => {
      if (epoch === this._epoch) this._suppressAction = false;
    });
  }

  performAction(action: string): void {
    if (!this._valid) return;
    if (this.composing || this._suppressAction) return;
    if (action !== 'done' && action !== 'send' && action !== 'newline') return;
    this._reset();
    this._report(this.target.sendKey(this._activeToken!, chordOf(this.modifiers?.take() ?? [], 'enter')));
  }

  /** Hardware keys while the phone keyboard is open. */
  private _keyEvent(e: HardwareKeyEvent): 'handled' | 'ignored' {
    if (!this._valid) {
      this.deactivate();
      return 'ignored';
    }
    if (e.type === 'up') return this._pressedKeys.delete(e.physical) ? 'handled' : 'ignored';
    const label = keyLabel(e);
    if (this.target.token.kind === InputTargetKind.terminal && terminalClipboardAction(this.platform, label, heldModifiers(e))) {
      return 'ignored';
    }
    const ctrlC = e.ctrl && !e.shift && label === 'c';
    if (this.composing && !ctrlC) return 'ignored';
    const mods: string[] = [];
    if (e.ctrl) mods.push('ctrl');
    if (e.alt) mods.push('alt');
    if (e.meta) mods.push('command');
    if (e.shift) mods.push('shift');
    let name: string | undefined;
    if (!(e.ctrl || e.alt || e.meta) || !/^[a-z]$/.test(label)) {
      const table = KEY_NAMES[e.logical];
      if (table !== undefined) name = [...mods, table].join('+');
    } else {
      name = [...mods, label].join('+');
    }
    if (name === undefined) return 'ignored';
    this._pressedKeys.add(e.physical);
    this._reset();
    const held = this.modifiers?.take() ?? [];
    this._report(this.target.sendKey(this._activeToken!, held.length > 0 ? chordOf(held, name) : name));
    return 'handled';
  }
}
