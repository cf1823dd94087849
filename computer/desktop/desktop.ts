/**
 * The computer's synthetic desktop: a background, two windows, a task bar
 * with a clock, drawn into one BGRA picture. Clicks focus windows, drag them
 * by their title bars and press the counter button; typed text lands in the
 * notes window.
 */
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './glyphs';
import { CARD_SIZE, cardPlace, writeStamp, type AnimationStep } from './animation';

export const DESKTOP_WIDTH = 1280;
export const DESKTOP_HEIGHT = 720;
export const TASKBAR_HEIGHT = 30;
/** Where the task bar shows the wheel and pinch totals. */
export const SCROLL_LABEL_X = 300;
export const ZOOM_LABEL_X = 600;
export const TITLE_HEIGHT = 28;
const MAX_NOTES = 2000;

/** Colours as 0xRRGGBB. */
export const Colors = {
  taskbar: 0x20232a,
  titleActive: 0x2f6fdb,
  titleInactive: 0x707782,
  window: 0xf4f4f0,
  button: 0x2e9d5b,
  buttonPressed: 0x1b6b3b,
  text: 0x1d1f23,
  light: 0xffffff,
  loginPanel: 0x1b2230,
  selection: 0xb5d3ff,
} as const;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DesktopWindow extends Rect {
  id: 'notes' | 'counter';
  title: string;
}

function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;
}

/** USB HID keyboard usages of the keys that type something. */
function hidToChar(usage: number, shift: boolean): string | null {
  if (usage >= 4 && usage <= 29) {
    const c = String.fromCharCode(97 + usage - 4);
    return shift ? c.toUpperCase() : c;
  }
  if (usage >= 30 && usage <= 38) return String(usage - 29);
  if (usage === 39) return '0';
  if (usage === 40) return '\n';
  if (usage === 42) return '\b';
  if (usage === 44) return ' ';
  return null;
}

/** Left and right Ctrl, Alt and the system key (GUI). */
const CHORD_USAGES: ReadonlySet<number> = new Set([224, 226, 227, 228, 230, 231]);
const USAGE_A = 4;

const VK_NAMES: Record<string, string> = { VK_RETURN: '\n', VK_ENTER: '\n', VK_BACK: '\b', VK_SPACE: ' ', VK_TAB: ' ' };
const MAX_TOUCHES = 200;

/** A touch packet of the app as the desktop saw it. */
export interface TouchRecord {
  t: string;
  v: unknown;
}

export class Desktop {
  readonly width = DESKTOP_WIDTH;
  readonly height = DESKTOP_HEIGHT;
  private readonly pixels = new Uint8Array(DESKTOP_WIDTH * DESKTOP_HEIGHT * 4);
  private readonly words = new Uint32Array(this.pixels.buffer);
  private readonly background = new Uint32Array(DESKTOP_WIDTH * DESKTOP_HEIGHT);
  private dirty = true;
  private listeners = new Set<() => void>();
  /** Front-most last. */
  readonly windows: DesktopWindow[] = [
    { id: 'counter', title: 'Counter', x: 700, y: 150, w: 420, h: 260 },
    { id: 'notes', title: 'Notes', x: 80, y: 80, w: 540, h: 340 },
  ];
  pointer = { x: DESKTOP_WIDTH / 2, y: DESKTOP_HEIGHT / 2 };
  clicks = 0;
  rightClicks = 0;
  /** Wheel and scroll steps received, summed per axis (notches, or pixels of precise scrolls). */
  readonly wheel = { x: 0, y: 0 };
  /** Touch packets received, oldest first. */
  readonly touches: TouchRecord[] = [];
  /** The sum of the pinch steps received (thousandths of scale). */
  zoom = 0;
  notes = '';
  clock = '00:00:00';
  /** The login screen shown over everything while the computer is locked. */
  loginScreen: { user: string; message: string } | null = null;
  /** The moving test card's latest step; null while it is off. */
  animation: AnimationStep | null = null;
  private buttonDown = false;
  private drag: { win: DesktopWindow; dx: number; dy: number } | null = null;
  private shiftHeld = false;
  /** Ctrl, Alt and the system key held down (their usages); a key pressed with one is a shortcut, not typing. */
  private readonly chordKeys = new Set<number>();
  /** Ctrl+A (or the system key with A) selected the notes' whole text: the next typing replaces it. */
  notesSelected = false;

