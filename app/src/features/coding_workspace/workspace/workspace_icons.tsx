/** Icons of the workspace control, the web window and the in-app browser, and their plain icon button. */
import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from '@app/common/theme/colors';
import { OutlineGlyph } from '@app/common/widgets/icons';
import { useWorkspaceColors } from '../desktop/desktop_workspace_colors';

const GLYPHS = {
  terminal: 'M3 5h18v14H3zM7 10l3 2.5L7 15M12 15h5',
  desktopWindow: 'M3 4h18v13H3zM3 8h18M9 21h6M12 17v4',
  globe: 'M12 3a9 9 0 110 18 9 9 0 010-18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9M12 3C9.5 5.5 8.5 8.5 8.5 12s1 6.5 3.5 9',
  chatBubble: 'M4 5h16v11H9l-5 4z',
  visibilityOff: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 110 6 3 3 0 010-6zM4 4l16 16',
  visibility: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 110 6 3 3 0 010-6z',
  more: 'M12 5.5v.5M12 12v.5M12 18v.5',
  apps: 'M5 5h4v4H5zM15 5h4v4h-4zM5 15h4v4H5zM15 15h4v4h-4z',
  grip: 'M9 6h.5M15 6h.5M9 12h.5M15 12h.5M9 18h.5M15 18h.5',
  minimize: 'M6 12h12',
  maximize: 'M5 5h14v14H5z',
  restore: 'M8 8h11v11H8zM5 16V5h11',
  close: 'M6 6l12 12M18 6L6 18',
  arrow: 'M5 12h14M13 6l6 6-6 6',
  back: 'M15 5l-7 7 7 7',
  reload: 'M19 12a7 7 0 11-2.1-5M19 4v4h-4',
  monitor: 'M3 4h18v12H3zM8 20h8M12 16v4',
  phone: 'M7 2h10v20H7zM11 18h2',
  openOutside: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  expandMore: 'M7 10l5 5 5-5',
  resizeLeft: 'M10 14H4v6M4 20l7-7',
  resizeRight: 'M14 14h6v6M20 20l-7-7',
  info: 'M12 3a9 9 0 110 18 9 9 0 010-18zM12 11v6M12 7.5v.5',
} as const;

export type WorkspaceGlyph = keyof typeof GLYPHS;

export function WorkspaceIcon({ name, size = 19, color }: { name: WorkspaceGlyph; size?: number; color?: string }) {
  return <OutlineGlyph d={GLYPHS[name]} size={size} color={color} strokeWidth={name === 'more' || name === 'grip' ? 2.6 : 1.8} />;
}

export interface WorkspaceIconButtonProps {
  icon: WorkspaceGlyph;
  /** Its tooltip and accessible name (already translated). */
  label: string;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
  iconSize?: number;
  width?: number;
  height?: number;
  style?: CSSProperties;
}

/** A bare icon button in the text colour, with its label as tooltip. */
export function WorkspaceIconButton({ icon, label, onClick, testId, disabled = false, iconSize = 19, width = 44, height = 44, style }: WorkspaceIconButtonProps) {
  const c = useWorkspaceColors();
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{ width, height, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 0, borderRadius: 10, background: 'transparent', color: cssColor(disabled ? withOpacity(c.muted, 0.5) : c.text), cursor: disabled ? 'default' : 'pointer', ...style }}
    >
      <WorkspaceIcon name={icon} size={iconSize} />
    </button>
  );
}
