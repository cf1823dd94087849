/**
 * Account-device requests run one after another per resource key; a request
 * that outlives the time-out is aborted before the next one may start.
 */
import { hostEnv } from '@app/common/host_env';
import { DeviceLoadFailure } from '@app/features/coding_workspace/home/device_workspace_model';

export { DeviceLoadFailure } from '@app/features/coding_workspace/home/device_workspace_model';

/** The sign-in is missing or was refused (401). */
export class DeviceAccountExpired extends Error {
  constructor() {
    super('device_account_expired');
    this.name = 'DeviceAccountExpired';
  }
}

export const DEVICE_REQUEST_TIMEOUT_MS = 20_000;

export class DeviceRequestQueue {
  private readonly _last = new Map<string, Promise<void>>();

  constructor(readonly timeout: number = DEVICE_REQUEST_TIMEOUT_MS) {}

  async run<T>(request: (signal: AbortSignal) => Promise<T>, isCurrent: () => boolean, opts: { resource?: string } = {}): Promise<T> {
    const resource = opts.resource ?? '';
    const previous = this._last.get(resource);
    let done!: () => void;
    const mine = new Promise<void>((r) => (done = r));
    this._last.set(resource, mine);
    try {
      if (previous) await previous;
      if (!isCurrent()) throw new DeviceLoadFailure('unavailable');
      return await this._withTimeout(request);
    } finally {
      done();
      if (this._last.get(resource) === mine) this._last.delete(resource);
    }
  }

  private _withTimeout<T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const env = hostEnv();
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = env.setTimeout(() => {
        controller.abort();
        reject(new DeviceLoadFailure('unavailable'));
      }, this.timeout);
      request(controller.signal).then(
        (v) => {
          env.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          env.clearTimeout(timer);
          reject(controller.signal.aborted ? new DeviceLoadFailure('unavailable') : e);
        },
      );
    });
  }
}
