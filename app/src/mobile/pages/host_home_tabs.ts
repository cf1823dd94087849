/**
 * The host side's tabs of the classic home: Chat and Share screen with its
 * client cards. Loaded with the classic home, the only page that shows them.
 */
import { createElement } from 'react';
import { ConnectionCard } from '@app/desktop/widgets/cm_card';
import { serverCards } from '@app/models/host/server_model';
import { chatPageShape } from './chat_page';
import { addHomeTabs } from './home_page';
import { serverPageShape } from './server_page';

export function installHostHomeTabs(): void {
  serverCards.build = (client, model) => createElement(ConnectionCard, { client, model });
  addHomeTabs({ chat: chatPageShape, server: serverPageShape });
}

installHostHomeTabs();
