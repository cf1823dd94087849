/**
 * Posting message objects to the app's ports through its post function.
 *
 * Posts are queued and handed to the post function once the current call
 * has returned (a microtask), in post order (one queue for all ports keeps
 * the order per port). The app's side of the post function delivers on a
 * later task of its own, as a native core's post from its thread is; a task
 * of our own before that would make every reply wait behind whatever the
 * page queued meanwhile (a render, another reply), twice per round trip.
 * Each message is encoded right before the post call and freed right after
 * it: the app reads it inside the post function.
 */
import type { CoreValue, StreamSink } from './contract.ts';
import type { LinearMemory } from './memory.ts';
import { encodeMessage, ReleaseTable } from './message_codec.ts';
import { logger } from '@app/utils/logger.ts';

export type PostFunction = (port: number | bigint, message: number) => unknown;

export class PortPoster {
  private _queue: Array<[port: number | bigint, value: CoreValue]> = [];
  private _scheduled = false;
  private _post: PostFunction | undefined;
  readonly releases = new ReleaseTable();

  constructor(private readonly _mem: LinearMemory) {}

  setPostFunction(fn: PostFunction): void {
    this._post = fn;
  }

  post(port: number | bigint, value: CoreValue): void {
    this._queue.push([port, value]);
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(this._flush);
    }
  }

  /** Hands what is queued to the post function now, in order; what is posted later waits as before. */
  flush(): void {
    if (this._queue.length > 0) this._flush();
  }

  /** Messages still waiting for delivery. */
  get pending(): number {
    return this._queue.length;
  }

  private readonly _flush = (): void => {
    this._scheduled = false;
    const batch = this._queue;
    this._queue = [];
    const post = this._post;
    if (!post) {
      if (batch.length > 0) logger.warn(`[PortPoster] no post function; ${batch.length} messages dropped`);
      return;
    }
    for (const [port, value] of batch) {
      let ptr = 0;
      try {
        ptr = encodeMessage(this._mem, value, this.releases);
        post(port, ptr);
      } catch (e) {
        logger.error('[PortPoster] post failed:', e);
      } finally {
        if (ptr !== 0) this._mem.free(ptr);
      }
    }
  };
}

/** One stream port: [0, item] per add, [2] at the end, [1, ...] on error. */
export class PortSink implements StreamSink {
  private _closed = false;

  constructor(
    private readonly _poster: PortPoster,
    readonly port: number | bigint,
    private readonly _onClose?: () => void,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  add(value: CoreValue): boolean {
    if (this._closed) return false;
    this._poster.post(this.port, [0, value]);
    return true;
  }

  end(): void {
    if (this._closed) return;
    this._closed = true;
    this._poster.post(this.port, [2]);
    this._onClose?.();
  }

  error(code: string, message: string, details: CoreValue = null): void {
    if (this._closed) return;
    this._closed = true;
    this._poster.post(this.port, [1, code, message, details]);
    this._onClose?.();
  }

  hurry(): void {
    this._poster.flush();
  }
}
