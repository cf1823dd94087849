/**
 * The cryptography of a sealed session, on the platform's WebCrypto (the
 * same in the browser, its workers and Node): ephemeral X25519 keys, the
 * transcript both sides agree on, one AES-256-GCM key per direction from
 * HKDF-SHA-256, the identity signature (Ed25519) over the transcript, and
 * the sealing of records with their counter as nonce.
 */
import { WireError } from './frame_codec';

/** What a frame that does not open, comes out of order or repeats ends the connection with. */
export const TAMPERED = 'The connection was tampered with or corrupted';

export const SEAL_VERSION = 1;
export const PUBLIC_KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;
export const TAG_BYTES = 16;
const LABEL = 'tolvane-session-v1';
const utf8 = new TextEncoder();
const KEYS_INFO = utf8.encode(`${LABEL} keys`);
/** The info of the HKDF that gives the next key of a direction from its current one (empty salt). */
export const REKEY_INFO = utf8.encode(`${LABEL} rekey`);

/**
 * Records sealed under one key before both sides move to the next one.
 * Far below where the 96-bit counter could wrap, and below the record count
 * after which AES-GCM keys are commonly renewed.
 */
export const REKEY_AFTER_RECORDS = 2 ** 24;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('no WebCrypto here');
  return s;
}

/** Whether this platform can seal sessions (WebCrypto is missing outside secure contexts). */
export function canSeal(): boolean {
  return typeof globalThis.crypto?.subtle?.deriveBits === 'function';
}

export interface Ephemeral {
  privateKey: CryptoKey;
  /** The raw public key, as it rides in the hello. */
  publicKey: Uint8Array;
}

export async function makeEphemeral(): Promise<Ephemeral> {
  const pair = (await subtle().generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, publicKey: new Uint8Array(await subtle().exportKey('raw', pair.publicKey)) };
}

const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

/**
 * A key of the hello (`e2e.key`, `e2e.id`) as bytes; a text that is not one
 * throws WireError. Keys are short: the platform's own base64 serves (the
 * socket thread does without the session protocol's codecs).
 */
export function publicKeyOf(text: unknown): Uint8Array {
  if (typeof text !== 'string' || !KEY_TEXT.test(text)) throw new WireError('not a public key');
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  if (bytes.length !== PUBLIC_KEY_BYTES) throw new WireError('not a public key');
  return bytes;
}

export function keyText(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function u32be(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, false);
  return out;
}

/**
 * SHA-256 over the label, the peer id and both hellos' payloads exactly as
 * they crossed the wire, each behind its length: the hellos hold both
 * ephemeral keys and the computer's identity key.
 */
export async function transcriptHash(peerId: string, coreHello: Uint8Array, computerHello: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [utf8.encode(LABEL), new Uint8Array([0])];
  for (const part of [utf8.encode(peerId), coreHello, computerHello]) parts.push(u32be(part.length), part);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new Uint8Array(await subtle().digest('SHA-256', all));
}

export interface DirectionKeys {
  coreToComputer: Uint8Array;
  computerToCore: Uint8Array;
}

/** The two direction keys from the X25519 secret and the transcript; a degenerate secret throws. */
export async function deriveKeys(own: Ephemeral, theirs: Uint8Array, transcript: Uint8Array): Promise<DirectionKeys> {
  const s = subtle();
  const peer = await s.importKey('raw', theirs as BufferSource, { name: 'X25519' }, false, []);
  const shared = new Uint8Array(await s.deriveBits({ name: 'X25519', public: peer } as unknown as AlgorithmIdentifier, own.privateKey, 256));
  // A small-order key of the other side gives all zeros: a secret anyone knows.
  if (shared.every((b) => b === 0)) throw new WireError('degenerate key exchange');
  const ikm = await s.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const okm = new Uint8Array(await s.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: transcript as BufferSource, info: KEYS_INFO }, ikm, 512));
  return { coreToComputer: okm.slice(0, 32), computerToCore: okm.slice(32, 64) };
}

