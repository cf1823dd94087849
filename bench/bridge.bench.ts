/**
 * Cost of one synchronous option read through the whole bridge (encode,
 * call, read, free) beside a plain Map.get, and of one asynchronous round
 * trip beside a plain awaited call and a bare hop to a later task.
 *
 * Runs against the stand-in core when native/index.ts exports
 * createNativeLibrary, else against the minimal library below.
 */
import { existsSync } from 'node:fs';
import { CorvantaImpl } from '../app/src/generated_bridge';
import { forgetBridgeClassesForTests } from '../app/src/bridge/bridge_platform';
import type { NativeFunction, NativeLibrary } from '../app/src/bridge/native_library';
import { TextCache } from '../app/src/bridge/utf8';

const KEY = 'custom-rendezvous-server';
const VALUE = 'rs.example.org:21116';

/** Answers main_get_option(_sync) from a Map; memory is an arena that wraps around. */
class MinimalLibrary implements NativeLibrary {
  private readonly _buffer = new ArrayBuffer(1 << 20);
  private readonly _u8 = new Uint8Array(this._buffer);
  private readonly _view = new DataView(this._buffer);
  private _top = 8;
  private readonly _callbacks: NativeFunction[] = [];
  private _post: NativeFunction | undefined;
  private readonly _options = new Map([[KEY, VALUE]]);
  private readonly _keys = new TextCache();
  /** With `prepared`, every sync read answers one message written up front: what is left is the bridge's own cost. */
  private readonly _prepared: number = 0;
  /** Where the arena starts over; the prepared message stays below it. */
  private readonly _base: number = 8;

  constructor(prepared = false) {
    if (prepared) {
      this._prepared = this._reply(VALUE, true);
      this._base = this._top;
    }
  }
  private readonly _symbols: Record<string, NativeFunction> = {
    store_ui_post_cobject: (p) => void (this._post = this._callbacks[Number(p) - 1]),
    new_uint_8_list_0: (len) => this._list(Number(len)),
    free_WireSyncReturn: () => {},
    wire_main_get_option_sync: (list) => this._prepared || this._reply(this._get(Number(list)), true),
    wire_main_get_option: (port, list) => {
      const msg = this._reply(this._get(Number(list)), false);
      this._post!(port, msg);
    },
  };

  memory(): ArrayBuffer {
    return this._buffer;
  }
  lookup(symbol: string): NativeFunction | undefined {
    return this._symbols[symbol];
  }
  registerCallback(fn: NativeFunction): number {
    return this._callbacks.push(fn);
  }

  private _alloc(size: number): number {
    if (this._top + size > this._buffer.byteLength) this._top = this._base;
    const at = this._top;
    this._top = (at + size + 7) & ~7;
    return at;
  }

  private _list(len: number): number {
    const rec = this._alloc(16 + len);
    this._view.setUint32(rec, rec + 16, true);
    this._view.setUint32(rec + 4, 0, true);
    this._view.setUint32(rec + 8, len, true);
    return rec;
  }

  private _get(rec: number): string {
    const data = this._view.getUint32(rec, true);
    const len = this._view.getUint32(rec + 8, true);
    // A byte list carries no terminator; give the text reader one past its end.
    const end = this._u8[data + len];
    this._u8[data + len] = 0;
    const key = this._keys.readCString(this._u8, this._view, data);
    this._u8[data + len] = end;
    return this._options.get(key) ?? '';
  }

  /** [text, true] for a sync return, [0, text] for a port. */
  private _reply(text: string, sync: boolean): number {
    const v = this._view;
    const msg = this._alloc(48 * 3 + 16 + text.length + 1);
    const textObj = msg + 48;
    const other = msg + 96;
    const vector = msg + 144;
    const bytes = msg + 160;
    for (let i = 0; i < text.length; i++) this._u8[bytes + i] = text.charCodeAt(i);
    this._u8[bytes + text.length] = 0;
    v.setInt32(msg, 6, true); // array of two
    v.setUint32(msg + 8, 2, true);
    v.setUint32(msg + 12, 0, true);
    v.setUint32(msg + 16, vector, true);
    v.setUint32(msg + 20, 0, true);
    v.setInt32(textObj, 5, true);
    v.setUint32(textObj + 8, bytes, true);
    v.setUint32(textObj + 12, 0, true);
    if (sync) {
      v.setInt32(other, 1, true); // ok = true
      v.setUint8(other + 8, 1);
    } else {
      v.setInt32(other, 2, true); // action 0
      v.setInt32(other + 8, 0, true);
    }
    const [first, second] = sync ? [textObj, other] : [other, textObj];
    v.setUint32(vector, first, true);
    v.setUint32(vector + 4, 0, true);
    v.setUint32(vector + 8, second, true);
    v.setUint32(vector + 12, 0, true);
    return msg;
  }
}

