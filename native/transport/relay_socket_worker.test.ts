// Relay sockets held off the page's thread: the worker's side served over a
// message channel, first on the whole road of a real run (account server,
// relay, computer program), then alone against a socket the test drives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '@app/common/test_until';
import type { StandInLibrary } from '@native/index';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from '@computer/relay_stack';
import { encodeFrame, encodeJsonFrame, FrameDecoder, FrameKind, WIRE_VERSION } from './frame_codec';
import { ByteStreamBase } from './byte_stream';
import { SecureHostStream } from './secure_host_stream';
import { identityFromSeed } from './session_crypto';
import { serveRelaySockets, type RelaySocketDeps, type SocketCommand, type SocketEvent, type WorkerScope } from './relay_socket_worker';
import { RelaySocketWorker, type WorkerLike } from './worker_sockets';

/** The worker's side over a message channel, as a worker of the page would serve it; `commands` logs what the page hands it. */
function channelWorker(deps: RelaySocketDeps, commands: SocketCommand[]): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  const scope: WorkerScope = {
    postMessage: (message, transfer) => port2.postMessage(message, transfer as never),
    set onmessage(fn: WorkerScope['onmessage']) {
      port2.onmessage = fn ? (e) => fn({ data: e.data as SocketCommand }) : null;
    },
    get onmessage() {
      return null;
    },
  };
  serveRelaySockets(scope, deps);
  const worker: WorkerLike = {
    postMessage(message, transfer) {
      // A copy for the log: the bytes themselves go over to the worker.
      commands.push(message.op === 'send' && typeof message.data !== 'string' ? { ...message, data: message.data.slice(0) } : message);
      port1.postMessage(message, transfer as never);
    },
    onmessage: null,
    onerror: null,
    terminate() {
      port1.close();
      port2.close();
    },
  };
  port1.onmessage = (e) => worker.onmessage?.({ data: e.data as SocketEvent });
  return worker;
}

/** The control messages among frames the page handed the worker to send. */
function sentControls(commands: SocketCommand[]): Record<string, unknown>[] {
  const decoder = new FrameDecoder();
  const out: Record<string, unknown>[] = [];
  for (const c of commands) {
    if (c.op !== 'send' || typeof c.data === 'string') continue;
    for (const f of decoder.push(new Uint8Array(c.data))) if (f.kind === FrameKind.Control) out.push(JSON.parse(new TextDecoder().decode(f.payload)));
  }
  return out;
}

