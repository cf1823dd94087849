/**
 * A queue drained by a periodic timer, one event at a time: each event is
 * consumed (awaited) before the next is taken, so questions to the user come
 * strictly one after another in arrival order.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from './logger';

/** How often the queue is looked at. */
export const EVENT_LOOP_TICK_MS = 100;

export class BaseEvent<T, D> {
  constructor(
    readonly type: T,
    readonly data: D,
  ) {}

  /** The callback for this event's type, or none. */
  protected callback(): ((data: D) => Promise<void> | void) | null {
    return null;
  }

  async consume(): Promise<void> {
    const cb = this.callback();
    if (cb) await cb(this.data);
  }
}

export class BaseEventLoop<T, D, E extends BaseEvent<T, D> = BaseEvent<T, D>> {
  readonly events: E[] = [];
  private timer: TimerHandle | null = null;
  private closed = false;

  async onReady(): Promise<void> {
    this.closed = false;
    this.startTimer();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopTimer();
  }

  push(event: E): void {
    this.events.push(event);
  }

  protected async onPreConsume(_event: E): Promise<void> {}
  protected async onPostConsume(_event: E): Promise<void> {}
  protected async onEventsClear(): Promise<void> {}

  private startTimer(): void {
    this.stopTimer();
    this.timer = hostEnv().setInterval(() => void this.handleTimer(), EVENT_LOOP_TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) hostEnv().clearInterval(this.timer);
    this.timer = null;
  }

  private async handleTimer(): Promise<void> {
    if (this.events.length === 0 || this.timer === null) return;
    // No second drain may start while a question is open.
    this.stopTimer();
    while (this.events.length > 0 && !this.closed) {
      const event = this.events.shift()!;
      try {
        await this.onPreConsume(event);
        await event.consume();
        await this.onPostConsume(event);
      } catch (e) {
        // One bad event must not stop the queue.
        logger.warn(`[BaseEventLoop] event failed: ${String(e)}`);
      }
    }
    try {
      await this.onEventsClear();
    } catch (e) {
      logger.warn(`[BaseEventLoop] clear failed: ${String(e)}`);
    }
    if (!this.closed) this.startTimer();
  }
}
