/** Installs "Transfer hub" on the devices page and in the workspace switcher. */
import { setSharedTextChatOpener } from '@app/features/coding_workspace/home/device_workspace_page';
import { setWorkspaceChatOpener } from '../workspace/workspace_chat_opener';
import { withModule } from '@app/common/lazy_component';

// The chat's dialog and its attachments come with the first "Transfer hub" opened.
function openChat(o?: { remotePeerId: string }): void {
  withModule(() => import('./shared_text_chat_dialog'), (m) => m.showSharedTextChat(o));
}

export function installSharedTextChat(): () => void {
  setSharedTextChatOpener(() => openChat());
  setWorkspaceChatOpener((peerId) => openChat({ remotePeerId: peerId }));
  return () => {
    setSharedTextChatOpener(undefined);
    setWorkspaceChatOpener(undefined);
  };
}

installSharedTextChat();
