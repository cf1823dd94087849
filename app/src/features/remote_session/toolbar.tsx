// The remote session's menus, overlays and touch input, which the remote desktop pages place.
/**
 * The session menus: plain records (label, state, action) built afresh from
 * the session's current state each time a menu opens. The page that shows
 * them decides their look.
 */
import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import type { ReactNode } from 'react';
import { mainGetPeerBoolOptionSync, translate, versionCmp } from '@app/common';
import { BlockInputState } from '@app/common/shared_state';
import { isTolvaneConnectionProfile } from '@app/models/account/tolvane_profile';
import { ConnType } from '@app/models/session/conn_type';
import type { FFI } from '@app/models/session/model';
import type { PeerInfo } from '@app/models/session/peer_info';
import { sessionRefreshVideo } from '@app/models/session/session_quality';
import { clipboard } from '@app/platform/clipboard';
import { logger } from '@app/utils/logger';
import { bind as kitBind } from '@app/common/widgets/kit_env';
import { msgBox } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { customImageQualityDialog, showRequestElevationDialog, showRestartRemoteDevice, showSetOSPassword } from '@app/common/widgets/session_control_dialogs';
import { toolbarIcon } from './toolbar_icons';
import {
  ALLOW_WAYLAND_KEYBOARD,
  isWaylandKeyboardPromptSuppressedForConnection,
  resetWaylandKeyboardChoice,
  setKeyboardInputAllowed,
  shouldShowWaylandKeyboardPrompt,
  showWaylandKeyboardInputWarningDialog,
} from './wayland_keyboard_prompt';

export class TTextMenu {
  readonly child: ReactNode;
  readonly onPressed: (() => void) | null;
  readonly trailing: ReactNode | null;

  constructor({ child, onPressed = null, trailing = null }: { child: ReactNode; onPressed?: (() => void) | null; trailing?: ReactNode | null }) {
    this.child = child;
    this.onPressed = onPressed;
    this.trailing = trailing;
  }

  getChild(): ReactNode {
    if (this.trailing == null) return this.child;
    return (
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', gap: 8 }}>
        {this.child}
        {this.trailing}
      </span>
    );
  }
}

export class TToggleMenu {
  readonly child: ReactNode;
  readonly value: boolean;
  readonly onChanged: ((v: boolean | null) => void) | null;

  constructor({ child, value, onChanged }: { child: ReactNode; value: boolean; onChanged: ((v: boolean | null) => void) | null }) {
    this.child = child;
    this.value = value;
    this.onChanged = onChanged;
  }
}

export class TRadioMenu<T> {
  readonly child: ReactNode;
  readonly value: T;
  readonly groupValue: T;
  readonly onChanged: ((v: T | null) => void) | null;

  constructor({ child, value, groupValue, onChanged }: { child: ReactNode; value: T; groupValue: T; onChanged: ((v: T | null) => void) | null }) {
    this.child = child;
    this.value = value;
    this.groupValue = groupValue;
    this.onChanged = onChanged;
  }
}

/** Where a menu is shown: closing the open menu goes through its navigator. */
export interface ToolbarContext {
  navigator?: { canPop(): boolean; pop(result?: unknown): unknown };
}

/** The system-unlock feature of the remote tools; it installs itself with `setToolbarSystemUnlock`. */
export interface ToolbarSystemUnlock {
  readonly supported: boolean;
  show(ffi: FFI): Promise<void>;
  showSettings(context: ToolbarContext, peerId: string): Promise<void>;
}

const noSystemUnlock: ToolbarSystemUnlock = {
  supported: false,
  show: async () => {},
  showSettings: async () => {},
};

let systemUnlock: ToolbarSystemUnlock = noSystemUnlock;

export function setToolbarSystemUnlock(next: ToolbarSystemUnlock | null): () => void {
  const prev = systemUnlock;
  systemUnlock = next ?? noSystemUnlock;
  return () => {
    systemUnlock = prev;
  };
}

/** Whether the configured servers are the built-in connection profile. */
export function isSystemUnlockProfile(ffi: FFI): boolean {
  const b = ffi.bind();
  return isTolvaneConnectionProfile(b.mainGetOptionSync('api-server'), b.mainGetOptionSync('custom-rendezvous-server'), b.mainGetOptionSync('key'));
}

