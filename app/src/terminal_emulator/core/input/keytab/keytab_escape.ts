/** The keyboard table's escape notation and the modifier parameter "*". */

/** Decodes \E, \\, \", \t, \r, \n, \b and \xHH, replaced one kind after another in that order. */
export function keytabUnescape(text: string): string {
  return text
    .replaceAll('\\E', '\x1b')
    .replaceAll('\\\\', '\\')
    .replaceAll('\\"', '"')
    .replaceAll('\\t', '\t')
    .replaceAll('\\r', '\r')
    .replaceAll('\\n', '\n')
    .replaceAll('\\b', '\b')
    .replace(/\\x([0-9a-fA-F][0-9a-fA-F])/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export interface ModifierFlags {
  readonly shift: boolean;
  readonly alt: boolean;
  readonly ctrl: boolean;
}

/** Replaces every "*" by 1 + Shift 1 + Alt 2 + Ctrl 4; without modifiers the text is unchanged. */
export function insertModifiers(event: ModifierFlags, text: string): string {
  const n = (event.shift ? 1 : 0) + (event.alt ? 2 : 0) + (event.ctrl ? 4 : 0);
  if (n === 0) return text;
  return text.replaceAll('*', String(n + 1));
}
