import { describe, expect, it } from 'vitest';
import { remotePageLayout, sideColumnWidth, SIDE_COLUMN_MIN_PX } from './remote_page_layout';

describe('the remote page layout', () => {
  type LayoutCase = [width: number, height: number, expected: 'bottom' | 'side'];
  const layouts: LayoutCase[] = [
    [390, 844, 'bottom'],
    [844, 390, 'side'],
    // A tablet on its side has the height for the band.
    [1024, 768, 'bottom'],
    [768, 1024, 'bottom'],
    [600, 600, 'bottom'],
  ];
  it.each(layouts)('%i x %i lays out %s', (w, h, expected) => {
    expect(remotePageLayout(w, h)).toBe(expected);
  });

  type ColumnCase = [name: string, display: { width: number; height: number } | null, expected: number];
  const columns: ColumnCase[] = [
    // A wide display drawn at the full 390 px would leave 151 px: the column keeps its minimum.
    ['a wide display', { width: 1280, height: 720 }, SIDE_COLUMN_MIN_PX],
    ['a 4:3 display leaves more', { width: 1024, height: 768 }, 324],
    ['a tall display is held to 40 % of the screen', { width: 720, height: 1280 }, 338],
    ['no display yet assumes a wide one', null, SIDE_COLUMN_MIN_PX],
    ['a display of no size assumes a wide one', { width: 0, height: 0 }, SIDE_COLUMN_MIN_PX],
  ];
  it.each(columns)('%s', (_name, display, expected) => {
    expect(sideColumnWidth(844, 390, display)).toBe(expected);
  });
});
