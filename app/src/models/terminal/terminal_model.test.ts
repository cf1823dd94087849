// The native terminal model fed with terminal_response events; the core's
// terminal operations are recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import type { FFI } from '@app/models/session/model';
import type { TerminalModelLike } from '@app/models/session/session_parts';
import { TerminalModel, type TerminalSession } from './terminal_model';

function rig(id = 1, registered: number[] = []) {
  const calls: [string, ...unknown[]][] = [];
  const ops = {
    sessionOpenTerminal: async (...a: unknown[]) => void calls.push(['open', ...a]),
    sessionResizeTerminal: async (...a: unknown[]) => void calls.push(['resize', ...a]),
    sessionSendTerminalInput: async (...a: unknown[]) => void calls.push(['input', ...a]),
  };
  const session: TerminalSession = {
    sessionId: 's-1',
    bind: () => ops,
    terminalModels: new Map(registered.map((id) => [id, {}])),
  };
  const surface = new LocalTerminalSurface(() => ({ foreground: '#fff', background: '#000' }), () => true);
  const model = new TerminalModel(session, id, surface);
  return { model, surface, calls };
}

const b64 = (s: string) => btoa(s);
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = logger.setSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('TerminalModel', () => {
  it('asks for 24 rows and 80 columns, sends input typed before "opened" after it in order', async () => {
    const r = rig();
    await r.model.openTerminal();
    r.surface.textInput('a');
    r.surface.textInput('\n');
    r.model.handleTerminalResponse({ type: 'opened', terminal_id: 1, success: 'TRUE' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual([
      ['open', 's-1', 1, 24, 80],
      ['input', 's-1', 1, 'a'],
      ['input', 's-1', 1, '\r'],
    ]);
  });

  it('a missing success fails the open and shows the message', async () => {
    const r = rig();
    r.model.handleTerminalResponse({ type: 'opened', terminal_id: 1, message: 'no shell' });
    await vi.advanceTimersByTimeAsync(16);
    expect(r.model.opened).toBe(false);
    r.surface.resize(40, 3);
    await vi.advanceTimersByTimeAsync(16);
    expect(screen(r.surface)[0]).toBe('Failed to open terminal: no shell');
  });

  it('holds output until a frame with a size, keeping only the last 8,192 characters', async () => {
    const r = rig();
    r.model.handleTerminalResponse({ type: 'data', terminal_id: 1, data: b64('x'.repeat(9_999) + 'E') });
    expect(r.model._bufferedChars).toBe(8192);
    r.surface.resize(100, 100);
    await vi.advanceTimersByTimeAsync(16);
    expect(r.model._viewReady).toBe(true);
    expect(screen(r.surface).join('').replace(/ /g, '')).toBe('x'.repeat(8191) + 'E');
  });

  it('writes the first data after a replaying "opened" with replies suppressed, the second not', async () => {
    const r = rig();
    r.surface.resize(20, 3);
    r.model.handleTerminalResponse({ type: 'opened', terminal_id: 1, success: true, replay_terminal_output: true });
    await vi.advanceTimersByTimeAsync(16);
    r.calls.length = 0;
    r.model.handleTerminalResponse({ type: 'data', terminal_id: 1, data: b64('\x1b[6n') });
    r.model.handleTerminalResponse({ type: 'data', terminal_id: 1, data: b64('\x1b[6n') });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.filter((c) => c[0] === 'input')).toHaveLength(1);
  });

  it('routes a text id of 7 to model 7 and ignores it in model 3', () => {
    const seven = rig(7);
    const three = rig(3);
    for (const m of [seven, three]) m.model.handleTerminalResponse({ type: 'closed', terminal_id: '7', exit_code: '2' });
    expect([TerminalModel.getTerminalIdFromEvt({ terminal_id: '7' }), seven.model._bufferedChars > 0, three.model._bufferedChars]).toEqual([7, true, 0]);
  });

  it('reports the persistent sessions that are not registered', () => {
    const r = rig(1, [1, 2]);
    let got: [string | undefined, number[]] | undefined;
    r.model.onPersistentSessions = (s, ids) => (got = [s, ids]);
    r.model.handleTerminalResponse({ type: 'opened', terminal_id: 1, success: true, service_id: 'svc', persistent_sessions: [1, 2, 'x', 5] });
    expect(got).toEqual(['svc', [5]]);
  });

  it('an open that does not answer in 5 s shows the time-out', async () => {
    const r = rig();
    r.model.ffi.bind().sessionOpenTerminal = () => new Promise(() => {});
    const p = r.model.openTerminal();
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    expect(r.model._outputChunks.join('')).toBe('Failed to open terminal: Connection timeout\r\n');
  });
});

// Checked by the compiler: the session object and its registry take these types as they are.
void ((ffi: FFI): TerminalSession => ffi);
void ((m: TerminalModel): TerminalModelLike => m);
