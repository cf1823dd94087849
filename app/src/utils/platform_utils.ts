/** Small shared operations: sizes, durations, rectangles, scales, screens, printers and peers. */
import { appName } from '@app/common';
import { bind, errorText } from '@app/common/platform_model';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from './logger';

// ---- Custom scale of a session view ----

export function clampCustomScalePercent(percent: number): number {
  return Math.min(1000, Math.max(5, percent));
}

export function parseCustomScalePercent(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 100;
  return clampCustomScalePercent(n);
}

export function percentToScale(percent: number): number {
  return clampCustomScalePercent(percent) / 100;
}

export async function getSessionCustomScalePercent(sessionId: string): Promise<number> {
  return parseCustomScalePercent(await bind().sessionGetUiOption(sessionId));
}

export async function getSessionCustomScale(sessionId: string): Promise<number> {
  return percentToScale(await getSessionCustomScalePercent(sessionId));
}

// ---- Numbers and texts ----

export function readableFileSize(size: number): string {
  if (size < 1024) return `${size.toFixed(2)} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(2)} KB`;
  if (size < 1073741824) return `${(size / 1048576).toFixed(2)} MB`;
  return `${(size / 1073741824).toFixed(2)} GB`;
}

/** Duration in seconds as hh:mm:ss; hours are not capped. */
export function formatDurationToTime(seconds: number): string {
  const s = Math.floor(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export function isDoubleEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-6;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function isPointInRect(p: Point, r: Rect): boolean {
  return r.left <= p.x && p.x <= r.right && r.top <= p.y && p.y <= r.bottom;
}

export interface PeriodicTimer {
  cancel(): void;
}

/** Runs the callback at once (a zero delay), then every period. */
export function periodic_immediate(periodMs: number, callback: () => Promise<void> | void): PeriodicTimer {
  const env = hostEnv();
  let cancelled = false;
  const first: TimerHandle = env.setTimeout(() => {
    if (!cancelled) void callback();
  }, 0);
  const periodic: TimerHandle = env.setInterval(() => {
    if (!cancelled) void callback();
  }, periodMs);
  return {
    cancel() {
      cancelled = true;
      env.clearTimeout(first);
      env.clearInterval(periodic);
    },
  };
}

export function toShortString(themeMode: string): string {
  const i = themeMode.lastIndexOf('.');
  return i >= 0 ? themeMode.slice(i + 1) : themeMode;
}

export function _logoAssetCandidatesForBrightness(brightness: 'dark' | 'light'): string[] {
  return brightness === 'dark' ? ['assets/logo_dark.png', 'assets/logo.png'] : ['assets/logo_light.png', 'assets/logo.png'];
}

/** Does nothing on a phone. */
export function windowOnTop(_window?: unknown): void {}

// ---- Displays ----

export interface PeerInfoLike {
  currentDisplay: number;
  displays: readonly unknown[];
}

export async function sessionRefreshVideo(sessionId: string, pi: PeerInfoLike): Promise<void> {
  if (pi.currentDisplay === -1) {
    for (let i = 0; i < pi.displays.length; i++) await bind().sessionRefresh(sessionId, i);
  } else {
    await bind().sessionRefresh(sessionId, pi.currentDisplay);
  }
}

export interface MonitorFfiLike {
  sessionId: string;
  ffiModel: {
    selectedDisplay?: number;
    pendingRestoreDisplay?: number | null;
    cancelPendingRestoreTimer(): void;
    switchToNewDisplay(display: number, sessionId: string, peerId: string, opts: { updateCursorPos: boolean }): void;
  };
  imageModel?: { clearImage?(): void };
  id: string;
}

export function openMonitorInTheSameTab(display: number, ffi: MonitorFfiLike, pi: PeerInfoLike, recordSelection = true, updateCursorPos = true): void {
  if (recordSelection) {
    ffi.ffiModel.selectedDisplay = display;
    ffi.ffiModel.cancelPendingRestoreTimer();
    ffi.ffiModel.pendingRestoreDisplay = null;
  }
  const displays = display === -1 ? pi.displays.map((_, i) => i) : [display];
  if (pi.currentDisplay === -1 && display !== -1) ffi.imageModel?.clearImage?.();
  void bind().sessionSwitchDisplay(ffi.sessionId, Int32Array.from(displays));
  ffi.ffiModel.switchToNewDisplay(display, ffi.sessionId, ffi.id, { updateCursorPos });
}

export async function getScreenRectList(askMainWindow?: () => Promise<unknown>): Promise<Rect[]> {
  const out: Rect[] = [];
  if (bind().mainCurrentIsWayland() && askMainWindow) {
    try {
      const list = JSON.parse(String(await askMainWindow()));
      for (const e of list) out.push({ left: e.frame.l, top: e.frame.t, right: e.frame.r, bottom: e.frame.b });
    } catch (e) {
      logger.warn(`[Utils] Failed to parse screenList: ${errorText(e)}`);
    }
    return out;
  }
  const text = bind().mainGetDisplays();
  if (!text) return out;
  try {
    for (const d of JSON.parse(text)) out.push({ left: d.x, top: d.y, right: d.x + d.w, bottom: d.y + d.h });
  } catch (e) {
    logger.warn(`[Utils] Failed to parse displays: ${errorText(e)}`);
  }
  return out;
}

// ---- Printers ----

export function getPrinterNames(): string[] {
  const text = bind().mainGetPrinterNames();
  if (!text) return [];
  try {
    const own = `${appName()} Printer`;
    return (JSON.parse(text) as unknown[]).map((x) => String(x)).filter((n) => n !== own);
  } catch (e) {
    logger.warn(`[Utils] failed to parse printer names, err: ${errorText(e)}`);
    return [];
  }
}

export class PrinterOptions {
  constructor(
    readonly action: string,
    readonly printerNames: string[],
    readonly printerName: string,
  ) {}

  static load(): PrinterOptions {
    let action = bind().mainGetLocalOption('printer-incomming-job-action');
    if (action !== 'dismiss' && action !== '' && action !== 'selected') action = '';
    const names = getPrinterNames();
    let selected = bind().mainGetLocalOption('printer-selected-name');
    if (!names.includes(selected) && action === 'selected') {
      action = '';
      selected = names[0] ?? '';
      void bind().mainSetLocalOption('printer-incomming-job-action', '');
      void bind().mainSetLocalOption('printer-selected-name', selected);
    }
    return new PrinterOptions(action, names, selected);
  }
}

// ---- Peers ----

export interface PeerLike {
  id: string;
  hostname: string;
  username: string;
  alias: string;
  note: string;
}

/** Tab indices on which notes are searched too (address book 3, groups 4). */
export const PEER_TAB_AB = 3;
export const PEER_TAB_GROUP = 4;

export async function matchPeer(searchText: string, peer: PeerLike, tab: number): Promise<boolean> {
  if (searchText === '') return true;
  const fields = [peer.id, peer.hostname, peer.username, peer.alias];
  if (tab === PEER_TAB_AB || tab === PEER_TAB_GROUP) fields.push(peer.note);
  return fields.some((f) => (f ?? '').toLowerCase().includes(searchText));
}

export function getDesktopTabLabel(peerId: string, alias: string): string {
  let label = alias || peerId;
  try {
    const peer = JSON.parse(bind().mainGetPeerSync(peerId));
    const hostname = peer?.info?.hostname;
    if (typeof hostname === 'string' && hostname !== '' && !label.toLowerCase().includes(hostname.toLowerCase())) {
      label = `${label}@${hostname}`;
    }
  } catch (e) {
    logger.warn(`[Utils] Failed to get hostname:${errorText(e)}`);
  }
  return label;
}

// ---- Images ----

/** Turns raw pixels (BGRA or RGBA) into a drawable bitmap; none on failure. */
export async function decodeImageFromPixels(pixels: Uint8Array, width: number, height: number, format: 'bgra' | 'rgba'): Promise<ImageBitmap | null> {
  let data: ImageData;
  try {
    const rgba = new Uint8ClampedArray(width * height * 4);
    if (format === 'bgra') {
      for (let i = 0; i < rgba.length; i += 4) {
        rgba[i] = pixels[i + 2];
        rgba[i + 1] = pixels[i + 1];
        rgba[i + 2] = pixels[i];
        rgba[i + 3] = pixels[i + 3];
      }
    } else {
      rgba.set(pixels.subarray(0, rgba.length));
    }
    data = new ImageData(rgba, width, height);
  } catch (e) {
    logger.warn(`[Utils] ImageDescriptor.raw failed: ${errorText(e)}`);
    return null;
  }
  try {
    return await createImageBitmap(data);
  } catch (e) {
    logger.warn(`[Utils] instantiateCodec failed: ${errorText(e)}`);
    return null;
  }
}
