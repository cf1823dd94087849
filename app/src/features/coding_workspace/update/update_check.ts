/** The core's update URL and the app's own update check. */
import { isCustomClient } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { bind, platformFFI } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { logger } from '@app/utils/logger';

/** Start-up step: asks the core for a newer version's address after 1 second. */
export function checkUpdate(): void {
  if (isCustomClient()) return;
  platformFFI().registerEventHandler('check_software_update_finish', 'check_software_update_finish', (evt) => {
    const url = evt['url'];
    if (typeof url === 'string') stateGlobal().setUpdateUrl(url);
  });
  hostEnv().setTimeout(() => {
    Promise.resolve(bind().mainGetSoftwareUpdateUrl()).catch((e) => logger.warn(`[Update] mainGetSoftwareUpdateUrl failed: ${String(e)}`));
  }, 1000);
}
