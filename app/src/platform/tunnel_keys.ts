/**
 * The keys of the tunnels this phone opened, by the tunnel's origin. A
 * tunnel's listener serves only what carries its key: the web view's first
 * address into the tunnel holds it, and the listener answers with a cookie
 * for the tunnel's origin and the address without the key. Kept in memory
 * only, for this page's life.
 */
const keys = new Map<string, string>();

/** Remembers the key of the tunnel at `address` (its origin). */
export function holdTunnelKey(address: string, key: string): void {
  keys.set(new URL(address).origin, key);
}

/** The address as the web view loads it: with its tunnel's key when the phone holds one. */
export function tunnelEntry(address: string): string {
  const u = new URL(address);
  const key = keys.get(u.origin);
  if (!key) return address;
  // The query parameter the listener takes the key from.
  u.searchParams.set('tolvane_tunnel_key', key);
  return u.toString();
}
