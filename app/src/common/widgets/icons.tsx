/** The kit's icons: small inline vector drawings on a 24-unit grid. */
import type { CSSProperties } from 'react';

const PATHS = {
  close: 'M6 6l12 12M18 6L6 18',
  done: 'M5 12.5l4.5 4.5L19 7.5',
  lock: 'M7 10V7a5 5 0 0110 0v3M5.5 10h13v10h-13z',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 110 6 3 3 0 010-6z',
  eyeOff: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM4 4l16 16',
  person: 'M12 4a4 4 0 110 8 4 4 0 010-8zM4 20c0-3.3 3.6-6 8-6s8 2.7 8 6',
  info: 'M12 3a9 9 0 110 18 9 9 0 010-18zM12 11v6M12 7.5v.5',
  error: 'M12 3a9 9 0 110 18 9 9 0 010-18zM9 9l6 6M15 9l-6 6',
  check: 'M12 3a9 9 0 110 18 9 9 0 010-18zM8 12.5l3 3 5-6',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM12 8v5M12 16v.5',
  key: 'M8 14a4 4 0 110-8 4 4 0 010 8zM11 11h10M18 11v4M21 11v3',
  password: 'M3 8h18v8H3zM7 12h.5M11 12h.5M15 12h.5',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  warning: 'M12 3L2 21h20zM12 10v5M12 18v.5',
  paste: 'M9 4h6v3H9zM7 5H5v16h14V5h-2M9 12h6M9 16h6',
  copy: 'M8 8h12v12H8zM4 16V4h12',
  book: 'M5 4h12a2 2 0 012 2v14H7a2 2 0 01-2-2zM5 18a2 2 0 012-2h12M9 8h6',
  chat: 'M4 5h16v11H9l-5 4z',
  offline: 'M2 8.5a15 15 0 0120 0M5 12a10 10 0 0114 0M8.5 15.5a5 5 0 017 0M12 19v.5M3 3l18 18',
  expand: 'M7 10l5 5 5-5',
  clear: 'M12 3a9 9 0 110 18 9 9 0 010-18zM9 9l6 6M15 9l-6 6',
  back: 'M15 5l-7 7 7 7',
  home: 'M4 11l8-7 8 7M6 10v10h12V10',
  apps: 'M5 5h14v14H5z',
  hide: 'M6 9l6 6 6-6',
  settings: 'M12 9a3 3 0 110 6 3 3 0 010-6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2M14 18h2v2M18 18h2v2h-2',
  devices: 'M3 5h14v9H3zM7 18h6M10 14v4M19 9h2v10h-4v-5',
  globe: 'M12 3a9 9 0 110 18 9 9 0 010-18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9M12 3C9.5 5.5 8.5 8.5 8.5 12s1 6.5 3.5 9',
  sun: 'M12 8a4 4 0 110 8 4 4 0 010-8zM12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  moon: 'M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  chevron: 'M9 5l7 7-7 7',
  screen: 'M7 2h10v20H7zM11 18h2',
  tv: 'M3 6h18v11H3zM8 21h8M12 17v4M8 3l4 3 4-3',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.5',
  flash: 'M13 2L5 13h6l-1 9 8-11h-6z',
  cameraSwitch: 'M3 8h4l2-3h6l2 3h4v11H3zM9 13a3 3 0 015-2.2M15 13a3 3 0 01-5 2.2M14 9v2h-2M10 17v-2h2',
} as const;

export type IconName = keyof typeof PATHS;

export interface OutlineGlyphProps {
  /** The path on the 24-unit grid. */
  d: string;
  size?: number;
  color?: string;
  strokeWidth?: number;
  style?: CSSProperties;
}

/** One stroked path on a 24-unit grid: the look of every icon set of the app. */
export function OutlineGlyph({ d, size = 20, color, strokeWidth = 1.8, style }: OutlineGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', ...style }}
    >
      <path d={d} />
    </svg>
  );
}

export function Icon({ name, size = 20, color, style }: { name: IconName; size?: number; color?: string; style?: CSSProperties }) {
  return <OutlineGlyph d={PATHS[name]} size={size} color={color} style={style} />;
}
