/**
 * Hardware key events as the input model sees them, the key-name tables of
 * the named way, modifier tracking and the browser's keyboard events turned
 * into these events.
 */

/** USB HID usages: usage page in the upper 16 bits, usage id in the lower. */
const KB = 0x07 << 16;
const GENERIC_DESKTOP = 0x01 << 16;
const CONSUMER = 0x0c << 16;

/** Usage given to a key the browser cannot place on a HID page; it always goes the named way. */
export const UNKNOWN_USAGE = 0x1_0000_0000;

export type KeyEventKind = 'down' | 'repeat' | 'up';

/** The key's meaning: `name` identifies it (the lower-case character for printable keys), `label` is its text. */
export interface LogicalKey {
  readonly name: string;
  readonly label: string;
}

export interface RawKeyEvent {
  readonly kind: KeyEventKind;
  /** Physical key as a USB HID usage. */
  readonly usage: number;
  readonly logical: LogicalKey;
  /** The character the key produced, when it produced one. */
  readonly character: string | null;
  readonly timeStamp: number;
}

export type KeyResult = 'handled' | 'ignored';

/** What the phone's hardware keyboard reports now. */
export class HardwareKeyboardState {
  capsLock = false;
  numLock = false;
  scrollLock = false;
  shiftPressed = false;

  /** Lock bits: 2 caps lock, 4 num lock, 8 scroll lock. */
  lockModes(): number {
    return (this.capsLock ? 2 : 0) | (this.numLock ? 4 : 0) | (this.scrollLock ? 8 : 0);
  }
}

export const hardwareKeyboard = new HardwareKeyboardState();

export const NAMED_WAY_LABELS: ReadonlySet<string> = new Set(['Backspace', 'Enter']);
export const MAX_RAW_USAGE = 0xfffff;

// Modifier tracking

export type ReleaseSlot = 'lshift' | 'rshift' | 'lctrl' | 'rctrl' | 'lalt' | 'ralt' | 'lcommand' | 'rcommand' | 'superKey';
export type ModifierFlag = 'shift' | 'ctrl' | 'alt' | 'command';

export const MODIFIER_KEYS: ReadonlyMap<string, readonly [ModifierFlag, ReleaseSlot]> = new Map([
  ['Alt Left', ['alt', 'lalt']],
  ['Alt Right', ['alt', 'ralt']],
  ['Control Left', ['ctrl', 'lctrl']],
  ['Control Right', ['ctrl', 'rctrl']],
  ['Shift Left', ['shift', 'lshift']],
  ['Shift Right', ['shift', 'rshift']],
  ['Meta Left', ['command', 'lcommand']],
  ['Meta Right', ['command', 'rcommand']],
  ['Super', ['command', 'superKey']],
]);

/** Key-up events that would release held modifier keys, one slot per key. */
export class ToReleaseKeys {
  lshift: RawKeyEvent | null = null;
  rshift: RawKeyEvent | null = null;
  lctrl: RawKeyEvent | null = null;
  rctrl: RawKeyEvent | null = null;
  lalt: RawKeyEvent | null = null;
  ralt: RawKeyEvent | null = null;
  lcommand: RawKeyEvent | null = null;
  rcommand: RawKeyEvent | null = null;
  superKey: RawKeyEvent | null = null;
}

/** Kept beside `ToReleaseKeys`; nothing fills it. */
export class ToReleaseRawKeys extends ToReleaseKeys {}

// Key names of the named way

