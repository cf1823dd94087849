/** The remote cursor: where it is, which image it shows, and the images seen so far. */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import { RemoteCursorMovedState } from '@app/common/shared_state';
import { logger } from '@app/utils/logger';
import { rect, rectHeight, rectWidth, type Rect } from './peer_info';
import type { SessionObject as FFI, SessionRef } from './session_ref';

export const MAX_CURSOR_SIDE = 512;
const MAX_CACHED_IMAGES = 64;
const PEER_MOUSE_PROTECT_MS = 1000;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A decoded cursor image (RGBA). */
export class CursorPicture {
  disposed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8Array,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
}

export class CursorData {
  constructor(
    readonly peerId: string,
    readonly id: string,
    public image: CursorPicture | null,
    public data: Uint8Array | null,
    readonly hotxOrigin: number,
    readonly hotyOrigin: number,
    readonly width: number,
    readonly height: number,
    readonly scale = 1.0,
  ) {}
  get hotx(): number {
    return this.hotxOrigin;
  }
  get hoty(): number {
    return this.hotyOrigin;
  }
}

/** A checked cursor image, or null when its size or bytes are out of bounds. */
export function decodeCursor(width: number, height: number, colors: Uint8Array): CursorPicture | null {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null;
  if (width > MAX_CURSOR_SIDE || height > MAX_CURSOR_SIDE || colors.length !== width * height * 4) return null;
  return new CursorPicture(width, height, colors.slice());
}

/** A built-in cursor picture, drawn once on first use. */
export class PredefinedCursor {
  private _image: CursorPicture | null = null;
  constructor(
    readonly id: string,
    private readonly draw: () => Uint8Array,
    private readonly hot: (w: number, h: number) => Point,
  ) {}
  get image(): CursorPicture {
    return (this._image ??= new CursorPicture(PREDEFINED_SIDE, PREDEFINED_SIDE, this.draw()));
  }
  get hotx(): number {
    return this.hot(PREDEFINED_SIDE, PREDEFINED_SIDE).x;
  }
  get hoty(): number {
    return this.hot(PREDEFINED_SIDE, PREDEFINED_SIDE).y;
  }
}

const PREDEFINED_SIDE = 32;

function paint(fn: (x: number, y: number) => [number, number, number, number] | null): Uint8Array {
  const out = new Uint8Array(PREDEFINED_SIDE * PREDEFINED_SIDE * 4);
  for (let y = 0; y < PREDEFINED_SIDE; y++)
    for (let x = 0; x < PREDEFINED_SIDE; x++) {
      const c = fn(x + 0.5, y + 0.5);
      if (c) out.set(c, (y * PREDEFINED_SIDE + x) * 4);
    }
  return out;
}

/** A blue disc about 16 pixels across with a darker rim, translucent inside. */
export const preDefaultCursor = new PredefinedCursor(
  '-1',
  () =>
    paint((x, y) => {
      const d = Math.hypot(x - 16, y - 16);
      if (d > 8) return null;
      return d > 6.5 ? [0x1e, 0x4f, 0xb8, 0xff] : [0x3d, 0x8b, 0xf2, 0x80];
    }),
  (w, h) => ({ x: w / 2, y: h / 2 }),
);

/** A red no-entry sign with a white arrow outlined in black over its lower right. */
export const preForbiddenCursor = new PredefinedCursor(
  '-2',
  () =>
    paint((x, y) => {
      // Arrow: a right triangle from (14, 14), white with a black edge.
      const ax = x - 14;
      const ay = y - 14;
      if (ax >= 0 && ay >= 0 && ax <= ay * 0.7 && ay <= 16) return ax > ay * 0.7 - 1.2 || ay > 15 || ax < 1 ? [0, 0, 0, 0xff] : [0xff, 0xff, 0xff, 0xff];
      const d = Math.hypot(x - 12, y - 12);
      const ring = d <= 11 && d >= 8.5;
      const slash = d < 8.5 && Math.abs(x - 12 - (y - 12)) < 1.8;
      return ring || slash ? [0xe0, 0x20, 0x20, 0xff] : null;
    }),
  () => ({ x: 0, y: 0 }),
);

interface CachedImage {
  image: CursorPicture;
  hotx: number;
  hoty: number;
}

