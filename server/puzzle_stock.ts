/**
 * Puzzles made ahead and off the event loop: each is milliseconds of pixel
 * work that would hold every other request, so a worker thread draws them
 * and a few wait ready; an asked puzzle is handed out at once, or as soon as
 * the worker has the next. The worker starts with the first ask and stops
 * after a quiet while. Where no worker can start, puzzles are drawn on this
 * thread, one per turn of the loop.
 */
import { Worker } from 'node:worker_threads';
import { logger } from '@app/utils/logger';
import { makePuzzle, type Puzzle } from './captcha';

/** Puzzles kept ready. */
const STOCK = 8;
/** Asks that may wait for the worker; more are refused, and the asker tries again later. */
const MAX_WAITING = 32;
/** The worker stops after this long without an ask. */
const IDLE_MS = 60_000;

interface Drawn {
  x: number;
  y: number;
  background: Uint8Array;
  piece: Uint8Array;
}

export class PuzzleStock {
  private readonly ready: Puzzle[] = [];
  private readonly waiting: { resolve(p: Puzzle): void; reject(e: Error): void }[] = [];
  private worker: Worker | null = null;
  /** Asked of the worker and not come yet. */
  private askedOfWorker = 0;
  /** Being drawn anywhere. */
  private inFlight = 0;
  private noWorker = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly options: { workerThread?: boolean } = {}) {
    if (options.workerThread === false) this.noWorker = true;
  }

  /** A puzzle now or soon; null when too many asks wait already. */
  take(): Promise<Puzzle> | null {
    if (this.closed) return null;
    this.restartIdle();
    const ready = this.ready.shift();
    let answer: Promise<Puzzle> | null;
    if (ready) answer = Promise.resolve(ready);
    else if (this.waiting.length >= MAX_WAITING) answer = null;
    else answer = new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.fill();
    return answer;
  }

  close(): void {
    this.closed = true;
    if (this.idle) clearTimeout(this.idle);
    void this.worker?.terminate();
    this.worker = null;
    for (const w of this.waiting.splice(0)) w.reject(new Error('the server is closing'));
    this.ready.length = 0;
  }

  private fill(): void {
    const wanted = STOCK + this.waiting.length - this.ready.length - this.inFlight;
    for (let i = 0; i < wanted; i++) this.draw();
  }

  private draw(): void {
    this.inFlight++;
    const worker = this.noWorker ? null : this.startWorker();
    if (worker) {
      this.askedOfWorker++;
      worker.postMessage(0);
    } else {
      setImmediate(() => this.arrived(makePuzzle()));
    }
  }

  private arrived(p: Puzzle): void {
    this.inFlight--;
    if (this.closed) return;
    const next = this.waiting.shift();
    if (next) next.resolve(p);
    else this.ready.push(p);
  }

  private startWorker(): Worker | null {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./captcha_worker_boot.mjs', import.meta.url));
    } catch (e) {
      this.giveUpWorker(e);
      return null;
    }
    worker.unref();
    worker.on('message', (m: Drawn) => {
      this.askedOfWorker--;
      this.arrived({ x: m.x, y: m.y, background: Buffer.from(m.background), piece: Buffer.from(m.piece) });
    });
    worker.on('error', (e) => {
      if (this.worker === worker) this.giveUpWorker(e);
    });
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      // Stopped while puzzles were asked of it: they are drawn again.
      this.worker = null;
      this.redrawLost();
    });
    this.worker = worker;
    return worker;
  }

  private giveUpWorker(e: unknown): void {
    logger.warn('[Captcha] no worker thread for puzzles; drawing them on the main thread:', e instanceof Error ? e.message : String(e));
    this.noWorker = true;
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    this.redrawLost();
  }

  private redrawLost(): void {
    const lost = this.askedOfWorker;
    this.askedOfWorker = 0;
    this.inFlight -= lost;
    if (!this.closed) this.fill();
  }

  private restartIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      const worker = this.worker;
      if (!worker || this.askedOfWorker > 0) return this.restartIdle();
      this.worker = null;
      void worker.terminate();
    }, IDLE_MS);
    this.idle.unref?.();
  }
}
