// The phone as a host on the real relay: the core's host service registers
// under the phone's id, and the computer connects to it as a controller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '@app/common/test_until';
import type { WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { startTestServer, type TestServer } from '@server/test_support';
import { controlPhone, type PhoneController } from './phone_controller';

let server: TestServer;
let lib: StandInLibrary;
let events: Record<string, unknown>[];
const controllers: PhoneController[] = [];

function connect(password?: string, clientId = '222333444'): PhoneController {
  const c = controlPhone({ server: server.url, phoneId: lib.core.mainGetMyId(), password, clientId, clientName: 'Office' });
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

    lib.core.cmSwitchPermission(id, 'keyboard', false);
    await c.until((x) => x.events.some((e) => e.name === 'permission' && e.keyboard === 'false'), 'the switched permission');
    const before = lib.core.cmGetClickTime();
    c.click(1, 1);
    c.chat('after the click');
    await until(() => events.some((e) => e.text === 'after the click'), 'the chat after the click');
    expect(lib.core.cmGetClickTime()).toBe(before);
  });

  it('marks the click time when a controller with the keyboard clicks', async () => {
    const c = connect(lib.core.mainGetTemporaryPassword());
    await c.until((x) => x.state === 'ready', 'the login');
    const seen: string[] = [];
    lib.core.hostService.onInput = (m) => seen.push(m.t);
    c.click(1, 1);
    await until(() => seen.length === 2, 'the click reaches the input service');
    expect(Date.now() - lib.core.cmGetClickTime()).toBeLessThan(5_000);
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
