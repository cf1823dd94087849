/** Which mouse events the host asked for; the order is the snapshot index. */
export class MouseMode {
  static readonly none = new MouseMode('none', 0, false);
  static readonly clickOnly = new MouseMode('clickOnly', 1, false);
  static readonly upDownScroll = new MouseMode('upDownScroll', 2, true);
  static readonly upDownScrollDrag = new MouseMode('upDownScrollDrag', 3, true);
  static readonly upDownScrollMove = new MouseMode('upDownScrollMove', 4, true);
  static readonly values: readonly MouseMode[] = [
    MouseMode.none,
    MouseMode.clickOnly,
    MouseMode.upDownScroll,
    MouseMode.upDownScrollDrag,
    MouseMode.upDownScrollMove,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Wheel scrolling goes to the host instead of scrolling the view. */
    readonly reportsWheel: boolean,
  ) {}

  toString(): string {
    return `MouseMode.${this.name}`;
  }
}

/** How mouse events are encoded; the order is the snapshot index. */
export enum MouseReportMode {
  normal = 0,
  utf = 1,
  sgr = 2,
  urxvt = 3,
}
