/**
 * The phone as host, on an incoming-only build: the user starts sharing,
 * the simulated computer connects as controller, is accepted, sees the
 * phone's picture, chats both ways, cannot accept a second controller by a
 * click of its own, is disconnected by the phone, and the stopped service
 * leaves the relay.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { controlPhone, guessPasswords, type PhoneController } from '../computer/controller/phone_controller';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { startStack, type Stack } from './stack';

const DIST = 'dist/e2e-host';

// The browser's capture takes the app's own tab without asking, as a user picking it would.
test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--auto-accept-this-tab-capture'] } });

test.describe('the phone shares its screen', () => {
  let stack: Stack | undefined;
  const controllers: PhoneController[] = [];
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, TOLVANE_BUILD_FLAGS: 'incomingOnly', TOLVANE_APP_DIST: DIST },
      stdio: 'inherit',
    });
    const before = process.env.TOLVANE_APP_DIST;
    process.env.TOLVANE_APP_DIST = DIST;
    try {
      stack = await startStack('tolvane-host-');
    } finally {
      if (before === undefined) delete process.env.TOLVANE_APP_DIST;
      else process.env.TOLVANE_APP_DIST = before;
    }
  });
  test.afterAll(() => {
    for (const c of controllers) c.disconnect();
    return stack?.stop();
  });

  function controller(phoneId: string, clientId: string, clientName: string): PhoneController {
    const c = controlPhone({ server: stack!.url, phoneId, clientId, clientName });
    controllers.push(c);
    return c;
  }

  /** Turns the input service on and grants `c` the keyboard and mouse on its card. */
  async function grantInput(page: Page, c: PhoneController): Promise<void> {
    if (!(await page.getByTestId('perm-input').isChecked())) {
      await page.getByTestId('perm-input').click();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('open-input-setting').click();
      await expect(page.getByTestId('perm-input')).toBeChecked();
    }
    // The switch moves once the click guard let the tap through.
    const keyboard = page.locator('[data-testid^="cm-perm-keyboard-"]').last();
    await keyboard.click();
    await expect(keyboard).toBeChecked();
    await c.until((x) => x.keyboard, 'the keyboard and mouse granted');
  }

  /**
   * Where the middle of what `locator` shows is on the controller's picture (the whole page, scaled).
   * The phone maps a click by its latest picture, whose size changes once, when the browser's capture
   * takes over from the painted page: the scale is read once two fresh pictures agree on it.
   */
  async function onPicture(c: PhoneController, locator: Locator): Promise<[number, number]> {
    let width = 0;
    let seen = c.frames;
    await c.until(
      (x) => {
        if (x.frames === seen) return false;
        seen = x.frames;
        const same = x.frame!.width === width;
        width = x.frame!.width;
        return same;
      },
      'two pictures of one size',
    );
    const box = (await locator.boundingBox())!;
    const scale = width / locator.page().viewportSize()!.width;
    return [Math.round((box.x + box.width / 2) * scale), Math.round((box.y + box.height / 2) * scale)];
  }

  /** The controller's click on what `locator` shows. */
  async function clickOn(c: PhoneController, locator: Locator): Promise<void> {
    c.click(...(await onPicture(c, locator)));
  }

  async function startSharing(page: Page): Promise<string> {
    await page.getByRole('navigation').getByRole('button', { name: 'Share screen' }).click({ timeout: 20_000 });
    await page.getByTestId('start-service').click();
    // Nobody is signed in: the scam warning stands before the start, counting down.
    await expect(page.getByTestId('scam-agree')).toHaveText(/I Agree \(\d+s\)/);
    await page.getByTestId('scam-dont-show').check();
    await expect(page.getByTestId('scam-agree')).toBeEnabled({ timeout: 20_000 });
    await page.getByTestId('scam-agree').click();
    await page.getByTestId('host-confirm-ok').click();
    await expect(page.getByTestId('connect-status')).toHaveAttribute('data-status', '1', { timeout: 20_000 });
    // Capture runs once the browser handed the tab over.
    await expect(page.getByTestId('perm-capture')).toBeChecked({ timeout: 20_000 });
    await expect(page.getByTestId('server-id')).toHaveText(/^\d{3} \d{3} \d{3}$/);
    return (await page.getByTestId('server-id').innerText()).replace(/\s/g, '');
  }

  test('accepts a controller, shares the picture, chats, keeps the click guard, disconnects and leaves the relay', async ({ page, snap }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(stack!.url);
    const phoneId = await startSharing(page);
    await snap('host-sharing-portrait');

    // A controller without a password: the phone's user is asked.
    const office = controller(phoneId, '222333444', 'Office');
    await expect(page.getByTestId(/^login-dialog-/)).toBeVisible({ timeout: 20_000 });
    await snap('host-login-request');
    await page.getByTestId('login-accept').click();
    await office.until((c) => c.state === 'ready' && c.frames > 0, 'the accepted login and a first picture');

    // The picture is the phone's page in its proportions: once the dialog is gone, the app bar's colour on top, dark text on it.
    const px = (c: PhoneController, x: number, y: number) => {
      const f = c.frame!;
      const i = (Math.round(y * (f.height - 1)) * f.width + Math.round(x * (f.width - 1))) * 4;
      return [f.pixels[i + 2], f.pixels[i + 1], f.pixels[i]];
    };
    const bar = await page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor);
    const barRgb = (/\d+/g.exec(bar) ? bar.match(/\d+/g)!.slice(0, 3).map(Number) : []) as number[];
    await office.until((c) => px(c, 0.5, 0.01).every((v, i) => Math.abs(v - barRgb[i]) <= 8), 'a picture of the page without the dialog');
    const f = office.frame!;
    expect(f.height / f.width).toBeCloseTo(844 / 390, 1);
    let darkest = 255;
    for (let i = 0; i < f.pixels.length; i += 4) darkest = Math.min(darkest, f.pixels[i], f.pixels[i + 1], f.pixels[i + 2]);
    expect(darkest).toBeLessThan(100);

    // Chat both ways; the chat tab counts the unread message until it is opened.
    office.chat('hello from the office');
    await expect(page.getByTestId('chat-tab-icon')).toContainText('1', { timeout: 20_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByText('hello from the office')).toBeVisible();
    await expect(page.getByTestId('chat-tab-icon')).not.toContainText('1');
    await page.getByTestId('chat-input').fill('hello from the phone');
    await page.getByTestId('chat-send').click();
    await office.until((c) => c.chats.includes('hello from the phone'), 'the reply of the phone');
    await expect(page.locator('[data-testid="chat-message"][data-own="true"]')).toHaveText(/hello from the phone/);
    await snap('host-chat');

    // The input service on, and the controller given the keyboard and mouse: its clicks land on the phone's screen.
    await page.getByRole('navigation').getByRole('button', { name: 'Share screen' }).click();
    await grantInput(page, office);

    // A second controller asks; a click of the first one on "Accept" does not let it in.
    const stranger = controller(phoneId, '555666777', 'Stranger');
    const accept = page.getByTestId('login-accept');
    await expect(accept).toBeVisible({ timeout: 20_000 });
    await clickOn(office, accept);
    // The click reached the phone, the guard dropped its answer, and the dialog stays to say so.
    await expect(page.getByTestId('login-dropped')).toBeVisible({ timeout: 10_000 });
    await expect(accept).toBeVisible();
    await expect(page.locator('[data-testid^="client-accept-"]')).toHaveCount(1);
    expect(stranger.state).toBe('auth');
    await snap('host-login-dropped');
    // The phone's user refuses it with one tap of their own.
    await page.getByTestId('login-dismiss').click();
    await stranger.until((c) => c.state === 'ended', 'the refusal');
    expect(stranger.events.some((e) => e.name === 'msgbox' && e.type === 'error')).toBe(true);

    // The phone disconnects the first controller.
    await page.locator('[data-testid^="client-disconnect-"]').click();
    await office.until((c) => c.state === 'ended', 'the disconnect');
    await expect(page.locator('[data-testid^="client-card-"]')).toHaveCount(0);

    // Stopping the service takes the phone off the relay: nobody reaches it any more.
    await page.getByTestId('stop-service').click();
    await page.getByTestId('host-confirm-ok').click();
    await expect(page.getByTestId('service-not-running')).toBeVisible();
    const late = controller(phoneId, '222333444', 'Office');
    await late.until((c) => c.state === 'ended', 'the end at an offline phone');
    expect(late.endReason).toBe('offline');

    await page.setViewportSize({ width: 844, height: 390 });
    await snap('host-stopped-landscape');
  });

  test('the scan page offers the camera switch where the phone has two cameras, and no flash where the camera has none', async () => {
    test.setTimeout(90_000);
    // A browser of its own, with two fake cameras (neither has a light).
    const phone = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2', '--disable-gpu'] });
    try {
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        const context = await phone.newContext({ viewport: size, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, permissions: ['camera'] });
        const page = await context.newPage();
        await page.goto(stack!.url);
        await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click({ timeout: 20_000 });
        await page.getByTestId('scan-button').click();
        const video = page.getByTestId('scan-page').locator('video');
        const playing = () => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused);
        await expect.poll(playing, { timeout: 20_000 }).toBe(true);
        await expect(page.getByTestId('scan-flip')).toBeVisible();
        await expect(page.getByTestId('scan-flash')).toHaveCount(0);
        const before = await video.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0].label);
        await page.getByTestId('scan-flip').click();
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label ?? ''), { timeout: 10_000 }).not.toBe(before);
        await expect.poll(playing, { timeout: 10_000 }).toBe(true);
        await page.screenshot({ path: `test-results/artifacts/scan-page-${size.width}x${size.height}.png` });
        await context.close();
      }
    } finally {
      await phone.close();
    }
  });

  for (const [name, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`the phone's user stays in control of controllers and guessers (${name})`, async ({ page, snap }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      await page.goto(stack!.url);
      const phoneId = await startSharing(page);
      const nav = page.getByRole('navigation');

      // Accepted in the approval dialog, the controller is in.
      const office = controller(phoneId, '222333444', 'Office');
      await page.getByTestId('login-accept').click({ timeout: 20_000 });
      await office.until((c) => c.state === 'ready' && c.events.some((e) => e.name === 'permission'), 'the accepted login');
      await expect(page.locator('[data-testid^="client-disconnect-"]')).toBeVisible();

      // A new controller has no input until the phone's user grants it, even with the input service on.
      expect(office.keyboard).toBe(false);
      await page.getByTestId('perm-input').click();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('open-input-setting').click();
      await expect(page.getByTestId('perm-input')).toBeChecked();
      await clickOn(office, nav.getByRole('button', { name: 'Settings' }));
      office.chat('clicked');
      await expect(page.getByTestId('chat-tab-icon')).toContainText('1', { timeout: 20_000 });
      await expect(page.getByTestId('server-page')).toBeVisible();
      await grantInput(page, office);
      await snap(`host-granted-${name}`);
      await clickOn(office, nav.getByRole('button', { name: 'Settings' }));
      await expect(page.getByTestId('settings-page')).toBeVisible({ timeout: 10_000 });

      // The controller's click on a security setting changes nothing; the phone user's own tap does.
      const deny = page.getByTestId('switch-enable-lan-discovery');
      await deny.scrollIntoViewIfNeeded();
      await clickOn(office, deny.getByRole('switch'));
      await expect(page.getByText('Ignored: a controller clicked at the same moment. Tap again if it was you.')).toBeVisible({ timeout: 10_000 });
      await expect(deny.getByRole('switch')).not.toBeChecked();
      await page.waitForTimeout(300);
      await deny.getByRole('switch').click();
      await expect(deny.getByRole('switch')).toBeChecked();
      await deny.getByRole('switch').click();
      await expect(deny.getByRole('switch')).not.toBeChecked();

      // While the controller moves its mouse without pause, one tap on Disconnect ends it.
      await nav.getByRole('button', { name: 'Share screen' }).click();
      const disconnect = page.locator('[data-testid^="client-disconnect-"]');
      office.startMoving(...(await onPicture(office, disconnect)));
      await page.waitForTimeout(500);
      await disconnect.click();
      await office.until((c) => c.state === 'ended', 'the disconnect at the first tap', 5_000);
      await expect(page.locator('[data-testid^="client-card-"]')).toHaveCount(0);

      // A stranger guesses 30 passwords: each is refused, later with every guess, its address is locked out,
      // the one-time password is replaced, and the phone's user is told.
      const shown = await page.getByTestId('server-password').innerText();
      const guesses = Array.from({ length: 30 }, (_, i) => `guess${i}`);
      const answers = await guessPasswords({ server: stack!.url, phoneId, clientId: '999888777', clientName: 'Stranger' }, guesses, controllers);
      expect(answers.every((a) => a.answer !== 'ready')).toBe(true);
      expect(answers[10].ms).toBeGreaterThan(answers[0].ms);
      expect(answers.slice(20).every((a) => a.answer === 'error' && /try again later/.test(a.text))).toBe(true);
      await expect(page.getByTestId('password-guesses')).toContainText('locked out');
      await expect(page.getByTestId('password-guesses')).toContainText('The one-time password was replaced');
      await expect(page.getByTestId('server-password')).not.toHaveText(shown);
      await snap(`host-password-guesses-${name}`);
    });

    test(`the chat tab opens on the newest unread conversation, clear of the floating chat (${name})`, async ({ page, snap }) => {
      test.setTimeout(150_000);
      await page.setViewportSize(size);
      await page.goto(stack!.url);
      const phoneId = await startSharing(page);
      const nav = page.getByRole('navigation');

      // Before anyone connects, the tab says what it is for.
      await nav.getByRole('button', { name: 'Chat' }).click();
      await expect(page.getByTestId('chat-empty')).toBeVisible();
      await nav.getByRole('button', { name: 'Share screen' }).click();

      const office = controller(phoneId, '222333444', 'Office');
      await page.getByTestId('login-accept').click({ timeout: 20_000 });
      await office.until((c) => c.state === 'ready', 'the first login');
      const lab = controller(phoneId, '555666777', 'Lab');
      await page.getByTestId('login-accept').click({ timeout: 20_000 });
      await lab.until((c) => c.state === 'ready', 'the second login');

      // Messages while the user is on the settings: the floating chat button comes up there.
      await nav.getByRole('button', { name: 'Settings' }).click();
      office.chat('from the office');
      await expect(page.getByTestId('chat-tab-icon')).toContainText('1', { timeout: 20_000 });
      lab.chat('from the lab');
      await expect(page.getByTestId('chat-tab-icon')).toContainText('2', { timeout: 20_000 });
      await expect(page.getByTestId('chat-overlay-button')).toBeVisible();

      // The tab: the later controller's message, who it is and that it is still connected; no floating button over the box.
      await nav.getByRole('button', { name: 'Chat' }).click();
      await expect(page.getByText('from the lab')).toBeVisible();
      await expect(page.getByTestId('chat-overlay-button')).toHaveCount(0);
      await expect(page.getByTestId('chat-title')).toContainText('Lab');
      await expect(page.getByTestId('chat-title')).toContainText('555666777');
      await expect(page.getByTestId('chat-title-online')).toBeVisible();
      const input = page.getByTestId('chat-input');
      await expect(input).toBeVisible();
      expect(await input.evaluate((el) => { const r = el.getBoundingClientRect(); const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return el === top; })).toBe(true);

      // Shift+Enter adds a line; Enter sends.
      await input.click();
      await page.keyboard.type('line one');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('line two');
      await page.keyboard.press('Enter');
      await lab.until((c) => c.chats.includes('line one\nline two'), 'the two lines as one message');
      await expect(input).toHaveValue('');
      await snap(`host-chat-tab-${name}`);
    });
  }
});
