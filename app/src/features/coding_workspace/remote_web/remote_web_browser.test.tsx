import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RemoteWebBrowser, SLOW_LOAD_MS } from './remote_web_browser';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const TUNNEL = 'http://127.0.0.1:40001/';
const DEVICE = 'http://123456789.device.tolvane:3000/';

function browser() {
  render(<RemoteWebBrowser url={TUNNEL} initialMode="phone" deviceAddress={DEVICE} />);
  return {
    field: screen.getByTestId('remote-web-address') as HTMLInputElement,
    frame: () => screen.getByTitle(/device\.tolvane/) as HTMLIFrameElement,
  };
}

describe('RemoteWebBrowser', () => {
  it("shows the service's own address, never the tunnel's", () => {
    const { field } = browser();
    expect(field.value).toBe(DEVICE);
  });

  it('tells of a load that runs 30 s, and not before', () => {
    browser();
    act(() => void vi.advanceTimersByTime(SLOW_LOAD_MS - 100));
    expect(screen.queryByTestId('remote-web-notice')).toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.getByTestId('remote-web-notice').textContent).toContain('This page is taking longer than expected. You can keep waiting or reload.');
  });

  it('opens a bare path through the tunnel, and keeps an address outside the service out', () => {
    const { field, frame } = browser();
    fireEvent.input(field, { target: { value: 'docs/intro?x=1' } });
    fireEvent.submit(field.form!);
    expect(frame().getAttribute('src')).toBe('http://127.0.0.1:40001/docs/intro?x=1');
    expect(field.value).toBe('http://123456789.device.tolvane:3000/docs/intro?x=1');

    fireEvent.input(field, { target: { value: 'http://example.com/' } });
    fireEvent.submit(field.form!);
    expect(screen.getByTestId('remote-web-notice').textContent).toContain('Use the current service address');
    expect(frame().getAttribute('src')).toBe('http://127.0.0.1:40001/docs/intro?x=1');
    // The text the user typed stays for them to mend.
    expect(field.value).toBe('http://example.com/');
  });
});
