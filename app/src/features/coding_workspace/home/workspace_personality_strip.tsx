/** The card's activity strip: CPU and memory figures while a fresh reading exists. */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef } from 'react';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { cssColor, lerpColor, type Color } from '@app/common/theme/colors';
import { DeviceRunner } from '@app/features/coding_workspace/device_runner/device_runner';
import { showDeviceRunnerPicker } from '@app/features/coding_workspace/device_runner/device_runner_picker';
import { DeviceRunnerPreferences } from '@app/features/coding_workspace/device_runner/device_runner_preferences';
import { showHomeNotice } from './home_dialogs';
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

export interface WorkspacePersonalityStripProps {
  telemetry: WorkspaceTelemetry;
  online: boolean;
  dark: boolean;
  compact?: boolean;
  accountScope?: string;
  deviceId?: string;
  deviceName?: string;
  preferences?: DeviceRunnerPreferences;
  pickRunner?: (deviceName: string, compact: boolean, current: string) => Promise<string | null>;
}

export const WorkspacePersonalityStrip = observer(function WorkspacePersonalityStrip(props: WorkspacePersonalityStripProps) {
  const { telemetry, online, dark, compact = true, accountScope = '', deviceId = '', deviceName = '' } = props;
  const prefs = props.preferences ?? DeviceRunnerPreferences.instance;
  const pick = props.pickRunner ?? showDeviceRunnerPicker;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const target = useRef({ accountScope, deviceId });
  target.current = { accountScope, deviceId };
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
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
  const cpuCss = cpu === undefined ? 'var(--ws-muted)' : cssColor(cpuColor(cpu, dark));
  const runnerId = prefs.selection(accountScope, deviceId);

  const change = async () => {
    const current = runnerId;
    const scope = accountScope;
    const id = deviceId;
    const choice = await pick(deviceName, compact, current);
    if (!shown.current || !choice || choice === current) return;
    // The card may show another account or computer by now, or the choice changed elsewhere.
    if (target.current.accountScope !== scope || target.current.deviceId !== id || prefs.selection(scope, id) !== current) return;
    try {
      await prefs.select(scope, id, choice);
    } catch {
      if (shown.current) showHomeNotice(translate('Failed'));
    }
  };

  return (
    <div className={css.strip} data-testid="activity-strip">
      <Metric label={translate('CPU')} value={cpu} color={cpuCss} testId="cpu" />
      <Metric label={translate('Memory')} value={memory} color="var(--ws-accent)" rainbow testId="memory" />
      <button
        type="button"
        className={css.runnerButton}
        title={translate('Change animation')}
        disabled={accountScope === '' || deviceId === ''}
        onClick={() => void change()}
        data-testid="runner-button"
      >
        <DeviceRunner runnerId={runnerId} cpuPercent={cpu} active={live} offline={!online} fixedSize={compact} width={40} height={24} color={cpuCss} />
      </button>
    </div>
  );
});
