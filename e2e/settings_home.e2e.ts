/**
 * The classic home and its settings: an incoming-only build on a server
 * that asks phones to be deployed, and the developer page that puts the
 * classic home on this build so the display settings can be reached.
 */
import { execFileSync } from 'node:child_process';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startStack, type Stack } from './stack';

const DEPLOY_TOKEN = 'e2e-deploy-token';
const INCOMING_DIST = 'dist/e2e-incoming';

const SECTIONS = ['Account', 'Settings', 'Hardware Codec', 'Recording', '2FA', 'Share screen', 'Enhancements', 'About'];

async function withEnv<T>(env: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The classic home opens on its first tab; the settings are the last one. */
async function settingsTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click({ timeout: 20_000 });
  await expect(page.getByTestId('settings-page')).toBeVisible({ timeout: 20_000 });
}

test.describe('an incoming-only build', () => {
  let stack: Stack | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // Another test file may build a folder of its own at the same time.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, TOLVANE_BUILD_FLAGS: 'incomingOnly', TOLVANE_APP_DIST: INCOMING_DIST },
      stdio: 'inherit',
    });
    stack = await withEnv({ TOLVANE_APP_DIST: INCOMING_DIST, TOLVANE_DEPLOY_TOKEN: DEPLOY_TOKEN }, () => startStack('tolvane-incoming-'));
  });
  test.afterAll(() => stack?.stop());

  test('deploys when the server asks, shows the classic tabs and every settings section, and keeps a switch and a choice over a reload', async ({ page, snap }) => {
    await page.goto(stack!.url);
    // The server asks phones to be deployed: the core says so and the prompt leads to the deploy dialog.
    await expect(page.getByText('This server asks the device to be deployed before it can be used.')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('API Token').fill('wrong-token');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Invalid deployment token.')).toBeVisible();
    await page.getByLabel('API Token').fill(DEPLOY_TOKEN);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Successful')).toBeVisible();

    const nav = page.getByRole('navigation');
    await expect(nav.getByRole('button')).toHaveText(['Chat', 'Share screen', 'Settings']);
    await nav.getByRole('button', { name: 'Settings' }).click();
    await expect(nav.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    await settingsTab(page);
    for (const name of SECTIONS) {
      const section = page.getByRole('region', { name, exact: true });
      await section.scrollIntoViewIfNeeded();
      await expect(section).toBeVisible();
    }
    // Display settings are for builds that connect out.
    await expect(page.getByRole('region', { name: 'Display Settings' })).toHaveCount(0);
    await snap('settings-incoming-portrait');

    const ws = page.getByRole('switch', { name: 'Use WebSocket' });
    await ws.scrollIntoViewIfNeeded();
    await ws.click();
    await expect(ws).toBeChecked();

    await page.getByTestId('settings-theme').click();
    await page.getByRole('radio', { name: 'Dark' }).check();
    await expect(page.getByTestId('settings-theme')).toHaveText(/Dark Theme/);

    await page.reload();
    await nav.getByRole('button', { name: 'Settings' }).click();
    await settingsTab(page);
    await expect(page.getByRole('switch', { name: 'Use WebSocket' })).toBeChecked();
    await expect(page.getByTestId('settings-theme')).toHaveText(/Dark Theme/);
    // Deployed once: the server no longer asks.
    await expect(page.getByText('This server asks the device to be deployed before it can be used.')).toHaveCount(0);

    await page.setViewportSize({ width: 844, height: 390 });
    await snap('settings-incoming-landscape');
  });
});

test.describe('the classic home on this build (developer page)', () => {
  test('keeps a custom quality slider over a reload, and reads a server configuration from a picture', async ({ page, baseUrl, snap }) => {
    await page.goto(`${baseUrl}dev/classic_home.html`);
    // A build that connects out starts on the Connection tab.
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Connection' })).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    await settingsTab(page);
    const display = page.getByTestId('settings-display');
    await display.scrollIntoViewIfNeeded();
    await display.click();
    await expect(page.getByTestId('display-settings-page')).toBeVisible();

    await page.getByTestId('default-image-quality').click();
    // The choice shows once the core has stored it.
    await page.getByRole('radio', { name: 'Custom' }).click();
    await expect(page.getByRole('radio', { name: 'Custom' })).toBeChecked();
    const bitrate = page.getByRole('slider', { name: 'Bitrate' });
    await expect(bitrate).toBeVisible();
    await bitrate.fill('70');
    await expect(page.getByTestId('custom-image-quality')).toContainText('70%');
    await snap('display-settings-custom-quality');
    // Saved one quiet second after the last move.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tolvane.core.userDefault') ?? ''), { timeout: 10_000 }).toContain('"custom_image_quality":"70.0"');

    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    await settingsTab(page);
    await page.getByTestId('settings-display').click();
    await page.getByTestId('default-image-quality').click();
    await expect(page.getByRole('slider', { name: 'Bitrate' })).toHaveValue('70');
    // The phone's back gesture closes the dialog first, then the page.
    await page.goBack();
    await expect(page.getByRole('slider', { name: 'Bitrate' })).toHaveCount(0);
    await page.getByTestId('display-settings-page').getByRole('button', { name: 'Back' }).click();
    await settingsTab(page);

    const config = 'config={"host":"id.e2e.test","relay":"relay.e2e.test","api":"http://127.0.0.1:9","key":"e2e-key"}';
    const png = await QRCode.toBuffer(config, { margin: 4, scale: 8 });
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scan-page')).toBeVisible();
    // No camera in this browser: the page says so instead of waiting for one.
    await expect(page.getByTestId('scan-no-camera')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-qr-pick').click();
    await (await chooser).setFiles({ name: 'config.png', mimeType: 'image/png', buffer: png });
    // Nothing is stored yet: the server dialog shows what the code holds and waits for OK.
    await expect(page.getByTestId('scan-page')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'ID Server' })).toHaveValue('id.e2e.test');
    await expect(page.getByRole('textbox', { name: 'Key' })).toHaveValue('e2e-key');
  });
});
