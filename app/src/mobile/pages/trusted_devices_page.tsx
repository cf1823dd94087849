/** "Manage trusted devices": the devices that skip the two-factor code, and removing them. */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { useRoute } from '@app/platform/navigator';
import { settingsCss as css, SettingsPageFrame, Spinner } from '@app/mobile/widgets/settings_list';
import { confrimDeleteTrustedDevicesDialog, loadTrustedDevices, trustedDevicesTable, type TrustedDevice } from '@app/mobile/widgets/trusted_devices';

const DeleteAction = observer(function DeleteAction({ devices, selected }: { devices: ReturnType<typeof observable.array<TrustedDevice>>; selected: ReturnType<typeof observable.array<Uint8Array>> }) {
  return (
    <button type="button" className={css.barButton} aria-label={translate('Delete')} disabled={selected.length === 0} onClick={() => confrimDeleteTrustedDevicesDialog(devices, selected)}>
      <Icon name="delete" size={22} />
    </button>
  );
});

export function ManageTrustedDevices() {
  const route = useRoute();
  const [devices] = useState(() => observable.array<TrustedDevice>([], { deep: false }));
  const [selected] = useState(() => observable.array<Uint8Array>([], { deep: false }));
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // Loaded once per visit of the page, not on every re-render.
  useEffect(() => {
    let live = true;
    loadTrustedDevices().then(
      (list) => {
        if (!live) return;
        runInAction(() => devices.replace(list));
        setState('ready');
      },
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [devices]);
  return (
    <SettingsPageFrame title={translate('Manage trusted devices')} onBack={() => route?.pop()} actions={<DeleteAction devices={devices} selected={selected} />} testId="trusted-devices-page">
      {state === 'loading' && (
        <div className={css.center}>
          <Spinner />
        </div>
      )}
      {state === 'failed' && <div className={css.center}>{translate('Unable to load trusted devices. Try again.')}</div>}
      {state === 'ready' && <div style={{ padding: 12 }}>{trustedDevicesTable(devices, selected)}</div>}
    </SettingsPageFrame>
  );
}
