/**
 * The baseline a user could pick instead of the app: a bare web terminal of
 * @xterm/xterm in the page, ws and node-pty on the same shell the computer
 * runs, served from loopback. `openPage` serves a page whose Terminal button
 * opens the socket and the terminal on its tap.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import * as pty from 'node-pty';
import { WebSocketServer } from 'ws';

const require = createRequire(import.meta.url);
const XTERM_JS = readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8');
const XTERM_CSS = readFileSync(require.resolve('@xterm/xterm/css/xterm.css'), 'utf8');
const SHELL = existsSync('/bin/bash') ? '/bin/bash' : '/bin/sh';

// The page keeps `window.__bare` with the terminal and its rendered rows, read
// the same way the app's painted rows are read.
const PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${XTERM_CSS} html,body{margin:0;height:100%;background:#000} #t{position:absolute;inset:48px 0 0 0}</style>
<script>${XTERM_JS}</script></head><body><button id="open" data-testid="open-terminal" style="height:48px;width:100%">Terminal</button><div id="t"></div>
<script>
const w = window;
w.__bare = { rendered: false, rows: () => [] };
document.getElementById('open').addEventListener('pointerdown', () => {
  const term = new Terminal({ fontSize: 14 });
  term.open(document.getElementById('t'));
  term.onRender(() => { w.__bare.rendered = true; });
  const ws = new WebSocket('ws://' + location.host + '/pty?cols=' + term.cols + '&rows=' + term.rows);
  ws.onmessage = (e) => term.write(e.data);
  term.onData((d) => ws.readyState === 1 && ws.send(d));
  w.__bare.rows = () => {
    const b = term.buffer.active, out = [];
    for (let i = 0; i < term.rows; i++) out.push(b.getLine(b.viewportY + i)?.translateToString(true) ?? '');
    return out;
  };
  w.__bare.term = term;
}, { once: true });
</script></body></html>`;

export interface BareWebTerminal {
  url: string;
  stop(): Promise<void>;
}

export async function startBareWebTerminal(): Promise<BareWebTerminal> {
  const home = mkdtempSync(join(tmpdir(), 'tolvane-bare-term-'));
  const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  const wss = new WebSocketServer({ server: http });
  const procs = new Set<pty.IPty>();
  wss.on('connection', (ws, req) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const proc = pty.spawn(SHELL, [], {
      name: 'xterm-256color',
      cols: Number(q.get('cols')) || 80,
      rows: Number(q.get('rows')) || 24,
      cwd: home,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, TERM: 'xterm-256color', LANG: 'C.UTF-8', SHELL },
    });
    procs.add(proc);
    proc.onData((d) => ws.send(d));
    ws.on('message', (m) => proc.write(String(m)));
    ws.on('close', () => {
      procs.delete(proc);
      proc.kill();
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    stop: async () => {
      for (const p of procs) p.kill();
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      await new Promise((r) => http.close(r));
      rmSync(home, { recursive: true, force: true });
    },
  };
}
