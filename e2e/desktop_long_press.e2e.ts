import { expect, test } from './fixtures';
import { inputWire, recordInputWire } from './input_wire';
import { fingerDown, openTouchDesktop, remotePoint, remoteProbe } from './remote_picture';
import { afterPageFrame, ORIENTATIONS, ownStack } from './stack';

// A stack of its own: the desktop's cursor moves as the tests go. Each case signs in with the
// account's password: the server sends one code by SMS a minute, and the cases follow each other.
const stack = ownStack('tolvane-desktop-long-press-e2e-');

for (const [orientation, size] of ORIENTATIONS) {
  test(`in touch mode a finger held on the picture right-clicks under it, and one lifted sooner clicks (${orientation})`, async ({ page, snap }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(recordInputWire);
    await page.setViewportSize(size);
    const cdp = await openTouchDesktop(page, stack.url);
    const now = () => page.evaluate(() => performance.now());
    const wire = async (since: number) => (await inputWire(page, since)).map((m) => m.what);

    // Held past the long press in the middle of the picture (where the floating mouse would sit
    // when shown): the cursor goes to the finger, a right click, and the left button's release
    // at the lift.
    let since = await now();
    await fingerDown(cdp, await remotePoint(page, 640, 360), 800);
    await expect.poll(() => wire(since), { timeout: 10_000 }).toEqual(['mouse:move', 'mouse:down', 'mouse:up', 'mouse:up']);
    const cursor = (await remoteProbe(page))!.cursor;
    expect(Math.abs(cursor.x - 640)).toBeLessThan(4);
    expect(Math.abs(cursor.y - 360)).toBeLessThan(4);
    await snap(`desktop-long-pressed-${orientation}`);

    // Lifted before the long press: one click where the finger was, and nothing more.
    await page.waitForTimeout(400);
    since = await now();
    await fingerDown(cdp, await remotePoint(page, 760, 420), 250);
    await expect.poll(() => wire(since), { timeout: 10_000 }).toEqual(['mouse:move', 'mouse:down', 'mouse:up']);
    await page.waitForTimeout(600);
    expect(await wire(since)).toEqual(['mouse:move', 'mouse:down', 'mouse:up']);

    // Turned the other way, the middle of the picture still takes a long press: the floating
    // mouse, hidden, re-centres itself on the turn but keeps nothing off the picture.
    await page.setViewportSize({ width: size.height, height: size.width });
    await afterPageFrame(page);
    await afterPageFrame(page);
    since = await now();
    await fingerDown(cdp, await remotePoint(page, 640, 360), 800);
    await expect.poll(() => wire(since), { timeout: 10_000 }).toEqual(['mouse:move', 'mouse:down', 'mouse:up', 'mouse:up']);
    const turned = (await remoteProbe(page))!.cursor;
    expect(Math.abs(turned.x - 640)).toBeLessThan(4);
    expect(Math.abs(turned.y - 360)).toBeLessThan(4);
    expect(errors).toEqual([]);
  });
}
