/** Puts the device home in the shell's home page. */
import { createElement } from 'react';
import { setShellSeams } from '@app/common/shell_seams';
import { TolvaneMobileHome } from './tolvane_mobile_home';

export function installDeviceHome(): void {
  setShellSeams({ homePage: () => createElement(TolvaneMobileHome) });
}

installDeviceHome();