function fire(p: Promise<unknown> | unknown, what: string): void {
  void Promise.resolve(p).catch((e) => logger.debug(`[Toolbar] ${what} failed: ${String(e)}`));
}

function notDenied(ffi: FFI, name: string): boolean {
  return ffi.ffiModel.permissions[name] !== false;
}

function isDefaultConn(ffi: FFI): boolean {
  return ffi.connType === ConnType.defaultConn;
}

function isWaylandPeer(pi: PeerInfo): boolean {
  return pi.platform === 'Linux' && pi.isWayland;
}

// ---- OS password ----

/** Sessions whose OS-password edit icon was tapped: the next tap on that session's entry is swallowed, no other's. */
const osPasswordEditIconPressed = new Set<string>();

export async function handleOsPasswordAction(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  if (osPasswordEditIconPressed.delete(sessionId)) return;
  const b = kitBind();
  const password = (await b.sessionGetOption(sessionId, 'os-password')) ?? '';
  if (password !== '') fire(b.sessionInputOsPassword(sessionId, password), 'os password');
  else await showSetOSPassword(sessionId, true, dialogManager, '', () => osPasswordEditIconPressed.delete(sessionId));
}

export function handleOsPasswordEditIcon(sessionId: string, dialogManager: OverlayDialogManager): void {
  osPasswordEditIconPressed.add(sessionId);
  fire(showSetOSPassword(sessionId, false, dialogManager, null, () => osPasswordEditIconPressed.delete(sessionId)), 'os password dialog');
}

/** For tests: the edit-icon flags back to their start. */
export function resetOsPasswordFlagForTests(): void {
  osPasswordEditIconPressed.clear();
}

// ---- Clipboard keystrokes ----

/** Text typed on a desktop at most, in UTF-8 bytes: the limit of the input panel's desktop target too. */
const MAX_TYPED_TEXT_BYTES = 262_144;

function withinDesktopTextLimit(text: string): boolean {
  return text.length * 3 <= MAX_TYPED_TEXT_BYTES || (text.length <= MAX_TYPED_TEXT_BYTES && new TextEncoder().encode(text).length <= MAX_TYPED_TEXT_BYTES);
}

export const CLIPBOARD_TOO_LARGE = 'The clipboard holds too much text to type on the remote computer';

async function sendClipboardKeystrokes(ffi: FFI, peerId: string): Promise<void> {
  const send = async () => {
    const text = await clipboard().readText();
    if (!text) return;
    // Typed as keystrokes, so it takes the desktop's typed-text limit; a larger clipboard is refused whole.
    if (!withinDesktopTextLimit(text)) {
      msgBox(ffi.sessionId, 'custom-nook-nocancel-hasclose', 'info', CLIPBOARD_TOO_LARGE, '', ffi.dialogManager);
      return;
    }
    await ffi.bind().sessionInputString(ffi.sessionId, text);
  };
  const ask = shouldShowWaylandKeyboardPrompt(mainGetPeerBoolOptionSync(peerId, ALLOW_WAYLAND_KEYBOARD), ffi.sessionId, isWaylandPeer(ffi.ffiModel.pi));
  if (ask) {
    setKeyboardInputAllowed(ffi, false);
    showWaylandKeyboardInputWarningDialog(ffi.sessionId, ffi, peerId, send);
  } else {
    await send();
  }
}

// ---- Controls ----

const BlockInputLabel = observer(function BlockInputLabel({ state }: { state: IObservableValue<boolean> | null }) {
  const blocked = state?.get() ?? false;
  return <>{translate(blocked ? 'Unb' + 'lock user input' : 'B' + 'lock user input')}</>;
});

function blockInputState(peerId: string): IObservableValue<boolean> | null {
  try {
    return BlockInputState.find(peerId);
  } catch {
    return null;
  }
}

function iconButton(icon: ReactNode, label: string, onPressed: () => void): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPressed();
      }}
      style={{ width: 36, height: 36, border: 'none', background: 'transparent', padding: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: 'var(--accent)', cursor: 'pointer' }}
    >
      {icon}
    </button>
  );
}

