import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { JsonReal, JsonSyntaxError, MAX_JSON_DEPTH, decodeJson, encodeJson, jsonInteger, jsonNumber } from './json_lexemes';

function plain(value: unknown): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

function syntaxError(text: string): JsonSyntaxError {
  try {
    decodeJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  throw new Error(`decoded ${JSON.stringify(text)}`);
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('decodeJson', () => {
  it('reads what the platform encoder writes, as the platform decoder does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, 1);
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  type Case = [text: string, expected: unknown];
  const cases: Case[] = [
    ['1.0', new JsonReal(1)],
    ['1e2', new JsonReal(100)],
    ['-2.55E1', -25.5],
    ['1E-400', new JsonReal(0)],
    ['1.5', 1.5],
    ['120', 120],
    ['-0', -0],
    ['"\\u00e9\\n\\/"', 'é\n/'],
    ['"\\ud83d\\ude00"', '😀'],
    [' [ 1 , { "a" : 2.0 } ] ', [1, { a: new JsonReal(2) }]],
    ['{"__proto__":1}', JSON.parse('{"__proto__":1}')],
    ['{"a":1,"a":2}', { a: 2 }],
  ];
  it.each(cases)('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps "__proto__" an own key without touching the prototype', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  type Refusal = [text: string, message: string];
  const refusals: Refusal[] = [
    ['', 'Unexpected end of JSON input'],
    ['{', 'Unexpected end of JSON input'],
    ['"abc', 'Unexpected end of JSON input'],
    ['[1,]', 'Unexpected character in JSON at position 3'],
    ['{"a":1,}', 'Unexpected character in JSON at position 7'],
    ['{"a" 1}', 'Unexpected character in JSON at position 5'],
    ['[1 2]', 'Unexpected character in JSON at position 3'],
    ['01', 'Unexpected character in JSON at position 1'],
    ['1.', 'Unexpected character in JSON at position 1'],
    ['-', 'Unexpected character in JSON at position 0'],
    ["'a'", 'Unexpected character in JSON at position 0'],
    ['"a\nb"', 'Unexpected character in JSON at position 2'],
    ['"\u0001"', 'Unexpected character in JSON at position 1'],
    ['"\\x"', 'Unexpected character in JSON at position 2'],
    ['"\\u12g4"', 'Unexpected character in JSON at position 2'],
    ['true false', 'Unexpected character in JSON at position 5'],
    ['{"a":1} x', 'Unexpected character in JSON at position 8'],
    ['NaN', 'Unexpected character in JSON at position 0'],
  ];
  it.each(refusals)('refuses %j', (text, message) => {
    const e = syntaxError(text);
    expect(e).toBeInstanceOf(FormatError);
    expect(e.message).toBe(message);
  });

  it('caps the nesting depth', () => {
    expect(plain(decodeJson(nested(MAX_JSON_DEPTH)))).toEqual(JSON.parse(nested(MAX_JSON_DEPTH)));
    const e = syntaxError(nested(MAX_JSON_DEPTH + 1));
    expect([e.message, e.position]).toEqual([`JSON nested too deeply at position ${MAX_JSON_DEPTH}`, MAX_JSON_DEPTH]);
    expect(() => decodeJson(`{"a":${nested(100_000)}}`)).toThrow(JsonSyntaxError);
  });
});

describe('jsonNumber and jsonInteger', () => {
  type Case = [text: string, number: number | undefined, integer: number | undefined];
  const cases: Case[] = [
    ['7', 7, 7],
    ['7.0', 7, undefined],
    ['7e0', 7, undefined],
    ['7.5', 7.5, undefined],
    ['9007199254740993', 9007199254740992, undefined],
    ['"7"', undefined, undefined],
    ['null', undefined, undefined],
  ];
  it.each(cases)('%s', (text, number, integer) => {
    const value = decodeJson(text);
    expect([jsonNumber(value), jsonInteger(value)]).toEqual([number, integer]);
  });
});

describe('encodeJson', () => {
  it('writes compact text with the named numbers as reals', () => {
    expect(encodeJson({ a: 12, b: 1.25, c: [1, { a: 3 }], d: 'x"y' }, new Set(['a']))).toBe('{"a":12.0,"b":1.25,"c":[1,{"a":3.0}],"d":"x\\"y"}');
  });

  type Case = [value: unknown, text: string];
  const cases: Case[] = [
    [new JsonReal(120), '120.0'],
    [new JsonReal(-0), '0.0'],
    [new JsonReal(1e21), '1e+21'],
    [[new JsonReal(Infinity), NaN], '[null,null]'],
    [{ a: undefined, b: [undefined] }, '{"b":[null]}'],
    [{ '\u2028': '\u0000' }, '{"\u2028":"\\u0000"}'],
  ];
  it.each(cases)('%j', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('reads back what it writes, reals as reals', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const decoded = decodeJson(JSON.stringify(value).replace(/(?<=[:[,])(-?\d+)(?=[,\]}])/g, '$1.0'));
        expect(decodeJson(encodeJson(decoded))).toEqual(decoded);
      }),
      { numRuns: 300 },
    );
  });
});
