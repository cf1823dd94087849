/**
 * The record ciphers of sealed sessions on the computer: the same AES-256-GCM
 * records and key renewal as WebCrypto's (`session_crypto.ts`), through
 * Node's own synchronous cipher, so a frame is sealed or opened as it goes
 * instead of a trip through the crypto thread pool for each.
 */
import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto';
import { WireError } from '@native/transport/frame_codec';
import type { Opener, RecordSuite, Sealer } from '@native/transport/sealed_stream';
import { REKEY_INFO, TAG_BYTES, TAMPERED } from '@native/transport/session_crypto';

class Schedule {
  private counter = 0;
  private readonly nonce = Buffer.alloc(12);

  constructor(
    private key: Buffer,
    private readonly rekeyAfter: number,
  ) {}

  /** The key and nonce of the next record. */
  take(): { key: Buffer; nonce: Buffer } {
    if (this.counter === this.rekeyAfter) {
      this.key = Buffer.from(hkdfSync('sha256', this.key, Buffer.alloc(0), REKEY_INFO, 32));
      this.counter = 0;
    }
    const n = this.counter++;
    this.nonce.writeUInt32BE(Math.floor(n / 2 ** 32), 4);
    this.nonce.writeUInt32BE(n >>> 0, 8);
    return { key: this.key, nonce: this.nonce };
  }
}

class NodeSealer implements Sealer {
  private readonly schedule: Schedule;

  constructor(key: Uint8Array, rekeyAfter: number) {
    this.schedule = new Schedule(Buffer.from(key), rekeyAfter);
  }

  seal(plain: Uint8Array): Uint8Array {
    const { key, nonce } = this.schedule.take();
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const record = new Uint8Array(4 + plain.length + TAG_BYTES);
    new DataView(record.buffer).setUint32(0, plain.length + TAG_BYTES, true);
    record.set(cipher.update(plain), 4);
    cipher.final();
    record.set(cipher.getAuthTag(), 4 + plain.length);
    return record;
  }
}

class NodeOpener implements Opener {
  private readonly schedule: Schedule;

  constructor(key: Uint8Array, rekeyAfter: number) {
    this.schedule = new Schedule(Buffer.from(key), rekeyAfter);
  }

  open(sealed: Uint8Array): Uint8Array {
    const { key, nonce } = this.schedule.take();
    if (sealed.length < TAG_BYTES) throw new WireError(TAMPERED);
    const body = sealed.length - TAG_BYTES;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAuthTag(sealed.subarray(body));
      const plain = decipher.update(sealed.subarray(0, body));
      decipher.final();
      return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
    } catch {
      throw new WireError(TAMPERED);
    }
  }
}

export const nodeRecords: RecordSuite = {
  sealer: (key, rekeyAfter) => new NodeSealer(key, rekeyAfter),
  opener: (key, rekeyAfter) => new NodeOpener(key, rekeyAfter),
};
