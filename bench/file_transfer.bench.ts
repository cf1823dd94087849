/**
 * A 200 MB download from the simulated computer into the phone's file store,
 * and the same 200 MB uploaded back, through the stand-in core and the
 * bridge, beside the raw throughput of the same session in the same run: the
 * computer pushing the same bytes as blocks of the same size to the core,
 * which only keeps the last. Target: each way at 60 % of the raw rate or
 * more. Both ways check the bytes that arrived by SHA-256. Beside them, the
 * same transfers over a session that is not sealed (the core's bench knob),
 * in the same run: the sealed ones lose at most 10 % against them. The core
 * seals here with Node's own cipher, as the computer does: Node's WebCrypto
 * hands every record to its thread pool, a wait per record that the
 * browser's does not have; a session sealed that way is measured too.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '../app/src/bridge';
import { logger } from '../app/src/utils/logger';
import { MemoryFileSystem } from '../app/src/platform/file_system';
import { createComputer } from '../computer/index';
import { createNativeLibrary } from '../native/index';
import { createMemoryPipe } from '../native/transport/memory_transport';
import { bytesToBase64, FILE_BLOCK_BYTES } from '../native/transport/protocol';
import type { RecordSuite } from '../native/transport/sealed_stream';
import { nodeRecords } from '../computer/session/node_records';

const PEER = '555000111';
const PASSWORD = 'bench-pass';
const BYTES = 200 * 1024 * 1024;

logger.setSink(() => {});
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-files-'));
const computer = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
const phone = new MemoryFileSystem();
const core = (plainSessions: boolean, records?: RecordSuite) =>
  createNativeLibrary({
    sessions: {
      phoneFiles: () => phone,
      connect: () => {
        const pipe = createMemoryPipe();
        computer.accept(pipe.server);
        return { stream: pipe.client, direct: true };
      },
      knobs: { plainSessions },
      records,
    },
  });
const lib = core(false, nodeRecords);
const plainLib = core(true);
const webLib = core(false);
const timeout = setTimeout(() => {
  console.log('the benchmark did not finish in 10 minutes');
  process.exit(1);
}, 600_000);

/** A file-transfer session of `bridge`, with the events it posted. */
async function fileSession(bridge: CorvantaImpl) {
  const sessionId = crypto.randomUUID();
  const events: Record<string, unknown>[] = [];
  const wake: (() => void)[] = [];
  const until = async (probe: () => boolean) => {
    while (!probe()) await new Promise<void>((r) => wake.push(r));
  };
  const added = bridge.sessionAddSync(sessionId, PEER, true, false, false, false, false, PASSWORD, false, null);
  if (added) throw new Error(added);
  bridge.sessionStart(sessionId, PEER).listen({
    onData: (item) => {
      if (item instanceof EventToUI_Event && item.field0 !== 'close') events.push(JSON.parse(item.field0) as Record<string, unknown>);
      for (const w of wake.splice(0)) w();
    },
    onError: () => {},
    onDone: () => {},
  });
  await until(() => events.some((e) => e.name === 'peer_info'));
  return { bridge, sessionId, events, until };
}

