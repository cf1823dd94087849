// Sessions over the real relay, with the relay recording what it forwards or
// changing it: the roads a phone takes (desktop with a system unlock,
// terminal, file transfer, workspace ticket, chat attachment) carry nothing
// the relay can read, and a changed, dropped, replayed or foreign frame, or
// a key of the relay's own in a hello, ends the connection.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '@app/common/test_until';
import { FrameDecoder, FrameKind } from '@native/transport/frame_codec';
import { passwordProof } from '@native/transport/protocol';
import { SecureHostStream } from '@native/transport/secure_host_stream';
import { keyText, TAMPERED } from '@native/transport/session_crypto';
import type { RelayFault } from '@server/relay';
import { DEFAULT_OS_PASSWORD, DEFAULT_OS_USERNAME } from './computer_options';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from './relay_stack';

const PEER_PASSWORD = 'peer-pass';
const TYPED = 'typed-marker-5b1e0d';
const FILE_MARKER = 'file-marker-93c4aa';
const DOWNLOAD_MARKER = 'download-marker-e27f61';
const CHAT_MARKER = 'chat-marker-0d8b37';

let stack: RelayStack;

beforeEach(async () => {
  stack = await startRelayStack('tolvane-sealed-relay-');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stack.stop();
});

/** One session of the core with the events it posted. */
class Road {
  readonly id = crypto.randomUUID();
  readonly events: Record<string, unknown>[] = [];
  pictures = 0;

  constructor(kind: 'desktop' | 'file' | 'terminal', password: string) {
    const sessions = stack.lib.sessions!;
    const shared = password === '';
    expect(sessions.sessionAddSync(this.id, PEER, kind === 'file', false, false, false, kind === 'terminal', '', false, password, shared, null)).toBe('');
    sessions.sessionStart(
      {
        closed: false,
        add: (item) => {
          if (Array.isArray(item) && item[0] === 0 && item[1] !== 'close') this.events.push(JSON.parse(item[1] as string) as Record<string, unknown>);
          if (Array.isArray(item) && item[0] === 1) {
            this.pictures++;
            sessions.sessionNextRgba(this.id, item[1] as number);
          }
          return true;
        },
        end() {},
        error() {},
      },
      this.id,
      PEER,
    );
  }

  find(name: string, match: (e: Record<string, unknown>) => boolean = () => true): Record<string, unknown> | undefined {
    return this.events.find((e) => e.name === name && match(e));
  }

  event(name: string, match?: (e: Record<string, unknown>) => boolean, ms = 10_000): Promise<Record<string, unknown>> {
    return until(() => this.find(name, match), `the event ${name}`, ms);
  }

  /** Goes on past the insecure-connection prompt, as the user's "Continue" does. */
  async continueInsecure(): Promise<void> {
    await this.event('msgbox', (e) => e.type === 'insecure-connection');
    await stack.lib.sessions!.sessionSetCommon(this.id, 'continue-insecure-connection', 'Y');
  }
}

async function signIn(): Promise<string> {
  const token = await stack.signIn();
  expect(stack.lib.core.mainCommitPhoneAuth(stack.server.url, '', token, '{"name":"demo"}')).toBe(true);
  return token;
}

/** What the computer sent above the sealing: the plaintext the relay must not see, by frame kind. */
function spyOnComputerFrames(): Map<number, Uint8Array[]> {
  const sent = new Map<number, Uint8Array[]>();
  const decoders = new WeakMap<object, FrameDecoder>();
  const send = SecureHostStream.prototype.send;
  vi.spyOn(SecureHostStream.prototype, 'send').mockImplementation(function (this: SecureHostStream, bytes: Uint8Array) {
    let decoder = decoders.get(this);
    if (!decoder) decoders.set(this, (decoder = new FrameDecoder()));
    for (const f of decoder.push(bytes.slice())) sent.set(f.kind, [...(sent.get(f.kind) ?? []), f.payload]);
    send.call(this, bytes);
  });
  return sent;
}

/** Pieces of each picture the computer sent: 32 bytes from the start, middle and end of its region data. */
function pictureSamples(sent: Map<number, Uint8Array[]>): Buffer[] {
  const out: Buffer[] = [];
  for (const payload of sent.get(FrameKind.VideoRegions) ?? []) {
    const data = payload.subarray(48);
    if (data.length < 96) continue;
    for (const at of [0, data.length >> 1, data.length - 32]) out.push(Buffer.from(data.subarray(at, at + 32)));
  }
  return out;
}

