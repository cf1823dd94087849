/** The one place that tests and asks for the phone's all-files access. */
import { AndroidPermissionManager } from '@app/models/host/android_permission';

export const MANAGE_EXTERNAL_STORAGE = 'android.permission.MANAGE_EXTERNAL_STORAGE';
/** The phone's shared storage, browsable only with all-files access. */
export const PHONE_STORAGE_ROOT = '/storage/emulated/0';

export function phoneStorageAllowed(): Promise<boolean> {
  return AndroidPermissionManager.check(MANAGE_EXTERNAL_STORAGE);
}

export function askForPhoneStorage(): Promise<boolean> {
  return AndroidPermissionManager.request(MANAGE_EXTERNAL_STORAGE);
}

/** Whether access is granted after asking: the permission's real state, not what the request reported. */
export async function requestPhoneStorageAccess(): Promise<boolean> {
  if (await phoneStorageAllowed()) return true;
  await askForPhoneStorage();
  return phoneStorageAllowed();
}
