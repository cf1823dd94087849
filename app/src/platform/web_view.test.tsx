import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { WebView, type WebViewController, type WebViewEvents } from './web_view';

const TUNNEL = 'http://127.0.0.1:40001/';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function view() {
  const events: { [K in keyof WebViewEvents]: ReturnType<typeof vi.fn> } = {
    onLoadStart: vi.fn(),
    onProgress: vi.fn(),
    onLoadStop: vi.fn(),
    onLoadError: vi.fn(),
    onHttpError: vi.fn(),
    onVisited: vi.fn(),
    onOutside: vi.fn(),
  };
  let controller: WebViewController | null = null;
  const { container } = render(<WebView initialUrl={TUNNEL} mode="phone" events={events as unknown as WebViewEvents} onCreated={(c) => (controller = c)} title="web" />);
  const frame = container.querySelector('iframe')!;
  // This DOM loads no frames: the frame's window is one of our own making, as a browser would give it.
  const win = { postMessage: () => {} } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { get: () => win });
  /** A message as the frame's page would post it, from `origin`. */
  const post = (data: Record<string, unknown>, origin = 'http://127.0.0.1:40001', source: unknown = frame.contentWindow) =>
    act(() => void window.dispatchEvent(new MessageEvent('message', { data: { tolvaneWebView: 1, canGoBack: false, ...data }, origin, source: source as Window })));
  return { events, frame, post, controller: () => controller! };
}

describe('the web view', () => {
  it("takes the agent's word only from the tunnel's own origin, and only for its own pages", () => {
    const v = view();
    type Case = [what: string, data: Record<string, unknown>, origin: string];
    const refused: Case[] = [
      ['a page of another site', { kind: 'started', href: 'http://127.0.0.1:40001/login' }, 'http://evil.test'],
      ['another port of the same host', { kind: 'started', href: 'http://127.0.0.1:40001/login' }, 'http://127.0.0.1:40002'],
      ['a sandboxed page without an origin', { kind: 'visited', href: 'http://127.0.0.1:40001/login' }, 'null'],
      ['the tunnel speaking for an address elsewhere', { kind: 'visited', href: 'http://evil.test/login' }, 'http://127.0.0.1:40001'],
      ['the tunnel speaking for an address that does not parse', { kind: 'started', href: 'not an address' }, 'http://127.0.0.1:40001'],
    ];
    for (const [, data, origin] of refused) v.post(data, origin);
    v.post({ kind: 'outside', href: TUNNEL, target: 'http://evil.test/' }, 'http://evil.test');
    for (const ev of Object.values(v.events)) expect(ev).not.toHaveBeenCalled();

    v.post({ kind: 'started', href: 'http://127.0.0.1:40001/docs' });
    expect(v.events.onLoadStart).toHaveBeenCalledWith('http://127.0.0.1:40001/docs');
    v.post({ kind: 'loaded', href: 'http://127.0.0.1:40001/docs', status: 404, reason: 'Not Found' });
    expect(v.events.onLoadStop).toHaveBeenCalledWith('http://127.0.0.1:40001/docs');
    expect(v.events.onHttpError).toHaveBeenCalledWith(404, 'Not Found');
  });

  it("ignores what another window posts, even from the tunnel's origin; a page gone as it says it leaves is heard", () => {
    const v = view();
    v.post({ kind: 'started', href: 'http://127.0.0.1:40001/' }, 'http://127.0.0.1:40001', window);
    v.post({ kind: 'started', href: 'http://127.0.0.1:40001/' }, 'http://127.0.0.1:40001', null);
    expect(v.events.onLoadStart).not.toHaveBeenCalled();
    v.post({ kind: 'leaving', href: 'http://127.0.0.1:40001/' }, 'http://127.0.0.1:40001', null);
    expect(v.events.onProgress).toHaveBeenCalledWith(0);
  });

  it('counts a load without a word of the tunnel as failed, and a page of another site after a tunnel page too', () => {
    const v = view();
    v.post({ kind: 'started', href: TUNNEL });
    v.post({ kind: 'loaded', href: TUNNEL, status: 200 });
    act(() => void v.frame.dispatchEvent(new Event('load')));
    act(() => void vi.advanceTimersByTime(1000));
    expect(v.events.onLoadError).not.toHaveBeenCalled();
    // The page goes (its window is gone by the time its word arrives); what comes next speaks from elsewhere, pretending to be the service.
    v.post({ kind: 'leaving', href: TUNNEL }, 'http://127.0.0.1:40001', null);
    v.post({ kind: 'started', href: 'http://127.0.0.1:40001/login' }, 'http://evil.test');
    act(() => void v.frame.dispatchEvent(new Event('load')));
    act(() => void vi.advanceTimersByTime(1000));
    expect(v.events.onLoadError).toHaveBeenCalledTimes(1);
    expect(v.events.onLoadStart).toHaveBeenCalledTimes(1);
  });

  it('follows the origin of an address it is told to load', () => {
    const v = view();
    act(() => v.controller().loadUrl('http://127.0.0.1:40009/'));
    v.post({ kind: 'started', href: 'http://127.0.0.1:40001/' });
    expect(v.events.onLoadStart).not.toHaveBeenCalled();
    v.post({ kind: 'started', href: 'http://127.0.0.1:40009/' }, 'http://127.0.0.1:40009');
    expect(v.events.onLoadStart).toHaveBeenCalledWith('http://127.0.0.1:40009/');
  });
});
