/**
 * `FloatingMouseWidgets`: the floating controls over the remote view in mouse
 * mode: a scroll wheel at the right edge, movable left and right buttons, and
 * the optional joystick.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '@app/common';
import { setSpecialHoldDragActive } from '@app/common/widgets/gestures';
import type { FFI } from '@app/models/session/model';
import { argb, JoystickPainter, kDefaultBorderColor, kTapDownColor, kWidgetsDefaultColor, QuarterCirclePainter } from './floating_mouse_painters';
import { trackPointer, useNotifier } from './floating_mouse';
import { BUTTON_H, BUTTON_W, FloatingButtonState, FloatingWheelState, JOYSTICK_RADIUS, VirtualJoystickState, WHEEL_MIDDLE_H, WHEEL_PART_H, WHEEL_W, type WheelPart } from './floating_mouse_widgets_state';
import type { Orientation, ViewSize } from './floating_mouse_state';

export { FloatingButtonState, FloatingWheelState, VirtualJoystickState, _getPositionKey, _loadPositionFromString } from './floating_mouse_widgets_state';

function orientationNow(): Orientation {
  return globalThis.innerWidth > globalThis.innerHeight ? 'landscape' : 'portrait';
}

/** One state object per mount, rebuilt when a strict remount disposed the last. */
function useOwned<T extends { disposed: boolean; dispose(): void }>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  const latest = useRef(make);
  latest.current = make;
  const [, remade] = useState(0);
  useEffect(() => {
    if (ref.current?.disposed) {
      ref.current = latest.current();
      remade((n) => n + 1);
    }
    return () => ref.current?.dispose();
  }, []);
  return ref.current;
}

function useWindowResize(fn: () => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    const on = () => latest.current();
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
}

const border = (pressed: boolean) => `1px solid ${argb(pressed ? kTapDownColor : kDefaultBorderColor)}`;

function press(e: ReactPointerEvent, down: () => void, up: () => void): void {
  e.stopPropagation();
  down();
  trackPointer(
    e,
    () => {},
    () => up(),
  );
}

