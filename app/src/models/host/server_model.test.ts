import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '@app/common/test_until';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { ChatModel, MessageKey } from './chat_model';
import { bind } from '@app/common/platform_model';
import { Client, ClientType, DROPPED_TAP_TIP } from './server_client';
import { setServerDialogs } from './server_dialogs';
import { CLICK_GUARD_MS, passwordGuessText, ServerModel } from './server_model';

const bench = useCoreBench();
const models: ServerModel[] = [];

function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    authorized: false,
    is_file_transfer: false,
    is_view_camera: false,
    port_forward: '',
    name: 'Office',
    peer_id: '222333444',
    keyboard: true,
    clipboard: true,
    audio: false,
    file: true,
    restart: false,
    recording: false,
    block_input: false,
    disconnected: false,
    from_switch: false,
    in_voice_call: false,
    incoming_voice_call: false,
    ...over,
  };
}

function model(): ServerModel {
  const m = new ServerModel(null);
  models.push(m);
  return m;
}

function add(m: ServerModel, over: Record<string, unknown> = {}): void {
  m.addConnection({ name: 'add_connection', client: JSON.stringify(record(over)) });
}

afterEach(() => {
  for (const m of models.splice(0)) m.dispose();
});

describe('Client records', () => {
  type Case = [over: Record<string, unknown>, expected: Partial<Client> | 'rejected'];
  const cases: Case[] = [
    [{}, { isTerminal: false, avatar: '', privacyMode: false, quiet: false }],
    [{ id: undefined }, 'rejected'],
    [{ authorized: 'yes' }, 'rejected'],
    [{ port_forward: null }, 'rejected'],
    [{ id: 1.5 }, 'rejected'],
    [{ is_terminal: true, quiet: true }, { isTerminal: true, quiet: true }],
  ];
  it.each(cases)('reads %j', (over, expected) => {
    const r = { ...record(), ...over };
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete r[k];
    if (expected === 'rejected') expect(() => Client.fromJson(r)).toThrow();
    else expect(Client.fromJson(r)).toMatchObject(expected);
  });

  it.each([
    [{ port_forward: 'localhost:22' }, ClientType.portForward],
    [{ is_file_transfer: true, is_view_camera: true, is_terminal: true, port_forward: 'x' }, ClientType.file],
    [{ is_view_camera: true, is_terminal: true }, ClientType.camera],
    [{ is_terminal: true, port_forward: 'x' }, ClientType.terminal],
    [{}, ClientType.remote],
  ] as [Record<string, unknown>, ClientType][])('derives the type of %j', (over, type) => {
    expect(Client.fromJson(record(over)).type).toBe(type);
  });

  it('writes the same 22 keys back', () => {
    const c = Client.fromJson(record());
    expect(Object.keys(c.toJson())).toHaveLength(22);
    expect(Client.fromJson(c.toJson()).toJson()).toEqual(c.toJson());
  });
});

