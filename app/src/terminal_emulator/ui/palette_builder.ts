/** The 256-colour palette of a theme: the 16 ANSI colours, the 6x6x6 cube and the grey ramp. */
import { FastLookupTable } from '../utils/lookup_table';
import type { TerminalTheme } from './terminal_theme';

const CUBE_LEVELS = [0, 95, 135, 175, 215, 255];

const _grayscaleColors = new FastLookupTable<number>(
  Array.from({ length: 24 }, (_, k) => {
    const v = 8 + 10 * k;
    return [232 + k, (0xff000000 | (v << 16) | (v << 8) | v) >>> 0] as const;
  }),
);

export class PaletteBuilder {
  constructor(readonly theme: TerminalTheme) {}

  build(): number[] {
    const out = new Array<number>(256);
    for (let i = 0; i < 256; i++) out[i] = this.paletteColor(i);
    return out;
  }

  paletteColor(index: number): number {
    if (index < 16) return this.theme.ansiColors[index];
    if (index < 232) {
      const i = index - 16;
      const r = CUBE_LEVELS[Math.trunc(i / 36)];
      const g = CUBE_LEVELS[Math.trunc(i / 6) % 6];
      const b = CUBE_LEVELS[i % 6];
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }
    return _grayscaleColors.get(Math.min(255, Math.max(232, index)))!;
  }
}
