/**
 * Runs `use` once the module `load` fetches is there: for openers and hooks
 * whose code only a tap needs. A module that cannot be fetched is logged.
 */
export function withModule<M>(load: () => Promise<M>, use: (m: M) => unknown): void {
  load().then(
    (m) => void use(m),
    (e: unknown) => logger.warn(`[lazy] code for a tap could not be fetched: ${String(e)}`),
  );
}

/**
 * A component whose module is fetched the first time it is shown, so pages
 * that only a tap opens stay out of the JavaScript the first screen loads.
 *
 * Not built on Suspense: React holds a revealed boundary back for up to
 * 300 ms, which a tap that opens a page would pay in full.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { logger } from '@app/utils/logger';
import { loadOnce } from '@app/utils/load_once';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now, ahead of the first show (a tap that will show it); settles once it is there or could not be fetched. */
  preload(): Promise<void>;
};

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = loadOnce(() => load().then((c) => (loaded = c)));
  function LazyComponent(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        (e: unknown) => logger.warn(`[lazy] a page's code could not be fetched: ${String(e)}`),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }
  LazyComponent.preload = (): Promise<void> => (loaded ? Promise.resolve() : fetchOnce().then(() => {}, () => {}));
  return LazyComponent;
}
