/**
 * The gesture guide: a bottom sheet listing what each finger gesture does on
 * the remote screen and on the trackpad.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import css from './mobile_gesture_help.module.css';

/** The remote computer's family, as the trackpad names it. */
export type GestureHelpHost = 'mac' | 'windows' | 'other';

type Section = 'both' | 'trackpad' | 'screen';

interface GestureRow {
  section: Section;
  icon: number;
  name: string;
  action: (touchMode: boolean) => string;
}

const _gestures: readonly GestureRow[] = [
  { section: 'both', icon: 0xe9cd, name: 'One-Finger Tap', action: () => 'Left Mouse' },
  { section: 'trackpad', icon: 0xe68e, name: 'Two-finger tap', action: () => 'Right Mouse' },
  { section: 'trackpad', icon: 0xe68f, name: 'One-Finger Move', action: () => 'Move pointer' },
  { section: 'trackpad', icon: 0xe685, name: 'Two-Finger Move', action: () => 'Mouse Wheel' },
  { section: 'trackpad', icon: 0xe66b, name: 'Tap then drag, or hold', action: () => 'Mouse Drag' },
  { section: 'screen', icon: 0xe66b, name: 'One-Long Tap', action: () => 'Right Mouse' },
  { section: 'screen', icon: 0xe68f, name: 'One-Finger Move', action: (touch) => (touch ? 'Mouse Drag' : 'Move pointer') },
  { section: 'screen', icon: 0xe686, name: 'Two-Finger Move', action: () => 'Canvas Move' },
  { section: 'both', icon: 0xe66a, name: 'Pinch to Zoom', action: () => 'Canvas Zoom' },
];

/** The rows of one section, in order, with their action for this touch mode. */
export function gestureRows(pad: boolean, touchMode: boolean): { icon: number; name: string; action: string }[] {
  return _gestures
    .filter((g) => g.section === 'both' || g.section === (pad ? 'trackpad' : 'screen'))
    .map((g) => ({ icon: g.icon, name: g.name, action: g.action(touchMode) }));
}

export function gestureGridColumns(width: number): number {
  if (width >= 780) return 4;
  if (width >= 520) return 3;
  return 2;
}

export function gestureHelpTitle(host: GestureHelpHost): string {
  const label = host === 'mac' ? 'macOS' : host === 'windows' ? 'Windows' : null;
  const title = translate('Gesture guide');
  return label ? `${title} · ${label}` : title;
}

const INK = 'currentColor';
const ring = (cx: number, cy: number, r: number, o = 0.45) => <circle cx={cx} cy={cy} r={r} fill="none" stroke={INK} strokeWidth={1.4} opacity={o} />;
const dot = (cx: number, cy: number) => <circle cx={cx} cy={cy} r={2.6} fill={INK} />;
const finger = (x: number, top: number) => <path d={`M${x - 2.2} 23V${top + 2.2}a2.2 2.2 0 0 1 4.4 0V23`} fill="none" stroke={INK} strokeWidth={1.8} strokeLinecap="round" />;
const arrow = (d: string) => <path d={d} fill="none" stroke={INK} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />;