const PHYSICAL_NAMES = new Map<number, string>();
function physical(usage: number, name: string): void {
  PHYSICAL_NAMES.set(usage, name);
}
for (let i = 0; i < 26; i++) physical(KB | (0x04 + i), `VK_${String.fromCharCode(65 + i)}`);
for (let i = 1; i <= 9; i++) physical(KB | (0x1d + i), `VK_${i}`);
physical(KB | 0x27, 'VK_0');
for (let i = 1; i <= 12; i++) physical(KB | (0x39 + i), `VK_F${i}`);
for (let i = 1; i <= 9; i++) physical(KB | (0x58 + i), `VK_NUMPAD${i}`);
for (const [id, name] of [
  [0x28, 'VK_ENTER'],
  [0x58, 'VK_ENTER'],
  [0x29, 'VK_ESCAPE'],
  [0x2a, 'VK_BACK'],
  [0x2b, 'VK_TAB'],
  [0x2c, 'VK_SPACE'],
  [0x2d, 'VK_MINUS'],
  [0x2e, 'VK_PLUS'],
  [0x2f, 'VK_LBRACKET'],
  [0x30, 'VK_RBRACKET'],
  [0x33, 'VK_SEMICOLON'],
  [0x34, 'VK_QUOTE'],
  [0x36, 'VK_COMMA'],
  [0x38, 'VK_SLASH'],
  [0x39, 'VK_CAPITAL'],
  [0x49, 'VK_INSERT'],
  [0x4a, 'VK_HOME'],
  [0x4b, 'VK_PRIOR'],
  [0x4c, 'VK_DELETE'],
  [0x4d, 'VK_END'],
  [0x4e, 'VK_NEXT'],
  [0x4f, 'VK_RIGHT'],
  [0x50, 'VK_LEFT'],
  [0x51, 'VK_DOWN'],
  [0x52, 'VK_UP'],
  [0x53, 'Num Lock'],
  [0x54, 'VK_DIVIDE'],
  [0x55, 'VK_MULTIPLY'],
  [0x56, 'VK_SUBTRACT'],
  [0x57, 'VK_ADD'],
  [0x62, 'VK_NUMPAD0'],
  [0x63, 'VK_DECIMAL'],
  [0x75, 'VK_HELP'],
  [0x77, 'VK_SELECT'],
  [0x88, 'VK_KANA'],
  [0x8a, 'VK_CONVERT'],
  [0xe0, 'VK_CONTROL'],
  [0xe1, 'VK_SHIFT'],
  [0xe2, 'VK_MENU'],
  [0xe3, 'Meta'],
  [0xe4, 'RControl'],
  [0xe5, 'RShift'],
  [0xe6, 'RAlt'],
  [0xe7, 'RWin'],
] as const)
  physical(KB | id, name);
physical(GENERIC_DESKTOP | 0x82, 'VK_SLEEP');
physical(CONSUMER | 0xb1, 'VK_PAUSE');
physical(CONSUMER | 0xcd, 'VK_PAUSE');
physical(CONSUMER | 0x19e, 'LOCK_SCREEN');
physical(CONSUMER | 0x208, 'VK_PRINT');

const LOGICAL_NAMES = new Map<string, string>([
  [' ', 'VK_SPACE'],
  ['"', 'VK_QUOTE'],
  [',', 'VK_COMMA'],
  ['-', 'VK_MINUS'],
  ['/', 'VK_SLASH'],
  [';', 'VK_SEMICOLON'],
  ['=', 'VK_PLUS'],
  ['[', 'VK_LBRACKET'],
  ['\\', 'VK_BACKSLASH'],
  [']', 'VK_RBRACKET'],
  ['Backspace', 'VK_BACK'],
  ['Tab', 'VK_TAB'],
  ['Enter', 'VK_ENTER'],
  ['Escape', 'VK_ESCAPE'],
  ['Delete', 'VK_DELETE'],
  ['Caps Lock', 'VK_CAPITAL'],
  ['Arrow Down', 'VK_DOWN'],
  ['Arrow Left', 'VK_LEFT'],
  ['Arrow Right', 'VK_RIGHT'],
  ['Arrow Up', 'VK_UP'],
  ['End', 'VK_END'],
  ['Home', 'VK_HOME'],
  ['Page Down', 'VK_NEXT'],
  ['Page Up', 'VK_PRIOR'],
  ['Clear', 'VK_CLEAR'],
  ['Insert', 'VK_INSERT'],
  ['Cancel', 'VK_CANCEL'],
  ['Execute', 'VK_EXECUTE'],
  ['Help', 'VK_HELP'],
  ['Pause', 'VK_PAUSE'],
  ['Select', 'VK_SELECT'],
  ['Print Screen', 'VK_PRINT'],
  ['Convert', 'VK_CONVERT'],
  ['Final Mode', 'VK_FINAL'],
  ['Hangul Mode', 'VK_HANGUL'],
  ['Hanja Mode', 'VK_HANJA'],
  ['Junja Mode', 'VK_JUNJA'],
  ['Kana Mode', 'VK_KANA'],
  ['Kanji Mode', 'VK_KANJI'],
  // The context-menu key of this toolkit.
  ['Context Menu', 'Apps'],
  ['Sleep', 'VK_SLEEP'],
  ['Control Left', 'VK_CONTROL'],
  ['Control Right', 'RControl'],
  ['Shift Left', 'VK_SHIFT'],
  ['Shift Right', 'RShift'],
  ['Alt Left', 'VK_MENU'],
  ['Alt Right', 'RAlt'],
  ['Control', 'VK_CONTROL'],
  ['Shift', 'VK_SHIFT'],
  ['Alt', 'VK_MENU'],
  ['Meta', 'Meta'],
  ['Meta Left', 'Meta'],
  ['Meta Right', 'Meta'],
  ['Numpad Multiply', 'VK_MULTIPLY'],
  ['Numpad Add', 'VK_ADD'],
  ['Numpad Subtract', 'VK_SUBTRACT'],
  ['Numpad Decimal', 'VK_DECIMAL'],
  ['Numpad Divide', 'VK_DIVIDE'],
]);
for (let i = 0; i <= 9; i++) {
  LOGICAL_NAMES.set(String(i), `VK_${i}`);
  LOGICAL_NAMES.set(`Numpad ${i}`, `VK_NUMPAD${i}`);
}
for (let i = 0; i < 26; i++) LOGICAL_NAMES.set(String.fromCharCode(97 + i), `VK_${String.fromCharCode(65 + i)}`);
for (let i = 1; i <= 12; i++) LOGICAL_NAMES.set(`F${i}`, `VK_F${i}`);

