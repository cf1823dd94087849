/** The program's entry: the start-up screen at once, the stages after the first frame. */
import { createRoot } from 'react-dom/client';
import { logger } from '@app/utils/logger';
import { App } from '@app/mobile/pages/app_root';
import { MobileAppBootstrap } from '@app/mobile/pages/bootstrap_page';
import { fetchCoreCode, realStartupSteps, wirePlatform } from '@app/mobile/pages/startup_env';
import '@app/features/account/account_wiring';
import '@app/mobile/pages/home_page_wiring';
import '@app/mobile/pages/host_wiring';
import '@app/features/coding_workspace/home/home_wiring';
import '@app/features/coding_workspace/workspace/workspace_wiring';
import '@app/mobile/pages/terminal_page';
import '@app/mobile/pages/remote_page_wiring';
import '@app/mobile/pages/file_manager_wiring';
import '@app/features/coding_workspace/chat/chat_wiring';
import '@app/mobile/pages/view_camera_wiring';
import '@app/features/peers/peers_wiring';
import '@app/features/coding_workspace/system_unlock/system_unlock_wiring';

function main(args: string[]): void {
  logger.info(`launch args: ${JSON.stringify(args)}`);
  void fetchCoreCode();
  wirePlatform();
  createRoot(document.getElementById('root')!).render(<MobileAppBootstrap steps={realStartupSteps} app={() => <App />} />);
}

main([]);