/** The key that follows `key` after `REKEY_AFTER_RECORDS` records. */
async function nextKey(key: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  const ikm = await s.importKey('raw', key as BufferSource, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(await s.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: REKEY_INFO }, ikm, 256));
}

/** What signs the transcript: a computer's (or a sharing phone's) long-term identity. */
export interface SessionIdentity {
  /** The raw Ed25519 public key. */
  readonly publicKey: Uint8Array;
  sign(transcript: Uint8Array): Promise<Uint8Array>;
}

/** An identity over a WebCrypto Ed25519 private key. */
export function webCryptoIdentity(privateKey: CryptoKey, publicKey: Uint8Array): SessionIdentity {
  return {
    publicKey,
    sign: async (transcript) => new Uint8Array(await subtle().sign({ name: 'Ed25519' }, privateKey, transcript as BufferSource)),
  };
}

/** PKCS #8 of an Ed25519 private key is this fixed prefix and the 32-byte seed. */
const ED25519_PKCS8_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20);

/** The identity whose private key is this 32-byte seed. */
export async function identityFromSeed(seed: Uint8Array): Promise<SessionIdentity> {
  if (seed.length !== 32) throw new Error('an identity seed has 32 bytes');
  const pkcs8 = new Uint8Array(ED25519_PKCS8_PREFIX.length + 32);
  pkcs8.set(ED25519_PKCS8_PREFIX);
  pkcs8.set(seed, ED25519_PKCS8_PREFIX.length);
  const s = subtle();
  const extractable = await s.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, true, ['sign']);
  const jwk = await s.exportKey('jwk', extractable);
  const publicKey = publicKeyOf(base64UrlToBase64(jwk.x ?? ''));
  const privateKey = await s.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, false, ['sign']);
  pkcs8.fill(0);
  return webCryptoIdentity(privateKey, publicKey);
}

function base64UrlToBase64(text: string): string {
  const b = text.replace(/-/g, '+').replace(/_/g, '/');
  return b + '='.repeat((4 - (b.length % 4)) % 4);
}

/** Whether `signature` is the identity's signature of the transcript. */
export async function verifyTranscript(identity: Uint8Array, signature: Uint8Array, transcript: Uint8Array): Promise<boolean> {
  if (signature.length !== SIGNATURE_BYTES) return false;
  try {
    const s = subtle();
    const key = await s.importKey('raw', identity as BufferSource, { name: 'Ed25519' }, false, ['verify']);
    return await s.verify({ name: 'Ed25519' }, key, signature as BufferSource, transcript as BufferSource);
  } catch {
    return false;
  }
}

/** The nonce of a record: its 96-bit big-endian number under the current key. */
function nonceOf(counter: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  const view = new DataView(nonce.buffer);
  view.setUint32(4, Math.floor(counter / 2 ** 32), false);
  view.setUint32(8, counter >>> 0, false);
  return nonce;
}

/**
 * One direction's keys in turn: records are numbered from 0 under each key,
 * and after `rekeyAfter` records both sides go on under the next key. The
 * number and key of each record are fixed when it is handed in, so records
 * sealed or opened at once keep their order.
 */
class KeySchedule {
  private counter = 0;
  /** The key in use, once imported; its promise until then. */
  private current: CryptoKey | Promise<CryptoKey>;
  private following: Promise<{ raw: Uint8Array; key: CryptoKey }>;

  constructor(
    key: Uint8Array,
    private readonly rekeyAfter: number,
    private readonly usage: 'encrypt' | 'decrypt',
  ) {
    this.current = this.use(this.importKey(key));
    this.following = this.prepare(key);
  }

