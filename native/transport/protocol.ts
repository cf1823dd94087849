/**
 * Control messages of the session protocol (frame kind Control), their
 * validation and the password proof. Both the core and the computer use them.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { WireError } from './frame_codec';

export type SessionKind = 'desktop' | 'file' | 'camera' | 'port' | 'terminal';

/** Longest text field of a control message (passwords, ids, terminal input chunks are far below). */
export const MAX_TEXT = 1024 * 1024;
export const MAX_SHORT_TEXT = 1024;

/** Bytes of one file block on the wire (base64 in a control message). */
export const FILE_BLOCK_BYTES = 192 * 1024;
/**
 * File bytes a sender may have on the way before the receiver acknowledges
 * them: a receiver that stops reading holds its sender to this much, and a
 * cut connection loses at most this much.
 */
export const FILE_WINDOW_BYTES = 8 * FILE_BLOCK_BYTES;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
/** Value of each character code, 255 for characters outside the alphabet. */
const B64_VALUES = (() => {
  const v = new Uint8Array(256).fill(255);
  B64_CODES.forEach((code, i) => (v[code] = i));
  return v;
})();
const ascii = new TextDecoder('latin1');
const utf8 = new TextEncoder();

/** The platform's own base64 where it has one (newer browsers, Node); file blocks are large. */
const native = globalThis as unknown as {
  Buffer?: {
    from(data: string, encoding: string): Uint8Array;
    from(data: ArrayBufferLike, byteOffset: number, length: number): Uint8Array & { toString(encoding: string): string };
  };
};
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const toBase64 = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (toBase64) return toBase64.call(bytes);
  // A view over the same memory: no copy of the block before it is encoded.
  if (native.Buffer) return native.Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return bytesToBase64Table(bytes);
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new WireError('bad base64');
  if (fromBase64) {
    try {
      return fromBase64(text);
    } catch {
      throw new WireError('bad base64');
    }
  }
  if (native.Buffer) {
    if (!BASE64_TEXT.test(text)) throw new WireError('bad base64');
    const b = native.Buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  return base64ToBytesTable(text);
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 through typed arrays, where the platform has none: building strings piece by piece is slow. */
export function bytesToBase64Table(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = B64_CODES[(n >> 6) & 63];
    out[o++] = B64_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest > 1 ? bytes[i + 1] << 8 : 0);
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = rest > 1 ? B64_CODES[(n >> 6) & 63] : 61;
    out[o] = 61;
  }
  return ascii.decode(out);
}

export function base64ToBytesTable(text: string): Uint8Array {
  const codes = utf8.encode(text);
  let len = codes.length;
  if (len % 4 !== 0) throw new WireError('bad base64');
  let pad = 0;
  if (len > 0 && codes[len - 1] === 61) pad++;
  if (len > 1 && codes[len - 2] === 61) pad++;
  const out = new Uint8Array((len / 4) * 3 - pad);
  len -= pad;
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const a = B64_VALUES[codes[i]];
    const b = B64_VALUES[codes[i + 1]];
    const c = i + 2 < len ? B64_VALUES[codes[i + 2]] : 0;
    const d = i + 3 < len ? B64_VALUES[codes[i + 3]] : 0;
    if ((a | b | c | d) === 255) throw new WireError('bad base64');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * One name a transfer may create on either side: not empty, not "." or "..",
 * and no separator of either side's style ("/" or "\\") and no NUL, so it
 * can never step out of the folder it is joined to.
 */
export function isTransferName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A relative name inside a transfer: "/"-separated transfer names, or '' for the job's own file. */
export function isSafeRelativeName(name: string): boolean {
  return name === '' || name.split('/').every(isTransferName);
}

/** FNV-1a of a text, as 8 hex digits: short, stable tags for part file names. */
function tagOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** UTF-8 bytes of the longest name kept whole in its part file's name (file systems stop at 255). */
const PART_NAME_KEEPS = 200;

function partKey(name: string): string {
  return utf8.encode(name).length <= PART_NAME_KEEPS ? name : `~${tagOf(name)}`;
}

/**
 * The hidden file beside a destination that an incoming file is written to
 * until every byte has come: named by the file and tagged with the size and
 * modification time of its source, so a piece of another version of the file
 * is never continued.
 */
export function partFileName(name: string, size: number, mtime: number): string {
  return `.${partKey(name)}.${tagOf(`${size}:${mtime}`)}.part`;
}

/** Whether a name in a folder is a part file of an incoming file of this name (of any version). */
export function isPartFileOf(candidate: string, name: string): boolean {
  const prefix = `.${partKey(name)}.`;
  return candidate.startsWith(prefix) && /^[0-9a-f]{8}\.part$/.test(candidate.slice(prefix.length));
}

/** One file of a download as the computer lists it: its name inside the job's folder, size and modification second. */
export interface ListedFile {
  name: string;
  size: number;
  mtime: number;
}

/** Files a download may list at most. */
export const MAX_LISTED_FILES = 100_000;

/** Reads the `files` of a `file_list`; null when any entry is malformed or climbs out of the job's folder. */
export function parseListedFiles(value: unknown): ListedFile[] | null {
  if (!Array.isArray(value) || value.length > MAX_LISTED_FILES) return null;
  const out: ListedFile[] = [];
  for (const f of value as unknown[]) {
    if (f === null || typeof f !== 'object') return null;
    const { name, size, mtime } = f as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > MAX_SHORT_TEXT * 4 || !isSafeRelativeName(name)) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof mtime !== 'number' || !Number.isSafeInteger(mtime)) return null;
    out.push({ name, size, mtime });
  }
  return out;
}

