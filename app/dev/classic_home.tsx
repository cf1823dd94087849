/**
 * The whole app with the classic home of incoming-only builds in place of
 * the account home, on this build: its settings then show the display
 * settings, which no build's home reaches.
 */
import { createElement } from 'react';
import '@app/main';
import { setShellSeams } from '@app/common/shell_seams';
import { HomePage } from '@app/mobile/pages/home_page';

setShellSeams({ homePage: () => createElement(HomePage) });
