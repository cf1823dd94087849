/**
 * Stored positions of the floating windows over the remote page (the chat
 * window and the mobile actions bar). Each is a local UI option "x,y",
 * written once after 500 ms without further moves.
 */
import { hostEnv, type TimerHandle } from '../host_env';
import { bind } from './kit_env';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const UNSET_OFFSET: Offset = Object.freeze({ x: -999999, y: -999999 });
export const STORE_DEBOUNCE_MS = 500;

/** The screen the positions are kept on; tests install their own. */
let screenSize: () => { width: number; height: number } = () => {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: w.innerWidth ?? 0, height: w.innerHeight ?? 0 };
};

export function setDraggableScreenSize(fn: () => { width: number; height: number }): () => void {
  const prev = screenSize;
  screenSize = fn;
  return () => {
    screenSize = prev;
  };
}

export function draggableScreenSize(): { width: number; height: number } {
  return screenSize();
}

/** A real number in its shortest form, always with a decimal point (20 -> "20.0"). */
export function formatPositionNumber(v: number): string {
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

export function formatPosition(o: Offset): string {
  return `${formatPositionNumber(o.x)},${formatPositionNumber(o.y)}`;
}

/** The stored text read back; anything but two numbers is the unset marker. */
export function parsePosition(text: string): Offset {
  if (text === '') return UNSET_OFFSET;
  const parts = text.split(',');
  if (parts.length !== 2) return UNSET_OFFSET;
  const [x, y] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (!Number.isFinite(x) || !Number.isFinite(y)) return UNSET_OFFSET;
  return { x, y };
}

/** A counter whose every change restarts the wait; the action runs after a quiet wait. */
export class Debouncer {
  private _value = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly waitMs: number,
    private readonly action: () => void,
  ) {}

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this._value = v;
    const env = hostEnv();
    if (this._timer !== null) env.clearTimeout(this._timer);
    this._timer = env.setTimeout(() => {
      this._timer = null;
      this.action();
    }, this.waitMs);
  }
}

export class DraggableKeyPosition {
  offset: Offset = UNSET_OFFSET;
  private _debouncerStore: Debouncer | null = null;

  constructor(readonly key: string) {}

  load(): void {
    this.offset = this._loadPosition(this.key);
    this._debouncerStore = new Debouncer(STORE_DEBOUNCE_MS, () => this._store());
  }

  _loadPosition(key: string): Offset {
    let text: string;
    try {
      text = bind().getLocalUiOption(key);
    } catch {
      return UNSET_OFFSET;
    }
    return parsePosition(text);
  }

  update(offset: Offset): void {
    this.offset = { x: offset.x, y: offset.y };
    this._triggerStore();
  }

  _triggerStore(): number {
    const d = this._debouncerStore;
    if (!d) return 0;
    d.value = d.value + 1;
    return d.value;
  }

  _store(): void {
    try {
      void Promise.resolve(bind().setLocalUiOption(this.key, formatPosition(this.offset))).catch(() => {});
    } catch {
      // The option store is not there (before start-up); the position stays in memory.
    }
  }

  isInvalid(): boolean {
    return this.offset.x === UNSET_OFFSET.x && this.offset.y === UNSET_OFFSET.y;
  }

  /** Pulls a frame of (width x height) x scale back onto the screen; the left and top edges win. */
  tryAdjust(width: number, height: number, scale: number): void {
    const screen = screenSize();
    const w = width * scale;
    const h = height * scale;
    let { x, y } = this.offset;
    if (x + w > screen.width) x = screen.width - w;
    if (y + h > screen.height) y = screen.height - h;
    if (x < 0) x = 0;
    if (y < 0) y = 0;
    if (x !== this.offset.x || y !== this.offset.y) this.update({ x, y });
  }
}

export class DraggablePositions {
  readonly chatWindow = new DraggableKeyPosition('draggablePositionChat');
  readonly mobileActions = new DraggableKeyPosition('draggablePositionMobile');
  readonly ios = new DraggableKeyPosition('draggablePositionIOS');

  load(): void {
    this.chatWindow.load();
    this.mobileActions.load();
    this.ios.load();
  }
}

let instance: DraggablePositions | null = null;

/** The app-wide positions, made on first use. */
export function draggablePositions(): DraggablePositions {
  return (instance ??= new DraggablePositions());
}

/** For tests: forget the app-wide positions. */
export function resetDraggablePositionsForTests(): void {
  instance = null;
}
