/** Colours derived from texts (peer cards, avatars, tags), and the connection description. */
import { translate } from './kit_env';

/** A stable colour for a text: hash = unit + 31 × hash; bit 15 cleared; alpha on top. */
export function str2color(text: string, alpha = 255): number {
  let hash = 0;
  // Only the low 24 bits are used, and those wrap the same in 32 bits as in 64.
  for (let i = 0; i < text.length; i++) hash = (text.charCodeAt(i) + Math.imul(31, hash)) | 0;
  return ((((alpha & 0xff) << 24) | (hash & 0xff7fff)) >>> 0);
}

const PALETTE: [string, number][] = [
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['grey', 0xff9e9e9e],
  ['cyan', 0xff00bcd4],
  ['lime', 0xffcddc39],
  ['teal', 0xff009688],
  ['pink', 0xfff48fb1],
  ['indigo', 0xff3f51b5],
  ['brown', 0xff795548],
];

/** A palette colour for a tag name, avoiding the excluded values when it can. */
export function str2color2(text: string, excluded: readonly number[] = []): number {
  const lower = text.toLowerCase();
  const named = PALETTE.find(([n]) => n === lower);
  if (named) return named[1];
  if (lower === 'yellow') return 0xffffeb3b;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  const picked = PALETTE[sum % PALETTE.length][1];
  if (!excluded.includes(picked)) return picked;
  return PALETTE.find(([, v]) => !excluded.includes(v))?.[1] ?? picked;
}

export function getConnectionText(secure: boolean, direct: boolean, streamType: string): string {
  const base = secure
    ? direct
      ? 'Direct and encrypted connection'
      : 'Relayed and encrypted connection'
    : direct
      ? 'Direct and unencrypted connection'
      : 'Relayed and unencrypted connection';
  let out = translate(base);
  if (streamType) out += ` (${streamType === 'Relay' ? 'TCP' : streamType})`;
  return out;
}
