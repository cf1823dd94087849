/**
 * Starts the devices page's update notice. Its first check comes 20 s after
 * the page starts, and its code with it: a first screen does not fetch what
 * it runs only then.
 */
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import type { UpdateNoticeHost } from './update_notice';

export const NOTICE_FIRST_MS = 20_000;

/** Runs the notice until the returned stop is called. */
export function startUpdateNotice(host: UpdateNoticeHost): () => void {
  const env = hostEnv();
  let stopped = false;
  let stopNotice: (() => void) | undefined;
  const first = env.setTimeout(() => {
    import('./update_notice').then(
      (m) => {
        if (stopped) return;
        const notice = new m.UpdateNotice(host);
        notice.startChecks();
        stopNotice = () => notice.dispose();
      },
      (e: unknown) => logger.warn(`[Update] the update notice could not be fetched: ${String(e)}`),
    );
  }, NOTICE_FIRST_MS);
  return () => {
    stopped = true;
    env.clearTimeout(first);
    stopNotice?.();
  };
}
