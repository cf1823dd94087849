import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { passwordRuleError, strengthBand } from './password_rules';
import { setPasswordDialog } from './set_password_dialog';

describe('password rules', () => {
  type Case = [password: string, error: string];
  const cases: Case[] = [
    ['abcdefgh', 'Prompt: digit, uppercase'],
    ['Ab1defg', 'Prompt: length>=8'],
    ['Abcdefg1', ''],
    ['ÉCOLE123', 'Prompt: lowercase'],
    ['12345678', 'Prompt: uppercase, lowercase'],
  ];
  it.each(cases)('%j', (pw, err) => expect(passwordRuleError(pw)).toBe(err));

  it('puts a threshold in the higher band', () => {
    expect([strengthBand('', 1), strengthBand('x', 0.32), strengthBand('x', 0.33), strengthBand('x', 0.67)]).toEqual(['none', 'weak', 'medium', 'strong']);
  });
});

describe('setPasswordDialog', () => {
  let kit: ReturnType<typeof setupKit>;
  let restore: () => void;
  let stored: string[];
  let answer: boolean;
  let localSet: string;
  beforeEach(() => {
    kit = setupKit();
    stored = [];
    answer = true;
    localSet = 'false';
    restore = setKitEnv({
      bind: {
        mainGetCommon: async (k: string) => (k === 'local-permanent-password-set' ? localSet : 'false'),
        mainMaxEncryptLen: () => 64,
        mainSetPermanentPasswordWithResult: async (p: string) => (stored.push(p), answer),
      } as any,
    });
  });
  afterEach(() => {
    restore();
    kit.cleanup();
  });

  const open = async (cb?: () => void) => {
    await act(() => setPasswordDialog({ notEmptyCallback: cb }));
    await flush();
  };
  const type = (label: string, v: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: v } });
  const ok = () => screen.getByText('OK').closest('button') as HTMLButtonElement;

  it('keeps OK off for blanks only, flags rules and a mismatch, and stores nothing then', async () => {
    await open();
    type('Password', '   ');
    expect(ok().disabled).toBe(true);
    type('Password', '');
    type('Confirmation', 'x');
    fireEvent.click(ok());
    expect(screen.getByText('Prompt: The confirmation is not identical.')).toBeTruthy();
    type('Password', 'abcdefgh');
    fireEvent.click(ok());
    expect(screen.getByText('Prompt: digit, uppercase')).toBeTruthy();
    type('Password', 'Abcdefg1');
    fireEvent.click(ok());
    expect(screen.getByText('Prompt: The confirmation is not identical.')).toBeTruthy();
    expect(stored).toEqual([]);
  });

  it('stores the password as typed, then runs the callback and closes', async () => {
    const cb = vi.fn();
    await open(cb);
    type('Password', ' Abcdefg1 ');
    type('Confirmation', ' Abcdefg1 ');
    expect(screen.getByText('digit').getAttribute('data-ok')).toBe('true');
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    expect(stored).toEqual([' Abcdefg1 ']);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('shows Failed when the core refuses; Remove only for a local password and without the callback', async () => {
    answer = false;
    await open();
    expect(screen.queryByText('Remove')).toBeNull();
    type('Password', 'Abcdefg1');
    type('Confirmation', 'Abcdefg1');
    await act(async () => fireEvent.click(ok()));
    expect(screen.getByText('Prompt: Failed')).toBeTruthy();
    act(() => kit.dm.dismissAll());
    answer = true;
    localSet = 'true';
    const cb = vi.fn();
    await open(cb);
    await act(async () => fireEvent.click(screen.getByText('Remove')));
    expect(stored).toEqual(['Abcdefg1', '']);
    expect(cb).not.toHaveBeenCalled();
    expect(kit.dm.dialogs.size).toBe(0);
  });
});
