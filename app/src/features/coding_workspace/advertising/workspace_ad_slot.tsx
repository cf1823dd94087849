/**
 * The ad slot of the devices page: loads the current ad now and every 300 s
 * while the app is in the foreground and the slot is visible (not covered by
 * another page); a load whose slot or server changed meanwhile is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { bind, localeName } from '@app/common/platform_model';
import { useTickerMode } from '@app/platform/ticker_mode';
import { launchUrl } from '@app/platform/url_launcher';
import { type WorkspaceAd, workspaceAdLanguage } from './workspace_ad';
import { WorkspaceAdBanner } from './workspace_ad_banner';
import { WorkspaceAdDismissals } from './workspace_ad_dismissals';
import { WorkspaceAdService } from './workspace_ad_service';

export const AD_REFRESH_MS = 300_000;

export interface WorkspaceAdSlotProps {
  slot: string;
  desktop: boolean;
  apiServer?: string | null;
}

function foreground(): boolean {
  const doc = (globalThis as any).document as Document | undefined;
  return !doc || doc.visibilityState !== 'hidden';
}

function parseOrigin(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function WorkspaceAdSlot({ slot, desktop, apiServer }: WorkspaceAdSlotProps) {
  const [shown, setShown] = useState<{ ad: WorkspaceAd; origin: string } | null>(null);
  const [width, setWidth] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const current = useRef({ slot, apiServer });
  const dismissalsRef = useRef<WorkspaceAdDismissals | null>(null);
  const scheduleRef = useRef<() => void>(() => {});
  const ticker = useTickerMode();
  const tickerRef = useRef(ticker);
  current.current = { slot, apiServer };
  tickerRef.current = ticker;

  useEffect(() => {
    setShown(null);
    const service = new WorkspaceAdService();
    const dismissals = new WorkspaceAdDismissals(
      (k) => bind().mainGetLocalOption(k),
      (k, v) => bind().mainSetLocalOption(k, v),
    );
    let timer: unknown;
    let loading = false;
    let alive = true;
    const load = async () => {
      if (loading || !tickerRef.current || !foreground() || !alive) return;
      loading = true;
      const noted = { slot, apiServer };
      let result: { ad: WorkspaceAd; origin: string } | null = null;
      try {
        const base = apiServer ?? (await bind().mainGetApiServer());
        const origin = parseOrigin(base);
        const lang = workspaceAdLanguage(bind().mainGetLocalOption('lang'), localeName);
        if (origin) {
          const ad = await service.load(origin, desktop ? 'desktop' : 'mobile', lang);
          if (ad && !dismissals.hidden(slot, origin.origin, ad, hostEnv().now())) result = { ad, origin: origin.origin };
        }
      } catch {
        result = null;
      }
      loading = false;
      if (alive && current.current.slot === noted.slot && current.current.apiServer === noted.apiServer) setShown(result);
    };
    const schedule = () => {
      if (timer !== undefined) hostEnv().clearInterval(timer);
      timer = undefined;
      if (!tickerRef.current || !foreground() || !slot) return;
      void load();
      timer = hostEnv().setInterval(() => void load(), AD_REFRESH_MS);
    };
    scheduleRef.current = schedule;
    schedule();
    document.addEventListener('visibilitychange', schedule);
    dismissalsRef.current = dismissals;
    return () => {
      alive = false;
      scheduleRef.current = () => {};
      if (timer !== undefined) hostEnv().clearInterval(timer);
      service.close();
      document.removeEventListener('visibilitychange', schedule);
    };
  }, [slot, apiServer, desktop]);

  // Covering or uncovering the slot keeps the shown ad and only restarts the rhythm.
  const firstTicker = useRef(true);
  useEffect(() => {
    if (firstTicker.current) {
      firstTicker.current = false;
      return;
    }
    scheduleRef.current();
  }, [ticker]);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  const close = () => {
    if (!shown) return;
    const { ad, origin } = shown;
    setShown(null);
    const d = dismissalsRef.current;
    void Promise.resolve(d?.dismiss(slot, origin, ad, hostEnv().now())).catch(() => {});
  };

  const open = () => {
    if (!shown) return;
    try {
      const u = new URL(shown.ad.link);
      if (u.protocol === 'https:' && u.hostname && !u.username && !u.password) void launchUrl(u.toString()).catch(() => {});
    } catch {}
  };

  if (!slot) return null;
  return (
    <div ref={ref} data-testid={`workspace-ad-${slot}`}>
      {shown && <WorkspaceAdBanner ad={shown.ad} desktop={desktop} translate={translate} onClose={close} onOpen={open} maxWidth={width} />}
    </div>
  );
}
