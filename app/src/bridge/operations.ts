/**
 * Every operation of the core library, in one table.
 *
 * A row gives the method name on `CorvantaImpl`, the native name (the C
 * symbol is "wire_" + native name), the calling mode, the result decoder and
 * the arguments in C order. An argument with a fixed value is sent by the
 * method itself; callers never pass it.
 *
 * `scripts/gen_bridge.ts` turns this table into `app/src/generated_bridge.ts`;
 * the core's symbol layer reads it too. Keep changes additive.
 *
 * How each argument kind reaches a C function (JS values of `NativeLibrary`):
 * - text, optionalText, sessionId: pointer (number) to a `wire_uint_8_list`
 *   made by `new_uint_8_list_0`; optionalText absent is the null pointer 0;
 *   a session id is its 16 UUID bytes.
 * - int32List: pointer to a `wire_int_32_list` made by `new_int_32_list_0`.
 * - textList: pointer to a `wire_StringList` made by `new_StringList_0`, whose
 *   elements point to `wire_uint_8_list` records.
 * - bool: a boolean. int32, uint32, size: a number.
 * The port of async and stream calls comes first, as a number. Sync calls
 * return a pointer (number) to the `WireSyncReturn`.
 */

export type ArgKind =
  | 'text'
  | 'optionalText'
  | 'sessionId'
  | 'int32List'
  | 'textList'
  | 'bool'
  | 'int32'
  | 'uint32'
  | 'size';

export type ResultKind =
  | 'nothing'
  | 'text'
  | 'optionalText'
  | 'bool'
  | 'optionalBool'
  | 'int'
  | 'optionalInt'
  | 'double'
  | 'textList'
  | 'optionalInt32List'
  | 'optionalCursorShape'
  | 'event';

export type CallMode = 'async' | 'sync' | 'stream';

export type FixedValue = string | boolean | number;

export interface OperationArg {
  readonly name: string;
  readonly kind: ArgKind;
  /** Present when the method always sends this value. */
  readonly fixed?: FixedValue;
}

export interface Operation {
  /** Method name on `CorvantaImpl`. */
  readonly method: string;
  /** Native name: the task's debug name; the symbol is "wire_" + it. */
  readonly native: string;
  readonly mode: CallMode;
  readonly result: ResultKind;
  /** Arguments in C order (after the port for async and stream calls). */
  readonly args: readonly OperationArg[];
}

export const OPERATION_SYMBOL_PREFIX = 'wire_';

/** Helper symbols the bridge looks up beside the operation symbols. */
export const HELPER_SYMBOLS = [
  'store_ui_post_cobject',
  'new_uint_8_list_0',
  'new_int_32_list_0',
  'new_StringList_0',
  'free_WireSyncReturn',
] as const;

export function operationSymbol(op: Operation): string {
  return OPERATION_SYMBOL_PREFIX + op.native;
}

function op(method: string, native: string, mode: CallMode, result: ResultKind, args: OperationArg[]): Operation {
  return { method, native, mode, result, args };
}

function arg(name: string, kind: ArgKind): OperationArg {
  return { name, kind };
}

function fixed(name: string, kind: ArgKind, value: FixedValue): OperationArg {
  return { name, kind, fixed: value };
}

