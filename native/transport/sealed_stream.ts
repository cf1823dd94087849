/**
 * What both ends of a sealed session stream share: the hello read off the
 * front of the stream, then records sealed and opened in order, where each
 * record holds what one `send` of the side above gave. The side above reads
 * and writes frames as on any stream; the handshake itself is the roles'
 * (`secure_client_stream.ts`, `secure_host_stream.ts`).
 */
import { logger } from '@app/utils/logger';
import { ByteStreamBase, type ByteStream } from './byte_stream';
import { decodeJsonObject, encodeFrame, FrameKind, WireError } from './frame_codec';
import { RecordOpener, RecordReader, RecordSealer, REKEY_AFTER_RECORDS, TAMPERED } from './session_crypto';

/** Seals one direction's records in turn; a result at hand is taken as it is. */
export interface Sealer {
  seal(plain: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** Opens the other direction's records in turn; throws (or rejects) for one that does not open. */
export interface Opener {
  open(sealed: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** Where the record ciphers come from: WebCrypto, or a platform's own synchronous one. */
export interface RecordSuite {
  sealer(key: Uint8Array, rekeyAfter: number): Sealer;
  opener(key: Uint8Array, rekeyAfter: number): Opener;
}

export const webCryptoRecords: RecordSuite = {
  sealer: (key, rekeyAfter) => new RecordSealer(key, rekeyAfter),
  opener: (key, rekeyAfter) => new RecordOpener(key, rekeyAfter),
};

export interface SealOptions {
  suite?: RecordSuite;
  /** Records under one key before the next (tests shorten it; both ends must agree). */
  rekeyAfter?: number;
}

/**
 * Steps whose results are consumed in the order they were handed in, while
 * the work behind them runs at once. A result at hand, with nothing before
 * it, is consumed on the spot.
 */
export class InOrder {
  private tail: Promise<void> | null = null;
  private waiting = 0;
  private dead = false;

  constructor(private readonly fail: (e: unknown) => void) {}

  get idle(): boolean {
    return this.tail === null;
  }

  push<T>(result: T | Promise<T>, consume: (value: T) => void | Promise<void>): void {
    if (this.dead) return;
    if (this.tail === null && !(result instanceof Promise)) {
      let after: void | Promise<void>;
      try {
        after = consume(result);
      } catch (e) {
        this.stop(e);
        return;
      }
      if (after instanceof Promise) this.chain(after);
      return;
    }
    const p = Promise.resolve(result);
    p.catch(() => {});
    const prev = this.tail ?? Promise.resolve();
    this.chain(prev.then(() => p).then((value) => (this.dead ? undefined : consume(value))));
  }

  /** Consumed, in order, once everything handed in before it was. */
  then(fn: () => void): void {
    if (this.tail === null) fn();
    else this.chain(this.tail.then(() => (this.dead ? undefined : fn())));
  }

  stop(e?: unknown): void {
    if (this.dead) return;
    this.dead = true;
    this.fail(e);
  }

  private chain(step: Promise<void>): void {
    this.waiting++;
    this.tail = step.then(
      () => this.settle(),
      (e) => {
        this.settle();
        this.stop(e);
      },
    );
  }

  private settle(): void {
    if (--this.waiting === 0) this.tail = null;
  }
}

/** Reads the first frame off the front of a stream, whatever the chunks; what follows it is handed back. */
export class FirstFrame {
  private readonly header = new Uint8Array(5);
  private headerFill = 0;
  private payload: Uint8Array | null = null;
  private fill = 0;

  /** The frame's bytes and what came after it, once it is whole; null while it is not. */
  push(chunk: Uint8Array, cap: number): { frame: Uint8Array; payload: Uint8Array; rest: Uint8Array } | null {
    let pos = 0;
    if (!this.payload) {
      const take = Math.min(5 - this.headerFill, chunk.length);
      this.header.set(chunk.subarray(0, take), this.headerFill);
      this.headerFill += take;
      pos = take;
      if (this.headerFill < 5) return null;
      const length = new DataView(this.header.buffer).getUint32(0, true);
      if (length > cap) throw new WireError('the first frame is over the cap');
      this.payload = new Uint8Array(length);
    }
    const take = Math.min(this.payload.length - this.fill, chunk.length - pos);
    this.payload.set(chunk.subarray(pos, pos + take), this.fill);
    this.fill += take;
    pos += take;
    if (this.fill < this.payload.length) return null;
    const frame = new Uint8Array(5 + this.payload.length);
    frame.set(this.header);
    frame.set(this.payload, 5);
    return { frame, payload: this.payload, rest: chunk.subarray(pos) };
  }

  get kind(): number {
    return this.header[4];
  }
}

/** Hellos are small: a first frame past this is not one. */
export const MAX_HELLO_BYTES = 64 * 1024;

/** The JSON of a control frame whose type is `hello`, from one whole frame's bytes; null for anything else. */
export function helloOf(frame: Uint8Array): Record<string, unknown> | null {
  if (frame.length < 5 || frame[4] !== FrameKind.Control) return null;
  const length = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0, true);
  if (frame.length !== 5 + length || length > MAX_HELLO_BYTES) return null;
  try {
    const obj = decodeJsonObject(frame.subarray(5));
    return obj.t === 'hello' ? obj : null;
  } catch {
    return null;
  }
}

const utf8 = new TextEncoder();

/** The hello's control frame with the `e2e` part added: its payload, as it will cross the wire. */
export function withKeyShare(hello: Record<string, unknown>, e2e: Record<string, unknown>): Uint8Array {
  return utf8.encode(JSON.stringify({ ...hello, e2e }));
}

export function controlFrame(payload: Uint8Array): Uint8Array {
  return encodeFrame(FrameKind.Control, payload);
}

type Mode = 'hello' | 'plain' | 'sealed';

/**
 * A stream over `raw` that takes the other side's hello off the front, then
 * either passes bytes through (`plain`) or opens and seals records. Sends
 * of the side above wait in `held` until the role releases them.
 */
export abstract class SealedStreamBase extends ByteStreamBase {
  protected readonly inbound: InOrder;
  protected readonly outbound: InOrder;
  protected sealer: Sealer | null = null;
  protected opener: Opener | null = null;
  /** Settles once the direction keys are in place. */
  protected keysReady: Promise<void> | null = null;
  protected readonly suite: RecordSuite;
  protected readonly rekeyAfter: number;
  private readonly first = new FirstFrame();
  private readonly reader = new RecordReader();
  private inMode: Mode = 'hello';
  private outMode: 'held' | 'plain' | 'sealed' = 'held';
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  /** Bytes handed to the sealer and not yet given to the raw stream. */
  private sealing = 0;
  /** Records read so far. */
  private records = 0;
  private ended = false;

  constructor(
    protected readonly raw: ByteStream,
    options: SealOptions = {},
  ) {
    super();
    this.suite = options.suite ?? webCryptoRecords;
    this.rekeyAfter = options.rekeyAfter ?? REKEY_AFTER_RECORDS;
    this.inbound = new InOrder((e) => this.broken(e));
    this.outbound = new InOrder((e) => this.broken(e));
    raw.setHandlers({
      data: (bytes) => this.onRaw(bytes),
      closed: (reason) => this.onRawClosed(reason),
    });
  }

  get bufferedAmount(): number {
    return this.heldBytes + this.sealing + (this.raw.bufferedAmount ?? 0);
  }

  close(reason = 'closed'): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.held = [];
    this.heldBytes = 0;
    // What was handed in before the close still goes, sealed, before the raw stream ends.
    this.outbound.then(() => this.raw.close(reason));
  }

  /** The other side's hello; the role decides how the stream goes on (`inPlain`, `inSealed`). */
  protected abstract onHello(frame: Uint8Array, payload: Uint8Array): void;
  /** The first send of the side above; the role sends it (and what the handshake adds). */
  protected abstract onFirstSend(bytes: Uint8Array): void;
  /** Whether the other side's record 0 is the role's own (the computer's signature), not the side above's. */
  protected proofFirst = false;
  /** Record 0 of the other side where `proofFirst`, opened; consumed in order before any later record. */
  protected onFirstRecord(_plain: Uint8Array): void | Promise<void> {}

  /** From here the other side's bytes pass up as they come. */
  protected inPlain(): void {
    this.inMode = 'plain';
  }

  /** From here the other side's bytes are records, opened once `keysReady` has settled. */
  protected inSealed(): void {
    this.inMode = 'sealed';
  }

  /** Sends of the side above go on: sealed, or as they are. */
  protected release(how: 'plain' | 'sealed'): void {
    if (this.outMode !== 'held') return;
    this.outMode = how;
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    if (this.closedFlag) return;
    for (const bytes of held) this.forward(bytes);
  }

  /** Hands the other side's plaintext up, in order with what was read before it. */
  protected up(bytes: Uint8Array): void {
    this.inbound.push(bytes, (b) => this.deliver(b));
  }

  /** Sends a record sealed now (its number taken now), after whatever was handed in before it. */
  protected sendSealed(plain: Uint8Array): void {
    const sealer = this.sealer;
    const result = sealer ? sealer.seal(plain) : this.keysReady!.then(() => this.sealer!.seal(plain));
    this.sealing += plain.length;
    this.outbound.push(result, (record) => {
      this.sealing -= plain.length;
      this.raw.send(record);
    });
  }

  /** Sends bytes as they are, after whatever was handed in before them. */
  protected sendRaw(bytes: Uint8Array | Promise<Uint8Array[]>): void {
    if (bytes instanceof Uint8Array) this.outbound.push(bytes, (b) => this.raw.send(b));
    else this.outbound.push(bytes, (parts) => parts.forEach((part) => this.raw.send(part)));
  }

  /** Ends the stream as broken: the side above hears `reason`; `farewell` goes sealed before the raw close. */
  protected broken(e: unknown, farewell: Uint8Array[] = []): void {
    if (this.ended) return;
    this.ended = true;
    // Whatever broke it, the other side's bytes can no longer be trusted.
    if (!(e instanceof WireError) && e !== undefined) logger.warn('[SealedStream] the stream broke:', e instanceof Error ? e.message : String(e));
    const reason = TAMPERED;
    this.inbound.stop();
    this.held = [];
    this.heldBytes = 0;
    if (farewell.length > 0 && this.sealer && !this.closedFlag) {
      const sealer = this.sealer;
      void Promise.all(farewell.map((f) => sealer.seal(f)))
        .then((records) => {
          for (const r of records) this.raw.send(r);
        })
        .catch(() => {})
        .finally(() => this.raw.close(reason));
    } else this.raw.close(reason);
    this.outbound.stop();
    this.remoteClosed(reason);
  }

  /** Ends the stream with a reason of the role's (nothing more is sent or passed up). */
  protected refuse(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.inbound.stop();
    this.outbound.stop();
    this.held = [];
    this.heldBytes = 0;
    this.raw.close(reason);
    this.remoteClosed(reason);
  }

  send(bytes: Uint8Array): void {
    if (this.closedFlag || this.ended) return;
    if (this.outMode === 'held') {
      if (!this.firstSent) {
        this.firstSent = true;
        this.onFirstSend(bytes);
        return;
      }
      // Kept until the handshake lets them go: the caller may reuse its buffer.
      this.held.push(bytes.slice());
      this.heldBytes += bytes.length;
      return;
    }
    this.forward(bytes);
  }

  private firstSent = false;

  private forward(bytes: Uint8Array): void {
    if (this.outMode === 'sealed') this.sendSealed(bytes);
    else this.sendRaw(bytes);
  }

  private onRaw(bytes: Uint8Array): void {
    if (this.ended) return;
    try {
      if (this.inMode === 'hello') {
        const got = this.first.push(bytes, MAX_HELLO_BYTES);
        if (!got) return;
        this.onHello(got.frame, got.payload);
        if (this.ended) return;
        bytes = got.rest;
        if (bytes.length === 0) return;
      }
      if (this.inMode === 'plain') {
        this.up(bytes);
        return;
      }
      for (const sealed of this.reader.push(bytes)) this.openRecord(sealed);
    } catch (e) {
      this.broken(e);
    }
  }

  private openRecord(sealed: Uint8Array): void {
    const index = this.records++;
    const opener = this.opener;
    const plain = opener ? opener.open(sealed) : this.keysReady!.then(() => this.opener!.open(sealed));
    if (index === 0 && this.proofFirst) this.inbound.push(plain, (p) => this.onFirstRecord(p));
    else this.inbound.push(plain, (p) => this.deliver(p));
  }

  private onRawClosed(reason: string): void {
    if (this.ended) return;
    // What was read before the close is passed up before it.
    this.inbound.then(() => {
      this.ended = true;
      this.remoteClosed(reason);
    });
  }
}
