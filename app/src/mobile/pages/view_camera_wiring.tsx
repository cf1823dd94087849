/** Installs the camera page as the page `connect` opens for a camera view. */
import { setShellSeams } from '@app/common/shell_seams';
import { ViewCameraPage } from './view_camera_page';

export function installViewCameraPage(): () => void {
  return setShellSeams({
    viewCameraPage: (a) => <ViewCameraPage id={a.id} password={a.password} isSharedPassword={a.isSharedPassword} forceRelay={a.forceRelay} />,
  });
}

installViewCameraPage();
