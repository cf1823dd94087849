import { describe, expect, it } from 'vitest';
import { isPortraitSize } from './app_root';

describe('orientation', () => {
  it.each([
    [390, 844, true],
    [500, 500, true],
    [844, 390, false],
  ])('%d x %d is portrait: %s', (w, h, portrait) => expect(isPortraitSize(w, h)).toBe(portrait));
});
