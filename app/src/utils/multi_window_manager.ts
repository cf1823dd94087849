/**
 * Sub-windows and saved window frames. A phone never opens a sub-window, so
 * the manager keeps its lists empty and its window calls answer nothing;
 * the frame rules are kept as pure functions.
 */
import { appName, translate } from '@app/common';
import { kNewWindowOffset } from '@app/consts';
import { logger } from './logger';

export type WindowType = 'Main' | 'RemoteDesktop' | 'FileTransfer' | 'ViewCamera' | 'PortForward' | 'Terminal' | 'Unknown';
export const WINDOW_TYPES: readonly WindowType[] = ['Main', 'RemoteDesktop', 'FileTransfer', 'ViewCamera', 'PortForward', 'Terminal', 'Unknown'];

export interface MultiWindowCallResult {
  windowId: number | null;
  result: unknown;
}

export interface LastWindowPosition {
  width: number | null;
  height: number | null;
  offsetWidth: number | null;
  offsetHeight: number | null;
  isMaximized: boolean | null;
  isFullscreen: boolean | null;
}

const num = (v: unknown) => (typeof v === 'number' ? v : null);
const bool = (v: unknown) => (typeof v === 'boolean' ? v : null);

export function parseLastWindowPosition(text: string): LastWindowPosition | null {
  try {
    const j = JSON.parse(text);
    if (!j || typeof j !== 'object' || Array.isArray(j)) throw new Error('not an object');
    return { width: num(j.width), height: num(j.height), offsetWidth: num(j.offsetWidth), offsetHeight: num(j.offsetHeight), isMaximized: bool(j.isMaximized), isFullscreen: bool(j.isFullscreen) };
  } catch (e) {
    logger.warn(`[WindowManager] Failed to load LastWindowPosition "${text}" ${String(e)}`);
    return null;
  }
}

export function sameWindowPosition(a: LastWindowPosition | null, b: LastWindowPosition | null): boolean {
  if (!a || !b) return a === b;
  return a.width === b.width && a.height === b.height && a.offsetWidth === b.offsetWidth && a.offsetHeight === b.offsetHeight && a.isMaximized === b.isMaximized && a.isFullscreen === b.isFullscreen;
}

/** The option key of a kind's frame. */
export function windowFrameKey(type: WindowType, build: { incomingOnly: boolean; outgoingOnly: boolean }): string {
  return `wm_${build.incomingOnly ? 'incoming_' : build.outgoingOnly ? 'outgoing_' : ''}${type}`;
}

export interface RestoredFrame {
  width: number;
  height: number;
  /** Null: centre the window. */
  offset: { x: number; y: number } | null;
  isMaximized: boolean;
  isFullscreen: boolean;
}

const DEFAULT_W = 720;
const DEFAULT_H = 1280;

/** The frame to restore from a record; a kind's frame used for a peer window moves by 50 per window id. */
export function restoredFrame(pos: LastWindowPosition, shiftForWindowId: number | null = null): RestoredFrame {
  const size = (v: number | null, fallback: number) => (v === null || v < 1 || v > 6480 ? fallback : v);
  const width = size(pos.width, DEFAULT_W);
  const height = size(pos.height, DEFAULT_H);
  let x = pos.offsetWidth;
  let y = pos.offsetHeight;
  if (shiftForWindowId !== null && x !== null && y !== null) {
    x += kNewWindowOffset * shiftForWindowId;
    y += kNewWindowOffset * shiftForWindowId;
  }
  const keep = x !== null && y !== null && x + 10 <= 1280 && y + 10 <= 1280 && x + width - 10 >= 0 && y >= 0;
  return { width, height, offset: keep ? { x: x!, y: y! } : null, isMaximized: pos.isMaximized === true, isFullscreen: pos.isFullscreen === true };
}

const LABELS: Partial<Record<WindowType, string>> = {
  FileTransfer: 'Transfer file',
  ViewCamera: 'View camera',
  PortForward: 'Port Forward',
  RemoteDesktop: 'Remote Desktop',
};

export function getWindowName(type: WindowType = 'Main'): string {
  const label = LABELS[type];
  return label ? `${translate(label)} - ${appName()}` : appName();
}

export class CorVantaMultiWindowManager {
  private readonly _windows = new Map<WindowType, number[]>();
  readonly activeWindows = new Set<number>();
  readonly inactiveWindows = new Set<number>();
  private readonly _activeWindowListeners: (() => Promise<void> | void)[] = [];

  private _ids(type: WindowType): number[] {
    if (type === 'Main') return [0];
    return this._windows.get(type) ?? [];
  }

  /** With no window of the type, an empty result; a phone has only the main window, which takes no calls. */
  async call(type: WindowType, method: string, _args?: unknown): Promise<MultiWindowCallResult> {
    const ids = this._ids(type);
    if (ids.length === 0 || type === 'Main') return { windowId: null, result: null };
    logger.debug(`[WindowManager] no window answers ${method}`);
    return { windowId: null, result: null };
  }

  addActiveWindowListener(l: () => Promise<void> | void): void {
    this._activeWindowListeners.push(l);
  }

  async registerActiveWindow(id: number): Promise<void> {
    this.activeWindows.add(id);
    this.inactiveWindows.delete(id);
    for (const l of this._activeWindowListeners) await l();
  }

  /** Connection windows are never created on the phone: the deep-link code connects by itself. */
  private _noSubWindow(kind: string): MultiWindowCallResult {
    logger.debug(`[WindowManager] ${kind} windows are not available on the phone`);
    return { windowId: null, result: null };
  }

  async newRemoteDesktop(_id: string, _opts: Record<string, unknown> = {}): Promise<MultiWindowCallResult> {
    return this._noSubWindow('remote desktop');
  }

  async newFileTransfer(_id: string, _opts: Record<string, unknown> = {}): Promise<MultiWindowCallResult> {
    return this._noSubWindow('file transfer');
  }

  async newViewCamera(_id: string, _opts: Record<string, unknown> = {}): Promise<MultiWindowCallResult> {
    return this._noSubWindow('camera');
  }

  async newPortForward(_id: string, _opts: Record<string, unknown> = {}): Promise<MultiWindowCallResult> {
    return this._noSubWindow('port forward');
  }

  async newTerminal(_id: string, _opts: Record<string, unknown> = {}): Promise<MultiWindowCallResult> {
    return this._noSubWindow('terminal');
  }

  /** Closes every sub-window; there are none on the phone. */
  async closeAllSubWindows(): Promise<void> {
    for (const type of WINDOW_TYPES) if (type !== 'Main') this._windows.set(type, []);
  }
}

export const corVantaWinManager = new CorVantaMultiWindowManager();
