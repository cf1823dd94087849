import { beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl } from '../generated_bridge';
import { BridgeError, EXECUTE_SYNC_ABORT } from './bridge_error';
import { forgetBridgeClassesForTests } from './bridge_platform';
import { BridgeStream } from './bridge_stream';
import { CursorShape, EventToUI_Event } from './event_to_ui';
import { operations, operationSymbol, type ArgKind, type Operation, type ResultKind } from './operations';
import { RecordingLibrary, type TestValue } from './testing/recording_library';

const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** A caller's value for argument `index`; bools follow bit `pattern` of the index so any two swapped bools differ in some run. */
function sample(kind: ArgKind, name: string, index: number, pattern: number): unknown {
  switch (kind) {
    case 'text':
      return `${name}·${index}`;
    case 'optionalText':
      return `${name}?`;
    case 'sessionId':
      return SESSION;
    case 'int32List':
      return [index, -7, 2 ** 31 - 1];
    case 'textList':
      return [name, 'ü', ''];
    case 'bool':
      return ((index >> pattern) & 1) === 1;
    case 'int32':
      return -(1000 + index);
    case 'uint32':
      return 4_000_000_000 + index;
    case 'size':
      return 10 + index;
  }
}

type ResultCase = { answer: TestValue; expected: unknown; wrong?: TestValue };

const resultCases: Record<ResultKind, ResultCase> = {
  nothing: { answer: null, expected: undefined },
  text: { answer: 'ответ', expected: 'ответ', wrong: 5 },
  optionalText: { answer: 'x', expected: 'x', wrong: true },
  bool: { answer: true, expected: true, wrong: 'Y' },
  optionalBool: { answer: false, expected: false, wrong: 1 },
  int: { answer: 2 ** 40, expected: 2 ** 40, wrong: 'x' },
  optionalInt: { answer: -3, expected: -3, wrong: 'x' },
  double: { answer: { double: 2.5 }, expected: 2.5, wrong: 'x' },
  textList: { answer: ['a', 'β'], expected: ['a', 'β'], wrong: ['a', 1] },
  optionalInt32List: { answer: new Int32Array([4, 5]), expected: new Int32Array([4, 5]), wrong: [4, 5] },
  optionalCursorShape: {
    answer: [1, 2, 1, 1, new Uint8Array([9, 8, 7, 6])],
    expected: new CursorShape(1, 2, 1, 1, new Uint8Array([9, 8, 7, 6])),
    wrong: [1, 2, 3, 4, 'x'],
  },
  event: { answer: [0, '{"name":"peer_info"}'], expected: new EventToUI_Event('{"name":"peer_info"}'), wrong: [0, 7] },
};

let lib: RecordingLibrary;
let bridge: CorvantaImpl;

beforeEach(() => {
  forgetBridgeClassesForTests();
  lib = new RecordingLibrary();
  bridge = new CorvantaImpl(lib);
});

function invoke(op: Operation, pattern: number): { result: unknown; expectedArgs: unknown[] } {
  const callerArgs: unknown[] = [];
  const expectedArgs = op.args.map((a, i) => {
    if (a.fixed !== undefined) return a.fixed;
    const v = sample(a.kind, a.name, i, pattern);
    callerArgs.push(v);
    return v;
  });
  const method = (bridge as unknown as Record<string, (...args: unknown[]) => unknown>)[op.method];
  return { result: method.apply(bridge, callerArgs), expectedArgs };
}

function nextItem(stream: BridgeStream<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => stream.listen({ onData: resolve, onError: reject }));
}

async function settle(op: Operation, result: unknown, callsBefore: number): Promise<unknown> {
  if (op.mode === 'async') {
    expect(result).toBeInstanceOf(Promise);
    return await result;
  }
  if (op.mode === 'stream') {
    expect(result).toBeInstanceOf(BridgeStream);
    expect(lib.callsOf(operationSymbol(op))).toHaveLength(callsBefore);
    return await nextItem(result as BridgeStream<unknown>);
  }
  expect(result).not.toBeInstanceOf(Promise);
  return result;
}

describe('every operation', () => {
  it.each(operations.map((op) => [op.method, op] as const))('%s', async (_name, op) => {
    const symbol = operationSymbol(op);
    const rc = resultCases[op.result];
    lib.answers.set(symbol, () => ({ value: rc.answer }));
    for (let pattern = 0; pattern < 3; pattern++) {
      const before = lib.frees.length;
      const { result, expectedArgs } = invoke(op, pattern);
      expect(await settle(op, result, pattern)).toEqual(rc.expected);
      const calls = lib.callsOf(symbol);
      expect(calls).toHaveLength(pattern + 1);
      expect(calls[pattern].args).toEqual(expectedArgs);
      expect(calls[pattern].port === undefined).toBe(op.mode === 'sync');
      expect(lib.frees.length - before).toBe(op.mode === 'sync' ? 1 : 0);
    }

    if (rc.wrong === undefined) return;
    lib.answers.set(symbol, () => ({ value: rc.wrong! }));
    const before = lib.frees.length;
    if (op.mode === 'sync') {
      let thrown: unknown;
      try {
        invoke(op, 0);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(BridgeError);
      expect((thrown as BridgeError).code).toBe(EXECUTE_SYNC_ABORT);
      expect(lib.frees.length - before).toBe(1);
    } else {
      await expect(settle(op, invoke(op, 0).result, 3)).rejects.toBeInstanceOf(TypeError);
    }
  });
});

describe('the table', () => {
  it('holds 224 operations: 161 asynchronous, 61 synchronous, 2 streams, by family as the core has them', () => {
    const modes = { async: 0, sync: 0, stream: 0 };
    for (const op of operations) modes[op.mode]++;
    expect({ total: operations.length, ...modes }).toEqual({ total: 224, async: 161, sync: 61, stream: 2 });
    const family = (n: string) => (/^(main|session|cm|is)_/.exec(n)?.[1] ?? 'other');
    const families: Record<string, number> = {};
    for (const op of operations) families[family(op.native)] = (families[family(op.native)] ?? 0) + 1;
    expect(families).toEqual({ main: 99, session: 90, cm: 15, is: 9, other: 11 });
    expect(new Set(operations.map((o) => o.method)).size).toBe(224);
  });

  it('derives native names from method names, except the four two-factor names', () => {
    const ruled = (m: string) => m.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    const exceptions = operations.filter((o) => ruled(o.method) !== o.native).map((o) => [o.method, o.native]);
    expect(exceptions).toEqual([
      ['mainGenerate2Fa', 'main_generate2fa'],
      ['mainVerify2Fa', 'main_verify2fa'],
      ['mainHasValid2FaSync', 'main_has_valid_2fa_sync'],
      ['sessionSend2Fa', 'session_send2fa'],
    ]);
  });

  it('keeps the traps: "_sync" names that are asynchronous, and the session id second in session_switch_display', () => {
    const asyncSync = operations.filter((o) => o.native.endsWith('_sync') && o.mode === 'async').map((o) => o.method);
    expect(asyncSync).toEqual([
      'sessionReadLocalDirSync',
      'sessionReadRemoteEmptyDirsRecursiveSync',
      'sessionReadLocalEmptyDirsRecursiveSync',
    ]);
    const sessionIdAt = operations
      .filter((o) => o.native.startsWith('session_'))
      .filter((o) => o.args.findIndex((a) => a.kind === 'sessionId') !== 0)
      .map((o) => [o.native, o.args.findIndex((a) => a.kind === 'sessionId')]);
    expect(sessionIdAt).toEqual([['session_switch_display', 1]]);
  });
});