export class CursorModel extends ChangeNotifier {
  private _image: CursorPicture | null = null;
  readonly cachedImages = new Map<string, CachedImage>();
  curData: CursorData | null = null;
  readonly cursorData = new Map<string, CursorData>();
  x = -10000;
  y = -10000;
  private _id = '-1';
  hotx = 0;
  hoty = 0;
  displayOriginX = 0;
  displayOriginY = 0;
  firstUpdateMouseTime: number | null = null;
  gotMouseControl = true;
  lastPeerMouse = hostEnv().now() - 3000 * 1000;
  peerId = '';
  lastIsBlocked = false;
  readonly blockedRects: Rect[] = [];
  blockEvents = false;
  readonly restoring = new Set<string>();
  unavailableId: string | null = null;
  generation = 0;

  constructor(private readonly parent: SessionRef) {
    super();
    void preDefaultCursor.image;
    void preForbiddenCursor.image;
  }

  private session(): FFI | undefined {
    return this.parent.deref();
  }

  get id(): string {
    return this._id;
  }
  set id(v: string) {
    if (v !== this._id) this.unavailableId = null;
    this._id = v;
  }

  updateCursorId(): void {
    if (!this._updateCurData()) void this.restorePixels(this._id);
  }

  private _switchedAway(d: CursorData): void {
    d.image = null;
    d.data = null;
  }

  private _updateCurData(): boolean {
    const prev = this.curData;
    const id = this._id;
    if (this.cursorData.has(id) || id === this.unavailableId) this.curData = this.cursorData.get(id) ?? null;
    if (prev && prev !== this.curData) this._switchedAway(prev);
    const cached = this.cachedImages.get(id);
    if (cached) {
      this.cachedImages.delete(id);
      this.cachedImages.set(id, cached);
      this.image = cached.image;
      this.hotx = cached.hotx;
      this.hoty = cached.hoty;
    } else if (id === this.unavailableId) {
      this.image = null;
    }
    this._evictImages();
    try {
      this.notifyListeners();
    } catch (e) {
      logger.warn(`[CursorModel] WARNING: updateCursorId ${id}, without notifyListeners(). ${String(e)}`);
    }
    return !!cached || this.cursorData.has(id);
  }

  private _evictImages(): void {
    let excess = this.cachedImages.size - MAX_CACHED_IMAGES;
    if (excess <= 0) return;
    for (const [key, entry] of [...this.cachedImages]) {
      if (excess <= 0) break;
      if (key === this._id || entry.image === this._image) continue;
      this.cachedImages.delete(key);
      entry.image.dispose();
      excess--;
    }
  }

