/** Installs the gesture guide behind the dock's "Gesture guide" entry and the trackpad's help button. */
import { globalDialogManager } from '@app/common/widgets/kit_env';
import { setTrackpadGestureGuide } from './mobile_trackpad';
import { showMobileGestureHelp, type GestureHelpHost } from './mobile_gesture_help';
import { gestureHelp } from './native_mobile_desktop_dock_state';

function hostOf(host: string): GestureHelpHost {
  return host === 'mac' || host === 'windows' ? host : 'other';
}

export function installGestureHelp(): () => void {
  const prevShow = gestureHelp.show;
  gestureHelp.show = (dialogs, host, touchMode) => showMobileGestureHelp(dialogs, hostOf(host), touchMode);
  const restoreTrackpad = setTrackpadGestureGuide((host, touchMode) => showMobileGestureHelp(globalDialogManager(), hostOf(host), touchMode));
  return () => {
    gestureHelp.show = prevShow;
    restoreTrackpad();
  };
}

installGestureHelp();
