/**
 * The dialogs of the host side: start and stop confirmations, permission
 * notices, and a client's approval. They come with the first one shown
 * (server_dialogs.ts).
 */
import type { ReactNode } from 'react';
import { translate } from '@app/common';
import { str2color } from '@app/common/widgets/colors_from_text';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { Icon } from '@app/common/widgets/icons';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { buildAvatarWidget } from '@app/common/widgets/small_views';
import { showToast } from '@app/common/widgets/toast';
import { AndroidPermissionManager } from '@app/models/host/android_permission';
import { clientAvatar, DROPPED_TAP_TIP, type Client } from './server_client';

function warningTitle(): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Icon name="warning" size={22} />
      {translate('Warning')}
    </span>
  );
}

function confirm(dm: OverlayDialogManager, text: string): Promise<boolean> {
  return dm
    .show<boolean>((_s, close) => (
      <CustomAlertDialog
        title={warningTitle()}
        content={<div style={{ whiteSpace: 'pre-wrap' }}>{translate(text)}</div>}
        actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => close(true), { testId: 'host-confirm-ok' })]}
        onSubmit={() => close(true)}
        onCancel={() => close()}
      />
    ))
    .then((v) => v === true);
}

/** The avatar, then the name above the peer id. */
export function ClientInfo({ client }: { client: Client }) {
  const name = client.name;
  const dark = typeof document !== 'undefined' && document.documentElement.dataset.theme === 'dark';
  const color = str2color(name, dark ? 150 : 255);
  const hex = `rgba(${(color >> 16) & 255}, ${(color >> 8) & 255}, ${color & 255}, ${((color >>> 24) & 255) / 255})`;
  const fallback = (
    <span aria-hidden style={{ width: 40, height: 40, borderRadius: 20, background: hex, color: 'white', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
      {[...name][0] ?? '?'}
    </span>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      {buildAvatarWidget(clientAvatar(client), 40, { fallback })}
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
        <div style={{ fontSize: 10, opacity: 0.75 }}>{client.peerId}</div>
      </div>
    </div>
  );
}

/** How the host side asks and tells the user; `server_dialogs.ts` fetches these views on first use. */
export interface ServerDialogs {
  confirmStart(dm: OverlayDialogManager): Promise<boolean>;
  confirmStop(dm: OverlayDialogManager): Promise<boolean>;
  permissionsNotice(dm: OverlayDialogManager): Promise<void>;
  inputHelp(dm: OverlayDialogManager): Promise<void>;
  /** The answers resolve to whether they were taken; one the click guard dropped keeps the dialog open. */
  clientDialog(dm: OverlayDialogManager, tag: string, client: Client, title: string, text: string, dismiss: () => Promise<boolean>, accept: (() => Promise<boolean>) | null): void;
  toast(text: string): void;
}

export const defaultServerDialogs: ServerDialogs = {
  confirmStart: (dm) => confirm(dm, 'android_service_will_start_tip'),
  confirmStop: (dm) => confirm(dm, 'android_stop_service_tip'),
  permissionsNotice: async (dm) => {
    await dm.show((_s, close) => (
      <CustomAlertDialog
        title={translate('Permissions')}
        content={<div>{translate('android_permission_may_not_change_tip')}</div>}
        actions={[dialogButton('OK', () => close())]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ));
  },
  inputHelp: async (dm) => {
    await dm.show((_s, close) => (
      <CustomAlertDialog
        title={translate('How to get Android input permission?')}
        content={
          <div style={{ whiteSpace: 'pre-wrap' }}>
            {translate('android_input_permission_tip1')}
            {'\n\n'}
            {translate('android_input_permission_tip2')}
          </div>
        }
        actions={[
          dialogButton('Cancel', () => close(), { isOutline: true }),
          dialogButton(
            'Open System Setting',
            () => {
              AndroidPermissionManager.startAction('android.settings.ACCESSIBILITY_SETTINGS');
              close();
            },
            { testId: 'open-input-setting' },
          ),
        ]}
        onCancel={() => close()}
      />
    ));
  },
  clientDialog: (dm, tag, client, title, text, dismiss, accept) => {
    let dropped = false;
    void dm.show(
      (setState, close) => {
        // An answer closes the dialog once it was taken; a dropped one says why and waits for the user's own tap.
        const answer = (fn: () => Promise<boolean>) => () =>
          void fn().then((taken) => {
            if (taken) close();
            else {
              dropped = true;
              setState();
            }
          });
        return (
          <CustomAlertDialog
            title={
              <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
                {translate(title)}
                <button type="button" aria-label={translate('Close')} onClick={() => close()} style={{ minWidth: 44, minHeight: 44, background: 'none', border: 0, color: 'inherit' }}>
                  <Icon name="close" size={20} />
                </button>
              </span>
            }
            content={
              <div data-testid={`login-dialog-${client.id}`} style={{ display: 'grid', gap: 12 }}>
                <div>{translate('Do you accept?')}</div>
                <ClientInfo client={client} />
                <div>{translate(text)}</div>
                {dropped && (
                  <div role="alert" data-testid="login-dropped" style={{ color: '#e5534b' }}>
                    {translate(DROPPED_TAP_TIP)}
                  </div>
                )}
              </div>
            }
            actions={[
              dialogButton('Dismiss', answer(dismiss), { isOutline: true, testId: 'login-dismiss' }),
              ...(accept ? [dialogButton('Accept', answer(accept), { testId: 'login-accept' })] : []),
            ]}
            onSubmit={accept ? answer(accept) : undefined}
            onCancel={answer(dismiss)}
          />
        );
      },
      { tag },
    );
  },
  toast: (text) => showToast(text),
};
