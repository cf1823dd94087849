import { afterEach, describe, expect, it } from 'vitest';
import { WebAndroidHost } from '@app/platform/android_host';
import { setHostEndpoint } from '@app/platform/method_channel';
import { HOST_CHANNEL_NAME, PlatformFFI } from '@app/common/platform_model';
import { defaultAndroidChannelInit } from '@app/models/host/android_permission';
import { MANAGE_EXTERNAL_STORAGE, phoneStorageAllowed, requestPhoneStorageAccess } from './phone_storage_access';

let restore: () => void = () => {};
afterEach(() => restore());

function host(): WebAndroidHost {
  PlatformFFI.resetForTests();
  const h = new WebAndroidHost(HOST_CHANNEL_NAME);
  restore = setHostEndpoint(HOST_CHANNEL_NAME, h);
  defaultAndroidChannelInit();
  return h;
}

describe('phone storage access', () => {
  it('is refused in a browser, so the prompt stays', async () => {
    const h = host();
    expect(await requestPhoneStorageAccess()).toBe(false);
    expect(h.calls.map((c) => c.method)).toEqual(['check_permission', 'request_permission', 'check_permission']);
  });

  it('answers granted at once, without asking, when the permission is there', async () => {
    const h = host();
    h.permissions.set(MANAGE_EXTERNAL_STORAGE, true);
    expect(await requestPhoneStorageAccess()).toBe(true);
    expect(h.calls.map((c) => c.method)).toEqual(['check_permission']);
  });

  it('tests again after asking: a grant the host reported as refused still counts', async () => {
    const h = host();
    // The user turns access on in the system screen; the host still reports a refusal.
    h.requestAnswer = (type) => {
      setTimeout(() => h.permissions.set(type, true), 0);
      return false;
    };
    expect(await requestPhoneStorageAccess()).toBe(true);
    expect(await phoneStorageAllowed()).toBe(true);
  });
});
