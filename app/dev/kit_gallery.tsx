/**
 * The UI kit gallery: every dialog of the kit, one button each, over the
 * stand-in core opened the way the app opens it. `?theme=dark` shows the
 * dark theme. Sessions, the address book and the trusted devices here are
 * sample records for showing the dialogs.
 */
import { createRoot } from 'react-dom/client';
import { observable } from 'mobx';
import { useState, type ReactNode } from 'react';
import { themeState } from '@app/common/theme/my_theme';
import { ThemeRoot } from '@app/common/theme/theme_root';
import {
  CompactNoticeHost,
  ComboBox,
  Logo,
  OverlayHost,
  addPeersToAbDialog,
  buildAvatarWidget,
  buildErrorBanner,
  clientClose,
  customImageQualityDialog,
  deleteConfirmDialog,
  editAbPeerNoteDialog,
  editAbTagDialog,
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginAndPasswordDialog,
  enterUserLoginDialog,
  getConnectionText,
  globalDialogManager,
  globalKey,
  kitEnv,
  msgBox,
  renameDialog,
  setKitEnv,
  setSharedAbPasswordDialog,
  showCompactNotice,
  showConnEndAuditDialogCloseCanceled,
  showElevationError,
  showOnBlockDialog,
  showRequestElevationDialog,
  showRestartRemoteDevice,
  showSetOSPassword,
  showToast,
  showWaitAcceptDialog,
  showWaitUacDialog,
  showWindowsSessionsDialog,
  unreadMessageCountBuilder,
  wrongPasswordDialog,
  type KitAbModel,
  type KitBridge,
  type KitPeer,
  type KitSession,
} from '@app/common/widgets';
import { changeSocks5Proxy } from '@app/desktop/pages/proxy_dialog';
import { setPasswordDialog } from '@app/desktop/pages/set_password_dialog';
import { changeIdDialog } from '@app/mobile/widgets/change_id_dialog';
import { showDeployDialog, showDeployPromptDialog } from '@app/mobile/widgets/deploy_dialogs';
import { CommonConfirmDialog, change2fa, changeAutoDisconnectTimeout, changeBot, changeDirectAccessPort, changeIdWhiteList, changeWhiteList } from '@app/mobile/widgets/security_dialogs';
import { showServerSettings } from '@app/mobile/widgets/server_settings_dialog';
import { setTemporaryPasswordLengthDialog } from '@app/mobile/widgets/temporary_password_length_dialog';
import { TrustedDevicesTable, confrimDeleteTrustedDevicesDialog, type TrustedDevice } from '@app/mobile/widgets/trusted_devices';
import { initEnv, wirePlatform } from '@app/mobile/pages/startup_env';
import { logger } from '@app/utils/logger';

const params = new URLSearchParams(location.search);
if (params.get('theme') === 'dark' || params.get('theme') === 'light') themeState.setMode(params.get('theme') as 'dark' | 'light');

const SID = '00000000-0000-4000-8000-000000000001';

function samplePeer(id: string, password = ''): KitPeer {
  return { id, username: 'maria', hostname: 'studio-pc', alias: '', password, toJson: () => ({ id, username: 'maria', hostname: 'studio-pc', password, hash: '' }) };
}

/** A sample address book for showing its dialogs. */
function sampleAbModel(): KitAbModel {
  const notes: Record<string, string> = { '123456789': 'Office desktop' };
  return {
    currentName: 'My address book',
    bookCount: 2,
    current: () => ({ name: 'My address book', tags: ['work', 'home', 'lab', 'servers'], isPersonal: true }),
    addressBooksCanWrite: () => ['My address book', 'Team devices'],
    translatedName: (n) => kitEnv().translate(n),
    getPeerNote: (id) => notes[id] ?? '',
    addPeersTo: async () => null,
    changeNote: async (id, note) => ((notes[id] = note), true),
    changeSharedPassword: async () => true,
  };
}

function sampleSession(): KitSession {
  return {
    sessionId: SID,
    id: '123456789',
    dialogManager: globalDialogManager(),
    reconnect: () => showToast('Reconnecting'),
    peerVersion: () => '1.3.0',
    directText: () => '',
  };
}

