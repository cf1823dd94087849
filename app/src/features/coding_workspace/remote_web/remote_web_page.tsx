/** A computer's web service full screen, as the device list opens it: the browser with a Close button. */
import { cssColor } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import { useRoute } from '@app/platform/navigator';
import { DesktopWorkspaceColors, WorkspaceBrightness } from '../desktop/desktop_workspace_colors';
import { WorkspaceIconButton } from '../workspace/workspace_icons';
import { RemoteWebBrowser } from './remote_web_browser';

export function RemoteWebPage({ link, address }: { link: string; address: string }) {
  const route = useRoute();
  const c = new DesktopWorkspaceColors(true);
  const close = <WorkspaceIconButton icon="close" label={translate('Close')} onClick={() => route?.pop()} testId="remote-web-close" iconSize={20} />;
  return (
    <WorkspaceBrightness.Provider value="dark">
      <div data-testid="remote-web" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(c.canvas), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <RemoteWebBrowser url={link} initialMode="phone" deviceAddress={address} leading={close} />
      </div>
    </WorkspaceBrightness.Provider>
  );
}
