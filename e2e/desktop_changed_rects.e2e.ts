import { expect, test } from './fixtures';
import { remoteProbe } from './remote_picture';
import { openOnCard, ownStack, signInByPhone } from './stack';

// A computer whose test card moves 30 times a second: each picture changes only parts of the screen.
const stack = ownStack('tolvane-desktop-rects-e2e-', { TOLVANE_COMPUTER_ANIMATE_HZ: '30' });

/**
 * Keeps a copy of what the desktop's texture holds, uploads applied as the
 * unpack row length reads them, and at each draw that follows uploads compares
 * it with the whole frame the last upload came from (the core's picture as the
 * app read it, while the app still holds it: once released the core may bring
 * that memory up to the next picture). A draw with no upload before it shows
 * the texture as the last compared draw did.
 */
const TEXTURE_SHADOW = `(() => {
  const P = WebGL2RenderingContext.prototype;
  const st = { w: 0, h: 0, tex: null, row: 0, frame: null, fresh: false, partial: 0, whole: 0, draws: 0, wrong: [] };
  window.__shadow = () => ({ partial: st.partial, whole: st.whole, draws: st.draws, wrong: st.wrong.slice(0, 5), wrongCount: st.wrong.length });
  const pixelStorei = P.pixelStorei;
  P.pixelStorei = function (name, value) {
    if (name === this.UNPACK_ROW_LENGTH) st.row = value;
    return pixelStorei.call(this, name, value);
  };
  const put = (x, y, w, h, src, offset) => {
    const stride = (st.row || w) * 4;
    for (let r = 0; r < h; r++) st.tex.set(src.subarray(offset + r * stride, offset + r * stride + w * 4), ((y + r) * st.w + x) * 4);
  };
  const texImage2D = P.texImage2D;
  P.texImage2D = function (...a) {
    if (a.length >= 9 && a[8] instanceof Uint8Array && a[3] * a[4] > 64) {
      st.w = a[3]; st.h = a[4]; st.tex = new Uint8Array(a[3] * a[4] * 4);
      put(0, 0, a[3], a[4], a[8], a[9] || 0);
      st.frame = a[8]; st.fresh = true; st.whole++;
    }
    return texImage2D.apply(this, a);
  };
  const texSubImage2D = P.texSubImage2D;
  P.texSubImage2D = function (...a) {
    if (st.tex && a.length >= 9 && a[8] instanceof Uint8Array) {
      put(a[2], a[3], a[4], a[5], a[8], a[9] || 0);
      st.frame = a[8];
      st.fresh = true;
      if (a[4] === st.w && a[5] === st.h) st.whole++; else st.partial++;
    }
    return texSubImage2D.apply(this, a);
  };
  const drawArrays = P.drawArrays;
  P.drawArrays = function (...a) {
    const f = st.frame;
    if (st.tex && f && st.fresh && f.length >= st.tex.length) {
      st.fresh = false;
      st.draws++;
      for (let i = 0; i < st.tex.length; i += 4) {
        if (st.tex[i] !== f[i] || st.tex[i + 1] !== f[i + 1] || st.tex[i + 2] !== f[i + 2]) {
          const p = i / 4;
          st.wrong.push({ draw: st.draws, x: p % st.w, y: Math.floor(p / st.w) });
          break;
        }
      }
    }
    return drawArrays.apply(this, a);
  };
})();`;

test("a changing desktop takes only its changed parts and shows every pixel of the computer's picture, upright and on its side", async ({ page, snap }) => {
  await page.addInitScript({ content: TEXTURE_SHADOW });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'desktop');
  await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);
  const shadow = () => page.evaluate(() => (window as any).__shadow());
  for (const [name, size] of [
    ['upright', { width: 390, height: 844 }],
    ['on-its-side', { width: 844, height: 390 }],
  ] as const) {
    await page.setViewportSize(size);
    const before = await shadow();
    // Pictures that come faster than the frames are drawn once per frame: on a busy machine there are
    // fewer draws than uploads, so each count is waited for.
    await expect.poll(async () => (await shadow()).partial - before.partial, { timeout: 20_000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await shadow()).draws - before.draws, { timeout: 20_000 }).toBeGreaterThan(10);
    const seen = await shadow();
    // Each draw of new uploads showed the whole picture the app read, corners and all, though most frames uploaded only parts of it.
    expect(seen.wrong).toEqual([]);
    await snap(`desktop-changed-rects-${name}`);
  }
});
