// The computer in the account's chat, against the real server: which messages it answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { ChatMember } from './chat_member';

let server: TestServer;
let member: ChatMember;
let root: string;

beforeEach(async () => {
  server = await startTestServer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-chat-member-'));
  member = new ChatMember({ server: server.url, hostKey: DEMO.computer.hostKey, peerId: DEMO.computer.peerId, rootDir: root, offer: () => Promise.reject(new Error('no files here')), pollMs: 20 });
});
afterEach(async () => {
  member.stop();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('answers only the messages addressed to its whole id', async () => {
  const login = await server.request('/api/login', { method: 'POST', json: { username: DEMO.userName, password: DEMO.password, uuid: 'u-phone' } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  await server.request('/api/client-devices', { method: 'POST', token, json: { uuid: 'u-phone', name: 'Phone', os: 'Android', remote_id: '111222333' } });
  const texts = async () => ((await (await server.request('/api/chat/messages', { token })).json()) as { messages: { text: string }[] }).messages.map((m) => m.text);
  // Its first read only finds where the conversation stands.
  await new Promise((r) => setTimeout(r, 100));
  const id = DEMO.computer.peerId;
  for (const text of [`@${id}0 longer id`, `@${id}x glued on`, `@${id.slice(0, -1)} shorter id`, `@${id} hello`, `@${id}`]) {
    expect((await server.request('/api/chat/messages', { method: 'POST', token, json: { text } })).status).toBe(200);
  }
  const answers = async () => (await texts()).filter((t) => t.startsWith('Received:'));
  for (let i = 0; i < 250 && (await answers()).length < 2; i++) await new Promise((r) => setTimeout(r, 20));
  // Time for a wrong answer to come too.
  await new Promise((r) => setTimeout(r, 200));
  expect(await answers()).toEqual(['Received: hello', 'Received: ']);
});