  constructor() {
    for (let y = 0; y < DESKTOP_HEIGHT; y++) {
      const t = y / DESKTOP_HEIGHT;
      const r = Math.round(24 + 30 * t);
      const g = Math.round(70 + 50 * t);
      const b = Math.round(120 + 60 * t);
      this.background.fill(this.word((r << 16) | (g << 8) | b), y * DESKTOP_WIDTH, (y + 1) * DESKTOP_WIDTH);
    }
  }

  get focused(): DesktopWindow {
    return this.windows[this.windows.length - 1];
  }

  /** The counter window's button, in screen coordinates. */
  buttonRect(): Rect {
    const win = this.windows.find((w) => w.id === 'counter')!;
    return { x: win.x + 120, y: win.y + TITLE_HEIGHT + 120, w: 180, h: 60 };
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The current picture (BGRA); it is redrawn only after a change. */
  frame(): Uint8Array {
    if (this.dirty) this.render();
    return this.pixels;
  }

  /** Shows the login screen (the computer is locked) or the desktop again (null). */
  showLoginScreen(screen: { user: string; message: string } | null): void {
    this.loginScreen = screen ? { ...screen } : null;
    this.drag = null;
    this.buttonDown = false;
    this.changed();
  }

  /** Moves the test card one step on, stamped with the time of the step. */
  animate(stamp: number): void {
    this.animation = { step: (this.animation?.step ?? 0) + 1, stamp };
    this.changed();
  }

  setClock(text: string): void {
    if (text === this.clock) return;
    this.clock = text;
    this.changed();
  }

  /**
   * One mouse message of the app: moves carry "x"/"y" texts and no type (or
   * an empty one); buttons carry "type" "down"/"up" and "buttons"; wheels,
   * scrolls and relative moves carry their own types.
   */
  handleMouse(msg: Record<string, unknown>): void {
    const x = Number(msg.x);
    const y = Number(msg.y);
    const hasXY = msg.x !== undefined && msg.y !== undefined && Number.isFinite(x) && Number.isFinite(y);
    const type = msg.type ?? '';
    if ((type === '' || type === 'move') && hasXY) this.moveTo(x, y);
    else if (type === 'move_relative' && hasXY) this.moveTo(this.pointer.x + x, this.pointer.y + y);
    else if (type === 'wheel' || type === 'trackpad' || type === 'scroll') this.scrollBy(Number(msg.x) || 0, Number(msg.y) || 0);
    if (msg.buttons === 'right' && type === 'up') {
      this.rightClicks++;
      this.changed();
    }
    if (msg.buttons !== 'left') return;
    if (type === 'down') this.press();
    else if (type === 'up') this.release();
  }

  /** One touch packet of the app: {"k": "touch", "v": {"t": type, "v": value}}. */
  handlePointer(msg: Record<string, unknown>): void {
    const v = msg.v;
    if (msg.k !== 'touch' || !v || typeof v !== 'object') return;
    const { t, v: value } = v as { t?: unknown; v?: unknown };
    if (typeof t !== 'string') return;
    this.touches.push({ t, v: value });
    if (t === 'scale' && typeof value === 'number' && Number.isFinite(value)) this.zoom += value;
    if (this.touches.length > MAX_TOUCHES) this.touches.shift();
    this.changed();
  }

  private scrollBy(dx: number, dy: number): void {
    this.wheel.x += dx;
    this.wheel.y += dy;
    this.changed();
  }

  handleKey(usage: number, down: boolean): void {
    if (usage === 225 || usage === 229) {
      this.shiftHeld = down;
      return;
    }
    if (CHORD_USAGES.has(usage)) {
      if (down) this.chordKeys.add(usage);
      else this.chordKeys.delete(usage);
      return;
    }
    if (!down) return;
    if (this.chordKeys.size > 0) return this.shortcut(usage);
    const c = hidToChar(usage, this.shiftHeld);
    if (c !== null) this.type(c);
  }

  /** A key pressed with Ctrl, Alt or the system key: as a notes window would, only select-all does something. */
  private shortcut(usage: number): void {
    const alt = this.chordKeys.has(226) || this.chordKeys.has(230);
    if (this.loginScreen || alt || usage !== USAGE_A || this.notes === '') return;
    this.notesSelected = true;
    this.changed();
  }

  handleNamedKey(name: string, shift: boolean): void {
    if (VK_NAMES[name]) this.type(VK_NAMES[name]);
    else if (/^VK_[A-Z0-9]$/.test(name)) this.type(shift ? name.slice(3) : name.slice(3).toLowerCase());
    else if (name.length === 1) this.type(name);
  }

  type(text: string): void {
    // A locked computer's windows take no typing; the login screen is filled by the unlock.
    if (this.loginScreen) return;
    if (this.notesSelected && text !== '') {
      this.notesSelected = false;
      this.notes = '';
      // A backspace over the selection deletes it and nothing more.
      if (text[0] === '\b') text = text.slice(1);
    }
    for (const ch of text) {
      if (ch === '\b') this.notes = this.notes.slice(0, -1);
      else this.notes += ch;
    }
    if (this.notes.length > MAX_NOTES) this.notes = this.notes.slice(-MAX_NOTES);
    this.changed();
  }

  private moveTo(x: number, y: number): void {
    this.pointer = { x: Math.max(0, Math.min(DESKTOP_WIDTH - 1, Math.trunc(x))), y: Math.max(0, Math.min(DESKTOP_HEIGHT - 1, Math.trunc(y))) };
    if (this.drag) {
      const { win, dx, dy } = this.drag;
      win.x = Math.max(-win.w + 60, Math.min(DESKTOP_WIDTH - 60, this.pointer.x - dx));
      win.y = Math.max(0, Math.min(DESKTOP_HEIGHT - TASKBAR_HEIGHT - TITLE_HEIGHT, this.pointer.y - dy));
      this.changed();
    }
  }

  private press(): void {
    if (this.loginScreen) return;
    const { x, y } = this.pointer;
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const win = this.windows[i];
      if (!inside(win, x, y)) continue;
      this.windows.splice(i, 1);
      this.windows.push(win);
      if (y < win.y + TITLE_HEIGHT) this.drag = { win, dx: x - win.x, dy: y - win.y };
      else if (win.id === 'counter' && inside(this.buttonRect(), x, y)) this.buttonDown = true;
      this.changed();
      return;
    }
  }

