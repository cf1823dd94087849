import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextCache, decodeUtf8, utf8Length, writeUtf8 } from './utf8';

const encoder = new TextEncoder();

describe('UTF-8 codec', () => {
  it('encodes like TextEncoder, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        const want = encoder.encode(text);
        const out = new Uint8Array(utf8Length(text));
        expect(writeUtf8(text, out, 0)).toBe(want.length);
        expect(out).toEqual(want);
      }),
    );
  });

  it('decodes what it encoded, short and long', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        const bytes = encoder.encode(text);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
      }),
    );
  });
});

describe('TextCache', () => {
  it('never answers a cached text for different bytes at the same place', () => {
    const cache = new TextCache();
    const memory = new Uint8Array(256);
    const view = new DataView(memory.buffer);
    const words = new Uint32Array(memory.buffer);
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme-ascii', maxLength: 70 }), { maxLength: 40 }), (texts) => {
        for (const text of texts) {
          const bytes = encoder.encode(text);
          memory.set(bytes, 16);
          memory[16 + bytes.length] = 0;
          expect(cache.readCString(memory, view, 16)).toBe(text);
          expect(cache.readCString(memory, view, 16, words)).toBe(text);
          expect(cache.encode(text)).toEqual(bytes);
        }
      }),
    );
  });

  it.each([
    ['same length, same sampled bytes', 'enable-a-x', 'enable-b-x'],
    ['a non-ASCII text after an ASCII one', 'caf', 'ça'],
    ['a longer text with the same start at the same place', 'abc', 'abcd'],
  ])('tells apart %s', (_name, first, second) => {
    const cache = new TextCache();
    const memory = new Uint8Array(32);
    const view = new DataView(memory.buffer);
    for (const text of [first, second, first]) {
      const bytes = encoder.encode(text);
      memory.fill(0);
      memory.set(bytes, 4);
      expect(cache.readCString(memory, view, 4, new Uint32Array(memory.buffer))).toBe(text);
    }
  });

  it('finds the end of a text at any alignment, up to the last byte of memory', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 90 }), fc.nat(7), fc.boolean(), (text, offset, atEnd) => {
        const bytes = encoder.encode(text);
        const memory = new Uint8Array(offset + bytes.length + 1 + (atEnd ? 0 : 64)).fill(0xff);
        memory.set(bytes, offset);
        memory[offset + bytes.length] = 0;
        expect(new TextCache().readCString(memory, new DataView(memory.buffer), offset)).toBe(text);
      }),
    );
  });

  it('refuses an unterminated text', () => {
    const bytes = new Uint8Array([65, 66]);
    expect(() => new TextCache().readCString(bytes, new DataView(bytes.buffer), 0)).toThrow(RangeError);
  });
});
