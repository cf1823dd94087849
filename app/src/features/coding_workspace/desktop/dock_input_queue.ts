/**
 * The input side of the remote-desktop dock: when it may take input, the
 * token that names its target, and one serial queue through which every
 * text, key, click, pointer move and scroll step of the dock goes out. Each
 * item re-checks its token when its turn comes; releases only need the same
 * connection, so nothing stays pressed on the remote computer.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { DesktopInputTarget } from '@app/features/coding_workspace/remote_input_controls/desktop_input_target';
import { InputResult, InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import type { FFI } from '@app/models/session/model';
import type { Rect } from '@app/models/session/peer_info';
import { bind } from '@app/common/platform_model';
import { ScrollPacketEncoder, ZERO_OFFSET, type Offset, type ScrollPhase } from '@app/models/session/scroll_packet_encoder';
import { NativePhysicalChord, pressNativePhysicalChord } from './physical_key_chords';
import { TrackpadHost, trackpadHostOf } from './trackpad_touch_tracking';

export { TrackpadHost, trackpadHostOf };

/** The cursor model's "no position" marker. */
const NO_POSITION = -10000;
/** Caps Lock in the lock modes of a physical key event. */
const LOCK_CAPS = 2;
const KEYBOARD_MODE = 'map';
const ROUNDING_NUDGE = 1e-9;

/**
 * Where to put the cursor before a trackpad move: the rectangle's centre when
 * it has no usable position, else the nearest pixel inside the rectangle.
 */
export function trackpadPositionInScreen(position: Offset, rect: Rect): Offset {
  const { x, y } = position;
  if ((x === NO_POSITION && y === NO_POSITION) || !Number.isFinite(x) || !Number.isFinite(y)) {
    return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
  }
  return { x: Math.min(Math.max(x, rect.left), rect.right), y: Math.min(Math.max(y, rect.top), rect.bottom) };
}

function inside(p: Offset, r: Rect): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

function wholeUnits(v: number): number {
  return v === 0 ? 0 : Math.trunc(v + (v > 0 ? ROUNDING_NUDGE : -ROUNDING_NUDGE)) + 0;
}

/** Coarse trackpad scroll: finger pixels to whole scroll units, the fraction carried. */
export class TrackpadScroll {
  remainder: Offset = ZERO_OFFSET;

  constructor(readonly host: TrackpadHost) {}

  units(delta: Offset): Offset {
    // A non-finite step would poison the carried fraction for good.
    if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return ZERO_OFFSET;
    const f = this.host === TrackpadHost.windows ? 4 : 2;
    const rx = this.remainder.x + delta.x * f;
    const ry = this.remainder.y + delta.y * f;
    const x = wholeUnits(rx);
    const y = wholeUnits(ry);
    this.remainder = { x: rx - x, y: ry - y };
    return { x, y };
  }
}

export interface PointerSpeed {
  relativeDelta(delta: Offset): Offset;
}

export interface DockInputQueueOptions {
  ffi: FFI;
  peerId: string;
  /** Generation of the page's sign-in recovery; 0 without one. */
  recoveryGeneration: () => number;
  /** The sign-in recovery runs, or found the computer unreachable. */
  recoveryUnavailable: () => boolean;
  pointerPreferences: PointerSpeed;
  /** Whether the dock is shown; none counts as shown. */
  visible?: { readonly value: boolean } | null;
  /** The dock's view is mounted. */
  mounted: () => boolean;
  /** The page holding the dock is the current route (nothing above it). */
  isCurrentRoute: () => boolean;
  /** Logical screen size, for the zoom focal point. */
  screenSize?: () => { width: number; height: number };
}

type Packet = Record<string, string>;

function windowSize(): { width: number; height: number } {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: w.innerWidth ?? 0, height: w.innerHeight ?? 0 };
}

export class DockInputQueue {
  readonly ffi: FFI;
  readonly _credential: string;
  readonly _input: DesktopInputTarget;
  _disposed = false;
  private readonly _generationBox: IObservableValue<number> = observable.box(0);
  _inputChain: Promise<unknown> = Promise.resolve();
  _trackpadScroll: TrackpadScroll | null = null;
  readonly _scrollEncoder = new ScrollPacketEncoder();
  _preciseToken: InputTargetToken | null = null;
  _dragToken: InputTargetToken | null = null;

  constructor(private readonly o: DockInputQueueOptions) {
    this.ffi = o.ffi;
    this._credential = bind().mainGetLocalOption('access_token');
    this._input = new DesktopInputTarget({
      token: () => this._token(),
      ready: () => this._ready,
      permitted: () => this._permitted,
      onText: (token, text) => this._sendText(token, text),
      onKey: (token, key, down) => (down === undefined ? this._physicalKey(token, key) : this._physicalTransition(token, key, down)),
    });
  }

  /** Raised whenever earlier input must be dropped (the session sheet opened, visibility changed). Observable. */
  get _generation(): number {
    return this._generationBox.get();
  }

