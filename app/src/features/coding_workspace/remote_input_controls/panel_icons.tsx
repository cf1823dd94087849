/** Line icons of the input panel's bar and sheet, on a 24-unit grid. */
import { OutlineGlyph } from '@app/common/widgets/icons';

const PATHS = {
  phone: 'M8 2.5h8a1.5 1.5 0 011.5 1.5v16a1.5 1.5 0 01-1.5 1.5H8A1.5 1.5 0 016.5 20V4A1.5 1.5 0 018 2.5zM11 18.5h2',
  keyboard: 'M2.5 6.5h19v11h-19zM6 10h.5M9 10h.5M12 10h.5M15 10h.5M18 10h.5M6 13.5h.5M18 13.5h.5M9 14h6',
  trackpad: 'M3.5 4.5h17v15h-17zM3.5 15h17M12 15v4.5',
  attach: 'M16.5 7.5l-7 7a2 2 0 002.8 2.8l7.6-7.6a4 4 0 00-5.7-5.7l-7.8 7.8a6 6 0 008.5 8.5l6.6-6.6',
  copy: 'M8.5 8.5h11v11h-11zM15.5 8.5v-4h-11v11h4',
  paste: 'M9 3.5h6v3H9zM7.5 5H5v16h14V5h-2.5M9 12h6M9 16h4',
  jump: 'M12 4v11M6.5 10l5.5 5.5 5.5-5.5M5 20h14',
  hide: 'M2.5 3.5h19v10h-19zM6 7h.5M9.5 7h.5M13 7h.5M17 7h.5M8 10.5h8M8.5 17.5l3.5 3.5 3.5-3.5',
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
  cut: 'M6 4l12 12M18 4L6 16M6 16a3 3 0 100 4.5M18 16a3 3 0 110 4.5',
  undo: 'M9 5L4 10l5 5M4 10h10a5 5 0 015 5v4',
} as const;

export type PanelIconName = keyof typeof PATHS;

export function PanelIcon({ name, size = 20 }: { name: PanelIconName; size?: number }) {
  return <OutlineGlyph d={PATHS[name]} size={size} strokeWidth={name === 'more' ? 3.2 : 1.7} />;
}
