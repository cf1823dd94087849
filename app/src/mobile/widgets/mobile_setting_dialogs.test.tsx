import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { changeIdDialog, idRuleErrors } from './change_id_dialog';
import { showDeployDialog, showDeployPromptDialog } from './deploy_dialogs';
import { setTemporaryPasswordLengthDialog } from './temporary_password_length_dialog';

let kit: ReturnType<typeof setupKit>;
let restore: () => void;
let calls: string[];
let fetchID: ReturnType<typeof vi.fn<() => Promise<void>>>;
beforeEach(() => {
  kit = setupKit();
  calls = [];
  fetchID = vi.fn(async () => {});
  restore = setKitEnv({ globalFfi: () => ({ dialogManager: kit.dm, login: () => {}, send2FA: () => {}, invokeMethod: async () => true, fetchID }) });
});
afterEach(() => {
  restore();
  kit.cleanup();
  vi.useRealTimers();
});
const type = (label: string, v: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: v } });
const env = (bind: Record<string, unknown>) => {
  const r = setKitEnv({ bind: bind as any });
  const prev = restore;
  restore = () => {
    r();
    prev();
  };
};

describe('deploy', () => {
  it('refuses a blank token, shows the core error, then succeeds with trimmed values once', async () => {
    let answerNext = 'invalid token';
    env({ mainDeployDevice: async (t: string, id: string) => (calls.push(`${t}|${id}`), answerNext) });
    await act(async () => showDeployDialog());
    type('API Token', '   ');
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('token is required!')).toBeTruthy();
    expect(calls).toEqual([]);
    type('API Token', ' tok ');
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('invalid token')).toBeTruthy();
    answerNext = '';
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    await flush();
    expect(calls).toEqual(['tok|', 'tok|']);
    expect(fetchID).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('the prompt replaces an open deploy dialog and leads to it on OK', async () => {
    await act(async () => showDeployDialog());
    await act(async () => showDeployPromptDialog());
    expect(screen.queryByLabelText('API Token')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await flush();
    expect(screen.getByLabelText('API Token')).toBeTruthy();
  });
});

describe('change ID', () => {
  type Case = [id: string, error: string];
  const cases: Case[] = [
    ['1abcdef', 'starts with a letter'],
    ['abc', 'length 6 to 16'],
    ['abc def', 'allowed characters'],
    ['', 'starts with a letter, length 6 to 16, allowed characters'],
    ['a_b-c123', ''],
  ];
  it.each(cases)('rules for %j', (id, err) => expect(idRuleErrors(id)).toBe(err));

  it('polls while the core answers a blank, holds OK meanwhile, and closes on success', async () => {
    const answers = [' ', ' ', ' ', ''];
    env({ mainChangeId: async (id: string) => void calls.push(id), mainGetAsyncStatus: async () => answers.shift() ?? '' });
    await act(async () => changeIdDialog());
    type('Your new ID', '  abcdefg ');
    expect(screen.getByText('7/16')).toBeTruthy();
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    fireEvent.click(screen.getByText('OK'));
    expect(calls).toEqual(['abcdefg']);
    for (let i = 0; i < 4; i++) await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('shows the core status when the change fails', async () => {
    env({ mainChangeId: async () => {}, mainGetAsyncStatus: async () => 'Not available' });
    await act(async () => changeIdDialog());
    type('Your new ID', 'abcdefg');
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await flush();
    expect(screen.getByText('Not available')).toBeTruthy();
  });
});

describe('one-time password length', () => {
  it('starts at 6 for an unknown length; a pick waits for the store before Successful', async () => {
    let release!: () => void;
    env({
      mainGetOption: async () => '7',
      mainSetOption: (k: string, v: string) => new Promise<void>((r) => ((release = r), calls.push(`${k}=${v}`))),
      mainUpdateTemporaryPassword: async () => void calls.push('update'),
    });
    await act(() => setTemporaryPasswordLengthDialog(kit.dm));
    expect((screen.getByLabelText('6') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByLabelText('6'));
    expect(calls).toEqual([]);
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByLabelText('10')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(screen.queryByText('Successful')).toBeNull();
    expect(kit.dm.dialogs.size).toBe(1);
    await act(async () => release());
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(calls).toEqual(['temporary-password-length=10', 'update']);
    expect(kit.dm.dialogs.size).toBe(0);
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('shows Failed and keeps the old choice when the store fails', async () => {
    env({ mainGetOption: async () => '8', mainSetOption: async () => Promise.reject(new Error('x')), mainUpdateTemporaryPassword: async () => {} });
    await act(() => setTemporaryPasswordLengthDialog(kit.dm));
    await act(async () => fireEvent.click(screen.getByLabelText('10')));
    await flush();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect((screen.getByLabelText('8') as HTMLInputElement).checked).toBe(true);
  });
});
