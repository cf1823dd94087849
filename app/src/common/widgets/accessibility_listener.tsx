/**
 * Touches injected by accessibility services arrive as pointer-downs of size
 * exactly 1; this wrapper re-sends each such pointer as a synthetic sequence
 * under id + 100 with size 0.1, which the on-screen keyboard acts on. Nothing
 * is stopped from reaching the child.
 */
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

const INJECTED_ID_OFFSET = 100;
const INJECTED_SIZE = 0.1;

function resend(target: EventTarget | null, type: string, e: ReactPointerEvent): void {
  if (!target || typeof PointerEvent === 'undefined') return;
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: e.pointerId + INJECTED_ID_OFFSET,
      pointerType: e.pointerType,
      clientX: e.clientX,
      clientY: e.clientY,
      width: INJECTED_SIZE,
      height: INJECTED_SIZE,
      isPrimary: false,
    }),
  );
}

export function AccessibilityListener({ children }: { children: ReactNode }) {
  const ids = useRef(new Set<number>());
  const isInjected = (e: ReactPointerEvent) => e.pointerId >= INJECTED_ID_OFFSET && e.width === INJECTED_SIZE;
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDownCapture={(e) => {
        if (isInjected(e) || e.pointerType !== 'touch' || e.width !== 1 || e.height !== 1) return;
        ids.current.add(e.pointerId);
        resend(e.target, 'pointerover', e);
        resend(e.target, 'pointerdown', e);
      }}
      onPointerMoveCapture={(e) => {
        if (ids.current.has(e.pointerId)) resend(e.target, 'pointermove', e);
      }}
      onPointerUpCapture={(e) => {
        if (!ids.current.delete(e.pointerId)) return;
        resend(e.target, 'pointerup', e);
        resend(e.target, 'pointerout', e);
      }}
      onPointerCancelCapture={(e) => {
        if (!ids.current.delete(e.pointerId)) return;
        resend(e.target, 'pointercancel', e);
        resend(e.target, 'pointerout', e);
      }}
    >
      {children}
    </div>
  );
}
