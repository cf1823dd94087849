/**
 * Pictures as changed regions: the computer sends only the rectangles of a
 * display that changed since the picture it sent before (each raw or
 * deflated), and the receiver applies them in order to its copy of the
 * display. A frame marked full covers the whole display and needs no earlier
 * picture; it starts a display and follows any loss.
 */
import { encodeFrame, FrameKind, MAX_DISPLAY_SIDE, WireError } from './frame_codec';
import { inflateRaw } from './raw_inflate';

/** display, width, height, seq, flags, count: u32 LE each. */
export const REGIONS_HEADER_BYTES = 24;
/** x, y, w, h, encoding, length: u32 LE each. */
export const REGION_HEADER_BYTES = 24;
export const MAX_REGIONS = 256;
/** The regions cover the whole display. */
export const REGIONS_FULL = 1;

export const enum RegionEncoding {
  Raw = 0,
  /** Raw deflate (no zlib or gzip wrapper) of the region's BGRA rows. */
  Deflate = 1,
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PictureRegion extends Rect {
  /** BGRA, w * 4 bytes per row, no padding. */
  bgra: Uint8Array;
}

/** Packs the region's rows out of a whole picture. */
export function cutRegion(picture: Uint8Array, width: number, r: Rect): Uint8Array {
  if (r.x === 0 && r.w === width) return picture.subarray(r.y * width * 4, (r.y + r.h) * width * 4);
  const out = new Uint8Array(r.w * r.h * 4);
  for (let row = 0; row < r.h; row++) {
    const from = ((r.y + row) * width + r.x) * 4;
    out.set(picture.subarray(from, from + r.w * 4), row * r.w * 4);
  }
  return out;
}

/**
 * One frame of regions cut out of `picture`. `compress` gives the deflated
 * form of a region's bytes, or null where it does not pay.
 */
export function encodeVideoRegions(
  head: { display: number; width: number; height: number; seq: number; full: boolean },
  rects: readonly Rect[],
  picture: Uint8Array,
  compress: (raw: Uint8Array) => Uint8Array | null,
): Uint8Array {
  if (rects.length > MAX_REGIONS) throw new WireError(`${rects.length} regions are over the cap`);
  const parts: { r: Rect; encoding: RegionEncoding; data: Uint8Array }[] = [];
  let total = REGIONS_HEADER_BYTES;
  for (const r of rects) {
    const raw = cutRegion(picture, head.width, r);
    const packed = compress(raw);
    const part = packed ? { r, encoding: RegionEncoding.Deflate, data: packed } : { r, encoding: RegionEncoding.Raw, data: raw };
    parts.push(part);
    total += REGION_HEADER_BYTES + part.data.length;
  }
  const payload = new Uint8Array(total);
  const view = new DataView(payload.buffer);
  [head.display, head.width, head.height, head.seq, head.full ? REGIONS_FULL : 0, parts.length].forEach((v, i) => view.setUint32(i * 4, v, true));
  let at = REGIONS_HEADER_BYTES;
  for (const { r, encoding, data } of parts) {
    [r.x, r.y, r.w, r.h, encoding, data.length].forEach((v, i) => view.setUint32(at + i * 4, v, true));
    payload.set(data, at + REGION_HEADER_BYTES);
    at += REGION_HEADER_BYTES + data.length;
  }
  return encodeFrame(FrameKind.VideoRegions, payload);
}

/** Most bytes a `RegionRoom` keeps between frames; a frame that needs more inflates the rest into buffers of its own. */
const MAX_ROOM_BYTES = 16 * 1024 * 1024;

/**
 * Where the deflated regions of one connection's frames are inflated, kept
 * from frame to frame: a picture inflated into new buffers every time costs
 * more in allocation and collection than in inflating. A frame's pixels
 * therefore hold only until the next frame is decoded with the same room.
 */
export class RegionRoom {
  private buffer = new Uint8Array(0);
  private used = 0;

  /** Starts a frame: what the frame before it was given may be written over. */
  reset(): void {
    this.used = 0;
  }

  /** `length` bytes of room after what this frame was given so far, or undefined past the cap. */
  take(length: number): Uint8Array | undefined {
    const end = this.used + length;
    if (end > MAX_ROOM_BYTES) return undefined;
    if (end > this.buffer.length) {
      // What this frame was given stays in the old buffer; the new one takes the rest.
      this.buffer = new Uint8Array(Math.min(MAX_ROOM_BYTES, Math.max(end, this.buffer.length * 2)));
    }
    const room = this.buffer.subarray(this.used, end);
    this.used = end;
    return room;
  }
}

/**
 * A regions frame whose header and regions' places have been read, but not
 * their pixels: `pixels` inflates them, once, when they are wanted.
 */
export interface RegionsFrame {
  display: number;
  width: number;
  height: number;
  /** Counts the display's pictures on this connection, from 1. */
  seq: number;
  full: boolean;
  /** Where the regions lie, in order. */
  rects: readonly Rect[];
  /** The regions with their pixels; throws WireError when a region's data does not give its pixels. Call it once. */
  pixels(): readonly PictureRegion[];
}

/**
 * Reads a regions payload's header and where its regions lie: anything out
 * of range throws WireError and the frame is skipped whole. The pixels are
 * read from the payload when `pixels` is called, which must be before the
 * payload's bytes are given back. With `room`, deflated regions are
 * inflated into it (see `RegionRoom`).
 */
export function readVideoRegions(
  payload: Uint8Array,
  inflate: (data: Uint8Array, size: number, into?: Uint8Array) => Uint8Array = inflateRaw,
  room?: RegionRoom,
): RegionsFrame {
  if (payload.length < REGIONS_HEADER_BYTES) throw new WireError('regions frame is too short');
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  const u32 = (at: number) => view.getUint32(at, true);
  const [display, width, height, seq, flags, count] = [0, 4, 8, 12, 16, 20].map(u32);
  if (display > 63) throw new WireError('regions frame names no valid display');
  if (width < 1 || height < 1 || width > MAX_DISPLAY_SIDE || height > MAX_DISPLAY_SIDE) throw new WireError('regions frame size is out of range');
  if (count > MAX_REGIONS) throw new WireError('regions frame has too many regions');
  const packed: (Rect & { encoding: number; data: Uint8Array })[] = [];
  let at = REGIONS_HEADER_BYTES;
  for (let i = 0; i < count; i++) {
    if (payload.length - at < REGION_HEADER_BYTES) throw new WireError('region header is cut off');
    const [x, y, w, h, encoding, length] = [0, 4, 8, 12, 16, 20].map((o) => u32(at + o));
    at += REGION_HEADER_BYTES;
    if (w < 1 || h < 1 || x >= width || y >= height || w > width - x || h > height - y) throw new WireError('region lies outside the display');
    if (length > payload.length - at) throw new WireError('region data is cut off');
    if (encoding !== RegionEncoding.Raw && encoding !== RegionEncoding.Deflate) throw new WireError(`unknown region encoding ${encoding}`);
    if (encoding === RegionEncoding.Raw && length !== w * h * 4) throw new WireError('region length does not match its size');
    packed.push({ x, y, w, h, encoding, data: payload.subarray(at, at + length) });
    at += length;
  }
  if (at !== payload.length) throw new WireError('regions frame has bytes past its regions');
  const full = (flags & REGIONS_FULL) !== 0;
  if (full && !packed.some((r) => r.x === 0 && r.y === 0 && r.w === width && r.h === height)) throw new WireError('a full regions frame must cover its display');
  const pixels = (): PictureRegion[] => {
    room?.reset();
    return packed.map(({ x, y, w, h, encoding, data }) => {
      if (encoding === RegionEncoding.Raw) return { x, y, w, h, bgra: data };
      const size = w * h * 4;
      let bgra: Uint8Array;
      try {
        bgra = inflate(data, size, room?.take(size + 1));
      } catch {
        throw new WireError('region data does not inflate');
      }
      if (bgra.length !== size) throw new WireError('region length does not match its size');
      return { x, y, w, h, bgra };
    });
  };
  return { display, width, height, seq, full, rects: packed, pixels };
}

/** Writes each region into `picture` (BGRA, `width` pixels a row), in order. */
export function applyRegions(picture: Uint8Array, width: number, regions: readonly PictureRegion[]): void {
  for (const r of regions) {
    if (r.x === 0 && r.w === width) {
      picture.set(r.bgra, r.y * width * 4);
      continue;
    }
    const rowBytes = r.w * 4;
    for (let row = 0; row < r.h; row++) picture.set(r.bgra.subarray(row * rowBytes, (row + 1) * rowBytes), ((r.y + row) * width + r.x) * 4);
  }
}
