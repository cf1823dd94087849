/** Message objects written by the core read back the same through the bridge's reader. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageReader } from '@app/bridge/message_reader.ts';
import { NativeMemory } from '@app/bridge/native_memory.ts';
import { TextCache } from '@app/bridge/utf8.ts';
import type { CoreValue } from './contract.ts';
import { LinearMemory } from './memory.ts';
import { encodeMessage, encodeSyncReturn, newStringList, newUint8List, takeSessionId, takeTextList } from './message_codec.ts';

const leaf: fc.Arbitrary<CoreValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d)),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }).map((s) => s.replace(/\0/g, '')),
  // Long texts (events) take the engine's encoder on both sides.
  fc.string({ unit: 'binary', minLength: 65, maxLength: 300 }).map((s) => s.replace(/\0/g, '')),
  fc.uint8Array({ maxLength: 40 }),
  fc.int32Array({ maxLength: 20 }),
);
const value: fc.Arbitrary<CoreValue> = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 6 })),
})).node as fc.Arbitrary<CoreValue>;

/** What the reader gives back for a written value: lone surrogates become U+FFFD. */
function expected(v: CoreValue): unknown {
  if (typeof v === 'string') return new TextDecoder().decode(new TextEncoder().encode(v));
  if (Array.isArray(v)) return v.map(expected);
  return v;
}

/** Safe integers may come back as bigints near -2^53; the value is what counts here. */
function normalise(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(normalise);
  return v;
}

describe('message objects', () => {
  it('read back through the bridge as written, whatever the tree', () => {
    const mem = new LinearMemory(256);
    const reader = new MessageReader(new NativeMemory({ memory: () => mem.buffer, lookup: () => undefined, registerCallback: () => 0 }), new TextCache(), () => {});
    fc.assert(
      fc.property(value, (v) => {
        const ptr = encodeMessage(mem, v);
        const back = normalise(reader.read(ptr));
        mem.free(ptr);
        expect(back).toEqual(expected(v));
      }),
      { numRuns: 300 },
    );
    expect(mem.liveBlocks).toBe(0);
  });

  it('write sync returns the bridge reads as [value, ok]', () => {
    const mem = new LinearMemory();
    const reader = new MessageReader(new NativeMemory({ memory: () => mem.buffer, lookup: () => undefined, registerCallback: () => 0 }), new TextCache(), () => {});
    type Case = [value: CoreValue, ok: boolean];
    const cases: Case[] = [['ü text', true], ['', false], [null, true], [false, true], [-7, true], [2 ** 40, true], [['a', 1], true]];
    for (const [v, ok] of cases) {
      const ptr = encodeSyncReturn(mem, v, ok);
      const r = reader.readSyncReturn(ptr);
      expect([r.value, r.ok]).toEqual([v, ok]);
      mem.free(ptr);
    }
  });
});

describe('argument lists', () => {
  it('take text lists with their elements and free every block', () => {
    const mem = new LinearMemory();
    const texts = ['a', '', '東京'];
    const list = newStringList(mem, texts.length);
    texts.forEach((t, i) => {
      const bytes = new TextEncoder().encode(t);
      const item = newUint8List(mem, bytes.length);
      mem.bytes.set(bytes, mem.u32[item >> 2]);
      mem.u32[(mem.u32[list >> 2] >> 2) + i * 2] = item;
    });
    expect(takeTextList(mem, list)).toEqual(texts);
    expect(mem.liveBlocks).toBe(0);
  });

  it('read a session id as its UUID text', () => {
    const mem = new LinearMemory();
    const list = newUint8List(mem, 16);
    mem.bytes.set([0x6f, 0x1c, 0x2d, 0x3e, 0x4b, 0x5a, 0x49, 0x78, 0x87, 0x96, 0xa5, 0xb4, 0xc3, 0xd2, 0xe1, 0xf0], mem.u32[list >> 2]);
    expect(takeSessionId(mem, list)).toBe('6f1c2d3e-4b5a-4978-8796-a5b4c3d2e1f0');
  });
});
