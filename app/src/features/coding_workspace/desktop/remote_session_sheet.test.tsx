import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { MobileDesktopToolbar } from '@app/features/coding_workspace/remote_input_controls/desktop_toolbar';
import { MobilePointerPreferences } from './mobile_pointer_preferences';
import { MobilePointerSettings } from './mobile_pointer_settings';
import { privacyAction, RemoteSessionActions, type PrivacyToggle } from './privacy_unlock_controls';
import { normalizeInputMode, showInputModeDialog, showRemoteSessionSheet, type RemoteSessionChoices } from './remote_session_sheet';

const base: RemoteSessionChoices = { quality: 'balanced', displayCount: 1, currentDisplay: 0, ctrlAltDel: false, lockScreen: false, restart: false };

let kit: ReturnType<typeof setupKit>;
beforeEach(() => {
  kit = setupKit();
});
afterEach(() => kit.cleanup());

async function open(choices: RemoteSessionChoices) {
  let picked: string | null | undefined;
  const done = showRemoteSessionSheet(kit.dm, choices).then((id) => (picked = id));
  await flush();
  return {
    sheet: () => screen.getByTestId('remote-session-sheet'),
    result: async () => {
      await act(() => done);
      return picked;
    },
  };
}

describe('the remote session sheet', () => {
  it('answers the id of the line picked', async () => {
    const s = await open(base);
    fireEvent.click(screen.getByRole('button', { name: 'Redo' }));
    expect(await s.result()).toBe('edit:shift+z');
  });

  it('highlights the current quality, which cannot be pressed; the others answer their id', async () => {
    const s = await open(base);
    const balanced = screen.getByRole('radio', { name: 'Balanced' });
    expect((balanced as HTMLButtonElement).disabled).toBe(true);
    expect(balanced.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Sharp' }));
    expect(await s.result()).toBe('quality:best');
  });

  it('shows monitor chips only for several monitors; deselecting the current one picks nothing', async () => {
    const s = await open({ ...base, displayCount: 2, currentDisplay: 1 });
    expect(screen.getByRole('checkbox', { name: 'Monitor 1' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Monitor 2' }));
    expect(await s.result()).toBeNull();
    const one = await open(base);
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await one.result()).toBeNull();
  });

  it('lists the remote computer section only with something in it, and the shortcut only with its label', async () => {
    const s = await open(base);
    expect(screen.queryByText('Remote computer')).toBeNull();
    expect(screen.queryByText('Chinese / English shortcut')).toBeNull();
    fireEvent.click(screen.getByText('Disconnect'));
    expect(await s.result()).toBe('disconnect');
    const full = await open({ ...base, restart: true, inputModeLabel: 'Caps Lock' });
    expect(screen.getByText('Remote computer')).toBeTruthy();
    expect(screen.getByText('Caps Lock')).toBeTruthy();
    expect(screen.queryByText('Lock screen')).toBeNull();
    fireEvent.click(screen.getByText('Restart remote device'));
    expect(await full.result()).toBe('restart');
  });

  it('closes without a pick when its handle is dragged down far enough, and stays for a short drag', async () => {
    const s = await open(base);
    const grip = s.sheet().querySelector('[data-role="sheet-grip"]')!;
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 140, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 140, pointerId: 1 });
    expect(screen.getByTestId('remote-session-sheet').style.transform).toBe('');
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 200, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 200, pointerId: 1 });
    expect(await s.result()).toBeNull();
  });

  it('the shortcut dialog answers the chord chosen, and a stored value it does not know counts as shift', async () => {
    let chord: string | null | undefined;
    const done = showInputModeDialog(kit.dm).then((c) => (chord = c));
    await flush();
    fireEvent.click(screen.getByText('Ctrl+Shift'));
    await act(() => done);
    expect(chord).toBe('ctrl+shift');
    expect(['alt+shift', '', 'capslock'].map(normalizeInputMode)).toEqual(['shift', 'shift', 'capslock']);
  });
});

