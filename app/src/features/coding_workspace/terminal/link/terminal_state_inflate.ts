/** Gzip inflation of host terminal envelopes into a capped sink. */
import { Gunzip } from 'fflate';
import { FormatError } from '@app/terminal_emulator/core/format_error';

export const MAX_INFLATED_STATE_BYTES = 33_554_432;
const INFLATE_CHUNK = 65_536;

/** Collects inflated bytes; refuses (keeping nothing of it) a piece that would pass the limit. */
export class _LimitedStateSink {
  private _chunks: Uint8Array[] = [];
  private _length = 0;

  constructor(readonly limit = MAX_INFLATED_STATE_BYTES) {}

  get length(): number {
    return this._length;
  }

  add(bytes: Uint8Array): void {
    if (this._length + bytes.length > this.limit) throw new FormatError('Terminal state limit');
    if (bytes.length === 0) return;
    this._chunks.push(bytes);
    this._length += bytes.length;
  }

  bytes(): Uint8Array {
    if (this._chunks.length === 1) return this._chunks[0]!;
    const out = new Uint8Array(this._length);
    let at = 0;
    for (const c of this._chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** Gunzips `bytes` in one chunked pass into `sink`. */
export function inflateTerminalState(bytes: Uint8Array, sink: _LimitedStateSink): void {
  let failure: unknown;
  const gunzip = new Gunzip((chunk) => {
    if (failure !== undefined) return;
    try {
      sink.add(chunk);
    } catch (e) {
      failure = e;
    }
  });
  for (let at = 0; at < bytes.length && failure === undefined; at += INFLATE_CHUNK) {
    const end = Math.min(bytes.length, at + INFLATE_CHUNK);
    gunzip.push(bytes.subarray(at, end), end === bytes.length);
  }
  if (bytes.length === 0) gunzip.push(new Uint8Array(0), true);
  if (failure !== undefined) throw failure;
}
