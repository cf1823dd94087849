/**
 * The "Share screen" tab: this device's id and one-time password, a card per
 * incoming controller with its approval, and the permissions a controller
 * gets. Every approval, permission and security action passes the click
 * guard, so a controller's injected tap cannot answer for the phone's user.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isChangeIdDisabled, isChangePermanentPasswordDisabled, translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { CustomAlertDialog } from '@app/common/widgets/custom_alert_dialog';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { buildPresetPasswordWarningMobile, unreadTopRightBuilder } from '@app/common/widgets/small_views';
import { showToast } from '@app/common/widgets/toast';
import { setPasswordDialog } from '@app/desktop/pages/set_password_dialog';
import { changeIdDialog } from '@app/mobile/widgets/change_id_dialog';
import { setTemporaryPasswordLengthDialog } from '@app/mobile/widgets/temporary_password_length_dialog';
import { MessageKey, type ChatModel } from '@app/models/host/chat_model';
import { globalFfiSession } from '@app/models/session/model';
import { androidVersion, bind } from '@app/common/platform_model';
import { ClientType, type Client } from '@app/models/host/server_client';
import { ClientInfo } from '@app/models/host/server_dialog_views';
import { passwordGuessText, type ServerModel } from '@app/models/host/server_model';
import { PrivilegeBoard } from '@app/desktop/widgets/cm_card';
import { userModel } from '@app/models/account/user_model';
import { clipboard } from '@app/platform/clipboard';
import { homePageState, type PageShape } from './home_state';
import scamPng from '../../../assets/scam.png';
import css from './server_page.module.css';

const ID_REFRESH_MS = 3000;
const SCAM_COUNTDOWN = 12;

function model(): ServerModel {
  return globalFfiSession()!.serverModel as unknown as ServerModel;
}

function chatModel(): ChatModel {
  return globalFfiSession()!.chatModel as unknown as ChatModel;
}

function dm(): OverlayDialogManager {
  return globalFfiSession()!.dialogManager;
}

/** Runs a tap's action only when it is the phone user's own. */
function guarded(id: number, action: () => void): () => void {
  return () => void model().checkClickTime(id, action);
}

