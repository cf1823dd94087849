/**
 * Views stacked over the remote image of a session page: the overlay that
 * hosts the session's dialogs with its block layer, the quality panel and
 * the local drawing of the remote cursor.
 */
import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ShowRemoteCursorState } from '@app/common/shared_state';
import type { Disposer } from '@app/common/lifecycle';
import { OverlayHost, type OverlayState } from '@app/common/widgets/overlay';
import { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import { preForbiddenCursor, type CursorPicture } from '@app/models/session/cursor_model';
import type { FFI } from '@app/models/session/model';
import type { QualityMonitorModel } from '@app/models/session/session_quality';

/** What the chat model needs to put its window and icon into a page's overlay. */
interface ChatOverlayHost {
  setOverlayState?(state: BlockableOverlayState): void;
}

export class BlockableOverlayState extends OverlayKeyState {
  private readonly _middleBlocked = observable.box(false);
  onBlockedTap: (() => void) | null = null;
  /** False while the page that shows this overlay is hidden: nothing is inserted then. */
  isVisible: () => boolean = () => true;

  get middleBlocked(): boolean {
    return this._middleBlocked.get();
  }

  override get state(): OverlayState | null {
    if (!this.isVisible()) return null;
    return super.state;
  }

  setMiddleBlocked(value: boolean): void {
    if (this._middleBlocked.get() === value) return;
    runInAction(() => this._middleBlocked.set(value));
  }

  addMiddleBlockedListener(callback: (value: boolean) => void): Disposer {
    return reaction(
      () => this._middleBlocked.get(),
      (v) => callback(v),
    );
  }

  /** Makes this the overlay of the session's dialogs and chat window. */
  applyFfi(ffi: FFI): void {
    ffi.dialogManager.overlayKeyState = this;
    (ffi.chatModel as ChatOverlayHost).setOverlayState?.(this);
    this.onBlockedTap = () => this.setMiddleBlocked(false);
  }
}

export const BlockableOverlay = observer(function BlockableOverlay({ body, blockState }: { body: ReactNode; blockState: BlockableOverlayState }) {
  const blocked = blockState.middleBlocked;
  return (
    <OverlayHost overlayKey={blockState.overlayKey}>
      {body}
      <div
        data-role="block-layer"
        data-blocked={blocked ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, pointerEvents: blocked ? 'auto' : 'none', background: 'transparent', touchAction: 'none' }}
        onPointerDown={
          blocked
            ? (e) => {
                e.stopPropagation();
                blockState.onBlockedTap?.();
              }
            : undefined
        }
      />
    </OverlayHost>
  );
});

// ---- quality monitor ----

export interface QualityRow {
  label: string;
  value: string;
  color?: string;
}

const DELAY_GREEN = '#4caf50';

/** The rows of the quality panel, top to bottom. */
export function qualityMonitorRows(d: { speed: string | null; fps: string | null; delay: string | null; targetBitrate: string | null; codecFormat: string | null; chroma: string | null }): QualityRow[] {
  const noFrames = (d.fps ?? '').replace(/[ 0]/g, '') === '';
  const delay = noFrames ? '0' : (d.delay ?? '-');
  return [
    { label: 'Speed', value: d.speed ?? '-' },
    { label: 'FPS', value: d.fps ?? '-' },
    { label: 'Delay', value: `${delay}ms`, color: DELAY_GREEN },
    { label: 'Target Bitrate', value: `${d.targetBitrate ?? '-'}kb` },
    { label: 'Codec', value: d.codecFormat ?? '-' },
    { label: 'Chroma', value: d.chroma ?? '-' },
  ];
}

/** One line of text that shrinks its font to fit, down to `minSize`. */
function FitText({ text, align, color, size, minSize }: { text: string; align: 'left' | 'right'; color: string; size: number; minSize: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = size;
    el.style.fontSize = `${s}px`;
    while (s > minSize && el.scrollWidth > el.clientWidth) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
  }, [text, size, minSize]);
  return (
    <span ref={ref} style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', textAlign: align, color, fontSize: size }}>
      {text}
    </span>
  );
}

export const QualityMonitor = observer(function QualityMonitor({ model }: { model: QualityMonitorModel }) {
  model.track();
  if (!model.show) return null;
  return (
    <div data-role="quality-monitor" style={{ maxWidth: 200, padding: 8, background: 'rgba(0,0,0,0.55)', borderRadius: 6, pointerEvents: 'none', fontVariantNumeric: 'tabular-nums' }}>
      {qualityMonitorRows(model.data).map((r) => (
        <div key={r.label} data-row={r.label} style={{ display: 'flex', lineHeight: '18px' }}>
          <div style={{ flex: 8, minWidth: 0 }}>
            <FitText text={r.label} align="right" color="#d0d0d0" size={14} minSize={12} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ flex: 8, minWidth: 0 }}>
            <FitText text={r.value} align="left" color={r.color ?? '#fff'} size={14} minSize={12} />
          </div>
        </div>
      ))}
    </div>
  );
});