describe('relay sockets on the road of a real run', () => {
  let stack: RelayStack;
  let lib: StandInLibrary;
  let commands: SocketCommand[];

  beforeEach(async () => {
    commands = [];
    const deps: RelaySocketDeps = {
      WebSocket: WebSocket as unknown as RelaySocketDeps['WebSocket'],
      fetch: (input, init) => globalThis.fetch(input, init),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    };
    stack = await startRelayStack('tolvane-socket-worker-', { host: { startSocketWorker: () => channelWorker(deps, commands) } });
    lib = stack.lib;
    await lib.prepareSessions();
    // The worker says it runs before the first socket is asked of it.
    await until(() => (lib.sessions as unknown as { relaySockets: RelaySocketWorker }).relaySockets.usable, 'the socket worker running');
  });

  afterEach(() => stack.stop());

  async function signIn(token?: string): Promise<void> {
    const t = token ?? (await stack.signIn());
    expect(lib.core.mainCommitPhoneAuth(stack.server.url, lib.core.sessionOptions().getLocalOption('access_token'), t, '{"name":"demo"}')).toBe(true);
  }

  /** Starts a session and answers the first event of one of `names`. */
  function start(password: string, shared: boolean, names: string[]): Promise<Record<string, unknown>> {
    const sessions = lib.sessions!;
    const id = crypto.randomUUID();
    expect(sessions.sessionAddSync(id, PEER, false, false, false, false, false, '', false, password, shared, null)).toBe('');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`none of ${names.join(', ')}`)), 8000);
      sessions.sessionStart(
        {
          closed: false,
          add(value) {
            if (Array.isArray(value) && value[0] === 0 && value[1] !== 'close') {
              const event = JSON.parse(value[1] as string) as Record<string, unknown>;
              if (names.includes(event.name as string)) {
                clearTimeout(timer);
                resolve(event);
              }
            }
            return true;
          },
          end() {},
          error() {},
        },
        id,
        PEER,
      );
    });
  }

  /** Starts a terminal session, keeping every event it posts. */
  function terminalSession(password: string, shared: boolean) {
    const sessions = lib.sessions!;
    const id = crypto.randomUUID();
    expect(sessions.sessionAddSync(id, PEER, false, false, false, false, true, '', false, password, shared, null)).toBe('');
    const events: Record<string, unknown>[] = [];
    sessions.sessionStart(
      {
        closed: false,
        add(value) {
          if (Array.isArray(value) && value[0] === 0 && value[1] !== 'close') events.push(JSON.parse(value[1] as string) as Record<string, unknown>);
          return true;
        },
        end() {},
        error() {},
      },
      id,
      PEER,
    );
    return { sessions, id, events };
  }

  it('signs an account session in with the auth its socket thread sent for the computer challenge; the page sends none', async () => {
    await signIn();
    expect(await start('', true, ['peer_info', 'msgbox'])).toMatchObject({ name: 'peer_info', platform: 'Linux' });
    expect(commands.filter((c) => c.op === 'assist')).toHaveLength(1);
    const controls = sentControls(commands);
    expect(controls.map((m) => m.t)).toContain('hello');
    expect(controls.filter((m) => m.t === 'auth')).toEqual([]);
    // The worker sealed the session, its own auth included: the page handed it plaintext only.
    expect([...stack.running.computer.connections].map((c) => c.sealed)).toEqual([true]);
    expect(commands.find((c) => c.op === 'open')).toMatchObject({ seal: { peerId: PEER } });
  });

  it("brings the workspace ticket for a terminal session with its proof, before the session is up; the computer's workspace takes it at once", async () => {
    await signIn();
    const { sessions, id, events } = terminalSession('', true);
    await until(() => events.some((e) => e.name === 'peer_info'), 'the terminal session up');
    const names = events.map((e) => e.name);
    expect(names.indexOf('workspace_grant')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('workspace_grant')).toBeLessThan(names.indexOf('peer_info'));
    const grant = events.find((e) => e.name === 'workspace_grant')!;
    expect(grant).toMatchObject({ ticket: expect.stringMatching(/^.{43}$/), expires: expect.any(Number), challenge: expect.any(String) });
    // The page asked nothing of the account server's grant route: the first workspace message carries the ticket.
    await sessions.sessionSendWorkspaceRequest(id, 'first', '{"kind":"connect_stream"}', grant.ticket as string);
    await until(() => events.some((e) => e.name === 'workspace_response' && e.request_id === 'first'), 'the connect answered');
    const answer = JSON.parse(events.find((e) => e.request_id === 'first')!.payload as string) as Record<string, unknown>;
    expect(answer).toMatchObject({ kind: 'connected', streaming: true, list: { kind: 'sessions', sessions: expect.any(Array) } });
  });

  it.each([
    ['the account road', '', true, 1, { kind: 'connected', streaming: true }],
    // The page's thread answers this hello: it sends the request itself once the session is up, and
    // no proof brought a ticket, so the computer asks for its handshake.
    ['the password road', 'peer-pass', false, 0, { kind: 'challenge' }],
  ])("sends a workspace request given before %s's session is up, with the ticket of the session's proof, from the socket thread as the computer takes the auth where that thread answered the hello", async (_, password, shared, ahead, answer) => {
    if (shared) await signIn();
    const { sessions, id, events } = terminalSession(password, shared);
    const sent = sessions.sessionSendWorkspaceRequest(id, 'ahead', '{"kind":"connect_stream","follow":{}}', 'session');
    expect(commands.filter((c) => c.op === 'after_auth')).toHaveLength(ahead);
    await sent;
    await until(() => events.some((e) => e.request_id === 'ahead'), 'the connect answered');
    expect(JSON.parse(events.find((e) => e.request_id === 'ahead')!.payload as string)).toMatchObject(answer);
    // Sent once, and never with the stand-in ticket itself.
    expect(sentControls(commands).filter((m) => m.t === 'workspace').map((m) => m.ticket)).toEqual(ahead ? [] : ['']);
  });

  it('gives the workspace request again to the fresh socket that takes over from a warmed one the computer dropped', async () => {
    await signIn();
    lib.core.mainWarmUpConnection(PEER);
    await until(() => stack.running.computer.connections.size === 1, 'the warmed socket accepted');
    // The phone learns of the drop only after the session took the socket.
    stack.running.computer.disconnectAll();
    const { sessions, id, events } = terminalSession('', true);
    await sessions.sessionSendWorkspaceRequest(id, 'ahead', '{"kind":"connect_stream","follow":{}}', 'session');
    await until(() => events.some((e) => e.request_id === 'ahead'), 'the connect answered');
    expect(JSON.parse(events.find((e) => e.request_id === 'ahead')!.payload as string)).toMatchObject({ kind: 'connected' });
    expect(commands.filter((c) => c.op === 'open')).toHaveLength(2);
    expect(commands.filter((c) => c.op === 'after_auth').map((c) => c.id)).toEqual(commands.filter((c) => c.op === 'open').map((c) => c.id));
  });

  it('passes a refused proof on as the page would: the computer turns the session away', async () => {
    await signIn('not-a-real-token');
    expect(await start('', true, ['peer_info', 'msgbox'])).toMatchObject({ name: 'msgbox', text: expect.stringMatching(/^Authentication failed/) });
  });

  it('leaves the password road to the page: it sends its own auth, and the socket thread is not asked', async () => {
    expect(await start('peer-pass', false, ['peer_info', 'msgbox'])).toMatchObject({ name: 'peer_info' });
    expect(commands.filter((c) => c.op === 'assist')).toEqual([]);
    expect(sentControls(commands).filter((m) => m.t === 'auth')).toHaveLength(1);
    expect([...stack.running.computer.connections].map((c) => c.sealed)).toEqual([true]);
  });
});