export function PaddingCard({ title, icon, children, testId }: { title: string; icon?: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <section className={css.card} data-testid={testId}>
      <h2 className={css.cardTitle}>
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

function PermissionRow({ title, value, enabled, action, testId }: { title: string; value: boolean; enabled: boolean; action: () => void; testId: string }) {
  return (
    <label className={css.row}>
      <span className={css.grow}>{translate(title)}</span>
      <input type="checkbox" role="switch" className={css.switch} checked={value} disabled={!enabled} onChange={() => enabled && action()} data-testid={testId} aria-label={translate(title)} />
    </label>
  );
}

function copy(text: string): void {
  void clipboard().writeText(text.trim());
  showToast(translate('Copied'));
}

function startWithWarning(m: ServerModel): void {
  if (userModel().userName === '' && bind().mainGetLocalOption('show-scam-warning') !== 'N') showScamWarning(m);
  else void m.toggleService();
}

const ServerInfo = observer(function ServerInfo({ m }: { m: ServerModel }) {
  m.track();
  const offered = m.approveMode !== 'click' && m.verificationMethod !== 'use-permanent-password';
  const status = m.connectStatus;
  return (
    <PaddingCard title={translate('Your Device')} testId="server-info">
      <div className={css.row}>
        <Icon name="person" size={22} />
        <span className={css.label}>{translate('ID')}</span>
        <strong className={css.big} data-testid="server-id">
          {m._serverId.text}
        </strong>
        <button type="button" className={css.icon} aria-label={translate('Copy')} onClick={() => copy(m._serverId.id)}>
          <Icon name="copy" size={20} />
        </button>
      </div>
      <div className={css.row}>
        <Icon name="lock" size={22} />
        <span className={css.label}>{translate('One-time Password')}</span>
        <strong className={css.big} data-testid="server-password">
          {offered ? m.serverPassword.text : '-'}
        </strong>
        {offered && (
          <>
            <button type="button" className={css.icon} aria-label={translate('Refresh')} onClick={guarded(0, () => void bind().mainUpdateTemporaryPassword())}>
              <Icon name="back" size={20} />
            </button>
            <button type="button" className={css.icon} aria-label={translate('Copy')} onClick={() => copy(m.serverPassword.text)}>
              <Icon name="copy" size={20} />
            </button>
          </>
        )}
      </div>
      <div className={css.row} data-testid="connect-status" data-status={status}>
        {status === -1 ? <Icon name="warning" size={20} color="#e5534b" /> : status === 0 ? <span className={css.spinner} /> : <Icon name="check" size={20} color="#3aa676" />}
        <span>{translate(status === -1 ? 'not_ready_status' : status === 0 ? 'connecting_status' : 'Ready')}</span>
      </div>
      {m.passwordGuess && (
        <div className={css.row} role="alert" data-testid="password-guesses">
          <Icon name="warning" size={20} color="#e5534b" />
          <span className={`${css.grow} ${css.warning}`}>{passwordGuessText(m.passwordGuess)}</span>
          <button type="button" className={css.icon} aria-label={translate('Close')} onClick={() => m.dismissPasswordGuess()} data-testid="password-guesses-dismiss">
            <Icon name="close" size={18} />
          </button>
        </div>
      )}
    </PaddingCard>
  );
});

function ServiceNotRunningNotification({ m }: { m: ServerModel }) {
  return (
    <PaddingCard title={translate('Service is not running')} icon={<Icon name="warning" size={22} color="#e5534b" />} testId="service-not-running">
      <p className={css.tip}>{translate('android_start_service_tip')}</p>
      <button type="button" className={css.primary} onClick={() => startWithWarning(m)} data-testid="start-service">
        {translate('Start service')}
      </button>
    </PaddingCard>
  );
}

const ClientCard = observer(function ClientCard({ m, client }: { m: ServerModel; client: Client }) {
  m.track();
  const unread = client.unreadChatMessageCount;
  const openChat = () => {
    // The tab first: opening it turns to the newest unread conversation, and this client's is the one asked for.
    const home = homePageState();
    if (home && home.chatIndex >= 0) home.select(home.chatIndex);
    chatModel().changeCurrentKey(new MessageKey(client.peerId, client.id));
  };
  const file = client.type === ClientType.file;
  return (
    <PaddingCard title={translate(file ? 'Transfer file' : 'Share screen')} icon={<Icon name={file ? 'book' : 'screen'} size={22} />} testId={`client-card-${client.id}`}>
      <div className={css.row}>
        <span className={css.grow}>
          <ClientInfo client={client} />
        </span>
        {client.authorized && !file && (
          <button type="button" className={css.icon} aria-label={translate('Chat')} onClick={openChat} data-testid={`client-chat-${client.id}`}>
            {unreadTopRightBuilder(unread)}
          </button>
        )}
      </div>
      {client.authorized && !client.disconnected && client.type !== ClientType.file && client.type !== ClientType.portForward && client.type !== ClientType.terminal && (
        <PrivilegeBoard client={client} model={m} switchClassName={css.switch} />
      )}
      {!client.authorized ? (
        <>
          <p className={css.tip}>{translate(client.disconnected ? 'Disconnected' : 'android_new_connection_tip')}</p>
          <div className={css.actions}>
            <button type="button" className={css.text} onClick={guarded(client.id, () => (client.disconnected ? m.removeDisconnected(client) : void m.sendLoginResponse(client, false)))} data-testid={`client-dismiss-${client.id}`}>
              {translate('Dismiss')}
            </button>
            {m.approveMode !== 'password' && !client.disconnected && (
              <button type="button" className={css.primary} onClick={guarded(client.id, () => void m.sendLoginResponse(client, true))} data-testid={`client-accept-${client.id}`}>
                <Icon name="done" size={18} />
                {translate('Accept')}
              </button>
            )}
          </div>
        </>
      ) : (
        <div className={css.actions} style={{ justifyContent: client.inVoiceCall ? 'space-between' : 'flex-end' }}>
          {client.inVoiceCall && (
            <button
              type="button"
              className={css.danger}
              onClick={guarded(client.id, () => {
                void bind().cmCloseVoiceCall(client.id);
                void globalFfiSession()?.invokeMethod('cancel_notification', client.id).catch(() => {});
              })}
              data-testid={`client-stop-call-${client.id}`}
            >
              {translate('Stop')}
            </button>
          )}
          <button
            type="button"
            className={css.danger}
            onClick={guarded(client.id, () => {
              void bind().cmCloseConnection(client.id);
              void globalFfiSession()?.invokeMethod('cancel_notification', client.id).catch(() => {});
            })}
            data-testid={`client-disconnect-${client.id}`}
          >
            <Icon name="close" size={18} />
            {translate('Disconnect')}
          </button>
        </div>
      )}
      {client.incomingVoiceCall && !client.inVoiceCall && (
        <>
          <p className={css.tip}>{translate('android_new_voice_call_tip')}</p>
          <div className={css.actions}>
            <button type="button" className={css.text} onClick={guarded(client.id, () => void m.handleVoiceCall(client, false))} data-testid={`call-dismiss-${client.id}`}>
              {translate('Dismiss')}
            </button>
            {m.approveMode !== 'password' && (
              <button type="button" className={css.primary} onClick={guarded(client.id, () => void m.handleVoiceCall(client, true))} data-testid={`call-accept-${client.id}`}>
                {translate('Accept')}
              </button>
            )}
          </div>
        </>
      )}
    </PaddingCard>
  );
});

const PermissionChecker = observer(function PermissionChecker({ m }: { m: ServerModel }) {
  m.track();
  const b = bind();
  const hideStop = b.mainGetBuildinOption('hide-stop-service') === 'Y';
  const changesAllowed = b.mainGetBuildinOption('enable-perm-change-in-accept-window') !== 'N';
  const locked = m.clients.some((c) => !c.disconnected) && !changesAllowed;
  const capture = () => (m.mediaOk || userModel().userName !== '' || b.mainGetLocalOption('show-scam-warning') === 'N' ? void m.toggleService() : showScamWarning(m));
  return (
    <PaddingCard title={translate('Permissions')} testId="permissions">
      {m.mediaOk && !hideStop && (
        <button type="button" className={css.danger} onClick={guarded(0, () => void m.toggleService())} data-testid="stop-service">
          {translate('Stop service')}
        </button>
      )}
      {!(hideStop && m.mediaOk) && <PermissionRow title="Screen Capture" value={m.mediaOk} enabled action={guarded(0, capture)} testId="perm-capture" />}
      <PermissionRow title="Input Control" value={m.inputOk} enabled action={guarded(0, () => void m.toggleInput())} testId="perm-input" />
      <PermissionRow title="Transfer file" value={m.fileOk} enabled={!locked} action={guarded(0, () => void m.toggleFile())} testId="perm-file" />
      {androidVersion < 30 ? (
        <div className={css.row}>
          <Icon name="info" size={20} />
          <span className={css.tip}>{translate('android_version_audio_tip')}</span>
        </div>
      ) : (
        <PermissionRow title="Audio Capture" value={m.audioOk} enabled={!locked} action={guarded(0, () => void m.toggleAudio())} testId="perm-audio" />
      )}
      <PermissionRow title="Enable clipboard" value={m.clipboardOk} enabled={!locked} action={guarded(0, () => void m.toggleClipboard())} testId="perm-clipboard" />
    </PaddingCard>
  );
});

export const ServerPage = observer(function ServerPage() {
  const m = model();
  const scroll = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void m.fetchID();
    const timer = setInterval(() => void m.fetchID(), ID_REFRESH_MS);
    void m.checkAndroidPermission();
    return () => clearInterval(timer);
  }, [m]);
  useEffect(() => {
    m.scrollElement = scroll.current;
    return () => {
      if (m.scrollElement === scroll.current) m.scrollElement = null;
    };
  }, [m]);
  m.track();
  void globalFfiSession()?.invokeMethod('check_service').catch(() => {});
  return (
    <div className={css.page} ref={scroll} data-testid="server-page">
      <div className={css.column}>
        {buildPresetPasswordWarningMobile()}
        {m.isStart ? <ServerInfo m={m} /> : <ServiceNotRunningNotification m={m} />}
        {m.clients.map((c) => (
          <ClientCard key={c.id} m={m} client={c} />
        ))}
        <PermissionChecker m={m} />
        <div style={{ height: 15 }} />
      </div>
    </div>
  );
});