interface Subject {
  library: NativeLibrary;
  name: string;
  prepare?: (b: CorvantaImpl) => Promise<void>;
}

/** The stand-in core when it exists, then the minimal library (the bridge's own share). */
async function subjects(): Promise<Subject[]> {
  const out: Subject[] = [];
  if (existsSync(new URL('../native/index.ts', import.meta.url))) {
    try {
      const native = (await import('../native/index')) as { createNativeLibrary?: (o: object) => NativeLibrary };
      if (typeof native.createNativeLibrary === 'function') {
        out.push({
          library: native.createNativeLibrary({}),
          name: 'the stand-in core (native/)',
          prepare: (b) => b.mainSetOption(KEY, VALUE),
        });
      }
    } catch (e) {
      console.log(`stand-in core not usable here (${String(e)})`);
    }
  }
  out.push({ library: new MinimalLibrary(), name: 'the minimal library of this file' });
  out.push({ library: new MinimalLibrary(true), name: 'a library answering one prepared message (the bridge alone)' });
  return out;
}

function bestNsPerOp(rounds: number, n: number, body: (n: number) => void): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    body(n);
    const ns = Number(process.hrtime.bigint() - t0) / n;
    if (ns < best) best = ns;
  }
  return best;
}

async function bestNsPerOpAsync(rounds: number, n: number, body: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await body();
    const ns = Number(process.hrtime.bigint() - t0) / n;
    if (ns < best) best = ns;
  }
  return best;
}

const fmt = (ns: number) => `${ns.toFixed(1)} ns`;

async function measure({ library, name, prepare }: Subject): Promise<void> {
  forgetBridgeClassesForTests();
  const bridge = new CorvantaImpl(library);
  if (prepare) await prepare(bridge);
  if (bridge.mainGetOptionSync(KEY) !== VALUE) throw new Error(`${name} does not answer the option`);
  console.log(`against ${name}`);

  const map = new Map([[KEY, VALUE]]);
  let sink = 0;
  const plain = (n: number) => {
    for (let i = 0; i < n; i++) sink += map.get(KEY)!.length;
  };
  const viaBridge = (n: number) => {
    for (let i = 0; i < n; i++) sink += bridge.mainGetOptionSync(KEY).length;
  };
  plain(200_000);
  viaBridge(200_000);
  const mapNs = bestNsPerOp(7, 500_000, plain);
  const syncNs = bestNsPerOp(7, 200_000, viaBridge);
  console.log(`  sync option read:  bridge ${fmt(syncNs)}   Map.get ${fmt(mapNs)}   ratio ${(syncNs / mapNs).toFixed(1)}x (aim: within 20x)`);

  const plainAsync = async () => map.get(KEY);
  const hop = () => new Promise<string | undefined>((r) => setImmediate(() => r(map.get(KEY))));
  const viaBridgeAsync = () => bridge.mainGetOption(KEY);
  await bestNsPerOpAsync(1, 5_000, viaBridgeAsync);
  const plainAsyncNs = await bestNsPerOpAsync(5, 50_000, plainAsync);
  const hopNs = await bestNsPerOpAsync(5, 20_000, hop);
  const asyncNs = await bestNsPerOpAsync(5, 20_000, viaBridgeAsync);
  console.log(
    `  async round trip:  bridge ${fmt(asyncNs)}   awaited call ${fmt(plainAsyncNs)}   ratio ${(asyncNs / plainAsyncNs).toFixed(1)}x; ` +
      `bare later-task hop ${fmt(hopNs)}   ratio ${(asyncNs / hopNs).toFixed(1)}x`,
  );
  if (sink === -1) console.log(sink);
}

async function main(): Promise<void> {
  for (const s of await subjects()) await measure(s);
}

void main();