/** A socket the test drives, with what the worker did to it. */
class ScriptedSocket {
  static last: ScriptedSocket | null = null;
  readyState = 0;
  binaryType = 'blob';
  sent: (ArrayBuffer | Uint8Array)[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: ArrayBuffer | Uint8Array): void {
    if (this.readyState === 0) throw new Error('still connecting');
    this.sent.push(data);
  }
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes.slice().buffer });
  }
  end(code: number, reason: string): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  sentControls(): Record<string, unknown>[] {
    const decoder = new FrameDecoder();
    return this.sent.flatMap((d) => decoder.push(new Uint8Array(d instanceof ArrayBuffer ? d : d.slice().buffer)).map((f) => JSON.parse(new TextDecoder().decode(f.payload))));
  }
}

describe('the socket thread alone', () => {
  let commands: SocketCommand[];
  let events: SocketEvent[];
  let fetches: string[];
  let answerProof: (proof: string | Error) => void;
  let worker: WorkerLike;

  beforeEach(() => {
    commands = [];
    events = [];
    fetches = [];
    worker = channelWorker(
      {
        WebSocket: ScriptedSocket as unknown as RelaySocketDeps['WebSocket'],
        fetch: (async (_url: string, init: RequestInit) => {
          fetches.push(JSON.parse(init.body as string).challenge);
          const proof = await new Promise<string | Error>((resolve) => (answerProof = resolve));
          if (proof instanceof Error) throw proof;
          return new Response(JSON.stringify({ proof }), { status: 200, headers: { 'Content-Type': 'application/json' } });
        }) as typeof fetch,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      },
      commands,
    );
    worker.onmessage = (e) => events.push(e.data);
  });

  afterEach(() => worker.terminate());

  const post = (c: SocketCommand) => worker.postMessage(c, c.op === 'send' && typeof c.data !== 'string' ? [c.data] : []);
  const bytes = (value: unknown) => encodeJsonFrame(FrameKind.Control, value).slice().buffer;
  const ASSIST = { auth: { t: 'auth', os_username: 'demo' }, proof: { api: 'http://account.test', token: 'secret-token', peerId: '123456789' }, deadlineMs: 1000 };
  /** The page's commands are with the worker: it answers a hello only once it was asked to. */
  const handed = () => new Promise((r) => setTimeout(r, 10));
  const opened = async () => {
    post({ op: 'open', id: 1, url: 'ws://relay.test/relay/connect?peer=123456789' });
    await until(() => ScriptedSocket.last !== null && ScriptedSocket.last.url.includes('peer=123456789'), 'the socket made');
    return ScriptedSocket.last!;
  };

  it('sends what it was given before the socket opened once it is through, in order, and passes replies and the close back', async () => {
    ScriptedSocket.last = null;
    const socket = await opened();
    post({ op: 'send', id: 1, data: bytes({ t: 'hello', n: 1 }) });
    post({ op: 'send', id: 1, data: bytes({ t: 'ping', n: 2 }) });
    await new Promise((r) => setTimeout(r, 20));
    expect(socket.sent).toEqual([]);
    socket.open();
    await until(() => events.some((e) => e.ev === 'open'), 'the open passed on');
    expect(socket.sentControls().map((m) => m.n)).toEqual([1, 2]);
    socket.receive(encodeFrame(FrameKind.Event, new TextEncoder().encode('{"name":"x"}')));
    socket.end(4404, 'offline');
    await until(() => events.some((e) => e.ev === 'close'), 'the close passed on');
    const message = events.find((e) => e.ev === 'message') as Extract<SocketEvent, { ev: 'message' }>;
    expect(new Uint8Array(message.data as ArrayBuffer)[4]).toBe(FrameKind.Event);
    expect(events.at(-1)).toEqual({ ev: 'close', id: 1, code: 4404, reason: 'offline' });
  });

  it('closes a socket the page closed while it connected once it is through, sending nothing', async () => {
    ScriptedSocket.last = null;
    const socket = await opened();
    post({ op: 'send', id: 1, data: bytes({ t: 'hello' }) });
    post({ op: 'close', id: 1, code: 1000, reason: 'not used' });
    await new Promise((r) => setTimeout(r, 20));
    expect(socket.closedWith).toBeNull();
    socket.open();
    expect(socket.closedWith).toEqual([1000, 'not used']);
    expect(socket.sent).toEqual([]);
  });

  it("answers the computer's hello, even split over messages, with the auth and the proof asked for its challenge", async () => {
    ScriptedSocket.last = null;
    const socket = await opened();
    post({ op: 'assist', id: 1, ...ASSIST });
    await handed();
    socket.open();
    const hello = encodeJsonFrame(FrameKind.Control, { t: 'hello', v: WIRE_VERSION, salt: 's', challenge: 'the-challenge' });
    socket.receive(hello.subarray(0, 3));
    socket.receive(hello.subarray(3));
    await until(() => fetches.length === 1, 'the proof asked for');
    expect(fetches).toEqual(['the-challenge']);
    answerProof('proof-123');
    await until(() => socket.sent.length === 1, 'the auth sent');
    expect(socket.sentControls()).toEqual([{ t: 'auth', os_username: 'demo', account_proof: 'proof-123' }]);
    // The page still gets the hello, whole.
    await until(() => events.filter((e) => e.ev === 'message').length === 2, 'both parts passed on');
  });

  it.each([
    ['the first frame is not a hello', { t: 'bye', reason: 'busy' }],
    ['the hello is of another version', { t: 'hello', v: WIRE_VERSION + 1, salt: 's', challenge: 'c' }],
  ])('asks for no proof and sends nothing when %s', async (_, first) => {
    ScriptedSocket.last = null;
    const socket = await opened();
    post({ op: 'assist', id: 1, ...ASSIST });
    await handed();
    socket.open();
    socket.receive(encodeJsonFrame(FrameKind.Control, first));
    socket.receive(encodeJsonFrame(FrameKind.Control, { t: 'hello', v: WIRE_VERSION, salt: 's', challenge: 'late' }));
    await until(() => events.filter((e) => e.ev === 'message').length === 2, 'both passed on');
    expect(fetches).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  it.each([
    ['sends the auth with no proof, as the page would, when none could be had', new Error('offline'), 'before', [{ t: 'auth', os_username: 'demo', account_proof: '' }]],
    ['sends nothing when the socket went before the proof came', 'proof-123', 'after-close', []],
  ])('%s', async (_, answer, when, expected) => {
    ScriptedSocket.last = null;
    const socket = await opened();
    post({ op: 'assist', id: 1, ...ASSIST });
    await handed();
    socket.open();
    socket.receive(encodeJsonFrame(FrameKind.Control, { t: 'hello', v: WIRE_VERSION, salt: 's', challenge: 'c' }));
    await until(() => fetches.length === 1, 'the proof asked for');
    if (when === 'after-close') {
      socket.end(1006, 'gone');
      await until(() => events.some((e) => e.ev === 'close'), 'the close passed on');
    }
    answerProof(answer);
    await new Promise((r) => setTimeout(r, 30));
    expect(socket.sentControls()).toEqual(expected);
  });
});

describe('a session sealed by the socket thread', () => {
  /**
   * A worker with one sealed socket and the computer's end of it: the computer answers the
   * hello, and `answers` says what it answers an `auth` with. `heard` is what it read.
   */
  async function sealedSession(answers: { auth?: Record<string, unknown> } = {}) {
    ScriptedSocket.last = null;
    const events: SocketEvent[] = [];
    const worker = channelWorker(
      { WebSocket: ScriptedSocket as unknown as RelaySocketDeps['WebSocket'], fetch: globalThis.fetch, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
      [],
    );
    worker.onmessage = (e) => events.push(e.data);
    worker.postMessage({ op: 'open', id: 1, url: 'ws://relay.test/relay/connect?peer=123456789', seal: { peerId: '123456789', pinned: '' } });
    await until(() => ScriptedSocket.last, 'the socket made');
    const socket = ScriptedSocket.last!;
    socket.open();
    // The computer's end of the socket: what the worker sends goes to it, what it sends comes back.
    const wire = new (class extends ByteStreamBase {
      send(bytes: Uint8Array) {
        socket.receive(bytes);
      }
      close() {}
      take(bytes: Uint8Array) {
        this.deliver(bytes);
      }
    })();
    const host = new SecureHostStream(wire, { peerId: '123456789', identity: await identityFromSeed(new Uint8Array(32).fill(7)) });
    const heard: Record<string, unknown>[] = [];
    const decoder = new FrameDecoder();
    host.setHandlers({
      data: (b) => {
        for (const f of decoder.push(b)) {
          const m = JSON.parse(new TextDecoder().decode(f.payload)) as Record<string, unknown>;
          heard.push(m);
          if (m.t === 'hello') host.send(encodeJsonFrame(FrameKind.Control, { t: 'hello', v: WIRE_VERSION, salt: 's', challenge: 'c' }));
          if (m.t === 'auth' && answers.auth) host.send(encodeJsonFrame(FrameKind.Control, answers.auth));
        }
      },
      closed: () => {},
    });
    let fed = 0;
    const feed = setInterval(() => {
      for (; fed < socket.sent.length; fed++) {
        const d = socket.sent[fed];
        wire.take(d instanceof ArrayBuffer ? new Uint8Array(d) : d.slice());
      }
    }, 5);
    const send = (m: Record<string, unknown>) => {
      const data = encodeJsonFrame(FrameKind.Control, m).slice().buffer;
      worker.postMessage({ op: 'send', id: 1, data }, [data]);
    };
    const stop = () => {
      clearInterval(feed);
      worker.terminate();
    };
    return { worker, socket, events, heard, send, stop };
  }

  it('takes plaintext from the page, puts only ciphertext on the socket, tells the page how it went, and passes the end back when the page closes', async () => {
    const { worker, socket, events, heard, send, stop } = await sealedSession();
    try {
      send({ t: 'hello', v: WIRE_VERSION, kind: 'desktop' });
      await until(() => events.some((e) => e.ev === 'security'), 'the handshake');
      expect(events.find((e) => e.ev === 'security')).toMatchObject({ security: { state: 'sealed', newPin: true } });
      send({ t: 'say', text: 'sealed-in-the-worker' });
      await until(() => heard.some((m) => m.t === 'say' && m.text === 'sealed-in-the-worker'), 'the message at the computer');
      const onWire = Buffer.concat(socket.sent.map((d) => (d instanceof ArrayBuffer ? new Uint8Array(d) : d))).toString('latin1');
      expect(onWire).toContain('"t":"hello"');
      expect(onWire).not.toContain('sealed-in-the-worker');
      worker.postMessage({ op: 'close', id: 1, code: 1000, reason: 'closed' });
      await until(() => socket.closedWith, 'the socket closed');
      socket.end(1000, 'closed');
      await until(() => events.some((e) => e.ev === 'close'), 'the end passed back');
    } finally {
      stop();
    }
  });

  const REQUEST = { t: 'workspace', request_id: 'ahead', payload: '{}', ticket: 'session' };
  it.each([
    ['before the computer took the auth', { t: 'auth_ok' }, 'before', ['hello', 'auth', 'workspace']],
    ['after the computer took the auth', { t: 'auth_ok' }, 'after', ['hello', 'auth', 'workspace']],
    ['to a computer that turned the auth away', { t: 'bye', reason: 'no' }, 'before', ['hello', 'auth']],
  ])('sends a message given for the auth %s as it is taken, once, and none when it is not', async (_, answer, given, expected) => {
    const { events, heard, send, stop, worker } = await sealedSession({ auth: answer });
    const afterAuth = () => worker.postMessage({ op: 'after_auth', id: 1, message: REQUEST });
    try {
      send({ t: 'hello', v: WIRE_VERSION, kind: 'terminal' });
      if (given === 'before') afterAuth();
      send({ t: 'auth' });
      await until(() => events.filter((e) => e.ev === 'message').length === 2, "the computer's answer to the auth at the page");
      if (given === 'after') afterAuth();
      send({ t: 'ping' });
      await until(() => heard.some((m) => m.t === 'ping'), 'what followed at the computer');
      expect(heard.map((m) => m.t).filter((t) => t !== 'ping')).toEqual(expected);
      // No proof brought a ticket here: the stand-in is not what the computer gets.
      if (expected.includes('workspace')) expect(heard.find((m) => m.t === 'workspace')).toEqual({ ...REQUEST, ticket: '' });
    } finally {
      stop();
    }
  });
});

describe('the page side of the socket worker', () => {
  it('opens no socket on a worker that has not said it runs, and closes its sockets when the worker fails', () => {
    let onerror: ((e: unknown) => void) | null = null;
    const posted: SocketCommand[] = [];
    const fake: WorkerLike = {
      postMessage: (m) => void posted.push(m),
      onmessage: null,
      get onerror() {
        return onerror;
      },
      set onerror(fn) {
        onerror = fn;
      },
      terminate() {},
    };
    const sockets = new RelaySocketWorker(() => fake);
    expect(sockets.usable).toBe(false);
    fake.onmessage!({ data: { ev: 'ready' } });
    expect(sockets.usable).toBe(true);
    const socket = sockets.open('ws://relay.test/relay/connect?peer=1');
    const closes: { code: number; reason: string }[] = [];
    socket.onclose = (e) => closes.push(e);
    // Bytes go at once, a copy of their own: the caller's buffer stays the caller's.
    const mine = new Uint8Array([1, 2, 3]);
    socket.send(mine);
    expect(mine.byteLength).toBe(3);
    expect(posted.map((c) => c.op)).toEqual(['open', 'send']);
    onerror!({});
    expect(closes).toEqual([{ code: 1006, reason: 'connection lost' }]);
    expect(sockets.usable).toBe(false);
  });
});
