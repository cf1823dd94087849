/**
 * Framing of the core-computer byte stream: a 4-byte little-endian payload
 * length, a 1-byte kind, then the payload. The decoder keeps its own state
 * between chunks, so the stream may arrive split anywhere (even byte by byte).
 */

export const WIRE_VERSION = 1;

export const enum FrameKind {
  /** JSON control message of the session protocol (both ways), keyed by `t`. */
  Control = 1,
  /** JSON session event for the app (computer to core), keyed by `name`. */
  Event = 2,
  /** One display picture: video header, then BGRA pixels. */
  Video = 3,
  /** One cursor image: cursor header, then RGBA pixels. */
  Cursor = 4,
  /** The changed regions of one display picture (video_regions.ts). */
  VideoRegions = 5,
  /** A workspace answer with output bytes beside its payload text (workspace_frame.ts), computer to core. */
  Workspace = 6,
}

/** Largest payload of any frame: one full-HD-plus picture fits. */
export const MAX_FRAME_PAYLOAD = 16 * 1024 * 1024 - 64;
/** Largest JSON payload (control messages and events). */
export const MAX_JSON_PAYLOAD = 4 * 1024 * 1024;
export const MAX_DISPLAY_SIDE = 4096;
export const MAX_CURSOR_SIDE = 256;
export const VIDEO_HEADER_BYTES = 16;
export const CURSOR_HEADER_BYTES = 20;
const HEADER_BYTES = 5;

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

export interface Frame {
  kind: number;
  payload: Uint8Array;
  /** Set when the payload was gathered in a placer's room; its taker releases it once done. */
  room?: PayloadRoom;
}

/** Storage a payload split over chunks is gathered in, so that it lands in its final place. */
export interface PayloadRoom {
  /** The room's bytes, as many as the payload; asked again for every chunk, as the storage may move in between. */
  bytes(): Uint8Array;
  /** Gives the storage back unless its owner took it over; safe to call again. */
  release(): void;
}

/** Offers a room for a split payload of that kind and length; null gathers it in a plain buffer. */
export type PayloadPlacer = (kind: number, length: number) => PayloadRoom | null;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function capFor(kind: number): number {
  return kind === FrameKind.Control || kind === FrameKind.Event || kind === FrameKind.Workspace ? MAX_JSON_PAYLOAD : MAX_FRAME_PAYLOAD;
}

export function encodeFrame(kind: FrameKind, payload: Uint8Array): Uint8Array {
  if (payload.length > capFor(kind)) throw new WireError(`frame of ${payload.length} bytes is over the cap`);
  const out = new Uint8Array(HEADER_BYTES + payload.length);
  new DataView(out.buffer).setUint32(0, payload.length, true);
  out[4] = kind;
  out.set(payload, HEADER_BYTES);
  return out;
}

export function encodeJsonFrame(kind: FrameKind.Control | FrameKind.Event, value: unknown): Uint8Array {
  return encodeFrame(kind, encoder.encode(JSON.stringify(value)));
}

/** Parses a JSON payload into an object; throws WireError on anything else. */
export function decodeJsonObject(payload: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(payload));
  } catch {
    throw new WireError('payload is not JSON text');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new WireError('payload is not a JSON object');
  return value as Record<string, unknown>;
}

export function decodeUtf8(payload: Uint8Array): string {
  try {
    return decoder.decode(payload);
  } catch {
    throw new WireError('payload is not UTF-8 text');
  }
}

/**
 * Incremental frame decoder. `push` returns the frames completed by the chunk;
 * an oversize length or an unknown kind throws WireError, after which the
 * stream is unusable (the caller ends the connection).
 *
 * A payload that lies whole inside one chunk comes out as a view of that
 * chunk, not a copy: senders and transports must not reuse a chunk's bytes.
 * A payload split over chunks is gathered in the placer's room when it
 * offers one, else in a buffer of its own.
 */
export class FrameDecoder {
  private readonly header = new Uint8Array(HEADER_BYTES);
  private readonly headerView = new DataView(this.header.buffer);
  private headerFill = 0;
  /** Length of the payload being gathered; -1 while reading a header. */
  private payloadLength = -1;
  private payloadFill = 0;
  private buffer: Uint8Array | null = null;
  private room: PayloadRoom | null = null;
  private kind = 0;
  private failed = false;

  constructor(private readonly place: PayloadPlacer | null = null) {}

