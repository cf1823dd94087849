/**
 * `MobileTrackpad`: the dock's touch surface. The view feeds raw pointers to
 * `MobileTrackpadState` and draws the pad, a mark under each finger and the
 * gesture-guide button; everything it does goes out through the dock's
 * callbacks. The owner keys it by the input token.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { translate } from '@app/common';
import { safeAreaInsets } from '@app/platform/safe_area';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { MobileTrackpadState, type TrackpadHost, type TrackpadInputs } from './trackpad_touch_tracking';

export { TrackpadHost, trackpadHostOf, trackpadHostText, MobileTrackpadState } from './trackpad_touch_tracking';
export type { TrackpadInputs } from './trackpad_touch_tracking';

export type MobileTrackpadProps = TrackpadInputs;

type GestureGuide = (host: TrackpadHost, touchMode: boolean) => Promise<void>;
let gestureGuide: GestureGuide | null = null;

/** Installs the gesture guide the help button opens; returns the restorer. */
export function setTrackpadGestureGuide(guide: GestureGuide | null): () => void {
  const prev = gestureGuide;
  gestureGuide = guide;
  return () => {
    gestureGuide = prev;
  };
}

const PAD_SHARE = 0.22;
const PAD_MIN_PX = 96;
const PAD_MAX_PX = 156;
const PAD_RADIUS_PX = 18;
const FINGER_PX = 24;

/** Height of the pad: 22 % of the screen left after the insets and the keyboard, 96..156 px. */
export function trackpadHeight(screenHeight: number, insetTop: number, insetBottom: number, keyboardInset: number): number {
  const left = Math.max(0, screenHeight - insetTop - insetBottom - keyboardInset);
  return Math.min(PAD_MAX_PX, Math.max(PAD_MIN_PX, left * PAD_SHARE));
}

/** The pad's dotted texture and its top highlight; drawn once per size. */
export function paintTrackpadTexture(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, PAD_RADIUS_PX);
  ctx.clip();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.07)';
  for (let y = 4; y < height; y += 5) {
    for (let x = y % 2 === 0 ? 3 : 5; x < width; x += 7) {
      ctx.beginPath();
      ctx.arc(x, y, 0.45, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.08)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(20, 1);
  ctx.lineTo(width - 20, 1);
  ctx.stroke();
  ctx.restore();
}

function vibrateMedium(): void {
  try {
    (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(15);
  } catch {
    // Haptics are best effort.
  }
}

function Texture() {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let drawn = '';
    const draw = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const key = `${w}x${h}`;
      if (key === drawn || w === 0 || h === 0) return;
      drawn = key;
      const dpr = globalThis.devicePixelRatio || 1;
      el.width = Math.round(w * dpr);
      el.height = Math.round(h * dpr);
      const ctx = el.getContext('2d');
      if (!ctx || typeof ctx.roundRect !== 'function') return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintTrackpadTexture(ctx, w, h);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(draw);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

/** The finger marks; they follow the state's own notifier, not the pad's renders. */
function FingerMarks({ state }: { state: MobileTrackpadState }) {
  const [, setTick] = useState(0);
  useEffect(() => state._fingerChanges.addListener(() => setTick((n) => n + 1)), [state]);
  const fill = state.dragging ? 24 : 10;
  return (
    <>
      {[...state._fingers.entries()].map(([id, f]) => (
        <div
          key={id}
          data-role="trackpad-finger"
          style={{
            position: 'absolute',
            left: f.position.x - FINGER_PX / 2,
            top: f.position.y - FINGER_PX / 2,
            width: FINGER_PX,
            height: FINGER_PX,
            borderRadius: '50%',
            boxSizing: 'border-box',
            background: `color-mix(in srgb, var(--primary, #d6ef63) ${fill}%, transparent)`,
            border: '1.5px solid color-mix(in srgb, var(--primary, #d6ef63) 50%, transparent)',
            pointerEvents: 'none',
          }}
        />
      ))}
    </>
  );
}

function HelpIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.3a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.4" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </svg>
  );
}

export function MobileTrackpad(props: MobileTrackpadProps) {
  const stateRef = useRef<MobileTrackpadState | null>(null);
  stateRef.current ??= new MobileTrackpadState(props, vibrateMedium);
  const state = stateRef.current;
  const latest = useRef(props);
  latest.current = props;
  const [, remade] = useState(0);
  const surface = useRef<HTMLDivElement | null>(null);
  const screen = usePanelScreen();
  const insets = safeAreaInsets();
  const height = trackpadHeight(screen.height, insets.top, insets.bottom, screen.keyboardInset);

  useLayoutEffect(() => {
    state.update(props);
  });
  useEffect(() => {
    // A remount after a cleanup (strict mode) starts with a fresh state.
    if (stateRef.current?.disposed) {
      stateRef.current = new MobileTrackpadState(latest.current, vibrateMedium);
      remade((n) => n + 1);
    }
    return () => stateRef.current?.dispose();
  }, []);

  const local = (e: ReactPointerEvent) => {
    const r = surface.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('[data-role="trackpad-help"]')) return;
    e.stopPropagation();
    try {
      surface.current?.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    state.down(e.pointerId, local(e), e.timeStamp);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    state.move(e.pointerId, local(e), e.timeStamp);
  };
  const onUp = (cancelled: boolean) => (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    state.up(e.pointerId, local(e), e.timeStamp, cancelled);
  };

  return (
    <div style={{ padding: '6px 10px 8px', boxSizing: 'border-box' }}>
      <div
        ref={surface}
        data-role="mobile-trackpad"
        aria-label={translate('Trackpad')}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp(false)}
        onPointerCancel={onUp(true)}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'relative',
          height,
          borderRadius: PAD_RADIUS_PX,
          background: 'linear-gradient(180deg, #23272b 0%, #1c1f22 100%)',
          boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.06), 0 1px 2px rgba(0, 0, 0, 0.4)',
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <Texture />
        <FingerMarks state={state} />
        {gestureGuide && (
          <button
            type="button"
            data-role="trackpad-help"
            title={translate('Gesture guide')}
            aria-label={translate('Gesture guide')}
            onClick={() => void gestureGuide?.(props.host, props.touchMode)}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              color: 'rgba(230, 234, 238, 0.55)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <HelpIcon />
          </button>
        )}
      </div>
    </div>
  );
}
