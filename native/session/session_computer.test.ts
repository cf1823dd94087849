// The core's sessions against the simulated computer, through the bridge,
// over the in-memory transport with every chunk split into 1-byte pieces.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl, EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, forgetBridgeClassesForTests, type EventToUI } from '@app/bridge';
import { logger } from '@app/utils/logger';
import { Colors, createComputer, TITLE_HEIGHT, type Computer } from '@computer/index';
import { accountProofVerifier } from '@computer/relay_host';
import { DEMO, startTestServer } from '@server/test_support';
import { createUser } from '@server/users';
import { createNativeLibrary, type StandInLibrary } from '../index';
import { MemoryFileSystem } from '@app/platform/file_system';
import { unzlibSync } from 'fflate';
import { createMemoryPipe, type MemoryPipe } from '../transport/memory_transport';
import { encodeFrame, encodeJsonFrame, FrameKind } from '../transport/frame_codec';
import { nodeRecords } from '@computer/session/node_records';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

let dataDir: string;
let computer: Computer;
let lib: StandInLibrary;
let bridge: CorvantaImpl;
let pipes: MemoryPipe[];
let restoreLog: () => void;
let phone: MemoryFileSystem;

beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-computer-'));
  computer = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
  pipes = [];
  phone = new MemoryFileSystem();
  lib = createNativeLibrary({
    sessions: {
      phoneFiles: () => phone,
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: true });
        pipes.push(pipe);
        computer.accept(pipe.server);
        return { stream: pipe.client, direct: true };
      },
      // The computer's own synchronous cipher: frames are sealed and go as they went before sealing.
      records: nodeRecords,
    },
  });
  await lib.ready;
  forgetBridgeClassesForTests();
  bridge = new CorvantaImpl(lib);
});

