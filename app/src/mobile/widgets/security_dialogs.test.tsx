import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { change2fa, changeAutoDisconnectTimeout, changeBot, changeWhiteList, secretOf } from './security_dialogs';
import { TrustedDevicesTable, daysRemaining, removeSelectedTrustedDevices, type TrustedDevice } from './trusted_devices';

let kit: ReturnType<typeof setupKit>;
let restore: () => void;
let calls: string[];
let options: Record<string, string>;
beforeEach(() => {
  kit = setupKit();
  calls = [];
  options = {};
  restore = () => {};
});
afterEach(() => {
  restore();
  kit.cleanup();
});
const env = (b: Record<string, unknown>) => {
  restore = setKitEnv({
    bind: {
      mainGetOption: async (k: string) => options[k] ?? '',
      mainSetOption: async (k: string, v: string) => void calls.push(`${k}=${v}`),
      ...b,
    } as any,
  });
};

describe('whitelist and number dialogs', () => {
  it('stores a checked list, names the first bad item, and runs the callback', async () => {
    env({});
    options.whitelist = '10.0.0.1';
    const cb = vi.fn();
    await act(() => changeWhiteList(cb));
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('10.0.0.1');
    fireEvent.input(field, { target: { value: '10.0.0.1\n300.1.1.1' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('Invalid IP 300.1.1.1')).toBeTruthy();
    expect(calls).toEqual([]);
    fireEvent.input(field, { target: { value: '10.0.0.1; 10.0.0.2' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(calls).toEqual(['whitelist=10.0.0.1,10.0.0.2']);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('Cancel hands back the original text; a bad edit empties the field; OK stores what is there', async () => {
    env({});
    let answer!: Promise<string>;
    await act(async () => {
      answer = changeAutoDisconnectTimeout('10');
    });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.input(field, { target: { value: '25' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(await answer).toBe('10');
    expect(calls).toEqual([]);
    await act(async () => {
      answer = changeAutoDisconnectTimeout('10');
    });
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '65536' } });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(await answer).toBe('');
    expect(calls).toEqual(['auto-disconnect-timeout=']);
  });
});

describe('bot and two-factor', () => {
  it('a valid bot is switched off without a dialog', async () => {
    env({ mainHasValidBotSync: () => true });
    const cb = vi.fn();
    await act(() => changeBot(cb));
    expect(calls).toEqual(['bot=']);
    expect(cb).toHaveBeenCalled();
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('a refused token shows the answer; an accepted one closes', async () => {
    const answers = ['bad token', ''];
    env({ mainHasValidBotSync: () => false, mainVerifyBot: async () => answers.shift() });
    const cb = vi.fn();
    await act(() => changeBot(cb));
    fireEvent.click(screen.getByText('OK'));
    expect(answers.length).toBe(2);
    fireEvent.input(screen.getByPlaceholderText('Token'), { target: { value: ' t ' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('bad token')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('enrolment checks once at six digits and shows a wrong code', async () => {
    const verify = vi.fn(async () => false);
    env({ mainHasValid2FaSync: () => false, mainGenerate2Fa: async () => 'otpauth://totp/x?issuer=y', mainVerify2Fa: verify });
    await act(() => change2fa(() => {}));
    expect(screen.getByTestId('secret').textContent).toBe('');
    await act(async () => fireEvent.input(screen.getByLabelText('Verification code'), { target: { value: '123456' } }));
    await flush();
    expect(verify).toHaveBeenCalledTimes(1);
    expect(screen.getByText('wrong-2fa-code')).toBeTruthy();
    expect(secretOf('otpauth://totp/x?secret=ABC&issuer=y')).toBe('ABC');
  });
});

describe('trusted devices', () => {
  const dev = (n: number, time = Date.now()): TrustedDevice => ({ hwid: Uint8Array.of(n, 255), time, id: `id${n}`, name: `u${n}`, platform: 'Linux' });

  it('removes some by hwid in ticking order, or all by clearing', async () => {
    const devices = observable.array([dev(1), dev(2), dev(3)], { deep: false });
    // The core holds what the page shows.
    const held = () => JSON.stringify(devices.map((d) => ({ ...d, hwid: Array.from(d.hwid) })));
    env({ mainGetTrustedDevices: async () => held(), mainRemoveTrustedDevices: async (j: string) => void calls.push(j), mainClearTrustedDevices: async () => void calls.push('clear') });
    const selected = observable.array<Uint8Array>([], { deep: false });
    const { unmount } = render(<TrustedDevicesTable devices={devices} selected={selected} />);
    fireEvent.click(screen.getByLabelText('id3'));
    fireEvent.click(screen.getByLabelText('id1'));
    expect((screen.getByLabelText('Select all') as HTMLInputElement).checked).toBe(false);
    await act(() => removeSelectedTrustedDevices(devices, selected));
    expect(calls).toEqual(['[[3,255],[1,255]]']);
    expect(devices.map((d) => d.id)).toEqual(['id2']);
    fireEvent.click(screen.getByLabelText('Select all'));
    await act(() => removeSelectedTrustedDevices(devices, selected));
    expect(calls[1]).toBe('clear');
    expect(devices.length).toBe(0);
    expect((screen.getByLabelText('Select all') as HTMLInputElement).checked).toBe(false);
    unmount();
  });

  it('counts the days left of a 90-day trust', () => {
    const now = 1_000_000_000_000;
    expect(daysRemaining(dev(1, now), now)).toBe('90');
    expect(daysRemaining(dev(1, now - 91 * 86_400_000), now)).toBe('0');
    expect(daysRemaining(dev(1, now - 89.5 * 86_400_000), now)).toBe('1');
  });
});
