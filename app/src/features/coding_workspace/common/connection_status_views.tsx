/**
 * The views every connection wait shares: the progress visual, the slow
 * connection hint, the connecting card and the in-session notice.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { hostEnv } from '@app/common/host_env';
import { cssColor, withOpacity, type Color } from '@app/common/theme/colors';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { buttonCss, useWorkspaceColors } from '../desktop/desktop_workspace_colors';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';

/** The hint shows once a wait has lasted this long. */
export const SLOW_HINT_AFTER_S = 8;
const SLOW_HINT_TICK_MS = 1000;

export { showsConnectingSlowHint } from './connection_texts';

/** "Waiting (N s)". */
export function connectionWaitText(seconds: number): string {
  return `${translate('Waiting')} (${seconds} s)`;
}

function Spinner({ size, color, stroke = 3 }: { size: number; color: string; stroke?: number }) {
  const r = (size - stroke) / 2;
  const len = 2 * Math.PI * r;
  return (
    <svg data-role="spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ animation: 'tolvane-spin 0.9s linear infinite' }}>
      <style>{'@keyframes tolvane-spin{to{transform:rotate(360deg)}}'}</style>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${len * 0.3} ${len}`} />
    </svg>
  );
}

function ClockIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg data-role="clock" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" aria-hidden="true">
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7v5l3 2" />
    </svg>
  );
}

/** A 76-point disc with a soft accent glow, holding a spinner or a clock. */
export function ConnectionProgressVisual({ spinning, color }: { spinning: boolean; color?: Color }) {
  const palette = useWorkspaceColors();
  const accent = color ?? palette.accent;
  return (
    <div
      data-role="progress-visual"
      style={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `radial-gradient(circle, ${cssColor(withOpacity(accent, 0.12))} 0%, transparent 100%)`,
        flex: 'none',
      }}
    >
      {spinning ? <Spinner size={32} color={cssColor(accent)} /> : <ClockIcon size={32} color={cssColor(accent)} />}
    </div>
  );
}

/** "Waiting (N s)" from the eighth second of the clock's wait on; nothing before. */
export function ConnectingSlowHint({ waitClock }: { waitClock?: ConnectionWaitClock }) {
  const clock = useRef<ConnectionWaitClock | null>(null);
  const startedAt = useRef(0);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const muted = useWorkspaceColors().muted;
  if (clock.current === null) {
    clock.current = waitClock ?? new ConnectionWaitClock();
    startedAt.current = clock.current.hold();
  }
  useEffect(() => {
    const c = clock.current!;
    const env = hostEnv();
    const timer = env.setInterval(tick, SLOW_HINT_TICK_MS);
    return () => {
      env.clearInterval(timer);
      c.release();
    };
  }, []);
  const elapsed = Math.trunc((hostEnv().now() - startedAt.current) / 1000);
  if (elapsed < SLOW_HINT_AFTER_S) return null;
  return (
    <div data-role="slow-hint" style={{ textAlign: 'center', fontSize: 12, marginTop: 8, color: cssColor(muted) }}>
      {connectionWaitText(elapsed)}
    </div>
  );
}

export interface ConnectionStatusContentProps {
  text: string;
  onCancel?: () => void;
  waitClock?: ConnectionWaitClock;
}

export function ConnectionStatusContent({ text, onCancel, waitClock }: ConnectionStatusContentProps) {
  const c = useWorkspaceColors();
  const shown = text === 'Connecting...' || text === translate('Connecting...') ? translate('Connecting to computer') : text;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{ maxWidth: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: cssColor(c.text), margin: '0 auto' }}
    >
      <ConnectionProgressVisual spinning />
      <div data-role="status-text" style={{ marginTop: 12, fontSize: 15, fontWeight: 500 }}>
        {shown}
      </div>
      <ConnectingSlowHint waitClock={waitClock} />
      {onCancel && (
        <button type="button" style={{ ...buttonCss(c.secondaryButton()), minWidth: 88, minHeight: 44, marginTop: 16 }} onClick={onCancel}>
          {translate('Cancel')}
        </button>
      )}
    </div>
  );
}

export interface SessionConnectionNoticeProps {
  text: string;
  waiting: boolean;
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds the notice stays invisible after it is first built. */
  appearAfter?: number;
}

export function SessionConnectionNotice({ text, waiting, actionLabel, onAction, appearAfter = 0 }: SessionConnectionNoticeProps) {
  const [visible, setVisible] = useState(appearAfter <= 0);
  const c = useWorkspaceColors();
  useEffect(() => {
    if (visible) return;
    const env = hostEnv();
    const h = env.setTimeout(() => setVisible(true), appearAfter);
    return () => env.clearTimeout(h);
  }, []);
  if (!visible) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-role="connection-notice"
      style={{
        maxWidth: 400,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 12,
        background: cssColor(c.surface),
        color: cssColor(c.text),
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        fontSize: 14,
      }}
    >
      {waiting ? <Spinner size={16} stroke={2} color={cssColor(c.accent)} /> : <Icon name="offline" size={18} color={cssColor(c.muted)} />}
      <span style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
      {actionLabel !== undefined && onAction && (
        <button type="button" style={{ ...buttonCss(c.textButton()), minHeight: 36 }} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
