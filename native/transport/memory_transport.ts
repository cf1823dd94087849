import { ByteStreamBase, defaultTimers, type StreamTimers } from './byte_stream';

/** Fault knobs of an in-memory pipe; they may be changed while it runs. */
export interface MemoryPipeKnobs {
  /** Deliver every sent chunk as 1-byte pieces. */
  splitBytes: boolean;
  /** Delay of every delivery, in milliseconds (0: next microtask). */
  delayMs: number;
}

class MemoryEnd extends ByteStreamBase {
  peer: MemoryEnd | null = null;
  bufferedAmount = 0;

  constructor(
    private readonly knobs: MemoryPipeKnobs,
    private readonly timers: StreamTimers,
  ) {
    super();
  }

  /** The bytes are handed over as they are, not copied: the sender must not change them afterwards. */
  send(bytes: Uint8Array): void {
    const peer = this.peer;
    if (this.closedFlag || !peer) return;
    this.bufferedAmount += bytes.length;
    this.schedule(() => {
      this.bufferedAmount -= bytes.length;
      if (this.knobs.splitBytes) {
        for (let i = 0; i < bytes.length && !peer.isClosed; i++) peer.deliver(bytes.subarray(i, i + 1));
      } else {
        peer.deliver(bytes);
      }
    });
  }

  close(reason = 'closed'): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const peer = this.peer;
    // Bytes already sent arrive before the close, as on a socket.
    if (peer) this.schedule(() => peer.remoteClosed(reason));
  }

  /** The transport failed under both ends at once. */
  fail(reason: string): void {
    this.remoteClosed(reason);
  }

  private schedule(fn: () => void): void {
    if (this.knobs.delayMs > 0) this.timers.setTimeout(fn, this.knobs.delayMs);
    else queueMicrotask(fn);
  }
}

export interface MemoryPipe {
  /** The core's end. */
  client: ByteStreamBase;
  /** The computer's end. */
  server: ByteStreamBase;
  knobs: MemoryPipeKnobs;
  /** Drops the connection under both ends, as a network failure would. */
  drop(reason?: string): void;
}

export function createMemoryPipe(knobs: Partial<MemoryPipeKnobs> = {}, timers: StreamTimers = defaultTimers): MemoryPipe {
  const shared: MemoryPipeKnobs = { splitBytes: false, delayMs: 0, ...knobs };
  const client = new MemoryEnd(shared, timers);
  const server = new MemoryEnd(shared, timers);
  client.peer = server;
  server.peer = client;
  return {
    client,
    server,
    knobs: shared,
    drop(reason = 'connection reset') {
      client.fail(reason);
      server.fail(reason);
    },
  };
}