export function toolbarControls(context: ToolbarContext, id: string, ffi: FFI): TTextMenu[] {
  const m = ffi.ffiModel;
  const pi = m.pi;
  const sessionId = ffi.sessionId;
  const dm = ffi.dialogManager;
  const b = ffi.bind();
  const defaultConn = isDefaultConn(ffi);
  const keyboardNotDenied = notDenied(ffi, 'keyboard');
  const v: TTextMenu[] = [];

  const elevation = ffi.elevationModel;
  if (defaultConn && keyboardNotDenied && elevation.canElevate && !elevation.running) {
    v.push(new TTextMenu({ child: translate('Request Elevation'), onPressed: () => showRequestElevationDialog(sessionId, dm) }));
  }
  const unlockProfile = isSystemUnlockProfile(ffi);
  if (defaultConn && keyboardNotDenied && unlockProfile) {
    const unlock = systemUnlock;
    v.push(
      new TTextMenu({
        child: translate(unlock.supported ? 'System unlock' : 'System unlock unavailable'),
        onPressed: unlock.supported ? () => fire(unlock.show(ffi), 'system unlock') : null,
        trailing: unlock.supported ? iconButton(toolbarIcon('settings'), translate('Settings'), () => fire(unlock.showSettings(context, id), 'system unlock settings')) : null,
      }),
    );
  }
  if (defaultConn && keyboardNotDenied && !unlockProfile) {
    v.push(
      new TTextMenu({
        child: <span style={{ display: 'inline-flex', alignItems: 'center' }}>{translate('OS Password')}</span>,
        onPressed: () => fire(handleOsPasswordAction(sessionId, dm), 'os password'),
        trailing: iconButton(toolbarIcon('edit'), translate('Edit'), () => {
          if (context.navigator?.canPop()) context.navigator.pop();
          handleOsPasswordEditIcon(sessionId, dm);
        }),
      }),
    );
  }
  if (defaultConn && pi.platform !== 'Android' && keyboardNotDenied && !m.viewOnly) {
    v.push(new TTextMenu({ child: translate('Send clipboard keystrokes'), onPressed: () => fire(sendClipboardKeystrokes(ffi, id), 'clipboard keystrokes') }));
  }
  if (defaultConn && isWaylandPeer(pi) && (mainGetPeerBoolOptionSync(id, ALLOW_WAYLAND_KEYBOARD) || isWaylandKeyboardPromptSuppressedForConnection(sessionId))) {
    v.push(new TTextMenu({ child: translate('wayland-keyboard-input-reset-choice-tip'), onPressed: () => fire(resetWaylandKeyboardChoice(ffi.sessionId, ffi, id), 'wayland reset') }));
  }
  if (defaultConn) {
    v.push(new TTextMenu({ child: translate('Reset canvas'), onPressed: () => fire(ffi.cursorModel.reset(), 'reset canvas') }));
  }
  const keyboardAllowed = m.keyboard;
  if (defaultConn && !m.viewOnly && keyboardAllowed && (pi.platform === 'Linux' || pi.sasEnabled)) {
    v.push(new TTextMenu({ child: translate('Insert Ctrl + Alt + Del'), onPressed: () => fire(b.sessionCtrlAltDel(sessionId), 'ctrl alt del') }));
  }
  if (defaultConn && notDenied(ffi, 'restart') && ['Linux', 'Windows', 'Mac OS'].includes(pi.platform)) {
    v.push(new TTextMenu({ child: translate('Restart remote device'), onPressed: () => fire(showRestartRemoteDevice(pi, id, sessionId, dm), 'restart') }));
  }
  if (defaultConn && !m.viewOnly && keyboardAllowed) {
    v.push(new TTextMenu({ child: translate('Insert Lock'), onPressed: () => fire(b.sessionLockScreen(sessionId).then(() => ffi.systemUnlock.lockSent?.(ffi)), 'lock screen') }));
  }
  if (defaultConn && keyboardAllowed && notDenied(ffi, 'block_input') && pi.platform === 'Windows') {
    const state = blockInputState(id);
    v.push(
      new TTextMenu({
        child: <BlockInputLabel state={state} />,
        onPressed: () => {
          const blocked = state?.get() ?? false;
          fire(b.sessionToggleOption(sessionId, `${blocked ? 'un' : ''}block-input`), 'block input');
          if (state) runInAction(() => state.set(!blocked));
        },
      }),
    );
  }
  if (pi.version !== '') {
    v.push(new TTextMenu({ child: translate('Refresh'), onPressed: () => fire(sessionRefreshVideo(ffi, pi), 'refresh') }));
  }
  const recording = ffi.recordingModel;
  if (b.mainGetLocalOption('hide-recording-button') !== 'Y' && (recording.isRecording || notDenied(ffi, 'recording'))) {
    const on = recording.isRecording;
    v.push(
      new TTextMenu({
        child: (
          <span style={{ display: 'inline-flex', alignItems: 'center' }}>
            {translate(on ? 'Stop session recording' : 'Start session recording')}
            <span style={{ marginLeft: 12, display: 'inline-flex' }}>{toolbarIcon(on ? 'pauseCircle' : 'videocam')}</span>
          </span>
        ),
        onPressed: () => fire(recording.toggle(), 'recording'),
      }),
    );
  }
  return v;
}

