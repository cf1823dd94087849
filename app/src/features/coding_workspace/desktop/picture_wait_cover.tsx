/**
 * What a remote view shows until its first picture: the plain background
 * for 0.8 s, then the connection stage with the progress visual and the slow
 * hint, and from 20 s a timed-out state with Back and Reconnect. A computer
 * that is offline gets the failure's words and both buttons at once: no wait
 * brings it.
 */
import { useEffect, useReducer, useRef } from 'react';
import { hostEnv } from '@app/common/host_env';
import { blueOf, cssColor, greenOf, redOf, withOpacity, WHITE, type Color } from '@app/common/theme/colors';
import { themeState } from '@app/common/theme/my_theme';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { ConnectingSlowHint, ConnectionProgressVisual } from '../common/connection_status_views';
import type { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';
import { buttonCss, DesktopWorkspaceColors, WORKSPACE_ACCENT_DARK, WORKSPACE_ACCENT_LIGHT } from './desktop_workspace_colors';

export type ComputerConnectionStage = 'first' | 'loadingDesktop' | 'reconnecting';

export function computerConnectionStageText(stage: ComputerConnectionStage): string {
  return `ComputerConnectionStage.${stage}`;
}

const STAGE_TEXTS: Record<ComputerConnectionStage, string> = {
  first: 'Connecting to computer',
  loadingDesktop: 'Loading computer desktop',
  reconnecting: 'Reconnecting to this computer…',
};

export const COVER_TICK_MS = 400;
/** Before this the cover is the plain background, so a fast connection shows no text. */
export const COVER_QUIET_MS = 800;
export const COVER_TIMEOUT_MS = 20_000;

/** Whether a colour reads as dark (relative luminance as the toolkits estimate it). */
export function isDarkColor(c: Color): boolean {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

export interface PictureWaitCoverProps {
  background: Color;
  message?: string;
  detail?: string;
  foreground?: Color;
  waitClock: ConnectionWaitClock;
  isReconnecting: () => boolean;
  onReconnect?: () => void;
  onBack?: () => void;
  stage: ComputerConnectionStage;
  /** The computer is offline (its session reconnects by itself once it is back). */
  offline?: boolean;
}

export function PictureWaitCover(p: PictureWaitCoverProps) {
  const startedAt = useRef<number | null>(null);
  startedAt.current ??= hostEnv().now();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const env = hostEnv();
    const h = env.setInterval(tick, COVER_TICK_MS);
    return () => env.clearInterval(h);
  }, []);

  const elapsed = hostEnv().now() - startedAt.current;
  const backgroundDark = isDarkColor(p.background);
  const themeDark = themeState.brightness === 'dark';
  const palette = new DesktopWorkspaceColors(themeDark);
  const textColor = p.foreground ?? (backgroundDark ? WHITE : palette.text);
  const stage = p.isReconnecting() ? 'reconnecting' : p.stage;
  const offline = p.offline === true;
  const timedOut = elapsed >= COVER_TIMEOUT_MS;
  let status: string;
  if (offline) {
    status = translate('Unable to connect to this computer right now');
  } else if (timedOut) {
    status = translate(stage === 'loadingDesktop' && p.message === undefined ? 'Desktop loading is taking longer than expected' : 'Connection is taking longer than expected');
  } else {
    status = p.message ?? translate(STAGE_TEXTS[stage]);
  }
  const fill = { position: 'absolute' as const, inset: 0, background: cssColor(p.background) };
  if (elapsed < COVER_QUIET_MS && !offline) return <div data-role="picture-wait-cover" data-phase="quiet" style={fill} />;

  const accent = backgroundDark || themeDark ? WORKSPACE_ACCENT_DARK : WORKSPACE_ACCENT_LIGHT;
  return (
    <div data-role="picture-wait-cover" data-phase={offline ? 'offline' : timedOut ? 'timed-out' : 'waiting'} style={{ ...fill, overflow: 'auto', display: 'flex' }}>
      <div
        role="status"
        aria-live="polite"
        style={{ margin: 'auto', maxWidth: 360, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: cssColor(textColor) }}
      >
        {offline ? (
          <div data-role="offline-visual" style={{ width: 76, height: 76, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="offline" size={32} color={cssColor(accent)} />
          </div>
        ) : (
          <ConnectionProgressVisual spinning={!timedOut} color={accent} />
        )}
        <div data-role="status-text" style={{ marginTop: 12, fontSize: 15, fontWeight: 500 }}>
          {status}
        </div>
        {(offline || (p.detail !== undefined && !timedOut)) && (
          <div data-role="detail" style={{ marginTop: 6, fontSize: 13, color: cssColor(withOpacity(textColor, 0.6)) }}>
            {offline ? translate('Try again in a moment. The network or remote service may be temporarily unavailable.') : p.detail}
          </div>
        )}
        {!offline && <ConnectingSlowHint waitClock={p.waitClock} />}
        {(timedOut || offline) && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center', marginTop: 20 }}>
            {p.onBack && (
              <button type="button" style={{ ...buttonCss(palette.secondaryButton()), minHeight: 44 }} onClick={p.onBack}>
                {translate('Back')}
              </button>
            )}
            <button type="button" disabled={!p.onReconnect} style={{ ...buttonCss(palette.primaryButton(), !!p.onReconnect), minHeight: 44 }} onClick={p.onReconnect}>
              {translate('Reconnect')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
