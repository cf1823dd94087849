/**
 * The computer's list of web services, as its status reports carry them:
 * its own demo site first, then whatever else listens under it. The list is
 * read again every few seconds; a change is reported at once, so a service
 * started in a terminal shows on the phone at its next device refresh.
 */
import { DEMO_SITE_NAME, DEMO_SITE_TITLE, startDemoSite, type DemoSite } from './demo_site';
import { startDemoSiteProcess } from './demo_site_process';
import { listeningServices, type ListeningService } from './listening_ports';

export const WEB_SCAN_MS = 2000;

export interface WebServices {
  /** The services now, in report form. */
  current(): ListeningService[];
  /** Reads the services again at once (a service started a moment ago is in it), reporting a change. */
  scan(): ListeningService[];
  readonly site: DemoSite | null;
  dispose(): Promise<void>;
}

const same = (a: ListeningService[], b: ListeningService[]) =>
  a.length === b.length && a.every((s, i) => s.port === b[i].port && s.name === b[i].name && s.title === b[i].title);

/**
 * Starts the demo site (unless `site` is false) and the scan; `changed` hears every change of the list.
 * `siteProcess` runs the site as a program of its own, as the computer program does.
 */
export async function startWebServices(changed: () => void, options: { site?: boolean; siteProcess?: boolean; scanMs?: number } = {}): Promise<WebServices> {
  let site: DemoSite | null = null;
  if (options.site !== false) {
    try {
      site = options.siteProcess ? await startDemoSiteProcess() : await startDemoSite();
    } catch {
      site = null;
    }
  }
  const read = (): ListeningService[] => {
    const own = site ? [{ port: site.port, name: DEMO_SITE_NAME, title: DEMO_SITE_TITLE }] : [];
    let found: ListeningService[];
    try {
      found = listeningServices();
    } catch {
      found = [];
    }
    return [...own, ...found.filter((s) => s.port !== site?.port)];
  };
  let list = read();
  const scan = () => {
    const next = read();
    if (same(next, list)) return list;
    list = next;
    changed();
    return list;
  };
  const timer = setInterval(scan, options.scanMs ?? WEB_SCAN_MS);
  timer.unref?.();
  return {
    current: () => list,
    scan,
    site,
    async dispose() {
      clearInterval(timer);
      await site?.close();
    },
  };
}
