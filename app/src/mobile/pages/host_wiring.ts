/**
 * Installs the host side: one app-wide host model and chat model for every
 * session object, the host events routed to them by name (so they arrive
 * whatever session is open), and the Chat and Share screen tabs of the
 * classic home.
 */
import { ChatModel, chatScreens } from '@app/models/chat_model';
import { createElement } from 'react';
import { ConnectionCard } from '@app/desktop/widgets/cm_card';
import { appServerModel, serverCards } from '@app/models/server_model';
import { setSessionParts } from '@app/models/session_parts';
import { rootNavigator } from '@app/platform/navigator';
import { chatPageShape } from './chat_page';
import { installChatOverlays } from './chat_overlays';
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
  // The button would cover the Share screen tab's own client cards, which carry the chat buttons.
  chatScreens.chatButtonRefused = () => {
    const home = homePageState();
    return !!home && rootNavigator().depth <= 1 && home.current?.kind === 'server';
  };
  installChatOverlays();
  serverCards.build = (client, model) => createElement(ConnectionCard, { client, model });
  addHomeTabs({ chat: chatPageShape, server: serverPageShape });
}

installHostSide();
