/** Key chords ("ctrl+alt+left", "shift+tab", "f5") to the bytes a terminal expects. */

const ESC = '\x1b';
const CURSOR: Record<string, string> = { up: 'A', down: 'B', right: 'C', left: 'D', home: 'H', end: 'F' };
const TILDE: Record<string, number> = {
  insert: 2, delete: 3, pageup: 5, pagedown: 6,
  f5: 15, f6: 17, f7: 18, f8: 19, f9: 20, f10: 21, f11: 23, f12: 24,
};
const SS3_F: Record<string, string> = { f1: 'P', f2: 'Q', f3: 'R', f4: 'S' };
const PUNCT: Record<string, string> = {
  space: ' ', backtick: '`', minus: '-', equals: '=', leftbracket: '[', rightbracket: ']',
  backslash: '\\', semicolon: ';', quote: "'", comma: ',', period: '.', slash: '/',
};
const SHIFTED: Record<string, string> = {
  '1': '!', '2': '@', '3': '#', '4': '$', '5': '%', '6': '^', '7': '&', '8': '*', '9': '(', '0': ')',
  backtick: '~', minus: '_', equals: '+', leftbracket: '{', rightbracket: '}', backslash: '|',
  semicolon: ':', quote: '"', comma: '<', period: '>', slash: '?',
};
const CTRL: Record<string, string> = {
  space: '\x00', '2': '\x00', backtick: '\x00', leftbracket: ESC, '3': ESC, backslash: '\x1c', '4': '\x1c',
  rightbracket: '\x1d', '5': '\x1d', '6': '\x1e', minus: '\x1f', '7': '\x1f', '8': '\x7f',
};
const MODIFIERS = new Set(['ctrl', 'alt', 'shift']);

interface Mods {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

function base(key: string, m: Mods): string | undefined {
  switch (key) {
    case 'backspace':
      return m.ctrl ? '\x08' : '\x7f';
    case 'escape':
      return ESC;
    case 'tab':
      if (m.ctrl || (m.shift && m.alt)) return undefined;
      return m.shift ? `${ESC}[Z` : '\t';
    case 'enter':
      return m.shift || m.ctrl ? undefined : '\r';
  }
  if (m.ctrl) {
    if (/^[a-z]$/.test(key)) return m.shift ? undefined : String.fromCharCode(key.charCodeAt(0) - 96);
    if (key === 'slash') return m.shift ? '\x7f' : '\x1f';
    return m.shift ? undefined : CTRL[key];
  }
  if (/^[a-z]$/.test(key)) return m.shift ? key.toUpperCase() : key;
  if (m.shift) return key === 'space' ? undefined : SHIFTED[key];
  if (/^[0-9]$/.test(key)) return key;
  return PUNCT[key];
}

export function terminalKeyPayload(chord: string, applicationCursor: boolean): string | undefined {
  const parts = chord.split('+');
  const key = parts.pop()!;
  const m: Mods = { ctrl: false, alt: false, shift: false };
  for (const p of parts) {
    if (!MODIFIERS.has(p) || m[p as keyof Mods]) return undefined;
    m[p as keyof Mods] = true;
  }
  const any = m.ctrl || m.alt || m.shift;
  const value = 1 + (m.shift ? 1 : 0) + (m.alt ? 2 : 0) + (m.ctrl ? 4 : 0);
  const cursor = CURSOR[key];
  if (cursor !== undefined) return any ? `${ESC}[1;${value}${cursor}` : `${ESC}${applicationCursor ? 'O' : '['}${cursor}`;
  const tilde = TILDE[key];
  if (tilde !== undefined) return any ? `${ESC}[${tilde};${value}~` : `${ESC}[${tilde}~`;
  const f = SS3_F[key];
  if (f !== undefined) return any ? `${ESC}[1;${value}${f}` : `${ESC}O${f}`;
  const b = base(key, m);
  if (b === undefined) return undefined;
  return m.alt ? ESC + b : b;
}
