import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { translate } from '@app/common';
import { setGlobalFfi } from '@app/common/shell_seams';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { loginDialog, logOutConfirmDialog } from '@app/features/account/login';
import { showTolvaneDevices } from '@app/features/account/tolvane_devices_dialog';
import * as toast from '@app/common/widgets/toast';
import { MobileAboutDialog } from '@app/features/coding_workspace/home/mobile_about_dialog';
import { buildLanguages, MobileLanguageDialog } from '@app/features/coding_workspace/home/mobile_language_dialog';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests } from '@app/models/account/user_model';
import { resetRootNavigator } from '@app/platform/navigator';

let kit: ReturnType<typeof setupKit>;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
beforeEach(async () => {
  ({ bind } = await startTestCore());
  kit = setupKit();
  setGlobalFfi({ sessionId: 's', dialogManager: kit.dm, invokeMethod: async () => true });
  resetUserModelForTests();
});
afterEach(() => {
  cleanup();
  kit.cleanup();
  setGlobalFfi(undefined);
  vi.restoreAllMocks();
});

describe('language dialog', () => {
  it('puts the default first and lets a repeated code take the later name', () => {
    expect([...buildLanguages('[["en","English"],["fr","Français"],["en","English (US)"]]', '', 'Default')]).toEqual([
      ['', 'Default'],
      ['en', 'English (US)'],
      ['fr', 'Français'],
    ]);
    expect(() => buildLanguages('[["en"]]', '', 'Default')).toThrow(TypeError);
    expect(() => buildLanguages('{}', '', 'Default')).toThrow(TypeError);
  });

  const languages = new Map([
    ['', 'Default'],
    ['en', 'English'],
    ['fr', 'Français'],
  ]);

  it('ignores the chosen entry and stores another, closing with true', async () => {
    const onSelect = vi.fn(async () => {});
    const close = vi.fn();
    render(<MobileLanguageDialog languages={languages} selected="en" fixed={false} onSelect={onSelect} close={close} />);
    fireEvent.click(screen.getByLabelText('English'));
    expect(onSelect).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByLabelText('Français')));
    expect(onSelect).toHaveBeenCalledWith('fr');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('stays open with a failure line when storing fails', async () => {
    const close = vi.fn();
    render(<MobileLanguageDialog languages={languages} selected="" fixed={false} onSelect={async () => Promise.reject(new Error('x'))} close={close} />);
    await act(async () => fireEvent.click(screen.getByLabelText('English')));
    expect(await screen.findByText('Operation failed')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Français') as HTMLInputElement).disabled).toBe(false);
  });

  it('disables every entry when the option is fixed, Close still works', () => {
    const close = vi.fn();
    render(<MobileLanguageDialog languages={languages} selected="" fixed onSelect={async () => {}} close={close} />);
    expect(screen.getAllByRole('radio').every((r) => (r as HTMLInputElement).disabled)).toBe(true);
    fireEvent.click(screen.getByText('Close'));
    expect(close).toHaveBeenCalled();
  });
});

describe('about dialog', () => {
  it('leaves the version box out for an empty version', () => {
    render(<MobileAboutDialog version="" onClose={() => {}} onCheckUpdates={() => {}} />);
    expect(screen.queryByTestId('about-version')).toBeNull();
  });
});

describe('sign-out confirmation', () => {
  it('shows logout_tip without a token and cancels on Enter', async () => {
    await bind.mainSetOption('tolvane-account-access', 'Y');
    await act(async () => logOutConfirmDialog());
    await flush();
    expect(screen.getByText(translate('logout_tip'))).toBeTruthy();
    expect(screen.getByTestId('risk-confirm')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
    await flush();
    expect(screen.queryByTestId('risk-confirm')).toBeNull();
  });
});

describe('entry points', () => {
  it('opens one sign-in page for two quick taps', async () => {
    const nav = resetRootNavigator();
    nav.setHome(() => null);
    const a = loginDialog();
    const b = loginDialog();
    expect(a).toBe(b);
    await flush();
    await act(async () => {});
    await vi.waitFor(() => expect(nav.depth).toBe(2), { timeout: 10_000 });
    nav.pop(false);
    expect(await a).toBe(false);
    const c = loginDialog();
    expect(c).not.toBe(a);
    await vi.waitFor(() => expect(nav.depth).toBe(2), { timeout: 10_000 });
    nav.pop();
    expect(await c).toBeUndefined();
  });

  it('shows a toast and asks nothing when the devices dialog opens signed out', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    await showTolvaneDevices();
    expect(shown).toHaveBeenCalledWith('Please log in first');
  });
});