// ---- cursor paint ----

export type CursorPaintLayout =
  | { kind: 'none' }
  | { kind: 'image'; image: CursorPicture; left: number; top: number; width: number; height: number; factor: number }
  | { kind: 'arrow'; x: number; y: number; size: number };

export interface CursorPaintInput {
  cursorEmbedded: boolean;
  scale: number;
  canvasX: number;
  canvasY: number;
  adjustY: number;
  /** Cursor position minus the display origin, in remote pixels. */
  remoteX: number;
  remoteY: number;
  image: CursorPicture | null;
  hotx: number;
  hoty: number;
  forbidden: boolean;
  forbiddenImage: CursorPicture | null;
  cursorSize: number;
}

/** Where the local drawing of the remote cursor goes, in view pixels. */
export function cursorPaintLayout(p: CursorPaintInput): CursorPaintLayout {
  if (p.cursorEmbedded) return { kind: 'none' };
  const px = p.remoteX * p.scale + p.canvasX;
  const py = p.remoteY * p.scale + p.canvasY + p.adjustY;
  let image: CursorPicture | null = null;
  let hx = 0;
  let hy = 0;
  if (p.forbidden && p.forbiddenImage) {
    image = p.forbiddenImage;
    hx = image.width / 2;
    hy = image.height / 2;
  } else if (p.image) {
    image = p.image;
    hx = p.hotx;
    hy = p.hoty;
  }
  if (!image) return { kind: 'arrow', x: px, y: py, size: p.cursorSize };
  const c = p.cursorSize / Math.max(image.width, image.height);
  return { kind: 'image', image, left: px - hx * c, top: py - hy * c, width: image.width * c, height: image.height * c, factor: c };
}

/** The arrow outline of the phone's pointer, on a 32-unit grid with its tip at (0, 0). */
export const ARROW_OUTLINE: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 25],
  [6.5, 19],
  [12, 31],
  [17, 28.5],
  [11.5, 17],
  [21, 17],
];

/** The arrow cursor with its tip at (x, y), scaled by size / 32. */
export function MobileArrow({ x, y, size }: { x: number; y: number; size: number }) {
  const k = size / 32;
  const d = `M${ARROW_OUTLINE.map(([a, b]) => `${a},${b}`).join(' L')} Z`;
  return (
    <svg
      data-role="cursor-arrow"
      width={22 * k + 4}
      height={32 * k + 4}
      viewBox={`-1 -1 ${22 + 4 / k} ${32 + 4 / k}`}
      style={{ position: 'absolute', left: x - k, top: y - k, pointerEvents: 'none', overflow: 'visible', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.69))' }}
    >
      <path d={d} fill="#F8FAFB" stroke="#11171B" strokeWidth={1.4 / k} strokeLinejoin="round" />
    </svg>
  );
}

function CursorImage({ image, left, top, width, height }: { image: CursorPicture; left: number; top: number; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx || typeof ImageData === 'undefined') return;
    canvas.width = image.width;
    canvas.height = image.height;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
  }, [image]);
  return <canvas ref={ref} data-role="cursor-image" style={{ position: 'absolute', left, top, width, height, pointerEvents: 'none', imageRendering: 'auto' }} />;
}

function remoteCursorShown(peerId: string): boolean {
  try {
    return ShowRemoteCursorState.find(peerId).get();
  } catch {
    return false;
  }
}

/** Draws the remote mouse cursor over the remote image. */
export const CursorPaint = observer(function CursorPaint({ ffi, id, cursorSize }: { ffi: FFI; id: string; cursorSize: number }) {
  const cursor = ffi.cursorModel;
  const canvas = ffi.canvasModel;
  const model = ffi.ffiModel;
  cursor.track();
  canvas.track();
  model.track();
  const forbiddenImage = preForbiddenCursor.image;
  const forbidden = !!forbiddenImage && !model.viewOnly && !model.keyboard && !remoteCursorShown(id);
  const layout = cursorPaintLayout({
    cursorEmbedded: canvas.cursorEmbedded,
    scale: canvas.scale,
    canvasX: canvas.x,
    canvasY: canvas.y,
    adjustY: canvas.getAdjustY(),
    remoteX: cursor.x - cursor.displayOriginX,
    remoteY: cursor.y - cursor.displayOriginY,
    image: cursor.image,
    hotx: cursor.hotx,
    hoty: cursor.hoty,
    forbidden,
    forbiddenImage,
    cursorSize,
  });
  if (layout.kind === 'none') return null;
  if (layout.kind === 'arrow') return <MobileArrow x={layout.x} y={layout.y} size={layout.size} />;
  return <CursorImage image={layout.image} left={layout.left} top={layout.top} width={layout.width} height={layout.height} />;
});
