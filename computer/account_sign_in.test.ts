// What a signed-out account can still reach on its computer: nothing. The real
// server and relay, the computer registered with it, the core's session over
// an in-memory pipe and a workspace phone.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '@app/bridge';
import { until } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { TICKET_LIFETIME_S } from '@server/routes/workspace';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { createComputer, type Computer } from './computer';
import { COMPUTER_LOCKOUT_FAILURES } from './computer_options';
import { accountProofVerifier, registerWithRelay, type RelayHost } from './relay_host';
import { accountTicketVerifier, attachWorkspaceService, type WorkspaceService } from './workspace';
import { TestPhone } from './workspace/workspace_test_phone';
import { nodeRecords } from '@computer/session/node_records';

let server: TestServer;
let dataDir: string;
let computer: Computer;
let workspace: WorkspaceService;
let relay: RelayHost;
let lib: StandInLibrary;
let bridge: CorvantaImpl;
let restoreLog: () => void;
/** Where the next connection comes from, as the relay would name it. */
let nextSource = 'phone';

beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  server = await startTestServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sign-in-'));
  computer = createComputer({
    peerId: DEMO.computer.peerId,
    password: 'peer-password',
    dataDir,
    verifyAccountProof: accountProofVerifier(server.url, DEMO.computer.hostKey),
  });
  workspace = attachWorkspaceService(computer, { rootDir: path.join(dataDir, 'home'), verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh' });
  relay = registerWithRelay(computer, { server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey });
  await relay.registered;
  lib = createNativeLibrary({
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: false });
        computer.accept(pipe.server, nextSource);
        return { stream: pipe.client, direct: true };
      },
      // The computer's own synchronous cipher: frames are sealed and go as they went before sealing.
      records: nodeRecords,
    },
  });
  await lib.ready;
  forgetBridgeClassesForTests();
  bridge = new CorvantaImpl(lib);
  await lib.core.mainSetOption('api-server', server.url);
});

afterEach(async () => {
  lib.dispose();
  relay.close();
  workspace.dispose();
  computer.dispose();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

const logout = (token: string) => server.request('/api/logout', { method: 'POST', token, json: {} });

async function signInCore(): Promise<string> {
  const token = await server.signIn();
  expect(lib.core.mainCommitPhoneAuth(server.url, lib.core.sessionOptions().getLocalOption('access_token'), token, '{"name":"demo"}')).toBe(true);
  return token;
}

/** A desktop session opened on the account road; its sign-in's token and the computer's connection. */
async function signedIn() {
  const token = await signInCore();
  lib.core.sessionOptions().setPeerOption(DEMO.computer.peerId, 'password', '');
  const id = randomUUID();
  expect(bridge.sessionAddSync(id, DEMO.computer.peerId, false, false, false, false, false, '', true, null)).toBe('');
  const events = watch(id);
  await until(() => events.some((e) => e.includes('"peer_info"')), 'the session to sign in');
  const [connection] = computer.connections;
  return { token, connection };
}

describe('after sign-out', () => {
  it('ends the desktop session the sign-in opened, and a proof of it no longer gets in', async () => {
    const { token, connection } = await signedIn();
    expect(connection.signin).not.toBe('');

    expect((await logout(token)).status).toBe(200);
    await until(() => !computer.connections.has(connection), 'the computer to end the connection');

    const again = randomUUID();
    expect(bridge.sessionAddSync(again, DEMO.computer.peerId, false, false, false, false, false, '', true, null)).toBe('');
    const refused = watch(again);
    await until(() => refused.some((e) => e.includes('Authentication failed')), 'the ended sign-in to be refused');
  });

  it('takes a ticket no longer than the server said it lives', async () => {
    const token = await server.signIn();
    const phone = new TestPhone(workspace);
    const challenge = (await phone.send({ kind: 'connect_stream' }, '')).challenge as string;
    const grant = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, { method: 'POST', token, json: { challenge } });
    phone.ticket = ((await grant.json()) as { ticket: string }).ticket;
    // One second of the ticket's life is left when the computer first checks it.
    server.clock.now += (TICKET_LIFETIME_S - 1) * 1000;
    const connection = (await phone.send({ kind: 'connect_stream' })).connection as string;
    expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'ok' });
    await new Promise((r) => setTimeout(r, 1100));
    server.clock.now += 1100;
    expect(await phone.send({ kind: 'keepalive', connection })).toMatchObject({ kind: 'error', code: 'denied' });
  });

  it('closes the workspace connections of the sign-in and denies its ticket', async () => {
    const token = await server.signIn();
    const phone = new TestPhone(workspace);
    const challenge = (await phone.send({ kind: 'connect_stream' }, '')).challenge as string;
    const grant = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, { method: 'POST', token, json: { challenge } });
    phone.ticket = ((await grant.json()) as { ticket: string }).ticket;
    const connection = (await phone.send({ kind: 'connect_stream' })).connection as string;
    expect(await phone.send({ kind: 'keepalive', connection })).toEqual({ kind: 'ok' });

    expect((await logout(token)).status).toBe(200);
    await until(() => workspace.connections.size === 0, 'the workspace to close the connection');
    expect(await phone.send({ kind: 'keepalive', connection })).toMatchObject({ kind: 'error', code: 'denied' });
    expect(await phone.send({ kind: 'connect_stream' })).toMatchObject({ kind: 'error', code: 'denied' });
  });
});

