/**
 * Installs the classic home (shown on incoming-only builds; the device home
 * wiring, imported after this, takes the home on every other build) and the
 * deploy prompt that the core asks for.
 */
import { createElement } from 'react';
import { setShellSeams } from '@app/common/shell_seams';
import { showDeployPromptDialog } from '@app/mobile/widgets/deploy_dialogs';
import { HomePage } from './home_page';

export function installClassicHome(): void {
  setShellSeams({ homePage: () => createElement(HomePage), showDeployPromptDialog });
}

installClassicHome();
