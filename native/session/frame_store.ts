import type { CoreMemory } from '../contract';
import { FrameKind, type PayloadPlacer, type PayloadRoom } from '../transport/frame_codec';

interface HeldFrame {
  /** Start of the heap block; 0 while the pixels are still where they came (not read yet). */
  block: number;
  /** First pixel byte inside the block. */
  ptr: number;
  size: number;
  /** The block was the decoder's room, so views of it went out with the frame. */
  adopted: boolean;
  /** The pixels until the app reads the frame and they are copied into a block of the heap. */
  pixels: Uint8Array | null;
  /** The app has asked where the frame lies: from then on it may read it, and it is not replaced. */
  read: boolean;
}

/** What `put` did with a picture. */
export const enum FramePut {
  /** It is the held frame now: the app must be told. */
  held,
  /** It took the place of a held frame the app had not read yet: the app, told already, reads this one. */
  replaced,
  /** It waits behind a held frame the app is reading. */
  waiting,
}

interface WaitingFrame {
  pixels: Uint8Array;
  /** The heap block holding the pixels, 0 when they are still the transport's bytes. */
  block: number;
  ptr: number;
}

/** A heap block a split video payload is gathered in; the store takes it over as the frame's. */
class HeapRoom implements PayloadRoom {
  private state: 'open' | 'taken' | 'released' = 'open';

  constructor(
    readonly memory: CoreMemory,
    readonly block: number,
    readonly length: number,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  bytes(): Uint8Array {
    return this.memory.view(this.block, this.length);
  }

  release(): void {
    if (this.state !== 'open') return;
    this.state = 'released';
    this.memory.free(this.block);
  }

  take(): number {
    this.state = 'taken';
    return this.block;
  }
}

/**
 * Frames of one session, per display. At most one frame per display is held
 * for the app (in the library's memory, read in place). Until the app asks
 * where the held frame lies (`pointer`, which it does when it is about to
 * draw), a newer picture takes its place, the older one dropped unread; once
 * the app reads it, a newer picture waits in one slot (latest wins) until the
 * app releases the held one.
 *
 * Pixels that arrive whole are copied into the heap once, when the app reads
 * the held frame. A picture split over chunks is gathered straight into a
 * heap block (`placePayload`) that becomes the held frame as it is. The last
 * such block of a display outlives its release until the next picture of the
 * display arrives, since views of it went out with the frame.
 */
export class FrameStore {
  private readonly held = new Map<number, HeldFrame>();
  private readonly waiting = new Map<number, WaitingFrame>();
  private readonly shown = new Map<number, number>();
  private readonly heapViews = new WeakSet<Uint8Array>();

  constructor(private readonly memory: CoreMemory) {}

  /** Gathers split video payloads in heap blocks; other kinds in plain buffers. */
  readonly placePayload: PayloadPlacer = (kind, length) => {
    if (kind !== FrameKind.Video) return null;
    return new HeapRoom(this.memory, this.memory.alloc(length), length);
  };

  /**
   * Takes a new picture; true when it became the held frame (the app must be
   * told). `room` is the frame's payload room when the decoder gathered it
   * in one; the pixels must then lie at its end.
   */
  put(display: number, pixels: Uint8Array, room?: PayloadRoom): FramePut {
    const frame: WaitingFrame = { pixels, block: 0, ptr: 0 };
    if (room instanceof HeapRoom && room.memory === this.memory && room.isOpen) {
      frame.block = room.take();
      frame.ptr = frame.block + room.length - pixels.length;
      this.heapViews.add(pixels);
    }
    this.freeShown(display);
    const held = this.held.get(display);
    if (held !== undefined && !held.read) {
      // Dropped unread: nothing of it went to the app.
      this.memory.free(held.block);
      this.hold(display, frame);
      return FramePut.replaced;
    }
    if (held !== undefined) {
      const replaced = this.waiting.get(display);
      if (replaced) this.memory.free(replaced.block);
      this.waiting.set(display, frame);
      return FramePut.waiting;
    }
    this.hold(display, frame);
    return FramePut.held;
  }

  size(display: number): number {
    return this.held.get(display)?.size ?? 0;
  }

  /** Offset of the held frame's bytes, 0 when none is held; from now on the app may read them. */
  pointer(display: number): number {
    const frame = this.held.get(display);
    if (frame === undefined) return 0;
    frame.read = true;
    if (frame.pixels !== null) {
      frame.block = this.memory.alloc(frame.size);
      frame.ptr = frame.block;
      this.memory.view(frame.block, frame.size).set(frame.pixels);
      frame.pixels = null;
    }
    return frame.ptr;
  }

  /** Frees the held frame; true when a waiting one took its place (the app must be told). */
  release(display: number): boolean {
    const frame = this.held.get(display);
    if (frame) {
      this.held.delete(display);
      if (frame.adopted) {
        this.freeShown(display);
        this.shown.set(display, frame.block);
      } else {
        this.memory.free(frame.block);
      }
    }
    const next = this.waiting.get(display);
    if (!next) return false;
    this.waiting.delete(display);
    this.hold(display, next);
    return true;
  }

  /** Pixels from `put` that stay valid after `clear`: a copy when they lie in the heap, else the same array. */
  detach(pixels: Uint8Array): Uint8Array {
    return this.heapViews.has(pixels) ? pixels.slice() : pixels;
  }

  clear(): void {
    for (const frame of this.held.values()) this.memory.free(frame.block);
    for (const frame of this.waiting.values()) this.memory.free(frame.block);
    for (const block of this.shown.values()) this.memory.free(block);
    this.held.clear();
    this.waiting.clear();
    this.shown.clear();
  }

  private freeShown(display: number): void {
    const block = this.shown.get(display);
    if (block === undefined) return;
    this.shown.delete(display);
    this.memory.free(block);
  }

  private hold(display: number, frame: WaitingFrame): void {
    const size = frame.pixels.length;
    if (frame.block !== 0) {
      this.held.set(display, { block: frame.block, ptr: frame.ptr, size, adopted: true, pixels: null, read: false });
      return;
    }
    // Copied when the app reads it: a frame replaced before then costs no copy.
    this.held.set(display, { block: 0, ptr: 0, size, adopted: false, pixels: frame.pixels, read: false });
  }
}
