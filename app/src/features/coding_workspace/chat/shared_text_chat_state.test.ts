// The chat screen's logic against the real core and account server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { syncTemporaryChatAccount } from '@app/models/account/shared_chat_account';
import { startTestServer, type TestServer } from '@server/test_support';
import { SharedTextChatState, TEXTS } from './shared_text_chat_state';

const bench = useCoreBench();
let server: TestServer;
let state: SharedTextChatState;

beforeEach(async () => {
  // One device writes 300 messages here to page back through them: more than the server lets one write in an hour.
  server = await startTestServer({ limits: { chatPerDevice: { max: 1000, windowMs: 60_000 }, chatPerDeviceLong: { max: 1000, windowMs: 3_600_000 } } });
  const myId = await bind().mainGetMyId();
  const r = await server.request('/api/login', { method: 'POST', json: { username: 'demo', password: 'demo-password-for-tests', id: myId, uuid: 'u-1' } });
  const answer = (await r.json()) as { access_token: string; user: Record<string, unknown> };
  // The phone's device, as its registration after the sign-in makes it: the chat's sender.
  await server.request('/api/client-devices', { method: 'POST', token: answer.access_token, json: { uuid: 'u-1', name: 'Phone', os: 'Android', remote_id: myId } });
  await bench.lib.core.mainSetOption('api-server', server.url);
  bench.lib.core.mainCommitPhoneAuth(server.url, '', answer.access_token, JSON.stringify({ ...answer.user, id: String(answer.user.id ?? '1') }));
  state = new SharedTextChatState(null);
});
afterEach(async () => {
  state.close();
  await server.close();
});

const typed = async (text: string) => {
  state.setComposer(text);
  await state.send();
};

describe('the shared chat screen logic', () => {
  it('sends exactly 4 KiB, refuses one byte more and ignores white space', async () => {
    await typed('é'.repeat(2048));
    expect(state.error).toBeNull();
    expect(state.composer).toBe('');
    expect(state.messages).toHaveLength(1);
    await typed('é'.repeat(2048) + 'x');
    expect(state.error).toBe(TEXTS.tooLong);
    expect(state.composer).toBe('é'.repeat(2048) + 'x');
    const calls = vi.spyOn(bind(), 'mainGetCommon');
    await typed(' \n ');
    expect(calls).not.toHaveBeenCalled();
  });

  it('keeps what was typed during a send, and shows its own message as its own', async () => {
    state.setComposer('first');
    const sending = state.send();
    state.setComposer('first and more');
    await sending;
    expect(state.composer).toBe('first and more');
    expect(state.messages.map((m) => [m.text, state.isOwn(m)])).toEqual([['first', true]]);
  });

  it('reads once while a read runs, pages back 128 at a time and keeps an error line until a send', async () => {
    const token = bind().mainGetLocalOption('access_token');
    for (let i = 0; i < 300; i++) await server.request('/api/chat/messages', { method: 'POST', token, json: { text: `m${i}` } });
    const calls = vi.spyOn(bind(), 'mainGetCommon');
    await Promise.all([state.refresh(), state.refresh()]);
    expect(calls.mock.calls.filter(([k]) => k.startsWith('tolvane-global-chat-history:')).map(([k]) => k)).toEqual(['tolvane-global-chat-history:128']);
    expect(state.total).toBe(300);
    expect(state.messages[0].text).toBe('m299');
    expect(state.canLoadEarlier).toBe(true);
    state.loadEarlier();
    await vi.waitFor(() => expect(state.messages).toHaveLength(256), { timeout: 10_000 });
    state.loadEarlier();
    await vi.waitFor(() => expect(state.messages).toHaveLength(300), { timeout: 10_000 });
    expect(state.canLoadEarlier).toBe(false);

    state.error = 'kept';
    await state.refresh();
    expect(state.error).toBe('kept');
    await typed('clears it');
    expect(state.error).toBeNull();
  });

  it('keeps the messages it shows while the server fails reads, says so in its own words, and shows them all once it answers', async () => {
    await typed('first');
    await typed('second');
    expect(state.messages.map((m) => m.text)).toEqual(['second', 'first']);
    const token = bind().mainGetLocalOption('access_token');
    const fault = await server.request('/__test/faults', { method: 'POST', json: { path: '/api/chat/messages', method: 'GET', kind: 'server_error_html' } });
    expect(fault.status).toBe(200);
    await state.refresh();
    expect(state.messages.map((m) => m.text)).toEqual(['second', 'first']);
    expect(state.total).toBe(2);
    expect(state.error).toBe(TEXTS.loadFailed);
    // Written by another device meanwhile; the next answered read brings it.
    await server.request('/api/chat/messages', { method: 'POST', token, json: { text: 'third' } });
    await server.request('/__test/faults', { method: 'DELETE' });
    await state.refresh();
    expect(state.messages.map((m) => m.text)).toEqual(['third', 'second', 'first']);
  });

  it('shows a failed send without the core\'s own text, and keeps the composer', async () => {
    bench.lib.core.mainCommitPhoneAuth(server.url, bind().mainGetLocalOption('access_token'), 'revoked-token', '{"id":"1"}');
    await typed('hello');
    expect(state.error).toBe(TEXTS.sendFailed);
    expect(state.composer).toBe('hello');
  });

  it('writes an empty account signed out, and nothing when the sign-in changes meanwhile', async () => {
    const set = vi.spyOn(bind(), 'mainSetCommon');
    const api = vi.spyOn(bind(), 'mainGetApiServer').mockImplementation(async () => {
      bench.lib.core.mainCommitPhoneAuth(server.url, bind().mainGetLocalOption('access_token'), 'another-token', '{"id":"1"}');
      return server.url;
    });
    await syncTemporaryChatAccount();
    expect(set).not.toHaveBeenCalled();
    api.mockRestore();
    bench.lib.core.mainCommitPhoneAuth(server.url, 'another-token', '', '');
    await syncTemporaryChatAccount();
    expect(set).toHaveBeenCalledWith('tolvane-global-chat-account', '{"account_id":"","api_server":""}');
  });
});
