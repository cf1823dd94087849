/** Plain-text clipboard. */
export interface PlatformClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

const web: PlatformClipboard = {
  async readText() {
    const c = (globalThis as any).navigator?.clipboard;
    return c ? await c.readText() : '';
  },
  async writeText(text) {
    const c = (globalThis as any).navigator?.clipboard;
    if (c) await c.writeText(text);
  },
};

let current = web;

export function clipboard(): PlatformClipboard {
  return current;
}

export function setClipboard(next: PlatformClipboard): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
