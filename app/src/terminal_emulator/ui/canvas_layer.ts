/** A render layer on a canvas element, sized at the device pixel ratio and drawn in logical pixels. */
import type { Rect } from './geometry';
import type { RenderLayer } from './render';
import { keepsReadySize, noteTextCanvasSize } from './spare_canvas';

export class CanvasLayer implements RenderLayer {
  readonly context: CanvasRenderingContext2D;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    private readonly _opaque: boolean,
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
    return new CanvasLayer(canvas, ctx, opaque);
  }

  resize(width: number, height: number, pixelRatio: number): void {
    const c = this.canvas;
    const w = Math.max(1, Math.round(width * pixelRatio));
    const h = Math.max(1, Math.round(height * pixelRatio));
    // A canvas made ahead at this very size keeps its backing store; any other is sized (and cleared).
    if (!keepsReadySize(c, w, h)) {
      c.width = w;
      c.height = h;
    }
    // The opaque layer is the text's: the size it takes is the one to make ahead for the next view.
    if (this._opaque) noteTextCanvasSize(w, h, pixelRatio);
    c.style.width = `${width}px`;
    c.style.height = `${height}px`;
    c.style.transform = '';
    this.context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  }

  /**
   * Keeps a backing store only for `rect`, cut out on whole device pixels
   * and moved there, so what is drawn lands on the same pixels as on a
   * canvas of the whole box; none leaves an empty canvas.
   */
  window(rect: Rect | undefined, pixelRatio: number): void {
    const c = this.canvas;
    const r = pixelRatio;
    const left = rect === undefined ? 0 : Math.floor(rect.left * r);
    const top = rect === undefined ? 0 : Math.floor(rect.top * r);
    const width = rect === undefined ? 0 : Math.max(1, Math.ceil(rect.right * r) - left);
    const height = rect === undefined ? 0 : Math.max(1, Math.ceil(rect.bottom * r) - top);
    // Setting a size clears the canvas and its state even when it does not change it.
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
      c.style.width = `${width / r}px`;
      c.style.height = `${height / r}px`;
    }
    c.style.transform = left === 0 && top === 0 ? '' : `translate(${left / r}px, ${top / r}px)`;
    this.context.setTransform(r, 0, 0, r, -left, -top);
  }
}
