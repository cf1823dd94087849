/** Installs the remote-desktop dock and its pointer preferences into the remote desktop page. */
import { setRemotePageParts, type DockProps, type RemoteKeyboardPanelName } from '@app/mobile/pages/remote_page_parts';
import { MobilePointerPreferences } from './mobile_pointer_preferences';
import { lazyComponent } from '@app/common/lazy_component';

// The dock and its keyboards come with the first desktop opened.
const NativeMobileDesktopDock = lazyComponent(() => import('./native_mobile_desktop_dock').then((m) => m.NativeMobileDesktopDock));

function Dock(p: DockProps) {
  return <NativeMobileDesktopDock {...p} onPanelChanged={(panel) => p.onPanelChanged(panel as RemoteKeyboardPanelName)} />;
}

export function installDesktopDock(): () => void {
  return setRemotePageParts({
    pointerPreferences: (size, speed) => new MobilePointerPreferences(size, speed),
    NativeMobileDesktopDock: Dock,
  });
}

installDesktopDock();
