import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium_path';
import { test, expect } from './fixtures';

const DEMO_USER = process.env.TOLVANE_DEMO_USER || 'demo';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD || 'tolvane-demo-password';

// The browser's fake camera plays a picture of the code the sign-in page shows.
test('the camera reads the code a browser page shows and the phone approves it', async ({ browser, baseUrl }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-camera-'));
  const video = join(dir, 'code.mjpeg');
  const codeContext = await browser.newContext({ viewport: { width: 640, height: 480 }, deviceScaleFactor: 1 });
  const codePage = await codeContext.newPage();
  await codePage.goto(new URL('/qr-login', baseUrl).toString());
  const box = (await codePage.locator('#code').boundingBox())!;
  const frame = await codePage.screenshot({ type: 'jpeg', quality: 95, clip: { x: box.x + box.width / 2 - 160, y: box.y + box.height / 2 - 120, width: 320, height: 240 } });
  writeFileSync(video, Buffer.concat([frame, frame, frame]));

  const phoneBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu'],
  });
  try {
    const phoneContext = await phoneBrowser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
    const page = await phoneContext.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('home-login').click();
    await expect(page.getByTestId('sign-in')).toBeEnabled();
    await page.getByTestId('switch-method').click();
    await page.getByTestId('username').fill(DEMO_USER);
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('nav-1')).toBeVisible();
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scan-login-confirmation')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('allow-sign-in').click();
    await expect(page.getByText('The browser is signed in')).toBeVisible();
    await expect(codePage.locator('#state')).toContainText(`Signed in as ${DEMO_USER}`, { timeout: 10_000 });
  } finally {
    await phoneBrowser.close();
    await codeContext.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
