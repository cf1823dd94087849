/**
 * The files this device shared through a staging computer: the computer
 * posts their offers under its own id, so the chat knows them as this
 * device's own by their offer ids, which the computer answered the share
 * with. Kept in the local options, the newest few hundred.
 */
import { bind } from '@app/common/platform_model';

const KEY = 'chat-own-offers';
const KEEP = 256;

let held: string[] | null = null;

function load(): string[] {
  if (held !== null) return held;
  try {
    const v: unknown = JSON.parse(bind().mainGetLocalOption(KEY) || '[]');
    held = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(-KEEP) : [];
  } catch {
    held = [];
  }
  return held;
}

export function isOwnChatOffer(id: unknown): boolean {
  return typeof id === 'string' && id !== '' && load().includes(id);
}

export function rememberOwnChatOffers(ids: readonly string[]): void {
  const fresh = ids.filter((id) => id !== '' && !load().includes(id));
  if (fresh.length === 0) return;
  held = [...load(), ...fresh].slice(-KEEP);
  void bind().mainSetLocalOption(KEY, JSON.stringify(held)).catch(() => {});
}

/** Tests: read the local options again. */
export function forgetOwnChatOffersCache(): void {
  held = null;
}
