/** Line icons of the remote-desktop dock, its session sheet and its controls, on a 24-unit grid. */
import { OutlineGlyph } from '@app/common/widgets/icons';

const PATHS = {
  options: 'M4 7h9M17 7h3M4 17h3M11 17h9M15 4.5v5M9 14.5v5',
  close: 'M6 6l12 12M18 6L6 18',
  copy: 'M8.5 8.5h11v11h-11zM15.5 8.5v-4h-11v11h4',
  paste: 'M9 3.5h6v3H9zM7.5 5H5v16h14V5h-2.5M9 12h6M9 16h4',
  cut: 'M6 4l12 12M18 4L6 16M6 16a3 3 0 100 4.5M18 16a3 3 0 110 4.5',
  undo: 'M9 5L4 10l5 5M4 10h10a5 5 0 015 5v4',
  redo: 'M15 5l5 5-5 5M20 10H10a5 5 0 00-5 5v4',
  selectAll: 'M4 4h3M10 4h4M17 4h3v3M20 10v4M20 17v3h-3M14 20h-4M7 20H4v-3M4 14v-4M4 7V4M8.5 8.5h7v7h-7z',
  fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  refresh: 'M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4.5v4h-4',
  pointer: 'M6 3.5l12 8.5-5.3 1 3 6.2-2.6 1.2-3-6.2L6 18z',
  gestures: 'M9 11V5a1.5 1.5 0 013 0v5.5M12 10V4a1.5 1.5 0 013 0v6.5M15 10.5V6a1.5 1.5 0 013 0v8.5a6.5 6.5 0 01-12 3.4L3.8 14a1.5 1.5 0 012.4-1.8L9 15',
  language: 'M4 5h9M8.5 3v2M6 5c.5 3 2.8 5.5 6 7M11 5c-.6 3.3-3 6-6.5 7.5M13 21l4-10 4 10M14.5 17.5h5',
  keys: 'M2.5 6.5h19v11h-19zM6 10h.5M9 10h.5M12 10h.5M15 10h.5M18 10h.5M8 14h8',
  lock: 'M7 10.5V7.5a5 5 0 0110 0v3M5.5 10.5h13v10h-13zM12 14.5v2',
  unlock: 'M7 10.5V7.5a5 5 0 019.6-1.9M5.5 10.5h13v10h-13zM12 14.5v2',
  restart: 'M12 3.5v7M7.2 6.2a7.5 7.5 0 109.6 0',
  back: 'M10 6l-6 6 6 6M4 12h16',
  disconnect: 'M9.5 14.5l5-5M7 12.5l-2.3 2.3a3.5 3.5 0 005 5l2.3-2.3M17 11.5l2.3-2.3a3.5 3.5 0 00-5-5L12 6.5M3 3l18 18',
  chevron: 'M9 5l7 7-7 7',
  privacy: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM9 12l2 2 4-4',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 110 6 3 3 0 010-6z',
  monitor: 'M3.5 4.5h17v11h-17zM9 20h6M12 15.5V20',
} as const;

export type DockIconName = keyof typeof PATHS;

export function DockIcon({ name, size = 20 }: { name: DockIconName; size?: number }) {
  return <OutlineGlyph d={PATHS[name]} size={size} strokeWidth={1.7} />;
}
