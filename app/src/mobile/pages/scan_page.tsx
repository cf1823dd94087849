/**
 * "Scan QR": reads a server configuration ("config=…") from the camera or
 * from a picture, and an app link from a picture, and acts on it. The
 * camera path never opens links: a code held up to the camera by someone
 * else must not act without a look at what it does.
 */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { handleUriLink } from '@app/common/deep_links';
import { ServerConfig } from '@app/common/server_config';
import { globalFfi } from '@app/common/shell_seams';
import { Icon } from '@app/common/widgets/icons';
import { closeConnection } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showToast } from '@app/common/widgets/toast';
import { CameraQrScanner, decodeImageFile, type CameraOffers, type ScannerError } from '@app/features/coding_workspace/web_login/qr_scanner';
import { showServerSettingsWithValue } from '@app/mobile/widgets/server_settings_dialog';
import { bind } from '@app/common/platform_model';
import { AppAway } from '@app/models/session/session_presence';
import { rootNavigator, useRoute } from '@app/platform/navigator';
import { browserFileChooser } from '@app/features/coding_workspace/terminal/uploads/upload_sources';
import css from '@app/features/coding_workspace/web_login/web_login_scan.module.css';

export const CONFIG_PREFIX = 'config=';
/** The server dialog opens this long after the page has closed. */
export const CONFIG_DIALOG_DELAY_MS = 60;

/** The side of the scan window: 150 on a screen narrower or lower than 400, else 300. */
export function scanCutOutSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

type CameraState = 'starting' | 'running' | 'no_permission' | 'no_camera';

/** A scanned text: a server configuration opens the server dialog filled in; anything else is refused. */
export async function showServerSettingFromQr(text: string, pauseCamera: () => Promise<void> = async () => {}): Promise<void> {
  closeConnection();
  await pauseCamera();
  if (!text.startsWith(CONFIG_PREFIX)) {
    showToast(translate('Invalid QR code'));
    return;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(text.slice(CONFIG_PREFIX.length));
  } catch {
    showToast(translate('Invalid QR code'));
    return;
  }
  setTimeout(() => {
    const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
    if (dm) showServerSettingsWithValue(config, dm);
  }, CONFIG_DIALOG_DELAY_MS);
}

export function ScanPage() {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraQrScanner | null>(null);
  const done = useRef(false);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [offers, setOffers] = useState<CameraOffers>({ flash: false, flip: false });
  const [flashOn, setFlashOn] = useState(false);
  const side = scanCutOutSize(window.innerWidth, window.innerHeight);

  const onText = (text: string) => {
    if (done.current) return;
    done.current = true;
    void showServerSettingFromQr(text, async () => scanner.current?.pause());
  };
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let live = true;
    const s = new CameraQrScanner(video, (t) => onTextRef.current(t));
    scanner.current = s;
    s.start().then(
      async () => {
        if (!live) return;
        setCamera('running');
        const o = await s.offers();
        if (live) setOffers(o);
      },
      (e: { scannerError?: ScannerError }) => {
        if (!live) return;
        const why = e.scannerError ?? 'no_camera';
        setCamera(why);
        if (why === 'no_permission') showToast(translate('No permission'));
      },
    );
    return () => {
      live = false;
      s.dispose();
      scanner.current = null;
    };
  }, []);

  const pickImage = async () => {
    const files = await AppAway.instance.runSystemPicker(() => browserFileChooser({ accept: 'image/*', multiple: false }));
    // The browser's chooser hands out File objects.
    const file = files?.[0] as unknown as Blob | undefined;
    if (!file) return;
    const text = await decodeImageFile(file).catch(() => null);
    if (text === null) {
      showToast(translate('No QR code found'));
      return;
    }
    if (text.startsWith(bind().mainUriPrefixSync())) {
      handleUriLink({ uriString: text });
      return;
    }
    onTextRef.current(text);
  };

  return (
    <div className={css.page} data-testid="scan-page">
      <header className={css.bar}>
        <button type="button" className={css.back} aria-label={translate('Back')} onClick={() => route?.pop()}>
          ‹
        </button>
        <h1 className={css.title}>{translate('Scan QR')}</h1>
        <button type="button" className={css.back} aria-label={translate('Image')} data-testid="scan-qr-pick" onClick={() => void pickImage()}>
          <Icon name="image" size={26} color="#fff" />
        </button>
        {/* Only what the camera in use offers: a phone without a light, or with one camera, shows no button for it. */}
        {camera === 'running' && offers.flash && (
          <button
            type="button"
            className={css.back}
            aria-label={translate('Flash')}
            aria-pressed={flashOn}
            data-testid="scan-flash"
            onClick={() => void scanner.current?.toggleFlash().then((ok) => ok && setFlashOn(scanner.current?.flashOn ?? false))}
          >
            <Icon name="flash" size={26} color="#ffd600" />
          </button>
        )}
        {camera === 'running' && offers.flip && (
          <button
            type="button"
            className={css.back}
            aria-label={translate('Switch camera')}
            data-testid="scan-flip"
            onClick={() =>
              void scanner.current?.flip().then(async () => {
                setFlashOn(false);
                const o = await scanner.current?.offers();
                if (o) setOffers(o);
              })
            }
          >
            <Icon name="cameraSwitch" size={26} color="#fff" />
          </button>
        )}
      </header>
      <div className={css.body}>
        <video ref={videoRef} className={css.video} muted playsInline />
        <div className={css.window} style={{ width: side, height: side, border: '10px solid red', borderRadius: 10 }} />
        {(camera === 'no_camera' || camera === 'no_permission') && (
          <p className={css.tip} data-testid="scan-no-camera">
            {translate(camera === 'no_permission' ? 'No permission' : 'No camera found')}
          </p>
        )}
      </div>
    </div>
  );
}

export function openScanPage(): Promise<unknown> {
  return rootNavigator().push(() => <ScanPage />, { name: 'scan-qr' });
}

/** The QR-scanner button of the settings tab's app bar. */
export function ScanButton() {
  return (
    <button type="button" aria-label={translate('Scan QR')} data-testid="scan-button" style={{ minWidth: 44, height: 44, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }} onClick={() => void openScanPage()}>
      <Icon name="qr" size={24} />
    </button>
  );
}
