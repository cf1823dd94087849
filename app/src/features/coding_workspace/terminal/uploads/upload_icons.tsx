/** The outline glyphs of the upload sheet and tray. */
import type { CSSProperties } from 'react';
import { OutlineGlyph } from '@app/common/widgets/icons';

const paths = {
  close: 'M6 6l12 12M18 6L6 18',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9a1 1 0 100 .1',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  folder: 'M3 6h6l2 2h10v11H3z',
  video: 'M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5',
  brokenImage: 'M4 5h16v6l-3-2-3 3-3-3-3 3-4-2zM4 15l4-2 3 3 3-3 3 3 3-2v5H4z',
  copy: 'M8 8h12v12H8zM4 16V4h12',
  insert: 'M4 17h10M4 12h16M4 7h16M17 14l3 3-3 3',
  retry: 'M20 11a8 8 0 10-2.3 5.7M20 4v7h-7',
  collapse: 'M6 15l6-6 6 6',
  stop: 'M7 7h10v10H7z',
  error: 'M12 3a9 9 0 110 18 9 9 0 010-18zM12 7.5v6M12 16.5v.5',
} as const;

export type UploadIconName = keyof typeof paths;

export function UploadIcon({ name, size = 20, color, style }: { name: UploadIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <OutlineGlyph d={paths[name]} size={size} color={color} style={style} />;
}
