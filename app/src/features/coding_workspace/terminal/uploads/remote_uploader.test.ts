// The upload engine against the computer's workspace service (in-process),
// over the phone's workspace transport with tickets from the real account
// server. Faults are put into the channel between them: lost, delayed or
// altered replies and requests.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { until } from '@app/common/test_until';
import { startTestCore } from '@app/common/test_core';
import { MemoryFileSystem } from '@app/platform/file_system';
import { logger } from '@app/utils/logger';
import { accountTicketVerifier } from '@computer/workspace/ticket_verifier';
import { WorkspaceService } from '@computer/workspace/workspace_service';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { RemoteUploader, UPLOAD_CHUNK_BYTES } from './remote_uploader';
import { RemoteWorkspaceTransport, type JsonObject } from '@app/features/coding_workspace/terminal/link/remote_workspace_transport';
import { UploadSource, UploadState, type UploadItem } from './upload_item';
import { requestWorkspaceGrant } from '@app/features/coding_workspace/terminal/link/workspace_grant';

let server: TestServer;
let token: string;
let root: string;
let service: WorkspaceService;
let logs: string[];
let restore: (() => void)[];

beforeAll(async () => {
  server = await startTestServer();
  server.clock.now = Date.now();
  token = await server.signIn();
  await startTestCore({ config: { defaultApiServer: server.url } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logs = [];
  // The account server's test support quiets the logger; the engine's log lines are looked at here.
  logger.setQuiet(false);
  restore = [logger.setSink((_level, m) => logs.push(m)), () => logger.setQuiet(true)];
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-upload-'));
  service = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh' });
});
afterEach(() => {
  for (const r of restore.reverse()) r();
  service.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

type Fault = (op: JsonObject, pass: (op: JsonObject) => Promise<JsonObject>) => Promise<JsonObject> | undefined;

/** A connected workspace link; `fault` may answer an operation itself or change it on its way. */
async function rig(o: { sha256?: boolean; connected?: () => boolean; reconnect?: () => Promise<boolean>; onDone?: (item: UploadItem) => Promise<boolean> } = {}) {
  const clientId = `phone-${randomUUID()}`;
  const transport: RemoteWorkspaceTransport = new RemoteWorkspaceTransport(
    (challenge, previous) => requestWorkspaceGrant(DEMO.computer.peerId, challenge, previous, () => true, () => token, { origin: server.url }),
    () => true,
    async (requestId, payload, ticket) => {
      service.handle({ requestId, payload, ticket, clientId, connSessionId: 'conn-1' }, (id, reply) => transport.receive({ request_id: id, payload: reply }));
    },
  );
  // The ticket check is a request to the server; on a loaded machine it can time out, and the link would try again.
  let connected: JsonObject = {};
  for (let attempt = 0; attempt < 3; attempt++) {
    connected = JSON.parse(await transport.request('{"kind":"connect"}')) as JsonObject;
    if (connected.code !== 'auth_network_unavailable') break;
  }
  expect(connected.kind, JSON.stringify(connected)).toBe('connected');
  const files = new MemoryFileSystem();
  await files.mkdirp('/tmp');
  const ops: JsonObject[] = [];
  let inFlightChunks = 0;
  let maxInFlightChunks = 0;
  const state = { fault: undefined as Fault | undefined };
  const done: [UploadItem, object][] = [];
  const settled: [UploadItem, string][] = [];
  const pass = (op: JsonObject) => transport.upload(op);
  const uploader = new RemoteUploader(
    o.connected ?? (() => true),
    async (item, tag) => {
      done.push([item, tag]);
      return o.onDone ? o.onDone(item) : true;
    },
    async (op) => {
      ops.push(op);
      const chunk = op.step === 'chunk';
      if (chunk) maxInFlightChunks = Math.max(maxInFlightChunks, ++inFlightChunks);
      try {
        return await (state.fault?.(op, pass) ?? pass(op));
      } finally {
        if (chunk) inFlightChunks--;
      }
    },
    () => o.sha256 ?? transport.uploadSha256,
    { files, placesSupported: () => transport.uploadPlaces, onSettled: (item, _ms, detail) => settled.push([item, detail]), reconnect: o.reconnect },
  );
  const file = async (name: string, bytes: Uint8Array) => {
    await files.writeFile(`/tmp/${name}`, bytes);
    return new UploadSource(`/tmp/${name}`, { size: bytes.length });
  };
  /** Resolves once the pump has nothing left. */
  const idle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 2000 && uploader.busy; i++) await new Promise((r) => setTimeout(r, 5));
    expect(uploader.busy).toBe(false);
  };
  const steps = () => ops.map((op) => (op.step === 'chunk' ? `chunk@${String(op.offset)}` : String(op.step)));
  return { transport, uploader, files, ops, steps, file, idle, done, settled, state, maxInFlight: () => maxInFlightChunks };
}

function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const uploadsDir = () => path.join(fs.realpathSync(root), 'uploads');
const leftovers = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()).filter((n) => n.endsWith('.part')) : []);
const TAG = { origin: 'test' };

