/**
 * A page script that watches the desktop picture being drawn: it reads the
 * stamp of the computer's moving test card (computer/desktop/animation.ts)
 * out of every WebGL texture upload that covers the picture's first pixels,
 * and counts a picture as drawn at the next draw call. It also takes the
 * core's and the app's picture stages (app/src/utils/picture_stages.ts; the
 * bare page marks only `arrived`) and keeps, per drawn picture, when each
 * stage was passed. `window.__picture` gives what it saw. Put it into a page
 * before the page's own scripts.
 *
 * Each drawn picture also keeps the time of the animation frame it was
 * drawn in (`frameAt`: the display's tick, not the moment of the draw).
 *
 * Times are the page's fine clock (`performance`); `offset` takes them to
 * the wall clock the stamp is written in. The wall clock reads whole
 * milliseconds, so the offset is the mean, over every draw, of the wall
 * clock less the fine one, plus half a millisecond.
 */
export const PICTURE_PROBE = `(() => {
  const P = WebGL2RenderingContext.prototype;
  const unpack = { row: 0, skipPixels: 0, skipRows: 0 };
  const st = { pending: -1, lastDrawn: -1, uploads: 0, overwritten: 0, drawn: [], uploadEnd: 0, wallLead: 0, wallSamples: 0 };
  const clock = () => performance.timeOrigin + performance.now();
  // Stages by stamp; marks without a picture wait for the next one that names it.
  const stages = new Map();
  const before = {};
  const stageOf = (s) => { let r = stages.get(s); if (!r) { r = {}; stages.set(s, r); if (stages.size > 600) stages.delete(stages.keys().next().value); } return r; };
  window.__tolvanePictureStages = (stage, pixels) => {
    const now = clock();
    if (pixels === null) {
      if (stage === 'noticed') { if (before.noticed === undefined) before.noticed = now; }
      else before[stage] = now;
      return;
    }
    const s = stampAt(pixels, 0);
    if (s < 0) return;
    const r = stageOf(s);
    if (stage === 'applied') {
      r.arrived = before.arrived; r.inflated = before.inflated; r.applied = now;
      before.arrived = before.inflated = undefined;
    } else if (stage === 'read') {
      r.noticed = before.noticed; r.taken = before.taken; r.read = now;
      before.noticed = before.taken = undefined;
    }
  };
  window.__picture = {
    reset() { st.uploads = 0; st.overwritten = 0; st.drawn = []; },
    read() {
      const offset = st.wallSamples ? st.wallLead / st.wallSamples + 0.5 : 0;
      return { uploads: st.uploads, overwritten: st.overwritten, offset, drawn: st.drawn.map((d) => ({ ...d, stages: stages.get(d.stamp) ?? {} })) };
    },
  };
  const stampAt = (src, offset) => {
    if (!(src instanceof Uint8Array) || src.length < offset + 12) return -1;
    if (src[offset] !== 0xa5 || src[offset + 9] !== 0x5a) return -1;
    const b = [src[offset + 1], src[offset + 2], src[offset + 4], src[offset + 5], src[offset + 6], src[offset + 8]];
    return b.reduce((s, v, i) => s + v * 2 ** (8 * i), 0);
  };
  const uploaded = (src, srcOffset, w) => {
    const row = unpack.row || w;
    const s = stampAt(src, (srcOffset || 0) + (unpack.skipRows * row + unpack.skipPixels) * 4);
    if (s < 0) return;
    st.uploads++;
    if (st.pending >= 0) st.overwritten++;
    st.pending = s;
    const r = stageOf(s);
    // The bare page's bytes go straight to the upload.
    if (r.applied === undefined && before.arrived !== undefined) { r.arrived = before.arrived; before.arrived = undefined; }
  };
  const pixelStorei = P.pixelStorei;
  P.pixelStorei = function (name, value) {
    if (name === this.UNPACK_ROW_LENGTH) unpack.row = value;
    else if (name === this.UNPACK_SKIP_PIXELS) unpack.skipPixels = value;
    else if (name === this.UNPACK_SKIP_ROWS) unpack.skipRows = value;
    return pixelStorei.call(this, name, value);
  };
  const texImage2D = P.texImage2D;
  P.texImage2D = function (...a) {
    if (a.length >= 9 && ArrayBuffer.isView(a[8])) uploaded(a[8], a[9], a[3]);
    const r = texImage2D.apply(this, a);
    st.uploadEnd = clock();
    return r;
  };
  const texSubImage2D = P.texSubImage2D;
  P.texSubImage2D = function (...a) {
    if (a.length >= 9 && a[2] === 0 && a[3] === 0 && ArrayBuffer.isView(a[8])) uploaded(a[8], a[9], a[4]);
    const r = texSubImage2D.apply(this, a);
    st.uploadEnd = clock();
    return r;
  };
  const drawArrays = P.drawArrays;
  P.drawArrays = function (...a) {
    const r = drawArrays.apply(this, a);
    if (st.pending >= 0) {
      const now = Date.now();
      const fine = clock();
      st.wallLead += now - fine;
      st.wallSamples++;
      if (st.pending !== st.lastDrawn) {
        const r = stageOf(st.pending);
        r.uploaded = st.uploadEnd;
        r.drawn = fine;
        // Inside an animation frame the document's timeline reads that frame's time: the display's tick.
        const tick = document.timeline.currentTime;
        st.drawn.push({ at: now, latency: now - st.pending, stamp: st.pending, drawnAt: fine, frameAt: typeof tick === 'number' ? performance.timeOrigin + tick : fine });
      }
      st.lastDrawn = st.pending;
      st.pending = -1;
    }
    return r;
  };
})();`;