  set _generation(v: number) {
    runInAction(() => this._generationBox.set(v));
  }

  private get _sessionId(): string {
    return this.ffi.sessionId;
  }

  /** Session id and the core's connection id: a reconnect gives a new key. */
  get _connection(): string {
    let conn = '';
    try {
      conn = bind().sessionGetConnSessionId(this._sessionId);
    } catch {
      // A session the core no longer knows has no connection.
    }
    return `${this._sessionId}:${conn}`;
  }

  _token(): InputTargetToken {
    return InputTargetToken.desktop(this._connection, this._generation + this.o.recoveryGeneration(), this.o.peerId);
  }

  get _ready(): boolean {
    const m = this.ffi.ffiModel;
    return (
      this.o.mounted() &&
      !this._disposed &&
      (this.o.visible?.value ?? true) &&
      !this.o.recoveryUnavailable() &&
      !this.ffi.closed &&
      bind().mainGetLocalOption('access_token') === this._credential &&
      m.secure === true &&
      m.pi.isLoaded &&
      !m.waitingForFirstImage &&
      this.o.isCurrentRoute()
    );
  }

  get _permitted(): boolean {
    const m = this.ffi.ffiModel;
    return m.keyboard && !m.viewOnly && !m.inputBlocked && this.ffi.inputModel.keyboardInputAllowed;
  }

  _current(token: InputTargetToken): boolean {
    return token.equals(this._token()) && this._ready && this._permitted;
  }

  get _host(): TrackpadHost {
    return trackpadHostOf(this.ffi.ffiModel.pi.platform);
  }

  private _sameConnection(token: InputTargetToken): boolean {
    return token.connectionKey === this._connection && !this.ffi.closed;
  }

  /**
   * Appends an item to the serial queue. When its turn comes it runs if it is a
   * release on the same open connection, or its token is current at that moment.
   */
  _enqueueInput(token: InputTargetToken, action: () => Promise<InputResult>, { release = false }: { release?: boolean } = {}): Promise<InputResult> {
    const step = this._inputChain.then(async () => {
      try {
        if (!(release ? this._sameConnection(token) : this._current(token))) return InputResult.staleTarget;
        return await action();
      } catch {
        return InputResult.resultUnknown;
      }
    });
    this._inputChain = step;
    return step;
  }

  private _sendMouse(packet: Packet): Promise<void> {
    // The dock's packets stand alone: keys held on a hardware keyboard are not the dock's.
    return bind().sessionSendMouse(this._sessionId, JSON.stringify(packet));
  }

  _mousePacket(token: InputTargetToken, packet: Packet, { release = false }: { release?: boolean } = {}): Promise<InputResult> {
    return this._enqueueInput(
      token,
      async () => {
        await this._sendMouse(packet);
        return InputResult.accepted;
      },
      { release },
    );
  }

  // Senders of the dock's input target

  _sendText(token: InputTargetToken, text: string): Promise<InputResult> {
    return this._enqueueInput(token, async () => {
      await bind().sessionInputString(this._sessionId, text);
      return InputResult.accepted;
    });
  }

  /** Switches the session to the "map" keyboard mode unless it is there; undefined when keys may go. */
  private async _ensureKeyboardMode(token: InputTargetToken): Promise<InputResult | undefined> {
    const b = bind();
    if (!b.sessionIsKeyboardModeSupported(this._sessionId)) return InputResult.unsupported;
    if ((await b.sessionGetKeyboardMode(this._sessionId)) === KEYBOARD_MODE) return undefined;
    if (!this._current(token)) return InputResult.staleTarget;
    await b.sessionSetKeyboardMode(this._sessionId);
    return undefined;
  }

  private _keyEvent(usage: number, down: boolean): Promise<void> {
    return bind().sessionHandleUiKeyEvent(this._sessionId, '', usage, this._input.capsLock ? LOCK_CAPS : 0, down);
  }

  /** A tap: the whole chord pressed and released as physical keys. */
  _physicalKey(token: InputTargetToken, name: string): Promise<InputResult> {
    return this._enqueueInput(token, async () => {
      const chord = NativePhysicalChord.parse(name);
      if (!chord) return InputResult.unsupported;
      const refused = await this._ensureKeyboardMode(token);
      if (refused) return refused;
      return pressNativePhysicalChord(
        chord,
        () => this._sameConnection(token),
        () => this._current(token),
        (usage, down) => this._keyEvent(usage, down),
      );
    });
  }

  /** One key down or up; a key-up goes out as a release. */
  _physicalTransition(token: InputTargetToken, name: string, down: boolean): Promise<InputResult> {
    return this._enqueueInput(
      token,
      async () => {
        const chord = NativePhysicalChord.parse(name);
        if (!chord || chord.usages.length !== 1) return InputResult.unsupported;
        if (down) {
          const refused = await this._ensureKeyboardMode(token);
          if (refused) return refused;
          if (!this._current(token)) return InputResult.staleTarget;
        }
        await this._keyEvent(chord.usages[0]!, down);
        return InputResult.accepted;
      },
      { release: !down },
    );
  }

