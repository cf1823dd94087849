/**
 * `InputModel`: a session's sender of mouse, touch, wheel, scroll and key
 * packets for the remote page's gestures and for keyboards and mice attached
 * to the phone. Every read of session state goes through the weak `parent`;
 * an operation whose session is gone sends nothing.
 */
import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { versionCmp } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { ConnType } from './conn_type';
import { CanvasCoords, getPointInRemoteRect, mapToRemote, buttonNameOfMask, type PointerKind, type RemoteWindowCoords } from './input_pointer_mapping';
import { hardwareKeyboard, keyNameOf, MAX_RAW_USAGE, MODIFIER_KEYS, NAMED_WAY_LABELS, ToReleaseKeys, ToReleaseRawKeys, type KeyResult, type RawKeyEvent } from './input_model_keys';
import { shouldReleaseStaleMobileShift } from './input_modifier_utils';
import { RelativeMouseModel, type MousePacket } from './relative_mouse_model';
import { ScrollGesture } from './scroll_gesture';
import { ScrollPacketEncoder, ZERO_OFFSET, type Offset, type ScrollNativeUnit, type ScrollPhase } from './scroll_packet_encoder';
import { ScrollStyle } from './canvas_model';
import { stateGlobal } from '@app/common/state_model';
import type { Rect } from './peer_info';
import type { SessionObject as FFI, SessionRef } from './session_ref';
import type { ShellBind } from '@app/common/shell_bind';

export enum MouseButtons {
  left = 'left',
  right = 'right',
  wheel = 'wheel',
  back = 'back',
  forward = 'forward',
}

/** The touch packet: {"k": k, "v": {"t": t, "v": v}}. */
export class PointerEventToCore {
  constructor(
    readonly k: string,
    readonly t: string,
    readonly v: number | { x: number; y: number },
  ) {}
  toJson(): Record<string, unknown> {
    return { k: this.k, v: { t: this.t, v: this.v } };
  }
}

export type PointerDeviceKind = 'mouse' | 'touch' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';

/** A pointer event over the remote image; the position is in the canvas view. */
export interface ImagePointerEvent {
  readonly kind: PointerDeviceKind;
  readonly buttons: number;
  readonly localPosition: Offset;
}

/** A two-finger gesture of a trackpad-like pointer; `panDelta` is the movement since the previous event. */
export interface PointerPanZoomEvent {
  readonly localPosition: Offset;
  readonly panDelta: Offset;
  readonly scale: number;
  readonly timeStamp: number;
}

export type PointerSignalEvent = { readonly kind: 'scroll'; readonly scrollDelta: Offset } | { readonly kind: 'scrollInertiaCancel' } | { readonly kind: 'other' };

export type MouseEventMap = { type: string; buttons: number };

export interface HandleMouseOptions {
  edgeScroll?: boolean;
  moveCanvas?: boolean;
  onExit?: boolean;
}

const MOBILE_APPS_HOLD_MS = 500;
const HID_TAP_MS = 100;
const BACK_BUTTON_VERSION = '1.3.8';
const CONTROL_REGAIN_PX = 12;
const PINCH_SCALE_STEP = 1000;
const PAN_AXIS_MIN = 0.2;
const PAN_AXIS_LOCK = 1.6;
const PAN_NUDGE = 0.1;

const wait = (ms: number) => new Promise<void>((resolve) => hostEnv().setTimeout(resolve, ms));

/** Shared by all sessions: which model holds a side button down. */
let _sideButtonDownModels: Map<MouseButtons, InputModel> | null = null;
let _lastSideButtonModel: InputModel | null = null;

export function sideButtonDownModels(): Map<MouseButtons, InputModel> {
  return (_sideButtonDownModels ??= new Map());
}

