/**
 * The input wrappers of the remote image: the touch gesture region, the
 * pointer listener for a mouse attached to the phone, the hardware-key focus
 * scope and the camera page's hover region.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { keyEventFromDom } from '@app/models/session/input_model_keys';
import type { ImagePointerEvent, InputModel, PointerDeviceKind } from '@app/models/session/input_model';
import type { FFI } from '@app/models/session/model';
import type { FocusNode } from '@app/terminal_emulator/ui';
import { RawGestureDetector, type GestureRecognizerLike } from '@app/common/widgets/gestures';
import { TrackpadPinchRecognizer } from './trackpad_pinch';
import { configureTouchRecognizers, createTouchRecognizers, RawTouchGestureDetectorRegionState, type MouseDeltaTransform } from './remote_input_touch';

export { isSpecialHoldDragActive, setSpecialHoldDragActive } from '@app/common/widgets/gestures';
export { RawTouchGestureDetectorRegionState, type MouseDeltaTransform } from './remote_input_touch';

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

function kindOf(e: ReactPointerEvent | WheelEvent): PointerDeviceKind {
  const t = 'pointerType' in e ? e.pointerType : 'mouse';
  if (t === 'touch') return 'touch';
  if (t === 'pen') return 'stylus';
  if (t === 'mouse') return 'mouse';
  return 'unknown';
}

function localOf(e: { clientX: number; clientY: number }, el: Element) {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function imageEvent(e: ReactPointerEvent, el: Element, buttons = e.buttons): ImagePointerEvent {
  return { kind: kindOf(e), buttons, localPosition: localOf(e, el) };
}

export interface RawTouchGestureDetectorRegionProps {
  ffi: FFI;
  mouseDeltaTransform?: MouseDeltaTransform | null;
  children?: ReactNode;
}

/** Finger gestures over the remote image become remote mouse actions, canvas zoom and pan, and wheel steps. */
export const RawTouchGestureDetectorRegion = observer(function RawTouchGestureDetectorRegion(p: RawTouchGestureDetectorRegionProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const [state] = useState(
    () =>
      new RawTouchGestureDetectorRegionState(p.ffi, p.mouseDeltaTransform ?? null, () => {
        const r = el.current?.getBoundingClientRect();
        return { width: r?.width ?? 0, height: r?.height ?? 0 };
      }),
  );
  state.mouseDeltaTransform = p.mouseDeltaTransform ?? null;
  useEffect(() => () => state.dispose(), [state]);
  const androidPeer = p.ffi.ffiModel.pi.platform === 'Android';
  const create = () => createTouchRecognizers();
  const configure = (list: GestureRecognizerLike[]) => configureTouchRecognizers(list, state, androidPeer);
  return (
    <div ref={el} style={fill} data-testid="touch-gesture-region">
      <RawGestureDetector create={create} configure={configure} onPointerEvent={state.onRawPointer} style={fill}>
        {p.children}
      </RawGestureDetector>
    </div>
  );
});

/** Pixels of one wheel line, for wheels that report lines. */
const LINE_PX = 16;
/** Safari's trackpad pinch events. */
const GESTURE_EVENTS = ['gesturestart', 'gesturechange', 'gestureend'] as const;

export interface RawPointerMouseRegionProps {
  inputModel: InputModel;
  /** A CSS cursor; absent or a view-only session shows the child's own. */
  cursor?: string | null;
  onEnter?: () => void;
  onExit?: () => void;
  onPointerDown?: (e: ReactPointerEvent) => void;
  children?: ReactNode;
}

