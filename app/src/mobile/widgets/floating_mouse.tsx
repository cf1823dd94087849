/**
 * `FloatingMouse`: the draggable on-screen mouse over the remote view in
 * touch mode. Its top-left corner carries the remote cursor; its body has the
 * left, right and wheel buttons, the ring-scroll zones and the drag area.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '@app/common';
import type { FFI } from '@app/models/session/model';
import { preDefaultCursor } from '@app/models/session/cursor_model';
import { argb, DottedCirclePainter, DragAreaTopIndentPainter, kDefaultHighlightColor, kMouseDefaultColor, kTapDownColor } from './floating_mouse_painters';
import { BODY, BOX_W, COLUMN, FloatingMouseState, TOP_ROW_H, UPPER_H, WHEEL_H, WidgetScale, ZONE_H, type BodyPart, type Orientation } from './floating_mouse_state';
import type { Pt } from './floating_mouse_scroll';

export { FloatingMouseState, WidgetScale } from './floating_mouse_state';

const HANDLE_PAN_SLOP_PX = 8;

function orientationNow(): Orientation {
  return globalThis.innerWidth > globalThis.innerHeight ? 'landscape' : 'portrait';
}

/** Follows one pointer on the window until it lifts: moves with their delta and point, then the end. */
export function trackPointer(e: ReactPointerEvent, onMove: (delta: Pt, client: Pt) => void, onEnd: (cancelled: boolean, client: Pt) => void): void {
  const id = e.pointerId;
  let last = { x: e.clientX, y: e.clientY };
  const move = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    const p = { x: ev.clientX, y: ev.clientY };
    const delta = { x: p.x - last.x, y: p.y - last.y };
    last = p;
    onMove(delta, p);
  };
  const end = (cancelled: boolean) => (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
    onEnd(cancelled, { x: ev.clientX, y: ev.clientY });
  };
  const up = end(false);
  const cancel = end(true);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
}

/** Redraws the component on every change of the notifier. */
export function useNotifier(n: { addListener(l: () => void): () => void }): void {
  const [, set] = useState(0);
  useEffect(() => {
    const stop = n.addListener(() => set((v) => v + 1));
    // A change between the render and this subscription would be lost otherwise.
    set((v) => v + 1);
    return stop;
  }, [n]);
}

/** The remote cursor image at this scale with its hot spot on the origin; the default disc when there is none. */
export function CursorPaint({ ffi, scale }: { ffi: FFI; scale: number }) {
  const cursor = ffi.cursorModel;
  useNotifier(cursor);
  const image = cursor.image ?? preDefaultCursor.image;
  const hotx = cursor.image ? cursor.hotx : preDefaultCursor.hotx;
  const hoty = cursor.image ? cursor.hoty : preDefaultCursor.hoty;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || typeof ImageData === 'undefined') return;
    el.width = image.width;
    el.height = image.height;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
  }, [image]);
  if (scale <= 0 || image.disposed) return null;
  return (
    <canvas
      ref={canvas}
      data-role="floating-cursor"
      aria-hidden="true"
      style={{ position: 'absolute', left: -hotx * scale, top: -hoty * scale, width: image.width * scale, height: image.height * scale, pointerEvents: 'none' }}
    />
  );
}

function Arrow({ up, size }: { up: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={up ? 'M7 14l5-5 5 5z' : 'M7 10l5 5 5-5z'} fill={argb(kDefaultHighlightColor)} />
    </svg>
  );
}

function DragIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ transform: 'rotate(90deg)' }}>
      <path d="M9 4h2v16H9zM13 4h2v16h-2z" fill={argb(kDefaultHighlightColor)} />
    </svg>
  );
}

interface BodyProps {
  state: FloatingMouseState;
  scale: number;
  expanded: boolean;
}