export class InputModel {
  readonly sessionId: string;
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  readonly toReleaseKeys = new ToReleaseKeys();
  readonly toReleaseRawKeys = new ToReleaseRawKeys();
  readonly _scrollEncoder = new ScrollPacketEncoder();
  private _scrollGestureInstance: ScrollGesture | null = null;
  private readonly _relativeMouseMode: IObservableValue<boolean> = observable.box(false);
  readonly _relativeMouse: RelativeMouseModel;
  _relativeMoveCarryX = 0;
  _relativeMoveCarryY = 0;
  _lastScale = 1.0;
  _lastButtons = 0;
  lastMousePos: Offset = ZERO_OFFSET;
  _mouseMoved = false;
  private readonly _isPhysicalMouse: IObservableValue<boolean> = observable.box(false);
  keyboardInputAllowed = true;
  remoteWindowCoords: RemoteWindowCoords[] = [];
  _windowRect: Rect | null = null;
  private _relativeMouseWorker: (() => void) | null;
  /** Offset of the pointer region from the canvas view's origin (insets the region spans). */
  regionInsets: () => Offset = () => ZERO_OFFSET;

  constructor(readonly parent: SessionRef) {
    this.sessionId = parent.deref()?.sessionId ?? '';
    this._relativeMouse = new RelativeMouseModel({
      sessionId: this.sessionId,
      enabled: this._relativeMouseMode,
      keyboardPerm: () => this.keyboardPerm,
      isViewCamera: () => this.isViewCamera,
      peerVersion: () => this.peerVersion,
      peerPlatform: () => this.peerPlatform ?? '',
      modify: (p) => this.modify(p),
      bind: () => this.bindOrNull(),
    });
    this._relativeMouseWorker = reaction(
      () => this._relativeMouseMode.get(),
      (on) => {
        const peerId = this.session()?.id ?? '';
        if (peerId !== '') runInAction(() => stateGlobal().relativeMouseModes.set(peerId, on));
      },
    );
  }

  // Views of the session

  session(): FFI | undefined {
    return this.parent.deref();
  }
  private bindOrNull(): ShellBind | null {
    return this.session()?.bind() ?? null;
  }
  get keyboardPerm(): boolean {
    return this.session()?.ffiModel.keyboard ?? false;
  }
  get isViewOnly(): boolean {
    return this.session()?.ffiModel.viewOnly ?? false;
  }
  get showMyCursor(): boolean {
    return this.session()?.ffiModel.showMyCursor ?? false;
  }
  get peerPlatform(): string | undefined {
    return this.session()?.ffiModel.pi.platform;
  }
  get peerVersion(): string {
    return this.session()?.ffiModel.pi.version ?? '';
  }
  get isViewCamera(): boolean {
    return this.session()?.connType === ConnType.viewCamera;
  }
  get closed(): boolean {
    return this.session()?.closed ?? true;
  }
  /**
   * The one gate of every input path: the keyboard permission (which the
   * session also withdraws while it recovers its connection), the Wayland
   * consent, and never a camera view.
   */
  get inputAllowed(): boolean {
    return this.keyboardPerm && this.keyboardInputAllowed && !this.isViewCamera;
  }
  get relativeMouseMode(): boolean {
    return this._relativeMouseMode.get();
  }
  set relativeMouseMode(v: boolean) {
    runInAction(() => this._relativeMouseMode.set(v));
  }
  get isPhysicalMouse(): boolean {
    return this._isPhysicalMouse.get();
  }
  set isPhysicalMouse(v: boolean) {
    if (this._isPhysicalMouse.get() !== v) runInAction(() => this._isPhysicalMouse.set(v));
  }
  get devicePixelRatio(): number {
    return this.session()?.canvasModel.devicePixelRatio ?? 1;
  }
  get useEdgeScroll(): boolean {
    return this.session()?.canvasModel.scrollStyle === ScrollStyle.scrolledge;
  }

  /** Adds the held modifiers to a packet. */
  modify<T extends Record<string, unknown>>(packet: T): T & Record<string, unknown> {
    const out: Record<string, unknown> = { ...packet };
    if (this.ctrl) out.ctrl = 'true';
    if (this.shift) out.shift = 'true';
    if (this.alt) out.alt = 'true';
    if (this.command) out.command = 'true';
    return out as T & Record<string, unknown>;
  }

