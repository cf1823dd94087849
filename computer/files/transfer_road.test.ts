// File transfers over the whole road of a real run: the stand-in core, the
// account server's relay and the computer program, with the relay cutting
// every connection each second, or reading nothing from the computer.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '@app/bridge';
import { until } from '@app/common/test_until';
import { createAppDirectories, MemoryFileSystem, setAppDirectories } from '@app/platform/file_system';
import type { SessionManager } from '@native/session/session_manager';
import type { Computer } from '../computer';
import { ComputerConnection } from '../session/computer_connection';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from '../relay_stack';

const MB = 1024 * 1024;

let stack: RelayStack;
let computer: Computer;
let bridge: CorvantaImpl;
let phone: MemoryFileSystem;
let stops: (() => void)[];

beforeEach(async () => {
  phone = new MemoryFileSystem();
  setAppDirectories(createAppDirectories(phone));
  stack = await startRelayStack('tolvane-transfer-road-');
  computer = stack.running.computer;
  forgetBridgeClassesForTests();
  bridge = new CorvantaImpl(stack.lib);
  stops = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const stop of stops.splice(0)) stop();
  await stack.stop();
  setAppDirectories(undefined);
});

const shared = (rel: string) => path.join(computer.options.dataDir, 'home', rel);

/** A file of `size` bytes that differ from block to block, written in pieces. */
function writePattern(file: string, size: number): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'w');
  const piece = Buffer.alloc(MB);
  for (let at = 0, n = 0; at < size; at += piece.length, n++) {
    for (let i = 0; i < piece.length; i += 4) piece.writeUInt32LE((i * 2654435761 + n) >>> 0, i);
    const part = piece.subarray(0, Math.min(piece.length, size - at));
    fs.writeSync(fd, part);
    hash.update(part);
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A file session through the relay that behaves as the app does after a cut:
 * it connects again, and resumes the job it is offered back.
 */
async function openResumingSession(actId: number): Promise<{ id: string; events: Record<string, unknown>[] }> {
  const id = crypto.randomUUID();
  expect(bridge.sessionAddSync(id, PEER, true, false, false, false, false, 'peer-pass', false, null)).toBe('');
  const events: Record<string, unknown>[] = [];
  const stop = bridge.sessionStart(id, PEER).listen({
    onData: (item) => {
      if (!(item instanceof EventToUI_Event) || item.field0 === 'close') return;
      const e = JSON.parse(item.field0) as Record<string, unknown>;
      events.push(e);
      if (e.name === 'msgbox' && e.hasRetry === 'true') setTimeout(() => void bridge.sessionReconnect(id, false).catch(() => {}), 50);
      if (e.name === 'load_last_job' && (JSON.parse(e.value as string) as { id?: number }).id === actId) void bridge.sessionResumeJob(id, actId, true);
    },
  });
  stops.push(() => {
    stop();
    void bridge.sessionClose(id);
  });
  await until(() => events.some((e) => e.name === 'peer_info'), 'the session connected', 15_000);
  return { id, events };
}

const ended = (events: Record<string, unknown>[], actId: number) => events.find((e) => (e.name === 'job_done' || (e.name === 'job_error' && e.err !== 'Connection reset by peer')) && e.id === String(actId));

describe('a relay that cuts every connection each second', () => {
  const SIZE = 100 * MB;

  /** Cuts the computer's connections every second until the job ends or a minute is up; answers the number of cuts. */
  async function cutEverySecond(done: () => boolean): Promise<number> {
    let cuts = 0;
    const start = Date.now();
    while (!done() && Date.now() - start < 60_000) {
      await new Promise((r) => setTimeout(r, 1000));
      if (!done() && stack.server.deps.relay.cutConnections(PEER) > 0) cuts++;
    }
    return cuts;
  }

  it('lets a 100 MB download finish whole, moving at most 1.2 times its size', async () => {
    const digest = writePattern(shared('big.bin'), SIZE);
    const { id, events } = await openResumingSession(31);
    const sentBefore = computer.stats.fileBytesSent;
    await bridge.sessionSendFiles(id, 31, '/big.bin', '/support/big.bin', false, true, false);
    const cuts = await cutEverySecond(() => !!ended(events, 31));
    await until(() => ended(events, 31), 'the download ended', 20_000);
    expect(ended(events, 31)).toMatchObject({ name: 'job_done' });
    expect(sha(await phone.readFile('/support/big.bin'))).toBe(digest);
    expect((await phone.list('/support')).map((e) => e.name)).toEqual(['big.bin']);
    const moved = computer.stats.fileBytesSent - sentBefore;
    console.log(`[transfer road] download: ${cuts} cuts, ${(moved / MB).toFixed(1)} MB moved for ${SIZE / MB} MB`);
    expect(cuts).toBeGreaterThan(0);
    expect(moved).toBeLessThanOrEqual(SIZE * 1.2);
  }, 120_000);

  it('lets a 100 MB upload finish whole, moving at most 1.2 times its size', async () => {
    const source = shared('source.bin');
    const digest = writePattern(source, SIZE);
    await phone.mkdirp('/support');
    await phone.writeFile('/support/up.bin', fs.readFileSync(source));
    fs.rmSync(source);
    const { id, events } = await openResumingSession(32);
    await bridge.sessionSendFiles(id, 32, '/support/up.bin', '/up.bin', false, false, false);
    const cuts = await cutEverySecond(() => !!ended(events, 32));
    await until(() => ended(events, 32), 'the upload ended', 20_000);
    expect(ended(events, 32)).toMatchObject({ name: 'job_done' });
    expect(sha(fs.readFileSync(shared('up.bin')))).toBe(digest);
    expect(fs.readdirSync(shared('.'))).toEqual(['up.bin']);
    const moved = (stack.lib.sessions as SessionManager).transferBytesSent(id);
    console.log(`[transfer road] upload: ${cuts} cuts, ${(moved / MB).toFixed(1)} MB moved for ${SIZE / MB} MB`);
    expect(cuts).toBeGreaterThan(0);
    expect(moved).toBeLessThanOrEqual(SIZE * 1.2);
  }, 120_000);
});

describe('a connection lost as the computer finishes a file', () => {
  it('takes an upload whose last acknowledgement was lost as written, without sending the file again', async () => {
    const SIZE = 8 * MB;
    const source = shared('source.bin');
    const digest = writePattern(source, SIZE);
    await phone.mkdirp('/support');
    await phone.writeFile('/support/whole.bin', fs.readFileSync(source));
    fs.rmSync(source);
    // The computer puts the file in its place, then the connection goes before its word does.
    const send = ComputerConnection.prototype.sendControl;
    let cut = false;
    vi.spyOn(ComputerConnection.prototype, 'sendControl').mockImplementation(function (this: ComputerConnection, m) {
      if (!cut && m.t === 'file_ack' && m.done) {
        cut = true;
        stack.server.deps.relay.cutConnections(PEER);
        return;
      }
      send.call(this, m);
    });
    const { id, events } = await openResumingSession(34);
    await bridge.sessionSendFiles(id, 34, '/support/whole.bin', '/whole.bin', false, false, false);
    await until(() => ended(events, 34), 'the upload ended', 30_000);
    expect(cut).toBe(true);
    expect(ended(events, 34)).toMatchObject({ name: 'job_done' });
    expect(sha(fs.readFileSync(shared('whole.bin')))).toBe(digest);
    expect(fs.readdirSync(shared('.'))).toEqual(['whole.bin']);
    expect((stack.lib.sessions as SessionManager).transferBytesSent(id)).toBe(SIZE);
  }, 60_000);
});

describe('a phone that stops reading', () => {
  it('holds the computer to a window: its memory stays within 64 MB of its start over a 500 MB download', async () => {
    writePattern(shared('huge.bin'), 500 * MB);
    const { id, events } = await openResumingSession(33);
    const rss = () => process.memoryUsage().rss;
    const start = rss();
    await bridge.sessionSendFiles(id, 33, '/huge.bin', '/support/huge.bin', false, true, false);
    await until(() => events.some((e) => e.name === 'job_progress' && e.id === '33'), 'the download under way', 15_000);
    stack.server.deps.relay.stallConnections(PEER, true);
    let peak = 0;
    let backlog = 0;
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, 100));
      peak = Math.max(peak, rss() - start);
      for (const c of computer.connections) backlog = Math.max(backlog, c.backlog());
    }
    stack.server.deps.relay.stallConnections(PEER, false);
    console.log(`[transfer road] stalled phone: ${(peak / MB).toFixed(1)} MB more memory at most, ${(backlog / MB).toFixed(1)} MB waiting on the computer's socket`);
    expect(peak).toBeLessThan(64 * MB);
    expect(backlog).toBeLessThan(8 * MB);
    await bridge.sessionCancelJob(id, 33);
  }, 60_000);
});
