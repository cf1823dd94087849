/**
 * Reports the computer's load to the account server, so the phone's device
 * cards show fresh CPU and memory readings (the phone treats a reading older
 * than 90 s as stale, hence the 30 s period).
 */
import os from 'node:os';
import { logger } from '@app/utils/logger';

export const STATUS_PERIOD_MS = 30_000;

export interface Weather {
  cpu_percent: number;
  memory_percent: number;
  observed_at: number;
}

type CpuTimes = { idle: number; total: number };

function cpuTimes(): CpuTimes {
  let idle = 0;
  let total = 0;
  for (const cpu of os.cpus()) {
    const t = cpu.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

const clampPercent = (n: number) => Math.round(Math.min(100, Math.max(0, n)) * 10) / 10;

/** Busy share of the CPUs since `since` (or since boot), and the share of memory in use. */
export function readWeather(since: CpuTimes | null, now = Date.now()): { weather: Weather; times: CpuTimes } {
  const times = cpuTimes();
  const idle = times.idle - (since?.idle ?? 0);
  const total = times.total - (since?.total ?? 0);
  const cpu = total > 0 ? 100 * (1 - idle / total) : 0;
  const memory = os.totalmem() > 0 ? 100 * (1 - os.freemem() / os.totalmem()) : 0;
  return {
    weather: { cpu_percent: clampPercent(cpu), memory_percent: clampPercent(memory), observed_at: Math.floor(now / 1000) },
    times,
  };
}

export interface StatusReporter {
  /** Resolves after the first report was answered (or failed). */
  readonly first: Promise<void>;
  /** Reports at once (the web services changed). */
  reportNow(): void;
  stop(): void;
}

export interface DevPort {
  port: number;
  name: string;
  title: string;
}

/** Posts `/api/host/status` now and then every period, until stopped. */
export function startStatusReports(server: string, hostKey: string, periodMs = STATUS_PERIOD_MS, devPorts?: () => DevPort[]): StatusReporter {
  let last: CpuTimes | null = null;
  let stopped = false;
  const report = async () => {
    const { weather, times } = readWeather(last);
    last = times;
    try {
      const r = await fetch(new URL('/api/host/status', server), {
        method: 'POST',
        headers: { Authorization: `Bearer ${hostKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(devPorts ? { activity: { weather }, dev_ports: devPorts() } : { activity: { weather } }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!r.ok && !stopped) logger.warn(`[StatusReport] the server answered ${r.status}`);
    } catch {
      if (!stopped) logger.warn('[StatusReport] the server could not be reached');
    }
  };
  const first = report();
  const timer = setInterval(() => void report(), periodMs);
  timer.unref?.();
  return {
    first,
    reportNow: () => void report(),
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
