/**
 * The on-screen computer keyboard's vocabulary: key records, the rows for a
 * remote keyboard family and target kind, the top-row keys, and which chords
 * mean copy and paste in a terminal. A key's id is the key name the input
 * targets send, alone or after modifier ids joined by "+".
 */

export enum RemoteKeyboardPlatform {
  generic = 'generic',
  macos = 'macos',
  windows = 'windows',
}

export enum RemoteKeyboardPanel {
  phone = 'phone',
  computer = 'computer',
  trackpad = 'trackpad',
  hidden = 'hidden',
}

export enum TerminalClipboardAction {
  copy = 'copy',
  paste = 'paste',
}

/** The peer's platform text ("Windows", "Mac OS", anything else) to its keyboard family. */
export function remoteKeyboardPlatformOf(peerPlatform: string | undefined): RemoteKeyboardPlatform {
  if (peerPlatform === 'Windows') return RemoteKeyboardPlatform.windows;
  if (peerPlatform === 'Mac OS') return RemoteKeyboardPlatform.macos;
  return RemoteKeyboardPlatform.generic;
}

export class KeyboardKeySpec {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly base: string | null = null,
    readonly shifted: string | null = null,
    readonly width = 1.0,
  ) {
    Object.freeze(this);
  }
}

export const MODIFIER_IDS: ReadonlySet<string> = new Set(['ctrl', 'alt', 'shift', 'command']);
export const SPECIAL_IDS: ReadonlySet<string> = new Set(['fn', 'language', 'input-layout', 'paste']);
/** Labels shown through `translate`; all others are shown as they stand. */
export const TRANSLATED_LABEL_IDS: ReadonlySet<string> = new Set(['language', 'space', 'paste', 'input-layout']);

const k = (id: string, label: string, base: string | null = null, shifted: string | null = null, width = 1.0) =>
  new KeyboardKeySpec(id, label, base, shifted, width);
const letters = (s: string) => [...s].map((c) => k(c, c.toUpperCase(), c));

const ROW1: readonly KeyboardKeySpec[] = [
  k('backtick', '~', '\u0060', '~'),
  k('1', '1', '1', '!'),
  k('2', '2', '2', '\u0040'),
  k('3', '3', '3', '#'),
  k('4', '4', '4', '$'),
  k('5', '5', '5', '%'),
  k('6', '6', '6', '^'),
  k('7', '7', '7', '&'),
  k('8', '8', '8', '*'),
  k('9', '9', '9', '('),
  k('0', '0', '0', ')'),
  k('minus', '-', '-', '_'),
  k('equals', '=', '=', '+'),
  k('backspace', '⌫', null, null, 1.5),
];

const ROW2: readonly KeyboardKeySpec[] = [
  k('tab', 'Tab', null, null, 1.5),
  ...letters('qwertyuiop'),
  k('leftbracket', '[', '[', '{'),
  k('rightbracket', ']', ']', '}'),
  k('backslash', '\u005c', '\u005c', '\u007c'),
];

const ROW3: readonly KeyboardKeySpec[] = [
  k('capslock', 'Caps', null, null, 1.5),
  ...letters('asdfghjkl'),
  k('semicolon', ';', ';', ':'),
  k('quote', "'", "'", '\u0022'),
  k('enter', 'Enter', null, null, 1.7),
];

const ROW4: readonly KeyboardKeySpec[] = [
  k('shift', 'Shift', null, null, 1.5),
  ...letters('zxcvbnm'),
  k('comma', ',', ',', '<'),
  k('period', '.', '.', '>'),
  k('slash', '/', '/', '?'),
  k('up', '↑'),
];

const CTRL = k('ctrl', 'Ctrl');
const ALT = k('alt', 'Alt');
const LANGUAGE = k('language', 'Chinese / English', null, null, 1.5);
const SPACE = k('space', 'Space', ' ', null, 4.0);
const ARROWS = [k('left', '←'), k('down', '↓'), k('right', '→')];
const STANDARD_BOTTOM: readonly KeyboardKeySpec[] = [CTRL, ALT, k('command', '⌘'), LANGUAGE, SPACE, ...ARROWS];
const WIN_KEY = k('command', 'Win');
const PASTE_KEY = k('paste', 'Paste');
const LAYOUT_KEY = k('input-layout', 'Layout');

const STANDARD_ROWS: readonly (readonly KeyboardKeySpec[])[] = [ROW1, ROW2, ROW3, ROW4, STANDARD_BOTTOM];