// ---- Toggles ----

function toggle(ffi: FFI, label: string, name: string, opts: { enabled?: boolean; after?: () => Promise<unknown> | unknown; shownValue?: boolean } = {}): TToggleMenu {
  const sessionId = ffi.sessionId;
  const b = ffi.bind();
  const enabled = opts.enabled ?? true;
  return new TToggleMenu({
    child: translate(label),
    value: opts.shownValue ?? b.sessionGetToggleOptionSync(sessionId, name),
    onChanged: enabled
      ? (value) => {
          if (value == null) return;
          const after = opts.after;
          fire(
            b.sessionToggleOption(sessionId, name).then(() => after?.()),
            `toggle ${name}`,
          );
        }
      : null,
  });
}

export function toolbarKeyboardToggles(ffi: FFI): TToggleMenu[] {
  const m = ffi.ffiModel;
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const enabled = !m.viewOnly;
  const v: TToggleMenu[] = [];
  if (!m.keyboard) return v;
  if (m.pi.platform === 'Mac OS') v.push(toggle(ffi, 'Swap control-command key', 'allow_swap_key', { enabled }));
  let reverse = b.sessionGetReverseMouseWheelSync(sessionId) ?? '';
  if (reverse === '') reverse = b.mainGetUserDefaultOption('reverse_mouse_wheel');
  v.push(
    new TToggleMenu({
      child: translate('Reverse mouse wheel'),
      value: reverse === 'Y',
      onChanged: enabled
        ? (value) => {
            if (value == null) return;
            fire(b.sessionSetReverseMouseWheel(sessionId, value ? 'Y' : 'N'), 'reverse wheel');
          }
        : null,
    }),
  );
  v.push(toggle(ffi, 'swap-left-right-mouse', 'swap-left-right-mouse', { enabled }));
  return v;
}