  private sendMousePacket(packet: Record<string, unknown>): Promise<void> {
    const b = this.bindOrNull();
    if (!b) return Promise.resolve();
    return b.sessionSendMouse(this.sessionId, JSON.stringify(this.modify(packet)));
  }

  // Buttons, moves and the wheel

  async _sendMouseUnchecked(type: string, button: MouseButtons): Promise<void> {
    await this.sendMousePacket({ type, buttons: button });
  }

  async sendMouse(type: string, button: MouseButtons): Promise<void> {
    if (!this.inputAllowed) return;
    await this._sendMouseUnchecked(type, button);
  }

  tapDown(button: MouseButtons): Promise<void> {
    return this.sendMouse('down', button);
  }

  tapUp(button: MouseButtons): Promise<void> {
    return this.sendMouse('up', button);
  }

  async tap(button: MouseButtons): Promise<void> {
    await this.sendMouse('down', button);
    await this.sendMouse('up', button);
  }

  /** Moves the remote pointer to a point of the remote display. */
  async moveMouse(x: number, y: number): Promise<void> {
    if (!this.inputAllowed) return;
    await this.sendMousePacket({ x: String(Math.trunc(x)), y: String(Math.trunc(y)) });
  }

  async scroll(steps: number): Promise<void> {
    if (!this.inputAllowed) return;
    await this.sendMousePacket({ id: this.session()?.id ?? '', type: 'wheel', y: String(Math.trunc(steps)) });
  }

  // Phone keys of Android peers

  onMobileHome(): Promise<void> {
    return this.tap(MouseButtons.wheel);
  }

  async onMobileApps(): Promise<void> {
    void this.sendMouse('down', MouseButtons.wheel).catch(() => {});
    await wait(MOBILE_APPS_HOLD_MS);
    void this.sendMouse('up', MouseButtons.wheel).catch(() => {});
  }

  onMobileBack(): Promise<void> {
    const version = this.session() ? this.peerVersion : BACK_BUTTON_VERSION;
    return this.tap(versionCmp(version, BACK_BUTTON_VERSION) >= 0 ? MouseButtons.back : MouseButtons.right);
  }

  onMobilePower(): Promise<void> {
    return this.tapHidKey(102);
  }
  onMobileVolumeUp(): Promise<void> {
    return this.tapHidKey(128);
  }
  onMobileVolumeDown(): Promise<void> {
    return this.tapHidKey(129);
  }

  /** A raw key tap of a HID usage, held 100 ms. */
  async tapHidKey(usage: number): Promise<void> {
    if (!this.inputAllowed) return;
    void this.newKeyboardMode('ui_key', usage, true).catch(() => {});
    await wait(HID_TAP_MS);
    void this.newKeyboardMode('ui_key', usage, false).catch(() => {});
  }

  // Touch packets

  private sendPointerJson(json: Record<string, unknown>): void {
    const b = this.bindOrNull();
    if (!b) return;
    void b.sessionSendPointer(this.sessionId, JSON.stringify(json)).catch((e: unknown) => logger.debug(`[InputModel] pointer send failed: ${String(e)}`));
  }

  handlePointerEvent(type: 'pan_start' | 'pan_update' | 'pan_end', offset: Offset): void {
    let value: { x: number; y: number };
    if (type === 'pan_update') {
      if (!this.inputAllowed) return;
      // A step is checked at the point it leads to, without recording that point.
      if (this._isPeerControlHeld(this.lastMousePos.x + offset.x, this.lastMousePos.y + offset.y)) return;
      value = { x: Math.trunc(offset.x), y: Math.trunc(offset.y) };
    } else {
      // The end of a touch always goes out, so a touch begun before a gate closed does not stay down.
      if (type === 'pan_start' && !this.inputAllowed) return;
      if (this._checkPeerControlProtected(offset.x, offset.y)) return;
      const p = this.handlePointerDevicePos('touch', true, type, offset.x, offset.y, { buttons: 1 });
      if (!p) return;
      value = { x: Math.trunc(p.x), y: Math.trunc(p.y) };
    }
    if (this.isViewCamera) return;
    this.sendPointerJson(this.modify(new PointerEventToCore('touch', type, value).toJson()));
  }

