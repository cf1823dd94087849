/**
 * JSON that keeps the difference between integer and floating-point number
 * lexemes: the account rows carry integers (times, ports) and doubles
 * (percentages) whose JSON rules differ, and `JSON.parse` reads 120.0 and 120
 * alike. A lexeme with a fraction or an exponent reads as a `JsonDouble`;
 * `writeJson` writes a `JsonDouble` with a fraction, so 120 goes out as 120.0.
 */

export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** A number of either kind; undefined for anything else. */
export function jsonNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDouble) return v.value;
  return undefined;
}

/** An integer written as an integer lexeme (or a plain integral number). */
export function jsonInteger(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

export class JsonSyntaxError extends Error {
  constructor(at: number) {
    super(`invalid JSON at ${at}`);
    this.name = 'JsonSyntaxError';
  }
}

const MAX_DEPTH = 256;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** Parses JSON text; numbers with a fraction or exponent become `JsonDouble`. */
export function parseJsonNumbers(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new JsonSyntaxError(i);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
  };
  const str = (): string => {
    // The body between the quotes, escapes included, is valid JSON for JSON.parse.
    const start = i;
    i++;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        try {
          return JSON.parse(text.slice(start, i)) as string;
        } catch {
          return fail();
        }
      }
      if (c === 0x5c) i += 2;
      else if (c < 0x20) fail();
      else i++;
    }
    return fail();
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail();
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return out;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = str();
        ws();
        if (text[i] !== ':') fail();
        i++;
        Object.defineProperty(out, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return out;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return out;
        } else fail();
      }
    }
    if (c === '"') return str();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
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
    return m[1] !== undefined || m[2] !== undefined ? new JsonDouble(n) : n;
  };
  const out = value(0);
  ws();
  if (i !== text.length) fail();
  return out;
}

function writeDouble(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** JSON text where every `JsonDouble` keeps a fraction ("120.0"). */
export function writeJson(v: unknown): string {
  if (v instanceof JsonDouble) return writeDouble(v.value);
  if (Array.isArray(v)) return `[${v.map((e) => (e === undefined ? 'null' : writeJson(e))).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, e] of Object.entries(v)) if (e !== undefined) parts.push(`${JSON.stringify(k)}:${writeJson(e)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}