/** The password proof: HMAC-SHA256 over the challenge, keyed by SHA-256 of salt and password. */
export function passwordProof(password: string, salt: string, challenge: string): string {
  const key = sha256(utf8ToBytes(salt + password));
  return bytesToHex(hmac(sha256, key, utf8ToBytes(challenge)));
}

/** Constant-time comparison of two hex texts. */
export function sameProof(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type FieldType = 'string' | 'short' | 'int' | 'bool' | 'object' | 'ints' | 'any';
type Schema = Record<string, FieldType | `${FieldType}?`>;

/**
 * Each message type with its fields; `?` marks optional ones. A message with a
 * missing or mistyped field, or an unknown type, is refused whole.
 */
export const CORE_TO_COMPUTER = {
  hello: { v: 'int', conn_session_id: 'short', kind: 'short', client_id: 'short', client_name: 'short', admin: 'bool?', fresh_ms: 'int?' },
  auth: { proof: 'short?', account_proof: 'short?', os_username: 'short?', os_password: 'short?', remember: 'bool?' },
  '2fa': { code: 'short', trust: 'bool' },
  mouse: { msg: 'object', at: 'int?', seen: 'int?' },
  pointer: { msg: 'object', at: 'int?', seen: 'int?' },
  key: { character: 'short', usb_hid: 'int', lock_modes: 'int', down: 'bool', at: 'int?', seen: 'int?' },
  input_key: { key: 'short', down: 'bool', press: 'bool', alt: 'bool', ctrl: 'bool', shift: 'bool', command: 'bool', at: 'int?', seen: 'int?' },
  text: { value: 'string', at: 'int?', seen: 'int?' },
  os_password: { value: 'short' },
  action: { value: 'short' },
  toggle: { value: 'short' },
  peer_option: { key: 'short', value: 'string' },
  refresh: { display: 'int' },
  switch_display: { displays: 'ints' },
  set_size: { display: 'int', width: 'int', height: 'int' },
  codec: { preference: 'short', i444: 'bool' },
  frame_ack: { display: 'int', seq: 'int?' },
  ping: { n: 'int', at: 'int?' },
  terminal_open: { id: 'int', rows: 'int', cols: 'int' },
  terminal_input: { id: 'int', data: 'string', at: 'int?', seen: 'int?' },
  terminal_resize: { id: 'int', rows: 'int', cols: 'int' },
  terminal_close: { id: 'int' },
  workspace: { request_id: 'short', payload: 'string', ticket: 'string', at: 'int?', seen: 'int?' },
  chat: { text: 'string' },
  /** A controller asks the phone it controls for a voice call (on) or ends it (off). */
  voice_call: { on: 'bool' },
  read_dir: { path: 'string', include_hidden: 'bool', act_id: 'int?' },
  empty_dirs: { path: 'string', include_hidden: 'bool' },
  create_dir: { act_id: 'int', path: 'string' },
  remove_file: { act_id: 'int', path: 'string', file_num: 'int' },
  remove_dir: { act_id: 'int', path: 'string' },
  rename: { act_id: 'int', path: 'string', new_name: 'string' },
  file_send: { act_id: 'int', path: 'string', include_hidden: 'bool' },
  /** `offset`: where in the file to begin (the phone already holds what came before). */
  file_get: { act_id: 'int', file_num: 'int', offset: 'int?' },
  /** The phone has written `received` bytes of the file: the computer may send on. */
  file_ack: { act_id: 'int', file_num: 'int', received: 'int' },
  /** With `to` and the file's name, size and time: also the piece of an upload no connection holds any more. */
  file_cancel: { act_id: 'int', to: 'string?', name: 'string?', size: 'int?', mtime: 'int?' },
  file_probe: { act_id: 'int', file_num: 'int', to: 'string', name: 'string', size: 'int', mtime: 'int' },
  /** `at`: the block's place in the file; `size` and `mtime`: the phone's file, which the computer must end up with. */
  file_write: { act_id: 'int', to: 'string', file_num: 'int', name: 'string', data: 'string', last: 'bool', at: 'int?', size: 'int?', mtime: 'int?' },
  file_write_end: { act_id: 'int', file_num: 'int', to: 'string', dir: 'bool' },
  tunnel_open: { tunnel: 'short', port: 'int' },
  tunnel_close: { tunnel: 'short' },
  close: {},
} as const satisfies Record<string, Schema>;

/**
 * The user's input: what the phone holds back from a computer that has stopped
 * answering, stamps with its clock (`at`) and the newest ping answered
 * (`seen`), and what the computer refuses to apply once it came later than
 * the phone's freshness bound.
 */
export const INPUT_MESSAGES: ReadonlySet<keyof typeof CORE_TO_COMPUTER> = new Set(['key', 'input_key', 'text', 'mouse', 'pointer', 'terminal_input', 'workspace'] as const);

export const COMPUTER_TO_CORE = {
  hello: { v: 'int', salt: 'short', challenge: 'short', trusted_devices: 'bool?', workspace_challenge: 'short?' },
  auth_ok: { conn_token: 'short?' },
  common: { key: 'short', value: 'string' },
  file_list: { act_id: 'int', is_dir: 'bool', files: 'any' },
  file_data: { act_id: 'int', file_num: 'int', name: 'string', data: 'string', last: 'bool', at: 'int?' },
  file_send_failed: { act_id: 'int', file_num: 'int', err: 'short' },
  /** `part`: bytes of this file the computer already holds from an earlier try. */
  file_probe_ok: { act_id: 'int', file_num: 'int', exists: 'bool', identical: 'bool', part: 'int?' },
  /** The computer has written `received` bytes of the file; `done`: all of it, and it stands in its place. */
  file_ack: { act_id: 'int', file_num: 'int', received: 'int', done: 'bool?' },
  file_write_ok: { act_id: 'int' },
  file_write_failed: { act_id: 'int', file_num: 'int', err: 'short' },
  bye: { reason: 'short' },
  pong: { n: 'int' },
  tunnel_ready: { tunnel: 'short' },
  tunnel_failed: { tunnel: 'short', error: 'short' },
} as const satisfies Record<string, Schema>;

type FieldValue<F> = F extends 'string' | 'short'
  ? string
  : F extends 'int'
    ? number
    : F extends 'bool'
      ? boolean
      : F extends 'object'
        ? Record<string, unknown>
        : F extends 'ints'
          ? number[]
          : unknown;

type Required<S> = { -readonly [K in keyof S as S[K] extends `${string}?` ? never : K]: FieldValue<S[K]> };
type Optional<S> = { -readonly [K in keyof S as S[K] extends `${infer F}?` ? (F extends FieldType ? K : never) : never]?: S[K] extends `${infer F}?` ? FieldValue<F> : never };
type MessageOf<T extends string, S> = { t: T } & Required<S> & Optional<S>;

export type CoreMessage = { [T in keyof typeof CORE_TO_COMPUTER]: MessageOf<T, (typeof CORE_TO_COMPUTER)[T]> }[keyof typeof CORE_TO_COMPUTER];
export type ComputerMessage = { [T in keyof typeof COMPUTER_TO_CORE]: MessageOf<T, (typeof COMPUTER_TO_CORE)[T]> }[keyof typeof COMPUTER_TO_CORE];

function checkField(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string' && value.length <= MAX_TEXT;
    case 'short':
      return typeof value === 'string' && value.length <= MAX_SHORT_TEXT;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'ints':
      return Array.isArray(value) && value.length <= 64 && value.every((v) => Number.isSafeInteger(v));
    case 'any':
      return true;
  }
}

function validate<M>(table: Record<string, Schema>, obj: Record<string, unknown>): M {
  const t = obj.t;
  if (typeof t !== 'string' || !Object.hasOwn(table, t)) throw new WireError('unknown control message');
  const schema = table[t];
  for (const [key, declared] of Object.entries(schema)) {
    const optional = declared.endsWith('?');
    const type = (optional ? declared.slice(0, -1) : declared) as FieldType;
    const value = obj[key];
    if (value === undefined || value === null) {
      if (optional) continue;
      throw new WireError(`control message ${t} lacks ${key}`);
    }
    if (!checkField(type, value)) throw new WireError(`control message ${t} has a bad ${key}`);
  }
  return obj as M;
}

export function parseCoreMessage(obj: Record<string, unknown>): CoreMessage {
  return validate<CoreMessage>(CORE_TO_COMPUTER, obj);
}

export function parseComputerMessage(obj: Record<string, unknown>): ComputerMessage {
  return validate<ComputerMessage>(COMPUTER_TO_CORE, obj);
}