/** The glyphs of the app's "GestureIcons" set, by code point. */
const GESTURE_ICONS: Record<number, ReactNode> = {
  0xe9cd: (
    <>
      {ring(12, 7, 5)}
      {dot(12, 7)}
      {finger(12, 9)}
    </>
  ),
  0xe68e: (
    <>
      {ring(7, 6.5, 3.4)}
      {ring(17, 6.5, 3.4)}
      {dot(7, 6.5)}
      {dot(17, 6.5)}
      {finger(7, 9)}
      {finger(17, 9)}
    </>
  ),
  0xe68f: (
    <>
      {dot(12, 8)}
      {finger(12, 10)}
      {arrow('M5 8h-3m1.5-1.5L2 8l1.5 1.5M19 8h3m-1.5-1.5L22 8l-1.5 1.5M12 3V1m-1.5 1.5L12 1l1.5 1.5')}
    </>
  ),
  0xe685: (
    <>
      {dot(7.5, 10)}
      {dot(16.5, 10)}
      {finger(7.5, 12)}
      {finger(16.5, 12)}
      {arrow('M12 2v8m-1.8-6.2L12 2l1.8 1.8M12 10l-1.8-1.8M12 10l1.8-1.8')}
    </>
  ),
  0xe66b: (
    <>
      {ring(12, 7, 5.2, 0.35)}
      {ring(12, 7, 3.4, 0.7)}
      {dot(12, 7)}
      {finger(12, 9)}
    </>
  ),
  0xe686: (
    <>
      {dot(7.5, 11)}
      {dot(16.5, 11)}
      {finger(7.5, 13)}
      {finger(16.5, 13)}
      {arrow('M3.5 11H1m1.2-1.2L1 11l1.2 1.2M20.5 11H23m-1.2-1.2L23 11l-1.2 1.2M12 9V3m-1.4 1.4L12 3l1.4 1.4')}
    </>
  ),
  0xe66a: (
    <>
      {dot(8, 16)}
      {dot(16, 8)}
      {arrow('M6 18l-4 4m0-3.5V22h3.5M18 6l4-4m-3.5 0H22v3.5')}
      <path d="M9.5 14.5l5-5" fill="none" stroke={INK} strokeWidth={1.2} strokeDasharray="1.5 2" opacity={0.6} />
    </>
  ),
};

export function GestureIcon({ codePoint, size }: { codePoint: number; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-glyph={codePoint.toString(16)}>
      {GESTURE_ICONS[codePoint]}
    </svg>
  );
}

/** Drag down by this much to close, in CSS pixels. */
const DISMISS_DRAG_PX = 90;

export interface MobileGestureHelpProps {
  host: GestureHelpHost;
  touchMode: boolean;
  startOnTouchpad: boolean;
  onClose: () => void;
}

export function MobileGestureHelp(p: MobileGestureHelpProps) {
  const [pad, setPad] = useState<boolean | null>(null);
  const _pad = pad ?? p.startOnTouchpad;
  const grid = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const grab = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    dragStart.current = e.clientY;
  };
  const pull = (e: ReactPointerEvent) => {
    if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const release = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (drag >= DISMISS_DRAG_PX) p.onClose();
    else setDrag(0);
  };
  const columns = gestureGridColumns(width);
  const segment = (label: string, value: boolean) => (
    <button type="button" role="tab" aria-selected={_pad === value} className={_pad === value ? `${css.segment} ${css.segmentSelected}` : css.segment} onClick={() => setPad(value)}>
      {translate(label)}
    </button>
  );
  return (
    <div className={css.mask} onPointerUp={(e) => e.target === e.currentTarget && p.onClose()}>
      <div className={css.sheet} role="dialog" aria-label={translate('Gesture guide')} data-testid="gesture-help" style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}>
        <div className={css.grip} onPointerDown={grab} onPointerMove={pull} onPointerUp={release} onPointerCancel={release}>
          <div className={css.handle} />
        </div>
        <div className={css.titleRow}>
          <span className={css.title}>{gestureHelpTitle(p.host)}</span>
          <button type="button" className={css.close} title={translate('Close')} aria-label={translate('Close')} onClick={p.onClose}>
            <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className={css.segments} role="tablist">
          {segment('Screen gestures', false)}
          {segment('Touchpad gestures', true)}
        </div>
        <div className={css.gap} />
        <div ref={grid} className={css.grid} role="list" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns}>
          {gestureRows(_pad, p.touchMode).map((g) => (
            <div key={`${g.icon}-${g.name}`} className={css.tile} role="listitem">
              <div className={css.tileBox}>
                <GestureIcon codePoint={g.icon} size={48} />
                <span className={css.tileName}>{translate(g.name)}</span>
              </div>
              <span className={css.tileAction}>{translate(g.action)}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the gesture guide on the trackpad section; resolves when it closes. */
export async function showMobileGestureHelp(dialogs: OverlayDialogManager, host: GestureHelpHost, touchMode: boolean): Promise<void> {
  await dialogs.show<void>((_set, close) => <MobileGestureHelp host={host} touchMode={touchMode} startOnTouchpad onClose={() => close()} />, { backDismiss: true });
}