export async function toolbarDisplayToggle(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  const m = ffi.ffiModel;
  const pi = m.pi;
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const defaultConn = isDefaultConn(ffi);
  const keyboardAllowed = m.keyboard;
  const viewOnly = m.viewOnly;
  const v: TToggleMenu[] = [];

  v.push(toggle(ffi, 'Show quality monitor', 'show-quality-monitor', { after: () => ffi.qualityMonitorModel.checkShowQualityMonitor(sessionId) }));
  if (
    defaultConn &&
    keyboardAllowed &&
    notDenied(ffi, 'file') &&
    versionCmp(pi.version, '1.2.4') >= 0 &&
    b.mainHasFileClipboard() &&
    Object.prototype.hasOwnProperty.call(pi.platformAdditions, 'has_file_clipboard')
  ) {
    v.push(toggle(ffi, 'Enable file copy and paste', 'enable-file-copy-paste', { enabled: !viewOnly }));
  }
  if (defaultConn && keyboardAllowed && notDenied(ffi, 'clipboard')) {
    v.push(toggle(ffi, 'Disable clipboard', 'disable-clipboard', { enabled: !viewOnly, shownValue: viewOnly ? true : undefined }));
  }
  if (defaultConn && keyboardAllowed && pi.platform !== 'Android') {
    v.push(toggle(ffi, 'Lock after session end', 'lock-after-session-end', { enabled: !viewOnly }));
  }
  const codec = ffi.qualityMonitorModel.data.codecFormat;
  if (versionCmp(pi.version, '1.2.4') >= 0 && (codec === 'AV1' || codec === 'VP9')) {
    v.push(toggle(ffi, 'True color (4:4:4)', 'i444', { after: () => b.sessionChangePreferCodec(sessionId) }));
  }
  if (defaultConn) v.push(...toolbarKeyboardToggles(ffi));
  if (defaultConn && versionCmp(pi.version, '1.2.0') >= 0) {
    v.push(
      new TToggleMenu({
        child: translate('View Mode'),
        value: viewOnly,
        onChanged: (value) => {
          if (value == null) return;
          fire(
            b.sessionToggleOption(sessionId, 'view-only').then(() => m.setViewOnly(id, value)),
            'view mode',
          );
        },
      }),
    );
  }
  return v;
}

// ---- Radio groups ----

export async function toolbarViewStyle(ffi: FFI): Promise<TRadioMenu<string>[]> {
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const groupValue = (await b.sessionGetViewStyle(sessionId)) ?? '';
  const onChanged = (value: string | null) => {
    if (value == null) return;
    fire(
      b.sessionSetViewStyle(sessionId, value).then(() => ffi.canvasModel.updateViewStyle()),
      'view style',
    );
  };
  return [
    ['Scale original', 'original'],
    ['Scale adaptive', 'adaptive'],
    ['Scale custom', 'custom'],
  ].map(([label, value]) => new TRadioMenu<string>({ child: translate(label), value, groupValue, onChanged }));
}

export async function toolbarImageQuality(id: string, ffi: FFI): Promise<TRadioMenu<string>[]> {
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const groupValue = (await b.sessionGetImageQuality(sessionId)) ?? '';
  const onChanged = (value: string | null) => {
    if (value == null) return;
    if (value === 'custom') {
      fire(b.sessionSetImageQuality(sessionId, 'custom'), 'image quality');
      fire(customImageQualityDialog(sessionId, id, ffi), 'custom image quality');
      return;
    }
    fire(b.sessionSetImageQuality(sessionId, value), 'image quality');
  };
  return [
    ['Good image quality', 'best'],
    ['Balanced', 'balanced'],
    ['Optimize reaction time', 'low'],
    ['Custom', 'custom'],
  ].map(([label, value]) => new TRadioMenu<string>({ child: translate(label), value, groupValue, onChanged }));
}

const CODEC_KEYS = ['vp8', 'av1', 'h264', 'h265'] as const;

/** The codec flags of the session's alternative-codecs text; throws on a malformed text. */
export function parseAlternativeCodecs(text: string): Record<(typeof CODEC_KEYS)[number], boolean> {
  const obj = JSON.parse(text) as unknown;
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) throw new TypeError('not a JSON object');
  const rec = obj as Record<string, unknown>;
  const out = { vp8: false, av1: false, h264: false, h265: false };
  for (const k of CODEC_KEYS) {
    const v = rec[k] ?? false;
    if (typeof v !== 'boolean') throw new TypeError(`${k} is not a bool`);
    out[k] = v;
  }
  return out;
}

