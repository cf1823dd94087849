/**
 * A scroll position without ends: drags and wheel turns keep moving it, and
 * every change reaches `onScroll` with its pixels. Full-screen programs get
 * their scrolling this way, as input rather than as a moved view.
 */
import type { HostEnv } from '../../common/host_env';
import { ScrollPosition } from './scroll_position';

export class InfiniteScrollView {
  readonly position: ScrollPosition;

  constructor(
    public onScroll: (pixels: number) => void,
    env?: HostEnv,
  ) {
    this.position = new ScrollPosition(true, env);
    this.position.addListener(this._changed);
  }

  /** Its extent is the box's height; the content runs from minus to plus infinity. */
  layout(height: number): void {
    this.position.applyViewportDimension(height);
  }

  private readonly _changed = (): void => this.onScroll(this.position.pixels);

  dispose(): void {
    this.position.removeListener(this._changed);
    this.position.dispose();
  }
}
