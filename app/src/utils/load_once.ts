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
