/**
 * Installs the classic home (shown on incoming-only builds; the device home
 * wiring, imported after this, takes the home on every other build) and the
 * deploy prompt that the core asks for.
 */
import { createElement } from 'react';
import { setShellSeams } from '@app/common/shell_seams';
import { lazyComponent, withModule } from '@app/common/lazy_component';
import { loadHostSide } from '@app/models/host/host_side_code';

// The classic home, its host tabs and the host side's models come with its first show.
const HomePage = lazyComponent(() => Promise.all([import('./home_page'), import('./host_home_tabs'), loadHostSide()]).then(([m]) => m.HomePage));

export function installClassicHome(): void {
  setShellSeams({
    homePage: () => createElement(HomePage),
    showDeployPromptDialog: () => withModule(() => import('@app/mobile/widgets/deploy_dialogs'), (m) => m.showDeployPromptDialog()),
  });
}

installClassicHome();
