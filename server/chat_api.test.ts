// The account's shared chat on the real server, and the core's side of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedChat } from '@native/core/shared_chat';
import { CHAT_KEPT_MESSAGES } from './routes/chat';
import { DEFAULT_LIMITS } from './abuse_limits';
import { createUser } from './users';
import { DEMO, startTestServer, type TestServer } from './test_support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A phone signed in and registered to the account as a device with the id `id`: the sender its messages carry. */
async function phone(id: string, user = DEMO.userName, password = DEMO.password): Promise<string> {
  const token = await signedIn(id, user, password);
  const r = await server.request('/api/client-devices', { method: 'POST', token, json: { uuid: `u-${id}`, name: 'Phone', os: 'Android', remote_id: id } });
  expect(r.status).toBe(200);
  return token;
}

/** A phone signed in that says `id` is its id, without a device registered to the account. */
async function signedIn(id: string, user = DEMO.userName, password = DEMO.password): Promise<string> {
  const r = await server.request('/api/login', { method: 'POST', json: { username: user, password, id, uuid: `u-${id}` } });
  return ((await r.json()) as { access_token: string }).access_token;
}

const post = (token: string, json: unknown) => server.request('/api/chat/messages', { method: 'POST', token, json });
const read = async (token: string, query = '') => (await (await server.request(`/api/chat/messages${query}`, { token })).json()) as { messages: Record<string, unknown>[]; total: number };
const offer = { id: '0f8fad5b-d9cb-469f-a165-70867728950e', name: 'a.txt', source: DEMO.computer.peerId, size: 3, modified_ms: 1 };

describe('the shared chat endpoints', () => {
  it('keeps one conversation per account, with the sender taken from the credential', async () => {
    const a = await phone('111111111');
    const b = await phone('222222222');
    expect((await post(a, { text: 'hi', sender: '999999999' })).status).toBe(200);
    expect((await post(DEMO.computer.hostKey, { text: 'hello back' })).status).toBe(200);
    const seen = await read(b);
    expect(seen.messages.map((m) => [m.sender, m.text])).toEqual([
      ['111111111', 'hi'],
      [DEMO.computer.peerId, 'hello back'],
    ]);
    createUser(server.server.deps, { name: 'other', password: 'other-password-123' });
    expect((await read(await phone('333333333', 'other', 'other-password-123'))).total).toBe(0);
  });

  it("takes a phone's sender from its device registered to the account, never from what its sign-in said", async () => {
    // Signed in under the computer's id: it writes as nobody until it has a device of its own.
    const impostor = await signedIn(DEMO.computer.peerId);
    expect((await post(impostor, { text: 'as the computer' })).status).toBe(403);
    const claim = await server.request('/api/client-devices', { method: 'POST', token: impostor, json: { uuid: `u-${DEMO.computer.peerId}`, name: 'x', os: 'Android', remote_id: DEMO.computer.peerId } });
    expect(claim.status).toBe(409);
    expect((await post(impostor, { text: 'as the computer' })).status).toBe(403);
    const a = await phone('111111111');
    expect((await post(a, { text: 'mine' })).status).toBe(200);
    expect((await read(a)).messages.map((m) => [m.sender, m.text])).toEqual([['111111111', 'mine']]);
  });

  it('limits the messages of one device; the others still write', async () => {
    const a = await phone('111111111');
    const b = await phone('222222222');
    for (let i = 0; i < DEFAULT_LIMITS.chatPerDevice.max; i++) expect((await post(a, { text: `m${i}` })).status).toBe(200);
    const held = await post(a, { text: 'one more' });
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post(b, { text: 'still here' })).status).toBe(200);
    server.clock.now += DEFAULT_LIMITS.chatPerDevice.windowMs + 1;
    expect((await post(a, { text: 'later' })).status).toBe(200);
  });

  type Refusal = [what: string, token: () => Promise<string> | string, body: unknown, status: number];
  const refusals: Refusal[] = [
    ['no credential', () => '', { text: 'hi' }, 401],
    ['an empty text', () => phone('111111111'), { text: ' \n' }, 400],
    ['a text above 4 KiB', () => phone('111111111'), { text: 'é'.repeat(2049) }, 400],
    ['an offer from a phone', () => phone('111111111'), { text: 'a.txt', attachment: offer }, 403],
    ['an offer of another computer', () => DEMO.computer.hostKey, { text: 'a.txt', attachment: { ...offer, source: '987654321' } }, 403],
    ['an offer with a path for a name', () => DEMO.computer.hostKey, { text: 'a', attachment: { ...offer, name: '../a' } }, 400],
    ['an offer whose name turns its text around', () => DEMO.computer.hostKey, { text: 'a', attachment: { ...offer, name: 'invoice\u202Efdp.exe' } }, 400],
    ['an offer whose name isolates a part of it', () => DEMO.computer.hostKey, { text: 'a', attachment: { ...offer, name: 'a\u2067b.txt' } }, 400],
  ];
  it.each(refusals)('refuses %s', async (_what, token, body, status) => {
    expect((await post(await token(), body)).status).toBe(status);
  });

  it('stores a computer offer, bounds the history and caps the window', async () => {
    await server.close();
    // This device writes more than one may in an hour, to fill the history.
    server = await startTestServer({ limits: { chatPerDevice: { max: 10_000, windowMs: 60_000 }, chatPerDeviceLong: { max: 10_000, windowMs: 3_600_000 } } });
    const a = await phone('111111111');
    expect((await post(DEMO.computer.hostKey, { text: 'a.txt', attachment: offer })).status).toBe(200);
    for (let i = 0; i < CHAT_KEPT_MESSAGES + 5; i++) await post(a, { text: `m${i}` });
    const all = await read(a, '?limit=100000');
    expect(all.total).toBe(CHAT_KEPT_MESSAGES);
    expect(all.messages.length).toBe(CHAT_KEPT_MESSAGES);
    expect(all.messages.at(-1)?.text).toBe(`m${CHAT_KEPT_MESSAGES + 4}`);
    expect(all.messages.some((m) => m.attachment)).toBe(false);
    const after = all.messages.at(-3)?.seq as number;
    expect((await read(a, `?after=${after}`)).messages.map((m) => m.text)).toEqual([`m${CHAT_KEPT_MESSAGES + 3}`, `m${CHAT_KEPT_MESSAGES + 4}`]);
  });
});

