import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeTerminal, screen } from '@app/terminal_emulator/terminal_fixture';
import { encodeTerminal, MAX_COMPRESSED, packHistory, packJson, StateTooLargeError, unpackJson, type TerminalHistoryRecord, type TerminalStateRecord } from './terminal_state';

const control = { pending: '', string: null, escape: false };

describe('encodeTerminal', () => {
  it('puts the newest lines in the state and the older ones in a history that ends where they begin', () => {
    const host = makeTerminal(5, 3, 20);
    for (let i = 0; i < 30; i++) host.write(`${i}\r\n`);
    host.write('\x1b[?1049h\x1b[HALT');
    const { state, history } = encodeTerminal(host, control, 'top', 8);
    const s = unpackJson(state) as TerminalStateRecord;
    const h = unpackJson(packHistory(history!)!) as TerminalHistoryRecord;
    expect(s).toMatchObject({ version: 1, title: 'top', control });
    expect(s.terminal.main.lines).toHaveLength(8);
    expect(h).toMatchObject({ version: 1, cols: 5, rows: 3 });
    expect(h.buffers.main.history_offset + h.buffers.main.lines.length).toBe(s.terminal.main.history_offset);
    expect(h.buffers.alternate.lines).toEqual([]);

    const phone = makeTerminal(2, 2, 20);
    phone.restoreSnapshot(s.terminal);
    expect(screen(phone)).toEqual(['ALT', '', '']);
    phone.mainBuffer.prependHistory(h.buffers.main.lines, h.buffers.main.history_offset);
    phone.altBuffer.prependHistory(h.buffers.alternate.lines, h.buffers.alternate.history_offset);
    expect(phone.toSnapshot()).toEqual(host.toSnapshot());
  });

  it('carries clusters of several code points in the state and the history', () => {
    const host = makeTerminal(6, 2, 20);
    for (let i = 0; i < 12; i++) host.write(`e\u0301\u{1F44D}\u{1F3FD}${i}\r\n`);
    const { state, history } = encodeTerminal(host, control, '', 4);
    const s = unpackJson(state) as TerminalStateRecord;
    const h = unpackJson(packHistory(history!)!) as TerminalHistoryRecord;
    const phone = makeTerminal(6, 2, 20);
    phone.restoreSnapshot(s.terminal);
    phone.mainBuffer.prependHistory(h.buffers.main.lines, h.buffers.main.history_offset);
    expect(phone.toSnapshot()).toEqual(host.toSnapshot());
    expect(phone.mainBuffer.lines.get(0).getText()).toBe('e\u0301\u{1F44D}\u{1F3FD}0');
  });

  it('sends no history when the state holds every line', () => {
    const host = makeTerminal(5, 3, 20);
    host.write('a\r\nb');
    expect(encodeTerminal(host, control, '').history).toBeNull();
  });
});

describe('packJson', () => {
  it('refuses what the phone would not decode: more than 4 MiB compressed', () => {
    const incompressible = randomBytes(MAX_COMPRESSED + 200 * 1024).toString('base64');
    expect(() => packJson({ incompressible })).toThrow(StateTooLargeError);
    expect(unpackJson(packJson({ small: 'x'.repeat(1000) }))).toEqual({ small: 'x'.repeat(1000) });
  });
});
