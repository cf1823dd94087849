/**
 * The pocket curtain: an opaque cover over the whole app ("Work tucked
 * away") while every remote session stays connected underneath. One owner
 * at a time raises it through the one host at the root of the app, above
 * every page, dialog, toast and notice; only its reveal button, or the
 * owner's end, takes it off. The cover's own view is in pocket_curtain_view.tsx.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '@app/common/lazy_component';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { TickerMode } from '@app/platform/ticker_mode';

// The curtain's own view comes with the workspace screen's code, which alone raises it
// (`preloadPocketCurtain`): a signed-in home fetches both ahead of the first open, and the screen
// asks again as it mounts. Raised before it is there, the app underneath is hidden at once and
// the cover follows its fetch.
const PocketCurtain = lazyComponent(() => import('./pocket_curtain_view').then((m) => m.PocketCurtain));

/** Fetches the curtain's view ahead of the first raise. */
export function preloadPocketCurtain(): void {
  PocketCurtain.preload();
}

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
        {/* Hidden but alive: nothing underneath ends, it takes no focus or touch, and its animations and timers stop. */}
        <div inert={up !== null} aria-hidden={up !== null || undefined} data-curtain-covered={up ? '' : undefined} style={{ display: 'contents', visibility: up ? 'hidden' : undefined }}>
          <TickerMode enabled={up === null}>{children}</TickerMode>
        </div>
        {up && <PocketCurtain onReveal={reveal} />}
      </div>
    </HostContext.Provider>
  );
}