describe('the shared chat across a restart', () => {
  it('keeps the history in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-chat-db-'));
    try {
      const first = await startTestServer({ database: join(dir, 'db.sqlite') });
      await first.request('/api/chat/messages', { method: 'POST', token: DEMO.computer.hostKey, json: { text: 'before the restart' } });
      await first.close();
      const again = await startTestServer({ database: join(dir, 'db.sqlite') });
      try {
        const r = await again.request('/api/chat/messages', { token: DEMO.computer.hostKey });
        expect(((await r.json()) as { messages: { text: string }[] }).messages.map((m) => m.text)).toEqual(['before the restart']);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the core side of the shared chat', () => {
  function core(token: string, myId: string): SharedChat {
    const state = new Map<string, string>();
    const stores = { getLocal: (k: string) => (k === 'access_token' ? token : ''), getState: (k: string) => state.get(k) ?? '', setState: (k: string, v: string) => void state.set(k, v) };
    const chat = new SharedChat(stores as never, (input, init) => fetch(input, init), () => myId);
    chat.setAccount(JSON.stringify({ account_id: '1', api_server: server.url }));
    return chat;
  }

  it('sends and reads through the server, marks its own messages and clears only its own copy', async () => {
    const a = core(await phone('111111111'), '111111111');
    const b = core(await phone('222222222'), '222222222');
    expect(JSON.parse(await a.send('{"text":"from a"}'))).toEqual({ ok: true });
    const seen = JSON.parse(await b.history('128'));
    expect(seen).toMatchObject({ total: 1, local_sender: '222222222', error: null, messages: [{ text: 'from a', sender: '111111111', local: false }] });
    expect(JSON.parse(await a.history('128')).messages[0].local).toBe(true);
    expect(JSON.parse(await b.clear())).toEqual({ ok: true });
    expect(JSON.parse(await b.history('128')).total).toBe(0);
    expect(JSON.parse(await a.history('128')).total).toBe(1);
    await a.send('{"text":"later"}');
    expect(JSON.parse(await b.history('128')).messages.map((m: { text: string }) => m.text)).toEqual(['later']);
  });

  it('signed out it sends nothing and reads an empty history', async () => {
    const chat = core('', '111111111');
    chat.setAccount('{"account_id":"","api_server":""}');
    expect(JSON.parse(await chat.send('{"text":"hi"}')).error).toBeTypeOf('string');
    expect(JSON.parse(await chat.history('128'))).toMatchObject({ messages: [], total: 0 });
  });

  it('fails a history read the server did not answer, never answering an empty history', async () => {
    const chat = core(await phone('111111111'), '111111111');
    chat.setAccount(JSON.stringify({ account_id: '1', api_server: 'http://127.0.0.1:9' }));
    await expect(chat.history('128')).rejects.toThrow();
  });
});
