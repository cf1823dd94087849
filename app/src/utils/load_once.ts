/**
 * Runs `load` on the first call and hands every caller the same promise; a
 * failed load is forgotten, so the next caller tries again (a chunk of code
 * that could not be fetched while the network was away).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = undefined;
      });
    }
    return pending;
  };
}

/** A module fetched once, and read without waiting once it came. */
export interface ModuleOnce<T> {
  load(): Promise<T>;
  /** The module, or undefined while nothing fetched it yet. */
  loaded(): T | undefined;
  /** The module; reading it before it came is a fault of the reader, which should have waited: it throws `missing`. */
  get(): T;
}

export function moduleOnce<T>(fetch: () => Promise<T>, missing: string): ModuleOnce<T> {
  let module: T | undefined;
  const load = loadOnce(() => fetch().then((m) => (module = m)));
  return {
    load,
    loaded: () => module,
    get() {
      if (module === undefined) {
        void load().catch(() => {});
        throw new Error(missing);
      }
      return module;
    },
  };
}
