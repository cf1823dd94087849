/**
 * The browser's frame path: a frame is uploaded as it lies in the core's
 * memory into a WebGL2 texture (the shader reads BGRA as RGBA, so the CPU
 * touches no pixel). When everything taken so far is on screen, a frame is
 * taken as its notice comes (`atNextFrame`) and uploaded, and the next
 * animation frame only draws it. A frame that comes behind one not drawn yet
 * is taken in the next animation frame: what the core holds then is the
 * newest picture, older ones having been dropped unread, and it is uploaded
 * and drawn at once, in that frame. The animation frame is asked for as the
 * notice is queued (`frameComing`), and a notice still queued when the frame
 * comes is heard at its start: one that comes just before a frame is drawn
 * in it, not a frame later. A display has one frame a tick: when pictures
 * come steadily, a frame period apart, each just after the frame of its
 * tick has drawn the one before, every one waits for the next tick. So the
 * first that comes so is held back (no frame is asked for it): the next
 * finds its tick's frame free and is drawn in it as it comes, and so are
 * those after it; the held one is drawn with its own frame if none comes
 * after it within a period. Where the surface still holds the picture
 * the core's changes are counted from, only the changed rectangles are
 * uploaded. The core's buffer is released once its upload is done. Drawing happens outside React, at most once per animation
 * frame for the page's own redraws. Without WebGL2 a Canvas2D surface
 * converts the pixels instead.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import type { FrameChanges, FrameDecoder, Picture } from '@app/models/session/image_model';

/**
 * Holding a picture back: a notice that comes within this long after the
 * frame of its tick has run, a frame period (within the slack) after the
 * notice before it. Later in the frame, a frame asked for waits for the
 * next tick whatever was drawn before.
 */
const RESYNC_WITHIN_MS = 3;
const STEADY_SLACK_MS = 2;
/** How long past a frame period a held picture waits for the next before its own frame is asked for. */
const HOLD_SLACK_MS = 2;
/** Steps between frames that count as one frame period. */
const MIN_FRAME_MS = 8;
const MAX_FRAME_MS = 40;

function samePlacement(a: DrawPlacement, b: DrawPlacement | undefined): boolean {
  return b !== undefined && a.x === b.x && a.y === b.y && a.scale === b.scale;
}

const VERTEX = `#version 300 es
in vec2 a_pos;
uniform vec4 u_rect;
uniform vec2 u_view;
out vec2 v_uv;
void main() {
  vec2 p = u_rect.xy + a_pos * u_rect.zw;
  gl_Position = vec4(p.x / u_view.x * 2.0 - 1.0, 1.0 - p.y / u_view.y * 2.0, 0.0, 1.0);
  v_uv = a_pos;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_tex;
out vec4 color;
void main() {
  color = vec4(texture(u_tex, v_uv).bgr, 1.0);
}`;

/** Where the picture goes in the surface, in CSS pixels. */
export interface DrawPlacement {
  x: number;
  y: number;
  scale: number;
}

export interface FrameSurface extends FrameDecoder {
  readonly kind: 'webgl2' | 'canvas2d';
  /**
   * Takes the frame into the surface at once; the core's buffer may be
   * released when it returns. A picture of the size of the one on screen is
   * drawn at once where that one is (or where a draw asked for is to put it).
   */
  decode(bgra: Uint8Array, width: number, height: number, changes?: FrameChanges | null): Picture | null;
  /**
   * Runs `take` at once when every frame taken so far has been drawn, and
   * draws what it decodes in the next animation frame; else in the next
   * animation frame, before the page's own draw. At once when the surface goes.
   */
  atNextFrame(take: () => void): void;
  /**
   * A notice is on its way: asks for the next animation frame now, and runs
   * `deliver` at its start when the notice has not been heard by then, so
   * the frame it announces is taken and drawn in that frame. A surface that
   * has drawn nothing yet asks for nothing: the page places its first picture.
   */
  frameComing(deliver: () => void): void;
  /** Asks for one draw in the next animation frame; repeated asks in one frame draw once. */
  requestDraw(picture: Picture | null, placement: DrawPlacement): void;
  /** Draws now (benchmarks and tests). */
  drawNow(picture: Picture | null, placement: DrawPlacement): void;
  readonly draws: number;
  /** Called when a lost drawing context is back and needs a whole picture. */
  onContextRestored: (() => void) | null;
  dispose(): void;
}

class SurfacePicture implements Picture {
  disposed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly owner: object,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
}