/**
 * The roads of the recording: a desktop with a system unlock, a terminal
 * that types a marker and prints a marker file, a download of a marker file,
 * and a chat attachment read over the workspace link with its ticket.
 * `password` '' takes the account road; `plain` goes on past the prompt of a
 * computer that offers no encryption.
 */
async function travel(password: string, token: string, plain: boolean): Promise<{ secrets: string[] }> {
  const sessions = stack.lib.sessions!;
  const computer = stack.running.computer;
  computer.unlock.lock();

  const desktop = new Road('desktop', password);
  if (plain) await desktop.continueInsecure();
  await desktop.event('peer_info');
  await until(() => desktop.pictures > 0, 'a picture');
  await sessions.sessionPeerOption(desktop.id, 'system-unlock-request', JSON.stringify({ request_id: 'probe-1', kind: 'probe' }));
  let status = '';
  for (const deadline = Date.now() + 8000; status === '' && Date.now() < deadline; await new Promise((r) => setTimeout(r, 20))) {
    status = (await sessions.sessionGetCommon(desktop.id, 'system-unlock-status', '')) ?? '';
  }
  const ready = JSON.parse(status) as Record<string, string>;
  expect(ready).toMatchObject({ state: 'ready', username: DEFAULT_OS_USERNAME });
  await sessions.sessionPeerOption(desktop.id, 'system-unlock-request', JSON.stringify({ request_id: 'unlock-1', kind: 'unlock', username: DEFAULT_OS_USERNAME, password: DEFAULT_OS_PASSWORD, nonce: ready.nonce }));
  await until(() => !computer.unlock.locked, 'the login screen to open');

  const home = path.join(stack.running.computer.options.dataDir, 'home');
  fs.mkdirSync(home, { recursive: true });
  fs.writeFileSync(path.join(home, 'marker.txt'), `${FILE_MARKER}\n`);
  const terminal = new Road('terminal', password || PEER_PASSWORD);
  if (plain) await terminal.continueInsecure();
  await terminal.event('peer_info');
  await sessions.sessionOpenTerminal(terminal.id, 1, 24, 80);
  await terminal.event('terminal_response', (e) => e.type === 'opened');
  await sessions.sessionSendTerminalInput(terminal.id, 1, `echo ${TYPED} && cat marker.txt\r`);
  const output = () =>
    terminal.events
      .filter((e) => e.name === 'terminal_response' && e.type === 'data')
      .map((e) => Buffer.from(e.data as string, 'base64').toString('utf8'))
      .join('');
  await until(() => output().includes(FILE_MARKER) && output().split(TYPED).length > 2, 'the markers printed', 15_000);

  fs.mkdirSync(path.join(computer.options.dataDir, 'home'), { recursive: true });
  fs.writeFileSync(path.join(computer.options.dataDir, 'home', 'download.txt'), DOWNLOAD_MARKER.repeat(100));
  const files = new Road('file', password || PEER_PASSWORD);
  if (plain) await files.continueInsecure();
  await files.event('peer_info');
  // A name of its own in the phone's store, which outlives the test's stack.
  const saved = `download-${crypto.randomUUID()}.txt`;
  await sessions.sessionSendFiles(files.id, 5, '/download.txt', `/support/Download/${saved}`, 0, false, true, false);
  await files.event('job_done', (e) => e.id === '5');
  expect(await sessions.localFiles.files('/support/Download', false)).toContainEqual(expect.objectContaining({ name: saved, size: DOWNLOAD_MARKER.length * 100 }));

  fs.writeFileSync(path.join(home, 'chat.bin'), CHAT_MARKER.repeat(50));
  const offer = await stack.running.chatFiles.offer(path.join(home, 'chat.bin'));
  const link = new Road('terminal', password || PEER_PASSWORD);
  if (plain) await link.continueInsecure();
  await link.event('peer_info');
  const ask = async (message: Record<string, unknown>, ticket: string) => {
    const requestId = crypto.randomUUID();
    await sessions.sessionSendWorkspaceRequest(link.id, requestId, JSON.stringify(message), ticket);
    return JSON.parse((await link.event('workspace_response', (e) => e.request_id === requestId)).payload as string) as Record<string, unknown>;
  };
  const challenge = await ask({ kind: 'connect_attachment' }, '');
  const grant = await fetch(`${stack.server.url}/api/devices/${PEER}/workspace-access?tolvane_request_id=${crypto.randomUUID()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ challenge: challenge.challenge }),
  });
  const ticket = ((await grant.json()) as { ticket: string }).ticket;
  const connected = await ask({ kind: 'connect_attachment' }, ticket);
  const chunk = await ask({ kind: 'chat_attachment', connection: connected.connection, op: { step: 'read', id: offer.id, offset: 0, length: 4096 } }, ticket);
  expect(Buffer.from(chunk.data as string, 'base64').toString()).toBe(CHAT_MARKER.repeat(50));
  return { secrets: [ticket, token] };
}

const found = (recorded: Buffer, needle: string | Buffer) => recorded.includes(needle);

/**
 * A text and the forms it takes in base64 (file blocks, terminal output and
 * attachment chunks travel so), wherever it starts in the encoded bytes: one
 * of its suffixes starts on a whole group of three.
 */
function forms(text: string): string[] {
  return [text, ...[0, 1, 2].map((k) => Buffer.from(text.slice(k, k + Math.floor((text.length - k) / 3) * 3)).toString('base64'))];
}
const foundAny = (recorded: Buffer, text: string) => forms(text).some((f) => found(recorded, f));

describe('sessions over the real relay', () => {
  it('carry no marker, password, proof, ticket or picture the relay could read, on the account road and the password road', async () => {
    const sent = spyOnComputerFrames();
    const token = await signIn();
    stack.server.relay.startRecording();
    const { secrets } = await travel('', token, false);
    await travel(PEER_PASSWORD, token, false);
    const recorded = stack.server.relay.stopRecording();

    const text = recorded.toString('latin1');
    // The relay saw the hellos: the challenges the password proofs were made for.
    const challenges = [...text.matchAll(/"salt":"([0-9a-f]+)","challenge":"([0-9a-f]+)"/g)];
    expect(challenges.length).toBeGreaterThanOrEqual(8);
    const proofs = challenges.map(([, salt, challenge]) => passwordProof(PEER_PASSWORD, salt, challenge));
    for (const needle of [TYPED, FILE_MARKER, DOWNLOAD_MARKER, CHAT_MARKER, DEFAULT_OS_PASSWORD, PEER_PASSWORD, '"auth"', 'account_proof', 'peer_info', ...secrets, ...proofs]) {
      expect(foundAny(recorded, needle), needle).toBe(false);
    }
    const samples = pictureSamples(sent);
    expect(samples.length).toBeGreaterThan(3);
    for (const sample of samples) expect(found(recorded, sample)).toBe(false);
    // Every session counted as encrypted.
    expect(stack.running.computer.connections.size).toBeGreaterThan(0);
    for (const c of stack.running.computer.connections) expect(c.sealed).toBe(true);
  }, 60_000);

  it('carry all of it in the clear to a computer that offers no encryption, once the user goes on: the recording can tell', async () => {
    const sent = spyOnComputerFrames();
    const token = await signIn();
    stack.running.computer.knobs.plaintext = true;
    stack.server.relay.startRecording();
    const { secrets } = await travel(PEER_PASSWORD, token, true);
    const recorded = stack.server.relay.stopRecording();
    for (const needle of [TYPED, FILE_MARKER, DOWNLOAD_MARKER, CHAT_MARKER, DEFAULT_OS_PASSWORD, secrets[0]]) expect(foundAny(recorded, needle), needle).toBe(true);
    expect(pictureSamples(sent).some((sample) => found(recorded, sample))).toBe(true);
  }, 60_000);
});

describe('a session the relay changes', () => {
  /** What each road sends the computer once the fault is armed. */
  const afterTheFault = (i: number) => (i === 0 ? 'after the fault' : `after the fault (${i})`);

  /**
   * A desktop session signed in by password (the first road) and a chat line
   * the computer sends it, or it sends the computer, once `fault` was armed.
   * For a foreign frame a second connection of the same computer goes on
   * beside it: the relay changes the next frame of either, so each road sends
   * its own line.
   */
  async function armed(fault: RelayFault, toPhone: boolean): Promise<Road[]> {
    const roads = [new Road('desktop', PEER_PASSWORD)];
    await roads[0].event('peer_info');
    if (fault === 'foreign') {
      // Another connection of the same computer whose frames the relay has seen.
      const other = new Road('desktop', PEER_PASSWORD);
      roads.push(other);
      await other.event('peer_info');
      stack.running.computer.sendChat('to both');
      for (const road of roads) await road.event('chat_client_mode');
    }
    stack.server.relay.tamperNext(PEER, toPhone, fault);
    if (toPhone) stack.running.computer.sendChat('after the fault');
    else await Promise.all(roads.map((road, i) => stack.lib.sessions!.sessionSendChat(road.id, afterTheFault(i))));
    return roads;
  }

  /** The road whose connection ended for the fault, and the message box it showed. */
  async function faulted(roads: Road[]): Promise<{ road: Road; index: number; box: Record<string, unknown> }> {
    const isError = (e: Record<string, unknown>) => e.title === 'Connection Error';
    const index = await until(
      () => {
        const i = roads.findIndex((road) => road.find('msgbox', isError));
        return i < 0 ? undefined : i;
      },
      'a connection to end for the fault',
      10_000,
    );
    return { road: roads[index], index, box: roads[index].find('msgbox', isError)! };
  }

  it.each([
    ['a flipped bit', 'flip'],
    ['a dropped frame', 'drop'],
    ['a replayed frame', 'replay'],
    ["another connection's frame", 'foreign'],
  ] as const)('ends with "%s" on the way to the phone, and says why', async (_, fault) => {
    const roads = await armed(fault, true);
    // A dropped frame shows at the next one.
    if (fault === 'drop') stack.running.computer.sendChat('the next one');
    const { road, box } = await faulted(roads);
    expect(box.text).toBe(TAMPERED);
    // The fault takes the computer's next frame: the chat line itself or one sent before it (a picture).
    // A replayed chat line counts once, as its original; nothing else of what followed the fault reached the app.
    const after = road.events.filter((e) => e.name === 'chat_client_mode' && (e.text === 'after the fault' || e.text === 'the next one'));
    expect(after.length).toBeLessThanOrEqual(fault === 'replay' ? 1 : 0);
  });

  it.each([
    ['a flipped bit', 'flip'],
    ['a replayed frame', 'replay'],
    ["another connection's frame", 'foreign'],
  ] as const)('ends with %s on the way to the computer, which tells the phone why', async (_, fault) => {
    const roads = await armed(fault, false);
    const { index, box } = await faulted(roads);
    expect(box.text).toBe(TAMPERED);
    // The fault takes the phone's next frame: the chat line itself or one sent before it (an acknowledgement).
    // A replayed chat line counts once, as its original; a bent or foreign one never.
    const after = stack.running.computer.chat.filter((l) => l.text === afterTheFault(index));
    expect(after.length).toBeLessThanOrEqual(fault === 'replay' ? 1 : 0);
  });

  it.each([
    ["in the computer's hello", true],
    ["in the phone's hello", false],
  ] as const)('is refused when the relay puts a key of its own %s', async (_, toPhone) => {
    stack.server.relay.tamperNext(PEER, toPhone, 'own_key');
    const road = new Road('desktop', PEER_PASSWORD);
    const box = await road.event('msgbox', (e) => e.title === 'Connection Error');
    expect(box.text).toBe(TAMPERED);
    expect(road.find('peer_info')).toBeUndefined();
    await until(() => stack.running.computer.connections.size === 0, 'the computer to let the connection go');
  });

  it('refuses on the account road a computer whose key is not the one its account registered', async () => {
    await signIn();
    const other = crypto.getRandomValues(new Uint8Array(32));
    stack.server.deps.db.prepare('UPDATE devices SET identity_key = ? WHERE remote_id = ?').run(keyText(other), PEER);
    const road = new Road('desktop', '');
    const box = await road.event('msgbox', (e) => e.title === 'Connection Error');
    expect(box.text).toBe("The computer's identity key is not the one its account registered");
    expect(road.find('peer_info')).toBeUndefined();
  });
});
