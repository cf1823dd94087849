import { test as base, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where screenshots kept as test artifacts go. */
export const ARTIFACTS = join('test-results', 'artifacts');

export const test = base.extend<{ baseUrl: string; snap: (name: string) => Promise<void> }>({
  // eslint-disable-next-line no-empty-pattern
  baseUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set (global setup did not run)');
    await use(url);
  },
  snap: async ({ page }, use) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await use(async (name: string) => {
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    });
  },
});

export { expect };
