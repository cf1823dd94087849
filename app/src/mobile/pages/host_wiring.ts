/**
 * Installs the host side: one app-wide host model and chat model for every
 * session object, the host events routed to them by name (so they arrive
 * whatever session is open); the classic home brings its Chat and Share
 * screen tabs (host_home_tabs.ts).
 */
import { ChatModel, chatScreens } from '@app/models/host/chat_model';
import { hostSideCode, loadedHostSide } from '@app/models/host/host_side_code';
import { setSessionParts } from '@app/models/session/session_parts';
import { rootNavigator } from '@app/platform/navigator';
import { installChatOverlays } from './chat_overlays';
import { homePageState } from './home_state';

export function installHostSide(): void {
  // The global session object is made first at start-up, so it is the model's owner.
  setSessionParts({
    // Its code comes with the first host call or event, or the host pages (host_side_code.ts).
    serverModel: (parent) => hostSideCode().appServerModel(parent),
    // A host side that was never asked for has no clients to chat with.
    chatModel: (parent) => new ChatModel(parent, () => loadedHostSide()?.appServerModel()),
  });
  chatScreens.chatTabOnScreen = () => homePageState()?.isChatPageCurrentTab ?? false;
  chatScreens.openChatTab = () => {
    const home = homePageState();
    if (!home || home.chatIndex < 0) return false;
    home.select(home.chatIndex);
    return true;
  };
  // The button would cover the Share screen tab's own client cards, which carry the chat buttons,
  // and the chat tab's own message box.
  chatScreens.chatButtonRefused = () => {
    const home = homePageState();
    const kind = home?.current?.kind;
    return !!home && rootNavigator().depth <= 1 && (kind === 'server' || kind === 'chat');
  };
  installChatOverlays();
}

installHostSide();
