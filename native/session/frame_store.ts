import type { CoreMemory } from '../contract';
import { FrameKind, type PayloadPlacer, type PayloadRoom } from '../transport/frame_codec';
import type { Rect } from '../transport/video_regions';

/** Beyond this many separate rectangles, the changes of a display are kept as their bounding box. */
const MAX_CHANGED_RECTS = 32;

/** Numbers the app's reads, in every session, so a number names one read of one display. */
let lastReadNumber = 0;

/** What changed in a display since the app last read one of its frames. */
interface Changes {
  /** Byte size of that read frame: a picture of another size changes all of it. */
  baseSize: number;
  /** Everything changed (a whole picture came, or the size changed). */
  whole: boolean;
  rects: Rect[];
}

interface HeldFrame {
  /** Start of the heap block; 0 while the pixels are still where they came (not read yet). */
  block: number;
  /** First pixel byte inside the block. */
  ptr: number;
  size: number;
  /** The block was the decoder's room, so views of it went out with the frame. */
  adopted: boolean;
  /** The block is the display's read copy: it stays when the frame is released. */
  copy: boolean;
  /** Pixels a row, 0 when not known. */
  width: number;
  /** The pixels until the app reads the frame and they are copied into a block of the heap. */
  pixels: Uint8Array | null;
  /** The app has asked where the frame lies: from then on it may read it, and it is not replaced. */
  read: boolean;
  /** Once read: the read's number, the one before it of the display and what changed since (`changes`). */
  readInfo: Int32Array | null;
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
  width: number;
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
 * Pixels that are not in the heap are copied, when the app reads the held
 * frame, into the display's read copy: only the rectangles that changed since
 * the read it holds, else all of it. A picture split over chunks is gathered straight into a
 * heap block (`placePayload`) that becomes the held frame as it is. The last
 * such block of a display outlives its release until the next picture of the
 * display arrives, since views of it went out with the frame.
 */
export class FrameStore {
  private readonly held = new Map<number, HeldFrame>();
  private readonly waiting = new Map<number, WaitingFrame>();
  private readonly shown = new Map<number, number>();
  private readonly heapViews = new WeakSet<Uint8Array>();
  /** Per display: the number and byte size of the app's last read. */
  private readonly lastRead = new Map<number, { number: number; size: number }>();
  private readonly changes = new Map<number, Changes>();
  /**
   * Per display: the block the app reads frames from, and the read it holds.
   * Brought up to date by copying only what changed since that read, as the
   * app's own surface is.
   */
  private readonly copies = new Map<number, { block: number; size: number; read: number }>();

  constructor(private readonly memory: CoreMemory) {}

  /** Gathers split video payloads in heap blocks; other kinds in plain buffers. */
  readonly placePayload: PayloadPlacer = (kind, length) => {
    if (kind !== FrameKind.Video) return null;
    return new HeapRoom(this.memory, this.memory.alloc(length), length);
  };

  /**
   * Takes a new picture; true when it became the held frame (the app must be
   * told). `room` is the frame's payload room when the decoder gathered it
   * in one; the pixels must then lie at its end. `changed` names the
   * rectangles (of a picture `width` pixels wide) in which it differs from
   * the picture before it; without it, all of it changed.
   */
  put(display: number, pixels: Uint8Array, room?: PayloadRoom, changed?: { width: number; rects: readonly Rect[] }): FramePut {
    this.noteChanges(display, pixels.length, changed);
    const frame: WaitingFrame = { pixels, width: changed?.width ?? 0, block: 0, ptr: 0 };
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
    if (!frame.read) frame.readInfo = this.takeChanges(display, frame.size);
    frame.read = true;
    if (frame.pixels !== null) {
      frame.block = this.copyOut(display, frame.pixels, frame.width, frame.readInfo!);
      frame.ptr = frame.block;
      frame.copy = true;
      frame.pixels = null;
    }
    return frame.ptr;
  }

  /**
   * For the held frame the app has read: its read's number, the number of
   * the display's read before it, then x, y, w, h of each rectangle in which
   * it differs from that one. The second is 0 when all of it differs (a
   * first picture, a new size, a whole picture, or changes the store did not
   * track). Null when no frame is held or it has not been read.
   */
  changed(display: number): Int32Array | null {
    return this.held.get(display)?.readInfo ?? null;
  }