export function FloatingWheel({ ffi, screen }: { ffi: FFI; screen: () => ViewSize }) {
  const state = useOwned(() => new FloatingWheelState(ffi, screen));
  useNotifier(state);
  useWindowResize(() => state.orientationSeen(orientationNow()));
  useEffect(() => state.orientationSeen(orientationNow()), [state]);
  if (!state.shown) return null;
  const part = (which: WheelPart, height: number, style: CSSProperties, children: ReactNode) => (
    <div
      data-role={`floating-wheel-${which}`}
      onPointerDown={(e) =>
        press(
          e,
          () => state.press(which),
          () => state.release(which),
        )
      }
      style={{ height, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', background: argb(kWidgetsDefaultColor), ...style }}
    >
      {children}
    </div>
  );
  const arrow = (up: boolean) => (
    <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
      <path d={up ? 'M7 14l5-5 5 5z' : 'M7 10l5 5 5-5z'} fill={argb(kDefaultBorderColor)} />
    </svg>
  );
  const p = state.pressed;
  return (
    <div
      data-role="floating-wheel"
      aria-label={translate('Mouse wheel')}
      style={{ position: 'absolute', left: state.position.x, top: state.position.y, width: WHEEL_W, pointerEvents: 'auto', touchAction: 'none', userSelect: 'none' }}
    >
      {part('up', WHEEL_PART_H, { border: border(p.up), borderRadius: '25px 25px 0 0' }, arrow(true))}
      {part(
        'wheel',
        WHEEL_MIDDLE_H,
        { borderLeft: border(p.wheel), borderRight: border(p.wheel) },
        <div style={{ width: 40, height: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {[18, 24, 18].map((w, i) => (
            <div key={i} style={{ width: w, height: 2, background: argb(kDefaultBorderColor) }} />
          ))}
        </div>,
      )}
      {part('down', WHEEL_PART_H, { border: border(p.down), borderRadius: '0 0 25px 25px' }, arrow(false))}
    </div>
  );
}

export function FloatingLeftRightButton({ ffi, isLeft, screen }: { ffi: FFI; isLeft: boolean; screen: () => ViewSize }) {
  const state = useOwned(() => new FloatingButtonState(ffi, isLeft, screen, orientationNow));
  useNotifier(state);
  useWindowResize(() => state.orientationSeen(orientationNow()));
  if (!state.shown) return null;
  const onDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    state.pointerDown();
    trackPointer(
      e,
      (delta) => state._onBodyPointerMoveUpdate(delta),
      (cancelled) => (cancelled ? state.pointerCancel() : state.pointerUp()),
    );
  };
  const r = 11.1375;
  return (
    <div
      data-role={isLeft ? 'floating-left-button' : 'floating-right-button'}
      role="button"
      aria-label={translate(isLeft ? 'Left mouse button' : 'Right mouse button')}
      onPointerDown={onDown}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'absolute',
        left: state.position.x,
        top: state.position.y,
        width: BUTTON_W,
        height: BUTTON_H,
        boxSizing: 'border-box',
        border: border(state.pressed),
        borderRadius: isLeft ? '20px 0 0 20px' : '0 20px 20px 0',
        background: argb(kWidgetsDefaultColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div style={{ position: 'relative', width: 24.75, height: 30, borderRadius: 12.375, background: '#fff' }}>
        <div style={{ position: 'absolute', top: 2.784375, [isLeft ? 'left' : 'right']: 2.784375 }}>
          <QuarterCirclePainter color={argb(kWidgetsDefaultColor)} isLeft={isLeft} radius={r} />
        </div>
      </div>
    </div>
  );
}

export function VirtualJoystick({ ffi, screen }: { ffi: FFI; screen: () => ViewSize }) {
  const state = useOwned(() => new VirtualJoystickState(ffi, screen));
  useNotifier(state);
  useWindowResize(() => state.screenSeen(screen()));
  const box = useRef<HTMLDivElement | null>(null);
  if (!state.shown) return null;
  const local = (client: { x: number; y: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: client.x - (rect?.left ?? 0), y: client.y - (rect?.top ?? 0) };
  };
  const onDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    state.panStart(local({ x: e.clientX, y: e.clientY }));
    trackPointer(
      e,
      (_d, client) => state.panUpdate(local(client)),
      () => state.panEnd(),
    );
  };
  return (
    <div
      ref={box}
      data-role="virtual-joystick"
      aria-label={translate('Joystick')}
      onPointerDown={onDown}
      style={{
        position: 'absolute',
        left: state.center.x - JOYSTICK_RADIUS,
        top: state.center.y - JOYSTICK_RADIUS,
        width: 100,
        height: 100,
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <JoystickPainter knobOffset={state.knobOffset} pressed={state.active} />
    </div>
  );
}

export function FloatingMouseWidgets({ ffi }: { ffi: FFI }) {
  const mode = ffi.ffiModel.virtualMouseMode;
  useNotifier(mode);
  const [screen] = useState(() => () => ffi.canvasModel.getSize());
  useEffect(() => {
    ffi.cursorModel.blockEvents = false;
    setSpecialHoldDragActive(false);
    return () => {
      ffi.cursorModel.blockEvents = false;
      setSpecialHoldDragActive(false);
    };
  }, [ffi]);
  if (!mode.showVirtualMouse) return null;
  return (
    <div data-role="floating-mouse-widgets" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 5 }}>
      <FloatingWheel ffi={ffi} screen={screen} />
      {mode.showVirtualJoystick && <VirtualJoystick ffi={ffi} screen={screen} />}
      <FloatingLeftRightButton ffi={ffi} isLeft screen={screen} />
      <FloatingLeftRightButton ffi={ffi} isLeft={false} screen={screen} />
    </div>
  );
}
