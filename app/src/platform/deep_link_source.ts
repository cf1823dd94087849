/**
 * The app's deep links: the link that launched it (a `?link=` parameter of
 * the page, removed from the address bar once read) and links received while
 * it runs (`#link=` changes, or `deliverLink`).
 */
import { Emitter, type Disposer } from '@app/common/lifecycle';

const links = new Emitter<string>();
let initial: string | null | undefined;

function readInitial(): string | null {
  const loc = (globalThis as any).location as Location | undefined;
  if (!loc) return null;
  const url = new URL(loc.href);
  const link = url.searchParams.get('link');
  if (link !== null) {
    // The link may carry a password: keep it out of the address bar and history.
    url.searchParams.delete('link');
    (globalThis as any).history?.replaceState?.((globalThis as any).history.state, '', url.toString());
  }
  return link;
}

export function getInitialLink(): Promise<string | null> {
  if (initial === undefined) initial = readInitial();
  return Promise.resolve(initial);
}

/** Hands a link to the running app (QR scans, tests, the host side). */
export function deliverLink(link: string): void {
  links.fire(link);
}

let hashListening = false;

function listenHash(): void {
  const w = (globalThis as any).window as Window | undefined;
  if (hashListening || !w) return;
  hashListening = true;
  w.addEventListener('hashchange', () => {
    const m = /^#link=(.*)$/.exec(w.location.hash);
    if (!m) return;
    const link = decodeURIComponent(m[1]);
    w.history.replaceState(w.history.state, '', w.location.pathname + w.location.search);
    links.fire(link);
  });
}

export function onLink(listener: (link: string) => void): Disposer {
  listenHash();
  return links.event(listener);
}

/** Tests: read the launch link again. */
export function resetInitialLinkForTests(link?: string | null): void {
  initial = link;
}
