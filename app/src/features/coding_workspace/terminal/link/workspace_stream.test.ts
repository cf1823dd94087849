import { describe, expect, it } from 'vitest';
import { encodeTerminal } from '@computer/workspace/terminal_state';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import type { JsonMap } from './terminal_core_session';
import { MAX_STATE_TEXT_CHARS, TerminalInputStream, TerminalStreamView } from './workspace_stream';

const CONTROL = { pending: '', string: null, escape: false };

function stateText(): string {
  const t = makeTerminal(10, 3, 100);
  t.write('hi');
  return encodeTerminal(t, CONTROL, 'x').state;
}

function view() {
  const log: string[] = [];
  const consumed: [number, number][] = [];
  const histories: string[] = [];
  const failures: string[] = [];
  const v = new TerminalStreamView({
    decodeHistory: async (text) => ({ text }) as JsonMap,
    onState: () => log.push('state'),
    onHistory: (h) => histories.push(String(h.text)),
    onHistoryLoading: (l) => log.push(`loading ${l}`),
    onOutput: (t) => log.push(`out ${t}`),
    onLive: (l) => log.push(`live ${l}`),
    onConsumed: (s, c) => consumed.push([s, c]),
    onFailure: (c) => failures.push(c),
  });
  v.configure('k', 'e', 'i');
  log.length = 0;
  let credit = 0;
  const ev = (result: JsonMap) => v.receive({ host_epoch: 'e', result: { connection: 'k', instance_id: 'i', subscription: 1, ...result } });
  const chunk = (kind: string, data: string, extra: JsonMap = {}) => {
    credit += data.length;
    ev({ kind, data, credit, ...extra });
  };
  /** Sends a whole state for subscription 1 at sequence 5. */
  const live = (historyPending = false) => {
    const s = stateText();
    ev({ kind: 'state_begin', size: s.length, sequence: 5, history_pending: historyPending });
    chunk('state_chunk', s.slice(0, 10));
    chunk('state_chunk', s.slice(10));
    ev({ kind: 'state_end', sequence: 5 });
  };
  return { v, log, consumed, histories, failures, ev, chunk, live, credit: () => credit, setCredit: (c: number) => (credit = c) };
}

const b64 = (s: string) => btoa(s);

describe('TerminalStreamView', () => {
  it('assembles the state, then takes output in sequence, acknowledging each chunk with its credit', () => {
    const r = view();
    r.live();
    r.chunk('stream_output', b64('abc'), { sequence: 6 });
    expect(r.log).toEqual(['live false', 'state', 'live true', 'out abc']);
    expect(r.consumed.map(([, c]) => c)).toEqual([10, r.credit() - 4, r.credit()]);
    expect(r.failures).toEqual([]);
  });

  type Bad = [label: string, send: (r: ReturnType<typeof view>) => void];
  const bad: Bad[] = [
    ['a wrong credit', (r) => r.ev({ kind: 'stream_output', data: b64('x'), credit: r.credit() + 5, sequence: 6 })],
    ['a skipped sequence', (r) => r.chunk('stream_output', b64('x'), { sequence: 7 })],
    ['an unknown kind', (r) => r.chunk('mystery', 'x')],
  ];
  it.each(bad)('%s fails the stream with invalid_input', (_label, send) => {
    const r = view();
    r.live();
    send(r);
    expect(r.failures).toEqual(['invalid_input']);
    expect(r.v.live).toBe(false);
  });

  it('output before the state is complete fails the stream', () => {
    const r = view();
    r.ev({ kind: 'state_begin', size: 10, sequence: 0, history_pending: false });
    r.chunk('stream_output', b64('x'), { sequence: 1 });
    expect(r.failures).toEqual(['invalid_input']);
  });

  it('refuses a state larger than the decoder takes at state_begin, with a code that does not retry', () => {
    const r = view();
    r.ev({ kind: 'state_begin', size: MAX_STATE_TEXT_CHARS + 1, sequence: 0, history_pending: false });
    expect(r.failures).toEqual(['unsupported']);
  });

  it('ignores an older subscription; a repeated one while live restarts the transfer and keeps the credit', () => {
    const r = view();
    r.ev({ kind: 'state_begin', size: 4, sequence: 0, subscription: 2 });
    r.ev({ kind: 'state_begin', size: 4, sequence: 0, subscription: 1 });
    expect(r.log).toEqual(['live false']);
    const s = view();
    s.live();
    const before = s.credit();
    s.live();
    expect(s.consumed.at(-1)![1]).toBe(before + stateText().length);
    expect(s.failures).toEqual([]);
  });

  it('acknowledges a history chunk that arrives before the state is complete, and drops its data', () => {
    const r = view();
    r.ev({ kind: 'state_begin', size: 10, sequence: 0 });
    r.chunk('history_chunk', 'hh', { offset: 0, size: 2 });
    expect(r.consumed).toEqual([[1, 2]]);
    expect(r.histories).toEqual([]);
    r.chunk('state_chunk', 'x'.repeat(10));
    expect(r.consumed.at(-1)).toEqual([1, 12]);
  });

  it('a history chunk that does not continue ends loading but is acknowledged; the stream goes on', () => {
    const r = view();
    r.live(true);
    r.chunk('history_chunk', 'ab', { offset: 0, size: 4 });
    r.chunk('history_chunk', 'cd', { offset: 3, size: 4 });
    expect(r.v.historyLoading).toBe(false);
    expect(r.consumed.at(-1)![1]).toBe(r.credit());
    expect(r.failures).toEqual([]);
  });

  it('of two complete histories in quick succession only the second is handed over', async () => {
    const r = view();
    r.live(true);
    r.chunk('history_chunk', 'one', { offset: 0, size: 3 });
    r.chunk('history_chunk', 'two', { offset: 0, size: 3 });
    await new Promise((res) => setTimeout(res, 0));
    expect(r.histories).toEqual(['two']);
    expect(r.v.historyLoading).toBe(false);
  });

  it('after configure with the same connection only a higher subscription is accepted', () => {
    const r = view();
    r.live();
    r.v.configure('k', 'e', 'i');
    r.log.length = 0;
    r.ev({ kind: 'state_begin', size: 4, sequence: 0, subscription: 1 });
    expect(r.log).toEqual([]);
    r.ev({ kind: 'state_begin', size: 4, sequence: 0, subscription: 2 });
    expect(r.log).toEqual(['live false']);
  });

});

