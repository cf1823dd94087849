/**
 * The text a terminal view shows, as pixels: its text layer with the patch
 * that holds a small change's rows laid over it where the page places it.
 */
import type { Page } from '@playwright/test';

/** A band of the view's box, in CSS pixels from its top. */
export interface Band {
  top: number;
  height: number;
}

/**
 * Pixels that differ from the background in the view under `root`, in `band`
 * or everywhere; with `patch` false, of the text layer alone.
 */
export function shownInk(page: Page, root: string, band?: Band, { patch = true } = {}): Promise<number> {
  return page.evaluate(
    ([selector, rows, withPatch]) => {
      const box = document.querySelector(selector);
      const text = box?.querySelector('canvas[data-layer="text"]') as HTMLCanvasElement | null;
      if (!text || text.width === 0) return 0;
      const shown = document.createElement('canvas');
      shown.width = text.width;
      shown.height = text.height;
      const ctx = shown.getContext('2d')!;
      ctx.drawImage(text, 0, 0);
      const ratio = text.width / parseFloat(text.style.width);
      const over = box!.querySelector('canvas[data-layer="patch"]') as HTMLCanvasElement | null;
      if (withPatch && over && over.width > 0 && over.height > 0) {
        const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(over.style.transform);
        ctx.drawImage(over, Math.round((m ? Number(m[1]) : 0) * ratio), Math.round((m ? Number(m[2]) : 0) * ratio));
      }
      const top = rows ? Math.floor(rows.top * ratio) : 0;
      const height = rows ? Math.max(1, Math.ceil(rows.height * ratio)) : shown.height;
      const data = ctx.getImageData(0, top, shown.width, height).data;
      // The background is the colour of the view's first pixel.
      const bg = ctx.getImageData(0, 0, 1, 1).data;
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) > 60) ink++;
      return ink;
    },
    [root, band ?? null, patch] as const,
  );
}

/** Where the patch lies in the view under `root`, in CSS pixels; null while it holds nothing. */
export function patchBand(page: Page, root: string): Promise<Band | null> {
  return page.evaluate((selector) => {
    const over = document.querySelector(selector)?.querySelector('canvas[data-layer="patch"]') as HTMLCanvasElement | null;
    if (!over || over.width === 0 || over.height === 0) return null;
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(over.style.transform);
    return { top: m ? Number(m[2]) : 0, height: parseFloat(over.style.height) };
  }, root);
}