  // Trackpad callbacks

  /** A click; its up follows the down on the same connection even when the down failed. */
  async _click(right: boolean): Promise<InputResult | undefined> {
    const token = this._token();
    if (!this._current(token)) return undefined;
    const buttons = right ? 'right' : 'left';
    return this._enqueueInput(token, async () => {
      try {
        await this._sendMouse({ type: 'down', buttons });
      } finally {
        if (this._sameConnection(token)) await this._sendMouse({ type: 'up', buttons });
      }
      return InputResult.accepted;
    });
  }

  /** Left-button drag of the trackpad: down for the current token, up for the token that went down. */
  _drag(down: boolean): Promise<InputResult> | undefined {
    const token = down ? this._token() : this._dragToken;
    if (!token) return undefined;
    if (down && !this._current(token)) return undefined;
    this._dragToken = down ? token : null;
    if (!this._sameConnection(token)) return undefined;
    return this._mousePacket(token, { type: down ? 'down' : 'up', buttons: 'left' }, { release: !down });
  }

  /** Callers need not wait: the queue keeps moves in order. */
  _move(delta: Offset): Promise<InputResult> | undefined {
    const token = this._token();
    if (!this._current(token)) return undefined;
    return this._enqueueInput(token, async () => {
      const rect = this.ffi.ffiModel.lastDisplaysRect;
      if (!rect || rect.left >= rect.right || rect.top >= rect.bottom) return InputResult.unavailable;
      const cursor = this.ffi.cursorModel;
      const at = { x: cursor.x, y: cursor.y };
      if (!inside(at, rect)) {
        const p = trackpadPositionInScreen(at, rect);
        cursor.showControllerMove(p.x, p.y);
      }
      await cursor.updatePan(this.o.pointerPreferences.relativeDelta(delta), ZERO_OFFSET, false);
      return InputResult.accepted;
    });
  }

  /** Coarse two-finger scroll, for peers without precise scroll. */
  _scroll(delta: Offset): void {
    if (!this._current(this._token())) return;
    this._trackpadScroll ??= new TrackpadScroll(this._host);
    const units = this._trackpadScroll.units(delta);
    if (units.x === 0 && units.y === 0) return;
    void this._mousePacket(this._token(), { type: 'trackpad', x: String(units.x), y: String(units.y) });
  }

  _preciseScroll(delta: Offset, phase: ScrollPhase, velocity: Offset = ZERO_OFFSET): void {
    if (phase === 'cancel') {
      this._cancelPreciseScroll();
      return;
    }
    const token = this._token();
    if (!this._current(token)) return;
    if (phase === 'start') this._preciseToken = token;
    if (!this._preciseToken?.equals(token)) return;
    const packet = this._scrollEncoder.encode({ x: -delta.x, y: -delta.y }, this.ffi.ffiModel.pi.platform, phase, true, true, {
      velocity: { x: -velocity.x, y: -velocity.y },
    });
    if (packet) void this._mousePacket(token, packet);
  }

  _cancelPreciseScroll(): void {
    const t = this._preciseToken;
    this._preciseToken = null;
    if (t && this._sameConnection(t)) {
      const packet = this._scrollEncoder.encode(ZERO_OFFSET, this.ffi.ffiModel.pi.platform, 'cancel', true, true);
      if (packet) void this._mousePacket(t, packet, { release: true });
      return;
    }
    this._scrollEncoder.reset();
  }

  /** Local view only: needs readiness, not permission. */
  _zoom(factor: number): void {
    if (!this._ready || !Number.isFinite(factor) || factor <= 0) return;
    const size = (this.o.screenSize ?? windowSize)();
    this.ffi.canvasModel.updateScale(factor, { x: size.width / 2, y: size.height / 3 });
  }

  /** The chord of a multi-finger gesture; `onRefused` runs when it did not go out for the still current token. */
  async _gestureShortcut(chord: string, onRefused: () => void): Promise<void> {
    const token = this._token();
    const result = await this._input.sendKey(token, chord);
    if (result !== InputResult.accepted && this.o.mounted() && token.equals(this._token())) onRefused();
  }

  // Lifecycle

  /** Drops all earlier input: queued items of older tokens complete stale when their turn comes. */
  raiseGeneration(): void {
    this._generation = this._generation + 1;
  }

  /** The dock was shown or hidden: ends the scroll and drag, raises the generation, lets go of held keys. */
  visibilityChanged(): Promise<void> {
    this._cancelPreciseScroll();
    void this._drag(false);
    this.raiseGeneration();
    return this._input.releaseHeldInputs();
  }

  /** From now on not ready; releases still go out while the connection is the same. */
  dispose(): Promise<void> {
    this._cancelPreciseScroll();
    this._disposed = true;
    void this._drag(false);
    return this._input.releaseHeldInputs();
  }
}
