/** The "Device information" dialog of a computer. */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { clipboard } from '@app/platform/clipboard';
import { PlatformBadge, platformName } from '@app/common/widgets/platform_badge';
import css from './device_home.module.css';

export { platformName };

export interface DeviceDetailsProps {
  name: string;
  os: string;
  deviceId: string;
  online: boolean;
  controllerOnly: boolean;
  onClose: () => void;
}

export function DeviceDetailsDialog({ name, os, deviceId, online, controllerOnly, onClose }: DeviceDetailsProps) {
  const [copied, setCopied] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const copy = async () => {
    try {
      await clipboard().writeText(deviceId);
    } catch {
      return;
    }
    if (shown.current) setCopied(true);
  };
  return (
    <div className={css.dialog} style={{ maxWidth: 440, borderRadius: 18 }} role="dialog" data-testid="device-details">
      <div className={css.detailsHeader}>
        <div className={css.tile48}>
          <PlatformBadge os={os} size={25} />
        </div>
        <div className={css.grow}>
          <div className={css.smallMuted}>{translate('Device information')}</div>
          <div className={css.detailsName}>{name}</div>
        </div>
        <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={onClose}>
          <Icon name="close" size={19} />
        </button>
      </div>
      <div className={css.badge}>
        <span className={css.dot} style={{ background: online ? '#4CAF6A' : 'var(--ws-muted)' }} />
        {translate(online ? 'Online' : 'Offline')}
      </div>
      <hr className={css.divider} />
      <div className={css.detailRow}>
        <span>{translate('Platform')}</span>
        <span>{platformName(os)}</span>
      </div>
      <div className={css.detailRow}>
        <span>{translate('Type')}</span>
        <span>{translate(controllerOnly ? 'Controller only' : 'Workstation')}</span>
      </div>
      {deviceId !== '' && (
        <div className={css.idBox}>
          <div className={css.grow}>
            <div className={css.smallMuted}>{translate('Device ID')}</div>
            <div className={css.idText}>{deviceId}</div>
          </div>
          <button type="button" className={css.iconButton} title={translate(copied ? 'Copied' : 'Copy to clipboard')} onClick={() => void copy()}>
            <Icon name={copied ? 'done' : 'copy'} size={19} color="var(--ws-accent)" />
          </button>
        </div>
      )}
    </div>
  );
}
