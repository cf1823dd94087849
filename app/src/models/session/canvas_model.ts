/** Scale and offset of the remote picture in the view, view styles and scroll styles. */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { settledCanvas, type SizeLike } from '@app/models/session/canvas_settle';
import { logger } from '@app/utils/logger';
import { rectHeight, rectWidth } from './peer_info';
import type { SessionObject as FFI, SessionRef } from './session_ref';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The window's logical size and insets; the page installs the real one. */
export interface WindowMetrics {
  width: number;
  height: number;
  padding: { left: number; top: number; right: number; bottom: number };
  /** Bottom view inset (the on-screen keyboard). */
  viewInsetBottom: number;
}

let windowMetrics: () => WindowMetrics = () => {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: w.innerWidth ?? 400, height: w.innerHeight ?? 800, padding: { left: 0, top: 0, right: 0, bottom: 0 }, viewInsetBottom: 0 };
};

export function setWindowMetrics(source: () => WindowMetrics): () => void {
  const prev = windowMetrics;
  windowMetrics = source;
  return () => {
    windowMetrics = prev;
  };
}

export class ViewStyle {
  constructor(
    readonly style: string,
    readonly width: number,
    readonly height: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}

  static defaultViewStyle(): ViewStyle {
    return new ViewStyle('', 720.0, 1280.0, 720, 1280);
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ViewStyle &&
      o.style === this.style &&
      Math.round(o.width * 100) === Math.round(this.width * 100) &&
      Math.round(o.height * 100) === Math.round(this.height * 100) &&
      o.displayWidth === this.displayWidth &&
      o.displayHeight === this.displayHeight
    );
  }

  get scale(): number {
    if (this.style === 'adaptive' && this.width && this.height && this.displayWidth && this.displayHeight) {
      return Math.min(this.width / this.displayWidth, this.height / this.displayHeight);
    }
    return 1;
  }
}

export enum ScrollStyle {
  scrollbar = 'scrollbar',
  scrollauto = 'scrollauto',
  scrolledge = 'scrolledge',
}

export function scrollStyleFromString(text: string): ScrollStyle {
  if (text === 'scrollbar' || text === 'scrollauto' || text === 'scrolledge') return text as ScrollStyle;
  throw new RangeError(`Unknown ScrollStyle string value: '${text}'`);
}

export enum EdgeScrollState {
  inactive = 'inactive',
  armed = 'armed',
  active = 'active',
}

/** A scroll view position, for views that show the picture inside scrolling views. */
export interface ScrollController {
  readonly attached: boolean;
  readonly before: number;
  readonly inside: number;
  readonly after: number;
}

const detached: ScrollController = { attached: false, before: 0, inside: 0, after: 0 };

const SETTLE_MS = 280;
const SETTLE_TICK_MS = 16;
const FOCUS_MS = 100;

export class CanvasModel extends ChangeNotifier {
  x = 0;
  y = 0;
  scale = 1;
  devicePixelRatio = 1;
  size: Size = { width: 0, height: 0 };
  scrollX = 0;
  scrollY = 0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeScrollEdgeThickness = 100;
  edgeScrollState = EdgeScrollState.inactive;
  viewStyle = ViewStyle.defaultViewStyle();
  focusTimer: TimerHandle | null = null;
  horizontal: ScrollController = detached;
  vertical: ScrollController = detached;
  mobileWorkspaceViewport: Size | null = null;
  topAligned = false;
  settleTimer: TimerHandle | null = null;

  constructor(
    private readonly parent: SessionRef,
    readonly sessionId: string,
  ) {
    super();
  }

  private session(): FFI | undefined {
    return this.parent.deref();
  }

  getSize(): Size {
    if (this.mobileWorkspaceViewport) return this.mobileWorkspaceViewport;
    const m = windowMetrics();
    const portrait = m.width < m.height;
    const width = m.width - m.padding.left - m.padding.right;
    const height = m.height - m.viewInsetBottom - (portrait ? m.padding.top : 0);
    return { width: Math.max(0, width), height: Math.max(0, height) };
  }

  updateSize(): Size {
    this.size = this.getSize();
    return this.size;
  }

  private displayRect() {
    return this.session()?.ffiModel.displaysRect() ?? null;
  }

  getDisplayWidth(): number {
    const r = this.displayRect();
    return r ? Math.trunc(rectWidth(r)) : 720;
  }

  getDisplayHeight(): number {
    const r = this.displayRect();
    return r ? Math.trunc(rectHeight(r)) : 1280;
  }

  getAdjustY(): number {
    if (this.mobileWorkspaceViewport) return 0;
    return Math.max(0, 0 - windowMetrics().padding.top);
  }

  get cursorEmbedded(): boolean {
    return this.session()?.ffiModel.pi.cursorEmbedded ?? false;
  }

