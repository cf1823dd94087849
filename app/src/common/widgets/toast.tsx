/**
 * Toasts (a short text over everything, through the root overlay, touches
 * pass through) and the compact notice (one floating bar at the bottom of the
 * page that hosts it).
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import { translate } from './kit_env';
import { globalKey, OverlayEntry } from './overlay';
import css from './kit.module.css';

export interface Alignment {
  x: number;
  y: number;
}

export interface ToastOptions {
  timeoutMs?: number;
  alignment?: Alignment;
  /** Background override (the red error toast). */
  background?: string;
}

function alignedStyle(a: Alignment) {
  const fx = ((a.x + 1) / 2) * 100;
  const fy = ((a.y + 1) / 2) * 100;
  return { left: `${fx}%`, top: `${fy}%`, transform: `translate(-${fx}%, -${fy}%)` };
}

interface ShownToast {
  id: number;
  text: string;
  alignment: Alignment;
  background?: string;
}

/** The toasts on screen, oldest first: they stand in one column, never over one another. */
const shownToasts = observable.array<ShownToast>([], { deep: false });
let toastIds = 0;
let toastEntry: OverlayEntry | null = null;

const ToastStack = observer(function ToastStack() {
  const at = (t: ShownToast) => `${t.alignment.x},${t.alignment.y}`;
  return (
    <div className={css.toastLayer} data-testid="toast-layer">
      {[...new Set(shownToasts.map(at))].map((key) => {
        const column = shownToasts.filter((t) => at(t) === key);
        return (
          <div key={key} className={css.toastColumn} style={alignedStyle(column[0].alignment)}>
            {column.map((t) => (
              <div key={t.id} className={css.toast} role="status" style={t.background ? { background: t.background, color: '#fff' } : undefined}>
                {t.text}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
});

export function showToast(text: string, opts: ToastOptions = {}): void {
  const overlay = globalKey.currentState;
  if (!overlay) return;
  const toast: ShownToast = { id: ++toastIds, text, alignment: opts.alignment ?? { x: 0, y: 0.8 }, background: opts.background };
  if (toastEntry === null || toastEntry.overlay !== overlay) {
    // Toasts of an overlay that went are gone with it.
    toastEntry?.remove();
    runInAction(() => shownToasts.clear());
    toastEntry = new OverlayEntry(() => <ToastStack />);
    overlay.insert(toastEntry);
  }
  runInAction(() => shownToasts.push(toast));
  setTimeout(() => {
    if (!shownToasts.includes(toast)) return;
    runInAction(() => shownToasts.remove(toast));
    if (shownToasts.length === 0 && toastEntry !== null) {
      toastEntry.remove();
      toastEntry = null;
    }
  }, opts.timeoutMs ?? 3000);
}

/** The texts of the toasts on screen, oldest first. */
export function toastTexts(): string[] {
  return toastEntry !== null && toastEntry.overlay !== null && toastEntry.overlay === globalKey.currentState ? shownToasts.map((t) => t.text) : [];
}

/** The red toast used for failures the user must notice. */
export function showErrorToast(text: string): void {
  showToast(text, { background: '#e53935' });
}

// ---- compact notice ----

interface Notice {
  id: number;
  message: string;
  icon: IconName;
  actionLabel?: string;
  onAction?: () => void;
  width: number;
  actionWidth: number;
}

class NoticeHostState {
  readonly current = observable.box<Notice | null>(null, { deep: false });
  timer: ReturnType<typeof setTimeout> | undefined;
}

let activeHost: NoticeHostState | null = null;
let noticeIds = 0;

/** Width of a notice: its text plus 48 (plus the action), at most 360 and the screen less 24. */
export function compactNoticeWidth(screenWidth: number, messageWidth: number, actionLabelWidth: number | null): { maxWidth: number; width: number } {
  const maxWidth = Math.min(screenWidth - 24, 360);
  const want = messageWidth + 48 + (actionLabelWidth != null ? actionLabelWidth + 64 : 0);
  return { maxWidth, width: Math.min(maxWidth, want) };
}

let measureCtx: CanvasRenderingContext2D | null | undefined;
function measure(text: string, font: string): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return text.length * 7;
  measureCtx.font = font;
  return measureCtx.measureText(text).width;
}

export interface CompactNoticeOptions {
  icon?: IconName;
  durationMs?: number;
  actionLabel?: string;
  onAction?: () => void;
}

export function showCompactNotice(_context: unknown, message: string, opts: CompactNoticeOptions = {}): void {
  const host = activeHost;
  if (!host) return;
  const hasAction = !!opts.actionLabel && !!opts.onAction;
  const screenWidth = typeof window !== 'undefined' ? window.innerWidth : 400;
  const actionWidth = hasAction ? measure(translate(opts.actionLabel!), '600 14px system-ui') : null;
  const { width } = compactNoticeWidth(screenWidth, Math.min(measure(message, '500 12px system-ui'), screenWidth), actionWidth);
  clearTimeout(host.timer);
  runInAction(() =>
    host.current.set({
      id: ++noticeIds,
      message,
      icon: opts.icon ?? 'info',
      actionLabel: hasAction ? opts.actionLabel : undefined,
      onAction: hasAction ? opts.onAction : undefined,
      width,
      actionWidth: actionWidth != null ? actionWidth + 64 : 0,
    }),
  );
  host.timer = setTimeout(() => runInAction(() => host.current.set(null)), opts.durationMs ?? 2000);
}

/** The page's floating-message host; `showCompactNotice` draws into the last one mounted. */
export const CompactNoticeHost = observer(function CompactNoticeHost({ children }: { children?: ReactNode }) {
  const state = useHost();
  const n = state.current.get();
  return (
    <>
      {children}
      {n && (
        <div className={css.noticeLayer}>
          <div className={css.notice} style={{ width: n.width, maxWidth: 'calc(100vw - 24px)' }} role="status" data-testid="compact-notice">
            <div className={css.noticeRow} style={{ flexWrap: n.actionLabel && n.actionWidth > n.width / 2 ? 'wrap' : 'nowrap' }}>
              <Icon name={n.icon} size={16} color="var(--primary)" />
              <span style={{ flex: 1, minWidth: 0 }}>{n.message}</span>
              {n.actionLabel && n.onAction && (
                <button type="button" className={css.noticeAction} onClick={n.onAction}>
                  {translate(n.actionLabel)}
                </button>
              )}
            </div>
          </div>
        </div>
      )}
    </>
  );
});

function useHost(): NoticeHostState {
  const [state] = useState(() => new NoticeHostState());
  useLayoutEffect(() => {
    const prev = activeHost;
    activeHost = state;
    return () => {
      clearTimeout(state.timer);
      if (activeHost === state) activeHost = prev;
    };
  }, [state]);
  return state;
}
