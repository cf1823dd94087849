/**
 * A text canvas made ahead of the terminal view that will draw on it. A canvas
 * the size of a phone's screen takes milliseconds to get its first backing
 * store, and a view's first frame waits for it; made at an idle moment before
 * a view opens, at the size the last view drew at on a screen like this one,
 * it is ready when the view mounts.
 */
import { hostEnv } from '../../common/host_env';

const SIZES_KEY = 'terminal.textCanvasSizes';

/** How the text canvas is drawn: opaque, the spare one made ahead as the view's own. */
export const TEXT_CANVAS_CONTEXT = { alpha: false } as const;
/** Screens remembered (orientations, pixel ratios); the most recent first. */
const MAX_SIZES = 4;
/** A side no canvas of a view has: such a stored size is not believed. */
const MAX_SIDE = 16384;

type Size = readonly [width: number, height: number];

let spare: HTMLCanvasElement | undefined;
/** Canvases made here whose size no layer has set since. */
const fresh = new WeakSet<HTMLCanvasElement>();

const isSide = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_SIDE;

/**
 * The screen a size holds for: another screen size, orientation or pixel ratio lays a view out
 * otherwise. The screen's, not the window's: reading the window's size can force a layout.
 */
function screenKey(): string | undefined {
  const s = (globalThis as { screen?: { width?: unknown; height?: unknown } }).screen;
  if (typeof s?.width !== 'number' || typeof s.height !== 'number') return undefined;
  return `${s.width}x${s.height}@${hostEnv().devicePixelRatio()}`;
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/** The stored sizes; anything but a short list of [screen, [width, height]] reads as none. */
function readSizes(): [string, Size][] {
  let v: unknown;
  try {
    v = JSON.parse(storage()?.getItem(SIZES_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v) || v.length > MAX_SIZES) return [];
  const ok = v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && Array.isArray(e[1]) && e[1].length === 2 && isSide(e[1][0]) && isSide(e[1][1]));
  return ok ? (v as [string, Size][]) : [];
}

/**
 * Remembers the device-pixel size a view's text canvas took on the current screen, drawn at
 * `pixelRatio`: one drawn finer than the screen's (a magnified view) is no size to make ahead.
 */
export function noteTextCanvasSize(width: number, height: number, pixelRatio = hostEnv().devicePixelRatio()): void {
  const key = screenKey();
  if (key === undefined || !isSide(width) || !isSide(height) || pixelRatio !== hostEnv().devicePixelRatio()) return;
  const sizes = readSizes();
  const known = sizes.find(([k]) => k === key)?.[1];
  if (known !== undefined && known[0] === width && known[1] === height && sizes[0][0] === key) return;
  const next = [[key, [width, height]], ...sizes.filter(([k]) => k !== key)].slice(0, MAX_SIZES);
  try {
    storage()?.setItem(SIZES_KEY, JSON.stringify(next));
  } catch {
    // A full or refused storage only costs the next view its canvas made ahead.
  }
}

/** Makes the spare text canvas when a view has drawn on a screen like this one before; else nothing. */
export function reserveTextCanvas(): void {
  if (spare !== undefined || typeof document === 'undefined') return;
  const key = screenKey();
  const size = key === undefined ? undefined : readSizes().find(([k]) => k === key)?.[1];
  if (size === undefined) return;
  const canvas = document.createElement('canvas');
  canvas.width = size[0];
  canvas.height = size[1];
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d', TEXT_CANVAS_CONTEXT) as CanvasRenderingContext2D | null;
  } catch {
    ctx = null;
  }
  if (!ctx || typeof ctx.fillRect !== 'function') return;
  // The first drawing is what allocates the backing store.
  ctx.fillRect(0, 0, 1, 1);
  fresh.add(canvas);
  spare = canvas;
}

/** The spare text canvas, handed out once; undefined when none is ready. */
export function takeTextCanvas(): HTMLCanvasElement | undefined {
  const c = spare;
  spare = undefined;
  return c;
}

/**
 * Whether `canvas` was made ahead at exactly `width` x `height` and keeps its
 * backing store instead of being sized (which allocates another). Answers
 * true once: after that it is a canvas like any other.
 */
export function keepsReadySize(canvas: HTMLCanvasElement, width: number, height: number): boolean {
  return fresh.delete(canvas) && canvas.width === width && canvas.height === height;
}

/** Forgets the spare and the stored sizes (tests). */
export function resetSpareCanvas(): void {
  spare = undefined;
  try {
    storage()?.removeItem(SIZES_KEY);
  } catch {
    // Nothing stored to forget.
  }
}
