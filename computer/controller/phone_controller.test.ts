// The phone as a host on the real relay: the core's host service registers
// under the phone's id, and the computer connects to it as a controller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '@app/common/test_until';
import type { WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { startTestServer, type TestServer } from '@server/test_support';
import { DELAY_STEP_MS, ROTATE_AFTER_FAILURES } from '@native/host/password_guard';
import { controlPhone, guessPasswords, type PhoneController } from './phone_controller';

let server: TestServer;
let lib: StandInLibrary;
let events: Record<string, unknown>[];
const controllers: PhoneController[] = [];

function connect(password?: string, clientId = '222333444', pinnedIdentity = ''): PhoneController {
  const c = controlPhone({ server: server.url, phoneId: lib.core.mainGetMyId(), password, clientId, clientName: 'Office', pinnedIdentity });
  controllers.push(c);
  return c;
}

function clients(): Array<Record<string, unknown>> {
  return JSON.parse(lib.core.cmGetClientsState()) as Array<Record<string, unknown>>;
}

function online(id: string): boolean {
  return server.server.deps.relay.isOnline(id);
}

beforeEach(async () => {
  server = await startTestServer();
  lib = createNativeLibrary({ config: { defaultApiServer: server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
  await lib.ready;
  await lib.core.mainInit('/app', '');
  events = [];
  lib.core.startGlobalEventStream({ add: (v) => (events.push(JSON.parse(String(v)) as Record<string, unknown>), true), end() {}, error() {}, closed: false }, 'main');
  lib.core.hostService.pushPicture(2, 1, Uint8Array.of(10, 20, 30, 255, 40, 50, 60, 255));
  await lib.core.mainStartService();
  await until(() => lib.core.hostService.statusNum === 1, 'the phone registers');
});

afterEach(async () => {
  for (const c of controllers.splice(0)) c.disconnect();
  await lib.core.mainStopService();
  lib.dispose();
  await server.close();
});

describe('the phone as host through the relay', () => {
  it('lets a controller in with the one-time password, never seeing the password itself, and shares the picture', async () => {
    const c = connect(lib.core.mainGetTemporaryPassword());
    await c.until((x) => x.frames > 0, 'the first picture');
    expect(c.state).toBe('ready');
    expect([...c.frame!.pixels]).toEqual([10, 20, 30, 255, 40, 50, 60, 255]);
    expect(clients()).toMatchObject([{ authorized: true, peer_id: '222333444', name: 'Office', disconnected: false }]);
    lib.core.hostService.pushPicture(1, 1, Uint8Array.of(1, 2, 3, 255));
    await c.until((x) => x.frame?.width === 1, 'the next picture');
  });

  it('seals the session under the identity the phone registered, and a controller that knew another key stops before it logs in', async () => {
    server.server.deps.relay.startRecording();
    const password = lib.core.mainGetTemporaryPassword();
    const c = connect(password);
    await c.until((x) => x.frames > 0, 'the first picture');
    const registered = (server.server.deps.db.prepare('SELECT identity_key FROM phone_hosts WHERE peer_id = ?').get(lib.core.mainGetMyId()) as { identity_key: string }).identity_key;
    expect(c.security).toEqual({ state: 'sealed', identityKey: registered, newPin: true });
    c.chat('sealed-chat-marker');
    await until(() => events.some((e) => e.name === 'chat_server_mode' && e.text === 'sealed-chat-marker'), 'the chat line');
    const recorded = server.server.deps.relay.stopRecording();
    expect(recorded.includes('sealed-chat-marker')).toBe(false);
    expect(recorded.includes('"peer_info"')).toBe(false);

    const stale = connect(password, '555666777', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    await stale.until((x) => x.state === 'ended', 'the stop');
    expect(stale.security).toEqual({ state: 'identity_changed', identityKey: registered });
    expect(clients().filter((x) => x.peer_id === '555666777')).toEqual([]);
  });

  it('asks the phone user without a password, and answers the approval both ways', async () => {
    const accepted = connect();
    await until(() => clients().length === 1, 'the first client is listed');
    expect(events.find((e) => e.name === 'add_connection')).toBeDefined();
    expect(clients()[0]).toMatchObject({ authorized: false });
    lib.core.cmLoginRes(clients()[0].id as number, true);
    await accepted.until((x) => x.state === 'ready' && x.frames > 0, 'the login');

    const refused = connect(undefined, '555666777');
    await until(() => clients().length === 2, 'the second client is listed');
    lib.core.cmLoginRes(clients()[1].id as number, false);
    await refused.until((x) => x.state === 'ended', 'the refusal');
    expect(refused.events.some((e) => e.name === 'msgbox' && e.type === 'error')).toBe(true);
  });

  it('refuses a wrong password and lets nobody in by click in password mode', async () => {
    await lib.core.mainSetOption('approve-mode', 'password');
    const wrong = connect('not-it');
    await wrong.until((x) => x.events.some((e) => e.type === 're-input-password'), 'the wrong-password notice');
    const none = connect(undefined, '555666777');
    await none.until((x) => x.events.some((e) => e.type === 'input-password'), 'the password request');
    expect(clients()).toEqual([]);
  });

  it('carries chat both ways, a voice-call request, and the permission switch', async () => {
    const c = connect(lib.core.mainGetTemporaryPassword());
    await c.until((x) => x.state === 'ready', 'the login');
    const id = clients()[0].id as number;
    c.chat('hello phone');
    await until(() => events.some((e) => e.name === 'chat_server_mode' && e.text === 'hello phone' && e.id === String(id)), 'the chat of the controller');
    lib.core.cmSendChat(id, 'hello computer');
    await c.until((x) => x.chats.includes('hello computer'), 'the reply');

    c.voiceCall(true);
    await until(() => clients()[0].incoming_voice_call === true, 'the voice-call request is listed');
    lib.core.cmHandleIncomingVoiceCall(id, true);
    await c.until((x) => x.events.some((e) => e.name === 'on_voice_call_started'), 'the started call');
    expect(clients()[0]).toMatchObject({ in_voice_call: true, incoming_voice_call: false });

    lib.core.cmSwitchPermission(id, 'keyboard', true);
    await c.until((x) => x.keyboard, 'the granted permission');
    lib.core.cmSwitchPermission(id, 'keyboard', false);
    await c.until((x) => !x.keyboard, 'the switched permission');
    const before = lib.core.cmGetClickTime();
    c.click(1, 1);
    c.chat('after the click');
    await until(() => events.some((e) => e.text === 'after the click'), 'the chat after the click');
    expect(lib.core.cmGetClickTime()).toBe(before);
  });

  it('gives a new controller no keyboard and mouse until the phone user grants them to it', async () => {
    const c = connect(lib.core.mainGetTemporaryPassword());
    await c.until((x) => x.state === 'ready' && x.events.some((e) => e.name === 'permission'), 'the login and its permissions');
    expect(c.keyboard).toBe(false);
    expect(clients()[0]).toMatchObject({ keyboard: false });
    const seen: string[] = [];
    lib.core.hostService.onInput = (m) => void seen.push(m.t);
    c.click(1, 1);
    c.chat('after the first click');
    await until(() => events.some((e) => e.text === 'after the first click'), 'the chat after the click');
    expect(seen).toEqual([]);

    lib.core.cmSwitchPermission(clients()[0].id as number, 'keyboard', true);
    await c.until((x) => x.keyboard, 'the granted keyboard');
    c.click(1, 1);
    await until(() => seen.length === 2, 'the click reaches the input service');
    // A second controller starts without them again.
    const other = connect(lib.core.mainGetTemporaryPassword(), '555666777');
    await other.until((x) => x.state === 'ready' && x.events.some((e) => e.name === 'permission'), 'the second login');
    expect(other.keyboard).toBe(false);
  });

  it('sets the click clock only for button presses the phone applied, never for moves', async () => {
    const c = connect(lib.core.mainGetTemporaryPassword());
    await c.until((x) => x.state === 'ready', 'the login');
    lib.core.cmSwitchPermission(clients()[0].id as number, 'keyboard', true);
    await c.until((x) => x.keyboard, 'the granted keyboard');
    let apply = true;
    const seen: unknown[] = [];
    lib.core.hostService.onInput = (m) => {
      const msg = 'msg' in m ? (m.msg as { type?: string }) : {};
      seen.push(msg);
      return apply && msg.type === 'up';
    };
    c.startMoving(50, 50);
    await until(() => seen.length >= 20, 'a run of moves');
    c.stopMoving();
    expect(lib.core.cmGetClickTime()).toBe(0);
    apply = false;
    c.click(1, 1);
    c.chat('after the unapplied click');
    await until(() => events.some((e) => e.text === 'after the unapplied click'), 'the chat after the unapplied click');
    expect(lib.core.cmGetClickTime()).toBe(0);
    apply = true;
    const before = Date.now();
    c.click(1, 1);
    await until(() => lib.core.cmGetClickTime() >= before, 'the click time of the applied click');
  });

  it('answers wrong passwords later with each guess, sends the guesser away, replaces the one-time password and tells the phone user', async () => {
    const first = lib.core.mainGetTemporaryPassword();
    const guesses = Array.from({ length: ROTATE_AFTER_FAILURES + 2 }, (_, i) => `guess-${i}`);
    const answers = await guessPasswords({ server: server.url, phoneId: lib.core.mainGetMyId(), clientId: '777888999', clientName: 'Stranger' }, guesses, controllers);
    expect(answers.map((a) => a.answer)).toEqual(guesses.map((_, i) => ((i + 1) % 5 === 0 ? 'error' : 're-input-password')));
    expect(answers[4].text).toBe('Too many wrong password attempts');
    // Every answer waits for the source's count of wrong guesses.
    answers.forEach((a, i) => expect(a.ms).toBeGreaterThanOrEqual((i + 1) * DELAY_STEP_MS - 20));
    expect(lib.core.mainGetTemporaryPassword()).not.toBe(first);
    const told = events.filter((e) => e.name === 'on_password_guess');
    expect(told).toHaveLength(guesses.length);
    expect(told.at(-1)).toMatchObject({ source: '127.0.0.1', failures: String(guesses.length), locked: 'false' });
    expect(told[ROTATE_AFTER_FAILURES - 1]).toMatchObject({ rotated: 'true' });
    // The password that was shown before the guessing opens nothing now.
    const late = connect(first, '777888999');
    await late.until((x) => x.msgboxes('re-input-password').length > 0, 'the refusal of the old password');
    expect(clients()).toEqual([]);
  });

  it('uses a one-time password once: it is replaced by the login it opened', async () => {
    const once = lib.core.mainGetTemporaryPassword();
    const c = connect(once);
    await c.until((x) => x.state === 'ready', 'the login');
    expect(lib.core.mainGetTemporaryPassword()).not.toBe(once);
    const again = connect(once, '555666777');
    await again.until((x) => x.msgboxes('re-input-password').length > 0, 'the refusal of the used password');
    expect(clients()).toHaveLength(1);
  });

  it('ends a connection by the operator, keeps a dropped one until it is forgotten, and unregisters on stop', async () => {
    const a = connect(lib.core.mainGetTemporaryPassword());
    await a.until((x) => x.state === 'ready', 'the login');
    lib.core.cmCloseConnection(clients()[0].id as number);
    await a.until((x) => x.state === 'ended', 'the disconnect');
    expect(events.some((e) => e.name === 'on_client_remove' && e.close === 'true')).toBe(true);
    expect(clients()).toEqual([]);

    const b = connect(lib.core.mainGetTemporaryPassword());
    await b.until((x) => x.state === 'ready', 'the login');
    b.disconnect();
    await until(() => clients()[0]?.disconnected === true, 'the dropped client is marked');
    expect(events.some((e) => e.name === 'on_client_remove' && e.close === 'false')).toBe(true);
    lib.core.cmRemoveDisconnectedConnection(clients()[0].id as number);
    expect(lib.core.cmGetClientsLength()).toBe(0);

    const id = lib.core.mainGetMyId();
    expect(online(id)).toBe(true);
    await lib.core.mainStopService();
    await until(() => !online(id), 'the phone leaves the relay');
    const late = connect(lib.core.mainGetTemporaryPassword());
    await late.until((x) => x.state === 'ended', 'the end at an offline phone');
  });

  it('keeps a phone id to the key that registered it first', async () => {
    const id = lib.core.mainGetMyId();
    const other = new WebSocket(`${server.url.replace('http', 'ws')}/relay/host?peer=${id}`, ['tolvane-host', `tolvane-key.${'ab'.repeat(32)}`]);
    other.on('error', () => {});
    const status = await new Promise<number>((resolve) => {
      other.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      other.on('open', () => resolve(101));
    });
    other.terminate();
    expect(status).toBe(401);
  });
});
