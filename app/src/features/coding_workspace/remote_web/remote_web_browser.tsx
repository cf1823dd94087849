/**
 * The in-app browser onto one web service of a computer, through its
 * tunnel: the service's own address in the address field (never the
 * tunnel's loopback address), back and reload, the phone or desktop version
 * of sites, "Open in browser", and notices for slow loads, HTTP errors,
 * failed loads and links that leave the service.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { cssColor } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import { launchUrl } from '@app/platform/url_launcher';
import { WebView, type WebViewController, type WebViewEvents } from '@app/platform/web_view';
import { buttonCss, useWorkspaceColors } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon, WorkspaceIconButton, type WorkspaceGlyph } from '../workspace/workspace_icons';
import { RemoteWebAddressError, remoteWebEditedAddress, withPathOf } from './remote_web_address';

export type RemoteWebMode = 'desktop' | 'phone';

/** A load that runs this long without finishing shows the slow notice. */
export const SLOW_LOAD_MS = 30_000;
/** Narrower toolbars take two rows. */
const TWO_ROWS_BELOW = 640;

export interface RemoteWebBrowserProps {
  url: string;
  initialMode: RemoteWebMode;
  deviceAddress: string;
  leading?: ReactNode;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function RemoteWebModeToggle({ mode, onChanged }: { mode: RemoteWebMode; onChanged: (m: RemoteWebMode) => void }) {
  const c = useWorkspaceColors();
  const option = (m: RemoteWebMode, icon: WorkspaceGlyph, label: string) => {
    const on = m === mode;
    return (
      <button
        type="button"
        key={m}
        data-testid={`remote-web-mode-${m}`}
        aria-pressed={on}
        title={translate(label)}
        aria-label={translate(label)}
        onClick={() => {
          if (!on) onChanged(m);
        }}
        style={{ width: 40, height: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 0, borderRadius: 999, background: on ? cssColor(c.accent) : 'transparent', color: cssColor(on ? 0xff1a2214 : c.muted), cursor: on ? 'default' : 'pointer' }}
      >
        <WorkspaceIcon name={icon} size={17} />
      </button>
    );
  };
  return (
    <div role="group" style={{ display: 'inline-flex', padding: 2, border: `1px solid ${cssColor(c.border)}`, borderRadius: 999, flex: 'none' }}>
      {option('desktop', 'monitor', 'Desktop version')}
      {option('phone', 'phone', 'Phone version')}
    </div>
  );
}

export function RemoteWebBrowser({ url, initialMode, deviceAddress, leading }: RemoteWebBrowserProps) {
  const c = useWorkspaceColors();
  const tunnel = parse(url);
  const device = parse(deviceAddress);
  const [current, setCurrent] = useState<URL | null>(tunnel);
  const [mode, setMode] = useState<RemoteWebMode>(initialMode);
  const [field, setField] = useState('');
  const [canGoBack, setCanGoBack] = useState(false);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [slow, setSlow] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [outside, setOutside] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [width, setWidth] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const s = useRef({ controller: null as WebViewController | null, editing: false, watchdog: undefined as TimerHandle, loading: true, alive: true, current: tunnel, url });

  /** The service's address for the page shown: the tunnel's host and port never show. */
  const displayAddress = (page: URL | null): string => {
    if (!device || !page) return deviceAddress;
    // Only a page of the tunnel is the service's; anything else shows as what it is.
    return tunnel && page.origin === tunnel.origin ? withPathOf(device, page).toString() : page.toString();
  };

  const watchLoad = () => {
    const env = hostEnv();
    env.clearTimeout(s.current.watchdog);
    s.current.watchdog = env.setTimeout(() => {
      if (s.current.alive && s.current.loading) setSlow(true);
    }, SLOW_LOAD_MS);
  };
  const startLoad = () => {
    s.current.loading = true;
    setLoading(true);
    setProgress(0);
    setSlow(false);
    setLoadError(null);
    setNotice(null);
    setOutside(null);
    watchLoad();
  };
  const finishLoad = () => {
    hostEnv().clearTimeout(s.current.watchdog);
    s.current.loading = false;
    setLoading(false);
    setSlow(false);
  };
  const history = () => {
    const ctl = s.current.controller;
    if (ctl) void ctl.canGoBack().then((v) => s.current.alive && setCanGoBack(v));
  };
  const visited = (address: string) => {
    const u = parse(address);
    if (!u || u.toString() === s.current.current?.toString()) return;
    s.current.current = u;
    setCurrent(u);
    if (!s.current.editing) setField(displayAddress(u));
  };

  useEffect(() => {
    setField(displayAddress(tunnel));
    watchLoad();
    const el = root.current;
    const ro = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => setWidth(el.clientWidth)) : null;
    if (el) {
      ro?.observe(el);
      setWidth(el.clientWidth);
    }
    const state = s.current;
    return () => {
      state.alive = false;
      hostEnv().clearTimeout(state.watchdog);
      ro?.disconnect();
    };
    // Set up once; a new `url` is followed below.
  }, []);

