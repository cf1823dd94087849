/**
 * The pocket curtain: an opaque cover over the whole app ("Work tucked
 * away") while every remote session stays connected underneath. One owner
 * at a time raises it through the host at the root of the page; only its
 * reveal button, or the owner's end, takes it off.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cssColor, withOpacity, type Color } from '@app/common/theme/colors';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { translate } from '@app/common/widgets/kit_env';
import { buttonCss, useWorkspaceColors, WORKSPACE_ACCENT_DARK, WORKSPACE_ACCENT_LIGHT } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon } from './workspace_icons';

export interface PocketCurtainHostHandle {
  /** Raises the curtain for `owner` (replacing any earlier owner); answers the owner's dismiss. */
  show(onReveal: () => void, owner: object): () => void;
}

const HostContext = createContext<PocketCurtainHostHandle | null>(null);

/** The nearest curtain host above a view; null when there is none. */
export function usePocketCurtainHost(): PocketCurtainHostHandle | null {
  return useContext(HostContext);
}

const BACK_GUARD = 'pocket-curtain';

export function PocketCurtainHost({ children }: { children: ReactNode }) {
  const [up, setUp] = useState<{ owner: object; onReveal: () => void } | null>(null);
  const current = useRef(up);
  current.current = up;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismiss = useCallback((owner: object) => {
    if (!mounted.current || current.current?.owner !== owner) return;
    current.current = null;
    setUp(null);
  }, []);

  const handle = useMemo<PocketCurtainHostHandle>(
    () => ({
      show(onReveal, owner) {
        current.current = { owner, onReveal };
        setUp(current.current);
        // Run after the owner's own synchronous work (its end), and only while it still owns the curtain.
        return () => queueMicrotask(() => dismiss(owner));
      },
    }),
    [dismiss],
  );

  const reveal = () => {
    const taken = current.current?.onReveal;
    current.current = null;
    setUp(null);
    taken?.();
  };

  useEffect(() => {
    if (!up) return;
    // While the curtain is up the back gesture does nothing.
    backButtonInterceptor().add(BACK_GUARD, () => true);
    return () => backButtonInterceptor().removeByName(BACK_GUARD);
  }, [up]);

  return (
    <HostContext.Provider value={handle}>
      <div style={{ display: 'contents' }}>
        {/* Hidden but alive: nothing underneath ends, and it takes no focus or touch. */}
        <div inert={up !== null} aria-hidden={up !== null || undefined} style={{ display: 'contents', visibility: up ? 'hidden' : undefined }}>
          {children}
        </div>
        {up && <PocketCurtain onReveal={reveal} />}
      </div>
    </HostContext.Provider>
  );
}

function CurtainArt({ dark }: { dark: boolean }) {
  const w = 136;
  const h = 152;
  const accent: Color = dark ? WORKSPACE_ACCENT_DARK : WORKSPACE_ACCENT_LIGHT;
  const stroke = (o: number) => cssColor(withOpacity(accent, o));
  const bx = (w - 54) / 2;
  const by = (h - 32) / 2;
  const l = bx + 13;
  const cy = by + 16;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={translate('Pocket curtain')}>
      <rect x={20} y={12} width={w - 40} height={h - 24} rx={14} fill={cssColor(dark ? 0xff26301f : 0xffebf3d1)} stroke={stroke(0.4)} strokeWidth={2} />
      {[1, 2, 3, 4].map((i) => {
        const x = 20 + ((w - 40) * i) / 5;
        return <line key={i} x1={x} y1={22} x2={x} y2={h - 22} stroke={stroke(0.22)} strokeWidth={2} />;
      })}
      <rect x={bx} y={by} width={54} height={32} rx={8} fill={cssColor(dark ? 0xff202224 : 0xffffffff)} />
      <path d={`M${l} ${cy - 5}L${l + 5} ${cy}L${l} ${cy + 5}M${l + 13} ${cy + 5}L${l + 24} ${cy + 5}`} fill="none" stroke={cssColor(accent)} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
      <line x1={12} y1={h - 5} x2={w - 12} y2={h - 5} stroke={stroke(0.22)} strokeWidth={2} />
    </svg>
  );
}

export function PocketCurtain({ onReveal }: { onReveal: () => void }) {
  const c = useWorkspaceColors();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div
      data-testid="pocket-curtain"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Work tucked away')}
      style={{ position: 'fixed', inset: 0, zIndex: 5000, background: cssColor(c.dark ? 0xff151719 : 0xfffafafa), overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)' }}
    >
      <div style={{ padding: 32, maxWidth: 320, width: '100%', boxSizing: 'content-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CurtainArt dark={c.dark} />
        <div style={{ marginTop: 28, fontSize: 24, fontWeight: 700, lineHeight: 1.3, textAlign: 'center', color: cssColor(c.dark ? 0xffe5ede5 : 0xff1d241b) }}>{translate('Work tucked away')}</div>
        <div style={{ marginTop: 12, fontSize: 14, lineHeight: 1.6, textAlign: 'center', color: cssColor(c.dark ? 0xff9aa79c : 0xff6a7366) }}>
          {translate('Your session stays open. Reveal when you are ready.')}
        </div>
        <button
          ref={button}
          type="button"
          data-testid="pocket-curtain-reveal"
          onClick={onReveal}
          style={{ ...buttonCss(c.primaryButton({ large: true })), marginTop: 32, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <WorkspaceIcon name="visibility" size={19} />
          {translate('Reveal workspace')}
        </button>
      </div>
    </div>
  );
}
