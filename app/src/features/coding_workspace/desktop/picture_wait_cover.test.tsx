import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';
import { themeState } from '@app/common/theme/my_theme';
import { PictureWaitCover, isDarkColor, type PictureWaitCoverProps } from './picture_wait_cover';

const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const DESKTOP_BG = 0xff212121;

function cover(over: Partial<PictureWaitCoverProps> = {}) {
  const props: PictureWaitCoverProps = {
    background: DESKTOP_BG,
    waitClock: new ConnectionWaitClock(),
    isReconnecting: () => false,
    stage: 'loadingDesktop',
    ...over,
  };
  return render(<PictureWaitCover {...props} />);
}

const phase = () => document.querySelector('[data-role="picture-wait-cover"]')?.getAttribute('data-phase');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PictureWaitCover', () => {
  it('is the plain background for 0.8 s, then the stage, then from 20 s the timed-out state', () => {
    const onBack = vi.fn();
    const onReconnect = vi.fn();
    cover({ onBack, onReconnect, detail: 'step two' });
    expect(phase()).toBe('quiet');
    expect(screen.queryByText('Loading computer desktop')).toBeNull();
    tick(800);
    expect(phase()).toBe('waiting');
    expect(screen.getByText('Loading computer desktop')).toBeTruthy();
    expect(screen.getByText('step two')).toBeTruthy();
    expect(document.querySelector('[data-role="spinner"]')).toBeTruthy();
    expect(screen.queryByText('Back')).toBeNull();
    // The hint's own clock starts with the hint, at 0.8 s.
    tick(7200);
    expect(screen.queryByText(/Waiting/)).toBeNull();
    tick(800);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    tick(11200);
    expect(phase()).toBe('timed-out');
    expect(screen.getByText('Desktop loading is taking longer than expected')).toBeTruthy();
    expect(screen.queryByText('step two')).toBeNull();
    expect(document.querySelector('[data-role="clock"]')).toBeTruthy();
    fireEvent.click(screen.getByText('Back'));
    fireEvent.click(screen.getByText('Reconnect'));
    expect(onBack).toHaveBeenCalledOnce();
    expect(onReconnect).toHaveBeenCalledOnce();
  });

  it('for a computer that is offline says so at once, with Back and Reconnect and no count of the wait', () => {
    const onBack = vi.fn();
    const onReconnect = vi.fn();
    const waitClock = new ConnectionWaitClock();
    const r = cover({ onBack, onReconnect, detail: 'step two', waitClock });
    tick(800);
    tick(8000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    r.rerender(<PictureWaitCover background={DESKTOP_BG} waitClock={waitClock} isReconnecting={() => true} stage="loadingDesktop" onBack={onBack} onReconnect={onReconnect} offline />);
    expect(phase()).toBe('offline');
    expect(screen.getByText('Unable to connect to this computer right now')).toBeTruthy();
    expect(screen.queryByText(/Waiting/)).toBeNull();
    expect(screen.queryByText('step two')).toBeNull();
    tick(30_000);
    expect(screen.queryByText(/Waiting|longer than expected/)).toBeNull();
    fireEvent.click(screen.getByText('Back'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a cover with its own message times out to the general sentence; without Back it shows none', () => {
    cover({ message: 'Connecting to terminal…', onReconnect: () => {} });
    tick(1000);
    expect(screen.getByText('Connecting to terminal…')).toBeTruthy();
    tick(19000);
    expect(screen.getByText('Connection is taking longer than expected')).toBeTruthy();
    expect(screen.queryByText('Back')).toBeNull();
  });

  it('follows the reconnecting flag at the next tick, and disables Reconnect without an action', () => {
    let reconnecting = false;
    cover({ isReconnecting: () => reconnecting });
    tick(1000);
    expect(screen.getByText('Loading computer desktop')).toBeTruthy();
    reconnecting = true;
    tick(400);
    expect(screen.getByText('Reconnecting to this computer…')).toBeTruthy();
    tick(19000);
    expect(screen.getByText('Connection is taking longer than expected')).toBeTruthy();
    expect((screen.getByText('Reconnect') as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts its own marks from its start while the hint counts from the shared clock', () => {
    const clock = new ConnectionWaitClock();
    clock.holds = 1;
    clock.startedAt = Date.now() - 7000;
    cover({ waitClock: clock });
    tick(1200);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    expect(phase()).toBe('waiting');
  });

  it('uses white text and the dark accent on the desktop background in a light theme', () => {
    themeState.setMode('light');
    cover();
    tick(1000);
    const text = screen.getByText('Loading computer desktop').parentElement!;
    expect(text.style.color).toBe('#ffffff');
    const spinner = document.querySelector('[data-role="spinner"] circle')!;
    expect(spinner.getAttribute('stroke')).toBe('#d6ef63');
  });

  it.each([
    [0xff212121, true],
    [0xffffffff, false],
    [0xfffafafa, false],
    [0xff151719, true],
  ])('background %s counts as dark: %s', (c, dark) => {
    expect(isDarkColor(c)).toBe(dark);
  });
});
