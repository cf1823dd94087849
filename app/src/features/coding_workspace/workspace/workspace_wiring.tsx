/**
 * Plugs the device workspace into the rest of the app: the connection views
 * of the dialog manager and message box, the close router of the dialogs
 * and the session model, the shared "Connecting..." cover of `connect`, the
 * opener of the mobile home, its web-service tunnels, and the host's privacy
 * channel.
 */
import { setMobileDeviceWorkspaceOpener, setRemoteWebTunnelOpener, setWorkspaceCodePreloader, setWorkspaceOpenAhead } from '@app/features/coding_workspace/home/retained_workspaces';
import { setHostEndpoint } from '@app/platform/method_channel';
import { WebWorkspacePrivacyHost } from '@app/platform/workspace_privacy_host';
import { bind } from '@app/common/platform_model';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { showToast } from '@app/common/widgets/toast';
import { translate } from '@app/common/widgets/kit_env';
import { setSessionNeighbours } from '@app/models/session/session_neighbours';
import { logger } from '@app/utils/logger';
import { setConnectionViews } from '@app/common/widgets/connection_views';
import { lazyComponent } from '@app/common/lazy_component';
import { moduleOnce } from '@app/utils/load_once';
import { describesConnectionFailure, showsConnectingSlowHint } from '../common/connection_texts';
import { WorkspaceCloseRouter } from './device_workspace_session';
import { WORKSPACE_PRIVACY_CHANNEL } from './workspace_privacy';

// The views come with a signed-in home (the workspace preloader) or the first one shown.
const kitViews = () => import('./kit_connection_views');
const KitConnectionStatusContent = lazyComponent(() => kitViews().then((m) => m.KitConnectionStatusContent));
const KitSessionConnectionNotice = lazyComponent(() => kitViews().then((m) => m.KitSessionConnectionNotice));
const KitConnectionFailureContent = lazyComponent(() => kitViews().then((m) => m.ConnectionFailureContent));

function preloadConnectionViews(): void {
  KitConnectionStatusContent.preload();
  KitSessionConnectionNotice.preload();
  KitConnectionFailureContent.preload();
}

export function installConnectionViews(): () => void {
  return setConnectionViews({
    showsConnectingSlowHint,
    ConnectionStatusContent: KitConnectionStatusContent,
    SessionConnectionNotice: KitSessionConnectionNotice,
    ConnectionFailureContent: KitConnectionFailureContent,
    describesConnectionFailure,
  });
}

export function installCloseRouter(): void {
  setKitEnv({ routeClose: () => WorkspaceCloseRouter.route(), routeSessionClose: (id) => WorkspaceCloseRouter.routeSession(id) });
  setSessionNeighbours({ workspaceCloseRouter: WorkspaceCloseRouter });
}

// The open's code comes with a signed-in home (the preloader) or, at the latest, with the tap. The
// tap takes the module the preloader already has, instead of an import of its own, whose answer
// waits for the tasks of the page code the tap starts fetching.
const openCode = moduleOnce(() => import('./open_mobile_device_workspace'), '[DeviceWorkspace] the open is not loaded yet');

export function installHomeOpener(): () => void {
  setWorkspaceCodePreloader(() => {
    preloadConnectionViews();
    void import('../common/connection_progress').catch(() => {});
    void openCode.load().then((m) => m.preloadWorkspaceScreen(), () => {});
  });
  // The terminal's session starts within the tap when the open's code is there already.
  setWorkspaceOpenAhead((deviceId, slot, isCurrent) => (slot === 'terminal' ? openCode.loaded()?.startTerminalAhead(deviceId, isCurrent) : undefined));
  const restore = setMobileDeviceWorkspaceOpener(async (a) => {
    try {
      const { openMobileDeviceWorkspace } = await openCode.load();
      await openMobileDeviceWorkspace({
        mounted: () => true,
        deviceId: a.deviceId,
        slot: a.slot,
        deviceName: a.deviceName,
        isCurrent: a.isCurrent,
        openService: a.openLink,
        workspaces: a.workspaces,
        services: a.webPorts,
      });
    } catch (e) {
      // The peer id could not be resolved: tell the user instead of failing silently.
      logger.warn(`[DeviceWorkspace] open failed: ${String(e)}`);
      if (a.isCurrent()) showToast(translate('Unable to connect to this computer right now'));
    }
  });
  return () => {
    restore();
    setWorkspaceCodePreloader(undefined);
    setWorkspaceOpenAhead(undefined);
  };
}

/** The web services of the home and the workspaces open through the core's tunnels. */
export function installRemoteWeb(): void {
  setRemoteWebTunnelOpener(async (deviceId, isCurrent, port) => (await import('../remote_web/remote_web_tunnel')).openRemoteWebTunnel(deviceId, isCurrent, port));
  // The core's tunnels as it lists them (browser tests read them).
  (globalThis as { __remoteWebTunnels?: () => string }).__remoteWebTunnels = () => bind().mainDevPreviewList();
}

/** The web build's stand-in of the host's privacy channel records what the workspaces send. */
export function installPrivacyHost(): void {
  const host = new WebWorkspacePrivacyHost(WORKSPACE_PRIVACY_CHANNEL);
  setHostEndpoint(WORKSPACE_PRIVACY_CHANNEL, host);
  (globalThis as { __workspacePrivacy?: unknown }).__workspacePrivacy = host.messages;
}

export function installWorkspace(): void {
  installConnectionViews();
  installCloseRouter();
  installHomeOpener();
  installRemoteWeb();
  installPrivacyHost();
}

installWorkspace();
