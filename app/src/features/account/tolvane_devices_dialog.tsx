/** The account-devices dialog of the settings page: this phone's registration status and the account's devices. */
import { observer } from 'mobx-react-lite';
import { translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import type { JsonMap } from '@app/common/zels/zels';
import { stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';
import { get } from '@app/utils/http_service';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showToast } from '@app/common/widgets/toast';
import { _accountRequests, synchronizeTolvaneDevices, tolvaneDeviceStatus } from './tolvane_account';
import { ACCOUNT_DEVICES_PATH, readDeviceList } from './tolvane_account_devices';
import { tolvaneApiOrigin } from '@app/models/account/tolvane_profile';

export const UNAVAILABLE = 'Device list unavailable. Please try again later.';

/** The subtitle of one device row: OS · role · online. */
export function deviceSubtitle(d: JsonMap): string {
  const os = d.os === undefined || d.os === null ? '' : String(d.os);
  const role = d.role === 'controller' ? 'Controller only' : d.remote_ready === true ? 'Workstation' : 'Workstation · Remote identity pending';
  const online = d.online === true ? 'Online' : 'Offline';
  return `${os} · ${translate(role)} · ${translate(online)}`;
}

const StatusLine = observer(function StatusLine() {
  return <div style={{ margin: '12px 0' }} data-testid="tolvane-device-status">{translate(tolvaneDeviceStatus.get())}</div>;
});

function DeviceIcon({ workstation }: { workstation: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {workstation ? <path d="M3 4h18v12H3zM8 20h8M12 16v4" /> : <path d="M7 2h10v20H7zM11 18h2" />}
    </svg>
  );
}

function TolvaneDevicesContent({ devices }: { devices: JsonMap[] }) {
  return (
    <div style={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
      <div>
        {translate(
          'All clients join your account after login. Phones act as controllers only. Configure automatic connections from the same account in Settings → Security on the workstation.',
        )}
      </div>
      <StatusLine />
      {devices.map((d, i) => (
        <div key={i} style={{ display: 'flex', gap: 12, alignItems: 'center', minHeight: 56 }} data-testid="tolvane-device-row">
          <DeviceIcon workstation={d.role === 'workstation'} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{typeof d.name === 'string' ? d.name : ''}</div>
            <div style={{ fontSize: 13, color: 'var(--hint)' }}>{deviceSubtitle(d)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** Shows the account's devices; a toast instead when signed out or the list cannot be read. */
export async function showTolvaneDevices(isMounted: () => boolean = () => true): Promise<void> {
  const b = bind();
  const t = b.mainGetLocalOption('access_token');
  if (userModel().userName === '' || t === '') {
    showToast(translate('Please log in first'));
    return;
  }
  try {
    if (stripSlashes(await b.mainGetApiServer()) !== tolvaneApiOrigin()) {
      showToast(translate('Configure the Tolvane account server first'));
      return;
    }
    await synchronizeTolvaneDevices();
    const url = tolvaneApiOrigin() + ACCOUNT_DEVICES_PATH;
    const current = () => isMounted() && b.mainGetLocalOption('access_token') === t;
    const r = await _accountRequests.run((signal) => get(url, { Authorization: `Bearer ${t}` }, signal), current, { resource: url });
    if (!current()) return;
    if (r.statusCode !== 200) {
      showToast(translate(UNAVAILABLE));
      return;
    }
    const devices = readDeviceList(r.body);
    const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
    await dm?.show<void>((_s, close) => (
      <CustomAlertDialog
        title={translate('Account devices')}
        content={<TolvaneDevicesContent devices={devices} />}
        actions={[dialogButton(translate('Close'), () => close())]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ));
  } catch {
    if (isMounted()) showToast(translate(UNAVAILABLE));
  }
}
