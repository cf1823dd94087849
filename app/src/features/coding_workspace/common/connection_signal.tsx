/**
 * The small route-and-latency dot of a live session: green for direct,
 * muted green for the relay, amber for a weak link, grey while unknown.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useState } from 'react';
import { cssColor, type Color } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import type { FFI } from '@app/models/session/model';

export type ConnectionSignalTone = 'disconnected' | 'weak' | 'unknown' | 'direct' | 'relay';

export function connectionSignalToneText(t: ConnectionSignalTone): string {
  return `ConnectionSignalTone.${t}`;
}

/** From this latency on the link counts as weak. */
export const WEAK_LATENCY_MS = 200;
const TONE_ANIMATION_MS = 250;

const TONE_COLORS: Record<Exclude<ConnectionSignalTone, 'disconnected'>, readonly [inner: Color, outer: Color]> = {
  direct: [0xff9cf4b8, 0xff20c777],
  relay: [0xff86b69c, 0xff497e66],
  weak: [0xfff5db8e, 0xffcb9a3f],
  unknown: [0xffa4afb5, 0xff65727a],
};

export interface ConnectionSignalProps {
  connected: boolean;
  unstable: boolean;
  direct: boolean | null;
  latency: number | null;
}

export function connectionSignalTone({ connected, unstable, direct, latency }: ConnectionSignalProps): ConnectionSignalTone {
  if (!connected) return 'disconnected';
  if (unstable || (latency !== null && latency >= WEAK_LATENCY_MS)) return 'weak';
  if (direct === null || latency === null || latency < 1) return 'unknown';
  return direct ? 'direct' : 'relay';
}

export function connectionSignalTooltip({ unstable, direct, latency }: ConnectionSignalProps): string {
  const route = direct === null ? translate('Checking connection route') : translate(direct ? 'Direct Connection' : 'Relay Connection');
  const delay = latency === null || latency < 1 ? translate('Measuring latency') : translate('Network latency: %value% ms').replace('%value%', String(latency));
  return `${route} · ${delay}${unstable ? translate(' · Connection temporarily unstable') : ''}`;
}

/** A whole decimal number of milliseconds, or null for anything else. */
export function parseLatency(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function ConnectionSignal(props: ConnectionSignalProps) {
  const tone = connectionSignalTone(props);
  const [open, setOpen] = useState(false);
  if (tone === 'disconnected') return null;
  const tip = connectionSignalTooltip(props);
  return (
    <button
      type="button"
      data-role="connection-signal"
      data-tone={tone}
      aria-label={tip}
      title={tip}
      onClick={() => setOpen((o) => !o)}
      onBlur={() => setOpen(false)}
      style={{ position: 'relative', width: 44, height: 44, flex: 'none', padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {/* One layer per tone, cross-faded, so a change of tone blends its colours. */}
      <span style={{ position: 'relative', width: 8, height: 8 }}>
        {(Object.keys(TONE_COLORS) as (keyof typeof TONE_COLORS)[]).map((t) => (
          <span
            key={t}
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: `radial-gradient(circle at 30% 27.5%, ${cssColor(TONE_COLORS[t][0])} 0%, ${cssColor(TONE_COLORS[t][1])} 100%)`,
              opacity: t === tone ? 1 : 0,
              transition: reducedMotion() ? 'none' : `opacity ${TONE_ANIMATION_MS}ms`,
            }}
          />
        ))}
      </span>
      {open && (
        <span
          role="tooltip"
          style={{ position: 'absolute', top: 32, right: 0, whiteSpace: 'nowrap', fontSize: 12, padding: '6px 8px', borderRadius: 6, background: 'rgba(20,20,20,0.92)', color: '#fff', zIndex: 10 }}
        >
          {tip}
        </span>
      )}
    </button>
  );
}

export interface NativeConnectionSignalProps {
  ffi: FFI;
  active: boolean;
  unstable: boolean;
}

/** Feeds the dot from a session; redraws when the session model or its quality figures change. */
export const NativeConnectionSignal = observer(function NativeConnectionSignal({ ffi, active, unstable }: NativeConnectionSignalProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const a = ffi.ffiModel.addListener(redraw);
    const b = ffi.qualityMonitorModel.addListener(redraw);
    return () => {
      a();
      b();
    };
  }, [ffi]);
  const m = ffi.ffiModel;
  return (
    <ConnectionSignal
      connected={active && !ffi.closed && m.pi.isLoaded}
      direct={m.direct}
      latency={parseLatency(ffi.qualityMonitorModel.data.delay)}
      unstable={unstable}
    />
  );
});