/** A session whose connection the account server audits, so the note dialog may be asked. */
function withAuditedConnection(run: () => Promise<unknown>): void {
  const env = kitEnv();
  const real = env.bind;
  const audited: Partial<KitBridge> = {
    sessionGetAuditServerSync: () => 'audit',
    sessionGetAuditGuid: () => 'guid-1',
    sessionGetLastAuditNote: () => '',
    willSessionCloseCloseSession: () => true,
  };
  const restore = setKitEnv({
    bind: new Proxy(real, { get: (t, k) => (k in audited ? (audited as any)[k] : (t as any)[k]) }),
    options: { ...env.options, mainGetLocalBoolOption: (k) => (k === 'allow-ask-for-note' ? true : env.options.mainGetLocalBoolOption(k)) },
  });
  void run().finally(restore);
}

const devices = observable.array<TrustedDevice>(
  [
    { hwid: Uint8Array.of(1, 2, 3), time: Date.now() - 10 * 86_400_000, id: '123456789', name: 'maria', platform: 'Linux' },
    { hwid: Uint8Array.of(4, 5, 6), time: Date.now() - 80 * 86_400_000, id: '987654321', name: 'ops', platform: 'Windows' },
  ],
  { deep: false },
);
const selected = observable.array<Uint8Array>([devices[0].hwid], { deep: false });

type Entry = [name: string, open: () => void];

const dm = () => globalDialogManager();
const ENTRIES: Entry[] = [
  ['msgbox-info', () => msgBox(SID, 'info', 'Close', 'Are you sure to close the connection?', '', dm())],
  ['msgbox-error-reconnect', () => msgBox(SID, 'error', 'Connection Error', 'The peer closed the session. See https://example.test/help.', '', dm(), { reconnect: () => {}, reconnectTimeout: 5 })],
  ['msgbox-network', () => msgBox(SID, 'error', 'Connection Error', 'Connection timed out', '', dm())],
  ['msgbox-insecure', () => msgBox(SID, 'insecure-connection', 'Insecure connection', 'The connection is not encrypted.', '', dm())],
  ['loading', () => void dm().showLoading('Logging in...')],
  ['loading-connecting', () => void dm().showLoading('Connecting...')],
  ['connection-status', () => dm().showConnectionStatus('The connection is temporarily unstable. Reconnecting…', { actionLabel: 'Retry', onAction: () => {} })],
  ['password', () => void enterPasswordDialog(SID, dm())],
  ['os-login', () => void enterUserLoginDialog(SID, dm())],
  ['os-login-and-password', () => void enterUserLoginAndPasswordDialog(SID, dm())],
  ['two-factor', () => enter2FaDialog(SID, dm())],
  ['wrong-password', () => wrongPasswordDialog(SID, dm(), 're-input-password', 'Wrong Password', 'Wrong Password')],
  ['request-elevation', () => showRequestElevationDialog(SID, dm())],
  ['elevation-error', () => showElevationError(SID, 'elevation-error', 'Elevation Error', 'Failed to elevate', dm())],
  ['wait-uac', () => showWaitUacDialog(SID, dm(), 'wait-uac')],
  ['on-block', () => showOnBlockDialog(SID, 'on-uac', 'Prompt', 'The remote side is showing an administrator prompt.', dm())],
  ['wait-accept', () => showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Please wait for the remote side to accept your session request...', dm())],
  ['windows-sessions', () => showWindowsSessionsDialog('Multiple Windows sessions found', 'Please select the session you want to connect to', dm(), SID, JSON.stringify([{ sid: '1', name: 'maria (console)' }, { sid: '2', name: 'ops (rdp)' }]))],
  ['restart', () => void showRestartRemoteDevice({ username: 'maria', hostname: 'studio-pc' }, '123456789', SID, dm())],
  ['os-password', () => void showSetOSPassword(SID, false, dm(), 'secret')],
  ['image-quality', () => void customImageQualityDialog(SID, '123456789', sampleSession())],
  ['note-at-close', () => withAuditedConnection(() => clientClose(SID, sampleSession()))],
  ['note-relay-hint', () => withAuditedConnection(() => showConnEndAuditDialogCloseCanceled({ ffi: sampleSession(), type: 'relay-hint2', title: 'Connection Error', text: 'relay_hint_tip' }))],
  ['deploy-prompt', () => showDeployPromptDialog()],
  ['deploy', () => showDeployDialog()],
  ['ab-tags', () => editAbTagDialog(['work'], async () => {})],
  ['ab-add', () => void addPeersToAbDialog([samplePeer('123456789')])],
  ['ab-rename', () => renameDialog('studio-pc', () => {})],
  ['ab-note', () => editAbPeerNoteDialog('123456789')],
  ['ab-shared-password', () => setSharedAbPasswordDialog('Team devices', samplePeer('123456789', 'x'))],
  ['ab-delete', () => deleteConfirmDialog(async () => {}, 'Delete 2 peers from the address book?')],
  ['permanent-password', () => void setPasswordDialog()],
  ['change-id', () => changeIdDialog()],
  ['otp-length', () => void setTemporaryPasswordLengthDialog(dm())],
  ['server-settings', () => void showServerSettings(dm())],
  ['proxy', () => void changeSocks5Proxy()],
  ['ip-whitelist', () => void changeWhiteList(() => {})],
  ['id-whitelist', () => void changeIdWhiteList(() => {})],
  ['timeout', () => void changeAutoDisconnectTimeout('10')],
  ['port', () => void changeDirectAccessPort('192.168.1.20', '21118')],
  ['bot', () => void changeBot(() => {})],
  ['two-factor-enrol', () => void change2fa(() => {})],
  ['confirm', () => CommonConfirmDialog(dm(), kitEnv().translate('cancel-2fa-confirm-tip'), () => {})],
  ['trusted-delete', () => confrimDeleteTrustedDevicesDialog(devices, selected)],
];

function Views() {
  const [error] = useState(() => observable.box('Failed to refresh the device list'));
  const [loading] = useState(() => observable.box(false));
  const [count] = useState(() => observable.box<number | null>(3));
  const row = (label: string, view: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
      <span style={{ width: 110, fontSize: 13, opacity: 0.7 }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{view}</div>
    </div>
  );
  return (
    <section>
      <Logo />
      {buildErrorBanner(null, () => error.set(''), error, loading)}
      {row('Avatar', buildAvatarWidget('data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#557a14"/></svg>'), 40))}
      {row('Unread', unreadMessageCountBuilder(count))}
      {row('ComboBox', <ComboBox keys={['a', 'b']} values={['Balanced', 'Best quality']} initialKey="a" onChanged={() => {}} enabled label="quality" />)}
      {row('Connection', <span>{getConnectionText(true, false, 'Relay')}</span>)}
      {row('Trusted', <TrustedDevicesTable devices={devices} selected={selected} />)}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '8px 0' }}>
        <button type="button" data-testid="open-toast" onClick={() => showToast('123 456 789\nCopied')} style={{ minHeight: 44 }}>
          Toast
        </button>
        <button type="button" data-testid="open-notice" onClick={() => showCompactNotice(null, 'Saved to the workspace', { actionLabel: 'Undo', onAction: () => {} })} style={{ minHeight: 44 }}>
          Notice
        </button>
      </div>
    </section>
  );
}

