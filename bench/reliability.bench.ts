/**
 * Reliability under faults, with the figures printed:
 *
 * 1. Relay cuts during a known output stream. A shell on the computer prints
 *    numbered lines; the core's session reaches the computer through the
 *    account server's relay and reads the stream over the workspace
 *    protocol. The relay cuts every piped connection again and again; the
 *    session reconnects and reads on from the last frame it holds. Every
 *    line must arrive exactly once.
 * 2. A kill of the server during writes. Phones add address-book entries as
 *    fast as they can; the server is killed outright meanwhile and started
 *    again on the same data folder. Every write it acknowledged must be there.
 *
 * Exits by itself, with 1 when a byte or an acknowledged write was lost.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { logger } from '../app/src/utils/logger';
import type { WebSocketConstructor } from '../native/contract';
import { createNativeLibrary } from '../native/index';
import { runComputer } from '../computer/main';
import { DEMO, startTestServer } from '../server/test_support';

const CUTS = 20;
const CUT_EVERY_MS = 350;
const LINES = 40_000;
const WRITERS = 4;
const WRITE_FOR_MS = 1_500;

type Json = Record<string, unknown>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function relayCuts(): Promise<boolean> {
  const server = await startTestServer();
  server.clock.now = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-reliability-'));
  const computer = runComputer({ server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey, password: 'peer-pass', dataDir });
  await computer.relay.registered;
  const lib = createNativeLibrary({ config: { defaultApiServer: server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
  await lib.ready;
  const sessions = lib.sessions!;
  const token = await server.signIn();

  // One terminal session of the core; workspace answers come back as its events.
  const sessionId = randomUUID();
  const added = sessions.sessionAddSync(sessionId, DEMO.computer.peerId, false, false, false, false, true, '', false, 'peer-pass', false, null);
  if (added !== '') throw new Error(`cannot add the session: ${added}`);
  const pending = new Map<string, (payload: string) => void>();
  let reconnecting = false;
  let sessionReconnects = 0;
  sessions.sessionStart(
    {
      closed: false,
      add(item) {
        if (!Array.isArray(item) || item[0] !== 0 || typeof item[1] !== 'string' || item[1] === 'close') return true;
        const e = JSON.parse(item[1]) as Json;
        if (e.name === 'workspace_response') pending.get(String(e.request_id))?.(String(e.payload));
        // The connection went: reconnect soon, as the app's retry does.
        if (e.name === 'msgbox' && !reconnecting) {
          reconnecting = true;
          setTimeout(() => {
            reconnecting = false;
            sessionReconnects++;
            void sessions.sessionReconnect(sessionId, false).catch(() => {});
          }, 200);
        }
        return true;
      },
      end() {},
      error() {},
    },
    sessionId,
    DEMO.computer.peerId,
  );
  const ask = async (message: Json, ticket: string): Promise<Json | null> => {
    const id = randomUUID();
    const answer = new Promise<Json | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), 3000);
      pending.set(id, (payload) => {
        clearTimeout(timer);
        resolve(JSON.parse(payload) as Json);
      });
    });
    try {
      await sessions.sessionSendWorkspaceRequest(sessionId, id, JSON.stringify(message), ticket);
      return await answer;
    } catch (e) {
      if (process.env.TOLVANE_BENCH_DEBUG) console.log('request failed:', (e as Error).message);
      return null;
    } finally {
      pending.delete(id);
    }
  };

  let ticket = '';
  const connect = async (): Promise<string> => {
    const deadline = performance.now() + 60_000;
    for (;; await sleep(50)) {
      if (performance.now() > deadline) throw new Error('the workspace did not connect again within a minute');
      if (!ticket) {
        const challenge = (await ask({ kind: 'connect' }, ''))?.challenge;
        if (typeof challenge !== 'string') continue;
        const r = await fetch(`${server.url}/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ challenge }),
        });
        ticket = ((await r.json()) as { ticket: string }).ticket;
      }
      const connected = await ask({ kind: 'connect' }, ticket);
      if (typeof connected?.connection === 'string') return connected.connection;
    }
  };
  const op = (connection: string, operation: Json) => ask({ kind: 'request', connection, request: { version: 1, request_id: randomUUID(), operation } }, ticket);

  let connection = await connect();
  const created = (await op(connection, { kind: 'create', cwd: '' }))?.result as Json | undefined;
  const instance = String((created?.session as Json | undefined)?.instance_id);
  const script = `awk 'BEGIN { for (i = 1; i <= ${LINES}; i++) { print "line-" i; if (i % 200 == 0) system("sleep 0.04") } }'; exit\r`;
  await op(connection, { kind: 'shared_input', instance, response: false, data: Buffer.from(script).toString('base64') });

  let cuts = 0;
  const cutter = setInterval(() => {
    if (cuts >= CUTS) return;
    cuts++;
    void fetch(`${server.url}/__test/relay/cut`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ peer: DEMO.computer.peerId }) });
  }, CUT_EVERY_MS);

  const started = performance.now();
  let last = 0;
  let gaps = 0;
  let text = '';
  let reconnects = 0;
  for (;;) {
    const reply = await op(connection, { kind: 'observe', instance, after: last });
    const result = reply?.result as Json | undefined;
    if (!result || result.kind !== 'observe') {
      reconnects++;
      connection = await connect();
      continue;
    }
    if (result.truncated === true) gaps++;
    const frames = result.frames as { sequence: number; data: string }[];
    for (const f of frames) {
      if (f.sequence !== last + 1) gaps++;
      last = f.sequence;
      text += Buffer.from(f.data, 'base64').toString('utf8');
    }
    if (result.closed === true && frames.length === 0 && result.latest_sequence === last) break;
    if (frames.length === 0) await sleep(20);
  }
  clearInterval(cutter);
  const seconds = (performance.now() - started) / 1000;

  const seen = new Map<number, number>();
  let order = true;
  let previous = 0;
  // The shell's own controls (bracketed paste and the like) are not the stream's lines.
  for (const line of text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '').split('\n')) {
    const m = /^line-(\d+)\r?$/.exec(line);
    if (!m) {
      if (process.env.TOLVANE_BENCH_DEBUG && /line-\d/.test(line)) console.log(`odd line: ${JSON.stringify(line)}`);
      continue;
    }
    const n = Number(m[1]);
    if (n !== previous + 1) {
      order = false;
      if (process.env.TOLVANE_BENCH_DEBUG) console.log(`after line-${previous}: ${JSON.stringify(line)}`);
    }
    previous = n;
    seen.set(n, (seen.get(n) ?? 0) + 1);
  }
  const missing = LINES - seen.size;
  const duplicated = [...seen.values()].reduce((sum, k) => sum + k - 1, 0);
  console.log(`relay cuts: ${cuts} cuts, ${sessionReconnects} session reconnects, ${reconnects} workspace reconnects, ${LINES} lines (${text.length} bytes) in ${seconds.toFixed(1)} s`);
  console.log(`relay cuts: ${missing} lines lost, ${duplicated} duplicated, ${gaps} gaps in the frame sequence, order ${order ? 'kept' : 'broken'}`);

  await sessions.sessionClose(sessionId).catch(() => {});
  lib.dispose();
  computer.stop();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return missing === 0 && duplicated === 0 && gaps === 0 && order && cuts === CUTS;
}

/** The server in a child process; answers its origin once it listens. */
async function serverChild(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/account_server_child.ts', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url };
}