  onPointerPanZoomStart(event: PointerPanZoomEvent): void {
    this._lastScale = 1.0;
    this._scrollGesture.cancel();
    if (this.isViewOnly || this.isViewCamera) return;
    if (this.peerPlatform === 'Android') this.handlePointerEvent('pan_start', event.localPosition);
    else this._scrollGesture.start(event.timeStamp);
  }

  onPointerPanZoomUpdate(event: PointerPanZoomEvent): void {
    if (this.isViewOnly || this.isViewCamera) return;
    if (this.peerPlatform !== 'Android') {
      const d = Math.trunc((event.scale - this._lastScale) * PINCH_SCALE_STEP);
      this._lastScale = event.scale;
      if (!this.inputAllowed) return;
      if (d !== 0) {
        this.sendPointerJson({ k: 'touch', v: { t: 'scale', v: d } });
        return;
      }
      this._scrollGesture.update({ x: -event.panDelta.x, y: -event.panDelta.y }, event.timeStamp);
      return;
    }
    const step = androidPanStep(event.panDelta.x, event.panDelta.y);
    if (step) this.handlePointerEvent('pan_update', step);
  }

  onPointerPanZoomEnd(event: PointerPanZoomEvent): void {
    if (this.isViewCamera) return;
    if (this.peerPlatform === 'Android') {
      this.handlePointerEvent('pan_end', event.localPosition);
      return;
    }
    this.sendPointerJson({ k: 'touch', v: { t: 'scale', v: 0 } });
    this._scrollGesture.end(event.timeStamp, this.session()?.ffiModel.pi.features.scrollGlide ?? false);
  }

  // Scroll

  get _scrollGesture(): ScrollGesture {
    return (this._scrollGestureInstance ??= new ScrollGesture((step, phase, velocity) => this._sendScroll(step, true, { phase, velocity })));
  }

  _sendScroll(step: Offset, isTrackpad: boolean, { nativeUnit = 'unknown', phase = 'update', velocity = ZERO_OFFSET }: { nativeUnit?: ScrollNativeUnit; phase?: ScrollPhase; velocity?: Offset } = {}): void {
    const s = this.session();
    if (!s || s.closed || !this.inputAllowed || this.isViewOnly) {
      this._scrollGestureInstance?.cancel();
      this._scrollEncoder.reset();
      return;
    }
    const packet = this._scrollEncoder.encode(step, this.peerPlatform ?? '', phase, s.ffiModel.pi.features.preciseScroll, isTrackpad, {
      modifiers: [this.shift, this.ctrl, this.alt, this.command],
      nativeUnit,
      velocity,
    });
    if (packet) void this.sendMousePacket(packet).catch((e: unknown) => logger.debug(`[InputModel] scroll send failed: ${String(e)}`));
  }

  _cancelScroll(): void {
    if (!this._scrollGesture.cancel()) this._sendScroll(ZERO_OFFSET, false, { phase: 'cancel' });
    this._scrollEncoder.reset();
  }

  onPointerSignalImage(event: PointerSignalEvent): void {
    if (this.isViewOnly || this.isViewCamera) return;
    if (event.kind === 'scrollInertiaCancel') this._cancelScroll();
    else if (event.kind === 'scroll') {
      this._scrollGesture.cancel();
      this._sendScroll(event.scrollDelta, false, { nativeUnit: 'unknown', phase: 'update' });
    }
  }

  // Keyboard

