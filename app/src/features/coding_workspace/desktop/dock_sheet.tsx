/** The frame of the dock's bottom sheets: the mask, the sheet and a handle that closes it when dragged down. */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import css from './native_mobile_desktop_dock.module.css';

/** A drag down by this much closes the sheet, in CSS pixels. */
export const SHEET_DISMISS_DRAG_PX = 80;

export interface DockSheetProps {
  label: string;
  testId: string;
  onClose: () => void;
  children: ReactNode;
}

export function DockSheet(p: DockSheetProps) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const grab = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    start.current = e.clientY;
  };
  const pull = (e: ReactPointerEvent) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const release = () => {
    if (start.current === null) return;
    start.current = null;
    if (drag >= SHEET_DISMISS_DRAG_PX) p.onClose();
    else setDrag(0);
  };
  return (
    <div className={css.mask} onClick={(e) => e.target === e.currentTarget && p.onClose()}>
      <div className={css.sheet} role="dialog" aria-label={p.label} data-testid={p.testId} style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}>
        <div className={css.grip} data-role="sheet-grip" onPointerDown={grab} onPointerMove={pull} onPointerUp={release} onPointerCancel={release}>
          <div className={css.handle} />
        </div>
        <div className={css.sheetScroll}>{p.children}</div>
      </div>
    </div>
  );
}
