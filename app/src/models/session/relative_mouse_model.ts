/**
 * Relative mouse mode of one session: the phone sends movements instead of
 * positions. Marker packets turn the mode on and off at the peer.
 */
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { translate, versionCmp } from '@app/common';
import { logger } from '@app/utils/logger';
import { buttonNameOfMask } from './input_pointer_mapping';
import { sessionUi } from './session_ui';
import type { Offset } from './scroll_packet_encoder';
import type { ShellBind } from '@app/common/shell_bind';
import type { RawKeyEvent } from './input_model_keys';

export type MousePacket = Record<string, string>;

/** Movements held back before they are sent; the phone sends at once, so it stays empty. */
export class RelativeMouseAccumulator {
  x = 0;
  y = 0;
  reset(): void {
    this.x = 0;
    this.y = 0;
  }
}

export interface RelativeMouseDeps {
  sessionId: string;
  enabled: IObservableValue<boolean>;
  keyboardPerm: () => boolean;
  isViewCamera: () => boolean;
  peerVersion: () => string;
  peerPlatform: () => string;
  modify: (packet: MousePacket) => MousePacket;
  /** The bridge, or null once the session is gone. */
  bind: () => ShellBind | null;
}

const MIN_VERSION = '1.4.5';

export class RelativeMouseModel {
  readonly sessionId: string;
  readonly enabled: IObservableValue<boolean>;
  private readonly _keyboardPermGetter: () => boolean;
  private readonly _isViewCameraGetter: () => boolean;
  private readonly _peerVersionGetter: () => string;
  private readonly _peerPlatformGetter: () => string;
  private readonly _modify: (packet: MousePacket) => MousePacket;
  private readonly _bind: () => ShellBind | null;
  readonly _accumulator = new RelativeMouseAccumulator();
  _lastLocalPosition: Offset | null = null;
  onDisabled: (() => void) | null = null;
  _disposed = false;

  constructor(deps: RelativeMouseDeps) {
    this.sessionId = deps.sessionId;
    this.enabled = deps.enabled;
    this._keyboardPermGetter = deps.keyboardPerm;
    this._isViewCameraGetter = deps.isViewCamera;
    this._peerVersionGetter = deps.peerVersion;
    this._peerPlatformGetter = deps.peerPlatform;
    this._modify = deps.modify;
    this._bind = deps.bind;
  }

  get isSupported(): boolean {
    const version = this._peerVersionGetter();
    return this._peerPlatformGetter() !== 'Linux' && version !== '' && versionCmp(version, MIN_VERSION) >= 0;
  }

  private setEnabled(v: boolean): void {
    runInAction(() => this.enabled.set(v));
  }

  setRelativeMouseMode(on: boolean): boolean {
    if (!on) {
      void this._sendMouseMessageToSession({ relative_mouse_mode: '0' }, true, false);
      this.setEnabled(false);
      this._resetState();
      this.onDisabled?.();
      return true;
    }
    if (!this._keyboardPermGetter() || this._isViewCameraGetter()) return false;
    if (!this.isSupported) {
      sessionUi().toast(translate('rel-mouse-not-supported-peer-tip'), { durationMs: 3000, error: false, loading: false });
      return false;
    }
    try {
      this.setEnabled(true);
      this._sendMouseMessageToSession({ relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' }, false, false).catch((e: unknown) => {
        logger.warn(`[RelMouse] Failed to send enable marker: ${String(e)}`);
        return false;
      });
    } catch {
      this._disableWithCleanup();
      return false;
    }
    return true;
  }

  async _sendMouseMessageToSession(packet: MousePacket, bypassKeyboardPerm = false, disableRelativeOnError = true): Promise<boolean> {
    if (!bypassKeyboardPerm && !this._keyboardPermGetter()) return false;
    if (this._isViewCameraGetter()) return false;
    const b = this._bind();
    if (!b) return false;
    try {
      await b.sessionSendMouse(this.sessionId, JSON.stringify(this._modify(packet)));
      return true;
    } catch (e) {
      logger.warn(`[RelMouse] Error sending mouse message: ${String(e)}`);
      if (disableRelativeOnError && this.enabled.get()) this._disableWithCleanup();
      return false;
    }
  }

  /** Event: "type" "mousedown" / "mouseup" / "mousemove" and "buttons" a mask. */
  async sendRelativeMouseButton(event: { type: string; buttons: number }): Promise<void> {
    if (!this.enabled.get()) return;
    const type = event.type === 'mousedown' ? 'down' : event.type === 'mouseup' ? 'up' : null;
    if (!type) return;
    const buttons = buttonNameOfMask(event.buttons);
    if (!buttons) return;
    await this._sendMouseMessageToSession({ type, buttons });
  }

  /** While on, a physical mouse moving over the picture sends no absolute move. */
  handleRelativeMouseMove(localPosition: Offset): boolean {
    if (!this.enabled.get()) return false;
    this._lastLocalPosition = localPosition;
    return true;
  }

  handleKeyEvent(_event: RawKeyEvent, _alt: boolean, _command: boolean, _ctrl: boolean): boolean {
    return false;
  }

  updatePointerLockCenter(): void {}

  updatePointerRegionTopLeftGlobal(_event: unknown): void {}

  private _performCleanupCore(): void {
    void this._sendMouseMessageToSession({ relative_mouse_mode: '0' }, true, false);
    this._resetState();
  }

  private _disableWithCleanup(): void {
    this._performCleanupCore();
    this.setEnabled(false);
    this.onDisabled?.();
  }

  private _resetState(): void {
    this._accumulator.reset();
    this._lastLocalPosition = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._performCleanupCore();
    this.setEnabled(false);
    this.onDisabled?.();
    this.onDisabled = null;
  }
}
