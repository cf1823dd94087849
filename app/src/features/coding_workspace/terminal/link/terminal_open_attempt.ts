/** The shared terminal page's watchdog for opening a terminal. */
import { hostEnv, type TimerHandle } from '@app/common/host_env';

export const OPEN_ATTEMPT_MS = 45_000;

export class TerminalOpenAttempt {
  private _timer: TimerHandle | undefined;
  /** While set, the page answers every workspace message but "disconnect" with "stale_target". */
  expired = false;

  constructor(private readonly onTimedOut: () => void) {}

  start(): void {
    this.stop();
    this.expired = false;
    this._timer = hostEnv().setTimeout(() => {
      this._timer = undefined;
      this.expired = true;
      this.onTimedOut();
    }, OPEN_ATTEMPT_MS);
  }

  stop(): void {
    if (this._timer !== undefined) hostEnv().clearTimeout(this._timer);
    this._timer = undefined;
  }

  complete(): void {
    this.stop();
    this.expired = false;
  }
}