describe('the host-side model', () => {
  it('writes "enable-keyboard" "N" when it is made: a controller\'s keyboard and mouse start off', async () => {
    await bind().mainSetOption('enable-keyboard', 'Y');
    model();
    await until(() => bind().mainGetOptionSync('enable-keyboard') === 'N', 'the keyboard option turned off');
  });

  it('keeps the wrong passwords the core reports for the page, and tells the user at the first, a lock-out and a new password', () => {
    const m = model();
    const told: string[] = [];
    const restore = setServerDialogs({ toast: (t) => told.push(t) });
    try {
      m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: '1', locked: 'false', rotated: 'false' });
      m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: '2', locked: 'false', rotated: 'false' });
      m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: '10', locked: 'false', rotated: 'true' });
      m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: '20', locked: 'true', rotated: 'false' });
      m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: 'x', locked: 'true', rotated: 'false' });
    } finally {
      restore();
    }
    expect(m.passwordGuess).toEqual({ source: '10.0.0.9', failures: 20, locked: true, rotated: true });
    expect(told).toHaveLength(3);
    expect(passwordGuessText(m.passwordGuess!)).toBe('Wrong passwords were tried on this phone: 20 (10.0.0.9). That address is locked out for a minute. The one-time password was replaced.');
    m.dismissPasswordGuess();
    expect(m.passwordGuess).toBeNull();
  });

  it('is started only once the service did start, and stays off after a failed start', async () => {
    const m = model();
    bench.knobs.fail('mainStartService', { code: 'core_error', message: 'no relay', times: 1 });
    await m.startService();
    expect(m.isStart).toBe(false);
    await m.startService();
    expect(m.isStart).toBe(true);
    await m.stopService();
    expect(m.isStart).toBe(false);
  });

  it('starts no second status read while one is running', async () => {
    bench.knobs.delay('mainGetConnectStatus', 1_600);
    const spy = vi.spyOn(bind(), 'mainGetConnectStatus');
    model();
    await new Promise((r) => setTimeout(r, 1_400));
    expect(spy.mock.calls.length).toBe(1);
    spy.mockRestore();
  });

  it('shows "-" for the password in click mode, and the one-time password otherwise', async () => {
    const m = model();
    await m.updatePasswordModel();
    expect(m.serverPassword.text).toBe(bench.lib.core.mainGetTemporaryPassword());
    await bind().mainSetOption('approve-mode', 'click');
    await m.updatePasswordModel();
    expect(m.serverPassword.text).toBe('-');
    expect(m.verificationMethod).toBe('use-both-passwords');
  });

  it('tells a changed client list even when the number of clients stayed', async () => {
    const m = model();
    const states = [JSON.stringify([record({ id: 1 })]), JSON.stringify([record({ id: 2 })])];
    const spy = vi.spyOn(bind(), 'cmGetClientsState').mockImplementation(async () => states.shift() ?? '[]');
    await m.updateClientState();
    const seen = vi.fn();
    m.addListener(seen);
    await m.updateClientState();
    expect(m.clients.map((c) => c.id)).toEqual([2]);
    expect(seen).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('lists a pending client, authorizes it once, and keeps a dropped pending one as a disconnected card', () => {
    const m = model();
    add(m);
    expect(m.clients).toHaveLength(1);
    add(m, { privacy_mode: true });
    expect(m.clients).toHaveLength(1);
    expect(m.clients[0].privacyMode).toBe(true);
    m.onClientRemove({ id: '7', close: 'false' });
    expect(m.clients[0].disconnected).toBe(true);
    // The same controller comes back: its old card goes.
    add(m, { id: 8 });
    expect(m.clients.map((c) => c.id)).toEqual([8]);
    add(m, { id: 8, authorized: true });
    expect(m.clients[0].authorized).toBe(true);
    m.onClientRemove({ id: '8', close: 'false' });
    expect(m.clients).toEqual([]);
    const seen = vi.fn();
    m.addListener(seen);
    m.onClientRemove({ id: '99', close: 'true' });
    expect(seen).toHaveBeenCalled();
    m.onClientRemove({ id: 'x', close: 'true' });
    add(m, { authorized: 'no' });
    expect(m.clients).toEqual([]);
  });

  it('counts a keyboard-holding, logged-in client as controlling', () => {
    const m = model();
    add(m, { authorized: true, keyboard: false });
    expect(m.hasControllingClient).toBe(false);
    add(m, { id: 8, peer_id: '9', authorized: true });
    expect(m.hasControllingClient).toBe(true);
  });
});

