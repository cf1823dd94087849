/**
 * The connection manager's card of one incoming client: who is connected and
 * for how long, its permissions, and the actions its state allows. Every
 * control passes the host model's click guard. On the phone the card goes
 * into no tab (the share-screen page shows the clients), but it is built
 * the same way.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/common';
import { Icon, type IconName } from '@app/common/widgets/icons';
import { buildAvatarWidget } from '@app/common/widgets/small_views';
import { msgBox } from '@app/common/widgets/msg_box';
import { AudioInput } from '@app/models/session/audio_input';
import { globalFfiSession } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { MessageKey, type ChatModel } from '@app/models/host/chat_model';
import { clientAvatar, ClientType, type Client } from '@app/models/host/server_client';
import type { ServerModel } from '@app/models/host/server_model';
import { formatDurationToTime, getDesktopTabLabel } from '@app/utils/platform_utils';

type Tone = 'primary' | 'secondary' | 'danger';

const TONES: Record<Tone, { background: string; color: string; border: string }> = {
  primary: { background: '#D6EF63', color: '#1A2214', border: 'none' },
  secondary: { background: 'var(--card, #fff)', color: 'var(--text, #1D241B)', border: '1px solid #E2E4E6' },
  danger: { background: 'var(--card, #fff)', color: '#E5534B', border: '1px solid rgba(229, 83, 75, 0.45)' },
};

function CmButton({ label, tone, icon, onTap, testId }: { label: string; tone: Tone; icon?: IconName; onTap: () => void; testId?: string }) {
  const t = TONES[tone];
  return (
    <button type="button" onClick={onTap} data-testid={testId} style={{ minHeight: 44, padding: '0 14px', borderRadius: 10, display: 'inline-flex', alignItems: 'center', gap: 6, ...t }}>
      {icon && <Icon name={icon} size={18} />}
      {translate(label)}
    </button>
  );
}

/** The chat (or, for a file transfer, the file) side page of a client, on the app-wide chat model. */
function HeaderSidePageButton({ client, model }: { client: Client; model: ServerModel }) {
  // The host model's owner is the global session object: its chat model is the app-wide one.
  const chat = (model.parent?.deref()?.chatModel ?? globalFfiSession()?.chatModel) as unknown as ChatModel | undefined;
  if (!chat || !client.authorized) return null;
  const file = client.type === ClientType.file;
  if (!file && client.type !== ClientType.remote && client.type !== ClientType.camera) return null;
  const label = translate(file ? 'Transfer file' : 'Chat');
  const open = () => void model.checkClickTime(client.id, () => (file ? chat.toggleCMFilePage() : chat.toggleCMChatPage(new MessageKey(client.peerId, client.id))));
  return (
    <button type="button" title={label} aria-label={label} onClick={open} data-testid={`cm-side-page-${client.id}`} style={{ minWidth: 44, minHeight: 44, border: 0, background: 'none', color: 'inherit' }}>
      <Icon name={file ? 'book' : 'chat'} size={22} />
    </button>
  );
}

export const CmHeader = observer(function CmHeader({ client, model }: { client: Client; model: ServerModel }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const t = setInterval(() => {
      if (client.authorized && !client.disconnected) setSeconds((s) => s + 1);
    }, 1000);
    return () => clearInterval(t);
  }, [client]);
  const first = [...client.name][0]?.toUpperCase() ?? '?';
  const kind = client.type;
  const subtitle = [
    client.peerId,
    kind === ClientType.terminal ? translate('Terminal') : '',
    kind === ClientType.file ? translate('Transfer file') : '',
    kind === ClientType.camera ? translate('View camera') : '',
    kind === ClientType.portForward ? `${translate('Port Forward')} ${client.portForward}` : '',
  ].filter((s) => s !== '');
  const [dot, status] = !client.authorized ? ['#D99A2B', 'Request access to your device'] : client.disconnected ? ['#6A7366', 'Disconnected'] : ['#3AA676', 'Connected'];
  const fallback = <span style={{ width: 48, height: 48, borderRadius: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: '#557A14', color: '#fff' }}>{first}</span>;
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center' }} data-testid={`cm-header-${client.id}`}>
      {buildAvatarWidget(clientAvatar(client), 48, { borderRadius: 24, fallback })}
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{client.name}</div>
        <div style={{ fontSize: 12, opacity: 0.7 }}>{subtitle.join(' · ')}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
          <span style={{ width: 7, height: 7, borderRadius: 4, background: dot }} />
          {translate(status)}
          {client.authorized && !client.disconnected && <span style={{ fontVariantNumeric: 'tabular-nums' }}>{`  ${formatDurationToTime(seconds)}`}</span>}
        </div>
      </div>
      <HeaderSidePageButton client={client} model={model} />
    </div>
  );
});

const PERMISSIONS: readonly (readonly [name: 'keyboard' | 'clipboard' | 'file' | 'audio', label: string])[] = [
  ['keyboard', 'Enable keyboard/mouse'],
  ['clipboard', 'Enable clipboard'],
  ['file', 'Enable file copy and paste'],
  ['audio', 'Enable audio'],
];

