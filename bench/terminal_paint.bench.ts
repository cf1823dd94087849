/**
 * Painting of the terminal view in Chromium, on the demo page served by
 * Vite: a full 200 x 60 screen of coloured text, one changed line, and the
 * frame rate while about 10 MB/s of output streams in. The baseline is a
 * bare painter of the same screen on a canvas of the same page, as a plain
 * canvas terminal draws it: one fillText per run of cells in one colour.
 */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';

const COLS = 200;
const ROWS = 60;
const STREAM_SECONDS = 4;
const STREAM_BYTES_PER_S = 10 * 1024 * 1024;

const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
await server.listen();
const base = server.resolvedUrls!.local[0];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });

try {
  const page = await browser.newPage({ viewport: { width: 1720, height: 1120 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${base}dev/terminal.html?cols=${COLS}&rows=${ROWS}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForTimeout(300);

  const result = await page.evaluate(
    async ([cols, rows, seconds, rate]) => {
      const d = (window as any).__terminalDemo;
      const t = d.terminal;
      const r = d.view.renderTerminal;
      t.onOutput = () => {};
      const canvas = document.querySelector('[data-testid="terminal"] canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const flush = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, 1, 1);
      const E = '\x1b';
      let seed = 1;
      const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 0x100000000);
      const words = ['alpha', 'beta', 'gamma', 'delta', 'main.c', 'src/', 'README', 'build', 'ok', 'error:', '42', 'x'];
      const screenText = (salt: number) => {
        const lines: string[] = [];
        for (let y = 0; y < rows; y++) {
          let s = '';
          let n = 0;
          while (n < cols - 12) {
            const w = words[Math.floor(rnd() * words.length)];
            s += `${E}[38;5;${(16 + Math.floor(rnd() * 216) + salt) % 256}m${w} `;
            n += w.length + 1;
          }
          lines.push(s + `${E}[0m`.padEnd(cols - n, '.'));
        }
        return `${E}[H${lines.join('\r\n')}`;
      };
      const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

      // Full screens: each run paints 60 changed rows.
      const full: number[] = [];
      for (let i = 0; i < 40; i++) {
        t.write(screenText(i));
        const t0 = performance.now();
        r.paint();
        flush(ctx);
        full.push(performance.now() - t0);
      }
      // One changed line.
      const one: number[] = [];
      for (let i = 0; i < 200; i++) {
        t.write(`${E}[30;1H${E}[38;5;${i % 256}mchanged line ${i}${E}[0m`);
        const t0 = performance.now();
        r.paint();
        flush(ctx);
        one.push(performance.now() - t0);
      }
      // Baseline: the same screen as runs of one colour, one fillText per run.
      const runs: { text: string; color: string; x: number; y: number }[] = [];
      const line0 = t.buffer.lines;
      const cell: any = {};
      const colours = new Map<number, string>();
      const colourOf = (fg: number) => {
        let c = colours.get(fg);
        if (!c) colours.set(fg, (c = `rgb(${(fg >> 16) & 255},${(fg >> 8) & 255},${fg & 255})`));
        return c;
      };
      for (let y = 0; y < rows; y++) {
        const line = line0.get(line0.length - rows + y);
        let run: { text: string; color: string; x: number; y: number } | null = null;
        for (let x = 0; x < cols; x++) {
          line.getCellData(x, cell);
          const cp = line.getCodePoint(x);
          const color = colourOf(cell.foreground);
          if (!run || run.color !== color) runs.push((run = { text: '', color, x, y }));
          run.text += cp ? String.fromCodePoint(cp) : ' ';
        }
      }
      const bc = document.createElement('canvas');
      bc.width = canvas.width;
      bc.height = canvas.height;
      const b = bc.getContext('2d', { alpha: false })!;
      const cw = r.cellSize.width;
      const ch = r.cellSize.height;
      const baseline: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        b.fillStyle = '#1e1e1e';
        b.fillRect(0, 0, bc.width, bc.height);
        b.font = '400 14px monospace';
        b.textBaseline = 'middle';
        for (const run of runs) {
          const text = run.text.trimEnd();
          if (text === '') continue;
          b.fillStyle = run.color;
          b.fillText(text, run.x * cw, run.y * ch + ch / 2);
        }
        flush(b);
        baseline.push(performance.now() - t0);
      }
      // The same painter for one changed line: clear the row, draw its runs.
      const baselineOne: number[] = [];
      const row = runs.filter((run) => run.y === 29);
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        b.fillStyle = '#1e1e1e';
        b.fillRect(0, 29 * ch, bc.width, ch);
        for (const run of row) {
          const text = run.text.trimEnd();
          if (text === '') continue;
          b.fillStyle = run.color;
          b.fillText(text, run.x * cw, run.y * ch + ch / 2);
        }
        flush(b);
        baselineOne.push(performance.now() - t0);
      }

      // Streaming: a long listing written at the target rate while frames are counted.
      const chunkBytes = 64 * 1024;
      let listing = '';
      for (let i = 0; listing.length < 2 * 1024 * 1024; i++) {
        listing += `-rw-r--r--  1 user staff ${String(i * 37).padStart(9)} Dec 21 12:00 ${E}[1;34mfile_${i}.txt${E}[0m some more text to fill the line ${i}\r\n`;
      }
      const frames0 = r.stats.frames;
      let rafs = 0;
      let worstGap = 0;
      let lastRaf = performance.now();
      let streaming = true;
      const raf = (now: number) => {
        rafs++;
        worstGap = Math.max(worstGap, now - lastRaf);
        lastRaf = now;
        if (streaming) requestAnimationFrame(raf);
      };
      requestAnimationFrame(raf);
      const start = performance.now();
      let written = 0;
      let pos = 0;
      await new Promise<void>((resolve) => {
        const pump = () => {
          const elapsed = (performance.now() - start) / 1000;
          if (elapsed >= seconds) {
            streaming = false;
            resolve();
            return;
          }
          // Catch up to the target rate, a chunk at a time, never more than 4 chunks per turn.
          for (let k = 0; k < 4 && written < elapsed * rate + chunkBytes; k++) {
            if (pos + chunkBytes > listing.length) pos = 0;
            t.write(listing.slice(pos, pos + chunkBytes));
            pos += chunkBytes;
            written += chunkBytes;
          }
          setTimeout(pump, 0);
        };
        pump();
      });
      const secs = (performance.now() - start) / 1000;
      return {
        full: median(full),
        one: median(one),
        baseline: median(baseline),
        baselineOne: median(baselineOne),
        fps: rafs / secs,
        paintFps: (r.stats.frames - frames0) / secs,
        worstGap,
        mbps: written / secs / 1024 / 1024,
      };
    },
    [COLS, ROWS, STREAM_SECONDS, STREAM_BYTES_PER_S] as const,
  );

  const f = (n: number) => n.toFixed(2);
  console.log(`full ${COLS} x ${ROWS} screen of coloured text: ${f(result.full)} ms   baseline, one fillText per colour run: ${f(result.baseline)} ms   ratio ${f(result.full / result.baseline)}`);
  console.log(`one changed line:                   ${f(result.one)} ms   baseline, the same for the line:       ${f(result.baselineOne)} ms   ratio ${f(result.one / result.baselineOne)}`);
  console.log(`streaming ${f(result.mbps)} MB/s: ${result.fps.toFixed(1)} frames/s (${result.paintFps.toFixed(1)} painted), worst frame gap ${result.worstGap.toFixed(0)} ms   target 60 frames/s at 10 MB/s, ratio ${f(result.fps / 60)}`);
} finally {
  await browser.close();
  await server.close();
}
