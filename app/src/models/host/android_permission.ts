/** Android permission requests through the host method channel, one at a time, never hanging. */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { platformFFI } from '@app/common/platform_model';
import { AppAway } from '@app/models/session/session_presence';

export const PERMISSION_TIMEOUT_MS = 120_000;

export class AndroidPermissionManager {
  private static _pending: ((granted: boolean) => void) | null = null;
  private static _timer: TimerHandle | null = null;
  private static _type = '';

  static async check(type: string): Promise<boolean> {
    return (await platformFFI().invokeMethod('check_permission', type)) === true;
  }

  static request(type: string): Promise<boolean> {
    platformFFI().invokeMethod('request_permission', type).catch(() => {});
    const env = hostEnv();
    AndroidPermissionManager._finish(false);
    AndroidPermissionManager._type = type;
    return new Promise<boolean>((resolve) => {
      AndroidPermissionManager._pending = resolve;
      AndroidPermissionManager._timer = env.setTimeout(() => {
        if (AndroidPermissionManager._pending === resolve) {
          AndroidPermissionManager._timer = null;
          AndroidPermissionManager._finish(false);
          AndroidPermissionManager._type = '';
        }
      }, PERMISSION_TIMEOUT_MS);
    });
  }

  static complete(type: string, granted: boolean): void {
    const result = type === AndroidPermissionManager._type ? granted : false;
    AndroidPermissionManager._finish(result);
    AndroidPermissionManager._type = '';
  }

  static startAction(action: string): void {
    platformFFI().invokeMethod('start_action', action).catch(() => {});
  }

  private static _finish(result: boolean): void {
    if (AndroidPermissionManager._timer !== null) {
      hostEnv().clearTimeout(AndroidPermissionManager._timer);
      AndroidPermissionManager._timer = null;
    }
    const p = AndroidPermissionManager._pending;
    AndroidPermissionManager._pending = null;
    p?.(result);
  }
}

/** The least host-call handling until the host side's handler lands: permission results and network changes. */
export function defaultAndroidChannelInit(): void {
  platformFFI().setMethodCallHandler((method, args) => {
    if (method === 'on_android_permission_result' && args && typeof args === 'object') {
      const a = args as Record<string, unknown>;
      AndroidPermissionManager.complete(String(a['type'] ?? ''), a['result'] === true);
    } else if (method === 'on_network_switched') {
      // Running sessions check that their connection still carries.
      AppAway.instance.networkSwitched();
    }
  });
}
