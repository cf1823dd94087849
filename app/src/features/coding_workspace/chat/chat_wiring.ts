/** Installs "Transfer hub" on the devices page and in the workspace switcher. */
import { setSharedTextChatOpener } from '../devices/device_workspace_page';
import { setWorkspaceChatOpener } from '../workspace/workspace_switcher';
import { showSharedTextChat } from './shared_text_chat_dialog';

export function installSharedTextChat(): () => void {
  setSharedTextChatOpener(() => void showSharedTextChat());
  setWorkspaceChatOpener((peerId) => void showSharedTextChat({ remotePeerId: peerId }));
  return () => {
    setSharedTextChatOpener(undefined);
    setWorkspaceChatOpener(undefined);
  };
}

installSharedTextChat();
