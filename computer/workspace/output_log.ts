/**
 * The numbered output frames of one terminal session, kept for the phones
 * that stream or poll it. A shell writes in small pieces (a pty read is often
 * a few hundred bytes); pieces that follow each other closely are joined into
 * one frame, so a burst travels as few large frames instead of thousands of
 * small ones, while a lone echo still goes out at once.
 */

/** Bytes of one frame: their base64 fits in the 65,536 characters a "data" field may hold. */
export const MAX_FRAME_BYTES = 49_152;
/** Output that comes this soon after the last frame was closed joins the next one, in milliseconds. */
export const JOIN_MS = 4;

/** Characters of the base64 of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

export class OutputFrame {
  private base64: string | undefined;

  constructor(
    readonly sequence: number,
    /** UTF-8 of whole characters. */
    readonly bytes: Buffer,
    /** Bytes of every frame up to and including this one. */
    readonly end: number,
  ) {}

  /** The bytes as base64, as a "data" field carries them. */
  get data(): string {
    return (this.base64 ??= this.bytes.toString('base64'));
  }

  /** Characters of `data`: what the frame adds to a stream's credit. */
  get dataLength(): number {
    return base64Length(this.bytes.length);
  }
}

/** Where `bytes` may be cut at or before `at` without splitting a character. */
function characterBoundary(bytes: Buffer, at: number): number {
  let cut = at;
  // Continuation bytes are 10xxxxxx; a character has at most three of them.
  while (cut > at - 3 && cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut--;
  return cut;
}

/**
 * The bytes in memory of their own: a view would keep the whole buffer it
 * was cut from (a shared pool slab, or the joined reads) for as long as the
 * frame is kept, which for a long session of single-key echoes is far more
 * than the log's count of bytes says.
 */
function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

export interface OutputLogTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const nodeTimers: OutputLogTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export class OutputLog {
  private readonly frames: OutputFrame[] = [];
  /** Sequence of the newest frame; 0 before any output. */
  sequence = 0;
  /** Bytes of every frame closed so far. */
  private total = 0;
  /** Bytes of the frames still kept. */
  private keptBytes = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private closeTimer: unknown;
  private lastClosedAt = -Infinity;

  constructor(
    /** Kept bytes beyond which the oldest frames are let go. */
    private readonly maxBytes: number,
    /** Told after new frames were closed. */
    private readonly onFrames: () => void,
    private readonly timers: OutputLogTimers = nodeTimers,
  ) {}

  /** Sequence of the oldest frame still kept (one past the newest when none is). */
  get firstSequence(): number {
    return this.frames.length > 0 ? this.frames[0].sequence : this.sequence + 1;
  }

  /** Bytes kept for catching up, the open frame included. */
  get retainedBytes(): number {
    return this.keptBytes + this.pendingBytes;
  }

  /** Bytes of the open frame: output already taken that no numbered frame holds yet. */
  get openBytes(): number {
    return this.pendingBytes;
  }

  /** Takes output; it joins the open frame, which closes when full or shortly after. */
  append(text: string): void {
    if (text === '') return;
    const bytes = Buffer.from(text, 'utf8');
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= MAX_FRAME_BYTES) this.close(true);
    if (this.pendingBytes === 0 || this.closeTimer !== undefined) return;
    // Output after a quiet spell (an echo) goes at once; output that keeps coming is joined.
    const wait = JOIN_MS - (this.timers.now() - this.lastClosedAt);
    if (wait <= 0) return this.close(false);
    this.closeTimer = this.timers.setTimeout(() => {
      this.closeTimer = undefined;
      this.close(false);
    }, wait);
  }

  /** Closes the open frame now: what the host's screen shows is then all in numbered frames. */
  flush(): void {
    if (this.closeTimer !== undefined) this.timers.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.close(false);
  }

  frameAt(sequence: number): OutputFrame | undefined {
    const first = this.firstSequence;
    if (sequence < first || sequence > this.sequence) return undefined;
    return this.frames[sequence - first];
  }

  /** Bytes of output from frame `sequence` on, the open frame included. */
  bytesFrom(sequence: number): number {
    const frame = this.frameAt(sequence);
    if (frame) return this.total - (frame.end - frame.bytes.length) + this.pendingBytes;
    return sequence > this.sequence ? this.pendingBytes : this.retainedBytes;
  }

  /** Lets the oldest frames go until at most `maxBytes` are kept (the newest frame always stays). */
  trim(maxBytes: number): void {
    while (this.keptBytes > maxBytes && this.frames.length > 1) this.keptBytes -= this.frames.shift()!.bytes.length;
  }

  dispose(): void {
    if (this.closeTimer !== undefined) this.timers.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Turns the open bytes into frames; `fullOnly` keeps a last part that does not fill a frame open. */
  private close(fullOnly: boolean): void {
    if (this.pendingBytes === 0 || (fullOnly && this.pendingBytes < MAX_FRAME_BYTES)) return;
    const bytes = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes);
    let at = 0;
    while (bytes.length - at >= MAX_FRAME_BYTES || (!fullOnly && at < bytes.length)) {
      const end = bytes.length - at > MAX_FRAME_BYTES ? characterBoundary(bytes, at + MAX_FRAME_BYTES) : bytes.length;
      this.add(bytes.subarray(at, end));
      at = end;
    }
    const rest = bytes.subarray(at);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    this.lastClosedAt = this.timers.now();
    this.trim(this.maxBytes);
    this.onFrames();
  }

  private add(bytes: Buffer): void {
    this.total += bytes.length;
    this.keptBytes += bytes.length;
    this.frames.push(new OutputFrame(++this.sequence, ownBytes(bytes), this.total));
  }
}
