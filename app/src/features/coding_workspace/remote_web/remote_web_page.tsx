/** A computer's web service full screen, as the device list opens it: the browser with a Close button. */
import { cssColor } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import { useRoute } from '@app/platform/navigator';
import { DesktopWorkspaceColors, WorkspaceBrightness } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon } from '../workspace/workspace_icons';
import { RemoteWebBrowser } from './remote_web_browser';

export function RemoteWebPage({ link, address }: { link: string; address: string }) {
  const route = useRoute();
  const c = new DesktopWorkspaceColors(true);
  const close = (
    <button
      type="button"
      data-testid="remote-web-close"
      title={translate('Close')}
      aria-label={translate('Close')}
      onClick={() => route?.pop()}
      style={{ width: 44, height: 44, border: 0, background: 'transparent', color: cssColor(c.text), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <WorkspaceIcon name="close" size={20} />
    </button>
  );
  return (
    <WorkspaceBrightness.Provider value="dark">
      <div data-testid="remote-web" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(c.canvas), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <RemoteWebBrowser url={link} initialMode="phone" deviceAddress={address} leading={close} />
      </div>
    </WorkspaceBrightness.Provider>
  );
}
