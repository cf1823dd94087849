/**
 * Keeps the remote session of a shared terminal open for a while after the
 * user leaves the page, so coming back to the same computer reuses it.
 * Entries are bound to the account (user id) and the routing they were
 * parked under; a change of either closes them all.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';

/** A kept session: closing it, and its failure handler. */
export interface FfiConnection {
  readonly closed: boolean;
  close(): void;
  onFailure: (() => void) | undefined;
}

interface _Parked {
  connection: FfiConnection;
  credential: string;
  routing: string;
  timer: TimerHandle;
}

export class TerminalConnectionKeeper {
  static ttl = 900_000;
  static _parked = new Map<string, _Parked>();
  private static _binding: { credential: string; routing: string } | undefined;

  private static _drop(deviceId: string): void {
    const e = this._parked.get(deviceId);
    if (!e) return;
    this._parked.delete(deviceId);
    hostEnv().clearTimeout(e.timer);
    e.connection.onFailure = undefined;
    e.connection.close();
  }

  /**
   * `credential` is a stable account identity (the user id), not the access
   * token, so a refreshed token keeps the entry.
   */
  static park(deviceId: string, connection: FfiConnection, credential: string, routing: string): void {
    this.bind(credential, routing);
    this._drop(deviceId);
    while (this._parked.size >= 2) this._drop(this._parked.keys().next().value!);
    connection.onFailure = () => this._drop(deviceId);
    const timer = hostEnv().setTimeout(() => this._drop(deviceId), this.ttl);
    this._parked.set(deviceId, { connection, credential, routing, timer });
  }

  static take(deviceId: string, credential: string, routing: string): FfiConnection | undefined {
    const e = this._parked.get(deviceId);
    if (!e) return undefined;
    this._parked.delete(deviceId);
    hostEnv().clearTimeout(e.timer);
    e.connection.onFailure = undefined;
    if (!e.connection.closed && e.credential === credential && e.routing === routing) return e.connection;
    e.connection.close();
    return undefined;
  }

  /** The signed-in account or the routing changed: nothing parked under the old ones may stay open. */
  static bind(credential: string, routing: string): void {
    const prev = this._binding;
    this._binding = { credential, routing };
    if (prev && (prev.credential !== credential || prev.routing !== routing)) this.closeAll();
  }

  static closeAll(): void {
    for (const id of [...this._parked.keys()]) this._drop(id);
  }
}
