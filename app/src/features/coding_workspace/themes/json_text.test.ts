import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './theme_data';
import { JsonReal, decodeJson, encodeJson } from './json_text';

function plain(value: unknown): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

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

  it.each([
    ['1.0', new JsonReal(1)],
    ['1e2', new JsonReal(100)],
    ['1.5', 1.5],
    ['-0', -0],
    ['"\\u00e9\\n"', 'é\n'],
    ['{"__proto__":1}', JSON.parse('{"__proto__":1}')],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', "'a'", '"a\nb"', '"\\x"', 'true false', 'NaN'])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});

describe('encodeJson', () => {
  it('writes compact text with the named numbers as reals', () => {
    expect(encodeJson({ a: 12, b: 1.25, c: [1, { a: 3 }], d: 'x"y' }, new Set(['a']))).toBe('{"a":12.0,"b":1.25,"c":[1,{"a":3.0}],"d":"x\\"y"}');
  });
});
