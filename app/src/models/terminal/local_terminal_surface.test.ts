// The phone's terminal surface fed with what the computer's encoder writes.
import { describe, expect, it } from 'vitest';
import { encodeTerminal, unpackJson } from '@computer/workspace/terminal_state';
import { historyRecord } from '@app/features/coding_workspace/terminal/link/workspace_test_support';
import { TerminalKey } from '@app/terminal_emulator/core/input/terminal_key';
import { MouseMode, MouseReportMode } from '@app/terminal_emulator/core/mouse/mouse_mode';
import { TerminalMouseButton, TerminalMouseButtonState } from '@app/terminal_emulator/core/mouse/mouse_input';
import { makeTerminal, screen, scrollback } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import { MAX_OSC52_CHARS, TerminalClipboardWritePermission } from '@app/models/terminal/corvanta_terminal';
import { LocalTerminalSurface } from './local_terminal_surface';

const CONTROL = { pending: '', string: null, escape: false };

function surface(colors = { foreground: '#1e2f3a', background: '#80AABBCC' }, respond = true) {
  const s = new LocalTerminalSurface(() => colors, () => respond);
  const out: string[] = [];
  s.onOutput = (t) => out.push(t);
  s.resize(10, 3);
  return { s, out };
}

/** A host terminal with `n` numbered lines, split into state (3 kept lines) and history. */
function host(n: number) {
  const t = makeTerminal(10, 3, 10_000);
  for (let i = 0; i < n; i++) t.write(`${i === 0 ? '' : '\r\n'}L${i}`);
  const e = encodeTerminal(t, CONTROL, 'x', 3);
  return { state: unpackJson(e.state) as Record<string, unknown>, history: historyRecord(e.history) as Record<string, any> };
}