  private importKey(raw: Uint8Array): Promise<CryptoKey> {
    return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [this.usage]);
  }

  /** Takes the key as soon as it is there, so records after that need not wait for it. */
  private use(key: Promise<CryptoKey>): Promise<CryptoKey> {
    key.then(
      (k) => {
        if (this.current === key) this.current = k;
      },
      () => {},
    );
    return key;
  }

  private prepare(key: Uint8Array): Promise<{ raw: Uint8Array; key: CryptoKey }> {
    const p = nextKey(key).then(async (raw) => ({ raw, key: await this.importKey(raw) }));
    p.catch(() => {});
    return p;
  }

  take(): { key: CryptoKey | Promise<CryptoKey>; nonce: Uint8Array<ArrayBuffer> } {
    if (this.counter === this.rekeyAfter) {
      const following = this.following;
      this.current = this.use(following.then((f) => f.key));
      this.following = following.then((f) => this.prepare(f.raw));
      this.following.catch(() => {});
      this.counter = 0;
    }
    return { key: this.current, nonce: nonceOf(this.counter++) };
  }
}

function isKey(key: CryptoKey | Promise<CryptoKey>): key is CryptoKey {
  return !(key instanceof Promise);
}

export class RecordSealer {
  private readonly keys: KeySchedule;

  constructor(key: Uint8Array, rekeyAfter = REKEY_AFTER_RECORDS) {
    this.keys = new KeySchedule(key, rekeyAfter, 'encrypt');
  }

  /** The record for `plain`: its length (u32 little-endian), then the ciphertext with its tag. The bytes are read before it returns. */
  seal(plain: Uint8Array): Promise<Uint8Array> {
    const { key, nonce } = this.keys.take();
    // WebCrypto reads its input when called: a key at hand needs no copy of the bytes.
    const sealed = isKey(key) ? subtle().encrypt({ name: 'AES-GCM', iv: nonce }, key, plain as BufferSource) : sealLater(key, nonce, plain.slice());
    return sealed.then((ct) => {
      const record = new Uint8Array(4 + ct.byteLength);
      new DataView(record.buffer).setUint32(0, ct.byteLength, true);
      record.set(new Uint8Array(ct), 4);
      return record;
    });
  }
}

async function sealLater(key: Promise<CryptoKey>, nonce: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  return subtle().encrypt({ name: 'AES-GCM', iv: nonce }, await key, data);
}

export class RecordOpener {
  private readonly keys: KeySchedule;

  constructor(key: Uint8Array, rekeyAfter = REKEY_AFTER_RECORDS) {
    this.keys = new KeySchedule(key, rekeyAfter, 'decrypt');
  }

  /** The plaintext of the next record's ciphertext; rejects when it does not open under its number. */
  async open(sealed: Uint8Array): Promise<Uint8Array> {
    const { key, nonce } = this.keys.take();
    const data = isKey(key) ? sealed : sealed.slice();
    try {
      return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce }, await key, data as BufferSource));
    } catch {
      throw new WireError(TAMPERED);
    }
  }
}

/** Largest ciphertext of one record: the largest frame, its header and the tag. */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;

/** Cuts the sealed part of a stream into records' ciphertexts, whatever the chunks. */
export class RecordReader {
  private readonly header = new Uint8Array(4);
  private headerFill = 0;
  private body: Uint8Array | null = null;
  private bodyFill = 0;

  push(chunk: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    let pos = 0;
    while (pos < chunk.length) {
      if (!this.body) {
        const take = Math.min(4 - this.headerFill, chunk.length - pos);
        this.header.set(chunk.subarray(pos, pos + take), this.headerFill);
        this.headerFill += take;
        pos += take;
        if (this.headerFill < 4) break;
        this.headerFill = 0;
        const length = new DataView(this.header.buffer).getUint32(0, true);
        if (length < TAG_BYTES || length > MAX_RECORD_BYTES) throw new WireError(TAMPERED);
        if (chunk.length - pos >= length) {
          out.push(chunk.subarray(pos, pos + length));
          pos += length;
          continue;
        }
        this.body = new Uint8Array(length);
        this.bodyFill = 0;
      }
      const take = Math.min(this.body.length - this.bodyFill, chunk.length - pos);
      this.body.set(chunk.subarray(pos, pos + take), this.bodyFill);
      this.bodyFill += take;
      pos += take;
      if (this.bodyFill === this.body.length) {
        out.push(this.body);
        this.body = null;
      }
    }
    return out;
  }
}