/** Feeds every pointer event over the remote image to the input model: a mouse attached to the phone. */
export function RawPointerMouseRegion(p: RawPointerMouseRegionProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const model = useRef(p.inputModel);
  model.current = p.inputModel;
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const pinch = new TrackpadPinchRecognizer(() => model.current);
    const at = (e: { clientX: number; clientY: number }) => {
      const r = node.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // Not passive: the page itself must not scroll or zoom under the picture.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? node.clientHeight : 1;
      if (pinch.wheel(e.ctrlKey, e.deltaY * unit, at(e), e.timeStamp)) return;
      model.current.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: e.deltaX * unit, y: e.deltaY * unit } });
    };
    const onGesture = (e: Event) => {
      e.preventDefault();
      const g = e as Event & { scale?: number; clientX?: number; clientY?: number };
      const point = at({ clientX: g.clientX ?? 0, clientY: g.clientY ?? 0 });
      if (e.type === 'gesturestart') pinch.gestureStart(point, e.timeStamp);
      else if (e.type === 'gesturechange') pinch.gestureChange(g.scale ?? 1, point, e.timeStamp);
      else pinch.gestureEnd(e.timeStamp);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    for (const type of GESTURE_EVENTS) node.addEventListener(type, onGesture, { passive: false });
    return () => {
      node.removeEventListener('wheel', onWheel);
      for (const type of GESTURE_EVENTS) node.removeEventListener(type, onGesture);
      pinch.dispose();
    };
  }, []);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    p.onPointerDown?.(e);
    if (e.pointerType === 'mouse') {
      const target = e.target as Element;
      // Keep the drag when the mouse leaves the image, unless a control inside already holds it.
      if (!target.hasPointerCapture?.(e.pointerId)) {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // synthetic events carry no capturable pointer
        }
      }
    }
    p.inputModel.onPointDownImage(imageEvent(e, e.currentTarget));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.buttons === 0) p.inputModel.onPointHoverImage(imageEvent(e, e.currentTarget));
    else p.inputModel.onPointMoveImage(imageEvent(e, e.currentTarget));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => p.inputModel.onPointUpImage(imageEvent(e, e.currentTarget));
  const ownCursor = p.cursor && !p.inputModel.isViewOnly ? p.cursor : undefined;
  return (
    <div
      ref={el}
      data-testid="pointer-mouse-region"
      style={{ ...fill, cursor: ownCursor }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerEnter={p.onEnter}
      onPointerLeave={p.onExit}
      onContextMenu={(e) => e.preventDefault()}
    >
      {p.children}
    </div>
  );
}

export interface RawKeyFocusScopeProps {
  focusNode: FocusNode;
  inputModel: InputModel;
  onFocusChange?: (focused: boolean) => void;
  children?: ReactNode;
}

/** Takes focus at once and hands every key to the input model; no key reaches the rest of the page. */
export function RawKeyFocusScope(p: RawKeyFocusScopeProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const { focusNode } = p;
  useEffect(() => {
    const node = el.current;
    focusNode.bind(node);
    // A page kept hidden by its workspace takes no key focus; a field being typed in keeps it.
    if (node && isShown(node) && node.ownerDocument.activeElement !== node && !isEditable(node.ownerDocument.activeElement)) {
      node.focus({ preventScroll: true });
    }
    return () => focusNode.bind(null);
  }, [focusNode]);
  const key = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Keys typed into a field inside the scope belong to that field.
    if (e.target !== e.currentTarget && isEditable(e.target as Element)) return;
    e.preventDefault();
    e.stopPropagation();
    const ev = keyEventFromDom(e.nativeEvent);
    if (ev) p.inputModel.handleKeyEvent(ev);
  };
  return (
    <div
      ref={el}
      tabIndex={-1}
      data-testid="raw-key-focus-scope"
      style={{ ...fill, outline: 'none' }}
      onKeyDown={key}
      onKeyUp={key}
      onFocus={() => p.onFocusChange?.(true)}
      onBlur={() => p.onFocusChange?.(false)}
    >
      {p.children}
    </div>
  );
}

function isShown(node: HTMLElement): boolean {
  return typeof node.checkVisibility === 'function' ? node.checkVisibility() : true;
}

function isEditable(node: Element | null): boolean {
  if (!node) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (node as HTMLElement).isContentEditable === true;
}

export interface CameraRawPointerMouseRegionProps {
  inputModel: InputModel;
  onEnter?: () => void;
  onExit?: () => void;
  onPointerDown?: (e: ReactPointerEvent) => void;
  children?: ReactNode;
}

/** The camera page's pointer region: a hovering mouse moves the remote pointer; presses do nothing else. */
export function CameraRawPointerMouseRegion(p: CameraRawPointerMouseRegionProps) {
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.buttons !== 0) return;
    const local = localOf(e, e.currentTarget);
    p.inputModel.handlePointerDevicePos('mouse', true, '', local.x, Math.max(local.y, 0));
  };
  return (
    <div data-testid="camera-pointer-region" style={fill} onPointerDown={(e) => p.onPointerDown?.(e)} onPointerMove={move} onPointerEnter={p.onEnter} onPointerLeave={p.onExit}>
      {p.children}
    </div>
  );
}
