/**
 * The service locator: app-wide and per-peer instances by type and tag.
 * `find` throws when nothing is registered; `tryFind` answers undefined.
 */
type Key = abstract new (...args: any[]) => unknown;

const registry = new Map<Key, Map<string, unknown>>();

function slot(type: Key): Map<string, unknown> {
  let m = registry.get(type);
  if (!m) {
    m = new Map();
    registry.set(type, m);
  }
  return m;
}

export function put<T>(type: abstract new (...args: any[]) => T, instance: T, tag = ''): T {
  slot(type).set(tag, instance);
  return instance;
}

export function find<T>(type: abstract new (...args: any[]) => T, tag = ''): T {
  const m = registry.get(type);
  if (!m || !m.has(tag)) {
    throw new Error(`${type.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
  }
  return m.get(tag) as T;
}

export function tryFind<T>(type: abstract new (...args: any[]) => T, tag = ''): T | undefined {
  return registry.get(type)?.get(tag) as T | undefined;
}

export function isRegistered(type: Key, tag = ''): boolean {
  return registry.get(type)?.has(tag) ?? false;
}

/** Removes the instance; answers whether one was there. */
export function remove(type: Key, tag = ''): boolean {
  return registry.get(type)?.delete(tag) ?? false;
}

export { remove as delete_ };

/** Clears everything (tests). */
export function resetLocator(): void {
  registry.clear();
}
