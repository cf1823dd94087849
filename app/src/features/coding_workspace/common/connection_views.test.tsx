import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { ConnectionFailureContent } from './connection_failure';
import { ConnectionProgress } from './connection_progress';
import { ConnectionStatusContent, SessionConnectionNotice, showsConnectingSlowHint } from './connection_status_views';

const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ConnectionFailureContent.describes', () => {
  type Case = [text: string, described: boolean];
  const cases: Case[] = [
    ['Connection refused', true],
    ['The server said: connection refused (os error 111)', true],
    ['Timeout', true],
    ['timeout', true],
    ['Connection timeout while waiting', false],
    ['timeout: wrong password', false],
    ['Password is wrong; connection refused', false],
    ['Remote desktop is offline', true],
    ['Reset by the peer', true],
    ['WebRTC failed: ice', true],
    ['it said webrtc failed: ice', false],
    ['relay fallback failed: gone', true],
    ['Failed to lookup address information: nodename', true],
    ['Network is unreachable', true],
    ['connection timed out', true],
    ['Permission denied', false],
    ['Key mismatch', false],
    ['Incoming only', false],
    ['Not allowed', false],
    ['Authentication failed, connection refused', false],
    ['', false],
    ['Something else', false],
  ];
  it.each(cases)('%j -> %s', (text, described) => {
    expect(ConnectionFailureContent.describes(text)).toBe(described);
  });

  it('folds the raw text behind View details', () => {
    render(<ConnectionFailureContent text="connection refused (os error 111)" />);
    expect(screen.getByText('Unable to connect to this computer right now')).toBeTruthy();
    expect(screen.queryByText('connection refused (os error 111)')).toBeNull();
    fireEvent.click(screen.getByText('View details'));
    expect(screen.getByText('connection refused (os error 111)')).toBeTruthy();
    fireEvent.click(screen.getByText('Hide details'));
    expect(screen.queryByText('connection refused (os error 111)')).toBeNull();
  });
});

describe('connecting status', () => {
  it('knows the three connecting texts, raw or translated', () => {
    const restore = setKitEnv({ translate: (t) => (t === 'Connecting...' ? 'Verbinden...' : t) });
    try {
      expect(showsConnectingSlowHint('Connecting...')).toBe(true);
      expect(showsConnectingSlowHint('Verbinden...')).toBe(true);
      expect(showsConnectingSlowHint('Reconnecting to this computer…')).toBe(true);
      expect(showsConnectingSlowHint('The connection is temporarily unstable. Reconnecting…')).toBe(true);
      expect(showsConnectingSlowHint('Connecting')).toBe(false);
    } finally {
      restore();
    }
  });

  it('shows "Connecting to computer" for the key and its translation', () => {
    const restore = setKitEnv({ translate: (t) => (t === 'Connecting...' ? 'Verbinden...' : t) });
    try {
      const a = render(<ConnectionStatusContent text="Connecting..." />);
      expect(screen.getByText('Connecting to computer')).toBeTruthy();
      a.unmount();
      render(<ConnectionStatusContent text="Verbinden..." />);
      expect(screen.getByText('Connecting to computer')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('shows the slow hint from 8 s and offers Cancel only with an action', () => {
    const onCancel = vi.fn();
    render(<ConnectionStatusContent text="Reconnecting to this computer…" onCancel={onCancel} />);
    tick(7000);
    expect(screen.queryByText(/Waiting/)).toBeNull();
    tick(1000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    tick(3000);
    expect(screen.getByText('Waiting (11 s)')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('a box that replaces another within 1.5 s on a shared clock keeps counting', () => {
    const clock = new ConnectionWaitClock();
    const first = render(<ConnectionStatusContent text="Connecting..." waitClock={clock} />);
    tick(5000);
    first.unmount();
    tick(1000);
    render(<ConnectionStatusContent text="Connecting..." waitClock={clock} />);
    tick(2000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    expect(clock.holds).toBe(1);
  });

  it('after a longer break on the same clock the count starts again', () => {
    const clock = new ConnectionWaitClock();
    const first = render(<ConnectionStatusContent text="Connecting..." waitClock={clock} />);
    tick(5000);
    first.unmount();
    tick(2000);
    render(<ConnectionStatusContent text="Connecting..." waitClock={clock} />);
    tick(7000);
    expect(screen.queryByText(/Waiting/)).toBeNull();
    tick(1000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
  });
});

describe('SessionConnectionNotice', () => {
  it('appears after its delay; one that leaves before never shows', () => {
    const late = render(<SessionConnectionNotice text="Link lost" waiting appearAfter={2000} />);
    tick(1999);
    expect(screen.queryByText('Link lost')).toBeNull();
    tick(1);
    expect(screen.getByText('Link lost')).toBeTruthy();
    late.unmount();
    const gone = render(<SessionConnectionNotice text="Gone soon" waiting appearAfter={2000} />);
    gone.unmount();
    tick(5000);
    expect(screen.queryByText('Gone soon')).toBeNull();
  });

  it('shows a button only with both label and action', () => {
    const onAction = vi.fn();
    const a = render(<SessionConnectionNotice text="x" waiting={false} actionLabel="Retry" />);
    expect(screen.queryByText('Retry')).toBeNull();
    a.unmount();
    render(<SessionConnectionNotice text="x" waiting={false} actionLabel="Retry" onAction={onAction} />);
    fireEvent.click(screen.getByText('Retry'));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('ConnectionProgress', () => {
  const frame = () => tick(20);

  it('covers the app while the open runs and ignores a second run', async () => {
    const overlay = mountOverlay();
    const p = new ConnectionProgress();
    let finish!: () => void;
    const open = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const second = vi.fn(async () => {});
    const run = p.run(() => true, open);
    await p.run(() => true, second);
    expect(second).not.toHaveBeenCalled();
    expect(screen.getByText('Connecting to computer')).toBeTruthy();
    frame();
    await act(async () => {});
    expect(open).toHaveBeenCalledOnce();
    tick(8000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    finish();
    await act(async () => {});
    frame();
    await act(async () => run);
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    overlay.unmount();
  });

  it('removes the cover before passing on an error of the open', async () => {
    const overlay = mountOverlay();
    const p = new ConnectionProgress();
    const run = p.run(() => true, async () => {
      throw new Error('boom');
    });
    frame();
    await expect(run).rejects.toThrow('boom');
    expect(p.showing).toBe(false);
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    overlay.unmount();
  });

  it('does nothing when disposed or unmounted; dispose during a run removes the cover', async () => {
    const overlay = mountOverlay();
    const p = new ConnectionProgress();
    const open = vi.fn(async () => {});
    await p.run(() => false, open);
    expect(open).not.toHaveBeenCalled();
    let finish!: () => void;
    const run = p.run(() => true, () => new Promise<void>((r) => (finish = r)));
    frame();
    await act(async () => {});
    act(() => p.dispose());
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    finish();
    await act(async () => run);
    await p.run(() => true, open);
    expect(open).not.toHaveBeenCalled();
    overlay.unmount();
  });
});
