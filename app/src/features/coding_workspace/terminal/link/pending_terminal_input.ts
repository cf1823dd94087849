/** A queued "shared_input" operation that later input for the same target may join. */
import { base64ToBytes } from './terminal_core_session';
import type { JsonObject } from './remote_workspace_transport';

export const MAX_SHARED_INPUT_BYTES = 65_536;

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class PendingTerminalInput {
  constructor(
    readonly operation: JsonObject,
    readonly connection: string,
    readonly guard: number | undefined,
    public future: Promise<JsonObject>,
  ) {}

  append(operation: JsonObject, connection: string, guard: number | undefined): boolean {
    if (connection !== this.connection || guard !== this.guard) return false;
    if (operation.instance !== this.operation.instance || operation.response !== this.operation.response) return false;
    const held = base64ToBytes(String(this.operation.data));
    const more = base64ToBytes(String(operation.data));
    if (held.length + more.length > MAX_SHARED_INPUT_BYTES) return false;
    const joined = new Uint8Array(held.length + more.length);
    joined.set(held);
    joined.set(more, held.length);
    this.operation.data = bytesToBase64(joined);
    return true;
  }
}
