import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { setKitEnv, type ServerConfig } from '@app/common/widgets/kit_env';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { changeSocks5Proxy, proxyTestAddress } from '@app/desktop/pages/proxy_dialog';
import { showServerSettings } from './server_settings_dialog';

let kit: ReturnType<typeof setupKit>;
let restore: () => void;
beforeEach(() => {
  kit = setupKit();
  restore = () => {};
});
afterEach(() => {
  restore();
  kit.cleanup();
});
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const type = (label: string, v: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: v } });

describe('server settings', () => {
  it('opens empty on unreadable options and labels the key "Key" untranslated', async () => {
    restore = setKitEnv({ bind: { mainGetOptions: async () => 'not json' } as any, translate: (t) => `~${t}` });
    await act(() => showServerSettings(kit.dm));
    expect(value('~ID Server')).toBe('');
    expect(screen.getByLabelText('Key')).toBeTruthy();
  });

  it('a rejected ID server keeps the dialog with its error and the toast "Failed"; a second OK waits', async () => {
    let release!: (v: boolean) => void;
    const setServerConfig = vi.fn(
      (_f: unknown, errors: { value: string }[], _c: ServerConfig) =>
        new Promise<boolean>((r) => {
          errors[0].value = 'bad host';
          release = r;
        }),
    );
    restore = setKitEnv({
      bind: { mainGetOptions: async () => JSON.stringify({ 'custom-rendezvous-server': 'id.example', key: 'k' }) } as any,
      serverConfig: { setServerConfig, importConfig: async () => {}, encode: () => 'x' },
    });
    await act(() => showServerSettings(kit.dm));
    expect(value('ID Server')).toBe('id.example');
    type('Relay Server', ' relay.example ');
    await act(async () => fireEvent.click(screen.getByText('OK')));
    fireEvent.click(screen.getByText('OK'));
    expect(setServerConfig).toHaveBeenCalledTimes(1);
    expect(setServerConfig.mock.calls[0][2]).toEqual({ idServer: 'id.example', relayServer: 'relay.example', apiServer: '', key: 'k' });
    await act(async () => release(false));
    expect(screen.getByText('bad host')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(kit.dm.dialogs.size).toBe(1);
  });
});

describe('proxy', () => {
  it('tests the address without the scheme, stores it with it, and keeps the password as typed', async () => {
    const calls: string[] = [];
    restore = setKitEnv({
      bind: {
        mainGetSocks: async () => ['a', 'b'],
        mainMaxEncryptLen: () => 32,
        mainTestIfValidServer: async (s: string, viaProxy: boolean) => (calls.push(`test ${s} ${viaProxy}`), ''),
        mainSetSocks: async (...a: string[]) => void calls.push(`set ${a.join('|')}`),
      } as any,
    });
    const onSaved = vi.fn();
    await act(() => changeSocks5Proxy({ onSaved }));
    expect(value('Server')).toBe('');
    type('Server', ' socks5://h:1080 ');
    type('Username', ' me ');
    type('Password', ' pw ');
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    await flush();
    expect(calls).toEqual(['test h:1080 false', 'set socks5://h:1080|me| pw ']);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(proxyTestAddress('a://b://c')).toBe('b');
  });

  it('a rejected address shows under the server and stores nothing; a locked setting is read-only', async () => {
    const set = vi.fn();
    let fixed = false;
    restore = setKitEnv({
      bind: { mainGetSocks: async () => ['h:1', 'u', 'p'], mainMaxEncryptLen: () => 32, mainTestIfValidServer: async () => 'invalid', mainSetSocks: set } as any,
      options: { isCustomClient: () => false, appName: () => '', isOptionFixed: () => fixed, mainGetLocalBoolOption: () => false, mainSetLocalBoolOption: () => {} },
    });
    await act(() => changeSocks5Proxy());
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('invalid')).toBeTruthy();
    expect(set).not.toHaveBeenCalled();
    act(() => kit.dm.dismissAll());
    fixed = true;
    await act(() => changeSocks5Proxy());
    expect(screen.queryByText('OK')).toBeNull();
    expect((screen.getByLabelText('Server') as HTMLInputElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(set).not.toHaveBeenCalled();
  });
});
