/**
 * The baseline of the desktop picture: a bare page that a user could write
 * instead, fed the same pictures as changed tiles. A WebSocket server draws
 * the computer's own desktop with the same moving test card at the same
 * rate; as soon as the page has said it got the previous message, it sends
 * what changed since the picture it sent last, as raw BGRA tiles (the first
 * message is the whole picture). The page uploads each tile into its texture
 * as it arrives (texSubImage2D, the shader swaps BGRA) and draws the texture
 * fitted to the screen in the next animation frame.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { STAMP_PIXELS } from '../computer/desktop/animation';
import { Desktop } from '../computer/desktop/desktop';
import { changedRects } from '../computer/desktop/picture_diff';

// A message: width, height and the tile count (u32 each), then per tile x, y, w, h (u32 each) and its w*h BGRA pixels.
const PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden} canvas{position:absolute;inset:0;width:100%;height:100%}</style></head>
<body><canvas id="c"></canvas><script>
const canvas = document.getElementById('c');
const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, desynchronized: true });
const vs = '#version 300 es\\nin vec2 p; uniform vec4 r; out vec2 uv; void main(){ vec2 q = r.xy + p * r.zw; gl_Position = vec4(q.x * 2.0 - 1.0, 1.0 - q.y * 2.0, 0.0, 1.0); uv = p; }';
const fs = '#version 300 es\\nprecision mediump float; in vec2 uv; uniform sampler2D t; out vec4 c; void main(){ c = vec4(texture(t, uv).bgr, 1.0); }';
const prog = gl.createProgram();
for (const [type, src] of [[gl.VERTEX_SHADER, vs], [gl.FRAGMENT_SHADER, fs]]) { const s = gl.createShader(type); gl.shaderSource(s, src); gl.compileShader(s); gl.attachShader(prog, s); }
gl.linkProgram(prog); gl.useProgram(prog);
gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
const loc = gl.getAttribLocation(prog, 'p'); gl.enableVertexAttribArray(loc); gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
const uRect = gl.getUniformLocation(prog, 'r');
gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR); gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE); gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
let texW = 0, texH = 0, asked = false;
const ws = new WebSocket('ws://' + location.host + '/pictures');
ws.binaryType = 'arraybuffer';
ws.onmessage = (e) => {
  if (window.__tolvanePictureStages) window.__tolvanePictureStages('arrived', null);
  const head = new DataView(e.data);
  const w = head.getUint32(0, true), h = head.getUint32(4, true), n = head.getUint32(8, true);
  let at = 12;
  for (let k = 0; k < n; k++) {
    const x = head.getUint32(at, true), y = head.getUint32(at + 4, true), tw = head.getUint32(at + 8, true), th = head.getUint32(at + 12, true);
    const px = new Uint8Array(e.data, at + 16, tw * th * 4);
    at += 16 + tw * th * 4;
    if (w !== texW || h !== texH) { gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, px); texW = w; texH = h; }
    else gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, tw, th, gl.RGBA, gl.UNSIGNED_BYTE, px);
  }
  ws.send('got');
  if (!asked) { asked = true; requestAnimationFrame(draw); }
};
function draw() {
  asked = false;
  const dpr = devicePixelRatio, cw = Math.round(canvas.clientWidth * dpr), ch = Math.round(canvas.clientHeight * dpr);
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  gl.viewport(0, 0, cw, ch);
  gl.clearColor(0, 0, 0, 1); gl.clear(gl.COLOR_BUFFER_BIT);
  const scale = Math.min(cw / texW, ch / texH), w = texW * scale / cw, h = texH * scale / ch;
  gl.uniform4f(uRect, 0, (1 - h) / 2, w, h);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}
</script></body></html>`;

export interface BarePicturePage {
  url: string;
  stop(): Promise<void>;
}

/** Serves the bare page; its desktop's test card moves `hz` times a second while a page is connected. */
export async function startBarePicturePage(hz: number): Promise<BarePicturePage> {
  const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  const wss = new WebSocketServer({ server: http });
  const timers = new Set<ReturnType<typeof setInterval>>();
  wss.on('connection', (ws: WebSocket) => {
    const desktop = new Desktop();
    const { width, height } = desktop;
    let waiting = false;
    let dirty = true;
    /** The picture the page has (as sent last); none before the first message. */
    let last: Uint32Array | null = null;
    const send = () => {
      if (waiting || !dirty || ws.readyState !== ws.OPEN) return;
      dirty = false;
      const now = new Uint32Array(desktop.frame().slice().buffer);
      const tiles = last === null ? [{ x: 0, y: 0, w: width, h: height }] : changedRects(last, now, width, height);
      // The stamp goes whole, in a tile of its own row from the left edge, for the probe to read.
      for (const t of tiles) {
        if (t.y !== 0) continue;
        t.w = Math.max(t.x + t.w, STAMP_PIXELS);
        t.x = 0;
      }
      last = now;
      if (tiles.length === 0) return;
      waiting = true;
      const out = new Uint8Array(12 + tiles.reduce((n, t) => n + 16 + t.w * t.h * 4, 0));
      const view = new DataView(out.buffer);
      view.setUint32(0, width, true);
      view.setUint32(4, height, true);
      view.setUint32(8, tiles.length, true);
      const bytes = new Uint8Array(now.buffer);
      let at = 12;
      for (const t of tiles) {
        [t.x, t.y, t.w, t.h].forEach((v, i) => view.setUint32(at + 4 * i, v, true));
        at += 16;
        for (let row = 0; row < t.h; row++) {
          const from = ((t.y + row) * width + t.x) * 4;
          out.set(bytes.subarray(from, from + t.w * 4), at);
          at += t.w * 4;
        }
      }
      ws.send(out);
    };
    desktop.onChange(() => {
      dirty = true;
      send();
    });
    ws.on('message', () => {
      waiting = false;
      send();
    });
    const timer = setInterval(() => desktop.animate(Date.now()), 1000 / hz);
    timers.add(timer);
    ws.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
    send();
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    stop: async () => {
      for (const t of timers) clearInterval(t);
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      await new Promise((r) => http.close(r));
    },
  };
}
