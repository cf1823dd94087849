/**
 * Write throughput of the terminal model on five generated corpora, each
 * beside @xterm/headless fed the same chunks in the same run (80 x 24 with
 * 10000 lines of scrollback on both sides).
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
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

/**
 * Chunks as the workspace stream hands them over: the output's UTF-8 bytes
 * in reads of `CHUNK`, each decoded into a string of its own (a slice of one
 * big string would make every read of a character go through that string).
 */
function chunks(text: string): string[] {
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder('utf-8');
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(decoder.decode(bytes.subarray(i, i + CHUNK), { stream: i + CHUNK < bytes.length }));
  return out.filter((part) => part.length > 0);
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

type Mode = 'fresh' | 'full';
type Side = 'ours' | 'headless';

/**
 * One side of a comparison, in a process of its own: each has its own heap, so
 * neither is charged for collecting what the other left behind, and each pays
 * for its own collections as it goes.
 */
function serveSide(side: Side, corpus: string): void {
  const parts = chunks(corpora.get(corpus)!(SIZE));
  let kept: Terminal | undefined;
  let keptHeadless: InstanceType<typeof Headless> | undefined;
  const run = (mode: Mode): void | Promise<void> => {
    if (side === 'ours') return feed(mode === 'fresh' ? sessionTerminal() : (kept ??= sessionTerminal()), parts);
    return feedHeadless(mode === 'fresh' ? headless() : (keptHeadless ??= headless()), parts);
  };
  process.on('message', async (mode: Mode) => {
    // Main-thread work: the wall time less the event loop's idle time, so the timer turns the
    // headless terminal waits for between its parsing slices do not count against it.
    const loop = performance.eventLoopUtilization();
    const start = performance.now();
    await run(mode);
    const ms = performance.now() - start - performance.eventLoopUtilization(loop).idle;
    process.send!(ms);
  });
  process.send!('ready');
}

type Runner = ((mode: Mode) => Promise<number>) & { stop(): void };

/** Starts a side's process; resolves once it has built its corpus. */
function startSide(side: Side, corpus: string): Promise<Runner> {
  const child = fork(fileURLToPath(import.meta.url), [side, corpus], { execArgv: ['--import', 'tsx'] });
  let answer: ((ms: number) => void) | undefined;
  let stopped = false;
  // A side that dies ends the bench rather than leaving it waiting for an answer.
  child.on('exit', (code, signal) => {
    if (stopped) return;
    console.error(`the ${side} side of ${corpus} ended (${code ?? signal})`);
    process.exit(1);
  });
  return new Promise((ready) => {
    child.on('message', (m: 'ready' | number) => {
      if (m !== 'ready') return answer?.(m);
      const runner = (mode: Mode) => {
        child.send(mode);
        return new Promise<number>((resolve) => (answer = resolve));
      };
      ready(
        Object.assign(runner, {
          stop: () => {
            stopped = true;
            child.kill();
          },
        }),
      );
    });
  });
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function quartiles(xs: readonly number[]): [number, number] {
  const s = [...xs].sort((a, b) => a - b);
  return [s[Math.floor((s.length - 1) / 4)], s[Math.ceil(((s.length - 1) * 3) / 4)]];
}

const SIZE = 4 * 1024 * 1024;
// Untimed runs of each side first: both compiled, the kept terminals full, before timing starts.
const WARM_UP = 3;
// Each round times one run of each side, moments apart, and which goes first alternates,
// so load from other work on the machine falls on both alike.
const ROUNDS = 21;
// The rounds are shared among this many pairs of processes, one pair after the other: a process
// that runs slow for a stretch (either side's, seen for ten seconds at a time) then holds a
// third of the rounds, not all of them.
const PAIRS = 3;
const corpora = new Map<string, (bytes: number) => string>([
  ['ls -lR listing', listing],
  ['colour-heavy output', colours],
  ['full-screen redraws', redraws],
  ['plain log lines', log],
  ['wide and combining', unicode],
]);

interface Figures {
  ours: number[];
  base: number[];
  ratios: number[];
}

async function compare(ours: Runner, base: Runner, mode: Mode, bytes: number, rounds: number, out: Figures): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) {
    await ours(mode);
    await base(mode);
  }
  for (let r = 0; r < rounds; r++) {
    let a: number;
    let b: number;
    // Counted over every pair's rounds, so neither side goes first more often.
    if (out.ratios.length % 2 === 0) {
      a = await ours(mode);
      b = await base(mode);
    } else {
      b = await base(mode);
      a = await ours(mode);
    }
    out.ours.push(bytes / a / 1e3);
    out.base.push(bytes / b / 1e3);
    out.ratios.push(b / a);
  }
}

const fmt = (x: number) => x.toFixed(1).padStart(6);
function describe(f: Figures): string {
  const [lo, hi] = quartiles(f.ratios);
  return `${fmt(median(f.ours))} MB/s (headless ${fmt(median(f.base))}, ${median(f.ratios).toFixed(2)}x, ${lo.toFixed(2)}-${hi.toFixed(2)})`;
}

async function main(): Promise<void> {
  for (const [name, make] of corpora) {
    const bytes = make(SIZE).length;
    const fresh: Figures = { ours: [], base: [], ratios: [] };
    const full: Figures = { ours: [], base: [], ratios: [] };
    for (let p = 0; p < PAIRS; p++) {
      const [ours, base] = await Promise.all([startSide('ours', name), startSide('headless', name)]);
      // A fresh terminal per run (filling its scrollback), then one kept across runs (scrollback full).
      const rounds = Math.round((ROUNDS * (p + 1)) / PAIRS) - Math.round((ROUNDS * p) / PAIRS);
      await compare(ours, base, 'fresh', bytes, rounds, fresh);
      await compare(ours, base, 'full', bytes, rounds, full);
      ours.stop();
      base.stop();
    }
    console.log(`${name.padEnd(20)} fresh ${describe(fresh)}   full scrollback ${describe(full)}`);
  }
  console.log(
    `aim: at least 2x @xterm/headless on each corpus (medians of ${ROUNDS} rounds of one run a side, each side in a process ` +
      `of its own, ${PAIRS} pairs of processes in turn, the first side alternating; the ratio is the median of the rounds' ratios, beside their quartiles)`,
  );
}

const [side, corpus] = process.argv.slice(2);
if (process.send && (side === 'ours' || side === 'headless')) serveSide(side, corpus);
else await main();
