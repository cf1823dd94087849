import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { mainGetPeerBoolOptionSync } from '@app/common';
import { bind } from '@app/common/platform_model';
import { logger } from '@app/utils/logger';
import { startTestCore } from '@app/common/test_core';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import {
  ALLOW_WAYLAND_KEYBOARD,
  clearWaylandKeyboardPromptSuppressedForConnection,
  isWaylandKeyboardPromptSuppressedForConnection,
  resetWaylandKeyboardChoice,
  setWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
  showWaylandKeyboardInputWarningDialog,
  type WaylandPromptSession,
} from './wayland_keyboard_prompt';

const PEER = '555000111';
let kit: ReturnType<typeof setupKit>;
let quiet: () => void;
let session: WaylandPromptSession & { inputModel: { keyboardInputAllowed: boolean }; invoked: unknown[][] };

beforeEach(async () => {
  quiet = logger.setSink(() => {});
  await startTestCore();
  kit = setupKit();
  const invoked: unknown[][] = [];
  session = { dialogManager: kit.dm, inputModel: { keyboardInputAllowed: false }, invoked, invokeMethod: async (m, a) => void invoked.push([m, a]) };
});
afterEach(() => {
  kit.cleanup();
  cleanup();
  quiet();
  vi.restoreAllMocks();
  clearWaylandKeyboardPromptSuppressedForConnection('c1');
  clearWaylandKeyboardPromptSuppressedForConnection('c2');
});

const prompt = () => screen.queryByTestId('wayland-keyboard-prompt');
const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));

describe('when to ask', () => {
  type Case = [consent: boolean, suppressed: boolean, gate: boolean, asks: boolean];
  it.each<Case>([
    [false, false, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [false, false, false, false],
    [true, true, false, false],
  ])('consent %s, suppressed %s, gate %s -> %s', (consent, suppressed, gate, asks) => {
    if (suppressed) setWaylandKeyboardPromptSuppressedForConnection('c1');
    expect(shouldShowWaylandKeyboardPrompt(consent, 'c1', gate)).toBe(asks);
  });
});

describe('consent dialog', () => {
  it('agreeing without remember runs the send first, allows keys, writes no option and stops asking on this connection only', async () => {
    const order: string[] = [];
    const send = vi.fn(async () => void order.push(`send:${session.inputModel.keyboardInputAllowed}`));
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, send));
    expect(prompt()).toBeTruthy();
    ok();
    await flush();
    expect(order).toEqual(['send:false']);
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
    expect(mainGetPeerBoolOptionSync(PEER, ALLOW_WAYLAND_KEYBOARD)).toBe(false);
    expect(prompt()).toBeNull();
    expect(shouldShowWaylandKeyboardPrompt(false, 'c1', true)).toBe(false);
    expect(shouldShowWaylandKeyboardPrompt(false, 'c2', true)).toBe(true);
  });

  it('with remember stores the consent for the peer', async () => {
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, async () => {}));
    fireEvent.click(screen.getByRole('checkbox'));
    ok();
    await flush();
    expect(mainGetPeerBoolOptionSync(PEER, ALLOW_WAYLAND_KEYBOARD)).toBe(true);
  });

  it('a failed write still allows keys for this connection, closes and says "Failed"', async () => {
    vi.spyOn(bind(), 'mainSetPeerOption').mockRejectedValue(new Error('disk full'));
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, async () => {}));
    fireEvent.click(screen.getByRole('checkbox'));
    ok();
    await flush();
    expect([session.inputModel.keyboardInputAllowed, isWaylandKeyboardPromptSuppressedForConnection('c1'), prompt()]).toEqual([true, true, null]);
    expect(screen.getByText('Failed')).toBeTruthy();
  });

  it('two quick OKs run the send once', async () => {
    let release!: () => void;
    const send = vi.fn(() => new Promise<void>((r) => (release = r)));
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, send));
    ok();
    await flush();
    // Buttons are disabled while the send runs; the submit key is ignored too.
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(prompt()!, { key: 'Enter' });
    release();
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a failing send keeps the dialog open with its buttons back and keys held', async () => {
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, async () => Promise.reject(new Error('no clipboard'))));
    ok();
    await flush();
    expect(prompt()).toBeTruthy();
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(false);
    expect(session.inputModel.keyboardInputAllowed).toBe(false);
    expect(isWaylandKeyboardPromptSuppressedForConnection('c1')).toBe(false);
  });

  it('cancel never runs the send and keeps asking', async () => {
    const send = vi.fn(async () => {});
    act(() => void showWaylandKeyboardInputWarningDialog('c1', session, PEER, send));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect([send.mock.calls.length, prompt(), session.inputModel.keyboardInputAllowed, shouldShowWaylandKeyboardPrompt(false, 'c1', true)]).toEqual([0, null, false, true]);
  });
});

describe('reset of the choice', () => {
  it('revokes the stored consent, forgets the connection, holds keys back and turns the soft keyboard off', async () => {
    await bind().mainSetPeerOption(PEER, ALLOW_WAYLAND_KEYBOARD, 'Y');
    setWaylandKeyboardPromptSuppressedForConnection('c1');
    session.inputModel.keyboardInputAllowed = true;
    await act(() => resetWaylandKeyboardChoice('c1', session, PEER));
    expect(mainGetPeerBoolOptionSync(PEER, ALLOW_WAYLAND_KEYBOARD)).toBe(false);
    expect([isWaylandKeyboardPromptSuppressedForConnection('c1'), session.inputModel.keyboardInputAllowed, session.invoked]).toEqual([false, false, [['enable_soft_keyboard', false]]]);
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('still forgets the connection when the write fails, and says "Failed"', async () => {
    vi.spyOn(bind(), 'mainSetPeerOption').mockRejectedValue(new Error('disk full'));
    setWaylandKeyboardPromptSuppressedForConnection('c1');
    await act(() => resetWaylandKeyboardChoice('c1', session, PEER));
    expect(isWaylandKeyboardPromptSuppressedForConnection('c1')).toBe(false);
    expect(screen.getByText('Failed')).toBeTruthy();
  });
});
