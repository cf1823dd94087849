/** Test helpers for the view's layers: a host environment with a hand-driven clock and frames, and canvases that record. */
import type { HostEnv } from '../../common/host_env';
import type { RenderLayer, RenderLayers } from './render';
import type { Rect } from './geometry';

export class FakeHostEnv implements HostEnv {
  time = 0;
  private _seq = 0;
  private _timers = new Map<number, { at: number; fn: () => void }>();
  private _frames = new Map<number, (t: number) => void>();

  now(): number {
    return this.time;
  }
  frameNow(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = ++this._seq;
    this._timers.set(id, { at: this.time + ms, fn });
    return id;
  }
  clearTimeout(h: unknown): void {
    this._timers.delete(h as number);
  }
  setInterval(): number {
    throw new Error('not used');
  }
  clearInterval(): void {}
  requestAnimationFrame(fn: (t: number) => void): number {
    const id = ++this._seq;
    this._frames.set(id, fn);
    return id;
  }
  cancelAnimationFrame(h: unknown): void {
    this._frames.delete(h as number);
  }
  devicePixelRatio(): number {
    return 1;
  }
  fetch(): Promise<Response> {
    throw new Error('not used');
  }

  /** Moves the clock, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this._timers) if (e[1].at <= end && (next === undefined || e[1].at < next[1].at)) next = e;
      if (next === undefined) break;
      this._timers.delete(next[0]);
      this.time = next[1].at;
      next[1].fn();
    }
    this.time = end;
  }

  get pendingFrames(): number {
    return this._frames.size;
  }

  /** Runs the frames requested so far. */
  frame(ms = 16): void {
    this.time += ms;
    const frames = [...this._frames.values()];
    this._frames.clear();
    for (const f of frames) f(this.time);
  }
}

export type CanvasCall = [op: string, ...args: (string | number)[]];

/** A 2D context that records what is drawn, with the state a painter sets. */
export class RecordingCanvas {
  calls: CanvasCall[] = [];
  fillStyle: any = '';
  strokeStyle: any = '';
  font = '';
  lineWidth = 1;
  textBaseline: CanvasTextBaseline = 'alphabetic';

  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['fillRect', x, y, w, h, String(this.fillStyle)]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['strokeRect', x, y, w, h, String(this.strokeStyle)]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['clearRect', x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push(['fillText', text, x, y, String(this.fillStyle), this.font]);
  }
  beginPath(): void {}
  moveTo(x: number, y: number): void {
    this.calls.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.calls.push(['lineTo', x, y]);
  }
  stroke(): void {
    this.calls.push(['stroke', String(this.strokeStyle)]);
  }

  texts(): string[] {
    return this.calls.filter((c) => c[0] === 'fillText').map((c) => c[1] as string);
  }

  take(): CanvasCall[] {
    const c = this.calls;
    this.calls = [];
    return c;
  }
}

export class RecordingLayer implements RenderLayer {
  readonly context = new RecordingCanvas();
  size: [number, number, number] = [0, 0, 1];
  resize(width: number, height: number, pixelRatio: number): void {
    this.size = [width, height, pixelRatio];
  }
}

/** A layer that can hold a part of the box; records the parts it was given. */
export class WindowedRecordingLayer extends RecordingLayer {
  windows: (Rect | undefined)[] = [];
  window(rect: Rect | undefined): void {
    this.windows.push(rect);
  }
}

export function recordingLayers(
  windowed = false,
  patched = false,
): RenderLayers & { text: RecordingLayer; patch?: WindowedRecordingLayer; cursor: RecordingLayer; selection: RecordingLayer } {
  const part = () => (windowed ? new WindowedRecordingLayer() : new RecordingLayer());
  return { text: new RecordingLayer(), cursor: part(), selection: part(), ...(patched ? { patch: new WindowedRecordingLayer() } : {}) };
}

/** Every glyph 10 px wide: cells of 10 x (font size x height). */
export const fixedMeasurer = (text: string): number => text.length * 10;