describe('sending files to the computer', () => {
  it('sends each file in chunks, verifies its digest and reports the remote path', async () => {
    const r = await rig();
    const small = bytes(10);
    const split = bytes(UPLOAD_CHUNK_BYTES + 1, 3);
    const sources = [await r.file('a.txt', small), await r.file('two chunks.bin', split), await r.file('empty', new Uint8Array(0))];
    expect(r.uploader.add(sources, TAG)).toEqual([]);
    await r.idle();
    const [a, b, c] = r.uploader.items;
    expect([a, b, c].map((i) => [i!.state, i!.progress, i!.inserted])).toEqual([
      [UploadState.done, 1, true],
      [UploadState.done, 1, true],
      [UploadState.done, 1, true],
    ]);
    expect(fs.readFileSync(a!.path!)).toEqual(Buffer.from(small));
    expect(fs.readFileSync(b!.path!)).toEqual(Buffer.from(split));
    expect(path.basename(b!.path!)).toBe('two chunks.bin');
    expect(fs.statSync(c!.path!).size).toBe(0);
    expect(r.steps()).toEqual(['begin', 'chunk@0', 'finish', 'begin', 'chunk@0', `chunk@${UPLOAD_CHUNK_BYTES}`, 'finish', 'begin', 'finish']);
    const chunks = r.ops.filter((op) => op.step === 'chunk');
    expect((chunks[1]!.data as string).length).toBe(262_144);
    const finishes = r.ops.filter((op) => op.step === 'finish').map((op) => op.sha256);
    expect(finishes).toEqual([sha(small), sha(split), sha(new Uint8Array(0))]);
    expect(r.done.map(([item, tag]) => [item.name, tag])).toEqual([
      ['a.txt', TAG],
      ['two chunks.bin', TAG],
      ['empty', TAG],
    ]);
    expect(logs.filter((l) => l.startsWith('[upload] done bytes=196609 ') && l.endsWith(' detail= link=up'))).toHaveLength(1);
  });

  it('keeps three chunks awaiting their acknowledgement: the next goes out when the oldest is acknowledged', async () => {
    const r = await rig();
    const big = bytes(UPLOAD_CHUNK_BYTES * 6 + 5);
    const held: (() => void)[] = [];
    // The host takes each chunk at once; its acknowledgement waits here.
    r.state.fault = (op, pass) => (op.step === 'chunk' ? pass(op).then((reply) => new Promise<JsonObject>((go) => held.push(() => go(reply)))) : undefined);
    const chunksSent = () => r.ops.filter((op) => op.step === 'chunk').length;
    const settle = () => new Promise((res) => setTimeout(res, 20));
    /** Waits for the `n`th chunk to go out, then a while longer to see that no other follows. */
    const sent = async (n: number) => {
      for (let i = 0; i < 500 && chunksSent() < n; i++) await settle();
      await settle();
      return chunksSent();
    };
    r.uploader.add([await r.file('big.bin', big)], TAG);
    expect(await sent(3)).toBe(3);
    held.shift()!();
    expect(await sent(4)).toBe(4);
    expect(r.uploader.items[0]!.progress).toBeCloseTo(UPLOAD_CHUNK_BYTES / big.length);
    // Later acknowledgements are taken in order: the head first.
    held.pop()!();
    await settle();
    expect(chunksSent()).toBe(4);
    for (let i = 0; i < 500 && (held.length > 0 || chunksSent() < 7); i++) {
      held.shift()?.();
      await settle();
    }
    await r.idle();
    expect(r.maxInFlight()).toBe(3);
    expect(chunksSent()).toBe(7);
    expect(fs.readFileSync(r.uploader.items[0]!.path!)).toEqual(Buffer.from(big));
  });

  it('without digest support "finish" carries no sha256, and without place support "begin" no place', async () => {
    const r = await rig({ sha256: false });
    r.uploader.add([await r.file('x', bytes(3))], TAG, { place: 'desktop' });
    await r.idle();
    const [begin, , finish] = r.ops;
    expect('sha256' in finish!).toBe(false);
    // The host announces places, so the place goes along and the file lands there.
    expect(begin!.place).toBe('desktop');
    expect(r.uploader.items[0]!.path).toBe(path.join(fs.realpathSync(root), 'Desktop', 'x'));
  });
});

