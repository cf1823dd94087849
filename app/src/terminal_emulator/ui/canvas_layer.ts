/** A render layer on a canvas element, sized at the device pixel ratio and drawn in logical pixels. */
import type { RenderLayer } from './render';

export class CanvasLayer implements RenderLayer {
  readonly context: CanvasRenderingContext2D;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
  ) {
    this.context = context;
  }

  /** The layer, or undefined where the canvas has no 2D context (a DOM without canvas). */
  static create(canvas: HTMLCanvasElement, opaque: boolean): CanvasLayer | undefined {
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d', { alpha: !opaque });
    } catch {
      ctx = null;
    }
    if (!ctx || typeof ctx.fillRect !== 'function') return undefined;
    return new CanvasLayer(canvas, ctx);
  }

  resize(width: number, height: number, pixelRatio: number): void {
    const c = this.canvas;
    c.width = Math.max(1, Math.round(width * pixelRatio));
    c.height = Math.max(1, Math.round(height * pixelRatio));
    c.style.width = `${width}px`;
    c.style.height = `${height}px`;
    this.context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  }
}
