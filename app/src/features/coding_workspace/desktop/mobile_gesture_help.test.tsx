import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setupKit } from '@app/common/widgets/test_overlay';
import { gestureGridColumns, showMobileGestureHelp, type GestureHelpHost } from './mobile_gesture_help';
import './mobile_gesture_help_wiring';
import { gestureHelp } from './native_mobile_desktop_dock_state';

let cleanup: (() => void) | null = null;

afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function open(host: GestureHelpHost, touchMode: boolean) {
  const kit = setupKit();
  cleanup = kit.cleanup;
  let closed = false;
  let shown!: Promise<void>;
  await act(async () => {
    shown = showMobileGestureHelp(kit.dm, host, touchMode).then(() => {
      closed = true;
    });
  });
  const sheet = screen.getByTestId('gesture-help');
  const tiles = () => within(sheet).getAllByRole('listitem').map((t) => t.textContent);
  return { sheet, tiles, shown, isClosed: () => closed };
}

describe('gesture guide', () => {
  type TitleCase = [host: GestureHelpHost, title: string];
  it.each<TitleCase>([
    ['windows', 'Gesture guide · Windows'],
    ['mac', 'Gesture guide · macOS'],
    ['other', 'Gesture guide'],
  ])('for a %s computer the title reads "%s"', async (host, title) => {
    const { sheet } = await open(host, true);
    expect(within(sheet).getByText(title)).toBeTruthy();
  });

  it('opens on the touchpad gestures, and the screen section shows what a one-finger move does in the touch mode', async () => {
    const { sheet, tiles } = await open('windows', true);
    expect(within(sheet).getByRole('tab', { name: 'Touchpad gestures' }).getAttribute('aria-selected')).toBe('true');
    expect(tiles()).toEqual([
      'One-Finger TapLeft Mouse',
      'Two-finger tapRight Mouse',
      'One-Finger MoveMove pointer',
      'Two-Finger MoveMouse Wheel',
      'Tap then drag, or holdMouse Drag',
      'Pinch to ZoomCanvas Zoom',
    ]);
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Screen gestures' }));
    expect(tiles()).toEqual(['One-Finger TapLeft Mouse', 'One-Long TapRight Mouse', 'One-Finger MoveMouse Drag', 'Two-Finger MoveCanvas Move', 'Pinch to ZoomCanvas Zoom']);
  });

  it('with touch mode off a one-finger move on the screen moves the pointer', async () => {
    const { sheet, tiles } = await open('other', false);
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Screen gestures' }));
    expect(tiles()).toContain('One-Finger MoveMove pointer');
  });

  it('the close button closes the sheet and completes the call', async () => {
    const { sheet, shown, isClosed } = await open('mac', true);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
      await shown;
    });
    expect(isClosed()).toBe(true);
    expect(screen.queryByTestId('gesture-help')).toBeNull();
  });

  it.each([
    [400, 2],
    [519, 2],
    [600, 3],
    [779, 3],
    [800, 4],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(gestureGridColumns(width)).toBe(columns);
  });

  it("the dock's gesture entry opens this guide for its host", async () => {
    const kit = setupKit();
    cleanup = kit.cleanup;
    await act(async () => {
      void gestureHelp.show(kit.dm, 'mac', false);
    });
    expect(within(screen.getByTestId('gesture-help')).getByText('Gesture guide · macOS')).toBeTruthy();
  });
});
