import { describe, expect, it } from 'vitest';
import { MessageReader } from '@app/bridge/message_reader.ts';
import { NativeMemory } from '@app/bridge/native_memory.ts';
import { TextCache } from '@app/bridge/utf8.ts';
import type { CoreValue } from './contract.ts';
import { createNativeLibrary } from './index.ts';
import { LinearMemory } from './memory.ts';
import { newUint8List, readUtf8, takeText } from './message_codec.ts';
import { SyncReturns } from './sync_returns.ts';

function setUp() {
  const mem = new LinearMemory(4096);
  const returns = new SyncReturns(mem);
  const reader = new MessageReader(new NativeMemory({ memory: () => mem.buffer, lookup: () => undefined, registerCallback: () => 0 }), new TextCache(), () => {});
  const read = (ptr: number) => {
    const r = reader.readSyncReturn(ptr);
    return [r.value, r.ok];
  };
  return { mem, returns, read };
}

describe('sync returns', () => {
  it('lend one slot per value again and again, and fall back to the heap while it is lent', () => {
    const { mem, returns, read } = setUp();
    const base = mem.liveBlocks;
    const first = returns.ok('dark');
    returns.release(first);
    const again = returns.ok('dark');
    expect(again).toBe(first);
    const whileLent = returns.ok('dark');
    expect(whileLent).not.toBe(first);
    expect([read(again), read(whileLent)]).toEqual([['dark', true], ['dark', true]]);
    returns.release(again);
    returns.release(whileLent);
    expect(mem.liveBlocks).toBe(base);
  });

  type Case = [name: string, value: CoreValue];
  const cases: Case[] = [
    ['an empty text', ''],
    ['a text of any script', 'Büro 東京 😀'],
    ['a text too long for a slot', 'x'.repeat(300)],
    ['a bool', false],
    ['null', null],
    ['an int', -7],
    ['a list', ['a', 1]],
  ];
  it.each(cases)('carry %s', (_name, value) => {
    const { mem, returns, read } = setUp();
    const base = mem.liveBlocks;
    for (let i = 0; i < 3; i++) {
      const ptr = returns.ok(value);
      expect(read(ptr)).toEqual([value, true]);
      returns.release(ptr);
    }
    expect(mem.liveBlocks).toBe(base);
  });

  it('rewrite an evicted slot for a new value, never handing out a stale one', () => {
    const { returns, read } = setUp();
    const seen: unknown[] = [];
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 150; i++) {
        const ptr = returns.ok(`value ${i}`);
        seen.push(read(ptr)[0]);
        returns.release(ptr);
      }
    }
    expect(seen).toEqual([...Array(2)].flatMap(() => [...Array(150).keys()].map((i) => `value ${i}`)));
  });

  it('carry error texts, and refuse a release of a slot that is not lent', () => {
    const { returns, read } = setUp();
    const failed = returns.failed('boom');
    expect(read(failed)).toEqual(['boom', false]);
    returns.release(failed);
    const ptr = returns.ok('once');
    returns.release(ptr);
    expect(() => returns.release(ptr)).toThrow(/not lent/);
    expect(() => returns.release(ptr + 8)).toThrow(/not lent/);
  });

  it('are refused by the plain free of the library', () => {
    const lib = createNativeLibrary({ sessions: false });
    const list = Number(lib.lookup('new_uint_8_list_0')!(0));
    const ret = Number(lib.lookup('wire_main_get_local_option')!(list));
    expect(() => lib.lookup('free')!(ret)).toThrow(/free_WireSyncReturn/);
    lib.lookup('free_WireSyncReturn')!(ret);
  });
});

describe('texts the core reads', () => {
  it('come back right when keys share a cache slot or sit unaligned', () => {
    const mem = new LinearMemory(4096);
    // Same length, same sampled bytes (first, last, middle, quarter): only the full compare tells them apart.
    const keys = ['aXbYcZdWa', 'aQbYcRdSa', 'aXbYcZdWa', 'ünï', 'aQbYcRdSa'];
    const put = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      const list = newUint8List(mem, bytes.length);
      mem.bytes.set(bytes, mem.u32[list >> 2]);
      return list;
    };
    expect(keys.map((k) => takeText(mem, put(k)))).toEqual(keys);
    const unaligned = new TextEncoder().encode('_aXbYcZdWa');
    expect(readUtf8(unaligned, 1, 9, new Uint32Array(unaligned.buffer, 0, 2))).toBe('aXbYcZdWa');
    expect(readUtf8(new TextEncoder().encode('aXbYcZdWb'), 0, 9)).toBe('aXbYcZdWb');
  });
});
