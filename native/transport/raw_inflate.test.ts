// Raw deflate as zlib writes it comes back byte for byte, whatever block
// kinds it chose; a stream that is cut, bent or too long never passes as a
// picture of the asked size.
import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateRaw } from './raw_inflate';

/** A small seeded generator, so a failure is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** BGRA rows as a desktop shows them: runs of one pixel, rows repeating the row above, a little noise. */
function pictureLike(width: number, height: number, seed: number): Uint8Array {
  const next = random(seed);
  const out = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    if (y > 0 && next() < 0.6) {
      out.copyWithin(y * width, (y - 1) * width, y * width);
      continue;
    }
    for (let x = 0; x < width; ) {
      const run = 1 + Math.floor(next() * 40);
      out.fill((0xff000000 | Math.floor(next() * 0xffffff)) >>> 0, y * width + x, y * width + Math.min(width, x + run));
      x += run;
    }
  }
  return new Uint8Array(out.buffer);
}

function noise(length: number, seed: number): Uint8Array {
  const next = random(seed);
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

/** Symbols of very uneven counts (one Fibonacci number each), spread out: their codes run up to 15 bits. */
function skewed(): Uint8Array {
  const next = random(7);
  const out: number[] = [];
  for (let k = 0, a = 1, b = 1; k < 24; k++, [a, b] = [b, a + b]) for (let i = 0; i < a; i++) out.push(k * 10);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return Uint8Array.from(out);
}

const deflate = (raw: Uint8Array, options: object) => new Uint8Array(deflateRawSync(raw, options));

/** Where two byte strings first differ (their length when one is the other's start), -1 when they are the same. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

describe('inflateRaw', () => {
  const contents: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    ['one pixel repeated', new Uint8Array(64 * 1024).fill(0x5a)],
    ['a picture-like region', pictureLike(172, 160, 1)],
    ['a wide picture-like region', pictureLike(1280, 90, 2)],
    ['noise', noise(70_000, 3)],
    ['symbols with long codes', skewed()],
  ];
  const forms: [string, object][] = [
    ['stored', { level: 0 }],
    ['fast', { level: 1 }],
    ['best', { level: 9 }],
    ['fixed codes', { level: 6, strategy: constants.Z_FIXED }],
    ['runs only', { level: 6, strategy: constants.Z_RLE }],
    ['codes only', { level: 6, strategy: constants.Z_HUFFMAN_ONLY }],
  ];
  const cases = contents.flatMap(([what, raw]) => forms.map(([form, options]) => [what, form, raw, options] as const));
  it.each(cases)('gives back %s, %s', (_what, _form, raw, options) => {
    expect(firstDifference(inflateRaw(deflate(raw, options), raw.length), raw)).toBe(-1);
  });

  it('gives back a stream of many blocks that zlib flushed between writes', () => {
    const raw = pictureLike(300, 200, 4);
    // Blocks end on each flush, so stored, fixed and dynamic blocks follow each other.
    const parts = [deflateRawSync(raw.subarray(0, 100), { level: 0, finishFlush: constants.Z_SYNC_FLUSH })];
    const rest = deflateRawSync(raw.subarray(100), { level: 6 });
    const stream = new Uint8Array([...parts[0], ...rest]);
    expect(firstDifference(inflateRaw(stream, raw.length), raw)).toBe(-1);
  });

  describe('what does not come out whole at the asked size', () => {
    const raw = pictureLike(64, 32, 5);
    const packed = deflate(raw, { level: 1 });
    it('is cut one byte past the size when the stream gives more', () => {
      const out = inflateRaw(packed, raw.length - 10);
      expect(out.length).toBe(raw.length - 9);
      expect(firstDifference(out, raw.subarray(0, raw.length - 9))).toBe(-1);
    });
    it('is shorter than the size when the stream gives less', () => {
      expect(inflateRaw(packed, raw.length + 10).length).toBe(raw.length);
    });
    const stored = deflate(Uint8Array.of(1, 2, 3, 4), { level: 0 });
    const bad: [string, Uint8Array][] = [
      ['a stream cut in half', packed.subarray(0, packed.length >> 1)],
      ['a stream cut by its last byte', packed.subarray(0, packed.length - 1)],
      ['no stream at all', new Uint8Array(0)],
      ['block type 3', Uint8Array.of(0b111, 0, 0, 0)],
      ['a stored length that does not match its complement', Uint8Array.from([...stored.subarray(0, 3), stored[3] ^ 1, ...stored.subarray(4)])],
      ['a stored block longer than the stream', stored.subarray(0, stored.length - 1)],
      // Fixed codes: a length code of 3 bytes (257 is 0000001) then distance code 0, with nothing before it.
      ['a distance before the start', Uint8Array.of(0b00000011, 0b00000010, 0)],
    ];
    it.each(bad)('refuses %s', (_label, stream) => {
      expect(() => inflateRaw(stream, raw.length)).toThrow();
    });

    it('ends on every bent stream, never past one byte over the size', () => {
      const next = random(6);
      for (let i = 0; i < 2000; i++) {
        const bent = packed.slice();
        for (let k = 0; k < 1 + Math.floor(next() * 3); k++) bent[Math.floor(next() * bent.length)] ^= 1 << Math.floor(next() * 8);
        let length: number;
        try {
          length = inflateRaw(bent, raw.length).length;
        } catch {
          continue;
        }
        expect(length).toBeLessThanOrEqual(raw.length + 1);
      }
    });
  });
});
