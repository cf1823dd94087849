/**
 * The Android side's screen capture and input service, in the browser: the
 * picture is the browser's screen capture where it gives one, else a
 * picture of the app's own page; frames go to the core's host service as
 * BGRA. Input a controller sends is replayed on the page while the input
 * service is on.
 */
import { logger } from '@app/utils/logger';

/** What the core's host service takes from the platform. */
export interface HostScreenSink {
  pushPicture(width: number, height: number, pixels: Uint8Array): boolean;
  /** Answers true when the input was applied to the page (a click made). */
  onInput: ((input: { t: string; msg?: Record<string, unknown> }) => boolean | void) | null;
}

const FRAME_MS = 250;
/** The page picture is scaled so that its long side stays below this. */
const MAX_SIDE = 1024;

function toBgra(rgba: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = rgba[i + 2];
    out[i + 1] = rgba[i + 1];
    out[i + 2] = rgba[i];
    out[i + 3] = 255;
  }
  return out;
}

/**
 * The page's own look, painted from its layout: every box with a background
 * or image, then every text run in its font and colour. Enough to show the
 * controller what the phone shows, without a capture permission.
 */
function paintPage(ctx: CanvasRenderingContext2D, scale: number): void {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof HTMLElement || node instanceof SVGElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = node.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const bg = style.backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) {
        ctx.globalAlpha = Number(style.opacity) || 1;
        ctx.fillStyle = bg;
        const radius = Number.parseFloat(style.borderTopLeftRadius) || 0;
        ctx.beginPath();
        ctx.roundRect(r.left * scale, r.top * scale, r.width * scale, r.height * scale, radius * scale);
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      if (node instanceof HTMLImageElement && node.complete && node.naturalWidth > 0) {
        try {
          ctx.drawImage(node, r.left * scale, r.top * scale, r.width * scale, r.height * scale);
        } catch {}
      }
    } else if (node.nodeType === Node.TEXT_NODE && node.textContent && node.textContent.trim() !== '') {
      const parent = node.parentElement;
      if (!parent) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden') continue;
      range.selectNodeContents(node);
      const rects = range.getClientRects();
      if (rects.length === 0) continue;
      ctx.fillStyle = style.color;
      ctx.font = `${style.fontWeight} ${Number.parseFloat(style.fontSize) * scale}px ${style.fontFamily}`;
      ctx.textBaseline = 'middle';
      const first = rects[0];
      ctx.fillText(node.textContent.trim(), first.left * scale, (first.top + first.height / 2) * scale, Math.max(1, (range.getBoundingClientRect().width + 4) * scale));
    }
  }
}

export class ScreenShare {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _busy = false;
  /** Page pixels per picture pixel of the last frame. */
  private _toPage = 1;
  inputOn = false;

  constructor(
    private readonly _sink: () => HostScreenSink | null,
    /** Tells the app that capture started or stopped ("media"). */
    private readonly _report: (name: 'media' | 'input', on: boolean) => void,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** Starts capture; the browser's screen capture when it grants one, the page picture otherwise. */
  async start(): Promise<void> {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._frame(), FRAME_MS);
    const sink = this._sink();
    if (sink) sink.onInput = (m) => this._inject(m);
    try {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      if (media?.getDisplayMedia) {
        const stream = await media.getDisplayMedia({ video: true, audio: false, preferCurrentTab: true, selfBrowserSurface: 'include' } as DisplayMediaStreamOptions);
        if (this._timer === null) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this._stream = stream;
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        this._video = video;
        stream.getVideoTracks()[0]?.addEventListener('ended', () => this._dropStream());
      }
    } catch (e) {
      logger.info(`[ScreenShare] no screen capture, sharing the page picture: ${e instanceof Error ? e.name : 'error'}`);
    }
    if (this._timer !== null) this._report('media', true);
    void this._frame();
  }

  stop(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
    this._dropStream();
    const sink = this._sink();
    if (sink) sink.onInput = null;
    this._report('media', false);
  }

  setInput(on: boolean): void {
    if (this.inputOn === on) return;
    this.inputOn = on;
    this._report('input', on);
  }

  private _dropStream(): void {
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
    this._video = null;
  }

  private async _frame(): Promise<void> {
    const sink = this._sink();
    if (this._busy || !sink) return;
    this._busy = true;
    try {
      const video = this._video;
      const fromVideo = !!video && video.videoWidth > 0;
      const w = fromVideo ? video!.videoWidth : Math.max(1, window.innerWidth);
      const h = fromVideo ? video!.videoHeight : Math.max(1, window.innerHeight);
      const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
      const cw = Math.max(1, Math.round(w * scale));
      const ch = Math.max(1, Math.round(h * scale));
      const canvas = document.createElement('canvas');
      canvas.width = cw;
      canvas.height = ch;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, cw, ch);
      if (fromVideo) ctx.drawImage(video!, 0, 0, cw, ch);
      else paintPage(ctx, cw / w);
      this._toPage = (w / cw) * (fromVideo ? window.innerWidth / video!.videoWidth : 1);
      sink.pushPicture(cw, ch, toBgra(ctx.getImageData(0, 0, cw, ch).data));
    } catch (e) {
      logger.debug(`[ScreenShare] frame failed: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      this._busy = false;
    }
  }

  /** A controller's click lands on the element under it, as the input service would tap the screen; true when it did. */
  private _inject(m: { t: string; msg?: Record<string, unknown> }): boolean {
    if (!this.inputOn || m.t !== 'mouse' || !m.msg) return false;
    const { type, x, y, buttons } = m.msg as { type?: unknown; x?: unknown; y?: unknown; buttons?: unknown };
    if (type !== 'up' || buttons !== 'left' || typeof x !== 'number' || typeof y !== 'number') return false;
    const px = x * this._toPage;
    const py = y * this._toPage;
    const el = document.elementFromPoint(px, py);
    if (!el) return false;
    // An icon's drawing (SVG) has no click of its own: the click bubbles from it to its button.
    if (el instanceof HTMLElement) el.click();
    else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: px, clientY: py, view: window }));
    return true;
  }
}
