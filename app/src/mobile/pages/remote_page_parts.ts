/**
 * The views of neighbouring subsystems that the remote desktop page places
 * (gesture and pointer regions, the key focus scope, the floating mouse and
 * the dock), the pointer preferences, and the page's small platform helpers
 * (focus nodes, system bars). Each view has a plain default; the page's
 * wiring installs the real ones with `setRemotePageParts`.
 */
import { createElement, Fragment, type ComponentType, type ReactNode } from 'react';
import { ChangeNotifier } from '@app/common/change_notifier';
import type { FFI } from '@app/models/model';
import type { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';

/** A focus target the page can ask to take or drop the keyboard focus. */
export class FocusNode {
  element: HTMLElement | null = null;
  disposed = false;
  private _wanted = false;

  get hasFocus(): boolean {
    return !!this.element && this.element.ownerDocument.activeElement === this.element;
  }

  /** Attaches the element that represents this node; a pending request is applied. */
  attach(el: HTMLElement | null): void {
    this.element = el;
    if (el && this._wanted) el.focus({ preventScroll: true });
  }

  requestFocus(): void {
    if (this.disposed) return;
    this._wanted = true;
    this.element?.focus({ preventScroll: true });
  }

  unfocus(): void {
    this._wanted = false;
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.unfocus();
    this.disposed = true;
    this.element = null;
  }
}

/** The phone's system status and navigation bars; the browser has none, so this only keeps the state. */
export const SystemBars = {
  hidden: false,
  hide(): void {
    SystemBars.hidden = true;
  },
  async show(): Promise<void> {
    SystemBars.hidden = false;
  },
};

export interface PointerPreferencesLike {
  readonly speed: number;
  readonly cursorSize: number;
  relativeDelta(dx: number, dy: number): { x: number; y: number };
  addListener(listener: () => void): () => void;
  track(): void;
  dispose(): void;
}

/** Speed 0.5 .. 3 (1.2 when not a number), size 16 .. 32 (20 when not a number). */
export class BasicPointerPreferences extends ChangeNotifier implements PointerPreferencesLike {
  readonly speed: number;
  readonly cursorSize: number;
  constructor(size: number, speed: number) {
    super();
    this.speed = Number.isFinite(speed) ? Math.min(3, Math.max(0.5, speed)) : 1.2;
    this.cursorSize = Number.isFinite(size) ? Math.min(32, Math.max(16, size)) : 20;
  }
  relativeDelta(dx: number, dy: number): { x: number; y: number } {
    return { x: dx * this.speed, y: dy * this.speed };
  }
}

export type RemoteKeyboardPanelName = 'phone' | 'computer' | 'trackpad' | 'hidden';

export interface DockProps {
  ffi: FFI;
  peerId: string;
  recoveryGeneration: () => number;
  recoveryUnavailable: () => boolean;
  pointerPreferences: PointerPreferencesLike;
  visible: ObservableFlag | null;
  onPanelChanged: (panel: RemoteKeyboardPanelName) => void;
  onDisconnect: () => void;
  topInset: number;
}

export interface RemotePageParts {
  pointerPreferences(size: number, speed: number): PointerPreferencesLike;
  RawPointerMouseRegion: ComponentType<{ ffi: FFI; cursor: string; children: ReactNode }>;
  RawKeyFocusScope: ComponentType<{ ffi: FFI; focusNode: FocusNode; children: ReactNode }>;
  RawTouchGestureDetectorRegion: ComponentType<{ ffi: FFI; mouseDeltaTransform: (dx: number, dy: number) => { x: number; y: number }; children: ReactNode }>;
  FloatingMouse: ComponentType<{ ffi: FFI }>;
  FloatingMouseWidgets: ComponentType<{ ffi: FFI }>;
  NativeMobileDesktopDock: ComponentType<DockProps>;
}

const passThrough = ({ children }: { children: ReactNode }) => createElement(Fragment, null, children);
const nothing = () => null;

let parts: RemotePageParts = {
  pointerPreferences: (size, speed) => new BasicPointerPreferences(size, speed),
  RawPointerMouseRegion: passThrough,
  RawKeyFocusScope: passThrough,
  RawTouchGestureDetectorRegion: passThrough,
  FloatingMouse: nothing,
  FloatingMouseWidgets: nothing,
  NativeMobileDesktopDock: nothing,
};

export function remotePageParts(): RemotePageParts {
  return parts;
}

/** Installs (some of) the parts; returns the restorer. */
export function setRemotePageParts(next: Partial<RemotePageParts>): () => void {
  const prev = parts;
  parts = { ...parts, ...next };
  return () => {
    parts = prev;
  };
}