export const ESCAPE_KEY = k('escape', 'Esc');
export const FN_KEY = k('fn', 'Fn');
export const FUNCTION_KEYS: readonly KeyboardKeySpec[] = Array.from({ length: 12 }, (_, i) => k(`f${i + 1}`, `F${i + 1}`));
export const FN_LAYER_KEYS: readonly KeyboardKeySpec[] = [
  k('insert', 'Ins'),
  k('home', 'Home'),
  k('end', 'End'),
  k('pageup', 'PgUp'),
  k('pagedown', 'PgDn'),
  k('delete', 'Delete'),
  k('shift+tab', '⇤'),
];

export function keyboardRowsFor(
  platform: RemoteKeyboardPlatform,
  withLayoutKey: boolean,
  terminal: boolean,
): readonly (readonly KeyboardKeySpec[])[] {
  if (platform === RemoteKeyboardPlatform.macos) return STANDARD_ROWS;
  if (!terminal && platform !== RemoteKeyboardPlatform.windows) return STANDARD_ROWS;
  const system = terminal ? PASTE_KEY : WIN_KEY;
  const windows = platform === RemoteKeyboardPlatform.windows;
  const bottom: KeyboardKeySpec[] = [CTRL];
  if (windows) bottom.push(system);
  bottom.push(ALT);
  if (!windows) bottom.push(system);
  bottom.push(LANGUAGE);
  if (withLayoutKey) bottom.push(LAYOUT_KEY);
  bottom.push(SPACE, ...ARROWS);
  return [ROW1, ROW2, ROW3, ROW4, bottom];
}

/** The flex a key gets in its row: its width in tenths of a key. */
export function keyFlex(spec: KeyboardKeySpec): number {
  return Math.round(spec.width * 10);
}

export function terminalClipboardAction(
  platform: RemoteKeyboardPlatform,
  key: string,
  modifiers: Iterable<string>,
): TerminalClipboardAction | undefined {
  const mods = new Set(modifiers);
  const cv = key === 'c' || key === 'v';
  const of = (k: string) => (k === 'c' ? TerminalClipboardAction.copy : TerminalClipboardAction.paste);
  if (cv && mods.size === 2 && mods.has('ctrl') && mods.has('shift')) return of(key);
  if (platform === RemoteKeyboardPlatform.macos && cv && mods.size === 1 && mods.has('command')) return of(key);
  if (platform === RemoteKeyboardPlatform.windows && mods.size === 1) {
    if (mods.has('ctrl') && key === 'insert') return TerminalClipboardAction.copy;
    if (mods.has('ctrl') && key === 'v') return TerminalClipboardAction.paste;
    if (mods.has('shift') && key === 'insert') return TerminalClipboardAction.paste;
  }
  return undefined;
}

/** Modifiers in the order chords name them. */
export const CHORD_MODIFIER_ORDER: readonly string[] = ['ctrl', 'alt', 'shift', 'command'];

const CHARACTER_KEYS: ReadonlyMap<string, string> = (() => {
  const keys = new Map<string, string>([[' ', 'space']]);
  for (const row of [ROW1, ROW2, ROW3, ROW4]) {
    for (const spec of row) {
      if (spec.base !== null && !keys.has(spec.base)) keys.set(spec.base, spec.id);
      if (spec.shifted !== null && !keys.has(spec.shifted)) keys.set(spec.shifted, `shift+${spec.id}`);
    }
  }
  for (const c of 'abcdefghijklmnopqrstuvwxyz') keys.set(c.toUpperCase(), `shift+${c}`);
  return keys;
})();

/**
 * The chord of `modifiers` with the key that types `character` ("ctrl" and "a"
 * give "ctrl+a", "alt" and "B" give "alt+shift+b"); none for a character no
 * key of the computer keyboard types. With Ctrl a letter is the same key in
 * either case, as terminals and desktops read it.
 */
export function chordForCharacter(modifiers: Iterable<string>, character: string): string | undefined {
  const key = CHARACTER_KEYS.get(character);
  if (key === undefined) return undefined;
  const parts = new Set(modifiers);
  const pieces = key.split('+');
  const id = pieces.pop()!;
  const shifted = pieces.length > 0 && !(parts.has('ctrl') && /^[a-z]$/.test(id));
  if (shifted) parts.add('shift');
  return chordOf(parts, id);
}

/** `modifiers` in chord order, then `key`, joined by "+"; a modifier the key names already is not repeated. */
export function chordOf(modifiers: Iterable<string>, key: string): string {
  const pieces = key.split('+');
  const base = pieces.pop()!;
  const all = new Set([...modifiers, ...pieces]);
  return [...CHORD_MODIFIER_ORDER.filter((m) => all.has(m)), base].join('+');
}
