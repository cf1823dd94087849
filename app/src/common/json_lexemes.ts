/**
 * JSON text in and out that keeps one fact plain parsing loses: whether a
 * whole number was written as an integer (120) or as a real (120.0, 1.2e2).
 * Strict record readers refuse reals where integers belong, and stored
 * records write their reals with a fraction.
 *
 * A real lexeme whose value is whole decodes as a `JsonReal`; any other real
 * (0.5) stays a plain number, since its value already tells it is no integer.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';

/**
 * A number written as a real. `decodeJson` makes one for whole values only;
 * a writer may wrap any number it wants written with a fraction.
 */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /** `JSON.stringify` writes the bare number. */
  toJSON(): number {
    return this.value;
  }
}

/** The number of a decoded number, real or not; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** A safe integer written as an integer lexeme; undefined for reals (1.0) and anything else. */
export function jsonInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** JSON text that does not parse; `position` is the index of the offending character. */
export class JsonSyntaxError extends FormatError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** Arrays and objects nested deeper than this are refused. */
export const MAX_JSON_DEPTH = 256;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const HEX4 = /^[0-9a-fA-F]{4}$/;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * Parses JSON text as `JSON.parse` does, except that whole reals become
 * `JsonReal`, `__proto__` is an ordinary key and nesting is capped; throws
 * `JsonSyntaxError` on anything else.
 */
export function decodeJson(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    if (i >= text.length) throw new JsonSyntaxError('Unexpected end of JSON input', text.length);
    throw new JsonSyntaxError(`Unexpected character in JSON at position ${i}`, i);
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
      if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
        out += ESCAPES[e];
        i += 2;
      } else if (e === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        i++;
        fail();
      }
      start = i;
    }
  };
  const value = (depth: number): unknown => {
    ws();
    const c = text[i];
    if (c === '{' || c === '[') {
      if (depth >= MAX_JSON_DEPTH) throw new JsonSyntaxError(`JSON nested too deeply at position ${i}`, i);
      i++;
      ws();
      return c === '{' ? object(depth + 1) : array(depth + 1);
    }
    if (c === '"') return string();
    for (const [word, v] of LITERALS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    const lexeme = m[0];
    i += lexeme.length;
    const n = Number(lexeme);
    return Number.isInteger(n) && /[.eE]/.test(lexeme) ? new JsonReal(n) : n;
  };
  const object = (depth: number): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      ws();
      if (text[i] !== '"') fail();
      const key = string();
      ws();
      if (text[i] !== ':') fail();
      i++;
      // defineProperty keeps "__proto__" an own key instead of a prototype change.
      Object.defineProperty(out, key, { value: value(depth), enumerable: true, writable: true, configurable: true });
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === '}') {
        i++;
        return out;
      } else fail();
    }
  };
  const array = (depth: number): unknown[] => {
    const out: unknown[] = [];
    if (text[i] === ']') {
      i++;
      return out;
    }
    for (;;) {
      out.push(value(depth));
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === ']') {
        i++;
        return out;
      } else fail();
    }
  };
  const result = value(0);
  ws();
  if (i !== text.length) fail();
  return result;
}

/**
 * Compact JSON text. A `JsonReal`, and a number held directly under one of
 * `realKeys`, is written with a fraction (12 as 12.0); undefined and
 * non-finite values are written as `JSON.stringify` writes them.
 */
export function encodeJson(value: unknown, realKeys: ReadonlySet<string> = NO_KEYS): string {
  const write = (v: unknown, real: boolean): string => {
    if (v instanceof JsonReal) return realText(v.value);
    if (typeof v === 'number') return real ? realText(v) : numberText(v);
    if (Array.isArray(v)) return `[${v.map((e) => (e === undefined ? 'null' : write(e, false))).join(',')}]`;
    if (typeof v === 'object' && v !== null) {
      const parts: string[] = [];
      for (const [k, e] of Object.entries(v)) if (e !== undefined) parts.push(`${JSON.stringify(k)}:${write(e, realKeys.has(k))}`);
      return `{${parts.join(',')}}`;
    }
    return JSON.stringify(v) ?? 'null';
  };
  return write(value, false);
}

const NO_KEYS: ReadonlySet<string> = new Set();

function numberText(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

function realText(n: number): string {
  const text = numberText(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}
