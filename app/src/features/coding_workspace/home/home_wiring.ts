/** Puts the device home in the shell's home page, except on incoming-only builds. */
import { createElement } from 'react';
import { setShellSeams, shellSeams } from '@app/common/shell_seams';
import { bind } from '@app/common/platform_model';
import { TolvaneMobileHome } from './tolvane_mobile_home';

function incomingOnly(): boolean {
  try {
    return bind().isIncomingOnly();
  } catch {
    return false;
  }
}

export function installDeviceHome(): void {
  const previous = shellSeams().homePage;
  setShellSeams({ homePage: () => (incomingOnly() ? previous() : createElement(TolvaneMobileHome)) });
}

installDeviceHome();
