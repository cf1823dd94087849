// The workspace service against the real account server (in-process), with
// shells in real pseudo-terminals.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Terminal } from '@app/terminal_emulator/terminal';
import { workspacePayloadText } from '@native/transport/workspace_frame';
import { screen as screenRows } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { accountTicketVerifier } from './ticket_verifier';
import type { JsonObject } from './workspace_messages';
import { WorkspaceService } from './workspace_service';
import { StreamedScreen, TestPhone } from './workspace_test_phone';

let server: TestServer;
let accessToken: string;
let root: string;
let service: WorkspaceService;
let restoreLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
  accessToken = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  restoreLog = logger.setSink(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-workspace-'));
  fs.mkdirSync(path.join(root, 'project'));
  service = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh' });
});

afterEach(() => {
  service.dispose();
  fs.rmSync(root, { recursive: true, force: true });
  restoreLog();
});

/** The phone's grant request, as the app makes it. */
async function grant(challenge: string, peer = DEMO.computer.peerId): Promise<string> {
  const r = await server.request(`/api/devices/${peer}/workspace-access?tolvane_request_id=${randomUUID()}`, {
    method: 'POST',
    token: accessToken,
    json: { challenge },
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { ticket: string }).ticket;
}

/** The whole handshake: challenge, grant, connect with the ticket. */
async function connect(phone: TestPhone, kind = 'connect_stream'): Promise<JsonObject> {
  const challenge = await phone.send({ kind }, '');
  expect(challenge).toMatchObject({ kind: 'challenge', challenge: expect.any(String) });
  expect((challenge.challenge as string).length).toBeLessThanOrEqual(96);
  phone.ticket = await grant(challenge.challenge as string);
  return phone.send({ kind });
}

/** Host and phone terminals agree: every line, cursor, mode and offset. */
async function sameScreen(phone: TestPhone, screen: StreamedScreen, instance: string): Promise<void> {
  const host = service.operations.session(instance)!;
  await phone.until(async () => {
    await screen.catchUp();
    return screen.caughtUpWith(host);
  }, 'the stream to catch up');
  expect(screen.terminal.toSnapshot()).toEqual(host.terminal.toSnapshot());
}

/** Every row of the main buffer as text. */
function mainRows(t: Terminal): string[] {
  const rows: string[] = [];
  const lines = t.mainBuffer.lines;
  for (let r = 0; r < lines.length; r++) {
    const line = lines.get(r);
    let s = '';
    for (let x = 0; x < line.length; x++) s += String.fromCodePoint(line.getCodePoint(x) || 32);
    rows.push(s.trimEnd());
  }
  return rows;
}

describe('the handshake', () => {
  it('answers a message without a ticket with the challenge, and connects with a granted ticket', async () => {
    const phone = new TestPhone(service);
    const connected = await connect(phone);
    expect(connected).toMatchObject({ kind: 'connected', connection: expect.any(String), host_epoch: service.hostEpoch, streaming: true, shared_input: true, home_dir: fs.realpathSync(root) });
    expect(await phone.send({ kind: 'keepalive', connection: connected.connection })).toEqual({ kind: 'ok' });
    // The challenge stays for the phone session; the next connect needs no new ticket.
    expect(await phone.send({ kind: 'connect' })).toMatchObject({ kind: 'connected', streaming: false });
  });

  it('refuses made-up, oversized and foreign tickets', async () => {
    const phone = new TestPhone(service);
    const challenge = (await phone.send({ kind: 'connect_stream' }, '')).challenge as string;
    const other = new TestPhone(service, 'phone-2');
    const otherChallenge = (await other.send({ kind: 'connect_stream' }, '')).challenge as string;
    expect(otherChallenge).not.toBe(challenge);
    const foreign = await grant(otherChallenge);
    const cases: [label: string, ticket: string][] = [
      ['made up', 'x'.repeat(43)],
      ["another phone session's", foreign],
      ['too long', 'y'.repeat(65)],
    ];
    for (const [label, ticket] of cases) {
      const answer = await phone.send({ kind: 'connect_stream' }, ticket);
      expect(answer.kind, label).toBe('error');
      expect(['denied', 'invalid_input'], label).toContain(answer.code);
    }
    expect(await other.send({ kind: 'connect_stream' }, foreign)).toMatchObject({ kind: 'connected' });
  });

  it('keeps the ticket across a session reconnect and drops the connections of the ended session', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const other = new TestPhone(service, 'phone-2');
    const kept = (await connect(other)).connection as string;
    service.sessionEnded(phone.connSessionId);
    const reconnected = new TestPhone(service, phone.clientId);
    reconnected.ticket = phone.ticket;
    expect(await reconnected.send({ kind: 'keepalive', connection })).toEqual({ kind: 'error', code: 'stale_target' });
    expect(await reconnected.send({ kind: 'connect_stream' })).toMatchObject({ kind: 'connected' });
    expect(await other.send({ kind: 'keepalive', connection: kept })).toEqual({ kind: 'ok' });
    // Another phone cannot use a connection it did not open.
    expect(await other.send({ kind: 'keepalive', connection: (await reconnected.send({ kind: 'connect' })).connection })).toEqual({ kind: 'error', code: 'stale_target' });
  });

  it('answers auth_network_unavailable when the account server cannot be reached', async () => {
    const unreachable = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier('http://127.0.0.1:1', 'k') });
    try {
      const phone = new TestPhone(unreachable);
      await phone.send({ kind: 'connect_stream' }, '');
      expect(await phone.send({ kind: 'connect_stream' }, 'z'.repeat(43))).toEqual({ kind: 'error', code: 'auth_network_unavailable' });
    } finally {
      unreachable.dispose();
    }
  });

  it('answers busy once too many messages of one phone wait for a slow ticket check', async () => {
    const stuck = new WorkspaceService({ rootDir: root, verifyTicket: () => new Promise(() => {}) });
    try {
      const phone = new TestPhone(stuck);
      for (let i = 0; i < 512; i++) void phone.send({ kind: 'keepalive', connection: 'c' }, 't'.repeat(43), 2000).catch(() => {});
      expect(await phone.send({ kind: 'keepalive', connection: 'c' }, 't'.repeat(43))).toEqual({ kind: 'error', code: 'busy' });
    } finally {
      stuck.dispose();
    }
  });

  it('obeys its ticket knobs and forgets connections on a restart with a new host_epoch', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    service.knobs.authNetworkUnavailable = true;
    expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'error', code: 'auth_network_unavailable' });
    service.knobs.authNetworkUnavailable = false;
    service.knobs.refuseTickets = true;
    expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'error', code: 'denied' });
    service.knobs.refuseTickets = false;
    const epoch = service.hostEpoch;
    service.restart();
    expect(service.hostEpoch).not.toBe(epoch);
    // The connection is gone with the old service; the ticket still fits the challenge.
    expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'error', code: 'stale_target' });
    expect((await phone.send({ kind: 'connect_stream' })).host_epoch).toBe(service.hostEpoch);
  });

  it('refuses malformed messages whole', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const cases: [label: string, message: JsonObject, code: string][] = [
      ['unknown kind', { kind: 'launch' }, 'unsupported'],
      ['no kind', { connection }, 'invalid_input'],
      ['unknown connection', { kind: 'keepalive', connection: 'nope' }, 'stale_target'],
      ['envelope without operation', { kind: 'request', connection, request: { version: 1, request_id: 'r' } }, 'invalid_input'],
      ['envelope of version 2', { kind: 'request', connection, request: { version: 2, request_id: 'r', operation: { kind: 'list' } } }, 'invalid_input'],
      ['frame of no kind', { kind: 'stream', connection, frame: {} }, 'unsupported'],
      ['input not base64', { kind: 'stream', connection, frame: { kind: 'input', instance: 'i', sequence: 1, data: '%%%' } }, 'invalid_input'],
      ['input carrying a credit of no subscription', { kind: 'stream', connection, frame: { kind: 'input', instance: 'i', sequence: 1, data: '', consumed: { credit: 5 } } }, 'invalid_input'],
      ['input carrying a credit that is no object', { kind: 'stream', connection, frame: { kind: 'input', instance: 'i', sequence: 1, data: '', consumed: 7 } }, 'invalid_input'],
    ];
    for (const [label, message, code] of cases) expect(await phone.send(message), label).toEqual({ kind: 'error', code });
    expect(await phone.send({ kind: 'keepalive', connection, pad: 'p'.repeat(524_289) })).toEqual({ kind: 'error', code: 'invalid_input' });
  });
});

