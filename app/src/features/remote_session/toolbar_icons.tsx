/** Icons of the session menus and the camera page, on a 24-unit grid. */
import type { CSSProperties } from 'react';
import { OutlineGlyph } from '@app/common/widgets/icons';

const PATHS = {
  settings:
    'M12 8.5a3.5 3.5 0 110 7 3.5 3.5 0 010-7zM10.3 3h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L3.8 8.5l1.7-2.9 2.3.8 1.7-1z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  pauseCircle: 'M12 3a9 9 0 110 18 9 9 0 010-18zM10 9v6M14 9v6',
  videocam: 'M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5',
  screen: 'M3 4h18v12H3zM8 20h8M12 16v4',
  moreVert: 'M12 5v.5M12 12v.5M12 19v.5',
  expandLess: 'M7 14l5-5 5 5',
  expandMore: 'M7 10l5 5 5-5',
  close: 'M6 6l12 12M18 6L6 18',
  message: 'M4 5h16v11H9l-5 4z',
  chat: 'M4 5h11v8H8l-4 3zM9 16h7l4 3v-9h-2',
  call: 'M6.5 3.5l3 3-2 2.5a12 12 0 007.5 7.5l2.5-2 3 3-2.5 3C10.5 20.5 3.5 13.5 3.5 6z',
} as const;

export type ToolbarIconName = keyof typeof PATHS;

export function ToolbarIcon({ name, size = 20, color, style }: { name: ToolbarIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <OutlineGlyph d={PATHS[name]} size={size} color={color} strokeWidth={name === 'moreVert' ? 3 : 1.8} style={style} />;
}

export function toolbarIcon(name: ToolbarIconName, size?: number, color?: string) {
  return <ToolbarIcon name={name} size={size} color={color} />;
}
