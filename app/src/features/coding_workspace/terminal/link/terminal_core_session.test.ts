// State and history envelopes as the computer writes them, and the caps.
import { gzipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { encodeTerminal } from '@computer/workspace/terminal_state';
import { historyText } from './workspace_test_support';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import { base64ToBytes, decodeTerminalHistory, decodeTerminalHistoryText, decodeTerminalState } from './terminal_core_session';
import { _LimitedStateSink, inflateTerminalState } from './terminal_state_inflate';
import { FormatError } from '@app/terminal_emulator/core/format_error';

const CONTROL = { pending: '', string: null, escape: false };

function hostState(title = 'shell') {
  const t = makeTerminal(10, 3, 10_000);
  for (let i = 0; i < 8; i++) t.write(`line ${i}\r\n`);
  return encodeTerminal(t, CONTROL, title, 3);
}

const gz = (value: unknown) => gzipSync(strToU8(JSON.stringify(value)));

describe('decodeTerminalState', () => {
  it('decodes the host state and history', () => {
    const { state, history } = hostState();
    const s = decodeTerminalState(base64ToBytes(state));
    expect(s).toMatchObject({ version: 1, title: 'shell', control: CONTROL });
    const h = decodeTerminalHistoryText(historyText(history)!);
    expect(h).toMatchObject({ version: 1, cols: 10, rows: 3 });
  });

  type Case = [label: string, mutate: (s: Record<string, unknown>) => void, message: string];
  const cases: Case[] = [
    ['a title of 1,025 characters', (s) => (s.title = 'x'.repeat(1025)), 'Invalid terminal state'],
    ['version 2', (s) => (s.version = 2), 'Invalid terminal state'],
    ['no control', (s) => delete s.control, 'Invalid terminal state'],
    ['a control string of 88', (s) => (s.control = { ...CONTROL, string: 88 }), 'Invalid terminal control state'],
    ['a broken snapshot', (s) => ((s.terminal as Record<string, unknown>).cols = 0), 'Invalid terminal snapshot'],
  ];
  it.each(cases)('%s fails', (_label, mutate, message) => {
    const s = decodeTerminalState(base64ToBytes(hostState().state));
    mutate(s);
    expect(() => decodeTerminalState(gz(s))).toThrow(message);
  });

  it('refuses more than 4,194,304 compressed bytes before inflating', () => {
    const over = new Uint8Array(4_194_305);
    expect(() => decodeTerminalState(over)).toThrow('Terminal state limit');
    expect(() => decodeTerminalHistory(over)).toThrow('History size');
  });

  it('refuses inflated text past 32 MiB', () => {
    const bomb = gzipSync(new Uint8Array(33_554_433));
    expect(bomb.length).toBeLessThan(4_194_304);
    expect(() => decodeTerminalState(bomb)).toThrow('Terminal state limit');
  });

  it.each([
    ['bytes that are not gzip', new Uint8Array([1, 2, 3, 4])],
    ['gzip of text that is not JSON', gzipSync(strToU8('{"version": 1,'))],
    ['gzip cut short', gz({ version: 1 }).subarray(0, 12)],
  ])('%s fail as a format error of their own', (_label, bytes) => {
    expect(() => decodeTerminalState(bytes)).toThrow(FormatError);
    expect(() => decodeTerminalState(bytes)).toThrow('Invalid terminal state');
    expect(() => decodeTerminalHistory(bytes)).toThrow(FormatError);
  });

  it('a history without buffers fails with History state', () => {
    expect(() => decodeTerminalHistory(gz({ version: 1, cols: 2, rows: 2 }))).toThrow('History state');
  });
});

describe('_LimitedStateSink', () => {
  it('keeps nothing of a piece that would pass the limit', () => {
    const sink = new _LimitedStateSink(10);
    sink.add(new Uint8Array(6));
    expect(() => sink.add(new Uint8Array(5))).toThrow('Terminal state limit');
    expect(sink.length).toBe(6);
  });

  it('inflates a stream of many chunks', () => {
    const text = 'abc'.repeat(100_000);
    const sink = new _LimitedStateSink();
    inflateTerminalState(gzipSync(strToU8(text)), sink);
    expect(new TextDecoder().decode(sink.bytes())).toBe(text);
  });
});