describe('terminal operations', () => {
  it('creates, lists, types into, renames, resizes and ends a session', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone, 'connect')).connection as string;
    expect(await phone.op(connection, { kind: 'list' })).toEqual({ kind: 'sessions', sessions: [], sessions_revision: 0 });
    const created = await phone.op(connection, { kind: 'create', cwd: 'project', rows: 24, cols: 80 });
    const session = created.session as JsonObject;
    expect(created).toMatchObject({ kind: 'created', session: { cwd: path.join(fs.realpathSync(root), 'project'), closed: false, rows: 24, cols: 80, lease_generation: 1 } });
    const instance = session.instance_id as string;
    const listed = await phone.op(connection, { kind: 'list' });
    expect(listed.sessions).toEqual([expect.objectContaining({ instance_id: instance, pid: expect.any(Number) })]);

    await phone.op(connection, { kind: 'follow', instance });
    expect(await phone.op(connection, { kind: 'shared_input', instance, response: false, data: Buffer.from('echo wor""ld\r').toString('base64') })).toEqual({ kind: 'ok' });
    let after = 0;
    let output = '';
    await phone.until(async () => {
      const observed = await phone.op(connection, { kind: 'observe', instance, after });
      for (const f of observed.frames as { sequence: number; data: string }[]) {
        expect(f.sequence).toBe(after + 1);
        after = f.sequence;
        output += Buffer.from(f.data, 'base64').toString('utf8');
      }
      return /world\r?\n/.test(output);
    }, 'the echo in observed output');

    expect(await phone.op(connection, { kind: 'rename', instance, title: '  build  ' })).toEqual({ kind: 'ok' });
    expect(await phone.op(connection, { kind: 'shared_resize', instance, rows: 30, cols: 100 })).toEqual({ kind: 'ok' });
    expect((await phone.op(connection, { kind: 'list' })).sessions).toEqual([expect.objectContaining({ title: 'build', rows: 30, cols: 100 })]);
    expect(await phone.op(connection, { kind: 'shared_end', instance })).toEqual({ kind: 'ok' });
    expect(await phone.op(connection, { kind: 'shared_end', instance })).toEqual({ kind: 'error', code: 'conflict' });
    expect(await phone.op(connection, { kind: 'shared_input', instance, response: false, data: 'YQ==' })).toEqual({ kind: 'error', code: 'unavailable' });
  });

  it('takes uploads on a connection that announced them', async () => {
    const phone = new TestPhone(service);
    const connected = await connect(phone);
    expect(connected).toMatchObject({ upload: true, upload_places: true, upload_sha256: true });
    const connection = connected.connection as string;
    const ready = await phone.send({ kind: 'upload', connection, op: { step: 'begin', name: 'hello.txt', size: 2, place: 'downloads' } });
    expect(await phone.send({ kind: 'upload', connection, op: { step: 'chunk', id: ready.id, offset: 0, data: 'aGk=' } })).toEqual({ kind: 'upload_ack', offset: 2 });
    const done = await phone.send({ kind: 'upload', connection, op: { step: 'finish', id: ready.id } });
    expect(fs.readFileSync(done.path as string, 'utf8')).toBe('hi');
    expect(await phone.send({ kind: 'upload', connection: 'gone', op: { step: 'begin', name: 'x', size: 1 } })).toEqual({ kind: 'error', code: 'stale_target' });
  });

  it('keeps every folder inside the root', async () => {
    fs.symlinkSync(os.tmpdir(), path.join(root, 'escape'));
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const cwds = ['..', '/etc', 'escape', 'project/../../', 'missing', 'a\0b', path.join(root, '..')];
    for (const cwd of cwds) expect(await phone.op(connection, { kind: 'create', cwd }), cwd).toEqual({ kind: 'error', code: 'invalid_input' });
    expect(await phone.op(connection, { kind: 'create', cwd: path.join(root, 'project') })).toMatchObject({ kind: 'created' });
    const sizes: JsonObject[] = [{ rows: 1 }, { cols: 1001 }, { rows: '24' }];
    for (const size of sizes) expect(await phone.op(connection, { kind: 'create', cwd: '', ...size })).toEqual({ kind: 'error', code: 'invalid_input' });
    expect((await phone.op(connection, { kind: 'list' })).sessions).toHaveLength(1);
  });
});

