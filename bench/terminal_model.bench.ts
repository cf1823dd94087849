/**
 * Write throughput of the terminal model on five generated corpora, each
 * beside @xterm/headless fed the same chunks in the same run (80 x 24 with
 * 10000 lines of scrollback on both sides).
 */
import { createRequire } from 'node:module';
import { Terminal } from '../app/src/terminal_emulator/terminal';

// The headless package ships CommonJS only.
const { Terminal: Headless } = createRequire(import.meta.url)('@xterm/headless') as typeof import('@xterm/headless');

const E = '\x1b';
const CHUNK = 64 * 1024;

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

function listing(bytes: number): string {
  const rnd = lcg(1);
  const names = ['src', 'main.c', 'README.md', 'lib', 'index.ts', 'Makefile', 'notes.txt', 'build', 'a.out', 'config.json'];
  const parts: string[] = [];
  let size = 0;
  let dir = 0;
  while (size < bytes) {
    const head = `\r\n./project/dir${dir++}:\r\ntotal ${Math.floor(rnd() * 900)}\r\n`;
    parts.push(head);
    size += head.length;
    for (let i = 0; i < 20; i++) {
      const isDir = rnd() < 0.3;
      const line =
        `${isDir ? 'd' : '-'}rwxr-xr-x  ${1 + Math.floor(rnd() * 9)} user  staff  ${String(Math.floor(rnd() * 100000)).padStart(7)} ` +
        `Dec ${String(1 + Math.floor(rnd() * 28)).padStart(2)} 12:${String(Math.floor(rnd() * 60)).padStart(2, '0')} ` +
        `${names[Math.floor(rnd() * names.length)]}${i}\r\n`;
      parts.push(line);
      size += line.length;
    }
  }
  return parts.join('');
}

function colours(bytes: number): string {
  const rnd = lcg(2);
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    let s: string;
    const k = rnd();
    if (k < 0.3) s = `${E}[38;5;${Math.floor(rnd() * 256)}m`;
    else if (k < 0.5) s = `${E}[38;2;${Math.floor(rnd() * 256)};${Math.floor(rnd() * 256)};${Math.floor(rnd() * 256)}m`;
    else if (k < 0.6) s = `${E}[48;5;${Math.floor(rnd() * 256)}m`;
    else if (k < 0.75) s = `${E}[${31 + Math.floor(rnd() * 7)};1m`;
    else if (k < 0.85) s = `${E}[0m`;
    else s = '\r\n';
    const text = 'word'.slice(0, 1 + Math.floor(rnd() * 4)) + ' ';
    parts.push(s, text);
    size += s.length + text.length;
  }
  return parts.join('');
}

function redraws(bytes: number): string {
  const rnd = lcg(3);
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const frame: string[] = [`${E}[?2026h${E}[H`];
    for (let row = 1; row <= 24; row++) {
      frame.push(`${E}[${row};1H${E}[${rnd() < 0.5 ? 7 : 0}m${E}[K`);
      let line = '';
      for (let c = 0; c < 78; c++) line += String.fromCharCode(33 + Math.floor(rnd() * 90));
      frame.push(line);
    }
    frame.push(`${E}[0m${E}[24;1H${E}[?2026l`);
    const s = frame.join('');
    parts.push(s);
    size += s.length;
  }
  return parts.join('');
}

/** Long lines of plain text, as a build or server log. */
function log(bytes: number): string {
  const rnd = lcg(4);
  const words = ['request', 'served', 'in', 'ms', 'cache', 'miss', 'GET', '/api/v1/items', 'status', '200', 'user', 'session'];
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    let line = `2026-12-27T01:${String(n % 60).padStart(2, '0')}:00.${String(n % 1000).padStart(3, '0')}Z INFO`;
    const count = 8 + Math.floor(rnd() * 24);
    for (let i = 0; i < count; i++) line += ' ' + words[Math.floor(rnd() * words.length)];
    line += '\r\n';
    parts.push(line);
    size += line.length;
  }
  return parts.join('');
}

/** Wide and combining characters mixed with ASCII. */
function unicode(bytes: number): string {
  const rnd = lcg(5);
  const pieces = ['漢字', 'テスト', '한국어', 'e\u0301', 'ü', '→', '✓', '😀', '👍🏽', 'ascii ', 'text ', '│', '─'];
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const s = rnd() < 0.05 ? '\r\n' : pieces[Math.floor(rnd() * pieces.length)];
    parts.push(s);
    size += s.length;
  }
  return parts.join('');
}

/** Chunks as a pseudo-terminal hands them over. */
function chunks(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += CHUNK) out.push(text.slice(i, i + CHUNK));
  return out;
}

/** A session terminal of 80 x 24 with 10000 lines, as the workspace builds them. */
function sessionTerminal(): Terminal {
  const t = new Terminal(10000);
  t.resize(80, 24);
  return t;
}

function feed(t: Terminal, parts: readonly string[]): void {
  for (const part of parts) t.write(part);
}

/** Resolves once the headless terminal has parsed every chunk. */
function feedHeadless(t: InstanceType<typeof Headless>, parts: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    for (let i = 0; i < parts.length - 1; i++) t.write(parts[i]);
    t.write(parts[parts.length - 1], resolve);
  });
}

const headless = () => new Headless({ cols: 80, rows: 24, scrollback: 10000, allowProposedApi: true });

async function measure(fn: () => void | Promise<void>, bytes: number, minMs: number): Promise<number> {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    await fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return (bytes * runs) / (elapsed / 1000) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const SIZE = 4 * 1024 * 1024;
// Rounds alternate between the two sides, so load from other work on the machine falls on both.
const ROUNDS = 5;
const corpora: [string, string][] = [
  ['ls -lR listing', listing(SIZE)],
  ['colour-heavy output', colours(SIZE)],
  ['full-screen redraws', redraws(SIZE)],
  ['plain log lines', log(SIZE)],
  ['wide and combining', unicode(SIZE)],
];

const fmt = (x: number) => x.toFixed(1).padStart(6);
for (const [name, text] of corpora) {
  const bytes = text.length;
  const parts = chunks(text);
  // A fresh terminal per run (filling its scrollback), and one kept across runs (scrollback full).
  const kept = sessionTerminal();
  const keptHeadless = headless();
  const sides: [string, () => void | Promise<void>][] = [
    ['fresh', () => feed(sessionTerminal(), parts)],
    ['base fresh', () => feedHeadless(headless(), parts)],
    ['full', () => feed(kept, parts)],
    ['base full', () => feedHeadless(keptHeadless, parts)],
  ];
  const figures = sides.map((): number[] => []);
  for (const [, fn] of sides) await measure(fn, bytes, 300);
  for (let r = 0; r < ROUNDS; r++) for (let k = 0; k < sides.length; k++) figures[k].push(await measure(sides[k][1], bytes, 200));
  keptHeadless.dispose();
  const [fresh, baseFresh, steady, baseSteady] = figures.map(median);
  console.log(
    `${name.padEnd(20)} fresh ${fmt(fresh)} MB/s (headless ${fmt(baseFresh)}, ${(fresh / baseFresh).toFixed(2)}x)   ` +
      `full scrollback ${fmt(steady)} MB/s (headless ${fmt(baseSteady)}, ${(steady / baseSteady).toFixed(2)}x)`,
  );
}
console.log(`aim: at least 2x @xterm/headless on each corpus (medians of ${ROUNDS} alternating rounds)`);
