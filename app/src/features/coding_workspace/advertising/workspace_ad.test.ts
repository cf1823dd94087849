import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountServer, type AccountServer } from '@server/index';
import { seedDemo } from '@server/seed';
import { imageFor, parseWorkspaceAd, workspaceAdLanguage, type WorkspaceAd } from './workspace_ad';
import { WorkspaceAdDismissals } from './workspace_ad_dismissals';
import { WorkspaceAdService } from './workspace_ad_service';

const ORIGIN = 'https://api.example.com';
const IMG = `/api/ads/images/${'ab'.repeat(32)}`;
const base = {
  id: 'ad-1',
  revision: 'r1',
  type: 'text',
  text: 'Try the new terminal',
  cta: 'Learn more',
  alt: '',
  dismissal: 'day',
  link_url: 'https://example.com/new',
  images: {},
  closable: true,
};

describe('parseWorkspaceAd', () => {
  it('reads a text ad and resolves image paths against the origin', () => {
    const ad = parseWorkspaceAd({ ...base, images: { phone: IMG, fold: '' } }, ORIGIN)!;
    expect(ad.text).toBe('Try the new terminal');
    expect([...ad.images]).toEqual([['phone', `${ORIGIN}${IMG}`]]);
  });

  type Case = [what: string, patch: Record<string, unknown>];
  const refused: Case[] = [
    ['an empty text on a text ad', { text: '  ' }],
    ['an image ad without images', { type: 'image', alt: 'Banner' }],
    ['an image ad with an empty alt', { type: 'image', alt: '', images: { phone: IMG } }],
    ['one bad image path beside a good one', { images: { phone: IMG, fold: '/api/ads/images/ABC' } }],
    ['a null image entry beside a good one', { images: { phone: IMG, fold: null } }],
    ['closable given as text', { closable: 'true' }],
    ['an http link', { link_url: 'http://example.com' }],
    ['a link with user information', { link_url: 'https://u:p@example.com' }],
    ['an unknown dismissal', { dismissal: 'month' }],
    ['a missing cta', { cta: undefined }],
    ['an id over 128 characters', { id: 'x'.repeat(129) }],
  ];
  it.each(refused)('refuses %s', (_w, patch) => {
    expect(parseWorkspaceAd({ ...base, ...patch }, ORIGIN)).toBeNull();
  });
  it('refuses a non-object', () => {
    expect(parseWorkspaceAd(null, ORIGIN)).toBeNull();
  });

  it('picks the image nearest to the wanted shape', () => {
    const ad = parseWorkspaceAd({ ...base, type: 'image', alt: 'A', images: { phone: IMG, desktop: IMG.replace('ab', 'cd') } }, ORIGIN)!;
    expect(imageFor(ad, false, 390)).toContain(IMG);
    expect(imageFor(ad, true, 390)).toContain('cd');
    expect(imageFor(ad, false, 700)).toContain(IMG);
  });
});

describe('workspaceAdLanguage', () => {
  it.each([
    ['zh_HK', 'en_US', 'tw'],
    ['zh-Hant', 'en_US', 'tw'],
    ['zh', 'en_US', 'cn'],
    ['pt', 'en_US', 'pt-br'],
    ['pt_PT', 'en_US', 'pt-pt'],
    ['en_GB', 'fr_FR', 'en'],
    ['default', 'fr_FR', 'fr'],
    ['', 'de_DE', 'de'],
  ])('%j with locale %j sends %j', (opt, locale, expected) => {
    expect(workspaceAdLanguage(opt, locale)).toBe(expected);
  });
});

describe('WorkspaceAdDismissals', () => {
  const store = new Map<string, string>();
  const d = new WorkspaceAdDismissals((k) => store.get(k) ?? '', (k, v) => void store.set(k, v));
  const ad = (patch: Partial<WorkspaceAd>): WorkspaceAd => ({ ...parseWorkspaceAd(base, ORIGIN)!, ...patch });

  it('a day ad closed at 23:59 shows again after midnight', async () => {
    const a = ad({ dismissal: 'day', id: 'd' });
    const t = new Date(2026, 5, 1, 23, 59).getTime();
    await d.dismiss('slot', ORIGIN, a, t);
    expect(d.hidden('slot', ORIGIN, a, t + 30_000)).toBe(true);
    expect(d.hidden('slot', ORIGIN, a, new Date(2026, 5, 2, 0, 0, 1).getTime())).toBe(false);
  });

  it('a week ad shows again after 7 days; a forever ad until its revision changes', async () => {
    const w = ad({ dismissal: 'week', id: 'w' });
    await d.dismiss('slot', ORIGIN, w, 0);
    expect(d.hidden('slot', ORIGIN, w, 604_799_999)).toBe(true);
    expect(d.hidden('slot', ORIGIN, w, 604_800_000)).toBe(false);
    const f = ad({ dismissal: 'forever', id: 'f' });
    await d.dismiss('slot', ORIGIN, f, 0);
    expect(d.hidden('slot', ORIGIN, f, 1e15)).toBe(true);
    expect(d.hidden('slot', ORIGIN, { ...f, revision: 'r2' }, 1e15)).toBe(false);
    expect(d.hidden('other-slot', ORIGIN, f, 1e15)).toBe(false);
  });

  it('ignores stored dismissals of a non-closable ad', async () => {
    const f = ad({ dismissal: 'forever', id: 'nc' });
    await d.dismiss('slot', ORIGIN, f, 0);
    expect(d.hidden('slot', ORIGIN, { ...f, closable: false }, 1)).toBe(false);
  });
});

describe('WorkspaceAdService against the account server', () => {
  let server: AccountServer;
  let downloads: string;
  beforeAll(async () => {
    downloads = mkdtempSync(join(tmpdir(), 'tolvane-ad-test-'));
    server = createAccountServer({ database: ':memory:', downloadsDir: downloads });
    seedDemo(server.deps, {
      userName: 'demo',
      displayName: 'Demo',
      password: 'demo-password-1',
      phone: '15550000000',
      computer: { peerId: '123456789', name: 'Desk', platform: 'Linux', hostKey: 'host-key-for-tests', osUsername: 'me' },
      release: { version: '1.5.0', build: 9, notes: '' },
    });
    await server.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    await server?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('loads the published mobile ad, and gives none for a bad language or origin without a request', async () => {
    const s = new WorkspaceAdService();
    const ad = await s.load(new URL(server.url), 'mobile', 'en');
    expect(ad).not.toBeNull();
    expect(await s.load(new URL(server.url), 'mobile', 'e')).toBeNull();
    expect(await s.load(new URL('ftp://127.0.0.1/'), 'mobile', 'en')).toBeNull();
    expect(await s.load(new URL('http://127.0.0.1:1/'), 'mobile', 'en')).toBeNull();
    s.close();
    expect(await s.load(new URL(server.url), 'mobile', 'en')).toBeNull();
  });
});