afterEach(() => {
  lib.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

/** The items of one session stream, with waits on what arrives. */
class Watch {
  readonly items: EventToUI[] = [];
  done = false;
  private waiters: (() => void)[] = [];

  constructor(readonly sessionId: string) {
    bridge.sessionStart(sessionId, PEER).listen({
      onData: (item) => this.push(item),
      onError: () => this.finish(),
      onDone: () => this.finish(),
    });
  }

  events(name?: string): Record<string, unknown>[] {
    return this.items
      .filter((i): i is EventToUI_Event => i instanceof EventToUI_Event && i.field0 !== 'close')
      .map((i) => JSON.parse(i.field0) as Record<string, unknown>)
      .filter((e) => name === undefined || e.name === name);
  }

  async until<T>(probe: () => T | undefined | false, label: string, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
  }

  event(name: string, nth = 1, match: (e: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    return this.until(() => this.events(name).filter(match)[nth - 1], `event ${name} #${nth}`);
  }

  private push(item: EventToUI): void {
    this.items.push(item);
    this.wake();
  }

  private finish(): void {
    this.done = true;
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

function addSession(options: { password?: string; terminal?: boolean; shared?: boolean; files?: boolean } = {}): string {
  const id = crypto.randomUUID();
  const error = bridge.sessionAddSync(id, PEER, options.files ?? false, false, false, options.terminal ?? false, false, options.password ?? PASSWORD, options.shared ?? false, null);
  expect(error).toBe('');
  return id;
}

/** Reads the held frame of display 0 through the `session_get_rgba` symbol, as the platform object does. */
function readFrame(sessionId: string): Uint8Array | null {
  const size = bridge.sessionGetRgbaSize(sessionId, 0);
  if (size === 0) return null;
  const text = new TextEncoder().encode(sessionId);
  const cString = lib.heap.alloc(text.length + 1);
  lib.heap.view(cString, text.length + 1).set([...text, 0]);
  const ptr = Number(lib.lookup('session_get_rgba')!(cString, 0));
  lib.heap.free(cString);
  if (ptr === 0) return null;
  return new Uint8Array(lib.memory(), ptr, size).slice();
}

function pixel(frame: Uint8Array, x: number, y: number): number {
  const i = (y * computer.desktop.width + x) * 4;
  // BGRA bytes to 0xRRGGBB.
  return (frame[i + 2] << 16) | (frame[i + 1] << 8) | frame[i];
}

function frameNotices(watch: Watch): number {
  return watch.items.filter((i) => i instanceof EventToUI_Rgba).length;
}

describe('a desktop session', () => {
  it('logs in, shows the picture, follows a click, carries the cursor and the clipboard, and closes once', async () => {
    const id = addSession();
    const watch = new Watch(id);

    const info = await watch.event('peer_info');
    expect(info).toMatchObject({ hostname: expect.any(String), platform: 'Linux', current_display: '0' });
    expect(JSON.parse(info.displays as string)).toEqual([expect.objectContaining({ width: 1280, height: 720 })]);
    expect(watch.events('connection_ready')[0]).toMatchObject({ secure: 'true' });

    // First picture, read in place with the size the notice promises.
    await watch.until(() => frameNotices(watch) >= 1, 'first frame');
    expect(bridge.sessionGetRgbaSize(id, 0)).toBe(1280 * 720 * 4);
    const first = readFrame(id)!;
    const counter = computer.desktop.windows.find((w) => w.id === 'counter')!;
    const titleX = counter.x + counter.w - 20;
    const titleY = counter.y + TITLE_HEIGHT / 2;
    expect(pixel(first, titleX, titleY)).toBe(Colors.titleInactive);

    // The home's view of open sessions, with a small preview of the picture.
    expect(JSON.parse(await lib.core.mainGetCommon('tolvane-open-sessions'))).toEqual([{ peer_id: PEER, connected: true, type: 'remote' }]);
    const png = Buffer.from(await lib.core.mainGetCommon(`tolvane-preview:${PEER}`), 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
    const idat = png.indexOf('IDAT');
    const rows = unzlibSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    const at = 175 * (1 + 320 * 3) + 1 + 100 * 3;
    expect((rows[at] << 16) | (rows[at + 1] << 8) | rows[at + 2]).toBe(Colors.taskbar);

    // A click on the counter's title bar brings it to the front.
    await bridge.sessionSendMouse(id, JSON.stringify({ x: String(titleX), y: String(titleY) }));
    await bridge.sessionSendMouse(id, JSON.stringify({ type: 'down', buttons: 'left' }));
    await bridge.sessionSendMouse(id, JSON.stringify({ type: 'up', buttons: 'left' }));
    // No second notice while the first frame is held.
    await watch.until(() => computer.desktop.focused.id === 'counter', 'the click');
    expect(frameNotices(watch)).toBe(1);
    bridge.sessionNextRgba(id, 0);
    await watch.until(() => frameNotices(watch) >= 2, 'next frame');
    expect(pixel(readFrame(id)!, titleX, titleY)).toBe(Colors.titleActive);

    // The cursor image, and the same shape on request.
    const cursor = await watch.until(() => watch.items.find((i): i is EventToUI_Cursor => i instanceof EventToUI_Cursor), 'cursor');
    expect(cursor).toMatchObject({ id: '1', hotx: 0, hoty: 0, width: 12, height: 18 });
    expect(cursor.colors.length).toBe(12 * 18 * 4);
    const shape = await bridge.sessionGetCursorShape(id, '1');
    expect(shape?.colors).toEqual(cursor.colors);
    expect(await bridge.sessionGetCursorShape(id, '99')).toBeNull();

    // Clipboard both ways: offered and taken from the computer, typed into it from the phone.
    computer.setClipboard('copied on the computer');
    await watch.event('clipboard_offer');
    await bridge.sessionToggleOption(id, 'tolvane-clipboard:take');
    expect(await watch.event('clipboard')).toMatchObject({ content: 'copied on the computer' });
    await bridge.sessionInputString(id, 'pasted from the phone');
    await watch.until(() => computer.desktop.notes.endsWith('pasted from the phone'), 'typed text');

    // The foreground probe is answered by the computer itself.
    await bridge.sessionToggleOption(id, 'tolvane-session:foreground');
    await watch.event('session_probe_ok');

    // Paused video sends no picture until it is resumed. Pictures sent before the pause still
    // arrive: the probe's answer comes after them, and the app takes them all.
    await bridge.sessionToggleOption(id, 'tolvane-video:pause');
    await bridge.sessionToggleOption(id, 'tolvane-session:foreground');
    await watch.event('session_probe_ok', 2);
    for (let i = 0; i < 4 && bridge.sessionGetRgbaSize(id, 0) > 0; i++) bridge.sessionNextRgba(id, 0);
    expect(bridge.sessionGetRgbaSize(id, 0)).toBe(0);
    await bridge.sessionToggleOption(id, 'tolvane-session:foreground');
    await watch.event('session_probe_ok', 3);
    const paused = frameNotices(watch);
    await bridge.sessionInputString(id, '!');
    await watch.until(() => computer.desktop.notes.endsWith('!'), 'typed while paused');
    await new Promise((r) => setTimeout(r, 100));
    expect(frameNotices(watch)).toBe(paused);
    await bridge.sessionToggleOption(id, 'tolvane-video:resume:0');
    await watch.until(() => frameNotices(watch) > paused, 'frame after resume');

    // Chat both ways.
    await bridge.sessionSendChat(id, 'hello computer');
    await watch.until(() => computer.chat.length === 1, 'chat on the computer');
    computer.sendChat('hello phone');
    expect(await watch.event('chat_client_mode')).toMatchObject({ text: 'hello phone' });
    expect(computer.chat).toEqual([
      { from: 'phone', text: 'hello computer' },
      { from: 'computer', text: 'hello phone' },
    ]);

    await bridge.sessionClose(id);
    await watch.until(() => watch.done, 'end of stream');
    expect(watch.items.at(-1)).toEqual(new EventToUI_Event('close'));
    await watch.until(() => computer.stats.ended === 1, 'computer end');
    await new Promise((r) => setTimeout(r, 50));
    expect(computer.stats).toMatchObject({ accepted: 1, ended: 1, closeMessages: 1 });
    expect(() => bridge.sessionGetRgbaSize(id, 0)).toThrow();
  });

  it('sends changed regions, keeps at most two pictures in flight while the app holds one, and ends on the computer\'s picture', async () => {
    const id = addSession();
    const watch = new Watch(id);
    await watch.until(() => frameNotices(watch) >= 1, 'first frame');
    const connection = [...computer.connections].at(-1)!;
    // The app holds its first frame while the desktop changes many times.
    for (let i = 1; i <= 20; i++) {
      computer.desktop.animate(i);
      await new Promise((r) => setTimeout(r, 2));
      expect(connection.picturesInFlight).toBeLessThanOrEqual(2);
    }
    // The first was acknowledged as the app took it; two more wait behind it, and then no more.
    expect(connection.picturesSent).toBe(3);
    expect(frameNotices(watch)).toBe(1);
    // The app takes frames again until the computer has nothing more to send.
    for (let round = 0; connection.picturesInFlight > 0 || bridge.sessionGetRgbaSize(id, 0) > 0; round++) {
      expect(round).toBeLessThan(20);
      const notices = frameNotices(watch);
      bridge.sessionNextRgba(id, 0);
      await watch.until(() => frameNotices(watch) > notices || (connection.picturesInFlight === 0 && bridge.sessionGetRgbaSize(id, 0) === 0) || undefined, 'next picture');
    }
    // The twenty changes made while the app held its frame went out as a few pictures, not twenty.
    expect(connection.picturesSent).toBeLessThanOrEqual(5);
    // The last picture shown was built from regions and is the computer's own, pixel for pixel.
    computer.desktop.animate(21);
    await watch.until(() => bridge.sessionGetRgbaSize(id, 0) > 0 || undefined, 'the last change');
    expect(Buffer.compare(readFrame(id)!, computer.desktop.frame())).toBe(0);
  });

  it('asks again after a wrong password and gets in with the right one', async () => {
    const id = addSession({ password: 'wrong' });
    const watch = new Watch(id);
    expect(await watch.event('msgbox')).toMatchObject({ type: 're-input-password' });
    await bridge.sessionLogin(id, '', '', PASSWORD, false);
    await watch.event('peer_info');
    expect(watch.events('peer_info')).toHaveLength(1);
  });

  it('stops password checks for a while after many wrong ones over several connections', async () => {
    for (let round = 0; round < 4; round++) {
      const id = addSession({ password: 'guess' });
      const watch = new Watch(id);
      for (let attempt = 1; attempt < 5; attempt++) {
        await watch.event('msgbox', attempt);
        await bridge.sessionLogin(id, '', '', `guess-${attempt}`, false);
      }
      expect(await watch.event('msgbox', 5)).toMatchObject({ text: 'Too many wrong password attempts' });
    }
    const right = new Watch(addSession());
    expect(await right.event('msgbox')).toMatchObject({ type: 'error', text: 'Too many wrong password attempts, try again later' });
    expect(right.events('peer_info')).toHaveLength(0);
  });

  it('takes the account road with a proof from the account server when the password is shared and empty; the token never reaches the computer', async () => {
    const server = await startTestServer();
    try {
      const seen: string[] = [];
      const verify = accountProofVerifier(server.url, DEMO.computer.hostKey);
      computer.options.verifyAccountProof = (proof, challenge) => (seen.push(proof), verify(proof, challenge));
      await lib.core.mainSetOption('api-server', server.url);
      lib.core.sessionOptions().setPeerOption(PEER, 'password', '');
      createUser(server.server.deps, { name: 'eve', password: 'eve-password-long' });
      const signIn = async (user: string, password: string) => {
        const token = await server.signIn(user, password);
        expect(lib.core.mainCommitPhoneAuth(lib.core.mainGetApiServer().replace(/\/+$/, ''), lib.core.sessionOptions().getLocalOption('access_token'), token, '{"name":"x"}')).toBe(true);
        return token;
      };

      const eveToken = await signIn('eve', 'eve-password-long');
      const refused = new Watch(addSession({ password: '', shared: true }));
      expect(await refused.event('msgbox')).toMatchObject({ type: 'error', title: 'Connection Error', text: expect.stringMatching(/^Authentication failed/) });
      await new Promise((r) => setTimeout(r, 50));
      // The computer's own notice is the only one.
      expect(refused.events('msgbox')).toHaveLength(1);

      const demoToken = await signIn(DEMO.userName, DEMO.password);
      const allowed = new Watch(addSession({ password: '', shared: true }));
      await allowed.event('peer_info');
      expect(seen).toHaveLength(1);
      expect(seen.join()).not.toContain(eveToken);
      expect(seen.join()).not.toContain(demoToken);
      for (const c of computer.connections) expect(JSON.stringify(c.received)).not.toContain(demoToken);
    } finally {
      await server.close();
    }
  });
});

describe('a second factor', () => {
  it('is asked after the password, retried when wrong, and skipped for a trusted device', async () => {
    computer.options.twoFactorCode = '246810';
    const first = addSession();
    const watch = new Watch(first);
    expect(await watch.event('msgbox')).toMatchObject({ type: 'input-2fa' });
    expect(bridge.sessionGetEnableTrustedDevices(first)).toBe(true);
    await bridge.sessionSend2Fa(first, '000000', false);
    expect(await watch.event('msgbox', 2)).toMatchObject({ type: 'input-2fa', text: 'Wrong 2FA Code' });
    await bridge.sessionSend2Fa(first, '246810', true);
    await watch.event('peer_info');

    const again = new Watch(addSession());
    await again.event('peer_info');
    expect(again.events('msgbox')).toHaveLength(0);
  });
});

describe('view style and image quality', () => {
  it('fits the picture by default, then follows the user default, then the peer own choice', async () => {
    const id = addSession();
    expect(await bridge.sessionGetViewStyle(id)).toBe('adaptive');
    bridge.mainSetUserDefaultOption('view_style', 'original');
    expect(await bridge.sessionGetViewStyle(id)).toBe('original');
    await bridge.sessionSetViewStyle(id, 'custom');
    expect(await bridge.sessionGetViewStyle(id)).toBe('custom');
    bridge.mainSetUserDefaultOption('view_style', '');
  });

  it('runs at balanced quality by default, then at the user default, then at the peer own choice', async () => {
    const id = addSession();
    expect(await bridge.sessionGetImageQuality(id)).toBe('balanced');
    bridge.mainSetUserDefaultOption('image_quality', 'low');
    expect(await bridge.sessionGetImageQuality(id)).toBe('low');
    await bridge.sessionSetImageQuality(id, 'best');
    expect(await bridge.sessionGetImageQuality(id)).toBe('best');
    bridge.mainSetUserDefaultOption('image_quality', '');
  });
});

describe('connection quality', () => {
  it('measures the round trip to the computer as the delay figure', async () => {
    computer.knobs.replyDelayMs = 40;
    try {
      const id = addSession({ terminal: true });
      const watch = new Watch(id);
      const q = await watch.event('update_quality_status');
      expect(Number(q.delay)).toBeGreaterThanOrEqual(40);
    } finally {
      computer.knobs.replyDelayMs = 0;
    }
  });
});

describe('reconnecting', () => {
  it('keeps the session id, changes the connection id and resumes the events', async () => {
    const id = addSession();
    const watch = new Watch(id);
    await watch.event('peer_info');
    const firstConn = bridge.sessionGetConnSessionId(id);

    await bridge.sessionReconnect(id, false);
    await watch.event('peer_info', 2);
    const secondConn = bridge.sessionGetConnSessionId(id);
    expect(secondConn).not.toBe(firstConn);

    lib.sessions!.forceReconnect(id);
    await watch.event('peer_info', 3);
    expect(bridge.sessionGetConnSessionId(id)).not.toBe(secondConn);
    expect(computer.stats.accepted).toBe(3);

    // Input reaches the computer over the newest connection.
    await bridge.sessionInputString(id, 'after reconnect');
    await watch.until(() => computer.desktop.notes.endsWith('after reconnect'), 'input after reconnect');
  });

  it('reports a connection that could not even open, and a stream closed before the hello', async () => {
    const sessions = lib.sessions!;
    sessions.setConnector(() => {
      throw new Error('Network is unreachable');
    });
    const id = addSession();
    const watch = new Watch(id);
    expect(await watch.event('msgbox')).toMatchObject({ title: 'Connection Error', text: 'Network is unreachable', hasRetry: 'true' });

    sessions.setConnector(() => {
      const pipe = createMemoryPipe();
      pipe.drop();
      return { stream: pipe.client, direct: true };
    });
    await bridge.sessionReconnect(id, false);
    expect(await watch.event('msgbox', 2)).toMatchObject({ text: 'Reset by the peer' });
  });

  it('gives back the memory of a picture cut off by a dropped connection', async () => {
    const id = addSession();
    const watch = new Watch(id);
    await watch.until(() => frameNotices(watch) >= 1, 'first frame');
    await bridge.sessionClose(id);
    await watch.until(() => watch.done, 'end of stream');
    const idle = lib.heap.liveBlocks;

    const second = new Watch(addSession());
    await second.until(() => frameNotices(second) >= 1, 'first frame');
    const held = lib.heap.liveBlocks;
    const picture = encodeFrame(FrameKind.Video, new Uint8Array(16 + 64 * 64 * 4));
    [...computer.connections].at(-1)!.injectBytes(picture.subarray(0, 1000));
    await second.until(() => lib.heap.liveBlocks > held, 'picture begun');
    pipes.at(-1)!.drop();
    await second.event('msgbox');
    await bridge.sessionClose(second.sessionId);
    await second.until(() => second.done, 'end of stream');
    expect(lib.heap.liveBlocks).toBe(idle);
  });

  it('reports a dropped connection as retryable and comes back on reconnect', async () => {
    const id = addSession();
    const watch = new Watch(id);
    await watch.event('peer_info');
    pipes[0].drop();
    expect(await watch.event('msgbox')).toMatchObject({ type: 'error', title: 'Connection Error', text: 'Reset by the peer', hasRetry: 'true' });
    await bridge.sessionReconnect(id, false);
    await watch.event('peer_info', 2);
  });
});

describe('a terminal session', () => {
  it('asked as administrator is refused plainly, and only the next session asks', async () => {
    lib.core.mainSetEnv('IS_TERMINAL_ADMIN', 'Y');
    const admin = new Watch(addSession({ terminal: true }));
    expect(await admin.event('msgbox')).toMatchObject({ type: 'error', text: 'Administrator terminals are not available on this computer' });
    const plain = new Watch(addSession({ terminal: true }));
    await plain.event('peer_info');
  });

  it('runs a command in a real shell and shows its output', async () => {
    const id = addSession({ terminal: true });
    const watch = new Watch(id);
    await watch.event('peer_info');
    await bridge.sessionOpenTerminal(id, 1, 24, 80);
    expect(await watch.event('terminal_response', 1, (e) => e.type === 'opened')).toMatchObject({ terminal_id: 1, success: true });

    // The quotes keep the typed command itself from reading "hello".
    await bridge.sessionSendTerminalInput(id, 1, "echo hel''lo\r");
    const output = () =>
      watch
        .events('terminal_response')
        .filter((e) => e.type === 'data')
        .map((e) => Buffer.from(e.data as string, 'base64').toString('utf8'))
        .join('');
    await watch.until(() => /\bhello\r?\n/.test(output()), 'hello from the shell', 10_000);

    // A new connection re-attaches to the running shell.
    await bridge.sessionReconnect(id, false);
    await watch.event('peer_info', 2);
    await bridge.sessionOpenTerminal(id, 1, 24, 80);
    expect(await watch.event('terminal_response', 2, (e) => e.type === 'opened')).toMatchObject({ success: true, message: expect.stringMatching(/^Reconnected to existing terminal/) });
    await bridge.sessionSendTerminalInput(id, 1, "echo wor''ld\r");
    await watch.until(() => /\bworld\r?\n/.test(output()), 'world from the same shell', 10_000);

    await bridge.sessionCloseTerminal(id, 1);
    expect(await watch.event('terminal_response', 1, (e) => e.type === 'closed')).toMatchObject({ terminal_id: 1 });
  });
});

describe('workspace requests', () => {
  it('reach the workspace service with their ticket and come back as workspace_response events', async () => {
    const seen: { requestId: string; ticket: string; connSessionId: string }[] = [];
    computer.workspaceHandler = (request, reply) => {
      seen.push(request);
      reply(request.requestId, JSON.stringify({ ok: true, echo: JSON.parse(request.payload) }));
      reply('stream-event', JSON.stringify({ event: 'output' }));
    };
    const id = addSession({ terminal: true });
    const watch = new Watch(id);
    // Sent before the connection is up: it waits for it.
    const sent = bridge.sessionSendWorkspaceRequest(id, 'req-1', JSON.stringify({ op: 'ping' }), 'ticket-abc');
    await watch.event('peer_info');
    await sent;
    expect(await watch.event('workspace_response')).toMatchObject({ request_id: 'req-1', payload: JSON.stringify({ ok: true, echo: { op: 'ping' } }) });
    expect(await watch.event('workspace_response', 2)).toMatchObject({ request_id: 'stream-event' });
    expect(seen).toEqual([expect.objectContaining({ requestId: 'req-1', ticket: 'ticket-abc', connSessionId: bridge.sessionGetConnSessionId(id) })]);
  });
});

describe('a file-transfer session', () => {
  const big = Uint8Array.from({ length: 300 * 1024 }, (_, i) => (i * 7) & 0xff);

  it('lists, downloads a folder into the phone store, uploads a file and keeps names inside their folders', async () => {
    fs.mkdirSync(path.join(dataDir, 'home', 'work', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'home', 'work', 'big.bin'), big);
    fs.writeFileSync(path.join(dataDir, 'home', 'work', 'sub', 'note.txt'), 'hi');
    const id = addSession({ files: true });
    const watch = new Watch(id);
    await watch.event('peer_info');

    await bridge.sessionReadRemoteDir(id, '/work', false);
    const listing = JSON.parse((await watch.event('file_dir')).value as string);
    expect(listing).toMatchObject({ id: 0, path: '/work' });
    expect(listing.entries.map((e: { name: string }) => e.name).sort()).toEqual(['big.bin', 'sub']);

    const home = '/support/Download';
    await bridge.sessionSendFiles(id, 7, '/work', `${home}/work`, false, true, true);
    expect(await watch.event('job_done', 1, (e) => e.id === '7')).toMatchObject({ file_num: '1' });
    expect(watch.events('update_folder_files').map((e) => JSON.parse(e.info as string))).toContainEqual({ id: 7, num_entries: 2, total_size: big.length + 2 });
    expect(await phone.readFile(`${home}/work/big.bin`)).toEqual(big);
    expect(new TextDecoder().decode(await phone.readFile(`${home}/work/sub/note.txt`))).toBe('hi');
    const phoneDir = JSON.parse(await bridge.sessionReadLocalDirSync(id, `${home}/work`, false));
    expect(phoneDir.entries.map((e: { name: string }) => e.name).sort()).toEqual(['big.bin', 'sub']);

    await phone.writeFile(`${home}/photo.jpg`, big.subarray(0, 1000));
    await bridge.sessionSendFiles(id, 8, `${home}/photo.jpg`, '/uploads/photo.jpg', false, false, false);
    await watch.event('job_done', 1, (e) => e.id === '8');
    expect(fs.readFileSync(path.join(dataDir, 'home', 'uploads', 'photo.jpg'))).toEqual(Buffer.from(big.subarray(0, 1000)));

    // A destination that steps up is refused, not clamped somewhere else.
    await bridge.sessionSendFiles(id, 11, `${home}/photo.jpg`, '/../../escape.jpg', false, false, false);
    expect(await watch.event('job_error', 1, (e) => e.id === '11')).toMatchObject({ err: 'Invalid file name' });
    expect(fs.existsSync(path.join(dataDir, 'home', 'escape.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'escape.jpg'))).toBe(false);
  });

  it('offers a download that a lost connection cut short again, as "load_last_job"', async () => {
    fs.writeFileSync(path.join(dataDir, 'home', 'huge.bin'), Buffer.alloc(32 * 1024 * 1024, 1));
    const id = addSession({ files: true });
    const watch = new Watch(id);
    await watch.event('peer_info');
    // Late answers keep the download under way long enough to be cut.
    computer.knobs.replyDelayMs = 40;
    await bridge.sessionSendFiles(id, 40, '/huge.bin', '/support/huge.bin', true, true, false);
    await watch.event('job_progress', 1, (e) => e.id === '40');
    lib.sessions!.forceReconnect(id);
    expect(await watch.event('job_error', 1, (e) => e.id === '40')).toMatchObject({ err: 'Connection reset by peer' });
    const last = await watch.event('load_last_job');
    expect(JSON.parse(last.value as string)).toMatchObject({ remote: '/huge.bin', to: '/support/huge.bin', show_hidden: true, is_remote: true, id: 40 });
  });

  it('asks before overwriting, and a remembered answer holds for the rest of the job', async () => {
    fs.mkdirSync(path.join(dataDir, 'home', 'dup'), { recursive: true });
    for (const n of ['a', 'b', 'c']) fs.writeFileSync(path.join(dataDir, 'home', 'dup', n), 'new ' + n);
    await phone.mkdirp('/support/dup');
    for (const n of ['a', 'b', 'c']) await phone.writeFile(`/support/dup/${n}`, 'old ' + n);
    const id = addSession({ files: true });
    const watch = new Watch(id);
    await watch.event('peer_info');

    await bridge.sessionSendFiles(id, 20, '/dup', '/support/dup', false, true, true);
    const first = await watch.event('override_file_confirm');
    expect(first).toMatchObject({ id: '20', read_path: '/support/dup/a', file_num: '0', is_upload: 'false' });
    await bridge.sessionSetConfirmOverrideFile(id, 20, 0, false, false, false);
    const second = await watch.event('override_file_confirm', 2);
    expect(second).toMatchObject({ file_num: '1' });
    await bridge.sessionSetConfirmOverrideFile(id, 20, 1, true, true, false);
    await watch.event('job_done', 1, (e) => e.id === '20');
    expect(watch.events('override_file_confirm')).toHaveLength(2);
    const text = async (n: string) => new TextDecoder().decode(await phone.readFile(`/support/dup/${n}`));
    expect([await text('a'), await text('b'), await text('c')]).toEqual(['old a', 'new b', 'new c']);
  });
});

describe('bad input from the computer', () => {
  type Case = [label: string, bytes: () => Uint8Array, outcome: 'skipped' | 'ended'];
  const lengthOver = () => {
    const b = new Uint8Array(5);
    new DataView(b.buffer).setUint32(0, 0xffffff00, true);
    b[4] = FrameKind.Event;
    return b;
  };
  const cases: Case[] = [
    ['a length over the cap', lengthOver, 'ended'],
    ['an unknown frame kind', () => encodeFrame(9 as FrameKind, new Uint8Array(3)), 'ended'],
    ['an event that is not JSON', () => encodeFrame(FrameKind.Event, new TextEncoder().encode('{"name": ')), 'skipped'],
    ['an event without a name', () => encodeJsonFrame(FrameKind.Event, { type: 'data' }), 'skipped'],
    ['an event that is a JSON list', () => encodeFrame(FrameKind.Event, new TextEncoder().encode('["peer_info"]')), 'skipped'],
    ['an unknown control message', () => encodeJsonFrame(FrameKind.Control, { t: 'format_disk' }), 'skipped'],
    ['a picture of the wrong length', () => encodeFrame(FrameKind.Video, new Uint8Array(40)), 'skipped'],
    ['a cursor with its hot spot outside', () => encodeFrame(FrameKind.Cursor, new Uint8Array(20 + 4).fill(200)), 'skipped'],
    ['a workspace answer cut short', () => encodeFrame(FrameKind.Workspace, Uint8Array.of(40, 0, 65)), 'skipped'],
  ];

  it.each(cases)('%s', async (_label, bytes, outcome) => {
    const id = addSession();
    const watch = new Watch(id);
    await watch.event('peer_info');
    // What a connection starts with is in: the first picture.
    await watch.until(() => watch.items.some((i) => i instanceof EventToUI_Rgba), 'the first picture');
    const [connection] = computer.connections;
    const before = watch.items.length;
    connection.injectBytes(bytes());
    connection.sendEvent({ name: 'chat_client_mode', text: 'still here' });
    // Round trips measured meanwhile are no part of it.
    const since = () => watch.items.slice(before).filter((i) => !(i instanceof EventToUI_Event && i.field0.includes('"update_quality_status"')));
    if (outcome === 'skipped') {
      expect(await watch.event('chat_client_mode')).toMatchObject({ text: 'still here' });
      expect(since()).toHaveLength(1);
    } else {
      expect(await watch.event('msgbox')).toMatchObject({ type: 'error', title: 'Connection Error', text: expect.stringMatching(/^Connection closed/) });
      expect(watch.events('chat_client_mode')).toHaveLength(0);
    }
    // The core is still usable.
    expect(bridge.sessionGetConnSessionId(id)).not.toBe('');
    await bridge.sessionClose(id);
    await watch.until(() => watch.done, 'end of stream');
  });
});

describe("a computer's identity", () => {
  it('is pinned on the first connection; once the computer is set up again with a new key, nothing goes to it until the user trusts the new key', async () => {
    const first = addSession();
    const watch = new Watch(first);
    await watch.event('peer_info');
    expect(await watch.event('connection_ready')).toMatchObject({ secure: 'true' });
    const pinned = lib.core.sessionOptions().getPeerOption(PEER, 'identity-key');
    expect(pinned).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await bridge.sessionClose(first);

    // The same peer id and password, a new identity: the computer was set up again (or another answers in its place).
    computer.dispose();
    fs.rmSync(path.join(dataDir, 'identity_key.pem'));
    computer = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
    const accepted: ReturnType<Computer['accept']>[] = [];
    const accept = computer.accept.bind(computer);
    computer.accept = (stream, source) => {
      const c = accept(stream, source);
      accepted.push(c);
      return c;
    };
    const id = addSession();
    const again = new Watch(id);
    const box = await again.event('msgbox');
    expect(box).toMatchObject({ type: 'identity-changed-insecure-connection', title: 'Identity changed', text: expect.stringContaining(`The computer ${PEER} proved another identity key`) });
    // The computer heard the hello and nothing else: no password proof went to it.
    await again.until(() => computer.connections.size === 0, 'the stopped connection to go');
    expect(accepted.map((c) => c.received.map((m) => m.t))).toEqual([['hello']]);
    expect(again.events('peer_info')).toEqual([]);
    expect(lib.core.sessionOptions().getPeerOption(PEER, 'identity-key')).toBe(pinned);

    await bridge.sessionSetCommon(id, 'Y');
    expect(await again.event('peer_info')).toMatchObject({ platform: 'Linux' });
    const renewed = lib.core.sessionOptions().getPeerOption(PEER, 'identity-key');
    expect(renewed).not.toBe(pinned);
    expect(renewed).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await bridge.sessionClose(id);
  });
});
