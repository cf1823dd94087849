/**
 * What input the phone puts on the wire, seen from inside the page: the
 * core's socket writes are read as frames of the computer wire (u32 length,
 * u8 kind, payload; kind 1 is a control message in JSON) and every input
 * message is kept with its time. The writes are read where the page hands
 * them over: to a socket of its own, or to the worker that holds the relay
 * sockets (its `send` command). A session on a socket of the page's own is
 * sealed by the page, record by record, each record one write of the
 * session: there they are read as they go into WebCrypto's encryption (the
 * socket itself carries only the sealed records). For browser tests and
 * benches.
 */
import type { Page } from '@playwright/test';

export interface WireInput {
  /** The message type, with the packet's own type for pointer packets ("mouse:down"; a move is "mouse:move"). */
  what: string;
  /** performance.now() when it was written. */
  at: number;
}

/** Page side, before the app's scripts (an init script): fills `window.__inputWire`. */
export function recordInputWire(): void {
  const INPUT = new Set(['mouse', 'pointer', 'key', 'input_key', 'text']);
  const seen: { what: string; at: number }[] = [];
  (window as any).__inputWire = seen;
  const decoder = new TextDecoder();
  const read = (data: unknown) => {
    if (typeof data !== 'string' && !(data instanceof Blob)) {
      const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data as ArrayBuffer);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let at = 0; at + 5 <= bytes.length; ) {
        const len = view.getUint32(at, true);
        if (bytes[at + 4] === 1 && at + 5 + len <= bytes.length) {
          try {
            const m = JSON.parse(decoder.decode(bytes.subarray(at + 5, at + 5 + len))) as { t?: string; msg?: unknown };
            if (m.t && INPUT.has(m.t)) {
              const packet = m.msg && typeof m.msg === 'object' ? (m.msg as { type?: string }) : null;
              seen.push({ what: packet ? `${m.t}:${packet.type || 'move'}` : m.t, at: performance.now() });
            }
          } catch {
            // a message split across writes is not one of ours to read
          }
        }
        at += 5 + len;
      }
    }
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<typeof send>[0]) {
    read(data);
    send.call(this, data);
  };
  // A page whose relay worker is not running (not yet, or not at all) seals its sessions itself.
  if (typeof SubtleCrypto === 'function') {
    const encrypt = SubtleCrypto.prototype.encrypt;
    SubtleCrypto.prototype.encrypt = function (this: SubtleCrypto, ...args: Parameters<typeof encrypt>) {
      read(args[2]);
      return encrypt.apply(this, args);
    };
  }
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    const m = message as { op?: string; data?: unknown } | null;
    // Read before it goes: the bytes move over to the worker.
    if (m && m.op === 'send') read(m.data);
    post.call(this, message, transfer);
  } as typeof Worker.prototype.postMessage;
}

/** The input messages written since `since` (performance.now() of the page). */
export function inputWire(page: Page, since = 0): Promise<WireInput[]> {
  return page.evaluate((t) => ((window as any).__inputWire as WireInput[]).filter((m) => m.at >= t), since);
}
