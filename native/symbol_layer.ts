/**
 * The C symbols of the library, made from the operation table, each on its
 * first lookup: each decodes its arguments from memory, calls its handler
 * and answers in the operation's mode.
 */
import { operations, operationSymbol, type ArgKind, type Operation, type ResultKind } from '@app/bridge/operations.ts';
import type { NativeFunction, NativeValue } from '@app/bridge/native_library.ts';
import { CoreDouble, CoreError, type CoreHost, type CoreValue } from './contract.ts';
import type { CoreKnobs } from './knobs.ts';
import type { LinearMemory } from './memory.ts';
import {
  newInt32List,
  newStringList,
  newUint8List,
  readCString,
  takeInt32List,
  takeOptionalText,
  takeSessionId,
  takeText,
  takeTextList,
} from './message_codec.ts';
import { PortPoster, PortSink, type PostFunction } from './port_poster.ts';
import { SyncReturns } from './sync_returns.ts';

export type Handler = (...args: any[]) => unknown;

export interface SymbolLayerDeps {
  mem: LinearMemory;
  host: CoreHost;
  knobs: CoreKnobs;
  poster: PortPoster;
  /** The handler of an operation; called once per operation, at its symbol's first lookup. */
  handlerFor(op: Operation): Handler;
  /** Host functions made callable through `registerCallback`. */
  callback(ptr: number): NativeFunction | undefined;
  /** The frame of a display, as a pointer into memory, or 0. */
  frame(sessionId: string, display: number): number;
}

type ArgDecoder = (mem: LinearMemory, v: NativeValue) => unknown;

const num = (v: NativeValue) => (typeof v === 'boolean' ? (v ? 1 : 0) : Number(v));

// Held here once: some module loaders turn every use of an imported name into a property read.
const takeTextArg = takeText;

const argDecoders: Record<ArgKind, ArgDecoder> = {
  text: (mem, v) => takeTextArg(mem, typeof v === 'number' ? v : num(v)),
  optionalText: (mem, v) => takeOptionalText(mem, num(v)),
  sessionId: (mem, v) => takeSessionId(mem, num(v)),
  int32List: (mem, v) => takeInt32List(mem, num(v)),
  textList: (mem, v) => takeTextList(mem, num(v)),
  bool: (_mem, v) => v === true || v === 1 || v === 1n,
  int32: (_mem, v) => num(v) | 0,
  uint32: (_mem, v) => num(v) >>> 0,
  size: (_mem, v) => Math.max(0, Math.trunc(num(v))),
};

function badResult(kind: ResultKind, v: unknown): never {
  throw new CoreError('bad_result', `core answered ${typeof v} where ${kind} was due`);
}

