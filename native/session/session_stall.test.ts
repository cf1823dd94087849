// A computer that freezes with its sockets open: the core stops sending it
// input once its pings go unanswered, and ends the connection soon after,
// so nothing typed meanwhile lands on the computer when it comes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { createComputer, type Computer } from '@computer/index';
import { createNativeLibrary, type StandInLibrary } from '../index';
import { createMemoryPipe } from '../transport/memory_transport';

const PEER = '123456789';
const PASSWORD = 'open-sesame';
const PING_MS = 100;

let dataDir: string;
let computer: Computer;
let lib: StandInLibrary;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-stall-'));
  computer = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
  lib = createNativeLibrary({
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: false });
        computer.accept(pipe.server);
        return { stream: pipe.client, secure: true, direct: true };
      },
      knobs: { answerDelayMs: 0, pingIntervalMs: PING_MS },
    },
  });
  await lib.ready;
});

afterEach(() => {
  lib.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

describe('a frozen computer', () => {
  it('gets no input once it stops answering, and its connection ends within a few pings', async () => {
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
    await until(() => events.some((e) => e.name === 'peer_info'), 'the session to sign in');
    await sessions.sessionInputString(id, 'before ');
    await until(() => computer.desktop.notes.includes('before'), 'the text before the freeze');

    computer.freeze();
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

    computer.thaw();
    await new Promise((r) => setTimeout(r, 50));
    expect(computer.desktop.notes).not.toContain('during');
  });
});