  async updateCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    const g = this.generation;
    if (this.unavailableId === id) this.unavailableId = null;
    const decoded = decodeCursor(width, height, colors);
    if (!decoded) {
      logger.warn(`[CursorModel] cursor ${id} of ${width}x${height} with ${colors.length} bytes refused`);
      this._markUnavailable(g, id);
      return;
    }
    if (this.generation !== g) {
      decoded.dispose();
      this._markUnavailable(g, id);
      return;
    }
    this.cursorData.set(id, new CursorData(this.peerId, id, decoded, decoded.rgba, hotx, hoty, width, height));
    const old = this.cachedImages.get(id);
    this.cachedImages.delete(id);
    this.cachedImages.set(id, { image: decoded, hotx, hoty });
    if (old) {
      if (old.image === this._image) this.image = decoded;
      old.image.dispose();
    }
    this._updateCurData();
    if (id !== this._id) {
      const d = this.cursorData.get(id);
      if (d) this._switchedAway(d);
    }
  }

  private _markUnavailable(g: number, id: string): void {
    if (this.generation !== g || id !== this._id) return;
    this.unavailableId = id;
    this._updateCurData();
  }

  async restorePixels(id: string): Promise<void> {
    if (id !== this._id || id === this.unavailableId || this.restoring.has(id)) return;
    this.restoring.add(id);
    const g = this.generation;
    try {
      const shape = await this.fetchCursorShape(id);
      if (this.generation !== g) return;
      if (!shape) {
        this._markUnavailable(g, id);
        logger.debug(`[CursorModel] Cursor ${id} is not kept by the core`);
      } else {
        await this.updateCursorData(id, shape.hotx, shape.hoty, shape.width, shape.height, shape.colors);
      }
    } catch (e) {
      this._markUnavailable(g, id);
      logger.debug(`[CursorModel] Failed to fetch cursor ${id}: ${String(e)}`);
    } finally {
      this.restoring.delete(id);
    }
  }

  async fetchCursorShape(id: string) {
    const session = this.session();
    if (!session) return null;
    return session.bind().sessionGetCursorShape(session.sessionId, id);
  }

  /**
   * The current image. Every view reads it here, so an image evicted from the
   * cache is fetched again from the core as soon as its cursor is drawn.
   */
  get image(): CursorPicture | null {
    if (!this.cachedImages.has(this._id) && this.cursorData.has(this._id)) void this.restorePixels(this._id);
    return this._image;
  }

  set image(v: CursorPicture | null) {
    this._image = v;
  }

  async updateCursorPosition(evt: Record<string, unknown>, peerId: string): Promise<void> {
    if (!this.isConnIn2Secs()) {
      this.gotMouseControl = false;
      this.lastPeerMouse = hostEnv().now();
    }
    this.x = Number.parseFloat(String(evt['x']));
    this.y = Number.parseFloat(String(evt['y']));
    try {
      RemoteCursorMovedState.find(peerId).set(true);
    } catch {
      // no shared state for this peer
    }
    this.notifyListeners();
  }

  updateDisplayOrigin(x: number, y: number, updateCursorPos: boolean): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    if (updateCursorPos) {
      this.x = x + 1;
      this.y = y + 1;
      void this.session()?.inputModel.moveMouse(x, y).catch(() => {});
    }
    this.session()?.canvasModel.resetOffset();
    this.notifyListeners();
  }

  updateDisplayOriginWithCursor(ox: number, oy: number, cx: number, cy: number): void {
    this.displayOriginX = ox;
    this.displayOriginY = oy;
    this.x = cx;
    this.y = cy;
    this.notifyListeners();
  }

  get offset(): Point {
    return { x: this.x, y: this.y };
  }

  get scale(): number {
    return this.session()?.canvasModel.scale ?? 1;
  }

  private canvasFacts() {
    const c = this.session()?.canvasModel;
    if (!c) {
      const w = globalThis as { innerWidth?: number; innerHeight?: number };
      return { cx: 0, cy: 0, s: 1, size: { width: w.innerWidth ?? 400, height: w.innerHeight ?? 800 }, a: 0 };
    }
    return { cx: c.x, cy: c.y, s: c.scale, size: c.getSize(), a: c.getAdjustY() };
  }

  getVisibleRect(): Rect {
    const { cx, cy, s, size } = this.canvasFacts();
    const left = this.displayOriginX - cx / s;
    const top = this.displayOriginY - cy / s;
    return rect(left, top, left + size.width / s, top + size.height / s);
  }

  getCanvasOffsetToCenterCursor(): Point {
    const { s, size } = this.canvasFacts();
    return { x: (this.displayOriginX - this.x) * s + size.width / 2, y: (this.displayOriginY - this.y) * s + size.height / 2 };
  }

  private displayRect(): Rect | null {
    return this.session()?.ffiModel.displaysRect() ?? null;
  }

  getRemotePosInRect(local: Point): Point | null {
    const { cx, cy, s, a } = this.canvasFacts();
    const p = { x: (local.x - cx) / s + this.displayOriginX, y: (local.y - cy - a) / s + this.displayOriginY };
    const inside = (r: Rect) => p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;
    if (!inside(this.getVisibleRect())) return null;
    const R = this.displayRect();
    if (R && !inside(R)) return null;
    return p;
  }

  isInRemoteRect(local: Point): boolean {
    return this.getRemotePosInRect(local) !== null;
  }

  shouldBlock(local: Point): boolean {
    if (this.blockEvents) return true;
    return this.blockedRects.some((r) => local.x >= r.left && local.x <= r.right && local.y >= r.top && local.y <= r.bottom);
  }

  isConnIn2Secs(): boolean {
    const now = hostEnv().now();
    if (this.firstUpdateMouseTime === null) {
      this.firstUpdateMouseTime = now;
      return true;
    }
    return now - this.firstUpdateMouseTime < 2000;
  }

  get isPeerControlProtected(): boolean {
    return hostEnv().now() - this.lastPeerMouse < PEER_MOUSE_PROTECT_MS;
  }

  async move(local: Point): Promise<boolean> {
    if (this.shouldBlock(local)) {
      this.lastIsBlocked = true;
      return false;
    }
    this.lastIsBlocked = false;
    const p = this.getRemotePosInRect(local);
    if (!p) return false;
    this.x = p.x;
    this.y = p.y;
    this.notifyListeners();
    await this.session()?.inputModel.moveMouse(this.x, this.y);
    return true;
  }

  moveLocal(local: Point): void {
    const { cx, cy, s } = this.canvasFacts();
    this.x = (local.x - cx) / s + this.displayOriginX;
    this.y = (local.y - cy) / s + this.displayOriginY;
    this.notifyListeners();
  }

  showControllerMove(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  async syncCursorPosition(): Promise<void> {
    await this.session()?.inputModel.moveMouse(this.x, this.y);
  }

  async updatePan(delta: Point, _localPosition: Point, touchMode: boolean): Promise<void> {
    const session = this.session();
    const s = this.scale;
    const R = this.displayRect();
    if (touchMode) {
      if (!R) return;
      let px = this.x + delta.x / s;
      let py = this.y + delta.y / s;
      const inX = (r: Rect) => px >= r.left && px <= r.right;
      const inY = (r: Rect) => py >= r.top && py <= r.bottom;
      if (!inX(R) && !inY(R)) return;
      px = Math.min(Math.max(px, R.left), R.right);
      py = Math.min(Math.max(py, R.top), R.bottom);
      const V = this.getVisibleRect();
      if (!inX(V) && !inY(V)) return;
      px = Math.min(Math.max(px, V.left), V.right);
      py = Math.min(Math.max(py, V.top), V.bottom);
      this.x = px;
      this.y = py;
      await session?.inputModel.moveMouse(px, py);
      this.notifyListeners();
      return;
    }
    if (!session?.imageModel.image || !R) return;
    const dx = delta.x / s;
    const dy = delta.y / s;
    const V = this.getVisibleRect();
    const step = (d: number, pos: number, origin: number, extent: number, lo: number, hi: number): [number, boolean] => {
      const mid = (lo + hi) / 2;
      if (d > 0) {
        const room = origin + extent - Math.round(hi);
        if (pos + d > mid && room > 0) return [Math.min(d, room), true];
        return [Math.min(d, hi - pos), false];
      }
      if (d < 0) {
        const room = origin - Math.round(lo);
        if (pos + d < mid && room < 0) return [Math.max(d, room), true];
        return [Math.max(d, lo - pos), false];
      }
      return [0, false];
    };
    const [cx, panH] = step(dx, this.x, this.displayOriginX, rectWidth(R), V.left, V.right);
    const [cy, panV] = step(dy, this.y, this.displayOriginY, rectHeight(R), V.top, V.bottom);
    if (cx === 0 && cy === 0) return;
    let tx = this.x + cx;
    let ty = this.y + cy;
    const outX = tx < R.left || tx > R.right;
    const outY = ty < R.top || ty > R.bottom;
    if (outX && outY) return;
    tx = Math.min(Math.max(tx, R.left), R.right);
    ty = Math.min(Math.max(ty, R.top), R.bottom);
    const oldX = this.x;
    const oldY = this.y;
    this.x = tx;
    this.y = ty;
    if (panH && tx !== oldX) session.canvasModel.panX(-(tx - oldX) * s);
    if (panV && ty !== oldY) session.canvasModel.panY(-(ty - oldY) * s);
    const sent = session.inputModel.moveMouse(tx, ty);
    this.notifyListeners();
    await sent;
  }

  async reset(): Promise<void> {
    this.x = this.displayOriginX;
    this.y = this.displayOriginY;
    const session = this.session();
    void session?.inputModel.moveMouse(this.x, this.y).catch(() => {});
    await session?.canvasModel.reset();
    this.notifyListeners();
  }

  addBlockedRect(r: Rect): void {
    this.blockedRects.push(r);
  }

  removeBlockedRect(r: Rect): void {
    const i = this.blockedRects.indexOf(r);
    if (i >= 0) this.blockedRects.splice(i, 1);
  }

  disposeImages(): void {
    for (const e of this.cachedImages.values()) e.image.dispose();
    this.cachedImages.clear();
  }

  clear(): void {
    this.x = -10000;
    this.image = null;
    this.firstUpdateMouseTime = null;
    this.gotMouseControl = true;
    this.disposeImages();
    this.curData = null;
    this.cursorData.clear();
    this.unavailableId = null;
    this.generation++;
  }
}
