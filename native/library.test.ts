import { beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl } from '@app/generated_bridge.ts';
import { BridgeError, forgetBridgeClassesForTests } from '@app/bridge/index.ts';
import { createNativeLibrary, type StandInLibrary } from './index.ts';
import { LinearMemory } from './memory.ts';
import { decodeMessage, encodeMessage } from './message_codec.ts';
import { CoreDouble } from './contract.ts';

let lib: StandInLibrary;
let bridge: CorvantaImpl;

beforeEach(() => {
  forgetBridgeClassesForTests();
  lib = createNativeLibrary({ sessions: false });
  bridge = new CorvantaImpl(lib);
});

describe('linear memory', () => {
  it('reuses freed blocks, keeps data when it grows, and refuses bad frees', () => {
    const mem = new LinearMemory(64);
    const a = mem.alloc(10);
    mem.bytes.set([1, 2, 3], a);
    const b = mem.alloc(1000);
    expect(mem.buffer.byteLength).toBeGreaterThanOrEqual(1024);
    expect([...mem.bytes.subarray(a, a + 3)]).toEqual([1, 2, 3]);
    mem.free(b);
    expect(mem.alloc(900)).toBe(b);
    mem.free(a);
    expect(() => mem.free(a)).toThrow(/double free/);
    expect(() => mem.free(3)).toThrow();
  });

  it('writes every message kind as one block that reads back the same', () => {
    const mem = new LinearMemory();
    const value = [0, ['ascii', 'ünï 😀', '', null, true, false, -5, 2 ** 40, 1.5, new CoreDouble(2)], new Uint8Array([1, 255]), new Int32Array([-1, 7])];
    const ptr = encodeMessage(mem, value);
    expect(decodeMessage(mem, ptr)).toEqual([0, ['ascii', 'ünï 😀', '', null, true, false, -5, 2 ** 40, 1.5, 2], new Uint8Array([1, 255]), new Int32Array([-1, 7])]);
    mem.free(ptr);
    expect(mem.liveBlocks).toBe(0);
  });
});

describe('the library through the bridge', () => {
  it('carries texts of any script both ways and frees every block it handed out', async () => {
    const text = 'Büro 東京 😀 ' + 'x'.repeat(100);
    await bridge.mainSetOption('custom-rendezvous-server', text);
    const base = lib.heap.liveBlocks;
    for (let i = 0; i < 50; i++) expect(bridge.mainGetOptionSync('custom-rendezvous-server')).toBe(text);
    expect(bridge.mainGetLocalOption('never-set')).toBe('');
    expect(lib.heap.liveBlocks).toBe(base);
  });

  it('answers a later read with the value of an awaited set', async () => {
    await bridge.mainSetLocalOption('theme', 'dark');
    expect(bridge.mainGetLocalOption('theme')).toBe('dark');
    await bridge.mainSetLocalOption('theme', '');
    expect(bridge.mainGetLocalOption('theme')).toBe('');
  });

  it('posts replies on the next task, never inside the call', async () => {
    let settled = false;
    const p = bridge.mainGetVersion().then((v) => ((settled = true), v));
    await Promise.resolve();
    expect(settled).toBe(false);
    // One task later, not two: a reply that waits for a task of the core and then one of the
    // app's falls behind everything the page queued in between.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    expect(await p).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('keeps the order of stream items as posted', async () => {
    const names: string[] = [];
    bridge.startGlobalEventStream('main').listen((t) => names.push(JSON.parse(t).name));
    await bridge.mainLoadRecentPeers();
    await bridge.mainLoadFavPeers();
    await bridge.mainLoadLanPeers();
    await new Promise((r) => setTimeout(r, 5));
    expect(names).toEqual(['load_recent_peers', 'load_fav_peers', 'load_lan_peers']);
  });

  it('answers session operations with a clear error while there is no session side', async () => {
    await expect(bridge.sessionClose('6f1c2d3e-4b5a-4978-8796-a5b4c3d2e1f0')).rejects.toMatchObject({ code: 'not_available' });
    expect(lib.lookup('session_get_rgba')).toBeTypeOf('function');
  });
});

describe('fault knobs', () => {
  it('delay an answer, and hold another one back for ever', async () => {
    lib.knobs.delay('mainGetMyId', 40);
    lib.knobs.neverAnswer.add('mainGetUuid');
    const order: string[] = [];
    const slow = bridge.mainGetMyId().then(() => order.push('id'));
    const never = bridge.mainGetUuid().then(() => order.push('uuid'));
    await bridge.mainGetVersion().then(() => order.push('version'));
    await slow;
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['version', 'id']);
    void never;
  });

  type Mode = [method: string, run: () => Promise<unknown> | unknown];
  const modes: Mode[] = [
    ['mainGetOption', () => bridge.mainGetOption('key')],
    ['mainGetOptionSync', () => bridge.mainGetOptionSync('key')],
    [
      'startGlobalEventStream',
      () =>
        new Promise((resolve, reject) => {
          bridge.startGlobalEventStream('main').listen(resolve, reject);
        }),
    ],
  ];
  it.each(modes)('fail %s as scripted, then let it through', async (method, run) => {
    lib.knobs.fail(method, { code: 'scripted', message: 'boom', times: 1 });
    const outcome = async () => {
      try {
        await run();
        return 'ok';
      } catch (e) {
        return e instanceof BridgeError ? e.message : String(e);
      }
    };
    expect(await outcome()).toBe('boom');
    if (method !== 'startGlobalEventStream') expect(await outcome()).toBe('ok');
  });
});
