/**
 * The whole app with the connect page and its peer tabs as the first page,
 * which no build shows: the real start-up, sign-in, core and server.
 */
import '@app/main';
import { createElement } from 'react';
import { setShellSeams } from '@app/common/shell_seams';
import { ConnectionPage } from '@app/mobile/pages/connection_page';

// The app renders its first page only after the start-up stages, so this is in place by then.
setShellSeams({ homePage: () => createElement(ConnectionPage) });
