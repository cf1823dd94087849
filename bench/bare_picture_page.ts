/**
 * The baseline of the desktop picture: a bare page that a user could write
 * instead, fed the same pictures. A WebSocket server draws the computer's
 * own desktop with the same moving test card at the same rate and sends
 * each new picture whole as raw BGRA as soon as the page has said it got the
 * previous one; the page keeps the newest picture it received, uploads it in
 * the next animation frame (texSubImage2D, the shader swaps BGRA) and draws
 * it fitted to the screen.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Desktop } from '../computer/desktop/desktop';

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
let latest = null, texW = 0, texH = 0, asked = false;
const ws = new WebSocket('ws://' + location.host + '/pictures');
ws.binaryType = 'arraybuffer';
ws.onmessage = (e) => {
  const head = new DataView(e.data, 0, 8);
  latest = { w: head.getUint32(0, true), h: head.getUint32(4, true), px: new Uint8Array(e.data, 8) };
  ws.send('got');
  if (!asked) { asked = true; requestAnimationFrame(draw); }
};
function draw() {
  asked = false;
  const f = latest; latest = null;
  if (!f) return;
  const dpr = devicePixelRatio, cw = Math.round(canvas.clientWidth * dpr), ch = Math.round(canvas.clientHeight * dpr);
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  if (f.w !== texW || f.h !== texH) { gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, f.w, f.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, f.px); texW = f.w; texH = f.h; }
  else gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, f.w, f.h, gl.RGBA, gl.UNSIGNED_BYTE, f.px);
  gl.viewport(0, 0, cw, ch);
  gl.clearColor(0, 0, 0, 1); gl.clear(gl.COLOR_BUFFER_BIT);
  const scale = Math.min(cw / f.w, ch / f.h), w = f.w * scale / cw, h = f.h * scale / ch;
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
    let waiting = false;
    let dirty = true;
    const send = () => {
      if (waiting || !dirty || ws.readyState !== ws.OPEN) return;
      dirty = false;
      waiting = true;
      const px = desktop.frame();
      const out = new Uint8Array(8 + px.length);
      const head = new DataView(out.buffer);
      head.setUint32(0, desktop.width, true);
      head.setUint32(4, desktop.height, true);
      out.set(px, 8);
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
