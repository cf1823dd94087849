import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { enter2FaDialog, enterPasswordDialog, enterUserLoginDialog, wrongPasswordDialog } from './login_dialogs';
import { setKitEnv } from './kit_env';
import { flush, setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
let login: ReturnType<typeof vi.fn<(...a: unknown[]) => void>>;
let send2FA: ReturnType<typeof vi.fn<(...a: unknown[]) => void>>;
let closed: number;
let restore: () => void;
let trusted = true;

beforeEach(() => {
  kit = setupKit();
  login = vi.fn();
  send2FA = vi.fn();
  closed = 0;
  restore = setKitEnv({
    globalFfi: () => ({ dialogManager: kit.dm, login, send2FA, invokeMethod: async () => true, fetchID: async () => {} }),
    bind: { sessionGetRemember: async () => true, sessionGetEnableTrustedDevices: () => trusted } as any,
    routeClose: () => (closed++, true),
  });
});
afterEach(() => {
  restore();
  kit.cleanup();
});

const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('password prompt', () => {
  it('starts Remember from the core, ignores an empty OK, and sends the password as typed', async () => {
    await act(() => enterPasswordDialog('s1', kit.dm));
    await flush();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByText('OK'));
    expect(login).not.toHaveBeenCalled();
    type('Password', ' pw ');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(login).toHaveBeenCalledWith('', '', 's1', ' pw ', true);
    expect(screen.getByText('Logging in...')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(closed).toBe(1);
  });

  it('OS login: blank name shows "Empty Username" until the name is edited', async () => {
    await act(() => enterUserLoginDialog('s1', kit.dm));
    await flush();
    expect(document.activeElement).toBe(screen.getByLabelText('Username'));
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Empty Username')).toBeTruthy();
    type('Username', ' admin ');
    expect(screen.queryByText('Empty Username')).toBeNull();
    type('Password', 'secret');
    fireEvent.click(screen.getByText('OK'));
    expect(login).toHaveBeenCalledWith('admin', 'secret', 's1', '', false);
  });

  it('Cancel closes the connection, and wrong-password Retry opens a fresh prompt', async () => {
    await act(async () => wrongPasswordDialog('s1', kit.dm, 're-input-password', 'Wrong Password', 'Wrong Password'));
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    await flush();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('Cancel'));
    expect(closed).toBe(1);
    expect(kit.dm.dialogs.size).toBe(0);
  });
});

describe('two-factor prompt', () => {
  const ok = () => screen.getByText('OK').closest('button') as HTMLButtonElement;

  it('enables OK at six digits, drops letters, flags a seventh digit', async () => {
    await act(async () => enter2FaDialog('s1', kit.dm));
    type('Verification code', '12345');
    expect(ok().disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(send2FA).not.toHaveBeenCalled();
    type('Verification code', '12a3456');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('123456');
    expect(ok().disabled).toBe(false);
    type('Verification code', '1234567');
    expect(screen.getByText('2FA code must be 6 digits.')).toBeTruthy();
    expect(ok().disabled).toBe(true);
    type('Verification code', '123456');
    expect(screen.queryByText('2FA code must be 6 digits.')).toBeNull();
    fireEvent.click(screen.getByText('Trust this device'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(send2FA).toHaveBeenCalledWith('s1', '123456', true);
  });

  it('has no trust row when the peer does not allow it', async () => {
    trusted = false;
    await act(async () => enter2FaDialog('s1', kit.dm));
    expect(screen.queryByText('Trust this device')).toBeNull();
    trusted = true;
  });
});
