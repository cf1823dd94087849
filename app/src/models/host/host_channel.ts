/** Calls the Android side makes into the app for the host side (capture, input, permissions, its own notices). */
import { AndroidPermissionManager } from '@app/models/host/android_permission';
import { logger } from '@app/utils/logger';
import type { ChatModel } from './chat_model';
import { globalFfiSession, type FFI } from '@app/models/session/model';
import { platformFFI } from '@app/common/platform_model';
import { hostSideCode, loadHostSide } from './host_side_code';
import type { ServerModel } from './server_model';
import type { EventMap } from '@app/models/session/session_parts';
import { AppAway } from '@app/models/session/session_presence';
import { sessionUi } from '@app/models/session/session_ui';

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** Handles one call; failures are logged and the call is answered with nothing. */
export async function handleHostCall(ffi: FFI, method: string, args: unknown): Promise<void> {
  logger.debug(`[HostChannel] ${method}`);
  try {
    // The host side's code comes with its first call.
    await loadHostSide();
  } catch (e) {
    logger.warn(`[HostChannel] the host side could not be fetched: ${String(e)}`);
    return;
  }
  // Read when a call needs it: a call that does not leaves the host side unmade.
  const server = () => ffi.serverModel as ServerModel;
  const map = () => {
    if (!args || typeof args !== 'object') throw new TypeError('the argument is not a map');
    return args as Record<string, unknown>;
  };
  try {
    switch (method) {
      case 'start_capture':
        ffi.dialogManager.dismissAll();
        void server().updateClientState();
        return;
      case 'on_state_changed': {
        const m = map();
        server().changeStatue(text(m, 'name'), text(m, 'value') === 'true');
        return;
      }
      case 'on_android_permission_result': {
        const m = map();
        AndroidPermissionManager.complete(text(m, 'type'), m['result'] === true);
        return;
      }
      case 'on_network_switched':
        AppAway.instance.networkSwitched();
        return;
      case 'on_media_projection_canceled':
        void server().stopService();
        return;
      case 'msgbox': {
        const m = map();
        const link = typeof m['link'] === 'string' ? m['link'] : '';
        sessionUi().msgBox(ffi.sessionId, text(m, 'type'), text(m, 'title'), text(m, 'text'), link, ffi.dialogManager);
        return;
      }
      case 'stop_service':
        logger.info(`[HostChannel] stop_service, isStart: ${server().isStart}`);
        if (server().isStart) void server().stopService();
        return;
      default:
        return;
    }
  } catch (e) {
    logger.warn(`[HostChannel] MethodCallHandler err:${String(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
  }
}

/** Installs the handler on the global session object; once, at start-up. */
export function androidChannelInit(ffi: FFI): void {
  ffi.setMethodCallHandler((method, args) => handleHostCall(ffi, method, args));
}

const HANDLER_ID = 'host side';

function globalChat(): ChatModel | undefined {
  return globalFfiSession()?.chatModel as unknown as ChatModel | undefined;
}

/** The host events, each to the app-wide model that owns it. */
export function registerHostEvents(): void {
  const p = platformFFI();
  // The host side's code comes with the first event; events that come while it loads keep their order.
  const on = (name: string, fn: (evt: EventMap) => void | Promise<void>) =>
    p.registerEventHandler(
      name,
      HANDLER_ID,
      async (evt) => {
        await loadHostSide();
        await fn(evt);
      },
      { replace: true },
    );
  // Through the global session object, which makes the app-wide model on its first read as its owner.
  const server = () => (globalFfiSession()?.serverModel as ServerModel | undefined) ?? hostSideCode().appServerModel();
  on('add_connection', (evt) => server().addConnection(evt));
  on('on_client_remove', (evt) => server().onClientRemove(evt));
  on('update_voice_call_state', (evt) => server().updateVoiceCallState(evt));
  on('show_elevation', (evt) => server().setShowElevation(String(evt['show']) === 'true'));
  on('on_password_guess', (evt) => server().onPasswordGuess(evt));
  on('chat_server_mode', async (evt) => {
    const id = Number.parseInt(String(evt['id']), 10);
    if (!Number.isSafeInteger(id)) return;
    await globalChat()?.receive(id, typeof evt['text'] === 'string' ? evt['text'] : '');
  });
}

