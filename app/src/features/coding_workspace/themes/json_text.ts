/**
 * JSON text in and out for the appearance records. Decoding keeps one fact
 * that plain parsing loses: a whole number written as a real (1.0) is a
 * `JsonReal`, so integer fields can refuse it. Encoding writes reals with a
 * fraction (12 as 12.0) where a record asks for it.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';

/** A number written with a fraction or an exponent whose value is whole. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** The number of a decoded number, real or not; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function decodeJson(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new FormatError(i >= text.length ? 'Unexpected end of JSON input' : `Unexpected character in JSON at position ${i}`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else return;
    }
  };
  const string = (): string => {
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i++);
        return out;
      }
      if (c < 0x20) fail();
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
      if (e !== undefined && e in simple) {
        out += simple[e];
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        i++;
        fail();
      }
      start = i;
    }
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const object: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return object;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = string();
        ws();
        if (text[i] !== ':') fail();
        i++;
        Object.defineProperty(object, key, { value: value(), enumerable: true, writable: true, configurable: true });
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return object;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      const array: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return array;
      }
      for (;;) {
        array.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return array;
        } else fail();
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i += m[0].length;
    const n = Number(m[0]);
    return /[.eE]/.test(m[0]) && Number.isInteger(n) ? new JsonReal(n) : n;
  };
  const result = value();
  ws();
  if (i !== text.length) fail();
  return result;
}

/** Compact JSON, with the numbers under `realKeys` written with a fraction (12 as 12.0). */
export function encodeJson(value: unknown, realKeys: ReadonlySet<string> = new Set()): string {
  const write = (v: unknown, real: boolean): string => {
    if (v instanceof JsonReal) return realText(v.value);
    if (typeof v === 'number') return real ? realText(v) : JSON.stringify(v);
    if (Array.isArray(v)) return `[${v.map((e) => write(e, false)).join(',')}]`;
    if (typeof v === 'object' && v !== null) {
      return `{${Object.entries(v).map(([k, e]) => `${JSON.stringify(k)}:${write(e, realKeys.has(k))}`).join(',')}}`;
    }
    return JSON.stringify(v) ?? 'null';
  };
  return write(value, false);
}

function realText(n: number): string {
  const text = JSON.stringify(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}
