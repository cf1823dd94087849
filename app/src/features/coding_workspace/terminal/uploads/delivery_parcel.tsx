/**
 * `DeliveryParcel`: a small parcel that tells a delivery's state at a glance.
 * It bobs with speed lines while on its way, drops and gets a check mark on
 * arrival, and wears an error badge when it needs attention. It moves only
 * while the page is in the foreground and the system allows animation.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { translate } from '@app/common/widgets/kit_env';
import { UploadIcon } from './upload_icons';
import { UploadState } from './upload_item';

const LOOP_MS = 1400;
const DROP_MS = 500;
const ACCENT = 'var(--upload-accent, #d6ef63)';
const ERROR = 'var(--upload-error, #ff8a7a)';
const SURFACE = 'var(--upload-surface, #232a24)';

export const parcelStateText: Record<UploadState, string> = {
  [UploadState.queued]: 'Waiting',
  [UploadState.uploading]: 'On its way',
  [UploadState.done]: 'Delivered to this computer',
  [UploadState.failed]: 'Delivery needs attention',
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function foreground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Whether the parcel may move now: on screen, the page in the foreground and animation allowed by the system. */
function useMayMove(view: RefObject<Element | null>): boolean {
  const [settings, setSettings] = useState(() => !reducedMotion() && foreground());
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const update = () => setSettings(!reducedMotion() && foreground());
    const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    mq?.addEventListener?.('change', update);
    document.addEventListener('visibilitychange', update);
    const el = view.current;
    const seen = el && typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting))) : null;
    if (el) seen?.observe(el);
    return () => {
      mq?.removeEventListener?.('change', update);
      document.removeEventListener('visibilitychange', update);
      seen?.disconnect();
    };
  }, [view]);
  return settings && onScreen;
}

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** The picture at motion value `t`, drawn in a 30 x 30 design square. */
export function ParcelPicture({ state, t, animate }: { state: UploadState; t: number; animate: boolean }) {
  const accent = state === UploadState.failed ? ERROR : ACCENT;
  const uploading = state === UploadState.uploading;
  const bob = uploading && animate ? 1.8 * Math.sin(2 * Math.PI * t) : 0;
  const drop = state === UploadState.done ? -5 * (1 - easeOutCubic(t)) : 0;
  const sway = animate ? 1.5 * Math.sin(2 * Math.PI * t) : 0;
  const dy = bob + drop;
  const line = { stroke: accent, strokeWidth: 1.6, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  return (
    <g>
      <line x1={8} y1={26} x2={25} y2={26} {...line} strokeWidth={1.4} strokeOpacity={0.25} />
      {uploading && (
        <g strokeOpacity={0.45}>
          <line x1={2 + sway} y1={11 + bob} x2={7 + sway} y2={11 + bob} {...line} strokeOpacity={0.45} />
          <line x1={1 - sway} y1={16 + bob} x2={5 - sway} y2={16 + bob} {...line} strokeOpacity={0.45} />
        </g>
      )}
      <g transform={`translate(0 ${dy})`}>
        <rect x={9} y={7} width={17} height={16} rx={3} fill={accent} fillOpacity={0.13} {...line} />
        <line x1={9} y1={12} x2={26} y2={12} {...line} />
        <line x1={17.5} y1={7} x2={17.5} y2={16} {...line} />
        <line x1={12} y1={19} x2={15} y2={19} {...line} strokeOpacity={0.5} />
      </g>
      {state === UploadState.done && (
        <g>
          <circle cx={24} cy={23} r={6} fill={SURFACE} />
          <circle cx={24} cy={23} r={5} fill={accent} fillOpacity={0.16} />
          <polyline points="21.5,23 23.2,24.7 26.4,21.3" fill="none" {...line} />
        </g>
      )}
    </g>
  );
}

export function DeliveryParcel({ state, size = 30 }: { state: UploadState; size?: number }) {
  const view = useRef<HTMLSpanElement>(null);
  const mayMove = useMayMove(view);
  const [t, setT] = useState(1);
  const previous = useRef(state);
  const arrival = useRef(false);
  if (previous.current !== state) {
    arrival.current = previous.current === UploadState.uploading && state === UploadState.done;
    previous.current = state;
  }

  useEffect(() => {
    const env = hostEnv();
    let frame: TimerHandle | undefined;
    if (!mayMove) {
      arrival.current = false;
      setT(1);
      return;
    }
    if (state !== UploadState.uploading && !arrival.current) {
      setT(1);
      return;
    }
    const looping = state === UploadState.uploading;
    arrival.current = false;
    const start = env.now();
    const tick = () => {
      const elapsed = env.now() - start;
      if (looping) {
        setT((elapsed % LOOP_MS) / LOOP_MS);
      } else if (elapsed >= DROP_MS) {
        setT(1);
        return;
      } else {
        setT(elapsed / DROP_MS);
      }
      frame = env.requestAnimationFrame(tick);
    };
    setT(0);
    frame = env.requestAnimationFrame(tick);
    return () => env.cancelAnimationFrame(frame);
  }, [state, mayMove]);

  const label = translate(parcelStateText[state]);
  return (
    <span ref={view} role="img" aria-label={label} title={label} data-parcel={state} style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}>
      {/* Its own layer: the moving parcel repaints nothing around it. */}
      <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden="true" style={{ display: 'block', overflow: 'visible', willChange: 'transform' }}>
        <ParcelPicture state={state} t={t} animate={mayMove} />
      </svg>
      {state === UploadState.failed && (
        <span style={{ position: 'absolute', right: 0, bottom: 0, lineHeight: 0, borderRadius: '50%', background: SURFACE }}>
          <UploadIcon name="error" size={(12.9 * size) / 30} color={ERROR} />
        </span>
      )}
    </span>
  );
}
