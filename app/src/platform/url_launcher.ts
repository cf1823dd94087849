/** Opens a URL in an external application (a new browser tab here). */
export type UrlLauncher = (url: string) => Promise<boolean>;

const web: UrlLauncher = async (url) => {
  const w = (globalThis as any).window;
  if (!w?.open) return false;
  // With noopener the browser answers no window handle; not throwing means it opened.
  w.open(url, '_blank', 'noopener,noreferrer');
  return true;
};

let current = web;

export function launchUrl(url: string): Promise<boolean> {
  return current(url);
}

export function setUrlLauncher(next: UrlLauncher): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