  async updateViewStyle({ refreshMousePos = true }: { refreshMousePos?: boolean } = {}): Promise<void> {
    void refreshMousePos;
    const session = this.session();
    if (!session) return;
    const style = await session.bind().sessionGetViewStyle(this.sessionId);
    if (style === null || style === undefined) return;
    const size = this.updateSize();
    const dw = this.getDisplayWidth();
    const dh = this.getDisplayHeight();
    const next = new ViewStyle(style, size.width, size.height, dw, dh);
    const dpr = hostEnv().devicePixelRatio();
    if (next.equals(this.viewStyle) && dpr === this.devicePixelRatio && style !== 'custom') return;
    if (style !== this.viewStyle.style) this.setScrollPercent(0, 0);
    this.viewStyle = next;
    this.scale = next.scale;
    if (style === 'custom') {
      try {
        this.scale = await getSessionCustomScale(session, this.sessionId);
      } catch (e) {
        logger.warn(`[CanvasModel] Error in getSessionCustomScale: ${String(e)}`);
        this.scale = 1;
      }
    }
    this.devicePixelRatio = dpr;
    if (style === 'original') this.scale = 1 / this.devicePixelRatio;
    else if (style === 'custom' && this.scale !== 0) this.scale = this.scale / this.devicePixelRatio;
    this._resetCanvasOffset(dw, dh);
    this.notifyListeners();
    await this.tryUpdateScrollStyle(0, style);
  }

  private _resetCanvasOffset(dw: number, dh: number): void {
    const S = this.size;
    this.x = (S.width - dw * this.scale) / 2;
    this.y = (S.height - dh * this.scale) / 2;
    if (this.topAligned) this.y = Math.min(this.y, 0);
    this._moveToCenterCursor();
  }

  private _moveToCenterCursor(): void {
    const R = this.displayRect();
    if (!R) return;
    const c = this.session()?.cursorModel.getCanvasOffsetToCenterCursor() ?? { x: 0, y: 0 };
    const S = this.size;
    const dx = S.width - rectWidth(R) * this.scale;
    if (dx < 0) this.x = Math.min(Math.max(c.x, dx), 0);
    const dy = S.height - rectHeight(R) * this.scale;
    if (dy < 0) this.y = Math.min(Math.max(c.y, dy), 0);
  }

  /**
   * Back to the view style's own scale. "custom" keeps its stored scale here
   * instead of dropping to 1.
   */
  async reset(): Promise<void> {
    const session = this.session();
    this.scale = this.viewStyle.scale;
    this.devicePixelRatio = hostEnv().devicePixelRatio();
    if (this.viewStyle.style === 'original') this.scale = 1 / this.devicePixelRatio;
    if (this.viewStyle.style === 'custom' && session) {
      try {
        this.scale = (await getSessionCustomScale(session, this.sessionId)) / this.devicePixelRatio;
      } catch {
        this.scale = 1 / this.devicePixelRatio;
      }
    }
    this.updateSize();
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    if (session) void session.bind().sessionSetViewStyle(this.sessionId, this.viewStyle.style).catch(() => {});
    this.notifyListeners();
  }

  resetOffset(): void {
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    this.notifyListeners();
  }

  update(x: number, y: number, scale: number): void {
    this.x = x;
    this.y = y;
    this.scale = scale;
    this.notifyListeners();
  }

  mobileFocusCanvasCursor(): void {
    if (this.focusTimer !== null) hostEnv().clearTimeout(this.focusTimer);
    this.focusTimer = hostEnv().setTimeout(() => {
      this.focusTimer = null;
      this.updateSize();
      this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
      this.notifyListeners();
    }, FOCUS_MS);
  }

  updateScale(factor: number, focal: { x: number; y: number }): void {
    this.cancelSettle();
    const session = this.session();
    if (!session || !session.imageModel.image) return;
    const old = this.scale;
    const im = session.imageModel;
    this.scale = Math.max(Math.min(old * factor, im.maxScale), im.minScale);
    this.x = focal.x - ((focal.x - this.x) / old) * this.scale;
    const a = this.getAdjustY();
    this.y = focal.y - a - ((focal.y - this.y - a) / old) * this.scale;
    this.notifyListeners();
  }

  panX(dx: number): void {
    this.cancelSettle();
    this.x += dx;
    this.notifyListeners();
  }

  panY(dy: number): void {
    this.cancelSettle();
    this.y += dy;
    this.notifyListeners();
  }

  settleMobileCanvas(): void {
    this.cancelSettle();
    const viewport = this.mobileWorkspaceViewport;
    if (!viewport) return;
    const content: SizeLike = { width: this.getDisplayWidth(), height: this.getDisplayHeight() };
    const target = settledCanvas(viewport, content, { x: this.x, y: this.y }, this.topAligned, this.scale);
    const start = { x: this.x, y: this.y, scale: this.scale };
    if (Math.abs(target.scale - start.scale) < 0.0001 && Math.hypot(target.offset.x - start.x, target.offset.y - start.y) < 0.5) return;
    const env = hostEnv();
    const t0 = env.now();
    const timer = env.setInterval(() => {
      const t = Math.min(Math.max((env.now() - t0) / SETTLE_MS, 0), 1);
      const e = 1 - Math.pow(1 - t, 3);
      this.scale = start.scale + (target.scale - start.scale) * e;
      this.x = start.x + (target.offset.x - start.x) * e;
      this.y = start.y + (target.offset.y - start.y) * e;
      if (t >= 1) this.cancelSettle();
      this.notifyListeners();
    }, SETTLE_TICK_MS);
    this.settleTimer = timer;
  }

