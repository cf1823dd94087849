/**
 * Whether the system may stop the app in the background, read from the host
 * side, and the dialog that shows it and opens the matching system settings.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { platformFFI } from '@app/common/platform_model';
import { showHomeDialog } from './home_dialogs';
import css from './device_home.module.css';

export type KeepaliveStatus = Partial<Record<'service_running' | 'battery_exempt' | 'background_restricted' | 'vendor_settings' | 'vendor_coloros', unknown>>;
export type SettingsTarget = 'app' | 'battery' | 'vendor';

export interface BackgroundHost {
  status(): Promise<KeepaliveStatus | null>;
  open(target: SettingsTarget): Promise<boolean>;
}

const channelHost: BackgroundHost = {
  async status() {
    const v = await platformFFI().invokeMethod('session_keepalive_status');
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as KeepaliveStatus) : null;
  },
  async open(target) {
    return (await platformFFI().invokeMethod('open_session_background_settings', target)) === true;
  },
};

export async function backgroundMayBeLimited(host: BackgroundHost = channelHost): Promise<boolean> {
  try {
    const s = await host.status();
    if (!s) return false;
    return s.battery_exempt === false || s.background_restricted === true || s.vendor_settings === true || s.vendor_coloros === true;
  } catch {
    return false;
  }
}

const ROWS = [
  { label: 'System background service', key: 'service_running', inverted: false, icon: 'apps', target: undefined },
  { label: 'Ignore Battery Optimizations', key: 'battery_exempt', inverted: false, icon: 'shield', target: 'battery' },
  { label: 'Run in the background', key: 'background_restricted', inverted: true, icon: 'book', target: undefined },
] as const;

export const BackgroundConnectionSettings = observer(function BackgroundConnectionSettings({ host = channelHost, onClose }: { host?: BackgroundHost; onClose: () => void }) {
  const [status, setStatus] = useState<KeepaliveStatus | null>(null);
  // What went wrong, said in full: the status could not be read, or the settings could not be opened.
  const [failed, setFailed] = useState<'status' | 'open' | null>(null);
  useEffect(() => {
    let shown = true;
    const refresh = async () => {
      const s = await host.status().catch(() => null);
      if (!shown) return;
      setStatus(s);
      setFailed(s === null ? 'status' : null);
    };
    void refresh();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [host]);
  const open = async (target: SettingsTarget) => {
    const opened = await host.open(target).catch(() => false);
    setFailed(opened ? null : 'open');
  };
  const vendor = status?.vendor_settings === true;
  const coloros = status?.vendor_coloros === true;
  const vendorMain = vendor && !coloros;
  return (
    <div className={css.dialog} style={{ maxWidth: 400, borderRadius: 28 }} data-testid="background-settings">
      <div className={css.tile64}>
        <Icon name="shield" size={32} />
      </div>
      <h2 className={css.dialogTitle}>{translate('Background availability')}</h2>
      <div className={css.statusCard}>
        {ROWS.map((r) => {
          const v = status?.[r.key];
          const known = typeof v === 'boolean';
          const on = known && v !== r.inverted;
          const body = (
            <>
              <Icon name={r.icon} size={20} />
              <span className={css.rowLabel}>{translate(r.label)}</span>
              <span className={known ? (on ? css.enabled : css.disabled) : css.muted} data-testid={`status-${r.key}`}>
                {known ? translate(on ? 'Enabled' : 'Disabled') : '—'}
              </span>
            </>
          );
          return r.target ? (
            <button key={r.key} type="button" className={css.statusRow} data-testid="battery-settings" onClick={() => void open(r.target)}>
              {body}
              <span className={css.chevron}>›</span>
            </button>
          ) : (
            <div key={r.key} className={css.statusRow}>
              {body}
            </div>
          );
        })}
      </div>
      {failed && (
        <div className={css.failed} role="alert" data-testid="background-settings-failed">
          {translate(
            failed === 'status'
              ? 'The background status of this app could not be read.'
              : "The phone's settings could not be opened from here. Open Settings, then Apps, and find this app there.",
          )}
        </div>
      )}
      {(vendor || coloros) && (
        <p className={css.note}>
          <Icon name="info" size={16} />{' '}
          {translate(
            coloros
              ? 'ColorOS freezes apps in the background. In App info, open Battery usage and turn on Allow background activity so connections stay open.'
              : 'Xiaomi and HyperOS freeze apps in the background. Set the battery saver to No restrictions and allow autostart so connections stay open.',
          )}
        </p>
      )}
      <button
        type="button"
        className={css.primary}
        data-testid={vendor || coloros ? 'vendor-settings' : undefined}
        onClick={() => void open(vendorMain ? 'vendor' : 'app')}
      >
        {translate(vendorMain ? 'Battery saver and autostart' : 'Open System Setting')}
      </button>
      {vendorMain && (
        <button type="button" className={css.textButton} onClick={() => void open('app')}>
          {translate('Open System Setting')}
        </button>
      )}
      <button type="button" className={`${css.textButton} ${css.muted}`} onClick={onClose}>
        {translate('Close')}
      </button>
    </div>
  );
});

export function showBackgroundConnectionSettings(): Promise<void | null> {
  return showHomeDialog<void>((close) => <BackgroundConnectionSettings onClose={() => close()} />);
}
