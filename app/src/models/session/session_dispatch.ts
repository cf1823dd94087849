/** The table of a session's named events: each goes to the model that owns it. */
import { runInAction } from 'mobx';
import { FingerprintState } from '@app/common/shared_state';
import { logger } from '@app/utils/logger';
import { loadHostSide } from '@app/models/host/host_side_code';
import { bind } from '@app/common/platform_model';
import { AppAway } from './session_presence';
import type { EventMap } from './session_parts';
import { sessionUi } from './session_ui';
import type { SessionObject } from './session_ref';

/** The session's `FfiModel`, which hands its events to this dispatch. */
type FfiModel = SessionObject['ffiModel'];

/** Where an event came from: the session's own stream or the app-wide one. */
export type EventSource = 'session' | 'app';

function int(v: unknown): number {
  const n = Number.parseInt(typeof v === 'string' ? v : '', 10);
  if (!Number.isFinite(n)) throw new TypeError(`not an integer: ${String(v)}`);
  return n;
}

export async function dispatchSessionEvent(m: FfiModel, evt: EventMap, sessionId: string, peerId: string, source: EventSource): Promise<void> {
  const name = evt['name'];
  const s = () => m.owner();
  switch (name) {
    case 'msgbox':
      return m.handleMsgBox(evt, sessionId, peerId);
    case 'toast':
      return m.handleToast(evt);
    case 'set_multiple_windows_session':
      return m.handleMultipleWindowsSession(evt, sessionId);
    case 'peer_info':
      m._cancelForegroundCheck();
      m._cancelLiveCheck();
      m.recovering = false;
      AppAway.instance.forget(m);
      m.cancelRetryTimer();
      m.onAuthenticated?.();
      return m.handlePeerInfo(evt, peerId);
    case 'sync_peer_info':
      return m.handleSyncPeerInfo(evt, sessionId, peerId);
    case 'sync_platform_additions':
      return m.handlePlatformAdditions(evt);
    case 'session_probe_ok':
      return m.onProbeOk();
    case 'connection_ready':
      AppAway.instance.forget(m);
      m.cancelRetryTimer();
      m.setConnectionType(peerId, evt['secure'] === 'true', evt['direct'] === 'true', typeof evt['stream_type'] === 'string' ? evt['stream_type'] : '');
      m.resetRestartReconnectState();
      return;
    case 'switch_display':
      return m.handleSwitchDisplay(evt, sessionId, peerId);
    case 'cursor_id': {
      const session = s();
      if (session) session.cursorModel.id = String(evt['id']);
      m.cachedPeerData.lastCursorId = evt;
      s()?.cursorModel.updateCursorId();
      return;
    }
    case 'cursor_position':
      await s()?.cursorModel.updateCursorPosition(evt, peerId);
      return;
    case 'clipboard':
      return m.handleClipboard(evt);
    case 'clipboard_offer': {
      const session = s();
      if (session) runInAction(() => session.clipboardOffers.set(session.clipboardOffers.get() + 1));
      return;
    }
    case 'permission':
      return m.updatePermission(evt, peerId);
    case 'chat_client_mode': {
      const chat = s()?.chatModel;
      chat?.receive(chat.clientModeID, typeof evt['text'] === 'string' ? evt['text'] : '');
      return;
    }
    case 'chat_server_mode':
      s()?.chatModel.receive(int(evt['id']), typeof evt['text'] === 'string' ? evt['text'] : '');
      return;
    case 'terminal_response':
      s()?.routeTerminalResponse(evt);
      return;
    case 'workspace_response':
      m.onWorkspaceResponse?.(evt);
      return;
    case 'workspace_grant':
      m.onWorkspaceGrant?.(evt);
      return;
    case 'file_dir':
      s()?.fileModel.receiveFileDir(evt);
      return;
    case 'empty_dirs':
      s()?.fileModel.receiveEmptyDirs(evt);
      return;
    case 'job_progress':
      s()?.fileModel.jobController.tryUpdateJobProgress(evt);
      return;
    case 'job_done': {
      const fm = s()?.fileModel;
      // The refresh reads both sides and may wait on the computer: it must not hold up the events behind it.
      if (fm && (await fm.jobController.jobDone(evt)) === true) void fm.refreshAll().catch(() => {});
      return;
    }
    case 'job_error':
      s()?.fileModel.handleJobError(evt);
      return;
    case 'override_file_confirm':
      s()?.fileModel.postOverrideFileConfirm(evt);
      return;
    case 'load_last_job':
      s()?.fileModel.jobController.loadLastJob(evt);
      return;
    case 'update_folder_files':
      s()?.fileModel.jobController.updateFolderFiles(evt);
      return;
    case 'add_connection':
      await loadHostSide();
      s()?.serverModel.addConnection(evt);
      return;
    case 'on_client_remove':
      await loadHostSide();
      s()?.serverModel.onClientRemove(evt);
      return;
    case 'update_quality_status':
      s()?.qualityMonitorModel.updateQualityStatus(evt);
      return;
    case 'update_block_input_state':
      return m.updateBlockInputState(evt, peerId);
    case 'update_privacy_mode':
      return m.updatePrivacyMode(sessionId, peerId);
    case 'show_elevation':
      await loadHostSide();
      s()?.serverModel.setShowElevation(String(evt['show']) === 'true');
      return;
    case 'cancel_msgbox':
      return m.cancelMsgBox(evt, sessionId);
    case 'switch_back':
      await bind().sessionSwitchSides(sessionId);
      sessionUi().closeConnection();
      return;
    case 'portable_service_running':
      return m._handlePortableServiceRunning(evt);
    case 'on_url_scheme_received':
      return m.onUrlSchemeReceived(evt, source);
    case 'on_voice_call_waiting':
      s()?.chatModel.onVoiceCallWaiting();
      return;
    case 'on_voice_call_started':
      s()?.chatModel.onVoiceCallStarted();
      return;
    case 'on_voice_call_closed':
      s()?.chatModel.onVoiceCallClosed();
      return;
    case 'on_voice_call_incoming':
      s()?.chatModel.onVoiceCallIncoming();
      return;
    case 'update_voice_call_state':
      await loadHostSide();
      s()?.serverModel.updateVoiceCallState(evt);
      return;
    case 'fingerprint':
      FingerprintState.find(peerId).set(typeof evt['fingerprint'] === 'string' ? evt['fingerprint'] : '');
      return;
    case 'sync_peer_hash_password_to_personal_ab':
      return m.syncPeerHashPassword(evt, peerId);
    case 'cm_file_transfer_log':
    case 'selected_files':
    case 'send_emptry_dirs':
      return;
    case 'sync_peer_option':
      return m._handleSyncPeerOption(evt, peerId);
    case 'follow_current_display':
      return m.handleFollowCurrentDisplay(evt, sessionId, peerId);
    case 'use_texture_render':
      return m._handleUseTextureRender(evt, sessionId);
    case 'record_status':
      s()?.recordingModel.updateStatus(evt['start'] === 'true');
      return;
    case 'printer_request':
      return m._handlePrinterRequest(evt, sessionId);
    case 'screenshot':
      return m._handleScreenshot(evt, sessionId);
    case 'exit_relative_mouse_mode':
      s()?.inputModel.exitRelativeMouseModeWithKeyRelease();
      return;
    default:
      logger.debug(`[FfiModel] Event is not handled in the fixed branch: ${typeof name === 'string' ? name : 'null'}`);
  }
}
