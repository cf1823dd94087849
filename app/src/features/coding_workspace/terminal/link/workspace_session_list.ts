/** Reading the host's session lists and observe frames into the phone's session records. */
import { LocalSession, MAX_CWD_CHARS, MAX_INSTANCE_ID_CHARS } from './local_session';
import { isJsonObject } from './remote_workspace_transport';
import { base64ToBytes } from './terminal_core_session';
import { _Failure } from './workspace_failure';

const utf8 = new TextDecoder('utf-8');

/**
 * The new list in the host's order. A record already held stays (with its
 * local fields, rows and cols) and takes the new closed flag, title and
 * activity. Every entry is read before anything changes, so a bad list
 * leaves the held records as they were.
 */
export function rebuildSessionList(held: readonly LocalSession[], list: readonly unknown[], limits: boolean): LocalSession[] {
  const read = list.map((entry) => {
    if (!isJsonObject(entry)) throw new _Failure('invalid_input');
    const s = LocalSession.fromJson(entry);
    if (limits && (s.instanceId.length > MAX_INSTANCE_ID_CHARS || s.cwd.length > MAX_CWD_CHARS)) throw new _Failure('invalid_input');
    return s;
  });
  return read.map((s) => {
    const h = held.find((x) => x.instanceId === s.instanceId);
    if (!h) return s;
    h.closed = s.closed;
    h.title = s.title;
    h.activity = s.activity;
    return h;
  });
}

export interface ObservedOutput {
  replay: string;
  live: string;
  /** Bytes the frames carried. */
  bytes: number;
  /** Sequence of the last frame, or the session's `after` without frames. */
  last: number;
}

/** Splits observe frames into replayed and live text; frames must rise above `after`. */
export function readObserveFrames(session: LocalSession, frames: readonly unknown[]): ObservedOutput {
  const out: ObservedOutput = { replay: '', live: '', bytes: 0, last: session.after };
  for (const f of frames) {
    if (!isJsonObject(f) || typeof f.sequence !== 'number' || !Number.isSafeInteger(f.sequence) || f.sequence <= out.last || typeof f.data !== 'string') {
      throw new _Failure('invalid_input');
    }
    const raw = base64ToBytes(f.data);
    out.bytes += raw.length;
    const text = utf8.decode(raw);
    if (session.replaying && !(session.latestSequence !== undefined && f.sequence > session.latestSequence)) out.replay += text;
    else out.live += text;
    out.last = f.sequence;
  }
  return out;
}