abstract class SurfaceBase {
  draws = 0;
  private pending: { picture: Picture | null; placement: DrawPlacement } | null = null;
  private frame: TimerHandle | null = null;
  private takers: (() => void)[] = [];
  /** Inside a take outside the animation frame: what it decodes is drawn in the next one. */
  private takingEarly = false;
  /** Hearing, at the start of an animation frame, the notices that waited: their frames are taken in it. */
  private delivering = false;
  /** Delivers the notices that wait for a later task, at the start of the next animation frame. */
  private deliver: (() => void) | null = null;
  /** The time of the last animation frame run, and the display's frame period as frames a tick apart show it. */
  private lastFrameTime = -Infinity;
  private framePeriod = 1000 / 60;
  /** When the last notice came. */
  private lastComing = -Infinity;
  /** While a picture is held back: the timer that asks for its frame if no picture comes after it. */
  private heldBack: TimerHandle | null = null;
  /** What the last draw showed, and where. */
  protected shown: { picture: Picture; placement: DrawPlacement; width: number; height: number } | null = null;
  /** Frames taken in so far, and how many the last draw showed: tells a draw of what is on screen from one of new content. */
  protected frames = 0;
  protected shownFrames = 0;
  /** The core's number of the read whose picture the surface holds; 0 when it holds none it can tell. */
  protected heldRead = 0;

  /** The rectangles to take of a frame: null for all of it. */
  protected changedRects(changes: FrameChanges | null | undefined, width: number, height: number, heldWidth: number, heldHeight: number): FrameChanges['rects'] | null {
    const partial = !!changes && changes.base !== 0 && changes.base === this.heldRead && width === heldWidth && height === heldHeight;
    this.heldRead = changes?.read ?? 0;
    return partial ? changes.rects : null;
  }

  constructor(protected readonly canvas: HTMLCanvasElement) {}

  requestDraw(picture: Picture | null, placement: DrawPlacement): void {
    // What is on screen already asks for no frame: a page that asks for none
    // gets the next one as soon as a picture comes, not at the tick after.
    if (this.frame === null && this.sameAsShown(picture, placement)) return;
    // A new placement waits for no picture; the page's redraw of a held picture where it was keeps it held.
    const moved = !samePlacement(placement, this.pending?.placement ?? this.shown?.placement);
    this.pending = { picture, placement };
    if (this.heldBack !== null && moved) this.release();
    else this.schedule();
  }

  atNextFrame(take: () => void): void {
    if (this.delivering) {
      this.takers.push(take);
      return;
    }
    // Nothing taken waits for a draw: the upload is done now, so the animation
    // frame has only the draw left and a notice that comes just before the
    // frame still makes it. Behind an undrawn picture, the frame takes the newest.
    if (this.shown !== null && this.shownFrames === this.frames && this.takers.length === 0 && !this.takingEarly) {
      this.takingEarly = true;
      try {
        take();
      } finally {
        this.takingEarly = false;
      }
      return;
    }
    this.takers.push(take);
    this.schedule();
  }

  frameComing(deliver: () => void): void {
    if (this.shown === null) return;
    this.deliver = deliver;
    const env = hostEnv();
    const now = env.frameNow();
    const gap = now - this.lastComing;
    this.lastComing = now;
    if (this.heldBack !== null) {
      // The picture after a held one: the frame of its tick is free, and it is drawn in it.
      this.release();
      return;
    }
    if (this.frame === null) {
      // The frame of this tick ran a moment ago: a frame asked for now comes at the next tick.
      const sinceFrame = now - this.lastFrameTime;
      const late = sinceFrame < RESYNC_WITHIN_MS && sinceFrame < this.framePeriod;
      const steady = Math.abs(gap - this.framePeriod) < STEADY_SLACK_MS;
      if (late && steady) {
        this.heldBack = env.setTimeout(() => this.release(), this.framePeriod + HOLD_SLACK_MS);
        return;
      }
    }
    this.schedule();
  }

  /** Ends holding a picture back: its frame is asked for now. */
  private release(): void {
    if (this.heldBack !== null) hostEnv().clearTimeout(this.heldBack);
    this.heldBack = null;
    this.schedule();
  }

  /** Asks for the next animation frame, once however often it is asked; not while a picture is held back. */
  protected schedule(): void {
    if (this.frame !== null || this.heldBack !== null) return;
    this.frame = hostEnv().requestAnimationFrame((time) => {
      this.frame = null;
      const step = time - this.lastFrameTime;
      if (step > MIN_FRAME_MS && step < MAX_FRAME_MS) this.framePeriod = step;
      this.lastFrameTime = time;
      // A notice that came before this frame and still waits for its task is heard now, and its frame taken in this one.
      const deliver = this.deliver;
      this.deliver = null;
      if (deliver) {
        this.delivering = true;
        try {
          deliver();
        } catch {
          // What the deliveries throw is theirs; the frame still draws.
        } finally {
          this.delivering = false;
        }
      }
      this.runTakers();
      const p = this.pending;
      this.pending = null;
      // Nothing new: a draw of what is on screen already changes nothing.
      if (p && !this.sameAsShown(p.picture, p.placement)) this.drawNow(p.picture, p.placement);
    });
  }

