/** Reading, renaming and removing the account's devices on the built-in account service. */
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { DeviceAccountExpired, DeviceLoadFailure } from '@app/features/account/device_request_queue';
import { accountLinks, userModel } from '@app/models/account/user_model';
import { stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { launchUrl } from '@app/platform/url_launcher';
import { delete as httpDelete, get, put } from '@app/utils/http_service';
import { loginDialog } from './login';
import { _accountRequests, _usingTolvaneApi, accountErrorText } from './tolvane_account';
import { tolvaneApiOrigin } from '@app/models/account/tolvane_profile';

export const ACCOUNT_DEVICES_PATH = '/api/account-devices';

function storedToken(): string {
  return bind().mainGetLocalOption('access_token');
}

async function apiServerIsAcc(): Promise<boolean> {
  return stripSlashes(await bind().mainGetApiServer()) === tolvaneApiOrigin();
}

/** The `data` list of an account-devices answer; throws when it is not a list of objects. */
export function readDeviceList(body: string): JsonMap[] {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded) || !Array.isArray(decoded.data)) throw new TypeError('Invalid account response');
  return decoded.data.map((d: unknown) => {
    if (!isJsonMap(d)) throw new TypeError('Invalid account response');
    return d;
  });
}

/**
 * The account's devices in the server's order. A refused sign-in (401) or a
 * missing one fails with DeviceAccountExpired; any other failed answer with
 * DeviceLoadFailure('unavailable'), so callers do not read it as a sign-out.
 */
export async function loadTolvaneAccountDevices(): Promise<JsonMap[]> {
  const t = storedToken();
  if (userModel().userName === '' || t === '') throw new DeviceAccountExpired();
  if (!(await apiServerIsAcc())) throw new DeviceAccountExpired();
  const url = tolvaneApiOrigin() + ACCOUNT_DEVICES_PATH;
  const current = () => _usingTolvaneApi() && userModel().userName !== '' && storedToken() === t;
  const r = await _accountRequests.run((signal) => get(url, { Authorization: `Bearer ${t}` }, signal), current, { resource: url });
  if (!current() || !(await apiServerIsAcc())) throw new DeviceAccountExpired();
  if (r.statusCode === 401) throw new DeviceAccountExpired();
  if (r.statusCode !== 200) throw new DeviceLoadFailure('unavailable');
  return readDeviceList(r.body);
}

export async function _changeAccountDevice(path: string, opts: { name?: string } = {}): Promise<void> {
  const t = storedToken();
  if (userModel().userName === '' || t === '' || !_usingTolvaneApi()) throw new DeviceAccountExpired();
  const url = `${tolvaneApiOrigin()}/api/${path}`;
  const headers = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
  const current = () => _usingTolvaneApi() && userModel().userName !== '' && storedToken() === t;
  const r = await _accountRequests.run(
    (signal) => (opts.name === undefined ? httpDelete(url, headers, undefined, signal) : put(url, headers, JSON.stringify({ name: opts.name }), signal)),
    current,
    { resource: url },
  );
  if (r.statusCode === 401) throw new DeviceAccountExpired();
  if (r.statusCode >= 200 && r.statusCode < 300) return;
  let body: unknown;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = null;
  }
  const failure = new Error(accountErrorText(body));
  (failure as Error & { status?: number }).status = r.statusCode;
  throw failure;
}

export function renameTolvaneDevice(accountId: string, name: string): Promise<void> {
  return _changeAccountDevice(`client-devices/${encodeURIComponent(accountId)}`, { name });
}

const REMOTE_PREFIX = 'remote:';

export async function removeTolvaneDevice(accountId: string, remoteId: string | null = null): Promise<void> {
  const r = remoteId ?? (accountId.startsWith(REMOTE_PREFIX) ? accountId.slice(REMOTE_PREFIX.length) : '');
  if (r === '') throw new Error('Unable to identify the remote device.');
  const path = accountId.startsWith(REMOTE_PREFIX)
    ? `devices/${encodeURIComponent(accountId.slice(REMOTE_PREFIX.length))}`
    : `client-devices/${encodeURIComponent(accountId)}`;
  try {
    await _changeAccountDevice(path);
  } catch (e) {
    // A device the server no longer knows is gone all the same.
    if ((e as { status?: number }).status !== 404) throw e;
  }
  // Forget the unlock credentials only once the device has left the account.
  await accountLinks().clearSystemUnlockPeer(r);
}

/** Sign-in when signed out of the built-in service, else the account's web page. */
export async function openTolvaneAccount(): Promise<void> {
  if (userModel().userName === '' && stripSlashes(await bind().mainGetApiServer()) === tolvaneApiOrigin()) {
    await loginDialog();
    return;
  }
  await launchUrl(tolvaneApiOrigin());
}
