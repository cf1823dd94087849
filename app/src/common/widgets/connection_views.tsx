/**
 * Views and rules the dialog manager and the message box take from the
 * device workspace (connection status, in-session notice, failure view) and
 * the terminal screens. Those subsystems install
 * theirs with `setConnectionViews`; the plain versions here stand until then.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { translate } from './kit_env';
import { Icon } from './icons';
import css from './kit.module.css';
import type { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';


export interface ConnectionStatusContentProps {
  text: string;
  onCancel?: () => void;
  clock: ConnectionWaitClock;
}

export interface SessionConnectionNoticeProps {
  text: string;
  waiting: boolean;
  actionLabel?: string;
  onAction?: () => void;
  appearAfterMs: number;
}

export interface ConnectionViews {
  showsConnectingSlowHint(text: string): boolean;
  ConnectionStatusContent: ComponentType<ConnectionStatusContentProps>;
  SessionConnectionNotice: ComponentType<SessionConnectionNoticeProps>;
  ConnectionFailureContent: ComponentType<{ text: string }>;
  describesConnectionFailure(text: string): boolean;
}

const SLOW_HINT_TEXTS = ['Connecting...', 'Reconnecting to this computer…', 'The connection is temporarily unstable. Reconnecting…'];

function showsConnectingSlowHint(text: string): boolean {
  return SLOW_HINT_TEXTS.some((t) => t === text || translate(t) === text);
}

const NOT_NETWORK = ['password', 'authentication', 'permission', 'denied', 'mismatch', 'restricted', 'not allowed', 'incoming only'];
const NETWORK_EXACT = ['remote desktop is offline', 'timeout', 'reset by the peer'];
const NETWORK_PARTS = ['fallback failed:', 'failed to lookup address information', 'network is unreachable', 'connection timed out', 'connection refused'];

function describesConnectionFailure(text: string): boolean {
  const t = text.toLowerCase();
  if (NOT_NETWORK.some((w) => t.includes(w))) return false;
  if (NETWORK_EXACT.includes(t) || t.startsWith('webrtc failed:')) return true;
  return NETWORK_PARTS.some((w) => t.includes(w));
}

function PlainConnectionStatusContent({ text, onCancel }: ConnectionStatusContentProps) {
  const shown = text === 'Connecting...' || text === translate('Connecting...') ? translate('Connecting to computer') : text;
  return (
    <div className={css.loading} style={{ maxWidth: 320 }}>
      <div style={{ height: 20 }} />
      <div className={css.spinner} />
      <div style={{ height: 16 }} />
      <div style={{ textAlign: 'center', fontSize: 15 }}>{shown}</div>
      {onCancel && (
        <button type="button" className={`${css.button} ${css.outline}`} style={{ marginTop: 16 }} onClick={onCancel}>
          {translate('Cancel')}
        </button>
      )}
    </div>
  );
}

function PlainSessionConnectionNotice({ text, waiting, actionLabel, onAction, appearAfterMs }: SessionConnectionNoticeProps) {
  const [visible, setVisible] = useState(appearAfterMs <= 0);
  useEffect(() => {
    if (appearAfterMs <= 0) return;
    const h = setTimeout(() => setVisible(true), appearAfterMs);
    return () => clearTimeout(h);
  }, [appearAfterMs]);
  if (!visible) return null;
  return (
    <div className={css.notice} role="status" aria-live="polite" style={{ maxWidth: 400, fontSize: 14 }}>
      <div className={css.noticeRow}>
        {waiting ? <div className={`${css.spinner} ${css.spinnerSmall}`} /> : <Icon name="offline" size={18} />}
        <span style={{ flex: 1 }}>{text}</span>
        {actionLabel && onAction && (
          <button type="button" className={css.noticeAction} onClick={onAction}>
            {translate(actionLabel)}
          </button>
        )}
      </div>
    </div>
  );
}

function PlainConnectionFailureContent({ text }: { text: string }) {
  return (
    <div className={css.msgRow}>
      <span className={css.msgIcon}>
        <Icon name="offline" size={50} color="#e04f5f" />
      </span>
      <div>
        <div className={css.msgTitle}>{translate('Connection Error')}</div>
        <div className={css.msgText}>{translate(text)}</div>
      </div>
    </div>
  );
}

let views: ConnectionViews = {
  showsConnectingSlowHint,
  ConnectionStatusContent: PlainConnectionStatusContent,
  SessionConnectionNotice: PlainSessionConnectionNotice,
  ConnectionFailureContent: PlainConnectionFailureContent,
  describesConnectionFailure,
};

export function connectionViews(): ConnectionViews {
  return views;
}

export function setConnectionViews(next: Partial<ConnectionViews>): () => void {
  const prev = views;
  views = { ...views, ...next };
  return () => {
    views = prev;
  };
}
