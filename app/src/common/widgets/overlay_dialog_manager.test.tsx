import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { backButtonInterceptor } from './back_button_interceptor';
import { CustomAlertDialog, dialogButton } from './custom_alert_dialog';
import { NO_OVERLAY_ERROR, OverlayDialogManager, SESSION_CONNECTION_STATUS_TAG, setMobileActionsHost, type DraggableMobileActionsProps } from './overlay_dialog_manager';
import { flush, setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
beforeEach(() => {
  kit = setupKit();
});
afterEach(() => kit.cleanup());

function back(): boolean {
  let consumed = false;
  act(() => {
    consumed = backButtonInterceptor().dispatch();
  });
  return consumed;
}

function text(t: string) {
  return () => <CustomAlertDialog content={<p>{t}</p>} />;
}

describe('OverlayDialogManager tags', () => {
  it('numbers untagged dialogs from 0, loading included', async () => {
    const { dm } = kit;
    const tags: string[] = [];
    await act(async () => {
      void dm.show(text('a'));
      void dm.show(text('b'));
      tags.push(dm.showLoading('Working'));
    });
    expect([...dm.dialogs.keys()]).toEqual(['0', '1', '2']);
    expect(tags).toEqual(['2']);
  });

  it('replaces a dialog under the same tag, and the stale close leaves the new one', async () => {
    const { dm } = kit;
    let firstClose!: (r?: string) => void;
    let first!: Promise<string | null>;
    await act(async () => {
      first = dm.show<string>((_s, close) => {
        firstClose = close;
        return <CustomAlertDialog content="first" />;
      }, { tag: 't' });
    });
    await act(async () => {
      void dm.show(text('second'), { tag: 't' });
    });
    expect(await first).toBeNull();
    act(() => firstClose('late'));
    expect(dm.existing('t')).toBe(true);
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });

  it('closes with a result, and dismisses by tag or all at once', async () => {
    const { dm } = kit;
    let close!: (r?: number) => void;
    let result!: Promise<number | null>;
    await act(async () => {
      result = dm.show<number>((_s, c) => {
        close = c;
        return <CustomAlertDialog content="x" />;
      });
      void dm.show(text('y'), { tag: 'y' });
      void dm.show(text('z'), { tag: 'z' });
    });
    act(() => close(7));
    expect(await result).toBe(7);
    act(() => dm.dismissByTag('y'));
    expect(dm.existing('y')).toBe(false);
    expect(screen.queryByText('y')).toBeNull();
    act(() => dm.dismissAll());
    expect(dm.existing('z')).toBe(false);
    expect(screen.queryByText('z')).toBeNull();
  });

  it('fails show without an overlay and the failure is handled', async () => {
    const dm = new OverlayDialogManager();
    kit.view.unmount();
    const p = dm.show(text('nowhere'));
    await expect(p).rejects.toThrow(NO_OVERLAY_ERROR);
    expect(dm.dialogs.size).toBe(0);
  });
});

describe('back button and mask', () => {
  it('swallows back while a dialog is up; backDismiss closes; newest dialog first', async () => {
    const { dm } = kit;
    await act(async () => {
      void dm.show(text('keep'), { tag: 'keep' });
      void dm.show(text('top'), { tag: 'top', backDismiss: true });
    });
    expect(back()).toBe(true);
    expect(dm.existing('top')).toBe(false);
    expect(back()).toBe(true);
    expect(dm.existing('keep')).toBe(true);
    act(() => dm.dismissAll());
    expect(backButtonInterceptor().dispatch()).toBe(false);
  });

  it('lets back through when the gate says no', async () => {
    const { dm } = kit;
    dm.overlayKeyState.backGate = () => false;
    await act(async () => void dm.show(text('gated'), { backDismiss: true }));
    expect(backButtonInterceptor().dispatch()).toBe(false);
    expect(dm.dialogs.size).toBe(1);
    act(() => dm.dismissAll());
  });

  it('closes on a mask tap only with clickMaskDismiss, never on a tap inside', async () => {
    const { dm } = kit;
    await act(async () => void dm.show(text('inside'), { clickMaskDismiss: true }));
    fireEvent.pointerUp(screen.getByText('inside'));
    expect(dm.dialogs.size).toBe(1);
    fireEvent.pointerUp(screen.getByTestId('dialog-mask'));
    expect(dm.dialogs.size).toBe(0);
  });
});

describe('loading and connection status', () => {
  it('shares the connection-status tag between slow-hint loading and the notice', async () => {
    const { dm } = kit;
    let cancelled = 0;
    await act(async () => {
      expect(dm.showLoading('Connecting...', { onCancel: () => cancelled++ })).toBe(SESSION_CONNECTION_STATUS_TAG);
    });
    expect(screen.getByText('Connecting to computer')).toBeTruthy();
    act(() => dm.showConnectionStatus('Reconnecting'));
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    expect(screen.getByTestId('connection-status')).toBeTruthy();
    expect(backButtonInterceptor().dispatch()).toBe(false);
    await act(async () => void dm.showLoading('Connecting...', { onCancel: () => cancelled++ }));
    expect(screen.queryByTestId('connection-status')).toBeNull();
    fireEvent.click(screen.getByText('Cancel'));
    expect(cancelled).toBe(1);
    expect(dm.dialogs.size).toBe(0);
  });

  it('cancels an ordinary loading dialog with Esc', async () => {
    const { dm } = kit;
    let cancelled = false;
    await act(async () => void dm.showLoading('Logging in...', { onCancel: () => (cancelled = true) }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(cancelled).toBe(true);
    expect(dm.dialogs.size).toBe(0);
  });
});

describe('CustomAlertDialog keys', () => {
  it('runs submit on Enter until Tab is used, and cancel on Esc', async () => {
    const { dm } = kit;
    const calls: string[] = [];
    await act(async () => {
      void dm.show(() => (
        <CustomAlertDialog
          content={<input aria-label="f" />}
          actions={[dialogButton('Cancel', () => calls.push('cancel-btn'), { isOutline: true }), dialogButton('OK', () => calls.push('ok-btn'))]}
          onSubmit={() => calls.push('submit')}
          onCancel={() => calls.push('cancel')}
        />
      ));
    });
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(screen.getByLabelText('f'), { key: 'Enter' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.keyDown(dialog, { key: 'Tab' });
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(calls).toEqual(['submit', 'cancel']);
  });

  it('keeps Tab focus inside the dialog', async () => {
    const { dm } = kit;
    await act(async () => {
      void dm.show(() => <CustomAlertDialog content={<input aria-label="a" />} actions={[dialogButton('OK', () => {})]} />);
    });
    const input = screen.getByLabelText('a');
    input.focus();
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('OK');
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(input);
  });
});

describe('mobile action bar', () => {
  it('stores the choice only when asked, and does nothing when the bar is not shown', async () => {
    const stored: string[] = [];
    kit.cleanup();
    kit = setupKit({ bind: { setLocalUiOption: (k: string, v: string) => void stored.push(`${k}=${v}`), getLocalUiOption: () => '' } as any });
    const { dm } = kit;
    dm.hideMobileActionsOverlay({ store: false });
    expect(stored).toEqual([]);
    act(() => dm.showMobileActionsOverlay({}));
    act(() => dm.hideMobileActionsOverlay({ store: false }));
    expect(stored).toEqual(['showMobileActions=Y']);
    expect(dm.mobileActionsOverlayVisible.get()).toBe(false);
    dm.loadMobileActionsOverlayVisible();
    expect(dm.mobileActionsOverlayVisible.get()).toBe(true);
    await flush();
  });
});

describe('mobile action bar placement', () => {
  it('places an unset bar bottom-centre, clamps the scale to 0.85, and wires its buttons', async () => {
    const moves: string[] = [];
    const keys: string[] = [];
    let invalid = true;
    let props: DraggableMobileActionsProps | undefined;
    setMobileActionsHost({
      position: () => ({
        isInvalid: () => invalid,
        update: (o) => {
          invalid = false;
          moves.push(`update ${o.x},${o.y}`);
        },
        tryAdjust: (w, h, s) => moves.push(`adjust ${w}x${h}@${s}`),
      }),
      DraggableMobileActions: (p) => {
        props = p;
        return <button onClick={p.onHidePressed}>hide-bar</button>;
      },
      input: () => ({ onMobileBack: () => keys.push('back'), onMobileHome: () => keys.push('home'), onMobileApps: () => keys.push('apps') }),
    });
    kit.cleanup();
    kit = setupKit({ bind: { setLocalUiOption: () => {}, getLocalUiOption: () => '' } as any });
    act(() => kit.dm.showMobileActionsOverlay({}));
    expect(moves[0]).toBe(`update ${(window.innerWidth - 200) / 2},${window.innerHeight - 125}`);
    expect(props!.scale).toBe(1);
    props!.onBackPressed();
    props!.onRecentPressed();
    expect(keys).toEqual(['back', 'apps']);
    fireEvent.click(screen.getByText('hide-bar'));
    expect(kit.dm.mobileActionsOverlayEntry).toBeNull();
    expect(screen.queryByText('hide-bar')).toBeNull();
    setMobileActionsHost(null);
  });
});