function Gallery() {
  return (
    <ThemeRoot>
      <OverlayHost overlayKey={globalKey}>
        <CompactNoticeHost>
          <main style={{ fontFamily: 'system-ui, sans-serif', padding: '16px 16px calc(16px + env(safe-area-inset-bottom))', maxWidth: 600, margin: '0 auto' }}>
            <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>UI kit</h1>
            <Views />
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 8 }}>
              {ENTRIES.map(([name, open]) => (
                <button key={name} type="button" data-testid={`open-${name}`} onClick={open} style={{ minHeight: 44, fontSize: 14 }}>
                  {name}
                </button>
              ))}
            </div>
          </main>
        </CompactNoticeHost>
      </OverlayHost>
    </ThemeRoot>
  );
}

async function start(): Promise<void> {
  wirePlatform();
  try {
    await initEnv();
  } catch (e) {
    logger.warn(`[KitGallery] the core did not start: ${String(e)}`);
  }
  // The dialogs show a sample address book (tags, two writable books) in place of the signed-out one.
  const sample = sampleAbModel();
  setKitEnv({ abModel: () => sample });
  (window as any).__kit = { dismissAll: () => globalDialogManager().dismissAll(), entries: ENTRIES.map(([n]) => n) };
  createRoot(document.getElementById('root')!).render(<Gallery />);
  document.body.dataset.ready = 'true';
}

void start();