try {
  await lib.ready;
  await plainLib.ready;
  await webLib.ready;
  forgetBridgeClassesForTests();
  const bridge = new CorvantaImpl(lib);
  // A bridge of its own for each other core: each bridge is made once, as the app makes its one.
  forgetBridgeClassesForTests();
  const plainBridge = new CorvantaImpl(plainLib);
  forgetBridgeClassesForTests();
  const webBridge = new CorvantaImpl(webLib);
  const file = path.join(dataDir, 'home', 'big.bin');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const block = new Uint8Array(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  const fd = fs.openSync(file, 'w');
  for (let at = 0; at < BYTES; at += block.length) fs.writeSync(fd, block);
  fs.closeSync(fd);

  const sealed = await fileSession(bridge);
  const [connection] = computer.connections;
  if (!connection.sealed) throw new Error('the session is not sealed');
  const plain = await fileSession(plainBridge);
  if ([...computer.connections].filter((c) => !c.sealed).length !== 1) throw new Error('the bench knob did not leave its session unsealed');
  const web = await fileSession(webBridge);
  const { events, until } = sealed;
  const payload = bytesToBase64(block.subarray(0, FILE_BLOCK_BYTES));
  const blocks = Math.ceil(BYTES / FILE_BLOCK_BYTES);
  let marker = 0;
  /** Raw: the same bytes, as blocks of the same size, over the same connection. */
  const raw = async () => {
    const name = `bench_raw_done_${++marker}`;
    const start = performance.now();
    for (let i = 0; i < blocks; i++) {
      connection.sendControl({ t: 'common', key: 'bench', value: payload });
      if (i % 16 === 15) await new Promise((r) => setImmediate(r));
    }
    // Events follow the blocks in order: this one arrives after the last block.
    connection.sendEvent({ name });
    await until(() => events.some((e) => e.name === name));
    return (performance.now() - start) / 1000;
  };
  let failed = false;
  const expected = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  /** Runs one job; answers its seconds, and whether it ended whole with the bytes it started from. */
  const transfer = async (id: number, label: string, source: string, to: string, isRemote: boolean, check: () => Promise<boolean>, over = sealed) => {
    const start = performance.now();
    await over.bridge.sessionSendFiles(over.sessionId, id, source, to, false, isRemote, false);
    await over.until(() => over.events.some((e) => (e.name === 'job_done' || e.name === 'job_error') && e.id === String(id)));
    const seconds = (performance.now() - start) / 1000;
    const end = over.events.find((e) => e.id === String(id) && (e.name === 'job_done' || e.name === 'job_error'))!;
    const whole = end.name === 'job_done' && (await check());
    if (!whole) failed = true;
    console.log(`${over === sealed ? '' : over === plain ? 'unsealed ' : 'WebCrypto-sealed '}${label} ${id}: ${end.name}, ${whole ? 'the same bytes' : 'NOT the same bytes'} on the other side; core speed figure ${(Number(end.speed) / (1024 * 1024)).toFixed(1)} MB/s`);
    return seconds;
  };
  const download = async (id: number, over = sealed) => {
    await phone.remove('/support/big.bin');
    return transfer(id, 'download', '/big.bin', '/support/big.bin', true, async () => sha(await phone.readFile('/support/big.bin')) === expected, over);
  };
  const uploaded = path.join(dataDir, 'home', 'back.bin');
  const upload = async (id: number, over = sealed) => {
    fs.rmSync(uploaded, { force: true });
    return transfer(id, 'upload', '/support/big.bin', '/back.bin', false, async () => sha(fs.readFileSync(uploaded)) === expected, over);
  };
  // Runs taken in turn, so that a busy machine weighs on all alike; the medians are compared.
  const rawRuns: number[] = [];
  const downloadRuns: number[] = [];
  const uploadRuns: number[] = [];
  const plainDownloadRuns: number[] = [];
  const plainUploadRuns: number[] = [];
  const webDownloadRuns: number[] = [];
  for (let run = 1; run <= 3; run++) {
    rawRuns.push(await raw());
    downloadRuns.push(await download(run));
    plainDownloadRuns.push(await download(20 + run, plain));
    webDownloadRuns.push(await download(40 + run, web));
    uploadRuns.push(await upload(10 + run));
    plainUploadRuns.push(await upload(30 + run, plain));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const mb = BYTES / (1024 * 1024);
  const rawRate = mb / median(rawRuns);
  const line = (label: string, runs: number[]) => {
    const rate = mb / median(runs);
    console.log(`${label}: ${rate.toFixed(1)} MB/s (median of ${runs.map((x) => x.toFixed(2)).join(', ')} s for ${mb} MB), ${((rate / rawRate) * 100).toFixed(0)} % of the raw session (target 60 %)`);
  };
  console.log(`raw session: ${rawRate.toFixed(1)} MB/s (median of ${rawRuns.map((x) => x.toFixed(2)).join(', ')} s)`);
  line('download', downloadRuns);
  line('upload', uploadRuns);
  line('unsealed download', plainDownloadRuns);
  line('unsealed upload', plainUploadRuns);
  const against = (runs: number[], plainRuns: number[]) => ((median(plainRuns) / median(runs)) * 100).toFixed(0);
  console.log(`sealed against unsealed: download ${against(downloadRuns, plainDownloadRuns)} %, upload ${against(uploadRuns, plainUploadRuns)} % (aim: at least 90 % each)`);
  console.log(`sealed by Node's WebCrypto against unsealed: download ${against(webDownloadRuns, plainDownloadRuns)} % (its thread pool's wait per record)`);
  if (failed) process.exitCode = 1;
} finally {
  clearTimeout(timeout);
  lib.dispose();
  plainLib.dispose();
  webLib.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
