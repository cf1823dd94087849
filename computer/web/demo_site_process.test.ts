import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_BYTES } from './demo_site';
import { startDemoSiteProcess } from './demo_site_process';
import type { DemoSite } from './demo_site';

let site: DemoSite | null = null;
afterEach(async () => {
  await site?.close();
  site = null;
});

describe('the demo site as a program of its own', () => {
  it('serves its pages and download from its own process, and is gone once closed', async () => {
    site = await startDemoSiteProcess();
    const home = await fetch(`http://127.0.0.1:${site.port}/`);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('<h1>Demo site</h1>');
    const sample = await fetch(`http://127.0.0.1:${site.port}/files/sample.bin`);
    expect((await sample.arrayBuffer()).byteLength).toBe(SAMPLE_BYTES);
    const port = site.port;
    await site.close();
    site = null;
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  }, 30_000);
});