/** `switchClassName` draws the switches as the page around the board draws its own. */
export const PrivilegeBoard = observer(function PrivilegeBoard({ client, model, switchClassName }: { client: Client; model: ServerModel; switchClassName?: string }) {
  const [, redraw] = useState(0);
  const enabled = bind().mainGetBuildinOption('enable-perm-change-in-accept-window') !== 'N';
  const rows = client.type === ClientType.camera ? PERMISSIONS.filter(([n]) => n === 'audio') : PERMISSIONS;
  return (
    <section data-testid={`cm-permissions-${client.id}`}>
      <h3 style={{ margin: '8px 0' }}>{translate('Permissions')}</h3>
      {rows.map(([name, label]) => (
        <label key={name} style={{ display: 'flex', alignItems: 'center', minHeight: 44, gap: 8 }}>
          <span style={{ flex: 1 }}>{translate(label)}</span>
          <input
            type="checkbox"
            role="switch"
            className={switchClassName}
            checked={client[name]}
            disabled={!enabled}
            aria-label={translate(label)}
            data-testid={`cm-perm-${name}-${client.id}`}
            onChange={(e) => {
              const on = e.target.checked;
              void model.checkClickTime(client.id, () => {
                void bind().cmSwitchPermission(client.id, name, on);
                client[name] = on;
                redraw((n) => n + 1);
              });
            }}
          />
        </label>
      ))}
    </section>
  );
});

export const CmControlPanel = observer(function CmControlPanel({ client, model }: { client: Client; model: ServerModel }) {
  model.track();
  const b = bind();
  const guard = (action: () => void) => () => void model.checkClickTime(client.id, action);
  const elevate = () => {
    model.setShowElevation(false);
    void b.cmElevatePortable(client.id).catch(() => {});
  };
  const canElevate = b.cmCanElevate() && model.showElevation && client.type === ClientType.remote;
  const buttons: ReactNode[] = [];
  if (!client.authorized) {
    if (canElevate && b.mainGetBuildinOption('hide-elevate-button-in-accept-window') !== 'Y' && model.approveMode !== 'password') {
      buttons.push(<CmButton key="elevate" label="Accept and Elevate" tone="primary" icon="shield" onTap={guard(() => (void model.sendLoginResponse(client, true), elevate()))} />);
    }
    if (model.approveMode !== 'password') buttons.push(<CmButton key="accept" label="Accept" tone="primary" onTap={guard(() => void model.sendLoginResponse(client, true))} testId={`cm-accept-${client.id}`} />);
    buttons.push(<CmButton key="cancel" label="Cancel" tone="secondary" onTap={guard(() => void b.cmCloseConnection(client.id))} testId={`cm-cancel-${client.id}`} />);
  } else if (!client.disconnected) {
    if (client.inVoiceCall) {
      buttons.push(<CmButton key="audio-input" label="Audio input" tone="secondary" icon="settings" onTap={guard(() => void chooseAudioInput())} testId={`cm-audio-input-${client.id}`} />);
      buttons.push(<CmButton key="stop-call" label="Stop voice call" tone="danger" onTap={guard(() => void b.cmCloseVoiceCall(client.id))} />);
    }
    if (client.incomingVoiceCall) {
      buttons.push(<CmButton key="call-accept" label="Accept" tone="primary" onTap={guard(() => void b.cmHandleIncomingVoiceCall(client.id, true))} />);
      buttons.push(<CmButton key="call-dismiss" label="Dismiss" tone="secondary" onTap={guard(() => void b.cmHandleIncomingVoiceCall(client.id, false))} />);
    }
    if (client.fromSwitch) buttons.push(<CmButton key="switch" label="Switch Sides" tone="secondary" onTap={guard(() => void b.cmSwitchBack(client.id))} />);
    if (canElevate) buttons.push(<CmButton key="elevate" label="Elevate" tone="secondary" icon="shield" onTap={guard(elevate)} />);
    buttons.push(<CmButton key="disconnect" label="Disconnect" tone="danger" onTap={guard(() => void b.cmCloseConnection(client.id))} testId={`cm-disconnect-${client.id}`} />);
  } else {
    buttons.push(<CmButton key="close" label="Close" tone="secondary" onTap={guard(() => model.removeDisconnected(client))} testId={`cm-close-${client.id}`} />);
  }
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>{buttons}</div>;
});

const CALL = { isCm: true, isVoiceCall: true };

/** The voice call's sound input: a message when there is none, else a choice of the devices. */
async function chooseAudioInput(): Promise<void> {
  const ffi = globalFfiSession();
  if (!ffi) return;
  const { devices, current } = await AudioInput.getDevicesInfo(CALL);
  if (devices.length === 0) {
    msgBox(ffi.sessionId, 'custom-nocancel-info', 'Prompt', 'no_audio_input_device_tip', '', ffi.dialogManager);
    return;
  }
  const chosen = await ffi.dialogManager.show<string>((_s, close) => (
    <div role="menu" style={{ background: 'var(--card, #fff)', borderRadius: 12, padding: '6px 0', maxWidth: 260 }}>
      {devices.map((d) => (
        <label key={d} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, padding: '0 14px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <input type="radio" name="audio-input" checked={d === current} onChange={() => close(d)} />
          {d}
        </label>
      ))}
    </div>
  ), { backDismiss: true, clickMaskDismiss: true });
  if (typeof chosen === 'string') await AudioInput.setDevice(chosen, CALL);
}

/** The card of one client: header, permissions (for screen and camera clients still connected) and the actions. */
export const ConnectionCard = observer(function ConnectionCard({ client, model }: { client: Client; model: ServerModel }) {
  model.track();
  const board = !(client.type === ClientType.file || client.type === ClientType.portForward || client.type === ClientType.terminal || client.disconnected);
  return (
    <div key={client.id} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '4px 8px' }}>
      <CmHeader client={client} model={model} />
      {board && <PrivilegeBoard client={client} model={model} />}
      <CmControlPanel client={client} model={model} />
    </div>
  );
});

/** The tab label of a peer: its alias or id, with its host name after "@". */
export function tablabelGetter(peerId: string): string {
  return getDesktopTabLabel(peerId, bind().mainGetPeerOptionSync(peerId, 'alias'));
}
