// The chat's file engine and its hidden links on the road of a real run: the account server with
// its relay, the computer program, and the phone's core reaching it through the relay.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '@native/contract';
import type { StandInLibrary } from '@native/index';
import { shellEnvironment } from '@computer/shell_pty';
import { STACK_PEER as PEER, STACK_USER_PASSWORD, startRelayStack, type RelayStack } from '@computer/relay_stack';
import { bind } from '@app/common/platform_model';
import { startTestCore } from '@app/common/test_core';
import { until } from '@app/common/test_until';
import { setSessionUi } from '@app/models/session/session_ui';
import { appDirectories } from '@app/platform/file_system';
import { ChatAttachmentError } from './chat_attachment_offer';
import { NativeChatAttachments } from './native_chat_attachments';
import { SharedTextChatState, TEXTS } from './shared_text_chat_state';

const run = promisify(execFile);
let stack: RelayStack;
let lib: StandInLibrary;
let engine: NativeChatAttachments;
let home: string;
const shownBoxes: string[] = [];
const undo: (() => void)[] = [];

beforeEach(async () => {
  stack = await startRelayStack('tolvane-chat-engine-');
  ({ lib } = await startTestCore({ sessions: {}, config: { defaultApiServer: stack.server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } }));
  undo.push(setSessionUi({ msgBox: (_id, _type, title, text) => void shownBoxes.push(`${title}: ${text}`), loading: () => {}, status: () => {}, toast: () => {} }));
  // Signed in as the app signs in: with the phone's own id, and its device registered to the account.
  const myId = await bind().mainGetMyId();
  const url = stack.server.url;
  const login = (await (
    await fetch(`${url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: STACK_USER_PASSWORD, id: myId, uuid: 'phone-uuid' }) })
  ).json()) as { access_token: string; user: Record<string, unknown> };
  await fetch(`${url}/api/client-devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.access_token}` },
    body: JSON.stringify({ uuid: 'phone-uuid', name: 'Phone', os: 'Android', remote_id: myId }),
  });
  await lib.core.mainSetOption('api-server', url);
  lib.core.mainCommitPhoneAuth(url, '', login.access_token, JSON.stringify({ ...login.user, id: String(login.user.id ?? '1') }));
  home = path.join(path.dirname(stack.running.copiedFiles.listFile), 'home');
  fs.mkdirSync(home, { recursive: true });
  engine = new NativeChatAttachments();
});
afterEach(async () => {
  engine.dispose();
  for (const u of undo.splice(0).reverse()) u();
  shownBoxes.length = 0;
  await stack.stop();
});

/** Copies files the way the computer's user does, with the command of its terminals. */
const copyOnComputer = (...files: string[]) =>
  run('/bin/sh', ['-c', 'tolvane-copy "$@"', 'sh', ...files], { cwd: home, env: shellEnvironment(home, '/bin/sh', stack.running.copiedFiles.shellAdditions()) });

/** The offers the account's chat holds, by name. */
async function offered(): Promise<string[]> {
  const r = await fetch(`${stack.server.url}/api/chat/messages?limit=100`, { headers: { Authorization: `Bearer ${bind().mainGetLocalOption('access_token')}` } });
  const body = (await r.json()) as { messages: { attachment?: { name: string } }[] };
  return body.messages.flatMap((m) => (m.attachment ? [m.attachment.name] : []));
}

const code = (p: Promise<unknown>) => p.then(
  () => 'resolved',
  (e: unknown) => (e instanceof ChatAttachmentError ? e.code : String(e)),
);

describe('the chat attachment engine', () => {
  it("shares the files copied in the computer's terminal, and says so when nothing is copied", async () => {
    expect(await code(engine.shareRemoteClipboard(PEER))).toBe('empty_clipboard');
    fs.writeFileSync(path.join(home, 'report.txt'), 'the report');
    fs.writeFileSync(path.join(home, 'photo.jpg'), 'a photo');
    await copyOnComputer('report.txt', 'photo.jpg');
    await engine.shareRemoteClipboard(PEER);
    await until(async () => (await offered()).length === 2, 'two offers');
    expect(await offered()).toEqual(['report.txt', 'photo.jpg']);
  });

  it('refuses a peer id outside the rule before any session is made', async () => {
    const adds = vi.spyOn(bind(), 'sessionAddSync');
    for (const id of ['12345', '12345678a', '1'.repeat(17), '']) expect(await code(engine.ensureTargets([id]))).toBe('invalid_source');
    expect(adds).not.toHaveBeenCalled();
  });

  it('opens one hidden session for calls that come together, and reuses it', async () => {
    const adds = vi.spyOn(bind(), 'sessionAddSync');
    await Promise.all([engine.ensureTargets([PEER]), engine.ensureTargets([PEER, PEER]), code(engine.shareRemoteClipboard(PEER))]);
    await engine.ensureTargets([PEER]);
    expect(adds).toHaveBeenCalledTimes(1);
  });

  it('fails at once, showing nothing, when the hidden session cannot start; the next call opens a new one', async () => {
    lib.knobs.fail('sessionStart', { code: 'unavailable', message: 'no network', times: 1 });
    const started = Date.now();
    expect(await code(engine.ensureTargets([PEER]))).toBe('source_offline');
    expect(Date.now() - started).toBeLessThan(5000);
    await engine.ensureTargets([PEER]);
    expect(shownBoxes).toEqual([]);
  });

  it('ends with the sign-in: every call fails as stale, and the open link goes', async () => {
    await engine.ensureTargets([PEER]);
    const sessions = () => stack.running.computer.connections.size;
    expect(sessions()).toBeGreaterThan(0);
    lib.core.mainCommitPhoneAuth(stack.server.url, bind().mainGetLocalOption('access_token'), '', '');
    expect(await code(engine.ensureTargets([PEER]))).toBe('stale_target');
    expect(await code(engine.shareRemoteClipboard(PEER))).toBe('stale_target');
    await until(() => sessions() === 0, 'the hidden session closed', 3000);
  });
});

describe("the chat screen's file sharing", () => {
  let state: SharedTextChatState;
  beforeEach(() => {
    state = new SharedTextChatState(PEER);
  });
  afterEach(() => state.close());

  it('retries a pending file through a computer the receiver pass could not reach, with progress, and removes the kept copy', async () => {
    const kept = '/tmp/holiday.jpg';
    await appDirectories().fs.mkdirp('/tmp');
    await appDirectories().fs.writeFile(kept, new Uint8Array(300_000).fill(7));
    await state.attachments.keepPending([kept]);
    await state.readPending();
    expect(state.pending).toHaveLength(1);
    // The receiver pass's link cannot start; the send opens its own.
    lib.knobs.fail('sessionStart', { code: 'unavailable', message: 'no network', times: 1 });
    const progress: number[] = [];
    const off = state.addListener(() => state.sendTotal > 0 && progress.push(state.sent));
    await state.retryPending(state.pending[0]);
    off();
    expect(state.error).toBe(TEXTS.receiversPartial);
    expect(state.pending).toEqual([]);
    expect(progress.at(-1)).toBe(300_000);
    await until(async () => (await offered()).includes('holiday.jpg'), 'the file offered');
  });

  it('shares the computer\'s copied files from "Send copied remote files"', async () => {
    fs.writeFileSync(path.join(home, 'build.log'), 'log');
    await copyOnComputer('build.log');
    await state.shareCopied();
    expect(state.error).toBeNull();
    await until(() => state.messages.some((m) => (m.attachment as { name?: string } | undefined)?.name === 'build.log'), 'the offer in the list');
  });
});
