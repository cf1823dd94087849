/**
 * Fault knobs of the one stand-in core, keyed by bridge method name
 * (`mainGetOption`, `sessionStart`, ...). Tests turn them on; the app never does.
 */
import type { CoreValue } from './contract.ts';

export interface ScriptedFailure {
  code: string;
  message: string;
  details?: CoreValue;
  /** How many of the next calls fail; unlimited when absent. */
  times?: number;
}

export class CoreKnobs {
  /** Extra delay before an asynchronous answer is posted, in ms. */
  readonly delays = new Map<string, number>();
  /** Asynchronous operations whose answer is never posted. */
  readonly neverAnswer = new Set<string>();
  /** Operations that fail (async: error reply; sync: failed return; stream: error). */
  readonly failures = new Map<string, ScriptedFailure>();
  /** Time an id change takes before it ends, in ms. */
  idChangeMs = 300;
  /** When set, the next id changes end with this error text. */
  idChangeError: string | null = null;
  /** Called by `forceReconnect`; the sessions side installs it. */
  reconnectHook: ((sessionId: string) => void) | null = null;

  delay(method: string, ms: number): this {
    this.delays.set(method, ms);
    return this;
  }

  fail(method: string, failure: ScriptedFailure): this {
    this.failures.set(method, { ...failure });
    return this;
  }

  /** Drops the connection of a session and reconnects it under a new connection id. */
  forceReconnect(sessionId: string): void {
    if (!this.reconnectHook) throw new Error('no session manager is attached to this core');
    this.reconnectHook(sessionId);
  }

  reset(): void {
    this.delays.clear();
    this.neverAnswer.clear();
    this.failures.clear();
    this.idChangeMs = 300;
    this.idChangeError = null;
  }

  /** The failure for this call, counting it down; undefined when the call goes ahead. */
  takeFailure(method: string): ScriptedFailure | undefined {
    const f = this.failures.get(method);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.failures.delete(method);
    }
    return f;
  }
}
