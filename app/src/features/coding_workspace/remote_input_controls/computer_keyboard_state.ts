/**
 * What the on-screen computer keyboard does with presses: latched and held
 * modifiers, the Fn layer, caps lock, auto-repeat and the shortcut buttons.
 * On a target that holds keys (a remote desktop) a key stays down while the
 * finger rests on it; on a terminal each key is one complete send.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { ShortcutDispatcher } from '@app/features/coding_workspace/profiles/shortcut_dispatcher';
import type { ShortcutAction } from '@app/features/coding_workspace/profiles/tool_profile';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import { InputResult, InputTargetKind, isKeyHoldingTarget, type GuardedInputTarget, type InputTargetToken } from './input_target';
import {
  MODIFIER_IDS,
  RemoteKeyboardPlatform,
  SPECIAL_IDS,
  TerminalClipboardAction,
  terminalClipboardAction,
  type KeyboardKeySpec,
} from './keyboard_layouts';
import { WorkspaceContextToken } from './workspace_context_token';

export const REPEAT_DELAY_MS = 350;
export const REPEAT_INTERVAL_MS = 50;
export const MAX_IN_FLIGHT = 8;
const MODIFIER_ORDER = ['ctrl', 'alt', 'shift', 'command'] as const;

export type ConfirmShortcut = (action: ShortcutAction, context: WorkspaceContextToken) => Promise<boolean | null | undefined>;

export interface ComputerKeyboardOptions {
  target: GuardedInputTarget;
  profile?: ResolvedToolProfile;
  confirmShortcut?: ConfirmShortcut;
  writeBlocked?: () => boolean;
  onResult: (result: InputResult) => void;
  onLanguage: () => void;
  onInputLayout?: () => void;
  onCopy: (token: InputTargetToken) => Promise<unknown>;
  onPaste: (token: InputTargetToken) => Promise<unknown>;
  platform: RemoteKeyboardPlatform;
}

interface KeyPress {
  spec: KeyboardKeySpec;
  token: InputTargetToken;
  latched: string[];
  chord: string[];
  timer: TimerHandle | undefined;
  repeating: boolean;
  used: boolean;
  inFlight: number;
}

const isModifier = (id: string) => MODIFIER_IDS.has(id);
const isSpecial = (id: string) => SPECIAL_IDS.has(id);
const isLetter = (id: string) => /^[a-z]$/.test(id);
const repeatable = (p: KeyPress) => !isModifier(p.spec.id) && !isSpecial(p.spec.id) && p.spec.id !== 'capslock';

function pushUnique(list: string[], item: string): void {
  if (!list.includes(item)) list.push(item);
}

export class ComputerKeyboardState {
  private _latched: string[] = [];
  private _pressed = new Map<number, KeyPress>();
  private _token: InputTargetToken | undefined;
  private _fn = false;
  private _caps = false;
  private _mounted = true;
  /** Counts restarts: a shortcut confirmed after one is not sent. */
  private _life = 0;
  private _listener: (() => void) | undefined;

  constructor(public o: ComputerKeyboardOptions) {}

  /** Called on every change that the view shows. */
  listen(listener: (() => void) | undefined): void {
    this._listener = listener;
  }

  private _rebuild(): void {
    if (this._mounted) this._listener?.();
  }

  get onScreen(): boolean {
    return this._mounted;
  }

  get fn(): boolean {
    return this._fn;
  }

  get latched(): readonly string[] {
    return this._latched;
  }

  get shiftEnabled(): boolean {
    return this._latched.includes('shift') || [...this._pressed.values()].some((p) => p.spec.id === 'shift');
  }

  get capsEnabled(): boolean {
    const t = this.o.target;
    return isKeyHoldingTarget(t) ? t.capsLock : this._caps;
  }

  isActive(spec: KeyboardKeySpec): boolean {
    if (this._latched.includes(spec.id)) return true;
    if ([...this._pressed.values()].some((p) => p.spec.id === spec.id)) return true;
    if (spec.id === 'fn') return this._fn;
    if (spec.id === 'capslock') return this.capsEnabled;
    return false;
  }

  /** The label shown on a key and the small second label, if any. */
  labels(spec: KeyboardKeySpec, translate: (t: string) => string, translated: ReadonlySet<string>): [string, string | undefined] {
    if (isLetter(spec.id)) {
      const upper = this.capsEnabled !== this.shiftEnabled;
      return [upper ? spec.id.toUpperCase() : spec.id, undefined];
    }
    if (spec.shifted === null) return [translated.has(spec.id) ? translate(spec.label) : spec.label, undefined];
    const shifted = this.capsEnabled || this.shiftEnabled;
    const main = shifted ? spec.shifted : (spec.base ?? spec.label);
    return [main, shifted ? (spec.base ?? undefined) : spec.shifted];
  }

  /** At each build: a new token, or an unready target with keys down, clears everything. */
  sync(): void {
    const t = this.o.target;
    const token = t.token;
    const stale = this._token === undefined || !token.equals(this._token);
    if (stale || (!t.ready && (this._pressed.size > 0 || this._latched.length > 0))) {
      this._token = token;
      this.clearPressed();
      this._fn = false;
    }
  }

  /** A new target object: the old one lets go, and the Fn layer goes off. */
  replaceTarget(o: ComputerKeyboardOptions): void {
    const old = this.o.target;
    this.o = o;
    if (old === o.target) return;
    void old.releaseHeldInputs?.();
    this.clearPressed();
    this._fn = false;
  }

  /** The app left the foreground. */
  paused(): void {
    if (!this._mounted) return;
    this.clearPressed();
    this._rebuild();
  }

  /** Back to the state of a keyboard just built: no presses, latches, Fn layer or local Caps Lock. */
  restart(): void {
    this._life++;
    this.clearPressed();
    this._token = undefined;
    this._fn = false;
    this._caps = false;
    this.sync();
  }

  dispose(): void {
    this.clearPressed();
    this._mounted = false;
    this._listener = undefined;
  }

  clearPressed(): void {
    for (const p of this._pressed.values()) this._cancel(p);
    this._pressed.clear();
    this._latched = [];
    void this.o.target.releaseHeldInputs?.();
  }

  private _cancel(p: KeyPress): void {
    if (p.timer === undefined) return;
    if (p.repeating) hostEnv().clearInterval(p.timer);
    else hostEnv().clearTimeout(p.timer);
    p.timer = undefined;
  }

  private _current(token: InputTargetToken): boolean {
    return token.equals(this.o.target.token);
  }

  private _report(token: InputTargetToken, r: InputResult): void {
    if (this._mounted && this._current(token)) this.o.onResult(r);
  }

  private _clipboardAction(spec: KeyboardKeySpec, modifiers: readonly string[], token: InputTargetToken): TerminalClipboardAction | undefined {
    if (token.kind === InputTargetKind.terminal) return terminalClipboardAction(this.o.platform, spec.id, modifiers);
    if (new Set(modifiers).size !== 1) return undefined;
    const only = modifiers[0];
    const macos = this.o.platform === RemoteKeyboardPlatform.macos;
    if (spec.id === 'v' && only === (macos ? 'command' : 'ctrl')) return TerminalClipboardAction.paste;
    if (!macos && spec.id === 'insert' && only === 'shift') return TerminalClipboardAction.paste;
    return undefined;
  }

  down(pointer: number, spec: KeyboardKeySpec, contactSize: number | undefined): void {
    const target = this.o.target;
    if (contactSize === 1.0 || !target.ready) return;
    if (spec.id === 'input-layout' && !this.o.onInputLayout) return;
    const press: KeyPress = {
      spec,
      token: target.token,
      latched: [...this._latched],
      chord: [],
      timer: undefined,
      repeating: false,
      used: false,
      inFlight: 0,
    };
    if (spec.id !== 'fn') for (const p of this._pressed.values()) if (p.spec.id === 'fn') p.used = true;
    this._pressed.set(pointer, press);
    this._rebuild();

    const modifiers = [...press.latched];
    for (const p of this._pressed.values()) if (isModifier(p.spec.id)) pushUnique(modifiers, p.spec.id);
    const action = this._clipboardAction(spec, modifiers, press.token);
    const holding = isKeyHoldingTarget(target);
    const direct = isSpecial(spec.id) || action !== undefined || (spec.id === 'capslock' && !holding);

    if (!holding || direct) {
      if (isModifier(spec.id)) return;
      void this._repeat(press);
    } else {
      const chord: string[] = [];
      if (!isModifier(spec.id)) for (const m of press.latched) pushUnique(chord, m);
      if (target.capsLock && spec.shifted !== null && !modifiers.includes('ctrl') && !modifiers.includes('command')) pushUnique(chord, 'shift');
      for (const part of spec.id.split('+')) pushUnique(chord, part);
      press.chord = chord;
      if (!isModifier(spec.id)) {
        for (const p of this._pressed.values()) if (isModifier(p.spec.id)) p.used = true;
        this._latched = [];
        this._rebuild();
      }
      void Promise.all(chord.map((k) => target.holdKey(press.token, k))).then((results) => {
        const r = results.find((x) => x !== InputResult.accepted) ?? InputResult.accepted;
        this._report(press.token, r);
        if (r !== InputResult.accepted) this._cancel(press);
      });
    }
    if (direct || spec.id === 'capslock' || isModifier(spec.id)) return;
    press.timer = hostEnv().setTimeout(() => {
      if (!this._pressed.has(pointer) || this._pressed.get(pointer) !== press) return;
      press.repeating = true;
      press.timer = hostEnv().setInterval(() => void this._repeat(press), REPEAT_INTERVAL_MS);
      void this._repeat(press);
    }, REPEAT_DELAY_MS);
  }

  private async _repeat(press: KeyPress): Promise<void> {
    const reps = [...this._pressed.values()].filter(repeatable);
    if (reps.length > 0 && reps.at(-1) !== press && repeatable(press)) return;
    const target = this.o.target;
    if (!this._mounted || !this._current(press.token) || !target.ready) {
      this._cancel(press);
      return;
    }
    if (press.inFlight >= MAX_IN_FLIGHT) return;
    press.inFlight++;
    let r: InputResult;
    if (isKeyHoldingTarget(target) && press.chord.length > 0) r = await target.repeatHeldKey(press.token, press.chord.at(-1)!);
    else r = await this.press(press.spec, press.latched, press.token);
    press.inFlight--;
    if (r !== InputResult.accepted) this._cancel(press);
  }

  up(pointer: number, cancelled = false): void {
    const press = this._pressed.get(pointer);
    if (!press) return;
    this._pressed.delete(pointer);
    this._cancel(press);
    const target = this.o.target;
    if (isKeyHoldingTarget(target)) for (const k of [...press.chord].reverse()) void target.releaseKey(press.token, k);
    const id = press.spec.id;
    if (id === 'fn' && press.used) this._fn = !this._fn;
    if (!cancelled && !press.used && isModifier(id) && this._current(press.token) && target.ready) this._toggleLatch(id);
    this._rebuild();
  }

  private _toggleLatch(id: string): void {
    this._latched = this._latched.includes(id) ? this._latched.filter((m) => m !== id) : [...this._latched, id];
  }

  /** One whole key action: first and repeated sends on terminals, special keys, accessibility taps. */
  async press(spec: KeyboardKeySpec, latched: readonly string[] = [], origin?: InputTargetToken): Promise<InputResult> {
    const target = this.o.target;
    const token = origin ?? target.token;
    if (!target.ready || !this._current(token)) {
      this.o.onResult(InputResult.unavailable);
      return InputResult.unavailable;
    }
    const id = spec.id;
    switch (id) {
      case 'fn':
        this._fn = !this._fn;
        this._latched = [];
        this._rebuild();
        return InputResult.accepted;
      case 'capslock': {
        if (isKeyHoldingTarget(target)) {
          const r = await target.sendKey(token, 'capslock');
          this._rebuild();
          return r;
        }
        this._caps = !this._caps;
        this._rebuild();
        return InputResult.accepted;
      }
      case 'language':
        this._latched = [];
        this._rebuild();
        this.o.onLanguage();
        return InputResult.accepted;
      case 'input-layout':
        this._latched = [];
        this._rebuild();
        this.o.onInputLayout?.();
        return InputResult.accepted;
      case 'paste':
        this._latched = [];
        this._rebuild();
        await this.o.onPaste(token);
        return InputResult.accepted;
    }
    if (isModifier(id)) {
      this._toggleLatch(id);
      this._rebuild();
      return InputResult.accepted;
    }
    const modifiers: string[] = [];
    for (const m of MODIFIER_ORDER) {
      const held = [...this._pressed.values()].filter((p) => p.spec.id === m && p.token.equals(token));
      if (this._latched.includes(m) || latched.includes(m) || held.length > 0) modifiers.push(m);
      for (const p of held) p.used = true;
    }
    const action = this._clipboardAction(spec, modifiers, token);
    if (action !== undefined) {
      this._latched = [];
      this._rebuild();
      await (action === TerminalClipboardAction.paste ? this.o.onPaste(token) : this.o.onCopy(token));
      return InputResult.accepted;
    }
    if (this.capsEnabled && !modifiers.includes('ctrl') && !modifiers.includes('command')) {
      if (token.kind === InputTargetKind.terminal && isLetter(id)) {
        const i = modifiers.indexOf('shift');
        if (i >= 0) modifiers.splice(i, 1);
        else modifiers.push('shift');
      } else if (spec.shifted !== null && !modifiers.includes('shift')) {
        modifiers.push('shift');
      }
    }
    if (this._latched.length > 0) {
      this._latched = [];
      this._rebuild();
    }
    let r: InputResult;
    const plain = modifiers.length === 0 || (modifiers.length === 1 && modifiers[0] === 'shift');
    if (token.kind === InputTargetKind.terminal && spec.base !== null && plain) {
      const text = modifiers.length === 0 ? spec.base : (spec.shifted ?? spec.base.toUpperCase());
      r = await target.sendText(token, text, false);
    } else {
      const chord: string[] = [...modifiers];
      for (const part of id.split('+')) pushUnique(chord, part);
      r = await target.sendKey(token, chord.join('+'));
    }
    this._report(token, r);
    return r;
  }

  /** A shortcut button of the tool profile. */
  async command(action: ShortcutAction): Promise<void> {
    const life = this._life;
    await runShortcut(this.o, action, () => this._mounted && this._life === life, () => {
      if (this._latched.length > 0) {
        this._latched = [];
        this._rebuild();
      }
    });
  }
}

export type ShortcutOptions = Pick<ComputerKeyboardOptions, 'target' | 'confirmShortcut' | 'writeBlocked' | 'onResult'>;

/**
 * Runs a tool shortcut on the target: a key that changes the tool's
 * permissions runs only once the user confirmed it, and only while the target
 * is still the one it was tapped for.
 */
export async function runShortcut(o: ShortcutOptions, action: ShortcutAction, mounted: () => boolean, beforeSend: () => void = () => {}): Promise<void> {
  const target = o.target;
  let context: WorkspaceContextToken;
  try {
    context = WorkspaceContextToken.fromInput(target.token);
  } catch {
    return;
  }
  let yes = true;
  if (action.changesPermissions) {
    let answer: boolean | null | undefined;
    try {
      answer = o.confirmShortcut ? await o.confirmShortcut(action, context) : false;
    } catch {
      answer = false;
    }
    yes = answer === true;
  }
  if (!mounted() || !yes) return;
  const token = target.token;
  if (!context.matchesInput(token)) {
    o.onResult(InputResult.staleTarget);
    return;
  }
  beforeSend();
  const r = await new ShortcutDispatcher(o.writeBlocked).execute(action, target, token);
  if (mounted()) o.onResult(r);
}
