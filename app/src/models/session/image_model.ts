/** Frames to pictures: the session's current picture and the painter that draws it. */
import { ChangeNotifier } from '@app/common/change_notifier';
import { logger } from '@app/utils/logger';
import { platformFFI } from '@app/common/platform_model';
import type { SessionRef } from './session_ref';

export const MAX_FRAME_SIDE = 8192;

/** A drawable picture owned by one model; `dispose` frees what it holds. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * What changed in a frame: `read` numbers this read of the display's
 * frames, and `rects` are the rectangles in which it differs from the read
 * numbered `base`. With `base` 0, all of it changed.
 */
export interface FrameChanges {
  readonly read: number;
  readonly base: number;
  readonly rects: readonly { x: number; y: number; w: number; h: number }[];
}

/** The core's answer of `session_get_rgba_changes` for a frame of that size; null when it names none or does not fit it. */
export function frameChanges(raw: Int32Array | null, width: number, height: number): FrameChanges | null {
  if (!raw || raw.length < 2 || (raw.length - 2) % 4 !== 0 || raw[0] <= 0) return null;
  const rects: { x: number; y: number; w: number; h: number }[] = [];
  for (let i = 2; i < raw.length; i += 4) {
    const [x, y, w, h] = [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
    // Outside the picture: the changes cannot be trusted, so all of it is taken as changed.
    if (!(x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= width && y + h <= height)) return { read: raw[0], base: 0, rects: [] };
    rects.push({ x, y, w, h });
  }
  return { read: raw[0], base: raw[1] > 0 ? raw[1] : 0, rects: raw[1] > 0 ? rects : [] };
}

/**
 * Turns the BGRA bytes of a frame (a view of the core's memory, valid only
 * during the call) into a picture; null when it cannot. `changes` tells a
 * decoder that still holds the picture read as `changes.base` which parts
 * to take; a decoder may ignore it and take the whole frame.
 */
export interface FrameDecoder {
  decode(bgra: Uint8Array, width: number, height: number, changes?: FrameChanges | null): Promise<Picture | null> | Picture | null;
  /**
   * Runs `take` when a frame taken then can be shown (a view: at once when
   * all it took is on screen, else its next animation frame); the session
   * takes a waiting frame from the core only then, so the newest picture the
   * core holds is the one decoded. Without it, frames are taken as their
   * notices come.
   */
  atNextFrame?(take: () => void): void;
  /**
   * A notice of the session is on its way (queued for a later task): a view
   * asks for its animation frame now and runs `deliver` at its start, so a
   * frame whose notice comes just before that frame is still drawn in it.
   */
  frameComing?(deliver: () => void): void;
}

/** A picture holding its own copy of the pixels; the decoder of tests and of views without a GPU. */
export class PixelPicture implements Picture {
  disposed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bgra: Uint8Array,
  ) {}

  /** 0xRRGGBB of one pixel. */
  pixel(x: number, y: number): number {
    const i = (y * this.width + x) * 4;
    return (this.bgra[i + 2] << 16) | (this.bgra[i + 1] << 8) | this.bgra[i];
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const copyDecoder: FrameDecoder = {
  decode: (bgra, width, height) => (width > 0 && height > 0 ? new PixelPicture(width, height, bgra.slice(0, width * height * 4)) : null),
};

let defaultDecoder: FrameDecoder = copyDecoder;

/** The decoder new image models use (the browser's texture renderer installs itself). */
export function setDefaultFrameDecoder(decoder: FrameDecoder): () => void {
  const prev = defaultDecoder;
  defaultDecoder = decoder;
  return () => {
    defaultDecoder = prev;
  };
}

export class ImageModel extends ChangeNotifier {
  image: Picture | null = null;
  useTextureRender = false;
  callbacksOnFirstImage: ((peerId: string) => void)[] = [];
  decoder: FrameDecoder = defaultDecoder;

  constructor(
    private readonly parent: SessionRef,
    readonly sessionId: string,
  ) {
    super();
  }

  async onRgba(display: number, rgba: Uint8Array, changes: Int32Array | null = null): Promise<void> {
    try {
      await this.decodeAndUpdate(display, rgba, changes);
    } catch (e) {
      logger.debug(`[ImageModel] onRgba error: ${String(e)}`);
    }
    platformFFI().nextRgba(this.sessionId, display);
  }

  /** The display's size as the peer info gives it, when a frame of `bytes` fits it; null when it does not. */
  frameSize(display: number, bytes: number): { w: number; h: number } | null {
    const r = this.parent.deref()?.ffiModel.pi.getDisplayRect(display) ?? null;
    const w = r ? Math.trunc(r.right - r.left) : 0;
    const h = r ? Math.trunc(r.bottom - r.top) : 0;
    return w <= 0 || h <= 0 || w > MAX_FRAME_SIDE || h > MAX_FRAME_SIDE || bytes !== w * h * 4 ? null : { w, h };
  }

  async decodeAndUpdate(display: number, rgba: Uint8Array, changes: Int32Array | null = null): Promise<void> {
    const session = this.parent.deref();
    const peerId = session?.id;
    const size = this.frameSize(display, rgba.length);
    const w = size?.w ?? 0;
    const h = size?.h ?? 0;
    if (!size) {
      // The display record and the buffer disagree (a resize in flight): skip it and ask for a whole picture.
      if (session && !session.closed) void session.bind().sessionRefresh(this.sessionId, display).catch(() => {});
      throw new Error(`frame of ${rgba.length} bytes does not fit ${w}x${h}`);
    }
    const decoded = await this.decoder.decode(rgba, w, h, frameChanges(changes, w, h));
    if (this.parent.deref()?.id !== peerId || peerId === undefined) {
      decoded?.dispose();
      return;
    }
    // A failed decode keeps the last good picture on screen.
    if (decoded) await this.update(decoded);
  }

  async update(image: Picture | null): Promise<void> {
    if (!this.image && image) {
      const session = this.parent.deref();
      if (session) await session.initializeCursorAndCanvas();
    }
    const old = this.image;
    this.image = image;
    if (old && old !== image) old.dispose();
    if (image) this.notifyListeners();
  }

  disposeImage(): void {
    this.image?.dispose();
    this.image = null;
  }

  setUseTextureRender(value: boolean): void {
    this.useTextureRender = value;
    this.notifyListeners();
  }

  updateUserTextureRender(): void {
    if (this.useTextureRender) {
      this.useTextureRender = false;
      this.notifyListeners();
    }
  }

  addCallbackOnFirstImage(callback: (peerId: string) => void): void {
    this.callbacksOnFirstImage.push(callback);
  }

  private canvasRatios(): [number, number] | null {
    const image = this.image;
    const canvas = this.parent.deref()?.canvasModel;
    if (!image || !canvas) return null;
    const size = canvas.getSize();
    return [size.width / image.width, size.height / image.height];
  }

  get minScale(): number {
    const r = this.canvasRatios();
    return r ? Math.min(r[0], r[1]) / 1.5 : 1.5;
  }

  get maxScale(): number {
    const r = this.canvasRatios();
    if (!r) return 1.5;
    const m = Math.max(r[0], r[1]);
    return m < 1.5 ? 1.5 : m;
  }
}

export type FilterQuality = 'none' | 'medium' | 'high';

/** Where and how to draw one picture; the surface does the drawing. */
export class ImagePainter {
  constructor(
    readonly image: Picture | null,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
  ) {}

  get filterQuality(): FilterQuality {
    if (Math.abs(this.scale - 1) <= 0.001) return 'none';
    return this.scale > 10 ? 'high' : 'medium';
  }

  /** Draws through `draw(image, x, y, scale, filter)` in the surface's scaled space; false when nothing was drawn. */
  paint(draw: (image: Picture, x: number, y: number, scale: number, filter: FilterQuality) => void): boolean {
    const image = this.image;
    if (!image || image.disposed || Number.isNaN(this.x) || Number.isNaN(this.y)) return false;
    draw(image, Math.trunc(this.x), Math.trunc(this.y), this.scale, this.filterQuality);
    return true;
  }

  shouldRepaint(old: ImagePainter): boolean {
    return old !== this;
  }
}
