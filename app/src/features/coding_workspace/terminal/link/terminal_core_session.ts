/**
 * Decoding of a host terminal's state and history envelopes (gzip JSON),
 * with caps on the compressed and the inflated size.
 */
import { strFromU8 } from 'fflate';
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { validateTerminalSnapshot } from '@app/terminal_emulator/core/snapshot';
import { TerminalControlCompatibility } from '@app/models/terminal/terminal_control_compatibility';
import { _LimitedStateSink, inflateTerminalState } from './terminal_state_inflate';

export const MAX_COMPRESSED_STATE_BYTES = 4_194_304;
export const TERMINAL_LINE_LIMIT = 10_000;
export const MAX_TITLE_CHARS = 1024;

export type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Inflates and parses; whatever goes wrong on the way is a format error with `message`, never the codec's own. */
function inflateJson(bytes: Uint8Array, message: string): unknown {
  try {
    const sink = new _LimitedStateSink();
    inflateTerminalState(bytes, sink);
    return JSON.parse(strFromU8(sink.bytes()));
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError(message);
  }
}

export function decodeTerminalState(bytes: Uint8Array): JsonMap {
  if (bytes.length > MAX_COMPRESSED_STATE_BYTES) throw new FormatError('Terminal state limit');
  const state = inflateJson(bytes, 'Invalid terminal state');
  try {
    if (!isMap(state) || state.version !== 1 || !isMap(state.terminal) || !isMap(state.control)) throw new FormatError('Invalid terminal state');
    if (typeof state.title !== 'string' || state.title.length > MAX_TITLE_CHARS) throw new FormatError('Invalid terminal state');
    validateTerminalSnapshot(state.terminal, TERMINAL_LINE_LIMIT);
    new TerminalControlCompatibility().restoreState(state.control);
    return state;
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError('Invalid terminal state');
  }
}

export function decodeTerminalHistory(bytes: Uint8Array): JsonMap {
  if (bytes.length > MAX_COMPRESSED_STATE_BYTES) throw new FormatError('History size');
  const history = inflateJson(bytes, 'History state');
  if (!isMap(history) || history.version !== 1 || !isMap(history.buffers)) throw new FormatError('History state');
  return history;
}

type Base64Decoder = (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array;
/** The engine's own decoder where it has one: output arrives as base64 megabytes at a time. */
const fromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;

/** Strict base64 to bytes; a malformed text is a format error. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid base64');
  if (fromBase64 !== undefined) {
    let out: Uint8Array;
    try {
      out = fromBase64(text, { lastChunkHandling: 'loose' });
    } catch {
      throw new FormatError('Invalid base64');
    }
    // The decoder skips white space; only a text of the base64 alphabet alone comes out this long.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (out.length !== (text.length / 4) * 3 - padding) throw new FormatError('Invalid base64');
    return out;
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new FormatError('Invalid base64');
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** What the background worker runs: base64 text of a history envelope to its object. */
export function decodeTerminalHistoryText(text: string): JsonMap {
  return decodeTerminalHistory(base64ToBytes(text));
}