interface MenuItem {
  label: string;
  value: string;
  enabled?: boolean;
  marked?: boolean;
}

function menuItems(m: ServerModel): (MenuItem | 'divider')[] {
  const mode = m.approveMode;
  const method = m.verificationMethod;
  const offered = mode !== 'click';
  const approveFixed = bind().mainIsOptionFixed('approve-mode');
  const items: (MenuItem | 'divider')[] = [];
  if (!isChangeIdDisabled()) items.push({ label: 'Change ID', value: 'changeID', enabled: m.connectStatus > 0 }, 'divider');
  items.push(
    { label: 'Accept sessions via password', value: 'AcceptSessionsViaPassword', marked: mode === 'password', enabled: !approveFixed },
    { label: 'Accept sessions via click', value: 'AcceptSessionsViaClick', marked: mode === 'click', enabled: !approveFixed },
    { label: 'Accept sessions via both', value: 'AcceptSessionsViaBoth', marked: mode !== 'password' && mode !== 'click', enabled: !approveFixed },
  );
  if (!offered) return items;
  items.push('divider');
  if (method !== 'use-temporary-password' && !isChangePermanentPasswordDisabled()) items.push({ label: 'Set permanent password', value: 'setPermanentPassword' });
  if (method !== 'use-permanent-password') {
    items.push({ label: 'One-time password length', value: 'setTemporaryPasswordLength' });
    items.push({ label: 'Numeric one-time password', value: 'allowNumericOneTimePassword', marked: m.allowNumericOneTimePassword, enabled: !bind().mainIsOptionFixed('allow-numeric-one-time-password') });
  }
  items.push(
    'divider',
    { label: 'Use one-time password', value: 'use-temporary-password', marked: method === 'use-temporary-password' },
    { label: 'Use permanent password', value: 'use-permanent-password', marked: method === 'use-permanent-password' },
    { label: 'Use both passwords', value: 'use-both-passwords', marked: method !== 'use-temporary-password' && method !== 'use-permanent-password' },
  );
  return items;
}

