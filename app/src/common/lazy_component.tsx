/**
 * A component whose module is fetched the first time it is shown, so pages
 * that only a tap opens stay out of the JavaScript the first screen loads.
 */
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
