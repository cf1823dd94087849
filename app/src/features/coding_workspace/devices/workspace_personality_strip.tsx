/** The card's activity strip: CPU and memory figures while a fresh reading exists. */
import { useEffect, useReducer } from 'react';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { cssColor, lerpColor, type Color } from '@app/common/theme/colors';
import { WEATHER_FRESH_MS, type WorkspaceTelemetry } from './workspace_telemetry';
import css from './device_home.module.css';

const CPU_STOPS = {
  dark: [0xff68d99b, 0xffffd166, 0xffff717c],
  light: [0xff248653, 0xffac7505, 0xffb42339],
} as const;

export function cpuColor(x: number, dark: boolean): Color {
  const [green, amber, red] = CPU_STOPS[dark ? 'dark' : 'light'];
  if (x < 50) return lerpColor(green, amber, Math.max(0, x) / 50);
  return lerpColor(amber, red, Math.min(1, Math.max(0, (x - 50) / 30)));
}

/** Rounded to the nearest integer, halves away from zero. */
export function percentText(v: number | undefined): string {
  if (v === undefined) return '—';
  return `${Math.sign(v) * Math.round(Math.abs(v))}%`;
}

export function metricWeight(v: number | undefined, rainbow: boolean): number {
  if (rainbow || v === undefined || v < 50) return 600;
  return v < 80 ? 700 : 800;
}

function Metric({ label, value, color, rainbow = false, testId }: { label: string; value: number | undefined; color: string; rainbow?: boolean; testId: string }) {
  const fill = Math.min(100, Math.max(0, value ?? 0));
  const size = !rainbow && value !== undefined && value >= 80 ? 16 : 14;
  return (
    <div className={css.metric} data-testid={testId}>
      <div className={css.metricRow}>
        <span className={css.metricLabel}>{label}</span>
        <span
          className={`${css.metricValue} ${rainbow && value !== undefined ? css.rainbowText : ''}`}
          style={{ fontSize: size, fontWeight: metricWeight(value, rainbow), color: value === undefined ? 'var(--ws-muted)' : rainbow ? undefined : color }}
        >
          {percentText(value)}
        </span>
      </div>
      <div className={css.bar}>
        <div className={`${css.barFill} ${rainbow ? css.rainbowFill : ''}`} style={{ width: `${fill}%`, background: rainbow ? undefined : color }} />
      </div>
    </div>
  );
}

export function WorkspacePersonalityStrip({ telemetry, online, dark }: { telemetry: WorkspaceTelemetry; online: boolean; dark: boolean }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const weather = telemetry.weather;
  const live = online && weather !== undefined && weather.isFresh();
  useEffect(() => {
    if (!online || !weather?.isFresh()) return;
    const env = hostEnv();
    // Redraw once the reading goes stale, so the figures fall back to "—".
    const h = env.setTimeout(redraw, weather.observedAt + WEATHER_FRESH_MS - env.now() + 10);
    return () => env.clearTimeout(h);
  }, [online, weather]);
  const cpu = live ? weather.cpuPercent : undefined;
  const memory = live ? weather.memoryPercent : undefined;
  return (
    <div className={css.strip} data-testid="activity-strip">
      <Metric label={translate('CPU')} value={cpu} color={cpu === undefined ? 'var(--ws-muted)' : cssColor(cpuColor(cpu, dark))} testId="cpu" />
      <Metric label={translate('Memory')} value={memory} color="var(--ws-accent)" rainbow testId="memory" />
    </div>
  );
}
