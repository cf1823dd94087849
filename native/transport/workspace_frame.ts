/**
 * A workspace answer whose payload carries output bytes (frame kind 6). The
 * computer sends the bytes as they are, beside the text of the payload
 * around them; the core writes the `workspace_response` event the app reads,
 * with the bytes as the base64 of the payload's "data". Terminal output thus
 * crosses the relay without base64 and without JSON inside JSON.
 *
 * Payload: request id length u16 LE, request id (UTF-8); text-before length
 * u32 LE, text before (UTF-8); text-after length u32 LE, text after (UTF-8);
 * then the bytes. The workspace payload is before + base64(bytes) + after.
 */
import { decodeUtf8, encodeFrame, FrameKind, WireError } from './frame_codec';
import { bytesToBase64 } from './protocol';

export interface WorkspaceBytes {
  requestId: string;
  /** Payload text up to the opening quote of the data (included). */
  before: string;
  bytes: Uint8Array;
  /** Payload text from the closing quote of the data on. */
  after: string;
}

/** Longest request id: ids are short texts ("stream-event", UUIDs). */
export const MAX_WORKSPACE_ID_BYTES = 256;

const encoder = new TextEncoder();

export function encodeWorkspaceFrame(w: WorkspaceBytes): Uint8Array {
  const id = encoder.encode(w.requestId);
  if (id.length > MAX_WORKSPACE_ID_BYTES) throw new WireError('workspace request id is too long');
  const before = encoder.encode(w.before);
  const after = encoder.encode(w.after);
  const payload = new Uint8Array(2 + id.length + 4 + before.length + 4 + after.length + w.bytes.length);
  const view = new DataView(payload.buffer);
  let at = 0;
  view.setUint16(at, id.length, true);
  payload.set(id, (at += 2));
  view.setUint32((at += id.length), before.length, true);
  payload.set(before, (at += 4));
  view.setUint32((at += before.length), after.length, true);
  payload.set(after, (at += 4));
  payload.set(w.bytes, at + after.length);
  return encodeFrame(FrameKind.Workspace, payload);
}

export function decodeWorkspaceFrame(payload: Uint8Array): WorkspaceBytes {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  let at = 0;
  const field = (lengthBytes: 2 | 4, max: number): string => {
    if (at + lengthBytes > payload.length) throw new WireError('workspace frame is too short');
    const length = lengthBytes === 2 ? view.getUint16(at, true) : view.getUint32(at, true);
    at += lengthBytes;
    if (length > max || at + length > payload.length) throw new WireError('workspace frame field is out of range');
    const text = decodeUtf8(payload.subarray(at, at + length));
    at += length;
    return text;
  };
  const requestId = field(2, MAX_WORKSPACE_ID_BYTES);
  if (requestId === '') throw new WireError('workspace frame names no request');
  const before = field(4, payload.length);
  const after = field(4, payload.length);
  return { requestId, before, after, bytes: payload.subarray(at) };
}

/** The workspace payload text: the bytes as base64 between the two texts; a text payload as it is. */
export function workspacePayloadText(payload: string | Omit<WorkspaceBytes, 'requestId'>): string {
  return typeof payload === 'string' ? payload : payload.before + bytesToBase64(payload.bytes) + payload.after;
}

/**
 * The `workspace_response` event as the app reads it. Base64 needs no
 * escaping inside a JSON string, so only the texts around it are escaped:
 * the bytes' characters are not scanned again.
 */
export function workspaceEventText(w: WorkspaceBytes): string {
  const before = JSON.stringify(w.before);
  const after = JSON.stringify(w.after);
  return `{"name":"workspace_response","request_id":${JSON.stringify(w.requestId)},"payload":${before.slice(0, -1)}${bytesToBase64(w.bytes)}${after.slice(1)}}`;
}
