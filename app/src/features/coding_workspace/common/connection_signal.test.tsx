import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FFI } from '@app/models/session/model';
import { connectionSignalTone, connectionSignalTooltip, NativeConnectionSignal, parseLatency, type ConnectionSignalProps, type ConnectionSignalTone } from './connection_signal';

afterEach(cleanup);

describe('ConnectionSignal tone and tooltip', () => {
  type Case = [name: string, props: ConnectionSignalProps, tone: ConnectionSignalTone, tooltip: string];
  const up = { connected: true, unstable: false };
  const cases: Case[] = [
    ['direct at 199 ms', { ...up, direct: true, latency: 199 }, 'direct', 'Direct Connection · Network latency: 199 ms'],
    ['direct at 200 ms is weak', { ...up, direct: true, latency: 200 }, 'weak', 'Direct Connection · Network latency: 200 ms'],
    ['relay', { ...up, direct: false, latency: 40 }, 'relay', 'Relay Connection · Network latency: 40 ms'],
    ['direct, latency 0', { ...up, direct: true, latency: 0 }, 'unknown', 'Direct Connection · Measuring latency'],
    ['route unknown', { ...up, direct: null, latency: 30 }, 'unknown', 'Checking connection route · Network latency: 30 ms'],
    [
      'unstable without route',
      { connected: true, unstable: true, direct: null, latency: null },
      'weak',
      'Checking connection route · Measuring latency · Connection temporarily unstable',
    ],
    ['not connected', { connected: false, unstable: true, direct: true, latency: 500 }, 'disconnected', 'Direct Connection · Network latency: 500 ms · Connection temporarily unstable'],
  ];
  it.each(cases)('%s', (_name, props, tone, tooltip) => {
    expect(connectionSignalTone(props)).toBe(tone);
    expect(connectionSignalTooltip(props)).toBe(tooltip);
  });

  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['42ms', null],
    ['', null],
    [null, null],
    ['4.5', null],
  ] as const)('latency text %j -> %s', (text, n) => {
    expect(parseLatency(text)).toBe(n);
  });
});

describe('NativeConnectionSignal', () => {
  const dot = () => document.querySelector('[data-role="connection-signal"]');

  it('shows nothing until the peer info is loaded, then follows the session and its figures', () => {
    const ffi = FFI.newSession();
    render(<NativeConnectionSignal ffi={ffi} active unstable={false} />);
    expect(dot()).toBeNull();
    act(() => {
      ffi.ffiModel.pi.isLoaded = true;
      ffi.ffiModel.direct = false;
      ffi.ffiModel.notifyListeners();
    });
    expect(dot()?.getAttribute('data-tone')).toBe('unknown');
    act(() => {
      ffi.qualityMonitorModel.data.delay = '35';
      ffi.qualityMonitorModel.notifyListeners();
    });
    expect(dot()?.getAttribute('data-tone')).toBe('relay');
    fireEvent.click(dot()!);
    expect(screen.getByRole('tooltip').textContent).toBe('Relay Connection · Network latency: 35 ms');
    act(() => {
      ffi.closed = true;
      ffi.ffiModel.notifyListeners();
    });
    expect(dot()).toBeNull();
  });

  it('a page that passes active false shows nothing', () => {
    const ffi = FFI.newSession();
    ffi.ffiModel.pi.isLoaded = true;
    render(<NativeConnectionSignal ffi={ffi} active={false} unstable={false} />);
    expect(dot()).toBeNull();
  });
});
