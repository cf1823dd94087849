/** When a phone or tablet counts as a workbench, and how tall its pinned input panel is. */

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  /** Safe-area insets. */
  padding: EdgeInsets;
  /** What the system covers, the on-screen keyboard at the bottom. */
  viewInsets: EdgeInsets;
}

export interface DisplaySize {
  width: number;
  height: number;
}

export const LARGE_WORKBENCH_MIN_SIDE = 500;
/** Room kept free between the picture and the panel. */
const PANEL_GAP = 40;
const PANEL_SHARE = 0.34;

export function isLargeMobileWorkbench(m: ScreenMetrics): boolean {
  return Math.min(m.width, m.height) >= LARGE_WORKBENCH_MIN_SIDE;
}

export function mobileWorkbenchPanelHeight(m: ScreenMetrics, { display }: { display?: DisplaySize | null } = {}): number | null {
  if (!isLargeMobileWorkbench(m)) return null;
  const h = m.height - (m.padding.top + m.padding.bottom) - m.viewInsets.bottom;
  const available = Math.max(0, h - PANEL_GAP);
  if (display && display.width > 0 && display.height > 0) {
    const aspect = display.width / display.height;
    if (Number.isFinite(aspect)) {
      const picture = (m.width - (m.padding.left + m.padding.right)) / aspect;
      return Math.min(available, Math.max(0, available - picture));
    }
  }
  return Math.min(available, PANEL_SHARE * h);
}