  useEffect(() => {
    if (s.current.url === url) return;
    s.current.url = url;
    const next = parse(url);
    s.current.current = next;
    s.current.editing = false;
    setCurrent(next);
    setField(displayAddress(next));
    startLoad();
    s.current.controller?.loadUrl(url);
  }, [url]);

  const events: WebViewEvents = {
    onLoadStart: (address) => {
      if (!s.current.alive) return;
      visited(address);
      startLoad();
    },
    onProgress: (percent) => {
      if (!s.current.alive) return;
      const p = Math.min(100, Math.max(0, percent));
      setProgress(p / 100);
      if (p >= 100 && s.current.loading) finishLoad();
    },
    onLoadStop: () => {
      if (!s.current.alive) return;
      finishLoad();
      history();
    },
    onLoadError: (description) => {
      if (!s.current.alive) return;
      finishLoad();
      setLoadError(translate(description));
    },
    onHttpError: (status, reason) => {
      if (!s.current.alive) return;
      finishLoad();
      setNotice(`HTTP ${status}${reason ? ` · ${reason}` : ''}`);
    },
    onVisited: (address) => {
      if (!s.current.alive) return;
      visited(address);
      history();
    },
    onOutside: (target) => {
      if (!s.current.alive) return;
      finishLoad();
      setOutside(target);
    },
  };

  const openAddress = () => {
    if (!tunnel || !device || !s.current.current) return;
    let target: URL;
    try {
      target = remoteWebEditedAddress(field, s.current.current, tunnel, device);
    } catch (e) {
      if (e instanceof RemoteWebAddressError) setNotice(translate(e.message));
      return;
    }
    s.current.current = target;
    s.current.editing = false;
    setCurrent(target);
    setField(displayAddress(target));
    (document.activeElement as HTMLElement | null)?.blur?.();
    startLoad();
    s.current.controller?.loadUrl(target.toString());
  };

  const reload = () => {
    startLoad();
    s.current.controller?.reload();
  };

  const changeMode = (next: RemoteWebMode) => {
    setMode(next);
    // The web view's own user agent stands for the phone version; the desktop one is the listener's to send.
    startLoad();
    s.current.controller?.setMode(next);
  };

  const openOutside = () => {
    const target = outside ?? s.current.current?.toString();
    if (target) void launchUrl(target);
  };

