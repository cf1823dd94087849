/**
 * The Android host behind the host method channel, answering as the host
 * code of the app would. Permission state and answers can be scripted
 * (tests, developer pages); every call is recorded.
 */
import { MethodChannel, MissingPluginException, type HostEndpoint } from './method_channel';
import { BrowserFileHost, FILE_HOST_METHODS } from './file_host';
import type { ScreenShare } from './screen_share';
import { logger } from '@app/utils/logger';

export interface HostCall {
  method: string;
  args: unknown;
}

export class WebAndroidHost implements HostEndpoint {
  readonly calls: HostCall[] = [];
  /** Granted state per Android permission name. */
  readonly permissions = new Map<string, boolean>();
  /**
   * The answer a permission request gives; undefined leaves the request
   * unanswered. A browser has no all-files access to the phone's storage, so
   * that one is refused; the app's own files are the phone side.
   */
  requestAnswer: ((type: string) => boolean | undefined) | undefined = (type) => type !== 'android.permission.MANAGE_EXTERNAL_STORAGE';
  appDir = '';
  readonly actions: string[] = [];
  softKeyboard = false;
  /** The host's "start the service on boot" setting. */
  startOnBoot = false;
  /** The document picker and file export of the host. */
  files = new BrowserFileHost();

  /** The screen capture and input service of the host side, once the core is there. */
  screenShare: ScreenShare | null = null;
  /** Makes `screenShare` on its first use, so its code comes with the first share, not with start-up. */
  screenShareLoader: (() => Promise<ScreenShare>) | null = null;
  private _loadingShare: Promise<ScreenShare> | null = null;
  private readonly reported = new Map<string, boolean>();

  /** Runs `use` on the screen share, made first if only its loader is there yet. */
  private _withShare(use: (s: ScreenShare) => unknown): void {
    if (this.screenShare) {
      void use(this.screenShare);
      return;
    }
    const load = this.screenShareLoader;
    if (!load) return;
    this._loadingShare ??= load().then(
      (s) => (this.screenShare ??= s),
      (e: unknown) => {
        // A failed fetch is tried again by the next use.
        this._loadingShare = null;
        throw e;
      },
    );
    this._loadingShare.then(use, (e: unknown) => logger.warn(`[AndroidHost] the screen share could not be loaded: ${String(e)}`));
  }

  constructor(readonly channelName: string) {}

  /** Tells the app a capture or input state, as the host's services do ("on_state_changed"). */
  report(name: 'media' | 'input', on: boolean): void {
    this.reported.set(name, on);
    void MethodChannel.of(this.channelName)
      .callFromHost('on_state_changed', { name, value: String(on) })
      .catch(() => {});
  }

  /**
   * Tells the app when the network changed, as the host's connectivity
   * callback would: the browser going online or offline, or its connection
   * changing kind. Returns the remover of the listeners.
   */
  watchNetwork(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: Navigator }): () => void {
    const tell = () => void MethodChannel.of(this.channelName).callFromHost('on_network_switched', null).catch(() => {});
    const connection = (win.navigator as { connection?: EventTarget } | undefined)?.connection;
    win.addEventListener('online', tell);
    win.addEventListener('offline', tell);
    connection?.addEventListener('change', tell);
    return () => {
      win.removeEventListener('online', tell);
      win.removeEventListener('offline', tell);
      connection?.removeEventListener('change', tell);
    };
  }

  handle(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    switch (method) {
      case 'sync_app_dir':
        this.appDir = typeof args === 'string' ? args : '';
        return null;
      case 'check_permission':
        return this.permissions.get(String(args)) ?? false;
      case 'request_permission': {
        const type = String(args);
        const answer = this.requestAnswer?.(type);
        if (answer !== undefined) {
          this.permissions.set(type, answer);
          setTimeout(() => {
            void MethodChannel.of(this.channelName)
              .callFromHost('on_android_permission_result', { type, result: answer })
              .catch(() => {});
          }, 0);
        }
        return null;
      }
      case 'get_start_on_boot_opt':
        return this.startOnBoot;
      case 'set_start_on_boot_opt':
        this.startOnBoot = args === true;
        return null;
      case 'start_action':
        this.actions.push(String(args));
        // The user turns the app's input service on in the accessibility settings.
        if (args === 'android.settings.ACCESSIBILITY_SETTINGS') this._withShare((s) => s.setInput(true));
        return null;
      case 'init_service':
      case 'start_capture':
        this._withShare((s) => s.start());
        return true;
      case 'stop_service':
        // A share still loading stops right after its start.
        if (this.screenShare || this._loadingShare) this._withShare((s) => s.stop());
        return true;
      case 'check_service':
        // Only a state the app has not heard yet is reported: the page asks on every build.
        if (this.screenShare || this.screenShareLoader) {
          const running = this.screenShare?.running ?? false;
          if (this.reported.get('media') !== running) this.report('media', running);
        }
        return true;
      case 'stop_input':
        if (this.screenShare || this._loadingShare) this._withShare((s) => s.setInput(false));
        return true;
      case 'get_value':
        // A browser carries no voice calls; other keys are unknown to this host.
        return args === 'KEY_IS_SUPPORT_VOICE_CALL' ? false : null;
      case 'cancel_notification':
      case 'on_voice_call_started':
      case 'on_voice_call_closed':
        return true;
      case 'enable_soft_keyboard':
        this.softKeyboard = args === true;
        if (!this.softKeyboard) (globalThis as any).document?.activeElement?.blur?.();
        return null;
      default:
        if (FILE_HOST_METHODS.has(method)) return this.files.handle(method, args);
        throw new MissingPluginException(this.channelName, method);
    }
  }
}