describe('the click guard', () => {
  const host = () => bench.lib.core.hostService as unknown as { input(c: unknown, m: unknown): void; onInput: ((m: unknown) => boolean | void) | null };
  afterEach(() => {
    host().onInput = null;
  });

  /** The phone applies every button press a controller sends, as the input service would. */
  function applying(): void {
    host().onInput = (m) => (m as { t: string }).t === 'mouse' && 'type' in ((m as { msg: object }).msg ?? {});
  }

  it('runs a tap of the phone user, drops one that comes with a controller click the phone applied, and says so', async () => {
    const m = model();
    const action = vi.fn();
    const told: string[] = [];
    const restore = setServerDialogs({ toast: (t) => told.push(t) });
    try {
      expect(await m.checkClickTime(7, action)).toBe(true);
      applying();
      host().input(null, { t: 'mouse', msg: { type: 'up', buttons: 'left' } });
      const clickedBy = Date.now();
      expect(await m.checkClickTime(7, action)).toBe(false);
      expect(action).toHaveBeenCalledTimes(1);
      expect(told).toEqual([DROPPED_TAP_TIP]);
      // A tap taken once more than the guard's time has passed since the click runs. The guard's
      // own wait is timed on another clock than the wall clock's whole milliseconds, so the tap
      // after it may be taken just the guard's time after the click, which still counts as within.
      await until(() => Date.now() - clickedBy > CLICK_GUARD_MS, "the guard's time");
      expect(await m.checkClickTime(7, action, { quiet: true })).toBe(true);
    } finally {
      restore();
    }
  });

  type Case = [what: string, input: Record<string, unknown>, applied: boolean];
  it.each<Case>([
    ['a mouse move', { t: 'mouse', msg: { x: 10, y: 10 } }, true],
    ['an empty mouse message', { t: 'mouse', msg: {} }, true],
    ['a touch pointer message', { t: 'pointer', msg: { k: 'touch', v: { t: 'pan_update', v: { x: 1, y: 1 } } } }, true],
    ['a press the phone did not apply', { t: 'mouse', msg: { type: 'up', buttons: 'left' } }, false],
  ])('never drops the phone user\'s tap for %s of a controller', async (_what, input, applied) => {
    const m = model();
    host().onInput = () => applied;
    const action = vi.fn();
    for (let i = 0; i < 5; i++) {
      host().input(null, input);
      await m.checkClickTime(7, action);
    }
    expect(action).toHaveBeenCalledTimes(5);
  });

  it('runs a tap that a controller click follows: that click cannot have made it', async () => {
    const m = model();
    applying();
    const action = vi.fn();
    const guarded = m.checkClickTime(7, action);
    await new Promise((r) => setTimeout(r, 20));
    host().input(null, { t: 'mouse', msg: { type: 'up', buttons: 'left' } });
    expect(await guarded).toBe(true);
  });

  it('lets every tap through when remote changes of the manager are allowed', async () => {
    await bind().mainSetLocalOption('allow-remote-cm-modification', 'Y');
    applying();
    host().input(null, { t: 'mouse', msg: { type: 'up' } });
    const action = vi.fn();
    await model().checkClickTime(7, action);
    expect(action).toHaveBeenCalled();
  });

  it('guards the security actions only while a controller may drive the phone', async () => {
    const m = model();
    applying();
    const action = vi.fn();
    host().input(null, { t: 'mouse', msg: { type: 'up', buttons: 'left' } });
    m.guardSecurityAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    add(m, { authorized: true, keyboard: true });
    host().input(null, { t: 'mouse', msg: { type: 'up', buttons: 'left' } });
    m.guardSecurityAction(action);
    await new Promise((r) => setTimeout(r, CLICK_GUARD_MS * 3));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the chat model', () => {
  function chatWith(m: ServerModel): ChatModel {
    return new ChatModel(null, () => m);
  }

  it('keeps two live connections of one peer apart, and hands a gone one on to its successor', () => {
    const m = model();
    const chat = chatWith(m);
    add(m, { id: 1, authorized: true });
    add(m, { id: 2, authorized: true });
    const msg = (text: string) => ({ user: { id: '222333444', firstName: 'Office' }, createdAt: new Date(), text, status: 'none' as const });
    chat.insertMessage(new MessageKey('222333444', 1), msg('one'));
    chat.insertMessage(new MessageKey('222333444', 2), msg('two'));
    expect(chat.conversations.map((c) => c.body.chatMessages.map((x) => x.text))).toEqual([['one'], ['two']]);
    expect(chat.currentKey.connId).toBe(1);
    m.onClientRemove({ id: '1', close: 'false' });
    chat.updateConnIdOfKey({ peerId: '222333444', connId: 3 });
    expect(chat.messagesOf(new MessageKey('222333444', 3))?.chatMessages.map((x) => x.text)).toEqual(['one']);
    expect(chat.currentKey.connId).toBe(3);
    expect(chat.messagesOf(new MessageKey('222333444', -1))).toBeUndefined();
  });

  it('sends trimmed text, sends nothing for blanks, and marks a send the core refuses', async () => {
    const m = model();
    const chat = chatWith(m);
    add(m, { id: 1, authorized: true });
    chat.changeCurrentKey(new MessageKey('222333444', 1));
    chat.send({ text: '   ' });
    expect(chat.messagesOf(chat.currentKey)?.chatMessages).toHaveLength(0);
    bench.knobs.fail('cmSendChat', { code: 'core_error', message: 'gone' });
    chat.send({ text: '  hi  ' });
    const sent = chat.messagesOf(chat.currentKey)!.chatMessages[0];
    expect(sent.text).toBe('hi');
    expect(sent.user.id).toBe(chat.localUser.id);
    await until(() => sent.status === 'failed', 'the failed send is marked');
  });
});
