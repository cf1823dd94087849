/**
 * The phone's tie to the built-in account service: the forced server
 * profile, this phone's registration as a device of the account, the
 * heartbeat, and the shared pieces of account-device requests.
 */
import { observable, reaction, runInAction } from 'mobx';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { AccountDeviceRegistration, DeviceOwnershipConflict } from '@app/features/account/account_device_registration';
import { DeviceAccountExpired, DeviceRequestQueue } from '@app/features/account/device_request_queue';
import { runAccountHeartbeat, synchronizeTolvaneAccess } from '@app/features/account/unattended_access';
import { APP_VERSION } from '@app/consts';
import { stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';
import { post } from '@app/utils/http_service';
import { logger } from '@app/utils/logger';
import { tolvaneApiOrigin, tolvaneProfile } from '@app/models/account/tolvane_profile';

export { disableTolvaneHostAccess, synchronizeTolvaneAccess } from '@app/features/account/unattended_access';

export const STATUS_AFTER_LOGIN = 'Automatically added to your account after login';
export const STATUS_CONTROLLER = 'Automatically added to your account · Controller only';
export const STATUS_PENDING = 'Device registration pending · Check your network and account';
export const STATUS_EXPIRED = 'Your login has expired. Please log in again.';

export const HEARTBEAT_INTERVAL_MS = 15_000;
const SERVER_RETRY_ROUNDS = 60;
const SERVER_RETRY_DELAY_MS = 1000;

export const _accountRequests = new DeviceRequestQueue();
const _registration = new AccountDeviceRegistration();

/** The registration status line of the account-devices dialog. */
export const tolvaneDeviceStatus = observable.box(STATUS_AFTER_LOGIN);

function setStatus(text: string): void {
  runInAction(() => tolvaneDeviceStatus.set(text));
}

let heartbeatInFlight = false;
let started = false;

function profileRows(): [string, string][] {
  const p = tolvaneProfile();
  return [
    ['custom-rendezvous-server', p.rendezvousServer],
    ['relay-server', p.relayServer],
    ['key', p.key],
    ['api-server', p.apiServer],
  ];
}

/** Writes the built-in profile; false (never a throw) when a write failed, so the retry can run. */
export async function _applyTolvaneServers(): Promise<boolean> {
  try {
    const b = bind();
    const rows = profileRows();
    // The four reads are independent; the writes still reach the core in the table's order.
    const stored = await Promise.all(rows.map(([key]) => b.mainGetOption(key)));
    await Promise.all(rows.filter(([, value], i) => stored[i] !== value).map(([key, value]) => b.mainSetOption(key, value)));
    return true;
  } catch (e) {
    logger.warn(`[TolvaneAccount] applying the server profile failed: ${String(e)}`);
    return false;
  }
}

export function _usingTolvaneApi(): boolean {
  return stripSlashes(bind().mainGetOptionSync('api-server')) === tolvaneApiOrigin();
}

export function tolvaneRoutingSnapshot(): string {
  const b = bind();
  return ['api-server', 'custom-rendezvous-server', 'relay-server', 'key'].map((k) => b.mainGetOptionSync(k)).join('\n');
}

function storedToken(): string {
  return bind().mainGetLocalOption('access_token');
}

async function apiServerIsAcc(): Promise<boolean> {
  return stripSlashes(await bind().mainGetApiServer()) === tolvaneApiOrigin();
}

/** The account's failure text: the body's `error` when it is a text, else the translated fallback. */
export function accountErrorText(body: unknown): string {
  return isJsonMap(body) && typeof body.error === 'string' ? body.error : translate('Request failed. Please try again later.');
}

export async function _accountPost(path: string, body: JsonMap, authorization: string): Promise<JsonMap> {
  const url = `${tolvaneApiOrigin()}/api/${path}`;
  const current = () => userModel().userName !== '' && _usingTolvaneApi() && authorization === `Bearer ${storedToken()}`;
  return _accountRequests.run(
    async (signal) => {
      const r = await post(url, { 'Content-Type': 'application/json', Authorization: authorization }, JSON.stringify(body), signal);
      if (r.statusCode === 401) throw new DeviceAccountExpired();
      const decoded: unknown = JSON.parse(r.body);
      if (!isJsonMap(decoded)) throw new TypeError('Invalid account response');
      if (r.statusCode >= 200 && r.statusCode < 300) return decoded;
      if (decoded.code === 'device_owned_elsewhere') throw new DeviceOwnershipConflict();
      throw new Error(accountErrorText(decoded));
    },
    current,
    { resource: url },
  );
}

function deviceInfo(): JsonMap {
  try {
    const v: unknown = JSON.parse(bind().mainGetLoginDeviceInfo());
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const REMOTE_ID = /^[1-9][0-9]{5,15}$/;

export function remoteIdOf(id: string): string {
  return REMOTE_ID.test(id) ? id : '';
}

export async function synchronizeTolvaneDevices(): Promise<void> {
  const b = bind();
  const t = storedToken();
  const current = () => _usingTolvaneApi() && userModel().userName !== '' && t !== '' && storedToken() === t;
  if (!current()) {
    setStatus(STATUS_AFTER_LOGIN);
    return;
  }
  try {
    if (!(await apiServerIsAcc()) || !current()) return;
    const info = deviceInfo();
    const id = await b.mainGetMyId();
    const uuid = await b.mainGetUuid();
    const deviceToken = await b.mainGetOption('tolvane-device-token');
    if (!current()) return;
    await _registration.sync(
      deviceToken !== '',
      current,
      async () => {
        const answer = await _accountPost('client-devices', { uuid, name: textOf(info.name), os: textOf(info.os), remote_id: remoteIdOf(id) }, `Bearer ${t}`);
        if (!current()) return;
        // The stand-in core does not keep the device token itself: store the one handed out.
        if (typeof answer.device_token === 'string' && answer.device_token !== '') await b.mainSetOption('tolvane-device-token', answer.device_token);
        setStatus(STATUS_CONTROLLER);
      },
      t,
    );
  } catch (e) {
    if (!current()) return;
    if (e instanceof DeviceAccountExpired) {
      await userModel().resetIfSignInRevoked();
      setStatus(userModel().userName !== '' ? STATUS_PENDING : STATUS_EXPIRED);
    } else if (e instanceof DeviceOwnershipConflict) {
      setStatus(e.message);
    } else {
      setStatus(STATUS_PENDING);
    }
  }
}

export async function _sendHeartbeat(): Promise<void> {
  if (heartbeatInFlight) return;
  heartbeatInFlight = true;
  try {
    const b = bind();
    if (stripSlashes(await b.mainGetApiServer()) !== tolvaneApiOrigin()) return;
    const d = await b.mainGetOption('tolvane-device-token');
    if (d === '') return;
    const info = deviceInfo();
    const id = await b.mainGetMyId();
    const url = `${tolvaneApiOrigin()}/api/sysinfo`;
    const r = await _accountRequests.run(
      (signal) =>
        post(url, { 'Content-Type': 'application/json', Authorization: `Device ${d}` }, JSON.stringify({ id, hostname: textOf(info.name), os: textOf(info.os), version: APP_VERSION }), signal),
      () => true,
      { resource: url },
    );
    if (r.statusCode === 401 && (await b.mainGetOption('tolvane-device-token')) === d) await b.mainSetOption('tolvane-device-token', '');
  } catch {
    logger.debug('[TolvaneAccount] heartbeat failed');
  } finally {
    heartbeatInFlight = false;
  }
}

export async function initializeTolvaneAccount(): Promise<void> {
  if (!(await _applyTolvaneServers())) {
    void (async () => {
      for (let i = 0; i < SERVER_RETRY_ROUNDS; i++) {
        await new Promise((r) => hostEnv().setTimeout(() => r(undefined), SERVER_RETRY_DELAY_MS));
        if (await _applyTolvaneServers()) return;
      }
    })();
  }
  if (!started) {
    started = true;
    reaction(
      () => userModel().userName,
      () => void synchronizeTolvaneAccess(),
    );
    hostEnv().setInterval(() => {
      void runAccountHeartbeat(async () => {
        await synchronizeTolvaneDevices();
        await _sendHeartbeat();
      });
    }, HEARTBEAT_INTERVAL_MS);
  }
  void synchronizeTolvaneDevices().then(() => synchronizeTolvaneAccess());
  void _sendHeartbeat();
}