  /** Frees the held frame; true when a waiting one took its place (the app must be told). */
  release(display: number): boolean {
    const frame = this.held.get(display);
    if (frame) {
      this.held.delete(display);
      if (frame.adopted) {
        this.freeShown(display);
        this.shown.set(display, frame.block);
      } else if (!frame.copy) {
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
    for (const frame of this.held.values()) if (!frame.copy) this.memory.free(frame.block);
    for (const copy of this.copies.values()) this.memory.free(copy.block);
    this.copies.clear();
    for (const frame of this.waiting.values()) this.memory.free(frame.block);
    for (const block of this.shown.values()) this.memory.free(block);
    this.held.clear();
    this.waiting.clear();
    this.shown.clear();
    this.lastRead.clear();
    this.changes.clear();
  }

  private noteChanges(display: number, size: number, changed: { width: number; rects: readonly Rect[] } | undefined): void {
    let c = this.changes.get(display);
    if (c === undefined) {
      c = { baseSize: this.lastRead.get(display)?.size ?? -1, whole: false, rects: [] };
      this.changes.set(display, c);
    }
    if (c.whole) return;
    if (changed === undefined || size !== c.baseSize || changed.width <= 0 || size % (changed.width * 4) !== 0) {
      c.whole = true;
      c.rects = [];
      return;
    }
    const height = size / (changed.width * 4);
    for (const r of changed.rects) {
      if (!(r.w > 0 && r.h > 0 && r.x >= 0 && r.y >= 0 && r.x + r.w <= changed.width && r.y + r.h <= height)) {
        c.whole = true;
        c.rects = [];
        return;
      }
      addRect(c.rects, r);
    }
  }

  /** The display's read copy holding `pixels`: only the changed rectangles are copied when it holds the read they count from. */
  private copyOut(display: number, pixels: Uint8Array, width: number, info: Int32Array): number {
    let copy = this.copies.get(display);
    if (copy !== undefined && copy.size !== pixels.length) {
      this.memory.free(copy.block);
      copy = undefined;
    }
    if (copy === undefined) {
      copy = { block: this.memory.alloc(pixels.length), size: pixels.length, read: 0 };
      this.copies.set(display, copy);
    }
    const view = this.memory.view(copy.block, copy.size);
    if (info[1] !== 0 && info[1] === copy.read && width > 0) {
      for (let i = 2; i < info.length; i += 4) {
        const x = info[i];
        const rowBytes = info[i + 2] * 4;
        for (let row = info[i + 1], end = row + info[i + 3]; row < end; row++) {
          const at = (row * width + x) * 4;
          view.set(pixels.subarray(at, at + rowBytes), at);
        }
      }
    } else view.set(pixels);
    copy.read = info[0];
    return copy.block;
  }

  /** What the app reads now: numbers the read and starts the display's changes afresh. */
  private takeChanges(display: number, size: number): Int32Array {
    const number = ++lastReadNumber;
    const before = this.lastRead.get(display);
    const c = this.changes.get(display);
    this.changes.delete(display);
    this.lastRead.set(display, { number, size });
    if (before === undefined || c === undefined || c.whole || before.size !== size) return Int32Array.of(number, 0);
    const out = new Int32Array(2 + c.rects.length * 4);
    out[0] = number;
    out[1] = before.number;
    c.rects.forEach((r, i) => out.set([r.x, r.y, r.w, r.h], 2 + i * 4));
    return out;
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
      this.held.set(display, { block: frame.block, ptr: frame.ptr, size, adopted: true, copy: false, width: frame.width, pixels: null, read: false, readInfo: null });
      return;
    }
    // Copied when the app reads it: a frame replaced before then costs no copy.
    this.held.set(display, { block: 0, ptr: 0, size, adopted: false, copy: false, width: frame.width, pixels: frame.pixels, read: false, readInfo: null });
  }
}

/** Adds `r` to `rects`, joining it with every rectangle it overlaps or shares an edge with; too many become their bounding box. */
function addRect(rects: Rect[], r: Rect): void {
  let { x, y } = r;
  let right = r.x + r.w;
  let bottom = r.y + r.h;
  for (let i = 0; i < rects.length; ) {
    const e = rects[i];
    const overlapX = e.x < right && x < e.x + e.w;
    const overlapY = e.y < bottom && y < e.y + e.h;
    // Overlapping, or sharing an edge (not just a corner).
    if (e.x <= right && x <= e.x + e.w && e.y <= bottom && y <= e.y + e.h && (overlapX || overlapY)) {
      x = Math.min(x, e.x);
      y = Math.min(y, e.y);
      right = Math.max(right, e.x + e.w);
      bottom = Math.max(bottom, e.y + e.h);
      rects.splice(i, 1);
      // The grown rectangle may reach ones passed before.
      i = 0;
    } else i++;
  }
  rects.push({ x, y, w: right - x, h: bottom - y });
  if (rects.length <= MAX_CHANGED_RECTS) return;
  const all = rects.reduce((a, e) => ({ x: Math.min(a.x, e.x), y: Math.min(a.y, e.y), r: Math.max(a.r, e.x + e.w), b: Math.max(a.b, e.y + e.h) }), { x: Infinity, y: Infinity, r: 0, b: 0 });
  rects.length = 0;
  rects.push({ x: all.x, y: all.y, w: all.r - all.x, h: all.b - all.y });
}
