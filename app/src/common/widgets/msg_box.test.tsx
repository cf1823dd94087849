import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { msgBox, translateText } from './msg_box';
import { setupKit } from './test_overlay';
import { setKitEnv } from './kit_env';

let kit: ReturnType<typeof setupKit>;
let routed: string[];
let restore: () => void;
beforeEach(() => {
  kit = setupKit();
  routed = [];
  restore = setKitEnv({
    routeSessionClose: (id) => (routed.push(`session:${id}`), false),
    routeClose: () => (routed.push('route'), false),
    popToHome: () => routed.push('home'),
  });
});
afterEach(() => {
  restore();
  kit.cleanup();
  vi.useRealTimers();
});

function buttons(): string[] {
  return screen.queryAllByRole('button').map((b) => b.textContent ?? '');
}

describe('msgBox buttons by type', () => {
  type Case = [type: string, title: string, expected: string[]];
  const cases: Case[] = [
    ['info', 'Close', ['Cancel', 'OK']],
    ['error', 'Error', ['OK']],
    ['custom-nocancel', 'Error', ['OK']],
    ['custom-nook-nocancel-hasclose', 'Note', ['Close']],
    ['connecting', 'Wait', ['Cancel']],
    ['restarting', 'Restart', ['OK']],
  ];
  it.each(cases)('%s', async (type, title, expected) => {
    await act(async () => msgBox('s1', type, title, 'text', '', kit.dm));
    expect(buttons()).toEqual(expected);
  });

  it('puts JumpLink first and opens only http links', async () => {
    const opened: string[] = [];
    const r = setKitEnv({ launchUrl: (u) => opened.push(u) });
    await act(async () => msgBox('s1', 'info', 'T', 'x', 'ftp://nope', kit.dm));
    expect(buttons()[0]).toBe('JumpLink');
    fireEvent.click(screen.getByText('JumpLink'));
    expect(opened).toEqual([]);
    r();
  });
});

describe('msgBox submit and cancel', () => {
  it('info: OK closes the box and then the session view; Cancel only the box', async () => {
    await act(async () => msgBox('s1', 'info', 'Close', 'Are you sure?', '', kit.dm));
    fireEvent.click(screen.getByText('Cancel'));
    expect(kit.dm.dialogs.size).toBe(0);
    expect(routed).toEqual([]);
    await act(async () => msgBox('s1', 'info', 'Close', 'Are you sure?', '', kit.dm));
    fireEvent.click(screen.getByText('OK'));
    expect(routed).toEqual(['session:s1', 'route', 'home']);
  });

  it('custom without onSubmit only closes; Enter runs OK only when offered', async () => {
    await act(async () => msgBox('s1', 'custom-nocancel', 'Error', 'x', '', kit.dm));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(kit.dm.dialogs.size).toBe(1);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(kit.dm.dialogs.size).toBe(0);
    expect(routed).toEqual([]);
    await act(async () => msgBox('s1', 'custom-nook-nocancel-hasclose', 'N', 'x', '', kit.dm));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(kit.dm.dialogs.size).toBe(1);
  });

  it('replaces a loading dialog', async () => {
    await act(async () => void kit.dm.showLoading('Logging in...'));
    await act(async () => msgBox('s1', 'error', 'Error', 'bad', '', kit.dm));
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(kit.dm.dialogs.size).toBe(1);
  });

  it('insecure connection: Disconnect tells the core N and closes the session', async () => {
    const calls: string[] = [];
    const r = setKitEnv({ bind: { sessionSetCommon: async (_s: string, v: string) => void calls.push(`continue-insecure-connection=${v}`) } as any });
    await act(async () => msgBox('s1', 'insecure-connection', 'Warn', 'x', '', kit.dm));
    expect(buttons()).toEqual(['Continue', 'Disconnect']);
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(calls).toEqual(['continue-insecure-connection=N']);
    expect(routed[0]).toBe('session:s1');
    r();
  });
});

describe('reconnect countdown', () => {
  it('counts 3..0, stops, and reconnects once', async () => {
    vi.useFakeTimers();
    const reconnect = vi.fn();
    await act(async () => msgBox('s1', 'error', 'Connection Error', 'x', '', kit.dm, { reconnect, reconnectTimeout: 3 }));
    expect(buttons()).toEqual(['Reconnect (3s)', 'OK']);
    for (let i = 0; i < 5; i++) act(() => void vi.advanceTimersByTime(1000));
    expect(buttons()[0]).toBe('Reconnect (0s)');
    fireEvent.click(screen.getByTestId('reconnect-countdown'));
    fireEvent.click(screen.getByTestId('reconnect-countdown'));
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(reconnect).toHaveBeenCalledWith(kit.dm, 's1', false);
    expect((screen.getByTestId('reconnect-countdown') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the network failure view for a network-class error', async () => {
    await act(async () => msgBox('s1', 'error', 'Connection Error', 'Connection timed out', '', kit.dm));
    expect(buttons()).toEqual(['OK']);
    expect(screen.queryByTestId('msgbox-icon-error')).toBeNull();
  });
});

describe('body text', () => {
  it('translates Failed pieces and _tip keys apart, keeping the address whole', () => {
    const r = setKitEnv({ translate: (t) => ({ Failed: 'Echec', 'bad thing': 'mauvais', x_tip: 'a longer tip text' })[t] ?? t });
    expect(translateText('Failed: bad thing')).toBe('Echec: mauvais');
    expect(translateText('x_tip https://a.b/c')).toBe('a longer tip text https://a.b/c');
    r();
  });

  it('opens a link without the sentence full stop', async () => {
    const opened: string[] = [];
    const r = setKitEnv({ launchUrl: (u) => opened.push(u) });
    await act(async () => msgBox('s1', 'info', 'T', 'See https://example.test/help.', '', kit.dm));
    fireEvent.click(screen.getByRole('link'));
    expect(opened).toEqual(['https://example.test/help']);
    r();
  });
});
