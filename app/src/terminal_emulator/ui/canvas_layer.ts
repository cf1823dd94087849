/** A render layer on a canvas element, sized at the device pixel ratio and drawn in logical pixels. */
import type { Rect } from './geometry';
import type { RenderLayer } from './render';
import { keepsReadySize, noteTextCanvasSize, TEXT_CANVAS_CONTEXT } from './spare_canvas';

/** Device pixels within which a computed edge counts as lying on the pixel's edge. */
const EDGE_SLACK = 1e-4;

export class CanvasLayer implements RenderLayer {
  readonly context: CanvasRenderingContext2D;
  /** The held part's top left, in device pixels of the box, and the ratio it is drawn at. */
  private _left = 0;
  private _top = 0;
  private _ratio = 1;
  /** The fraction of a device pixel the box lies off the screen's pixels, from `align`. */
  private _alignX = 0;
  private _alignY = 0;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    /** The text layer's: the size it takes is the one to make ahead for the next view. */
    private readonly _remembersSize: boolean,
  ) {
    this.context = context;
  }

  /** The layer, or undefined where the canvas has no 2D context (a DOM without canvas). */
  static create(canvas: HTMLCanvasElement, opaque: boolean): CanvasLayer | undefined {
    return CanvasLayer._make(canvas, { alpha: !opaque }, false);
  }

  /** The text layer: drawn as `TEXT_CANVAS_CONTEXT` says, and the size it takes is remembered for the next view. */
  static createText(canvas: HTMLCanvasElement): CanvasLayer | undefined {
    return CanvasLayer._make(canvas, TEXT_CANVAS_CONTEXT, true);
  }

  private static _make(canvas: HTMLCanvasElement, attributes: CanvasRenderingContext2DSettings, remembersSize: boolean): CanvasLayer | undefined {
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d', attributes);
    } catch {
      ctx = null;
    }
    if (!ctx || typeof ctx.fillRect !== 'function') return undefined;
    return new CanvasLayer(canvas, ctx, remembersSize);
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
    // The text's layer: the size it takes is the one to make ahead for the next view.
    if (this._remembersSize) noteTextCanvasSize(w, h, pixelRatio);
    this._left = 0;
    this._top = 0;
    this._ratio = pixelRatio;
    this._place();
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
    // Edges that lie on a device pixel stay there whatever the rounding of their logical value.
    const left = rect === undefined ? 0 : Math.floor(rect.left * r + EDGE_SLACK);
    const top = rect === undefined ? 0 : Math.floor(rect.top * r + EDGE_SLACK);
    const width = rect === undefined ? 0 : Math.max(1, Math.ceil(rect.right * r - EDGE_SLACK) - left);
    const height = rect === undefined ? 0 : Math.max(1, Math.ceil(rect.bottom * r - EDGE_SLACK) - top);
    // Setting a size clears the canvas and its state even when it does not change it.
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
    }
    this._left = left;
    this._top = top;
    this._ratio = r;
    this._place();
    this.context.setTransform(r, 0, 0, r, -left, -top);
  }

  align(x: number, y: number): void {
    if (x === this._alignX && y === this._alignY) return;
    this._alignX = x;
    this._alignY = y;
    this._place();
  }

  /**
   * Shows the canvas's device pixels one to one on the screen's, its top
   * left at the held part's place less the box's fraction of a pixel. Sized
   * in logical pixels, a canvas whose device size is no whole multiple of
   * the ratio (43 pixels at 3) would be laid out at a rounded size and
   * stretched over it: every pixel resampled, and a layer laid over another
   * no longer matching its pixels. So it is laid out at its device size and
   * scaled down by the ratio.
   */
  private _place(): void {
    const c = this.canvas;
    const r = this._ratio;
    const x = this._left - this._alignX;
    const y = this._top - this._alignY;
    const width = `${c.width}px`;
    const height = `${c.height}px`;
    const move = x === 0 && y === 0 ? '' : `translate(${x / r}px, ${y / r}px)`;
    const transform = r === 1 ? move : `${move} scale(${1 / r})`.trimStart();
    // What does not change is not written again: the page's style stays clean.
    if (c.style.width !== width) c.style.width = width;
    if (c.style.height !== height) c.style.height = height;
    if (c.style.transform !== transform) c.style.transform = transform;
  }
}
