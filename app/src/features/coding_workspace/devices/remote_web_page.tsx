/** The full page that shows one web service of a computer through its tunnel. */
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { useRoute } from '@app/platform/navigator';
import css from './device_home.module.css';

/** The address shown for a web service of a computer. */
export function remoteWebDeviceAddress(deviceId: string, port: number): string {
  return `http://${deviceId}.device.tolvane:${port}`;
}

export function RemoteWebPage({ link, address }: { link: string; address: string }) {
  const route = useRoute();
  return (
    <div className={`${css.page} ${css.dark}`} data-testid="remote-web">
      <header className={css.appBar}>
        <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={() => route?.pop()}>
          <Icon name="close" size={22} />
        </button>
        <span className={css.appName}>{address}</span>
      </header>
      <iframe className={css.webFrame} src={link} title={address} sandbox="allow-scripts allow-forms allow-same-origin allow-popups" />
    </div>
  );
}