  /** The key handler of the remote page's focus scope; every event is handled. */
  handleKeyEvent(event: RawKeyEvent): KeyResult {
    if (this.isViewOnly || this.isViewCamera) return 'handled';
    this._relativeMouse.handleKeyEvent(event, this.alt, this.command, this.ctrl);
    if (event.kind === 'up') this.handleKeyUpEventModifiers(event);
    else if (event.kind === 'down') this.handleKeyDownEventModifiers(event);
    // The held modifiers stay tracked, so they are right again once the gate opens.
    if (!this.inputAllowed) return 'handled';
    const raw = this.peerPlatform !== 'Android' && event.usage <= MAX_RAW_USAGE && !NAMED_WAY_LABELS.has(event.logical.label);
    if (event.kind === 'down') this._releaseTrackedShiftKeyEventIfNeeded(event);
    if (raw) void this.newKeyboardMode(event.character ?? '', event.usage & 0xffff, event.kind !== 'up').catch(() => {});
    else this.legacyKeyboardMode(event);
    return 'handled';
  }

  private _releaseTrackedShiftKeyEventIfNeeded(event: RawKeyEvent): void {
    const k = this.toReleaseKeys;
    if (!shouldReleaseStaleMobileShift(hardwareKeyboard.shiftPressed, this.shift, k.lshift !== null || k.rshift !== null, event.logical.name)) return;
    for (const slot of ['lshift', 'rshift'] as const) {
      const release = k[slot];
      if (release) this.handleKeyEvent(release);
    }
  }

  handleKeyDownEventModifiers(event: RawKeyEvent): void {
    const entry = MODIFIER_KEYS.get(event.logical.name);
    if (!entry) return;
    const [flag, slot] = entry;
    this[flag] = true;
    this.toReleaseKeys[slot] = { kind: 'up', usage: event.usage, logical: event.logical, character: null, timeStamp: event.timeStamp };
  }

  handleKeyUpEventModifiers(event: RawKeyEvent): void {
    const entry = MODIFIER_KEYS.get(event.logical.name);
    if (!entry) return;
    const [flag, slot] = entry;
    this[flag] = false;
    this.toReleaseKeys[slot] = null;
  }

  async newKeyboardMode(character: string, usage: number, down: boolean): Promise<void> {
    const b = this.bindOrNull();
    if (!b) return;
    await b.sessionHandleUiKeyEvent(this.sessionId, character, usage, hardwareKeyboard.lockModes(), down);
  }

  legacyKeyboardMode(event: RawKeyEvent): void {
    if (event.kind === 'down') this.sendKey(event, true);
    else if (event.kind === 'repeat') this.sendKey(event, false, true);
    else this.sendKey(event);
  }

  sendKey(event: RawKeyEvent, down?: boolean, press?: boolean): void {
    void this.inputKey(keyNameOf(event), down ?? false, press ?? false).catch(() => {});
  }

  async inputKey(name: string, down = false, press = true): Promise<void> {
    if (!this.inputAllowed) return;
    const b = this.bindOrNull();
    if (!b) return;
    await b.sessionInputKey(this.sessionId, name, down, press, this.alt, this.ctrl, this.shift, this.command);
  }