async function onMenuSelected(m: ServerModel, value: string): Promise<void> {
  const b = bind();
  const setMethod = async () => {
    await b.mainSetOption('verification-method', value);
    await m.updatePasswordModel();
  };
  if (value === 'changeID') changeIdDialog();
  else if (value === 'setPermanentPassword') void setPasswordDialog();
  else if (value === 'setTemporaryPasswordLength') void setTemporaryPasswordLengthDialog(dm());
  else if (value === 'allowNumericOneTimePassword') {
    await m.switchAllowNumericOneTimePassword();
    await m.updatePasswordModel();
  } else if (value === 'use-temporary-password' || value === 'use-both-passwords') await setMethod();
  else if (value === 'use-permanent-password') {
    if ((await b.mainGetCommon('permanent-password-set')) === 'true' || isChangePermanentPasswordDisabled()) await setMethod();
    else void setPasswordDialog({ notEmptyCallback: () => void setMethod() });
  } else if (value.startsWith('AcceptSessionsVia')) await m.setApproveMode(m.approveModeOf(value.slice(17)));
}

/** The app-bar menu of the tab; its items are built each time it opens. */
function DropDownAction() {
  const open = () => {
    const m = model();
    void dm().show<string>((_s, close) => (
      <div className={css.menu} role="menu" data-testid="server-menu">
        {menuItems(m).map((it, i) =>
          it === 'divider' ? (
            <hr key={`d${i}`} className={css.divider} />
          ) : (
            <button key={it.value} type="button" role="menuitem" className={css.menuItem} disabled={it.enabled === false} onClick={() => close(it.value)} data-testid={`menu-${it.value}`}>
              <span className={css.grow}>{translate(it.label)}</span>
              <span style={{ visibility: it.marked ? 'visible' : 'hidden' }}>
                <Icon name="done" size={18} />
              </span>
            </button>
          ),
        )}
      </div>
    ), { backDismiss: true, clickMaskDismiss: true }).then((v) => {
      if (typeof v === 'string') guarded(0, () => void onMenuSelected(m, v))();
    });
  };
  return (
    <button type="button" className={css.icon} title="" aria-label={translate('More')} onClick={open} data-testid="server-menu-button">
      <Icon name="apps" size={22} />
    </button>
  );
}

function ScamWarningDialog({ m, close }: { m: ServerModel; close: () => void }) {
  const [left, setLeft] = useState(() => (bind().isCustomClient() ? 0 : SCAM_COUNTDOWN));
  const [dontShow, setDontShow] = useState(false);
  useEffect(() => {
    if (left <= 0) return;
    const t = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(t);
  }, [left <= 0]);
  const agree = () => {
    close();
    void m.toggleService();
    if (dontShow) void bind().mainSetLocalOption('show-scam-warning', 'N');
  };
  return (
    <div className={css.scam} data-testid="scam-warning">
      <h2 className={css.cardTitle}>
        <Icon name="warning" size={22} />
        {translate('Warning')}
      </h2>
      <img src={scamPng} alt="" width={180} className={css.scamImage} />
      <h3>{translate('scam_title')}</h3>
      <p>{translate('scam_text1')}</p>
      <p>{translate('scam_text2')}</p>
      <label className={css.row}>
        <input type="checkbox" checked={dontShow} onChange={(e) => setDontShow(e.target.checked)} data-testid="scam-dont-show" />
        {translate("Don't show again")}
      </label>
      <div className={css.actions}>
        <button type="button" className={css.scamButton} disabled={left > 0} onClick={agree} data-testid="scam-agree">
          {left > 0 ? `${translate('I Agree')} (${left}s)` : translate('I Agree')}
        </button>
        <button type="button" className={css.scamButton} onClick={close}>
          {translate('Decline')}
        </button>
      </div>
    </div>
  );
}

export function showScamWarning(m: ServerModel): void {
  void dm().show((_s, close) => (
    <CustomAlertDialog content={<ScamWarningDialog m={m} close={() => close()} />} actions={[]} onCancel={() => close()} />
  ));
}

/** The tab of the classic home; no menu when the build locks the settings or hides the security ones. */
export function serverPageShape(): PageShape {
  const b = bind();
  const noMenu = b.isDisableSettings() || b.mainGetBuildinOption('hide-security-settings') === 'Y';
  return { kind: 'server', title: translate('Share screen'), icon: <Icon name="screen" size={22} />, actions: noMenu ? [] : [<DropDownAction key="menu" />], page: () => <ServerPage /> };
}

