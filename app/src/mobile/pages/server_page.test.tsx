// The share-screen page on the stand-in core: the device card, the client cards and their actions, the menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { untilWith } from '@app/common/test_until';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { initGlobalFfiSession, resetGlobalFfiForTests } from '@app/models/session/model';
import { bind, HOST_CHANNEL_NAME } from '@app/common/platform_model';
import { WebAndroidHost } from '@app/platform/android_host';
import { setHostEndpoint } from '@app/platform/method_channel';
import { defaultAndroidChannelInit } from '@app/models/host/android_permission';
import { loadHostSide } from '@app/models/host/host_side_code';
import type { ServerModel } from '@app/models/host/server_model';
import './host_wiring';
import { serverPageShape, ServerPage } from './server_page';

const bench = useCoreBench();
const until = untilWith({ pause: (wait) => act(async () => wait()) });
let m: ServerModel;

function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7, authorized: false, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Office', peer_id: '222333444',
    keyboard: false, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false,
    disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false, ...over,
  };
}

function add(over: Record<string, unknown> = {}): void {
  act(() => m.addConnection({ name: 'add_connection', client: JSON.stringify(record(over)) }));
}

beforeEach(async () => {
  bench.defer(setKitEnv({ bind: bind() as never, translate: (t) => t }));
  bench.defer(setHostEndpoint(HOST_CHANNEL_NAME, new WebAndroidHost(HOST_CHANNEL_NAME)));
  defaultAndroidChannelInit();
  const overlay = mountOverlay();
  bench.defer(() => overlay.unmount());
  await loadHostSide();
  const ffi = initGlobalFfiSession();
  m = ffi.serverModel as unknown as ServerModel;
  m.isStart = true;
});

afterEach(async () => {
  cleanup();
  const { resetAppServerModelForTests } = await loadHostSide();
  resetAppServerModelForTests();
  resetGlobalFfiForTests();
});

function openMenu(): string[] {
  render(<>{serverPageShape().actions}</>);
  fireEvent.click(screen.getByTestId('server-menu-button'));
  return screen.getAllByRole('menuitem').map((b) => b.textContent ?? '');
}

describe('the share-screen page', () => {
  it('shows the one-time password with its buttons, and "-" without them in click mode', async () => {
    render(<ServerPage />);
    await until(() => screen.getByTestId('server-password').textContent === bench.lib.core.mainGetTemporaryPassword(), 'the password shown');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    await act(() => m.setApproveMode('click'));
    await act(() => m.updatePasswordModel());
    expect(screen.getByTestId('server-password').textContent).toBe('-');
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  type MenuCase = [mode: string, method: string, items: string[]];
  it.each<MenuCase>([
    ['click', '', ['Change ID', 'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both']],
    ['', 'use-permanent-password', ['Change ID', 'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both', 'Set permanent password', 'Use one-time password', 'Use permanent password', 'Use both passwords']],
    ['', 'use-temporary-password', ['Change ID', 'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both', 'One-time password length', 'Numeric one-time password', 'Use one-time password', 'Use permanent password', 'Use both passwords']],
  ])('its menu in approve mode %j with %j offers what fits', async (mode, method, items) => {
    await bind().mainSetOption('approve-mode', mode);
    await bind().mainSetOption('verification-method', method);
    await act(() => m.updatePasswordModel());
    expect(openMenu()).toEqual(items);
  });

  it("answers a pending client's card, with no Accept in password mode", async () => {
    const answered = vi.spyOn(bind(), 'cmLoginRes');
    render(<ServerPage />);
    add();
    expect(screen.getByTestId('client-accept-7')).toBeTruthy();
    fireEvent.click(screen.getByTestId('client-accept-7'));
    await until(() => answered.mock.calls.length > 0, 'the accepted login');
    expect(answered).toHaveBeenCalledWith(7, true);
    add({ id: 8, peer_id: '9' });
    act(() => void (m.approveMode = 'password'));
    act(() => m.notifyListeners());
    expect(screen.queryByTestId('client-accept-8')).toBeNull();
    expect(screen.getByTestId('client-dismiss-8')).toBeTruthy();
  });

  it("gives a connected client its own keyboard switch, a chat button and Disconnect; a file client no switches and no chat", async () => {
    const switched = vi.spyOn(bind(), 'cmSwitchPermission');
    const closed = vi.spyOn(bind(), 'cmCloseConnection');
    render(<ServerPage />);
    add({ authorized: true });
    const keyboard = screen.getByTestId('cm-perm-keyboard-7') as HTMLInputElement;
    expect(keyboard.checked).toBe(false);
    fireEvent.click(keyboard);
    await until(() => switched.mock.calls.length > 0, 'the granted keyboard');
    expect(switched).toHaveBeenCalledWith(7, 'keyboard', true);
    expect(screen.getByTestId('client-chat-7')).toBeTruthy();
    fireEvent.click(screen.getByTestId('client-disconnect-7'));
    await until(() => closed.mock.calls.length > 0, 'the disconnect');
    expect(closed).toHaveBeenCalledWith(7);
    add({ id: 9, peer_id: '9', authorized: true, is_file_transfer: true });
    expect(screen.queryByTestId('cm-perm-keyboard-9')).toBeNull();
    expect(screen.queryByTestId('client-chat-9')).toBeNull();
  });

  it("fetches a controller's avatar only from the account server", async () => {
    const api = await bind().mainGetApiServer();
    type Case = [avatar: string, shown: boolean];
    const cases: Case[] = [
      ['https://tracker.example/pixel.png', false],
      ['http://10.0.0.9/me.png', false],
      ['data:image/png;base64,iVBORw0KGgo=', true],
      ['/avatars/office.png', true],
    ];
    render(<ServerPage />);
    cases.forEach(([avatar], i) => add({ id: 20 + i, peer_id: String(900 + i), avatar }));
    for (const [i, [avatar, shown]] of cases.entries()) {
      const img = screen.getByTestId('client-card-' + (20 + i)).querySelector('img');
      expect([avatar, img !== null]).toEqual([avatar, shown]);
      if (img && avatar.startsWith('/')) expect(img.getAttribute('src')).toBe(api.replace(/\/+$/, '') + avatar);
    }
  });

  it('warns of wrong passwords tried, until the user closes the warning', () => {
    render(<ServerPage />);
    act(() => m.onPasswordGuess({ name: 'on_password_guess', source: '10.0.0.9', failures: '3', locked: 'false', rotated: 'false' }));
    expect(screen.getByTestId('password-guesses').textContent).toContain('Wrong passwords were tried on this phone: 3 (10.0.0.9).');
    fireEvent.click(screen.getByTestId('password-guesses-dismiss'));
    expect(screen.queryByTestId('password-guesses')).toBeNull();
  });
});
