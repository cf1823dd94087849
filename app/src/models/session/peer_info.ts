/** What a connected peer told the session about itself: version, names, displays, resolutions. */
import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;

export function rectEquals(a: Rect | null | undefined, b: Rect | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export class Display {
  x = 0;
  y = 0;
  width = 720;
  height = 1280;
  cursorEmbedded = false;
  originalWidth = -1;
  originalHeight = -1;
  scale = 1.0;

  equals(other: unknown): boolean {
    return (
      other instanceof Display &&
      other.x === this.x &&
      other.y === this.y &&
      other.width === this.width &&
      other.height === this.height &&
      other.cursorEmbedded === this.cursorEmbedded
    );
  }
}

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Resolution(${this.width},${this.height})`;
  }
}

export class Features {
  preciseScroll = false;
  scrollGlide = false;
}

export class PeerInfo {
  version = '';
  username = '';
  hostname = '';
  platform = '';
  sasEnabled = false;
  isSupportMultiUiSession = false;
  currentDisplay = 0;
  primaryDisplay = -1;
  readonly displays: IObservableArray<Display> = observable.array([], { deep: false });
  private readonly _displaysCount: IObservableValue<number> = observable.box(0);
  features = new Features();
  resolutions: Resolution[] = [];
  platformAdditions: Record<string, unknown> = {};
  private readonly _isLoaded: IObservableValue<boolean> = observable.box(false);

  get displaysCount(): number {
    return this._displaysCount.get();
  }
  set displaysCount(v: number) {
    runInAction(() => this._displaysCount.set(v));
  }

  get isLoaded(): boolean {
    return this._isLoaded.get();
  }
  set isLoaded(v: boolean) {
    runInAction(() => this._isLoaded.set(v));
  }

  setDisplays(list: Display[]): void {
    runInAction(() => this.displays.replace(list));
    this.displaysCount = list.length;
  }

  getCurDisplays(): Display[] {
    if (this.currentDisplay === -1) return [...this.displays];
    if (this.currentDisplay >= 0 && this.currentDisplay < this.displays.length) return [this.displays[this.currentDisplay]];
    return [];
  }

  tryGetDisplay(): Display | null {
    if (this.displays.length === 0) return null;
    if (this.currentDisplay >= 1 && this.currentDisplay < this.displays.length) return this.displays[this.currentDisplay];
    return this.displays[0];
  }

  tryGetDisplayIfNotAllDisplay(display?: number | null): Display | null {
    const d = display ?? this.currentDisplay;
    if (this.displays.length === 0 || d === -1 || d < 0 || d >= this.displays.length) return null;
    return this.displays[d];
  }

  getDisplayRect(display?: number | null): Rect | null {
    const d = this.tryGetDisplayIfNotAllDisplay(display);
    return d ? rect(d.x, d.y, d.x + d.width, d.y + d.height) : null;
  }

  scaleOfDisplay(display: number): number {
    const d = display >= 0 && display < this.displays.length ? this.displays[display] : null;
    if (!d || d.scale < 1) return 1;
    return d.scale;
  }

  get isSupportMultiDisplay(): boolean {
    return false;
  }

  get cursorEmbedded(): boolean {
    return this.tryGetDisplay()?.cursorEmbedded ?? false;
  }

  get isWayland(): boolean {
    return this.platformAdditions['is_wayland'] === true;
  }
}
