/**
 * The frame path in Chromium: 1920 x 1080 pictures from an in-page computer
 * through the stand-in core, the bridge, `FFI` and the WebGL2 texture
 * upload to the canvas, beside a bare loop of the same pictures in the same
 * page that uploads one per animation frame (run before and after the path,
 * with the session paused; the path is set against their mean). The path
 * draws at most one picture per animation frame, so neither side passes the
 * display's rate; its uploads are counted beside its draws (a picture taken
 * as it comes is overwritten when a newer one comes before the frame).
 * Target: the pictures drawn at 70 % of the bare rate or more.
 */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { PLAIN_SESSIONS } from './phone_browser';

const MS = 3000;

const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
await server.listen();
const base = server.resolvedUrls!.local[0];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  // The in-page computer speaks without sealing, as a computer that offers no encryption: its sessions
  // take the road without sealing (the core's bench knob) rather than stop to ask the user.
  await page.addInitScript({ content: `window.__name = (f) => f;\n${PLAIN_SESSIONS}` });
  await page.goto(`${base}dev/frame_path.html`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
  const result = await page.evaluate(async (ms) => {
    const fp = (window as any).__framePath;
    const before = await fp.bare(ms);
    const path = await fp.path(ms);
    const after = await fp.bare(ms);
    return { path, before, after, pixel: fp.checkPixel() };
  }, MS);
  const bare = (result.before.fps + result.after.fps) / 2;
  const ratio = result.path.fps / bare;
  console.log(`surface: ${result.path.kind}; picture on screen matches the frame: ${result.pixel.ok} (got ${result.pixel.got}, want ${result.pixel.want})`);
  if (!result.pixel.ok) process.exitCode = 1;
  console.log(`whole path: ${result.path.fps.toFixed(1)} pictures drawn/s (${result.path.draws} draws; ${result.path.uploadsPerSecond.toFixed(1)} uploads/s)`);
  console.log(`bare texSubImage2D, one per animation frame: ${bare.toFixed(1)} frames/s (${result.before.fps.toFixed(1)} before, ${result.after.fps.toFixed(1)} after)`);
  console.log(`ratio: ${(ratio * 100).toFixed(0)} % (target 70 %)`);
} finally {
  await browser.close();
  await server.close();
}
