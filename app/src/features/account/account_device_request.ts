/** The request that fetches the account's computers for the device list. */
import { JsonReal, JsonSyntaxError, decodeJson } from '@app/common/json_lexemes';
import { get } from '@app/utils/http_service';
import { DeviceRequestQueue } from './device_request_queue';
import { DeviceLoadFailure, type DeviceAccountSession, workstationPage } from '@app/features/coding_workspace/home/device_workspace_model';

export const ACCOUNT_DEVICES_PATH = '/api/account-devices';
export const MAX_DEVICE_BODY_CHARS = 524_288;

/** The home's own queue: one device request at a time, 20 s each. */
let queue: DeviceRequestQueue | undefined;
export function _deviceRequests(): DeviceRequestQueue {
  queue ??= new DeviceRequestQueue();
  return queue;
}

/** Reads an account-devices answer into a page of workstations. */
export function readAccountDevices(status: number, body: string): ReturnType<typeof workstationPage> {
  if (status === 401) throw new DeviceLoadFailure('unauthenticated');
  if (status !== 200) throw new DeviceLoadFailure('unavailable');
  if (body.length > MAX_DEVICE_BODY_CHARS) throw new DeviceLoadFailure('invalidData');
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new DeviceLoadFailure('invalidData');
    throw e;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded) || decoded instanceof JsonReal) {
    throw new DeviceLoadFailure('invalidData');
  }
  const data = (decoded as Record<string, unknown>).data;
  if (!Array.isArray(data)) throw new DeviceLoadFailure('invalidData');
  return workstationPage(data);
}

/**
 * GET /api/account-devices of the session's origin with its token, through
 * the queue; `isCurrent` is checked before the request starts.
 */
export async function loadAccountDevices(
  session: DeviceAccountSession,
  isCurrent: () => boolean,
  requests: DeviceRequestQueue = _deviceRequests(),
): Promise<ReturnType<typeof workstationPage>> {
  const url = session.origin + ACCOUNT_DEVICES_PATH;
  let r;
  try {
    r = await requests.run((signal) => get(url, { Authorization: `Bearer ${session.accessToken}` }, signal), isCurrent);
  } catch (e) {
    if (e instanceof DeviceLoadFailure) throw e;
    throw new DeviceLoadFailure('unavailable');
  }
  return readAccountDevices(r.statusCode, r.body);
}