  push(chunk: Uint8Array): Frame[] {
    if (this.failed) throw new WireError('stream already failed');
    const frames: Frame[] = [];
    let pos = 0;
    while (pos < chunk.length) {
      if (this.payloadLength < 0) {
        const take = Math.min(HEADER_BYTES - this.headerFill, chunk.length - pos);
        this.header.set(chunk.subarray(pos, pos + take), this.headerFill);
        this.headerFill += take;
        pos += take;
        if (this.headerFill < HEADER_BYTES) break;
        this.headerFill = 0;
        const length = this.headerView.getUint32(0, true);
        const kind = this.header[4];
        if (kind < FrameKind.Control || kind > FrameKind.Workspace) return this.fail(`unknown frame kind ${kind}`);
        if (length > capFor(kind)) return this.fail(`frame length ${length} is over the cap`);
        if (chunk.length - pos >= length) {
          frames.push({ kind, payload: chunk.subarray(pos, pos + length) });
          pos += length;
          continue;
        }
        try {
          this.room = this.place?.(kind, length) ?? null;
        } catch (e) {
          this.failed = true;
          throw e;
        }
        this.buffer = this.room ? null : new Uint8Array(length);
        this.kind = kind;
        this.payloadLength = length;
        this.payloadFill = 0;
      }
      const take = Math.min(this.payloadLength - this.payloadFill, chunk.length - pos);
      const target = this.room ? this.room.bytes() : this.buffer!;
      target.set(chunk.subarray(pos, pos + take), this.payloadFill);
      this.payloadFill += take;
      pos += take;
      if (this.payloadFill === this.payloadLength) {
        const room = this.room;
        frames.push(room ? { kind: this.kind, payload: room.bytes(), room } : { kind: this.kind, payload: target });
        this.payloadLength = -1;
        this.buffer = null;
        this.room = null;
      }
    }
    return frames;
  }

  /** Gives back the room of a payload cut off by the end of the stream; the decoder takes no more chunks. */
  dispose(): void {
    this.failed = true;
    this.room?.release();
    this.room = null;
    this.buffer = null;
    this.payloadLength = -1;
  }

  private fail(message: string): never {
    this.failed = true;
    throw new WireError(message);
  }
}

export interface VideoFrame {
  display: number;
  width: number;
  height: number;
  /** BGRA, width * 4 bytes per row. */
  pixels: Uint8Array;
  /** The picture's number on this connection (as in regions frames); 0 when the sender does not count. */
  seq?: number;
}

export function encodeVideoFrame(frame: VideoFrame): Uint8Array {
  const payload = new Uint8Array(VIDEO_HEADER_BYTES + frame.pixels.length);
  const view = new DataView(payload.buffer);
  view.setUint32(0, frame.display, true);
  view.setUint32(4, frame.width, true);
  view.setUint32(8, frame.height, true);
  view.setUint32(12, frame.seq ?? 0, true);
  payload.set(frame.pixels, VIDEO_HEADER_BYTES);
  return encodeFrame(FrameKind.Video, payload);
}

export function decodeVideoFrame(payload: Uint8Array): VideoFrame {
  if (payload.length < VIDEO_HEADER_BYTES) throw new WireError('video frame is too short');
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  const display = view.getUint32(0, true);
  const width = view.getUint32(4, true);
  const height = view.getUint32(8, true);
  if (display > 63) throw new WireError('video frame names no valid display');
  if (width < 1 || height < 1 || width > MAX_DISPLAY_SIDE || height > MAX_DISPLAY_SIDE) throw new WireError('video frame size is out of range');
  if (payload.length !== VIDEO_HEADER_BYTES + width * height * 4) throw new WireError('video frame length does not match its size');
  return { display, width, height, pixels: payload.subarray(VIDEO_HEADER_BYTES), seq: view.getUint32(12, true) };
}

export interface CursorImage {
  id: number;
  hotx: number;
  hoty: number;
  width: number;
  height: number;
  /** RGBA, width * 4 bytes per row. */
  colors: Uint8Array;
}

export function encodeCursorImage(cursor: CursorImage): Uint8Array {
  const payload = new Uint8Array(CURSOR_HEADER_BYTES + cursor.colors.length);
  const view = new DataView(payload.buffer);
  view.setUint32(0, cursor.id, true);
  view.setInt32(4, cursor.hotx, true);
  view.setInt32(8, cursor.hoty, true);
  view.setUint32(12, cursor.width, true);
  view.setUint32(16, cursor.height, true);
  payload.set(cursor.colors, CURSOR_HEADER_BYTES);
  return encodeFrame(FrameKind.Cursor, payload);
}

export function decodeCursorImage(payload: Uint8Array): CursorImage {
  if (payload.length < CURSOR_HEADER_BYTES) throw new WireError('cursor image is too short');
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  const id = view.getUint32(0, true);
  const hotx = view.getInt32(4, true);
  const hoty = view.getInt32(8, true);
  const width = view.getUint32(12, true);
  const height = view.getUint32(16, true);
  if (width < 1 || height < 1 || width > MAX_CURSOR_SIDE || height > MAX_CURSOR_SIDE) throw new WireError('cursor size is out of range');
  if (hotx < 0 || hoty < 0 || hotx >= width || hoty >= height) throw new WireError('cursor hot spot lies outside the image');
  if (payload.length !== CURSOR_HEADER_BYTES + width * height * 4) throw new WireError('cursor length does not match its size');
  return { id, hotx, hoty, width, height, colors: payload.subarray(CURSOR_HEADER_BYTES) };
}
