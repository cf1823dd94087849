/**
 * Synchronous option reads per second of the stand-in core: through the
 * whole bridge, through the C symbol alone, and on the core service,
 * each beside a plain Map.get measured in the same run.
 */
import { CorvantaImpl } from '../app/src/generated_bridge';
import { forgetBridgeClassesForTests } from '../app/src/bridge/bridge_platform';
import { createNativeLibrary } from '../native/index';

const KEY = 'custom-rendezvous-server';
const VALUE = 'rs.example.org:21116';

function bestNsPerOp(rounds: number, n: number, body: (n: number) => void): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    body(n);
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / n);
  }
  return best;
}

async function main(): Promise<void> {
  forgetBridgeClassesForTests();
  const lib = createNativeLibrary({ sessions: false });
  const bridge = new CorvantaImpl(lib);
  await bridge.mainSetOption(KEY, VALUE);
  if (bridge.mainGetOptionSync(KEY) !== VALUE) throw new Error('the core does not answer the option');

  const newList = lib.lookup('new_uint_8_list_0')!;
  const getSync = lib.lookup('wire_main_get_option_sync')!;
  const freeReturn = lib.lookup('free_WireSyncReturn')!;
  const keyBytes = new TextEncoder().encode(KEY);
  const map = new Map([[KEY, VALUE]]);
  let sink = 0;

  const cases: Array<[name: string, body: (n: number) => void]> = [
    ['Map.get (baseline)', (n) => { for (let i = 0; i < n; i++) sink += map.get(KEY)!.length; }],
    ['core service', (n) => { for (let i = 0; i < n; i++) sink += lib.core.mainGetOptionSync(KEY).length; }],
    [
      'C symbol (list in, return freed)',
      (n) => {
        let buffer = lib.memory();
        let view = new DataView(buffer);
        let bytes = new Uint8Array(buffer);
        for (let i = 0; i < n; i++) {
          const list = Number(newList(keyBytes.length));
          if (lib.memory() !== buffer) {
            buffer = lib.memory();
            view = new DataView(buffer);
            bytes = new Uint8Array(buffer);
          }
          bytes.set(keyBytes, view.getUint32(list, true));
          const ret = Number(getSync(list));
          sink += ret;
          freeReturn(ret);
        }
      },
    ],
    ['whole bridge', (n) => { for (let i = 0; i < n; i++) sink += bridge.mainGetOptionSync(KEY).length; }],
  ];

  for (const [, body] of cases) body(100_000);
  const results = cases.map(([name, body]) => [name, bestNsPerOp(7, 200_000, body)] as const);
  const base = results[0][1];
  for (const [name, ns] of results) {
    const perSecond = 1e9 / ns;
    console.log(`${name.padEnd(34)} ${(perSecond / 1e6).toFixed(2).padStart(8)} M reads/s  ${ns.toFixed(1).padStart(7)} ns   ratio ${(ns / base).toFixed(1)}x`);
  }
  if (sink === -1) console.log(sink);
}

void main();
