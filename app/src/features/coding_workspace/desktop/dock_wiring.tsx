/** Installs the remote-desktop dock and its pointer preferences into the remote desktop page. */
import { setRemotePageParts, type DockProps, type RemoteKeyboardPanelName } from '@app/features/remote_session/remote_page_parts';
import { MobilePointerPreferences } from './mobile_pointer_preferences';
import { lazyComponent } from '@app/common/lazy_component';

// The dock, its keyboards and its gesture guide come with the first desktop opened.
const NativeMobileDesktopDock = lazyComponent(() =>
  Promise.all([import('./native_mobile_desktop_dock'), import('./mobile_gesture_help_wiring')]).then(([m]) => m.NativeMobileDesktopDock),
);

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
