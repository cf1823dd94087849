/**
 * Maps from the browser's key names (KeyboardEvent code and key values such
 * as "KeyA", "ArrowUp", "Enter") and from typed characters to `TerminalKey`.
 */
import { TerminalKey } from './terminal_key';

/** Keys that only the keyboard table names; the browser has no key of their own. */
const tableOnly = new Set<TerminalKey>([
  TerminalKey.backtab,
  TerminalKey.returnKey,
  TerminalKey.numpadClear,
  TerminalKey.bassBoost,
]);

/** Browser names that differ from the capitalised member name. */
const renamed = new Map<TerminalKey, string>([
  [TerminalKey.superKey, 'Super'],
  [TerminalKey.newKey, 'New'],
]);

/** The printable label of a key, where it is one character. */
const labels = new Map<TerminalKey, string>([
  [TerminalKey.space, ' '],
  [TerminalKey.minus, '-'],
  [TerminalKey.equal, '='],
  [TerminalKey.bracketLeft, '['],
  [TerminalKey.bracketRight, ']'],
  [TerminalKey.backslash, '\\'],
  [TerminalKey.semicolon, ';'],
  [TerminalKey.quote, "'"],
  [TerminalKey.backquote, '`'],
  [TerminalKey.comma, ','],
  [TerminalKey.period, '.'],
  [TerminalKey.slash, '/'],
]);

function label(key: TerminalKey): string {
  if (key >= TerminalKey.keyA && key <= TerminalKey.keyZ) return String.fromCharCode(65 + key - TerminalKey.keyA);
  if (key >= TerminalKey.digit1 && key <= TerminalKey.digit9) return String(1 + key - TerminalKey.digit1);
  if (key === TerminalKey.digit0) return '0';
  return labels.get(key) ?? '';
}

interface Maps {
  byName: Map<string, TerminalKey>;
  byChar: Map<string, TerminalKey>;
}

let maps: Maps | undefined;

function buildMaps(): Maps {
  const byName = new Map<string, TerminalKey>();
  const byChar = new Map<string, TerminalKey>();
  for (const value of Object.values(TerminalKey)) {
    if (typeof value !== 'number' || tableOnly.has(value)) continue;
    const member = TerminalKey[value];
    byName.set(renamed.get(value) ?? member[0].toUpperCase() + member.slice(1), value);
    const text = label(value);
    if (text.length === 1) {
      byChar.set(text, value);
      byChar.set(text.toUpperCase(), value);
      byChar.set(text.toLowerCase(), value);
    }
  }
  return { byName, byChar };
}

/** The key of a browser key name, or undefined. */
export function keyToTerminalKey(logicalKey: string): TerminalKey | undefined {
  return (maps ??= buildMaps()).byName.get(logicalKey);
}

/** The key that types `text` when it is exactly one character, or undefined. */
export function charToTerminalKey(text: string): TerminalKey | undefined {
  if (text.length !== 1) return undefined;
  return (maps ??= buildMaps()).byChar.get(text);
}
