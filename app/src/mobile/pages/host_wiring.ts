/**
 * Installs the host side: one app-wide host model and chat model for every
 * session object, the host events routed to them by name (so they arrive
 * whatever session is open), and the Chat and Share screen tabs of the
 * classic home.
 */
import { ChatModel, chatScreens } from '@app/models/chat_model';
import { appServerModel } from '@app/models/server_model';
import { setSessionParts } from '@app/models/session_parts';
import { chatPageShape } from './chat_page';
import { addHomeTabs } from './home_page';
import { homePageState } from './home_state';
import { serverPageShape } from './server_page';

export function installHostSide(): void {
  // The global session object is made first at start-up, so it is the model's owner.
  setSessionParts({
    serverModel: (parent) => appServerModel(parent),
    chatModel: (parent) => new ChatModel(parent, () => appServerModel()),
  });
  chatScreens.chatTabOnScreen = () => homePageState()?.isChatPageCurrentTab ?? false;
  addHomeTabs({ chat: chatPageShape, server: serverPageShape });
}

installHostSide();
