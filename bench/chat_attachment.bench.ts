/**
 * A 24 MB chat attachment downloaded from the simulated computer through the
 * relay (the account server's relay, the core's session, the attachment-only
 * workspace link, SHA-256 checked blocks of 98,304 bytes, the phone's file
 * store), beside the raw session in the same run: the computer pushing the
 * same bytes as blocks of the same size over the same relayed connection.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '../app/src/bridge';
import { readChatAttachment, writeChatAttachment } from '../app/src/features/coding_workspace/chat/chat_attachment_download';
import { ChatAttachmentOffer } from '../app/src/features/coding_workspace/chat/chat_attachment_offer';
import { RemoteWorkspaceTransport, type JsonObject } from '../app/src/features/coding_workspace/terminal/link/remote_workspace_transport';
import { MemoryFileSystem } from '../app/src/platform/file_system';
import { logger } from '../app/src/utils/logger';
import { ChatAttachmentHost } from '../computer/chat/chat_attachment_host';
import { createComputer } from '../computer/computer';
import { accountProofVerifier, registerWithRelay } from '../computer/relay_host';
import { accountTicketVerifier, attachWorkspaceService } from '../computer/workspace';
import type { WebSocketConstructor } from '../native/contract';
import { createNativeLibrary } from '../native/index';
import { bytesToBase64 } from '../native/transport/protocol';
import { DEMO, startTestServer } from '../server/test_support';

const BYTES = 24 * 1024 * 1024;
const BLOCK = 98_304;
const RUNS = 3;

logger.setSink(() => {});
const timeout = setTimeout(() => {
  console.log('the benchmark did not finish in 5 minutes');
  process.exit(1);
}, 300_000);

const server = await startTestServer();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-chat-'));
const computer = createComputer({ peerId: DEMO.computer.peerId, password: 'bench-pass', dataDir, verifyAccountProof: accountProofVerifier(server.url, DEMO.computer.hostKey) });
const workspace = attachWorkspaceService(computer, { rootDir: path.join(dataDir, 'home'), verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh' });
const files = new ChatAttachmentHost(DEMO.computer.peerId, async () => {}, () => null);
workspace.chatAttachments = files;
const relay = registerWithRelay(computer, { server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey });
const lib = createNativeLibrary({ config: { defaultApiServer: server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
let transport: RemoteWorkspaceTransport | undefined;

try {
  await relay.registered;
  await lib.ready;
  forgetBridgeClassesForTests();
  const bridge = new CorvantaImpl(lib);
  const token = await server.signIn();
  lib.core.mainCommitPhoneAuth(server.url, '', token, '{"name":"demo"}');
  lib.core.sessionOptions().setPeerOption(DEMO.computer.peerId, 'password', '');

  const file = path.join(dataDir, 'home', 'big.bin');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.alloc(BYTES);
  for (let i = 0; i < BYTES; i++) bytes[i] = (i * 31) & 0xff;
  fs.writeFileSync(file, bytes);

  const sessionId = randomUUID();
  const events: Record<string, unknown>[] = [];
  const wake: (() => void)[] = [];
  const until = async (probe: () => boolean) => {
    while (!probe()) await new Promise<void>((r) => wake.push(r));
  };
  const added = bridge.sessionAddSync(sessionId, DEMO.computer.peerId, false, false, false, false, false, '', true, null);
  if (added) throw new Error(added);
  const t = new RemoteWorkspaceTransport(
    async (challenge, ticket) => {
      const r = await fetch(`${server.url}/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(ticket ? { challenge, ticket } : { challenge }),
      });
      const j = (await r.json()) as { ticket: string; expires: number };
      return { ticket: j.ticket, expiry: j.expires * 1000 };
    },
    () => true,
    (requestId, payload, ticket) => bridge.sessionSendWorkspaceRequest(sessionId, requestId, payload, ticket),
    { attachmentOnly: true },
  );
  transport = t;
  bridge.sessionStart(sessionId, DEMO.computer.peerId).listen({
    onData: (item) => {
      if (item instanceof EventToUI_Event && item.field0 !== 'close') {
        const e = JSON.parse(item.field0) as Record<string, unknown>;
        if (e.name === 'workspace_response') t.receive(e as JsonObject);
        else events.push(e);
      }
      for (const w of wake.splice(0)) w();
    },
    onError: () => {},
    onDone: () => {},
  });
  await until(() => events.some((e) => e.name === 'peer_info'));
  const reply = JSON.parse(await t.request('{"kind":"connect"}')) as JsonObject;
  if (reply.kind !== 'connected') throw new Error(`the attachment link did not connect: ${JSON.stringify(reply)}`);
  const offered = await files.offer(file);
  const offer = ChatAttachmentOffer.fromJson(offered as unknown as JsonObject);

  const [connection] = computer.connections;
  const payload = bytesToBase64(bytes.subarray(0, BLOCK));
  let marker = 0;
  const raw = async () => {
    const name = `bench_raw_done_${++marker}`;
    const start = performance.now();
    for (let i = 0; i < Math.ceil(BYTES / BLOCK); i++) {
      connection.sendControl({ t: 'common', key: 'bench', value: payload });
      if (i % 16 === 15) await new Promise((r) => setImmediate(r));
    }
    connection.sendEvent({ name });
    await until(() => events.some((e) => e.name === name));
    return (performance.now() - start) / 1000;
  };
  let failed = false;
  const download = async (run: number) => {
    const phone = new MemoryFileSystem();
    const start = performance.now();
    const target = await writeChatAttachment(readChatAttachment(offer, null, () => true, null, (op) => t.attachment(op)), `/tmp/chat/${run}/big.bin`, () => true, BYTES, phone);
    const seconds = (performance.now() - start) / 1000;
    if (!Buffer.from(await phone.readFile(target)).equals(bytes)) failed = true;
    return seconds;
  };
  // Runs taken in turn, so that a busy machine weighs on both alike; the medians are compared.
  const rawRuns: number[] = [];
  const downloadRuns: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    rawRuns.push(await raw());
    downloadRuns.push(await download(run));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const mb = BYTES / (1024 * 1024);
  const rate = mb / median(downloadRuns);
  const rawRate = mb / median(rawRuns);
  console.log(`chat attachment download through the relay: ${rate.toFixed(1)} MB/s (median of ${downloadRuns.map((x) => x.toFixed(2)).join(', ')} s for ${mb} MB)`);
  console.log(`raw session through the relay: ${rawRate.toFixed(1)} MB/s (median of ${rawRuns.map((x) => x.toFixed(2)).join(', ')} s)`);
  console.log(`ratio: ${((rate / rawRate) * 100).toFixed(0)} %`);
  if (failed) {
    console.log('a download did not hold the computer\'s bytes');
    process.exitCode = 1;
  }
} finally {
  clearTimeout(timeout);
  transport?.dispose();
  lib.dispose();
  relay.close();
  workspace.dispose();
  computer.dispose();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
