/** Caps, codes and field readers of the workspace service's messages. */
import type { WorkspaceBytesPayload } from '../computer_options';

/** Largest message text taken, in characters (the phone sends at most 524,288). */
export const MAX_MESSAGE_CHARS = 524_288;
export const MAX_TICKET_CHARS = 64;
export const MAX_ID_CHARS = 128;
export const MAX_CWD_CHARS = 4096;
export const MAX_TITLE_CHARS = 1024;
/** Decoded bytes of one input. */
export const MAX_INPUT_BYTES = 65_536;
export const MAX_SESSIONS = 32;
export const MAX_CONNECTIONS_PER_LINK = 8;
export const MAX_LINKS = 256;
export const MIN_ROWS = 2;
export const MAX_ROWS = 500;
export const MIN_COLS = 2;
export const MAX_COLS = 1000;
/** Frames of one observe reply, and their base64 characters (the reply stays within the phone's 524,288). */
export const MAX_OBSERVE_FRAMES = 1024;
export const MAX_OBSERVE_DATA = 384 * 1024;

export type WorkspaceCode =
  | 'invalid_input'
  | 'unsupported'
  | 'unavailable'
  | 'auth_network_unavailable'
  | 'denied'
  | 'stale_target'
  | 'busy'
  | 'conflict'
  | 'unknown_upload'
  | 'bad_offset'
  | 'too_large'
  | 'corrupt'
  | 'io';

/** A refusal carrying its code; the service answers it as an error object. */
export class WorkspaceRefusal extends Error {
  constructor(readonly code: WorkspaceCode) {
    super(code);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function errorObject(code: WorkspaceCode): JsonObject {
  return { kind: 'error', code };
}

export function text(o: JsonObject, key: string, max: number, fallback?: string): string {
  const v = o[key] ?? fallback;
  if (typeof v !== 'string' || v.length > max) throw new WorkspaceRefusal('invalid_input');
  return v;
}

export function integer(o: JsonObject, key: string, min: number, max: number, fallback?: number): number {
  const v = o[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new WorkspaceRefusal('invalid_input');
  return v;
}

export function flag(o: JsonObject, key: string, fallback = false): boolean {
  const v = o[key] ?? fallback;
  if (typeof v !== 'boolean') throw new WorkspaceRefusal('invalid_input');
  return v;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict base64 of at most `maxBytes` bytes. */
export function base64Bytes(o: JsonObject, key: string, maxBytes: number): Buffer {
  const v = text(o, key, Math.ceil(maxBytes / 3) * 4);
  if (v.length % 4 !== 0 || !BASE64.test(v)) throw new WorkspaceRefusal('invalid_input');
  return Buffer.from(v, 'base64');
}

/** A "data" no other field of an answer can hold (ids are UUIDs, codes snake_case): where the bytes go. */
const DATA_MARK = '\u0000data';
const DATA_MARK_JSON = JSON.stringify(DATA_MARK);

/**
 * The payload of `body` with `bytes` as its result's "data": the text around
 * the data and the bytes as they are, so they need not be turned into base64
 * here nor escaped again inside the event.
 */
export function bytesPayload(body: JsonObject, result: JsonObject, bytes: Uint8Array): WorkspaceBytesPayload {
  result.data = DATA_MARK;
  const text = JSON.stringify(body);
  const at = text.indexOf(DATA_MARK_JSON);
  return { before: text.slice(0, at + 1), bytes, after: text.slice(at + DATA_MARK_JSON.length - 1) };
}