/** An input stream whose frames wait for `ack`. */
function input() {
  const frames: { frame: JsonMap; answer: (r: JsonMap) => void }[] = [];
  const failures: string[] = [];
  const s = new TerminalInputStream(
    (payload) =>
      new Promise((resolve) => {
        const frame = (JSON.parse(payload) as JsonMap).frame as JsonMap;
        frames.push({ frame, answer: (r) => resolve(JSON.stringify(r)) });
      }),
    (c) => failures.push(c),
  );
  s.configure('k', 'e');
  const ack = (i: number, seq = frames[i]!.frame.sequence) => frames[i]!.answer({ host_epoch: 'e', result: { kind: 'ok', sequence: seq } });
  return { s, frames, failures, ack };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TerminalInputStream', () => {
  it('merges ten small inputs typed while 32 frames are in flight into one frame when a slot frees', async () => {
    const r = input();
    const first = Array.from({ length: 32 }, (_, i) => r.s.input(i % 2 ? 'a' : 'b', 'x'));
    const later = Array.from({ length: 10 }, () => r.s.input('c', 'y'));
    expect(r.frames).toHaveLength(32);
    r.ack(0);
    await flush();
    expect(r.frames).toHaveLength(33);
    expect(atob(String(r.frames[32]!.frame.data))).toBe('y'.repeat(10));
    for (let i = 1; i <= 32; i++) r.ack(i);
    expect(await Promise.all(later)).toEqual(Array(10).fill(true));
    expect(await Promise.all(first)).toEqual(Array(32).fill(true));
    expect(r.s.outstandingBytes).toBe(0);
  });

  it('never puts two instances in one frame', async () => {
    const r = input();
    for (let i = 0; i < 40; i++) void r.s.input(i % 2 ? 'a' : 'b', 'x');
    for (let i = 0; i < 32; i++) r.ack(i);
    await flush();
    expect(r.frames.slice(32).map((f) => f.frame.instance)).toEqual(['b', 'a', 'b', 'a', 'b', 'a', 'b', 'a']);
  });

  it('an input past the 64 KiB budget fails with busy and answers every queued input false', async () => {
    const r = input();
    for (let i = 0; i < 32; i++) void r.s.input('a', 'x'.repeat(1000));
    const queued = r.s.input('b', 'q');
    expect(await r.s.input('a', 'z'.repeat(40_000))).toBe(false);
    expect(await queued).toBe(false);
    expect(r.failures).toEqual(['busy']);
  });

  it('an acknowledgement with another sequence fails with stale_target, once', async () => {
    const r = input();
    const a = r.s.input('a', 'x');
    r.ack(0, 99);
    expect(await a).toBe(false);
    expect(await r.s.input('a', 'y')).toBe(false);
    expect(r.failures).toEqual(['stale_target']);
  });

  it('a negative acknowledgement reports the host code; replies after reset leave the new counters alone', async () => {
    const r = input();
    const a = r.s.input('a', 'x');
    r.s.reset();
    r.s.configure('k2', 'e');
    const b = r.s.input('a', 'y');
    r.frames[0]!.answer({ host_epoch: 'e', result: { kind: 'error', code: 'denied' } });
    expect(await a).toBe(false);
    expect(r.s.inFlight).toBe(1);
    expect(r.failures).toEqual([]);
    r.ack(1);
    expect(await b).toBe(true);
  });

  it('an empty input answers true without sending', async () => {
    const r = input();
    expect(await r.s.input('a', '')).toBe(true);
    expect(r.frames).toEqual([]);
  });
});
