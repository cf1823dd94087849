/**
 * The bridge's methods, made from the operation table when the bridge module
 * loads: one method per operation on the bridge object, and one per symbol
 * on the wire object. The generated module declares their types only, so the
 * code a phone downloads for the bridge is the table and this file, not a
 * function per operation.
 */
import type { BridgePlatform, TaskDescriptor } from './bridge_platform';
import {
  decodeBool,
  decodeDouble,
  decodeInt,
  decodeNothing,
  decodeOptionalBool,
  decodeOptionalInt,
  decodeOptionalInt32List,
  decodeOptionalText,
  decodeText,
  decodeTextList,
  type Decoder,
} from './decoders';
import { decodeEventToUI, decodeOptionalCursorShape } from './event_to_ui';
import type { NativeValue } from './native_library';
import { HELPER_SYMBOLS, operations, operationSymbol, type ArgKind, type FixedValue, type Operation, type ResultKind } from './operations';
import type { HelperWire, WireBase } from './wire_base';

const DECODERS: Record<ResultKind, Decoder<unknown>> = {
  nothing: decodeNothing,
  text: decodeText,
  optionalText: decodeOptionalText,
  bool: decodeBool,
  optionalBool: decodeOptionalBool,
  int: decodeInt,
  optionalInt: decodeOptionalInt,
  double: decodeDouble,
  textList: decodeTextList,
  optionalInt32List: decodeOptionalInt32List,
  optionalCursorShape: decodeOptionalCursorShape,
  event: decodeEventToUI,
};

type Encoder = (p: BridgePlatform<never>, value: never) => unknown;

const ENCODERS: Record<ArgKind, Encoder> = {
  text: (p, v: string) => p.encodeText(v),
  optionalText: (p, v: string | null | undefined) => p.encodeOptionalText(v),
  sessionId: (p, v: string) => p.encodeSessionId(v),
  int32List: (p, v: ArrayLike<number>) => p.encodeInt32List(v),
  textList: (p, v: readonly string[]) => p.encodeTextList(v),
  bool: (p, v: boolean) => p.encodeBool(v),
  int32: (p, v: number) => p.encodeInt32(v),
  uint32: (p, v: number) => p.encodeUint32(v),
  size: (p, v: number) => p.encodeSize(v),
};

/** Helpers whose answer the bridge never reads. */
const VOID_HELPERS: ReadonlySet<string> = new Set(['store_ui_post_cobject', 'free_WireSyncReturn']);

type WireCall = (...args: unknown[]) => NativeValue | void;
type WireObject = Record<string, WireCall>;

/** What one operation's method needs to encode its arguments and decode its answer. */
interface CallPlan {
  readonly task: TaskDescriptor;
  readonly decode: Decoder<unknown>;
  readonly encoders: readonly Encoder[];
  readonly fixed: readonly (FixedValue | undefined)[];
}

function callPlan(op: Operation): CallPlan {
  return {
    task: { debugName: op.native, argNames: op.args.map((a) => a.name) },
    decode: DECODERS[op.result],
    encoders: op.args.map((a) => ENCODERS[a.kind]),
    fixed: op.args.map((a) => a.fixed),
  };
}

/** What a bridge object holds: its platform, whose wire has one method per symbol. */
interface BridgeHolder {
  readonly platform: BridgePlatform<WireBase & HelperLookup & HelperWire>;
}

/** The wire object's symbol lookup by slot (`WireBase.fn`). */
interface HelperLookup {
  lookupSlot(slot: number, symbol: string): (...args: unknown[]) => NativeValue | void;
}

/**
 * Gives `bridge` (a prototype whose instances have `platform`) one method per
 * operation and `wire` (a prototype of a `WireBase`) one per symbol.
 * Arguments are encoded in C order, fixed ones included, before the call, so
 * a bad argument throws before any reply port exists.
 */
export function installOperationMethods(bridge: object, wire: object): void {
  // The methods go on plain objects put under each prototype: adding hundreds of properties to a
  // class prototype one by one costs milliseconds at start-up, a plain object a tenth of one.
  const bridgeMethods: Record<string, unknown> = Object.create(Object.getPrototypeOf(bridge) as object | null);
  const wireMethods: Record<string, unknown> = Object.create(Object.getPrototypeOf(wire) as object | null);
  operations.forEach((op, slot) => {
    const symbol = operationSymbol(op);
    const sync = op.mode === 'sync';
    wireMethods[symbol] = function (this: HelperLookup, ...args: unknown[]): NativeValue | void {
      const ret = this.lookupSlot(slot, symbol)(...args);
      return sync ? ret : undefined;
    };
    // A start-up calls a few dozen of the operations: each one's encoders and decoder are
    // picked on its first call, not for all of them when the bridge module loads.
    let plan: CallPlan | undefined;
    bridgeMethods[op.method] = function (this: BridgeHolder, ...callerArgs: unknown[]): unknown {
      const { task, decode, encoders, fixed } = (plan ??= callPlan(op));
      const p = this.platform;
      const w = p.wire as unknown as WireObject;
      let next = 0;
      const wireArgs = encoders.map((encode, i) => encode(p as never, (fixed[i] !== undefined ? fixed[i] : callerArgs[next++]) as never));
      if (sync) {
        let ret: NativeValue | void;
        try {
          ret = w[symbol](...wireArgs);
        } catch (error) {
          throw p.syncAbort(error);
        }
        return p.finishSync(task, Number(ret), decode);
      }
      const call = (port: number) => void w[symbol](port, ...wireArgs);
      return op.mode === 'async' ? p.executeNormal(task, call, decode) : p.executeStream(task, call, decode);
    };
  });
  HELPER_SYMBOLS.forEach((symbol, i) => {
    const slot = operations.length + i;
    const returns = !VOID_HELPERS.has(symbol);
    wireMethods[symbol] = function (this: HelperLookup, ...args: unknown[]): NativeValue | void {
      const ret = this.lookupSlot(slot, symbol)(...args);
      return returns ? ret : undefined;
    };
  });
  Object.setPrototypeOf(bridge, bridgeMethods);
  Object.setPrototypeOf(wire, wireMethods);
}

/** Symbol slots a wire object needs: every operation and every helper. */
export const WIRE_SLOT_COUNT = operations.length + HELPER_SYMBOLS.length;