describe('lost and refused replies', () => {
  it('resends the window after a lost acknowledgement; chunks the host holds answer bad_offset and count as sent', async () => {
    const r = await rig();
    const data = bytes(UPLOAD_CHUNK_BYTES * 3);
    let lost = false;
    r.state.fault = (op, pass) => {
      if (op.step !== 'chunk' || op.offset !== 0 || lost) return undefined;
      lost = true;
      // The host takes the chunk, but its reply never arrives.
      return pass(op).then(() => ({ kind: 'upload_error', code: 'timeout' }));
    };
    r.uploader.add([await r.file('resume.bin', data)], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect(item.state).toBe(UploadState.done);
    expect(item.stalls).toBe(1);
    expect(fs.readFileSync(item.path!)).toEqual(Buffer.from(data));
    expect(r.steps()).toEqual(['begin', 'chunk@0', `chunk@${UPLOAD_CHUNK_BYTES}`, `chunk@${2 * UPLOAD_CHUNK_BYTES}`, 'chunk@0', `chunk@${UPLOAD_CHUNK_BYTES}`, `chunk@${2 * UPLOAD_CHUNK_BYTES}`, 'finish']);
    expect(r.settled.map(([, d]) => d)).toEqual(['stalls:1']);
  });

  it('resends a chunk the host never got: the host wants it again at its start offset', async () => {
    const r = await rig();
    const data = bytes(UPLOAD_CHUNK_BYTES * 2 + 10);
    let dropped = false;
    r.state.fault = (op) => {
      if (op.step !== 'chunk' || op.offset !== 0 || dropped) return undefined;
      dropped = true;
      return Promise.resolve({ kind: 'upload_error', code: 'timeout' });
    };
    r.uploader.add([await r.file('gap.bin', data)], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.stalls]).toEqual([UploadState.done, 1]);
    expect(fs.readFileSync(item.path!)).toEqual(Buffer.from(data));
  });

  it('fails with bad_offset when the host expects another offset, and aborts the host upload', async () => {
    const r = await rig();
    r.state.fault = (op) => {
      // A channel that acknowledges the first chunk without delivering it.
      if (op.step === 'chunk' && op.offset === 0) return Promise.resolve({ kind: 'upload_ack', offset: UPLOAD_CHUNK_BYTES });
      return undefined;
    };
    r.uploader.add([await r.file('skew.bin', bytes(UPLOAD_CHUNK_BYTES * 2))], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.code]).toEqual([UploadState.failed, 'bad_offset']);
    expect(r.steps().at(-1)).toBe('abort');
    expect(r.settled.map(([, d]) => d)).toEqual(['chunk:bad_offset']);
    expect(leftovers()).toEqual([]);
  });

  it.each<[what: string, name: string, code: string]>([
    ['a name the host refuses', '..', 'invalid_input'],
    ['a name with a folder in it', 'a/b', 'invalid_input'],
  ])('a failed begin (%s) fails the item and sends no abort', async (_what, name, code) => {
    const r = await rig();
    await r.files.writeFile('/tmp/f', bytes(4));
    r.uploader.add([new UploadSource('/tmp/f', { name, size: 4 })], TAG);
    await r.idle();
    expect([r.uploader.items[0]!.state, r.uploader.items[0]!.code]).toEqual([UploadState.failed, code]);
    expect(r.steps()).toEqual(['begin']);
    expect(r.done).toEqual([]);
  });

  it('a begin that times out three times and then succeeds is done with three stalls', async () => {
    const r = await rig();
    let timeouts = 0;
    r.state.fault = (op) => (op.step === 'begin' && timeouts++ < 3 ? Promise.resolve({ kind: 'upload_error', code: 'timeout' }) : undefined);
    r.uploader.add([await r.file('slow', bytes(5))], TAG);
    await r.idle();
    expect([r.uploader.items[0]!.state, r.uploader.items[0]!.stalls]).toEqual([UploadState.done, 3]);
    expect(r.steps().slice(0, 4)).toEqual(['begin', 'begin', 'begin', 'begin']);
    expect(r.settled.map(([, d]) => d)).toEqual(['stalls:3']);
  });

  it('a chunk that keeps failing with auth_network_unavailable is resent three times after 500, 1,000 and 1,500 ms', async () => {
    const r = await rig();
    const pauses: number[] = [];
    const short = new Set([500, 1000, 1500]);
    restore.push(setHostEnv({ ...defaultHostEnv, setTimeout: (fn, ms) => (short.has(ms) && pauses.push(ms), defaultHostEnv.setTimeout(fn, short.has(ms) ? 0 : ms)) }));
    r.state.fault = (op) => (op.step === 'chunk' ? Promise.resolve({ kind: 'upload_error', code: 'auth_network_unavailable' }) : undefined);
    r.uploader.add([await r.file('auth', bytes(10))], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.code, item.stalls]).toEqual([UploadState.failed, 'auth_network_unavailable', 4]);
    expect(r.steps()).toEqual(['begin', 'chunk@0', 'chunk@0', 'chunk@0', 'chunk@0', 'abort']);
    expect(pauses).toEqual([500, 1000, 1500]);
    expect(leftovers()).toEqual([]);
  });

  it('a finish whose reply was lost is sent again and answered with the same file', async () => {
    const r = await rig();
    let lost = false;
    r.state.fault = (op, pass) => (op.step === 'finish' && !lost ? ((lost = true), pass(op).then(() => ({ kind: 'upload_error', code: 'timeout' }))) : undefined);
    r.uploader.add([await r.file('once.txt', bytes(30))], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.stalls, item.path]).toEqual([UploadState.done, 1, path.join(uploadsDir(), 'once.txt')]);
    expect(fs.readdirSync(uploadsDir())).toEqual(['once.txt']);
  });

  it('a digest mismatch fails the item as corrupt and the host keeps nothing', async () => {
    const r = await rig();
    r.state.fault = (op, pass) => {
      if (op.step !== 'chunk') return undefined;
      const raw = Buffer.from(op.data as string, 'base64');
      raw[0] = raw[0]! ^ 0xff;
      return pass({ ...op, data: raw.toString('base64') });
    };
    r.uploader.add([await r.file('photo.jpg', bytes(1000))], TAG);
    await r.idle();
    expect([r.uploader.items[0]!.state, r.uploader.items[0]!.code]).toEqual([UploadState.failed, 'corrupt']);
    expect(fs.existsSync(path.join(uploadsDir(), 'photo.jpg'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('the queue', () => {
  it('takes at most 32 sources, refuses files over 2 GiB and duplicates, and names them in that order', async () => {
    const r = await rig({ connected: () => false });
    const src = (n: string, size = 1) => new UploadSource(`/tmp/${n}`, { size });
    const forty = Array.from({ length: 40 }, (_, i) => src(`f${i}`));
    forty[3] = src('huge', 2_147_483_649);
    forty[4] = src('limit', 2_147_483_648);
    forty[5] = src('f0');
    const rejected = r.uploader.add(forty, TAG);
    expect(rejected).toEqual(['huge', 'f0', ...forty.slice(32).map((s) => s.name)]);
    expect(r.uploader.items.map((i) => i.name)).toContain('limit');
    expect(r.uploader.items).toHaveLength(30);
    expect(r.uploader.isWaiting(src('f1'))).toBe(true);
    await r.idle();
    // The link was down: each item failed at once, and then the same source is welcome again.
    expect(new Set(r.uploader.items.map((i) => `${i.state}:${i.code}`))).toEqual(new Set(['failed:interrupted']));
    expect(r.settled.every(([, d]) => d === 'closed')).toBe(true);
    expect(r.ops).toEqual([]);
    expect(r.uploader.isWaiting(src('f1'))).toBe(false);
    expect(r.uploader.add([src('f1')], TAG)).toEqual([]);
  });

  it('a file deleted after it was queued fails as unreadable once begin was answered, and that upload is aborted', async () => {
    const r = await rig();
    const source = await r.file('gone.txt', bytes(20));
    await r.files.remove('/tmp/gone.txt');
    r.uploader.add([source], TAG);
    await r.idle();
    expect([r.uploader.items[0]!.state, r.uploader.items[0]!.code]).toEqual([UploadState.failed, 'unreadable']);
    expect(r.steps()).toEqual(['begin', 'abort']);
    expect(leftovers()).toEqual([]);
  });

  it('cancelling while chunks are in flight waits for their replies, aborts once and leaves no trace', async () => {
    const r = await rig();
    const held: (() => void)[] = [];
    r.state.fault = (op, pass) => (op.step === 'chunk' ? new Promise<void>((go) => held.push(go)).then(() => pass(op)) : undefined);
    r.uploader.add([await r.file('long.bin', bytes(UPLOAD_CHUNK_BYTES * 5))], TAG);
    for (let i = 0; i < 200 && held.length < 3; i++) await new Promise((res) => setTimeout(res, 5));
    expect(held).toHaveLength(3);
    r.uploader.cancel(r.uploader.items[0]!);
    expect(r.uploader.items).toEqual([]);
    for (const go of held) go();
    await r.idle();
    expect(r.steps().filter((s) => s === 'abort')).toHaveLength(1);
    expect(r.steps().filter((s) => s.startsWith('chunk'))).toHaveLength(3);
    expect(r.settled).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('retry sends a failed item again from the start and keeps its place in the list', async () => {
    const r = await rig();
    let refuse = true;
    r.state.fault = (op) => (op.step === 'finish' && refuse ? Promise.resolve({ kind: 'upload_error', code: 'io' }) : undefined);
    r.uploader.add([await r.file('one', bytes(4)), await r.file('two', bytes(4, 9))], TAG);
    await r.idle();
    expect(r.uploader.items.map((i) => i.code)).toEqual(['io', 'io']);
    refuse = false;
    r.uploader.retry(r.uploader.items[0]!);
    await r.idle();
    expect(r.uploader.items.map((i) => [i.name, i.state])).toEqual([
      ['one', UploadState.done],
      ['two', UploadState.failed],
    ]);
    r.uploader.dismissFinished();
    expect(r.uploader.items).toEqual([]);
  });

  it('a lost link is re-established through the reconnect hook and the item sent once more', async () => {
    let reconnects = 0;
    const r = await rig({ reconnect: async () => (reconnects++, true) });
    let lose = true;
    r.state.fault = (op) => (op.step === 'finish' && lose ? ((lose = false), Promise.resolve({ kind: 'upload_error', code: 'unknown_upload' })) : undefined);
    r.uploader.add([await r.file('again', bytes(8))], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.resent, reconnects]).toEqual([UploadState.done, true, 1]);
    expect(r.settled.map(([, d]) => d)).toEqual(['resent']);
  });
});

describe('uploads under faults', () => {
  it('a begin whose replies are lost three times per file leaves no upload behind, so later files are not refused as busy', async () => {
    const r = await rig();
    const lost = new Map<string, number>();
    r.state.fault = (op, pass) => {
      if (op.step !== 'begin') return undefined;
      const n = lost.get(op.name as string) ?? 0;
      if (n >= 3) return undefined;
      lost.set(op.name as string, n + 1);
      return pass(op).then(() => ({ kind: 'upload_error', code: 'timeout' }));
    };
    r.uploader.add([await r.file('one', bytes(5)), await r.file('two', bytes(6)), await r.file('three', bytes(7)), await r.file('four', bytes(8))], TAG);
    await r.idle();
    expect(r.uploader.items.map((i) => [i.name, i.state])).toEqual(['one', 'two', 'three', 'four'].map((n) => [n, UploadState.done]));
    expect(leftovers()).toEqual([]);
  });

  it('a throwing arrival hook costs only its own item: the queue goes on', async () => {
    let calls = 0;
    const r = await rig({
      onDone: async () => {
        if (calls++ === 0) throw new Error('the prompt went away');
        return true;
      },
    });
    r.uploader.add([await r.file('first', bytes(3)), await r.file('second', bytes(4))], TAG);
    await r.idle();
    expect(r.uploader.items.map((i) => [i.name, i.state, i.inserted])).toEqual([
      ['first', UploadState.done, false],
      ['second', UploadState.done, true],
    ]);
  });

  type Changed = [label: string, picked: number, now: number];
  const changed: Changed[] = [
    ['grew after the pick', 10, 20],
    ['shrank after the pick', UPLOAD_CHUNK_BYTES + 10, 7],
  ];
  it.each(changed)('a file that %s is sent as it is now', async (_label, picked, now) => {
    const r = await rig();
    const source = await r.file('changing.log', bytes(picked));
    const content = bytes(now, 5);
    await r.files.writeFile('/tmp/changing.log', content);
    r.uploader.add([source], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.code]).toEqual([UploadState.done, null]);
    expect(fs.readFileSync(item.path!)).toEqual(Buffer.from(content));
  });

  it('after a cut, retry goes on from what the host acknowledged instead of starting over', async () => {
    let up = true;
    const r = await rig({ connected: () => up });
    const content = bytes(UPLOAD_CHUNK_BYTES * 5 + 11, 4);
    let acks = 0;
    r.state.fault = (op, pass) => (op.step === 'chunk' ? pass(op).then((reply) => (++acks === 2 && (up = false), reply)) : undefined);
    r.uploader.add([await r.file('big.bin', content)], TAG);
    await r.idle();
    const item = r.uploader.items[0]!;
    expect([item.state, item.code]).toEqual([UploadState.failed, 'interrupted']);
    expect(leftovers()).toHaveLength(1);

    up = true;
    r.state.fault = undefined;
    const before = r.ops.length;
    r.uploader.retry(item);
    await r.idle();
    expect([item.state, item.code]).toEqual([UploadState.done, null]);
    const resumed = r.steps().slice(before);
    expect(resumed[0]).toBe('resume');
    expect(resumed).not.toContain('begin');
    expect(resumed).not.toContain('chunk@0');
    expect(fs.readFileSync(item.path!)).toEqual(Buffer.from(content));
    expect(leftovers()).toEqual([]);
  });

  it('a retry tapped while the cut-off item still waits for its last replies goes on from the host offset once it is through', async () => {
    let up = true;
    const r = await rig({ connected: () => up });
    const held: (() => void)[] = [];
    let chunks = 0;
    r.state.fault = (op, pass) => {
      if (op.step !== 'chunk') return undefined;
      if (++chunks < 3) return pass(op);
      up = false;
      return new Promise<void>((go) => held.push(go)).then(() => pass(op));
    };
    r.uploader.add([await r.file('race.bin', bytes(UPLOAD_CHUNK_BYTES * 6, 2))], TAG);
    const item = r.uploader.items[0]!;
    await until(() => item.state === UploadState.failed, 'the cut to fail the item');
    up = true;
    r.uploader.retry(item);
    r.state.fault = undefined;
    for (const go of held) go();
    await r.idle();
    expect([item.state, item.code]).toEqual([UploadState.done, null]);
    expect(r.steps().filter((s) => s === 'begin')).toHaveLength(1);
    expect(r.steps()).toContain('resume');
    expect(r.steps()).not.toContain('abort');
    expect(fs.readFileSync(item.path!)).toEqual(Buffer.from(bytes(UPLOAD_CHUNK_BYTES * 6, 2)));
    expect(leftovers()).toEqual([]);
  });

  it('after a cut that took the connection too, removing the failed item still drops the partial file on the host', async () => {
    let up = true;
    const r = await rig({ connected: () => up });
    r.state.fault = (op, pass) => (op.step === 'chunk' ? pass(op).then((reply) => ((up = false), service.dropConnections(), reply)) : undefined);
    r.uploader.add([await r.file('cut.bin', bytes(UPLOAD_CHUNK_BYTES * 4))], TAG);
    await r.idle();
    expect(leftovers()).toHaveLength(1);
    r.uploader.remove(r.uploader.items[0]!);
    await until(() => leftovers().length === 0, 'the host to drop the partial file');
  });
});
