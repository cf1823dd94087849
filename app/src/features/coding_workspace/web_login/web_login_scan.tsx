// Signing a browser or computer in by QR code: the camera, the code and the confirmation.
/**
 * The camera page that signs a browser or a computer in to the signed-in
 * account: read the code, ask the server what waits behind it, let the user
 * decide, post the decision.
 */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showToast } from '@app/common/widgets/toast';
import { tolvaneApiOrigin } from '@app/models/account/tolvane_profile';
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { accountUrl } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { rootNavigator, useRoute } from '@app/platform/navigator';
import { post } from '@app/utils/http_service';
import { CameraQrScanner, decodeImageFile, type ScannerError } from './qr_scanner';
import { ScanLoginConfirmation } from './scan_login_confirmation';
import { ScanWaitingIndicator } from './scan_waiting_indicator';
import { accountLoginCode } from './web_login_code';
import css from './web_login_scan.module.css';

export const SCAN_ROUTE = 'account-scan-login';
export const SCAN_COLOR = '#D6EF63';

/** The side of the camera window: 0.7 of the shorter screen side, held to 180..320. */
export function scanWindowSide(width: number, height: number): number {
  return Math.min(Math.max(0.7 * Math.min(width, height), 180), 320);
}

/** Posts to the account origin with the sign-in the page started with; refuses once it changed. */
export async function scanLoginPost(path: string, body: JsonMap, accountToken: string): Promise<JsonMap> {
  const token = bind().mainGetLocalOption('access_token');
  if (token === '' || token !== accountToken) throw new Error(translate('Please log in first'));
  const r = await post(accountUrl(tolvaneApiOrigin(), path), { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, JSON.stringify(body));
  const decoded: unknown = r.body === '' ? null : JSON.parse(r.body);
  if (r.statusCode === 200) return isJsonMap(decoded) ? decoded : {};
  if (isJsonMap(decoded) && typeof decoded.error === 'string') throw new Error(decoded.error);
  throw new Error(translate('Network error, please try again'));
}

function confirm(browser: string, ip: string, desktop: boolean): Promise<boolean> {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  if (!dm) return Promise.resolve(false);
  return dm
    .show<boolean>((_s, close) => <ScanLoginConfirmation browser={browser} ip={ip} desktop={desktop} close={close} />, { clickMaskDismiss: false, backDismiss: true })
    .then((v) => v === true);
}

export function WebLoginScanPage() {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraQrScanner | null>(null);
  const [cameraError, setCameraError] = useState<ScannerError | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);
  const accountToken = useRef(bind().mainGetLocalOption('access_token'));
  const side = scanWindowSide(window.innerWidth, window.innerHeight);

  const onCode = async (text: string) => {
    if (busy.current) return;
    const code = accountLoginCode(text, tolvaneApiOrigin());
    if (!code) {
      showToast(translate('Not a sign-in code'));
      return;
    }
    busy.current = true;
    scanner.current?.pause();
    try {
      const inspect = await scanLoginPost('/api/qr-login/inspect', { request: code.request }, accountToken.current);
      if (!shown.current) return;
      const clientType = inspect.client_type ?? 'web';
      if (clientType !== (code.desktop ? 'desktop' : 'web')) throw new Error(translate('Not a sign-in code'));
      const browser = inspect.browser === undefined || inspect.browser === null ? '' : String(inspect.browser);
      const ip = inspect.ip === undefined || inspect.ip === null ? '' : String(inspect.ip);
      const approve = await confirm(browser, ip, code.desktop);
      if (!shown.current) return;
      await scanLoginPost('/api/qr-login/approve', { request: code.request, approve, ...(code.desktop ? { client_type: 'desktop' } : {}) }, accountToken.current);
      showToast(translate(!approve ? 'Sign-in denied' : code.desktop ? 'This computer is signed in' : 'The browser is signed in'));
      if (shown.current) route?.pop();
    } catch (e) {
      if (shown.current) {
        showToast(e instanceof Error ? e.message : String(e));
        scanner.current?.resume();
      }
    } finally {
      busy.current = false;
    }
  };
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    shown.current = true;
    const video = videoRef.current;
    if (!video) return;
    const s = new CameraQrScanner(video, (t) => void onCodeRef.current(t));
    scanner.current = s;
    s.start().catch((e: { scannerError?: ScannerError }) => {
      if (!shown.current) return;
      // Without a camera the page says so and offers a picture of the code instead of waiting forever.
      setCameraError(e.scannerError === 'no_permission' ? 'no_permission' : 'no_camera');
      if (e.scannerError === 'no_permission') showToast(translate('No permission'));
    });
    return () => {
      shown.current = false;
      s.dispose();
      scanner.current = null;
    };
  }, []);

  const onPick = async (file: File | undefined) => {
    if (!file) return;
    const text = await decodeImageFile(file).catch(() => null);
    if (text === null) {
      showToast(translate('Not a sign-in code'));
      return;
    }
    await onCodeRef.current(text);
  };

  return (
    <div className={css.page} data-testid="web-login-scan">
      <header className={css.bar}>
        <button type="button" className={css.back} aria-label={translate('Back')} onClick={() => route?.pop()}>
          ‹
        </button>
        <h1 className={css.title}>{translate('Scan to sign in')}</h1>
        <label className={css.pick}>
          {translate('Image')}
          <input type="file" accept="image/*" data-testid="scan-pick-image" onChange={(e) => void onPick(e.target.files?.[0])} />
        </label>
      </header>
      <div className={css.body}>
        <video ref={videoRef} className={css.video} muted playsInline />
        <div className={css.window} style={{ width: side, height: side }}>
          {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
            <span key={c} className={`${css.corner} ${css[c]}`} />
          ))}
        </div>
        {cameraError === null ? (
          <>
            <ScanWaitingIndicator size={side} color={SCAN_COLOR} />
            <p className={css.tip}>{translate('account-login-scan-tip')}</p>
          </>
        ) : (
          <div className={css.noCamera} data-testid="scan-no-camera">
            <p className={css.tip}>{translate(cameraError === 'no_permission' ? 'No permission' : 'No camera found')}</p>
            <label className={css.pickLarge}>
              {translate('Image')}
              <input type="file" accept="image/*" data-testid="scan-pick-image-large" onChange={(e) => void onPick(e.target.files?.[0])} />
            </label>
          </div>
        )}
      </div>
    </div>
  );
}

export function openWebLoginScan(): Promise<unknown> {
  return rootNavigator().push(() => <WebLoginScanPage />, { name: SCAN_ROUTE });
}