describe('the desktop toolbar', () => {
  const bar = (width: number, o: { onUpload?: () => void; uploading?: boolean } = {}) =>
    render(
      <MobileDesktopToolbar
        width={width}
        phone={false}
        computer={false}
        trackpad
        uploading={o.uploading ?? false}
        onPhone={() => {}}
        onComputer={() => {}}
        onTrackpad={() => {}}
        onUpload={o.onUpload}
        onCopy={() => {}}
        onPaste={() => {}}
      />,
    );
  type Case = [width: number, phoneText: string, copy: boolean, icons: boolean];
  it.each<Case>([
    [419, 'Phone', false, false],
    [420, 'Phone keyboard', false, false],
    [599, 'Phone keyboard', false, false],
    [600, 'Phone', true, true],
  ])('at %d px reads %s, copy %s, icons %s', (width, phoneText, copy, icons) => {
    const v = bar(width);
    const phone = v.getByRole('button', { name: 'Phone keyboard' });
    expect(phone.textContent).toBe(phoneText);
    expect(phone.querySelector('svg') !== null).toBe(icons);
    expect(v.queryByTestId('remote-copy') !== null).toBe(copy);
    v.unmount();
  });

  it('shows the upload button disabled without an upload action, and a spinner while uploading', () => {
    const v = bar(390);
    expect((v.getByRole('button', { name: 'Upload attachment' }) as HTMLButtonElement).disabled).toBe(true);
    v.unmount();
    const busy = bar(390, { onUpload: () => {}, uploading: true });
    expect((busy.getByTestId('remote-upload-busy') as HTMLButtonElement).disabled).toBe(false);
    busy.unmount();
  });
});

describe('the pointer settings', () => {
  it('moves the preferences while dragging and stores on release', () => {
    const prefs = new MobilePointerPreferences(20, 1.2);
    const ended = vi.fn();
    const v = render(
      <MobilePointerSettings
        preferences={prefs}
        onSpeedChanged={(x) => prefs.setSpeed(x)}
        onSizeChanged={(x) => prefs.setCursorSize(x)}
        onSpeedChangeEnd={ended}
        onSizeChangeEnd={() => {}}
      />,
    );
    const speed = v.getByTestId('mobile-pointer-speed') as HTMLInputElement;
    fireEvent.input(speed, { target: { value: '2.04' } });
    expect(prefs.speed).toBe(2);
    expect(v.getByText('2.0×')).toBeTruthy();
    expect(ended).not.toHaveBeenCalled();
    speed.dispatchEvent(new Event('change', { bubbles: true }));
    expect(ended).toHaveBeenCalledWith(2);
    fireEvent.input(v.getByTestId('mobile-pointer-size'), { target: { value: '27' } });
    expect(prefs.cursorSize).toBe(28);
    v.unmount();
  });
});

describe('the privacy and unlock row', () => {
  it('takes no space with nothing to offer, and disables unlock while busy', () => {
    const empty = render(<RemoteSessionActions privacyActive={false} busy={false} />);
    expect(empty.container.childElementCount).toBe(0);
    empty.unmount();
    const busy = render(<RemoteSessionActions onUnlock={() => {}} privacyActive busy />);
    expect((busy.getByRole('button', { name: /Unlock computer/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(busy.getByText('Remote privacy mode is active')).toBeTruthy();
    busy.unmount();
  });

  it('with privacy on turns the active toggle off without a sheet; otherwise the sheet flips the one chosen', async () => {
    const calls: string[] = [];
    const toggles: PrivacyToggle[] = [
      { label: 'Locked', value: true, onChanged: null },
      { label: 'Mode A', value: true, onChanged: (v) => void calls.push(`A:${v}`) },
      { label: 'Mode B', value: false, onChanged: (v) => void calls.push(`B:${v}`) },
    ];
    await privacyAction(kit.dm, toggles, true);
    expect(calls).toEqual(['A:false']);
    const done = privacyAction(kit.dm, toggles, false);
    await flush();
    expect(screen.getByText('Locked').closest('button')!.disabled).toBe(true);
    fireEvent.click(screen.getByText('Mode B'));
    await act(() => done);
    expect(calls).toEqual(['A:false', 'B:true']);
  });
});