/** The name a key is sent under in the named way: physical table, then logical table, then the label. */
export function keyNameOf(event: RawKeyEvent): string {
  return PHYSICAL_NAMES.get(event.usage) ?? LOGICAL_NAMES.get(event.logical.name) ?? event.logical.label;
}

// The browser's keyboard events

const DOM_CODE_IDS: Record<string, number> = {
  Enter: 0x28,
  Escape: 0x29,
  Backspace: 0x2a,
  Tab: 0x2b,
  Space: 0x2c,
  Minus: 0x2d,
  Equal: 0x2e,
  BracketLeft: 0x2f,
  BracketRight: 0x30,
  Backslash: 0x31,
  IntlHash: 0x32,
  Semicolon: 0x33,
  Quote: 0x34,
  Backquote: 0x35,
  Comma: 0x36,
  Period: 0x37,
  Slash: 0x38,
  CapsLock: 0x39,
  PrintScreen: 0x46,
  ScrollLock: 0x47,
  Pause: 0x48,
  Insert: 0x49,
  Home: 0x4a,
  PageUp: 0x4b,
  Delete: 0x4c,
  End: 0x4d,
  PageDown: 0x4e,
  ArrowRight: 0x4f,
  ArrowLeft: 0x50,
  ArrowDown: 0x51,
  ArrowUp: 0x52,
  NumLock: 0x53,
  NumpadDivide: 0x54,
  NumpadMultiply: 0x55,
  NumpadSubtract: 0x56,
  NumpadAdd: 0x57,
  NumpadEnter: 0x58,
  Numpad0: 0x62,
  NumpadDecimal: 0x63,
  IntlBackslash: 0x64,
  ContextMenu: 0x65,
  Power: 0x66,
  NumpadEqual: 0x67,
  Help: 0x75,
  Select: 0x77,
  AudioVolumeMute: 0x7f,
  AudioVolumeUp: 0x80,
  AudioVolumeDown: 0x81,
  NumpadComma: 0x85,
  IntlRo: 0x87,
  KanaMode: 0x88,
  IntlYen: 0x89,
  Convert: 0x8a,
  NonConvert: 0x8b,
  Lang1: 0x90,
  Lang2: 0x91,
  ControlLeft: 0xe0,
  ShiftLeft: 0xe1,
  AltLeft: 0xe2,
  MetaLeft: 0xe3,
  ControlRight: 0xe4,
  ShiftRight: 0xe5,
  AltRight: 0xe6,
  MetaRight: 0xe7,
};

