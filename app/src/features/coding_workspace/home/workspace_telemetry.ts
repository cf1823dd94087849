/**
 * A computer's load readings and web services as the account reports them,
 * with strict readers and the freshness rule for readings.
 */
import { hostEnv } from '@app/common/host_env';
import { JsonReal, jsonInteger, jsonNumber } from '@app/common/json_lexemes';

/** A reading is fresh for this long after it was taken. */
export const WEATHER_FRESH_MS = 90_000;
/** A reading this far ahead of the phone's clock is still accepted. */
export const WEATHER_AHEAD_MS = 5_000;
const MAX_OBSERVED_AT = 253_402_300_799;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonReal);
}

function fresh(observedAt: number, now: number): boolean {
  return observedAt > now - WEATHER_FRESH_MS && observedAt <= now + WEATHER_AHEAD_MS;
}

function observation(value: unknown, now: number): number | undefined {
  const s = jsonInteger(value);
  if (s === undefined || s < 1 || s > MAX_OBSERVED_AT) return undefined;
  const at = s * 1000;
  return fresh(at, now) ? at : undefined;
}

function percent(value: unknown): number | undefined {
  const n = jsonNumber(value);
  return n !== undefined && Number.isFinite(n) && n >= 0 && n <= 100 ? n : undefined;
}

export class WorkspaceWeather {
  constructor(
    readonly cpuPercent: number,
    readonly memoryPercent: number,
    /** Milliseconds since the epoch, whole seconds. */
    readonly observedAt: number,
  ) {}

  static parse(value: unknown, now: number): WorkspaceWeather | undefined {
    if (!isMap(value)) return undefined;
    const cpu = percent(value.cpu_percent);
    const memory = percent(value.memory_percent);
    const at = observation(value.observed_at, now);
    if (cpu === undefined || memory === undefined || at === undefined) return undefined;
    return new WorkspaceWeather(cpu, memory, at);
  }

  isFresh({ now }: { now?: number } = {}): boolean {
    return fresh(this.observedAt, now ?? hostEnv().now());
  }
}

export class WorkspaceTelemetry {
  static readonly empty = new WorkspaceTelemetry(undefined);

  constructor(readonly weather: WorkspaceWeather | undefined) {}

  static parse(value: unknown): WorkspaceTelemetry {
    if (!isMap(value)) return WorkspaceTelemetry.empty;
    const weather = WorkspaceWeather.parse(value.weather, hostEnv().now());
    return weather ? new WorkspaceTelemetry(weather) : new WorkspaceTelemetry(undefined);
  }

  get isEmpty(): boolean {
    return this.weather === undefined;
  }

  /** Percentages stay doubles when written with `encodeJson` (50 goes out as 50.0). */
  toJson(): Record<string, unknown> {
    const w = this.weather;
    if (!w) return {};
    return {
      weather: {
        cpu_percent: new JsonReal(w.cpuPercent),
        memory_percent: new JsonReal(w.memoryPercent),
        observed_at: Math.floor(w.observedAt / 1000),
      },
    };
  }
}

export class WorkspaceDevPort {
  constructor(
    readonly port: number,
    readonly name: string,
    readonly title: string,
  ) {}

  static listFrom(value: unknown): WorkspaceDevPort[] {
    if (!Array.isArray(value)) return [];
    const out: WorkspaceDevPort[] = [];
    for (const e of value) {
      if (!isMap(e)) continue;
      const port = jsonInteger(e.port);
      if (port === undefined || port < 1 || port > 65535) continue;
      out.push(new WorkspaceDevPort(port, typeof e.name === 'string' ? e.name : '', typeof e.title === 'string' ? e.title : ''));
    }
    return out;
  }
}