  private release(): void {
    this.drag = null;
    if (this.buttonDown) {
      this.buttonDown = false;
      if (inside(this.buttonRect(), this.pointer.x, this.pointer.y)) this.clicks++;
      this.changed();
    }
  }

  private changed(): void {
    this.dirty = true;
    for (const fn of this.listeners) fn();
  }

  private word(rgb: number): number {
    // BGRA bytes read as one little-endian 32-bit word.
    return (0xff000000 | rgb) >>> 0;
  }

  private fill(r: Rect, rgb: number): void {
    const x0 = Math.max(0, r.x);
    const x1 = Math.min(DESKTOP_WIDTH, r.x + r.w);
    if (x1 <= x0) return;
    const w = this.word(rgb);
    for (let y = Math.max(0, r.y); y < Math.min(DESKTOP_HEIGHT, r.y + r.h); y++) this.words.fill(w, y * DESKTOP_WIDTH + x0, y * DESKTOP_WIDTH + x1);
  }

  private text(s: string, x: number, y: number, scale: number, rgb: number, maxX = DESKTOP_WIDTH): void {
    const w = this.word(rgb);
    let cx = x;
    for (const ch of s) {
      if (cx + GLYPH_WIDTH * scale > maxX) break;
      const rows = glyph(ch);
      for (let row = 0; row < GLYPH_HEIGHT; row++) {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (!(rows[row] & (16 >> col))) continue;
          for (let sy = 0; sy < scale; sy++) {
            const py = y + row * scale + sy;
            if (py < 0 || py >= DESKTOP_HEIGHT) continue;
            const px = cx + col * scale;
            const start = py * DESKTOP_WIDTH + Math.max(0, px);
            const end = py * DESKTOP_WIDTH + Math.min(DESKTOP_WIDTH, px + scale);
            if (end > start) this.words.fill(w, start, end);
          }
        }
      }
      cx += (GLYPH_WIDTH + 1) * scale;
    }
  }

  private render(): void {
    this.dirty = false;
    this.words.set(this.background);
    if (this.loginScreen) {
      this.drawLoginScreen(this.loginScreen);
      return;
    }
    for (const win of this.windows) this.drawWindow(win, win === this.focused);
    this.fill({ x: 0, y: DESKTOP_HEIGHT - TASKBAR_HEIGHT, w: DESKTOP_WIDTH, h: TASKBAR_HEIGHT }, Colors.taskbar);
    this.text('TOLVANE', 12, DESKTOP_HEIGHT - TASKBAR_HEIGHT + 8, 2, Colors.light);
    this.text(this.clock, DESKTOP_WIDTH - 12 - this.clock.length * 12, DESKTOP_HEIGHT - TASKBAR_HEIGHT + 8, 2, Colors.light);
    // What scrolled and pinched the desktop, as its own apps would have seen it.
    this.text(`SCROLL ${Math.round(this.wheel.y)}`, SCROLL_LABEL_X, DESKTOP_HEIGHT - TASKBAR_HEIGHT + 8, 2, Colors.light);
    this.text(`ZOOM ${Math.round(this.zoom)}`, ZOOM_LABEL_X, DESKTOP_HEIGHT - TASKBAR_HEIGHT + 8, 2, Colors.light);
    if (this.animation) {
      const { x, y } = cardPlace(this.animation.step, DESKTOP_WIDTH, DESKTOP_HEIGHT);
      this.fill({ x, y, w: CARD_SIZE, h: CARD_SIZE }, this.animation.step % 2 ? Colors.button : Colors.titleActive);
      writeStamp(this.words, this.animation.stamp);
    }
  }

  private drawLoginScreen(screen: { user: string; message: string }): void {
    const panel = { x: DESKTOP_WIDTH / 2 - 220, y: 170, w: 440, h: 320 };
    this.fill(panel, Colors.loginPanel);
    const centred = (s: string, y: number, scale: number, rgb: number) => this.text(s, Math.round(DESKTOP_WIDTH / 2 - (s.length * (GLYPH_WIDTH + 1) * scale) / 2), y, scale, rgb);
    centred(this.clock, 80, 5, Colors.light);
    this.fill({ x: DESKTOP_WIDTH / 2 - 40, y: panel.y + 30, w: 80, h: 80 }, Colors.titleActive);
    centred(screen.user.toUpperCase().slice(0, 24), panel.y + 130, 3, Colors.light);
    this.fill({ x: panel.x + 60, y: panel.y + 185, w: panel.w - 120, h: 40 }, Colors.window);
    this.text('PASSWORD', panel.x + 72, panel.y + 198, 2, Colors.titleInactive);
    if (screen.message) centred(screen.message.toUpperCase().slice(0, 34), panel.y + 250, 2, Colors.light);
    centred('LOCKED', DESKTOP_HEIGHT - 60, 2, Colors.light);
  }

  private drawWindow(win: DesktopWindow, active: boolean): void {
    this.fill(win, Colors.window);
    this.fill({ x: win.x, y: win.y, w: win.w, h: TITLE_HEIGHT }, active ? Colors.titleActive : Colors.titleInactive);
    this.text(win.title, win.x + 10, win.y + 7, 2, Colors.light, win.x + win.w);
    const bodyX = win.x + 12;
    const bodyY = win.y + TITLE_HEIGHT + 12;
    if (win.id === 'counter') {
      this.text(`CLICKS: ${this.clicks}`, bodyX, bodyY, 3, Colors.text, win.x + win.w);
      const b = this.buttonRect();
      this.fill(b, this.buttonDown ? Colors.buttonPressed : Colors.button);
      this.text('CLICK', b.x + 45, b.y + 20, 3, Colors.light, b.x + b.w);
      return;
    }
    const perLine = Math.floor((win.w - 24) / 12);
    const lines: string[] = [];
    for (const para of this.notes.split('\n')) {
      if (para.length === 0) lines.push('');
      for (let i = 0; i < para.length; i += perLine) lines.push(para.slice(i, i + perLine));
    }
    const maxLines = Math.floor((win.h - TITLE_HEIGHT - 24) / 18);
    lines.slice(-maxLines).forEach((line, i) => {
      if (this.notesSelected && line !== '') this.fill({ x: bodyX - 2, y: bodyY + i * 18 - 2, w: Math.min(line.length * 12, win.w - 24) + 4, h: 18 }, Colors.selection);
      this.text(line, bodyX, bodyY + i * 18, 2, Colors.text, win.x + win.w - 12);
    });
  }
}
