/**
 * The real start-up steps and the wiring of the shell into the kit: the
 * platform hosts, the bridge, option rules, the app-wide session object.
 */
import { appName, isCustomClient, isOptionFixed, mainGetLocalBoolOptionSync, mainSetLocalBoolOption, translate } from '@app/common';
import { connect, rootContext } from '@app/common/connect';
import { initUniLinks } from '@app/common/deep_links';
import { put } from '@app/common/locator';
import { importConfig, ServerConfig, setServerConfig } from '@app/common/server_config';
import { globalFfi, setGlobalFfi, shellSeams, type ConnectionProgressLike, type GlobalFfiLike } from '@app/common/shell_seams';
import { updateSystemWindowTheme } from '@app/common/theme/my_theme';
import { setBackButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { setKitEnv, type KitBridge, type KitGlobalFfi } from '@app/common/widgets/kit_env';
import { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { globalKey } from '@app/common/widgets/overlay';
import { showToast } from '@app/common/widgets/toast';
import { AccessibilityListener } from '@app/common/widgets/accessibility_listener';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { setShellSeams } from '@app/common/shell_seams';
import { checkUpdate } from '@app/features/coding_workspace/update/update_check';
import { initGlobalFfiSession } from '@app/models/session/model';
import { androidChannelInit, registerHostEvents } from '@app/models/host/host_channel';
import { bind, HOST_CHANNEL_NAME, platformFFI } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { WebAndroidHost } from '@app/platform/android_host';
import { appDirectories } from '@app/platform/file_system';
import { clipboard } from '@app/platform/clipboard';
import type { HostScreenSink } from '@app/platform/screen_share';
import type { ConnectionProgress } from '@app/features/coding_workspace/common/connection_progress';
import { setHostEndpoint } from '@app/platform/method_channel';
import { rootNavigator } from '@app/platform/navigator';
import { UPDATE_INSTALL_CHANNEL, WebUpdateInstaller } from '@app/platform/update_install';
import { launchUrl } from '@app/platform/url_launcher';
import { getHttpHeaders, put as httpPut } from '@app/utils/http_service';
import { afterNextFrame } from '@app/utils/after_next_frame';
import { loadOnce } from '@app/utils/load_once';
import { logger } from '@app/utils/logger';
import type { StartupSteps } from './startup_stages';

function confirmDialog(title: string, text: string, okLabel: string): Promise<boolean> {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  if (!dm) return Promise.resolve(false);
  return dm
    .show<boolean>((_set, close) => (
      <CustomAlertDialog
        title={title}
        content={<div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>}
        actions={[dialogButton('Cancel', () => close(false), { isOutline: true }), dialogButton(okLabel, () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ), { backDismiss: true })
    .then((v) => v === true, () => false);
}

// The "Connecting..." cover's code comes with a signed-in home or the first open.
const connectionProgressCode = loadOnce(() => import('@app/features/coding_workspace/common/connection_progress'));

/**
 * The "Connecting..." cover. Its code is fetched as the runner is made: a
 * signed-in home makes its runner ahead of the first tap, so the tap's cover
 * goes up in the tap's own task instead of a task or two later, after the
 * import. Runs that come while it loads are one run, as with the cover itself.
 */
function deferredConnectionProgress(): ConnectionProgressLike & { dispose(): void } {
  let cover: ConnectionProgress | undefined;
  let disposed = false;
  const make = (code: typeof import('@app/features/coding_workspace/common/connection_progress')): ConnectionProgress => {
    cover ??= new code.ConnectionProgress();
    if (disposed) cover.dispose();
    return cover;
  };
  connectionProgressCode().then(make, () => {});
  return {
    async run(isMounted, action) {
      if (!cover) {
        try {
          make(await connectionProgressCode());
        } catch (e) {
          logger.warn(`[Startup] the connecting cover could not be loaded: ${String(e)}`);
          if (isMounted()) await action();
          return;
        }
      }
      return cover!.run(isMounted, action);
    },
    dispose() {
      disposed = true;
      cover?.dispose();
    },
  };
}

/** Installs the platform hosts, the navigator's back handling and the shell's defaults. Once, before render. */
export function wirePlatform(): void {
  // The first use of the storage opens it, which is slow, and makes the app's folders: it starts
  // now, behind the start-up screen. The first stage hands the folders' paths to the core without
  // waiting for it; the first file operation waits until the folders are there.
  void appDirectories().documentsDirectory().catch(() => {});
  const androidHost = new WebAndroidHost(HOST_CHANNEL_NAME);
  setHostEndpoint(HOST_CHANNEL_NAME, androidHost);
  androidHost.watchNetwork(window);
  androidHost.screenShareLoader = async () =>
    new (await import('@app/platform/screen_share')).ScreenShare(
      () => platformFFI().hostService as HostScreenSink | null,
      (name, on) => androidHost.report(name, on),
    );
  setHostEndpoint(UPDATE_INSTALL_CHANNEL, new WebUpdateInstaller());
  setBackButtonInterceptor(rootNavigator().backInterceptors);
  setShellSeams({
    createGlobalFfi: () => initGlobalFfiSession(),
    androidChannelInit: () => {
      const ffi = initGlobalFfiSession();
      androidChannelInit(ffi);
      registerHostEvents();
    },
    showToast: (t) => showToast(t),
    confirm: confirmDialog,
    wrapPage: (page) => <AccessibilityListener>{page}</AccessibilityListener>,
    createConnectionProgress: deferredConnectionProgress,
  });
  setKitEnv({
    translate,
    options: {
      isCustomClient,
      appName,
      isOptionFixed,
      mainGetLocalBoolOption: mainGetLocalBoolOptionSync,
      mainSetLocalBoolOption,
    },
    http: {
      getHttpHeaders,
      put: async (url, headers, body) => {
        const r = await httpPut(url, headers, body);
        return { status: r.statusCode, body: r.body };
      },
    },
    serverConfig: {
      setServerConfig: (fields, errors, c) => setServerConfig(fields, errors, new ServerConfig(c.idServer, c.relayServer, c.apiServer, c.key)),
      importConfig: async (fields, errors, text) => {
        importConfig(fields, errors, text);
      },
      encode: (c) => new ServerConfig(c.idServer, c.relayServer, c.apiServer, c.key).encode(),
    },
    globalFfi: () => globalFfi() as unknown as KitGlobalFfi | undefined,
    popToHome: () => {
      rootNavigator().popToFirst();
      stateGlobal().homePageActive = true;
    },
    launchUrl: (url) => void launchUrl(url),
    clipboard: { writeText: (t) => clipboard().writeText(t), readText: () => clipboard().readText() },
    isAndroid: true,
  });
}

export async function initGlobalFFI(): Promise<void> {
  logger.info('[Startup] _globalFFI init');
  const ffi = shellSeams().createGlobalFfi();
  setGlobalFfi(ffi);
  logger.info('[Startup] _globalFFI init end');
  put(ffi.constructor as new () => GlobalFfiLike, ffi);
  if (ffi.onAppEvent) platformFFI().setAppEventCallback((e) => ffi.onAppEvent?.(e));
}

function _registerEventHandler(): void {
  platformFFI().registerEventHandler('android_needs_deploy', 'android_needs_deploy', () => {
    requestAnimationFrame(() => shellSeams().showDeployPromptDialog());
  });
}

let coreCode: Promise<typeof import('@app/platform/core_loader')> | undefined;

/**
 * Starts fetching the core's code; the first call comes before the first
 * render, so the download overlaps the start-up screen instead of following
 * it. A fetch that fails fails the first stage, when that stage waits for it.
 */
export function fetchCoreCode(): Promise<typeof import('@app/platform/core_loader')> {
  if (!coreCode) {
    coreCode = import('@app/platform/core_loader');
    coreCode.catch(() => {});
  }
  return coreCode;
}

export async function initEnv(): Promise<void> {
  const { coreOpener } = await fetchCoreCode();
  await platformFFI().init('main', coreOpener());
  setKitEnv({ bind: bind() as unknown as KitBridge });
  await initGlobalFFI();
  _registerEventHandler();
  await updateSystemWindowTheme();
}

export const realStartupSteps: StartupSteps = {
  initEnv,
  initializeTolvaneAccount: () => shellSeams().initializeTolvaneAccount(),
  checkUpdate,
  androidChannelInit: () => shellSeams().androidChannelInit(),
  syncAndroidServiceAppDirConfigPath: () => platformFFI().syncAndroidServiceAppDirConfigPath(),
  draggablePositionsLoad: () => shellSeams().draggablePositionsLoad(),
  loadAbCache: async () => globalFfi()?.abModel?.loadCache(),
  loadGroupCache: async () => globalFfi()?.groupModel?.loadCache(),
  refreshCurrentUser: async () => globalFfi()?.userModel?.refreshCurrentUser(),
  initUniLinks: async () => {
    await rootViewMounted();
    await bindBackGestureHistory();
    return initUniLinks();
  },
};

/**
 * The history entries that keep a back gesture inside the app, made once the root view is up and
 * painted: before it there is no page to go back from, and the entries cost the start-up a
 * history change of the browser's. The launch link is read only after it, so a page or dialog
 * the link opens has its entry from the moment it shows; one the user opened sooner gets it then.
 */
function bindBackGestureHistory(): Promise<void> {
  return new Promise((resolve) =>
    afterNextFrame(() => {
      rootNavigator().attachHistory(window);
      resolve();
    }),
  );
}

/** Links open pages and dialogs: wait until the root view's overlay is there (a few frames at most). */
function rootViewMounted(): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const check = () => {
      if (globalKey.currentState || ++frames > 120) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

export { connect, rootContext };
