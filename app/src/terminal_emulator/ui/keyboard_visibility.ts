/**
 * Watches the on-screen keyboard through the visual viewport: when the
 * bottom inset grows to a new height above 0, the keyboard came up.
 */
export interface ViewportMetrics {
  /** The bottom inset in logical pixels that the on-screen keyboard takes. */
  bottomInset(): number;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export const visualViewportMetrics: ViewportMetrics = {
  bottomInset() {
    const w = globalThis as any;
    const vv = w.visualViewport;
    if (!vv || typeof w.innerHeight !== 'number') return 0;
    return Math.max(0, Math.round(w.innerHeight - (vv.height + vv.offsetTop)));
  },
  addListener(fn) {
    const vv = (globalThis as any).visualViewport;
    vv?.addEventListener('resize', fn);
    vv?.addEventListener('scroll', fn);
  },
  removeListener(fn) {
    const vv = (globalThis as any).visualViewport;
    vv?.removeEventListener('resize', fn);
    vv?.removeEventListener('scroll', fn);
  },
};

export class KeyboardVisibilty {
  private _lastInset = 0;

  constructor(
    private readonly _onKeyboardShow: () => void,
    private readonly _metrics: ViewportMetrics = visualViewportMetrics,
  ) {
    _metrics.addListener(this.didChangeMetrics);
  }

  readonly didChangeMetrics = (): void => {
    const inset = this._metrics.bottomInset();
    if (inset !== this._lastInset && inset > 0) this._onKeyboardShow();
    this._lastInset = inset;
  };

  dispose(): void {
    this._metrics.removeListener(this.didChangeMetrics);
  }
}
