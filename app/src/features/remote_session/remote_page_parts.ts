/**
 * The views of neighbouring subsystems that the remote desktop page places
 * (the floating mouse buttons of mouse mode and the dock), the pointer preferences, and the
 * system bars. Each view has an empty default; the page's wiring installs
 * the real ones with `setRemotePageParts`.
 */
import type { ComponentType } from 'react';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import type { FFI } from '@app/models/session/model';
import type { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';

/** The phone's system status and navigation bars; the browser has none, so this only keeps the state. */
/** How long a page that is leaving waits for the phone's host before it closes its session anyway. */
export const HOST_ANSWER_ON_LEAVE_MS = 1000;

/**
 * Asks the phone's host something while a page leaves: a host that never
 * answers must not keep the session and its keep-alive open, so the wait
 * ends after `HOST_ANSWER_ON_LEAVE_MS` either way. Failures are the caller's
 * to log through `onError`.
 */
export function askHostOnLeave(ask: () => Promise<unknown>, onError: (e: unknown) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const env = hostEnv();
    const timer = env.setTimeout(resolve, HOST_ANSWER_ON_LEAVE_MS);
    const done = () => {
      env.clearTimeout(timer);
      resolve();
    };
    let asked: Promise<unknown>;
    try {
      asked = ask();
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(done, (e: unknown) => {
      onError(e);
      done();
    });
  });
}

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
  relativeDelta(delta: { x: number; y: number }): { x: number; y: number };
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
  relativeDelta(delta: { x: number; y: number }): { x: number; y: number } {
    return { x: delta.x * this.speed, y: delta.y * this.speed };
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
  /** The column beside the picture instead of the band under it. */
  side?: boolean;
  /** Where the side layout puts the computer keyboard. */
  keyboardHost?: HTMLElement | null;
}

export interface RemotePageParts {
  pointerPreferences(size: number, speed: number): PointerPreferencesLike;
  FloatingMouseWidgets: ComponentType<{ ffi: FFI }>;
  NativeMobileDesktopDock: ComponentType<DockProps>;
}

const nothing = () => null;

let parts: RemotePageParts = {
  pointerPreferences: (size, speed) => new BasicPointerPreferences(size, speed),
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