async function call(url: string, pathName: string, token: string | null, body: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(url + pathName, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(5000) });
}

async function signIn(url: string): Promise<{ token: string; guid: string }> {
  const answer = (await (await call(url, '/api/login', null, { username: DEMO.userName, password: DEMO.password, id: '1', uuid: 'u' })).json()) as { access_token: string };
  const { guid } = (await (await call(url, '/api/ab/personal', answer.access_token, {})).json()) as { guid: string };
  return { token: answer.access_token, guid };
}

async function serverKill(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
  const first = await serverChild(dir);
  const { token, guid } = await signIn(first.url);
  const acknowledged: string[] = [];
  let next = 100_000;
  let failed = 0;
  let writing = true;
  const writer = async () => {
    while (writing) {
      const id = String(next++);
      try {
        const r = await call(first.url, `/api/ab/peer/add/${guid}`, token, { id, alias: `write ${id}` });
        if (r.ok) acknowledged.push(id);
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, writer);
  await sleep(WRITE_FOR_MS);
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  await sleep(100);
  writing = false;
  await Promise.all(writers);

  const second = await serverChild(dir);
  const again = await signIn(second.url);
  const stored = new Set<string>();
  for (let page = 1; ; page++) {
    const r = (await (await call(second.url, `/api/ab/peers?ab=${again.guid}&current=${page}&pageSize=100`, again.token, {})).json()) as { total: number; data: { id: string }[] };
    for (const p of r.data) stored.add(p.id);
    if (r.data.length < 100) break;
  }
  second.child.kill('SIGTERM');
  await new Promise((r) => second.child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
  const missing = acknowledged.filter((id) => !stored.has(id)).length;
  console.log(`server kill: ${acknowledged.length} writes acknowledged before the kill, ${failed} cut off by it; after the restart ${stored.size} stored, ${missing} acknowledged writes lost`);
  return missing === 0 && acknowledged.length > 0;
}

logger.setQuiet(true);
const cutsOk = await relayCuts();
const killOk = await serverKill();
process.exit(cutsOk && killOk ? 0 : 1);
