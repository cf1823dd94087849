import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { flush } from '@app/common/widgets/test_overlay';
import { TickerMode } from '@app/platform/ticker_mode';
import { DeviceRunner, type DeviceRunnerProps } from './device_runner';
import { DeviceRunnerCatalog, framePeriod } from './device_runner_catalog';
import { DeviceRunnerPreferences, runnerKey } from './device_runner_preferences';
import { runnerColumns } from './device_runner_picker';
import { WorkspacePersonalityStrip } from '@app/features/coding_workspace/home/workspace_personality_strip';
import { WorkspaceTelemetry } from '@app/features/coding_workspace/home/workspace_telemetry';

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restore = setHostEnv({ ...defaultHostEnv, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as number), devicePixelRatio: () => 2 });
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

describe('frame periods', () => {
  type Case = [id: string, cpu: number, ms: number];
  it.each<Case>([
    ['cat', 24.9, 320],
    ['cat', 25, 180],
    ['cat', 79.9, 104],
    ['cat', 80, 62],
    ['cat', 100, 62],
    ['coffee', 90, 40],
    ['slime', 90, 40],
    ['mochi', 0, 200],
  ])('%s at %d%% moves a frame every %d ms', (id, cpu, ms) => {
    expect(framePeriod(DeviceRunnerCatalog.fromId(id), cpu, true)).toBe(ms);
  });

  it.each([NaN, -1, 100.1, Infinity, undefined])('a CPU figure of %s stands still', (cpu) => {
    expect(framePeriod(DeviceRunnerCatalog.fromId('cat'), cpu, true)).toBeUndefined();
  });

  it('an unknown id is the cat, and positions wrap both ways', () => {
    const slime = DeviceRunnerCatalog.fromId('slime');
    expect(DeviceRunnerCatalog.fromId('unicorn').id).toBe('cat');
    expect([0, 5, 8, 9, -1].map((p) => slime.assetAt(p).replace(/.*frame-/, ''))).toEqual(['0.png', '4.png', '1.png', '0.png', '1.png']);
  });

  it('picker columns', () => {
    expect([runnerColumns(false, 400, 1), runnerColumns(false, 250, 1), runnerColumns(false, 400, 1.4), runnerColumns(true, 400, 1)]).toEqual([4, 2, 2, 2]);
  });
});

describe('DeviceRunner', () => {
  const base: DeviceRunnerProps = { runnerId: 'dog', cpuPercent: 90, active: true, offline: false, fixedSize: true, width: 40, height: 24, color: 'red' };
  const asset = () => screen.getByTestId('device-runner').dataset.asset;

  it('plays its frames, keeps the frame it stopped on offline, sleeps as a cat, and restarts on a new runner', () => {
    const view = render(<DeviceRunner {...base} />);
    act(() => vi.advanceTimersByTime(62 * 2));
    expect(asset()).toMatch(/dog-frame-2/);
    view.rerender(<DeviceRunner {...base} offline />);
    act(() => vi.advanceTimersByTime(1000));
    expect(asset()).toMatch(/dog-frame-2/);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Dog · Offline');
    view.rerender(<DeviceRunner {...base} runnerId="cat" offline />);
    expect(asset()).toMatch(/sleeping-cat/);
    view.rerender(<DeviceRunner {...base} runnerId="mochi" />);
    expect(asset()).toMatch(/mochi-frame-0/);
  });

  it('stands still while a page covers it, and runs on from its frame when shown again', () => {
    const view = render(<TickerMode enabled><DeviceRunner {...base} /></TickerMode>);
    act(() => vi.advanceTimersByTime(62));
    expect(asset()).toMatch(/dog-frame-1/);
    view.rerender(<TickerMode enabled={false}><DeviceRunner {...base} /></TickerMode>);
    act(() => vi.advanceTimersByTime(1000));
    expect(asset()).toMatch(/dog-frame-1/);
    view.rerender(<TickerMode enabled><DeviceRunner {...base} /></TickerMode>);
    act(() => vi.advanceTimersByTime(62));
    expect(asset()).toMatch(/dog-frame-2/);
  });

  it('is never drawn above one image pixel per device pixel unless its size is fixed', () => {
    render(<DeviceRunner {...base} fixedSize={false} width={100} height={100} />);
    const s = screen.getByTestId('device-runner').style;
    expect([s.width, s.height]).toEqual(['35px', '18px']);
  });
});

describe('DeviceRunnerPreferences', () => {
  it('reads cat for empty keys or unknown values, keeps scopes apart, and stores only valid choices', async () => {
    const store = new Map<string, string>([[runnerKey('a', '1'), 'unicorn']]);
    const reads: string[] = [];
    let failWrite = false;
    const prefs = new DeviceRunnerPreferences(
      (k) => (reads.push(k), store.get(k) ?? ''),
      async (k, v) => {
        if (failWrite) throw new Error('disk');
        store.set(k, v);
      },
    );
    expect([prefs.selection('', '1'), prefs.selection('a', ''), reads.length]).toEqual(['cat', 'cat', 0]);
    expect(prefs.selection('a', '1')).toBe('cat');
    await prefs.select('a', '1', 'dog');
    expect([prefs.selection('a', '1'), prefs.selection('b', '1')]).toEqual(['dog', 'cat']);
    await expect(prefs.select('a', '1', 'unicorn')).rejects.toThrow('Invalid device runner selection');
    failWrite = true;
    await expect(prefs.select('a', '1', 'mochi')).rejects.toThrow('disk');
    expect(prefs.selection('a', '1')).toBe('dog');
    expect(runnerKey('a', '1')).toMatch(/^device-runner-v1-[0-9a-f]{64}$/);
  });

  it('drops a choice picked while the card switched to another account', async () => {
    const prefs = new DeviceRunnerPreferences(() => '', async () => {});
    let answer!: (id: string) => void;
    const pickRunner = () => new Promise<string | null>((r) => (answer = r));
    const strip = (scope: string) => (
      <WorkspacePersonalityStrip telemetry={WorkspaceTelemetry.empty} online dark={false} accountScope={scope} deviceId="123456" deviceName="Desk" preferences={prefs} pickRunner={pickRunner} />
    );
    const view = render(strip('a'));
    fireEvent.click(screen.getByTestId('runner-button'));
    view.rerender(strip('b'));
    answer('dog');
    await flush();
    expect([prefs.selection('a', '123456'), prefs.selection('b', '123456')]).toEqual(['cat', 'cat']);
  });
});