export async function toolbarCodec(ffi: FFI): Promise<TRadioMenu<string>[]> {
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const [alternative, preference] = await Promise.all([b.sessionAlternativeCodecs(sessionId), b.sessionGetOption(sessionId, 'codec-preference')]);
  const groupValue = preference ?? '';
  let flags;
  try {
    flags = parseAlternativeCodecs(alternative);
  } catch (e) {
    logger.warn(`Show Codec Preference err=${String(e)}`);
    return [];
  }
  if (!CODEC_KEYS.some((k) => flags[k])) return [];
  const onChanged = (value: string | null) => {
    if (value == null) return;
    fire(
      b.sessionPeerOption(sessionId, 'codec-preference', value).then(() => b.sessionChangePreferCodec(sessionId)),
      'codec',
    );
  };
  const current = ffi.qualityMonitorModel.data.codecFormat;
  let autoLabel = translate('Auto');
  if (groupValue === 'auto' && current) autoLabel += ` (${current})`;
  const entries: [string, string, boolean][] = [
    [autoLabel, 'auto', true],
    ['VP8', 'vp8', flags.vp8],
    ['VP9', 'vp9', true],
    ['AV1', 'av1', flags.av1],
    ['H264', 'h264', flags.h264],
    ['H265', 'h265', flags.h265],
  ];
  return entries.filter(([, , shown]) => shown).map(([label, value]) => new TRadioMenu<string>({ child: label, value, groupValue, onChanged }));
}

// ---- Privacy mode ----

const WINDOWS_MODE1_PRIVACY_IMPLS = ['privacy_mode_impl_mag', 'privacy_mode_impl_exclude_from_capture'];

function _isWindowsMode1PrivacyImpl(implKey: string): boolean {
  return WINDOWS_MODE1_PRIVACY_IMPLS.includes(implKey);
}

export function allowDisplaySwitchInPrivacyMode(pi: PeerInfo, implKey: string): boolean {
  if (pi.platform === 'Mac OS') return true;
  return pi.platform === 'Windows' && _isWindowsMode1PrivacyImpl(implKey) && versionCmp(pi.version, '1.4.8') >= 0;
}

/** The implementations a peer lists: (key, display name) pairs; null when it lists none. */
function supportedPrivacyImpls(pi: PeerInfo): [string, string][] | null {
  const raw = pi.platformAdditions['supported_privacy_mode_impl'];
  if (!Array.isArray(raw)) return null;
  const out: [string, string][] = [];
  for (const item of raw) {
    if (Array.isArray(item) && item.length >= 2 && typeof item[0] === 'string' && typeof item[1] === 'string') out.push([item[0], item[1]]);
  }
  return out;
}

export function toolbarPrivacyMode(privacyModeState: IObservableValue<string>, ffi: FFI): TToggleMenu[] {
  const m = ffi.ffiModel;
  const pi = m.pi;
  const b = ffi.bind();
  const sessionId = ffi.sessionId;
  const state = privacyModeState.get();
  const permitted = notDenied(ffi, 'privacy_mode');
  if (!permitted && state === '') return [];

  const displayAllowed = (implKey: string, on: boolean): boolean => {
    if (!on) return true;
    if (allowDisplaySwitchInPrivacyMode(pi, implKey)) return true;
    if (pi.currentDisplay === 0 && !b.sessionIsMultiUiSession(sessionId)) return true;
    msgBox(sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', ffi.dialogManager);
    return false;
  };
  const defaultEntry = (implKey: string, flip: () => void): TToggleMenu =>
    new TToggleMenu({
      child: translate('Privacy mode'),
      value: state !== '',
      onChanged:
        !m.viewOnly && (permitted || state !== '')
          ? (value) => {
              if (value == null) return;
              if (displayAllowed(implKey, value)) flip();
            }
          : null,
    });

  const impls = supportedPrivacyImpls(pi);
  if (impls === null) return [defaultEntry('privacy_mode_impl_mag', () => fire(b.sessionToggleOption(sessionId, 'privacy-mode'), 'privacy mode'))];
  if (impls.length === 0) return [];
  if (impls.length === 1) {
    const key = impls[0][0];
    return [defaultEntry(key, () => fire(b.sessionTogglePrivacyMode(sessionId, key, state === ''), 'privacy mode'))];
  }
  const shown = permitted ? impls : impls.filter(([key]) => key === state);
  return shown.map(
    ([key, name]) =>
      new TToggleMenu({
        child: translate(name),
        value: state === key,
        onChanged:
          !m.viewOnly && (permitted || state === key)
            ? (value) => {
                if (value == null || (value && !permitted)) return;
                if (!displayAllowed(key, value)) return;
                fire(b.sessionTogglePrivacyMode(sessionId, key, value), 'privacy mode');
              }
            : null,
      }),
  );
}
