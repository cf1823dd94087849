/**
 * What a terminal view shows, read from the page's own screenshot of it: the
 * layers as the browser composited them, not as the canvases hold them.
 */
import type { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

/** A decoded screenshot: RGBA, `width` x `height` device pixels. */
export interface Shot {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes the PNGs the browser's screenshots are (8 bits a channel, RGB or RGBA, not interlaced). */
export function decodePng(png: Buffer): Shot {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error(`a PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        const q = a + b - c;
        const [da, db, dc] = [Math.abs(q - a), Math.abs(q - b), Math.abs(q - c)];
        p = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      out[i] = (src[i] + p) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    data[i * 4] = rows[j];
    data[i * 4 + 1] = rows[j + 1];
    data[i * 4 + 2] = rows[j + 2];
    data[i * 4 + 3] = channels === 4 ? rows[j + 3] : 255;
  }
  return { width, height, data };
}

/** What the page shows of the element `selector` matches, as device pixels. */
export async function shown(page: Page, selector: string): Promise<Shot> {
  return decodePng(await page.locator(selector).screenshot({ animations: 'disabled', caret: 'hide' }));
}

/** A band of a shot, in CSS pixels from its top. */
export interface Band {
  top: number;
  height: number;
}

/**
 * Pixels that differ from the background in what the page shows of
 * `selector`, in `band` or everywhere. The background is the colour of the
 * shot's top left pixel.
 */
export async function shownInk(page: Page, selector: string, band?: Band): Promise<number> {
  const shot = await shown(page, selector);
  const box = await page.locator(selector).boundingBox();
  const ratio = box && box.width > 0 ? shot.width / box.width : 1;
  const top = band ? Math.max(0, Math.floor(band.top * ratio)) : 0;
  const bottom = band ? Math.min(shot.height, Math.ceil((band.top + band.height) * ratio)) : shot.height;
  const d = shot.data;
  let ink = 0;
  for (let i = top * shot.width * 4; i < bottom * shot.width * 4; i += 4) {
    if (Math.abs(d[i] - d[0]) + Math.abs(d[i + 1] - d[1]) + Math.abs(d[i + 2] - d[2]) > 60) ink++;
  }
  return ink;
}

/** Device pixels of a shot: columns `left` to `right`, lines `top` to `bottom`, the ends excluded. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The runs of device-pixel lines on which two shots of the same size differ
 * in `area` (by default the whole shot), as [first, last] pairs.
 */
export function differingLines(a: Shot, b: Shot, area: Area = { left: 0, top: 0, right: a.width, bottom: a.height }): [number, number][] {
  if (a.width !== b.width || a.height !== b.height) return [[0, Math.max(a.height, b.height) - 1]];
  const runs: [number, number][] = [];
  const stride = a.width * 4;
  for (let y = area.top; y < area.bottom; y++) {
    let differs = false;
    for (let i = y * stride + area.left * 4; i < y * stride + area.right * 4 && !differs; i++) differs = a.data[i] !== b.data[i];
    if (!differs) continue;
    const last = runs.at(-1);
    if (last && last[1] === y - 1) last[1] = y;
    else runs.push([y, y]);
  }
  return runs;
}
