/** Small HTTP helpers of the update path: a response deadline and a per-chunk deadline while reading. */
import { hostEnv } from '@app/common/host_env';

export class UpdateTimeout extends Error {
  override name = 'TimeoutError';
}

/** fetch with a deadline on getting the response; redirects are not followed. */
export async function fetchWithDeadline(url: string, init: RequestInit, ms: number): Promise<{ res: Response; abort: () => void }> {
  const ctrl = new AbortController();
  const env = hostEnv();
  let timedOut = false;
  const timer = env.setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    const res = await env.fetch(url, { ...init, redirect: 'manual', signal: ctrl.signal });
    return { res, abort: () => ctrl.abort() };
  } catch (e) {
    if (timedOut) throw new UpdateTimeout('The request timed out');
    throw e;
  } finally {
    env.clearTimeout(timer);
  }
}

/** Reads the body chunk by chunk, each within `ms`. */
export async function* readChunks(res: Response, ms: number, abort: () => void): AsyncGenerator<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return;
  const env = hostEnv();
  try {
    while (true) {
      let timer: unknown;
      const timeout = new Promise<never>((_, reject) => {
        timer = env.setTimeout(() => {
          abort();
          reject(new UpdateTimeout('The download stalled'));
        }, ms);
      });
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await Promise.race([reader.read(), timeout]);
      } finally {
        env.clearTimeout(timer);
      }
      if (r.done) return;
      yield r.value;
    }
  } finally {
    reader.releaseLock?.();
    void res.body?.cancel().catch(() => {});
  }
}