  const addressBox = (
    <form
      key="address"
      // A bare path is a fine answer here; the browser's own URL check would refuse it.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        openAddress();
      }}
      style={{ display: 'flex', alignItems: 'center', height: 40, minWidth: 0, flex: 1, border: `1px solid ${cssColor(c.border)}`, borderRadius: 10, background: cssColor(c.panel), paddingLeft: 10 }}
    >
      <input
        data-testid="remote-web-address"
        type="url"
        inputMode="url"
        enterKeyHint="go"
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        placeholder={translate('Web address')}
        aria-label={translate('Web address')}
        value={field}
        onChange={(e) => {
          s.current.editing = true;
          setField(e.target.value);
        }}
        style={{ flex: 1, minWidth: 0, height: '100%', border: 0, outline: 'none', background: 'transparent', color: cssColor(c.text), font: 'inherit', fontSize: 14 }}
      />
      <button type="submit" data-testid="remote-web-go" title={translate('Open')} aria-label={translate('Open')} style={{ width: 40, height: 38, border: 0, background: 'transparent', color: cssColor(c.text), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <WorkspaceIcon name="arrow" size={18} />
      </button>
    </form>
  );
  const backButton = <WorkspaceIconButton key="back" icon="back" label={translate('Go back')} disabled={!canGoBack} onClick={() => s.current.controller?.goBack()} />;
  const reloadButton = <WorkspaceIconButton key="reload" icon="reload" label={translate('Reload page')} testId="remote-web-reload" onClick={reload} />;
  const toggle = <RemoteWebModeToggle key="mode" mode={mode} onChanged={changeMode} />;
  const external = <WorkspaceIconButton key="external" icon="openOutside" label={translate('Open in browser')} testId="remote-web-external" onClick={openOutside} />;
  const narrow = width < TWO_ROWS_BELOW;
  const strip = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 } as const;

  const noticeText = outside ? translate('This link leads outside the web service') : (notice ?? (slow ? translate('This page is taking longer than expected. You can keep waiting or reload.') : null));
  return (
    <div ref={root} data-testid="remote-web-browser" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0, background: cssColor(c.canvas), color: cssColor(c.text) }}>
      <div style={{ padding: '6px 8px', borderBottom: `1px solid ${cssColor(c.border)}`, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {narrow ? (
          <>
            <div style={strip}>{addressBox}</div>
            <div style={strip}>
              {backButton}
              {reloadButton}
              <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{leading}</div>
              {toggle}
              {external}
            </div>
          </>
        ) : (
          <div style={strip}>
            {leading && <div style={{ maxWidth: 200, display: 'flex', alignItems: 'center' }}>{leading}</div>}
            {backButton}
            {reloadButton}
            {addressBox}
            {toggle}
            {external}
          </div>
        )}
      </div>
      {loading && (
        <div role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress} style={{ height: 2, background: cssColor(c.panel) }}>
          <div style={{ height: '100%', width: `${Math.max(4, progress * 100)}%`, background: cssColor(c.accent), transition: 'width 120ms linear' }} />
        </div>
      )}
      {noticeText !== null && (
        <div data-testid="remote-web-notice" role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', background: cssColor(c.accentSurface), fontSize: 13 }}>
          <WorkspaceIcon name="info" size={17} />
          <span style={{ flex: 1, minWidth: 0 }}>{noticeText}</span>
          {outside ? (
            <button type="button" onClick={openOutside} style={{ ...buttonCss(c.textButton()), minHeight: 44 }}>
              {translate('Open in browser')}
            </button>
          ) : (
            <button type="button" onClick={reload} style={{ ...buttonCss(c.textButton()), minHeight: 44 }}>
              {translate('Reload page')}
            </button>
          )}
        </div>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tunnel && (
          <WebView
            initialUrl={tunnel.toString()}
            mode={mode}
            title={displayAddress(current)}
            events={events}
            onCreated={(ctl) => {
              s.current.controller = ctl;
            }}
          />
        )}
        {loadError !== null && (
          <div data-testid="remote-web-load-error" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center', background: cssColor(c.canvas) }}>
            <strong>{translate('This page could not be opened')}</strong>
            <span style={{ color: cssColor(c.muted) }}>{loadError}</span>
            <button type="button" onClick={reload} style={buttonCss(c.primaryButton())}>
              {translate('Reload page')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