  private runTakers(): void {
    const takers = this.takers;
    this.takers = [];
    for (const take of takers) {
      try {
        take();
      } catch {
        // One taker's failure leaves the others and the frame's draw.
      }
    }
  }

  /**
   * After a frame came in: a picture of the size of the one shown is drawn at
   * once (taken before the animation frame, in it), where the page asked to
   * draw next or where the last one was; a first picture (or one of a new
   * size) waits for the page to place it.
   */
  protected showAtOnce(picture: Picture): void {
    const placement = this.pending?.placement ?? this.shown?.placement;
    const previous = this.pending ? this.pending.picture : this.shown?.picture;
    if (!placement || !previous || previous.disposed || previous.width !== picture.width || previous.height !== picture.height) return;
    if (!this.takingEarly) {
      this.drawNow(picture, placement);
      return;
    }
    this.pending = { picture, placement };
    this.schedule();
  }

  private sameAsShown(picture: Picture | null, placement: DrawPlacement): boolean {
    const s = this.shown;
    if (!s || this.shownFrames !== this.frames || picture === null || picture.disposed) return false;
    const sameSize = s.width === (this.canvas.clientWidth || this.canvas.width) && s.height === (this.canvas.clientHeight || this.canvas.height);
    const p = s.placement;
    return sameSize && s.picture.width === picture.width && s.picture.height === picture.height && p.x === placement.x && p.y === placement.y && p.scale === placement.scale;
  }

  /** Records what a draw put on screen. */
  protected drew(picture: Picture, placement: DrawPlacement, width: number, height: number): void {
    this.draws++;
    this.shown = { picture, placement, width, height };
    this.shownFrames = this.frames;
  }

  abstract drawNow(picture: Picture | null, placement: DrawPlacement): void;

  protected fitCanvas(): { w: number; h: number; dpr: number } {
    const dpr = hostEnv().devicePixelRatio();
    const w = this.canvas.clientWidth || this.canvas.width;
    const h = this.canvas.clientHeight || this.canvas.height;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (this.canvas.width !== pw) this.canvas.width = pw;
    if (this.canvas.height !== ph) this.canvas.height = ph;
    return { w, h, dpr };
  }

  dispose(): void {
    if (this.heldBack !== null) hostEnv().clearTimeout(this.heldBack);
    this.heldBack = null;
    if (this.frame !== null) hostEnv().cancelAnimationFrame(this.frame);
    this.frame = null;
    this.pending = null;
    this.deliver = null;
    // A frame the session waits to take is taken now, so the core gets it back.
    this.runTakers();
  }
}

class WebGlSurface extends SurfaceBase implements FrameSurface {
  readonly kind = 'webgl2' as const;
  private program!: WebGLProgram;
  private texture!: WebGLTexture;
  private uRect: WebGLUniformLocation | null = null;
  private uView: WebGLUniformLocation | null = null;
  private texW = 0;
  private texH = 0;
  private readonly onLost = (e: Event) => e.preventDefault();
  private readonly onRestored = () => {
    this.setup();
    this.onContextRestored?.();
  };