describe('streaming', () => {
  it('streams state, history and output, and acknowledges input frames', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const created = await phone.op(connection, { kind: 'create', cwd: '', rows: 10, cols: 40 });
    const instance = (created.session as JsonObject).instance_id as string;
    const host = service.operations.session(instance)!;
    host.writeInput('seq 1 2500; printf "\\033]0;counting\\007"\r');
    await phone.until(() => mainRows(host.terminal).includes('2500') && host.title === 'counting', 'the count on the host');

    const screen = new StreamedScreen(phone, connection, instance);
    expect(await phone.op(connection, { kind: 'follow', instance, allow_closed: true })).toMatchObject({ kind: 'following', instance_id: instance });
    await sameScreen(phone, screen, instance);
    expect(screen.historyApplied).toBe(true);
    expect(screen.title).toBe('counting');
    expect(phone.results('stream_grid')[0]).toMatchObject({ grid: { cols: 40, rows: 10 }, can_resize: true });

    const acks = await Promise.all(
      ['echo one\r', 'echo two\r'].map((t, i) => phone.frame(connection, { kind: 'input', instance, sequence: i + 1, data: Buffer.from(t).toString('base64') })),
    );
    expect(acks).toEqual([1, 2].map((sequence) => ({ host_epoch: service.hostEpoch, result: { kind: 'ok', sequence } })));
    // A repeated frame is acknowledged but not typed again.
    expect(await phone.frame(connection, { kind: 'input', instance, sequence: 2, data: Buffer.from('echo two\r').toString('base64') })).toMatchObject({ result: { kind: 'ok', sequence: 2 } });
    // Typed ahead, the output can follow the shell's prompt on its row.
    await phone.until(() => mainRows(host.terminal).filter((r) => /^(# )?two$/.test(r)).length === 1, 'two on the host');
    await sameScreen(phone, screen, instance);

    // Colours, wide characters and a pair of surrogates arrive as the host drew them.
    host.writeInput("printf '\\033[1;31m\\344\\275\\240\\345\\245\\275 \\360\\237\\230\\200\\033[0m done\\n'\r");
    await phone.until(() => mainRows(host.terminal).some((r) => r.endsWith(' done') && r.includes('\u{1F600}')), 'the wide text on the host');
    await sameScreen(phone, screen, instance);

    // A new grid comes with a fresh state drawn in it.
    await phone.op(connection, { kind: 'shared_resize', instance, rows: 12, cols: 30 });
    await phone.until(() => phone.results('state_begin').length === 2, 'a second state');
    await sameScreen(phone, screen, instance);
    expect(screen.subscription).toBe(2);
    // A resync asks for the picture again.
    expect(await phone.frame(connection, { kind: 'resync' })).toEqual({ kind: 'ok' });
    await phone.until(() => phone.results('state_begin').length === 3, 'a third state');
    await sameScreen(phone, screen, instance);
    expect(screen.subscription).toBe(3);
  });

  /** A followed session whose output filled the window: nothing consumed, the shell held. */
  async function heldShell() {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const instance = ((await phone.op(connection, { kind: 'create', cwd: '' })).session as JsonObject).instance_id as string;
    await phone.op(connection, { kind: 'follow', instance });
    await phone.until(() => phone.results('state_end').length === 1, 'the state');
    const host = service.operations.session(instance)!;
    host.writeInput('head -c 3000000 /dev/zero | tr "\\0" "x"\r');
    await phone.until(() => host.held, 'the shell held for the phone', 15_000);
    return { phone, connection, instance, host };
  }

  it('holds output back until the phone consumes it', async () => {
    // Output without consuming anything: the window fills and stops the flow.
    const { phone, connection, instance, host } = await heldShell();
    // A credit beyond what was sent opens nothing.
    const subscription = phone.results('state_begin').at(-1)!.subscription;
    phone.notify(connection, { kind: 'consumed', subscription, credit: 1e12 });
    await new Promise((r) => setTimeout(r, 200));
    const credits = phone.results().filter((r) => typeof r.credit === 'number').map((r) => r.credit as number);
    expect(Math.max(...credits)).toBeLessThan(600 * 1024);
    const screen = new StreamedScreen(phone, connection, instance);
    await sameScreen(phone, screen, instance);
    // Credits open the window without an answer of their own.
    expect(phone.stray).toEqual([]);
    // Polled output of the same burst stays within the phone's reply cap and
    // says what the log has already dropped. Keep consuming until the burst
    // has pushed its first frames out of the log (the flow waits for the phone).
    await phone.until(async () => {
      await screen.catchUp();
      return host.firstSequence > 1;
    }, 'the log to drop its oldest output', 30_000);
    const reply = await phone.send({ kind: 'request', connection, request: { version: 1, request_id: 'local-9', operation: { kind: 'observe', instance, after: 0 } } });
    expect(JSON.stringify(reply).length).toBeLessThanOrEqual(524_288);
    expect((reply.result as JsonObject).truncated).toBe(true);
  }, 60_000); // megabytes through a real shell: slow on a busy machine

  it('takes a credit carried by an input frame as a consumed frame of its own', async () => {
    const { phone, connection, instance } = await heldShell();
    const sent = () => Math.max(...phone.results().filter((r) => typeof r.credit === 'number').map((r) => r.credit as number));
    const before = sent();
    const subscription = phone.results('state_begin').at(-1)!.subscription;
    const ack = await phone.frame(connection, { kind: 'input', instance, sequence: 1, data: '', consumed: { subscription, credit: before } });
    expect(ack).toMatchObject({ result: { kind: 'ok', sequence: 1 } });
    await phone.until(() => sent() > before, 'output after the carried credit');
    // The window opened by what was carried, no further.
    expect(sent() - before).toBeLessThan(600 * 1024);
  });

  it('holds the shell while a phone lags instead of dropping it into a fresh state, and goes on as it catches up', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const instance = ((await phone.op(connection, { kind: 'create', cwd: '' })).session as JsonObject).instance_id as string;
    await phone.op(connection, { kind: 'follow', instance });
    await phone.until(() => phone.results('state_end').length === 1, 'the state');
    const host = service.operations.session(instance)!;
    // Twice the log, while the phone takes nothing.
    host.writeInput('head -c 4500000 /dev/zero | tr "\\0" "y"; echo; echo burst-done\r');
    await phone.until(() => host.held, 'the shell to be held', 15_000);
    const heldAt = host.sequence;
    await new Promise((r) => setTimeout(r, 300));
    expect(host.firstSequence).toBe(1);
    expect(host.sequence - heldAt).toBeLessThan(20);
    const screen = new StreamedScreen(phone, connection, instance);
    await phone.until(async () => {
      await screen.catchUp();
      // The screen's rows only: reading all 10,000 lines on every poll starves the stream it waits for.
      return screen.sequence === host.sequence && screenRows(host.terminal).includes('burst-done');
    }, 'the burst to come through', 80_000);
    // One state for the whole burst: the log never dropped output the phone still needed.
    expect(phone.results('state_begin')).toHaveLength(1);
    expect(host.held).toBe(false);
  }, 100_000); // megabytes through a real shell: slow on a busy machine

  it('lets one follower size the grid, the one that focused last', async () => {
    const first = new TestPhone(service);
    const a = (await connect(first)).connection as string;
    const instance = ((await first.op(a, { kind: 'create', cwd: '' })).session as JsonObject).instance_id as string;
    const second = new TestPhone(service, 'phone-2');
    const b = (await connect(second)).connection as string;
    await first.op(a, { kind: 'follow', instance });
    await second.op(b, { kind: 'follow', instance });
    const grants = (phone: TestPhone) => phone.results('stream_grid').map((g) => g.can_resize);
    expect([grants(first), grants(second)]).toEqual([[true], [false]]);
    expect(await second.frame(b, { kind: 'focus', instance })).toEqual({ kind: 'ok' });
    await first.until(() => grants(first).length === 2, 'the new grant');
    expect([grants(first), grants(second)]).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('loses no output across a dropped connection: a reconnect brings the exact screen back', async () => {
    const phone = new TestPhone(service);
    const first = (await connect(phone)).connection as string;
    const instance = ((await phone.op(first, { kind: 'create', cwd: '', rows: 8, cols: 50 })).session as JsonObject).instance_id as string;
    const host = service.operations.session(instance)!;
    await phone.op(first, { kind: 'follow', instance });
    const before = new StreamedScreen(phone, first, instance);
    await sameScreen(phone, before, instance);

    // Output keeps coming while the phone is gone and the service forgets it.
    host.writeInput('i=0; while [ $i -lt 1500 ]; do echo "line $i"; i=$((i+1)); done; printf "\\033[?1049h\\033[2;3Halt screen"\r');
    service.dropConnections();
    expect(await phone.send({ kind: 'keepalive', connection: first })).toEqual({ kind: 'error', code: 'stale_target' });
    await phone.until(() => host.terminal.isUsingAltBuffer, 'the shell to finish', 15_000);

    // A new phone session: new challenge, new ticket, new connection.
    const again = new TestPhone(service, phone.clientId);
    const second = (await connect(again)).connection as string;
    expect((await again.op(second, { kind: 'list' })).sessions).toEqual([expect.objectContaining({ instance_id: instance })]);
    await again.op(second, { kind: 'follow', instance });
    const after = new StreamedScreen(again, second, instance);
    await sameScreen(again, after, instance);
    expect(after.historyApplied).toBe(true);
    // Every line the shell wrote while the phone was away is there, in order (the prompt may lead the first).
    const numbered = mainRows(after.terminal).flatMap((r) => /line (\d+)$/.exec(r)?.[1] ?? []).map(Number);
    expect(numbered).toEqual(Array.from({ length: 1500 }, (_, i) => i));
    expect(screenRows(after.terminal)[1]).toMatch(/^ {2}alt screen/);
  });

  it('follows with a connect that asks: the answer names the session and its stream comes after it', async () => {
    const kinds: string[] = [];
    const phone = new TestPhone({
      handle: (request, reply) =>
        service.handle(request, (id, payload) => {
          const m = JSON.parse(workspacePayloadText(payload)) as JsonObject;
          kinds.push(String(m.kind ?? (m.result as JsonObject | undefined)?.kind));
          reply(id, payload);
        }),
    });
    await connect(phone);
    const ended = service.operations.createSession('', 10, 40);
    ended.end();
    await phone.until(() => ended.closed, 'the first session ended');
    const running = service.operations.createSession('', 10, 40).instanceId;
    const cases: { follow?: JsonObject; kind?: string; following?: string }[] = [
      { follow: {}, following: running },
      { follow: { instance: running }, following: running },
      { follow: { instance: ended.instanceId } },
      { follow: { instance: 'nobody' } },
      { follow: { instance: 7 } },
      { follow: {}, kind: 'connect' },
      {},
    ];
    for (const { follow, kind = 'connect_stream', following } of cases) {
      const label = JSON.stringify({ follow, kind });
      kinds.length = 0;
      const connected = await phone.send({ kind, ...(follow && { follow }) });
      const connection = connected.connection as string;
      if (following === undefined) {
        expect(connected.following, label).toBeUndefined();
        await new Promise((r) => setTimeout(r, 50));
        expect(phone.results('state_begin').filter((r) => r.connection === connection), label).toEqual([]);
        continue;
      }
      expect(connected.following, label).toEqual({ kind: 'following', instance_id: following, can_respond: false });
      const screen = new StreamedScreen(phone, connection, following);
      await sameScreen(phone, screen, following);
      expect(kinds.indexOf('connected'), label).toBe(0);
      expect(kinds.indexOf('state_begin'), label).toBeGreaterThan(0);
    }
  });

  it('tells followers when a session ends', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const instance = ((await phone.op(connection, { kind: 'create', cwd: '' })).session as JsonObject).instance_id as string;
    await phone.op(connection, { kind: 'follow', instance });
    // A burst right before the exit: the shell is gone while its output is still on the way.
    const command = 'head -c 30000 /dev/zero | tr "\\0" y; echo; echo last""words; exit\r';
    await phone.frame(connection, { kind: 'input', instance, sequence: 1, data: Buffer.from(command).toString('base64') });
    await phone.until(() => phone.results('stream_closed').length === 1, 'stream_closed');
    // Everything the shell wrote comes before the end.
    const streamed = phone
      .results('stream_output')
      .map((r) => Buffer.from(r.data as string, 'base64').toString('utf8'))
      .join('');
    expect(streamed).toContain(`${'y'.repeat(30_000)}\r\nlastwords\r\n`);
    expect(phone.results('sessions').at(-1)).toMatchObject({ connection, sessions: [expect.objectContaining({ instance_id: instance, closed: true })] });
  });
});

describe('fault knobs', () => {
  it('drop, duplicate and delay answers', async () => {
    const phone = new TestPhone(service);
    const connection = (await connect(phone)).connection as string;
    const keepalive = () => phone.send({ kind: 'keepalive', connection }, phone.ticket, 400);

    service.knobs.dropReplies = 1;
    await expect(keepalive()).rejects.toThrow('no answer');
    expect(await keepalive()).toEqual({ kind: 'ok' });

    service.knobs.duplicateReplies = true;
    await keepalive();
    await phone.until(() => phone.stray.length === 1, 'the duplicate');
    service.knobs.duplicateReplies = false;

    service.knobs.replyDelayMs = 150;
    const start = Date.now();
    await keepalive();
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
  });

  it('forgets a connection that stays silent', async () => {
    const quick = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), idleTimeoutMs: 50 });
    try {
      const phone = new TestPhone(quick);
      const connection = (await connect(phone)).connection as string;
      await new Promise((r) => setTimeout(r, 200));
      expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'error', code: 'stale_target' });
    } finally {
      quick.dispose();
    }
  });
});