const isInt = (v: unknown) => (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';

/** Checks a handler's value against the operation's result word. */
export function toReplyValue(kind: ResultKind, v: unknown): CoreValue {
  switch (kind) {
    case 'nothing':
      return null;
    case 'text':
      return typeof v === 'string' ? v : badResult(kind, v);
    case 'optionalText':
      return v == null ? null : typeof v === 'string' ? v : badResult(kind, v);
    case 'bool':
      return typeof v === 'boolean' ? v : badResult(kind, v);
    case 'optionalBool':
      return v == null ? null : typeof v === 'boolean' ? v : badResult(kind, v);
    case 'int':
      return isInt(v) ? (v as number) : badResult(kind, v);
    case 'optionalInt':
      return v == null ? null : isInt(v) ? (v as number) : badResult(kind, v);
    case 'double':
      return typeof v === 'number' ? new CoreDouble(v) : badResult(kind, v);
    case 'textList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : badResult(kind, v);
    case 'optionalInt32List':
      return v == null ? null : v instanceof Int32Array ? v : badResult(kind, v);
    case 'optionalCursorShape':
    case 'event':
      return v == null && kind === 'optionalCursorShape' ? null : Array.isArray(v) ? (v as CoreValue) : badResult(kind, v);
  }
}

function errorParts(e: unknown): [code: string, message: string, details: CoreValue] {
  if (e instanceof CoreError) return [e.code, e.message, e.details];
  if (e instanceof Error) return ['core_error', e.message, null];
  return ['core_error', String(e), null];
}

/** The library's symbols by name; each operation's is made on its first lookup. */
export interface SymbolTable {
  get(symbol: string): NativeFunction | undefined;
}

export function buildSymbols(deps: SymbolLayerDeps): SymbolTable {
  const { mem, host, knobs, poster } = deps;
  const returns = new SyncReturns(mem);

  /** The symbol of one operation; `handlerFor` is asked for its handler here. */
  const operationFunction = (op: Operation): NativeFunction => {
    const handler = deps.handlerFor(op);
    const decoders = op.args.map((a) => argDecoders[a.kind]);
    const n = decoders.length;
    const method = op.method;
    const result = op.result;
    const decode = (raw: NativeValue[], from: number): unknown[] => {
      const args = new Array(n);
      for (let i = 0; i < n; i++) args[i] = decoders[i](mem, raw[from + i]);
      return args;
    };

    if (op.mode === 'sync') {
      const answer = (r: unknown): number => {
        if (r instanceof Promise) return returns.failed(`${op.native} answered asynchronously`);
        let v: CoreValue;
        try {
          v = toReplyValue(result, r);
        } catch (e) {
          return returns.failed(errorParts(e)[1]);
        }
        return returns.ok(v);
      };
      const scripted = () => {
        const failure = knobs.takeFailure(method);
        if (failure) throw new CoreError(failure.code, failure.message);
      };
      // Fixed arities keep the hot synchronous reads free of closures and argument arrays.
      const [d0, d1, d2] = decoders;
      let fn: NativeFunction;
      if (n === 0) {
        fn = () => {
          let r: unknown;
          try {
            if (knobs.failures.size > 0) scripted();
            r = handler();
          } catch (e) {
            return returns.failed(errorParts(e)[1]);
          }
          return answer(r);
        };
      } else if (n === 1) {
        fn = (a) => {
          let r: unknown;
          try {
            const x = d0(mem, a);
            if (knobs.failures.size > 0) scripted();
            r = handler(x);
          } catch (e) {
            return returns.failed(errorParts(e)[1]);
          }
          return answer(r);
        };
      } else if (n === 2) {
        fn = (a, b) => {
          let r: unknown;
          try {
            const x = d0(mem, a);
            const y = d1(mem, b);
            if (knobs.failures.size > 0) scripted();
            r = handler(x, y);
          } catch (e) {
            return returns.failed(errorParts(e)[1]);
          }
          return answer(r);
        };
      } else if (n === 3) {
        fn = (a, b, c) => {
          let r: unknown;
          try {
            const x = d0(mem, a);
            const y = d1(mem, b);
            const z = d2(mem, c);
            if (knobs.failures.size > 0) scripted();
            r = handler(x, y, z);
          } catch (e) {
            return returns.failed(errorParts(e)[1]);
          }
          return answer(r);
        };
      } else {
        fn = (...raw) => {
          let r: unknown;
          try {
            const args = decode(raw, 0);
            if (knobs.failures.size > 0) scripted();
            r = handler(...args);
          } catch (e) {
            return returns.failed(errorParts(e)[1]);
          }
          return answer(r);
        };
      }
      return fn;
    } else if (op.mode === 'async') {
      const reply = (port: NativeValue, value: CoreValue) => {
        if (knobs.neverAnswer.size > 0 && knobs.neverAnswer.has(method)) return;
        const delay = knobs.delays.size > 0 ? (knobs.delays.get(method) ?? 0) : 0;
        if (delay > 0) host.setTimeout(() => poster.post(port as number, value), delay);
        else poster.post(port as number, value);
      };
      const succeed = (port: NativeValue, v: unknown) => {
        let value: CoreValue;
        try {
          value = [0, toReplyValue(result, v)];
        } catch (e) {
          value = [1, ...errorParts(e)];
        }
        reply(port, value);
      };
      const fail = (port: NativeValue, e: unknown) => reply(port, [1, ...errorParts(e)]);
      return (port, ...raw) => {
        const args = decode(raw, 0);
        const failure = knobs.failures.size > 0 ? knobs.takeFailure(method) : undefined;
        if (failure) {
          fail(port, new CoreError(failure.code, failure.message, failure.details ?? null));
          return;
        }
        let v: unknown;
        try {
          v = handler(...args);
        } catch (e) {
          fail(port, e);
          return;
        }
        // An answer at hand is queued at once; the poster still delivers it on a later task.
        if (v instanceof Promise) v.then((r) => succeed(port, r), (e) => fail(port, e));
        else succeed(port, v);
      };
    }
    return (port, ...raw) => {
      const sink = new PortSink(poster, port as number);
      try {
        const args = decode(raw, 0);
        const failure = knobs.failures.size > 0 ? knobs.takeFailure(method) : undefined;
        if (failure) {
          sink.error(failure.code, failure.message, failure.details ?? null);
          return;
        }
        const r = handler(sink, ...args);
        if (r instanceof Promise) r.catch((e) => sink.error(...errorParts(e)));
      } catch (e) {
        sink.error(...errorParts(e));
      }
    };
  };

  const helpers = new Map<string, NativeFunction>();
  helpers.set('store_ui_post_cobject', (ptr) => {
    const fn = deps.callback(num(ptr));
    if (!fn) throw new Error(`no host function at ${String(ptr)}`);
    poster.setPostFunction(fn as PostFunction);
  });
  helpers.set('new_uint_8_list_0', (len) => newUint8List(mem, num(len)));
  helpers.set('new_int_32_list_0', (len) => newInt32List(mem, num(len)));
  helpers.set('new_StringList_0', (len) => newStringList(mem, num(len)));
  helpers.set('free_WireSyncReturn', (ptr) => returns.release(num(ptr)));
  helpers.set('session_get_rgba', (idPtr, display) => deps.frame(readCString(mem.bytes, num(idPtr)), num(display) | 0));
  // For C strings the app hands in (the session id of `session_get_rgba`).
  helpers.set('malloc', (size) => mem.alloc(num(size)));
  helpers.set('free', (ptr) => {
    const p = num(ptr);
    if (returns.owns(p)) throw new CoreError('bad_pointer', `a sync return is released with free_WireSyncReturn: ${p}`);
    mem.free(p);
  });

  // A start-up looks up a few dozen of the hundreds of operations: each is made on its first lookup.
  let bySymbol: Map<string, Operation> | undefined;
  const made = new Map<string, NativeFunction>();
  return {
    get(symbol) {
      const known = made.get(symbol) ?? helpers.get(symbol);
      if (known) return known;
      bySymbol ??= new Map(operations.map((op) => [operationSymbol(op), op]));
      const op = bySymbol.get(symbol);
      if (!op) return undefined;
      const fn = operationFunction(op);
      made.set(symbol, fn);
      return fn;
    },
  };
}
