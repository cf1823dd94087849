/**
 * How the remote desktop page shares the screen between the picture and its
 * controls. Upright, the controls are a band under the picture. A phone on
 * its side is too short for that band (it took about 40 % of the height), so
 * the controls go in a column beside the picture, which keeps the full height.
 */
import { LARGE_WORKBENCH_MIN_SIDE } from '@app/features/coding_workspace/remote_input_controls/mobile_workbench';

export type RemotePageLayout = 'bottom' | 'side';

/** The column never gets narrower than its rows of 44-pixel buttons, a usable trackpad and the session controls on one line need. */
export const SIDE_COLUMN_MIN_PX = 200;
/** Nor wider than this share of the screen, however tall the remote display is. */
export const SIDE_COLUMN_MAX_SHARE = 0.4;
/** The display shape assumed before the computer has told its own. */
const DEFAULT_ASPECT = 16 / 9;

/** A phone on its side gets the column; a tablet keeps its band, which it has the height for. */
export function remotePageLayout(width: number, height: number): RemotePageLayout {
  return width > height && Math.min(width, height) < LARGE_WORKBENCH_MIN_SIDE ? 'side' : 'bottom';
}

/**
 * Width of the side column: what the picture leaves when drawn at the full
 * height, held between the column's minimum and its share of the screen.
 */
export function sideColumnWidth(width: number, height: number, display: { width: number; height: number } | null): number {
  const aspect = display && display.width > 0 && display.height > 0 ? display.width / display.height : DEFAULT_ASPECT;
  const left = width - height * (Number.isFinite(aspect) ? aspect : DEFAULT_ASPECT);
  return Math.round(Math.min(width * SIDE_COLUMN_MAX_SHARE, Math.max(SIDE_COLUMN_MIN_PX, left)));
}
