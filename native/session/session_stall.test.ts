// A computer that freezes with its sockets open: the core stops sending it
// input once its pings go unanswered, and ends the connection soon after;
// what it sent before it noticed is stamped, and the computer, when it comes
// back, drops what waited longer than the phone's bound.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { createComputer, type Computer } from '@computer/index';
import { createNativeLibrary, type StandInLibrary } from '../index';
import { createMemoryPipe } from '../transport/memory_transport';
import { nodeRecords } from '@computer/session/node_records';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

let dataDir = '';
let computer: Computer | undefined;
let lib: StandInLibrary | undefined;
let restoreLog: (() => void) | undefined;

afterEach(() => {
  lib?.dispose();
  computer?.dispose();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog?.();
  lib = computer = restoreLog = undefined;
  dataDir = '';
});

/** A real computer and a core pinging it every `pingMs`, with one desktop session signed in. */
async function signedIn(pingMs: number) {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-stall-'));
  const pc = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
  computer = pc;
  lib = createNativeLibrary({
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: false });
        pc.accept(pipe.server);
        return { stream: pipe.client, direct: true };
      },
      // The computer's own synchronous cipher: frames are sealed and go as they went before sealing.
      records: nodeRecords,
      knobs: { answerDelayMs: 0, pingIntervalMs: pingMs },
    },
  });
  await lib.ready;
  const sessions = lib.sessions!;
  const id = crypto.randomUUID();
  expect(sessions.sessionAddSync(id, PEER, false, false, false, false, false, '', false, PASSWORD, false, null)).toBe('');
  const events: Record<string, unknown>[] = [];
  sessions.sessionStart(
    {
      closed: false,
      add: (item) => (Array.isArray(item) && item[0] === 0 && item[1] !== 'close' && events.push(JSON.parse(item[1] as string) as Record<string, unknown>), true),
      end() {},
      error() {},
    },
    id,
    PEER,
  );
  const signIns = () => events.filter((e) => e.name === 'peer_info').length;
  await until(() => signIns() === 1, 'the session to sign in');
  // The computer measures late input against a ping it read while it ran: the first one is answered before any freeze.
  await until(() => events.some((e) => e.name === 'update_quality_status'), 'the first ping answered');
  const button = pc.desktop.buttonRect();
  const input = {
    /** Typed text, one named key, and a click on the counter window's button. */
    async typeAndClick(text: string): Promise<void> {
      await sessions.sessionInputString(id, text);
      await sessions.sessionInputKey(id, 'VK_Q', true, true, false, false, false, false);
      await sessions.sessionSendMouse(id, JSON.stringify({ x: String(button.x + button.w / 2), y: String(button.y + button.h / 2) }));
      await sessions.sessionSendMouse(id, JSON.stringify({ type: 'down', buttons: 'left' }));
      await sessions.sessionSendMouse(id, JSON.stringify({ type: 'up', buttons: 'left' }));
    },
  };
  return { pc, sessions, id, events, signIns, input };
}

describe('a frozen computer', () => {
  it('gets no input once it stops answering; what went before the phone noticed is dropped when it resumes after the Timeout, and input after the reconnect is applied', async () => {
    const PING_MS = 100;
    const { pc, sessions, id, events, signIns, input } = await signedIn(PING_MS);
    await sessions.sessionInputString(id, 'before ');
    await until(() => pc.desktop.notes.includes('before'), 'the text before the freeze');
    const notes = pc.desktop.notes;
    const clicks = pc.desktop.clicks;

    pc.freeze();
    // Sent before the phone can tell: it goes out, and waits inside the frozen computer.
    await input.typeAndClick('stale');
    const sentAt = performance.now();
    // Requests that wait for an answer are refused at once once a ping goes unanswered, so the page does not count them as sent.
    let refusal = '';
    for (const deadline = Date.now() + 5000; refusal === '' && Date.now() < deadline; ) {
      await sessions.sessionSendWorkspaceRequest(id, crypto.randomUUID(), '{"kind":"keepalive"}', 't').then(
        () => new Promise((r) => setTimeout(r, PING_MS / 5)),
        (e: Error) => void (refusal = e.message),
      );
    }
    expect(refusal).toMatch(/does not answer/);
    await sessions.sessionInputString(id, 'during');
    await until(() => events.some((e) => e.name === 'msgbox' && e.text === 'Timeout'), 'the connection to end', 5000);
    // Well past the bound (1.5 intervals): the computer measures an input's wait against the ping the phone
    // named, and on a loaded machine that ping itself may have been read a few hundred ms late.
    await until(() => performance.now() - sentAt > PING_MS * 15, 'the input to be older than the bound');

    // It reads what waited for it, then the end of the connection.
    pc.thaw();
    expect(pc.desktop.notes).toBe(notes);
    expect(pc.desktop.clicks).toBe(clicks);

    await sessions.sessionReconnect(id, false);
    await until(() => signIns() === 2, 'the session to sign in again');
    await input.typeAndClick('fresh');
    await until(() => pc.desktop.notes === `${notes}freshq` && pc.desktop.clicks === clicks + 1, 'the input after the reconnect');
  });

  it('that resumes before the Timeout drops what waited past the bound, answers its workspace request as not carried out, and applies what comes next', async () => {
    // Long enough intervals that the test resumes the computer between the bound (1.5) and the Timeout (3) on a busy machine.
    const PING_MS = 1000;
    const { pc, sessions, id, events, input } = await signedIn(PING_MS);
    const notes = pc.desktop.notes;
    const clicks = pc.desktop.clicks;

    pc.freeze();
    await input.typeAndClick('late');
    const requestId = crypto.randomUUID();
    await sessions.sessionSendWorkspaceRequest(id, requestId, '{"kind":"keepalive"}', 't');
    const sentAt = performance.now();
    await until(() => performance.now() - sentAt > PING_MS * 1.8, 'the input to be older than the bound', 5000);
    expect(events.some((e) => e.name === 'msgbox')).toBe(false);

    const seen = events.length;
    pc.thaw();
    expect(pc.desktop.notes).toBe(notes);
    expect(pc.desktop.clicks).toBe(clicks);
    const reply = () => events.find((e) => e.name === 'workspace_response' && e.request_id === requestId);
    await until(() => reply() !== undefined, 'the answer to the late workspace request');
    expect(JSON.parse(reply()!.payload as string)).toEqual({ kind: 'error', code: 'unavailable' });
    // The answered pings end the stall, and input goes out again.
    await until(() => events.slice(seen).some((e) => e.name === 'update_quality_status'), 'a ping answered after the freeze');
    await input.typeAndClick('fresh');
    await until(() => pc.desktop.notes === `${notes}freshq` && pc.desktop.clicks === clicks + 1, 'the input after the freeze');
    expect(events.some((e) => e.name === 'msgbox')).toBe(false);
  });
});
