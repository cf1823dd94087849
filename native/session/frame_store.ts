import type { CoreMemory } from '../contract';

interface HeldFrame {
  ptr: number;
  size: number;
}

/**
 * Frames of one session, per display. At most one frame per display is held
 * for the app (in the library's memory, read in place); a newer picture that
 * arrives meanwhile waits in one slot (latest wins) until the app releases
 * the held one.
 */
export class FrameStore {
  private readonly held = new Map<number, HeldFrame>();
  private readonly waiting = new Map<number, Uint8Array>();

  constructor(private readonly memory: CoreMemory) {}

  /** Takes a new picture; true when it became the held frame (the app must be told). */
  put(display: number, pixels: Uint8Array): boolean {
    if (this.held.has(display)) {
      this.waiting.set(display, pixels);
      return false;
    }
    this.hold(display, pixels);
    return true;
  }

  size(display: number): number {
    return this.held.get(display)?.size ?? 0;
  }

  /** Offset of the held frame's bytes, 0 when none is held. */
  pointer(display: number): number {
    return this.held.get(display)?.ptr ?? 0;
  }

  /** Frees the held frame; true when a waiting one took its place (the app must be told). */
  release(display: number): boolean {
    const frame = this.held.get(display);
    if (frame) {
      this.memory.free(frame.ptr);
      this.held.delete(display);
    }
    const next = this.waiting.get(display);
    if (!next) return false;
    this.waiting.delete(display);
    this.hold(display, next);
    return true;
  }

  clear(): void {
    for (const frame of this.held.values()) this.memory.free(frame.ptr);
    this.held.clear();
    this.waiting.clear();
  }

  private hold(display: number, pixels: Uint8Array): void {
    const ptr = this.memory.alloc(pixels.length);
    this.memory.view(ptr, pixels.length).set(pixels);
    this.held.set(display, { ptr, size: pixels.length });
  }
}
