import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { setupKit } from '@app/common/widgets/test_overlay';
import { FFI } from '@app/models/session/model';
import { startTestCore } from '@app/common/test_core';
import { NativeAccountAuthRecovery } from './account_auth_recovery';

const PEER = '123456789';
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
let kit: ReturnType<typeof setupKit>;

beforeEach(async () => {
  ({ bind } = await startTestCore());
  setTolvaneProfileForTests({ apiServer: 'https://acc.test', rendezvousServer: 'rdv.test', relayServer: 'rdv.test', key: 'k' });
  for (const [k, v] of [
    ['api-server', 'https://acc.test'],
    ['custom-rendezvous-server', 'rdv.test'],
    ['key', 'k'],
  ]) {
    await bind.mainSetOption(k, v);
  }
  await bind.mainSetLocalOption('access_token', 'tok');
  kit = setupKit();
});
afterEach(() => {
  kit.cleanup();
  cleanup();
  setTolvaneProfileForTests(undefined);
});

function session(): FFI {
  const ffi = FFI.newSession();
  ffi.id = PEER;
  return ffi;
}

describe('NativeAccountAuthRecovery.eligible', () => {
  it('only for a shared-password session without password under the built-in profile', async () => {
    expect(NativeAccountAuthRecovery.eligible('', true)).toBe(true);
    expect(NativeAccountAuthRecovery.eligible(null, true)).toBe(true);
    expect(NativeAccountAuthRecovery.eligible('secret', true)).toBe(false);
    expect(NativeAccountAuthRecovery.eligible('', false)).toBe(false);
    await bind.mainSetOption('key', 'other');
    expect(NativeAccountAuthRecovery.eligible('', true)).toBe(false);
  });
});

describe('NativeAccountAuthRecovery', () => {
  it('turns a password prompt into the unavailable banner; Back leaves; the next secure peer info clears it', () => {
    const ffi = session();
    const onBack = vi.fn();
    const onChanged = vi.fn();
    const r = new NativeAccountAuthRecovery(ffi, PEER, () => true, onBack, onChanged);
    const m = ffi.ffiModel;
    expect(m.recovering).toBe(true);
    let swallowed = false;
    act(() => void (swallowed = m.msgBoxInterceptor!('re-input-password')));
    expect(swallowed).toBe(true);
    expect(r.unavailable).toBe(true);
    expect(r.revision).toBe(1);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(screen.getByText('Unable to connect to this computer right now')).toBeTruthy();
    fireEvent.click(screen.getByText('Back to device list'));
    expect(onBack).toHaveBeenCalledOnce();

    m.onAuthenticated!();
    expect(r.unavailable).toBe(true);
    m.secure = true;
    act(() => m.onAuthenticated!());
    expect(r.unavailable).toBe(false);
    expect(r.revision).toBe(2);
    expect(screen.queryByText('Unable to connect to this computer right now')).toBeNull();
  });

  it('lets the other prompts through and clears the mark', () => {
    const ffi = session();
    const r = new NativeAccountAuthRecovery(ffi, PEER, () => true, () => {}, () => {});
    ffi.ffiModel.msgBoxInterceptor!('input-password');
    expect(ffi.ffiModel.msgBoxInterceptor!('input-2fa')).toBe(false);
    expect(r.unavailable).toBe(false);
    expect(ffi.ffiModel.msgBoxInterceptor!('error')).toBe(false);
  });

  it('once stale it still swallows the password prompt but marks nothing', async () => {
    const ffi = session();
    const r = new NativeAccountAuthRecovery(ffi, PEER, () => true, () => {}, () => {});
    await bind.mainSetLocalOption('access_token', 'another');
    expect(ffi.ffiModel.msgBoxInterceptor!('input-password')).toBe(true);
    expect(r.unavailable).toBe(false);
    expect(screen.queryByText('Unable to connect to this computer right now')).toBeNull();
  });

  it('dispose leaves a newer object on the same session in place', () => {
    const ffi = session();
    const older = new NativeAccountAuthRecovery(ffi, PEER, () => true, () => {}, () => {});
    const newer = new NativeAccountAuthRecovery(ffi, PEER, () => true, () => {}, () => {});
    older.dispose();
    expect(ffi.ffiModel.msgBoxInterceptor).not.toBeNull();
    ffi.ffiModel.msgBoxInterceptor!('input-password');
    expect(newer.unavailable).toBe(true);
    newer.dispose();
    expect(ffi.ffiModel.msgBoxInterceptor).toBeNull();
    expect(ffi.ffiModel.onAuthenticated).toBeNull();
  });
});