/** The USB HID usage of a browser key code. */
export function usageOfDomCode(code: string): number {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return KB | (0x04 + m[1].charCodeAt(0) - 65);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return KB | (m[1] === '0' ? 0x27 : 0x1d + Number(m[1]));
  m = /^Numpad([1-9])$/.exec(code);
  if (m) return KB | (0x58 + Number(m[1]));
  m = /^F([0-9]{1,2})$/.exec(code);
  if (m) {
    const n = Number(m[1]);
    if (n >= 1 && n <= 12) return KB | (0x39 + n);
    if (n >= 13 && n <= 24) return KB | (0x68 + n - 13);
  }
  const id = DOM_CODE_IDS[code];
  if (id !== undefined) return KB | id;
  if (code === 'Sleep') return GENERIC_DESKTOP | 0x82;
  if (code === 'MediaPlayPause') return CONSUMER | 0xcd;
  return UNKNOWN_USAGE;
}

const SIDED = new Set(['Shift', 'Control', 'Alt', 'Meta']);
const DOM_KEY_NAMES: Record<string, string> = {
  ArrowDown: 'Arrow Down',
  ArrowLeft: 'Arrow Left',
  ArrowRight: 'Arrow Right',
  ArrowUp: 'Arrow Up',
  PageDown: 'Page Down',
  PageUp: 'Page Up',
  CapsLock: 'Caps Lock',
  PrintScreen: 'Print Screen',
  ContextMenu: 'Context Menu',
  FinalMode: 'Final Mode',
  HangulMode: 'Hangul Mode',
  HanjaMode: 'Hanja Mode',
  JunjaMode: 'Junja Mode',
  KanaMode: 'Kana Mode',
  KanjiMode: 'Kanji Mode',
  NumLock: 'Num Lock',
  ScrollLock: 'Scroll Lock',
  OS: 'Super',
};
const NUMPAD_KEYS: Record<string, string> = { '*': 'Numpad Multiply', '+': 'Numpad Add', '-': 'Numpad Subtract', '.': 'Numpad Decimal', ',': 'Numpad Decimal', '/': 'Numpad Divide', Enter: 'Numpad Enter' };

/** DOM key location: 1 left, 2 right, 3 numpad. */
export function logicalKeyOfDom(key: string, location: number): LogicalKey {
  if (location === 3) {
    if (/^[0-9]$/.test(key)) return { name: `Numpad ${key}`, label: `Numpad ${key}` };
    const n = NUMPAD_KEYS[key];
    if (n) return { name: n, label: n };
  }
  if (SIDED.has(key)) {
    const name = location === 1 ? `${key} Left` : location === 2 ? `${key} Right` : key;
    return { name, label: name };
  }
  if ([...key].length === 1) return { name: key.toLowerCase(), label: key };
  const name = DOM_KEY_NAMES[key] ?? key;
  return { name, label: name };
}

/** The parts of a browser keyboard event read here. */
export interface DomKeyEventLike {
  readonly type: string;
  readonly code: string;
  readonly key: string;
  readonly location: number;
  readonly repeat: boolean;
  readonly shiftKey: boolean;
  readonly timeStamp: number;
  getModifierState(key: string): boolean;
}

/**
 * Turns a browser key event into a hardware key event and records the
 * keyboard's lock and shift state; null for events that are not key presses
 * (composition, unidentified keys of soft keyboards).
 */
export function keyEventFromDom(e: DomKeyEventLike, state: HardwareKeyboardState = hardwareKeyboard): RawKeyEvent | null {
  if (e.type !== 'keydown' && e.type !== 'keyup') return null;
  if (e.key === 'Unidentified' || e.key === 'Process' || e.key === 'Dead' || e.key === '') return null;
  state.capsLock = e.getModifierState('CapsLock');
  state.numLock = e.getModifierState('NumLock');
  state.scrollLock = e.getModifierState('ScrollLock');
  state.shiftPressed = e.shiftKey;
  const logical = logicalKeyOfDom(e.key, e.location);
  const character = [...e.key].length === 1 ? e.key : e.key === 'Enter' ? '\r' : e.key === 'Tab' ? '\t' : null;
  const kind: KeyEventKind = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  return { kind, usage: usageOfDomCode(e.code), logical, character: kind === 'up' ? null : character, timeStamp: e.timeStamp };
}
