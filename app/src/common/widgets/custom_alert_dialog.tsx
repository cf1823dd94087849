/**
 * The shell of nearly every dialog, and the standard dialog button. The shell
 * keeps focus inside itself, maps Enter / Esc to submit / cancel, and keeps
 * the focused field above the on-screen keyboard.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { kitEnv, translate } from './kit_env';
import { Icon, type IconName } from './icons';
import css from './kit.module.css';

export interface BoxConstraints {
  maxWidth: number;
}

export interface CustomAlertDialogProps {
  title?: ReactNode;
  content: ReactNode;
  actions?: ReactNode[];
  contentConstraints?: BoxConstraints;
  onSubmit?: () => void;
  onCancel?: () => void;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Lifts the page by the on-screen keyboard's height (visualViewport) while mounted. */
export function useKeyboardInset(): void {
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const root = document.documentElement;
    const update = () => {
      const inset = Math.max(0, window.innerHeight - (vv.height + vv.offsetTop));
      root.style.setProperty('--keyboard-inset', `${Math.round(inset)}px`);
      const a = document.activeElement as HTMLElement | null;
      if (inset > 0 && a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA')) a.scrollIntoView?.({ block: 'nearest' });
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
      root.style.setProperty('--keyboard-inset', '0px');
    };
  }, []);
}

export function CustomAlertDialog({ title, content, actions, contentConstraints, onSubmit, onCancel }: CustomAlertDialogProps) {
  const scope = useRef<HTMLDivElement>(null);
  const tabUsed = useRef(false);
  // Every build starts without Tab, as the shell's contract says.
  tabUsed.current = false;
  const maxWidth = contentConstraints?.maxWidth ?? 500;

  // Focus comes in when the dialog appears; later builds leave it where the user put it.
  useLayoutEffect(() => {
    const el = scope.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const env = kitEnv();
    if (env.isAndroid) void env.globalFfi()?.invokeMethod('enable_soft_keyboard', true).catch(() => {});
  });

  useKeyboardInset();

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) onCancel?.();
      return;
    }
    if (e.key === 'Enter' && !tabUsed.current && onSubmit) {
      if ((e.target as HTMLElement).tagName === 'TEXTAREA') return;
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) onSubmit();
      return;
    }
    if (e.key === 'Tab') {
      const el = scope.current;
      if (!el) return;
      e.preventDefault();
      tabUsed.current = true;
      const list = focusables(el);
      if (list.length === 0) return;
      const i = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : (i + 1) % list.length;
      list[next].focus();
    }
  };

  const hasActions = !!actions && actions.length > 0;
  return (
    <div
      ref={scope}
      className={css.dialog}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ width: `min(100%, ${maxWidth + 48}px)` }}
    >
      {title != null && <div className={css.title}>{title}</div>}
      <div className={`${css.content} ${hasActions ? css.contentWithActions : ''}`}>{content}</div>
      {hasActions && <div className={css.actions}>{actions}</div>}
    </div>
  );
}

export interface DialogButtonOptions {
  icon?: IconName;
  isOutline?: boolean;
  style?: CSSProperties;
  buttonStyle?: CSSProperties;
  /** Red filled button (Remove). */
  danger?: boolean;
  testId?: string;
}

/** The standard dialog button; no action means disabled. */
export function dialogButton(label: string, onPressed: (() => void) | null | undefined, opts: DialogButtonOptions = {}): ReactNode {
  const kind = opts.danger ? css.danger : opts.isOutline ? css.outline : css.filled;
  return (
    <button
      key={label}
      type="button"
      className={`${css.button} ${kind}`}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      style={opts.buttonStyle}
      data-testid={opts.testId}
    >
      {opts.icon && <Icon name={opts.icon} size={18} />}
      <span style={opts.style}>{translate(label)}</span>
    </button>
  );
}

/** A text button: minimum 36 high (44 for touch), padding 16 × 10, corners of 2. */
export const flatButtonStyle = css.flatButton;

export function titleWithIcon(icon: IconName, text: string, color?: string): ReactNode {
  return (
    <>
      <Icon name={icon} size={22} color={color} />
      <span>{translate(text)}</span>
    </>
  );
}
