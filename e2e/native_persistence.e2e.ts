/**
 * The core's stores in a real browser: localStorage for ordinary options,
 * secrets only as an AES-GCM blob whose non-extractable key lives in
 * IndexedDB, both surviving a reload.
 */
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { aliases } from '../aliases';
import { test, expect } from './fixtures';

const SECRET_TOKEN = 'tok-e2e-6c1f0b-secret';
const SECRET_OS_PASSWORD = 'os-pw-e2e-secret';

let bundle = '';

test.beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: aliases },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../native/index.ts', import.meta.url)), formats: ['iife'], name: 'TolvaneCore' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = (outputs[0] as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk');
  bundle = chunk!.code!;
});

test('options survive a reload, secrets only encrypted with a key that cannot be exported', async ({ page, baseUrl }) => {
  // A blank page of the app's origin, so the app's own core does not share the stores meanwhile.
  const blank = new URL('/core-store-check', baseUrl).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>core</title>' }));
  await page.goto(blank);
  await page.evaluate(() => localStorage.clear());
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    async ([token, osPassword]) => {
      const { createNativeLibrary } = (window as any).TolvaneCore;
      const lib = createNativeLibrary({ sessions: false });
      await lib.ready;
      await lib.core.mainSetLocalOption('theme', 'dark');
      await lib.core.mainSetLocalOption('access_token', token);
      await lib.core.mainSetPeerOption('123456789', 'os-password', osPassword);
      await lib.flush();
    },
    [SECRET_TOKEN, SECRET_OS_PASSWORD],
  );

  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(stored).toContain('dark');
  expect(stored).toContain('tolvane.core.vault');
  expect(stored).not.toContain(SECRET_TOKEN);
  expect(stored).not.toContain(SECRET_OS_PASSWORD);

  await page.reload();
  await page.addScriptTag({ content: bundle });
  const back = await page.evaluate(async () => {
    const { createNativeLibrary } = (window as any).TolvaneCore;
    const lib = createNativeLibrary({ sessions: false });
    await lib.core.mainInit('/docs', '');
    const key: CryptoKey = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tolvane-core', 1);
      req.onsuccess = () => {
        const get = req.result.transaction('keys', 'readonly').objectStore('keys').get('vault');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
      req.onerror = () => reject(req.error);
    });
    let exportable = true;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      exportable = false;
    }
    return {
      theme: lib.core.mainGetLocalOption('theme'),
      token: lib.core.mainGetLocalOption('access_token'),
      osPassword: lib.core.mainGetPeerOptionSync('123456789', 'os-password'),
      exportable,
      algorithm: key.algorithm.name,
    };
  });
  expect(back).toEqual({ theme: 'dark', token: SECRET_TOKEN, osPassword: SECRET_OS_PASSWORD, exportable: false, algorithm: 'AES-GCM' });
});