  constructor(
    canvas: HTMLCanvasElement,
    private readonly gl: WebGL2RenderingContext,
  ) {
    super(canvas);
    this.setup();
    // Phones drop GL contexts in the background; the picture comes back with the next frame.
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  private setup(): void {
    const gl = this.gl;
    this.texW = 0;
    this.texH = 0;
    this.heldRead = 0;
    this.program = link(gl);
    gl.useProgram(this.program);
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    const loc = gl.getAttribLocation(this.program, 'a_pos');
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    this.uRect = gl.getUniformLocation(this.program, 'u_rect');
    this.uView = gl.getUniformLocation(this.program, 'u_view');
    this.texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  }

  onContextRestored: (() => void) | null = null;

  decode(bgra: Uint8Array, width: number, height: number, changes?: FrameChanges | null): Picture | null {
    const picture = this.upload(bgra, width, height, changes);
    if (picture) this.showAtOnce(picture);
    return picture;
  }

  private upload(bgra: Uint8Array, width: number, height: number, changes: FrameChanges | null | undefined): Picture | null {
    const gl = this.gl;
    if (gl.isContextLost()) {
      this.heldRead = 0;
      return null;
    }
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    const rects = this.changedRects(changes, width, height, this.texW, this.texH);
    if (rects) {
      // Rows of the whole frame, read from each rectangle's first pixel.
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, width);
      for (const r of rects) gl.texSubImage2D(gl.TEXTURE_2D, 0, r.x, r.y, r.w, r.h, gl.RGBA, gl.UNSIGNED_BYTE, bgra, (r.y * width + r.x) * 4);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    } else if (width !== this.texW || height !== this.texH) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, bgra);
      this.texW = width;
      this.texH = height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bgra);
    }
    this.frames++;
    return new SurfacePicture(width, height, this);
  }

  drawNow(picture: Picture | null, placement: DrawPlacement): void {
    const gl = this.gl;
    const { w, h, dpr } = this.fitCanvas();
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.shown = null;
    if (!picture || picture.disposed || !(picture instanceof SurfacePicture) || picture.owner !== this) return;
    const { x, y, scale } = placement;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(scale > 0)) return;
    // Sharp at 1:1, smooth when scaled.
    const filter = Math.abs(scale * dpr - 1) <= 0.001 ? gl.NEAREST : gl.LINEAR;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.useProgram(this.program);
    gl.uniform4f(this.uRect, Math.trunc(x), Math.trunc(y), picture.width * scale, picture.height * scale);
    gl.uniform2f(this.uView, w, h);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    this.drew(picture, placement, w, h);
  }

  override dispose(): void {
    super.dispose();
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this.gl.deleteTexture(this.texture);
    this.gl.deleteProgram(this.program);
  }
}

class Canvas2dSurface extends SurfaceBase implements FrameSurface {
  readonly kind = 'canvas2d' as const;
  onContextRestored: (() => void) | null = null;
  private readonly back: HTMLCanvasElement;
  private readonly backCtx: CanvasRenderingContext2D;
  private image: ImageData | null = null;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {
    super(canvas);
    this.back = canvas.ownerDocument.createElement('canvas');
    this.backCtx = this.back.getContext('2d')!;
  }

  decode(bgra: Uint8Array, width: number, height: number, changes?: FrameChanges | null): Picture | null {
    const rects = this.changedRects(changes, width, height, this.image?.width ?? 0, this.image?.height ?? 0);
    if (!this.image || this.image.width !== width || this.image.height !== height) {
      this.image = new ImageData(width, height);
      this.back.width = width;
      this.back.height = height;
    }
    const image = this.image;
    const out = image.data;
    for (const r of rects ?? [{ x: 0, y: 0, w: width, h: height }]) {
      for (let row = r.y; row < r.y + r.h; row++) {
        const end = (row * width + r.x + r.w) * 4;
        for (let i = (row * width + r.x) * 4; i < end; i += 4) {
          out[i] = bgra[i + 2];
          out[i + 1] = bgra[i + 1];
          out[i + 2] = bgra[i];
          out[i + 3] = 255;
        }
      }
      this.backCtx.putImageData(image, 0, 0, r.x, r.y, r.w, r.h);
    }
    this.frames++;
    const picture = new SurfacePicture(width, height, this);
    this.showAtOnce(picture);
    return picture;
  }

  drawNow(picture: Picture | null, placement: DrawPlacement): void {
    const { w, h, dpr } = this.fitCanvas();
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    this.shown = null;
    if (!picture || picture.disposed || !(picture instanceof SurfacePicture) || picture.owner !== this) return;
    const { x, y, scale } = placement;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(scale > 0)) return;
    ctx.setTransform(dpr * scale, 0, 0, dpr * scale, 0, 0);
    ctx.imageSmoothingEnabled = Math.abs(scale - 1) > 0.001;
    ctx.imageSmoothingQuality = scale > 10 ? 'high' : 'medium';
    ctx.drawImage(this.back, Math.trunc(x / scale), Math.trunc(y / scale));
    this.drew(picture, placement, w, h);
  }
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type)!;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(s) ?? ''}`);
  return s;
}

function link(gl: WebGL2RenderingContext): WebGLProgram {
  const p = gl.createProgram()!;
  gl.attachShader(p, compile(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(p, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(p);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(`program: ${gl.getProgramInfoLog(p) ?? ''}`);
  return p;
}

/** A WebGL2 surface on the canvas, or the Canvas2D one when WebGL2 is missing or fails. */
export function createFrameSurface(canvas: HTMLCanvasElement, { preferCanvas2d = false } = {}): FrameSurface {
  if (!preferCanvas2d) {
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: false, desynchronized: true });
    if (gl) {
      try {
        return new WebGlSurface(canvas, gl);
      } catch {
        // fall through to 2D
      }
    }
  }
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no drawing context');
  return new Canvas2dSurface(canvas, ctx);
}