describe('restoreHostState and appendHostHistory', () => {
  it('restores the screen, then prepends the history once', () => {
    const { s } = surface();
    const h = host(8);
    s.restoreHostState(h.state);
    expect(screen(s)).toEqual(['L5', 'L6', 'L7']);
    s.appendHostHistory(h.history);
    expect(scrollback(s)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4']);
    s.appendHostHistory(h.history);
    expect(scrollback(s)).toHaveLength(5);
  });

  it('ignores a history after a resize to another size', () => {
    const { s } = surface();
    const h = host(8);
    s.restoreHostState(h.state);
    s.resize(12, 3);
    s.appendHostHistory(h.history);
    expect(scrollback(s)).toEqual([]);
  });

  it('ignores a history whose offsets do not meet the held lines, alternate included', () => {
    const { s } = surface();
    const h = host(8);
    s.restoreHostState(h.state);
    h.history.buffers.main.lines.pop();
    s.appendHostHistory(h.history);
    expect(scrollback(s)).toEqual([]);
  });

  type Case = [label: string, cells: unknown, message: string];
  const cases: Case[] = [
    ['4,004 integers', new Array(4004).fill(0), 'Invalid terminal history cells'],
    ['6 integers', [0, 0, 0, 0, 0, 0], 'Invalid terminal history cells'],
    ['a negative cell', [-1, 0, 0, 0], 'Invalid terminal history cell'],
  ];
  it.each(cases)('a row with %s fails and changes nothing', (_label, cells, message) => {
    const { s } = surface();
    const h = host(8);
    s.restoreHostState(h.state);
    h.history.buffers.main.lines[0].cells = cells;
    expect(() => s.appendHostHistory(h.history)).toThrow(message);
    expect(scrollback(s)).toEqual([]);
  });

  it('a state of another version is refused and the surface is not left replaying', () => {
    const { s } = surface();
    expect(() => s.restoreHostState({ ...host(2).state, version: 2 })).toThrow('Invalid terminal state');
    expect(s.replaying).toBe(false);
  });

  it('keeps the newest lines when held and given pass the line limit', () => {
    const { s } = surface();
    const t = makeTerminal(10, 3, 10_000);
    for (let i = 0; i < 11_000; i++) t.write(`\r\nL${i}`);
    const e = encodeTerminal(t, CONTROL, 'x', 9000);
    s.restoreHostState(unpackJson(e.state));
    const history = historyRecord(e.history) as Record<string, any>;
    const before = history.buffers.main.history_offset as number;
    s.appendHostHistory(history);
    expect(s.mainBuffer.lines.length).toBe(10_000);
    expect(s.mainBuffer.lines.droppedLines).toBe(before + (history.buffers.main.lines.length + 9000 - 10_000));
  });
});

describe('a history that comes after output', () => {
  // The history is decoded off the stream while output goes on being written,
  // so by the time it is prepended the ring may be partly filled, just full,
  // or wrapped past where the history ends; each way the host's screen results.
  it.each([0, 5000, 9000, 9001, 20_000])('after %i lines of output', (written) => {
    const t = makeTerminal(10, 3, 10_000);
    let n = 0;
    // Lines of varied length, so that scrolled-out lines are packed and recycled unlike each other.
    const lines = (count: number) => Array.from({ length: count }, () => `\r\nL${n++}${'-'.repeat(n % 7)}`).join('');
    t.write(lines(12_000));
    const e = encodeTerminal(t, CONTROL, 'x');
    const { s } = surface();
    s.restoreHostState(unpackJson(e.state));
    const output = lines(written);
    t.write(output);
    s.writeHostOutput(output, false);
    s.appendHostHistory(historyRecord(e.history));
    expect(s.toSnapshot()).toEqual(t.toSnapshot());
  });
});

describe('eraseScrollbackOnly', () => {
  it('removes the lines above the screen, keeps the screen and the cursor, and refuses a later history', () => {
    const { s } = surface();
    const h = host(8);
    s.restoreHostState(h.state);
    s.write('\x1b[3J');
    expect([scrollback(s), screen(s)]).toEqual([[], ['L5', 'L6', 'L7']]);
    s.write('\r\nnext');
    expect(screen(s)).toEqual(['L6', 'L7', 'next']);
    s.appendHostHistory(h.history);
    expect(scrollback(s)).toEqual(['L5']);
  });
});

describe('host queries', () => {
  it('answers OSC 11 with the last six digits of an eight-digit colour, doubled', () => {
    const { s, out } = surface();
    s.writeHostOutput('\x1b]11;?\x07', false);
    s.writeHostOutput('\x1b]10;?\x07', false);
    expect(out).toEqual(['\x1b]11;rgb:AAAA/BBBB/CCCC\x1b\\', '\x1b]10;rgb:1e1e/2f2f/3a3a\x1b\\']);
  });

  it('answers nothing during a replay or when it may not respond', () => {
    const a = surface();
    a.s.writeHostOutput('\x1b]11;?\x07\x1b[?4m', true);
    const b = surface(undefined, false);
    b.s.writeHostOutput('\x1b]11;?\x07\x1b[?4m', false);
    expect([a.out, b.out]).toEqual([[], []]);
  });

  it('answers a key-modifier query', () => {
    const { s, out } = surface();
    s.write('\x1b[?4m');
    expect(out).toEqual(['\x1b[>4;0m']);
  });

  it('refuses OSC 52 writes and queries', () => {
    const { s } = surface();
    const logs: string[] = [];
    const restore = logger.setSink((_l, m) => logs.push(m));
    let written: string | undefined;
    s.clipboardWriter = (t) => (written = t);
    s.write('\x1b]52;c;aGVsbG8=\x07\x1b]52;c;?\x07\x1b]52;x;?\x07');
    restore();
    expect(written).toBeUndefined();
    expect(logs).toEqual([
      '[CorVantaTerminal] Rejected unauthorized OSC 52 write',
      '[CorVantaTerminal] Rejected OSC 52 clipboard query',
      '[CorVantaTerminal] Rejected malformed OSC 52 command',
    ]);
  });
});

describe('OSC 52 with writes allowed by the owner', () => {
  it('sets the clipboard from valid base64 within the cap, and still never answers a query', () => {
    const { s, out } = surface();
    const restore = logger.setSink(() => {});
    const written: string[] = [];
    s.clipboardWritePermission = () => TerminalClipboardWritePermission.allowed;
    s.clipboardWriter = (t) => written.push(t);
    s.write('\x1b]52;c;aGVsbG8=\x07');
    s.write('\x1b]52;c;?\x07');
    s.write(`\x1b]52;c;${'QUFB'.repeat(MAX_OSC52_CHARS / 4 + 1)}\x07`);
    s.write('\x1b]52;c;not base64!\x07');
    restore();
    expect([written, out]).toEqual([['hello'], []]);
  });
});

describe('keyInput', () => {
  it('sends named keys through the key table', () => {
    const { s, out } = surface();
    s.keyInput(TerminalKey.arrowUp);
    s.keyInput(TerminalKey.arrowUp, { ctrl: true });
    expect(s.keyInput(TerminalKey.enter, { shift: true })).toBe(true);
    s.write('\x1b[?1h');
    s.keyInput(TerminalKey.arrowUp);
    expect(out).toEqual(['\x1b[A', '\x1b[1;5A', '\x1bOA']);
  });

  it('leaves enter alone to the emulator', () => {
    const { s, out } = surface();
    s.keyInput(TerminalKey.enter);
    expect(out).toEqual(['\r']);
  });
});

describe('wheel reports', () => {
  type Case = [mode: MouseReportMode, button: TerminalMouseButton, x: number, y: number, report: string];
  const cases: Case[] = [
    [MouseReportMode.sgr, TerminalMouseButton.wheelUp, 0, 0, '\x1b[<64;1;1M'],
    [MouseReportMode.sgr, TerminalMouseButton.wheelDown, 9, 4, '\x1b[<65;10;5M'],
    [MouseReportMode.urxvt, TerminalMouseButton.wheelUp, 0, 0, '\x1b[96;1;1M'],
    [MouseReportMode.normal, TerminalMouseButton.wheelUp, 300, 0, '\x1b[M`\x00!'],
    [MouseReportMode.utf, TerminalMouseButton.wheelUp, 300, 0, `\x1b[M\`${String.fromCharCode(333)}!`],
  ];
  it.each(cases)('mode %s %s at %i,%i', (mode, button, x, y, report) => {
    const { s, out } = surface();
    s.mouseMode = MouseMode.upDownScroll;
    s.mouseReportMode = mode;
    expect(s.mouseInput(button, TerminalMouseButtonState.down, { x, y })).toBe(true);
    expect(s.mouseInput(button, TerminalMouseButtonState.up, { x, y })).toBe(false);
    expect(out).toEqual([report]);
  });

  it('reports no wheel while the host asked only for clicks', () => {
    const { s, out } = surface();
    s.mouseMode = MouseMode.clickOnly;
    s.mouseInput(TerminalMouseButton.wheelUp, TerminalMouseButtonState.down, { x: 0, y: 0 });
    expect(out).toEqual([]);
  });
});
