/** A validated workspace ad, declared once per field: key, cap and rule. */

export type AdImageSize = 'phone' | 'fold' | 'desktop';
export const IMAGE_SHAPES: Record<AdImageSize, number> = { phone: 4, fold: 20 / 3, desktop: 10 };
const SIZE_ORDER: AdImageSize[] = ['phone', 'fold', 'desktop'];
const IMAGE_PATH = /^\/api\/ads\/images\/[a-f0-9]{64}$/;

export interface WorkspaceAd {
  id: string;
  revision: string;
  type: 'text' | 'image';
  text: string;
  cta: string;
  alt: string;
  dismissal: 'day' | 'week' | 'forever';
  link: string;
  images: ReadonlyMap<AdImageSize, string>;
  closable: boolean;
}

/** A text value within `max` characters, trimmed; undefined when missing, not text or too long. */
function text(v: Record<string, unknown>, key: string, max: number): string | undefined {
  const x = v[key];
  if (typeof x !== 'string' || x.length > max) return undefined;
  return x.trim();
}

function httpsLink(s: string): boolean {
  try {
    const u = new URL(s);
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

export function parseWorkspaceAd(value: unknown, origin: string): WorkspaceAd | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = text(v, 'id', 128);
  const revision = text(v, 'revision', 128);
  const type = text(v, 'type', 16);
  const body = text(v, 'text', 2000);
  const cta = text(v, 'cta', 128);
  const alt = text(v, 'alt', 1000);
  const dismissal = text(v, 'dismissal', 16);
  const link = text(v, 'link_url', 4096);
  if (!id || !revision || (type !== 'text' && type !== 'image')) return null;
  if (body === undefined || cta === undefined || alt === undefined) return null;
  if (type === 'text' && !body) return null;
  if (type === 'image' && !alt) return null;
  if (dismissal !== 'day' && dismissal !== 'week' && dismissal !== 'forever') return null;
  if (link === undefined || !httpsLink(link)) return null;
  const imgs = v['images'];
  if (!imgs || typeof imgs !== 'object' || Array.isArray(imgs)) return null;
  const images = new Map<AdImageSize, string>();
  for (const size of SIZE_ORDER) {
    const x = (imgs as Record<string, unknown>)[size];
    // Only an absent key or an empty text is skipped; null is a broken entry.
    if (x === undefined || x === '') continue;
    if (typeof x !== 'string' || !IMAGE_PATH.test(x)) return null;
    images.set(size, new URL(x, origin).toString());
  }
  if (type === 'image' && images.size === 0) return null;
  if (typeof v['closable'] !== 'boolean') return null;
  return { id, revision, type, text: body, cta, alt, dismissal, link, images, closable: v['closable'] };
}

/** The image nearest to the wanted shape; ties go to the earlier of phone, fold, desktop. */
export function imageFor(ad: WorkspaceAd, desktop: boolean, maxWidth: number): string | null {
  const want = desktop ? 10 : maxWidth >= 600 ? 20 / 3 : 4;
  let best: string | null = null;
  let bestDiff = Infinity;
  for (const size of SIZE_ORDER) {
    const url = ad.images.get(size);
    if (!url) continue;
    const d = Math.abs(IMAGE_SHAPES[size] - want);
    if (d < bestDiff) {
      best = url;
      bestDiff = d;
    }
  }
  return best;
}

export function wantedShape(desktop: boolean, maxWidth: number): number {
  return desktop ? 10 : maxWidth >= 600 ? 20 / 3 : 4;
}

export function workspaceAdLanguage(optionLang: string, localeName: string): string {
  const l = (optionLang && optionLang !== 'default' ? optionLang : localeName).toLowerCase().replace(/_/g, '-');
  if (l.startsWith('zh')) return /tw|hk|hant/.test(l) ? 'tw' : 'cn';
  if (l.startsWith('pt')) return l === 'pt' || l.includes('br') ? 'pt-br' : 'pt-pt';
  return l.split('-')[0];
}
