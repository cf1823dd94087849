/** Installs the camera page as the page `connect` opens for a camera view. */
import { setShellSeams } from '@app/common/shell_seams';
import { lazyComponent } from '@app/common/lazy_component';

// The camera page and the system unlock of its tools come with the first camera view opened.
const ViewCameraPage = lazyComponent(() =>
  Promise.all([import('./view_camera_page'), import('@app/features/coding_workspace/system_unlock/system_unlock_controls_wiring')]).then(([m]) => m.ViewCameraPage),
);

export function installViewCameraPage(): () => void {
  return setShellSeams({
    viewCameraPage: (a) => <ViewCameraPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} />,
  });
}

installViewCameraPage();