/** The mouse body: buttons, the up / wheel / down column and the drag area. */
export function MouseBody({ state, scale: s, expanded }: BodyProps) {
  const fill = (on: boolean) => argb(on ? kTapDownColor : kMouseDefaultColor);
  const part = (which: BodyPart, style: CSSProperties, children?: ReactNode) => {
    const on = state.pressed[which];
    const ws = WidgetScale.getScale(which === 'drag' ? false : on, s);
    const shift = which === 'left' ? { x: -28, y: -32 } : which === 'right' ? { x: 28, y: -32 } : { x: 0, y: 0 };
    const onDown = (e: ReactPointerEvent) => {
      if (!expanded) return;
      state.press(which);
      trackPointer(
        e,
        (delta) => state._onMoveUpdateDelta(delta),
        () => state.release(which),
      );
    };
    return (
      <div
        data-role={`floating-mouse-${which}`}
        onPointerDown={expanded ? onDown : undefined}
        style={{
          position: 'absolute',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: which === 'drag' || !on ? undefined : `translate(${shift.x * ws.offsetScale}px, ${shift.y * ws.offsetScale}px) scale(${ws.scale / s})`,
          transformOrigin: 'center',
          ...style,
        }}
      >
        {children}
      </div>
    );
  };
  const colLeft = COLUMN.x * s;
  const bars = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 3 * s, alignItems: 'center' }}>
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ width: 10 * s, height: 1.5 * s, background: argb(kDefaultHighlightColor), borderRadius: s }} />
      ))}
    </div>
  );
  return (
    <div data-role="floating-mouse-body" style={{ position: 'absolute', left: BODY.x * s, top: BODY.y * s, width: BODY.w * s, height: BODY.h * s }}>
      {part('drag', { left: 0, top: (UPPER_H + 1) * s, width: BODY.w * s, height: (BODY.h - UPPER_H - 1) * s, paddingTop: 10 * s }, (
        <>
          <DragAreaTopIndentPainter width={BODY.w * s} height={(BODY.h - UPPER_H - 1) * s} scale={s} color={fill(state.pressed.drag)} />
          <span style={{ position: 'relative' }}>
            <DragIcon size={18 * s} />
          </span>
        </>
      ))}
      {part('left', { left: 0, top: 0, width: 28 * s, height: UPPER_H * s, background: fill(state.pressed.left), borderTopLeftRadius: 22 * s })}
      {part('right', { left: (BODY.w - 28) * s, top: 0, width: 28 * s, height: UPPER_H * s, background: fill(state.pressed.right), borderTopRightRadius: 22 * s })}
      <div data-role="floating-mouse-up" style={{ position: 'absolute', left: colLeft, top: COLUMN.y * s, width: COLUMN.w * s, height: ZONE_H * s, display: 'flex', alignItems: 'center', justifyContent: 'center', background: fill(false), borderRadius: `${11 * s}px ${11 * s}px 0 0` }}>
        <Arrow up size={14 * s} />
      </div>
      {part('wheel', { left: colLeft, top: (COLUMN.y + ZONE_H) * s, width: COLUMN.w * s, height: WHEEL_H * s, background: fill(state.pressed.wheel), borderLeft: `${s}px solid rgba(0,0,0,0.25)`, borderRight: `${s}px solid rgba(0,0,0,0.25)` }, bars)}
      <div data-role="floating-mouse-down" style={{ position: 'absolute', left: colLeft, top: (COLUMN.y + ZONE_H + WHEEL_H) * s, width: COLUMN.w * s, height: ZONE_H * s, display: 'flex', alignItems: 'center', justifyContent: 'center', background: fill(false), borderRadius: `0 0 ${11 * s}px ${11 * s}px` }}>
        <Arrow up={false} size={14 * s} />
      </div>
    </div>
  );
}

export function FloatingMouse({ ffi }: { ffi: FFI }) {
  const stateRef = useRef<FloatingMouseState | null>(null);
  stateRef.current ??= new FloatingMouseState(ffi);
  const state = stateRef.current;
  const [, remade] = useState(0);
  const layer = useRef<HTMLDivElement | null>(null);
  useNotifier(state);

  useEffect(() => {
    state.orientationSeen(orientationNow());
    const onResize = () => state.orientationSeen(orientationNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [state]);
  useEffect(() => {
    // A remount after a cleanup (strict mode) starts with a fresh state.
    if (stateRef.current?.disposed) {
      stateRef.current = new FloatingMouseState(ffi);
      remade((n) => n + 1);
    }
    return () => stateRef.current?.dispose();
  }, [ffi]);

  if (!state.shown) return null;
  const s = state.scale;
  const local = (client: Pt): Pt => {
    const r = layer.current?.getBoundingClientRect();
    return { x: client.x - (r?.left ?? 0), y: client.y - (r?.top ?? 0) };
  };
  const layerStyle: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 5 };

  if (state.ringScrolling && state.ringCenter) {
    return (
      <div ref={layer} data-role="floating-mouse" style={layerStyle}>
        <DottedCirclePainter center={state.ringCenter} angle={state.ringAngle} scale={s} />
      </div>
    );
  }

  // The gesture region below must not take these pointers as pans or taps on the picture.
  const onBoxDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    if (!state.expanded) return;
    state.pointerDown(local({ x: e.clientX, y: e.clientY }));
    trackPointer(
      e,
      (_d, client) => state.pointerMove(local(client)),
      () => state._tryCancelScrolling(),
    );
  };

  const onHandleDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    let travelled = 0;
    let panning = false;
    trackPointer(
      e,
      (delta) => {
        travelled += Math.hypot(delta.x, delta.y);
        if (!panning && travelled < HANDLE_PAN_SLOP_PX) return;
        panning = true;
        state._onMoveUpdateDelta(delta);
      },
      (cancelled) => {
        if (!panning && !cancelled) state.expand();
      },
    );
  };

  const box: CSSProperties = {
    position: 'absolute',
    left: state.position.x,
    top: state.position.y,
    width: BOX_W * s,
    height: 138 * s,
    pointerEvents: 'auto',
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  };

  return (
    <div ref={layer} data-role="floating-mouse" style={layerStyle}>
      {state.expanded ? (
        <div data-role="floating-mouse-box" style={box} onPointerDown={onBoxDown} onContextMenu={(e) => e.preventDefault()}>
          <CursorPaint ffi={ffi} scale={s} />
          <button
            type="button"
            aria-label={translate('Close')}
            onClick={() => state.collapse()}
            style={{ position: 'absolute', left: (BOX_W - TOP_ROW_H) * s, top: 0, width: TOP_ROW_H * s, height: TOP_ROW_H * s, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <span style={{ width: 14 * s, height: 14 * s, borderRadius: '50%', background: 'rgba(97, 97, 97, 0.9)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <svg width={12 * s} height={12 * s} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
              </svg>
            </span>
          </button>
          <MouseBody state={state} scale={s} expanded />
        </div>
      ) : (
        <div data-role="floating-mouse-handle" role="button" aria-label={translate('Mouse')} style={box} onPointerDown={onHandleDown}>
          <MouseBody state={state} scale={s} expanded={false} />
        </div>
      )}
    </div>
  );
}
