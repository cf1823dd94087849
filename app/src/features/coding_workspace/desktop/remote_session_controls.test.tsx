import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { initSharedStates, PrivacyModeState, removeSharedStates } from '@app/common/shared_state';
import { flush, mountOverlay } from '@app/common/widgets/test_overlay';
import { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { startTestCore } from '@app/common/test_core';
import { RemoteSessionControls, setRemoteSessionHooks, UNLOCK_INSPECT_MS } from './remote_session_controls';

const PEER = '777000111';
let ffi: FFI;
let restore: () => void;
let ready: () => Promise<boolean>;
let unlock: () => Promise<void>;
let overlay: ReturnType<typeof mountOverlay>;

beforeEach(async () => {
  await startTestCore();
  overlay = mountOverlay();
  initSharedStates(PEER);
  ffi = FFI.newSession();
  ffi.id = PEER;
  const m = ffi.ffiModel;
  m.pi.platform = 'Windows';
  m.pi.version = '1.4.0';
  m.pi.isLoaded = true;
  m.waitingForFirstImage = false;
  ready = async () => true;
  unlock = async () => {};
  restore = setRemoteSessionHooks({ systemUnlockReady: () => ready(), openSystemUnlock: () => unlock() });
});
afterEach(() => {
  cleanup();
  overlay.unmount();
  restore();
  removeSharedStates(PEER);
  vi.useRealTimers();
});

const button = (name: string) => screen.queryByRole('button', { name });

describe('remote session controls', () => {
  it('offers "Unlock computer" once the check says ready, never in a view-only session', async () => {
    const view = render(<RemoteSessionControls ffi={ffi} />);
    await flush();
    expect(button('Unlock computer')).toBeTruthy();
    act(() => ffi.ffiModel.setViewOnly(PEER, true));
    expect(button('Unlock computer')).toBeNull();
    view.unmount();
  });

  it('shows nothing before the first picture, while recovering or after the close', async () => {
    for (const set of [() => (ffi.ffiModel.waitingForFirstImage = true), () => (ffi.ffiModel.recovering = true), () => (ffi.closed = true)]) {
      ffi.ffiModel.waitingForFirstImage = false;
      ffi.ffiModel.recovering = false;
      ffi.closed = false;
      set();
      const view = render(<RemoteSessionControls ffi={ffi} />);
      await flush();
      expect(view.container.innerHTML).toBe('');
      view.unmount();
    }
  });

  it('without privacy implementations and privacy off shows no privacy button; privacy turned on elsewhere is switched off without a sheet', async () => {
    ready = async () => false;
    const toggle = vi.spyOn(bind(), 'sessionTogglePrivacyMode').mockResolvedValue(undefined as never);
    const view = render(<RemoteSessionControls ffi={ffi} />);
    await flush();
    expect(view.container.innerHTML).toBe('');
    ffi.ffiModel.pi.platformAdditions = { supported_privacy_mode_impl: [['privacy_mode_impl_virtual_display', 'Mode 2']] };
    act(() => runInAction(() => PrivacyModeState.find(PEER).set('privacy_mode_impl_virtual_display')));
    expect(screen.getByText('Remote privacy mode is active')).toBeTruthy();
    fireEvent.click(button('Turn off privacy mode')!);
    expect(toggle).toHaveBeenCalledWith(ffi.sessionId, 'privacy_mode_impl_virtual_display', false);
    expect(document.querySelector('[data-testid="privacy-mode-sheet"]')).toBeNull();
  });

  it('privacy off with implementations opens the sheet, whose entry turns the mode on', async () => {
    ready = async () => false;
    const toggle = vi.spyOn(bind(), 'sessionTogglePrivacyMode').mockResolvedValue(undefined as never);
    ffi.ffiModel.pi.platform = 'Mac OS';
    ffi.ffiModel.pi.platformAdditions = { supported_privacy_mode_impl: [['privacy_mode_impl_virtual_display', 'Mode 2']] };
    render(<RemoteSessionControls ffi={ffi} />);
    await flush();
    fireEvent.click(button('Privacy mode')!);
    await flush();
    const sheet = document.querySelector<HTMLElement>('[data-testid="privacy-mode-sheet"]')!;
    fireEvent.click(sheet.querySelector('button[role="switch"]')!);
    await flush();
    expect(toggle).toHaveBeenCalledWith(ffi.sessionId, 'privacy_mode_impl_virtual_display', true);
    expect(document.querySelector('[data-testid="privacy-mode-sheet"]')).toBeNull();
  });

  it('a slow check is not overlapped by the next ticks, and the unlock button waits for it', async () => {
    vi.useFakeTimers();
    let finish!: (v: boolean) => void;
    const check = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    ready = check;
    render(<RemoteSessionControls ffi={ffi} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(UNLOCK_INSPECT_MS * 3)));
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => finish(true));
    expect((button('Unlock computer') as HTMLButtonElement).disabled).toBe(false);
    let done!: () => void;
    unlock = () => new Promise<void>((r) => (done = r));
    fireEvent.click(button('Unlock computer')!);
    expect((button('Unlock computer') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => done());
    // An unlock attempt is followed by a fresh check.
    expect(check).toHaveBeenCalledTimes(2);
  });
});
