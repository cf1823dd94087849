/**
 * The stream type of stream operations: single listener, `listen` returns
 * the disposer that cancels. Nothing reaches the core before `listen`.
 */
import type { Disposer } from '../common/lifecycle';

export interface StreamListener<T> {
  onData(value: T): void;
  /** The stream ended with an error. Without this handler the error is reported as uncaught. */
  onError?(error: unknown): void;
  /** The stream ended normally. */
  onDone?(): void;
  /**
   * An item came and waits for its delivery on a later task. Called as it
   * comes, inside the core's own turn: only work to be done later belongs
   * here. `deliverNow` delivers what waits, from a task of the caller's own.
   */
  onQueued?(deliverNow: () => void): void;
}

/** Starts the stream for one listener; gives the port name and the cancel. */
export type StreamStarter<T> = (listener: StreamListener<T>) => { portName: string; cancel: () => void };

export class BridgeStream<T> {
  private _listened = false;
  private _portName: string | undefined;

  constructor(private readonly _start: StreamStarter<T>) {}

  /** Name of the port once listened to, e.g. "session_start_0". */
  get portName(): string | undefined {
    return this._portName;
  }

  /** Listens with a listener object, or with the three callbacks in order. */
  listen(listener: StreamListener<T>): Disposer;
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Disposer;
  listen(
    first: StreamListener<T> | ((value: T) => void),
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Disposer {
    if (this._listened) throw new Error('Stream has already been listened to');
    this._listened = true;
    const listener = typeof first === 'function' ? { onData: first, onError, onDone } : first;
    const { portName, cancel } = this._start(listener);
    this._portName = portName;
    return cancel;
  }
}