describe('a sign-out while the control socket is down', () => {
  const pending = () => server.server.db.prepare('SELECT COUNT(*) AS n FROM signin_revocations').get() as { n: number };

  it("ends the sign-in's sessions within 5 s of the socket's return, and is forgotten once the computer has it", async () => {
    const { token, connection } = await signedIn();
    const online = () => server.server.relay.isOnline(DEMO.computer.peerId);
    server.server.relay.dropHost(DEMO.computer.peerId);
    await until(() => !online(), 'the control socket to drop');
    expect((await logout(token)).status).toBe(200);
    expect(pending().n).toBe(1);
    await until(online, 'the control socket to come back', 10_000);
    const back = Date.now();
    await until(() => !computer.connections.has(connection), 'the connection to end', 5_000);
    expect(Date.now() - back).toBeLessThan(5_000);
    await until(() => pending().n === 0, 'the revocation to be acknowledged');
  });

  /** A registration that stays away once dropped, and asks about its sign-ins often. */
  const slowToReturn = async () => {
    relay.close();
    relay = registerWithRelay(computer, { server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey, retryMs: 60_000, signInRecheckMs: 100, signInConfirmMs: 600 });
    await relay.registered;
  };

  it('learns of the sign-out by asking while the socket stays away', async () => {
    await slowToReturn();
    const { token, connection } = await signedIn();
    server.server.relay.dropHost(DEMO.computer.peerId);
    await until(() => !server.server.relay.isOnline(DEMO.computer.peerId), 'the control socket to drop');
    await new Promise((r) => setTimeout(r, 800));
    // Still confirmed by asking: a live sign-in keeps its session.
    expect(computer.connections.has(connection)).toBe(true);
    expect((await logout(token)).status).toBe(200);
    await until(() => !computer.connections.has(connection), 'the connection to end', 3_000);
  });

  it('ends what a sign-in holds when the server cannot confirm it in time', async () => {
    await slowToReturn();
    const { connection } = await signedIn();
    server.server.faults.add({ path: '/api/host/sign-ins', kind: 'server_error_html' });
    server.server.relay.dropHost(DEMO.computer.peerId);
    await until(() => !computer.connections.has(connection), 'the unconfirmed connection to end', 3_000);
  });
});

describe('the password lockout', () => {
  const connect = (source: string, password: string) => {
    nextSource = source;
    const id = randomUUID();
    expect(bridge.sessionAddSync(id, DEMO.computer.peerId, false, false, false, false, false, password, false, null)).toBe('');
    return { id, events: watch(id) };
  };
  const boxes = (events: string[]) => events.filter((e) => e.includes('"msgbox"')).map((e) => JSON.parse(e) as { text: string });

  it('locks out the guessing source only; the owner elsewhere still gets in', async () => {
    for (let round = 0; round < 4; round++) {
      const { id, events } = connect('attacker', 'guess');
      for (let attempt = 1; attempt < 5; attempt++) {
        await until(() => boxes(events).length >= attempt, 'the password question');
        await bridge.sessionLogin(id, '', '', `guess-${attempt}`, false);
      }
      await until(() => boxes(events).length >= 5, 'the refusal');
    }
    const attacker = connect('attacker', 'peer-password');
    await until(() => boxes(attacker.events).length > 0, 'the locked answer');
    expect(boxes(attacker.events)[0].text).toBe('Too many wrong password attempts, try again later');
    const owner = connect('owner', 'peer-password');
    await until(() => owner.events.some((e) => e.includes('"peer_info"')), 'the owner to get in');
  });

  it('checks no more guesses from ten sources than the computer-wide limit; a source that got in before still does', async () => {
    const owner = connect('owner', 'peer-password');
    await until(() => owner.events.some((e) => e.includes('"peer_info"')), 'the owner to get in first');
    await bridge.sessionClose(owner.id);
    // Each answer to a guess tells whether the computer checked it: a wrong password, or the last one a connection may try.
    const checked = ['Do you want to enter again?', 'Too many wrong password attempts'];
    let guessesChecked = 0;
    const guess = async (source: string) => {
      for (let round = 0; round < 4; round++) {
        const { id, events } = connect(source, 'guess');
        for (let attempt = 1; ; attempt++) {
          await until(() => boxes(events).length >= attempt, 'an answer');
          const last = boxes(events)[attempt - 1].text;
          if (checked.includes(last)) guessesChecked++;
          if (last !== checked[0]) break;
          await bridge.sessionLogin(id, '', '', `guess-${source}-${round}-${attempt}`, false);
        }
        await bridge.sessionClose(id);
      }
    };
    for (let s = 0; s < 10; s++) await guess(`guesser-${s}`);
    expect(guessesChecked).toBeLessThanOrEqual(COMPUTER_LOCKOUT_FAILURES);

    const stranger = connect('stranger', 'peer-password');
    await until(() => boxes(stranger.events).length > 0, 'the stranger to be held');
    expect(boxes(stranger.events)[0].text).toBe('Too many wrong password attempts, try again later');
    const again = connect('owner', 'peer-password');
    await until(() => again.events.some((e) => e.includes('"peer_info"')), 'the owner to get in again');
  });

  it('drops a connection that never signs in', async () => {
    const quick = createComputer({ peerId: DEMO.computer.peerId, password: 'p', dataDir, authTimeoutMs: 100 });
    try {
      const pipe = createMemoryPipe({ splitBytes: false });
      let closed = false;
      pipe.client.setHandlers({ data: () => {}, closed: () => void (closed = true) });
      quick.accept(pipe.server, 'idle');
      expect(quick.connections.size).toBe(1);
      await until(() => quick.connections.size === 0 && closed, 'the idle connection to be dropped');
    } finally {
      quick.dispose();
    }
  });
});

function watch(sessionId: string): string[] {
  const events: string[] = [];
  bridge.sessionStart(sessionId, DEMO.computer.peerId).listen({
    onData: (item) => void (item instanceof EventToUI_Event && events.push(item.field0)),
    onError: () => {},
    onDone: () => {},
  });
  return events;
}
