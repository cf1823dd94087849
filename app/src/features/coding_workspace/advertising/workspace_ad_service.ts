/** Requests the current ad of an account API origin; every failure gives none. */
import { hostEnv } from '@app/common/host_env';
import { fetchWithDeadline, readChunks } from '@app/features/coding_workspace/update/update_http';
import { parseWorkspaceAd, type WorkspaceAd } from './workspace_ad';

const AD_TIMEOUT_MS = 8000;
const AD_MAX_BYTES = 32768;

export class WorkspaceAdService {
  private _closed = false;
  private readonly _inFlight = new Set<() => void>();

  async load(origin: URL | null, platform: string, lang: string): Promise<WorkspaceAd | null> {
    try {
      if (this._closed || !origin) return null;
      if ((origin.protocol !== 'http:' && origin.protocol !== 'https:') || !origin.hostname || origin.username || origin.password) return null;
      if (platform !== 'mobile' && platform !== 'desktop') return null;
      if (!/^[a-zA-Z_-]{2,16}$/.test(lang)) return null;
      const url = new URL('/api/ads/current', origin);
      url.search = '';
      url.searchParams.set('platform', platform);
      url.searchParams.set('lang', lang);
      const started = hostEnv().now();
      const { res, abort } = await fetchWithDeadline(url.toString(), { method: 'GET' }, AD_TIMEOUT_MS);
      this._inFlight.add(abort);
      try {
        if (res.status !== 200) return null;
        const chunks: Uint8Array[] = [];
        let total = 0;
        const left = Math.max(1, AD_TIMEOUT_MS - (hostEnv().now() - started));
        for await (const c of readChunks(res, left, abort)) {
          total += c.length;
          if (total > AD_MAX_BYTES) return null;
          chunks.push(c);
        }
        const bytes = new Uint8Array(total);
        let o = 0;
        for (const c of chunks) {
          bytes.set(c, o);
          o += c.length;
        }
        const json = JSON.parse(new TextDecoder().decode(bytes));
        if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
        return parseWorkspaceAd((json as Record<string, unknown>)['ad'], origin.origin);
      } finally {
        this._inFlight.delete(abort);
        abort();
      }
    } catch {
      return null;
    }
  }

  /** Closes the client: requests in flight are cut, later loads give none. */
  close(): void {
    this._closed = true;
    for (const a of this._inFlight) a();
    this._inFlight.clear();
  }
}
