/**
 * The in-app web view. A page cannot host a platform web view, so here it
 * is a frame of the tunnel's own origin (never the app's: the page cannot
 * reach the app's storage), and what a web view reports natively comes from
 * the small agent that the tunnel listener adds to the pages it serves
 * (load start and end, address, HTTP status, history, links leaving the
 * service), and only from the tunnel's own origin. A load that ends without
 * the agent speaking is a failed load (an error page of the browser, or a
 * page from elsewhere); the listener gives every answer it carries into the
 * frame an agent, so a page of any type the tunnel carried counts as loaded.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { tunnelEntry } from './tunnel_keys';

export type WebViewMode = 'desktop' | 'phone';

/** Width a page is laid out at in the desktop version, scaled down to fit. */
export const DESKTOP_LAYOUT_WIDTH = 980;
/** How long after the frame's load the agent may still speak before the load counts as failed. */
const AGENT_GRACE_MS = 400;

export interface WebViewEvents {
  onLoadStart(address: string): void;
  onProgress(percent: number): void;
  onLoadStop(address: string): void;
  onLoadError(description: string): void;
  onHttpError(status: number, reason: string): void;
  onVisited(address: string): void;
  /** The page tried to leave the service for `target`. */
  onOutside(target: string): void;
}

export interface WebViewController {
  loadUrl(address: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The user agent the web view sends by default. */
  defaultUserAgent(): Promise<string>;
  setMode(mode: WebViewMode): void;
}

interface AgentMessage {
  tolvaneWebView: 1;
  kind: 'started' | 'loaded' | 'leaving' | 'visited' | 'outside';
  href: string;
  canGoBack: boolean;
  status?: number;
  reason?: string;
  target?: string;
}

function isAgentMessage(v: unknown): v is AgentMessage {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return m.tolvaneWebView === 1 && typeof m.kind === 'string' && typeof m.href === 'string';
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export interface WebViewProps {
  initialUrl: string;
  mode: WebViewMode;
  events: WebViewEvents;
  onCreated(controller: WebViewController): void;
  title: string;
}

export function WebView({ initialUrl, mode, events, onCreated, title }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const eventsRef = useRef(events);
  eventsRef.current = events;
  // Loads into a tunnel carry its key; the listener answers with the page under its own address.
  const [src, setSrc] = useState(() => tunnelEntry(initialUrl));
  const [width, setWidth] = useState(0);
  const state = useRef({ agentSpoke: false, canGoBack: false, grace: undefined as TimerHandle, origin: new URL(initialUrl).origin, mode });
  state.current.mode = mode;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const s = state.current;
    const post = (message: Record<string, unknown>) => frame.current?.contentWindow?.postMessage(message, s.origin);
    const controller: WebViewController = {
      loadUrl(address) {
        s.origin = new URL(address).origin;
        s.agentSpoke = false;
        const el = frame.current;
        const entry = tunnelEntry(address);
        // The same address again still loads again.
        if (el && el.src === entry) el.src = entry;
        setSrc(entry);
      },
      reload() {
        if (s.agentSpoke) post({ cmd: 'reload' });
        else if (frame.current) {
          // No agent to ask (an error page): load the address again.
          const again = frame.current.src;
          frame.current.src = again;
        }
      },
      goBack() {
        post({ cmd: 'back' });
      },
      canGoBack: async () => s.canGoBack,
      defaultUserAgent: async () => (globalThis as { navigator?: Navigator }).navigator?.userAgent ?? '',
      setMode(next) {
        post({ cmd: 'mode', mode: next });
      },
    };
    onCreated(controller);
    const onMessage = (e: MessageEvent) => {
      // Only the tunnel's own pages speak for the frame, and only of addresses on the tunnel: a page
      // of another site that got into the frame cannot put the service's address over itself.
      if (e.origin !== s.origin || !isAgentMessage(e.data)) return;
      const m = e.data;
      // A page says it is leaving as it goes: by the time the word arrives its window is gone.
      const fromFrame = e.source === frame.current?.contentWindow || (e.source === null && m.kind === 'leaving');
      if (!fromFrame || originOf(m.href) !== s.origin) return;
      const ev = eventsRef.current;
      s.canGoBack = m.canGoBack === true;
      switch (m.kind) {
        case 'started':
          s.agentSpoke = true;
          ev.onLoadStart(m.href);
          ev.onProgress(10);
          return;
        case 'leaving':
          s.agentSpoke = false;
          ev.onProgress(0);
          return;
        case 'loaded':
          ev.onProgress(100);
          ev.onLoadStop(m.href);
          if (typeof m.status === 'number' && m.status >= 400) ev.onHttpError(m.status, typeof m.reason === 'string' ? m.reason : '');
          return;
        case 'visited':
          ev.onVisited(m.href);
          return;
        case 'outside':
          if (typeof m.target === 'string') ev.onOutside(m.target);
          return;
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      hostEnv().clearTimeout(s.grace);
    };
    // The controller is made once for the life of the view.
  }, []);

  const onFrameLoad = () => {
    const s = state.current;
    hostEnv().clearTimeout(s.grace);
    s.grace = hostEnv().setTimeout(() => {
      if (!s.agentSpoke) eventsRef.current.onLoadError('The page could not be reached');
    }, AGENT_GRACE_MS);
  };

  const desktop = mode === 'desktop' && width > 0 && width < DESKTOP_LAYOUT_WIDTH;
  const scale = desktop ? width / DESKTOP_LAYOUT_WIDTH : 1;
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#fff' }}>
      <iframe
        ref={frame}
        src={src}
        title={title}
        data-role="web-view"
        onLoad={onFrameLoad}
        // Same-origin here means the tunnel's own origin: the page keeps its cookies, never the app's.
        sandbox="allow-scripts allow-forms allow-same-origin"
        referrerPolicy="no-referrer"
        style={{
          border: 0,
          position: 'absolute',
          left: 0,
          top: 0,
          width: desktop ? DESKTOP_LAYOUT_WIDTH : '100%',
          height: desktop ? `${100 / scale}%` : '100%',
          transform: desktop ? `scale(${scale})` : undefined,
          transformOrigin: '0 0',
        }}
      />
    </div>
  );
}