  private cancelSettle(): void {
    if (this.settleTimer !== null) hostEnv().clearInterval(this.settleTimer);
    this.settleTimer = null;
  }

  setMobileWorkspaceViewport(size: Size | null, topAligned = false): void {
    if (size && !(Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0)) return;
    this.mobileWorkspaceViewport = size;
    this.topAligned = size ? topAligned : false;
  }

  /** An unknown style text from the core falls back to "scrollauto". */
  async updateScrollStyle(): Promise<void> {
    const session = this.session();
    if (!session) return;
    const style = await session.bind().sessionGetScrollStyle(this.sessionId);
    try {
      this.scrollStyle = style ? scrollStyleFromString(style) : ScrollStyle.scrollauto;
    } catch (e) {
      logger.warn(`[CanvasModel] ${String(e)}`);
      this.scrollStyle = ScrollStyle.scrollauto;
    }
    if (this.scrollStyle !== ScrollStyle.scrollauto) this.updateScrollPercent();
    this.notifyListeners();
  }

  async tryUpdateScrollStyle(delayMs: number, style?: string | null): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const session = this.session();
    if (!session) return;
    const text = style ?? (await session.bind().sessionGetViewStyle(this.sessionId));
    if (text !== 'original' && text !== 'custom') return;
    this.setScrollPercent(0, 0);
    const env = hostEnv();
    env.setTimeout(() => env.requestAnimationFrame(() => this.updateScrollPercent()), delayMs);
  }

  async initializeEdgeScrollEdgeThickness(): Promise<void> {
    const session = this.session();
    if (!session) return;
    const v = await session.bind().sessionGetEdgeScrollEdgeThickness(this.sessionId);
    if (typeof v === 'number' && Number.isFinite(v)) this.edgeScrollEdgeThickness = v;
  }

  updateScrollPercent(): void {
    const frac = (c: ScrollController) => {
      if (!c.attached) return 0;
      const total = c.before + c.inside + c.after;
      return total > 0 ? c.before / total : 0;
    };
    this.setScrollPercent(frac(this.horizontal), frac(this.vertical));
  }

  setScrollPercent(fx: number, fy: number): void {
    this.scrollX = Number.isFinite(fx) ? fx : 0;
    this.scrollY = Number.isFinite(fy) ? fy : 0;
  }

  /** Slides a picture larger than the canvas so the part under a hovering pointer stays on screen. */
  moveDesktopMouse(px: number, py: number): void {
    const { width: W, height: H } = this.size;
    const dw = this.getDisplayWidth();
    const dh = this.getDisplayHeight();
    try {
      if (W === 0 || H === 0) return;
      const sw = dw * this.scale;
      const sh = dh * this.scale;
      const dx = sw > W ? Math.trunc(px - sw * (px / W) - this.x) : 0;
      const dy = sh > H ? Math.trunc(py - sh * (py / H) - this.y) : 0;
      this.x += dx;
      this.y += dy;
      if (dx !== 0 || dy !== 0) this.notifyListeners();
    } catch (e) {
      logger.warn(`[CanvasModel] (x,y) (${px},${py}), (_x,_y) (${this.x},${this.y}), _scale ${this.scale}, display size (${dw},${dh}), size ${W} x ${H}, , ${String(e)}`);
    }
  }

  updateLocalCursor(px: number, py: number): void {
    const session = this.session();
    if (!session || session.ffiModel.viewOnly || !session.ffiModel.keyboard) return;
    session.cursorModel.moveLocal({ x: px, y: py });
  }

  /** Edge scrolling is never armed on the phone: the canvas stays where it is. */
  edgeScrollMouse(_px: number, _py: number): void {
    if (this.edgeScrollState === EdgeScrollState.inactive) return;
  }

  clear(): void {
    this.cancelSettle();
    this.x = 0;
    this.y = 0;
    this.scale = 1;
    this.viewStyle = ViewStyle.defaultViewStyle();
    if (this.focusTimer !== null) hostEnv().clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}

/** The session's custom scale option as a factor: percent 5..1000, 100 when unset or unreadable. */
export async function getSessionCustomScale(session: FFI, sessionId: string): Promise<number> {
  const raw = await session.bind().sessionGetUiOption(sessionId);
  let pct = Number.parseInt(raw ?? '', 10);
  if (!Number.isFinite(pct)) pct = 100;
  pct = Math.min(Math.max(pct, 5), 1000);
  return pct / 100;
}

export async function setCanvasConfig(session: FFI, sessionId: string, currentDisplay: number, xCursor: number, yCursor: number, xCanvas: number, yCanvas: number, scale: number): Promise<void> {
  const text = JSON.stringify({ xCursor, yCursor, xCanvas, yCanvas, scale, currentDisplay: Math.trunc(currentDisplay) });
  await session.bind().sessionSetUiOption(sessionId, 'canvas', text);
}

export function getCanvasConfig(_sessionId: string): null {
  return null;
}
