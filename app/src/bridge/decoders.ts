/** Decoders of reply values, one per result word of the operation table. */
import type { WireValue } from './message_reader';

export type Decoder<T> = (raw: WireValue) => T;

function typeError(expected: string, raw: WireValue): TypeError {
  const got = raw === null ? 'null' : Array.isArray(raw) ? 'array' : ArrayBuffer.isView(raw) ? raw.constructor.name : typeof raw;
  return new TypeError(`expected ${expected}, got ${got}`);
}

export const decodeNothing: Decoder<void> = () => undefined;

export const decodeText: Decoder<string> = (raw) => {
  if (typeof raw !== 'string') throw typeError('a text', raw);
  return raw;
};

export const decodeOptionalText: Decoder<string | null> = (raw) => (raw === null ? null : decodeText(raw));

export const decodeBool: Decoder<boolean> = (raw) => {
  if (typeof raw !== 'boolean') throw typeError('a bool', raw);
  return raw;
};

export const decodeOptionalBool: Decoder<boolean | null> = (raw) => (raw === null ? null : decodeBool(raw));

export const decodeInt: Decoder<number> = (raw) => {
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'bigint') throw new TypeError(`integer ${raw} is beyond the safe range`);
  throw typeError('an integer', raw);
};

export const decodeOptionalInt: Decoder<number | null> = (raw) => (raw === null ? null : decodeInt(raw));

export const decodeDouble: Decoder<number> = (raw) => {
  if (typeof raw !== 'number') throw typeError('a double', raw);
  return raw;
};

export const decodeTextList: Decoder<string[]> = (raw) => {
  if (!Array.isArray(raw)) throw typeError('a list', raw);
  for (const item of raw) if (typeof item !== 'string') throw typeError('a text in the list', item);
  return raw as string[];
};

export const decodeOptionalInt32List: Decoder<Int32Array | null> = (raw) => {
  if (raw === null) return null;
  if (!(raw instanceof Int32Array)) throw typeError('an int32 list', raw);
  return raw;
};

/** Element `index` of a list that must have it. */
export function element(list: readonly WireValue[], index: number): WireValue {
  if (index >= list.length) throw new RangeError(`index ${index} out of range for a list of ${list.length}`);
  return list[index];
}

export function decodeBytes(raw: WireValue): Uint8Array {
  if (!(raw instanceof Uint8Array)) throw typeError('byte data', raw);
  return raw;
}