export const operations: readonly Operation[] = [
  // Event streams
  op('startGlobalEventStream', 'start_global_event_stream', 'stream', 'text', [arg('appType', 'text')]),
  op('sessionStart', 'session_start', 'stream', 'event', [arg('sessionId', 'sessionId'), arg('id', 'text')]),
  // Main: options, identity and configuration
  op('mainGetOption', 'main_get_option', 'async', 'text', [arg('key', 'text')]),
  op('mainGetOptionSync', 'main_get_option_sync', 'sync', 'text', [arg('key', 'text')]),
  op('mainSetOption', 'main_set_option', 'async', 'nothing', [arg('key', 'text'), arg('value', 'text')]),
  op('mainGetOptions', 'main_get_options', 'async', 'text', []),
  op('mainGetLocalOption', 'main_get_local_option', 'sync', 'text', [arg('key', 'text')]),
  op('mainSetLocalOption', 'main_set_local_option', 'async', 'nothing', [arg('key', 'text'), arg('value', 'text')]),
  op('mainGetPeerOption', 'main_get_peer_option', 'async', 'text', [arg('id', 'text'), arg('key', 'text')]),
  op('mainGetPeerOptionSync', 'main_get_peer_option_sync', 'sync', 'text', [arg('id', 'text'), arg('key', 'text')]),
  op('mainSetPeerOption', 'main_set_peer_option', 'async', 'nothing', [arg('id', 'text'), arg('key', 'text'), arg('value', 'text')]),
  op('mainGetPeerUiOptionSync', 'main_get_peer_ui_option_sync', 'sync', 'text', [arg('id', 'text'), arg('k', 'text')]),
  op('mainSetPeerUiOptionSync', 'main_set_peer_ui_option_sync', 'sync', 'nothing', [arg('id', 'text'), arg('k', 'text'), arg('v', 'text')]),
  op('mainGetUserDefaultOption', 'main_get_user_default_option', 'sync', 'text', [arg('key', 'text')]),
  op('mainSetUserDefaultOption', 'main_set_user_default_option', 'async', 'nothing', [arg('key', 'text'), arg('value', 'text')]),
  op('mainGetBuildinOption', 'main_get_buildin_option', 'sync', 'text', [arg('key', 'text')]),
  op('mainIsOptionFixed', 'main_is_option_fixed', 'sync', 'bool', [arg('key', 'text')]),
  op('mainGetEnv', 'main_get_env', 'sync', 'text', [fixed('key', 'text', 'DISABLE_CORVANTA_RESTORE_WINDOW_POSITION')]),
  op('mainSetEnv', 'main_set_env', 'sync', 'nothing', [fixed('key', 'text', 'IS_TERMINAL_ADMIN'), fixed('value', 'text', 'Y')]),
  op('mainGetCommon', 'main_get_common', 'async', 'text', [arg('key', 'text')]),
  op('mainGetCommonSync', 'main_get_common_sync', 'sync', 'text', [arg('key', 'text')]),
  op('mainSetCommon', 'main_set_common', 'async', 'nothing', [arg('key', 'text'), arg('value', 'text')]),
  op('mainGetMyId', 'main_get_my_id', 'async', 'text', []),
  op('mainGetUuid', 'main_get_uuid', 'async', 'text', []),
  op('mainDeviceId', 'main_device_id', 'async', 'nothing', [arg('id', 'text')]),
  op('mainDeviceName', 'main_device_name', 'async', 'nothing', [arg('name', 'text')]),
  op('mainChangeId', 'main_change_id', 'async', 'nothing', [arg('newId', 'text')]),
  op('mainGetAsyncStatus', 'main_get_async_status', 'async', 'text', []),
  op('mainGetFingerprint', 'main_get_fingerprint', 'async', 'text', []),
  op('mainGetVersion', 'main_get_version', 'async', 'text', []),
  op('mainGetBuildDate', 'main_get_build_date', 'async', 'text', []),
  op('mainGetAppNameSync', 'main_get_app_name_sync', 'sync', 'text', []),
  op('mainGetLoginDeviceInfo', 'main_get_login_device_info', 'sync', 'text', []),
  op('mainUriPrefixSync', 'main_uri_prefix_sync', 'sync', 'text', []),
  op('mainInit', 'main_init', 'async', 'nothing', [arg('appDir', 'text'), fixed('customClientConfig', 'text', '')]),
  op('mainSetHomeDir', 'main_set_home_dir', 'async', 'nothing', [arg('home', 'text')]),
  op('mainGetApiServer', 'main_get_api_server', 'async', 'text', []),
  op('mainIsUsingPublicServer', 'main_is_using_public_server', 'async', 'bool', []),
  op('mainChangeTheme', 'main_change_theme', 'async', 'nothing', [arg('dark', 'text')]),
  op('mainGetLangs', 'main_get_langs', 'async', 'text', []),
  op('mainVideoSaveDirectory', 'main_video_save_directory', 'sync', 'text', [fixed('root', 'bool', false)]),
  op('mainGetPrinterNames', 'main_get_printer_names', 'sync', 'text', []),
  op('mainGetInputSource', 'main_get_input_source', 'sync', 'text', []),
  op('mainGetDisplays', 'main_get_displays', 'sync', 'text', []),
  op('mainCurrentIsWayland', 'main_current_is_wayland', 'sync', 'bool', []),
  op('mainHasFileClipboard', 'main_has_file_clipboard', 'sync', 'bool', []),
  op('mainHasGpuTextureRender', 'main_has_gpu_texture_render', 'sync', 'bool', []),
  op('mainSupportedHwdecodings', 'main_supported_hwdecodings', 'sync', 'text', []),
  op('mainAudioSupportLoopback', 'main_audio_support_loopback', 'sync', 'bool', []),
  op('mainGetSoundInputs', 'main_get_sound_inputs', 'async', 'textList', []),
  op('mainMaxEncryptLen', 'main_max_encrypt_len', 'sync', 'int', []),
  op('mainResolveAvatarUrl', 'main_resolve_avatar_url', 'sync', 'text', [arg('avatar', 'text')]),
  // Main: host service, peers, networking and the rest
  op('mainStartService', 'main_start_service', 'async', 'nothing', []),
  op('mainStopService', 'main_stop_service', 'async', 'nothing', []),
  op('mainGetConnectStatus', 'main_get_connect_status', 'async', 'text', []),
  op('mainGetTemporaryPassword', 'main_get_temporary_password', 'async', 'text', []),
  op('mainUpdateTemporaryPassword', 'main_update_temporary_password', 'async', 'nothing', []),
  op('mainSetPermanentPasswordWithResult', 'main_set_permanent_password_with_result', 'async', 'bool', [arg('password', 'text')]),
  op('mainGenerate2Fa', 'main_generate2fa', 'async', 'text', []),
  op('mainVerify2Fa', 'main_verify2fa', 'async', 'bool', [arg('code', 'text')]),
  op('mainHasValid2FaSync', 'main_has_valid_2fa_sync', 'sync', 'bool', []),
  op('mainVerifyBot', 'main_verify_bot', 'async', 'text', [arg('token', 'text')]),
  op('mainHasValidBotSync', 'main_has_valid_bot_sync', 'sync', 'bool', []),
  op('mainGetTrustedDevices', 'main_get_trusted_devices', 'async', 'text', []),
  op('mainRemoveTrustedDevices', 'main_remove_trusted_devices', 'async', 'nothing', [arg('json', 'text')]),
  op('mainClearTrustedDevices', 'main_clear_trusted_devices', 'async', 'nothing', []),
  op('mainGetPeerSync', 'main_get_peer_sync', 'sync', 'text', [arg('id', 'text')]),
  op('mainLoadRecentPeers', 'main_load_recent_peers', 'async', 'nothing', []),
  op('mainLoadFavPeers', 'main_load_fav_peers', 'async', 'nothing', []),
  op('mainLoadLanPeers', 'main_load_lan_peers', 'async', 'nothing', []),
  op('mainDiscover', 'main_discover', 'async', 'nothing', []),
  op('mainRemoveDiscovered', 'main_remove_discovered', 'async', 'nothing', [arg('id', 'text')]),
  op('mainRemovePeer', 'main_remove_peer', 'async', 'nothing', [arg('id', 'text')]),
  op('mainPeerExists', 'main_peer_exists', 'async', 'bool', [arg('id', 'text')]),
  op('mainGetFav', 'main_get_fav', 'async', 'textList', []),
  op('mainStoreFav', 'main_store_fav', 'async', 'nothing', [arg('favs', 'textList')]),
  op('mainSetPeerAlias', 'main_set_peer_alias', 'async', 'nothing', [arg('id', 'text'), arg('alias', 'text')]),
  op('mainForgetPassword', 'main_forget_password', 'async', 'nothing', [arg('id', 'text')]),
  op('mainPeerHasPassword', 'main_peer_has_password', 'async', 'bool', [arg('id', 'text')]),
  op('mainWol', 'main_wol', 'async', 'nothing', [arg('id', 'text')]),
  op('mainGetLastRemoteId', 'main_get_last_remote_id', 'async', 'text', []),
  op('mainLoadAb', 'main_load_ab', 'async', 'text', []),
  op('mainSaveAb', 'main_save_ab', 'async', 'nothing', [arg('json', 'text')]),
  op('mainClearAb', 'main_clear_ab', 'async', 'nothing', []),
  op('mainLoadGroup', 'main_load_group', 'async', 'text', []),
  op('mainSaveGroup', 'main_save_group', 'async', 'nothing', [arg('json', 'text')]),
  op('mainClearGroup', 'main_clear_group', 'async', 'nothing', []),
  op('mainHttpRequest', 'main_http_request', 'async', 'nothing', [arg('url', 'text'), arg('method', 'text'), arg('body', 'optionalText'), arg('header', 'text')]),
  op('mainGetHttpStatus', 'main_get_http_status', 'async', 'optionalText', [arg('url', 'text')]),
  op('mainGetProxyStatus', 'main_get_proxy_status', 'async', 'bool', []),
  op('mainGetSocks', 'main_get_socks', 'async', 'textList', []),
  op('mainSetSocks', 'main_set_socks', 'async', 'nothing', [arg('proxy', 'text'), arg('username', 'text'), arg('password', 'text')]),
  op('mainTestIfValidServer', 'main_test_if_valid_server', 'async', 'text', [arg('server', 'text'), arg('testWithProxy', 'bool')]),
  op('mainWarmUpConnection', 'main_warm_up_connection', 'async', 'nothing', [arg('id', 'text')]),
  op('mainHandleRelayId', 'main_handle_relay_id', 'async', 'text', [arg('id', 'text')]),
  op('mainDevPreviewOpen', 'main_dev_preview_open', 'async', 'text', [arg('id', 'text'), fixed('password', 'text', ''), arg('port', 'int32')]),
  op('mainDevPreviewList', 'main_dev_preview_list', 'sync', 'text', []),
  op('mainDevPreviewClose', 'main_dev_preview_close', 'async', 'nothing', [arg('id', 'text'), arg('port', 'int32')]),
  op('mainDeployDevice', 'main_deploy_device', 'async', 'text', [arg('token', 'text'), arg('id', 'text')]),
  op('mainCommitPhoneAuth', 'main_commit_phone_auth', 'sync', 'bool', [arg('expectedOrigin', 'text'), arg('expectedToken', 'text'), arg('token', 'text'), arg('userInfo', 'text')]),
  op('mainGetSoftwareUpdateUrl', 'main_get_software_update_url', 'async', 'nothing', []),
  // Session: lifecycle, view and input
  op('sessionAddSync', 'session_add_sync', 'sync', 'text', [arg('sessionId', 'sessionId'), arg('id', 'text'), arg('isFileTransfer', 'bool'), arg('isViewCamera', 'bool'), arg('isPortForward', 'bool'), fixed('isRdp', 'bool', false), arg('isTerminal', 'bool'), fixed('switchUuid', 'text', ''), arg('forceRelay', 'bool'), arg('password', 'text'), arg('isSharedPassword', 'bool'), arg('connToken', 'optionalText')]),
  op('sessionClose', 'session_close', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionReconnect', 'session_reconnect', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('forceRelay', 'bool')]),
  op('sessionLogin', 'session_login', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('osUsername', 'text'), arg('osPassword', 'text'), arg('password', 'text'), arg('remember', 'bool')]),
  op('sessionSend2Fa', 'session_send2fa', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('code', 'text'), arg('trustThisDevice', 'bool')]),
  op('sessionGetRemember', 'session_get_remember', 'async', 'optionalBool', [arg('sessionId', 'sessionId')]),
  op('sessionGetEnableTrustedDevices', 'session_get_enable_trusted_devices', 'sync', 'bool', [arg('sessionId', 'sessionId')]),
  op('sessionGetConnSessionId', 'session_get_conn_session_id', 'sync', 'text', [arg('sessionId', 'sessionId')]),
  op('sessionGetConnToken', 'session_get_conn_token', 'sync', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSwitchSides', 'session_switch_sides', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionGetViewStyle', 'session_get_view_style', 'async', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSetViewStyle', 'session_set_view_style', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  op('sessionGetScrollStyle', 'session_get_scroll_style', 'async', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionGetEdgeScrollEdgeThickness', 'session_get_edge_scroll_edge_thickness', 'async', 'optionalInt', [arg('sessionId', 'sessionId')]),
  op('sessionGetImageQuality', 'session_get_image_quality', 'async', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSetImageQuality', 'session_set_image_quality', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  op('sessionGetCustomImageQuality', 'session_get_custom_image_quality', 'async', 'optionalInt32List', [arg('sessionId', 'sessionId')]),
  op('sessionSetCustomImageQuality', 'session_set_custom_image_quality', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'int32')]),
  op('sessionSetCustomFps', 'session_set_custom_fps', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('fps', 'int32')]),
  op('sessionAlternativeCodecs', 'session_alternative_codecs', 'async', 'text', [arg('sessionId', 'sessionId')]),
  op('sessionChangePreferCodec', 'session_change_prefer_codec', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionSwitchDisplay', 'session_switch_display', 'async', 'nothing', [fixed('isDesktop', 'bool', false), arg('sessionId', 'sessionId'), arg('value', 'int32List')]),
  op('sessionGetUseAllMyDisplaysForTheRemoteSession', 'session_get_use_all_my_displays_for_the_remote_session', 'sync', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSetSize', 'session_set_size', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('display', 'size'), arg('width', 'size'), arg('height', 'size')]),
  op('sessionRefresh', 'session_refresh', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('display', 'size')]),
  op('sessionNextRgba', 'session_next_rgba', 'sync', 'nothing', [arg('sessionId', 'sessionId'), arg('display', 'size')]),
  op('sessionGetRgbaSize', 'session_get_rgba_size', 'sync', 'int', [arg('sessionId', 'sessionId'), arg('display', 'size')]),
  op('sessionGetRgbaChanges', 'session_get_rgba_changes', 'sync', 'optionalInt32List', [arg('sessionId', 'sessionId'), arg('display', 'size')]),
  op('sessionGetCursorShape', 'session_get_cursor_shape', 'async', 'optionalCursorShape', [arg('sessionId', 'sessionId'), arg('id', 'text')]),
  op('sessionOnWaitingForImageDialogShow', 'session_on_waiting_for_image_dialog_show', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionSendMouse', 'session_send_mouse', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('msg', 'text')]),
  op('sessionSendPointer', 'session_send_pointer', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('msg', 'text')]),
  op('sessionHandleUiKeyEvent', 'session_handle_ui_key_event', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('character', 'text'), arg('usbHid', 'int32'), arg('lockModes', 'int32'), arg('downOrUp', 'bool')]),
  op('sessionInputKey', 'session_input_key', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('name', 'text'), arg('down', 'bool'), arg('press', 'bool'), arg('alt', 'bool'), arg('ctrl', 'bool'), arg('shift', 'bool'), arg('command', 'bool')]),
  op('sessionInputString', 'session_input_string', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  op('sessionInputOsPassword', 'session_input_os_password', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  op('sessionCtrlAltDel', 'session_ctrl_alt_del', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionLockScreen', 'session_lock_screen', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionGetKeyboardMode', 'session_get_keyboard_mode', 'async', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSetKeyboardMode', 'session_set_keyboard_mode', 'async', 'nothing', [arg('sessionId', 'sessionId'), fixed('value', 'text', 'map')]),
  op('sessionIsKeyboardModeSupported', 'session_is_keyboard_mode_supported', 'sync', 'bool', [arg('sessionId', 'sessionId'), fixed('mode', 'text', 'map')]),
  op('sessionGetReverseMouseWheelSync', 'session_get_reverse_mouse_wheel_sync', 'sync', 'optionalText', [arg('sessionId', 'sessionId')]),
  op('sessionSetReverseMouseWheel', 'session_set_reverse_mouse_wheel', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  // Session: options, files, terminal, workspace and the rest
  op('sessionToggleOption', 'session_toggle_option', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('value', 'text')]),
  op('sessionGetToggleOption', 'session_get_toggle_option', 'async', 'optionalBool', [arg('sessionId', 'sessionId'), arg('arg', 'text')]),
  op('sessionGetToggleOptionSync', 'session_get_toggle_option_sync', 'sync', 'bool', [arg('sessionId', 'sessionId'), arg('arg', 'text')]),
  op('sessionGetOption', 'session_get_option', 'async', 'optionalText', [arg('sessionId', 'sessionId'), arg('arg', 'text')]),
  op('sessionPeerOption', 'session_peer_option', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('name', 'text'), arg('value', 'text')]),
  op('sessionGetPeerOption', 'session_get_peer_option', 'async', 'text', [arg('sessionId', 'sessionId'), arg('name', 'text')]),
  op('sessionSetUiOption', 'session_set_ui_option', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('k', 'text'), arg('v', 'text')]),
  op('sessionGetUiOption', 'session_get_ui_option', 'async', 'optionalText', [arg('sessionId', 'sessionId'), fixed('k', 'text', 'custom_scale_percent')]),
  op('sessionGetCommon', 'session_get_common', 'async', 'optionalText', [arg('sessionId', 'sessionId'), fixed('key', 'text', 'system-unlock-status'), fixed('param', 'text', '')]),
  op('sessionSetCommon', 'session_set_common', 'async', 'nothing', [arg('sessionId', 'sessionId'), fixed('key', 'text', 'continue-insecure-connection'), arg('value', 'text')]),
  op('sessionTogglePrivacyMode', 'session_toggle_privacy_mode', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('implKey', 'text'), arg('on', 'bool')]),
  op('sessionIsMultiUiSession', 'session_is_multi_ui_session', 'sync', 'bool', [arg('sessionId', 'sessionId')]),
  op('sessionReadRemoteDir', 'session_read_remote_dir', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('path', 'text'), arg('includeHidden', 'bool')]),
  op('sessionReadLocalDirSync', 'session_read_local_dir_sync', 'async', 'text', [arg('sessionId', 'sessionId'), arg('path', 'text'), arg('showHidden', 'bool')]),
  op('sessionReadRemoteEmptyDirsRecursiveSync', 'session_read_remote_empty_dirs_recursive_sync', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('path', 'text'), arg('includeHidden', 'bool')]),
  op('sessionReadLocalEmptyDirsRecursiveSync', 'session_read_local_empty_dirs_recursive_sync', 'async', 'text', [arg('sessionId', 'sessionId'), arg('path', 'text'), arg('includeHidden', 'bool')]),
  op('sessionReadDirToRemoveRecursive', 'session_read_dir_to_remove_recursive', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('isRemote', 'bool'), fixed('showHidden', 'bool', true)]),
  op('sessionSendFiles', 'session_send_files', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('to', 'text'), fixed('fileNum', 'int32', 0), arg('includeHidden', 'bool'), arg('isRemote', 'bool'), arg('isDir', 'bool')]),
  op('sessionAddJob', 'session_add_job', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('to', 'text'), arg('fileNum', 'int32'), arg('includeHidden', 'bool'), arg('isRemote', 'bool')]),
  op('sessionResumeJob', 'session_resume_job', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('isRemote', 'bool')]),
  op('sessionCancelJob', 'session_cancel_job', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32')]),
  op('sessionCreateDir', 'session_create_dir', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('isRemote', 'bool')]),
  op('sessionRemoveFile', 'session_remove_file', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('fileNum', 'int32'), arg('isRemote', 'bool')]),
  op('sessionRemoveAllEmptyDirs', 'session_remove_all_empty_dirs', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('isRemote', 'bool')]),
  op('sessionRenameFile', 'session_rename_file', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('path', 'text'), arg('newName', 'text'), arg('isRemote', 'bool')]),
  op('sessionSetConfirmOverrideFile', 'session_set_confirm_override_file', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('actId', 'int32'), arg('fileNum', 'int32'), arg('needOverride', 'bool'), arg('remember', 'bool'), arg('isUpload', 'bool')]),
  op('sessionOpenTerminal', 'session_open_terminal', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('terminalId', 'int32'), arg('rows', 'uint32'), arg('cols', 'uint32')]),
  op('sessionSendTerminalInput', 'session_send_terminal_input', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('terminalId', 'int32'), arg('data', 'text')]),
  op('sessionResizeTerminal', 'session_resize_terminal', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('terminalId', 'int32'), arg('rows', 'uint32'), arg('cols', 'uint32')]),
  op('sessionCloseTerminal', 'session_close_terminal', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('terminalId', 'int32')]),
  op('sessionSendWorkspaceRequest', 'session_send_workspace_request', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('requestId', 'text'), arg('payload', 'text'), arg('ticket', 'text')]),
  op('sessionElevateDirect', 'session_elevate_direct', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionElevateWithLogon', 'session_elevate_with_logon', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('username', 'text'), arg('password', 'text')]),
  op('sessionSendSelectedSessionId', 'session_send_selected_session_id', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('sid', 'text')]),
  op('sessionRestartRemoteDevice', 'session_restart_remote_device', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionRecordScreen', 'session_record_screen', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('start', 'bool')]),
  op('sessionGetIsRecording', 'session_get_is_recording', 'sync', 'bool', [arg('sessionId', 'sessionId')]),
  op('sessionRequestVoiceCall', 'session_request_voice_call', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionCloseVoiceCall', 'session_close_voice_call', 'async', 'nothing', [arg('sessionId', 'sessionId')]),
  op('sessionPrinterResponse', 'session_printer_response', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('id', 'int32'), arg('path', 'text'), arg('printerName', 'text')]),
  op('sessionHandleScreenshot', 'session_handle_screenshot', 'async', 'text', [arg('sessionId', 'sessionId'), arg('action', 'text')]),
  op('sessionSendChat', 'session_send_chat', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('text', 'text')]),
  op('sessionGetAuditServerSync', 'session_get_audit_server_sync', 'sync', 'text', [arg('sessionId', 'sessionId'), arg('typ', 'text')]),
  op('sessionGetAuditGuid', 'session_get_audit_guid', 'sync', 'text', [arg('sessionId', 'sessionId')]),
  op('sessionSetAuditGuid', 'session_set_audit_guid', 'async', 'nothing', [arg('sessionId', 'sessionId'), arg('guid', 'text')]),
  op('sessionGetLastAuditNote', 'session_get_last_audit_note', 'sync', 'text', [arg('sessionId', 'sessionId')]),
  // Connection manager
  op('cmCanElevate', 'cm_can_elevate', 'sync', 'bool', []),
  op('cmCheckClickTime', 'cm_check_click_time', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmCloseConnection', 'cm_close_connection', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmCloseConnectionWindow', 'cm_close_connection_window', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmCloseVoiceCall', 'cm_close_voice_call', 'async', 'nothing', [arg('id', 'int32')]),
  op('cmElevatePortable', 'cm_elevate_portable', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmGetClickTime', 'cm_get_click_time', 'async', 'double', []),
  op('cmGetClientsLength', 'cm_get_clients_length', 'async', 'int', []),
  op('cmGetClientsState', 'cm_get_clients_state', 'async', 'text', []),
  op('cmHandleIncomingVoiceCall', 'cm_handle_incoming_voice_call', 'async', 'nothing', [arg('id', 'int32'), arg('accept', 'bool')]),
  op('cmLoginRes', 'cm_login_res', 'async', 'nothing', [arg('connId', 'int32'), arg('res', 'bool')]),
  op('cmRemoveDisconnectedConnection', 'cm_remove_disconnected_connection', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmSendChat', 'cm_send_chat', 'async', 'nothing', [arg('connId', 'int32'), arg('msg', 'text')]),
  op('cmSwitchBack', 'cm_switch_back', 'async', 'nothing', [arg('connId', 'int32')]),
  op('cmSwitchPermission', 'cm_switch_permission', 'async', 'nothing', [arg('connId', 'int32'), arg('name', 'text'), arg('enabled', 'bool')]),
  // Build flags
  op('isCustomClient', 'is_custom_client', 'sync', 'bool', []),
  op('isDisableAb', 'is_disable_ab', 'sync', 'bool', []),
  op('isDisableAccount', 'is_disable_account', 'sync', 'bool', []),
  op('isDisableGroupPanel', 'is_disable_group_panel', 'sync', 'bool', []),
  op('isDisableSettings', 'is_disable_settings', 'sync', 'bool', []),
  op('isIncomingOnly', 'is_incoming_only', 'sync', 'bool', []),
  op('isOutgoingOnly', 'is_outgoing_only', 'sync', 'bool', []),
  op('isPresetPasswordMobileOnly', 'is_preset_password_mobile_only', 'sync', 'bool', []),
  op('isSupportMultiUiSession', 'is_support_multi_ui_session', 'sync', 'bool', [arg('version', 'text')]),
  // Others
  op('getLocalUiOption', 'get_local_ui_option', 'sync', 'text', [arg('k', 'text')]),
  op('setLocalUiOption', 'set_local_ui_option', 'async', 'nothing', [arg('k', 'text'), arg('v', 'text')]),
  op('getVoiceCallInputDevice', 'get_voice_call_input_device', 'async', 'text', [fixed('isCm', 'bool', true)]),
  op('setVoiceCallInputDevice', 'set_voice_call_input_device', 'async', 'nothing', [fixed('isCm', 'bool', true), arg('device', 'text')]),
  op('optionSynced', 'option_synced', 'async', 'bool', []),
  op('peerGetSessionsCount', 'peer_get_sessions_count', 'sync', 'int', [arg('id', 'text'), arg('connType', 'int32')]),
  op('queryOnlines', 'query_onlines', 'async', 'nothing', [arg('ids', 'textList')]),
  op('translate', 'translate', 'sync', 'text', [arg('name', 'text'), arg('locale', 'text')]),
  op('versionToNumber', 'version_to_number', 'sync', 'int', [arg('v', 'text')]),
  op('willSessionCloseCloseSession', 'will_session_close_close_session', 'sync', 'bool', [arg('sessionId', 'sessionId')]),
];

export const operationsByMethod: ReadonlyMap<string, Operation> = new Map(operations.map((o) => [o.method, o]));