  /** Peer info or a peer option arrived; the phone keeps one keyboard mode. */
  updateKeyboardMode(): void {}

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
  }

  // Relative mouse mode

  get isRelativeMouseModeSupported(): boolean {
    return this._relativeMouse.isSupported;
  }

  setRelativeMouseMode(on: boolean): boolean {
    return this._relativeMouse.setRelativeMouseMode(on);
  }

  updatePointerLockCenter(): void {
    this._relativeMouse.updatePointerLockCenter();
  }

  async sendMobileRelativeMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.inputAllowed || !this.isRelativeMouseModeSupported || !this.relativeMouseMode) return;
    this._relativeMoveCarryX += dx;
    this._relativeMoveCarryY += dy;
    const nx = Math.trunc(this._relativeMoveCarryX);
    const ny = Math.trunc(this._relativeMoveCarryY);
    this._relativeMoveCarryX -= nx;
    this._relativeMoveCarryY -= ny;
    if (nx === 0 && ny === 0) return;
    await this.sendMousePacket({ type: 'move_relative', x: String(0 + nx), y: String(0 + ny) });
  }

  exitRelativeMouseModeWithKeyRelease(): void {
    if (!this.relativeMouseMode) return;
    const b = this.bindOrNull();
    for (const key of ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R']) {
      void b?.sessionInputKey(this.sessionId, key, false, false, false, false, false, false).catch(() => {});
    }
    this.resetModifiers();
    this.setRelativeMouseMode(false);
  }

  disposeRelativeMouseMode(): void {
    this._cancelScroll();
    this._relativeMouse.dispose();
    this._relativeMouseWorker?.();
    this._relativeMouseWorker = null;
    const peerId = this.session()?.id ?? '';
    if (peerId !== '') runInAction(() => stateGlobal().relativeMouseModes.delete(peerId));
  }

  disposeSideButtonTracking(): void {
    if (_lastSideButtonModel === this) _lastSideButtonModel = null;
    const map = _sideButtonDownModels;
    if (!map) return;
    for (const [button, model] of [...map]) {
      if (model !== this) continue;
      map.delete(button);
      this._sendMouseUnchecked('up', button).catch((e: unknown) => logger.warn(`[InputModel] failed to release side button ${button}: ${String(e)}`));
    }
  }

  /** What the session's close runs for its input. */
  closeInput(): void {
    this.resetModifiers();
    this.disposeRelativeMouseMode();
    this.disposeSideButtonTracking();
  }

  // Pointer events over the remote image

  /** The phone's pointer is not reported to the page on this platform. */
  listenToMouse(_on: boolean): void {}

  private blockedByViewOnly(): boolean {
    return this.isViewOnly && !this.showMyCursor;
  }

  onPointDownImage(event: ImagePointerEvent): void {
    logger.debug(`onPointDownImage ${event.kind}`);
    this._cancelScroll();
    this.remoteWindowCoords = [];
    this._windowRect = null;
    if (this.blockedByViewOnly() || this.isViewCamera) return;
    this.isPhysicalMouse = event.kind === 'mouse';
    if (!this.isPhysicalMouse) return;
    if (this.relativeMouseMode) void this._relativeMouse.sendRelativeMouseButton(this._getMouseEvent(event, 'mousedown'));
    else this.handleMouse(this._getMouseEvent(event, 'mousedown'), this._pointerPositionForRemoteCanvas(event));
  }

  onPointUpImage(event: ImagePointerEvent): void {
    if (this.blockedByViewOnly() || this.isViewCamera) return;
    if (event.kind !== 'mouse' || !this.isPhysicalMouse) return;
    if (this.relativeMouseMode) void this._relativeMouse.sendRelativeMouseButton(this._getMouseEvent(event, 'mouseup'));
    else this.handleMouse(this._getMouseEvent(event, 'mouseup'), this._pointerPositionForRemoteCanvas(event));
  }

  onPointMoveImage(event: ImagePointerEvent): void {
    if (this.blockedByViewOnly() || this.isViewCamera) return;
    if (event.kind !== 'mouse' || !this.isPhysicalMouse) return;
    this.moveFromPointer(event);
  }

  onPointHoverImage(event: ImagePointerEvent): void {
    this._scrollGesture.cancel();
    if (this.blockedByViewOnly()) return;
    if (event.kind !== 'mouse') return;
    this.isPhysicalMouse = true;
    this.moveFromPointer(event);
  }

  private moveFromPointer(event: ImagePointerEvent): void {
    const position = this._pointerPositionForRemoteCanvas(event);
    if (this._relativeMouse.handleRelativeMouseMove(position)) return;
    this.handleMouse(this._getMouseEvent(event, 'mousemove'), position, { edgeScroll: this.useEdgeScroll });
  }

  _getMouseEvent(event: { buttons: number }, type: 'mousedown' | 'mouseup' | 'mousemove'): MouseEventMap {
    const upMatches = type === 'mouseup' && event.buttons === this._lastButtons;
    let buttons = this._lastButtons;
    let outType: string = type;
    if (type === 'mousemove') {
      if (event.buttons !== this._lastButtons) {
        const d = event.buttons - this._lastButtons;
        if (d < 1) {
          buttons = -d;
          outType = 'mouseup';
        } else {
          buttons = d;
          outType = 'mousedown';
        }
      }
    } else if (event.buttons !== 0) {
      buttons = event.buttons;
    }
    this._lastButtons = upMatches ? 0 : event.buttons;
    return { buttons, type: outType };
  }

  _pointerPositionForRemoteCanvas(event: ImagePointerEvent): Offset {
    const inset = this.regionInsets();
    const a = this.session()?.canvasModel.getAdjustY() ?? 0;
    return { x: event.localPosition.x - inset.x, y: event.localPosition.y - inset.y - a };
  }

  getMouseEventMove(): MouseEventMap {
    return { type: 'mousemove', buttons: 0 };
  }

  handleMouse(event: MouseEventMap | Record<string, unknown>, position: Offset, { edgeScroll = false, moveCanvas = true, onExit = false }: HandleMouseOptions = {}): MousePacket | null {
    const packet = this.processEventToPeer(event, position, { moveCanvas, edgeScroll, onExit });
    // A release always goes out, so a press sent before a gate closed does not stay held.
    if (packet && (packet.type === 'up' || this.inputAllowed)) void this.sendMousePacket(packet).catch((e: unknown) => logger.debug(`[InputModel] mouse send failed: ${String(e)}`));
    return packet;
  }

  /** The packet a pointer event would give, without sending it. */
  processEventToPeer(event: MouseEventMap | Record<string, unknown>, position: Offset, { moveCanvas = true, edgeScroll = false, onExit = false }: HandleMouseOptions = {}): MousePacket | null {
    if (this.isViewCamera) return null;
    const x = position.x;
    const y = Math.max(position.y, 0);
    // A release always goes out, so a press sent earlier never stays held on the peer.
    if (event.type !== 'mouseup' && this._checkPeerControlProtected(x, y)) return null;
    let type: string;
    switch (event.type) {
      case 'mousedown':
        type = 'down';
        break;
      case 'mouseup':
        type = 'up';
        break;
      case 'mousemove':
        type = '';
        this._mouseMoved = true;
        break;
      default:
        return null;
    }
    if (type === 'down' && !this._mouseMoved) {
      this.lastMousePos = { x, y };
      this.refreshMousePos(true);
    }
    const raw = event.buttons;
    const mask = typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
    const point = this.handlePointerDevicePos('mouse', type === '', type, x, y, { buttons: mask ?? 0, moveCanvas, edgeScroll, onExit });
    if (!point) return null;
    let buttons = '';
    if (mask !== null) buttons = buttonNameOfMask(mask);
    else if (raw !== undefined) logger.warn(`[InputModel] processEventToPeer: unexpected buttons type: ${typeof raw}, value: ${String(raw)}`);
    const packet: MousePacket = {};
    for (const [k, v] of Object.entries(event)) if (k !== 'type' && k !== 'buttons') packet[k] = String(v);
    packet.type = type;
    packet.buttons = buttons;
    packet.x = type === '' ? String(Math.trunc(point.x)) : '0';
    packet.y = type === '' ? String(Math.trunc(point.y)) : '0';
    return packet;
  }

  refreshMousePos(force = false): void {
    if (!force && !this._mouseMoved) return;
    this.handleMouse(this.getMouseEventMove(), this.lastMousePos, { edgeScroll: this.useEdgeScroll });
  }

  handlePointerDevicePos(
    kind: PointerKind,
    isMove: boolean,
    type: string,
    x: number,
    y: number,
    { buttons = 1, edgeScroll = false, moveCanvas = true, onExit = false }: { buttons?: number; edgeScroll?: boolean; moveCanvas?: boolean; onExit?: boolean } = {},
  ): Offset | null {
    const s = this.session();
    if (!s) return null;
    const canvas = s.canvasModel;
    let coords = CanvasCoords.fromCanvasModel(canvas);
    let rect = s.ffiModel.displaysRect();
    const wr = this._windowRect;
    if (isMove && this.remoteWindowCoords.length > 0 && wr && !(x >= 0 && x <= wr.right - wr.left && y >= 0 && y <= wr.bottom - wr.top)) {
      const hit = this.remoteWindowCoords.find((c) => {
        const o = c.relativeOffset;
        return o.x <= x && o.y <= y && x <= o.x + (c.windowRect.right - c.windowRect.left) && y <= o.y + (c.windowRect.bottom - c.windowRect.top);
      });
      if (hit) {
        coords = hit.canvas;
        rect = hit.remoteRect;
        isMove = false;
        x -= hit.relativeOffset.x;
        y -= hit.relativeOffset.y;
      }
    }
    if (isMove) {
      if (edgeScroll) canvas.edgeScrollMouse(x, y);
      else if (moveCanvas) canvas.moveDesktopMouse(x, y);
      canvas.updateLocalCursor(x, y);
    }
    const p = mapToRemote(coords, rect, x, y, onExit);
    if (!p || !rect) return null;
    return getPointInRemoteRect(true, this.peerPlatform ?? '', kind, type, rect, buttons, p.x, p.y);
  }

  /** True while the peer's own pointer use holds local moves back. */
  _checkPeerControlProtected(x: number, y: number): boolean {
    const s = this.session();
    if (this.isViewOnly && this.showMyCursor) {
      this.lastMousePos = { x, y };
      return false;
    }
    const cursor = s?.cursorModel;
    if (cursor?.isPeerControlProtected) {
      this.lastMousePos = { x, y };
      return true;
    }
    if (cursor && !cursor.gotMouseControl) {
      if (Math.abs(x - this.lastMousePos.x) <= CONTROL_REGAIN_PX && Math.abs(y - this.lastMousePos.y) <= CONTROL_REGAIN_PX) return true;
      cursor.gotMouseControl = true;
    }
    this.lastMousePos = { x, y };
    return false;
  }

  /** The same rule for a pan step, leaving `lastMousePos` as it is. */
  private _isPeerControlHeld(x: number, y: number): boolean {
    if (this.isViewOnly && this.showMyCursor) return false;
    const cursor = this.session()?.cursorModel;
    if (!cursor) return false;
    if (cursor.isPeerControlProtected) return true;
    return !cursor.gotMouseControl && Math.abs(x - this.lastMousePos.x) <= CONTROL_REGAIN_PX && Math.abs(y - this.lastMousePos.y) <= CONTROL_REGAIN_PX;
  }
}

/** A two-finger pan step for an Android peer, whole pixels with the dominant axis locked; null when nothing moves. */
export function androidPanStep(dx: number, dy: number): Offset | null {
  if (Math.abs(dx) >= PAN_AXIS_MIN || Math.abs(dy) >= PAN_AXIS_MIN) {
    if (Math.abs(dy) >= PAN_AXIS_LOCK * Math.abs(dx)) dx = 0;
    else if (Math.abs(dx) >= PAN_AXIS_LOCK * Math.abs(dy)) dy = 0;
  }
  let ix = Math.trunc(dx);
  let iy = Math.trunc(dy);
  if (ix === 0 && iy === 0) {
    if (Math.abs(dx) > Math.abs(dy)) ix = dx > PAN_NUDGE ? 1 : dx < -PAN_NUDGE ? -1 : 0;
    else iy = dy > PAN_NUDGE ? 1 : dy < -PAN_NUDGE ? -1 : 0;
  }
  if (ix === 0 && iy === 0) return null;
  return { x: ix + 0, y: iy + 0 };
}
