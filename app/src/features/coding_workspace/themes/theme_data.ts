/**
 * Validators shared by every JSON record of the terminal appearance: text
 * fields, allowed keys and the size bounds of a decoded value.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { JsonReal } from '@app/common/json_lexemes';

export { FormatError };

export type JsonObject = Record<string, unknown>;

const MAX_DEPTH = 16;
const MAX_NODES = 4096;
const MAX_BYTES = 262_144;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

/** The value when it is a text field of at most `limit` UTF-16 code units; kept untrimmed. */
export function dataString(value: unknown, limit: number): string {
  if (typeof value !== 'string' || value.trim().length === 0 || value.length > limit || hasControl(value)) {
    throw new FormatError('Invalid text field');
  }
  return value;
}

export function checkKeys(object: JsonObject, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) throw new FormatError('Unknown data field');
  }
}

/** UTF-8 length without building the bytes. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Fails when a decoded JSON value is too deep, too large or holds something other than JSON data. */
export function checkDataBounds(value: unknown): void {
  const state = { nodes: 0, bytes: 0 };
  const visit = (node: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) throw new FormatError('Data complexity exceeds limit');
    if (++state.nodes > MAX_NODES) throw new FormatError('Data complexity exceeds limit');
    if (node === null || typeof node === 'number' || typeof node === 'boolean' || node instanceof JsonReal) {
      // nothing below
    } else if (typeof node === 'string') {
      if (node.length > MAX_BYTES) throw new FormatError('Data exceeds byte limit');
      state.bytes += utf8Length(node);
    } else if (Array.isArray(node)) {
      for (const element of node) visit(element, depth + 1);
    } else if (isPlainObject(node)) {
      for (const key of Reflect.ownKeys(node as object)) {
        if (typeof key !== 'string') throw new FormatError('Invalid data key');
        visit(key, depth + 1);
        visit((node as JsonObject)[key], depth + 1);
      }
    } else {
      throw new FormatError('Invalid data value');
    }
    if (state.bytes > MAX_BYTES) throw new FormatError('Data exceeds byte limit');
  };
  visit(value, 0);
}

function isPlainObject(node: unknown): boolean {
  if (typeof node !== 'object' || node === null) return false;
  const proto: unknown = Object.getPrototypeOf(node);
  return proto === Object.prototype || proto === null;
}
