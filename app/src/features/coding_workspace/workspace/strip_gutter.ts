/**
 * The band along a side of the screen that the slot pages leave free for
 * the workspace's docked strip, so that no text of theirs lies under it.
 */
import { createContext } from 'react';

export interface StripGutter {
  readonly left: number;
  readonly right: number;
}

export const NO_GUTTER: StripGutter = { left: 0, right: 0 };

/** The gutter the workspace keeps for its strip, for the slot pages that lay out text. */
export const StripGutterContext = createContext<StripGutter>(NO_GUTTER);
